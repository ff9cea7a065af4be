/*
 * Checks on each test engine that the replay memory accepts a request once, refuses copies until
 * the expiry, and refuses new requests when full. The tests of one engine share a store, so
 * records of earlier tests may still be in the table. Each test therefore uses its own tokens, and
 * those that depend on the limit pick times past the earlier expiries and call `refresh` first.
 * Times are plain numbers passed in, so nothing waits for a real clock.
 */
import { sql } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { replayKey } from '../store/replay.js';
import { migrateToLatest, type Store } from '../store/store.js';
import { schemaSteps } from '../store/migrations/index.js';
import { testEngines } from '../testing/service.js';
import { testStore } from '../testing/store.js';
import { createReplayMemory } from './replay.js';

/**
 * Only the token varies, so two calls with the same `n` make the same request.
 */
const request = (n: number | string) => ({ token: `t${n}`, stamp: '1766000000000', signature: 's'.repeat(32) });

describe.each(testEngines())('the replay memory on %s', (engine) => {
  let store: Store;
  // The first call creates the store and later ones reuse it, so a test has to await `open()`
  // before it touches `store` directly.
  const open = async () => (store ??= await testStore(engine, { steps: ['0011_shared_state', '0710_replay_by_stamp'] }));
  afterAll(() => store?.close());

  it('refuses a request until its expiry, then accepts it again', async () => {
    const memory = createReplayMemory((await open()).db, 100);
    expect(await memory.check(request('a'), 0, 10)).toBe('first');
    // The arguments after the request are the current time and the expiry. The expiry is
    // inclusive: recorded until 10, the request is still refused at 10 and accepted at 11.
    expect(await memory.check(request('a'), 10, 10)).toBe('replayed');
    expect(await memory.check(request('a'), 11, 20)).toBe('first');
  });

  it('refuses a request another instance has accepted', async () => {
    const { db } = await open();
    // The two memories share nothing but the database, so the second can only learn of the request
    // from there.
    const [one, two] = [createReplayMemory(db, 100), createReplayMemory(db, 100)];
    expect(await one.check(request('b'), 0, 1000)).toBe('first');
    expect(await two.check(request('b'), 1, 1000)).toBe('replayed');
  });

  it('when full, refuses new requests instead of forgetting any, and takes them again once the window has moved on', async () => {
    const { db } = await open();
    const memory = createReplayMemory(db, 5);
    // Earlier tests recorded nothing that lasts beyond 1000, so a count at 2000 starts from zero
    // and all five places are free.
    await memory.refresh(2000);
    expect(memory.size).toBe(0);
    for (let i = 0; i < 5; i += 1) expect(await memory.check(request(`c${i}`), 2000, 3000)).toBe('first');
    expect(memory.size).toBe(5);
    expect(await memory.check(request('d'), 2000, 3000)).toBe('full');
    // A later count at the same time still finds it full; a junk flood cannot push anything out.
    await memory.refresh(2000);
    expect(await memory.check(request('d'), 2000, 3000)).toBe('full');
    // The five records expire at 3000, so 3001 is the first time at which they no longer count.
    await memory.forgetExpired(3001);
    await memory.refresh(3001);
    expect(memory.size).toBe(0);
    expect(await memory.check(request('d'), 3001, 4000)).toBe('first');
  });

  it('answers requests that arrive together one by one: each new one once, a copy in the same batch as a replay', async () => {
    const { db } = await open();
    const memory = createReplayMemory(db, 1000);
    // More than one insert holds, with every request sent twice at once.
    const names = Array.from({ length: 150 }, (_, i) => `e${i}`);
    // Each name's two checks sit side by side, at 2i and 2i + 1. Either copy may win, so the pair
    // is sorted before it is compared.
    const verdicts = await Promise.all(names.flatMap((n) => [memory.check(request(n), 0, 1000), memory.check(request(n), 0, 1000)]));
    for (let i = 0; i < names.length; i += 1) expect([verdicts[2 * i], verdicts[2 * i + 1]].sort()).toEqual(['first', 'replayed']);
    expect(memory.size).toBe(150);
    expect(await memory.check(request('e7'), 1, 1000)).toBe('replayed');
  });

  it('records a request in the transaction given: one memory with the batched checks, undone with that transaction', async () => {
    const { db } = await open();
    const memory = createReplayMemory(db, 1000);
    // `g1` goes through the transaction first and the batched check second; `g2` goes the other
    // way round, so each path has to see the other's records.
    expect(await store.transaction((tx) => memory.checkIn(tx, request('g1'), 0, 1000))).toBe('first');
    expect(await memory.check(request('g1'), 1, 1000)).toBe('replayed');
    expect(await memory.check(request('g2'), 0, 1000)).toBe('first');
    expect(await store.transaction((tx) => memory.checkIn(tx, request('g2'), 1, 1000))).toBe('replayed');
    // Twice in one transaction (handshakes grouped under one commit): the second is the copy.
    expect(await store.transaction(async (tx) => [await memory.checkIn(tx, request('g3'), 0, 1000), await memory.checkIn(tx, request('g3'), 0, 1000)])).toEqual([
      'first',
      'replayed',
    ]);
    // The error makes the transaction roll back after `checkIn` has already said "first". The
    // check at time 1 is well before the expiry of 1000, so it would say "replayed" if the record
    // had outlived the rollback.
    await expect(
      store.transaction(async (tx) => {
        expect(await memory.checkIn(tx, request('g4'), 0, 1000)).toBe('first');
        throw new Error('undone');
      }),
    ).rejects.toThrow('undone');
    expect(await memory.check(request('g4'), 1, 1000)).toBe('first');
  });

  it('refuses a request recorded in a transaction once full, as the batched check does', async () => {
    const { db } = await open();
    const memory = createReplayMemory(db, 2);
    // The latest expiry used so far is 4000, so the count is zero here and the limit of 2 is
    // reached by this test's own requests.
    await memory.refresh(4500);
    const verdicts = await store.transaction(async (tx) => {
      const out = [];
      for (const n of ['h1', 'h2', 'h3']) out.push(await memory.checkIn(tx, request(n), 4500, 4900));
      return out;
    });
    expect(verdicts).toEqual(['first', 'first', 'full']);
  });

  it('counts requests still being written against the limit', async () => {
    const { db } = await open();
    const memory = createReplayMemory(db, 3);
    await memory.refresh(5000);
    // All five checks start before any is awaited. With a limit of 3, the last two are refused
    // only if the ones on their way to the database count as well.
    const verdicts = await Promise.all(['f1', 'f2', 'f3', 'f4', 'f5'].map((n) => memory.check(request(n), 5000, 6000)));
    expect(verdicts).toEqual(['first', 'first', 'first', 'full', 'full']);
  });

  it('still refuses, after the upgrade that files records by stamp, a request remembered before it', async () => {
    // Needs a store of its own, stopped at the earlier step, because the shared one already has
    // both.
    const before = await testStore(engine, { steps: ['0011_shared_state'] });
    try {
      const stamp = 1_766_000_000_000;
      // `kept` expires 300,000 ms after the stamp and `window-past` 1 ms before it, so only the
      // first still matters at the time of the stamp.
      const [key, other] = ['kept', 'window-past'].map((t) => replayKey(t, String(stamp), 's'.repeat(32)));
      // As the memory wrote them then: a digest and the expiry, five minutes after the stamp.
      await sql`INSERT INTO replay_requests (key, expires_at) VALUES (${key}, ${stamp + 300_000}), (${other}, ${stamp - 1})`.execute(before.db);
      await migrateToLatest(before.db, engine, schemaSteps.filter(([name]) => ['0011_shared_state', '0710_replay_by_stamp'].includes(name)));
      const memory = createReplayMemory(before.db, 100);
      await memory.refresh(stamp);
      // Of the two old records just `kept` is unexpired at this time, so only that one takes up
      // room.
      expect(memory.size).toBe(1);
      // Hides the outer `request`, which puts a "t" before the token: "tkept" would not match the
      // key made from "kept".
      const request = (token: string) => ({ token, stamp: String(stamp), signature: 's'.repeat(32) });
      expect(await memory.check(request('kept'), stamp + 1, stamp + 300_000)).toBe('replayed');
      expect(await memory.check(request('window-past'), stamp + 1, stamp + 300_000)).toBe('first');
    } finally {
      await before.close();
    }
  });
});
