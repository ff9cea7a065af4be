import type { Executor } from './schema.js';
import { wake, wakeChannels } from './wakeups.js';

/**
 * A change to rows the instances keep in their caches, named by its key only:
 * - `session`: the session of that id changed (signed in or out, keys rotated, push identity) or went;
 * - `sessions`: many sessions went at once (the idle ones, purged);
 * - `member`: the member's row changed (suspended, restored, edited, points, push identity):
 *   every cached session of theirs carries it;
 * - `orders`: one of the member's ride orders was created or moved (accepted, picked up,
 *   arrived, cancelled, paid);
 * - `pickups`: the pick-up points changed.
 */
export type CacheChange = { session: number } | { sessions: 'all' } | { member: string } | { orders: string } | { pickups: true };

/** The text of a change on the wire and in the caches; an id or member id, never anything secret. */
export function changeKey(change: CacheChange): string {
  if ('session' in change) return `s:${change.session}`;
  if ('sessions' in change) return 's*';
  if ('member' in change) return `m:${change.member}`;
  if ('orders' in change) return `o:${change.orders}`;
  return 'p';
}

/** Where the keys of an instance's changes go: its caches, now and once the transaction is over. */
export interface ChangeSink {
  drop(keys: readonly string[]): void;
}

interface Registered {
  sink: ChangeSink;
  /** Keys changed inside a transaction, dropped again once it has ended. */
  pending?: string[];
}

// The store of each instance registers its database and each of its transactions here, so a
// change reaches the caches of the instance whose database made it, and no other in-process one.
const registered = new WeakMap<object, Registered>();

/** Makes `cacheChanged` on the database drop the keys in the sink at once. */
export function registerDatabase(db: object, sink: ChangeSink): void {
  registered.set(db, { sink });
}

/**
 * Makes `cacheChanged` inside the transaction drop the keys at once; the function returned,
 * called once the transaction has ended (committed or not), drops them again: a read between
 * the two may have refilled an entry from the rows as they were before the commit.
 */
export function openTracking(db: object, tx: object): () => void {
  const outer = registered.get(db);
  if (!outer) return () => undefined;
  const pending: string[] = [];
  registered.set(tx, { sink: outer.sink, pending });
  return () => {
    registered.delete(tx);
    if (pending.length > 0) outer.sink.drop(pending);
  };
}

/** The kinds of entry the caches keep, each dropped by its own keys of change. */
export type CachedKind = 'sessions' | 'orders' | 'pickups';

/** The kind of entry a change's key drops; undefined for a key of no known kind, which drops them all. */
function kindOf(key: string): CachedKind | undefined {
  if (key === 'p') return 'pickups';
  if (key === 's*' || key.startsWith('s:') || key.startsWith('m:')) return 'sessions';
  if (key.startsWith('o:')) return 'orders';
  return undefined;
}

/**
 * True when the transaction has announced changes not yet committed that concern entries of
 * this kind: what it reads of them is not for the caches. A change of another kind (a
 * session's keys rotated) leaves what it reads of this one (the pick-up points) as the
 * database holds it for everyone.
 */
export function hasPendingChanges(db: object, kind: CachedKind): boolean {
  const pending = registered.get(db)?.pending;
  if (!pending) return false;
  for (const key of pending) {
    const of = kindOf(key);
    if (of === undefined || of === kind) return true;
  }
  return false;
}

/**
 * Announces that rows the caches keep have changed. Call it with the executor that made the
 * change, inside its transaction (or right after a write outside one): this instance drops the
 * entries at once and again when the transaction ends, and every other instance when it
 * commits (PostgreSQL's NOTIFY, which a rolled-back transaction never sends).
 */
export async function cacheChanged(db: Executor, ...changes: CacheChange[]): Promise<void> {
  if (changes.length === 0) return;
  const keys = changes.map(changeKey);
  const local = registered.get(db);
  if (local) {
    local.sink.drop(keys);
    local.pending?.push(...keys);
  }
  await wake(db, wakeChannels.cache, keys.join(' '));
}
