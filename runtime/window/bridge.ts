import type { Runtime } from '../api';
import { HOST_KEY, HOST_READY, type HostConnector } from '../common/connector';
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

/** Whether the parent page of our origin is still loading, so its script may yet offer the host. */
function stillLoading(parent: Window): boolean {
  try {
    return parent.document.readyState !== 'complete';
  } catch {
    return false;
  }
}

/**
 * Gives the runtime of the window this page runs in, once the host has attached it.
 * A page opened outside the phone (top-level) goes to the host page instead, and the promise
 * never settles; a page framed by anything but the host rejects with "unavailable" (once the
 * framing page has loaded without offering a host).
 */
export function connectRuntime(win: Window = window): Promise<Runtime> {
  if (win.parent === win) {
    win.location.replace(HOST_PAGE);
    return new Promise<Runtime>(() => {});
  }
  const parent = win.parent;
  return new Promise<Runtime>((resolve, reject) => {
    const attach = () => {
      const host = hostOf(parent);
      if (!host) reject(runtimeError('unavailable', 'this page is not in a window of the phone'));
      else if (!host.connect(win, resolve)) reject(runtimeError('unavailable', 'the phone has no window for this page'));
    };
    if (hostOf(parent) || !stillLoading(parent)) {
      attach();
      return;
    }
    // The page loads beside the host page's script: ask once the host is offered, or the page has loaded without one.
    const settle = () => {
      parent.removeEventListener(HOST_READY, settle);
      parent.removeEventListener('load', settle);
      attach();
    };
    parent.addEventListener(HOST_READY, settle);
    parent.addEventListener('load', settle);
  });
}
