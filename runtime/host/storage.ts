/*
 * Wraps a Storage so that a failing call throws one coded `failed` error. The store is fetched
 * inside the guard on each call, so an error from merely reaching it is converted too.
 */
import type { StorageApi } from '../api';
import { runtimeError } from '../common/errors';

/** Storage over the origin's localStorage, which every window of the phone shares. */
export function hostStorage(store: () => Storage): StorageApi {
  const guard = <T>(what: string, fn: () => T): T => {
    try {
      return fn();
    } catch {
      throw runtimeError('failed', `the storage could not ${what}`);
    }
  };
  return {
    getItem: (key) => guard('be read', () => store().getItem(key)),
    // A value that is no string is stored as its text: 5 becomes "5".
    setItem: (key, value) => guard('be written', () => store().setItem(key, String(value))),
    removeItem: (key) => guard('be written', () => store().removeItem(key)),
    keys: () =>
      guard('be read', () => {
        const s = store();
        const keys: string[] = [];
        for (let i = 0; i < s.length; i++) {
          const key = s.key(i);
          if (key !== null) keys.push(key);
        }
        return keys;
      }),
  };
}
