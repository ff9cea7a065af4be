/**
 * The phone runtime in memory, for tests: the same API as the browser host, with knobs.
 * No page is ever loaded; a test mounts its screens itself on the windows it finds here.
 */
import { md5 } from 'js-md5';
import type { ConnectionType, HttpRequest, Runtime, WindowsApi } from '../api';
import { fakeDialler } from './dialler';
import { FakeSystemUi, type FakeDialog } from './dialogs';
import { fakeHttp, noEndpoint, type FakeEndpoint } from './http';
import { FakeMaps, type FakeMapControls } from './map';
import { FakeNetwork } from './network';
import { FakeOverlays, type FakeOverlayControls } from './overlays';
import { FakePayment, type FakePaymentControls } from './payment';
import { FakePosition, type FakePositionControls } from './position';
import { FakePush, type FakePushControls } from './push';
import { FakeScanners, type FakeScannerControls } from './scanner';
import { registerToast, type FakeWindow } from './registry';
import { Scheduler } from './scheduler';
import { fakeStorage } from './storage';
import { FakeWindowManager } from './windows';

export type { FakeDialog } from './dialogs';
export type { FakeEndpoint } from './http';
export type { FakeMap, FakeMapControls, FakeMarker, FakeNearbyAnswer, FakeReverseAnswer } from './map';
export type { FakeOverlay, FakeOverlayControls } from './overlays';
export type { FakeFix, FakePositionControls, FakeWatch } from './position';
export type { FakePaymentAnswer, FakePaymentControls, FakePaymentRequest, FakePaymentSheet } from './payment';
export type { FakePushControls, FakePushDelivery } from './push';
export type { FakeScanner, FakeScannerControls } from './scanner';
export type { FakeWindow } from './registry';

const DEFAULT_USER_AGENT =
  'Mozilla/5.0 (Linux; Android 12; Pixel 6) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36';

export interface FakePhoneOptions {
  userAgent?: string;
  /** Start of the clock, ms since the epoch. */
  now?: number;
  /** Connection at start; "wifi" when absent. */
  network?: ConnectionType;
  endpoint?: FakeEndpoint;
  storage?: Record<string, string>;
}

export interface FakePhone {
  /** The launch window, created at start with the page path "index". */
  launch: FakeWindow;
  /** An open window by identifier (the launch window also by the identifier of "index"). */
  window(id: string): FakeWindow | undefined;
  /** Open windows in stacking order, lowest first. */
  windows(): FakeWindow[];
  storage: Map<string, string>;
  /** Every request sent, in order. */
  requests: HttpRequest[];
  setEndpoint(endpoint: FakeEndpoint): void;
  /** Changes the connection and fires the change listeners. */
  setNetwork(type: ConnectionType): void;
  failStorageReads(fail: boolean): void;
  /** System dialogs open now, oldest first. */
  dialogs: FakeDialog[];
  /** Every toast text shown. */
  toasts: string[];
  /** Text of the waiting indicator now shown, or null. */
  waiting: string | null;
  /** Positioning: the current fix, one-shot failures, watch reports. */
  position: FakePositionControls;
  /** Push: messages from the hub, local notices and their taps, the badge, the identity. */
  push: FakePushControls;
  /** Payment: the ready channels, queued answers, the waiting sheet and the requests made. */
  payment: FakePaymentControls;
  /** Maps drawn by windows, the member's taps and drags on them, and scripted place-search answers. */
  maps: FakeMapControls;
  /** Native overlays drawn over windows, and the member's taps on them. */
  overlays: FakeOverlayControls;
  /** Scanners drawn by windows: what the camera sees, the camera's failures, the pictures chosen. */
  scanner: FakeScannerControls;
  /** Every number dialled (after the member tapped "呼叫" on its confirm in `dialogs`), in order. */
  dialled: string[];
  now(): number;
  /** Moves the clock, runs the timers that fall due on the way, then flushes. */
  advance(ms: number): Promise<void>;
  /** Runs queued window turns and settles pending promises until quiet. */
  flush(): Promise<void>;
}

export function createFakePhone(options: FakePhoneOptions = {}): FakePhone {
  const scheduler = new Scheduler(options.now ?? Date.now());
  const storage = new Map(Object.entries(options.storage ?? {}));
  const requests: HttpRequest[] = [];
  const ui = new FakeSystemUi(scheduler);
  const network = new FakeNetwork(options.network ?? 'wifi', scheduler);
  let endpoint = options.endpoint ?? noEndpoint;
  let readsFail = false;
  const userAgent = options.userAgent ?? DEFAULT_USER_AGENT;
  const position = new FakePosition(scheduler);
  const push = new FakePush();
  const payment = new FakePayment();
  const dialled: string[] = [];
  const maps = new FakeMaps();
  const overlays = new FakeOverlays();
  const scanners = new FakeScanners();

  const runtimeFor = (windows: WindowsApi): Runtime => {
    const alive = () => windows.self().isOpen();
    // Work a window schedules runs only while the window is open.
    const onTurn = (fn: () => void) => scheduler.queue(() => alive() && fn());
    const dialogs = ui.api();
    return {
      windows,
      storage: fakeStorage(storage, () => readsFail),
      network: network.api(alive),
      dialogs,
      http: fakeHttp({ scheduler, endpoint: () => endpoint, requests, offline: () => network.current() === 'none' }),
      device: { userAgent: () => userAgent, md5: (text) => md5(text) },
      position: position.api(windows.self().id, onTurn, alive),
      push: push.api(onTurn),
      payment: payment.api(onTurn),
      dialler: fakeDialler(dialogs, dialled),
      map: maps.api(windows.self().id, onTurn, alive),
      overlays: overlays.api(windows.self().id, onTurn, alive),
      scanner: scanners.api(windows.self().id, onTurn, alive),
      now: () => scheduler.now(),
      setTimer: (fn, ms) => scheduler.setTimer(() => alive() && fn(), ms),
      // The fake draws no frames: the work comes on the window's next turn.
      afterDrawn: (fn) => onTurn(fn),
    };
  };

  const manager = new FakeWindowManager({
    scheduler,
    runtimeFor,
    showWaiting: (text) => (ui.waiting = text),
    closeWaiting: () => (ui.waiting = null),
  });

  const phone: FakePhone = {
    launch: manager.launch.win,
    window: (id) => manager.get(id)?.win,
    windows: () => manager.all().map((state) => state.win),
    storage,
    requests,
    setEndpoint: (next) => (endpoint = next),
    setNetwork: (type) => network.set(type),
    failStorageReads: (fail) => (readsFail = fail),
    dialogs: ui.dialogs,
    toasts: ui.toasts,
    get waiting() {
      return ui.waiting;
    },
    position: position.controls(),
    push: push.controls(),
    payment: payment.controls(),
    dialled,
    maps: maps.controls(),
    overlays: overlays.controls(),
    scanner: scanners.controls(),
    now: () => scheduler.now(),
    advance: (ms) => scheduler.advance(ms),
    flush: () => scheduler.flush(),
  };
  registerToast(phone, () => ui.shownToast);
  return phone;
}
