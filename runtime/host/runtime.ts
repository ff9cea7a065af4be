import { md5 } from 'js-md5';
import type { DialogsApi, NetworkApi, Runtime, StorageApi, WindowsApi } from '../api';
import { hostHttp } from './http';
import { hostNetwork } from './network';
import { createUnavailableAreas } from './unavailable';
import type { HostWindow, HostWindowManager } from './windows';

/** What every window's runtime shares: one storage, one system UI, one connection. */
export interface SharedAreas {
  storage: StorageApi;
  dialogs: DialogsApi;
  hostWindow: Window;
}

/** The runtime one window's page gets; its events and callbacks arrive on that window's turn. */
export function windowRuntime(
  win: HostWindow,
  windows: WindowsApi,
  manager: () => HostWindowManager,
  shared: SharedAreas,
): Runtime {
  const turn = (fn: () => void) => manager().turn(win, fn);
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
    ...createUnavailableAreas(turn),
    now: () => Date.now(),
    setTimer: (fn, ms) => manager().timer(win, fn, ms),
  };
}
