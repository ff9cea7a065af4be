import type { Core } from './types';

export interface BackPageOptions {
  /** Register only when both `backpage` and `callback` are in the opening data (the payment screens). */
  requireBoth?: boolean;
  /** The argument handed to the opener's function, read when the window closes; none when absent. */
  argument?: () => unknown;
}

/**
 * Hands a screen's result back to its opener: when this window closes, the function named by
 * the opening data's `callback` runs in the window of the page path `backpage` (identifier: the
 * MD5 of the path), if that window is open. Without `backpage` or `callback` nothing runs.
 * Returns whether the close event was registered.
 */
export function OnBackPage(core: Core, options: BackPageOptions = {}): boolean {
  const { runtime } = core;
  const self = runtime.windows.self();
  const backpage = self.extras.backpage ?? '';
  const callback = self.extras.callback ?? '';
  if (options.requireBoth && !(backpage && callback)) return false;
  self.on('close', () => {
    if (!backpage || !callback) return;
    const opener = runtime.windows.get(runtime.device.md5(backpage));
    if (!opener || !opener.isOpen()) return;
    const arg = options.argument?.();
    if (arg === undefined) opener.run(callback);
    else opener.run(callback, arg);
  });
  return true;
}
