import { randomBytes } from 'node:crypto';
import * as paymentOrders from '../../store/payment-orders.js';
import type { PaymentChannel, PaymentOrderRow } from '../../store/payment-orders.js';
import { settlePaymentOrder, type SettleResult as StoredSettleResult } from '../../store/payment-settlement.js';
import type { Executor } from '../../store/schema.js';
import * as sessions from '../../store/sessions.js';
import type { Store } from '../../store/store.js';
import type { PushHub } from '../push-hub.js';

/** The merchant named on every payment order, and the subject of a ride's. */
export const paymentMerchant = 'Orvane服务';
export const rideSubject = 'Orvane服务打车费';
export const topUpSubject = '积分充值';

export interface NewRidePayment {
  oid: string;
  mid: string;
  channel: PaymentChannel;
  amountCents: number;
  /** ms */
  now: number;
}

export interface NewTopUpPayment {
  mid: string;
  channel: PaymentChannel;
  /** The money paid, hundredths of a yuan. */
  amountCents: number;
  /** The consumption points it buys, hundredths. */
  pointsCents: number;
  /** ms */
  now: number;
}

export interface NewMerchantPayment {
  mid: string;
  channel: PaymentChannel;
  /** What is left to pay after the discount, hundredths of a yuan. */
  amountCents: number;
  subject: string;
  /** ms */
  now: number;
}

/** A payment order stored in the caller's transaction, not yet handed to its channel. */
export interface MadePaymentOrder {
  payid: string;
  row: PaymentOrderRow;
}

/** The payment order in its channel's form, for the client: a JSON object for "wxpay", a text for "alipay". */
export type HandOver = { ok: true; form: Record<string, string> | string } | { ok: false };

/**
 * What the payment actions need: a payment order stored in the caller's transaction, then,
 * after it committed, its form for the client. A hand-over that fails leaves the order failed.
 */
export interface PaymentOrderMaker {
  createRideOrder(tx: Executor, payment: NewRidePayment): Promise<MadePaymentOrder>;
  createTopUpOrder(tx: Executor, payment: NewTopUpPayment): Promise<MadePaymentOrder>;
  createMerchantOrder(tx: Executor, payment: NewMerchantPayment): Promise<MadePaymentOrder>;
  /** The channels payment orders can be made for. */
  channels(): readonly PaymentChannel[];
  handOver(made: MadePaymentOrder, client: string): Promise<HandOver>;
}

/**
 * The result of a settlement: the payment order's state afterwards; `ok` when it is the outcome
 * asked for, `already` when it had been paid before; `mismatch` when a provider's channel or
 * amount is not the order's.
 */
export type SettleResult = (Extract<StoredSettleResult, { ok: true }> & { already?: boolean }) | (Extract<StoredSettleResult, { ok: false }> & { mismatch?: true });

/** What a provider's notification says was paid: the order settles only when both match it. */
export interface PaidAs {
  channel: PaymentChannel;
  amountCents: number;
}

export interface Settlement {
  /**
   * Settles a payment order once. "paid": the order becomes paid, its ride order state "4" with
   * `paytime`, the ride's reward points go to the member with a points movement, and "OP" is
   * pushed; a top-up's consumption points go to the member with a "Buy" movement and "PSS" is
   * pushed; a merchant payment spends the reward points it held and "PMS" is pushed, unless its
   * time is up; a repeated or late confirmation changes and credits nothing. With `paidAs`, an
   * order of another channel or amount changes nothing (409). "failed": the payment order
   * becomes failed, and a merchant payment gives its held points back.
   */
  settle(payid: string, outcome: 'paid' | 'failed', paidAs?: PaidAs): Promise<SettleResult>;
  /** Stores a new payment order in the caller's transaction. */
  store(tx: Executor, o: Omit<PaymentOrderRow, 'payid' | 'merchant' | 'state' | 'paidAt'>): Promise<PaymentOrderRow>;
}

export interface SettlementOptions {
  store: Store;
  push: Pick<PushHub, 'enqueue' | 'deliver'>;
  now: () => number;
  pointsPerYuan: number;
}

export function createSettlement(options: SettlementOptions): Settlement {
  const { store, push } = options;
  return {
    async settle(payid, outcome, paidAs) {
      const cids = new Set<string>();
      const result = await store.transaction(async (tx): Promise<SettleResult> => {
        if (paidAs) {
          const row = await paymentOrders.byPayid(tx, payid);
          if (row && (paidAs.channel !== row.channel || paidAs.amountCents !== row.amountCents)) {
            return { ok: false, status: 409, state: row.state, error: 'channel or amount does not match the payment order', mismatch: true };
          }
        }
        const settled = await settlePaymentOrder(tx, payid, outcome, { nowMs: options.now(), pointsPerYuan: options.pointsPerYuan });
        for (const { mid, notice } of settled.notices) {
          for (const cid of await sessions.pushClientsOf(tx, mid)) {
            await push.enqueue(tx, cid, notice);
            cids.add(cid);
          }
        }
        // Nothing to push for a paid order means it had been paid already.
        return settled.result.ok ? { ...settled.result, already: outcome === 'paid' && settled.notices.length === 0 } : settled.result;
      });
      await Promise.all([...cids].map((cid) => push.deliver(cid)));
      return result;
    },
    async store(tx, o) {
      const row: PaymentOrderRow = { ...o, payid: randomBytes(16).toString('hex'), merchant: paymentMerchant, state: 'created', paidAt: 0 };
      await paymentOrders.insert(tx, row);
      return row;
    },
  };
}

/** The three kinds of payment order, stored through `settlement`. */
export function orderMakers(settlement: Settlement): Pick<PaymentOrderMaker, 'createRideOrder' | 'createTopUpOrder' | 'createMerchantOrder'> {
  const made = (row: PaymentOrderRow): MadePaymentOrder => ({ payid: row.payid, row });
  return {
    createRideOrder: async (tx, p) =>
      made(
        await settlement.store(tx, {
          kind: 'ride',
          oid: p.oid,
          mid: p.mid,
          channel: p.channel,
          amountCents: p.amountCents,
          subject: rideSubject,
          createdAt: Math.floor(p.now / 1000),
          pointsCents: 0,
        }),
      ),
    createTopUpOrder: async (tx, p) =>
      made(
        await settlement.store(tx, {
          kind: 'topup',
          oid: null,
          mid: p.mid,
          channel: p.channel,
          amountCents: p.amountCents,
          subject: topUpSubject,
          createdAt: Math.floor(p.now / 1000),
          pointsCents: p.pointsCents,
        }),
      ),
    createMerchantOrder: async (tx, p) =>
      made(
        await settlement.store(tx, {
          kind: 'merchant',
          oid: null,
          mid: p.mid,
          channel: p.channel,
          amountCents: p.amountCents,
          subject: p.subject,
          createdAt: Math.floor(p.now / 1000),
          pointsCents: 0,
        }),
      ),
  };
}
