import { md5 } from 'js-md5';
import type { DialogsApi, NetworkApi, Runtime, StorageApi, WindowsApi } from '../api';
import { hostDialler } from './dialler';
import { hostHttp } from './http';
import { hostMap, type MapCode } from './map';
import { hostNetwork } from './network';
import { hostOverlays } from './overlays';
import type { HostPositioning } from './position';
import { lazyPayment, lazyPlaces, lazyScanner, type AreaCode, type PaymentCode, type PlacesApi } from './lazy';
import type { HostPush } from './push';
import type { HostWindow, HostWindowManager } from './windows';

/** What every window's runtime shares: one storage, one system UI, one connection, one device. */
export interface SharedAreas {
  storage: StorageApi;
  dialogs: DialogsApi;
  hostWindow: Window;
  positioning: HostPositioning;
  push: HostPush;
  /** The areas the first screen does not use, their code loaded when a window first does. */
  payment: AreaCode<PaymentCode>;
  places: AreaCode<PlacesApi>;
  scanner: AreaCode<typeof import('./scanner')>;
  /** The map's code, loaded when a window first asks for a map. */
  mapCode: MapCode;
}

/** The runtime one window's page gets; its events and callbacks arrive on that window's turn. */
export function windowRuntime(
  win: HostWindow,
  windows: WindowsApi,
  manager: () => HostWindowManager,
  shared: SharedAreas,
): Runtime {
  const turn = (fn: () => void) => manager().turn(win, fn);
  const windowSide = { turn, onClose: (undo: () => void) => void win.cleanups.push(undo) };
  const baseNetwork = hostNetwork(shared.hostWindow, turn);
  const network: NetworkApi = {
    currentType: baseNetwork.currentType,
    onChange(listener) {
      const off = baseNetwork.onChange(listener);
      win.cleanups.push(off);
      return off;
    },
  };
  return {
    windows,
    storage: shared.storage,
    network,
    dialogs: shared.dialogs,
    http: hostHttp(() => (win.realm ?? shared.hostWindow).location.href),
    device: { userAgent: () => shared.hostWindow.navigator.userAgent, md5: (text) => md5(text) },
    // The map and overlays lie in the window's node above its page; place search asks the service.
    map: hostMap(
      win,
      turn,
      shared.positioning.api(windowSide),
      lazyPlaces(shared.places),
      shared.mapCode,
    ),
    overlays: hostOverlays(win, turn),
    scanner: lazyScanner(shared.scanner, (code, sink) => code.cameraDevice(win, shared.hostWindow, sink), shared.hostWindow, turn),
    position: shared.positioning.api(windowSide),
    push: shared.push.api(windowSide),
    payment: lazyPayment(shared.payment, windowSide),
    dialler: hostDialler(shared.dialogs, shared.hostWindow.document),
    now: () => Date.now(),
    setTimer: (fn, ms) => manager().timer(win, fn, ms),
    afterDrawn: (fn) => manager().afterDrawn(win, fn),
  };
}
