// Second start of the installed phone against its first: from navigation to the launch window's
// first screen painted (the home screen's call button on screen). The first start is in a fresh
// browser context; the second in the same context after the offline worker has kept every file,
// so it loads them from the worker's cache. Also counted: the bytes and files the second start
// takes from the network (the app's files only; the endpoint and the push hub always go out).
// A phone's viewport, the CPU slowed 4×, the network slowed to a fast 3G; the figures are medians.
//   npx tsx bench/second-start.bench.ts [starts of each kind]
import type { Browser, Page } from 'playwright-core';
import { startService } from '../service/server.js';
import { launchChromium } from './browser.js';
import { firstScreen, markFirstScreen, PHONE_CONTEXT } from './static-first-screen.js';

const starts = Number(process.argv[2] ?? 9);
/** The service's own requests, which no start can keep. */
const SERVICE_PATHS = /^\/(Index\.php\/|push(\/|$)|places\/)/;

async function slowed(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 });
}

/** A first start, then a second in the same context; ms to the first screen of each, and what the second took from the network. */
async function twoStarts(browser: Browser, url: string): Promise<{ first: number; second: number; files: number; bytes: number }> {
  const context = await browser.newContext(PHONE_CONTEXT);
  await context.addInitScript(markFirstScreen);
  try {
    const page = await context.newPage();
    await slowed(page);
    await page.goto(url);
    const first = await firstScreen(page);
    // The worker keeps the files once it is installed.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.close();

    const again = await context.newPage();
    await slowed(again);
    let files = 0;
    let bytes = 0;
    again.on('requestfinished', async (request) => {
      const response = await request.response();
      const path = new URL(request.url()).pathname;
      if (!response || response.fromServiceWorker() || SERVICE_PATHS.test(path)) return;
      files += 1;
      bytes += (await request.sizes()).responseBodySize;
    });
    await again.goto(url);
    const second = await firstScreen(again);
    await again.waitForLoadState('networkidle');
    return { first, second, files, bytes };
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const service = await startService({ port: 0, dataDir: ':memory:', distDir: 'dist', dispatchTimer: false, settings: { logLevel: 'warn' } });
const browser = await launchChromium();
try {
  await twoStarts(browser, `${service.url}/`); // warm-up of the browser and the service
  const runs = [];
  for (let i = 0; i < starts; i += 1) runs.push(await twoStarts(browser, `${service.url}/`));
  const first = median(runs.map((r) => r.first));
  const second = median(runs.map((r) => r.second));
  console.log(`${starts} pairs of starts, CPU slowed 4×, fast 3G, 390 × 844 phone viewport`);
  console.log(`first start (nothing kept):      ${first.toFixed(0)} ms to the first screen`);
  console.log(`second start (the worker's files): ${second.toFixed(0)} ms to the first screen`);
  console.log(`ratio second / first: ${(second / first).toFixed(2)}`);
  console.log(`app files the second start took from the network: ${Math.max(...runs.map((r) => r.files))} (${Math.max(...runs.map((r) => r.bytes))} bytes)`);
} finally {
  await browser.close();
  await service.close();
}
