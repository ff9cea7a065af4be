/*
 * Checks behaviour that depends on real touch input, browser focus rules and rendered geometry, so
 * it reads bounding boxes, :focus-visible and selected rows from a live Chromium. The tests share
 * one service and browser, but each opens its own context and so starts with empty storage.
 * Windows are iframes inside a host page: some elements, such as wheels and in-window dialogs,
 * live in the frame, while title bars, map markers and system dialogs live in the host, and each
 * lookup has to pick the right document.
 */
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPhone, signIn, signInOnLogin, startStage, untilStill, win, winNode, type Stage } from './support/phone';

const SHOTS = process.env.SCREENSHOT_DIR ?? join(tmpdir(), 'orvane-screens');

// What only a real browser shows of a finger on the phone: taps on wheels, focus rings, markers.
describe('a finger on the phone', () => {
  let stage: Stage;
  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    stage = await startStage();
  });
  afterAll(() => stage?.close());

  /** A tap as a finger gives it: one touch, down and up at the same point. */
  async function fingerTap(page: Page, x: number, y: number, ms = 90): Promise<void> {
    // Raw touch events let the test set how long the finger rests, which Playwright's own tap has
    // no option for. The coordinates are those of the main page's viewport, even when the target
    // is inside an iframe.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }] });
    await page.waitForTimeout(ms);
    // The protocol wants an empty point list on touchEnd: the finger that was down is no longer
    // touching.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  }

  it('a tap on a row of a wheel chooses it, however long the finger rests, and that is what is saved', async () => {
    const { context, page } = await openPhone(stage, { viewport: { width: 375, height: 812 } });
    await signIn(stage, page, '13512340101');
    // The page loads afresh in the same context, so the session signIn left in localStorage
    // carries over to the address window.
    await page.goto(`${stage.service.url}/?open=pages/address/Add&title=${encodeURIComponent('新增地址')}`);
    const add = win(page, 'pages/address/Add');
    await add.locator('#btn_dp').tap();
    const wheel = add.locator('.orv-wheel[data-wheel="option"]');
    await wheel.waitFor({ timeout: 10_000 });
    // A box measured while the picker is still rising would send the tap to the wrong place. With
    // the default of 4 matches, untilStill needs at least five equal readings, since the first has
    // nothing to match.
    await untilStill(wheel);
    const chosen = () => wheel.locator('[aria-selected="true"]').textContent();
    // One short tap and one long rest must give the same result. "as const" keeps each pair a
    // tuple, so text stays a string and ms a number.
    for (const [text, ms] of [['天津市', 80], ['山西省', 450]] as const) {
      // boundingBox() is already relative to the main page's viewport, so no iframe offset is
      // added before fingerTap.
      const box = (await wheel.locator('[role="option"]', { hasText: text }).boundingBox())!;
      await fingerTap(page, box.x + box.width / 2, box.y + box.height / 2, ms);
      await expect.poll(chosen, { timeout: 5_000 }).toBe(text);
      // Choosing a row can move the others, so the next box is measured only after the wheel has
      // stopped.
      await untilStill(wheel);
    }
    await page.screenshot({ path: join(SHOTS, 'wheel-tapped.png') });
    // A tap, and "确定" at once, before the wheel has come to rest: the tapped row is saved.
    const box = (await wheel.locator('[role="option"]', { hasText: '辽宁省' }).boundingBox())!;
    // There is deliberately no untilStill after this tap; waiting here would remove the case being
    // tested.
    await fingerTap(page, box.x + box.width / 2, box.y + box.height / 2, 80);
    await add.locator('.orv-picker__btn--ok').tap();
    await expect.poll(() => add.locator('#txt_apname').textContent(), { timeout: 5_000 }).toBe('辽宁省');
    await context.close();
  });

  /** Whether the focused element of a document is a dialog's button, and whether it shows the focus ring. */
  const focusOf = (doc: { evaluate: Page['evaluate'] }, button: string) =>
    doc.evaluate((selector) => {
      // activeElement is per document: seen from the host, focus inside a window is just the
      // iframe element. Callers therefore pass the frame or page that owns the dialog.
      const el = document.activeElement;
      return { button: !!el?.matches(selector), ring: !!el?.matches(':focus-visible') };
    }, button);

  it('a dialog opened by a tap or by a reply shows no focus ring on its first button; opened from the keyboard it does', async () => {
    const { context, page } = await openPhone(stage, { viewport: { width: 375, height: 812 } });
    // Looked up at each call, because evaluate needs a real Frame, which a FrameLocator is not,
    // and navigation can replace frames.
    const launchFrame = () => page.frame({ url: /\/app\/index\.html/ })!;
    // The sign-up prompt comes with the handshake's reply, before any touch of this window.
    const launch = win(page, 'index');
    await launch.locator('.orv-dialog').waitFor({ timeout: 20_000 });
    // button: true matters as much as ring: false; without it, a dialog that never took the focus
    // would pass too.
    expect(await focusOf(launchFrame(), '.orv-dialog__button')).toEqual({ button: true, ring: false });
    await page.screenshot({ path: join(SHOTS, 'dialog-no-ring.png') });
    await launch.locator('.orv-dialog__button', { hasText: '随便看看' }).tap();

    await launch.locator('#btn_call_car').tap();
    await launch.locator('.orv-dialog').waitFor({ timeout: 5_000 });
    expect(await focusOf(launchFrame(), '.orv-dialog__button')).toEqual({ button: true, ring: false });
    await launch.locator('.orv-dialog__button').tap();

    await launch.locator('#btn_call_car').focus();
    await page.keyboard.press('Enter');
    await launch.locator('.orv-dialog').waitFor({ timeout: 5_000 });
    expect(await focusOf(launchFrame(), '.orv-dialog__button')).toEqual({ button: true, ring: true });
    // Enter goes to the focused button, so the dialog closing shows that the ringed button also
    // answers the keyboard.
    await page.keyboard.press('Enter');
    await launch.locator('.orv-dialog').waitFor({ state: 'detached', timeout: 5_000 });

    // The phone's own dialog, drawn by the host over a window that was tapped, and from the keyboard.
    await page.goto(`${stage.service.url}/?open=pages/account/Login&title=${encodeURIComponent('用户登录')}`);
    // The login window was opened directly by the query, so signInOnLogin is used; signIn would
    // first wait for the sign-up prompt of the launch window.
    await signInOnLogin(stage, page, '13512340102');
    await page.goto(`${stage.service.url}/?open=pages/address/Add&title=${encodeURIComponent('新增地址')}`);
    const add = win(page, 'pages/address/Add');
    await add.locator('#btn_dc').tap();
    // This dialog is in the host document, so it is located on page and focusOf gets page, though
    // the button that opens it is in the iframe.
    const system = page.locator('.sys-dialog');
    await system.waitFor({ timeout: 10_000 });
    expect(await focusOf(page, '.sys-dialog-button')).toEqual({ button: true, ring: false });
    await page.screenshot({ path: join(SHOTS, 'system-dialog-no-ring.png') });
    await system.locator('.sys-dialog-button').tap();
    // The first dialog must be gone before Enter is pressed, or the next wait could be met by the
    // old one.
    await system.waitFor({ state: 'detached', timeout: 5_000 });
    await add.locator('#btn_dc').focus();
    await page.keyboard.press('Enter');
    await system.waitFor({ timeout: 5_000 });
    expect(await focusOf(page, '.sys-dialog-button')).toEqual({ button: true, ring: true });
    await context.close();
  });

  it('the map picker keeps both markers and both bubbles readable when the two points are close', async () => {
    const { context, page } = await openPhone(stage, { viewport: { width: 375, height: 812 } });
    const bell = { lng: '108.94704', lat: '34.26109' };
    const path = 'pages/Main';
    const query = new URLSearchParams({ open: path, title: '下车地点', stype: 'E', s_point_lng: bell.lng, s_point_lat: bell.lat });
    await page.goto(`${stage.service.url}/?${query}`);
    // Markers and the search field are in the host's node for the window, while the result rows
    // below are inside its iframe.
    const node = winNode(page, path);
    const markers = node.locator('.nmap-marker');
    await expect.poll(() => markers.count(), { timeout: 20_000 }).toBe(2);
    // The destination chosen from the list is the pick-up point itself: the two stand on one spot.
    const field = node.locator('.tb-search');
    await field.tap();
    await field.fill('钟楼');
    await field.press('Enter');
    const row = win(page, path).locator('.picker-row', { hasText: '钟楼' }).first();
    await row.waitFor({ timeout: 10_000 });
    await row.tap();
    // Two markers were there before the choice, so their count cannot tell when the map has
    // settled. The boxes are read once without retry, hence the fixed pause.
    await page.waitForTimeout(600);
    const boxes = async (selector: string) => Promise.all((await node.locator(selector).all()).map(async (l) => (await l.boundingBox())!));
    // Gives the shared area in square pixels. Two 40 × 20 boxes on the same row at x = 100 and x =
    // 120 share (140 − 120) × 20 = 400; at x = 100 and x = 140 they only touch and give 0. Each
    // side is clamped at 0, otherwise boxes apart in both directions would multiply two negatives
    // into a positive area.
    const overlap = (a: { x: number; y: number; width: number; height: number }, b: typeof a) =>
      Math.max(0, Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x)) * Math.max(0, Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y));
    const labels = await boxes('.nmap-marker-label');
    const pins = await boxes('.nmap-marker-icon');
    expect(await node.locator('.nmap-marker-label').allTextContents()).toEqual(['在这里上车', '我要去这里']);
    // Checked before indexing, since all() returns whatever matches at that moment and a missing
    // box would make overlap fail on undefined.
    expect([labels.length, pins.length]).toEqual([2, 2]);
    expect(overlap(labels[0], labels[1])).toBe(0);
    expect(overlap(pins[0], pins[1])).toBe(0);
    await page.screenshot({ path: join(SHOTS, 'picker-close-points.png') });
    await context.close();
  });
});
