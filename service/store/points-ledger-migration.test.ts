import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import * as members from './members.js';
import { schemaSteps } from './migrations/index.js';
import * as paymentOrders from './payment-orders.js';
import * as rideOrders from './ride-orders.js';
import { openStore } from './store.js';

const dir = mkdtempSync(join(tmpdir(), 'orvane-ledger-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const before = schemaSteps.findIndex(([name]) => name === '0150_points_ledger');
const trip = { saddress: 'a', sname: 'b', slng: '1', slat: '2', eaddress: 'c', ename: 'd', elng: '3', elat: '4', longKm: '1.0' };

describe('the points ledger step', () => {
  it('names the earlier movements by their kind codes and keeps the ride payment orders', async () => {
    const old = await openStore({ dataDir: dir, steps: schemaSteps.slice(0, before) });
    const member = await members.create(old.db, { phone: '13800000000', scoreCents: 1000, now: 0 });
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
    await old.close();

    const store = await openStore({ dataDir: dir });
    const reasons = await store.db.selectFrom('points_movements').select(['reason', 'ref']).orderBy('id').execute();
    expect(reasons).toEqual([
      { reason: 'Reg', ref: '' },
      { reason: 'OrderPayGet', ref: ride.oid },
    ]);
    expect(await paymentOrders.byPayid(store.db, 'a'.repeat(32))).toMatchObject({ kind: 'ride', oid: ride.oid, amountCents: 2350, state: 'created', pointsCents: 0 });

    const order = { mid: member.mid, channel: 'alipay' as const, amountCents: 100, merchant: 'm', subject: 's', createdAt: 4 };
    await paymentOrders.insert(store.db, { ...order, payid: 'b'.repeat(32), kind: 'topup', oid: null, pointsCents: 1000 });
    // A ride payment names its ride order, and nothing else does.
    await expect(paymentOrders.insert(store.db, { ...order, payid: 'c'.repeat(32), kind: 'ride', oid: null, pointsCents: 0 })).rejects.toThrow(/CHECK/);
    await expect(paymentOrders.insert(store.db, { ...order, payid: 'd'.repeat(32), kind: 'topup', oid: ride.oid, pointsCents: 1 })).rejects.toThrow(/CHECK/);
    await store.close();
  });
});
