// Cold start of the phone: from navigation to the launch window's first screen painted (the
// home screen's call button on screen), and to the home screen showing the pick-up point it
// recommends (after locating and the session handshake), each against a static page with the
// same host and screen: the same documents and styles as they stand once drawn, without their scripts. Every
// load is in a fresh browser context (nothing cached), in a phone's viewport, with the CPU
// slowed 4×; the kinds of load alternate, each round starting with the next kind, and the
// figures are medians.
// Given a second build's directory, its phone is loaded in turn with this one's, for a comparison
// from one run (the static pages are this build's).
//   npx tsx bench/cold-start.bench.ts [loads of each kind] [other build directory]
import type { Browser } from 'playwright-core';
import { startService } from '../service/server.js';
import { launchChromium } from './browser.js';
import { firstScreen, markFirstScreen, marked, PHONE_CONTEXT, pointShown, STATIC_HOST, STATIC_HOST_POINT, staticFirstScreen } from './static-first-screen.js';

const loads = Number(process.argv[2] ?? 15);

/** One cold load; ms from navigation to the first screen painted, and to the recommended point shown. */
async function coldLoad(browser: Browser, url: string, withPoint = true): Promise<{ button: number; point: number }> {
  const context = await browser.newContext(PHONE_CONTEXT);
  await context.addInitScript(markFirstScreen);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const shown = marked(page, withPoint ? '__pointShown' : '__firstScreen');
  await page.goto(url);
  await shown;
  const button = await firstScreen(page);
  const point = withPoint ? await pointShown(page) : NaN;
  await context.close();
  return { button, point };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const service = await startService({ port: 0, dataDir: ':memory:', distDir: 'dist', dispatchTimer: false, settings: { logLevel: 'warn' } });
// Another build of the client to compare, served by a service of its own, loaded in turn.
const otherDist = process.argv[3];
const other = otherDist ? await startService({ port: 0, dataDir: ':memory:', distDir: otherDist, dispatchTimer: false, settings: { logLevel: 'warn' } }) : null;
const browser = await launchChromium();
const copies = await staticFirstScreen(browser, service.url);
try {
  const kinds = [
    { label: 'phone (host page, launch window)', url: `${service.url}/`, withPoint: true },
    ...(other ? [{ label: `phone of ${otherDist}`, url: `${other.url}/`, withPoint: true }] : []),
    { label: 'static page, same host and screen', url: `${copies.url}${STATIC_HOST}`, withPoint: false },
    { label: 'static page, same host and screen', url: `${copies.url}${STATIC_HOST_POINT}`, withPoint: true },
  ];
  const times = kinds.map(() => ({ button: [] as number[], point: [] as number[] }));
  await coldLoad(browser, `${service.url}/`); // warm-up of the browser and the services
  if (other) await coldLoad(browser, `${other.url}/`);
  for (let i = 0; i < loads; i += 1) {
    // Each round starts with another kind, so no kind always loads first after the others.
    for (let j = 0; j < kinds.length; j += 1) {
      const k = (i + j) % kinds.length;
      const kind = kinds[k];
      const load = await coldLoad(browser, kind.url, kind.withPoint);
      times[k].button.push(load.button);
      times[k].point.push(load.point);
    }
  }
  console.log(`${loads} cold loads of each, CPU slowed 4×, 390 × 844 phone viewport`);
  const baseline = { button: kinds.length - 2, point: kinds.length - 1 };
  for (const [what, key] of [['first screen (call button)', 'button'], ['recommended pick-up point', 'point']] as const) {
    const base = median(times[baseline[key]][key]);
    console.log(`${what}:`);
    for (const [k, kind] of kinds.entries()) {
      if (k >= kinds.length - 2) continue;
      const ms = median(times[k][key]);
      console.log(`  ${kind.label.padEnd(36)} ${ms.toFixed(0).padStart(5)} ms  ratio ${(ms / base).toFixed(2)}`);
    }
    console.log(`  ${'static page, same host and screen'.padEnd(36)} ${base.toFixed(0).padStart(5)} ms  (baseline)`);
  }
} finally {
  await copies.close();
  await browser.close();
  await service.close();
  await other?.close();
}
