// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import type { PushApi } from '../../../runtime/api';
import { OPEN_PAGE, type OpenPageRequest } from '../../core';
import { testPhone, type Reply } from '../../testing/phone';
import { LoginScreen } from './login-screen';

/**
 * The record an accepted login replies with. Its `usable` of 'Y' leads to the plain success
 * dialog; the frozen-account tests spread this record and replace only that field.
 */
const member = {
  mid: '88',
  surname: '李',
  name: '雷',
  sex: 'M',
  phone: '13912345678',
  headimg: '',
  score: '10',
  mscore: '0',
  ptoken: '',
  pcid: '',
  indate: '1570000000',
  updatesign: '5',
  usable: 'Y',
};

/** The login screen on a test phone whose launch window records what it is asked to open. */
async function loginPhone(options: { storage?: Record<string, string>; push?: Partial<PushApi> } = {}) {
  // Each call builds a new phone, so storage, dialogs and sent requests start afresh in every
  // test.
  const phone = testPhone({ storage: options.storage });
  const opened: OpenPageRequest[] = [];
  // Takes the place of the launch window's page opener: the request is recorded and no second
  // window appears, so a test can compare the exact url and params.
  phone.fake.launch.runtime.windows.expose({ [OPEN_PAGE]: (arg?: unknown) => void opened.push(arg as OpenPageRequest) });
  const screen = await phone.open(({ runtime, core, doc }) => {
    if (options.push) Object.assign(runtime.push, options.push);
    return LoginScreen({ runtime, core, doc });
  }, 'pages/account/Login');

  const input = (id: string, value: string) => ((screen.el(id) as HTMLInputElement).value = value);
  return {
    phone: phone.fake,
    screen,
    win: screen.win,
    opened,
    answer: phone.reply,
    // Merges the action and its fields into one flat object. Comparing that whole object also
    // catches a field that was sent but not expected.
    sent: () => phone.sent().map(({ action, fields }) => ({ action, ...fields })),
    // Sets the DOM values directly and fires no input events. That is enough because the screen
    // reads the fields when a button is tapped, not while the user types.
    fill(phoneText: string, code: string, agreed: boolean) {
      input('txt_phone', phoneText);
      input('txt_vcode', code);
      (screen.el('cb_eula_sure') as HTMLInputElement).checked = agreed;
    },
    tap: screen.tap,
    codeButton: () => screen.text('btn_get_vcode'),
    dialogs: screen.dialogs,
    // Answers with the first button until no dialog is left, so a dialog opened by an answer is
    // closed too. The button's callback runs as well: after a successful login this closes the
    // window.
    async closeDialogs() {
      while (screen.dialogs().length > 0) await screen.answer(0);
    },
  };
}

const alert = (message: string, button = '确定') => ({ title: '提示', message, buttons: [button] });

describe('the login screen opening', () => {
  // The profile store keeps its values under a `user_` prefix, so this entry is what the screen
  // reads as `auth`.
  it('closes at once, without a dialog, for a signed-in member', async () => {
    const login = await loginPhone({ storage: { user_auth: 'L' } });
    expect([login.win.closed, login.dialogs()]).toEqual([true, []]);
  });

  it('shows the fields, the unchecked agreement and the footer', async () => {
    const login = await loginPhone();
    const placeholder = (id: string) => document.getElementById(id)?.getAttribute('placeholder');
    expect([placeholder('txt_phone'), placeholder('txt_vcode'), login.codeButton()]).toEqual(['请填写手机号', '请填写验证码', '获取验证码']);
    expect((document.getElementById('cb_eula_sure') as HTMLInputElement).checked).toBe(false);
    expect([document.getElementById('login')?.textContent, document.getElementById('box_footer')?.textContent]).toEqual(['登  录', 'Orvane服务']);
  });

  // Run with both states of the box, because a tap on the link must neither tick nor clear it. The
  // link sits outside the checkbox label in the markup for that reason.
  it.each([false, true])('opens the user notices from the agreement link and leaves the box checked=%s', async (agreed) => {
    const login = await loginPhone();
    login.fill('', '', agreed);
    await login.tap('btn_eula');
    expect(login.opened).toEqual([{ url: 'pages/information/Index', params: { title: '用户须知' } }]);
    expect((document.getElementById('cb_eula_sure') as HTMLInputElement).checked).toBe(agreed);
  });
});

