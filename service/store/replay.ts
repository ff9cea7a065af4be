import { createHash } from 'node:crypto';
import { compiledQuery } from './compiled.js';
import type { Executor } from './schema.js';

/** The stored key of a request: a digest, so the memory holds no token or signature. */
export function replayKey(token: string, stamp: string, signature: string): string {
  return createHash('sha256').update(`${token}\n${stamp}\n${signature}`, 'utf8').digest('hex');
}

/**
 * Records a request until `expiresAt`; false when the same request is remembered and not yet
 * expired (a replay). An expired record of the same key is taken over.
 */
const insert = compiledQuery((db, key: string, now: number, expiresAt: number) =>
  db
    .insertInto('replay_requests')
    .values({ key, expires_at: expiresAt })
    .onConflict((oc) => oc.column('key').doUpdateSet({ expires_at: expiresAt }).where('replay_requests.expires_at', '<', now))
    .returning('key'),
);

export async function remember(db: Executor, key: string, now: number, expiresAt: number): Promise<boolean> {
  return (await insert(db, key, now, expiresAt)).rows.length === 1;
}

/** Requests remembered and still in their window. */
export async function liveCount(db: Executor, now: number): Promise<number> {
  const row = await db
    .selectFrom('replay_requests')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('expires_at', '>=', now)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Forgets requests whose window has passed; returns how many. */
export async function forgetExpired(db: Executor, now: number): Promise<number> {
  const result = await db.deleteFrom('replay_requests').where('expires_at', '<', now).executeTakeFirst();
  return Number(result.numDeletedRows);
}
