import type { StorageApi } from '../api';
import { runtimeError } from '../common/errors';

/** Storage over the phone's one map of texts; reads fail while the test says so. */
export function fakeStorage(map: Map<string, string>, readsFail: () => boolean): StorageApi {
  const checkRead = () => {
    if (readsFail()) throw runtimeError('failed', 'the storage cannot be read');
  };
  return {
    getItem(key) {
      checkRead();
      return map.get(key) ?? null;
    },
    setItem(key, value) {
      map.set(key, String(value));
    },
    removeItem(key) {
      map.delete(key);
    },
    keys() {
      checkRead();
      return [...map.keys()];
    },
  };
}
