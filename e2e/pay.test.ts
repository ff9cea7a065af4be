import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  answer, dialogIn, dismissBanner, dragWheel, openPhone, signIn, startStage, touchDrag, waitForText, win, winFrame, winNode, type Stage,
} from './support/phone';
import { rideAwaitingPayment } from './support/ride';

/** The picker's "确认地点" overlay, then the picker is gone. */
async function confirmPoint(page: Page): Promise<void> {
  await winNode(page, 'pages/Main').locator('.nov[data-overlay-id="btn_ok"]').tap();
  await winFrame(page, 'pages/Main').waitFor({ state: 'detached', timeout: 10_000 });
}

// Finishing a ride: points picked on the map, the ride paid from its home card (first
// cancelled in the payment sheet, then paid), and the paid order in the history.
describe('finish a ride', () => {
  let stage: Stage;

  beforeAll(async () => {
    stage = await startStage({ settings: { dispatchAuto: false } });
  });
  afterAll(async () => {
    await stage?.close();
  });

  it('picks on the map, pays with each channel in turn and finds the order in the history', async () => {
    const { page, context } = await openPhone(stage);
    await signIn(stage, page, '13700001111');
    const launch = win(page, 'index');

    // Pick-up: "地图选点", then drag the map; the point follows the map's centre.
    await launch.locator('#btn_start').tap();
    await launch.locator('#start_around_list').getByText('地图选点').tap();
    const picker = winNode(page, 'pages/Main');
    await picker.locator('.leaflet-container').waitFor({ timeout: 15_000 });
    const box = (await picker.locator('.leaflet-container').boundingBox())!;
    const middle = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await touchDrag(page, middle, { x: middle.x - 60, y: middle.y - 90 });
    await waitForText(picker.locator('.nov[data-overlay-id="box_point_info"]'), 10_000, '');
    await confirmPoint(page);
    await expect.poll(() => launch.locator('#start_text').textContent(), { timeout: 10_000 }).not.toBe('请选择上车地点');

    // Destination: a keyword search and a row of the list.
    await launch.locator('#btn_end').tap();
    const search = winNode(page, 'pages/Main').locator('.tb-search');
    await search.tap();
    await search.fill('大雁塔');
    await winNode(page, 'pages/Main').locator('.tb-btn', { hasText: '搜索' }).tap();
    await win(page, 'pages/Main').locator('#box_address .picker-row', { hasText: '大雁塔' }).first().tap();
    await confirmPoint(page);
    await expect.poll(() => launch.locator('#end_text').textContent(), { timeout: 10_000 }).toContain('大雁塔');
    await expect.poll(() => launch.locator('#box_price').textContent(), { timeout: 10_000 }).toContain('总行程');

    // Call a car and let dispatch bring it to "待支付".
    const { card } = await rideAwaitingPayment(stage, launch);

    // A phone with no ready payment channel.
    await page.evaluate(() => localStorage.setItem('orvane.pay.ready', ''));
    await card.getByText('支付订单').tap();
    const pay = win(page, 'pages/order/Pay');
    await expect.poll(() => pay.locator('#box_pay_type').textContent(), { timeout: 10_000 }).toContain('您的手机无支付服务');
    await pay.locator('#btn_sub_order').tap();
    await waitForText(dialogIn(pay), 10_000, '请选择支付方式');
    await answer(pay, '确定');
    await dismissBanner(page);
    await winNode(page, 'pages/order/Pay').locator('.tb-back').tap();
    await winFrame(page, 'pages/order/Pay').waitFor({ state: 'detached', timeout: 10_000 });

    // Both channels ready: the member cancels in the sheet first, then pays with the other.
    await page.evaluate(() => localStorage.removeItem('orvane.pay.ready'));
    await expect.poll(() => card.textContent(), { timeout: 10_000 }).toContain('待支付');
    await card.getByText('支付订单').tap();
    await expect.poll(() => pay.locator('#box_pay_type').textContent(), { timeout: 10_000 }).toContain('微信');
    await expect.poll(() => pay.locator('body').textContent(), { timeout: 10_000 }).toContain('师傅');

    await pay.locator('.orv-cell', { hasText: '微信' }).tap();
    await pay.locator('#btn_sub_order').tap();
    await page.locator('.pay-sheet-cancel').tap();
    await waitForText(dialogIn(pay), 10_000, '您已取消支付');
    await answer(pay, '确定');

    await pay.locator('.orv-cell', { hasText: '支付宝' }).tap();
    await pay.locator('#btn_sub_order').tap();
    await page.locator('.pay-sheet-confirm').tap();
    await waitForText(dialogIn(pay), 10_000, '已提交支付，等待入账');
    await answer(pay, '确定');
    await winFrame(page, 'pages/order/Pay').waitFor({ state: 'detached', timeout: 10_000 });
    await expect.poll(() => launch.locator('#box_order .home-order').count(), { timeout: 15_000 }).toBe(0);

    // The history lists it as done, with its times; the tabs and the day picker answer touches.
    // The service's push raised its notice with the text the hub sent; its banner lies over the
    // menu button until it is tapped away.
    await page.locator('.push-list .push-item', { hasText: '订单已支付' }).first().waitFor({ state: 'attached', timeout: 10_000 });
    await dismissBanner(page);
    await page.locator('.tb-btn[data-icon="menu"]').first().tap();
    const menu = page.frameLocator('iframe[data-window-id="Menu"]');
    await menu.getByText('全部订单').tap();
    const history = win(page, 'pages/order/Index');
    const done = history.locator('.history-card').first();
    await expect.poll(() => done.textContent(), { timeout: 15_000 }).toContain('订单状态：完成');
    for (const label of ['下单时间：', '接单时间：', '乘车时间：', '到达时间：', '付款时间：']) {
      expect(await done.textContent()).toContain(label);
    }

    await history.getByRole('tab', { name: '等待中' }).tap();
    await expect.poll(() => history.locator('.history-card').count(), { timeout: 10_000 }).toBe(0);
    await history.getByRole('tab', { name: '全部' }).tap();
    await expect.poll(() => history.locator('.history-card').count(), { timeout: 10_000 }).toBe(1);

    const before = await history.locator('#btn_date_select').textContent();
    await history.locator('#btn_date_select').tap();
    await dragWheel(page, 'pages/order/Index', 'day', 80);
    await history.locator('.orv-picker__btn--ok').tap();
    await expect.poll(() => history.locator('#btn_date_select').textContent(), { timeout: 10_000 }).not.toBe(before);
    await expect.poll(() => history.locator('.history-card').count(), { timeout: 10_000 }).toBe(0);
    await context.close();
  });
});
