import type { Database } from 'better-sqlite3';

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

export interface PushQueueQueries {
  /** The digest of the token bound to a client, or undefined when the client never connected. */
  tokenHashOf(cid: string): string | undefined;
  /** Binds a token digest to a client unless one is bound already; true when this call bound it. */
  bindClient(cid: string, tokenHash: string, now: number): boolean;
  /** Queues a message and keeps at most `max` per client, dropping the oldest; returns its id. */
  enqueue(message: NewPushMessage, max: number): number;
  /** The client's unexpired messages with an id above `afterId`, in order. */
  pending(cid: string, afterId: number, now: number): PushMessageRow[];
  /** Removes an acknowledged message; false when the client has no such message. */
  ack(cid: string, id: number): boolean;
  /** Drops expired messages; returns how many. */
  purgeExpired(now: number): number;
  /** The newest queued messages of every client, for the developer page. */
  recent(limit: number): PushMessageRow[];
}

const columns = `id, cid, title, text, content, payload, created_at AS createdAt, expires_at AS expiresAt`;

function pushQueueQueries(db: Database): PushQueueQueries {
  const tokenOf = db.prepare<[string], { tokenHash: string }>('SELECT token_hash AS tokenHash FROM push_clients WHERE cid = ?');
  const bind = db.prepare<[string, string, number]>(
    'INSERT INTO push_clients (cid, token_hash, bound_at) VALUES (?, ?, ?) ON CONFLICT (cid) DO NOTHING',
  );
  const insert = db.prepare(`
    INSERT INTO push_messages (cid, title, text, content, payload, created_at, expires_at)
    VALUES (@cid, @title, @text, @content, @payload, @now, @expiresAt)`);
  // Keeps the newest `max` of the client.
  const trim = db.prepare<[string, string, number]>(`
    DELETE FROM push_messages WHERE cid = ? AND id NOT IN (
      SELECT id FROM push_messages WHERE cid = ? ORDER BY id DESC LIMIT ?)`);
  const pending = db.prepare<[string, number, number], PushMessageRow>(
    `SELECT ${columns} FROM push_messages WHERE cid = ? AND id > ? AND expires_at > ? ORDER BY id`,
  );
  const ack = db.prepare<[string, number]>('DELETE FROM push_messages WHERE cid = ? AND id = ?');
  const purge = db.prepare<[number]>('DELETE FROM push_messages WHERE expires_at <= ?');
  const recent = db.prepare<[number], PushMessageRow>(`SELECT ${columns} FROM push_messages ORDER BY id DESC LIMIT ?`);
  const enqueue = db.transaction((message: NewPushMessage, max: number): number => {
    const id = Number(insert.run(message).lastInsertRowid);
    trim.run(message.cid, message.cid, max);
    return id;
  });
  return {
    tokenHashOf: (cid) => tokenOf.get(cid)?.tokenHash,
    bindClient: (cid, tokenHash, now) => bind.run(cid, tokenHash, now).changes === 1,
    enqueue: (message, max) => enqueue(message, max),
    pending: (cid, afterId, now) => pending.all(cid, afterId, now),
    ack: (cid, id) => ack.run(cid, id).changes === 1,
    purgeExpired: (now) => purge.run(now).changes,
    recent: (limit) => recent.all(limit),
  };
}

// Statements are prepared once per database and kept with it.
const prepared = new WeakMap<Database, PushQueueQueries>();

/** The prepared push-queue queries of a database. */
export function pushQueueOf(db: Database): PushQueueQueries {
  let queries = prepared.get(db);
  if (!queries) {
    queries = pushQueueQueries(db);
    prepared.set(db, queries);
  }
  return queries;
}