describe('the get-code button', () => {
  it('refuses an invalid number without sending', async () => {
    const login = await loginPhone();
    // Ten digits, one short of a mobile number.
    login.fill('1381234567', '', false);
    await login.tap('btn_get_vcode');
    expect([login.dialogs(), login.sent()]).toEqual([[alert('手机号不正确，请填写正确的手机号')], []]);
  });

  it('counts 30 seconds down on the window clock after a sent code, ignoring taps meanwhile', async () => {
    const login = await loginPhone();
    login.answer('P01000002', { res: true, data: '' });
    login.fill('13912345678', '', false);
    await login.tap('btn_get_vcode');
    expect(login.sent()).toEqual([{ action: 'P01000002', phonenum: '13912345678' }]);
    expect([login.codeButton(), login.dialogs()]).toEqual(['重试（30s）', [alert('验证码已发送，请注意查收')]]);
    // The alert is cleared here so that the empty dialog list checked further down shows that the
    // later taps opened nothing.
    await login.closeDialogs();

    await login.phone.advance(1000);
    expect(login.codeButton()).toBe('重试（29s）');
    await login.tap('btn_get_vcode');
    // Together with the first second this makes 29 seconds since the start, so the label reads 30
    // - 29 = 1.
    await login.phone.advance(28_000);
    expect(login.codeButton()).toBe('重试（1s）');
    await login.tap('btn_get_vcode');
    expect([login.sent().length, login.dialogs()]).toEqual([1, []]);

    // The thirtieth tick takes the count from 1 to 0. That brings back the normal label and lets
    // the next tap send a second request.
    await login.phone.advance(1000);
    expect(login.codeButton()).toBe('获取验证码');
    await login.tap('btn_get_vcode');
    expect(login.sent().length).toBe(2);
  });

  // A refusal shows the text the server sent, while a failed request has no reply to quote and
  // shows the screen's own message.
  it.each([
    ['refused', { res: false, data: '发送过于频繁，请稍后再试' } as Reply, '发送过于频繁，请稍后再试'],
    ['failed', 'fail' as Reply, '获取验证码失败，请重试'],
  ])('starts no countdown when the request is %s and may retry at once', async (_case, answer, message) => {
    const login = await loginPhone();
    login.answer('P01000002', answer);
    login.fill('13912345678', '', false);
    await login.tap('btn_get_vcode');
    expect([login.codeButton(), login.dialogs()]).toEqual(['获取验证码', [alert(message)]]);
    await login.closeDialogs();
    // Letting one second pass would reveal a countdown started by mistake: the label would have
    // changed and the next tap would not send.
    await login.phone.advance(1000);
    await login.tap('btn_get_vcode');
    expect(login.sent().length).toBe(2);
  });
});

