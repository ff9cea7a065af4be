import type { Runtime } from '../api';

/** The property of the host page's window under which a window's page finds the host. */
export const HOST_KEY = '__orvaneHost';

/**
 * The event the host page's window fires once it offers the host. The launch window's page loads
 * beside the host page's script and may ask before the host is there.
 */
export const HOST_READY = 'orvane-host-ready';

/** What the host offers the pages of its windows. */
export interface HostConnector {
  /**
   * Hands the runtime of the window whose page is `child` to `ready`, once the host has attached
   * it. Returns false when `child` is no window of this host. (`child` is the page's `Window`.)
   */
  connect(child: object, ready: (runtime: Runtime) => void): boolean;
}
