// Position reports "P01050900" against 1, 2 and 4 service instances on one PostgreSQL database,
// and against one instance on SQLite, side by side: each instance is a process of its own
// (`service/main.ts`, as operators run it), the load comes from processes of its own and goes
// round-robin over the instances, as a load balancer without sticky sessions sends it.
// Prints requests/s, p50 and p99 of each, and the scaling ratios; SQLite also with
// SQLITE_SYNCHRONOUS=normal, as every report writes its replay record. PostgreSQL from DATABASE_URL
// (a server where a database may be made for the run); without it only SQLite runs.
//   npx tsx bench/scale-out.bench.ts [requests per run] [requests in flight] [instance counts]
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as members from '../service/store/members.js';
import * as rideOrders from '../service/store/ride-orders.js';
import { openStore } from '../service/store/store.js';
import { encode, TestDevice } from '../service/testing/device.js';
import { createTestDatabase } from '../service/testing/postgres.js';
import { startServiceProcess, unusedSmsProvider } from '../service/testing/process.js';
import { createLoad, signedInDevice } from './load.js';

/** A device's keys, as the handshake would have handed them out. */
interface Keys {
  ukey: string;
  token: string;
  signature: string;
  akey: string;
  akeySubposition: string;
}
interface Job {
  ports: number[];
  devices: Keys[];
  lanes: number;
  total: number;
  timeLimitMs: number;
}
interface Measured {
  count: number;
  seconds: number;
  latencies: number[];
  refused: number;
}

async function drive(job: Job): Promise<Measured> {
  const load = createLoad({ total: job.total, concurrency: job.lanes, timeLimitMs: job.timeLimitMs });
  const devices = job.devices.map((keys) => {
    let last = 0;
    // Each device's stamps rise by at least 1 ms, so no two of its requests sign the same text.
    return Object.assign(new TestDevice('http://127.0.0.1', () => (last = Math.max(Date.now(), last + 1)), keys.ukey), keys);
  });
  const latencies: number[] = [];
  let refused = 0;
  const begin = performance.now();
  const { count } = await load.measure(async (_lane, n) => {
    const body = encode(devices[n % devices.length].build('P01050900', { getorder: 'Order' }, 'subposition'));
    const t = performance.now();
    const text = await load.post(job.ports[n % job.ports.length], body);
    latencies.push(performance.now() - t);
    if (!text.startsWith('{"res":true')) {
      if (refused === 0) console.error(`refused: ${text}`);
      refused += 1;
    }
  });
  const seconds = (performance.now() - begin) / 1000;
  load.close();
  return { count, seconds, latencies, refused };
}

