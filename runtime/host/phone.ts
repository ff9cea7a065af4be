import type { HostConnector } from '../common/connector';
import { SystemUi } from './dialogs';
import { el } from './dom';
import { browserNotify, NoticeCenter } from './notices';
import { HostPayment, hostReadySetting, sandboxSettle } from './payment';
import { HostPositioning } from './position';
import { HostPush } from './push';
import { connectPushHub, fromWebSocket } from './pushSocket';
import { mapCode } from './map';
import { loadPushIdentity } from './pushIdentity';
import { windowRuntime } from './runtime';
import { hostStorage } from './storage';
import { HostWindowManager } from './windows';

export interface PhoneOptions {
  /** The address of a page path's page; "/app/<path>.html" when absent. */
  pageUrl?: (path: string) => string;
  /** The push hub's WebSocket address; `pushHubUrl(document)` when absent, null for no hub. */
  pushUrl?: string | null;
}

export interface Phone extends HostConnector {
  manager: HostWindowManager;
  ui: SystemUi;
  screen: HTMLElement;
  push: HostPush;
  positioning: HostPositioning;
  payment: HostPayment;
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

function clock(node: HTMLElement): void {
  const tick = () => {
    const now = new Date();
    node.textContent = `${now.getHours()}:${String(now.getMinutes()).padStart(2, '0')}`;
  };
  tick();
  setInterval(tick, 30_000);
}

/** Builds the phone in `root`: the frame, the status bar, the screen, and starts the launch window. */
export function startPhone(root: HTMLElement, options: PhoneOptions = {}): Phone {
  const phone = el('div', 'phone', root);
  const status = el('div', 'status-bar', phone);
  clock(el('span', 'status-time', status));
  el('span', 'status-icons', status).innerHTML =
    '<svg viewBox="0 0 52 12" width="52" height="12" fill="currentColor" aria-hidden="true"><rect x="0" y="8" width="3" height="4" rx="1"/><rect x="5" y="5" width="3" height="7" rx="1"/><rect x="10" y="2" width="3" height="10" rx="1"/><path d="M22 3.5a8 8 0 0 1 10 0l-1.2 1.4a6 6 0 0 0-7.6 0zM24.4 6.3a4.3 4.3 0 0 1 5.2 0L27 9.5z"/><rect x="36" y="1.5" width="14" height="9" rx="2" fill="none" stroke="currentColor"/><rect x="38" y="3.5" width="9" height="5" rx="1"/></svg>';
  const screen = el('div', 'screen', phone);
  const ui = new SystemUi(screen);
  const storage = hostStorage(() => window.localStorage);
  const dialogs = ui.api();
  const positioning = new HostPositioning(() => window.navigator.geolocation);
  const identity = loadPushIdentity(() => window.localStorage, (bytes) => window.crypto.getRandomValues(bytes));
  const push = new HostPush(
    identity,
    (onTap) => new NoticeCenter(screen, status, onTap, browserNotify(window)),
    (title) => (document.title = title),
  );
  const hub = options.pushUrl === undefined ? pushHubUrl(document) : options.pushUrl;
  if (hub && typeof window.WebSocket === 'function') {
    connectPushHub({
      url: hub,
      identity,
      open: (url) => fromWebSocket(new window.WebSocket(url)),
      setTimer: (fn, ms) => void window.setTimeout(fn, ms),
      deliver: (message) => push.receive(message),
    });
  }
  const maps = mapCode();
  const payment = new HostPayment(screen, { readySetting: () => hostReadySetting(window), settle: sandboxSettle(window) });
  const manager: HostWindowManager = new HostWindowManager({
    screen,
    pageUrl: options.pageUrl ?? defaultPageUrl,
    showWaiting: (text) => ui.wait(text),
    closeWaiting: () => ui.closeWaiting(),
    runtimeFor: (win, windows) =>
      windowRuntime(win, windows, () => manager, { storage, dialogs, hostWindow: window, positioning, push, payment, mapCode: maps }),
  });
  return {
    manager,
    ui,
    screen,
    push,
    positioning,
    payment,
    connect: (child, ready) => manager.connect(child, ready),
  };
}
