import type { Executor } from './schema.js';

/**
 * Records that the payment order settled the thing named by `key` (e.g. "ride:R…"); false when
 * something settled it already. Concurrent settlements of one key wait for each other: one wins.
 */
export async function claim(db: Executor, key: string, payid: string, now: number): Promise<boolean> {
  const rows = await db
    .insertInto('settlements')
    .values({ key, payid, settled_at: now })
    .onConflict((oc) => oc.column('key').doNothing())
    .returning('key')
    .execute();
  return rows.length === 1;
}
