import { KIND_BALANCE, type PointsKind } from '../rules/points-rules.js';
import { cacheChanged } from './cache-changes.js';
import { compiledQuery } from './compiled.js';
import { newUpdateSign } from './members.js';
import type { Executor } from './schema.js';

/** The two balances: reward points `score` and consumption points `mscore`. */
export type Balance = 'score' | 'mscore';

export interface NewPointsMovement {
  mid: string;
  kind: Balance;
  amountCents: number;
  /** The kind code of the movement ("Reg", "OrderPayGet", …), as the history shows it. */
  reason: string;
  ref?: string;
  /** ms */
  now: number;
}

/** Writes a ledger row only; the caller changes the balance in the same transaction. */
export async function record(db: Executor, m: NewPointsMovement): Promise<void> {
  await db
    .insertInto('points_movements')
    .values({ mid: m.mid, kind: m.kind, amount_cents: m.amountCents, reason: m.reason, ref: m.ref ?? '', created_at: Math.floor(m.now / 1000) })
    .execute();
}

/** Which way each kind moves its balance; a development adjustment goes either way. */
const KIND_SIGN: Readonly<Record<PointsKind, 1 | -1 | 0>> = {
  Buy: 1,
  ScoreMall: -1,
  ScoreMallOrderDel: 1,
  OrderPayGet: 1,
  OrderPayOut: -1,
  Reg: 1,
  MerchantPay: -1,
  MerchantPayMScore: -1,
  Dev: 0,
};

/** One movement of a balance. */
export interface PointsMove {
  mid: string;
  kind: PointsKind;
  /** Signed hundredths: below zero takes points, above zero gives them. Its sign must be the kind's. */
  amountCents: number;
  /** The balance a development adjustment moves; every other kind moves its own. */
  balance?: Balance;
  /** What the movement belongs to: a payment order, a ride order, a mall order. */
  ref?: string;
  /** ms */
  now: number;
}

export type PointsMoveResult = { ok: true; balanceCents: number } | { ok: false; reason: 'short' | 'no-member' };

/**
 * Moves a member's balance and writes its ledger row, in the caller's transaction, so the
 * balance stays the sum of its ledger. The balance changes in one conditional update: a
 * movement that would take it below zero changes nothing and is refused as "short", however
 * many run at once.
 */
export async function movePoints(tx: Executor, move: PointsMove): Promise<PointsMoveResult> {
  const balance = move.kind === 'Dev' ? move.balance : KIND_BALANCE[move.kind];
  const sign = KIND_SIGN[move.kind];
  if (!balance) throw new Error('a development adjustment names its balance');
  if (!Number.isSafeInteger(move.amountCents) || move.amountCents === 0 || (sign !== 0 && Math.sign(move.amountCents) !== sign)) {
    throw new Error(`a ${move.kind} movement cannot move ${move.amountCents} hundredths`);
  }
  // One conditional update per balance column: the sum and the test are the same expression.
  const updated =
    balance === 'score'
      ? await tx
          .updateTable('members')
          .set((eb) => ({ score_cents: eb('score_cents', '+', move.amountCents), updatesign: newUpdateSign() }))
          .where('mid', '=', move.mid)
          // Points held for open merchant payments are not free to spend.
          .where((eb) => eb(eb(eb('score_cents', '-', eb.ref('score_held_cents')), '+', move.amountCents), '>=', 0))
          .returning((eb) => eb(eb.ref('score_cents'), '-', eb.ref('score_held_cents')).as('cents'))
          .executeTakeFirst()
      : await tx
          .updateTable('members')
          .set((eb) => ({ mscore_cents: eb('mscore_cents', '+', move.amountCents), updatesign: newUpdateSign() }))
          .where('mid', '=', move.mid)
          .where((eb) => eb(eb('mscore_cents', '+', move.amountCents), '>=', 0))
          .returning('mscore_cents as cents')
          .executeTakeFirst();
  if (!updated) {
    const known = await tx.selectFrom('members').select('mid').where('mid', '=', move.mid).executeTakeFirst();
    return { ok: false, reason: known ? 'short' : 'no-member' };
  }
  await record(tx, { mid: move.mid, kind: balance, amountCents: move.amountCents, reason: move.kind, ref: move.ref, now: move.now });
  await cacheChanged(tx, { member: move.mid });
  return { ok: true, balanceCents: Number(updated.cents) };
}

/** A ledger row as the history reads it; times in whole seconds. */
export interface PointsHistoryRow {
  kind: string;
  balance: Balance;
  amountCents: number;
  createdAt: number;
}

const historyQuery = compiledQuery((db, mid: string, from: number, to: number) =>
  db
    .selectFrom('points_movements')
    .select(['reason as kind', 'kind as balance', 'amount_cents as amountCents', 'created_at as createdAt'])
    .where('mid', '=', mid)
    .where('created_at', '>=', from)
    .where('created_at', '<', to)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc'),
);

/** The member's movements in [from, to) (whole seconds), newest first: one read of the index by member and time. */
export async function pointsHistory(db: Executor, mid: string, span: { from: number; to: number }): Promise<PointsHistoryRow[]> {
  const { rows } = await historyQuery(db, mid, span.from, span.to);
  return rows.map((r) => ({ ...r, amountCents: Number(r.amountCents), createdAt: Number(r.createdAt) }));
}
