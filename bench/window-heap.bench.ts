// Memory of each window: the JavaScript heap a window of the phone adds (its page, its own app
// core, its screen), against what a static iframe of the same screen adds (the screen's document
// as drawn, without scripts). Several windows are opened on the launch screen, and as many
// static iframes in a static page; the heap is read after a full collection. Once with every
// window on one screen, once with the windows spread over four kinds of screen, each bringing
// chunks of its own. Also prints the
// size of the core chunk every window loads, and of its stylesheet.
// Given a second build's directory, its windows are measured in turn with this one's.
//   npx tsx bench/window-heap.bench.ts [windows] [other build directory]
import { readdirSync, readFileSync } from 'node:fs';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import type { Browser, Frame, Page } from 'playwright-core';
import { startService } from '../service/server.js';
import { launchChromium } from './browser.js';
import { firstScreen, markFirstScreen, pageCall, PHONE_CONTEXT, STATIC_HOST, staticFirstScreen, type StaticPages } from './static-first-screen.js';

const count = Number(process.argv[2] ?? 8);

/** A screen a window is opened on, its opening data, and what shows once it has drawn what it loads. */
interface ScreenKind {
  path: string;
  extras?: Record<string, string>;
  ready: string;
}

const ABOUT_SOON: ScreenKind = { path: 'pages/setting/About', ready: 'body > *' };
// Four kinds of screen, each with chunks of its own: the side menu, About, a list of articles and
// an article (with its sanitiser).
const MIXED: ScreenKind[] = [
  { path: 'index-menu', ready: '#box_menu' },
  { path: 'pages/About', ready: '#btn_help' },
  { path: 'pages/help/Index', ready: '#content_list' },
  { path: 'pages/help/View', extras: { cid: '1' }, ready: '.orv-article' },
];

async function heapUsed(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await page.waitForTimeout(300);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await cdp.detach();
  return usedSize;
}

/**
 * Opens `count` windows from the launch window, cycling through `screens`; heap added per
 * window, and each kind of screen as static HTML.
 */
async function phoneWindows(browser: Browser, url: string, screens: readonly ScreenKind[]): Promise<{ perWindow: number; copies: string[] }> {
  const context = await browser.newContext(PHONE_CONTEXT);
  await context.addInitScript(markFirstScreen);
  const page = await context.newPage();
  await page.goto(url);
  await firstScreen(page);
  await page.waitForTimeout(1500); // the launch window's later work (side menu, pushes) settles
  const before = await heapUsed(page);
  const launch = page.frames().find((f) => new URL(f.url()).pathname === '/app/index.html');
  if (!launch) throw new Error('no launch window');
  const frames: Frame[] = [];
  for (let i = 0; i < count; i += 1) {
    const screen = screens[i % screens.length];
    const id = `bench-${i}`;
    await launch.evaluate(pageCall('openWindow', screen.path, id, screen.extras ?? {}));
    const frame = await (await page.waitForSelector(`iframe[data-window-id="${id}"]`, { state: 'attached' })).contentFrame();
    if (!frame) throw new Error('no window frame');
    await frame.waitForLoadState('load');
    // Watched from the top page: the test driver's own script, put into a window, would be
    // counted as the window's heap.
    await page.waitForFunction(
      ([window, ready]) => document.querySelector<HTMLIFrameElement>(`iframe[data-window-id="${window}"]`)?.contentDocument?.querySelector(ready),
      [id, screen.ready] as const,
    );
    frames.push(frame);
  }
  const after = await heapUsed(page);
  const copies: string[] = [];
  for (const frame of frames.slice(0, screens.length)) copies.push(await frame.evaluate<string>(pageCall('staticCopy', null)));
  await context.close();
  return { perWindow: (after - before) / count, copies };
}

/** Adds `count` iframes of the static copies (in turn) to the static page; heap added per iframe. */
async function staticFrames(browser: Browser, url: string, sources: readonly string[]): Promise<number> {
  const context = await browser.newContext(PHONE_CONTEXT);
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForTimeout(1500);
  const before = await heapUsed(page);
  for (let i = 0; i < count; i += 1) await page.evaluate(pageCall('addFrames', 1, sources[i % sources.length]));
  const after = await heapUsed(page);
  await context.close();
  return (after - before) / count;
}

const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MiB`;

/** Heap per window of `screens` against static iframes of the same screens; the ratio. */
async function compare(browser: Browser, service: string, still: StaticPages, label: string, screens: readonly ScreenKind[], build: string): Promise<void> {
  const phone = await phoneWindows(browser, `${service}/`, screens);
  const sources = phone.copies.map((copy, i) => {
    const path = `/bench-static/${label}-${i}.html`;
    still.add(path, copy);
    return path;
  });
  const frame = await staticFrames(browser, `${still.url}${STATIC_HOST}`, sources);
  console.log(`${build}: ${count} windows of ${screens.map((s) => s.path).join(', ')}, heap after a full collection`);
  console.log(`  per window:                     ${mib(phone.perWindow)}`);
  console.log(`  per static iframe (baseline):   ${mib(frame)}`);
  console.log(`  ratio: ${(phone.perWindow / frame).toFixed(2)}`);
}

const service = await startService({ port: 0, dataDir: ':memory:', distDir: 'dist', dispatchTimer: false });
// Another build of the client to compare, served by a service of its own, measured in turn.
const otherDist = process.argv[3];
const other = otherDist ? await startService({ port: 0, dataDir: ':memory:', distDir: otherDist, dispatchTimer: false }) : null;
const browser = await launchChromium();
const still = await staticFirstScreen(browser, service.url);
try {
  for (const [label, screens] of [['same', [ABOUT_SOON]], ['mixed', MIXED]] as const) {
    await compare(browser, service.url, still, label, screens, 'this build');
    if (other) await compare(browser, other.url, still, `${label}-other`, screens, otherDist ?? '');
  }
  // The core chunk: the one script every window's page loads, and the stylesheet that comes with
  // it (the kit's own styles, linked by every window's page), so no byte moved out of the script
  // goes uncounted.
  for (const [what, pattern] of [['shared core chunk', /^boot-.*\.js$/], ['its stylesheet', /^boot-.*\.css$/]] as const) {
    const file = readdirSync('dist/assets').find((f) => pattern.test(f));
    if (!file) continue;
    const code = readFileSync(`dist/assets/${file}`);
    console.log(`${what} ${file}: ${code.length} bytes, gzip ${gzipSync(code, { level: 9 }).length}, brotli ${brotliCompressSync(code).length}`);
  }
} finally {
  await still.close();
  await browser.close();
  await service.close();
  await other?.close();
}
