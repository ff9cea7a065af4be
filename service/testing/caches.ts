import { sql } from 'kysely';
import type { Store } from '../store/store.js';

const SYNC_CHANNEL = 'orvane_test_sync';
const listening = new WeakMap<Store, Map<string, () => void>>();

/**
 * Resolves once the store's listener has heard every change announced before the call (on
 * PostgreSQL: a marker sent after them comes back after them, as notifications arrive in commit
 * order), so a test that reads what a cache keeps is not undone by a late word of its own
 * earlier writes. At once on SQLite, whose changes are dropped in process.
 */
export async function cacheSettled(store: Store): Promise<void> {
  if (store.engine !== 'postgres') return;
  let waiters = listening.get(store);
  if (!waiters) {
    const made = new Map<string, () => void>();
    waiters = made;
    listening.set(store, made);
    await store.listen(SYNC_CHANNEL, (payload) => {
      if (payload !== null) made.get(payload)?.();
    });
  }
  const marker = Math.random().toString(36).slice(2);
  const arrived = new Promise<void>((resolve) => waiters.set(marker, resolve));
  await sql`select pg_notify(${SYNC_CHANNEL}, ${marker})`.execute(store.db);
  await arrived;
  waiters.delete(marker);
}
