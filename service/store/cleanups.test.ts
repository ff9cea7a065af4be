/*
 * Runs the store's three purges on every engine that `testEngines` gives, against one store per
 * engine that its tests share. Each test writes rows on both sides of a cutoff, purges, then reads
 * back what is left. Times are passed in as multiples of a day, so no result depends on the clock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testEngines } from '../testing/service.js';
import { testStore } from '../testing/store.js';
import { paymentNotificationsKeptMs } from '../jobs/clean-ups.js';
import * as members from './members.js';
import * as paymentNotifications from './payment-notifications.js';
import * as pushQueue from './push-queue.js';
import { hashSecret } from './secrets.js';
import * as sessions from './sessions.js';
import type { Store } from './store.js';

const DAY = 24 * 3600 * 1000;
const keys = { signatureKey: 's', akey: 'a', akeyList: { user: 'u', subposition: 'p', other: 'o' } };
let serial = 0;
/**
 * The counter gives every session its own token, across tests too. Without a `pcid` the session
 * names no push client and its `ptoken` is empty as well.
 */
const session = (store: Store, now: number, pcid = '') =>
  sessions.create(store.db, { token: `t${++serial}`, ukey: 'u', keys, pcid, ptoken: pcid ? 'k' : '', now });

describe.each(testEngines())('clean-ups on %s', (engine) => {
  let store: Store;
  beforeAll(async () => {
    store = await testStore(engine);
  });
  afterAll(() => store.close());

  it("removes signed-out sessions after their shorter idle time, members' after theirs", async () => {
    const now = 100 * DAY;
    const guestOld = await session(store, now - 8 * DAY);
    const guestNew = await session(store, now - 6 * DAY);
    const memberOld = await session(store, now - 8 * DAY);
    await sessions.bindMember(store.db, memberOld.id, (await members.create(store.db, { phone: '13800000001', scoreCents: 0, now })).mid);
    const memberGone = await session(store, now - 91 * DAY);
    await sessions.bindMember(store.db, memberGone.id, (await members.create(store.db, { phone: '13800000002', scoreCents: 0, now })).mid);
    // The member cutoff comes first, then the guest one; both are plain numbers, so the compiler
    // would not catch a swap. At 8 days idle the guest goes but the member stays; the member at 91
    // days goes.
    await sessions.purgeIdle(store.db, now - 90 * DAY, now - 7 * DAY);
    const left = await store.db.selectFrom('sessions').select('id').where('id', 'in', [guestOld.id, guestNew.id, memberOld.id, memberGone.id]).execute();
    // The query sets no order, so both sides are sorted before comparing.
    expect(left.map((r) => r.id).sort()).toEqual([guestNew.id, memberOld.id].sort());
  });

  it('forgets push clients that no session names once they have been bound a while', async () => {
    const now = 200 * DAY;
    const named = 'a1'.repeat(16);
    const lone = 'b2'.repeat(16);
    const fresh = 'c3'.repeat(16);
    await pushQueue.bindClient(store.db, named, hashSecret('k'), now - 2 * DAY);
    await pushQueue.bindClient(store.db, lone, hashSecret('k'), now - 2 * DAY);
    await pushQueue.bindClient(store.db, fresh, hashSecret('k'), now - 3600_000);
    await session(store, now, named);
    // Two clients were bound before the cutoff, but a session names one of them, so only `lone`
    // counts; `fresh` was bound an hour ago.
    expect(await pushQueue.purgeUnclaimedClients(store.db, now - DAY)).toBe(1);
    expect([await pushQueue.tokenHashOf(store.db, named), await pushQueue.tokenHashOf(store.db, lone), await pushQueue.tokenHashOf(store.db, fresh)]).toEqual([
      hashSecret('k'),
      undefined,
      hashSecret('k'),
    ]);
  });

  it('forgets the payment notifications received more than half a year ago', async () => {
    const now = 400 * DAY;
    const payid = 'e'.repeat(32);
    for (const receivedAt of [now - 181 * DAY, now - paymentNotificationsKeptMs, now - 179 * DAY, now])
      await paymentNotifications.add(store.db, { payid, channel: 'alipay', outcome: 'settled', reason: '', trade: '', receivedAt });
    await paymentNotifications.purgeBefore(store.db, now - paymentNotificationsKeptMs);
    const left = (await paymentNotifications.ofPayments(store.db, [payid], 20)).get(payid) ?? [];
    // The row exactly at the cutoff stays and only the one of 181 days goes. The 180 also pins the
    // value of `paymentNotificationsKeptMs`, and the sequence pins newest first.
    expect(left.map((n) => (now - n.receivedAt) / DAY)).toEqual([0, 179, 180]);
  });
});
