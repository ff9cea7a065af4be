/** What a job carries: plain data, kept as JSON by the engine on PostgreSQL. */
export type JobData = Readonly<Record<string, string | number | boolean | null>>;

export interface NewJob<T extends JobData> {
  data: T;
  key?: string;
}

/**
 * Timed work, on every instance alike. A job runs at least once: after a failure, or when the
 * instance running it died, it runs again (on any instance), so each handler must be
 * idempotent, doing its work only from the state it expects. Kinds are defined before `start`.
 */
export interface JobEngine {
  /** What runs a job of the kind on this instance. */
  define<T extends JobData>(kind: string, handler: (data: T) => Promise<void>): void;
  /**
   * Runs the kind's handler every `everyMs` (whole seconds on PostgreSQL) on one instance of
   * all those serving the database, whichever is free: a beat with no instance alive is not
   * made up later, so the handler works from what is due, not from what beat it is.
   */
  every(kind: string, everyMs: number, handler: () => Promise<void>): void;
  /**
   * Queues jobs of the kind. With `key`, a job of the kind with that key that has not started
   * yet is enough: another is not queued beside it.
   */
  enqueue<T extends JobData>(kind: string, jobs: readonly NewJob<T>[]): Promise<void>;
  /** Starts taking jobs and the beats. */
  start(): Promise<void>;
  /** Stops taking jobs and waits for those under way (a job cut short runs again elsewhere). */
  stop(): Promise<void>;
}

/** Reports each run of a job: its kind, whether it ended well, and how long it took. */
export type JobObserver = (kind: string, outcome: 'done' | 'failed', seconds: number) => void;

/** The engine with every handler's runs reported to `observe` (the metrics); the runs are unchanged. */
export function observedEngine(engine: JobEngine, observe: JobObserver): JobEngine {
  const timed =
    <A extends unknown[]>(kind: string, handler: (...args: A) => Promise<void>) =>
    async (...args: A): Promise<void> => {
      const began = performance.now();
      try {
        await handler(...args);
        observe(kind, 'done', (performance.now() - began) / 1000);
      } catch (error) {
        observe(kind, 'failed', (performance.now() - began) / 1000);
        throw error;
      }
    };
  return {
    define: (kind, handler) => engine.define(kind, timed(kind, handler)),
    every: (kind, everyMs, handler) => engine.every(kind, everyMs, timed(kind, handler)),
    enqueue: (kind, jobs) => engine.enqueue(kind, jobs),
    start: () => engine.start(),
    stop: () => engine.stop(),
  };
}

export interface InProcessOptions {
  /** Jobs run side by side at most. */
  concurrency?: number;
  /** Wait before a failed job runs again, ms. */
  retryDelayMs?: number;
  /** Runs of a job at most, the first included. */
  maxRuns?: number;
  onError: (message: string) => void;
}

interface Queued {
  kind: string;
  data: JobData;
  key?: string;
  runs: number;
}

export interface InProcessEngine extends JobEngine {
  /** Resolves once nothing is queued or running (tests). */
  idle(): Promise<void>;
}

const describe = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * The engine of a service with one instance (SQLite): jobs in memory, run on this process's
 * event loop, with the same promises as on PostgreSQL for as long as the process lives. A job
 * queued and not run when it stops is lost with it, so what is due must be found again from
 * the database (as the beats do), never carried only by a job.
 */
export function inProcessEngine(options: InProcessOptions): InProcessEngine {
  const concurrency = options.concurrency ?? 8;
  const retryDelayMs = options.retryDelayMs ?? 1000;
  const maxRuns = options.maxRuns ?? 5;
  const handlers = new Map<string, (data: JobData) => Promise<void>>();
  const beats: { kind: string; everyMs: number }[] = [];
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const queue: Queued[] = [];
  const waiting = new Set<string>();
  let running = 0;
  let started = false;
  let idleWaiters: (() => void)[] = [];

  const keyOf = (kind: string, key: string) => `${kind}\u0000${key}`;
  const settleIdle = () => {
    if (queue.length > 0 || running > 0) return;
    const waiters = idleWaiters;
    idleWaiters = [];
    for (const done of waiters) done();
  };

  const later = (ms: number, work: () => void) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      work();
    }, ms);
    timer.unref();
    timers.add(timer);
  };

  const pump = (): void => {
    while (started && running < concurrency && queue.length > 0) {
      const job = queue.shift() as Queued;
      if (job.key !== undefined) waiting.delete(keyOf(job.kind, job.key));
      const handler = handlers.get(job.kind);
      if (!handler) {
        options.onError(`job ${job.kind}: no handler`);
        continue;
      }
      running += 1;
      job.runs += 1;
      void handler(job.data)
        .catch((error: unknown) => {
          if (job.runs >= maxRuns) return options.onError(`job ${job.kind} failed ${job.runs} times: ${describe(error)}`);
          later(retryDelayMs, () => {
            queue.push(job);
            pump();
          });
        })
        .finally(() => {
          running -= 1;
          pump();
          settleIdle();
        });
    }
    settleIdle();
  };

  const engine: InProcessEngine = {
    define(kind, handler) {
      handlers.set(kind, handler as (data: JobData) => Promise<void>);
    },
    every(kind, everyMs, handler) {
      handlers.set(kind, handler);
      beats.push({ kind, everyMs });
    },
    async enqueue(kind, jobs) {
      for (const { data, key } of jobs) {
        if (key !== undefined) {
          if (waiting.has(keyOf(kind, key))) continue;
          waiting.add(keyOf(kind, key));
        }
        queue.push({ kind, data, key, runs: 0 });
      }
      pump();
    },
    async start() {
      if (started) return;
      started = true;
      for (const { kind, everyMs } of beats) {
        const beat = () =>
          later(everyMs, () => {
            if (!started) return;
            void engine.enqueue(kind, [{ data: {}, key: 'beat' }]);
            beat();
          });
        beat();
      }
      pump();
    },
    async stop() {
      started = false;
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      while (running > 0) await new Promise((resolve) => setTimeout(resolve, 5));
    },
    idle: () =>
      new Promise<void>((resolve) => {
        idleWaiters.push(resolve);
        settleIdle();
      }),
  };
  return engine;
}
