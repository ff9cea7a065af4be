import { createHmac, timingSafeEqual } from 'node:crypto';
import { centsText } from '../../rules/amounts.js';
import * as paymentOrders from '../../store/payment-orders.js';
import type { PaymentOrderRow } from '../../store/payment-orders.js';
import type { Executor } from '../../store/schema.js';
import { orderMakers, type PaymentOrderMaker, type Settlement, type SettleResult } from './settlement.js';

export type { SettleResult };

/** The path the phone runtime's payment sheet settles through. */
export const sandboxPayPath = '/sandbox/pay';

/** The "wxpay" payment order of the sandbox: a JSON object. */
export interface WxpayOrder {
  payid: string;
  channel: 'wxpay';
  amount: string;
  merchant: string;
  subject: string;
  sign: string;
}

export interface PaymentSandbox extends PaymentOrderMaker {
  /** Settles a payment order once; see `Settlement.settle`. */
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
  settlement: Settlement;
  /** Reads the stored payment orders. */
  db: Executor;
  /** The HMAC-SHA256 key of the signatures. */
  secret: string;
}

const PAYID = /^[0-9a-f]{32}$/;
const SIGN = /^[0-9a-f]{64}$/;

/** The signed text: the payment order's members in a fixed order, values as they are. */
function signedText(o: { payid: string; channel: string; amount: string; merchant: string; subject: string }): string {
  return `payid=${o.payid}&channel=${o.channel}&amount=${o.amount}&merchant=${o.merchant}&subject=${o.subject}`;
}

/**
 * The development stand-in for the payment providers: the payment order carries an HMAC of
 * itself, and the phone's payment sheet settles it with `POST /sandbox/pay`.
 */
export function createPaymentSandbox(options: PaymentSandboxOptions): PaymentSandbox {
  const { settlement, db } = options;
  const sign = (text: string) => createHmac('sha256', options.secret).update(text, 'utf8').digest('hex');
  const textOf = (o: PaymentOrderRow, channel: string) =>
    signedText({ payid: o.payid, channel, amount: centsText(o.amountCents), merchant: o.merchant, subject: o.subject });

  const verify = (order: PaymentOrderRow, channel: string, given: string): boolean => {
    if (channel !== order.channel || !SIGN.test(given)) return false;
    return timingSafeEqual(Buffer.from(sign(textOf(order, channel)), 'latin1'), Buffer.from(given, 'latin1'));
  };

  const settle = (payid: string, outcome: 'paid' | 'failed') => settlement.settle(payid, outcome);

  return {
    ...orderMakers(settlement),
    channels: () => ['wxpay', 'alipay'],
    async handOver({ row }) {
      const text = textOf(row, row.channel);
      const signature = sign(text);
      if (row.channel === 'alipay') return { ok: true, form: `${text}&sign=${signature}` };
      const form: WxpayOrder = { payid: row.payid, channel: 'wxpay', amount: centsText(row.amountCents), merchant: row.merchant, subject: row.subject, sign: signature };
      return { ok: true, form: { ...form } };
    },
    settle,
    verify,
    async pay(fields) {
      const { payid = '', channel = '', sign: given = '', outcome = '' } = fields;
      if (!PAYID.test(payid)) return { status: 400, body: { ok: false, error: 'payid is missing or malformed' } };
      if (outcome !== 'paid' && outcome !== 'failed') return { status: 400, body: { ok: false, error: 'outcome must be "paid" or "failed"' } };
      const order = await paymentOrders.byPayid(db, payid);
      if (!order) return { status: 404, body: { ok: false, error: 'no such payment order' } };
      if (!verify(order, channel, given)) return { status: 403, body: { ok: false, error: 'signature does not match the payment order' } };
      const result = await settle(payid, outcome);
      if (result.ok) return { status: 200, body: { ok: true, state: result.state } };
      return { status: result.status, body: { ok: false, ...(result.state ? { state: result.state } : {}), error: result.error } };
    },
  };
}
