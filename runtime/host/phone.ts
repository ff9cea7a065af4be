import type { PushClientInfo } from '../api';
import { HOST_KEY, HOST_READY, type HostConnector } from '../common/connector';
import { SystemUi } from './dialogs';
import { browserNotify, NoticeCenter } from './notices';
import { areaCode } from './lazy';
import { serviceChannels, type ServiceChannels } from './payChannels';
import { HostPositioning, pageEarlyFix } from './position';
import { CLICK_MESSAGE, clickOf } from '../common/webPush';
import { keepOffline } from './offline';
import { HostPush, type NoticeSwitch } from './push';
import { connectPushHub, fromWebSocket, type PushHubConnection } from './pushSocket';
import { mapCode } from './map';
import { loadPushIdentity } from './pushIdentity';
import { windowRuntime } from './runtime';
import { createInputModality } from './modality';
import { hostStorage } from './storage';
import { noticesOn } from './noticeSetting';
import type { HostNotices, WebPushDeps } from './webPush';
import { HostWindowManager } from './windows';

export interface PhoneOptions {
  /** The address of a page path's page; "/app/<path>.html" when absent. */
  pageUrl?: (path: string) => string;
  /** The push hub's WebSocket address; `pushHubUrl(document)` when absent, null for no hub. */
  pushUrl?: string | null;
  /** Whether the page registers the offline worker (which also brings notices while the app is closed); default true. */
  offline?: boolean;
  /** Whether the phone asks for a fix as it starts, for the launch window's first one; default false. */
  locateEarly?: boolean;
}

export interface Phone extends HostConnector {
  manager: HostWindowManager;
  ui: SystemUi;
  screen: HTMLElement;
  push: HostPush;
  positioning: HostPositioning;
  /** The payment channels the service takes, as the phone last read them. */
  payChannels: ServiceChannels;
}

/** The page address of a page path: each segment kept as one path segment under app/. */
export function defaultPageUrl(path: string): string {
  return `/app/${path.split('/').map(encodeURIComponent).join('/')}.html`;
}

/**
 * The push hub of the service: the `orvane-push-url` setting of the host page when it has one,
 * else `/push` on the page's own origin. Only the page's own setting may point elsewhere, as the
 * device's push token goes with the connection.
 */
export function pushHubUrl(doc: Document): string {
  const setting = doc.querySelector<HTMLMetaElement>('meta[name="orvane-push-url"]')?.content.trim();
  const url = new URL(setting || '/push', doc.baseURI);
  if (url.protocol === 'http:') url.protocol = 'ws:';
  else if (url.protocol === 'https:') url.protocol = 'wss:';
  return url.href;
}

/** The longest the push hub waits for the page to be idle once it has loaded, in ms. */
const IDLE_WAIT = 1000;

/** The longest the push hub waits for the page to load (a picture that never comes). */
export const HUB_WAITS_FOR_LOAD = 5000;

/** Where the service gives its public key for Web Push. */
export const SERVER_KEY_PATH = '/push/key';

/** The frame that tells the hub the phone's Web Push subscription (null: it has none). */
export function subscriptionFrame(subscription: PushSubscriptionJSON | null): string {
  return JSON.stringify({ webpush: subscription });
}

/** The Notification interface of the page, when it has one. */
function notificationOf(win: Window): typeof Notification | undefined {
  return (win as Window & { Notification?: typeof Notification }).Notification;
}

/**
 * Runs `fn` once the page has loaded, the frame after it is drawn and the page is next idle (at
 * once when the page has loaded already), or after `latest` ms at the latest. The page's load
 * comes in the same turn as the launch window's, just before the first screen is painted, and
 * the launch window then draws what its handshake brings: work started right then would hold
 * either back. A hidden page draws no frames, so there it runs on the load itself.
 */
