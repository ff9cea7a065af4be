import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answer, dialogIn, dismissBanner, dragWheel, openPhone, signIn, startStage, waitForText, win, winFrame, type Stage } from './support/phone';
import { pickDestination, rideAwaitingPayment } from './support/ride';

const PHONE = '13700002222';

// A member's two balances: reward points earned on a paid ride, consumption points bought
// through the payment sandbox, both seen on the overview and in the month's history.
describe('points', () => {
  let stage: Stage;

  beforeAll(async () => {
    stage = await startStage({ settings: { dispatchAuto: false, topUpRate: '10', registrationPoints: 10, ridePointsPerYuan: 1 } });
  });
  afterAll(async () => {
    await stage?.close();
  });

  it('earns reward points on a paid ride, tops up consumption points and finds both in the history', async () => {
    const { page, context } = await openPhone(stage);
    await signIn(stage, page, PHONE);
    const launch = win(page, 'index');

    // A ride to the Big Wild Goose Pagoda, paid with "支付宝" in the payment sheet.
    await expect.poll(() => launch.locator('#start_text').textContent(), { timeout: 20_000 }).not.toBe('请选择上车地点');
    await launch.locator('#btn_end').tap();
    await pickDestination(page, '大雁塔');
    await expect.poll(() => launch.locator('#box_price').textContent(), { timeout: 10_000 }).toContain('总行程');
    const { card } = await rideAwaitingPayment(stage, launch);
    await card.getByText('支付订单').tap();
    const ridePay = win(page, 'pages/order/Pay');
    const earned = ridePay.locator('#txt_getscore');
    await expect.poll(() => earned.textContent(), { timeout: 10_000 }).toMatch(/^[1-9]\d*积分$/);
    const rideScore = Number((await earned.textContent())?.replace('积分', ''));
    await ridePay.locator('[role="radio"]', { hasText: '支付宝' }).tap();
    await ridePay.locator('#btn_sub_order').tap();
    await page.locator('.pay-sheet-confirm').tap();
    await waitForText(dialogIn(ridePay), 10_000, '已提交支付，等待入账');
    await answer(ridePay, '确定');
    await winFrame(page, 'pages/order/Pay').waitFor({ state: 'detached', timeout: 10_000 });

    // The overview from the side menu: registration and ride points, no consumption points yet.
    // The ride's "订单已支付" notice lies over the title bars until it is tapped away.
    await page.locator('.push-list .push-item', { hasText: '订单已支付' }).first().waitFor({ state: 'attached', timeout: 10_000 });
    await dismissBanner(page);
    await page.locator('.tb-btn[data-icon="menu"]').first().tap();
    await page.frameLocator('iframe[data-window-id="Menu"]').getByText('我的积分').tap();
    const overview = win(page, 'pages/score/Index');
    const reward = `${(10 + rideScore).toFixed(2)}`;
    await expect.poll(() => overview.locator('#txt_score').textContent(), { timeout: 10_000 }).toBe(reward);
    expect(await overview.locator('#txt_mscore').textContent()).toBe('0.00');

    // A top-up of 50 yuan at 10 points per yuan; its close reloads the overview.
    await overview.getByText('积分充值').tap();
    const topUp = win(page, 'pages/score/Pay');
    await expect.poll(() => topUp.locator('#txt_moneytoscore').textContent(), { timeout: 10_000 }).toBe('10');
    await topUp.locator('#box_buy_score input').fill('50');
    await topUp.locator('#box_pay_type button', { hasText: '支付宝' }).tap();
    await page.locator('.pay-sheet-confirm').tap();
    await waitForText(dialogIn(topUp), 10_000, '已提交支付，等待入账');
    await answer(topUp, '确定');
    await winFrame(page, 'pages/score/Pay').waitFor({ state: 'detached', timeout: 10_000 });
    await expect.poll(() => overview.locator('#txt_mscore').textContent(), { timeout: 10_000 }).toBe('500.00');
    expect(await overview.locator('#txt_score').textContent()).toBe(reward);
    // The top-up is confirmed by the push "PSS" and its notice.
    await page.locator('.push-list .push-item', { hasText: '充值积分成功' }).first().waitFor({ state: 'attached', timeout: 10_000 });
    await dismissBanner(page);

    // This month's history: the top-up, the ride and the registration, newest first.
    await overview.getByText('积分记录').tap();
    const history = win(page, 'pages/score/Detailed');
    const cards = history.locator('#box_detailed_list .orv-card');
    await expect.poll(() => cards.count(), { timeout: 10_000 }).toBe(3);
    expect((await cards.allTextContents()).map((t) => t.replace(/\s+/g, ''))).toEqual([
      expect.stringMatching(/^交易时间：\d{4}年\d+月\d+日\d+时\d+分【充值】消费积分\+500\.00积分$/),
      expect.stringMatching(new RegExp(`【打车订单】奖励积分\\+${rideScore}\\.00积分$`)),
      expect.stringMatching(/【注册奖励】奖励积分\+10\.00积分$/),
    ]);

    // The month before has nothing: the empty cover lies under the month button, which still works.
    const monthButton = history.locator('#btn_date_select');
    const thisMonth = await monthButton.textContent();
    // The window has slid in once it stands at the left edge.
    await expect.poll(async () => (await winFrame(page, 'pages/score/Detailed').boundingBox())?.x, { timeout: 10_000 }).toBe(0);
    await monthButton.tap();
    // One year back: the year wheel moves down by one row.
    await dragWheel(page, 'pages/score/Detailed', 'year', 44);
    await history.locator('.orv-picker__btn--ok').tap();
    await expect.poll(() => monthButton.textContent(), { timeout: 10_000 }).not.toBe(thisMonth);
    await expect.poll(() => cards.count(), { timeout: 10_000 }).toBe(0);
    await expect.poll(() => history.locator('#orv_cover_nodata').count(), { timeout: 10_000 }).toBe(1);
    await monthButton.tap();
    await history.locator('.orv-picker__btn--cancel').waitFor({ timeout: 10_000 });
    await context.close();
  });
});
