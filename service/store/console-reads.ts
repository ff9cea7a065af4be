import type { Executor } from './schema.js';
import { memberColumns, record, type MemberRecord } from './members.js';
import * as paymentNotifications from './payment-notifications.js';
import { openRideStates, type RideState } from './ride-orders.js';

// What the operator console looks up across tables: members by phone, their ledger, payments
// with what settled them, rides in progress.

/** A page of members whose phone number begins with the digits given, newest first. */
export async function membersByPhone(db: Executor, p: { digits: string; offset: number; size: number }): Promise<{ items: MemberRecord[]; more: boolean }> {
  let query = db.selectFrom('members').select(memberColumns);
  // Digits only (checked by the caller), so the pattern has no wildcard of its own.
  if (p.digits) query = query.where('phone', 'like', `${p.digits}%`);
  const rows = await query.orderBy('indate', 'desc').orderBy('mid').limit(p.size + 1).offset(p.offset).execute();
  return { items: rows.slice(0, p.size).map(record), more: rows.length > p.size };
}

export interface LedgerRow {
  id: number;
  balance: 'score' | 'mscore';
  kind: string;
  amountCents: number;
  ref: string;
  /** Whole seconds. */
  createdAt: number;
}

/** The member's newest ledger rows. */
export async function ledgerOf(db: Executor, mid: string, limit: number): Promise<LedgerRow[]> {
  const rows = await db
    .selectFrom('points_movements')
    .select(['id', 'kind', 'reason', 'amount_cents', 'ref', 'created_at'])
    .where('mid', '=', mid)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((r) => ({ id: Number(r.id), balance: r.kind, kind: r.reason, amountCents: Number(r.amount_cents), ref: r.ref, createdAt: Number(r.created_at) }));
}

export interface PaymentLookup {
  payid: string;
  kind: string;
  oid: string | null;
  mid: string;
  phone: string;
  channel: string;
  amountCents: number;
  subject: string;
  state: string;
  createdAt: number;
  paidAt: number;
  /** What the payment settled, with when (ms): the record of each notification that took effect. */
  settlements: { key: string; settledAt: number }[];
  /** The authentic notifications the providers sent about it, newest first (at most 20). */
  notifications: paymentNotifications.PaymentNotification[];
}

/** Payment orders by their identifier or the member's phone number, newest first. */
export async function payments(db: Executor, by: { payid?: string; phone?: string; limit: number }): Promise<PaymentLookup[]> {
  let query = db
    .selectFrom('payment_orders')
    .innerJoin('members', 'members.mid', 'payment_orders.mid')
    .select([
      'payment_orders.payid',
      'payment_orders.kind',
      'payment_orders.oid',
      'payment_orders.mid',
      'members.phone',
      'payment_orders.channel',
      'payment_orders.amount_cents',
      'payment_orders.subject',
      'payment_orders.state',
      'payment_orders.created_at',
      'payment_orders.paid_at',
    ]);
  if (by.payid !== undefined) query = query.where('payment_orders.payid', '=', by.payid);
  if (by.phone !== undefined) query = query.where('members.phone', '=', by.phone);
  const rows = await query.orderBy('payment_orders.created_at', 'desc').orderBy('payment_orders.payid').limit(by.limit).execute();
  const ids = rows.map((r) => r.payid);
  const settled = ids.length === 0 ? [] : await db.selectFrom('settlements').select(['key', 'payid', 'settled_at']).where('payid', 'in', ids).execute();
  const heard = await paymentNotifications.ofPayments(db, ids, 20);
  return rows.map((r) => ({
    payid: r.payid,
    kind: r.kind,
    oid: r.oid,
    mid: r.mid,
    phone: r.phone,
    channel: r.channel,
    amountCents: Number(r.amount_cents),
    subject: r.subject,
    state: r.state,
    createdAt: Number(r.created_at),
    paidAt: Number(r.paid_at),
    settlements: settled.filter((s) => s.payid === r.payid).map((s) => ({ key: s.key, settledAt: Number(s.settled_at) })),
    notifications: heard.get(r.payid) ?? [],
  }));
}

export interface RideInProgress {
  oid: string;
  state: RideState;
  mid: string;
  phone: string;
  sname: string;
  ename: string;
  dsname: string;
  dphone: string;
  priceCents: number;
  /** Whole seconds. */
  calltime: number;
  taketime: number;
  getontime: number;
}

/** A page of the rides in one open state (every open state for null), newest call first. */
export async function openRides(db: Executor, p: { state: RideState | null; offset: number; size: number }): Promise<{ items: RideInProgress[]; more: boolean }> {
  const rows = await db
    .selectFrom('ride_orders')
    .innerJoin('members', 'members.mid', 'ride_orders.mid')
    .select([
      'ride_orders.oid',
      'ride_orders.state',
      'ride_orders.mid',
      'members.phone',
      'ride_orders.sname',
      'ride_orders.ename',
      'ride_orders.dsname',
      'ride_orders.dphone',
      'ride_orders.price_cents',
      'ride_orders.calltime',
      'ride_orders.taketime',
      'ride_orders.getontime',
    ])
    .where('ride_orders.state', 'in', p.state ? [p.state] : [...openRideStates])
    .orderBy('ride_orders.calltime', 'desc')
    .orderBy('ride_orders.oid')
    .limit(p.size + 1)
    .offset(p.offset)
    .execute();
  return {
    more: rows.length > p.size,
    items: rows.slice(0, p.size).map((r) => ({
      ...r,
      priceCents: Number(r.price_cents),
      calltime: Number(r.calltime),
      taketime: Number(r.taketime),
      getontime: Number(r.getontime),
    })).map(({ price_cents: _p, ...rest }) => rest),
  };
}