function afterLoad(win: Window, fn: () => void, latest: number): void {
  if (win.document.readyState === 'complete') return fn();
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    fn();
  };
  const drawn = () => {
    if (win.document.hidden || typeof win.requestAnimationFrame !== 'function') return run();
    // Not every browser has idle callbacks.
    const idle = typeof win.requestIdleCallback === 'function';
    win.requestAnimationFrame(() => (idle ? win.requestIdleCallback(run, { timeout: IDLE_WAIT }) : win.setTimeout(run, 0)));
  };
  win.addEventListener('load', drawn, { once: true });
  win.setTimeout(run, latest);
}

function clock(node: HTMLElement): void {
  const tick = () => {
    const now = new Date();
    node.textContent = `${now.getHours()}:${String(now.getMinutes()).padStart(2, '0')}`;
  };
  tick();
  setInterval(tick, 30_000);
}

function part<T extends Element>(root: Element, selector: string): T {
  const node = root.querySelector<T>(selector);
  if (!node) throw new Error(`the phone has no ${selector}`);
  return node;
}

/**
 * Starts the phone the host page is written with in `root`: its frame, the status bar, the screen
 * and the launch window's frame. Written in the page, the launch window's page loads beside the
 * host page's script rather than after it; the host wires it when it runs.
 */
