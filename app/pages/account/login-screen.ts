/*
 * Draws the sign-in form once and wires up the agreement link, the get-code button and the login
 * button. Both requests go through Pro.GetData with the field values read at the tap; a refusal
 * shows the text of the reply, an error a fixed message. A successful code request starts the
 * countdown, which shares one `state` object with the get-code handler. A login runs through the
 * field checks, the push identity and the request, and ends in `signedIn`, which stores the member
 * before it opens a dialog.
 */
import { html } from 'lit-html';
import { fieldText, HANDLE_FAILED, isTrue, type MemberRecord } from '../../core';
import type { Screen } from '../../core/boot';
import { fieldRow } from '../../ui/field';
import { renderPage } from '../../ui/page';
import { readPushIdentity } from './push-identity';

/**
 * Resolved against this module's address, not the page's, so the picture is found whichever page
 * shows the screen.
 */
export const LOGO_PICTURE = new URL('../../res/images/logo.png', import.meta.url).href;

export const GET_CODE_ACTION = 'P01000002';
export const LOGIN_ACTION = 'P01000003';
/**
 * Used by the markup and again when the countdown ends, so the button returns to exactly the label
 * it began with.
 */
export const GET_CODE_TEXT = '获取验证码';
/** Seconds of the get-code lock after a code was sent. */
export const LOCK_SECONDS = 30;

const NOTICE_PAGE = 'pages/information/Index';
const NOTICE_TITLE = '用户须知';
const ACCOUNT_PAGE = 'pages/account/Index';
const ACCOUNT_TITLE = '个人中心';

const countdownText = (seconds: number) => `重试（${seconds}s）`;

/**
 * The login screen: a phone number and an SMS code. The get-code button locks for 30 seconds
 * after a code was sent; the login stores the member and closes the window.
 */
