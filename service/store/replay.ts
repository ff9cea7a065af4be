import { hash } from 'node:crypto';
import type { CompiledQuery } from 'kysely';
import { executeText } from './compiled.js';
import { engineOf } from './engine.js';
import type { Executor } from './schema.js';

/** The stored key of a request: a digest, so the memory holds no token or signature. */
export function replayKey(token: string, stamp: string, signature: string): string {
  return hash('sha256', `${token}\n${stamp}\n${signature}`, 'hex');
}

export interface ReplayRecord {
  /** The request's stamp (ms); records are filed by it, so new ones lie together. */
  stamp: number;
  key: string;
  expiresAt: number;
}

/** A request's record held for a statement of the caller's, which writes it with its other writes (one commit). */
export interface HeldReplayRecord extends ReplayRecord {
  /** The time the takeover of an expired record is judged at. */
  now: number;
  /** Says whether the record was stored as new (false: a replay, or not written at all); the first call counts. */
  settle(fresh: boolean): void;
}

/** Most records of one insert: a batch larger than this waits for the next. */
export const MAX_REMEMBER_BATCH = 64;

/** The insert of `n` records, compiled once per engine and count. */
const batchInserts = new Map<string, CompiledQuery<{ key: string }>>();

function batchInsert(db: Executor, n: number): CompiledQuery<{ key: string }> {
  const name = `${engineOf(db)}:${n}`;
  let query = batchInserts.get(name);
  if (!query) {
    // Compiled with stand-in values; `remember` puts each batch's own in their places.
    query = db
      .insertInto('replay_records')
      .values(Array.from({ length: n }, () => ({ stamp: 0, key: '', expires_at: 0 })))
      .onConflict((oc) =>
        oc
          .columns(['stamp', 'key'])
          .doUpdateSet((eb) => ({ expires_at: eb.ref('excluded.expires_at') }))
          .where('replay_records.expires_at', '<', 0),
      )
      .returning('key')
      .compile();
    if (query.parameters.length !== 3 * n + 1) throw new Error('unexpected shape of the replay insert');
    batchInserts.set(name, query);
  }
  return query;
}

/**
 * Records requests until their expiry, in one statement (one commit on SQLite, one round trip
 * on PostgreSQL); returns the keys that were new. A key already remembered and not yet
 * expired is a replay and is not returned; an expired record of the same key is taken over.
 * The keys must be distinct.
 */
export async function remember(db: Executor, records: readonly ReplayRecord[], now: number): Promise<Set<string>> {
  if (records.length === 0 || records.length > MAX_REMEMBER_BATCH) throw new Error(`between 1 and ${MAX_REMEMBER_BATCH} records at once`);
  const query = batchInsert(db, records.length);
  // The values row by row, then the time of the takeover condition.
  const parameters: unknown[] = [];
  for (const r of records) parameters.push(r.stamp, r.key, r.expiresAt);
  parameters.push(now);
  const { rows } = await executeText<{ key: string }>(db, query.sql, parameters);
  return new Set(rows.map((r) => r.key));
}

/** Requests remembered and still in their window. */
export async function liveCount(db: Executor, now: number): Promise<number> {
  const row = await db
    .selectFrom('replay_records')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('expires_at', '>=', now)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Forgets requests whose window has passed; returns how many. */
export async function forgetExpired(db: Executor, now: number): Promise<number> {
  const result = await db.deleteFrom('replay_records').where('expires_at', '<', now).executeTakeFirst();
  return Number(result.numDeletedRows);
}
