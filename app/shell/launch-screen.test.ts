// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { controlsOf } from '../../runtime/fake/controls';
import { handshake, openHome } from '../testing/home';
import { answerDialog, type Reply, type TestPhone } from '../testing/phone';
import { openDialog } from '../ui';

/**
 * The window is looked up by its id "Menu"; its path is "index-menu". The result is undefined
 * until the preload has run.
 */
const menuWindow = (phone: TestPhone) => phone.fake.window('Menu');

/** A launch window whose side menu has been preloaded, with a `SetUserInfo` that counts its runs. */
async function withMenu() {
  const { phone, home } = await openHome();
  // The menu is created 300 ms after the first handshake completes, so the clock has to be moved
  // before the window can be found.
  await phone.fake.advance(300);
  const menu = menuWindow(phone);
  if (!menu) throw new Error('the side menu was not preloaded');
  // The sign-in prompt dims the title bar; the member looks around first.
  answerDialog('随便看看');
  // Lets the closing of the prompt take effect, so that the title bar is no longer dimmed when a
  // test taps the menu button.
  await phone.flush();
  let summaries = 0;
  // The launch window refreshes the menu's summary by running this function, so the counter tells
  // how many openings asked for fresh data.
  menu.runtime.windows.expose({ SetUserInfo: () => void summaries++ });
  const launch = home.bar;
  const tapMenu = async () => {
    launch.tapButton('menu');
    await phone.flush();
  };
  // `summaries` is returned as a function because the count changes after this point; a plain
  // number would stay at 0 for the caller.
  return { phone, menu, launch, tapMenu, summaries: () => summaries };
}

