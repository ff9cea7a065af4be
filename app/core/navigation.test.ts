// @vitest-environment jsdom
import { md5 } from 'js-md5';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakePhone, type FakePhone } from '../../runtime/fake';
import { controlsOf } from '../../runtime/fake/controls';
import { OnBackPage } from './backpage';
import { createPageOpener } from './page-opener';
import { answerDialog, coreOn, dialogsIn } from '../testing/phone';

/** A phone whose launch window carries openings out, as the launch window does. */
function setup(storage: Record<string, string> = {}) {
  const phone = createFakePhone({ storage });
  const launch = coreOn(phone.launch);
  const closeMenu = vi.fn();
  // The gate hands each opening to the launch window's exposed OpenPage, so without this line no
  // screen would open in these tests. closeMenu is a spy that shows whether the hook ran.
  phone.launch.runtime.windows.expose({ OpenPage: createPageOpener(launch, { closeMenu }) });
  return { phone, launch, closeMenu };
}

/**
 * Windows are looked up by the MD5 of their path because createPageOpener uses that as the
 * identifier. A missing window throws with its path, which tells more than a later failure on
 * undefined.
 */
function windowAt(phone: FakePhone, path: string) {
  const win = phone.window(md5(path));
  if (!win) throw new Error(`${path} is not open`);
  return win;
}

afterEach(() => {
  // The tests share one jsdom document, so whatever one of them leaves in the body would still be
  // there for the next.
  document.body.innerHTML = '';
});

describe('OpenPage', () => {
  it('opens through the launch window with the defaults and the screen title bar, then closes the menu', async () => {
    const { phone, launch, closeMenu } = setup();
    launch.Pro.OpenPage('pages/About', { title: '关于' });
    // The one window is the launch window: the new one is looked up after the flush.
    expect(phone.windows()).toHaveLength(1);
    await phone.flush();
    const about = windowAt(phone, 'pages/About');
    expect(controlsOf(about).opened()).toEqual({
      id: md5('pages/About'),
      extras: {},
      waiting: '正在加载...',
      style: {
        titleBar: {
          titleText: '关于', titleColor: '#000000', titleSize: '17px', titleOverflow: 'ellipsis',
          backgroundColor: '#F7F7F7', autoBackButton: true,
          progress: { color: '#0084FF', height: '2px' }, splitLine: { color: '#CCCCCC', height: '1px' },
        },
      },
    });
    expect(closeMenu).toHaveBeenCalledOnce();
  });

  it('hands the opening data as texts and honours autoBackButton "N"', async () => {
    const { phone, launch } = setup();
    launch.Pro.OpenPage('pages/Main', { title: '上车地点', autoBackButton: 'N', data: { stype: 'S', n: 3, none: null } });
    await phone.flush();
    const picker = windowAt(phone, 'pages/Main');
    // n: 3 becomes "3" and none: null becomes the empty text, since extrasOf passes each value
    // through fieldText.
    expect(picker.handle.extras).toEqual({ stype: 'S', n: '3', none: '' });
    expect(controlsOf(picker).titleBar()?.style.autoBackButton).toBe(false);
  });

  it('shows the open window again instead of creating a second one', async () => {
    const { phone, launch } = setup();
    launch.Pro.OpenPage('pages/order/Index', { data: { state: 'I' } });
    await phone.flush();
    launch.Pro.OpenPage('pages/order/Index', { data: { state: 'W' } });
    await phone.flush();
    expect(phone.windows().map((w) => w.handle.path)).toEqual(['index', 'pages/order/Index']);
    // Both openings give the same identifier, so the second finds the first window. Its state "W"
    // is dropped: the extras stay those of the first opening, "I".
    expect(windowAt(phone, 'pages/order/Index').handle.extras).toEqual({ state: 'I' });
  });

  it('opens from any window through the launch window', async () => {
    const { phone, launch } = setup();
    launch.Pro.OpenPage('pages/score/Index');
    await phone.flush();
    // The call runs on the score window's own core, yet setup exposed the page opener on the
    // launch window, which has to carry it out.
    coreOn(windowAt(phone, 'pages/score/Index')).Pro.OpenPage('pages/score/Pay', { title: '积分充值' });
    await phone.flush();
    expect(windowAt(phone, 'pages/score/Pay').handle.isOpen()).toBe(true);
  });

  it('stops a signed-out member at the sign-in gate; its first button opens the sign-in screen', async () => {
    const { phone, launch } = setup({ user_auth: 'N' });
    launch.Pro.OpenPage('pages/Scan', { title: '扫一扫', MUSTLOGIN: 'Y' });
    await phone.flush();
    expect(phone.windows()).toHaveLength(1);
    const [gate] = dialogsIn();
    expect(gate).toMatchObject({ title: '请登录', message: '您尚未登录，请先注册/登录', buttons: ['立即注册/登录', '暂不登录'] });
    answerDialog(0);
    await phone.flush();
    // The refused screen is not remembered: button 0 opens the sign-in screen in place of
    // pages/Scan.
    expect(phone.window(md5('pages/Scan'))).toBeUndefined();
    const login = windowAt(phone, 'pages/account/Login');
    expect(controlsOf(login).titleBar()?.style).toMatchObject({ titleText: '用户登录', autoBackButton: true });
    expect(login.handle.extras).toEqual({});
  });

  it('opens nothing when the member declines the gate', async () => {
    const { phone, launch } = setup();
    // Storage starts empty here, so auth is not "L" and the gate appears just as it does for "N".
    // Button index 1 matches no branch of the gate's callback.
    launch.Pro.OpenPage('pages/account/Index', { MUSTLOGIN: 'Y' });
    answerDialog(1);
    await phone.flush();
    expect(phone.windows()).toHaveLength(1);
  });

  it('lets a signed-in member through', async () => {
    const { phone, launch } = setup({ user_auth: 'L' });
    launch.Pro.OpenPage('pages/account/Index', { MUSTLOGIN: 'Y' });
    await phone.flush();
    expect(dialogsIn()).toHaveLength(0);
    expect(windowAt(phone, 'pages/account/Index').handle.isOpen()).toBe(true);
  });
});

