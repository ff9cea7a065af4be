import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answer, dialogIn, openPhone, smsCode, startStage, win, winFrame, type Stage } from './support/phone';
import { advance, pickDestination } from './support/ride';

const PHONE = '13912345678';

// A newcomer's whole first ride: sign in with the code from the development outbox, choose
// a destination, see the fare, call a car, cancel it, call again and follow the next order
// through its states by pushes.
describe('hail a ride', () => {
  let stage: Stage;

  beforeAll(async () => {
    stage = await startStage({ settings: { dispatchAuto: false } });
  });
  afterAll(async () => {
    await stage?.close();
  });

  it('signs in, calls a car, cancels, calls again and follows the ride to payment', async () => {
    const { page, context } = await openPhone(stage);
    const launch = win(page, 'index');

    // The signed-out prompt leads to the login screen.
    await expect.poll(() => dialogIn(launch).textContent(), { timeout: 20_000 }).toContain(
      '您还未注册/登录成为本平台用户，是否立即注册/登录？',
    );
    await answer(launch, '注册/登录');
    const login = win(page, 'pages/account/Login');
    await login.locator('#txt_phone').fill(PHONE);
    await login.locator('#btn_get_vcode').tap();
    await expect.poll(() => dialogIn(login).textContent(), { timeout: 10_000 }).toContain('验证码已发送，请注意查收');
    await answer(login, '确定');
    await expect.poll(() => login.locator('#btn_get_vcode').textContent()).toMatch(/重试（\d+s）/);

    // A wrong code is refused with the service's words and leaves the member signed out.
    await login.locator('#txt_vcode').fill('000000');
    await login.locator('.login-eula__box').tap();
    expect(await login.locator('#cb_eula_sure').isChecked()).toBe(true);
    const code = await smsCode(stage, PHONE);
    if (code !== '000000') {
      await login.locator('#login').tap();
      await expect.poll(() => dialogIn(login).textContent()).toContain('验证码错误');
      await answer(login, '确定');
    }
    await login.locator('#txt_vcode').fill(code);
    await login.locator('#login').tap();
    await expect.poll(() => dialogIn(login).textContent()).toContain('登录成功');
    await answer(login, '关闭');
    await expect.poll(() => winFrame(page, 'pages/account/Login').count(), { timeout: 10_000 }).toBe(0);
    expect(await page.evaluate(() => localStorage.getItem('user_auth'))).toBe('L');

    // Give the member a name, as the member centre would, and start the app again.
    const mid = await page.evaluate(() => localStorage.getItem('user_mid') ?? '');
    await stage.service.store.db.updateTable('members').set({ surname: '王', sex: 'F', updatesign: 'e2e-named' }).where('mid', '=', mid).execute();
    await page.reload();

    // The first nearby point is the pick-up point; the destination comes from the picker.
    await expect.poll(() => launch.locator('#start_text').textContent(), { timeout: 20_000 }).not.toBe('请选择上车地点');
    await launch.locator('#btn_end').tap();
    await pickDestination(page, '大雁塔');
    await expect.poll(() => launch.locator('#end_text').textContent(), { timeout: 10_000 }).toContain('大雁塔');
    await expect.poll(() => launch.locator('#box_price').textContent(), { timeout: 10_000 }).toMatch(
      /总行程：[\d.]+KM，需要支付[\d.]+元/,
    );
    expect(await launch.locator('#box_price_info').textContent()).toContain('起步价：');

    // Call, cancel, call again.
    await launch.locator('#btn_call_car').tap();
    const cards = launch.locator('#box_order .home-order');
    await expect.poll(() => cards.count(), { timeout: 10_000 }).toBe(1);
    expect(await cards.first().textContent()).toContain('等待司机接单');
    expect(await launch.locator('#end_text').textContent()).toBe('您要去哪儿');
    expect(await launch.locator('#box_price').textContent()).toBe('暂无行程');
    await cards.first().getByText('取消订单').tap();
    await expect.poll(() => cards.count(), { timeout: 10_000 }).toBe(0);

    await launch.locator('#btn_end').tap();
    await pickDestination(page, '小寨');
    await expect.poll(() => launch.locator('#box_price').textContent(), { timeout: 10_000 }).toContain('总行程');
    await launch.locator('#btn_call_car').tap();
    await expect.poll(() => cards.count(), { timeout: 10_000 }).toBe(1);
    const oid = (await cards.first().locator('[data-oid]').getAttribute('data-oid')) ?? '';
    expect(oid).not.toBe('');

    // Each dispatch step pushes; the push reruns the handshake and redraws the card.
    for (const [state, header] of [
      ['1', '司机已接单'],
      ['2', '前往目的地'],
      ['3', '待支付'],
    ] as const) {
      expect(await advance(stage, oid)).toBe(state);
      await expect.poll(() => cards.first().textContent(), { timeout: 15_000 }).toContain(header);
    }
    expect(await cards.first().textContent()).toContain('司机：');
    expect(await cards.first().textContent()).toContain('支付订单');

    // The side menu greets the member by surname and sex.
    await page.locator('.tb-btn[data-icon="menu"]').first().tap();
    const menu = page.frameLocator('iframe[data-window-id="Menu"]');
    await expect.poll(() => menu.locator('body').textContent(), { timeout: 10_000 }).toContain('王女士');
    await context.close();
  });
});
