import { sql } from 'kysely';
import { engineOf } from './engine.js';
import type { Executor, PerEngine } from './schema.js';

/** The channels instances wake each other on. */
export const wakeChannels = {
  /** A push client's queue grew; payload: its identifier. */
  push: 'orvane_push',
  /** A push client connected to an instance; payload: `{cid} {instance}`, so older connections elsewhere close. */
  pushConnected: 'orvane_push_connected',
  /** Rows the instances cache changed; payload: the changes' keys, separated by spaces (`cache-changes.ts`). */
  cache: 'orvane_cache',
} as const;

/**
 * Wakes every instance listening on the channel once the transaction commits (PostgreSQL's
 * NOTIFY); nothing on SQLite, whose one instance acts on its own commits.
 */
export const wakeForms: PerEngine<(db: Executor, channel: string, payload: string) => Promise<void>> = {
  sqlite: async () => undefined,
  postgres: async (db, channel, payload) => void (await sql`select pg_notify(${channel}, ${payload})`.execute(db)),
};

export const wake = (db: Executor, channel: string, payload: string) => wakeForms[engineOf(db)](db, channel, payload);
