// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { controlsOf } from '../../runtime/fake/controls';
import { dialogs, handshake, launchPhone, text, type Answer } from './launch-fixture';
import { openDialog } from '../ui';

afterEach(() => {
  document.head.innerHTML = '';
  document.body.innerHTML = '';
});

const menuWindow = (app: Awaited<ReturnType<typeof launchPhone>>) => app.phone.window('Menu');

/** A launch window whose side menu has been preloaded, with a `SetUserInfo` that counts its runs. */
async function withMenu() {
  const app = await launchPhone();
  await app.phone.advance(300);
  const menu = menuWindow(app);
  if (!menu) throw new Error('the side menu was not preloaded');
  // The sign-in prompt dims the title bar; the member looks around first.
  [...document.querySelectorAll<HTMLElement>('.orv-dialog__button')].find((b) => b.textContent === '随便看看')?.click();
  await app.flush();
  let summaries = 0;
  menu.runtime.windows.expose({ SetUserInfo: () => void summaries++ });
  const launch = controlsOf(app.phone.launch);
  const tapMenu = async () => {
    launch.tapButton('menu');
    await app.flush();
  };
  return { app, menu, launch, tapMenu, summaries: () => summaries };
}

describe('the start of the launch window', () => {
  it('styles the title bar with the brand, the menu button and the bottom line, and switches pull-to-refresh on', async () => {
    const app = await launchPhone();
    const bar = controlsOf(app.phone.launch).titleBar();
    expect(bar?.style).toMatchObject({ titleText: 'Orvane服务', backgroundColor: '#f7f7f7', titleOverflow: 'ellipsis' });
    expect(bar?.style.buttons).toEqual([expect.objectContaining({ icon: 'menu', color: '#0084FF', width: 44, float: 'left' })]);
    expect(bar?.lines).toEqual([{ top: 43, height: 1, color: '#cccccc' }]);
    expect(controlsOf(app.phone.launch).pullToRefresh()).toMatchObject({ support: true, color: '#0084FF' });
  });

  it('shows "正在加载..." first, then locates, then runs the handshake, and leaves no indicator behind', async () => {
    const shown: string[] = [];
    const app = await launchPhone(
      {},
      {
        start(phone) {
          const dialogsApi = phone.launch.runtime.dialogs;
          const show = dialogsApi.showWaiting.bind(dialogsApi);
          vi.spyOn(dialogsApi, 'showWaiting').mockImplementation((textShown) => {
            shown.push(textShown);
            show(textShown);
          });
        },
      },
    );
    expect(shown).toEqual(['正在加载...', '正在定位...', '数据加载中...']);
    expect(app.phone.waiting).toBeNull();
    expect(app.phone.position.fixRequests()).toEqual([{ enableHighAccuracy: true, timeout: 10000, provider: 'amap' }]);
  });

  it('shows the home screen at its initial texts', async () => {
    await launchPhone();
    expect(text('start_text')).toBe('请选择上车地点');
    expect(text('start_desc')).toBe('为您推荐最近的上车点');
    expect(text('end_text')).toBe('您要去哪儿');
    expect(text('end_desc')).toBe('去选择目的地');
    expect(text('box_price')).toBe('暂无行程');
    expect(text('box_price_info')).toBe('暂无数据');
    expect(text('box_order')).toBe('');
    expect(text('btn_call_car')).toBe('立即叫车');
  });

  it('sends the fix, the push identity and the stored per-type keys with the handshake', async () => {
    const app = await launchPhone({}, { storage: { sys_akey_user: 'u-0', sys_akey_other: 'o-0' } });
    const [first] = app.sent();
    expect(first.action).toBe('N');
    expect(first.fields).toEqual({
      lng: app.phone.storage.get('user_now_lng'),
      lat: app.phone.storage.get('user_now_lat'),
      pcid: app.phone.push.clientInfo.clientid,
      ptoken: app.phone.push.clientInfo.token,
      akey_list: '["u-0","o-0"]',
    });
    expect(Number(first.fields.lng)).toBeGreaterThan(113);
  });

  it.each(['failed', 'timeout', 'denied'] as const)('without a fix (%s) says "定位失败" and sends "N" for the position', async (code) => {
    const app = await launchPhone(
      {},
      {
        storage: { user_now_lng: '108.9', user_now_lat: '34.2' },
        start: (phone) => phone.position.failNext(code),
      },
    );
    expect(document.querySelector('.orv-toast')?.textContent).toBe('定位失败');
    expect(app.sent()[0].fields).toMatchObject({ lng: 'N', lat: 'N', akey_list: '[]' });
    expect(app.phone.storage.get('user_now_lng')).toBe('');
  });

  it('clears the notices of the app and the badge', async () => {
    const app = await launchPhone(
      {},
      {
        start(phone) {
          phone.launch.runtime.push.createMessage('旧通知', '{}');
          phone.launch.runtime.push.setBadge(3);
        },
      },
    );
    expect(app.phone.push.notices()).toEqual([]);
    expect(app.phone.push.badge()).toBe(0);
  });
});

