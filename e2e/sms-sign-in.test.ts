import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeAliyunSms, type FakeAliyunSms } from '../service/testing/fake-aliyun-sms';
import { answer, dialogIn, openPhone, startStage, waitForText, win, winFrame, type Stage } from './support/phone';

const SHOTS = process.env.SCREENSHOT_DIR ?? join(tmpdir(), 'orvane-screens');

// Signing in on a production instance, whose codes go through the SMS provider (a local
// stand-in of Aliyun's SMS API): a refused send is said so on the login screen, and a code that
// went through signs the member in.
describe('signing in with a code sent by the SMS provider', () => {
  let stage: Stage;
  let aliyun: FakeAliyunSms;

  beforeAll(async () => {
    aliyun = await startFakeAliyunSms();
    stage = await startStage({ mode: 'production', settings: { ...aliyun.settings, smsCodeKey: 'e2e-login-code-key-of-thirty-two-chars', smsSendTimeoutMs: 1500 } });
  });
  afterAll(async () => {
    await stage?.close();
    await aliyun?.close();
  });

  it('says a refused send failed, then signs in with the code the provider delivered', async () => {
    const phone = '13512349001';
    const { context, page } = await openPhone(stage, { viewport: { width: 375, height: 812 } });
    const launch = win(page, 'index');
    await waitForText(dialogIn(launch), 20_000, '您还未注册/登录成为本平台用户');
    await answer(launch, '注册/登录');
    const login = win(page, 'pages/account/Login');
    await login.locator('#txt_phone').fill(phone);

    aliyun.answer({ refuse: 'isv.BUSINESS_LIMIT_CONTROL' });
    await login.locator('#btn_get_vcode').tap();
    await waitForText(dialogIn(login), 10_000, '短信发送失败，请稍后重试');
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: join(SHOTS, 'sms-send-failed.png') });
    await answer(login, '确定');
    // No countdown: the member may ask again at once.
    expect(await login.locator('#btn_get_vcode').textContent()).toBe('获取验证码');
    expect(aliyun.latestCode(phone)).toBeUndefined();

    aliyun.answer('accept');
    await login.locator('#btn_get_vcode').tap();
    await waitForText(dialogIn(login), 10_000, '验证码已发送，请注意查收');
    await answer(login, '确定');
    await login.locator('#txt_vcode').fill(aliyun.latestCode(phone)!);
    await login.locator('.login-eula__box').tap();
    await login.locator('#login').tap();
    await waitForText(dialogIn(login), 10_000, '登录成功');
    await answer(login, '关闭');
    await winFrame(page, 'pages/account/Login').waitFor({ state: 'detached', timeout: 10_000 });
    await context.close();
  }, 60_000);
});
