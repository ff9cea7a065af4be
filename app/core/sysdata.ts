import type { StorageApi } from '../../runtime/api';
import { fieldText } from './field-text';

/** Storage prefix of the session keys. */
export const SYS_PREFIX = 'sys_';

/** The session key store: signature key, access keys and token, shared by all windows. */
export interface SysData {
  /** The stored text, or the empty text when nothing (or nothing readable) is stored. */
  Get(key: string): string;
  Set(key: string, value: unknown): void;
}

export function createSysData(storage: StorageApi): SysData {
  return {
    Get(key) {
      try {
        return storage.getItem(SYS_PREFIX + key) ?? '';
      } catch {
        return '';
      }
    },
    Set(key, value) {
      storage.setItem(SYS_PREFIX + key, fieldText(value));
    },
  };
}
