// Requests per second of signed handshakes "N" (key rotation, push identifier, pick-up points
// around the position), against a bare node:http server that reads a body of the same size and
// answers a fixed JSON text as long as the service's reply. The service runs as operators run
// it (`service/main.ts` on a SQLite file), the baseline and the load in processes of their own.
// The bare server's bodies are signed before its clock starts; a handshake's reply replaces the
// keys its next request is signed with, so the service's are signed as they go (the load
// processes have CPU to spare at the service's rate). Bare and service take rounds in turn, and
// the figures are the medians of the rounds, with the requests per second of each server's own
// CPU time (per core). Measured again after signed-out sessions have piled up, since no query
// of the handshake may grow with their number. Loopback only, bounded by a request count and a
// time limit per round.
//   npx tsx bench/endpoint.bench.ts [most requests per round] [requests in flight]
//     [idle sessions, comma-separated] [seconds per round] [rounds]
// With BENCH_SERVICE_CPU_PROF=<folder> the service runs under Node's CPU profiler and writes
// its profile there when the benchmark stops it.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as sessions from '../service/store/sessions.js';
import { openStore } from '../service/store/store.js';
import { TestDevice } from '../service/testing/device.js';
import { startServiceProcess, unusedSmsProvider } from '../service/testing/process.js';
import { cpuSeconds, drive, handshakeDevices, handshakePosition, median, startBaseline, stopService, type DeviceKeys, type Measured } from './load.js';

const most = Number(process.argv[2] ?? 5_000_000);
const concurrency = Number(process.argv[3] ?? 32);
const idleSteps = (process.argv[4] ?? '0,25000').split(',').map(Number);
const roundMs = Number(process.argv[5] ?? 10) * 1000;
const rounds = Number(process.argv[6] ?? 3);

interface Round extends Measured {
  perCore: number;
}

const dataDir = mkdtempSync(join(tmpdir(), 'orvane-bench-'));
const store = await openStore({ dataDir });
const profileDir = process.env.BENCH_SERVICE_CPU_PROF;
const service = await startServiceProcess(
  { MODE: 'production', DATABASE_URL: '', DATA_DIR: dataDir, DISPATCH_AUTO: 'off', ...unusedSmsProvider },
  profileDir ? ['--cpu-prof', `--cpu-prof-dir=${profileDir}`] : [],
);
try {
  const ukeys = Array.from({ length: concurrency }, () => randomBytes(16).toString('hex'));
  const devices: DeviceKeys[] = await handshakeDevices(service.port, ukeys);

  // The baseline answers as many bytes as the service does.
  const sampleReply = JSON.stringify(await new TestDevice(service.url, Date.now, randomBytes(16).toString('hex')).handshake(handshakePosition));
  const baseline = await startBaseline(Buffer.byteLength(sampleReply));
  const targets = [
    { name: 'bare node:http', port: baseline.port, pid: baseline.pid, baseline: true, cycle: true, rate: 0 },
    { name: 'service', port: service.port, pid: service.process.pid ?? 0, baseline: false, cycle: false, rate: 0 },
  ];
  const round = async (target: (typeof targets)[number], total: number, timeLimitMs: number): Promise<Round> => {
    const cpu = cpuSeconds(target.pid);
    const m = await drive({ port: target.port, work: 'handshake', baseline: target.baseline, cycle: target.cycle, devices, concurrency, total, timeLimitMs });
    target.rate = Math.max(target.rate, m.perSecond);
    return { ...m, perCore: m.count / (cpuSeconds(target.pid) - cpu) };
  };
  const pad = (n: number, width: number, digits = 0) => (Number.isFinite(n) ? n.toFixed(digits) : '–').padStart(width);
  const line = (name: string, m: Round) =>
    `${name.padEnd(40)} ${pad(m.count, 7)} in ${m.seconds.toFixed(1).padStart(4)} s ${pad(m.perSecond, 7)} requests/s ${pad(m.perCore, 7)}/core-s   p50 ${pad(m.p50, 6, 2)} ms   p99 ${pad(m.p99, 6, 2)} ms`;

  console.log(
    `SQLite synchronous=${process.env.SQLITE_SYNCHRONOUS ?? 'full'}, reply ${Buffer.byteLength(sampleReply)} bytes, ${concurrency} requests in flight, ` +
      `one device per request in flight, ${rounds} rounds of up to ${roundMs / 1000} s per server`,
  );
  for (const target of targets) await round(target, Math.min(most, 30_000), Math.min(roundMs, 3000)); // warm-up
  let idle = 0;
  const results: string[] = [];
  for (const target of idleSteps) {
    // Signed-out sessions of phones that did not come back, with no push identifier.
    await store.transaction(async (tx) => {
      for (; idle < target; idle += 1) {
        const secret = randomBytes(16).toString('hex');
        const keys = { signatureKey: secret, akey: secret, akeyList: { user: secret, subposition: secret, other: secret } };
        await sessions.create(tx, { token: secret + secret, ukey: secret, keys, pcid: '', ptoken: '', now: Date.now() });
      }
    });
    const seen = new Map<string, Round[]>(targets.map((t) => [t.name, []]));
    for (let r = 0; r < rounds; r += 1) {
      for (const t of targets) {
        // Enough bodies for the whole round at three times the best rate seen so far.
        const m = await round(t, Math.min(most, Math.ceil(t.rate * (roundMs / 1000) * 3) + 100), roundMs);
        seen.get(t.name)?.push(m);
        console.log(`  ${line(`${idle} idle sessions, round ${r + 1}, ${t.name}`, m)}`);
      }
    }
    const medians = new Map(
      [...seen].map(([name, list]) => {
        const pick = (f: (m: Round) => number) => median(list.map(f));
        return [name, { count: pick((m) => m.count), seconds: pick((m) => m.seconds), perSecond: pick((m) => m.perSecond), perCore: pick((m) => m.perCore), p50: pick((m) => m.p50), p99: pick((m) => m.p99) }];
      }),
    );
    const bare = medians.get('bare node:http');
    const handshakes = medians.get('service');
    if (bare && handshakes) {
      results.push(line(`bare node:http (${idle} idle sessions)`, bare));
      results.push(`${line(`handshakes, ${idle} idle sessions`, handshakes)}   ratio ${(handshakes.perSecond / bare.perSecond).toFixed(2)}, per core ${(handshakes.perCore / bare.perCore).toFixed(2)}`);
    }
  }
  console.log(`\nmedians of ${rounds} rounds`);
  for (const text of results) console.log(text);
  baseline.close();
} finally {
  if (profileDir) {
    // A graceful stop, so the service writes its profile.
    service.process.kill('SIGINT');
    await new Promise((done) => (service.process.exitCode !== null ? done(null) : service.process.once('exit', done)));
  } else {
    await stopService(service);
  }
  await store.close();
  rmSync(dataDir, { recursive: true, force: true });
}