describe('the handshake', () => {
  it('runs again on a pull-down and ends the refresh animation when it completes', async () => {
    const app = await launchPhone();
    const launch = controlsOf(app.phone.launch);
    expect(launch.pullDown()).toBe(true);
    await app.flush();
    expect(app.actions()).toEqual(['N', 'N']);
    expect(launch.refreshing()).toBe(false);
  });

  it('ends the refresh animation of a pull-down that the wrapper drops for want of network', async () => {
    const app = await launchPhone();
    app.phone.setNetwork('none');
    await app.flush();
    const launch = controlsOf(app.phone.launch);
    launch.pullDown();
    await app.flush();
    expect(app.actions()).toEqual(['N']);
    expect(launch.refreshing()).toBe(false);
  });

  it.each<[string, Answer]>([
    ['refused', { res: false, data: '会话无效' }],
    ['failed', 'fail'],
  ])('%s offers "重试", which runs it again', async (_case, reply) => {
    const app = await launchPhone({ N: [reply, reply, handshake()] });
    expect(dialogs()).toEqual([{ title: '提示', message: '加载数据失败，请重试', buttons: ['重试'] }]);
    await app.tap('.orv-dialog__button');
    expect(dialogs()).toEqual([{ title: '提示', message: '加载数据失败，请重试', buttons: ['重试'] }]);
    await app.tap('.orv-dialog__button');
    expect(app.actions()).toEqual(['N', 'N', 'N']);
    expect(dialogs().map((d) => d.message)).toEqual(['您还未注册/登录成为本平台用户，是否立即注册/登录？']);
  });
});

describe('the side menu', () => {
  it.each<[string, Answer]>([
    ['accepted', handshake()],
    ['refused', { res: false, data: '拒绝' }],
    ['failed', 'fail'],
  ])('is preloaded hidden 300 ms after the first handshake completes (%s)', async (_case, reply) => {
    const app = await launchPhone({ N: reply });
    await app.phone.advance(299);
    expect(menuWindow(app)).toBeUndefined();
    await app.phone.advance(1);
    const menu = menuWindow(app);
    expect(menu?.handle.path).toBe('index-menu');
    expect(menu?.handle.isVisible()).toBe(false);
    expect(controlsOf(menu!).opened()).toEqual({ id: 'Menu', show: false, style: { left: '0', width: '70%', zindex: 9997 } });
  });

  it('is preloaded once, however many handshakes complete', async () => {
    const app = await launchPhone();
    controlsOf(app.phone.launch).pullDown();
    await app.phone.advance(1000);
    expect(app.actions()).toEqual(['N', 'N']);
    expect(app.phone.windows().filter((w) => w.handle.path === 'index-menu')).toHaveLength(1);
  });

  it('dims the title bar while a dialog of the page is open, so its menu button takes no tap', async () => {
    const { app, launch, tapMenu, menu } = await withMenu();
    openDialog(document, { title: '提示', message: '请稍候', buttons: ['确定'] }, () => {});
    expect(launch.titleBar()?.style.mask).toBe('rgba(0, 0, 0, 0.4)');
    await tapMenu();
    expect(menu.handle.isVisible()).toBe(false);
    document.querySelector<HTMLElement>('.orv-dialog__button')?.click();
    await app.flush();
    expect(launch.titleBar()?.style.mask).toBe('none');
    await tapMenu();
    expect(menu.handle.isVisible()).toBe(true);
  });

  it('does nothing on a tap of the menu button before it is preloaded', async () => {
    const app = await launchPhone();
    controlsOf(app.phone.launch).tapButton('menu');
    await app.flush();
    expect(controlsOf(app.phone.launch).mask()).toBe('none');
    expect(menuWindow(app)).toBeUndefined();
  });

  it('opens from the menu button: refreshes the summary, slides in from the left and darkens the launch window', async () => {
    const { menu, launch, tapMenu, summaries } = await withMenu();
    await tapMenu();
    expect(summaries()).toBe(1);
    expect(menu.handle.isVisible()).toBe(true);
    expect(controlsOf(menu).lastAnimation()).toEqual({ kind: 'show', animation: 'slide-in-left', duration: 150 });
    expect(launch.mask()).toBe('rgba(0,0,0,0.5)');

    await tapMenu();
    expect(summaries()).toBe(1);
    expect(controlsOf(menu).lastAnimation()?.kind).toBe('show');
  });

  it.each([
    ['a tap on the darkened launch window', (ctx: Awaited<ReturnType<typeof withMenu>>) => void ctx.launch.tapMask()],
    ['its own close button', (ctx: Awaited<ReturnType<typeof withMenu>>) => ctx.menu.runtime.windows.launch().run('Menu_Package.Close')],
  ])('closes on %s: slides out and removes the darkening', async (_case, close) => {
    const ctx = await withMenu();
    await ctx.tapMenu();
    close(ctx);
    await ctx.app.flush();
    expect(ctx.menu.handle.isVisible()).toBe(false);
    expect(controlsOf(ctx.menu).lastAnimation()).toEqual({ kind: 'hide', animation: 'slide-out-left', duration: 150 });
    expect(ctx.launch.mask()).toBe('none');
    // Shown again, the summary is refreshed again.
    await ctx.tapMenu();
    expect(ctx.summaries()).toBe(2);
  });

  it('closes when a screen is opened from it', async () => {
    const ctx = await withMenu();
    await ctx.tapMenu();
    ctx.menu.runtime.windows.launch().run('OpenPage', { url: 'pages/About', params: { title: '关于' } });
    await ctx.app.flush();
    expect(ctx.app.opened().filter((w) => w.path !== 'index-menu')).toEqual([{ path: 'pages/About', title: '关于', extras: {} }]);
    expect(ctx.menu.handle.isVisible()).toBe(false);
    expect(ctx.launch.mask()).toBe('none');
  });
});

describe('the network watch', () => {
  it('says so when the connection is lost, and nothing when it returns', async () => {
    const app = await launchPhone();
    app.phone.setNetwork('none');
    await app.flush();
    const lost = { title: '提示', message: '您当前网络断开，部分功能将无法使用，个人数据与真实数据有出入。', buttons: ['确定'] };
    expect(dialogs()).toContainEqual(lost);
    const shown = dialogs().length;
    app.phone.setNetwork('wifi');
    await app.flush();
    expect(dialogs()).toHaveLength(shown);
  });
});
