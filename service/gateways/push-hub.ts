import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import * as pushQueue from '../store/push-queue.js';
import type { PushMessageRow } from '../store/push-queue.js';
import type { Executor } from '../store/schema.js';
import { hashSecret, secretMatches } from '../store/secrets.js';
import { holdLock } from '../store/locks.js';
import { wake, wakeChannels } from '../store/wakeups.js';
import type { Store } from '../store/store.js';
import type { PushNotice } from '../rules/push-notices.js';

/** The path push clients connect to: `/push?cid=CLIENTID&token=TOKEN`. */
export const pushPath = '/push';

/** Close codes: a malformed cid or token, a token other than the bound one, a newer connection. */
export const closeCodes = { malformed: 4400, wrongToken: 4401, replaced: 4409, restarting: 1012 } as const;

// Client identifiers and tokens are random hex texts made by the device (128 bits or more).
const HEX_ID = /^[0-9a-fA-F]{32,128}$/;
const ACK_ID = /^[1-9]\d{0,15}$/;
const MAX_FRAME_BYTES = 4096;

export interface PushHubOptions {
  store: Store;
  now: () => number;
  expiryMs: number;
  queueMax: number;
  logError: (message: string) => void;
  /** This instance's name among those serving the database. */
  instance: string;
  /** Where a client's Web Push subscription goes (`{"webpush": …}` frames); ignored without. */
  webPush?: { subscribe(cid: string, subscription: unknown): Promise<boolean> };
}

export interface PushHub {
  /**
   * Queues a message for a client in the caller's transaction (deliver it once that has
   * committed); returns its id, or null for an identifier no client can connect with
   * (nothing would ever collect it).
   */
  enqueue(tx: Executor, cid: string, notice: PushNotice): Promise<number | null>;
  /** Sends what is queued and not yet sent on the client's live connection, if it has one. */
  deliver(cid: string): Promise<void>;
  /** `enqueue` in a transaction of its own, then `deliver`. */
  send(cid: string, notice: PushNotice): Promise<number | null>;
  /** Takes over an HTTP upgrade to `pushPath`; false for any other path (the caller refuses it). */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): boolean;
  /** Drops expired messages. */
  purge(): Promise<void>;
  isConnected(cid: string): boolean;
  /** Open push connections on this instance. */
  readonly connections: number;
  /** Listens for queued messages and connections of other instances; resolves once listening. */
  start(): Promise<void>;
  /** Closes every connection (phones reconnect, to another instance if this one is going away). */
  close(): Promise<void>;
}

interface Connection {
  readonly ws: WebSocket;
  /** The highest message id sent on this connection: each message goes out once per connection. */
  lastSentId: number;
  /** Deliveries run one after another per connection, so frames leave in order and once. */
  turn: Promise<void>;
}

/** A message's frame; `webPushed` when it went out as a Web Push message too (the phone has shown that notice). */
function frame(row: PushMessageRow): string {
  const shown = row.webPushSentAt !== null && row.webPushSentAt !== undefined;
  return JSON.stringify({ id: String(row.id), title: row.title, text: row.text, content: row.content, payload: row.payload, ...(shown ? { webPushed: true } : {}) });
}

/**
 * Reads a client's frame: an acknowledgement `{"ack":"<id>"}`, or the client's Web Push
 * subscription `{"webpush": {endpoint, keys} | null}`; anything else gives null.
 */
function clientFrame(data: RawData, isBinary: boolean): { ack: number } | { webpush: unknown } | null {
  if (isBinary) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(data.toString());
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null) return null;
  const frame = parsed as { ack?: unknown; webpush?: unknown };
  if (typeof frame.ack === 'string' && ACK_ID.test(frame.ack)) return { ack: Number(frame.ack) };
  if ('webpush' in frame) return { webpush: frame.webpush };
  return null;
}

/**
 * The push hub: one WebSocket per push client. The first connection of a client binds its
 * token (kept as a digest); later connections must bring the same token. Messages wait in
 * the database until acknowledged or expired, so a client that reconnects gets what it missed.
 * Several instances may share the database: a message queued on any instance wakes the one
 * holding the client's connection, and a client's newer connection on one instance closes
 * its older one on another.
 */
