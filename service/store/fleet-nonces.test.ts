/*
 * Walks one nonce through acceptance, replay, expiry and cleanup on each engine, with invented
 * times in milliseconds. The steps build on each other's rows, so their order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testEngines } from '../testing/service.js';
import { testStore } from '../testing/store.js';
import * as fleetNonces from './fleet-nonces.js';
import type { Store } from './store.js';

describe.each(testEngines())('fleet nonces on %s', (engine) => {
  let store: Store;
  beforeAll(async () => {
    store = await testStore(engine);
  });
  afterAll(() => store?.close());

  it('take a nonce once per key until it expires, then forget it', async () => {
    const { db } = store;
    const remember = (key: string, nonce: string, now: number) => fleetNonces.remember(db, key, nonce, now, now + 1000);
    // The first use expires at 10,000 + 1,000 = 11,000, and that very millisecond still counts as
    // a replay.
    const steps: [string, string, number, boolean][] = [
      ['Fa', 'nonce-one', 10_000, true],
      ['Fa', 'nonce-one', 10_500, false],
      ['Fb', 'nonce-one', 10_500, true],
      ['Fa', 'nonce-one', 11_000, false],
      // Past its expiry the row is taken over.
      ['Fa', 'nonce-one', 11_001, true],
      ['Fa', 'nonce-one', 11_002, false],
    ];
    for (const [key, nonce, now, fresh] of steps) expect([key, now, await remember(key, nonce, now)]).toEqual([key, now, fresh]);
    // The takeover rewrote the row's `seen_at` to 11,001, so `Fa` has one row, not two.
    expect(await fleetNonces.countSince(db, 'Fa', 11_000)).toBe(1);
    expect(await fleetNonces.countSince(db, 'Fb', 0)).toBe(1);
    // `Fb` expired at 11,500 and goes; `Fa`, renewed until 12,001, stays.
    expect(await fleetNonces.forgetExpired(db, 12_000)).toBe(1);
    expect(await fleetNonces.countSince(db, 'Fb', 0)).toBe(0);
    expect(await fleetNonces.countSince(db, 'Fa', 0)).toBe(1);
  });
});
