import type { Runtime, StorageApi } from '../../../runtime/api';

/** Storage entry of the member's choice about this phone's notices: "Y" on (the default), "N" off. */
export const NOTICES_KEY = 'setting_notices';

export function noticesOn(storage: StorageApi): boolean {
  try {
    return storage.getItem(NOTICES_KEY) !== 'N';
  } catch {
    return true;
  }
}

export function storeNoticesChoice(storage: StorageApi, on: boolean): void {
  storage.setItem(NOTICES_KEY, on ? 'Y' : 'N');
}

/** Told when notices stay on but reach this phone only while the app is open. */
export const NOTICES_OPEN_ONLY = '仅在应用打开时接收通知';

/**
 * Has the phone follow the member's choice: on, it is subscribed so notices reach it while the
 * app is closed; off, it is unsubscribed and shows none. Where it cannot be subscribed (no push
 * service, notifications not allowed) notices stay on while the app is open, and the member is
 * told so; any other failure is the caller's.
 */
export async function followNotices(runtime: Runtime, on: boolean): Promise<void> {
  try {
    await runtime.push.setNotices({ enabled: on });
  } catch (error) {
    const code = (error as { code?: unknown } | null)?.code;
    if (on && (code === 'unavailable' || code === 'denied')) return runtime.dialogs.toast(NOTICES_OPEN_ONLY);
    throw error;
  }
}
