import type { PushHub } from '../gateways/push-hub.js';
import type { ReplayMemory } from '../http/replay.js';
import { idleLimit } from '../http/session-check.js';
import type { Settings } from '../settings.js';
import * as paymentNotifications from '../store/payment-notifications.js';
import * as pushQueue from '../store/push-queue.js';
import * as sessions from '../store/sessions.js';
import type { Executor } from '../store/schema.js';
import type { JobEngine } from './engine.js';

/** The job kinds of the clean-ups. */
export const cleanUpJobs = { expiries: 'expiries', idle: 'idle-clean-up' } as const;

/** How long the console keeps the providers' notifications of a payment. */
export const paymentNotificationsKeptMs = 180 * 24 * 3600 * 1000;

export interface CleanUps {
  db: Executor;
  push: Pick<PushHub, 'purge'>;
  /** Sends as Web Push messages the pushes no connection acknowledged in time. */
  webPush?: { tick(): Promise<unknown> };
  replay: Pick<ReplayMemory, 'forgetExpired'>;
  /** Forgets the fleet requests' nonces whose window has passed at `at` (ms). */
  fleetNonces: { forgetExpired(at: number): Promise<unknown> };
  /** Fails the merchant payments whose time is up at `at` (ms), giving their held points back. */
  merchantPayments: { expire(at: number): Promise<unknown> };
  /** Asks the payment providers about orders still unpaid near their expiry (production). */
  payments?: { reconcile(at: number): Promise<void> };
  settings: Pick<Settings, 'sessionIdleMs' | 'sessionGuestIdleMs' | 'pushClientUnclaimedMs'>;
  now: () => number;
}

/** The clean-ups' beats, to run one by hand (tools, and tests that drive the clock). */
export interface CleanUpBeats {
  /** Pushes, replay records, fleet nonces and payments whose time is up. */
  expiries(): Promise<void>;
  /** Idle sessions, unclaimed push clients, old payment notifications. */
  idle(): Promise<void>;
}

/**
 * The clean-ups as beats of the job engine, each on one instance: every `beatMs` the pushes past
 * their life (and, as Web Push messages, those no connection took in time), the replay records and fleet nonces past their window, the payment orders still
 * unpaid near their expiry (asked of their providers) and the merchant payments whose time is up; hourly the idle sessions, the push clients no session names and the payment notifications older than half a year. Each finds
 * its work by the clock in the database, so a beat run twice or missed does no harm.
 */
export function registerCleanUps(engine: JobEngine, c: CleanUps, beatMs: number): CleanUpBeats {
  const expiries = async () => {
    const at = c.now();
    await c.push.purge();
    await c.webPush?.tick();
    await c.replay.forgetExpired(at);
    await c.fleetNonces.forgetExpired(at);
    // The providers' answers come in their own time; the beat does not wait for them.
    void c.payments?.reconcile(at).catch(() => undefined);
    await c.merchantPayments.expire(at);
  };
  const idle = async () => {
    const at = c.now();
    await sessions.purgeIdle(c.db, at - c.settings.sessionIdleMs, at - idleLimit(c.settings, { mid: null }));
    await pushQueue.purgeUnclaimedClients(c.db, at - c.settings.pushClientUnclaimedMs);
    await paymentNotifications.purgeBefore(c.db, at - paymentNotificationsKeptMs);
  };
  engine.every(cleanUpJobs.expiries, beatMs, expiries);
  engine.every(cleanUpJobs.idle, 3600 * 1000, idle);
  return { expiries, idle };
}
