// Throughput and latency of signed position reports "P01050900" from signed-in members with
// open ride orders, against a bare node:http server that reads the same request bodies and
// answers a fixed JSON text as long as the service's reply, and, on PostgreSQL, against the
// reference app (node:http + pg: one indexed session read, one MD5 check, one insert per
// request; see reference-app.ts) on the same load. The service runs as operators run it
// (`service/main.ts`), each server and the load in processes of their own; the bodies are
// signed before each clock starts. At each number of open orders (members added between
// sizes), the servers take rounds in turn (bare, reference, service, bare, …), and the figures
// are the medians of the rounds: requests/s, requests per second of the server's own CPU (per
// core), p50/p99, and on PostgreSQL the CPU time of the server's PostgreSQL backends per report
// (read from /proc before and after each round). PostgreSQL when DATABASE_URL names a server
// where databases may be made for the run, else SQLite (SQLITE_SYNCHRONOUS reaches the service).
// Loopback only, bounded by a request count and a time limit per round.
//   npx tsx bench/position-reports.bench.ts [most requests per round] [requests in flight]
//     [open orders, comma-separated] [seconds per round] [rounds]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import * as members from '../service/store/members.js';
import * as rideOrders from '../service/store/ride-orders.js';
import type { Executor } from '../service/store/schema.js';
import { openStore } from '../service/store/store.js';
import { encode, TestDevice } from '../service/testing/device.js';
import { createTestDatabase, testServerUrl, type TestDatabase } from '../service/testing/postgres.js';
import { startServiceProcess, unusedSmsProvider } from '../service/testing/process.js';
import { cpuBetween, cpuOf, cpuSeconds, createLoad, drive, median, signedInDevice, startBaseline, stopService, type DeviceKeys, type Measured } from './load.js';
import { startReferenceApp } from './reference-app.js';

const most = Number(process.argv[2] ?? 5_000_000);
const concurrency = Number(process.argv[3] ?? 32);
const steps = (process.argv[4] ?? '100,1000,10000').split(',').map(Number);
const roundMs = Number(process.argv[5] ?? 10) * 1000;
const rounds = Number(process.argv[6] ?? 3);
const reporters = 200;
const ordersPerMember = 3;
const poolMax = 16;

const server = testServerUrl();
const dataDir = mkdtempSync(join(tmpdir(), 'orvane-bench-'));
const databases: TestDatabase[] = [];
const madeDatabase = async () => {
  const database = await createTestDatabase({ fromTemplate: false });
  databases.push(database);
  return database;
};
const serviceDb = server ? await madeDatabase() : undefined;
const store = await openStore({ dataDir, databaseUrl: serviceDb?.url });
const start = Date.now();
const trip = {
  saddress: '碑林区东大街',
  sname: '钟楼',
  slng: '108.94704',
  slat: '34.26109',
  eaddress: '雁塔区雁塔路',
  ename: '大雁塔',
  elng: '108.96420',
  elat: '34.21890',
  longKm: '6.4',
  priceCents: 2200,
};
let memberCount = 0;
let openOrders = 0;
/** Adds a member with three open orders; returns its identifier. */
async function addMember(db: Executor): Promise<string> {
  memberCount += 1;
  const mid = (await members.create(db, { phone: `1${String(memberCount).padStart(10, '0')}`, now: start })).mid;
  for (let i = 0; i < ordersPerMember; i += 1) await rideOrders.create(db, { ...trip, mid, now: start + i });
  openOrders += ordersPerMember;
  return mid;
}
const fill = (target: number) =>
  store.transaction(async (tx) => {
    while (openOrders < target) await addMember(tx);
  });

// The reporting devices: signed-in sessions whose keys they hold.
const devices: DeviceKeys[] = [];
await store.transaction(async (tx) => {
  for (let i = 0; i < Math.max(1, Math.min(reporters, Math.floor(steps[0] / ordersPerMember))); i += 1) {
    devices.push(await signedInDevice(tx, await addMember(tx), start));
  }
});

