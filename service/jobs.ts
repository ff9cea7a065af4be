import type { Dispatch } from './gateways/dispatch.js';
import type { PushHub } from './gateways/push-hub.js';
import type { ReplayMemory } from './http/replay.js';
import { idleLimit } from './http/session-check.js';
import type { Settings } from './settings.js';
import * as leases from './store/leases.js';
import * as pushQueue from './store/push-queue.js';
import * as sessions from './store/sessions.js';
import type { Store } from './store/store.js';

/** The lease of the jobs: the dispatch clock and the clean-ups that go with it. */
export const jobsLease = 'dispatch-clock';

export interface JobsOptions {
  store: Store;
  dispatch: Pick<Dispatch, 'tick'>;
  push: Pick<PushHub, 'purge'>;
  /** Sends as Web Push messages the pushes no connection acknowledged in time. */
  webPush?: { tick(): Promise<unknown> };
  replay: Pick<ReplayMemory, 'refresh' | 'forgetExpired'>;
  /** Forgets the fleet requests' nonces whose window has passed at `at` (ms). */
  fleetNonces: { forgetExpired(at: number): Promise<unknown> };
  /** Fails the merchant payments whose time is up at `at` (ms), giving their held points back. */
  merchantPayments: { expire(at: number): Promise<unknown> };
  /** Asks the payment providers about orders still unpaid near their expiry (production). */
  payments?: { reconcile(at: number): Promise<void> };
  settings: Pick<Settings, 'dispatchLeaseMs' | 'sessionIdleMs' | 'sessionGuestIdleMs' | 'pushClientUnclaimedMs'>;
  now: () => number;
  /** This instance's name among those serving the database. */
  instance: string;
}

/** How often each instance counts the replay memory anew (between counts it adds its own). */
export const REPLAY_COUNT_MS = 5000;

export interface Jobs {
  /**
   * One beat: every instance counts its replay memory anew every few seconds; the one holding
   * (or taking over) the clock's lease moves the rides, clears out expired pushes, sends the
   * Web Push messages that are due, clears out expired replay records and fleet nonces, fails
   * the merchant payments whose time is up and, about hourly, idle sessions and
   * push clients no session names. Resolves true when this instance held the clock.
   */
  tick(): Promise<boolean>;
  /** Whether this instance held the clock at its last beat. */
  readonly holding: boolean;
  /** Gives the lease up, so another instance takes over at once. */
  release(): Promise<void>;
}

export function createJobs(options: JobsOptions): Jobs {
  const { store, settings } = options;
  let holding = false;
  let sessionsPurgedAt = 0;
  let countedAt = -Infinity;
  return {
    async tick() {
      const at = options.now();
      if (at - countedAt >= REPLAY_COUNT_MS) {
        countedAt = at;
        await options.replay.refresh(at);
      }
      holding = await leases.acquire(store.db, jobsLease, options.instance, at, at + settings.dispatchLeaseMs);
      if (!holding) return false;
      await options.dispatch.tick();
      await options.push.purge();
      await options.webPush?.tick();
      await options.replay.forgetExpired(at);
      await options.fleetNonces.forgetExpired(at);
      // The providers' answers come in their own time; the beat does not wait for them.
      void options.payments?.reconcile(at).catch(() => undefined);
      await options.merchantPayments.expire(at);
      if (at - sessionsPurgedAt >= 3600 * 1000) {
        sessionsPurgedAt = at;
        await sessions.purgeIdle(store.db, at - settings.sessionIdleMs, at - idleLimit(settings, { mid: null }));
        await pushQueue.purgeUnclaimedClients(store.db, at - settings.pushClientUnclaimedMs);
      }
      return true;
    },
    get holding() {
      return holding;
    },
    async release() {
      if (!holding) return;
      holding = false;
      await leases.release(store.db, jobsLease, options.instance);
    },
  };
}
