// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { OPEN_PAGE, type OpenPageRequest } from '../core';
import { testPhone } from '../testing/phone';
import { DEFAULT_HEAD, MENU_CLOSE, MenuScreen } from './menu-screen';

/**
 * Builds the stored profile with its `user_` prefix. Overrides are spread last, so signedIn({ sex:
 * 'F' }) replaces `user_sex` and keeps the rest. An empty string stands for a field the member has
 * not filled in.
 */
const signedIn = (member: Record<string, string> = {}) => ({
  user_auth: 'L',
  user_surname: '王',
  user_sex: 'M',
  user_name: '小明',
  user_phone: '13800138000',
  user_headimg: '',
  ...Object.fromEntries(Object.entries(member).map(([key, value]) => [`user_${key}`, value])),
});

/** A test phone whose launch window records what it is asked to open and close, with the menu started. */
async function menuPhone(storage: Record<string, string> = {}) {
  const phone = testPhone({ storage });
  const opened: OpenPageRequest[] = [];
  let closes = 0;
  phone.fake.launch.runtime.windows.expose({
    [OPEN_PAGE]: (arg?: unknown) => void opened.push(arg as OpenPageRequest),
    [MENU_CLOSE]: () => void closes++,
  });
  const menu = await phone.open(MenuScreen, 'index-menu');
  return { phone: phone.fake, menu, win: menu.win, opened, closes: () => closes, tap: menu.tap };
}

const text = (id: string) => document.getElementById(id)?.textContent ?? null;
const head = () => document.getElementById('img_head')?.getAttribute('src');

describe('the side menu entries', () => {
  // A gated entry tapped while signed out loses its own title and data, so a single expected
  // request serves all five rows.
  const login = { url: 'pages/account/Login', params: { title: '用户登录' } };
  // The state travels inside `data`, whereas MUSTLOGIN stands beside it as an option of the page
  // itself.
  const orders = (state: string) => ({
    url: 'pages/order/Index',
    params: { title: '我的订单', data: { state }, MUSTLOGIN: 'Y' },
  });

  it.each([
    ['btn_order_wait', login],
    ['btn_order_pay', login],
    ['btn_order_all', login],
    ['btn_score', login],
    ['btn_address', login],
    ['btn_account', login],
    ['btn_setting', { url: 'pages/setting/Index', params: { title: '设置', data: {} } }],
    ['btn_scoremall', { url: 'pages/scoremall/Index', params: { title: '积分商城', data: {} } }],
    ['btn_about', { url: 'pages/About', params: { title: '关于', data: {} } }],
  ])('signed out, %s opens %j', async (id, expected) => {
    const menu = await menuPhone();
    await menu.tap(id);
    expect(menu.opened).toEqual([expected]);
  });

  it.each([
    ['btn_order_wait', orders('I')],
    ['btn_order_pay', orders('W')],
    ['btn_order_all', orders('A')],
    ['btn_score', { url: 'pages/score/Index', params: { title: '我的积分', data: {}, MUSTLOGIN: 'Y' } }],
    ['btn_address', { url: 'pages/address/Index', params: { title: '我的地址', data: {}, MUSTLOGIN: 'Y' } }],
    ['btn_account', { url: 'pages/account/Index', params: { title: '个人中心', data: {}, MUSTLOGIN: 'Y' } }],
    ['btn_setting', { url: 'pages/setting/Index', params: { title: '设置', data: {} } }],
    ['btn_scoremall', { url: 'pages/scoremall/Index', params: { title: '积分商城', data: {} } }],
    ['btn_about', { url: 'pages/About', params: { title: '关于', data: {} } }],
  ])('signed in, %s opens %j', async (id, expected) => {
    const menu = await menuPhone(signedIn());
    await menu.tap(id);
    expect(menu.opened).toEqual([expected]);
  });

  it('shows the shortcuts and list entries with their labels in order', async () => {
    const { menu } = await menuPhone();
    expect(menu.buttons('box_order')).toEqual(['等待中', '待支付', '全部订单']);
    expect(menu.rowTitles('box_menu')).toEqual(['我的积分', '积分商城', '我的地址', '个人中心', '设置', '关于']);
  });

  it('runs the launch window close for the cross', async () => {
    const menu = await menuPhone();
    await menu.tap('btn_close');
    // The cross runs the launch window's close function once and must not open a page on the way.
    expect([menu.closes(), menu.opened]).toEqual([1, []]);
  });
});

describe('the member summary', () => {
  // The sign-in state is tested before any name field, which is why a stored surname does not show
  // once `user_auth` is "N". With a surname, "M" gives 先生, any other non-empty sex gives 女士, and
  // an empty one gives 贵宾. The plain name appears only without a surname.
  it.each([
    ['a man with a surname', signedIn({ sex: 'M' }), '王先生', '13800138000'],
    ['a woman with a surname', signedIn({ sex: 'F' }), '王女士', '13800138000'],
    ['a surname without sex', signedIn({ sex: '' }), '王贵宾', '13800138000'],
    ['no surname', signedIn({ surname: '' }), '小明', '13800138000'],
    ['signed out with member fields still stored', { ...signedIn(), user_auth: 'N' }, '请登录', ''],
    ['nothing stored', {}, '请登录', ''],
  ])('greets %s as %s', async (_case, storage, greeting, phoneText) => {
    await menuPhone(storage);
    expect([text('txt_user_name'), text('txt_user_phone')]).toEqual([greeting, phoneText]);
  });

  // The stored path is appended to the resource base as it stands, so the slash between them comes
  // from the path.
  it.each([
    ['the member own picture', signedIn({ headimg: '/upload/head/7.png' }), 'https://res.example/upload/head/7.png'],
    ['the default without a picture', signedIn({ headimg: '' }), DEFAULT_HEAD],
    ['the default when signed out', { ...signedIn({ headimg: '/upload/head/7.png' }), user_auth: 'N' }, DEFAULT_HEAD],
  ])('shows %s', async (_case, storage, picture) => {
    await menuPhone(storage);
    expect(head()).toBe(picture);
  });

  it('follows the profile store each time SetUserInfo runs', async () => {
    const menu = await menuPhone();
    // Writes to the store behind the open menu. Nothing on the screen changes until SetUserInfo
    // runs and reads the whole profile again.
    for (const [key, value] of Object.entries(signedIn({ sex: 'F' }))) menu.phone.storage.set(key, value);
    menu.win.handle.run('SetUserInfo');
    await menu.phone.flush();
    expect([text('txt_user_name'), text('txt_user_phone')]).toEqual(['王女士', '13800138000']);
  });

  it('binds the tap once and reads the sign-in state at the time of the tap', async () => {
    const menu = await menuPhone();
    // SetUserInfo already ran once when the screen started, so it has run four times before the
    // tap. One tap must still open exactly one page.
    for (let i = 0; i < 3; i++) menu.win.handle.run('SetUserInfo');
    await menu.phone.flush();
    await menu.tap('btn_user_info');
    expect(menu.opened).toEqual([{ url: 'pages/account/Login', params: { title: '用户登录' } }]);

    // Signed in since the menu last showed: the summary still says "请登录" but the tap opens the member centre.
    menu.phone.storage.set('user_auth', 'L');
    await menu.tap('btn_user_info');
    // The first recorded request is the login page from the earlier tap, so it is skipped. Unlike
    // the btn_account entry, the summary passes no `data` at all.
    expect(menu.opened.slice(1)).toEqual([{ url: 'pages/account/Index', params: { title: '个人中心', MUSTLOGIN: 'Y' } }]);
  });
});
