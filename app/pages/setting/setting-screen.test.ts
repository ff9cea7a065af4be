// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { appVersion, OPEN_PAGE, SIGN_OUT_ACTION, SIGN_OUT_FAILED, type OpenPageRequest } from '../../core';
import { testPhone, type TestPhone } from '../../testing/phone';
import type { NoticeState } from '../../../runtime/api';
import { NOTICES_OPEN_ONLY, OLD_NOTICES_KEY, type NoticesSource } from './notices';
import { createSettingScreen, NOTICES_FAILED, SettingScreen, SIGN_OUT_CONFIRM, SIGNED_OUT, type SettingOptions } from './setting-screen';

const PATH = 'pages/setting/Index';

/** A member signed in on this phone: the profile and the session keys the handshake left. */
const signedIn = {
  user_auth: 'L',
  user_mid: 'M1',
  user_phone: '13800138000',
  user_score: '12',
  user_updatesign: 'u1',
  sys_token: 'tok',
  sys_signature: 'sig',
  sys_akey: 'ak',
  sys_akey_subposition: 'aks',
};

/** The phone with the launch window recording what it is asked to run. */
function settingPhone(storage: Record<string, string> = {}) {
  // The fake phone has no real launch window behind it, so its two functions are replaced by ones
  // that note the call. `ran` and `opened` are filled later, while the test runs, and can be
  // checked at any point.
  const phone = testPhone({ storage });
  const ran: string[] = [];
  const opened: OpenPageRequest[] = [];
  phone.fake.launch.runtime.windows.expose({
    GetBaseData: () => void ran.push('GetBaseData'),
    // The name is the shared constant, so the screen and the test meet on the same function.
    [OPEN_PAGE]: (arg?: unknown) => void opened.push(arg as OpenPageRequest),
  });
  return { phone, ran, opened };
}

/**
 * Without options this opens the exported `SettingScreen` itself, so most tests run the screen
 * that is booted in the app; options are for a version or a notices source of the test's own.
 */
const open = (phone: TestPhone, options?: SettingOptions) => phone.open(options ? createSettingScreen(options) : SettingScreen, PATH);

describe('the settings screen', () => {
  // The two members differ in one row: "退出登录" is there just for someone who can sign out.
  it.each([
    ['a signed-in member', signedIn, ['消息通知', '当前版本', '关于', '退出登录']],
    ['a member who is not signed in', {}, ['消息通知', '当前版本', '关于']],
  ])('shows %s its rows', async (_name, storage, rows) => {
    const { phone } = settingPhone(storage);
    const screen = await open(phone);
    expect(screen.rowTitles('box_setting')).toEqual(rows);
    // The screen draws from what the phone already holds and needs no request to open.
    expect(phone.sent()).toEqual([]);
  });

  // An empty version is shown as a dash and not as a bare "V".
  it.each([
    ['1.4.2', 'V1.4.2'],
    ['', '—'],
  ])('shows the version %j as %s', async (version, shown) => {
    const { phone } = settingPhone();
    const screen = await open(phone, { version });
    expect(screen.text('txt_version')).toBe(shown);
    // `appVersion` hands the build's value on unchanged, the empty text included; the "V" and the
    // dash are added by the screen.
    expect(appVersion({ VITE_APP_VERSION: version })).toBe(version);
  });

  it('opens the About screen', async () => {
    const { phone, opened } = settingPhone();
    const screen = await open(phone);
    await screen.tap('btn_about');
    // The screen does not open the page itself but asks the launch window, so the request is found
    // in `opened`.
    expect(opened).toEqual([{ url: 'pages/About', params: { title: '关于', data: {} } }]);
  });
});

