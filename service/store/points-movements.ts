import type { Database } from 'better-sqlite3';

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

export interface PointsMovementQueries {
  record(movement: NewPointsMovement): void;
}

function pointsMovementQueries(db: Database): PointsMovementQueries {
  const insert = db.prepare(`
    INSERT INTO points_movements (mid, kind, amount_cents, reason, ref, created_at)
    VALUES (@mid, @kind, @amountCents, @reason, @ref, @createdAt)`);
  return {
    record(m) {
      insert.run({ mid: m.mid, kind: m.kind, amountCents: m.amountCents, reason: m.reason, ref: m.ref ?? '', createdAt: Math.floor(m.now / 1000) });
    },
  };
}

// Statements are prepared once per database and kept with it.
const prepared = new WeakMap<Database, PointsMovementQueries>();

/** The prepared points-movement queries of a database. */
export function pointsMovementsOf(db: Database): PointsMovementQueries {
  let queries = prepared.get(db);
  if (!queries) {
    queries = pointsMovementQueries(db);
    prepared.set(db, queries);
  }
  return queries;
}
