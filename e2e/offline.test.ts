import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Frame, type Page, type Worker } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { orderNotice } from '../service/rules/push-notices';
import { startService, type RunningService } from '../service/server';
import * as subscriptions from '../service/store/web-push';
import { checkVapid, decrypt, phoneKeys, startPushService, type TestPushService } from '../service/testing/push-service';
import { CHROMIUM_ARGS, chromiumPath, launchChromium } from './support/chromium';

// The installed app: the browser's own installability check, starts served by the offline
// worker (without network too), a new version taken whole, and notices shown by the worker
// while no page of the app is open.

const NO_NETWORK = '您当前网络未连通,请连接网络后重试。';
/** Requests that are the service's, not the app's files: they always go to the network. */
const SERVICE_PATHS = /^\/(Index\.php\/|push(\/|$)|places\/)/;

let dist = '';
let dataDir = '';
let service: RunningService;
let browser: Browser;
let pushService: TestPushService;

beforeAll(async () => {
  // A copy of the build, so a test can put a new version in its place.
  dist = mkdtempSync(join(tmpdir(), 'orvane-dist-'));
  cpSync(resolve('dist'), dist, { recursive: true });
  dataDir = mkdtempSync(join(tmpdir(), 'orvane-e2e-'));
  pushService = await startPushService();
  service = await startService({
    port: 0,
    dataDir,
    distDir: dist,
    mode: 'development',
    settings: { logLevel: 'warn', webPushOrigins: [pushService.origin], webPushDelayMs: 500, dispatchTickMs: 200 },
    webPushAgent: pushService.agent,
  });
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
  await service?.close();
  await pushService?.close();
  rmSync(dist, { recursive: true, force: true });
  rmSync(dataDir, { recursive: true, force: true });
});

function phoneContext(permissions: string[] = []): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 375, height: 812 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    permissions,
  });
}

/** The launch window's frame once its page has loaded. */
async function launchFrame(page: Page): Promise<Frame> {
  const isLaunch = (f: Frame) => new URL(f.url()).pathname === '/app/index.html';
  await expect.poll(() => page.frames().some(isLaunch), { timeout: 20_000 }).toBe(true);
  const frame = page.frames().find(isLaunch)!;
  await frame.waitForLoadState('load');
  return frame;
}