describe('the start of the launch window', () => {
  it('styles the title bar with the brand, the menu button and the bottom line, and switches pull-to-refresh on', async () => {
    const { home } = await openHome();
    const bar = home.bar.titleBar();
    expect(bar?.style).toMatchObject({ titleText: 'Orvane服务', backgroundColor: '#f7f7f7', titleOverflow: 'ellipsis' });
    // Exactly one button is allowed, though it may carry further properties than the four named
    // here.
    expect(bar?.style.buttons).toEqual([expect.objectContaining({ icon: 'menu', color: '#0084FF', width: 44, float: 'left' })]);
    expect(bar?.lines).toEqual([{ top: 43, height: 1, color: '#cccccc' }]);
    expect(home.bar.pullToRefresh()).toMatchObject({ support: true, color: '#0084FF' });
  });

  it('shows "正在加载..." first, then locates, then runs the handshake, and leaves no indicator behind', async () => {
    const shown: string[] = [];
    const { phone } = await openHome(
      {},
      {
        start(phone) {
          const dialogsApi = phone.launch.runtime.dialogs;
          // The original is bound before the spy replaces it. Looking it up inside the mock would
          // find the mock again and recurse without end.
          const show = dialogsApi.showWaiting.bind(dialogsApi);
          // Records the text and still calls through, so the phone's real waiting state changes
          // and the later check for null means that the indicator was closed.
          vi.spyOn(dialogsApi, 'showWaiting').mockImplementation((textShown) => {
            shown.push(textShown);
            show(textShown);
          });
        },
      },
    );
    // The order shows the chain of the start: the handshake's indicator appears only after the one
    // for locating, because the position is sent with the handshake.
    expect(shown).toEqual(['正在加载...', '正在定位...', '数据加载中...']);
    expect(phone.fake.waiting).toBeNull();
    // A single entry also proves that the start asks for one fix only, with the options
    // `GetPosition` passes.
    expect(phone.fake.position.fixRequests()).toEqual([{ enableHighAccuracy: true, timeout: 10000, provider: 'amap' }]);
  });

  // The default reply is signed out and has no nearby points, so nothing overwrites the texts the
  // screen starts with.
  it('shows the home screen at its initial texts', async () => {
    const { home } = await openHome();
    expect(home.text('start_text')).toBe('请选择上车地点');
    expect(home.text('start_desc')).toBe('为您推荐最近的上车点');
    expect(home.text('end_text')).toBe('您要去哪儿');
    expect(home.text('end_desc')).toBe('去选择目的地');
    expect(home.text('box_price')).toBe('暂无行程');
    expect(home.text('box_price_info')).toBe('暂无数据');
    expect(home.text('box_order')).toBe('');
    expect(home.text('btn_call_car')).toBe('立即叫车');
  });

  it('sends the fix, the push identity and the stored per-type keys with the handshake', async () => {
    // Two of the per-type keys are stored and the one for `subposition` is not; the expected
    // `akey_list` holds just the two, with no gap for the third.
    const { phone } = await openHome({}, { storage: { sys_akey_user: 'u-0', sys_akey_other: 'o-0' } });
    const [first] = phone.sent();
    expect(first.action).toBe('N');
    // The position is compared with what `GetPosition` stored under `now_lng` and `now_lat`, which
    // storage keeps with a `user_` prefix.
    expect(first.fields).toEqual({
      lng: phone.fake.storage.get('user_now_lng'),
      lat: phone.fake.storage.get('user_now_lat'),
      pcid: phone.fake.push.clientInfo.clientid,
      ptoken: phone.fake.push.clientInfo.token,
      akey_list: '["u-0","o-0"]',
    });
    // Rules out a match between two missing positions: an empty string converts to 0 and "N" to
    // NaN, and neither is greater than 113.
    expect(Number(first.fields.lng)).toBeGreaterThan(113);
  });

  // `GetPosition` does not tell the error codes apart; each rejection takes the same path, which
  // still goes on to the handshake.
  it.each(['failed', 'timeout', 'denied'] as const)('without a fix (%s) says "定位失败" and sends "N" for the position', async (code) => {
    const { phone, home } = await openHome(
      {},
      {
        storage: { user_now_lng: '108.9', user_now_lat: '34.2' },
        // The failure is queued in the start hook, since the fix is requested during the start and
        // would be over by the time `openHome` returns.
        start: (phone) => phone.position.failNext(code),
      },
    );
    expect(home.toasts()[0]).toBe('定位失败');
    // The old position in storage must not be sent as if it were current. The failed fix empties
    // both keys first, and an empty position goes out as "N".
    expect(phone.sent()[0].fields).toMatchObject({ lng: 'N', lat: 'N', akey_list: '[]' });
    expect(phone.fake.storage.get('user_now_lng')).toBe('');
  });

  it('clears the notices of the app and the badge', async () => {
    const { phone } = await openHome(
      {},
      {
        start(phone) {
          // A notice and a badge exist before the screen runs, so finding them gone afterwards is
          // the work of the start.
          phone.launch.runtime.push.createMessage('旧通知', '{}');
          phone.launch.runtime.push.setBadge(3);
        },
      },
    );
    expect(phone.fake.push.notices()).toEqual([]);
    expect(phone.fake.push.badge()).toBe(0);
  });
});

