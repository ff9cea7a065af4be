import type { PushClientInfo } from '../api';

/** Where the device keeps its push identity; the system's own keys, apart from the app's. */
export const CLIENT_ID_KEY = '__orvane_push_cid';
export const TOKEN_KEY = '__orvane_push_token';

const HEX128 = /^[0-9a-f]{32}$/;

/** 128 random bits as 32 lowercase hex digits. */
export function randomHex128(random: (bytes: Uint8Array) => Uint8Array): string {
  return [...random(new Uint8Array(16))].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * The device's push identity: made once from the random source and kept in the storage, so it
 * lasts for the device. When the storage cannot be used, it lasts for this page.
 */
export function loadPushIdentity(
  storage: () => Storage,
  random: (bytes: Uint8Array) => Uint8Array,
): PushClientInfo {
  const keep = (key: string): string => {
    try {
      const stored = storage().getItem(key);
      if (stored && HEX128.test(stored)) return stored;
    } catch {
      // Unreadable storage: a fresh identity for this page.
    }
    const made = randomHex128(random);
    try {
      storage().setItem(key, made);
    } catch {
      // Not writable: the identity lasts for this page.
    }
    return made;
  };
  return { clientid: keep(CLIENT_ID_KEY), token: keep(TOKEN_KEY) };
}