describe('OnBackPage', () => {
  async function openPay(data: Record<string, string>) {
    const ctx = setup();
    const reloads: unknown[] = [];
    // Added to the launch window next to OpenPage, which the next line still needs. A call without
    // an argument is logged as "no argument", so the list shows both that it ran and that it got
    // nothing.
    ctx.phone.launch.runtime.windows.expose({ GetBaseData: (arg?: unknown) => reloads.push(arg ?? 'no argument') });
    ctx.launch.Pro.OpenPage('pages/order/Pay', { data });
    await ctx.phone.flush();
    return { ...ctx, reloads, pay: windowAt(ctx.phone, 'pages/order/Pay') };
  }

  it('runs the callback in the opener when the window closes', async () => {
    const { phone, pay, reloads } = await openPay({ backpage: 'index', callback: 'GetBaseData' });
    expect(OnBackPage(coreOn(pay), { requireBoth: true })).toBe(true);
    controlsOf(pay).tapBack();
    await phone.flush();
    expect(reloads).toEqual(['no argument']);
  });

  it('hands the screen argument read at close time', async () => {
    const { phone, pay, reloads } = await openPay({ backpage: 'index', callback: 'GetBaseData' });
    let closeType = 'R';
    OnBackPage(coreOn(pay), { argument: () => closeType });
    // Changed after OnBackPage has registered: the expected "P" proves that the function is called
    // at closing, as a value read at registration would be "R".
    closeType = 'P';
    pay.handle.close();
    await phone.flush();
    expect(reloads).toEqual(['P']);
  });

  it.each([
    ['without backpage', { callback: 'GetBaseData' }],
    ['without callback', { backpage: 'index' }],
    ['when the opener is not open', { backpage: 'pages/order/Index', callback: 'GetBaseData' }],
  ])('runs nothing %s', async (_n, data) => {
    const { phone, pay, reloads } = await openPay(data);
    // Without requireBoth the answer is true even when a name is absent or the opener is not open;
    // the empty reloads after closing show that nothing ran.
    expect(OnBackPage(coreOn(pay))).toBe(true);
    pay.handle.close();
    await phone.flush();
    expect(reloads).toEqual([]);
  });

  it('registers nothing for the payment screens unless both are present', async () => {
    const { pay } = await openPay({ backpage: 'index' });
    // callback is absent, so requireBoth turns the answer to false; the same data without
    // requireBoth gives true in the table above.
    expect(OnBackPage(coreOn(pay), { requireBoth: true })).toBe(false);
  });
});