describe('the handshake', () => {
  it('runs again on a pull-down and ends the refresh animation when it completes', async () => {
    const { phone, home } = await openHome();
    const launch = home.bar;
    expect(launch.pullDown()).toBe(true);
    await phone.flush();
    // The first entry belongs to the start, the second to the pull-down.
    expect(phone.actions()).toEqual(['N', 'N']);
    expect(launch.refreshing()).toBe(false);
  });

  it('ends the refresh animation of a pull-down that the wrapper drops for want of network', async () => {
    const { phone, home } = await openHome();
    phone.fake.setNetwork('none');
    // Lets the page learn of the lost network before the pull-down is made.
    await phone.flush();
    const launch = home.bar;
    launch.pullDown();
    await phone.flush();
    // Only the handshake of the start was sent. The dropped request must still count as completed,
    // or the refresh animation would run on with nothing left to end it.
    expect(phone.actions()).toEqual(['N']);
    expect(launch.refreshing()).toBe(false);
  });

  // "refused" is an answer whose `res` is false, while "failed" is a request that gets no answer;
  // the member sees the same dialog for both.
  it.each<[string, Reply]>([
    ['refused', { res: false, data: '会话无效' }],
    ['failed', 'fail'],
  ])('%s offers "重试", which runs it again', async (_case, reply) => {
    // The answers serve the start, the first retry and the second retry in turn, so the retry is
    // shown to work more than once.
    const { phone, home } = await openHome({ N: [reply, reply, handshake()] });
    expect(home.dialogs()).toEqual([{ title: '提示', message: '加载数据失败，请重试', buttons: ['重试'] }]);
    await home.answer('重试');
    expect(home.dialogs()).toEqual([{ title: '提示', message: '加载数据失败，请重试', buttons: ['重试'] }]);
    await home.answer('重试');
    expect(phone.actions()).toEqual(['N', 'N', 'N']);
    // The accepted third reply is a signed-out one, so the sign-up prompt is now the only dialog
    // and the retry dialog is gone.
    expect(home.dialogs().map((d) => d.message)).toEqual(['您还未注册/登录成为本平台用户，是否立即注册/登录？']);
  });
});

