/*
 * Drives one phone page through sign-in, sign-out and a second sign-in with the same number,
 * against a service started for the suite. The steps form one chain: the token read after the
 * first sign-in is compared with the one stored after sign-out, and the reload at the end brings
 * back the prompt that signIn starts from. Menu texts and localStorage are checked at each stage,
 * and screenshots go to SHOTS.
 */
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answer, dialogIn, openPhone, signIn, startStage, waitForText, win, winFrame, type Stage } from './support/phone';

const SHOTS = process.env.SCREENSHOT_DIR ?? join(tmpdir(), 'orvane-screens');
const SETTINGS = 'pages/setting/Index';

// Signing out from the settings screen on the real service, and back in.
describe('signing out', () => {
  let stage: Stage;
  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    // The same number asks for a second code within the minute.
    stage = await startStage({ settings: { smsMinIntervalMs: 0 } });
  });
  // stage is still undefined when startStage rejects, so the optional call keeps that first error
  // the one reported.
  afterAll(() => stage?.close());

  const openMenu = async (page: Page) => {
    await page.locator('.tb-btn[data-icon="menu"]').first().tap();
    // The menu's window id is the literal "Menu", not the MD5 of a page path, so win() would not
    // find it.
    const menu = page.frameLocator('iframe[data-window-id="Menu"]');
    await menu.locator('#btn_setting').waitFor({ timeout: 10_000 });
    // A visible button may still be moving with its menu, so callers get a short pause before they
    // tap or take a screenshot.
    await page.waitForTimeout(300);
    return menu;
  };
  const stored = (page: Page, key: string) => page.evaluate((k) => window.localStorage.getItem(k), key);

  it('ends the session, shows the signed-out home screen, and signs in again', async () => {
    const { context, page } = await openPhone(stage, { viewport: { width: 375, height: 812 } });
    const phone = '13512340201';
    await signIn(stage, page, phone);
    const token = await stored(page, 'sys_token');

    let menu = await openMenu(page);
    expect(await menu.locator('#txt_user_phone').textContent()).toBe(phone);
    await page.screenshot({ path: join(SHOTS, 'menu-with-settings.png') });
    await menu.getByText('设置', { exact: true }).tap();
    // A frame locator is looked up again on each use, so this one also serves the settings window
    // opened after sign-out.
    const settings = win(page, SETTINGS);
    await settings.locator('#btn_sign_out').waitFor({ timeout: 10_000 });
    await page.waitForTimeout(400);
    await page.screenshot({ path: join(SHOTS, 'settings-signed-in.png') });

    await settings.locator('#btn_sign_out').tap();
    await waitForText(dialogIn(settings), 5_000, '确定要退出登录吗？');
    await page.screenshot({ path: join(SHOTS, 'settings-sign-out-confirm.png') });
    await answer(settings, '退出登录');
    await winFrame(page, SETTINGS).waitFor({ state: 'detached', timeout: 10_000 });

    // The launch window ran the handshake: a new session, nobody signed in, the sign-up prompt.
    const launch = win(page, 'index');
    await waitForText(dialogIn(launch), 20_000, '您还未注册/登录成为本平台用户');
    await page.screenshot({ path: join(SHOTS, 'home-after-sign-out.png') });
    // Read only once the prompt is up: the settings window closing does not show that the
    // handshake has stored its values.
    expect(await stored(page, 'user_auth')).toBe('N');
    const fresh = await stored(page, 'sys_token');
    expect(fresh).not.toBe('');
    expect(fresh).not.toBe(token);
    await answer(launch, '随便看看');
    menu = await openMenu(page);
    expect([await menu.locator('#txt_user_name').textContent(), await menu.locator('#txt_user_phone').textContent()]).toEqual(['请登录', '']);
    await menu.getByText('设置', { exact: true }).tap();
    await settings.locator('#btn_about').waitFor({ timeout: 10_000 });
    // count() does not wait, and a screen still loading would also give 0; the wait for #btn_about
    // comes first for that reason.
    expect(await settings.locator('#btn_sign_out').count()).toBe(0);
    await page.screenshot({ path: join(SHOTS, 'settings-signed-out.png') });
    // The back button belongs to the host page's title bar, outside the iframe, so it is reached
    // through the .win node that holds the frame.
    await page.locator('.win', { has: winFrame(page, SETTINGS) }).locator('.tb-back').tap();
    await winFrame(page, SETTINGS).waitFor({ state: 'detached', timeout: 10_000 });

    // Back in with the same number: the same member, on the new session.
    await page.reload();
    await signIn(stage, page, phone);
    expect(await stored(page, 'user_auth')).toBe('L');
    menu = await openMenu(page);
    expect(await menu.locator('#txt_user_phone').textContent()).toBe(phone);
    await context.close();
  });
});
