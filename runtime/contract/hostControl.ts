/**
 * The contract's hand on the browser host, for tests only: it reads what the host drew and acts
 * on it as a member would (taps, touches), and fakes the connection and storage failures.
 */
import type { Runtime, WindowHandle } from '../api';
import { READY_KEY } from '../host/payment';
import type { Phone } from '../host/phone';
import type { HostWindow } from '../host/windows';
import { CLOCK_BINDING } from './clock';
import { StubGeolocation } from './hostGeolocation';
import { hostNativeControl, hostPlacesControl } from './hostNativeControl';
import { hostScannerControl } from './hostScanner';
import type { PaymentControl, PhoneControl, PositionControl, PushControl, ShownDialog, ShownNotice, WindowControl } from './types';

export const FILE_PATH = '/files/contract.txt';
/**
 * Sixteen characters but 20 bytes in UTF-8, because each of the two Chinese characters takes three
 * bytes. A length counted in characters therefore differs from one counted in bytes.
 */
export const FILE_TEXT = 'contract file 内容';

type Realm = Window & typeof globalThis;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Lets `ms` of the phone's time pass: with the test's clock, its timers run at once, then the page
 * gets a moment of real time for what no clock drives (requests, frames); else real time passes.
 */
function passTime(host: Window): (ms: number) => Promise<void> {
  // Read once, when the control is built, so a clock binding added to the host later is not picked
  // up and `wait` stays on real time.
  const run = (host as Window & { [CLOCK_BINDING]?: (ms: number) => Promise<void> })[CLOCK_BINDING];
  if (typeof run !== 'function') return sleep;
  return async (ms) => {
    await run(ms);
    // The real pause is capped: 60000 ms of phone time costs 25 ms here, while a wait of 10 ms
    // still takes 10.
    await sleep(Math.min(ms, 25));
  };
}

/**
 * Reads at once, then every 20 ms, so the default limit allows 250 reads before it throws. Only
 * null and undefined mean "not yet": false, 0 and an empty string are returned as results. The
 * time `read` itself takes is not counted.
 */
async function poll<T>(read: () => T | null | undefined, what: string, ms = 5000): Promise<T> {
  for (let waited = 0; waited < ms; waited += 20) {
    const value = read();
    if (value !== null && value !== undefined) return value;
    await sleep(20);
  }
  throw new Error(`timed out waiting for ${what}`);
}

/** Sends a one-finger touch path through a window's page. */
function touchPath(win: HostWindow, points: Array<[number, number]>): void {
  // The touches are built with the constructors of the window's own page, since each frame has its
  // own globals. Where the browser offers no Touch constructor the gesture is silently skipped,
  // and so nothing in the page reacts.
  const realm = win.frame.contentWindow as Realm | null;
  const doc = win.frame.contentDocument;
  if (!realm || !doc || typeof realm.Touch !== 'function') return;
  // Every event of the path goes to this one element, as a real touch stays with the element it
  // began on even when the finger moves off it.
  const target = doc.body ?? doc.documentElement;
  const touch = ([x, y]: [number, number]) =>
    new realm.Touch({ identifier: 1, target, clientX: x, clientY: y, pageX: x, pageY: y });
  const send = (type: string, point: [number, number], down: boolean) => {
    const t = touch(point);
    // On release `touches` is empty because no finger is left on the screen. The point where it
    // lifted is found only in `changedTouches`.
    target.dispatchEvent(
      new realm.TouchEvent(type, { touches: down ? [t] : [], changedTouches: [t], bubbles: true, cancelable: true }),
    );
  };
  // The path needs at least one point. With four points the page gets one touchstart, three
  // touchmoves and a touchend that repeats the last point. All are sent in one go, with no time
  // between them.
  send('touchstart', points[0], true);
  for (const point of points.slice(1)) send('touchmove', point, true);
  send('touchend', points[points.length - 1], false);
}

/**
 * Patches the host page as soon as it is called: `onLine`, `open`, `geolocation`, tel: clicks and,
 * through the scanner control, the camera. These hooks stay in place for the page's life. `reset`
 * only returns the variables behind them to their starting values, so one control serves many
 * cases.
 */