describe('signing out', () => {
  it('asks first; "取消" keeps the member signed in and sends nothing', async () => {
    const { phone } = settingPhone(signedIn);
    const screen = await open(phone);
    await screen.tap('btn_sign_out');
    // The dialog holds more fields than these, so just the message and the buttons, in their
    // order, are compared.
    expect(screen.dialogs()).toEqual([expect.objectContaining({ message: SIGN_OUT_CONFIRM, buttons: ['退出登录', '取消'] })]);
    await screen.answer('取消');
    expect(phone.sent()).toEqual([]);
    // Read from the storage and not from the screen, since the storage is what remains after the
    // window closes.
    expect(phone.fake.storage.get('user_auth')).toBe('L');
  });

  it.each([
    ['accepts', { res: true, data: '' }],
    // A refusal means the service holds no usable session for these keys either.
    ['refuses', { res: false, data: '会话已失效，请重新打开应用' }],
  ])('when the service %s: forgets the member and the keys, has the launch window run the handshake, closes', async (_name, reply) => {
    // `signedIn` fills every key that is checked below, so an empty value there must come from the
    // sign-out.
    const { phone, ran } = settingPhone(signedIn);
    phone.reply(SIGN_OUT_ACTION, reply);
    const screen = await open(phone);
    await screen.tap('btn_sign_out');
    await screen.answer('退出登录');

    // One request in all; the handshake is the launch window's task and is noted in `ran` instead.
    expect(phone.actions()).toEqual([SIGN_OUT_ACTION]);
    const stored = (key: string) => phone.fake.storage.get(key);
    // The keys stay in the storage with cleared values: "N" for the sign-in mark, "0" for the
    // points and an empty text for the others. A removed key would read as undefined and fail
    // here.
    expect(['user_auth', 'user_mid', 'user_phone', 'user_score', 'user_updatesign'].map(stored)).toEqual(['N', '', '', '0', '']);
    // The session keys have to go with the profile, or the next handshake would start beside the
    // keys of a session that has ended.
    expect(['sys_token', 'sys_signature', 'sys_akey', 'sys_akey_subposition'].map(stored)).toEqual(['', '', '', '']);
    // Asked for once, so that the launch window can set up a new session after the old keys are
    // gone.
    expect(ran).toEqual(['GetBaseData']);
    expect(phone.fake.toasts).toContain(SIGNED_OUT);
    expect(screen.win.closed).toBe(true);
  });

  it('without an answer keeps the member signed in and says so', async () => {
    const { phone, ran } = settingPhone(signedIn);
    // "fail" is a request without an answer, unlike the refusal above, which is an answer and does
    // sign the member out.
    phone.reply(SIGN_OUT_ACTION, 'fail');
    const screen = await open(phone);
    await screen.tap('btn_sign_out');
    await screen.answer('退出登录');
    expect(screen.dialogs().map((d) => d.message)).toEqual([SIGN_OUT_FAILED]);
    // Profile and keys are both untouched, so the member can go on or try again with the same
    // session.
    expect([phone.fake.storage.get('user_auth'), phone.fake.storage.get('sys_token')]).toEqual(['L', 'tok']);
    // Neither of the closing steps may run here: a handshake or a closed window would make it look
    // as if the sign-out had worked.
    expect([ran, screen.win.closed]).toEqual([[], false]);
  });
});

