import { SqliteAdapter } from 'kysely';
import type { Engine, Executor } from './schema.js';

/** The engine behind a database or transaction, for the queries that need their own form on each. */
export function engineOf(db: Executor): Engine {
  return db.getExecutor().adapter instanceof SqliteAdapter ? 'sqlite' : 'postgres';
}
