import { randomUUID } from 'node:crypto';
import PgBoss from 'pg-boss';
import type { JobData, JobEngine } from './engine.js';

export interface PgBossOptions {
  /** `postgres://…` of the service's database; the engine keeps its tables in a schema of its own. */
  databaseUrl: string;
  /** This instance's name, for the engine's connections (`application_name`). */
  instance: string;
  /** Connections of the engine on this instance. */
  poolMax?: number;
  /** Jobs fetched at once by one worker, and workers per kind on this instance. */
  batchSize?: number;
  workers?: number;
  /** Jobs of one batch run side by side at most. */
  concurrency?: number;
  /**
   * A job started this long ago and not finished counts as lost (its instance died) and runs
   * again, on any instance; seconds.
   */
  expireSeconds?: number;
  /** How often each worker looks for jobs when it found none, seconds (at least 0.5). */
  pollSeconds?: number;
  onError: (message: string) => void;
}

/** The schema of the engine's tables. */
export const jobSchema = 'orvane_jobs';

const describe = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Runs the works with at most `limit` under way at once; the failures by index. */
async function inTurns<T>(items: readonly T[], limit: number, work: (item: T) => Promise<void>): Promise<Map<number, unknown>> {
  const failures = new Map<number, unknown>();
  let next = 0;
  const lane = async () => {
    while (next < items.length) {
      const i = next;
      next += 1;
      try {
        await work(items[i]);
      } catch (error) {
        failures.set(i, error);
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, lane));
  return failures;
}

/**
 * The engine of several instances on one PostgreSQL database: pg-boss, whose workers on every
 * instance take jobs with `FOR UPDATE SKIP LOCKED`, so each job goes to one of them; a job whose
 * instance died mid-run expires after `expireSeconds` and is retried; a failed one is retried
 * after a second. A beat is one job per period (pg-boss's throttling, keyed by the period) that
 * every instance offers and one of them runs.
 */
export function pgBossEngine(options: PgBossOptions): JobEngine {
  const boss = new PgBoss({
    connectionString: options.databaseUrl,
    schema: jobSchema,
    application_name: `orvane-jobs-${options.instance}`,
    max: options.poolMax ?? 4,
    // Lost jobs are found by the maintenance, which runs on one instance at a time.
    supervise: true,
    maintenanceIntervalSeconds: 2,
    schedule: false,
  });
  boss.on('error', (error) => options.onError(`job engine failure: ${describe(error)}`));
  const kinds = new Map<string, (data: JobData) => Promise<void>>();
  const beats: { kind: string; seconds: number }[] = [];
  const timers: ReturnType<typeof setInterval>[] = [];
  const expireSeconds = options.expireSeconds ?? 10;
  const batchSize = options.batchSize ?? 100;
  const concurrency = options.concurrency ?? 8;
  let started = false;

  const queueOptions = (name: string, policy: 'short' | 'standard') =>
    ({ name, policy, retryLimit: 20, retryDelay: 1, expireInSeconds: expireSeconds }) as const;

  /**
   * Makes the kind's queue unless it is there. Instances starting at once make the same queues
   * side by side, which the database may answer with a deadlock: the loser tries again.
   */
  const createQueue = async (kind: string, policy: 'short' | 'standard'): Promise<void> => {
    for (let attempt = 1; ; attempt += 1) {
      try {
        if (!(await boss.getQueue(kind))) await boss.createQueue(kind, queueOptions(kind, policy));
        return;
      } catch (error) {
        if (attempt >= 10) throw error;
        await new Promise((resolve) => setTimeout(resolve, 50 + Math.random() * 200 * attempt));
      }
    }
  };

  return {
    define(kind, handler) {
      kinds.set(kind, handler as (data: JobData) => Promise<void>);
    },
    every(kind, everyMs, handler) {
      kinds.set(kind, handler);
      beats.push({ kind, seconds: Math.max(1, Math.round(everyMs / 1000)) });
    },
    async enqueue(kind, jobs) {
      if (jobs.length === 0) return;
      // One statement for them all; a key already waiting is skipped (ON CONFLICT DO NOTHING).
      // The queues keep one waiting job per key, so a job without one gets a key of its own.
      await boss.insert(jobs.map(({ data, key }) => ({ name: kind, data, singletonKey: key ?? randomUUID() })));
    },
    async start() {
      if (started) return;
      started = true;
      await boss.start();
      const beatKinds = new Set(beats.map((b) => b.kind));
      for (const [kind, handler] of kinds) {
        await createQueue(kind, beatKinds.has(kind) ? 'standard' : 'short');
        for (let i = 0; i < (options.workers ?? 2); i += 1) {
          await boss.work<JobData>(kind, { batchSize, pollingIntervalSeconds: options.pollSeconds ?? 0.5 }, async (jobs) => {
            const failures = await inTurns(jobs, concurrency, (job) => handler(job.data));
            // The failed ones run again; pg-boss completes the others when this resolves.
            for (const [i, error] of failures) await boss.fail(kind, jobs[i].id, { message: describe(error) });
          });
        }
      }
      for (const { kind, seconds } of beats) {
        const offer = () =>
          void boss.sendThrottled(kind, {}, {}, seconds).catch((error: unknown) => options.onError(`job engine failure: ${describe(error)}`));
        offer();
        const timer = setInterval(offer, Math.max(250, (seconds * 1000) / 2));
        timer.unref();
        timers.push(timer);
      }
    },
    async stop() {
      for (const timer of timers) clearInterval(timer);
      if (!started) return;
      started = false;
      await boss.stop({ graceful: true, wait: true, timeout: 10_000 });
    },
  };
}
