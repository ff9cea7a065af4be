/*
 * Drives the scanner screen end to end through three outcomes: a merchant code opens the payment
 * window, a code of another type raises a toast and scanning resumes, and a phone without camera
 * permission reads a chosen picture instead. The code a camera shows is set when its stage starts,
 * so a different code needs another stage. The tests share the list of stages and one temporary
 * folder for the videos, both released at the end.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import QRCode from 'qrcode';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fakeCameraArgs, writeQrVideo } from './support/camera';
import { openPhone, signIn, startStage, win, winFrame, winNode, type Stage } from './support/phone';

const MERCHANT_CODE = JSON.stringify({ type: 'MERCHANTPAY', id: 'M-1001' });
const OTHER_CODE = JSON.stringify({ type: 'SHOP', id: '7' });
const SCAN = 'pages/Scan';
const PAY = 'pages/merchant/Pay';

/** Signs a phone in and opens the scanner from the home screen's "扫一扫". */
async function openScanner(stage: Stage, page: Page, phone: string): Promise<void> {
  await signIn(stage, page, phone);
  await win(page, 'index').locator('#btn_scan').tap();
  await winFrame(page, SCAN).waitFor({ timeout: 10_000 });
}

/** Keeps a picture of the phone when SCAN_SCREENSHOTS names a folder, for a look by eye. */
async function picture(page: Page, name: string): Promise<void> {
  const folder = process.env.SCAN_SCREENSHOTS;
  if (folder) await page.screenshot({ path: join(folder, `${name}.png`) });
}

const scannerState = (page: Page) => winNode(page, SCAN).locator('.nscan').getAttribute('data-state');

// The scanner in Chromium with a fake camera that shows a QR code made at test time: the host's
// real decoder reads it, and the scanner screen acts on what it read.
describe('scan a code with the camera', () => {
  let folder: string;
  const stages: Stage[] = [];
  const stageShowing = async (text: string) => {
    // The list length numbers the video: the first stage gets camera-0.y4m, the second
    // camera-1.y4m, so a new stage does not overwrite the file an earlier browser was started
    // with.
    const stage = await startStage({}, fakeCameraArgs(writeQrVideo(folder, text, `camera-${stages.length}.y4m`)));
    stages.push(stage);
    return stage;
  };

  beforeAll(() => {
    folder = mkdtempSync(join(tmpdir(), 'orvane-camera-'));
  });
  afterAll(async () => {
    // Stages close before the folder is removed, because their browsers were started with video
    // files inside it.
    for (const stage of stages) await stage.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it('reads a merchant code and opens the merchant payment with the merchant', async () => {
    const stage = await stageShowing(MERCHANT_CODE);
    const { page, context } = await openPhone(stage);
    await context.grantPermissions(['camera']);
    await openScanner(stage, page, '13700003001');
    await winFrame(page, PAY).waitFor({ timeout: 15_000 });
    expect(await winNode(page, PAY).locator('.tb-title').textContent()).toBe('商户付款');
    expect(await winNode(page, SCAN).locator('.nscan').getAttribute('data-source')).toBe('camera');
    // The scanner rests, the camera off, while the payment screen is open.
    expect(await scannerState(page)).toBe('resting');
    await context.close();
  });

  it('turns a code of another kind down with its toast and goes on scanning', async () => {
    const stage = await stageShowing(OTHER_CODE);
    const { page, context } = await openPhone(stage);
    await context.grantPermissions(['camera']);
    await openScanner(stage, page, '13700003002');
    // A failed read counts as null, which does not match, so polling goes on until the text
    // appears or time runs out.
    await expect.poll(() => page.locator('.sys-toast').textContent().catch(() => null), { timeout: 15_000 }).toBe('二维码信息错误');
    await picture(page, 'scanner-toast');
    // Read once, not polled: resting passes by itself here, so slow steps added after the toast
    // could miss it.
    expect(await scannerState(page)).toBe('resting');
    await expect.poll(() => scannerState(page), { timeout: 5_000 }).toBe('scanning');
    expect(await winFrame(page, PAY).count()).toBe(0);
    await context.close();
  });

  it('offers a picture where the camera may not be used, and reads a code from it', async () => {
    // The video's code does not matter here, since this context is never granted the camera; any
    // earlier stage serves, and the test starts its own when run alone.
    const stage = stages[0] ?? (await stageShowing(MERCHANT_CODE));
    const { page, context } = await openPhone(stage);
    await openScanner(stage, page, '13700003003');
    const view = winNode(page, SCAN).locator('.nscan');
    await expect.poll(() => view.getAttribute('data-source'), { timeout: 10_000 }).toBe('picture');
    await expect.poll(() => view.textContent(), { timeout: 5_000 }).toContain('从相册选择');
    await picture(page, 'scanner-picture');
    const png = await QRCode.toBuffer(MERCHANT_CODE, { margin: 2, width: 320 });
    await view.locator('input[type="file"]').setInputFiles({ name: 'code.png', mimeType: 'image/png', buffer: png });
    await winFrame(page, PAY).waitFor({ timeout: 15_000 });
    await context.close();
  });
});