export function hostControl(
  phone: Phone,
  hostWindow: Realm,
): PhoneControl & { reset(): Promise<void>; useDeviceGeolocation(): void } {
  let online = true;
  Object.defineProperty(hostWindow.navigator, 'onLine', { configurable: true, get: () => online });
  const storageProto = hostWindow.Storage.prototype;
  // Kept before any test can replace it. Both `failStorageReads(false)` and `reset` put this same
  // function back.
  const realGetItem = storageProto.getItem;
  const screen = phone.screen;

  // New browsing contexts are recorded rather than opened: what the phone sets on one (its
  // opener cut, then the cashier address) is what the test checks.
  const cashiers: string[] = [];
  let blockCashier = false;
  hostWindow.open = () => {
    if (blockCashier) {
      blockCashier = false;
      return null;
    }
    const context = { opener: hostWindow as unknown, location: { href: 'about:blank' } };
    // The opener is looked at when the address is written, so the order counts: with the opener
    // set to null first the bare address is recorded, otherwise the entry starts with "opener
    // kept: ". Reading `href` gives about:blank even after a write.
    context.location = {
      set href(address: string) {
        cashiers.push(context.opener === null ? address : `opener kept: ${address}`);
      },
      get href() {
        return 'about:blank';
      },
    };
    return context as unknown as Window;
  };

  // The device's positioning is the stand-in unless a test asks for the browser's own.
  const stub = new StubGeolocation();
  const stubApi = stub.api();
  const deviceGeolocation = hostWindow.navigator.geolocation;
  let stubbed = true;
  Object.defineProperty(hostWindow.navigator, 'geolocation', {
    configurable: true,
    get: () => (stubbed ? stubApi : deviceGeolocation),
  });

  // A tel: link the dialler clicks is recorded instead of leaving for the system's dialler.
  const dialled: string[] = [];
  // Listens in the capture phase, so the click is seen on its way down, before handlers on the
  // link itself could stop it.
  hostWindow.document.addEventListener(
    'click',
    (event) => {
      const link = (event.target as Element | null)?.closest?.('a[href^="tel:"]');
      if (!link) return;
      event.preventDefault();
      // The number is recorded decoded: an href of "tel:%2A100%23" is noted as "*100#".
      dialled.push(decodeURIComponent((link.getAttribute('href') ?? '').slice('tel:'.length)));
    },
    true,
  );

  /**
   * Lets the queued work run instead of sleeping a fixed time: two rounds of turns pass in the
   * host and in every window (a turn may queue another).
   */
  const quiet = async () => {
    for (let round = 0; round < 2; round++) {
      // The list is built anew in each round, so a window opened by work of the first round gets
      // its turn in the second. Windows without a realm are left out.
      const realms = [hostWindow, ...phone.manager.all().map((w) => w.realm)].filter((r): r is Window => r !== null);
      await Promise.all(realms.map((realm) => new Promise<void>((resolve) => realm.setTimeout(resolve, 0))));
    }
  };

  const noticeItems = () => [...screen.querySelectorAll<HTMLElement>('.push-list .push-item')];

  const windowControl = (handle: WindowHandle): WindowControl => {
    // Looked up on each use rather than kept, because the window may close between two calls. The
    // launch window is matched by its id when the manager's lookup gives nothing.
    const win = () => phone.manager.get(handle.id) ?? (handle.id === phone.manager.launch.id ? phone.manager.launch : undefined);
    const act = async (fn: (w: HostWindow) => void) => {
      const w = win();
      if (w) fn(w);
      await quiet();
    };
    return {
      runtime: async () => {
        // Two waits in a row, each with its own limit of 5 seconds: first for the window itself,
        // then for its page to leave `contractRuntime` on its global once connected.
        const w = await poll(win, `window ${handle.path}`);
        return poll(
          () => (w.frame.contentWindow as (Window & { contractRuntime?: Runtime }) | null)?.contractRuntime,
          `the runtime of ${handle.path}`,
        );
      },
      title: () => {
        const w = win();
        // Null means there is no window or it has no title bar. A bar without a title element
        // gives an empty string.
        return w?.bar ? (w.node.querySelector('.tb-title')?.textContent ?? '') : null;
      },
      visible: () => {
        const w = win();
        // A window still in the document but already marked as closing counts as gone.
        return !!w && w.node.isConnected && !w.node.hidden && !w.node.classList.contains('closing');
      },
      tapBack: () => act((w) => w.node.querySelector<HTMLElement>('.tb-back')?.click()),
      tapButton: (name) =>
        act((w) =>
          [...w.node.querySelectorAll<HTMLElement>('.tb-btn')]
            .find((b) => b.dataset.icon === name || b.textContent === name)
            ?.click(),
        ),
      // The finger starts 4 px from the left edge and ends at 260, drifting only 6 px downwards,
      // so the path is clearly horizontal.
      swipeBack: () =>
        act((w) => touchPath(w, [[4, 300], [60, 302], [160, 305], [260, 306]])),
      tapMask: () => act((w) => w.node.querySelector<HTMLElement>('.win-mask')?.click()),
      pullDown: () => act((w) => touchPath(w, [[150, 100], [150, 120], [150, 180], [150, 260]])),
      ...hostNativeControl(win),
    };
  };

  const scanner = hostScannerControl(hostWindow, screen, sleep);

  // Queried anew on each call, in document order. `answerDialog` takes the last one as the
  // topmost.
  const backdrops = () => [...screen.querySelectorAll<HTMLElement>('.sys-backdrop')];

  const control = {
    settle: quiet,
    wait: passTime(hostWindow),
    async setNetwork(type: 'none' | 'wifi') {
      const next = type !== 'none';
      if (next === online) return;
      // Changed before the event goes out, so a listener that reads `navigator.onLine` already
      // sees the new state. Asking for the current state again sends no event.
      online = next;
      hostWindow.dispatchEvent(new hostWindow.Event(next ? 'online' : 'offline'));
      await sleep(20);
    },
    failStorageReads(fail: boolean) {
      // Replaced on the prototype, so `getItem` fails for both localStorage and sessionStorage of
      // the host page. Writes and removals still work.
      storageProto.getItem = fail
        ? () => {
            throw new hostWindow.DOMException('storage is not readable', 'SecurityError');
          }
        : realGetItem;
    },
    dialogs: (): ShownDialog[] =>
      backdrops().map((b) => ({
        title: b.querySelector('.sys-dialog-title')?.textContent ?? '',
        message: b.querySelector('.sys-dialog-message')?.textContent ?? '',
        buttons: [...b.querySelectorAll('.sys-dialog-button')].map((x) => x.textContent ?? ''),
        input: !!b.querySelector('input'),
      })),
    async answerDialog(index: number, value?: string) {
      const top = backdrops().pop();
      const input = top?.querySelector('input');
      if (input && value !== undefined) input.value = value;
      // `index` counts the buttons from 0 in document order. With no dialog open, or an index past
      // the last button, nothing is clicked and the call still resolves.
      top?.querySelectorAll<HTMLElement>('.sys-dialog-button')[index]?.click();
      await sleep(20);
    },
    toast: () => screen.querySelector('.sys-toast')?.textContent ?? null,
    waiting: () => screen.querySelector('.sys-waiting .sys-waiting-text')?.textContent ?? null,
    url: (route: string) => `/${route}`,
    hits: async (route: string) => {
      const reply = await fetch(`/hits?route=${encodeURIComponent(route)}`);
      return Number(await reply.text());
    },
    filePath: FILE_PATH,
    fileText: FILE_TEXT,
    userAgent: hostWindow.navigator.userAgent,
    window: windowControl,
    position: {
      setFix: (fix) => void (stub.fix = fix),
      failNext: (code) => stub.failNext(code),
      hang: () => stub.hang(),
      emit: async (fix) => {
        stub.emit(fix);
        await sleep(20);
      },
      emitError: async (code) => {
        stub.emitError(code);
        await sleep(20);
      },
      watchCount: () => stub.watchCount(),
    } satisfies PositionControl,
    push: {
      /** The test's hub sends the frame and answers once the phone has acknowledged it. */
      async deliver(message) {
        const reply = await fetch('/hub/send', { method: 'POST', body: JSON.stringify(message) });
        const text = await reply.text();
        if (text !== 'acked') throw new Error(`the hub's frame was not acknowledged: ${text}`);
        await sleep(20);
      },
      notices: (): ShownNotice[] =>
        noticeItems().map((item) => ({
          title: item.querySelector('.push-item-title')?.textContent ?? '',
          content: item.querySelector('.push-item-content')?.textContent ?? '',
        })),
      async tap(index) {
        noticeItems()[index]?.click();
        await sleep(20);
      },
      // Reads the count from the front of the page title: "(3) Chat" gives 3, and a title without
      // such a prefix gives 0.
      badge: () => Number(/^\((\d+)\)/.exec(hostWindow.document.title)?.[1] ?? 0),
      // The test's Chromium reaches no push service: the host falls back to the hub alone.
      canSubscribe: () => false,
      withoutPushService: () => undefined,
      subscribed: () => false,
    } satisfies PushControl,
    dialled: () => [...dialled],
    places: hostPlacesControl(),
    payment: {
      async setReady(ids) {
        hostWindow.localStorage.setItem(READY_KEY, ids.join(','));
        await sleep(10);
      },
      /** The test server stands in for the service's list; the phone reads it anew. */
      async setTaken(ids) {
        await fetch('/pay/channels-script', { method: 'POST', body: JSON.stringify({ channels: ids }) });
        // Comes after the server has taken the new list. Forgetting earlier would let the phone
        // fetch and keep the old one again.
        phone.payChannels.forget();
      },
      sheet() {
        const box = screen.querySelector('.pay-sheet');
        if (!box) return null;
        const text = (name: string) => box.querySelector(`.pay-sheet-${name}`)?.textContent ?? '';
        return {
          channel: text('channel'),
          merchant: text('merchant'),
          amount: text('amount'),
          subject: text('subject'),
          buttons: [...box.querySelectorAll('.pay-sheet-button')].map((b) => b.textContent ?? ''),
        };
      },
      async tap(button) {
        [...screen.querySelectorAll<HTMLButtonElement>('.pay-sheet-button')].find((b) => b.textContent === button)?.click();
        await sleep(20);
      },
      /** The test server stands in for the sandbox. */
      async refuseNext() {
        await fetch('/sandbox/refuse-next', { method: 'POST' });
      },
      cashiers: async () => [...cashiers],
      blockNextCashier: async () => void (blockCashier = true),
      async settlements() {
        const reply = await fetch('/sandbox/received');
        return (await reply.json()) as Array<Record<string, string>>;
      },
    } satisfies PaymentControl,
    scanner,
    /** Switches the device's positioning to the browser's own Geolocation API. */
    useDeviceGeolocation() {
      stubbed = false;
    },
    /** Puts the phone back as it started, between cases. */
    async reset() {
      // Storage reads come back first, so the steps below do not run into a failure the test had
      // set.
      storageProto.getItem = realGetItem;
      await control.setNetwork('wifi');
      for (const w of phone.manager.all()) w.handle.close('none');
      for (const b of backdrops()) b.remove();
      phone.ui.closeWaiting();
      screen.querySelector('.sys-toast')?.remove();
      phone.manager.launch.handle.setMask('none');
      phone.push.notices.clear();
      phone.manager.launch.runtime.push.setBadge(0);
      stub.reset();
      await control.places.reset();
      stubbed = true;
      // Emptied in place, because the click listener and the replaced `open` hold on to these same
      // arrays. Copies handed to a test earlier keep their entries.
      dialled.length = 0;
      cashiers.length = 0;
      blockCashier = false;
      scanner.reset();
      hostWindow.localStorage.removeItem(READY_KEY);
      screen.querySelector<HTMLButtonElement>('.pay-sheet-cancel:not(:disabled)')?.click();
      await fetch('/sandbox/reset', { method: 'POST' });
      await control.payment.setTaken(['wxpay', 'alipay']);
      await sleep(30);
    },
  };
  return control;
}
