/*
 * Holds the instance caches against the database behind them: after a change, a cached read must
 * equal what the store's own function reads from the rows. Most tests build a `World`, fill the
 * caches, change something through the store and compare. Some write with `updateTable` directly,
 * which announces nothing, so that an outdated answer proves an entry was kept. The store, the
 * main caches and a clock moved by hand are shared by the tests of one engine, so tests make their
 * own members, and `cacheSettled` comes before reads whose entries must last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cacheSettled } from '../testing/caches.js';
import { testClock } from '../testing/clock.js';
import { testEngines } from '../testing/service.js';
import { testStore } from '../testing/store.js';
import { createCaches, type InstanceCaches } from './caches.js';
import { cacheChanged } from './cache-changes.js';
import { holdScore, releaseScore } from './merchants.js';
import * as mall from './mall.js';
import * as members from './members.js';
import * as places from './places.js';
import { movePoints } from './points-movements.js';
import * as rideOrders from './ride-orders.js';
import type { Executor } from './schema.js';
import { newSecret } from './secrets.js';
import * as sessions from './sessions.js';
import type { Store } from './store.js';

const BELL_TOWER = { lng: 108.94704, lat: 34.26109 };

/**
 * New secrets on each call, so a rotation always alters the session and the comparison with the
 * state before it can tell.
 */
const keys = () => ({ signatureKey: newSecret(), akey: newSecret(), akeyList: { user: newSecret(), subposition: newSecret(), other: newSecret() } });

/** A member with points held, signed in on a session of its own, with a ride order in each state the changes start from. */
interface World {
  mid: string;
  token: string;
  sessionId: number;
  pcid: string;
  /** Orders by the state they are in: "0" (two: one to cancel, one to accept), "1", "2", "3". */
  oids: Record<'waiting' | 'toAccept' | 'accepted' | 'onBoard' | 'arrived', string>;
}

/**
 * Counts on across tests and engines to keep phones and push ids apart: the twelfth world has
 * phone 13700000012 and pcid `cid12`.
 */
let worlds = 0;

/**
 * Builds its rows through the store's functions, which announce changes of their own; whoever
 * fills the caches next should await `cacheSettled` first, as `warm` does.
 */
async function world(store: Store, now: number): Promise<World> {
  worlds += 1;
  const member = await members.create(store.db, { phone: `1370000${String(worlds).padStart(4, '0')}`, scoreCents: 10_000, now });
  const token = newSecret();
  const pcid = `cid${worlds}`;
  const session = await sessions.create(store.db, { token, ukey: 'u'.repeat(32), keys: keys(), pcid, ptoken: 'pt', now });
  await sessions.bindMember(store.db, session.id, member.mid);
  // Gives the case "points freed" 200 cents to release.
  await holdScore(store.db, member.mid, 200);
  // The same pcid as the session's, and the one that the case "member push identity released"
  // passes to `releasePush`.
  await members.setPush(store.db, member.mid, { pcid, ptoken: 'pt' });
  // Creates an order directly in the given state, without walking it through the earlier ones.
  const order = async (state: '0' | '1' | '2' | '3') =>
    (
      await rideOrders.create(store.db, {
        mid: member.mid,
        state,
        saddress: 'a',
        sname: 'a',
        slng: '108.94704',
        slat: '34.26109',
        eaddress: 'b',
        ename: 'b',
        elng: '108.96',
        elat: '34.22',
        longKm: '5.0',
        priceCents: 1500,
        now,
      })
    ).oid;
  // All five orders count as open, the arrived but unpaid one included; the tests below rely on
  // that 5.
  return {
    mid: member.mid,
    token,
    sessionId: session.id,
    pcid,
    oids: { waiting: await order('0'), toAccept: await order('0'), accepted: await order('1'), onBoard: await order('2'), arrived: await order('3') },
  };
}

/**
 * Takes the executor as a parameter, so one change can run on the database itself or inside a
 * transaction.
 */
type Change = (db: Executor, w: World, at: number) => Promise<unknown>;

