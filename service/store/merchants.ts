import Big from 'big.js';
import type { ScoreoffRule } from '../rules/merchant-discount.js';
import { cacheChanged } from './cache-changes.js';
import { newUpdateSign } from './members.js';
import type { Executor } from './schema.js';

/** A merchant as the service works with it; the rule in plain decimal texts ("10", "1.5"). */
export interface Merchant {
  id: string;
  name: string;
  usable: boolean;
  scoreoff: ScoreoffRule;
}

/** Hundredths as a plain decimal text without trailing zeros: 1000 → "10", 150 → "1.5". */
const plain = (cents: number) => new Big(cents).div(100).toFixed();

const merchantColumns = ['id', 'name', 'usable', 'scoreoff_money_cents', 'scoreoff_score_cents', 'scoreoff_off_cents'] as const;

function merchantOf(row: {
  id: string;
  name: string;
  usable: 'Y' | 'N';
  scoreoff_money_cents: number;
  scoreoff_score_cents: number;
  scoreoff_off_cents: number;
}): Merchant {
  return {
    id: row.id,
    name: row.name,
    usable: row.usable === 'Y',
    scoreoff: {
      money: plain(Number(row.scoreoff_money_cents)),
      score: plain(Number(row.scoreoff_score_cents)),
      offmoney: plain(Number(row.scoreoff_off_cents)),
    },
  };
}

export async function merchantById(db: Executor, id: string): Promise<Merchant | undefined> {
  const row = await db.selectFrom('merchants').select(merchantColumns).where('id', '=', id).executeTakeFirst();
  return row && merchantOf(row);
}

/** Opens or closes a merchant; false for an unknown one. */
export async function setUsable(db: Executor, id: string, usable: boolean): Promise<boolean> {
  const result = await db.updateTable('merchants').set({ usable: usable ? 'Y' : 'N' }).where('id', '=', id).executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

/** Sets a merchant's discount rule, in hundredths; the caller has checked it with `isScoreoffRule`. False for an unknown merchant. */
export async function setRule(db: Executor, id: string, rule: { moneyCents: number; scoreCents: number; offCents: number }): Promise<boolean> {
  const result = await db
    .updateTable('merchants')
    .set({ scoreoff_money_cents: rule.moneyCents, scoreoff_score_cents: rule.scoreCents, scoreoff_off_cents: rule.offCents })
    .where('id', '=', id)
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

/** Every merchant, by identifier. */
export async function allMerchants(db: Executor): Promise<Merchant[]> {
  const rows = await db.selectFrom('merchants').select(merchantColumns).orderBy('id').execute();
  return rows.map(merchantOf);
}

export type MerchantChannel = 'wxpay' | 'alipay' | 'mscore';
export type MerchantPaymentState = 'created' | 'paid' | 'failed';

/** A merchant payment; amounts in hundredths, times in whole seconds. */
export interface MerchantPayment {
  id: string;
  mid: string;
  merchantId: string;
  channel: MerchantChannel;
  amountCents: number;
  /** Reward points of the discount: held while the payment is open, spent when it is paid. */
  scoreCents: number;
  offCents: number;
  payCents: number;
  state: MerchantPaymentState;
  createdAt: number;
  expiresAt: number;
  settledAt: number;
}

const paymentColumns = [
  'id',
  'mid',
  'merchant_id as merchantId',
  'channel',
  'amount_cents as amountCents',
  'score_cents as scoreCents',
  'off_cents as offCents',
  'pay_cents as payCents',
  'state',
  'created_at as createdAt',
  'expires_at as expiresAt',
  'settled_at as settledAt',
] as const;

const numbers = (p: MerchantPayment): MerchantPayment => ({
  ...p,
  amountCents: Number(p.amountCents),
  scoreCents: Number(p.scoreCents),
  offCents: Number(p.offCents),
  payCents: Number(p.payCents),
  createdAt: Number(p.createdAt),
  expiresAt: Number(p.expiresAt),
  settledAt: Number(p.settledAt),
});

export async function insertPayment(db: Executor, p: Omit<MerchantPayment, 'settledAt'>): Promise<void> {
  await db
    .insertInto('merchant_payments')
    .values({
      id: p.id,
      mid: p.mid,
      merchant_id: p.merchantId,
      channel: p.channel,
      amount_cents: p.amountCents,
      score_cents: p.scoreCents,
      off_cents: p.offCents,
      pay_cents: p.payCents,
      state: p.state,
      created_at: p.createdAt,
      expires_at: p.expiresAt,
      settled_at: p.state === 'created' ? 0 : p.createdAt,
    })
    .execute();
}

export async function paymentById(db: Executor, id: string): Promise<MerchantPayment | undefined> {
  const row = await db.selectFrom('merchant_payments').select(paymentColumns).where('id', '=', id).executeTakeFirst();
  return row && numbers(row);
}

/** "created" → `state`; false when the payment had ended already, so each ends once. */
export async function endPayment(db: Executor, id: string, state: 'paid' | 'failed', at: number): Promise<boolean> {
  const result = await db
    .updateTable('merchant_payments')
    .set({ state, settled_at: at })
    .where('id', '=', id)
    .where('state', '=', 'created')
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

/** The open payments due to expire at `at` (whole seconds), of one member or of all, oldest first. */
export async function expiredPayments(db: Executor, at: number, mid?: string, limit = 100): Promise<MerchantPayment[]> {
  let query = db.selectFrom('merchant_payments').select(paymentColumns).where('state', '=', 'created').where('expires_at', '<=', at);
  if (mid !== undefined) query = query.where('mid', '=', mid);
  const rows = await query.orderBy('expires_at').limit(limit).execute();
  return rows.map(numbers);
}

/** The newest merchant payments, for the developer page. */
export async function recentPayments(db: Executor, limit: number): Promise<MerchantPayment[]> {
  const rows = await db.selectFrom('merchant_payments').select(paymentColumns).orderBy('created_at', 'desc').orderBy('id').limit(limit).execute();
  return rows.map(numbers);
}

/**
 * Holds reward points for an open payment, in one conditional update: they stay in the
 * balance (so it still equals its ledger) but are no longer free to spend, by this payment
 * or any other. False when fewer points are free.
 */
export async function holdScore(db: Executor, mid: string, cents: number): Promise<boolean> {
  const result = await db
    .updateTable('members')
    .set((eb) => ({ score_held_cents: eb('score_held_cents', '+', cents), updatesign: newUpdateSign() }))
    .where('mid', '=', mid)
    .where((eb) => eb(eb('score_cents', '-', eb.ref('score_held_cents')), '>=', cents))
    .executeTakeFirst();
  if (result.numUpdatedRows !== 1n) return false;
  await cacheChanged(db, { member: mid });
  return true;
}

/** Frees points held by `holdScore`: the payment was settled (then spent by its movement), failed or expired. */
export async function releaseScore(db: Executor, mid: string, cents: number): Promise<void> {
  await db
    .updateTable('members')
    .set((eb) => ({ score_held_cents: eb('score_held_cents', '-', cents), updatesign: newUpdateSign() }))
    .where('mid', '=', mid)
    .where('score_held_cents', '>=', cents)
    .execute();
  await cacheChanged(db, { member: mid });
}
