import * as merchants from './merchants.js';
import * as paymentOrders from './payment-orders.js';
import * as pointsMovements from './points-movements.js';
import type { Executor } from './schema.js';
import type { Store } from './store.js';

// A channel's merchant payment ends with its payment order, which moves from "created" once:
// every ending takes the payment order first and the merchant payment after it, so two
// endings running at once wait for each other instead of locking each other out.

/** The payment fails and the reward points it held go back to the member. */
async function giveBack(tx: Executor, payment: merchants.MerchantPayment, atSec: number): Promise<void> {
  if (!(await merchants.endPayment(tx, payment.id, 'failed', atSec))) throw new Error(`merchant payment ${payment.id} changed while it ended`);
  if (payment.scoreCents > 0) await merchants.releaseScore(tx, payment.mid, payment.scoreCents);
}

/** Fails an open merchant payment and its payment order, once; false when it had ended already. */
export async function failMerchantPayment(tx: Executor, payment: merchants.MerchantPayment, atSec: number): Promise<boolean> {
  if (!(await paymentOrders.markFailed(tx, payment.id))) return false;
  await giveBack(tx, payment, atSec);
  return true;
}

/** After its payment order failed: the merchant payment fails too and gives its points back. */
export async function merchantOrderFailed(tx: Executor, payid: string, atSec: number): Promise<void> {
  const payment = await merchants.paymentById(tx, payid);
  if (payment?.state === 'created') await giveBack(tx, payment, atSec);
}

/** How the settlement of a merchant payment ended. */
export type MerchantSettlement = 'paid' | 'expired' | 'ended';

/**
 * After its payment order became paid in this transaction: the merchant payment becomes paid
 * and the reward points held for the discount are spent with one "MerchantPay" movement. A
 * payment past its time fails instead (its order after all) and gives its points back.
 */
export async function merchantOrderPaid(tx: Executor, payid: string, atSec: number, nowMs: number): Promise<MerchantSettlement> {
  const payment = await merchants.paymentById(tx, payid);
  if (!payment || payment.state !== 'created') {
    await paymentOrders.markFailedAfterAll(tx, payid);
    return 'ended';
  }
  if (payment.expiresAt <= atSec) {
    await paymentOrders.markFailedAfterAll(tx, payid);
    await giveBack(tx, payment, atSec);
    return 'expired';
  }
  if (!(await merchants.endPayment(tx, payid, 'paid', atSec))) throw new Error(`merchant payment ${payid} changed during its settlement`);
  if (payment.scoreCents > 0) {
    // The held points come back for a moment and leave again as the ledger's movement.
    await merchants.releaseScore(tx, payment.mid, payment.scoreCents);
    const spent = await pointsMovements.movePoints(tx, { mid: payment.mid, kind: 'MerchantPay', amountCents: -payment.scoreCents, ref: payid, now: nowMs });
    if (!spent.ok) throw new Error(`merchant payment ${payid} could not spend its points: ${spent.reason}`);
  }
  return 'paid';
}

/**
 * Fails the open merchant payments whose time is up (of one member, or all), each in its own
 * transaction, giving their held points back; how many ended.
 */
export async function expireMerchantPayments(store: Store, nowMs: number, mid?: string): Promise<number> {
  const at = Math.floor(nowMs / 1000);
  let ended = 0;
  for (;;) {
    const due = await merchants.expiredPayments(store.db, at, mid);
    const before = ended;
    for (const payment of due) {
      if (await store.transaction((tx) => failMerchantPayment(tx, payment, at))) ended += 1;
    }
    // A short batch was the last; one where nothing ended would come back the same.
    if (due.length < 100 || ended === before) return ended;
  }
}
