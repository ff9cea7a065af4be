import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FrameLocator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fakeCameraArgs, writeQrVideo } from './support/camera';
import { answer, dialogIn, openPhone, signIn, startStage, waitForText, win, winFrame, type Stage } from './support/phone';

const SCAN = 'pages/Scan';
const PAY = 'pages/merchant/Pay';
const PHONE = '13700004001';

interface DevMerchant {
  id: string;
  name: string;
  usable: boolean;
  scoreoff: { money: string; score: string; offmoney: string };
  qr: string;
}

async function post(stage: Stage, path: string, fields: Record<string, string>): Promise<void> {
  const reply = await fetch(`${stage.service.url}${path}`, { method: 'POST', body: new URLSearchParams(fields) });
  if (!reply.ok) throw new Error(`${path}: ${reply.status} ${await reply.text()}`);
}

/** Opens the scanner from the home screen and waits for the merchant payment it opens on the code it reads. */
async function scanMerchant(page: Page): Promise<FrameLocator> {
  await win(page, 'index').locator('#btn_scan').tap();
  await winFrame(page, SCAN).waitFor({ timeout: 10_000 });
  await winFrame(page, PAY).waitFor({ timeout: 15_000 });
  const pay = win(page, PAY);
  await expect.poll(() => pay.locator('#txt_mname').textContent(), { timeout: 10_000 }).toBe('长安泡馍馆（东大街店）');
  return pay;
}

async function enterAmount(pay: FrameLocator, amount: string): Promise<void> {
  await pay.locator('#btn_money').tap();
  await dialogIn(pay).locator('.orv-dialog__input').fill(amount);
  await answer(pay, '确定');
}

const preview = (pay: FrameLocator) =>
  Promise.all(['#txt_money', '#txt_payscore', '#txt_offmoney', '#txt_price'].map((id) => pay.locator(id).textContent()));

/** Keeps a picture of the phone when MERCHANT_SCREENSHOTS names a folder, for a look by eye. */
async function picture(page: Page, name: string): Promise<void> {
  const folder = process.env.MERCHANT_SCREENSHOTS;
  if (folder) await page.screenshot({ path: join(folder, `${name}.png`) });
}

// A member scans a merchant's code from Chromium's fake camera, sees the reward-points
// discount the service's rule gives, pays through a channel, then tries consumption points.
describe('scan a merchant and pay', () => {
  let folder: string;
  let stage: Stage;
  let merchant: DevMerchant;

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'orvane-merchant-'));
    const video = join(folder, 'camera.y4m');
    stage = await startStage({ settings: { registrationPoints: 0 } }, fakeCameraArgs(video));
    const list = (await (await fetch(`${stage.service.url}/dev/api/merchants`)).json()) as DevMerchant[];
    merchant = list.find((m) => m.id === 'XA1001')!;
    // The camera plays the code the development page gives for the merchant.
    writeQrVideo(folder, merchant.qr, 'camera.y4m');
  });
  afterAll(async () => {
    await stage?.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it('pays 35 yuan with 250 reward points through a channel, and is stopped paying more than its consumption points', async () => {
    expect(merchant.scoreoff).toEqual({ money: '10', score: '100', offmoney: '1' });
    const { page, context } = await openPhone(stage);
    await context.grantPermissions(['camera']);
    await signIn(stage, page, PHONE);
    await post(stage, '/dev/api/points', { phone: PHONE, kind: 'score', amount: '250' });
    await post(stage, '/dev/api/points', { phone: PHONE, kind: 'mscore', amount: '20' });

    const pay = await scanMerchant(page);
    expect(await pay.locator('#txt_score').textContent()).toBe('250.00');
    expect(await pay.locator('#box_pay_type [aria-checked="true"]').textContent()).toContain('微信');
    await enterAmount(pay, '35');
    expect(await preview(pay)).toEqual(['35.00元', '200.00积分', '2.00元', '33.00']);
    await picture(page, 'merchant-preview');

    await pay.locator('#btn_sub_order').tap();
    await expect.poll(() => page.locator('.pay-sheet').textContent(), { timeout: 10_000 }).toContain('33.00');
    await page.locator('.pay-sheet-confirm').tap();
    await waitForText(dialogIn(pay), 10_000, '已提交支付，等待入账');
    await answer(pay, '确定');
    // Close type "P": the payment screen and the scanner both close.
    await winFrame(page, PAY).waitFor({ state: 'detached', timeout: 10_000 });
    await winFrame(page, SCAN).waitFor({ state: 'detached', timeout: 10_000 });

    // The service spent the points it held; consumption points pay the whole amount or nothing.
    const again = await scanMerchant(page);
    await expect.poll(() => again.locator('#txt_score').textContent(), { timeout: 10_000 }).toBe('50.00');
    expect(await again.locator('#txt_mscore').textContent()).toBe('20.00');
    await enterAmount(again, '25');
    await again.locator('#box_pay_type .orv-cell', { hasText: '消费积分支付' }).tap();
    expect(await preview(again)).toEqual(['25.00元', '0积分', '0元', '25.00']);
    await again.locator('#btn_sub_order').tap();
    await waitForText(dialogIn(again), 10_000, '您的消费积分余额不足');
    await answer(again, '确定');
    expect(await winFrame(page, PAY).count()).toBe(1);
    await context.close();
  });
});
