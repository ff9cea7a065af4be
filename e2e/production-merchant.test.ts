/*
 * Runs a production-mode stage whose payments and SMS codes go to local fakes, and drives a phone
 * page through it. The browser's fake camera plays a QR video written before launch, so tapping
 * scan is enough to reach the merchant payment screen. The first test then follows one payment
 * through screen, cashier page and points ledger, checking the member's balance before and after
 * the notification. The second signs in with another number and looks only at the channels of the
 * top-up screen. Both share the stage and fakes started in beforeAll.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FrameLocator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as members from '../service/store/members';
import { movePoints, pointsHistory } from '../service/store/points-movements';
import { startFakeAliyunSms, type FakeAliyunSms } from '../service/testing/fake-aliyun-sms';
import { startFakeWxpay, type FakeWxpay } from '../service/testing/fake-wxpay';
import { fakeCameraArgs, writeQrVideo } from './support/camera';
import { answer, dialogIn, dismissBanner, openPhone, signIn, startStage, waitForText, win, winFrame, type Stage } from './support/phone';

const SCAN = 'pages/Scan';
const PAY = 'pages/merchant/Pay';
const PHONE = '13700009101';
const MERCHANT = 'XA1001';

/** Keeps a picture of the phone when PRODUCTION_SCREENSHOTS names a folder, for a look by eye. */
async function picture(page: Page, name: string): Promise<void> {
  // Without the variable this returns before the 600 ms pause, so ordinary runs are not slowed.
  const folder = process.env.PRODUCTION_SCREENSHOTS;
  if (!folder) return;
  await page.waitForTimeout(600);
  await page.screenshot({ path: join(folder, `${name}.png`) });
}

/**
 * Needs the home window uncovered, since it starts from its scan button. No code is entered: the
 * camera video leads to the payment window. The merchant's name is polled last because the frame
 * can exist before its texts are filled, and callers read other fields straight away.
 */
async function scanMerchant(page: Page): Promise<FrameLocator> {
  await win(page, 'index').locator('#btn_scan').tap();
  await winFrame(page, SCAN).waitFor({ timeout: 10_000 });
  await winFrame(page, PAY).waitFor({ timeout: 15_000 });
  const pay = win(page, PAY);
  await expect.poll(() => pay.locator('#txt_mname').textContent(), { timeout: 10_000 }).toBe('长安泡馍馆（东大街店）');
  return pay;
}

/** The texts of the channel rows a payment screen offers. */
const rows = async (screen: FrameLocator) => (await screen.locator('#box_pay_type [role="radio"]').allTextContents()).map((t) => t.trim());

/**
 * Promise.all keeps the order of the ids: bill, points used, money taken off, amount left to pay.
 * The texts are read once without polling, so the amount dialog must have been answered first.
 */
const preview = (pay: FrameLocator) =>
  Promise.all(['#txt_money', '#txt_payscore', '#txt_offmoney', '#txt_price'].map((id) => pay.locator(id).textContent()));

