// Throughput of signed position reports "P01050900" from many signed-in members with open ride
// orders, against a bare node:http handler that reads the same request bodies and answers a
// fixed JSON text as long as the service's reply. Measured at 100, 1,000 and 10,000
// open orders in the database. Loopback only, bounded by a request count and a time limit.
//   npx tsx bench/position-reports.bench.ts [requests per run] [concurrency] [open orders, comma-separated]
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { startService } from '../service/server.js';
import * as members from '../service/store/members.js';
import * as rideOrders from '../service/store/ride-orders.js';
import type { Executor } from '../service/store/schema.js';
import * as sessions from '../service/store/sessions.js';
import { createLoad } from './load.js';
import { encode, TestDevice } from '../service/testing/device.js';

const total = Number(process.argv[2] ?? 5000);
const concurrency = Number(process.argv[3] ?? 8);
const timeLimitMs = 15_000;
const reporters = 200;
const ordersPerMember = 3;
const steps = (process.argv[4] ?? '100,1000,10000').split(',').map(Number);

const load = createLoad({ total, concurrency, timeLimitMs });
const { post, measure } = load;

// Each device's stamps rise by at least 1 ms, so no two of its requests sign the same text.
function monotonicClock(): () => number {
  let last = 0;
  return () => (last = Math.max(Date.now(), last + 1));
}

const service = await startService({ port: 0, dataDir: ':memory:', distDir: 'dist', dispatchTimer: false, settings: { logLevel: 'warn' } });
const { store } = service;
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

// The reporting devices: each ran the handshake and is signed in as a member with open orders.
const devices: TestDevice[] = [];
for (let i = 0; i < Math.min(reporters, steps[0] / ordersPerMember); i += 1) {
  const device = new TestDevice(service.url, monotonicClock(), `${i}`.padStart(32, 'b'));
  await device.handshake();
  const session = await sessions.findByToken(store.db, device.token);
  if (!session) throw new Error('no session');
  await sessions.bindMember(store.db, session.id, await addMember(store.db));
  devices.push(device);
}

// Both sides pay the same client work per request (signing and encoding a fresh report), so
// the figures differ only by what the server does.
const signedReport = (n: number) => encode(devices[n % devices.length].build('P01050900', { getorder: 'Order' }, 'subposition'));
const report = async (_lane: number, n: number): Promise<void> => {
  const text = await post(service.port, signedReport(n));
  if (!text.startsWith('{"res":true')) throw new Error(`report refused: ${text}`);
};

// The baseline answers as many bytes as the service does, from a request body of the same size.
const sampleBody = encode(devices[0].build('P01050900', { getorder: 'Order' }, 'subposition'));
const sampleReply = await post(service.port, encode(devices[1].build('P01050900', { getorder: 'Order' }, 'subposition')));
const bareReply = JSON.stringify({ res: true, data: 'x'.repeat(Math.max(0, Buffer.byteLength(sampleReply) - 24)) });
const bare = createServer((req, res) => {
  const chunks: Buffer[] = [];
  req.on('data', (c: Buffer) => chunks.push(c));
  req.on('end', () => {
    res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(bareReply) });
    res.end(bareReply);
  });
});
await new Promise<void>((done) => bare.listen(0, '127.0.0.1', done));
const barePort = (bare.address() as AddressInfo).port;

console.log(`request body ${Buffer.byteLength(sampleBody)} bytes, reply ${Buffer.byteLength(sampleReply)} bytes, concurrency ${concurrency}`);
await measure(report); // warm-up
const baseline = await measure(async (_lane, n) => void (await post(barePort, signedReport(n))));
console.log(`bare node:http:            ${baseline.count} requests, ${baseline.perSecond.toFixed(0)} requests/s`);
for (const target of steps) {
  await fill(target);
  const signed = await measure(report);
  console.log(
    `reports at ${String(openOrders).padStart(6)} open orders: ${signed.count} requests, ${signed.perSecond.toFixed(0)} requests/s, ` +
      `ratio ${(signed.perSecond / baseline.perSecond).toFixed(2)}`,
  );
}

load.close();
await new Promise<void>((done) => bare.close(() => done()));
await service.close();
