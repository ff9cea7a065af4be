import type { Executor } from './schema.js';

/**
 * Remembers a request's nonce for its key until `expiresAt` (ms); true when it was new. A nonce
 * remembered and not yet expired is a replay; an expired row of the same nonce is taken over.
 * One statement, so two instances seeing one nonce at once have exactly one winner.
 */
export async function remember(db: Executor, keyId: string, nonce: string, now: number, expiresAt: number): Promise<boolean> {
  const row = await db
    .insertInto('fleet_nonces')
    .values({ key_id: keyId, nonce, seen_at: now, expires_at: expiresAt })
    .onConflict((oc) =>
      oc
        .columns(['key_id', 'nonce'])
        .doUpdateSet((eb) => ({ seen_at: eb.ref('excluded.seen_at'), expires_at: eb.ref('excluded.expires_at') }))
        .where('fleet_nonces.expires_at', '<', now),
    )
    .returning('nonce')
    .executeTakeFirst();
  return row !== undefined;
}

/** Requests of the key accepted at or after `since` (ms). */
export async function countSince(db: Executor, keyId: string, since: number): Promise<number> {
  const row = await db
    .selectFrom('fleet_nonces')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('key_id', '=', keyId)
    .where('seen_at', '>=', since)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Forgets the nonces whose window has passed; returns how many. */
export async function forgetExpired(db: Executor, now: number): Promise<number> {
  const result = await db.deleteFrom('fleet_nonces').where('expires_at', '<', now).executeTakeFirst();
  return Number(result.numDeletedRows);
}
