import * as merchants from '../store/merchants.js';
import * as paymentOrders from '../store/payment-orders.js';
import type { Executor } from '../store/schema.js';
import type { Store } from '../store/store.js';

/**
 * Ends an open merchant payment as failed, once: its payment order fails too and the reward
 * points it held go back to the member. False when it had ended already.
 */
export async function failMerchantPayment(tx: Executor, payment: merchants.MerchantPayment, atSec: number): Promise<boolean> {
  if (!(await merchants.endPayment(tx, payment.id, 'failed', atSec))) return false;
  await paymentOrders.markFailed(tx, payment.id);
  if (payment.scoreCents > 0) await merchants.releaseScore(tx, payment.mid, payment.scoreCents);
  return true;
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
    for (const payment of due) {
      if (await store.transaction((tx) => failMerchantPayment(tx, payment, at))) ended += 1;
    }
    if (due.length < 100) return ended;
  }
}
