// Cold start of the phone: from navigation to the launch window's first screen painted (the
// home screen's call button on screen), against a static page with the same host and first
// screen: the same documents and styles as they stand once drawn, without their scripts. Every
// load is in a fresh browser context (nothing cached), in a phone's viewport, with the CPU
// slowed 4×; the two kinds of load alternate, and the figures are medians.
//   npx tsx bench/cold-start.bench.ts [loads of each kind]
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startService } from '../service/server.js';
import { bundleForPage, launchChromium } from './browser.js';

const loads = Number(process.argv[2] ?? 15);
const STATIC_HOST = '/bench-static/host.html';
const STATIC_WINDOW = '/bench-static/window.html';
// The page scripts, bundled for the browser (tsx's output of a function is not self-contained).
const pageCode = await bundleForPage('bench/pages/first-screen.ts', 'firstScreenBench');
const markFirstScreen = { content: `${pageCode};firstScreenBench.markFirstScreen();` };
const staticCopy = (frameUrl: string | null) => `${pageCode};firstScreenBench.staticCopy(${JSON.stringify(frameUrl)})`;

async function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
}

const firstScreen = async (page: Page) => (await page.waitForFunction(() => (globalThis as { __firstScreen?: number }).__firstScreen)).jsonValue();

/** The host page and its launch window as drawn, as static HTML. */
async function snapshot(browser: Browser, url: string): Promise<{ host: string; window: string }> {
  const context = await phoneContext(browser);
  await context.addInitScript(markFirstScreen);
  const page = await context.newPage();
  await page.goto(url);
  await firstScreen(page);
  const launch = page.frames().find((f) => f !== page.mainFrame() && new URL(f.url()).pathname === '/app/index.html');
  if (!launch) throw new Error('no launch window');
  const copy = { host: await page.evaluate<string>(staticCopy(STATIC_WINDOW)), window: await launch.evaluate<string>(staticCopy(null)) };
  await context.close();
  return copy;
}

/** One cold load of `path`; ms from navigation to the first screen painted. */
async function coldLoad(browser: Browser, url: string, copy: { host: string; window: string }): Promise<number> {
  const context = await phoneContext(browser);
  await context.addInitScript(markFirstScreen);
  const page = await context.newPage();
  await page.route(`**${STATIC_HOST}`, (route) => route.fulfill({ contentType: 'text/html; charset=utf-8', body: copy.host }));
  await page.route(`**${STATIC_WINDOW}`, (route) => route.fulfill({ contentType: 'text/html; charset=utf-8', body: copy.window }));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(url);
  const ms = await firstScreen(page);
  await context.close();
  if (typeof ms !== 'number') throw new Error('no first screen');
  return ms;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const service = await startService({ port: 0, dataDir: ':memory:', distDir: 'dist', dispatchTimer: false });
const browser = await launchChromium();
try {
  const copy = await snapshot(browser, `${service.url}/`);
  const phone: number[] = [];
  const still: number[] = [];
  await coldLoad(browser, `${service.url}/`, copy); // warm-up of the browser and the service
  for (let i = 0; i < loads; i += 1) {
    phone.push(await coldLoad(browser, `${service.url}/`, copy));
    still.push(await coldLoad(browser, `${service.url}${STATIC_HOST}`, copy));
  }
  console.log(`${loads} cold loads of each, CPU slowed 4×, 390 × 844 phone viewport`);
  console.log(`phone (host page, launch window):  ${median(phone).toFixed(0)} ms to the first screen`);
  console.log(`static page, same host and screen: ${median(still).toFixed(0)} ms (baseline)`);
  console.log(`ratio: ${(median(phone) / median(still)).toFixed(2)}`);
} finally {
  await browser.close();
  await service.close();
}
