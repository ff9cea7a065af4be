// A mixed load of the member phones against 1, 2 and 4 service instances on one PostgreSQL
// database (and one instance on SQLite): of every ten requests seven position reports
// "P01050900", one handshake "N" (which rotates the keys: the device signs its next request with
// those the reply handed out), one points history "P01020001" and one mall home "P01030000".
// Each instance is a process of its own (`service/main.ts`, as operators run it); the load comes
// from processes of its own and goes round-robin over the instances of a set, as a load balancer
// without sticky sessions sends it. Each set has its database (made for the run, with the demo
// data, members with open orders and points movements, signed-in devices); the sets take rounds
// in turn, and the figures are the medians of the rounds: requests/s, p50/p99 of each kind of
// request, the CPU time of the instances (node) and of the set's PostgreSQL backends per request,
// the load processes' busiest share of a core, and the ratio of each set to one instance.
// A handshake's reply decides the next request's keys, so every body is signed as it goes (the
// load processes' CPU is printed, to show they have some to spare); the requests go out through
// a lean HTTP client (lean-http.ts), so the load takes less of the cores the servers share.
// With BEFORE_ROOT naming another checkout of this repository (with its node_modules), every
// PostgreSQL set runs once more from that checkout's service, in the same rotation, so two
// versions are measured side by side in one run. INSTANCE_NODE_OPTIONS (say
// `--cpu-prof --cpu-prof-dir=…`) go to every instance's node.
// PostgreSQL from DATABASE_URL (a server where databases may be made for the run); without it
// only SQLite runs.
//   npx tsx bench/scale-out.bench.ts [most requests per round] [requests in flight]
//     [instance counts] [seconds per round] [rounds]
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import * as members from '../service/store/members.js';
import { movePoints } from '../service/store/points-movements.js';
import * as rideOrders from '../service/store/ride-orders.js';
import { openStore } from '../service/store/store.js';
import { encode, TestDevice, TEST_PUSH_TOKEN, type HandshakeData } from '../service/testing/device.js';
import { createTestDatabase, testServerUrl, type TestDatabase } from '../service/testing/postgres.js';
import { startServiceProcess, unusedSmsProvider, type ServiceProcess } from '../service/testing/process.js';
import { createLeanPoster } from './lean-http.js';
import { cpuBetween, cpuOf, createLoad, ENDPOINT_PATH, handshakePosition, inLoadProcesses, median, signedInDevice, type DeviceKeys } from './load.js';

/** The kinds of request, and the order a device sends them in: seven reports, a handshake, a points history, a mall home. */
const KINDS = ['report', 'handshake', 'points', 'mall'] as const;
type Kind = (typeof KINDS)[number];
const CYCLE: readonly Kind[] = ['report', 'report', 'handshake', 'report', 'report', 'points', 'report', 'report', 'mall', 'report'];

interface Job {
  ports: number[];
  devices: DeviceKeys[];
  lanes: number;
  total: number;
  timeLimitMs: number;
  /** The month the points history asks for, as the phone writes it. */
  month: string;
}
interface Share {
  count: number;
  seconds: number;
  /** Latencies (ms) by kind. */
  latencies: Record<Kind, number[]>;
  refused: number;
  /** CPU time the load process used while measuring, s. */
  cpu: number;
  devices: DeviceKeys[];
}

/** Stops an instance as Ctrl-C does (so it writes what its node options ask for at exit), at once after 10 s. */
async function stopGently(service: ServiceProcess): Promise<void> {
  if (service.process.exitCode !== null) return;
  const gone = new Promise((done) => service.process.once('exit', done));
  service.process.kill('SIGINT');
  const late = setTimeout(() => service.process.kill('SIGKILL'), 10_000);
  await gone;
  clearTimeout(late);
}

function deviceOf(keys: DeviceKeys): TestDevice {
  let last = 0;
  // Each device's stamps rise by at least 1 ms, so no two of its requests sign the same text.
  const device = new TestDevice('http://127.0.0.1', () => (last = Math.max(Date.now(), last + 1)), keys.ukey);
  return Object.assign(device, keys, { ptoken: TEST_PUSH_TOKEN });
}

function body(device: TestDevice, kind: Kind, month: string): string {
  if (kind === 'report') return encode(device.build('P01050900', { getorder: 'Order' }, 'subposition'));
  if (kind === 'handshake') return encode(device.build('N', { ...handshakePosition, pcid: device.pcid, ptoken: device.ptoken, akey_list: '[]' }));
  if (kind === 'points') return encode(device.build('P01020001', { date: month }));
  return encode(device.build('P01030000'));
}

