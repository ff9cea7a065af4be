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
 * - `pickups`: the pick-up points changed;
 * - `mall`: the mall's catalogue as members see it changed (a class, or a goods item's name,
 *   price, picture or whether it shows; not its stock).
 */
export type CacheChange = { session: number } | { sessions: 'all' } | { member: string } | { orders: string } | { pickups: true } | { mall: true };

/** The text of a change on the wire and in the caches; an id or member id, never anything secret. */
export function changeKey(change: CacheChange): string {
  if ('session' in change) return `s:${change.session}`;
  if ('sessions' in change) return 's*';
  if ('member' in change) return `m:${change.member}`;
  if ('orders' in change) return `o:${change.orders}`;
  if ('mall' in change) return 'g';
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

/**
 * The keys of the changes the transaction has announced and not yet committed: what it reads
 * of those rows is not for the caches (what it reads of others is what is committed).
 */
export function pendingChanges(db: object): readonly string[] {
  return registered.get(db)?.pending ?? [];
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
  droppedHere(db, keys);
  await wake(db, wakeChannels.cache, keys.join(' '));
}

/**
 * The part of `cacheChanged` for this instance alone: its caches drop the entries at once and
 * again when the transaction ends. For a statement that announces its changes to the other
 * instances itself (a `pg_notify` of the keys in the same statement as the writes).
 */
export function cacheChangedHere(db: Executor, ...changes: CacheChange[]): void {
  if (changes.length > 0) droppedHere(db, changes.map(changeKey));
}

function droppedHere(db: Executor, keys: string[]): void {
  const local = registered.get(db);
  if (!local) return;
  local.sink.drop(keys);
  local.pending?.push(...keys);
}
