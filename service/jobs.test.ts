/*
 * Plays two job runners against one store, with time moved by hand, to follow the lease from
 * holder to holder. Each tick resolves to whether that runner held the lease, and the stubbed
 * dispatch records the name of the one that did the work.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { createJobs } from './jobs.js';
import type { Store } from './store/store.js';
import { testEngines } from './testing/service.js';
import { testStore } from './testing/store.js';

describe.each(testEngines())('the jobs lease on %s', (engine) => {
  let store: Store;
  afterAll(() => store?.close());

  it('runs the jobs on one instance at a time; another takes over when the lease runs out or is given up', async () => {
    store = await testStore(engine, { steps: ['0001_members_sessions_rides', '0011_shared_state'] });
    // Both runners read this variable through their clock. It stays below 3,600,000, so the hourly
    // clean-up never falls due here.
    let at = 1_000_000;
    const ran: string[] = [];
    const instance = (name: string) =>
      createJobs({
        store,
        dispatch: { tick: async () => ran.push(name) },
        push: { purge: async () => undefined },
        replay: { refresh: async () => undefined, forgetExpired: async () => undefined },
        fleetNonces: { forgetExpired: async () => 0 },
        merchantPayments: { expire: async () => 0 },
        settings: { dispatchLeaseMs: 5000, sessionIdleMs: 3600_000, sessionGuestIdleMs: 600_000, pushClientUnclaimedMs: 600_000 },
        now: () => at,
        instance: name,
      });
    const [a, b] = [instance('a'), instance('b')];
    expect([await a.tick(), await b.tick()]).toEqual([true, false]);
    at += 4000;
    // At 1,004,000 the first lease, good until 1,005,000, still shuts "b" out; "a" then renews it
    // until 1,009,000.
    expect([await b.tick(), await a.tick()]).toEqual([false, true]);
    // "a" dies: its lease, renewed at +4 s, runs out at +9 s.
    at += 4999;
    expect(await b.tick()).toBe(false);
    at += 2;
    expect(await b.tick()).toBe(true);
    expect(await a.tick()).toBe(false);
    // Given up on shutdown, it passes at once.
    await b.release();
    expect(await a.tick()).toBe(true);
    // One entry per tick that resolved true: a refused tick must not move the rides.
    expect(ran).toEqual(['a', 'a', 'b', 'a']);
  });
});