export function startPhone(root: HTMLElement, options: PhoneOptions = {}): Phone {
  const phone = part<HTMLElement>(root, ':scope > .phone');
  const status = part<HTMLElement>(phone, '.status-bar');
  clock(part<HTMLElement>(status, '.status-time'));
  const screen = part<HTMLElement>(phone, '.screen');
  const modality = createInputModality();
  modality.watch(document);
  const ui = new SystemUi(screen, modality);
  const storage = hostStorage(() => window.localStorage);
  const dialogs = ui.api();
  const positioning = new HostPositioning(() => window.navigator.geolocation);
  if (options.locateEarly) positioning.locateEarly(pageEarlyFix(window));
  // The push identity is read when first asked for, and the hub is connected once the page has
  // loaded: neither is needed for the launch window's first screen, and reading the identity
  // first would have the page wait for the storage to open before it.
  let identity: PushClientInfo | null = null;
  const pushIdentity = () =>
    (identity ??= loadPushIdentity(() => window.localStorage, (bytes) => window.crypto.getRandomValues(bytes)));
  // The offline worker is registered once the page has loaded; the notices switch waits for it.
  let registered: (registration: Promise<ServiceWorkerRegistration | undefined>) => void = () => undefined;
  const registration = new Promise<ServiceWorkerRegistration | undefined>((resolve) => (registered = resolve));
  let worker: ServiceWorkerRegistration | undefined;
  void registration.then((held) => (worker = held));
  const workerTaps = new Map<string, () => void>();
  let hub: PushHubConnection | null = null;
  let told: string | null = null;
  const webPushDeps: WebPushDeps = {
    storage: () => window.localStorage,
    registration: async () => ((await registration) ? window.navigator.serviceWorker.ready : undefined),
    permission: () => notificationOf(window)?.permission ?? 'unsupported',
    requestPermission: () => notificationOf(window)?.requestPermission() ?? Promise.resolve('denied'),
    serverKey: async () => {
      const reply = await window.fetch(SERVER_KEY_PATH, { cache: 'no-store' });
      if (!reply.ok) throw new Error(`no key from the service (${reply.status})`);
      return (await reply.text()).trim();
    },
    tell: (subscription) => {
      told = subscriptionFrame(subscription);
      hub?.send(told);
    },
    setTimer: (fn, ms) => void window.setTimeout(fn, ms),
  };
  // Subscribing is not needed for the first screen: its code loads when first asked for.
  let loaded: HostNotices | null = null;
  let loading: Promise<HostNotices> | null = null;
  const noticesSwitch = () => (loading ??= import('./webPush').then(({ HostNotices }) => (loaded = new HostNotices(webPushDeps))));
  const notices: NoticeSwitch = {
    enabled: () => loaded?.enabled() ?? noticesOn(webPushDeps.storage),
    get: () => noticesSwitch().then((s) => s.get()),
    set: (options) => noticesSwitch().then((s) => s.set(options)),
  };
  const push = new HostPush(
    pushIdentity,
    (onTap) => new NoticeCenter(screen, status, onTap, browserNotify(window, () => worker, workerTaps)),
    (title) => (document.title = title),
    notices,
    {
      // The notices the worker showed while the app was closed go with the app's own.
      clear: () =>
        void registration
          .then((held) => held?.getNotifications())
          .then((shown) => shown?.forEach((notice) => notice.close()))
          .catch(() => undefined),
      // The installed app's icon carries the badge where the system draws one.
      badge: (count) => {
        const nav = window.navigator as Navigator & { setAppBadge?: (n: number) => Promise<void>; clearAppBadge?: () => Promise<void> };
        void (count > 0 ? nav.setAppBadge?.(count) : nav.clearAppBadge?.())?.catch(() => undefined);
      },
    },
  );
  // A tap on a notification the worker showed, handed to this page: one of this page's notices
  // is tapped as a notice; one shown while the app was closed reaches the click listeners.
  window.navigator.serviceWorker?.addEventListener('message', (event: MessageEvent) => {
    const data = event.data as { type?: unknown; message?: unknown; tag?: unknown } | null;
    if (data?.type !== CLICK_MESSAGE) return;
    const own = typeof data.tag === 'string' ? workerTaps.get(data.tag) : undefined;
    if (own) return own();
    const message = clickOf(data.message);
    if (message) push.systemClick(message);
  });
  if (options.pushUrl !== null && options.pushUrl !== '' && typeof window.WebSocket === 'function') {
    afterLoad(
      window,
      () =>
        (hub = connectPushHub({
          url: options.pushUrl ?? pushHubUrl(document),
          identity: pushIdentity(),
          open: (url) => fromWebSocket(new window.WebSocket(url)),
          setTimer: (fn, ms) => void window.setTimeout(fn, ms),
          deliver: (message, shown) => push.receive(message, { shown }),
          greeting: () => told,
        })),
      HUB_WAITS_FOR_LOAD,
    );
  }
  afterLoad(
    window,
    () => {
      const offline = options.offline === false ? Promise.resolve(undefined) : keepOffline(window).catch(() => undefined);
      registered(offline);
      void offline.then(() => noticesSwitch()).then((loadedSwitch) => loadedSwitch.resume());
    },
    HUB_WAITS_FOR_LOAD,
  );
  const maps = mapCode();
  const payChannels = serviceChannels(window);
  // Payment, the scanner and place search: their code loads when a window first uses them.
  const payment = areaCode(() => import('./payment').then((code) => code.phonePayment(screen, window, payChannels)));
  const places = areaCode(() =>
    import('./places').then((code) => code.hostPlaces(() => window.location.href, (...args) => window.fetch(...args))),
  );
  const scanner = areaCode(() => import('./scanner'));
  const manager: HostWindowManager = new HostWindowManager({
    screen,
    pageUrl: options.pageUrl ?? defaultPageUrl,
    launchFrame: part<HTMLIFrameElement>(screen, ':scope > .win > iframe'),
    showWaiting: (text) => ui.wait(text),
    closeWaiting: () => ui.closeWaiting(),
    watchInput: (doc) => modality.watch(doc),
    runtimeFor: (win, windows) =>
      windowRuntime(win, windows, () => manager, { storage, dialogs, hostWindow: window, positioning, push, payment, places, scanner, mapCode: maps }),
  });
  return {
    manager,
    ui,
    screen,
    push,
    positioning,
    payChannels,
    connect: (child, ready) => manager.connect(child, ready),
  };
}

/**
 * Offers the host to the pages of the windows under `win`, then starts the phone written in
 * `root`. The launch window's page loads beside this script and may have asked already: it is
 * told once the host is there.
 */
export function startHost(win: Window, root: HTMLElement, options?: PhoneOptions): Phone {
  let phone: Phone | null = null;
  const connector: HostConnector = { connect: (child, ready) => phone?.connect(child, ready) ?? false };
  Object.defineProperty(win, HOST_KEY, { value: connector, configurable: false, writable: false });
  phone = startPhone(root, options);
  win.dispatchEvent(new Event(HOST_READY));
  return phone;
}