// Every way the rows the caches keep change, each through the store function that makes it.
const sessionChanges: [string, Change][] = [
  ['keys rotated', (db, w, at) => sessions.rotate(db, w.sessionId, keys(), { pcid: w.pcid, ptoken: 'pt2' }, at, at + 30_000)],
  ['signed out of the session', (db, w) => sessions.bindMember(db, w.sessionId, null)],
  ['session ended', (db, w) => sessions.remove(db, w.sessionId)],
  ['member push identity released', (db, w) => members.releasePush(db, w.mid, w.pcid)],
  ['push identity set', (db, w) => sessions.setPush(db, w.sessionId, { pcid: `${w.pcid}b`, ptoken: 'pt3' })],
  ['push identity claimed by a newer session', (db, w, at) => sessions.create(db, { token: newSecret(), ukey: 'v'.repeat(32), keys: keys(), pcid: w.pcid, ptoken: 'p', now: at })],
  [
    'push identity claimed by a handshake of another session',
    async (db, w, at) => {
      // The other session starts without the world's pcid, so it is the rotation that claims it,
      // not the creation, which the case before covers.
      const other = await sessions.create(db, { token: newSecret(), ukey: 'v'.repeat(32), keys: keys(), pcid: '', ptoken: '', now: at });
      await sessions.rotate(db, other.id, keys(), { pcid: w.pcid, ptoken: 'p' }, at, at + 30_000);
    },
  ],
  ['expired and purged', (db, _w, at) => sessions.purgeIdle(db, at + 1)],
  ['member suspended', (db, w) => members.setUsable(db, w.mid, 'N')],
  ['member edited', (db, w) => members.editField(db, w.mid, 'name', '新名')],
  ['member credited', (db, w) => members.creditScore(db, w.mid, 100)],
  ['member push identity', (db, w) => members.setPush(db, w.mid, { pcid: 'other', ptoken: 'other' })],
  ['points moved', (db, w, at) => movePoints(db, { mid: w.mid, kind: 'Reg', amountCents: 300, now: at })],
  ['points held', (db, w) => holdScore(db, w.mid, 200)],
  ['points freed', (db, w) => releaseScore(db, w.mid, 200)],
];

/**
 * Each move gets an order in the state it starts from. Creating and cancelling take the time in
 * milliseconds, the other moves in whole seconds, hence the division.
 */
const orderChanges: [string, Change][] = [
  ['order created', (db, w, at) => rideOrders.create(db, { mid: w.mid, saddress: 'c', sname: 'c', slng: '1', slat: '1', eaddress: 'd', ename: 'd', elng: '1', elat: '1', longKm: '1.0', priceCents: 900, now: at })],
  ['order cancelled', (db, w, at) => rideOrders.cancelWaiting(db, w.mid, w.oids.waiting, at)],
  ['order accepted', (db, w, at) => rideOrders.accept(db, w.oids.toAccept, { dsname: '王师傅', dphone: '13900000000' }, Math.floor(at / 1000))],
  ['passenger picked up', (db, w, at) => rideOrders.pickUp(db, w.oids.accepted, Math.floor(at / 1000))],
  ['order arrived', (db, w, at) => rideOrders.arrive(db, w.oids.onBoard, Math.floor(at / 1000), '6.0', 2000)],
  ['order paid', (db, w, at) => rideOrders.markPaid(db, w.oids.arrived, Math.floor(at / 1000))],
];

