import type { Executor } from './schema.js';

export type PaymentChannel = 'wxpay' | 'alipay';
export type PaymentKind = 'ride' | 'topup' | 'merchant';
export type PaymentState = 'created' | 'paid' | 'failed';

/** A payment order as stored; times in whole seconds, `paidAt` 0 until paid. */
export interface PaymentOrderRow {
  payid: string;
  kind: PaymentKind;
  /** The ride order a ride payment pays; null for a top-up. */
  oid: string | null;
  mid: string;
  channel: PaymentChannel;
  amountCents: number;
  merchant: string;
  subject: string;
  state: PaymentState;
  createdAt: number;
  paidAt: number;
  /** The consumption points a top-up buys, hundredths, fixed when it was made; 0 for a ride. */
  pointsCents: number;
}

export type NewPaymentOrder = Omit<PaymentOrderRow, 'state' | 'paidAt'>;

const columns = [
  'payid',
  'kind',
  'oid',
  'mid',
  'channel',
  'amount_cents as amountCents',
  'merchant',
  'subject',
  'state',
  'created_at as createdAt',
  'paid_at as paidAt',
  'points_cents as pointsCents',
] as const;

export async function insert(db: Executor, o: NewPaymentOrder): Promise<void> {
  await db
    .insertInto('payment_orders')
    .values({
      payid: o.payid,
      kind: o.kind,
      oid: o.oid,
      mid: o.mid,
      channel: o.channel,
      amount_cents: o.amountCents,
      merchant: o.merchant,
      subject: o.subject,
      created_at: o.createdAt,
      points_cents: o.pointsCents,
    })
    .execute();
}

export async function byPayid(db: Executor, payid: string): Promise<PaymentOrderRow | undefined> {
  const row = await db.selectFrom('payment_orders').select(columns).where('payid', '=', payid).executeTakeFirst();
  return row as PaymentOrderRow | undefined;
}

/** "created" → "paid"; false when the order had settled already. */
export async function markPaid(db: Executor, payid: string, at: number): Promise<boolean> {
  const result = await db
    .updateTable('payment_orders')
    .set({ state: 'paid', paid_at: at })
    .where('payid', '=', payid)
    .where('state', '=', 'created')
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

/** "created" → "failed"; false when the order had settled already. */
export async function markFailed(db: Executor, payid: string): Promise<boolean> {
  const result = await db.updateTable('payment_orders').set({ state: 'failed' }).where('payid', '=', payid).where('state', '=', 'created').executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

/** "paid" by this transaction → "failed": the order turned out not to settle its ride after all. */
export async function markFailedAfterAll(db: Executor, payid: string): Promise<void> {
  await db.updateTable('payment_orders').set({ state: 'failed', paid_at: 0 }).where('payid', '=', payid).execute();
}

/** The newest payment orders, for the developer page. */
export async function recent(db: Executor, limit: number): Promise<PaymentOrderRow[]> {
  const rows = await db.selectFrom('payment_orders').select(columns).orderBy('created_at', 'desc').orderBy('payid').limit(limit).execute();
  return rows as PaymentOrderRow[];
}

/** Unsettled payment orders of a channel made within `[fromSec, toSec]`, oldest first, at most `limit`. */
export async function unsettledMadeBetween(db: Executor, channel: PaymentChannel, fromSec: number, toSec: number, limit: number): Promise<PaymentOrderRow[]> {
  const rows = await db
    .selectFrom('payment_orders')
    .select(columns)
    .where('channel', '=', channel)
    .where('state', '=', 'created')
    .where('created_at', '>=', fromSec)
    .where('created_at', '<=', toSec)
    .orderBy('created_at')
    .orderBy('payid')
    .limit(limit)
    .execute();
  return rows as PaymentOrderRow[];
}
