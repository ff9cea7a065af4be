// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { rowElements, testPhone, textOf } from '../testing/phone';
import { AboutScreen, openEntry, type MenuEntry } from './about-screen';
import { SOON_TEXT, SoonScreen } from './soon/soon-screen';

describe('the About screen', () => {
  it('shows the logo, the two entries in order and the footer with the year of the phone clock', async () => {
    const phone = testPhone();
    await phone.open(AboutScreen, 'pages/About');
    expect(document.getElementById('img_logo')?.getAttribute('src')).toMatch(/logo\.png$/);
    expect(rowElements('box_menu').map((r) => [r.id, textOf(r)])).toEqual([
      ['btn_help', '使用帮助'],
      ['btn_eula', '用户协议'],
    ]);
    const year = new Date(phone.fake.now()).getFullYear();
    expect(document.getElementById('txt_copyright')?.textContent).toContain(String(year));
    expect(document.getElementById('txt_brand')?.textContent).toContain('Orvane服务');
    expect(phone.sent()).toEqual([]);
  });

  it.each([
    ['btn_help', 'pages/help/Index', '使用帮助'],
    ['btn_eula', 'pages/information/Index', '用户协议'],
  ])('%s opens %s titled %s for a member who is not signed in', async (id, path, title) => {
    const phone = testPhone();
    const about = await phone.open(AboutScreen, 'pages/About');
    await about.tap(id);
    // The About window is filtered out of the list; what remains must be exactly one window, with
    // no extras handed to it.
    expect(phone.opened().filter((w) => w.path !== 'pages/About')).toEqual([{ path, title, extras: {} }]);
  });
});

describe('a menu entry', () => {
  // A made-up entry, passed straight to `openEntry`, because both entries on the screen open
  // without sign-in. In this module's MenuEntry the login flag is the text "Y", while the side
  // menu's type of the same name uses a boolean.
  const gated: MenuEntry = { id: 'btn_x', text: '我的订单', page: 'pages/order/Index', title: '我的订单', login: 'Y', state: '1' };

  // The state reaches the page only for the signed-in member. The login page gets its own title
  // and empty extras, so the order state is not carried along.
  it.each([
    ['a signed-in member', 'L', { path: 'pages/order/Index', title: '我的订单', extras: { state: '1' } }],
    ['a member who is not signed in', 'N', { path: 'pages/account/Login', title: '用户登录', extras: {} }],
  ])('with a login flag gives %s the right page', async (_name, auth, expected) => {
    const phone = testPhone();
    phone.fake.storage.set('user_auth', auth);
    const about = await phone.open(AboutScreen, 'pages/About');
    openEntry(about.core, gated);
    await phone.flush();
    expect(phone.opened().filter((w) => w.path !== 'pages/About')).toEqual([expected]);
  });
});

describe('the placeholder page', () => {
  it.each(['pages/message/Index', 'pages/message/Read', 'pages/setting/About', 'pages/setting/Update', 'pages/tickets/Index'])(
    '%s says it is coming soon: no title of its own, no requests',
    async (path) => {
      const phone = testPhone();
      const soon = await phone.open(SoonScreen, path);
      expect(document.getElementById('txt_soon')?.textContent).toBe(SOON_TEXT);
      expect(soon.bar.titleBar()).toBeNull();
      expect(phone.sent()).toEqual([]);
    },
  );
});