describe('the notices switch', () => {
  // The cast gives access to `checked` and `disabled`, which a plain element type lacks.
  const switchOf = (screen: Awaited<ReturnType<typeof open>>) => screen.el('sw_notices') as HTMLInputElement;

  it.each([
    ['on, as the phone holds by default', true, {}],
    ['off, as the phone holds after the member turned them off', false, {}],
    // A copy an earlier version of this screen kept is neither read nor kept.
    ['on, whatever an old copy of the choice says', true, { [OLD_NOTICES_KEY]: 'N' }],
  ])('shows %s', async (_name, on, storage) => {
    const { phone } = settingPhone(storage);
    // Set before the screen opens, because the screen takes its first position from the phone.
    await phone.fake.launch.runtime.push.setNotices({ enabled: on });
    const screen = await open(phone);
    // The phone's answer comes asynchronously; until it is in, the switch is disabled.
    await phone.flush();
    expect([switchOf(screen).checked, switchOf(screen).disabled]).toEqual([on, false]);
    // In the third row the storage began with "N" under this key, so undefined shows that opening
    // the screen removed it.
    expect(phone.fake.storage.get(OLD_NOTICES_KEY)).toBeUndefined();
  });

  it("turns the phone's notices off and on again: unsubscribed, then subscribed, with no record of the screen's own", async () => {
    const { phone } = settingPhone();
    const screen = await open(phone);
    await phone.flush();
    const push = phone.fake.launch.runtime.push;
    await screen.tap('sw_notices');
    await phone.flush();
    // Three views of one change: the switch, the phone's own record and the push subscription have
    // to agree.
    expect([switchOf(screen).checked, await push.getNotices(), phone.fake.push.subscribed()]).toEqual([false, { enabled: false, whileClosed: false }, false]);
    await screen.tap('sw_notices');
    await phone.flush();
    expect([switchOf(screen).checked, await push.getNotices(), phone.fake.push.subscribed()]).toEqual([true, { enabled: true, whileClosed: true }, true]);
    // A change that fully works is silent: no dialog, no toast and no stored copy.
    expect([screen.dialogs(), phone.fake.toasts, phone.fake.storage.get(OLD_NOTICES_KEY)]).toEqual([[], [], undefined]);
  });

  it.each([['unavailable' as const], ['denied' as const]])(
    'where the phone cannot be subscribed (%s), the switch stays on and the member is told notices come while the app is open',
    async (webPush) => {
      const { phone } = settingPhone();
      // Turned off first, so the tap below is the one that turns notices on and needs the
      // subscription.
      await phone.fake.launch.runtime.push.setNotices({ enabled: false });
      // Set after the phone was turned off, so it bears on the screen's own change and not on the
      // preparation.
      phone.fake.push.webPush = webPush;
      const screen = await open(phone);
      await phone.flush();
      await screen.tap('sw_notices');
      await phone.flush();
      expect(switchOf(screen).checked).toBe(true);
      // Enabled although the subscription failed: `changeNotices` catches these two codes and
      // reads the phone's state again, which says on, but not while closed.
      expect(await phone.fake.launch.runtime.push.getNotices()).toEqual({ enabled: true, whileClosed: false });
      // A toast and no dialog, since the choice did take effect in part.
      expect([screen.dialogs(), phone.fake.toasts]).toEqual([[], [NOTICES_OPEN_ONLY]]);
    },
  );

  /** The phone's notices, with a change that waits for the test to let it finish or fail. */
  function heldNotices(state: NoticeState) {
    // One entry for each call of `setNotices`, in order, so its length also shows how often the
    // screen asked for a change.
    const changes: Array<{ on: boolean; finish: () => void; fail: () => void }> = [];
    const source: NoticesSource = {
      // Hands out a copy, so the screen cannot alter the state kept here.
      getNotices: async () => ({ ...state }),
      setNotices: (options) =>
        new Promise<NoticeState>((resolve, reject) => {
          // The entry is added as soon as the change is asked for; the promise stays open until
          // the test calls one of the two functions.
          changes.push({
            on: options.enabled,
            // Replaces the kept state and resolves with it in one step, so a later `getNotices`
            // agrees with the result of the change.
            finish: () => resolve((state = { enabled: options.enabled, whileClosed: options.enabled })),
            // Leaves the kept state as it was. The error has no `code`, so `changeNotices` passes
            // it on and does not take it for a phone that cannot be subscribed.
            fail: () => reject(new Error('the phone could not change it')),
          });
        }),
    };
    return { source, changes };
  }

  it('waits while a change is under way, then shows what the phone holds', async () => {
    const { phone } = settingPhone();
    const held = heldNotices({ enabled: true, whileClosed: true });
    const screen = await open(phone, { notices: held.source });
    // Without this the switch would still be disabled and the tap below would have no effect.
    await phone.flush();
    await screen.tap('sw_notices');
    // The switch already stands where the member put it, off, but is locked until the phone
    // answers.
    expect([switchOf(screen).checked, switchOf(screen).disabled]).toEqual([false, true]);
    await screen.tap('sw_notices');
    // The second tap must not queue a change back to on; the single `false` is the first tap's.
    expect(held.changes.map((c) => c.on), 'a tap while waiting changes nothing').toEqual([false]);
    held.changes[0].finish();
    await phone.flush();
    expect([switchOf(screen).checked, switchOf(screen).disabled]).toEqual([false, false]);
  });

  it('puts the switch back to what the phone holds when the change fails, and tells the member', async () => {
    const { phone } = settingPhone();
    const held = heldNotices({ enabled: true, whileClosed: true });
    const screen = await open(phone, { notices: held.source });
    await phone.flush();
    await screen.tap('sw_notices');
    // The phone still holds "on", while the switch shows the "off" the member asked for.
    held.changes[0].fail();
    await phone.flush();
    // Back to on and usable again, so the member can try once more.
    expect([switchOf(screen).checked, switchOf(screen).disabled]).toEqual([true, false]);
    expect(screen.dialogs().map((d) => d.message)).toEqual([NOTICES_FAILED]);
  });

  it('cannot be changed before the phone has told what it holds', async () => {
    const { phone } = settingPhone();
    // `getNotices` gives a promise that does not settle, so the screen stays in its waiting state
    // however long the phone runs. `setNotices` would fail if it were called.
    const screen = await open(phone, { notices: { getNotices: () => new Promise(() => undefined), setNotices: () => Promise.reject(new Error('not asked')) } });
    await phone.flush();
    // A switch that could be used now would show a position the phone has not confirmed.
    expect(switchOf(screen).disabled).toBe(true);
  });
});