export function createPushHub(options: PushHubOptions): PushHub {
  const { db } = options.store;
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  const live = new Map<string, Connection>();
  const failed = (what: string) => (error: unknown) =>
    options.logError(`${what} failure: ${error instanceof Error ? error.message : String(error)}`);

  const sendPending = async (cid: string, conn: Connection): Promise<void> => {
    if (conn.ws.readyState !== conn.ws.OPEN) return;
    for (const row of await pushQueue.pending(db, cid, conn.lastSentId, options.now())) {
      if (conn.ws.readyState !== conn.ws.OPEN) return;
      conn.ws.send(frame(row));
      conn.lastSentId = row.id;
    }
  };

  const deliver = (cid: string): Promise<void> => {
    const conn = live.get(cid);
    if (!conn) return Promise.resolve();
    conn.turn = conn.turn.then(() => sendPending(cid, conn)).catch(failed('push delivery'));
    return conn.turn;
  };

  const enqueue = async (tx: Executor, cid: string, notice: PushNotice): Promise<number | null> => {
    if (!HEX_ID.test(cid)) return null;
    const now = options.now();
    // One writer per client at a time, so a client's messages commit in the order of their ids
    // and a delivery never passes over one that commits later with a smaller id.
    await holdLock(tx, `push:${cid}`);
    const id = await pushQueue.enqueue(tx, { cid, ...notice, now, expiresAt: now + options.expiryMs }, options.queueMax);
    await wake(tx, wakeChannels.push, cid);
    return id;
  };

  /** True when the token is the client's: bound now by this first connection, or bound before to the same token. */
  const tokenHolds = async (cid: string, token: string): Promise<boolean> => {
    const bound = await pushQueue.tokenHashOf(db, cid);
    if (bound !== undefined) return secretMatches(token, bound);
    // Two first connections racing: only one binds; the other is checked against it.
    if (await pushQueue.bindClient(db, cid, hashSecret(token), options.now())) return true;
    return secretMatches(token, (await pushQueue.tokenHashOf(db, cid)) ?? null);
  };

  const accept = async (ws: WebSocket, cid: string, token: string): Promise<void> => {
    // What the client sends at once (its subscription, on opening) waits until its token is checked.
    const early: Array<[RawData, boolean]> = [];
    const keep = (data: RawData, isBinary: boolean) => void (early.length < 8 && early.push([data, isBinary]));
    ws.on('message', keep);
    if (!HEX_ID.test(cid) || !HEX_ID.test(token)) {
      ws.close(closeCodes.malformed, 'malformed cid or token');
      return;
    }
    if (!(await tokenHolds(cid, token))) {
      ws.close(closeCodes.wrongToken, 'wrong token');
      return;
    }
    if (ws.readyState !== ws.OPEN) return;
    live.get(cid)?.ws.close(closeCodes.replaced, 'replaced by a newer connection');
    const conn: Connection = { ws, lastSentId: 0, turn: Promise.resolve() };
    live.set(cid, conn);
    await wake(db, wakeChannels.pushConnected, `${cid} ${options.instance}`);
    // A client's subscription changes are kept in the order it sent them (on, then off, ends off).
    let subscribing = Promise.resolve();
    const take = (data: RawData, isBinary: boolean) => {
      const frame = clientFrame(data, isBinary);
      if (frame === null) return;
      if ('ack' in frame) pushQueue.ack(db, cid, frame.ack).catch(failed('push ack'));
      else if (options.webPush) {
        const { webPush } = options;
        subscribing = subscribing.then(() => webPush.subscribe(cid, frame.webpush)).then(() => undefined, failed('push subscription'));
      }
    };
    ws.off('message', keep);
    ws.on('message', take);
    for (const [data, isBinary] of early.splice(0)) take(data, isBinary);
    ws.on('close', () => {
      if (live.get(cid) === conn) live.delete(cid);
    });
    await deliver(cid);
  };

  return {
    enqueue,
    deliver,
    async send(cid, notice) {
      const id = await options.store.transaction((tx) => enqueue(tx, cid, notice));
      await deliver(cid);
      return id;
    },
    handleUpgrade(req, socket, head) {
      const url = new URL(req.url ?? '/', 'http://service.invalid');
      if (url.pathname !== pushPath) return false;
      wss.handleUpgrade(req, socket, head, (ws) => {
        ws.on('error', () => ws.terminate());
        accept(ws, url.searchParams.get('cid') ?? '', url.searchParams.get('token') ?? '').catch((error: unknown) => {
          failed('push connection')(error);
          ws.terminate();
        });
      });
      return true;
    },
    purge: async () => void (await pushQueue.purgeExpired(db, options.now())),
    isConnected: (cid) => live.has(cid),
    get connections() {
      return live.size;
    },
    async start() {
      await options.store.listen(wakeChannels.push, (cid) => {
        // After a pause of the listener every connection looks for what it may have missed.
        for (const id of cid === null ? [...live.keys()] : [cid]) void deliver(id);
      });
      await options.store.listen(wakeChannels.pushConnected, (payload) => {
        const [cid, instance] = (payload ?? '').split(' ');
        if (instance && instance !== options.instance) live.get(cid)?.ws.close(closeCodes.replaced, 'replaced by a newer connection');
      });
    },
    close() {
      for (const conn of live.values()) conn.ws.close(closeCodes.restarting, 'service restarting');
      live.clear();
      return new Promise<void>((done) => {
        // Clients that do not answer the close in time are cut off.
        const cut = setTimeout(() => {
          for (const ws of wss.clients) ws.terminate();
        }, 1000);
        cut.unref();
        wss.close(() => {
          clearTimeout(cut);
          done();
        });
      });
    },
  };
}
