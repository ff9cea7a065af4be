import type { Executor } from './schema.js';

export interface NewPointsMovement {
  mid: string;
  kind: 'score' | 'mscore';
  amountCents: number;
  /** Why the balance moved, e.g. "registration". */
  reason: string;
  ref?: string;
  /** ms */
  now: number;
}

export async function record(db: Executor, m: NewPointsMovement): Promise<void> {
  await db
    .insertInto('points_movements')
    .values({ mid: m.mid, kind: m.kind, amount_cents: m.amountCents, reason: m.reason, ref: m.ref ?? '', created_at: Math.floor(m.now / 1000) })
    .execute();
}
