import { createSign } from 'node:crypto';
import { join } from 'node:path';
import type { BrowserContext, FrameLocator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as members from '../service/store/members';
import { alipaySignText, startFakeAlipay, type FakeAlipay } from '../service/testing/fake-alipay';
import { startFakeAliyunSms, type FakeAliyunSms } from '../service/testing/fake-aliyun-sms';
import { startFakeWxpay, type FakeWxpay } from '../service/testing/fake-wxpay';
import { answer, dialogIn, dismissBanner, openPhone, signIn, startStage, waitForText, win, winFrame, type Stage } from './support/phone';
import { pickDestination, rideAwaitingPayment } from './support/ride';

const PUBLIC_URL = 'https://ride.example.com';

/** Keeps a picture of the phone when PRODUCTION_SCREENSHOTS names a folder, for a look by eye. */
async function picture(page: Page, name: string): Promise<void> {
  const folder = process.env.PRODUCTION_SCREENSHOTS;
  // Returning before the wait keeps ordinary runs from paying 600 ms for each picture.
  if (!folder) return;
  // After the sheet's and the dialog's animations.
  await page.waitForTimeout(600);
  await page.screenshot({ path: join(folder, `${name}.png`) });
}

// Production mode: no sandbox, no development page. Payment orders go to the providers' web
// cashiers (local stand-ins here), the phone hands the member over to them, and only the
// providers' signed notifications credit anything, once.
describe('production: paying at the providers\' cashiers', () => {
  let stage: Stage;
  let alipay: FakeAlipay;
  let wxpay: FakeWxpay;
  let aliyun: FakeAliyunSms;
  // The codes go through the SMS provider's stand-in, where the test reads them.
  const readCode = async (_stage: Stage, phone: string) => aliyun.latestCode(phone) ?? '';
  // Moves a ride by calling the dispatcher in-process, as production mode serves no development
  // route to do it over HTTP. A refused move gives an empty string in place of a state.
  const step = async (s: Stage, oid: string) => {
    const moved = await s.service.dispatch.advance(oid);
    return moved.ok ? moved.state : '';
  };

  beforeAll(async () => {
    [alipay, wxpay, aliyun] = await Promise.all([startFakeAlipay({ now: Date.now }), startFakeWxpay({ now: Date.now }), startFakeAliyunSms()]);
    // With `dispatchAuto` off, a ride moves only when a test steps it. The rate of 10 is what the
    // balances below rest on: 50 yuan gives 500.00 points, 20 more give 200.00.
    stage = await startStage({
      mode: 'production',
      settings: { dispatchAuto: false, topUpRate: '10', ridePointsPerYuan: 1, publicUrl: PUBLIC_URL, ...alipay.settings, ...wxpay.settings, ...aliyun.settings },
    });
    // Can only be set now, since the stage's URL exists once it has started. Notifications go to
    // this local address, not to the host in `PUBLIC_URL`.
    alipay.deliverTo = stage.service.url;
    wxpay.deliverTo = stage.service.url;
  });
  afterAll(async () => {
    // The optional calls let teardown finish even if set-up failed before every variable was
    // assigned.
    await stage?.close();
    await Promise.all([alipay?.close(), wxpay?.close(), aliyun?.close()]);
  });

  // Reads the balance from the database, so a credit shows up even if no page has redrawn.
  const mscore = async (phone: string) => (await members.byPhone(stage.service.store.db, phone))?.mscore;
  const notices = (page: Page, text: string) => page.locator('.push-list .push-item', { hasText: text });

  /** Opens the points overview from the side menu. */
  async function overview(page: Page): Promise<FrameLocator> {
    await dismissBanner(page);
    await page.locator('.tb-btn[data-icon="menu"]').first().tap();
    await page.frameLocator('iframe[data-window-id="Menu"]').getByText('我的积分').tap();
    return win(page, 'pages/score/Index');
  }

  /** A top-up with a channel's button: the member is handed to the cashier that opens. */
  async function topUpAt(page: Page, context: BrowserContext, points: FrameLocator, button: string, money: string): Promise<Page> {
    await points.getByText('积分充值').tap();
    const topUp = win(page, 'pages/score/Pay');
    // The rate appearing shows that the page has its settings before an amount is typed.
    await expect.poll(() => topUp.locator('#txt_moneytoscore').textContent(), { timeout: 10_000 }).toBe('10');
    await topUp.locator('#box_buy_score input').fill(money);
    await topUp.locator('#box_pay_type button', { hasText: button }).tap();
    await page.locator('.pay-sheet-confirm').waitFor({ timeout: 10_000 });
    // The sheet writes the half-width ¥, while the cashiers' pages write the full-width ￥, so the
    // two expected strings are not interchangeable.
    expect(await page.locator('.pay-sheet-amount').textContent()).toBe(`¥${Number(money).toFixed(2)}`);
    await picture(page, `sheet-${button}`);
    // Left unawaited until after the tap: a listener added later could miss the tab opening.
    const cashier = context.waitForEvent('page');
    await page.locator('.pay-sheet-confirm').tap();
    const opened = await cashier;
    // The member comes back to the phone's tab (a tab behind another runs its frames slowly).
    await page.bringToFront();
    await waitForText(dialogIn(topUp), 10_000, '已提交支付，等待入账');
    await picture(page, `submitted-${button}`);
    await answer(topUp, '确定');
    await winFrame(page, 'pages/score/Pay').waitFor({ state: 'detached', timeout: 10_000 });
    // Returns with the pay button ready but untapped, so the caller can check the balance before
    // any notification.
    await opened.bringToFront();
    await opened.locator('#pay').waitFor({ timeout: 10_000 });
    return opened;
  }

  it('tops up at the alipay cashier: "PSS" confirms, and replayed, forged and wrong-amount notifications change nothing; then at the wxpay cashier', async () => {
    const phone = '13700009001';
    const { page, context } = await openPhone(stage, { viewport: { width: 375, height: 812 } });
    await signIn(stage, page, phone, readCode);
    const points = await overview(page);
    await expect.poll(() => points.locator('#txt_mscore').textContent(), { timeout: 10_000 }).toBe('0.00');

    const cashier = await topUpAt(page, context, points, '支付宝', '50');
    expect(await cashier.locator('#amount').textContent()).toBe('￥50.00');
    // Nothing is credited before the provider says so.
    expect(await mscore(phone)).toBe('0.00');
    await cashier.locator('#pay').tap();
    await waitForText(cashier.locator('#answer'), 10_000, 'success');
    await cashier.close();
    await page.bringToFront();
    // Waits for `attached`, not visible, because the notice only has to be in the list, whether or
    // not the list is showing.
    await notices(page, '充值积分成功').first().waitFor({ state: 'attached', timeout: 10_000 });
    expect(await mscore(phone)).toBe('500.00');

    // The first key is the right order only because this is the first Alipay payment on the shared
    // stage.
    const [payid = ''] = [...alipay.trades.keys()];
    const forged = alipay.notification(payid);
    // Signs the same fields with a different key, leaving out `sign` and `sign_type`, so the
    // signature is the only thing wrong.
    forged.sign = createSign('RSA-SHA256').update(alipaySignText(forged, ['sign', 'sign_type'])).sign(alipay.forgerKey, 'base64');
    // A genuine repeat must still be answered with success, yet the balance stays at 500.00 and
    // the notice count at 1.
    expect(await alipay.notify(payid, alipay.notification(payid))).toBe('success');
    expect(await alipay.notify(payid, forged)).toBe('failure');
    // The order was for 50.00, so a notification claiming 5000.00 has to be refused.
    expect(await alipay.notify(payid, alipay.notification(payid, { total_amount: '5000.00' }))).toBe('failure');
    expect(await mscore(phone)).toBe('500.00');
    expect(await notices(page, '充值积分成功').count()).toBe(1);

    // The same at WeChat Pay's H5 cashier.
    await winFrame(page, 'pages/score/Index').waitFor({ timeout: 10_000 });
    const wx = await topUpAt(page, context, points, '微信支付', '20');
    expect(await wx.locator('#amount').textContent()).toBe('￥20.00');
    await wx.locator('#pay').tap();
    await waitForText(wx.locator('#answer'), 10_000, '204');
    await wx.close();
    await page.bringToFront();
    // One notice from each provider; the replay and the refused notifications added none.
    await expect.poll(() => notices(page, '充值积分成功').count(), { timeout: 10_000 }).toBe(2);
    expect(await mscore(phone)).toBe('700.00');
    const [wxPayid = ''] = [...wxpay.trades.keys()];
    expect((await wxpay.notify(wxPayid, wxpay.notification(wxPayid, { forged: true }))).status).toBe(400);
    expect((await wxpay.notify(wxPayid, wxpay.notification(wxPayid))).status).toBe(204);
    expect(await mscore(phone)).toBe('700.00');

    // Opened again, the overview shows both.
    await dismissBanner(page);
    // The back button belongs to the host page's window element, outside the iframe, so the window
    // is found by the frame it contains.
    await page.locator('.win', { has: winFrame(page, 'pages/score/Index') }).locator('.tb-back').tap();
    // Without this wait, the lookup after reopening could match the old window.
    await winFrame(page, 'pages/score/Index').waitFor({ state: 'detached', timeout: 10_000 });
    const again = await overview(page);
    await expect.poll(() => again.locator('#txt_mscore').textContent(), { timeout: 10_000 }).toBe('700.00');
    await context.close();
  });

  it('pays a ride at the alipay cashier: "OP" confirms and the card goes', async () => {
    const { page, context } = await openPhone(stage, { viewport: { width: 375, height: 812 } });
    await signIn(stage, page, '13700009002', readCode);
    const launch = win(page, 'index');
    // The placeholder giving way means a pick-up point is set, which the fare needs along with the
    // destination.
    await expect.poll(() => launch.locator('#start_text').textContent(), { timeout: 20_000 }).not.toBe('请选择上车地点');
    await launch.locator('#btn_end').tap();
    await pickDestination(page, '大雁塔');
    await expect.poll(() => launch.locator('#box_price').textContent(), { timeout: 10_000 }).toContain('总行程');
    const { card } = await rideAwaitingPayment(stage, launch, step);
    await card.getByText('支付订单').tap();
    const pay = win(page, 'pages/order/Pay');
    await expect.poll(() => pay.locator('body').textContent(), { timeout: 10_000 }).toContain('师傅');
    await pay.locator('.orv-cell', { hasText: '支付宝' }).tap();
    await pay.locator('#btn_sub_order').tap();
    await page.locator('.pay-sheet-confirm').waitFor({ timeout: 10_000 });
    const cashierOpened = context.waitForEvent('page');
    await page.locator('.pay-sheet-confirm').tap();
    const cashier = await cashierOpened;
    await page.bringToFront();
    await waitForText(dialogIn(pay), 10_000, '已提交支付，等待入账');
    await answer(pay, '确定');
    await winFrame(page, 'pages/order/Pay').waitFor({ state: 'detached', timeout: 10_000 });
    // Still awaiting payment until the provider's notification.
    expect(await card.textContent()).toContain('待支付');
    await cashier.bringToFront();
    await cashier.locator('#pay').tap();
    await waitForText(cashier.locator('#answer'), 10_000, 'success');
    await cashier.close();
    await page.bringToFront();
    await notices(page, '订单已支付').first().waitFor({ state: 'attached', timeout: 10_000 });
    // Polled, because the card is removed some time after the payment is recorded.
    await expect.poll(() => launch.locator('#box_order .home-order').count(), { timeout: 15_000 }).toBe(0);
    await context.close();
  });

  it('has no sandbox and no development page', async () => {
    // `fetch` resolves on a 404 too, so the status can be compared directly. The number asked for
    // is one that received a code in the first test.
    for (const path of ['/sandbox/pay', '/dev/api/sms?phone=13700009001']) {
      expect((await fetch(`${stage.service.url}${path}`, { method: path.startsWith('/sandbox') ? 'POST' : 'GET' })).status).toBe(404);
    }
  });
});
