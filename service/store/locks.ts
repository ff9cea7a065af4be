import { sql } from 'kysely';
import { engineOf } from './engine.js';
import type { Executor, PerEngine } from './schema.js';

/**
 * Holds a lock named by the text until the transaction ends, so transactions on the same
 * thing (a phone number, a member) run one after another on every instance: PostgreSQL's
 * transaction advisory lock; nothing on SQLite, where every write transaction runs alone.
 */
export const lockForms: PerEngine<(tx: Executor, name: string) => Promise<void>> = {
  sqlite: async () => undefined,
  postgres: async (tx, name) => void (await sql`select pg_advisory_xact_lock(hashtextextended(${name}, 0))`.execute(tx)),
};

export const holdLock = (tx: Executor, name: string) => lockForms[engineOf(tx)](tx, name);
