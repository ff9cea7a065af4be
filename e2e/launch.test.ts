/*
 * Starts the service on a free port with a temporary data directory and opens the host page in a
 * real browser. One service and one browser serve both tests, while each test opens and closes its
 * own phone page. The first test waits for the keys that the handshake leaves in local storage;
 * the second looks at how the host page and its script are delivered.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type RunningService } from '../service/server';
import { launchChromium, newPhonePage } from './support/chromium';

// The phone against the real service: the host page starts the launch window, which runs the
// session handshake and keeps the keys the service issued.
describe('launch', () => {
  let service: RunningService;
  let browser: Browser;
  let dataDir: string;

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'orvane-e2e-'));
    service = await startService({ port: 0, dataDir, mode: 'development', settings: { logLevel: 'warn' } });
    browser = await launchChromium();
  });

  // The service is closed before its data directory is removed, so it no longer works on the files
  // being deleted.
  afterAll(async () => {
    await browser?.close();
    await service?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('opens the launch window and stores the session keys of the first handshake', async () => {
    const page = await newPhonePage(browser, service.url + '/');
    const launch = page.locator(`iframe[data-window-id]`).first();
    await expect.poll(() => launch.count()).toBe(1);
    // The handshake runs after the page has loaded, so the token is polled for; until it is
    // stored, the fallback gives a text that cannot match.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('sys_token') ?? ''), { timeout: 20_000 })
      .toMatch(/^[0-9a-f]{32,}$/);
    const keys = await page.evaluate(() => ({
      signature: localStorage.getItem('sys_signature'),
      akey: localStorage.getItem('sys_akey'),
      auth: localStorage.getItem('user_auth'),
    }));
    expect(keys.signature).toMatch(/^[0-9a-f]{32,}$/);
    expect(keys.akey).toMatch(/^[0-9a-f]{32,}$/);
    expect(keys.auth).toBe('N');
    await page.close();
  });
  it('takes the host script compressed, and the host page comes with the launch window frame that the host script takes', async () => {
    // Written in the page, the launch window's page loads beside the host script instead of after it.
    const written = await (await fetch(service.url + '/')).text();
    // A plain fetch runs no scripts, so the frame has to be in the served markup itself.
    expect(written).toMatch(/<iframe [^>]*src="\/app\/index\.html"/);
    const page = await newPhonePage(browser, service.url + '/');
    const isLaunch = (url: string) => new URL(url).pathname === '/app/index.html';
    await expect.poll(() => page.frames().some((f) => isLaunch(f.url()))).toBe(true);
    const launch = page.frames().find((f) => isLaunch(f.url()));
    await launch?.waitForLoadState('load');
    // Divides the size sent by the size after decoding: 30 kB for a 100 kB script gives 0.3. With
    // no matching script the result is undefined, and the comparison below fails instead of
    // passing silently.
    const hostScript = await page.evaluate(() => {
      const entry = performance.getEntriesByType('resource').find((e) => /\/assets\/host-.*\.js$/.test(new URL(e.name).pathname));
      return entry && (entry as PerformanceResourceTiming).encodedBodySize / (entry as PerformanceResourceTiming).decodedBodySize;
    });
    expect(hostScript).toBeLessThan(0.5);
    expect(await page.locator('iframe[src="/app/index.html"]').getAttribute('data-path')).toBe('index');
    await page.close();
  });
});
