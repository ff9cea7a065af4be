import type { StorageApi } from '../../../runtime/api';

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