describe.each(testEngines())('the instance caches on %s', (engine) => {
  const clock = testClock();
  let store: Store;
  let caches: InstanceCaches;
  beforeAll(async () => {
    store = await testStore(engine);
    caches = await createCaches({ store, maxAgeMs: 60_000, now: clock.now });
  });
  // The store is undefined if `beforeAll` failed; the `?.` keeps that first error from being
  // joined by a second.
  afterAll(() => store?.close());

  // Reads a session in two steps: `kept` answers from memory at once or gives undefined, and only
  // then does `freshSession` go to the database. An outdated entry would be returned by the first
  // step.
  const sessionRead = async (w: World) => caches.kept(w.token) ?? (await caches.freshSession(store.db, w.token));
  const warm = async (w: World) => {
    // The word of the world's own writes comes back first, so it drops nothing read after.
    await cacheSettled(store);
    await caches.freshSession(store.db, w.token);
    await caches.openOrders(store.db, w.mid);
    // Without this check, caches that kept nothing would pass the tests of changes without testing
    // them.
    expect(caches.kept(w.token)).toBeDefined();
  };

  describe.each([
    ['alone', (change: Change) => (w: World, at: number) => change(store.db, w, at)],
    ['in a transaction', (change: Change) => (w: World, at: number) => store.transaction((tx) => change(tx, w, at))],
  ])('a change made %s', (_how, run) => {
    it.each(sessionChanges)('is seen by the next read of the session: %s', async (_name, change) => {
      // A world for each case, since some changes end the session for good and the purge is not
      // limited to one member.
      const w = await world(store, clock.now());
      await warm(w);
      const before = await sessions.findWithMember(store.db, w.token);
      // One second, far below the longest age of 60: an entry that goes now was dropped by the
      // change, not by its age.
      clock.advance(1000);
      await run(change)(w, clock.now());
      const after = await sessions.findWithMember(store.db, w.token);
      // Makes sure the change shows in what is read at all; otherwise an entry left in place would
      // look right.
      expect(after).not.toEqual(before);
      // In the transaction run this comes after the commit, so an entry refilled with older rows
      // in between would fail here too.
      expect(await sessionRead(w)).toEqual(after);
    });

    it.each(orderChanges)('is seen by the next read of the open orders: %s', async (_name, change) => {
      const w = await world(store, clock.now());
      await warm(w);
      const before = await rideOrders.openForMember(store.db, w.mid);
      clock.advance(1000);
      await run(change)(w, clock.now());
      const after = await rideOrders.openForMember(store.db, w.mid);
      expect(after).not.toEqual(before);
      // `openOrders` fills itself when it has no entry, so one call covers both the kept and the
      // dropped case.
      expect(await caches.openOrders(store.db, w.mid)).toEqual(after);
    });
  });

  it.each([
    ['a goods item renamed', (db: Executor) => mall.editGoods(db, '101', { name: '保温杯（新款）' })],
    ['a goods item repriced', (db: Executor) => mall.editGoods(db, '101', { priceCents: 12_300 })],
    ['a goods item hidden', (db: Executor) => mall.editGoods(db, '102', { hidden: true })],
  ])('shows the mall as edited on its next first screen: %s, alone and in a transaction', async (_name, edit) => {
    // Makes the edit twice, first on the database itself and then inside a transaction.
    for (const run of [edit, () => store.transaction((tx) => edit(tx))]) {
      // Puts both items back first: the second round would otherwise repeat an edit already made,
      // and `after` would equal `before`.
      await mall.editGoods(store.db, '101', { name: '不锈钢真空保温杯 500ml', priceCents: 68_000 });
      await mall.editGoods(store.db, '102', { hidden: false });
      // Lets the announcements of these resets arrive, so the entry read next can only be dropped
      // by the edit under test.
      await cacheSettled(store);
      const before = await caches.mallFront(store.db);
      expect(before).toEqual(await mall.front(store.db));
      await run(store.db);
      const after = await mall.front(store.db);
      expect(after).not.toEqual(before);
      expect(await caches.mallFront(store.db)).toEqual(after);
    }
  });

  it('keeps what it read while other rows changed', async () => {
    const [w, other] = [await world(store, clock.now()), await world(store, clock.now())];
    await cacheSettled(store);
    // Deliberately not awaited: the changes below are announced while both reads are under way,
    // and since they name only the other member's keys, the results must still be kept.
    const reading = [caches.freshSession(store.db, w.token), caches.openOrders(store.db, w.mid)];
    await cacheChanged(store.db, { member: other.mid }, { session: other.sessionId }, { orders: other.mid });
    await Promise.all(reading);
    expect(caches.kept(w.token)).toBeDefined();
    // Written around the store's functions: only a kept entry still shows the orders.
    await store.db.updateTable('ride_orders').set({ state: '99' }).where('mid', '=', w.mid).execute();
    expect(await caches.openOrders(store.db, w.mid)).toHaveLength(5);
  });

  it('answers each of the sessions missed at once with its own, and an unknown token with none', async () => {
    const ws = [await world(store, clock.now()), await world(store, clock.now()), await world(store, clock.now())];
    await cacheSettled(store);
    // Five reads for three sessions: the first token comes twice and the last belongs to none, so
    // answers handed out in the wrong order or shared wrongly would show.
    const tokens = [...ws.map((w) => w.token), ws[0].token, newSecret()];
    const read = await Promise.all(tokens.map((token) => caches.freshSession(store.db, token)));
    expect(read).toEqual(await Promise.all(tokens.map((token) => sessions.findWithMember(store.db, token))));
    // Compares the ids as well, which states the expected order outright: first, second, third,
    // first again, undefined.
    expect(read.map((r) => r?.session.id)).toEqual([...ws.map((w) => w.sessionId), ws[0].sessionId, undefined]);
    for (const w of ws) expect(caches.kept(w.token)).toEqual(await sessions.findWithMember(store.db, w.token));
  });

  it('serves what it read from memory until the longest age, when nothing announced a change', async () => {
    const w = await world(store, clock.now());
    await warm(w);
    // Written around the store's functions, so no change is announced.
    await store.db.updateTable('members').set({ name: '未告知' }).where('mid', '=', w.mid).execute();
    await store.db.updateTable('ride_orders').set({ state: '99' }).where('mid', '=', w.mid).execute();
    expect(caches.kept(w.token)?.member?.name).toBe('');
    expect(await caches.openOrders(store.db, w.mid)).toHaveLength(5);
    // One millisecond past the longest age of 60,000.
    clock.advance(60_001);
    expect(caches.kept(w.token)).toBeUndefined();
    expect((await sessionRead(w))?.member?.name).toBe('未告知');
    // State "99" is not an open one, so a true read of the database finds no orders.
    expect(await caches.openOrders(store.db, w.mid)).toEqual([]);
  });

  it('keeps nothing read by a transaction after it announced a change, and drops it again when that one rolls back', async () => {
    const w = await world(store, clock.now());
    await warm(w);
    await expect(
      store.transaction(async (tx) => {
        await rideOrders.cancelWaiting(tx, w.mid, w.oids.waiting, clock.now());
        // The transaction sees its own cancellation, 4 of the 5 orders. Had this answer been kept,
        // the read after the rollback would give 4 as well.
        expect(await caches.openOrders(tx, w.mid)).toHaveLength(4);
        throw new Error('undone');
      }),
    ).rejects.toThrow('undone');
    expect(await caches.openOrders(store.db, w.mid)).toHaveLength(5);
  });

  it.each([
    ['a session rotated', (tx: Executor, w: World, at: number) => sessions.rotate(tx, w.sessionId, keys(), { pcid: w.pcid, ptoken: 'pt' }, at, at + 30_000), true, true],
    ['an order of another member cancelled', (tx: Executor, w: World, at: number) => rideOrders.cancelWaiting(tx, w.mid, w.oids.waiting, at), true, true],
    ['an order of the member read cancelled', (tx: Executor, _w: World, at: number, other: World) => rideOrders.cancelWaiting(tx, other.mid, other.oids.toAccept, at), true, false],
    ['the pick-up points changed', (tx: Executor) => cacheChanged(tx, { pickups: true }), false, true],
  ])('keeps what a transaction reads of rows it did not change: %s', async (_name, change, pickupsKept, ordersKept) => {
    // Empty caches of its own, so whatever `fresh` holds later was read inside the transaction.
    const fresh = await createCaches({ store, maxAgeMs: 60_000, now: clock.now });
    const [w, other] = [await world(store, clock.now()), await world(store, clock.now())];
    await cacheSettled(store);
    // Read from the database, not through `fresh`, which must stay empty until the transaction.
    const [pickup] = await places.nearbyPickups(store.db, BELL_TOWER.lng, BELL_TOWER.lat, 1000, 1);
    // Grouped handshakes: one rotates its session, the next reads the points and another member's orders.
    await store.transaction(async (tx) => {
      // The change comes before the reads: what matters is which keys the transaction has already
      // announced when it reads. An announced key keeps only the matching rows out of the caches.
      await change(tx, w, clock.now(), other);
      await fresh.nearbyPickups(tx, BELL_TOWER.lng, BELL_TOWER.lat, 1000, 1);
      await fresh.openOrders(tx, other.mid);
    });
    // Written around the store's functions, so no change is announced: only a kept entry still says otherwise.
    const rename = (name: string) => store.db.updateTable('places').set({ name }).where('id', '=', pickup.id).execute();
    await rename('未告知');
    await store.db.updateTable('ride_orders').set({ state: '99' }).where('mid', '=', other.mid).execute();
    try {
      const [seen] = await fresh.nearbyPickups(store.db, BELL_TOWER.lng, BELL_TOWER.lat, 1000, 1);
      expect(seen.name).toBe(pickupsKept ? pickup.name : '未告知');
      // 5 comes from a kept entry, 0 from the rows just set to "99". When the pick-up points
      // changed, for instance, the new name must show while the 5 orders stay.
      expect(await fresh.openOrders(store.db, other.mid)).toHaveLength(ordersKept ? 5 : 0);
    } finally {
      // The store is shared and this rename is not announced, so the old name has to return even
      // when an expectation fails.
      await rename(pickup.name);
    }
  });

  it('drops the entry that a change read meanwhile would have kept from before it', async () => {
    const w = await world(store, clock.now());
    // The read is under way when the change is announced: what it brings back is not kept.
    const reading = caches.freshSession(store.db, w.token);
    await cacheChanged(store.db, { member: w.mid });
    await reading;
    // The counterpart of the test in which other members' keys were announced: here the key is
    // that of the member being read, so the result must not be kept.
    expect(caches.kept(w.token)).toBeUndefined();
  });

  it('keeps nothing with a longest age of 0', async () => {
    const off = await createCaches({ store, maxAgeMs: 0, now: clock.now });
    const w = await world(store, clock.now());
    // The read itself still works with the caches off; only the keeping stops.
    await off.freshSession(store.db, w.token);
    expect(off.kept(w.token)).toBeUndefined();
    expect(off.on).toBe(false);
  });

  it.each([
    ['at the bell tower', BELL_TOWER, 1000, 10],
    ['a wide circle, few', BELL_TOWER, 20_000, 3],
    ['a wide circle, many', { lng: 108.95, lat: 34.25 }, 50_000, 500],
    ['between two points', { lng: 108.944, lat: 34.2618 }, 300, 5],
    ['far from every point', { lng: 116.4, lat: 39.9 }, 3000, 10],
  ])('finds the pick-up points the database finds: %s', async (_name, at, radius, limit) => {
    // The database's answer is the measure, including the order of the points and the cut at the
    // limit.
    const found = await places.nearbyPickups(store.db, at.lng, at.lat, radius, limit);
    expect(await caches.nearbyPickups(store.db, at.lng, at.lat, radius, limit)).toEqual(found);
    // The JSON form carries fewer fields and joins the position into one text, longitude first,
    // such as "108.94704,34.26109".
    expect(JSON.parse(await caches.nearbyPickupsJson(store.db, at.lng, at.lat, radius, limit))).toEqual(
      found.map((p) => ({ name: p.name, address: p.address, location: `${p.lng},${p.lat}` })),
    );
  });

  it('finds the pick-up points the database finds around spread centres, radii and limits', async () => {
    // A fixed walk over the city and beyond, so every run checks the same cases.
    let seed = 7;
    // Each call moves the seed on and scales it to between 0 and 1. From 7 it goes to 117,649,
    // about 0.00005, and then to 1,977,326,743, about 0.92, so the first centre is near 108.85,
    // 34.327. The products stay far below the limit of exact integers.
    const next = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
    for (let i = 0; i < 40; i += 1) {
      const at = { lng: 108.85 + next() * 0.2, lat: 34.18 + next() * 0.16 };
      // Radius and limit cycle at different lengths, which gives 12 pairings in the 40 rounds:
      // round 7 takes 400 and 40.
      const radius = [50, 400, 1500, 3000, 8000, 30_000][i % 6];
      const limit = [1, 3, 10, 40][i % 4];
      expect(await caches.nearbyPickups(store.db, at.lng, at.lat, radius, limit)).toEqual(await places.nearbyPickups(store.db, at.lng, at.lat, radius, limit));
    }
  });

  it('finds a pick-up point added since it read them', async () => {
    const near = { lng: 108.9471, lat: 34.2611 };
    // Has the caches read the points before the new one exists; without this they would find it
    // simply by reading for the first time.
    await caches.nearbyPickups(store.db, near.lng, near.lat, 50, 10);
    // The new point lies exactly at the centre searched, so the radius of 50 is sure to include
    // it.
    await store.transaction((tx) => places.insertPlaces(tx, [{ name: '新上车点', address: '钟楼东', ...near, pickup: true }]));
    const found = await caches.nearbyPickups(store.db, near.lng, near.lat, 50, 10);
    expect(found.map((p) => p.name)).toContain('新上车点');
    expect(found).toEqual(await places.nearbyPickups(store.db, near.lng, near.lat, 50, 10));
  });
});
