// Ride steps the service keeps up with: rides called at a steady rate are moved on by the
// service's own timed work (the simulated fleet accepts, picks up and brings each one to its
// destination through the fleet API, each step a fixed time after the one before) on several
// instances serving one PostgreSQL database. For each offered rate of steps per second, rides
// are called for a while, then the benchmark waits for them to finish and reads each step's
// time from the orders themselves: a step is on time when it was done less than 2 s after it
// was due (the orders keep whole seconds, so a step counts as on time only when its recorded
// second is at most one past its due second). Steps still undone when the wait ends count as
// late. Prints, per rate, the steps done and on time, the lateness, and the highest rate at
// which every step was on time. The benchmark only calls rides and reads orders, so whatever
// runs the steps on the instances is what it measures. The simulated fleet is a client of the
// fleet API like any fleet, so its key's request limit (an operator's guard against an outside
// fleet) is raised here past the rates tried. PostgreSQL from DATABASE_URL (a server
// where a database may be made for the run); without it, one instance on SQLite.
// Loopback only; each rate is bounded in time.
//   npx tsx bench/ride-steps.bench.ts [steps/s, comma-separated] [instances] [seconds of calls per rate] [ms between steps]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as members from '../service/store/members.js';
import * as rideOrders from '../service/store/ride-orders.js';
import { openStore } from '../service/store/store.js';
import { createTestDatabase, testServerUrl } from '../service/testing/postgres.js';
import { startServiceProcess, unusedSmsProvider, type ServiceProcess } from '../service/testing/process.js';
import { stopService } from './load.js';

