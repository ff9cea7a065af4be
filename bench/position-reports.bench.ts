// Throughput and latency of signed position reports "P01050900" from signed-in members with
// open ride orders, against a bare node:http server that reads the same request bodies and
// answers a fixed JSON text as long as the service's reply. The service runs as operators run
// it (`service/main.ts` on a SQLite file), the baseline and the load in processes of their own.
// Measured at 100, 1,000 and 10,000 open orders in the database (members added between runs).
// SQLITE_SYNCHRONOUS in the environment reaches the service. Loopback only, bounded by a
// request count and a time limit.
//   npx tsx bench/position-reports.bench.ts [requests per run] [requests in flight] [open orders, comma-separated]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as members from '../service/store/members.js';
import * as rideOrders from '../service/store/ride-orders.js';
import type { Executor } from '../service/store/schema.js';
import { openStore } from '../service/store/store.js';
import { encode, TestDevice } from '../service/testing/device.js';
import { startServiceProcess, unusedSmsProvider } from '../service/testing/process.js';
import { createLoad, drive, signedInDevice, startBaseline, stopService, type DeviceKeys, type DriveJob } from './load.js';

const total = Number(process.argv[2] ?? 40_000);
const concurrency = Number(process.argv[3] ?? 32);
const steps = (process.argv[4] ?? '100,1000,10000').split(',').map(Number);
const timeLimitMs = 15_000;
const reporters = 200;
const ordersPerMember = 3;

const dataDir = mkdtempSync(join(tmpdir(), 'orvane-bench-'));
const store = await openStore({ dataDir });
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

const service = await startServiceProcess({ MODE: 'production', DATABASE_URL: '', DATA_DIR: dataDir, DISPATCH_AUTO: 'off', ...unusedSmsProvider });
try {
  // The baseline answers as many bytes as the service does.
  const sample = createLoad({ total: 1, concurrency: 1, timeLimitMs });
  const probe = Object.assign(new TestDevice(service.url, Date.now, devices[0].ukey), devices[0]);
  const sampleReply = await sample.post(service.port, encode(probe.build('P01050900', { getorder: 'Order' }, 'subposition')));
  sample.close();
  if (!sampleReply.startsWith('{"res":true')) throw new Error(`report refused: ${sampleReply}`);
  const baseline = await startBaseline(Buffer.byteLength(sampleReply));

  const job = (port: number, work: DriveJob['work'], baseline = false): DriveJob => ({ port, work, baseline, devices, concurrency, total, timeLimitMs });
  const line = (name: string, m: { count: number; perSecond: number; p50: number; p99: number }) =>
    `${name.padEnd(30)} ${String(m.count).padStart(7)} requests ${m.perSecond.toFixed(0).padStart(7)} requests/s   p50 ${m.p50.toFixed(2).padStart(6)} ms   p99 ${m.p99.toFixed(2).padStart(6)} ms`;

  console.log(`SQLite synchronous=${process.env.SQLITE_SYNCHRONOUS ?? 'full'}, reply ${Buffer.byteLength(sampleReply)} bytes, ${concurrency} requests in flight, ${devices.length} reporting members`);
  await drive(job(service.port, 'report')); // warm-up
  const bare = await drive(job(baseline.port, 'report', true));
  console.log(line('bare node:http', bare));
  for (const target of steps) {
    await fill(target);
    const m = await drive(job(service.port, 'report'));
    console.log(
      `${line(`reports at ${openOrders} open orders`, m)}   ratio ${(m.perSecond / bare.perSecond).toFixed(2)}, ` +
        `p50 ${(m.p50 / bare.p50).toFixed(1)}× bare, p99 ${(m.p99 / m.p50).toFixed(1)}× p50`,
    );
  }
  baseline.close();
} finally {
  await stopService(service);
  await store.close();
  rmSync(dataDir, { recursive: true, force: true });
}