// A load process: takes its job from the parent, answers with what it measured.
if (process.argv[2] === '--drive') {
  process.once('message', (job: Job) => {
    void drive(job).then((measured) => process.send?.(measured, () => process.exit(0)));
  });
} else {
  const total = Number(process.argv[2] ?? 30_000);
  const inFlight = Number(process.argv[3] ?? 32);
  const counts = (process.argv[4] ?? '1,2,4').split(',').map(Number);
  const timeLimitMs = 15_000;
  const reporters = Math.max(8, Math.min(400, total));
  const drivers = 4;

  /** Seeds members with three open orders and signed-in sessions whose keys the devices know. */
  const seed = async (dataDir: string, databaseUrl: string | undefined): Promise<Keys[]> => {
    const store = await openStore({ dataDir, databaseUrl });
    const now = Date.now();
    const trip = { saddress: '碑林区东大街', sname: '钟楼', slng: '108.94704', slat: '34.26109', eaddress: '雁塔区雁塔路', ename: '大雁塔', elng: '108.96420', elat: '34.21890', longKm: '6.4', priceCents: 2200 };
    const keys: Keys[] = [];
    await store.transaction(async (tx) => {
      for (let i = 0; i < reporters; i += 1) {
        const mid = (await members.create(tx, { phone: `1${String(i).padStart(10, '0')}`, now })).mid;
        for (let o = 0; o < 3; o += 1) await rideOrders.create(tx, { ...trip, mid, now: now + o });
        keys.push(await signedInDevice(tx, mid, now));
      }
    });
    await store.close();
    return keys;
  };

  const ready = async (port: number): Promise<void> => {
    const end = Date.now() + 60_000;
    for (;;) {
      const ok = await fetch(`http://127.0.0.1:${port}/readyz`).then((r) => r.ok, () => false);
      if (ok) return;
      if (Date.now() > end) throw new Error(`instance on port ${port} did not become ready`);
      await new Promise((done) => setTimeout(done, 100));
    }
  };

  const measure = async (ports: number[], devices: Keys[]): Promise<{ perSecond: number; p50: number; p99: number; refused: number }> => {
    const share = (i: number) => devices.filter((_, d) => d % drivers === i);
    const results = await Promise.all(
      Array.from({ length: drivers }, (_, i) => {
        const job: Job = { ports, devices: share(i), lanes: Math.max(1, Math.round(inFlight / drivers)), total: Math.ceil(total / drivers), timeLimitMs };
        const driver = fork(new URL(import.meta.url).pathname, ['--drive'], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
        driver.send(job);
        return new Promise<Measured>((resolve, reject) => {
          driver.once('message', (m) => resolve(m as Measured));
          driver.once('error', reject);
          driver.once('exit', (code) => code !== 0 && reject(new Error(`load process exited with ${code}`)));
        });
      }),
    );
    const latencies = results.flatMap((r) => r.latencies).sort((a, b) => a - b);
    const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? NaN;
    return {
      perSecond: results.reduce((sum, r) => sum + r.count / r.seconds, 0),
      p50: at(0.5),
      p99: at(0.99),
      refused: results.reduce((sum, r) => sum + r.refused, 0),
    };
  };

  const run = async (name: string, instances: number, databaseUrl: string | undefined, extra: Record<string, string> = {}) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'orvane-bench-'));
    const database = databaseUrl ? await createTestDatabase({ fromTemplate: false }) : undefined;
    const children: ChildProcess[] = [];
    try {
      const devices = await seed(dataDir, database?.url);
      const env = {
        MODE: 'production',
        LOG_LEVEL: 'info',
        ...unusedSmsProvider,
        ...(database ? { DATABASE_URL: database.url, DATABASE_POOL_MAX: '16' } : { DATABASE_URL: '', DATA_DIR: dataDir }),
        ...extra,
      };
      const started = await Promise.all(Array.from({ length: instances }, () => startServiceProcess(env)));
      children.push(...started.map((s) => s.process));
      const ports = started.map((s) => s.port);
      await Promise.all(ports.map(ready));
      await measure(ports, devices); // warm-up
      const figures = await measure(ports, devices);
      console.log(
        `${name.padEnd(24)} ${figures.perSecond.toFixed(0).padStart(8)} requests/s   p50 ${figures.p50.toFixed(2).padStart(6)} ms   p99 ${figures.p99.toFixed(2).padStart(7)} ms` +
          (figures.refused > 0 ? `   (${figures.refused} refused)` : ''),
      );
      return figures;
    } finally {
      for (const child of children) child.kill('SIGKILL');
      await Promise.all(children.map((c) => new Promise((done) => (c.exitCode !== null ? done(null) : c.once('exit', done)))));
      await database?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  };

  console.log(`position reports, ${reporters} members with 3 open orders each, ${inFlight} in flight, ${drivers} load processes`);
  const sqlite = await run('SQLite, 1 instance', 1, undefined);
  await run('SQLite, synchronous=normal', 1, undefined, { SQLITE_SYNCHRONOUS: 'normal' });
  const url = process.env.DATABASE_URL;
  if (!url) {
    console.log('PostgreSQL runs skipped: set DATABASE_URL to a server where the benchmark may make a database.');
  } else {
    const pg = new Map<number, number>();
    for (const n of counts) pg.set(n, (await run(`PostgreSQL, ${n} instance${n > 1 ? 's' : ''}`, n, url)).perSecond);
    const one = pg.get(1);
    if (one) {
      for (const [n, rate] of pg) if (n > 1) console.log(`scaling ${n} instances / 1: ${(rate / one).toFixed(2)}×`);
      console.log(`SQLite (1 instance) / PostgreSQL (1 instance): ${(sqlite.perSecond / one).toFixed(2)}×`);
    }
  }
}
