import type { NoticeState, PushApi, StorageApi } from '../../../runtime/api';

/** The phone's notices as the settings screen reads and changes them: the runtime's own record. */
export type NoticesSource = Pick<PushApi, 'getNotices' | 'setNotices'>;

/**
 * Where earlier versions of the settings screen kept a copy of the choice ("N" off). The phone's
 * own record is the one that counts; the copy is removed so no second record is left behind.
 */
export const OLD_NOTICES_KEY = 'setting_notices';

export function dropOldNoticesCopy(storage: StorageApi): void {
  try {
    storage.removeItem(OLD_NOTICES_KEY);
  } catch {
    // Not writable: the copy is never read anyway.
  }
}

/** Told when notices stay on but reach this phone only while the app is open. */
export const NOTICES_OPEN_ONLY = '仅在应用打开时接收通知';

export interface NoticesChange {
  /** The phone's notices after the change. */
  state: NoticeState;
  /** On, but only while the app is open: the phone could not be subscribed. */
  openOnly: boolean;
}

/**
 * Turns the phone's notices on or off: on, it is subscribed so notices reach it while the app is
 * closed; off, it is unsubscribed and shows none. Where it cannot be subscribed (no push
 * service, notifications not allowed) notices stay on while the app is open, which the outcome
 * says; any other failure is the caller's.
 */
export async function changeNotices(notices: NoticesSource, on: boolean): Promise<NoticesChange> {
  try {
    return { state: await notices.setNotices({ enabled: on }), openOnly: false };
  } catch (error) {
    const code = (error as { code?: unknown } | null)?.code;
    if (on && (code === 'unavailable' || code === 'denied')) return { state: await notices.getNotices(), openOnly: true };
    throw error;
  }
}
