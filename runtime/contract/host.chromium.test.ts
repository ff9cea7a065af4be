/*
 * Runs the contract suites inside Chromium and then checks host behaviour that the suites do not
 * cover. Setup bundles three page scripts, starts one local server for pages, scripted services
 * and the push hub, and opens the host page with a controllable clock. The launch window's frame
 * becomes the runner: each case is started there by name and reports its outcome back to Node. The
 * server's scripted answers, counters and hub connections are module-level state that lasts for
 * the whole run, so the cases depend on reset routes and on comparing against earlier values.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'esbuild';
import type { Browser, Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocketServer, type WebSocket } from 'ws';
import { launchChromium, newPhonePage } from '../../e2e/support/chromium';
import { CLOCK_BINDING } from './clock';
import { suites } from './suites/index';

// Every contract case against the browser host: the suites and a test-only control are bundled
// into a host page and a launch window page, served on a loopback port and run in Chromium.

const FILE_TEXT = 'contract file 内容';
const here = resolve(import.meta.dirname);
let outDir = '';
let server: Server;
let browser: Browser;
let page: Page;
let runner: Frame;
/**
 * Request counts by path without the leading slash. Nothing here clears them, so a count covers
 * the whole run up to now.
 */
const hits = new Map<string, number>();
/** The sandbox stand-in: the forms it received and whether it refuses the next one. */
const sandbox = { received: [] as Array<Record<string, string>>, refuseNext: false };
/** The channels the service stand-in takes; null answers as a service that cannot say. */
let taken: string[] | null = ['wxpay', 'alipay'];
let hub: WebSocketServer;
/** The phone's hub connections, newest last, with what they were opened with. */
const connections: Array<{ socket: WebSocket; cid: string; token: string }> = [];
/** Acknowledged frame identifiers, and who waits for one. */
const acks = new Set<string>();
/**
 * Holds one callback per frame id. An entry goes away when its acknowledgement arrives or its
 * timeout fires.
 */
const ackWaiters = new Map<string, () => void>();
let frameSeq = 0;
/** The places service's scripted answers and the nearby searches it received. */
const places: { nearby: unknown; reverse: string | null; asked: Array<Record<string, string>> } = { nearby: [], reverse: null, asked: [] };

/** Sends a frame to the newest connection; resolves true once the phone acknowledged it. */
function sendFrame(frame: Record<string, unknown> & { id: string }, ms = 3000): Promise<boolean> {
  const socket = connections.at(-1)?.socket;
  // With no open connection the answer is false at once, without waiting for the timeout.
  if (!socket || socket.readyState !== socket.OPEN) return Promise.resolve(false);
  return new Promise((done) => {
    const timer = setTimeout(() => {
      // Once the wait is over, a late acknowledgement is still added to `acks` but wakes nobody.
      ackWaiters.delete(frame.id);
      done(false);
    }, ms);
    // Registered before the send, so the acknowledgement cannot arrive while nobody is waiting for
    // it.
    ackWaiters.set(frame.id, () => {
      clearTimeout(timer);
      done(true);
    });
    socket.send(JSON.stringify(frame));
  });
}

const html = (script: string, css = '', body = '') =>
  `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">${css ? `<link rel="stylesheet" href="${css}">` : ''}<script type="module" src="${script}"></script></head><body>${body}</body></html>`;
/** The phone as the host page is written with it, the launch window's frame loading beside the host script. */
const hostBody = /<body>([\s\S]*)<\/body>/.exec(readFileSync(resolve(here, '../host/index.html'), 'utf8'))?.[1] ?? '';

/**
 * Joins all chunks before anyone decodes them, since a multi-byte character may be split between
 * two chunks. The request stream can be read only once.
 */
