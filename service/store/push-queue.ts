import { compiledQuery } from './compiled.js';
import type { Executor } from './schema.js';

/** One queued push message; times in ms. */
export interface PushMessageRow {
  id: number;
  cid: string;
  title: string;
  /** The notice text, readable by a person. */
  text: string;
  content: string;
  payload: string;
  createdAt: number;
  expiresAt: number;
  /** When its push service took it as a Web Push message; null when it has not gone out that way. */
  webPushSentAt: number | null;
}

export interface NewPushMessage {
  cid: string;
  title: string;
  text: string;
  content: string;
  payload: string;
  now: number;
  expiresAt: number;
}

const columns = ['id', 'cid', 'title', 'text', 'content', 'payload', 'created_at as createdAt', 'expires_at as expiresAt', 'web_push_sent_at as webPushSentAt'] as const;

const selectTokenHash = compiledQuery((db, cid: string) => db.selectFrom('push_clients').select('token_hash').where('cid', '=', cid));

/** The digest of the token bound to a client, or undefined when the client never connected. */
export async function tokenHashOf(db: Executor, cid: string): Promise<string | undefined> {
  return (await selectTokenHash(db, cid)).rows[0]?.token_hash;
}

const insertClient = compiledQuery((db, cid: string, tokenHash: string, now: number) =>
  db
    .insertInto('push_clients')
    .values({ cid, token_hash: tokenHash, bound_at: now })
    .onConflict((oc) => oc.column('cid').doNothing())
    .returning('cid'),
);

/** Binds a token digest to a client unless one is bound already; true when this call bound it. */
export async function bindClient(db: Executor, cid: string, tokenHash: string, now: number): Promise<boolean> {
  return (await insertClient(db, cid, tokenHash, now)).rows.length === 1;
}

/**
 * Forgets the clients bound before `before` (ms) that no session names: devices that connected
 * but never signed their handshake, or whose sessions are over. Returns how many.
 */
export async function purgeUnclaimedClients(db: Executor, before: number): Promise<number> {
  const result = await db
    .deleteFrom('push_clients')
    .where('bound_at', '<', before)
    .where(({ not, exists, selectFrom }) => not(exists(selectFrom('sessions').select('id').whereRef('sessions.pcid', '=', 'push_clients.cid'))))
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

/** Queues a message and keeps at most `max` per client, dropping the oldest; returns its id. Run it in a transaction. */
export async function enqueue(db: Executor, m: NewPushMessage, max: number): Promise<number> {
  const row = await db
    .insertInto('push_messages')
    .values({ cid: m.cid, title: m.title, text: m.text, content: m.content, payload: m.payload, created_at: m.now, expires_at: m.expiresAt })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db
    .deleteFrom('push_messages')
    .where('cid', '=', m.cid)
    .where('id', 'not in', (eb) => eb.selectFrom('push_messages').select('id').where('cid', '=', m.cid).orderBy('id', 'desc').limit(max))
    .execute();
  return Number(row.id);
}

/** The client's unexpired messages with an id above `afterId`, in order. */
export async function pending(db: Executor, cid: string, afterId: number, now: number): Promise<PushMessageRow[]> {
  return db
    .selectFrom('push_messages')
    .select(columns)
    .where('cid', '=', cid)
    .where('id', '>', afterId)
    .where('expires_at', '>', now)
    .orderBy('id')
    .execute();
}

/** Removes an acknowledged message; false when the client has no such message. */
export async function ack(db: Executor, cid: string, id: number): Promise<boolean> {
  const result = await db.deleteFrom('push_messages').where('cid', '=', cid).where('id', '=', id).executeTakeFirst();
  return result.numDeletedRows === 1n;
}

/** Drops every message waiting for a client; returns how many. */
export async function dropFor(db: Executor, cid: string): Promise<number> {
  const result = await db.deleteFrom('push_messages').where('cid', '=', cid).executeTakeFirst();
  return Number(result.numDeletedRows);
}

/** Drops expired messages; returns how many. */
export async function purgeExpired(db: Executor, now: number): Promise<number> {
  const result = await db.deleteFrom('push_messages').where('expires_at', '<=', now).executeTakeFirst();
  return Number(result.numDeletedRows);
}

/** The newest queued messages of every client, for the developer page. */
export async function recent(db: Executor, limit: number): Promise<PushMessageRow[]> {
  return db.selectFrom('push_messages').select(columns).orderBy('id', 'desc').limit(limit).execute();
}
