import * as replay from '../store/replay.js';
import type { Executor } from '../store/schema.js';
import { turnBatches } from '../store/turn-batches.js';

/** What of a signed request identifies it. */
export interface ReplayedRequest {
  token: string;
  stamp: string;
  signature: string;
}

/** What the memory says of a signed request. */
export type ReplayVerdict = 'first' | 'replayed' | 'full';

/**
 * The replay memory, in the database so every instance refuses a request another has
 * accepted: each signed request is remembered until its stamp leaves the accepted window. It
 * never forgets early: when it holds `max` requests still in their window it refuses new
 * ones ("full") until the window has moved on. Only requests signed with a session's keys
 * are remembered; a handshake that needs no key proves nothing and takes no room.
 */
export interface ReplayMemory {
  check(request: ReplayedRequest, now: number, expiresAt: number): Promise<ReplayVerdict>;
  /** As `check`, recording the request by itself in the transaction given, so it shares that one's commit (and is undone with it). */
  checkIn(tx: Executor, request: ReplayedRequest, now: number, expiresAt: number): Promise<ReplayVerdict>;
  /**
   * Makes room for a request whose record a statement of the caller's writes along with its
   * other writes: "full", or the record, whose `settle` the caller calls once it knows.
   */
  hold(request: ReplayedRequest, now: number, expiresAt: number): replay.HeldReplayRecord | 'full';
  /** Counts the requests still in their window again (every instance, every few seconds). */
  refresh(now: number): Promise<void>;
  /** Forgets the requests whose window has passed (one instance, every tick). */
  forgetExpired(now: number): Promise<void>;
  /** Requests remembered, as of the last count and this instance's own since. */
  readonly size: number;
}

interface Waiting extends replay.ReplayRecord {
  now: number;
  settle: (verdict: ReplayVerdict | Error) => void;
}

/**
 * Requests that arrive while the memory is writing are written together by the next insert:
 * one commit (one flush to disk on SQLite, one round trip on PostgreSQL) for all of them. Each
 * answer still waits for its own record to be stored.
 */
export function createReplayMemory(db: Executor, max: number): ReplayMemory {
  let size = 0;
  /** Requests asked about and not yet answered. */
  let pending = 0;

  async function write(batch: Waiting[]): Promise<void> {
    // The same request twice in one batch: the first is new, the other a replay.
    const records: Waiting[] = [];
    const seen = new Set<string>();
    for (const w of batch) {
      if (seen.has(w.key)) {
        w.settle('replayed');
      } else {
        records.push(w);
        seen.add(w.key);
      }
    }
    try {
      const now = Math.max(...records.map((w) => w.now));
      const fresh = await replay.remember(db, records, now);
      for (const w of records) {
        if (fresh.has(w.key)) size += 1;
        w.settle(fresh.has(w.key) ? 'first' : 'replayed');
      }
    } catch (error) {
      for (const w of records) w.settle(error instanceof Error ? error : new Error(String(error)));
    }
  }

  const add = turnBatches(replay.MAX_REMEMBER_BATCH, write);

  return {
    check({ token, stamp, signature }, now, expiresAt) {
      if (size + pending >= max) return Promise.resolve('full');
      pending += 1;
      return new Promise<ReplayVerdict>((resolve, reject) => {
        const settle = (verdict: ReplayVerdict | Error) => {
          pending -= 1;
          if (verdict instanceof Error) reject(verdict);
          else resolve(verdict);
        };
        add({ stamp: Number(stamp), key: replay.replayKey(token, stamp, signature), expiresAt, now, settle });
      });
    },
    async checkIn(tx, { token, stamp, signature }, now, expiresAt) {
      if (size + pending >= max) return 'full';
      pending += 1;
      try {
        const key = replay.replayKey(token, stamp, signature);
        const fresh = await replay.remember(tx, [{ stamp: Number(stamp), key, expiresAt }], now);
        if (!fresh.has(key)) return 'replayed';
        size += 1;
        return 'first';
      } finally {
        pending -= 1;
      }
    },
    hold({ token, stamp, signature }, now, expiresAt) {
      if (size + pending >= max) return 'full';
      pending += 1;
      let settled = false;
      return {
        stamp: Number(stamp),
        key: replay.replayKey(token, stamp, signature),
        expiresAt,
        now,
        settle(fresh) {
          if (settled) return;
          settled = true;
          pending -= 1;
          if (fresh) size += 1;
        },
      };
    },
    async refresh(now) {
      size = await replay.liveCount(db, now);
    },
    async forgetExpired(now) {
      await replay.forgetExpired(db, now);
    },
    get size() {
      return size;
    },
  };
}
