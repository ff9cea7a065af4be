import * as replay from '../store/replay.js';
import type { Executor } from '../store/schema.js';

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
  check(request: { token: string; stamp: string; signature: string }, now: number, expiresAt: number): Promise<ReplayVerdict>;
  /** Counts the requests still in their window again (every instance, every few seconds). */
  refresh(now: number): Promise<void>;
  /** Forgets the requests whose window has passed (one instance, every tick). */
  forgetExpired(now: number): Promise<void>;
  /** Requests remembered, as of the last count and this instance's own since. */
  readonly size: number;
}

export function createReplayMemory(db: Executor, max: number): ReplayMemory {
  let size = 0;
  return {
    async check({ token, stamp, signature }, now, expiresAt) {
      if (size >= max) return 'full';
      if (!(await replay.remember(db, replay.replayKey(token, stamp, signature), now, expiresAt))) return 'replayed';
      size += 1;
      return 'first';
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
