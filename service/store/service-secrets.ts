import { randomBytes } from 'node:crypto';
import type { Executor } from './schema.js';

/**
 * The named secret, made (256 random bits as hex) and stored the first time it is asked for;
 * the same value afterwards, also across restarts and on every instance. Never logged.
 */
export async function storedSecret(db: Executor, name: string, now: number): Promise<string> {
  await db
    .insertInto('service_secrets')
    .values({ name, value: randomBytes(32).toString('hex'), created_at: Math.floor(now / 1000) })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  const row = await db.selectFrom('service_secrets').select('value').where('name', '=', name).executeTakeFirst();
  if (!row) throw new Error(`secret ${name} could not be stored`);
  return row.value;
}

/**
 * The value stored under the name: `value` when none was (it is stored then), else the one
 * stored first, by whichever instance came first.
 */
export async function storedOnce(db: Executor, name: string, value: string, now: number): Promise<string> {
  await db
    .insertInto('service_secrets')
    .values({ name, value, created_at: Math.floor(now / 1000) })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  const row = await db.selectFrom('service_secrets').select('value').where('name', '=', name).executeTakeFirst();
  if (!row) throw new Error(`${name} could not be stored`);
  return row.value;
}
