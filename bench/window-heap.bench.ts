// Memory of each window: the JavaScript heap a window of the phone adds (its page, its own app
// core, its screen), against what a static iframe of the same screen adds (the screen's document
// as drawn, without scripts). Several windows are opened on the launch screen, and as many
// static iframes in a static page; the heap is read after a full collection. Also prints the
// size of the core chunk every window loads.
//   npx tsx bench/window-heap.bench.ts [windows]
import { readdirSync, readFileSync } from 'node:fs';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { startService } from '../service/server.js';
import { launchChromium } from './browser.js';
import { firstScreen, markFirstScreen, pageCall, PHONE_CONTEXT, STATIC_HOST, staticFirstScreen } from './static-first-screen.js';

const count = Number(process.argv[2] ?? 8);
const SCREEN = 'pages/setting/About';

async function heapUsed(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await page.waitForTimeout(300);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await cdp.detach();
  return usedSize;
}

/** Opens `count` windows of the screen from the launch window; heap added per window, and the screen as static HTML. */
async function phoneWindows(browser: Browser, url: string): Promise<{ perWindow: number; copy: string }> {
  const context = await browser.newContext(PHONE_CONTEXT);
  await context.addInitScript(markFirstScreen);
  const page = await context.newPage();
  await page.goto(url);
  await firstScreen(page);
  await page.waitForTimeout(1500); // the launch window's later work (side menu, pushes) settles
  const before = await heapUsed(page);
  const launch = page.frames().find((f) => new URL(f.url()).pathname === '/app/index.html');
  if (!launch) throw new Error('no launch window');
  for (let i = 0; i < count; i += 1) {
    await launch.evaluate(pageCall('openWindow', SCREEN, `bench-${i}`));
    const frame = await (await page.waitForSelector(`iframe[data-window-id="bench-${i}"]`, { state: 'attached' })).contentFrame();
    if (!frame) throw new Error('no window frame');
    await frame.waitForLoadState('load');
  }
  const after = await heapUsed(page);
  const last = page.frames().find((f) => f.name() === '' && f.url().endsWith(`${SCREEN}.html`));
  const copy = last ? await last.evaluate<string>(pageCall('staticCopy', null)) : '';
  await context.close();
  return { perWindow: (after - before) / count, copy };
}

/** Adds `count` iframes of the static copy to the static page; heap added per iframe. */
async function staticFrames(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext(PHONE_CONTEXT);
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForTimeout(1500);
  const before = await heapUsed(page);
  await page.evaluate(pageCall('addFrames', count, '/bench-static/screen.html'));
  const after = await heapUsed(page);
  await context.close();
  return (after - before) / count;
}

const service = await startService({ port: 0, dataDir: ':memory:', distDir: 'dist', dispatchTimer: false });
const browser = await launchChromium();
const still = await staticFirstScreen(browser, service.url);
try {
  const phone = await phoneWindows(browser, `${service.url}/`);
  still.add('/bench-static/screen.html', phone.copy);
  const frame = await staticFrames(browser, `${still.url}${STATIC_HOST}`);
  const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MiB`;
  console.log(`${count} windows of ${SCREEN}, heap after a full collection`);
  console.log(`per window:                     ${mib(phone.perWindow)}`);
  console.log(`per static iframe (baseline):   ${mib(frame)}`);
  console.log(`ratio: ${(phone.perWindow / frame).toFixed(2)}`);
  // The core chunk: the one script every window's page loads.
  const core = readdirSync('dist/assets').find((f) => /^boot-.*\.js$/.test(f));
  if (core) {
    const code = readFileSync(`dist/assets/${core}`);
    console.log(`shared core chunk ${core}: ${code.length} bytes, gzip ${gzipSync(code, { level: 9 }).length}, brotli ${brotliCompressSync(code).length}`);
  }
} finally {
  await still.close();
  await browser.close();
  await service.close();
}