/**
 * One load process's part: each lane owns some devices and sends their requests one at a time,
 * each device going through the cycle of kinds from where the last round left it; request n of
 * the process goes to instance n mod the instances.
 */
async function driveShare(job: Job, ready: () => Promise<void>): Promise<Share> {
  const load = createLoad({ total: job.total, concurrency: job.lanes, timeLimitMs: job.timeLimitMs });
  const poster = createLeanPoster();
  const devices = job.devices.map(deviceOf);
  const steps = job.devices.map((_, d) => d % CYCLE.length);
  const ownTurn = Array.from({ length: job.lanes }, () => 0);
  const latencies: Record<Kind, number[]> = { report: [], handshake: [], points: [], mall: [] };
  let refused = 0;
  await ready();
  const cpu = process.cpuUsage();
  const { count, seconds } = await load.measure(async (lane, n) => {
    // The lane's devices are lane, lane + lanes, …; each takes its turn.
    const owned = Math.ceil((devices.length - lane) / job.lanes);
    const d = lane + job.lanes * (ownTurn[lane]++ % owned);
    const device = devices[d];
    const kind = CYCLE[steps[d]++ % CYCLE.length];
    const t = performance.now();
    let text: string;
    try {
      text = await poster.post(job.ports[n % job.ports.length], ENDPOINT_PATH, body(device, kind, job.month));
    } catch (error) {
      // Counted with the refusals and shown; the device's keys are as they were.
      if (refused === 0) console.error(`${kind} failed: ${error instanceof Error ? error.message : String(error)}`);
      refused += 1;
      return;
    }
    latencies[kind].push(performance.now() - t);
    if (!text.startsWith('{"res":true')) {
      if (refused === 0) console.error(`${kind} refused: ${text.slice(0, 200)}`);
      refused += 1;
      return;
    }
    if (kind === 'handshake') {
      const data = (JSON.parse(text) as { data: HandshakeData }).data;
      Object.assign(device, { signature: data.signature_key, akey: data.akey, akeySubposition: data.akey_list.subposition });
    }
  });
  const used = process.cpuUsage(cpu);
  poster.close();
  load.close();
  const left = devices.map(({ ukey, token, signature, akey, akeySubposition, pcid }) => ({ ukey, token, signature, akey, akeySubposition, pcid }));
  return { count, seconds, latencies, refused, cpu: (used.user + used.system) / 1e6, devices: left };
}

if (process.argv[2] === '--drive') {
  process.once('message', (job: Job) => {
    const go = new Promise<void>((done) => process.on('message', (m) => m === 'go' && done()));
    const ready = () => {
      process.send?.('ready');
      return go;
    };
    void driveShare(job, ready).then(
      (share) => process.send?.(share, () => process.exit(0)),
      (error: unknown) => {
        console.error(error instanceof Error ? error.message : String(error));
        process.exit(1);
      },
    );
  });
} else {
  await main();
}