export const LoginScreen: Screen = ({ core, doc, runtime }) => {
  const { Pro, KTools } = core;
  const { Dialog } = Pro;
  const self = runtime.windows.self();
  const root = renderPage(doc, {
    bodyId: 'box_login',
    body: html`<div class="login-logo"><img id="img_logo" src=${LOGO_PICTURE} alt="Orvane服务" draggable="false" /></div>
      <div class="orv-fields login-fields">
        ${fieldRow({ id: 'txt_phone', icon: 'phone', placeholder: '请填写手机号', label: '手机号', type: 'tel', inputmode: 'tel', autocomplete: 'tel' })}
        ${fieldRow({
          id: 'txt_vcode',
          icon: 'lock',
          placeholder: '请填写验证码',
          label: '验证码',
          inputmode: 'numeric',
          autocomplete: 'one-time-code',
          trailing: html`<button id="btn_get_vcode" class="orv-field__button" type="button">${GET_CODE_TEXT}</button>`,
        })}
      </div>
      <div class="login-eula">
        <label class="login-eula__check"
          ><input id="cb_eula_sure" type="checkbox" /><span class="login-eula__box" aria-hidden="true"></span
          ><span>我已同意并愿意遵守</span></label
        ><span class="login-eula__tail"><a id="btn_eula" class="login-eula__link" href="#">《用户协议》及《隐私政策》</a>。</span>
      </div>
      <button id="login" class="login-submit" type="button">登  录</button>`,
    bottom: html`<div id="box_footer" class="login-footer">Orvane服务</div>`,
  });

  // Looked up once after the only render. The handlers keep these references, and the countdown
  // writes to the button directly instead of drawing the page again.
  const phoneField = root.querySelector('#txt_phone') as HTMLInputElement;
  const codeField = root.querySelector('#txt_vcode') as HTMLInputElement;
  const codeButton = root.querySelector('#btn_get_vcode') as HTMLButtonElement;
  const eula = root.querySelector('#cb_eula_sure') as HTMLInputElement;

  // 1. Page frame; 2. a signed-in member never stays here; 3. the taps.
  Pro.PageInit();
  // Returning here also skips the listeners below, so a window that is closing does not react to
  // taps.
  if (Pro.UserData.Get('auth') === 'L') {
    self.close();
    return;
  }

  const state: { countdown: number; interval_id: (() => void) | null } = { countdown: LOCK_SECONDS, interval_id: null };

  // Sets the label and the waiting mark together so that they cannot disagree.
  function showCodeButton(text: string, waiting: boolean) {
    codeButton.textContent = text;
    codeButton.toggleAttribute('data-waiting', waiting);
  }

  // Ticks fall on whole seconds from the start, on the window's own clock, so they do not drift.
  function startCountdown() {
    const started = runtime.now();
    state.countdown = LOCK_SECONDS;
    showCodeButton(countdownText(state.countdown), true);
    let ticks = 0;
    const arm = () => {
      ticks += 1;
      // The delay is worked out from the start time, not from the previous tick. If the first tick
      // runs at 1040 ms, the second is due at 2000 and is set for 960 ms. When a tick is already
      // overdue the result would be negative, so it is raised to 0.
      state.interval_id = runtime.setTimer(tick, Math.max(0, started + ticks * 1000 - runtime.now()));
    };
    const tick = () => {
      state.countdown -= 1;
      if (state.countdown > 0) {
        showCodeButton(countdownText(state.countdown), true);
        arm();
        return;
      }
      showCodeButton(GET_CODE_TEXT, false);
      // Going back to the full value is what makes GetVCode accept a tap again. Left at 0, the
      // count would differ from LOCK_SECONDS and every later tap would be ignored.
      state.countdown = LOCK_SECONDS;
      state.interval_id = null;
    };
    arm();
  }

  function GetVCode() {
    if (state.countdown !== LOCK_SECONDS) return;
    const phonenum = phoneField.value;
    if (!KTools.IsPhone(phonenum)) {
      void Dialog.Alert('手机号不正确，请填写正确的手机号');
      return;
    }
    Pro.GetData(
      GET_CODE_ACTION,
      { phonenum },
      {
        success(reply) {
          if (!isTrue(reply.res)) {
            void Dialog.Alert(fieldText(reply.data));
            return;
          }
          // Reached only when the code was accepted for sending, so a refusal or an error leaves
          // the button ready for another try.
          startCountdown();
          void Dialog.Alert('验证码已发送，请注意查收');
        },
        error: () => void Dialog.Alert('获取验证码失败，请重试'),
      },
    );
  }

  // The member is stored before the account state is looked at, so a frozen account is signed in
  // as well. The member centre offered below is opened with MUSTLOGIN and relies on that.
  function signedIn(member: MemberRecord) {
    Pro.UserData.SetData(member);
    if (isTrue(member.usable)) {
      void Dialog.Alert('登录成功', '关闭', () => self.close());
      return;
    }
    void Dialog.Confirm(
      '您的账户已被系统冻结，请到个人中心查看冻结原因',
      ['立即查看', '暂不查看'],
      (index) => {
        // Opening the member centre leaves the login window open; only the second button closes
        // it. Any other index does nothing.
        if (index === 0) Pro.OpenPage(ACCOUNT_PAGE, { title: ACCOUNT_TITLE, MUSTLOGIN: 'Y' });
        else if (index === 1) self.close();
      },
      '提示',
    );
  }

  function Login() {
    const phonenum = phoneField.value;
    const verifycode = codeField.value;
    if (!KTools.IsPhone(phonenum)) {
      void Dialog.Alert('请填写正确的手机号');
      return;
    }
    // Compared without trimming, so a code made of spaces passes and the server decides about it.
    if (verifycode === '') {
      void Dialog.Alert('请填写验证码');
      return;
    }
    if (!eula.checked) {
      void Dialog.Alert('请同意用户协议');
      return;
    }
    // The identity may arrive later, through a promise. Number and code were read before this
    // call, so the request carries what was checked even if the fields change in the meantime.
    readPushIdentity(runtime, ({ pcid, ptoken }) => {
      Pro.GetData(
        LOGIN_ACTION,
        { phonenum, verifycode, pcid, ptoken },
        {
          success(reply) {
            if (!isTrue(reply.res)) {
              void Dialog.Alert(fieldText(reply.data));
              return;
            }
            // An accepted reply without a member record cannot sign anyone in.
            if (typeof reply.data !== 'object' || reply.data === null || Array.isArray(reply.data)) {
              void Dialog.Alert(HANDLE_FAILED);
              return;
            }
            signedIn(reply.data as MemberRecord);
          },
          error: () => void Dialog.Alert(HANDLE_FAILED),
        },
      );
    });
  }

  root.querySelector('#btn_eula')?.addEventListener('click', (event) => {
    // The link's href is "#", so without this the tap would also change the page's address.
    event.preventDefault();
    Pro.OpenPage(NOTICE_PAGE, { title: NOTICE_TITLE });
  });
  codeButton.addEventListener('click', GetVCode);
  root.querySelector('#login')?.addEventListener('click', Login);
};
