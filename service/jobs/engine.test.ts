/*
 * Puts the job engines through the same tests: the in-process one alone and, where PostgreSQL is
 * among the test engines, two pg-boss instances on one database. Each test asks for engines on
 * fresh state, defines its handlers, starts them and then polls what the handlers recorded. A last
 * test wraps an in-process engine in the observer and checks what is reported.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { createTestDatabase, type TestDatabase } from '../testing/postgres.js';
import { testEngines } from '../testing/service.js';
import { inProcessEngine, observedEngine, type JobEngine } from './engine.js';
import { pgBossEngine } from './pg-boss.js';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Waits until the condition holds, at most `ms`. */
async function until(condition: () => boolean, ms: number): Promise<void> {
  const began = Date.now();
  while (!condition()) {
    if (Date.now() - began > ms) throw new Error('timed out');
    await sleep(20);
  }
}

const errors: string[] = [];

/** Engines of instances on one database (one only in process); `fresh` gives a maker of the instances of a new database. */
interface Kind {
  name: string;
  instances: number;
  fresh(): Promise<(index: number) => JobEngine>;
}

const databases: TestDatabase[] = [];
const kinds: Kind[] = [
  { name: 'in process', instances: 1, fresh: async () => () => inProcessEngine({ onError: (m) => errors.push(m), retryDelayMs: 50 }) },
  ...(testEngines().includes('postgres')
    ? [
        {
          name: 'on PostgreSQL',
          instances: 2,
          async fresh() {
            // A new database for each call keeps jobs and beats left by one test from reaching the
            // engines of the next.
            const db = await createTestDatabase({ fromTemplate: false });
            databases.push(db);
            return (index: number) => pgBossEngine({ databaseUrl: db.url, instance: `i${index}`, onError: (m) => errors.push(m), poolMax: 3 });
          },
        },
      ]
    : []),
];

describe.each(kinds)('the job engine $name', { timeout: 30_000 }, (kind) => {
  const started: JobEngine[] = [];
  afterAll(async () => {
    for (const engine of started) await engine.stop();
    // Dropped only after the engines using them have stopped. The splice empties the list, which
    // both kinds share, so a database is not dropped twice.
    for (const db of databases.splice(0)) await db.drop();
  });

  /** `count` instances' engines, each set up by `setup` with its index, started. */
  async function instances(count: number, setup: (engine: JobEngine, index: number) => void): Promise<JobEngine[]> {
    const make = await kind.fresh();
    const engines = Array.from({ length: count }, (_, i) => make(i));
    // Handlers are set up on the engines before any of them starts, as the engine requires;
    // otherwise a job could be taken with no handler for it.
    engines.forEach(setup);
    for (const engine of engines) {
      await engine.start();
      started.push(engine);
    }
    return engines;
  }

  it('runs every job queued, a job whose key already waits only once, and spreads them over the instances', async () => {
    const ran: { n: number; by: number }[] = [];
    const [first] = await instances(kind.instances, (engine, by) =>
      engine.define<{ n: number }>('count', async ({ n }) => {
        // A short pause in each job keeps one instance from draining the queue before the other
        // gets a share.
        await sleep(2);
        ran.push({ n, by });
      }),
    );
    await first.enqueue('count', [{ data: { n: 0 }, key: 'same' }, { data: { n: 1 }, key: 'same' }]);
    await first.enqueue(
      'count',
      Array.from({ length: 200 }, (_, i) => ({ data: { n: 100 + i } })),
    );
    // 201 is the 200 jobs without a key plus one of the two that share a key. The sleep after it
    // gives a wrongly queued duplicate time to show.
    await until(() => ran.length >= 201, 20_000);
    await sleep(200);
    const numbers = ran.map((r) => r.n).sort((a, b) => a - b);
    // One of the two with one key ran, and every other job once.
    expect(numbers.slice(1)).toEqual(Array.from({ length: 200 }, (_, i) => 100 + i));
    expect([0, 1]).toContain(numbers[0]);
    // Each instance must have run at least one job: two distinct indexes on PostgreSQL, one in
    // process.
    expect(new Set(ran.map((r) => r.by)).size).toBe(kind.instances);
  });

  it('runs a job again after it failed, until it succeeds', async () => {
    const tries: number[] = [];
    const [engine] = await instances(1, (e) =>
      e.define('flaky', async () => {
        tries.push(Date.now());
        // The first two runs throw and the third succeeds, within the five runs the in-process
        // engine allows by default.
        if (tries.length < 3) throw new Error('not yet');
      }),
    );
    await engine.enqueue('flaky', [{ data: {} }]);
    await until(() => tries.length >= 3, 20_000);
    // Longer than the 50 ms retry delay in process, so a fourth run after the success would be
    // caught.
    await sleep(300);
    expect(tries).toHaveLength(3);
  });

  it('runs a beat on one instance each period, whichever', async () => {
    const beats: number[] = [];
    await instances(kind.instances, (engine, by) => engine.every('beat', 1000, async () => void beats.push(by)));
    await sleep(3500);
    // 3.5 s meet at most five periods of a second: never a beat per instance per period.
    expect(beats.length).toBeGreaterThanOrEqual(2);
    expect(beats.length).toBeLessThanOrEqual(5);
  });
});

describe('an observed engine', () => {
  it('reports each run of a job and of a beat with its outcome, and runs them as the engine does', async () => {
    const seen: [string, string][] = [];
    // Two runs are just enough for one failure and the run that succeeds.
    const inner = inProcessEngine({ onError: (m) => errors.push(m), retryDelayMs: 10, maxRuns: 2 });
    const engine = observedEngine(inner, (kind, outcome, seconds) => {
      expect(seconds).toBeGreaterThanOrEqual(0);
      seen.push([kind, outcome]);
    });
    let failures = 1;
    engine.define('flaky', async () => {
      // The first run sees 1, throws and leaves 0; the second sees 0 and passes.
      if (failures-- > 0) throw new Error('not yet');
    });
    engine.every('beat', 20, async () => undefined);
    await engine.start();
    await engine.enqueue('flaky', [{ data: {} }]);
    await until(() => seen.some(([kind]) => kind === 'beat') && seen.filter(([kind]) => kind === 'flaky').length === 2, 5000);
    await engine.stop();
    // The failed run is reported and its error still reaches the inner engine, or there would be
    // no second run.
    expect(seen.filter(([kind]) => kind === 'flaky')).toEqual([
      ['flaky', 'failed'],
      ['flaky', 'done'],
    ]);
    expect(seen).toContainEqual(['beat', 'done']);
  });
});
