import type { Database } from 'better-sqlite3';

export type PaymentChannel = 'wxpay' | 'alipay';
export type PaymentState = 'created' | 'paid' | 'failed';

/** A payment order as stored; times in whole seconds, `paidAt` 0 until paid. */
export interface PaymentOrderRow {
  payid: string;
  kind: 'ride';
  oid: string;
  mid: string;
  channel: PaymentChannel;
  amountCents: number;
  merchant: string;
  subject: string;
  state: PaymentState;
  createdAt: number;
  paidAt: number;
}

export type NewPaymentOrder = Omit<PaymentOrderRow, 'state' | 'paidAt'>;

export interface PaymentOrderQueries {
  insert(order: NewPaymentOrder): void;
  byPayid(payid: string): PaymentOrderRow | undefined;
  /** "created" → "paid"; false when the order had settled already. */
  markPaid(payid: string, at: number): boolean;
  /** "created" → "failed"; false when the order had settled already. */
  markFailed(payid: string): boolean;
  /** The newest payment orders, for the developer page. */
  recent(limit: number): PaymentOrderRow[];
}

const columns = `payid, kind, oid, mid, channel, amount_cents AS amountCents, merchant, subject, state,
  created_at AS createdAt, paid_at AS paidAt`;

function paymentOrderQueries(db: Database): PaymentOrderQueries {
  const insert = db.prepare(`
    INSERT INTO payment_orders (payid, kind, oid, mid, channel, amount_cents, merchant, subject, created_at)
    VALUES (@payid, @kind, @oid, @mid, @channel, @amountCents, @merchant, @subject, @createdAt)`);
  const byPayid = db.prepare<[string], PaymentOrderRow>(`SELECT ${columns} FROM payment_orders WHERE payid = ?`);
  const paid = db.prepare<[number, string]>("UPDATE payment_orders SET state = 'paid', paid_at = ? WHERE payid = ? AND state = 'created'");
  const failed = db.prepare<[string]>("UPDATE payment_orders SET state = 'failed' WHERE payid = ? AND state = 'created'");
  const recent = db.prepare<[number], PaymentOrderRow>(`SELECT ${columns} FROM payment_orders ORDER BY created_at DESC, rowid DESC LIMIT ?`);
  return {
    insert: (order) => void insert.run(order),
    byPayid: (payid) => byPayid.get(payid),
    markPaid: (payid, at) => paid.run(at, payid).changes === 1,
    markFailed: (payid) => failed.run(payid).changes === 1,
    recent: (limit) => recent.all(limit),
  };
}

// Statements are prepared once per database and kept with it.
const prepared = new WeakMap<Database, PaymentOrderQueries>();

/** The prepared payment-order queries of a database. */
export function paymentOrdersOf(db: Database): PaymentOrderQueries {
  let queries = prepared.get(db);
  if (!queries) {
    queries = paymentOrderQueries(db);
    prepared.set(db, queries);
  }
  return queries;
}