/** Opens the phone and waits until the offline worker runs with every file kept. */
async function startOnce(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${service.url}/`);
  await launchFrame(page);
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  return page;
}

/** The build mark a page of the copied build carries (none in the original build). */
const buildOf = (frame: Page | Frame) => frame.evaluate(() => document.querySelector('meta[name="build"]')?.getAttribute('content') ?? 'v1');

describe('installable and offline', () => {
  it('the browser finds the manifest valid and the app installable', async () => {
    // A profile of its own: the browser offers no install in a private window.
    const profile = mkdtempSync(join(tmpdir(), 'orvane-profile-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      headless: true,
      args: CHROMIUM_ARGS,
      viewport: { width: 375, height: 812 },
      locale: 'zh-CN',
    });
    try {
      const page = await startOnce(context);
      const cdp = await context.newCDPSession(page);
      const manifest = (await cdp.send('Page.getAppManifest')) as { errors: unknown[]; data?: string };
      expect(manifest.errors).toEqual([]);
      expect(JSON.parse(manifest.data ?? '{}')).toMatchObject({ name: 'Orvane服务', display: 'standalone', orientation: 'portrait', start_url: '/' });
      const installable = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] };
      expect(installable.installabilityErrors).toEqual([]);
    } finally {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });

  it('a second start loads no file from the network, and a start without network shows the home screen and the no-network alert', async () => {
    const context = await phoneContext();
    try {
      await (await startOnce(context)).close();
      const page = await context.newPage();
      const fromNetwork: string[] = [];
      page.on('response', (response) => {
        const url = new URL(response.url());
        if (url.origin === service.url && !SERVICE_PATHS.test(url.pathname) && !response.fromServiceWorker()) fromNetwork.push(url.pathname);
      });
      await page.goto(`${service.url}/`);
      const launch = await launchFrame(page);
      await launch.locator('#btn_call_car').waitFor();
      // Pictures and scripts loaded after the first screen count too.
      await page.waitForLoadState('networkidle');
      expect(fromNetwork).toEqual([]);

      await context.setOffline(true);
      await page.reload();
      const offline = await launchFrame(page);
      await offline.locator('#btn_call_car').waitFor();
      await expect.poll(() => offline.locator('.orv-dialog').allInnerTexts(), { timeout: 20_000 }).toEqual([expect.stringContaining(NO_NETWORK)]);
    } finally {
      await context.close();
    }
  });

  it('the development page, the endpoint and the operator pages are never kept', async () => {
    const context = await phoneContext();
    try {
      const page = await startOnce(context);
      // The channels the service takes are read through the worker, and never kept.
      expect(await page.evaluate(async () => (await fetch('/pay/channels')).json())).toEqual({ channels: ['wxpay', 'alipay'] });
      const kept = await page.evaluate(async () => {
        const urls: string[] = [];
        for (const name of await caches.keys()) for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
        return urls;
      });
      expect(kept).toContain('/');
      expect(kept).toContain('/app/index.html');
      expect(kept.filter((p) => /^\/(dev|Index\.php|sandbox|pay|console|fleet|healthz|readyz|metrics|push|places)(\/|$)/.test(p))).toEqual([]);
      const served = await page.evaluate(async () => (await fetch('/dev/')).headers.get('content-type'));
      expect(served).toContain('text/html');
    } finally {
      await context.close();
    }
  });

  it('a new version is taken at the next start, every window together', async () => {
    const context = await phoneContext();
    const copy = mkdtempSync(join(tmpdir(), 'orvane-dist-v1-'));
    cpSync(dist, copy, { recursive: true });
    try {
      await (await startOnce(context)).close();
      // Version 2: the host page and the launch window's page change, and the worker's list says so.
      const marked = ['runtime/host/index.html', 'app/index.html'];
      let worker = readFileSync(join(dist, 'sw.js'), 'utf8');
      for (const file of marked) {
        const path = join(dist, file);
        writeFileSync(path, readFileSync(path, 'utf8').replace('<head>', '<head><meta name="build" content="v2">'));
        for (const twin of ['.br', '.gz']) rmSync(path + twin, { force: true });
        for (const url of file === marked[0] ? [file, '/'] : [file]) {
          worker = worker.replace(new RegExp(`"revision":"[0-9a-f]+","url":"${url.replace(/[./]/g, '\\$&')}"`), `"revision":"v2${file.length}","url":"${url}"`);
        }
      }
      writeFileSync(join(dist, 'sw.js'), worker);
      for (const twin of ['.br', '.gz']) rmSync(join(dist, 'sw.js') + twin, { force: true });

      // This start still runs version 1 whole, while version 2 is fetched and waits.
      const page = await context.newPage();
      await page.goto(`${service.url}/`);
      const old = await launchFrame(page);
      expect([await buildOf(page), await buildOf(old)]).toEqual(['v1', 'v1']);
      await expect
        .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state ?? 'none'), { timeout: 20_000 })
        .toBe('installed');
      const opened = await page.evaluate(async () => {
        const reply = await fetch('/app/index.html');
        return (await reply.text()).includes('name="build"') ? 'v2' : 'v1';
      });
      expect(opened, 'a window opened now gets version 1').toBe('v1');

      // The next start runs version 2, host page and windows alike.
      await page.reload();
      await expect.poll(() => buildOf(page), { timeout: 20_000 }).toBe('v2');
      const fresh = await launchFrame(page);
      expect(await buildOf(fresh)).toBe('v2');
    } finally {
      await context.close();
      rmSync(dist, { recursive: true, force: true });
      cpSync(copy, dist, { recursive: true });
      rmSync(copy, { recursive: true, force: true });
    }
  });
});

describe('notices while the app is closed', () => {
  /** The notifications the worker shows now. */
  const shown = (worker: Worker) =>
    worker.evaluate(async () =>
      (await (self as unknown as { registration: ServiceWorkerRegistration }).registration.getNotifications()).map((n) => ({ title: n.title, body: n.body, data: n.data as unknown })),
    );

  it('the worker shows a Web Push message with the notice text, and a tap hands it to the phone as its push click', async () => {
    const context = await phoneContext(['notifications']);
    try {
      const page = await startOnce(context);
      const cdp = await context.newCDPSession(page);
      const registered = new Promise<string>((done) =>
        cdp.on('ServiceWorker.workerRegistrationUpdated', (event: { registrations: Array<{ registrationId: string; isDeleted: boolean }> }) => {
          const live = event.registrations.find((r) => !r.isDeleted);
          if (live) done(live.registrationId);
        }),
      );
      await cdp.send('ServiceWorker.enable');
      const registrationId = await registered;
      const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
      // A push reaches only an activated worker: on a busy machine it may still be activating here.
      await expect
        .poll(() => worker.evaluate(() => (self as unknown as { registration: ServiceWorkerRegistration }).registration.active?.state), { timeout: 20_000 })
        .toBe('activated');
      // The app's page is closed: only the worker is left.
      await page.goto('about:blank');
      const message = { id: '9', title: 'Orvane服务', text: '您的订单已被接受', content: '{"type":"OR","oid":"42"}', payload: '{"type":"OR","oid":"42"}' };
      await cdp.send('ServiceWorker.deliverPushMessage', { origin: service.url, registrationId, data: JSON.stringify(message) });
      await expect.poll(() => shown(worker), { timeout: 20_000 }).toEqual([
        { title: 'Orvane服务', body: '您的订单已被接受', data: { title: 'Orvane服务', content: '您的订单已被接受', payload: '{"type":"OR","oid":"42"}' } },
      ]);
      // Something that is not one of the service's messages shows nothing.
      await cdp.send('ServiceWorker.deliverPushMessage', { origin: service.url, registrationId, data: 'not json' });

      // The phone comes up and clears the notices, those of the worker too.
      const phone = await context.newPage();
      await phone.goto(`${service.url}/`);
      const launch = await launchFrame(phone);
      await expect.poll(() => shown(worker), { timeout: 10_000 }).toEqual([]);

      // A tap on a notice reaches the phone's push click listeners. The phone clears the system's
      // notices as it starts, which on a busy machine may end after the poll above saw none: a
      // notice it cleared is sent again.
      await expect
        .poll(
          async () => {
            if ((await shown(worker)).length === 0) {
              await cdp.send('ServiceWorker.deliverPushMessage', { origin: service.url, registrationId, data: JSON.stringify(message) });
            }
            return (await shown(worker)).length;
          },
          { timeout: 20_000, interval: 500 },
        )
        .toBe(1);
      await launch.evaluate(() => {
        const host = (parent as unknown as Record<string, { connect(w: Window, ready: (rt: { push: { onClick(l: (m: unknown) => void): void } }) => void): boolean }>)
          .__orvaneHost;
        const clicks: unknown[] = [];
        (window as unknown as { clicks: unknown[] }).clicks = clicks;
        host.connect(window, (runtime) => {
          (window as unknown as { runtime: unknown }).runtime = runtime;
          runtime.push.onClick((m) => clicks.push(m));
        });
      });
      const tap = () =>
        worker.evaluate(async () => {
          const scope = self as unknown as {
            registration: ServiceWorkerRegistration;
            dispatchEvent(event: Event): boolean;
            NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
          };
          const [notification] = await scope.registration.getNotifications();
          scope.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification }));
        });
      const clicks = () => launch.evaluate(() => (window as unknown as { clicks: unknown[] }).clicks);
      await tap();
      await expect.poll(clicks, { timeout: 10_000 }).toEqual([{ title: 'Orvane服务', content: '您的订单已被接受', payload: '{"type":"OR","oid":"42"}' }]);
      expect(await shown(worker)).toEqual([]);

      // A notice the open phone shows is the worker's too, and its tap is the notice's own.
      await launch.evaluate(() =>
        (window as unknown as { runtime: { push: { createMessage(c: string, p: string): void } } }).runtime.push.createMessage('司机已到达', '{"type":"OPU"}'),
      );
      await expect.poll(async () => (await shown(worker)).map((n) => n.body), { timeout: 10_000 }).toEqual(['司机已到达']);
      await tap();
      await expect.poll(async () => (await clicks()).length, { timeout: 10_000 }).toBe(2);
      expect((await clicks())[1]).toEqual({ title: '', content: '司机已到达', payload: '{"type":"OPU"}' });
      expect(await phone.locator('.push-list .push-item').count(), 'the tapped notice left the list').toBe(0);
    } finally {
      await context.close();
    }
  });

  it('a notice the closed app did not take goes by Web Push from the service, the worker shows it, and the app opened later does not draw it again', async () => {
    const context = await phoneContext(['notifications']);
    try {
      const page = await startOnce(context);
      const phone = await page.evaluate(() => ({ cid: localStorage.getItem('__orvane_push_cid') ?? '', token: localStorage.getItem('__orvane_push_token') ?? '' }));
      const cdp = await context.newCDPSession(page);
      const registered = new Promise<string>((done) =>
        cdp.on('ServiceWorker.workerRegistrationUpdated', (event: { registrations: Array<{ registrationId: string; isDeleted: boolean }> }) => {
          const live = event.registrations.find((r) => !r.isDeleted);
          if (live) done(live.registrationId);
        }),
      );
      await cdp.send('ServiceWorker.enable');
      const registrationId = await registered;
      const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
      await page.goto('about:blank');
      await expect.poll(() => service.push.isConnected(phone.cid), { timeout: 10_000 }).toBe(false);

      // This browser reaches no push service: the phone's subscription is one the test's push
      // service hands on to the browser, decrypted, as a push service would deliver it.
      const keys = phoneKeys(`${pushService.origin}/send/${phone.cid}`);
      const hub = new WebSocket(`${service.url.replace('http', 'ws')}/push?cid=${phone.cid}&token=${phone.token}`);
      await new Promise((done) => hub.once('open', done));
      hub.send(JSON.stringify({ webpush: keys.subscription }));
      await expect.poll(async () => (await subscriptions.subscriptionOf(service.store.db, phone.cid))?.endpoint, { timeout: 10_000 }).toBe(keys.subscription.endpoint);
      hub.close();
      await expect.poll(() => service.push.isConnected(phone.cid), { timeout: 10_000 }).toBe(false);
      const checked: string[] = [];
      pushService.onRequest = (request) => {
        checked.push(checkVapid(request.headers.authorization, pushService.origin, Date.now()).key);
        void cdp.send('ServiceWorker.deliverPushMessage', { origin: service.url, registrationId, data: decrypt(request.body, keys) });
      };

      await service.push.send(phone.cid, orderNotice('OR', '42'));
      await expect.poll(() => shown(worker), { timeout: 15_000 }).toEqual([
        { title: 'Orvane服务', body: '您的订单已被接受', data: { title: 'Orvane服务', content: '您的订单已被接受', payload: '{"type":"OR","oid":"42"}' } },
      ]);
      expect(checked).toEqual([service.webPush.publicKey]);

      // The member dismisses it and opens the app: the message still comes over the hub and is
      // taken, but its notice is not drawn a second time.
      pushService.onRequest = null;
      await worker.evaluate(async () => {
        for (const n of await (self as unknown as { registration: ServiceWorkerRegistration }).registration.getNotifications()) n.close();
      });
      const queued = async () => (await service.store.db.selectFrom('push_messages').select('id').where('cid', '=', phone.cid).execute()).length;
      const reopened = await context.newPage();
      await reopened.goto(`${service.url}/`);
      await launchFrame(reopened);
      await expect.poll(queued, { timeout: 15_000 }).toBe(0);
      const drawn = () => reopened.locator('.push-banner, .push-list .push-item').allInnerTexts();
      await reopened.waitForTimeout(500);
      expect(await drawn()).toEqual([]);
      // A notice that comes while the app is open is drawn as always.
      await service.push.send(phone.cid, orderNotice('OPU', '42'));
      await expect.poll(async () => (await drawn()).join('\n'), { timeout: 10_000 }).toContain('司机已接您已上车');
    } finally {
      pushService.onRequest = null;
      await context.close();
    }
  });

  it("the settings switch turns the phone's notices off and on; without a push service they stay on while the app is open", async () => {
    const context = await phoneContext(['notifications']);
    try {
      const page = await startOnce(context);
      const cid = await page.evaluate(() => localStorage.getItem('__orvane_push_cid') ?? '');
      await page.goto(`${service.url}/?open=pages/setting/Index&title=${encodeURIComponent('设置')}`);
      const settings = page.frameLocator(`iframe[data-path="pages/setting/Index"]`);
      const toggle = settings.locator('#sw_notices');
      await toggle.waitFor({ timeout: 20_000 });
      await expect.poll(() => service.push.isConnected(cid), { timeout: 10_000 }).toBe(true);
      // A subscription the service held for the phone before goes when the member turns notices off.
      await service.webPush.subscribe(cid, phoneKeys(`${pushService.origin}/send/${cid}`).subscription);
      await toggle.tap();
      await expect.poll(() => page.evaluate(() => localStorage.getItem('__orvane_notices')), { timeout: 10_000 }).toBe('off');
      await expect.poll(async () => (await subscriptions.subscriptionOf(service.store.db, cid)) ?? null, { timeout: 10_000 }).toBeNull();

      await toggle.tap();
      await expect.poll(() => page.locator('.sys-toasts').innerText(), { timeout: 20_000 }).toContain('仅在应用打开时接收通知');
      expect(await toggle.isChecked()).toBe(true);
      expect(await page.evaluate(() => localStorage.getItem('__orvane_notices'))).toBeNull();
    } finally {
      await context.close();
    }
  });
});
