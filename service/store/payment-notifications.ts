import type { Executor, PaymentNotificationsTable } from './schema.js';

export type RecordedOutcome = PaymentNotificationsTable['outcome'];

export interface PaymentNotification {
  channel: string;
  outcome: RecordedOutcome;
  reason: string;
  trade: string;
  /** ms */
  receivedAt: number;
}

// Short texts only: what a provider sends is kept within bounds, whatever its length.
const clip = (text: string, max: number) => (text.length > max ? text.slice(0, max) : text);

/** Keeps one authentic notification that named `payid`. */
export async function add(db: Executor, n: PaymentNotification & { payid: string }): Promise<void> {
  await db
    .insertInto('payment_notifications')
    .values({
      payid: clip(n.payid, 64),
      channel: clip(n.channel, 16),
      outcome: n.outcome,
      reason: clip(n.reason, 200),
      trade: clip(n.trade, 64),
      received_at: n.receivedAt,
    })
    .execute();
}

/** The newest notifications of each payment order, at most `each` per order, newest first. */
export async function ofPayments(db: Executor, payids: readonly string[], each: number): Promise<Map<string, PaymentNotification[]>> {
  const out = new Map<string, PaymentNotification[]>();
  for (const payid of new Set(payids)) {
    const rows = await db
      .selectFrom('payment_notifications')
      .select(['channel', 'outcome', 'reason', 'trade', 'received_at'])
      .where('payid', '=', payid)
      .orderBy('received_at', 'desc')
      .orderBy('id', 'desc')
      .limit(each)
      .execute();
    out.set(
      payid,
      rows.map((r) => ({ channel: r.channel, outcome: r.outcome, reason: r.reason, trade: r.trade, receivedAt: Number(r.received_at) })),
    );
  }
  return out;
}

/** Forgets the notifications received before `before` (ms). */
export async function purgeBefore(db: Executor, before: number): Promise<void> {
  await db.deleteFrom('payment_notifications').where('received_at', '<', before).execute();
}
