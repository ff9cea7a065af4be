import type { Runtime } from '../api';

/** The property of the host page's window under which a window's page finds the host. */
export const HOST_KEY = '__orvaneHost';

/** What the host offers the pages of its windows. */
export interface HostConnector {
  /**
   * Hands the runtime of the window whose page is `child` to `ready`, once the host has attached
   * it. Returns false when `child` is no window of this host. (`child` is the page's `Window`.)
   */
  connect(child: object, ready: (runtime: Runtime) => void): boolean;
}
