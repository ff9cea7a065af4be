/*
 * Checks that stored rows survive the step that introduces the points ledger, on each engine
 * `testEngines` returns. A database is first opened with only the steps before that one and filled
 * with a member, a ride order, two points movements and a payment order. It is then closed and
 * opened again at the same place, so the remaining steps run over existing rows. The second half
 * reads those rows back and tries new payment orders against the migrated table's constraints.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createTestDatabase } from '../testing/postgres.js';
import { testEngines } from '../testing/service.js';
import { schemaSteps } from './migrations/index.js';
import * as paymentOrders from './payment-orders.js';
import * as rideOrders from './ride-orders.js';
import { openStore } from './store.js';

const dir = mkdtempSync(join(tmpdir(), 'orvane-ledger-'));
const drops: Array<() => Promise<void>> = [];
afterAll(async () => {
  rmSync(dir, { recursive: true, force: true });
  await Promise.all(drops.map((drop) => drop()));
});

/** Where one database of the engine lives, to open it again with more steps. */
async function place(engine: string): Promise<{ dataDir: string; databaseUrl?: string }> {
  if (engine === 'sqlite') return { dataDir: dir };
  const database = await createTestDatabase({ fromTemplate: false });
  // Registered before the test touches the database, so `afterAll` drops it even when a later
  // expectation fails.
  drops.push(database.drop);
  return { dataDir: ':memory:', databaseUrl: database.url };
}

/**
 * The name must match a step exactly: otherwise `findIndex` gives -1, and `slice(0, -1)` would
 * leave out just the last step.
 */
const before = schemaSteps.findIndex(([name]) => name === '0150_points_ledger');
const trip = { saddress: 'a', sname: 'b', slng: '1', slat: '2', eaddress: 'c', ename: 'd', elng: '3', elat: '4', longKm: '1.0' };

describe.each(testEngines())('the points ledger step on %s', (engine) => {
  // The whole schema is migrated from its start here, seed included, not copied from a template.
  it('names the earlier movements by their kind codes and keeps the ride payment orders', async () => {
    const where = await place(engine);
    const old = await openStore({ ...where, steps: schemaSteps.slice(0, before) });
    // Rows as the earlier schema holds them, written without today's queries.
    const member = { mid: 'M000000000001' };
    await old.db.insertInto('members').values({ ...member, phone: '13800000000', score_cents: 1000, updatesign: 'u', indate: 0 }).execute();
    // The oid is random, so the later rows and expectations take it from this record.
    const ride = await rideOrders.create(old.db, { mid: member.mid, ...trip, priceCents: 2350, now: 0 });
    await old.db
      .insertInto('points_movements')
      .values([
        { mid: member.mid, kind: 'score', amount_cents: 1000, reason: 'registration', ref: '', created_at: 1 },
        { mid: member.mid, kind: 'score', amount_cents: 2300, reason: 'ride', ref: ride.oid, created_at: 2 },
      ])
      .execute();
    // The payment order as the earlier schema stored it.
    await old.db
      .insertInto('payment_orders')
      .values({ payid: 'a'.repeat(32), kind: 'ride', oid: ride.oid, mid: member.mid, channel: 'wxpay', amount_cents: 2350, merchant: 'm', subject: 's', created_at: 3 })
      .execute();
    // Closed first, so that the second open starts from what was stored and not from a live
    // connection.
    await old.close();

    const store = await openStore(where);
    const reasons = await store.db.selectFrom('points_movements').select(['reason', 'ref']).orderBy('id').execute();
    // "registration" becomes "Reg" and "ride" becomes "OrderPayGet", while each ref stays as it
    // was.
    expect(reasons.map((r) => ({ ...r }))).toEqual([
      { reason: 'Reg', ref: '' },
      { reason: 'OrderPayGet', ref: ride.oid },
    ]);
    // The old row was inserted without a state, yet it must read back as "created".
    expect(await paymentOrders.byPayid(store.db, 'a'.repeat(32))).toMatchObject({ kind: 'ride', oid: ride.oid, state: 'created' });

    const order = { mid: member.mid, channel: 'alipay' as const, amountCents: 100, merchant: 'm', subject: 's', createdAt: 4 };
    await paymentOrders.insert(store.db, { ...order, payid: 'b'.repeat(32), kind: 'topup', oid: null, pointsCents: 1000 });
    // A ride payment names its ride order, and nothing else does.
    await expect(paymentOrders.insert(store.db, { ...order, payid: 'c'.repeat(32), kind: 'ride', oid: null, pointsCents: 0 })).rejects.toThrow(/CHECK|check constraint/);
    // The reverse case, a top-up that names a ride order. The pattern covers the wording of both
    // engines: SQLite writes "CHECK", PostgreSQL "check constraint".
    await expect(paymentOrders.insert(store.db, { ...order, payid: 'd'.repeat(32), kind: 'topup', oid: ride.oid, pointsCents: 1 })).rejects.toThrow(/CHECK|check constraint/);
    await store.close();
  }, 60_000);
});