/** PostgreSQL backends' CPU, read for the connections to one database. */
const admin = server ? new pg.Client({ connectionString: server }) : undefined;
await admin?.connect();
async function backendCpu(database: TestDatabase | undefined): Promise<Map<number, number>> {
  if (!admin || !database) return new Map();
  const name = new URL(database.url).pathname.slice(1);
  const { rows } = await admin.query<{ pid: number }>('SELECT pid FROM pg_stat_activity WHERE datname = $1', [name]);
  return cpuOf(rows.map((r) => r.pid));
}

interface Target {
  name: string;
  port: number;
  pid: number;
  database?: TestDatabase;
  baseline: boolean;
  /** It looks at no body, so the load may send the same ones again. */
  cycle?: boolean;
  /** The highest rate seen in its rounds so far, to size the pre-signed bodies of the next. */
  rate: number;
}
interface Round extends Measured {
  /** Requests per second of the server's own CPU time. */
  perCore: number;
  /** The server's PostgreSQL backends' CPU per request, ms (NaN without PostgreSQL). */
  pgMs: number;
}

const service = await startServiceProcess({
  MODE: 'production',
  DISPATCH_AUTO: 'off',
  ...(serviceDb ? { DATABASE_URL: serviceDb.url, DATABASE_POOL_MAX: String(poolMax) } : { DATABASE_URL: '', DATA_DIR: dataDir }),
  // Rounds of this rate hold more signed requests in the stamp window than the default bound.
  REPLAY_CACHE_MAX: '50000000',
  ...unusedSmsProvider,
});
const closers: (() => void)[] = [];
try {
  // The baselines answer as many bytes as the service does.
  const sample = createLoad({ total: 1, concurrency: 1, timeLimitMs: roundMs });
  const probe = Object.assign(new TestDevice(service.url, Date.now, devices[0].ukey), devices[0]);
  const sampleReply = await sample.post(service.port, encode(probe.build('P01050900', { getorder: 'Order' }, 'subposition')));
  sample.close();
  if (!sampleReply.startsWith('{"res":true')) throw new Error(`report refused: ${sampleReply}`);
  const replyBytes = Buffer.byteLength(sampleReply);

  const bare = await startBaseline(replyBytes);
  closers.push(bare.close);
  const targets: Target[] = [{ name: 'bare node:http', port: bare.port, pid: bare.pid, baseline: true, cycle: true, rate: 0 }];
  if (server) {
    const database = await madeDatabase();
    const reference = await startReferenceApp({ databaseUrl: database.url, sessions: devices.map((d) => ({ token: d.token, signature: d.signature })), replyBytes, poolMax });
    closers.push(reference.close);
    // Its replies are checked as the service's are: a refusal would mean it skipped work.
    targets.push({ name: 'reference app', port: reference.port, pid: reference.pid, database, baseline: false, rate: 0 });
  }
  const serviceTarget: Target = { name: 'service', port: service.port, pid: service.process.pid ?? 0, database: serviceDb, baseline: false, rate: 0 };
  targets.push(serviceTarget);

  const round = async (target: Target, total: number, timeLimitMs: number): Promise<Round> => {
    const cpu = cpuSeconds(target.pid);
    const backends = await backendCpu(target.database);
    // The reference app checks every request, so it is sent the same bodies the service is.
    const m = await drive({ port: target.port, work: 'report', baseline: target.baseline, cycle: target.cycle, devices, concurrency, total, timeLimitMs });
    target.rate = Math.max(target.rate, m.perSecond);
    const used = cpuSeconds(target.pid) - cpu;
    const pgMs = target.database ? (cpuBetween(backends, await backendCpu(target.database)) * 1000) / m.count : NaN;
    return { ...m, perCore: m.count / used, pgMs };
  };

  const engine = serviceDb ? 'PostgreSQL' : `SQLite synchronous=${process.env.SQLITE_SYNCHRONOUS ?? 'full'}`;
  console.log(
    `${engine}, reply ${replyBytes} bytes, ${concurrency} requests in flight, ${devices.length} reporting members, ` +
      `${rounds} rounds of up to ${roundMs / 1000} s per server and size, bodies signed ahead`,
  );
  for (const target of targets) {
    await round(target, Math.min(most, 30_000), Math.min(roundMs, 3000)); // warm-up
  }
  const pad = (n: number, width: number, digits = 0) => (Number.isFinite(n) ? n.toFixed(digits) : '–').padStart(width);
  const summary: { size: number; figures: Map<string, Round> }[] = [];
  for (const size of steps) {
    await fill(size);
    const seen = new Map<string, Round[]>(targets.map((t) => [t.name, []]));
    for (let r = 0; r < rounds; r += 1) {
      for (const target of targets) {
        // Enough bodies for the whole round at three times the best rate seen so far.
        const total = Math.min(most, Math.ceil(target.rate * (roundMs / 1000) * 3) + 100);
        const m = await round(target, total, roundMs);
        seen.get(target.name)?.push(m);
        console.log(
          `  ${openOrders} open orders, round ${r + 1}, ${target.name.padEnd(15)} ${pad(m.count, 7)} in ${m.seconds.toFixed(1)} s ${pad(m.perSecond, 7)}/s ` +
            `${pad(m.perCore, 7)}/core-s   p50 ${pad(m.p50, 6, 2)} ms   p99 ${pad(m.p99, 6, 2)} ms   PostgreSQL ${pad(m.pgMs, 5, 3)} ms/report`,
        );
      }
    }
    const figures = new Map<string, Round>();
    for (const [name, list] of seen) {
      const pick = (f: (m: Round) => number) => median(list.map(f));
      figures.set(name, {
        count: pick((m) => m.count),
        seconds: pick((m) => m.seconds),
        perSecond: pick((m) => m.perSecond),
        perCore: pick((m) => m.perCore),
        p50: pick((m) => m.p50),
        p99: pick((m) => m.p99),
        pgMs: pick((m) => m.pgMs),
      });
    }
    summary.push({ size: openOrders, figures });
  }

  console.log(`\nmedians of ${rounds} rounds`);
  console.log(`${'open orders'.padEnd(12)} ${'server'.padEnd(15)} ${'req/s'.padStart(7)} ${'per core'.padStart(8)}  ${'p50 ms'.padStart(6)}  ${'p99 ms'.padStart(6)}  p99/p50  PG ms/report`);
  for (const { size, figures } of summary) {
    for (const [name, m] of figures) {
      console.log(
        `${String(size).padEnd(12)} ${name.padEnd(15)} ${pad(m.perSecond, 7)} ${pad(m.perCore, 8)}  ${pad(m.p50, 6, 2)}  ${pad(m.p99, 6, 2)}  ${pad(m.p99 / m.p50, 7, 1)}  ${pad(m.pgMs, 11, 3)}`,
      );
    }
    const s = figures.get('service');
    const bareFigures = figures.get('bare node:http');
    const reference = figures.get('reference app');
    if (s && bareFigures) {
      console.log(
        `${String(size).padEnd(12)} service vs bare: ${(s.perSecond / bareFigures.perSecond).toFixed(2)}× req/s` +
          (reference ? `; per node core vs reference app: ${(s.perCore / reference.perCore).toFixed(2)}×, PG CPU per report vs reference: ${(s.pgMs / reference.pgMs).toFixed(2)}×` : ''),
      );
    }
  }
  const first = summary[0]?.figures.get('service');
  const last = summary.at(-1)?.figures.get('service');
  if (first && last && summary.length > 1) {
    console.log(`service at ${summary.at(-1)?.size} vs ${summary[0].size} open orders: ${(last.perSecond / first.perSecond).toFixed(2)}× req/s, ${(last.p99 / first.p99).toFixed(2)}× p99`);
  }
} finally {
  for (const close of closers) close();
  await stopService(service);
  await store.close();
  await admin?.end();
  for (const database of databases) await database.drop();
  rmSync(dataDir, { recursive: true, force: true });
}
