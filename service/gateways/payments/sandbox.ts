import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { centsText } from '../../rules/amounts.js';
import * as paymentOrders from '../../store/payment-orders.js';
import type { PaymentChannel, PaymentOrderRow } from '../../store/payment-orders.js';
import type { Executor } from '../../store/schema.js';
import * as sessions from '../../store/sessions.js';
import type { Store } from '../../store/store.js';
import type { PushNotice } from '../../rules/push-notices.js';
import { settlePaymentOrder, type SettleResult } from '../../store/payment-settlement.js';
import type { PushHub } from '../push-hub.js';

/** The path the phone runtime's payment sheet settles through. */
export const sandboxPayPath = '/sandbox/pay';

/** The merchant named on every payment order, and the subject of a ride's. */
export const paymentMerchant = 'Orvane服务';
export const rideSubject = 'Orvane服务打车费';
export const topUpSubject = '积分充值';

/** The "wxpay" payment order: a JSON object. */
export interface WxpayOrder {
  payid: string;
  channel: 'wxpay';
  amount: string;
  merchant: string;
  subject: string;
  sign: string;
}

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

/** A payment order in the channel's form: for "wxpay" a `WxpayOrder`, for "alipay" the text `payid=…&channel=alipay&…&sign=…`. */
export interface MadePaymentOrder {
  payid: string;
  form: WxpayOrder | string;
}

/** What the payment actions need: a stored, signed payment order in the channel's form, stored in the caller's transaction. */
export interface PaymentOrderMaker {
  createRideOrder(tx: Executor, payment: NewRidePayment): Promise<MadePaymentOrder>;
  createTopUpOrder(tx: Executor, payment: NewTopUpPayment): Promise<MadePaymentOrder>;
  createMerchantOrder(tx: Executor, payment: NewMerchantPayment): Promise<MadePaymentOrder>;
}

export type { SettleResult };

export interface PaymentSandbox extends PaymentOrderMaker {
  /**
   * Settles a payment order once. "paid": the order becomes paid, its ride order state "4" with
   * `paytime`, the ride's reward points go to the member with a points movement, and "OP" is
   * pushed; a top-up's consumption points go to the member with a "Buy" movement and "PSS" is
   * pushed; a merchant payment spends the reward points it held and "PMS" is pushed, unless its
   * time is up; a repeated or late confirmation changes and credits nothing. "failed": the
   * payment order becomes failed, and a merchant payment gives its held points back.
   */
  settle(payid: string, outcome: 'paid' | 'failed'): Promise<SettleResult>;
  /** True when `sign` is the signature of the stored payment order for that channel. */
  verify(order: PaymentOrderRow, channel: string, sign: string): boolean;
  /**
   * The payment sheet's settlement (`POST /sandbox/pay`): the fields `payid`, `channel`, `sign`
   * and `outcome` of its body → the HTTP status and the JSON reply.
   */
  pay(fields: Readonly<Record<string, string>>): Promise<{ status: number; body: object }>;
}

export interface PaymentSandboxOptions {
  store: Store;
  push: Pick<PushHub, 'enqueue' | 'deliver'>;
  now: () => number;
  /** The HMAC-SHA256 key of the signatures. */
  secret: string;
  pointsPerYuan: number;
}

const PAYID = /^[0-9a-f]{32}$/;
const SIGN = /^[0-9a-f]{64}$/;

/** The signed text: the payment order's members in a fixed order, values as they are. */
function signedText(o: { payid: string; channel: string; amount: string; merchant: string; subject: string }): string {
  return `payid=${o.payid}&channel=${o.channel}&amount=${o.amount}&merchant=${o.merchant}&subject=${o.subject}`;
}