describe('the side menu', () => {
  // The preload depends on the first handshake being completed, not on its success, so the menu is
  // there even when the session could not be opened.
  it.each<[string, Reply]>([
    ['accepted', handshake()],
    ['refused', { res: false, data: '拒绝' }],
    ['failed', 'fail'],
  ])('is preloaded hidden 300 ms after the first handshake completes (%s)', async (_case, reply) => {
    const { phone } = await openHome({ N: reply });
    // 299 ms and then 1 ms pin the delay from both sides: no window just before 300 ms, and one
    // exactly at it.
    await phone.fake.advance(299);
    expect(menuWindow(phone)).toBeUndefined();
    await phone.fake.advance(1);
    const menu = menuWindow(phone);
    expect(menu?.handle.path).toBe('index-menu');
    expect(menu?.handle.isVisible()).toBe(false);
    expect(controlsOf(menu!).opened()).toEqual({ id: 'Menu', show: false, style: { left: '0', width: '70%', zindex: 9997 } });
  });

  it('is preloaded once, however many handshakes complete', async () => {
    const { phone, home } = await openHome();
    // The pull-down comes before the first 300 ms have passed, so a second handshake completes
    // around a pending preload. Advancing by 1000 ms leaves time for a second window, if one were
    // scheduled.
    home.bar.pullDown();
    await phone.fake.advance(1000);
    expect(phone.actions()).toEqual(['N', 'N']);
    expect(phone.fake.windows().filter((w) => w.handle.path === 'index-menu')).toHaveLength(1);
  });

  it('dims the title bar while a dialog of the page is open, so its menu button takes no tap', async () => {
    const { phone, launch, tapMenu, menu } = await withMenu();
    // Opened straight from the page's dialog function, which shows that the dimming follows any
    // page dialog and not just the sign-in prompt.
    openDialog(document, { title: '提示', message: '请稍候', buttons: ['确定'] }, () => {});
    expect(launch.titleBar()?.style.mask).toBe('rgba(0, 0, 0, 0.4)');
    await tapMenu();
    expect(menu.handle.isVisible()).toBe(false);
    answerDialog('确定');
    await phone.flush();
    expect(launch.titleBar()?.style.mask).toBe('none');
    // The same tap works once the dialog is closed, so the dimming alone was what held it back.
    await tapMenu();
    expect(menu.handle.isVisible()).toBe(true);
  });

  it('does nothing on a tap of the menu button before it is preloaded', async () => {
    // The clock is not advanced here, so the preload is still waiting when the button is tapped.
    const { phone, home } = await openHome();
    home.bar.tapButton('menu');
    await phone.flush();
    // Darkening the window without a menu to show would leave the member facing a dark screen, so
    // the mask must stay off as well.
    expect(home.bar.mask()).toBe('none');
    expect(menuWindow(phone)).toBeUndefined();
  });

  it('opens from the menu button: refreshes the summary, slides in from the left and darkens the launch window', async () => {
    const { menu, launch, tapMenu, summaries } = await withMenu();
    await tapMenu();
    expect(summaries()).toBe(1);
    expect(menu.handle.isVisible()).toBe(true);
    expect(controlsOf(menu).lastAnimation()).toEqual({ kind: 'show', animation: 'slide-in-left', duration: 150 });
    expect(launch.mask()).toBe('rgba(0,0,0,0.5)');

    // A second tap while the menu is open is ignored: the summary is not fetched again, and the
    // last animation is still the opening one, so the button does not act as a toggle.
    await tapMenu();
    expect(summaries()).toBe(1);
    expect(controlsOf(menu).lastAnimation()?.kind).toBe('show');
  });

  // Both ways must end in the same state. The close button works from the menu's own window, which
  // runs `Menu_Package.Close` in the launch window by its dotted name.
  it.each([
    ['a tap on the darkened launch window', (ctx: Awaited<ReturnType<typeof withMenu>>) => void ctx.launch.tapMask()],
    ['its own close button', (ctx: Awaited<ReturnType<typeof withMenu>>) => ctx.menu.runtime.windows.launch().run('Menu_Package.Close')],
  ])('closes on %s: slides out and removes the darkening', async (_case, close) => {
    const ctx = await withMenu();
    await ctx.tapMenu();
    close(ctx);
    await ctx.phone.flush();
    expect(ctx.menu.handle.isVisible()).toBe(false);
    expect(controlsOf(ctx.menu).lastAnimation()).toEqual({ kind: 'hide', animation: 'slide-out-left', duration: 150 });
    expect(ctx.launch.mask()).toBe('none');
    // Shown again, the summary is refreshed again.
    await ctx.tapMenu();
    // One run for each opening: the first tap and this one make 2, so closing resets whatever kept
    // a repeated tap from refreshing.
    expect(ctx.summaries()).toBe(2);
  });

  it('closes when a screen is opened from it', async () => {
    const ctx = await withMenu();
    await ctx.tapMenu();
    // The menu does not open the page itself; it asks the launch window to run `OpenPage`, which
    // can then close the menu too.
    ctx.menu.runtime.windows.launch().run('OpenPage', { url: 'pages/About', params: { title: '关于' } });
    await ctx.phone.flush();
    // The preloaded menu is itself listed among the opened windows, so it is filtered out. The
    // title ends up on the title bar and leaves the extras empty.
    expect(ctx.phone.opened().filter((w) => w.path !== 'index-menu')).toEqual([{ path: 'pages/About', title: '关于', extras: {} }]);
    expect(ctx.menu.handle.isVisible()).toBe(false);
    expect(ctx.launch.mask()).toBe('none');
  });
});

describe('the network watch', () => {
  it('says so when the connection is lost, and nothing when it returns', async () => {
    const { phone, home } = await openHome();
    phone.fake.setNetwork('none');
    await phone.flush();
    const lost = { title: '提示', message: '您当前网络断开，部分功能将无法使用，个人数据与真实数据有出入。', buttons: ['确定'] };
    // The sign-up prompt of the start is still open, so the notice is looked for among the dialogs
    // instead of being the only one.
    expect(home.dialogs()).toContainEqual(lost);
    const shown = home.dialogs().length;
    phone.fake.setNetwork('wifi');
    await phone.flush();
    // Comparing the count with the one taken before the return shows that no dialog was added and
    // that the open ones were left alone.
    expect(home.dialogs()).toHaveLength(shown);
  });
});