describe('the login button', () => {
  // Each case also fails the checks that come after the one it names, so the single message shown
  // proves the order: number, then code, then agreement.
  it.each([
    ['an invalid number', ['1391234567a', '', false], '请填写正确的手机号'],
    ['an empty code before the agreement', ['13912345678', '', false], '请填写验证码'],
    ['the agreement', ['13912345678', '1234', false], '请同意用户协议'],
  ] as const)('checks %s first and sends nothing', async (_case, [phoneText, code, agreed], message) => {
    const login = await loginPhone();
    login.fill(phoneText, code, agreed);
    await login.tap('login');
    expect([login.dialogs(), login.sent()]).toEqual([[alert(message)], []]);
  });

  // Only an entirely empty code is refused; three spaces count as a code and go out untrimmed. The
  // number keeps its +86 prefix in the same way.
  it('sends a code of spaces as typed, with the push identity', async () => {
    const login = await loginPhone();
    // Set after the screen has opened, which works because the identity is read at the tap on the
    // login button. `clientid` is sent as `pcid` and `token` as `ptoken`.
    login.phone.push.clientInfo = { clientid: 'cid-1', token: 'tok-1' };
    login.fill('+8613912345678', '   ', true);
    await login.tap('login');
    expect(login.sent()).toEqual([
      { action: 'P01000003', phonenum: '+8613912345678', verifycode: '   ', pcid: 'cid-1', ptoken: 'tok-1' },
    ]);
  });

  // The two ways a push service can fail take different paths: a throw is caught around the call,
  // a rejection arrives in the promise's second handler. Both must still end in a login request.
  it.each([
    ['throws', () => {
      throw { code: 'unavailable', message: 'push is not available' };
    }],
    ['rejects', () => Promise.reject({ code: 'unavailable', message: 'push is not available' })],
  ])('sends empty push texts when the push service %s', async (_case, getClientInfo) => {
    const login = await loginPhone({ push: { getClientInfo: getClientInfo as unknown as PushApi['getClientInfo'] } });
    login.fill('13912345678', '1234', true);
    await login.tap('login');
    expect(login.sent()).toEqual([{ action: 'P01000003', phonenum: '13912345678', verifycode: '1234', pcid: '', ptoken: '' }]);
  });

  // The window is still open while the success dialog shows, because closing happens in that
  // dialog's callback. The test therefore checks `closed` before and after the answer.
  it('stores the member, says "登录成功" and closes the window with "关闭"', async () => {
    const login = await loginPhone();
    login.answer('P01000003', { res: true, data: member });
    login.fill('13912345678', '1234', true);
    await login.tap('login');
    expect([login.phone.storage.get('user_auth'), login.phone.storage.get('user_mid'), login.phone.storage.get('user_usable')]).toEqual(['L', '88', 'Y']);
    expect(login.dialogs()).toEqual([alert('登录成功', '关闭')]);
    expect(login.win.closed).toBe(false);
    await login.closeDialogs();
    expect(login.win.closed).toBe(true);
  });

  // Both a boolean and a number can mark the account as frozen, and the profile store turns either
  // one into 'N'.
  describe.each([false, 0])('with usable %j', (usable) => {
    const frozen = {
      title: '提示',
      message: '您的账户已被系统冻结，请到个人中心查看冻结原因',
      buttons: ['立即查看', '暂不查看'],
    };
    async function frozenLogin() {
      const login = await loginPhone();
      login.answer('P01000003', { res: true, data: { ...member, usable } });
      login.fill('13912345678', '1234', true);
      await login.tap('login');
      return login;
    }

    // Being frozen does not undo the login: `user_auth` is 'L' all the same, which lets the member
    // open the member centre and read the reason.
    it('stores the member signed in but frozen and shows the frozen-account dialog', async () => {
      const login = await frozenLogin();
      expect([login.phone.storage.get('user_auth'), login.phone.storage.get('user_usable')]).toEqual(['L', 'N']);
      expect(login.dialogs()).toEqual([frozen]);
    });

    it('"立即查看" opens the member centre behind the gate and keeps the login open', async () => {
      const login = await frozenLogin();
      // Button 0 is "立即查看". Its callback opens the page without closing this window.
      await login.screen.answer(0);
      expect(login.opened).toEqual([{ url: 'pages/account/Index', params: { title: '个人中心', MUSTLOGIN: 'Y' } }]);
      expect(login.win.closed).toBe(false);
    });

    it('"暂不查看" closes the login', async () => {
      const login = await frozenLogin();
      await login.screen.answer(1);
      expect([login.opened, login.win.closed]).toEqual([[], true]);
    });
  });

  // In the last case `res` is true but the data is an empty text, not an object, so the screen
  // treats it like a failed request and shows the same message.
  it.each([
    ['refused', { res: false, data: '验证码错误或已过期' } as Reply, '验证码错误或已过期'],
    ['failed', 'fail' as Reply, '处理失败，请重试'],
    ['accepted without a member record', { res: true, data: '' } as Reply, '处理失败，请重试'],
  ])('keeps the profile and the fields when the login is %s', async (_case, answer, message) => {
    const login = await loginPhone();
    login.answer('P01000003', answer);
    login.fill('13912345678', '1234', true);
    await login.tap('login');
    expect(login.dialogs()).toEqual([alert(message)]);
    // A missing `user_auth` shows that nothing was written to the profile; the typed code stays so
    // the member can try again.
    expect([login.phone.storage.has('user_auth'), login.win.closed]).toEqual([false, false]);
    expect((document.getElementById('txt_vcode') as HTMLInputElement).value).toBe('1234');
  });
});