async function readBody(req: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/** Reads a form body back as name–value pairs, files as their text. */
async function echo(req: IncomingMessage): Promise<string> {
  const type = req.headers['content-type'] ?? '';
  const body = await readBody(req);
  let kind = 'none';
  const fields: Array<[string, string]> = [];
  if (type.startsWith('application/x-www-form-urlencoded')) {
    kind = 'urlencoded';
    // Iterating the parameters keeps their order and repeated names, which an object would lose.
    for (const [name, value] of new URLSearchParams(body.toString('utf8'))) fields.push([name, value]);
  } else if (type.startsWith('multipart/form-data')) {
    kind = 'multipart';
    // Lets the platform's own form parser do the work. The content type is passed along because it
    // carries the multipart boundary; the address is there only because the constructor requires
    // one.
    const request = new Request('http://local/', { method: 'POST', headers: { 'content-type': type }, body: new Uint8Array(body) });
    const entries: Array<[string, FormDataEntryValue]> = [];
    // `forEach` does not wait for async callbacks, so entries are collected first and file texts
    // are awaited in the next loop, which keeps the fields in order.
    (await request.formData()).forEach((value, name) => entries.push([name, value]));
    for (const [name, value] of entries) fields.push([name, typeof value === 'string' ? value : await value.text()]);
  }
  return JSON.stringify({ method: req.method, kind, fields });
}

/** The launch window's page has loaded: until then the host script is held back. */
let launchLoaded: () => void = () => {};
/**
 * The promise's executor runs immediately and swaps the placeholder for the real resolver, so
 * `handle` can release the wait later. Further calls have no effect.
 */
const launchPageLoaded = new Promise<void>((done) => (launchLoaded = done));

/**
 * Answers every HTTP request of the run. Pages are matched first, then bundled scripts and styles,
 * then the service and scripting routes; whatever is left gets a 404.
 */
async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
  const url = new URL(req.url ?? '/', 'http://local');
  const route = url.pathname.slice(1);
  // Counted before any answer is chosen, so requests that hang, break off or end in a 404 count
  // too.
  hits.set(route, (hits.get(route) ?? 0) + 1);
  const send = (status: number, type: string, body: string | Buffer) => {
    // `no-store` keeps the browser from answering out of its cache, which would hide requests from
    // the counters and return old scripted answers.
    res.writeHead(status, { 'content-type': type, 'cache-control': 'no-store' });
    res.end(body);
  };
  if (url.pathname === '/') return send(200, 'text/html', html('/host-entry.js', '/host-entry.css', hostBody));
  // Must come before the prefix test below, which would match this path too and load the child
  // script into the launch window.
  if (url.pathname === '/app/index.html') return send(200, 'text/html', html('/runner-entry.js'));
  // Any other path under /app/ gets the same child page, so a case may open a window on a path of
  // its choice.
  if (url.pathname.startsWith('/app/')) return send(200, 'text/html', html('/child-entry.js'));
  // The host takes a launch window frame that finished loading before its script ran, as a slow
  // host script meets it.
  if (url.pathname === '/host-entry.js') await launchPageLoaded;
  // Accepts a single name of lowercase letters and hyphens, such as '/host-entry.css'. A path with
  // a further slash does not match and goes on to the routes below.
  if (/^\/[a-z-]+\.(js|css)$/.test(url.pathname)) {
    const type = url.pathname.endsWith('.js') ? 'text/javascript' : 'text/css';
    return send(200, type, readFileSync(join(outDir, url.pathname.slice(1))));
  }
  switch (url.pathname) {
    // Requesting this route releases the host script, whose own request stays pending until then.
    case '/launch-loaded':
      launchLoaded();
      return send(200, 'text/plain', 'ok');
    case '/files/contract.txt':
      return send(200, 'text/plain; charset=utf-8', FILE_TEXT);
    case '/echo':
      return send(200, 'application/json', await echo(req));
    case '/missing':
      await readBody(req);
      return send(404, 'text/plain', 'missing');
    case '/hang':
      // Returns without ending the response, so the request stays open until the client gives up
      // or teardown cuts the connection.
      return;
    case '/drop':
      // Headers, then the connection breaks mid-body: the browser does not send it again by itself.
      res.writeHead(200, { 'content-type': 'text/plain', 'content-length': '100' });
      res.write('partial');
      // The short delay gives the headers and the 7 of 100 announced bytes time to leave before
      // the socket is destroyed.
      setTimeout(() => req.socket.destroy(), 10);
      return;
    case '/hub/send': {
      const message = JSON.parse((await readBody(req)).toString('utf8')) as Record<string, unknown>;
      // The spread comes last, so an id in the message replaces the generated one. The reply is
      // held until the phone acknowledges the frame or the wait in `sendFrame` runs out.
      const acked = await sendFrame({ id: `m${++frameSeq}`, ...message });
      return send(200, 'text/plain', acked ? 'acked' : 'no ack');
    }
    case '/sandbox/pay': {
      const fields = Object.fromEntries(new URLSearchParams((await readBody(req)).toString('utf8')));
      sandbox.received.push(fields);
      // Read and cleared together before answering, so a refusal applies to exactly one payment.
      // The refused form is still recorded in `received`.
      const refused = sandbox.refuseNext;
      sandbox.refuseNext = false;
      return send(200, 'application/json', JSON.stringify(refused ? { ok: false, message: 'refused' } : { ok: true }));
    }
    case '/sandbox/refuse-next':
      sandbox.refuseNext = true;
      return send(200, 'text/plain', 'ok');
    case '/sandbox/received':
      return send(200, 'application/json', JSON.stringify(sandbox.received));
    case '/pay/channels':
      // Only null leads to the 503. An empty list is truthy and is sent as a normal answer with no
      // channels.
      return taken ? send(200, 'application/json', JSON.stringify({ channels: taken })) : send(503, 'text/plain', 'unavailable');
    case '/pay/channels-script':
      // Assigns to the module-level `taken`; the parentheses are needed because a statement
      // starting with a brace would be parsed as a block. The value stays until the next script,
      // as `/sandbox/reset` does not touch it.
      ({ channels: taken } = JSON.parse((await readBody(req)).toString('utf8')) as { channels: string[] | null });
      return send(200, 'text/plain', 'ok');
    case '/sandbox/reset':
      sandbox.received = [];
      sandbox.refuseNext = false;
      return send(200, 'text/plain', 'ok');
    case '/places/nearby': {
      // Keeps just these five parameters and records an absent one as an empty string, so each
      // entry has the same keys. The search is recorded even when the answer is a failure.
      places.asked.push(Object.fromEntries(['keyword', 'lng', 'lat', 'radius', 'page'].map((k) => [k, url.searchParams.get(k) ?? ''])));
      // Any scripted value that is not an array makes the search fail.
      if (!Array.isArray(places.nearby)) return send(500, 'text/plain', 'places search failed');
      return send(200, 'application/json', JSON.stringify({ state: 0, pageIndex: Number(url.searchParams.get('page')), places: places.nearby }));
    }
    case '/places/reverse':
      return send(200, 'application/json', JSON.stringify(places.reverse === null ? { state: 1 } : { state: 0, address: places.reverse }));
    case '/places-script': {
      const script = JSON.parse((await readBody(req)).toString('utf8')) as { nearby?: unknown; reverse?: string | null; reset?: boolean };
      // The reset runs first, so one script can clear the old state and set new answers at once.
      if (script.reset) Object.assign(places, { nearby: [], reverse: null, asked: [] });
      // Testing for the key rather than its value leaves an earlier answer in place when the
      // script does not mention it, while an explicit null for `reverse` still takes effect.
      if ('nearby' in script) places.nearby = script.nearby;
      if ('reverse' in script) places.reverse = script.reverse ?? null;
      return send(200, 'text/plain', 'ok');
    }
    case '/places-asked':
      return send(200, 'application/json', JSON.stringify(places.asked));
    case '/hits':
      return send(200, 'text/plain', String(hits.get(url.searchParams.get('route') ?? '') ?? 0));
  }
  send(404, 'text/plain', 'not found');
}

beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'contract-'));
  // The bundles must be written before the page opens, because the server reads them from `outDir`
  // on request.
  await build({
    entryPoints: ['host-entry', 'runner-entry', 'child-entry'].map((name) => join(here, 'pages', `${name}.ts`)),
    outdir: outDir,
    bundle: true,
    format: 'esm',
    target: 'es2022',
    logLevel: 'silent',
    // The map's stylesheet names its pictures; they travel inside the bundle.
    loader: { '.png': 'dataurl', '.svg': 'dataurl' },
  });
  server = createServer((req, res) => void handle(req, res));
  // The test's push hub: it takes the phone's connection on /push of the page's own origin.
  hub = new WebSocketServer({ server, path: '/push' });
  // Each connection is kept with the identity from its query. Entries are never removed, so the
  // list also shows how often the phone has connected, and the last entry is the newest.
  hub.on('connection', (socket, req) => {
    const query = new URL(req.url ?? '/', 'http://local').searchParams;
    connections.push({ socket, cid: query.get('cid') ?? '', token: query.get('token') ?? '' });
    socket.on('message', (data) => {
      const { ack } = JSON.parse(String(data)) as { ack?: string };
      // Messages without a string `ack` are ignored.
      if (typeof ack !== 'string') return;
      acks.add(ack);
      ackWaiters.get(ack)?.();
      ackWaiters.delete(ack);
    });
  });
  // Port 0 lets the system pick a free port, which is why the real one is read back from the
  // server afterwards.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  browser = await launchChromium();
  page = await newPhonePage(browser, `http://127.0.0.1:${port}/`, {
    // The page's clock runs as time does, and the contract's waits move it on at once: a case
    // that lets seconds of the phone's time pass does not spend them.
    async beforeLoad(p) {
      // The clock has to be installed before the page's scripts run, so that the timers they set
      // belong to it. The exposed function then lets page code ask Node to run that clock forward
      // by some milliseconds.
      await p.clock.install();
      await p.exposeFunction(CLOCK_BINDING, (ms: number) => p.clock.runFor(ms));
    },
  });
  const frame = await (await page.waitForSelector('.win iframe')).contentFrame();
  if (!frame) throw new Error('no launch window frame');
  // The frame exists before its script has finished; the cases can be started only once the script
  // has put `contract` on the window.
  await frame.waitForFunction(() => 'contract' in window);
  runner = frame;
});

