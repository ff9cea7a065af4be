// The baseline of the cold start benchmarks: the phone's host page and launch window as they
// stand once the first screen is drawn, copied as static HTML (no scripts), served beside the
// service. Every other address goes on to the service, so both load the same styles and fonts.
import { createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, Page } from 'playwright-core';
import { bundleForPage } from './browser.js';
import { MARKED } from './pages/first-screen.js';

export const STATIC_HOST = '/bench-static/host.html';
const STATIC_WINDOW = '/bench-static/window.html';
/** The host page and launch window as they stand once the recommended pick-up point shows. */
export const STATIC_HOST_POINT = '/bench-static/host-point.html';
const STATIC_WINDOW_POINT = '/bench-static/window-point.html';

/** Where the phone is: beside the seeded pick-up points, so the home screen recommends one. */
const BELL_TOWER = { longitude: 108.9402, latitude: 34.2615 };

export const PHONE_CONTEXT = {
  viewport: { width: 390, height: 844 },
  hasTouch: true,
  isMobile: true,
  deviceScaleFactor: 2,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
  permissions: ['geolocation'],
  geolocation: BELL_TOWER,
};

// The page scripts, bundled for the browser (tsx's output of a function is not self-contained).
const pageCode = await bundleForPage('bench/pages/first-screen.ts', 'firstScreenBench');
/** A script that runs one function of bench/pages/first-screen.ts with these arguments. */
export const pageCall = (name: string, ...args: unknown[]) =>
  `${pageCode};firstScreenBench.${name}(${args.map((a) => JSON.stringify(a)).join(', ')})`;
/**
 * An init script that marks the first screen painted as `top.__firstScreen`, and the recommended
 * pick-up point shown as `top.__pointShown` (ms since navigation).
 */
export const markFirstScreen = { content: pageCall('markFirstScreen') };
const staticCopy = (frameUrl: string | null) => pageCall('staticCopy', frameUrl);

/**
 * Resolves once a page that runs `markFirstScreen` has set the mark (`__firstScreen` or
 * `__pointShown`), told on its console: waiting by running a check in the page would put the
 * test driver's own script into the page while it still starts up.
 */
export function marked(page: Page, key: '__firstScreen' | '__pointShown'): Promise<unknown> {
  return page.waitForEvent('console', { predicate: (message) => message.text() === `${MARKED}${key}`, timeout: 30_000 });
}

/** Waits for the first screen of a page that runs `markFirstScreen`; ms since navigation. */
export async function firstScreen(page: Page): Promise<number> {
  const ms = await (await page.waitForFunction(() => (globalThis as { __firstScreen?: number }).__firstScreen)).jsonValue();
  if (typeof ms !== 'number') throw new Error('no first screen');
  return ms;
}

/** Waits for the recommended pick-up point of a page that runs `markFirstScreen`; ms since navigation. */
export async function pointShown(page: Page): Promise<number> {
  const ms = await (await page.waitForFunction(() => (globalThis as { __pointShown?: number }).__pointShown)).jsonValue();
  if (typeof ms !== 'number') throw new Error('no recommended pick-up point');
  return ms;
}

export interface StaticPages {
  url: string;
  /** Serves one more static page at this path. */
  add(path: string, html: string): void;
  close(): Promise<void>;
}

export async function staticFirstScreen(browser: Browser, serviceUrl: string): Promise<StaticPages> {
  const context = await browser.newContext(PHONE_CONTEXT);
  await context.addInitScript(markFirstScreen);
  const page = await context.newPage();
  await page.goto(`${serviceUrl}/`);
  await firstScreen(page);
  const launch = page.frames().find((f) => f !== page.mainFrame() && new URL(f.url()).pathname === '/app/index.html');
  if (!launch) throw new Error('no launch window');
  const copies: Record<string, string> = {
    [STATIC_HOST]: await page.evaluate<string>(staticCopy(STATIC_WINDOW)),
    [STATIC_WINDOW]: await launch.evaluate<string>(staticCopy(null)),
  };
  await pointShown(page);
  copies[STATIC_HOST_POINT] = await page.evaluate<string>(staticCopy(STATIC_WINDOW_POINT));
  copies[STATIC_WINDOW_POINT] = await launch.evaluate<string>(staticCopy(null));
  await context.close();

  const service = new URL(serviceUrl);
  const server = createServer((req, res) => {
    const copy = copies[req.url ?? ''];
    if (copy !== undefined) {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Content-Length': Buffer.byteLength(copy), 'Cache-Control': 'no-cache' });
      res.end(copy);
      return;
    }
    const upstream = request({ host: service.hostname, port: service.port, path: req.url, method: req.method, headers: req.headers }, (reply) => {
      res.writeHead(reply.statusCode ?? 502, reply.headers);
      reply.pipe(res);
    });
    upstream.on('error', () => res.destroy());
    req.pipe(upstream);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    add: (path, html) => void (copies[path] = html),
    close: () =>
      new Promise<void>((done) => {
        server.close(() => done());
        server.closeAllConnections();
      }),
  };
}
