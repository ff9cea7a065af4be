import type { Transaction } from 'kysely';
import { KIND_BALANCE, type PointsKind } from '../actions/points-rules.js';
import { newUpdateSign } from './members.js';
import type { Db } from './schema.js';

// Stand-in for the points ledger until it is on this branch, with the same signature: one ledger
// row and the balance change in the caller's transaction, never below zero.

export interface PointsMove {
  mid: string;
  kind: Exclude<PointsKind, 'Dev'>;
  /** Signed hundredths: minus the price to deduct, plus it to give back. */
  amountCents: number;
  ref?: string;
  /** ms */
  now: number;
}

export type PointsMoveResult = { ok: true; balanceCents: number } | { ok: false; reason: 'short' | 'no-member' };

export async function movePoints(tx: Transaction<Db>, move: PointsMove): Promise<PointsMoveResult> {
  const balance = KIND_BALANCE[move.kind];
  const column = balance === 'score' ? 'score_cents' : 'mscore_cents';
  const row = await tx
    .updateTable('members')
    .set((eb) => ({ [column]: eb(column, '+', move.amountCents), updatesign: newUpdateSign() }))
    .where('mid', '=', move.mid)
    .where((eb) => eb(eb(column, '+', move.amountCents), '>=', 0))
    .returning(column)
    .executeTakeFirst();
  if (!row) {
    const known = await tx.selectFrom('members').select('mid').where('mid', '=', move.mid).executeTakeFirst();
    return { ok: false, reason: known ? 'short' : 'no-member' };
  }
  await tx
    .insertInto('points_movements')
    .values({ mid: move.mid, kind: balance, amount_cents: move.amountCents, reason: move.kind, ref: move.ref ?? '', created_at: Math.floor(move.now / 1000) })
    .execute();
  return { ok: true, balanceCents: Number((row as Record<string, unknown>)[column]) };
}