afterAll(async () => {
  await browser?.close();
  // Open sockets are cut first, because closing the hub does not disconnect its clients and would
  // wait for them.
  for (const { socket } of connections) socket.terminate();
  await new Promise((done) => hub?.close(done));
  // Requests left hanging by the cases and idle keep-alive connections would otherwise hold up the
  // server's close.
  server?.closeAllConnections();
  await new Promise((done) => server?.close(done));
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

describe.each(suites.map((s) => [s.area, s] as const))('%s contract on the host', (area, suite) => {
  // Only the area and case name cross into the browser, since a case's function cannot be
  // serialized. The frame looks the case up in its own bundle.
  it.each(suite.cases.map((c) => [c.name] as const))('%s', async (name) => {
    const outcome = await runner.evaluate(
      ([a, n]) => (window as unknown as { contract: { run(a: string, n: string): Promise<{ ok: boolean; message: string }> } }).contract.run(a, n),
      [area, name] as const,
    );
    // Compared before `ok`, so a failing case shows its message in the report instead of a bare
    // false.
    expect(outcome.message).toBe('');
    expect(outcome.ok).toBe(true);
  });
});

/** Runs a function in the launch window's page with its runtime and the contract's control. */
function inLaunch<T, A>(fn: (arg: A) => T | Promise<T>, arg: A): Promise<T> {
  // The function is sent as source text and runs in the frame, so it cannot use variables of this
  // module. Whatever it needs goes through `arg`, and both the argument and the result must be
  // serializable.
  return runner.evaluate(fn as never, arg) as Promise<T>;
}


type LaunchPage = Window & {
  contractRuntime: import('../api').Runtime;
  contract: { useDeviceGeolocation(): void; reset(): Promise<void> };
};

async function until(check: () => boolean | Promise<boolean>, what: string, ms = 5000): Promise<void> {
  // Counts only the pauses: 5000 ms gives 200 checks, and time spent inside a slow `check` is
  // added on top. The pauses use Node's timers, not the page's controlled clock.
  for (let waited = 0; waited < ms; waited += 25) {
    if (await check()) return;
    await new Promise((done) => setTimeout(done, 25));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/** Waits until the host page shows an element (or its window's node) with its animations ended. */
async function untilDrawn(selector: string): Promise<void> {
  await page.waitForFunction(async (sel) => {
    const found = document.querySelector(sel);
    // A window's frame sits inside the node that is moved and hidden, so for an iframe the parent
    // is examined.
    const node = found instanceof HTMLIFrameElement ? found.parentElement : found;
    if (!(node instanceof HTMLElement) || node.hidden || !node.isConnected) return false;
    // `finished` rejects when an animation is cancelled; the catch treats that as ended too, so a
    // replaced animation does not break the wait.
    await Promise.all(node.getAnimations({ subtree: true }).map((a) => a.finished.catch(() => undefined)));
    return true;
  }, selector);
}

describe('the host beyond the contract', () => {
  it('takes the launch window frame the host page is written with, though its page had loaded before the host script ran', async () => {
    // The server holds the host script back until the launch page has reported in, which is what
    // makes 'complete' the expected state.
    expect(await page.evaluate(() => (window as Window & { launchAtStart?: string }).launchAtStart)).toBe('complete');
    expect(await page.locator('iframe').first().getAttribute('data-path')).toBe('index');
  });

  it('connects to the hub with the identity getClientInfo reports, and acknowledges frames', async () => {
    await until(() => connections.length > 0, 'a hub connection');
    const info = await inLaunch(() => (window as unknown as LaunchPage).contractRuntime.push.getClientInfo(), null);
    // The newest connection is used, since the phone may have reconnected during the contract
    // cases.
    const newest = connections.at(-1);
    expect({ cid: newest?.cid, token: newest?.token }).toEqual({ cid: info.clientid, token: info.token });
    expect(await page.evaluate(() => [localStorage.getItem('__orvane_push_cid'), localStorage.getItem('__orvane_push_token')])).toEqual([
      info.clientid,
      info.token,
    ]);
    // A frame that is no message is acknowledged too, so the hub stops sending it.
    expect(await sendFrame({ id: 'bad-1', content: 42 })).toBe(true);
    expect(acks.has('bad-1')).toBe(true);
  });

  it('reconnects after the hub drops the connection', async () => {
    await until(() => connections.length > 0, 'a hub connection');
    // Taken before the close, so that exactly one additional connection proves the reconnect.
    const before = connections.length;
    connections.at(-1)?.socket.close(1011, 'restart');
    await until(() => connections.length === before + 1, 'a new connection within the first retry', 3000);
    // A connection is listed when the hub accepts it; state 1 is open, which `sendFrame` requires
    // before it sends.
    await until(() => connections.at(-1)?.socket.readyState === 1, 'open');
    expect(await sendFrame({ id: 'after-drop', title: '', content: '重连后', payload: '' })).toBe(true);
  });

  it('positions with the browser\'s Geolocation API', async () => {
    const context = page.context();
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ longitude: 116.3975, latitude: 39.9087, accuracy: 15 });
    // The permission is cleared in `finally`, so a failed expectation does not leave it granted
    // for the tests that follow.
    try {
      const fixes = await inLaunch(async () => {
        const w = window as unknown as LaunchPage;
        // Switches the contract page to the browser's geolocation; the reset further down runs
        // before the fixes are returned.
        w.contract.useDeviceGeolocation();
        const { position } = w.contractRuntime;
        const system = await position.getCurrentPosition({ enableHighAccuracy: true, timeout: 10000 });
        const amap = await new Promise<import('../api').Position>((resolve, reject) => {
          const id = position.watchPosition(
            (p) => {
              // This relies on the callback running after `watchPosition` has returned, because
              // `id` has no value before that. Clearing the watch here keeps it to a single fix.
              position.clearWatch(id);
              resolve(p);
            },
            reject,
            { enableHighAccuracy: true, maximumAge: 5000, provider: 'amap' },
          );
        });
        await w.contract.reset();
        return { system, amap };
      }, null);
      // Both fixes come from the same device point. The system fix keeps its coordinates as wgs84,
      // while the amap one is converted to gcj02, which here moves it by about 0.00624 degrees
      // east and 0.00140 north. Six digits allow a difference below 0.0000005.
      expect(fixes.system).toMatchObject({ longitude: 116.3975, latitude: 39.9087, accuracy: 15, coordsType: 'wgs84' });
      expect(fixes.amap.coordsType).toBe('gcj02');
      expect(fixes.amap.longitude).toBeCloseTo(116.4037436, 6);
      expect(fixes.amap.latitude).toBeCloseTo(39.9101035, 6);
    } finally {
      await context.clearPermissions();
    }
  });

  it('draws the side menu at 70% from the left over the masked launch window', async () => {
    const menuPage = 'contract/menu';
    await inLaunch(async (path) => {
      const w = window as unknown as LaunchPage;
      const { windows } = w.contractRuntime;
      // Opened hidden and shown in a separate step, so that `show` can name the animation and its
      // duration.
      const menu = windows.open(path, { id: 'Menu', show: false, style: { left: '0', width: '70%', zindex: 9997 } });
      menu.show('slide-in-left', 150);
      windows.launch().setMask('rgba(0,0,0,0.5)');
    }, menuPage);
    // Measuring during the slide would give a left edge somewhere off its final place, so the
    // animations must end first.
    await untilDrawn('iframe[data-window-id="Menu"]');
    const drawn = await page.evaluate(() => {
      const frame = document.querySelector<HTMLIFrameElement>('iframe[data-window-id="Menu"]');
      const node = frame?.parentElement;
      const screen = document.querySelector('.screen')?.getBoundingClientRect();
      const launchMask = document.querySelector('iframe[data-path="index"]')?.parentElement?.querySelector('.win-mask');
      const box = node?.getBoundingClientRect();
      // Measured against the phone's screen, not the browser page, as the screen need not start at
      // the page's edge. A menu 280 wide on a screen of 400 gives 70. A value of -1 marks an
      // element that was not found and fails the comparison.
      return {
        left: box && screen ? Math.round(box.left - screen.left) : -1,
        width: box && screen ? Math.round((box.width / screen.width) * 100) : -1,
        above: node && launchMask ? Number(getComputedStyle(node).zIndex) > Number(getComputedStyle(launchMask.parentElement as Element).zIndex) : false,
        masked: !!launchMask && getComputedStyle(launchMask).backgroundColor === 'rgba(0, 0, 0, 0.5)',
      };
    });
    // CONTRACT_SCREENSHOTS names a folder to keep the picture in, for a look by eye.
    await page.screenshot({ path: join(process.env.CONTRACT_SCREENSHOTS ?? outDir, 'side-menu.png') });
    expect(drawn).toEqual({ left: 0, width: 70, above: true, masked: true });
    // Undoes the menu and mask, so the next test starts from the launch window alone.
    await inLaunch(() => (window as unknown as LaunchPage).contract.reset(), null);
  });

  it('draws a notice as a banner at the top with the app name, and keeps the badge in the title', async () => {
    await inLaunch(() => {
      const { push } = (window as unknown as LaunchPage).contractRuntime;
      push.createMessage('司机已接单，正在赶来', '{"oid":"7"}', { title: '订单通知' });
      push.setBadge(2);
    }, null);
    // The banner must have finished its animation, or its top offset would be read on the way in.
    await untilDrawn('.push-banner');
    const drawn = await page.evaluate(() => {
      const banner = document.querySelector('.push-banner');
      const screen = document.querySelector('.screen')?.getBoundingClientRect();
      const box = banner?.getBoundingClientRect();
      return {
        texts: Array.from(banner?.children ?? [], (c) => c.textContent),
        top: box && screen ? Math.round(box.top - screen.top) : -1,
        title: document.title,
      };
    });
    await page.screenshot({ path: join(process.env.CONTRACT_SCREENSHOTS ?? outDir, 'push-banner.png') });
    // The texts follow the order of the banner's children: app name, notice title, content. The
    // badge count of 2 appears as a prefix to the page title.
    expect(drawn).toEqual({ texts: ['Orvane服务', '订单通知', '司机已接单，正在赶来'], top: 6, title: '(2) Orvane服务' });
    await inLaunch(() => (window as unknown as LaunchPage).contract.reset(), null);
    // After the reset the title has no count and the notice list is empty, which shows that the
    // reset clears both.
    expect(await page.evaluate(() => [document.title, document.querySelectorAll('.push-list .push-item').length])).toEqual(['Orvane服务', 0]);
  });
});