const rates = (process.argv[2] ?? '250,500,1000,1500,2000,3000').split(',').map(Number);
const server = testServerUrl();
const instances = server ? Number(process.argv[3] ?? 4) : 1;
const callSeconds = Number(process.argv[4] ?? 20);
const stepMs = Number(process.argv[5] ?? 2000);
/** A step's due time counts from the one before in whole seconds, as the schedule does. */
const stepSeconds = Math.ceil(stepMs / 1000);
const STEPS_PER_RIDE = 3;
const riders = 500;
const trip = { saddress: '碑林区东大街', sname: '钟楼', slng: '108.94704', slat: '34.26109', eaddress: '雁塔区雁塔路', ename: '大雁塔', elng: '108.96420', elat: '34.21890', longKm: '6.4', priceCents: 2200 };

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));
const dataDir = mkdtempSync(join(tmpdir(), 'orvane-bench-'));
const database = server ? await createTestDatabase({ fromTemplate: false }) : undefined;
const store = await openStore({ dataDir, databaseUrl: database?.url });
const started: ServiceProcess[] = [];
try {
  const mids: string[] = [];
  await store.transaction(async (tx) => {
    for (let i = 0; i < riders; i += 1) mids.push((await members.create(tx, { phone: `1${String(i).padStart(10, '0')}`, now: Date.now() })).mid);
  });
  const env = {
    MODE: 'production',
    DISPATCH_AUTO: 'on',
    DISPATCH_ACCEPT_MS: String(stepMs),
    DISPATCH_PICKUP_MS: String(stepMs),
    DISPATCH_ARRIVE_MS: String(stepMs),
    FLEET_REQUESTS_PER_MINUTE: '1000000',
    ...unusedSmsProvider,
    // One data folder for every instance, so they derive the fleet's secrets under one key.
    DATA_DIR: dataDir,
    ...(database ? { DATABASE_URL: database.url, DATABASE_POOL_MAX: '16' } : { DATABASE_URL: '' }),
  };
  // The first makes the data folder's keys; the others then read them.
  started.push(await startServiceProcess(env));
  started.push(...(await Promise.all(Array.from({ length: instances - 1 }, () => startServiceProcess(env)))));
  for (const s of started) {
    const end = Date.now() + 60_000;
    while (!(await fetch(`${s.url}/readyz`).then((r) => r.ok, () => false))) {
      if (Date.now() > end) throw new Error(`instance on port ${s.port} did not become ready`);
      await sleep(100);
    }
  }
  console.log(
    `${database ? `PostgreSQL, ${instances} instances` : 'SQLite, 1 instance'}; ${STEPS_PER_RIDE} steps per ride, ${stepMs} ms apart; ` +
      `rides called for ${callSeconds} s per rate; on time: done within 2 s of its due time`,
  );
  let sustained = 0;
  for (const rate of rates) {
    // Calls rides every 100 ms, as many as the rate asks for by then.
    const oids: string[] = [];
    const begin = Date.now();
    let ticks = 0;
    while (Date.now() - begin < callSeconds * 1000) {
      ticks += 1;
      const wanted = Math.floor(((rate / STEPS_PER_RIDE) * ticks) / 10);
      const now = Date.now();
      await store.transaction(async (tx) => {
        while (oids.length < wanted) oids.push((await rideOrders.create(tx, { ...trip, mid: mids[oids.length % riders], now })).oid);
      });
      await sleep(Math.max(0, begin + ticks * 100 - Date.now()));
    }
    const calledFor = (Date.now() - begin) / 1000;
    // Waits for the last rides' steps, and a while longer for those that fell behind.
    const waitUntil = Date.now() + STEPS_PER_RIDE * stepMs + 15_000;
    type Row = { state: string; calltime: number; taketime: number; getontime: number; overtime: number };
    let rows: Row[] = [];
    for (;;) {
      rows = [];
      for (let i = 0; i < oids.length; i += 1000) {
        rows.push(
          ...(await store.db
            .selectFrom('ride_orders')
            .select(['state', 'calltime', 'taketime', 'getontime', 'overtime'])
            .where('oid', 'in', oids.slice(i, i + 1000))
            .execute()),
        );
      }
      if (rows.every((r) => r.state === '3') || Date.now() > waitUntil) break;
      await sleep(500);
    }
    const lateness: number[] = [];
    let undone = 0;
    for (const r of rows) {
      const times = [r.calltime, r.taketime, r.getontime, r.overtime];
      for (let s = 1; s <= STEPS_PER_RIDE; s += 1) {
        if (times[s] > 0 && times[s - 1] > 0) lateness.push(times[s] - times[s - 1] - stepSeconds);
        else undone += 1;
      }
    }
    // What is left open is taken off the schedule, so the next rate starts clean.
    await store.db.updateTable('ride_orders').set({ state: '98', deltime: Math.floor(Date.now() / 1000) }).where('state', 'in', ['0', '1', '2']).execute();
    lateness.sort((a, b) => a - b);
    const onTime = lateness.filter((l) => l <= 1).length;
    const total = oids.length * STEPS_PER_RIDE;
    const at = (q: number) => lateness[Math.min(lateness.length - 1, Math.floor(q * lateness.length))] ?? NaN;
    const allOnTime = onTime === total;
    if (allOnTime) sustained = Math.max(sustained, total / calledFor);
    console.log(
      `${String(rate).padStart(6)} steps/s asked, ${(total / calledFor).toFixed(0).padStart(6)} called: ${String(lateness.length).padStart(7)} of ${total} steps done, ` +
        `${((100 * onTime) / Math.max(1, total)).toFixed(1).padStart(5)} % on time, lateness p50 ${at(0.5)} s, p99 ${at(0.99)} s, max ${lateness.at(-1) ?? NaN} s` +
        (undone > 0 ? `, ${undone} undone` : ''),
    );
  }
  console.log(`highest rate with every step on time: ${sustained > 0 ? `${sustained.toFixed(0)} steps/s` : 'none of those tried'}`);
} finally {
  await Promise.all(started.map(stopService));
  await store.close();
  await database?.drop();
  rmSync(dataDir, { recursive: true, force: true });
}
