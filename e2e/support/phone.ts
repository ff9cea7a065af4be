import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, FrameLocator, Locator, Page } from 'playwright-core';
import { startService, type RunningService, type ServiceOptions } from '../../service/server';
import { expect } from 'vitest';
import { generateVAPIDKeys } from 'web-push';
import { launchChromium } from './chromium';

/** The window identifier of a page path, as the phone computes it. */
export function windowId(path: string): string {
  return createHash('md5').update(path, 'utf8').digest('hex');
}

/** A running service with its own database folder and one Chromium. */
export interface Stage {
  service: RunningService;
  browser: Browser;
  close(): Promise<void>;
}

/** Starts the service and a Chromium; `browserArgs` add flags to the browser (a fake camera, for one). */
export async function startStage(options: ServiceOptions = {}, browserArgs: string[] = []): Promise<Stage> {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvane-e2e-'));
  // Production needs the Web Push keys its operator sets: a pair of this stage's own.
  const webPushKeys = options.mode === 'production' ? generateVAPIDKeys() : undefined;
  const vapid = webPushKeys ? { vapidPublicKey: webPushKeys.publicKey, vapidPrivateKey: webPushKeys.privateKey, vapidSubject: 'mailto:push@orvane.example' } : {};
  const service = await startService({ port: 0, dataDir, mode: 'development', ...options, settings: { logLevel: 'warn', ...vapid, ...options.settings } });
  const browser = await launchChromium(browserArgs);
  return {
    service,
    browser,
    async close() {
      await browser.close();
      await service.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Xi'an's bell tower in WGS-84, where the phone stands unless a test moves it. */
export const BELL_TOWER = { longitude: 108.9402, latitude: 34.2615 };

/** A phone: a mobile browser context on the service, with its position known. */
export async function openPhone(
  stage: Stage,
  options: { query?: string; position?: { longitude: number; latitude: number }; viewport?: { width: number; height: number } } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await stage.browser.newContext({
    viewport: options.viewport ?? { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    permissions: ['geolocation'],
    geolocation: options.position ?? BELL_TOWER,
  });
  const page = await context.newPage();
  await page.goto(`${stage.service.url}/${options.query ?? ''}`);
  return { context, page };
}

/** The window of a page path. */
export function win(page: Page, path: string): FrameLocator {
  return page.frameLocator(`iframe[data-window-id="${windowId(path)}"]`);
}

/** The iframe element of a page path's window (to see whether it is open). */
export function winFrame(page: Page, path: string): Locator {
  return page.locator(`iframe[data-window-id="${windowId(path)}"]`);
}

/** The newest in-window dialog of a window. */
export function dialogIn(frame: FrameLocator): Locator {
  return frame.locator('.orv-dialog').last();
}

/** Taps the button of a window's newest dialog with this text. */
export async function answer(frame: FrameLocator, button: string): Promise<void> {
  await dialogIn(frame).locator('.orv-dialog__button', { hasText: button }).tap();
}

/** The latest SMS code the development outbox holds for a number. */
export async function smsCode(stage: Stage, phone: string): Promise<string> {
  const reply = await fetch(`${stage.service.url}/dev/api/sms?phone=${phone}`);
  const body = (await reply.json()) as { code?: string };
  if (!body.code) throw new Error(`no SMS code for ${phone}`);
  return body.code;
}

/** Where a test reads the code a number was sent. */
export type CodeReader = (stage: Stage, phone: string) => Promise<string>;

/** Signs the phone in through the login screen with the code from the development outbox (or `readCode`). */
export async function signIn(stage: Stage, page: Page, phone: string, readCode: CodeReader = smsCode): Promise<void> {
  const launch = win(page, 'index');
  await waitForText(dialogIn(launch), 20_000, '您还未注册/登录成为本平台用户');
  await answer(launch, '注册/登录');
  await signInOnLogin(stage, page, phone, readCode);
}

/** On the login screen, already open: signs in with the code from the development outbox (or `readCode`). */
export async function signInOnLogin(stage: Stage, page: Page, phone: string, readCode: CodeReader = smsCode): Promise<void> {
  const login = win(page, 'pages/account/Login');
  await login.locator('#txt_phone').fill(phone);
  await login.locator('#btn_get_vcode').tap();
  await waitForText(dialogIn(login), 10_000, '验证码已发送，请注意查收');
  await answer(login, '确定');
  await login.locator('#txt_vcode').fill(await readCode(stage, phone));
  await login.locator('.login-eula__box').tap();
  await login.locator('#login').tap();
  await waitForText(dialogIn(login), 10_000, '登录成功');
  await answer(login, '关闭');
  await winFrame(page, 'pages/account/Login').waitFor({ state: 'detached', timeout: 10_000 });
}

/** Waits until a locator's text contains a text; Playwright re-checks it as the page changes. */
export async function waitForText(locator: Locator, timeout: number, text: string): Promise<void> {
  try {
    await locator.filter({ hasText: text }).first().waitFor({ timeout });
  } catch {
    const shown = (await locator.first().textContent({ timeout: 1_000 }).catch(() => null)) ?? '';
    throw new Error(`expected "${text}", saw "${shown}"`);
  }
}

/**
 * Taps away the notice banner at the top of the screen, if one is shown: it lies over the title
 * bars while it stays, as a phone's does, and a tapped notice opens nothing.
 */
export async function dismissBanner(page: Page): Promise<void> {
  // A banner already tapped away may still be sliding out beside a newer one.
  const banner = page.locator('.push-banner:not(.leaving)').first();
  if (!(await banner.isVisible())) return;
  await banner.tap();
  await banner.waitFor({ state: 'hidden', timeout: 5_000 });
}

/** Waits until an element has come to rest: the same box over several animation frames. */
export async function untilStill(locator: Locator, frames = 4): Promise<void> {
  await locator.evaluate(
    (el, needed) =>
      new Promise<void>((resolve) => {
        let last = '';
        let same = 0;
        const check = () => {
          const r = el.getBoundingClientRect();
          const list = el.querySelector('.orv-wheel__list');
          const now = `${r.left},${r.top},${r.width},${r.height},${list ? getComputedStyle(list).transform : ''}`;
          same = now === last ? same + 1 : 0;
          last = now;
          if (same >= needed) resolve();
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }),
    frames,
  );
}

/** The host-page node of a window: its title bar, overlays and frame. */
export function winNode(page: Page, path: string): Locator {
  return page.locator('.win', { has: winFrame(page, path) });
}

/** A raw touch drag in page coordinates, as a finger moves: wheels and maps need real touches. */
export async function touchDrag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }, steps = 12): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const point = (x: number, y: number) => [{ x, y, id: 1, radiusX: 2, radiusY: 2, force: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from.x, from.y) });
  for (let i = 1; i <= steps; i++) {
    const x = from.x + ((to.x - from.x) * i) / steps;
    const y = from.y + ((to.y - from.y) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x, y) });
    await new Promise((r) => setTimeout(r, 16));
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * Drags a wheel of a window's picker by `dy` px with a finger, once the rising picker has come
 * to rest; returns when the wheel has run on to another item and stands still there.
 */
export async function dragWheel(page: Page, path: string, key: string, dy: number): Promise<void> {
  const wheel = win(page, path).locator(`.orv-wheel[data-wheel="${key}"]`);
  await wheel.waitFor({ timeout: 10_000 });
  await untilStill(wheel);
  const frameBox = (await winFrame(page, path).boundingBox())!;
  const middle = await wheel.evaluate((el) => {
    const r = el.getBoundingClientRect();
    return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
  });
  const chosen = () => wheel.locator('.orv-wheel__item--on').textContent();
  const before = await chosen();
  const centre = { x: frameBox.x + middle.x, y: frameBox.y + middle.y };
  await touchDrag(page, centre, { x: centre.x, y: centre.y + dy });
  await expect.poll(chosen, { timeout: 10_000 }).not.toBe(before);
  await untilStill(wheel);
}