// Production mode: a merchant's code read by Chromium's fake camera, part of the bill paid with
// held reward points, the rest at WeChat Pay's H5 cashier (a local stand-in); only the
// platform's signed notification spends the held points, once.
describe('production: a merchant payment at the wxpay cashier', () => {
  let folder: string;
  let stage: Stage;
  let wxpay: FakeWxpay;
  let aliyun: FakeAliyunSms;
  // Looks up `aliyun` when called, not when defined, so it can be declared before beforeAll
  // assigns the fake.
  const readCode = async (_stage: Stage, phone: string) => aliyun.latestCode(phone) ?? '';

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'orvane-production-merchant-'));
    // The video has to exist before startStage, which receives its path in the camera arguments.
    writeQrVideo(folder, JSON.stringify({ type: 'MERCHANTPAY', id: MERCHANT }), 'camera.y4m');
    // The fakes start before the stage because their settings are spread into the service's own.
    [wxpay, aliyun] = await Promise.all([startFakeWxpay({ now: Date.now }), startFakeAliyunSms()]);
    stage = await startStage(
      {
        mode: 'production',
        settings: {
          seed: 'demo',
          registrationPoints: 0,
          dispatchAuto: false,
          paymentChannels: 'wxpay',
          publicUrl: 'https://ride.example.com',
          ...wxpay.settings,
          ...aliyun.settings,
        },
      },
      fakeCameraArgs(join(folder, 'camera.y4m')),
    );
    // The service's address is known only once it runs, so the fake learns where to deliver
    // notifications last.
    wxpay.deliverTo = stage.service.url;
  });
  afterAll(async () => {
    // Optional calls let cleanup proceed when beforeAll failed partway. The folder goes last,
    // after the stage that uses its video.
    await stage?.close();
    await Promise.all([wxpay?.close(), aliyun?.close()]);
    rmSync(folder, { recursive: true, force: true });
  });

  const member = async () => members.byPhone(stage.service.store.db, PHONE);
  // The range is in seconds, with a minute added so a movement written just now still falls
  // inside. The filter drops the test's own "Dev" credit.
  const merchantMovements = async (mid: string) =>
    (await pointsHistory(stage.service.store.db, mid, { from: 0, to: Math.ceil(Date.now() / 1000) + 60 })).filter((m) => m.kind.startsWith('MerchantPay'));

  it('pays 35 yuan with 200 held reward points and 33 yuan at the cashier: "PMS" confirms and the ledger spends the points once', async () => {
    const { page, context } = await openPhone(stage, { viewport: { width: 375, height: 812 } });
    await context.grantPermissions(['camera']);
    await signIn(stage, page, PHONE, readCode);
    const mid = (await member())?.mid ?? '';
    // Amounts are in hundredths: 25_000 is 250.00 points. With registrationPoints at 0, this
    // credit is the whole balance.
    await movePoints(stage.service.store.db, { mid, kind: 'Dev', balance: 'score', amountCents: 25_000, now: Date.now() });

    const pay = await scanMerchant(page);
    expect(await pay.locator('#txt_score').textContent()).toBe('250.00');
    // The service takes wxpay only: 支付宝 is not offered.
    await expect.poll(() => rows(pay), { timeout: 10_000 }).toEqual(['微信', '消费积分支付']);
    expect(await pay.locator('#box_pay_type [aria-checked="true"]').textContent()).toContain('微信');
    await pay.locator('#btn_money').tap();
    await dialogIn(pay).locator('.orv-dialog__input').fill('35');
    await answer(pay, '确定');
    // 200 points take 2.00 yuan off the 35.00 bill, leaving 33.00; 50 of the 250 points stay
    // unused.
    expect(await preview(pay)).toEqual(['35.00元', '200.00积分', '2.00元', '33.00']);

    await pay.locator('#btn_sub_order').tap();
    await page.locator('.pay-sheet-confirm').waitFor({ timeout: 10_000 });
    expect(await page.locator('.pay-sheet-amount').textContent()).toBe('¥33.00');
    await picture(page, 'merchant-sheet');
    // Listening starts before the tap, otherwise the cashier page could open unnoticed.
    const cashierOpened = context.waitForEvent('page');
    await page.locator('.pay-sheet-confirm').tap();
    const cashier = await cashierOpened;
    await page.bringToFront();
    await waitForText(dialogIn(pay), 10_000, '已提交支付，等待入账');
    await picture(page, 'merchant-submitted');
    await answer(pay, '确定');
    await winFrame(page, PAY).waitFor({ state: 'detached', timeout: 10_000 });
    await winFrame(page, SCAN).waitFor({ state: 'detached', timeout: 10_000 });

    // Held, not yet spent: nothing moves before the provider says the money was taken.
    expect(await member()).toMatchObject({ score: '50.00' });
    // The hold already lowers the balance from 250.00 to 50.00, while the ledger has no merchant
    // entry yet.
    expect(await merchantMovements(mid)).toEqual([]);
    // The first key is this payment because no earlier step in the suite creates a trade.
    const [payid = ''] = [...wxpay.trades.keys()];
    expect(wxpay.trades.get(payid)).toMatchObject({ total: 3300, state: 'NOTPAY' });

    await cashier.bringToFront();
    await cashier.locator('#pay').waitFor({ timeout: 10_000 });
    expect(await cashier.locator('#amount').textContent()).toBe('￥33.00');
    await cashier.locator('#pay').tap();
    await waitForText(cashier.locator('#answer'), 10_000, '204');
    await cashier.close();
    await page.bringToFront();
    // The ledger below is read without polling, so this notice is awaited first.
    await page.locator('.push-list .push-item', { hasText: '线下商户消费成功' }).first().waitFor({ state: 'attached', timeout: 10_000 });

    // A spend is negative: -20_000 is the 200.00 held points.
    const spent = [{ kind: 'MerchantPay', balance: 'score', amountCents: -20_000, createdAt: expect.any(Number) }];
    expect(await merchantMovements(mid)).toEqual(spent);
    // A repeated notification is acknowledged and spends nothing more.
    expect((await wxpay.notify(payid, wxpay.notification(payid))).status).toBe(204);
    expect(await merchantMovements(mid)).toEqual(spent);
    expect(await page.locator('.push-list .push-item', { hasText: '线下商户消费成功' }).count()).toBe(1);

    // Scanned again, the screen shows what is left.
    const again = await scanMerchant(page);
    // Still 50.00, as during the hold: confirming the payment did not deduct the points a second
    // time.
    await expect.poll(() => again.locator('#txt_score').textContent(), { timeout: 10_000 }).toBe('50.00');
    await picture(page, 'merchant-again');
    await context.close();
  });

  it('offers only the channel the service takes: the top-up screen has "微信支付" and no "支付宝"', async () => {
    const { page, context } = await openPhone(stage, { viewport: { width: 375, height: 812 } });
    await signIn(stage, page, '13700009102', readCode);
    await dismissBanner(page);
    await page.locator('.tb-btn[data-icon="menu"]').first().tap();
    await page.frameLocator('iframe[data-window-id="Menu"]').getByText('我的积分').tap();
    await win(page, 'pages/score/Index').getByText('积分充值').tap();
    const topUp = win(page, 'pages/score/Pay');
    // allTextContents does not wait for elements, so the first button must be there before the
    // list is read.
    await topUp.locator('#box_pay_type button').first().waitFor({ timeout: 10_000 });
    await picture(page, 'topup-wxpay-only');
    expect((await topUp.locator('#box_pay_type button').allTextContents()).map((t) => t.trim())).toEqual(['微信支付']);
    await context.close();
  });
});
