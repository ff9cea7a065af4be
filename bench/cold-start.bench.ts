// Cold start of the phone: from navigation to the launch window's first screen painted (the
// home screen's call button on screen), against a static page with the same host and first
// screen: the same documents and styles as they stand once drawn, without their scripts. Every
// load is in a fresh browser context (nothing cached), in a phone's viewport, with the CPU
// slowed 4×; the two kinds of load alternate, and the figures are medians.
//   npx tsx bench/cold-start.bench.ts [loads of each kind]
import type { Browser } from 'playwright-core';
import { startService } from '../service/server.js';
import { launchChromium } from './browser.js';
import { firstScreen, markFirstScreen, PHONE_CONTEXT, STATIC_HOST, staticFirstScreen } from './static-first-screen.js';

const loads = Number(process.argv[2] ?? 15);

/** One cold load; ms from navigation to the first screen painted. */
async function coldLoad(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext(PHONE_CONTEXT);
  await context.addInitScript(markFirstScreen);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(url);
  const ms = await firstScreen(page);
  await context.close();
  return ms;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const service = await startService({ port: 0, dataDir: ':memory:', distDir: 'dist', dispatchTimer: false, settings: { logLevel: 'warn' } });
const browser = await launchChromium();
const still = await staticFirstScreen(browser, service.url);
try {
  const phoneTimes: number[] = [];
  const staticTimes: number[] = [];
  await coldLoad(browser, `${service.url}/`); // warm-up of the browser and the service
  for (let i = 0; i < loads; i += 1) {
    phoneTimes.push(await coldLoad(browser, `${service.url}/`));
    staticTimes.push(await coldLoad(browser, `${still.url}${STATIC_HOST}`));
  }
  console.log(`${loads} cold loads of each, CPU slowed 4×, 390 × 844 phone viewport`);
  console.log(`phone (host page, launch window):  ${median(phoneTimes).toFixed(0)} ms to the first screen`);
  console.log(`static page, same host and screen: ${median(staticTimes).toFixed(0)} ms (baseline)`);
  console.log(`ratio: ${(median(phoneTimes) / median(staticTimes)).toFixed(2)}`);
} finally {
  await still.close();
  await browser.close();
  await service.close();
}
