import type { Runtime } from '../api';
import { HOST_KEY, type HostConnector } from '../common/connector';
import { runtimeError } from '../common/errors';

/** The address of the host page, where a page opened on its own sends the member. */
export const HOST_PAGE = '/';

function hostOf(parent: Window): HostConnector | null {
  try {
    const host = (parent as Window & { [HOST_KEY]?: HostConnector })[HOST_KEY];
    return host && typeof host.connect === 'function' ? host : null;
  } catch {
    // A parent of another origin is no host of ours.
    return null;
  }
}

/**
 * Gives the runtime of the window this page runs in, once the host has attached it.
 * A page opened outside the phone (top-level) goes to the host page instead, and the promise
 * never settles; a page framed by anything but the host rejects with "unavailable".
 */
export function connectRuntime(win: Window = window): Promise<Runtime> {
  if (win.parent === win) {
    win.location.replace(HOST_PAGE);
    return new Promise<Runtime>(() => {});
  }
  const host = hostOf(win.parent);
  if (!host) return Promise.reject(runtimeError('unavailable', 'this page is not in a window of the phone'));
  return new Promise<Runtime>((resolve, reject) => {
    if (!host.connect(win, resolve)) reject(runtimeError('unavailable', 'the phone has no window for this page'));
  });
}