async function main(): Promise<void> {
  const most = Number(process.argv[2] ?? 5_000_000);
  const inFlight = Number(process.argv[3] ?? 192);
  const counts = (process.argv[4] ?? '1,2,4').split(',').map(Number);
  const roundMs = Number(process.argv[5] ?? 10) * 1000;
  const rounds = Number(process.argv[6] ?? 3);
  const beforeRoot = process.env.BEFORE_ROOT || undefined;
  // Node options of the instances (say `--cpu-prof`), separated by spaces.
  const nodeOptions = (process.env.INSTANCE_NODE_OPTIONS ?? '').split(' ').filter((o) => o !== '');
  const memberCount = Math.max(8, Math.min(400, most), inFlight);
  const drivers = Math.max(1, Math.min(4, inFlight));
  const poolMax = 16;
  const server = testServerUrl();
  const monthText = () => {
    const local = new Date(Date.now() + 8 * 3600_000);
    return `${local.getUTCFullYear()}-${local.getUTCMonth() + 1}-01`;
  };

  /** Seeds members with three open orders, points movements and signed-in sessions whose keys the devices know. */
  const seed = async (dataDir: string, databaseUrl: string | undefined): Promise<DeviceKeys[]> => {
    const store = await openStore({ dataDir, databaseUrl });
    const now = Date.now();
    const trip = { saddress: '碑林区东大街', sname: '钟楼', slng: '108.94704', slat: '34.26109', eaddress: '雁塔区雁塔路', ename: '大雁塔', elng: '108.96420', elat: '34.21890', longKm: '6.4', priceCents: 2200 };
    const keys: DeviceKeys[] = [];
    await store.transaction(async (tx) => {
      for (let i = 0; i < memberCount; i += 1) {
        const mid = (await members.create(tx, { phone: `1${String(i).padStart(10, '0')}`, now })).mid;
        for (let o = 0; o < 3; o += 1) await rideOrders.create(tx, { ...trip, mid, now: now + o });
        // A month of ride points: the history shows a dozen lines.
        for (let p = 0; p < 12; p += 1) await movePoints(tx, { mid, kind: 'OrderPayGet', amountCents: 100 + p, now: now - p * 60_000 });
        // A phone with push: the handshake names its push client.
        keys.push({ ...(await signedInDevice(tx, mid, now)), pcid: randomBytes(16).toString('hex') });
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

  interface Group {
    name: string;
    instances: ServiceProcess[];
    devices: DeviceKeys[];
    database?: TestDatabase;
    dataDir: string;
    /** The best rate seen, to size the next round's request count. */
    rate: number;
  }
  interface Round {
    perSecond: number;
    p50: Record<Kind, number>;
    p99: Record<Kind, number>;
    /** Instances' CPU per request, ms. */
    nodeMs: number;
    /** The set's PostgreSQL backends' CPU per request, ms (NaN on SQLite). */
    pgMs: number;
    /** The busiest load process's share of a core. */
    loadCore: number;
    refused: number;
  }

  const admin = server ? new pg.Client({ connectionString: server }) : undefined;
  await admin?.connect();
  const backendCpu = async (database: TestDatabase | undefined): Promise<Map<number, number>> => {
    if (!admin || !database) return new Map();
    const name = new URL(database.url).pathname.slice(1);
    const { rows } = await admin.query<{ pid: number }>('SELECT pid FROM pg_stat_activity WHERE datname = $1', [name]);
    return cpuOf(rows.map((r) => r.pid));
  };

  const sets: Group[] = [];
  const makeSet = async (name: string, instances: number, postgres: boolean, root?: string): Promise<void> => {
    const dataDir = mkdtempSync(join(tmpdir(), 'orvane-bench-'));
    const database = postgres ? await createTestDatabase({ fromTemplate: false }) : undefined;
    const set: Group = { name, instances: [], devices: [], database, dataDir, rate: 0 };
    sets.push(set);
    set.devices = await seed(dataDir, database?.url);
    const env = {
      MODE: 'production',
      LOG_LEVEL: 'warn',
      DISPATCH_AUTO: 'off',
      // Rounds of these rates hold more signed requests in the stamp window than the default bound.
      REPLAY_CACHE_MAX: '50000000',
      ...unusedSmsProvider,
      ...(database ? { DATABASE_URL: database.url, DATABASE_POOL_MAX: String(poolMax) } : { DATABASE_URL: '', DATA_DIR: dataDir }),
    };
    // The first instance migrates alone; the others join it.
    const start = () => startServiceProcess(env, nodeOptions, root);
    set.instances.push(await start());
    set.instances.push(...(await Promise.all(Array.from({ length: instances - 1 }, start))));
    await Promise.all(set.instances.map((s) => ready(s.port)));
  };

  const measure = async (set: Group, total: number, timeLimitMs: number): Promise<Round> => {
    const ports = set.instances.map((s) => s.port);
    const pids = set.instances.map((s) => s.process.pid ?? 0);
    const owner = (d: number) => d % drivers;
    const jobs = Array.from({ length: drivers }, (_, i): Job => {
      const lanes = Math.floor(inFlight / drivers) + (i < inFlight % drivers ? 1 : 0);
      return { ports, devices: set.devices.filter((_, d) => owner(d) === i), lanes, total: Math.ceil(total / drivers), timeLimitMs, month: monthText() };
    });
    let node = new Map<number, number>();
    let backends = new Map<number, number>();
    // The CPU counts start once every load process is ready, just before they are told to go.
    const done = await inLoadProcesses<Job, Share>(new URL(import.meta.url).pathname, '--drive', jobs, async () => {
      node = cpuOf(pids);
      backends = await backendCpu(set.database);
    });
    const nodeSeconds = cpuBetween(node, cpuOf(pids));
    const pgSeconds = set.database ? cpuBetween(backends, await backendCpu(set.database)) : NaN;
    const left = done.map((s) => [...s.devices]);
    set.devices = set.devices.map((keys, d) => left[owner(d)].shift() ?? keys);
    const count = done.reduce((sum, s) => sum + s.count, 0);
    const seconds = Math.max(...done.map((s) => s.seconds));
    const at = (kind: Kind, q: number) => {
      const list = done.flatMap((s) => s.latencies[kind]).sort((a, b) => a - b);
      return list[Math.min(list.length - 1, Math.floor(q * list.length))] ?? NaN;
    };
    const byKind = (q: number) => Object.fromEntries(KINDS.map((k) => [k, at(k, q)])) as Record<Kind, number>;
    set.rate = Math.max(set.rate, count / seconds);
    return {
      perSecond: count / seconds,
      p50: byKind(0.5),
      p99: byKind(0.99),
      nodeMs: (nodeSeconds * 1000) / count,
      pgMs: (pgSeconds * 1000) / count,
      loadCore: Math.max(...done.map((s) => s.cpu / s.seconds)),
      refused: done.reduce((sum, s) => sum + s.refused, 0),
    };
  };

  const pad = (n: number, width: number, digits = 0) => (Number.isFinite(n) ? n.toFixed(digits) : '–').padStart(width);
  const latencyText = (m: Round) => KINDS.map((k) => `${k} ${pad(m.p50[k], 5, 1)}/${pad(m.p99[k], 6, 1)}`).join('  ');
  const line = (name: string, m: Round) =>
    `${name.padEnd(30)} ${pad(m.perSecond, 7)}/s  node ${pad(m.nodeMs, 5, 3)} ms  PG ${pad(m.pgMs, 5, 3)} ms  load ${pad(m.loadCore * 100, 3)}%  p50/p99 ms: ${latencyText(m)}` +
    (m.refused > 0 ? `  (${m.refused} refused or failed)` : '');

  try {
    await makeSet('SQLite, 1 instance', 1, false);
    if (!server) console.log('PostgreSQL sets skipped: set DATABASE_URL to a server where the benchmark may make databases.');
    const versions: { label: string; root?: string }[] = beforeRoot ? [{ label: 'before', root: beforeRoot }, { label: 'after' }] : [{ label: '' }];
    if (server) {
      for (const n of counts) {
        for (const v of versions) await makeSet(`${v.label ? `${v.label}: ` : ''}PostgreSQL, ${n} instance${n > 1 ? 's' : ''}`, n, true, v.root);
      }
    }
    console.log(
      `mixed load (7 reports : 1 handshake : 1 points history : 1 mall home), ${inFlight} in flight over ${drivers} load processes, ` +
        `${memberCount} members with 3 open orders each, ${rounds} rounds of up to ${roundMs / 1000} s per set, sets in turn; ` +
        `node and PG: CPU per request; load: the busiest load process's share of a core`,
    );
    for (const set of sets) await measure(set, Math.min(most, 20_000), Math.min(roundMs, 3000)); // warm-up
    const seen = new Map<Group, Round[]>(sets.map((s) => [s, []]));
    for (let r = 0; r < rounds; r += 1) {
      for (const set of sets) {
        // Enough requests for the whole round at three times the best rate seen so far.
        const m = await measure(set, Math.min(most, Math.ceil(set.rate * (roundMs / 1000) * 3) + 100), roundMs);
        seen.get(set)?.push(m);
        console.log(`  round ${r + 1}, ${line(set.name, m)}`);
      }
    }
    const medians = new Map<Group, Round>();
    for (const [set, list] of seen) {
      const pick = (f: (m: Round) => number) => median(list.map(f));
      const byKind = (f: (m: Round) => Record<Kind, number>) => Object.fromEntries(KINDS.map((k) => [k, pick((m) => f(m)[k])])) as Record<Kind, number>;
      medians.set(set, {
        perSecond: pick((m) => m.perSecond),
        p50: byKind((m) => m.p50),
        p99: byKind((m) => m.p99),
        nodeMs: pick((m) => m.nodeMs),
        pgMs: pick((m) => m.pgMs),
        loadCore: pick((m) => m.loadCore),
        refused: list.reduce((sum, m) => sum + m.refused, 0),
      });
    }
    console.log(`\nmedians of ${rounds} rounds`);
    for (const [set, m] of medians) console.log(line(set.name, m));
    for (const v of versions) {
      const rate = (n: number) => [...medians].find(([set]) => set.database && set.instances.length === n && set.name.startsWith(v.label))?.[1].perSecond;
      const one = rate(1);
      if (!one) continue;
      for (const n of counts) if (n > 1) console.log(`${v.label ? `${v.label}: ` : ''}${n} instances / 1 on PostgreSQL: ${pad((rate(n) ?? NaN) / one, 0, 2)}×`);
      const sqlite = [...medians].find(([set]) => !set.database)?.[1].perSecond;
      if (sqlite) console.log(`${v.label ? `${v.label}: ` : ''}SQLite (1 instance) / PostgreSQL (1 instance): ${(sqlite / one).toFixed(2)}×`);
    }
  } finally {
    for (const set of sets) {
      await Promise.all(set.instances.map(stopGently));
      await set.database?.drop();
      rmSync(set.dataDir, { recursive: true, force: true });
    }
    await admin?.end();
  }
}
