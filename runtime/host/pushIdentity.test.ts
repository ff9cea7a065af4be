/*
 * Checks that loadPushIdentity makes, stores, re-reads and replaces the two identity values, using
 * a map-backed storage and a counting byte source. The map is exposed beside the store, so a test
 * can compare what was returned with what was written.
 */
import { describe, expect, it } from 'vitest';
import { CLIENT_ID_KEY, loadPushIdentity, TOKEN_KEY } from './pushIdentity';

/** A Storage over a map, optionally refusing reads or writes. */
function storage(initial: Record<string, string> = {}, fail: { read?: boolean; write?: boolean } = {}) {
  const map = new Map(Object.entries(initial));
  const store = {
    getItem: (key: string) => {
      if (fail.read) throw new Error('unreadable');
      return map.get(key) ?? null;
    },
    setItem: (key: string, value: string) => {
      if (fail.write) throw new Error('full');
      map.set(key, value);
    },
  } as unknown as Storage;
  return { map, store: () => store };
}

/** Counting bytes, so every identity made differs and is predictable. */
function counter() {
  let next = 0;
  // The count runs on across calls, so a second 16-byte request starts at 16 and gives a different
  // value.
  return (bytes: Uint8Array) => bytes.map(() => next++ % 256);
}

describe('push identity', () => {
  it('is made once as 128-bit hex and read back on the next start', () => {
    const s = storage();
    const random = counter();
    const first = loadPushIdentity(s.store, random);
    // The client identifier is made before the token, so it takes bytes 0 to 15 and the token
    // takes 16 to 31 (hex 10 to 1f).
    expect(first).toEqual({ clientid: '000102030405060708090a0b0c0d0e0f', token: '101112131415161718191a1b1c1d1e1f' });
    expect(s.map.get(CLIENT_ID_KEY)).toBe(first.clientid);
    expect(s.map.get(TOKEN_KEY)).toBe(first.token);
    // The same counter is passed again: values made anew would start at hex 20, so equality shows
    // they came from storage.
    expect(loadPushIdentity(s.store, random)).toEqual(first);
  });

  it('replaces a stored value that is no 128-bit hex', () => {
    const s = storage({ [CLIENT_ID_KEY]: 'short', [TOKEN_KEY]: 'f'.repeat(32) });
    expect(loadPushIdentity(s.store, counter())).toEqual({ clientid: '000102030405060708090a0b0c0d0e0f', token: 'f'.repeat(32) });
  });

  it('still gives an identity when the storage cannot be used', () => {
    // A failed read still goes on to make a value, and a failed write still returns the one just
    // made.
    for (const fail of [{ read: true }, { write: true }]) {
      const info = loadPushIdentity(storage({}, fail).store, counter());
      expect(info.clientid).toMatch(/^[0-9a-f]{32}$/);
      expect(info.token).toMatch(/^[0-9a-f]{32}$/);
    }
  });
});
