/** Where the device keeps whether the member has notices off; the system's own key, apart from the app's. */
export const NOTICES_KEY = '__orvane_notices';

/** Whether the member has notices on (the default); unreadable storage counts as on. */
export function noticesOn(storage: () => Storage): boolean {
  try {
    return storage().getItem(NOTICES_KEY) !== 'off';
  } catch {
    return true;
  }
}
