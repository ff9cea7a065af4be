import { orderNotice, paymentNotice, type PushNotice } from '../rules/push-notices.js';
import { ridePoints } from '../rules/ride-points.js';
import { merchantOrderFailed, merchantOrderPaid } from './merchant-payments.js';
import * as paymentOrders from './payment-orders.js';
import type { PaymentOrderRow, PaymentState } from './payment-orders.js';
import * as pointsMovements from './points-movements.js';
import * as rideOrders from './ride-orders.js';
import type { Executor } from './schema.js';
import * as settlements from './settlements.js';

/** The result of a settlement: the payment order's state afterwards; `ok` when it is the outcome asked for. */
export type SettleResult =
  | { ok: true; state: PaymentState; payid: string; credited: number }
  | { ok: false; status: number; state?: PaymentState; error: string };

/** What a settlement needs besides the payment order: the time and the ride reward rate. */
export interface SettleClock {
  nowMs: number;
  pointsPerYuan: number;
}

/** A push a settlement asks for: the notice for every push client of the member. */
export interface SettlementNotice {
  readonly mid: string;
  readonly notice: PushNotice;
}

type Notices = SettlementNotice[];

/**
 * "paid": the payment order first (only one settlement of it can move it from "created"),
 * then, for a ride, the ride's settlement key (only one payment order of a ride can take it),
 * then the ride, the points and the push; a top-up credits the points it fixed when it was
 * made. Whichever instance gets there first settles; the others wait for it and answer from
 * what it did.
 */
async function confirm(tx: Executor, row: PaymentOrderRow, nowSec: number, clock: SettleClock, notices: Notices): Promise<SettleResult> {
  const settledAs = (state: PaymentState | undefined): SettleResult =>
    state === 'paid'
      ? { ok: true, state: 'paid', payid: row.payid, credited: 0 }
      : { ok: false, status: 409, state: 'failed', error: 'payment order has failed already' };
  if (row.state !== 'created') return settledAs(row.state);
  if (!(await paymentOrders.markPaid(tx, row.payid, nowSec))) return settledAs((await paymentOrders.byPayid(tx, row.payid))?.state);
  if (row.kind === 'topup') {
    const credited = await pointsMovements.movePoints(tx, { mid: row.mid, kind: 'Buy', amountCents: Number(row.pointsCents), ref: row.payid, now: nowSec * 1000 });
    if (!credited.ok) throw new Error(`top-up ${row.payid} could not be credited: ${credited.reason}`);
    notices.push({ mid: row.mid, notice: paymentNotice('PSS', row.payid) });
    return { ok: true, state: 'paid', payid: row.payid, credited: Number(row.pointsCents) / 100 };
  }
  if (row.kind === 'merchant') {
    const settled = await merchantOrderPaid(tx, row.payid, nowSec, clock.nowMs);
    if (settled !== 'paid') return { ok: false, status: 409, state: 'failed', error: `merchant payment has ${settled === 'expired' ? 'expired' : 'ended'}` };
    notices.push({ mid: row.mid, notice: paymentNotice('PMS', row.payid) });
    return { ok: true, state: 'paid', payid: row.payid, credited: 0 };
  }
  const oid = row.oid ?? '';
  const ride = oid ? await rideOrders.forPayment(tx, oid) : undefined;
  const payable = ride && ride.state === '3' && ride.mid === row.mid;
  if (!ride || !payable || !(await settlements.claim(tx, `ride:${oid}`, row.payid, nowSec))) {
    // Paid through another payment order meanwhile, or no longer payable: this one cannot settle.
    await paymentOrders.markFailedAfterAll(tx, row.payid);
    return { ok: false, status: 409, state: 'failed', error: 'ride order is not awaiting payment' };
  }
  if (!(await rideOrders.markPaid(tx, oid, nowSec))) throw new Error('ride order changed during its settlement');
  const points = ridePoints(ride.priceCents, clock.pointsPerYuan);
  if (points > 0) {
    const credited = await pointsMovements.movePoints(tx, { mid: row.mid, kind: 'OrderPayGet', amountCents: points * 100, ref: oid, now: nowSec * 1000 });
    if (!credited.ok) throw new Error(`ride ${oid} could not be credited: ${credited.reason}`);
  }
  notices.push({ mid: row.mid, notice: orderNotice('OP', oid) });
  return { ok: true, state: 'paid', payid: row.payid, credited: points };
}

async function fail(tx: Executor, row: PaymentOrderRow, nowSec: number): Promise<SettleResult> {
  if (row.state === 'failed') return { ok: true, state: 'failed', payid: row.payid, credited: 0 };
  if (await paymentOrders.markFailed(tx, row.payid)) {
    // A merchant payment gives back the reward points it held.
    if (row.kind === 'merchant') await merchantOrderFailed(tx, row.payid, nowSec);
    return { ok: true, state: 'failed', payid: row.payid, credited: 0 };
  }
  return { ok: false, status: 409, state: 'paid', error: 'payment order is paid already' };
}

/**
 * Settles a payment order once, in the caller's transaction, whichever way the outcome came
 * (the payment sheet, a provider's notification, the developer page): the result, and the
 * pushes to queue in the same transaction.
 */
export async function settlePaymentOrder(
  tx: Executor,
  payid: string,
  outcome: 'paid' | 'failed',
  clock: SettleClock,
): Promise<{ result: SettleResult; notices: readonly SettlementNotice[] }> {
  const notices: Notices = [];
  const nowSec = Math.floor(clock.nowMs / 1000);
  const row = await paymentOrders.byPayid(tx, payid);
  if (!row) return { result: { ok: false, status: 404, error: 'no such payment order' }, notices };
  const result = outcome === 'paid' ? await confirm(tx, row, nowSec, clock, notices) : await fail(tx, row, nowSec);
  return { result, notices };
}