export function createPaymentSandbox(options: PaymentSandboxOptions): PaymentSandbox {
  const { store, push } = options;
  const sign = (text: string) => createHmac('sha256', options.secret).update(text, 'utf8').digest('hex');
  const textOf = (o: PaymentOrderRow, channel: string) =>
    signedText({ payid: o.payid, channel, amount: centsText(o.amountCents), merchant: o.merchant, subject: o.subject });

  const verify = (order: PaymentOrderRow, channel: string, given: string): boolean => {
    if (channel !== order.channel || !SIGN.test(given)) return false;
    return timingSafeEqual(Buffer.from(sign(textOf(order, channel)), 'latin1'), Buffer.from(given, 'latin1'));
  };

  const notify = async (tx: Executor, mid: string, notice: PushNotice, cids: Set<string>) => {
    for (const cid of await sessions.pushClientsOf(tx, mid)) {
      await push.enqueue(tx, cid, notice);
      cids.add(cid);
    }
  };

  const settle = async (payid: string, outcome: 'paid' | 'failed'): Promise<SettleResult> => {
    const cids = new Set<string>();
    const result = await store.transaction(async (tx): Promise<SettleResult> => {
      const settled = await settlePaymentOrder(tx, payid, outcome, { nowMs: options.now(), pointsPerYuan: options.pointsPerYuan });
      for (const { mid, notice } of settled.notices) await notify(tx, mid, notice, cids);
      return settled.result;
    });
    await Promise.all([...cids].map((cid) => push.deliver(cid)));
    return result;
  };

  /** Stores a payment order and gives it in its channel's form, signed. */
  const create = async (tx: Executor, o: Omit<PaymentOrderRow, 'payid' | 'merchant' | 'state' | 'paidAt'>): Promise<MadePaymentOrder> => {
    const row: PaymentOrderRow = { ...o, payid: randomBytes(16).toString('hex'), merchant: paymentMerchant, state: 'created', paidAt: 0 };
    await paymentOrders.insert(tx, row);
    const text = textOf(row, row.channel);
    const signature = sign(text);
    if (row.channel === 'alipay') return { payid: row.payid, form: `${text}&sign=${signature}` };
    return {
      payid: row.payid,
      form: { payid: row.payid, channel: 'wxpay', amount: centsText(row.amountCents), merchant: row.merchant, subject: row.subject, sign: signature },
    };
  };

  return {
    createRideOrder: (tx, p) =>
      create(tx, { kind: 'ride', oid: p.oid, mid: p.mid, channel: p.channel, amountCents: p.amountCents, subject: rideSubject, createdAt: Math.floor(p.now / 1000), pointsCents: 0 }),
    createTopUpOrder: (tx, p) =>
      create(tx, {
        kind: 'topup',
        oid: null,
        mid: p.mid,
        channel: p.channel,
        amountCents: p.amountCents,
        subject: topUpSubject,
        createdAt: Math.floor(p.now / 1000),
        pointsCents: p.pointsCents,
      }),
    createMerchantOrder: (tx, p) =>
      create(tx, {
        kind: 'merchant',
        oid: null,
        mid: p.mid,
        channel: p.channel,
        amountCents: p.amountCents,
        subject: p.subject,
        createdAt: Math.floor(p.now / 1000),
        pointsCents: 0,
      }),
    settle,
    verify,
    async pay(fields) {
      const { payid = '', channel = '', sign: given = '', outcome = '' } = fields;
      if (!PAYID.test(payid)) return { status: 400, body: { ok: false, error: 'payid is missing or malformed' } };
      if (outcome !== 'paid' && outcome !== 'failed') return { status: 400, body: { ok: false, error: 'outcome must be "paid" or "failed"' } };
      const order = await paymentOrders.byPayid(store.db, payid);
      if (!order) return { status: 404, body: { ok: false, error: 'no such payment order' } };
      if (!verify(order, channel, given)) return { status: 403, body: { ok: false, error: 'signature does not match the payment order' } };
      const result = await settle(payid, outcome);
      if (result.ok) return { status: 200, body: { ok: true, state: result.state } };
      return { status: result.status, body: { ok: false, ...(result.state ? { state: result.state } : {}), error: result.error } };
    },
  };
}
