// Requests per second of signed handshakes "N" (key rotation, push identifier, pick-up points
// around the position), against a bare node:http server that reads a body of the same size and
// answers a fixed JSON text as long as the service's reply. The service runs as operators run
// it (`service/main.ts` on a SQLite file), the baseline and the load in processes of their own.
// Measured again after signed-out sessions have piled up, since no query of the handshake may
// grow with their number. Loopback only, bounded by a request count and a time limit.
//   npx tsx bench/endpoint.bench.ts [requests per run] [requests in flight] [idle sessions, comma-separated]
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as sessions from '../service/store/sessions.js';
import { openStore } from '../service/store/store.js';
import { TestDevice } from '../service/testing/device.js';
import { startServiceProcess, unusedSmsProvider } from '../service/testing/process.js';
import { drive, handshakeDevices, handshakePosition, startBaseline, stopService, type DriveJob, type Measured } from './load.js';

const total = Number(process.argv[2] ?? 20_000);
const concurrency = Number(process.argv[3] ?? 32);
const idleSteps = (process.argv[4] ?? '0,25000').split(',').map(Number);
const timeLimitMs = 15_000;

const dataDir = mkdtempSync(join(tmpdir(), 'orvane-bench-'));
const store = await openStore({ dataDir });
const service = await startServiceProcess({ MODE: 'production', DATABASE_URL: '', DATA_DIR: dataDir, DISPATCH_AUTO: 'off', ...unusedSmsProvider });
try {
  const ukeys = Array.from({ length: concurrency }, () => randomBytes(16).toString('hex'));
  const devices = await handshakeDevices(service.port, ukeys);

  // The baseline answers as many bytes as the service does.
  const sampleReply = JSON.stringify(await new TestDevice(service.url, Date.now, randomBytes(16).toString('hex')).handshake(handshakePosition));
  const baseline = await startBaseline(Buffer.byteLength(sampleReply));

  const job = (port: number, work: DriveJob['work'], baseline = false): DriveJob => ({ port, work, baseline, devices, concurrency, total, timeLimitMs });
  const line = (name: string, m: Measured) =>
    `${name.padEnd(34)} ${String(m.count).padStart(7)} requests ${m.perSecond.toFixed(0).padStart(7)} requests/s   p50 ${m.p50.toFixed(2).padStart(6)} ms   p99 ${m.p99.toFixed(2).padStart(6)} ms`;

  console.log(`SQLite synchronous=${process.env.SQLITE_SYNCHRONOUS ?? 'full'}, reply ${Buffer.byteLength(sampleReply)} bytes, ${concurrency} requests in flight, one device per request in flight`);
  await drive(job(service.port, 'handshake')); // warm-up
  const bare = await drive(job(baseline.port, 'handshake', true));
  console.log(line('bare node:http', bare));
  let idle = 0;
  for (const target of idleSteps) {
    // Signed-out sessions of phones that did not come back, with no push identifier.
    await store.transaction(async (tx) => {
      for (; idle < target; idle += 1) {
        const secret = randomBytes(16).toString('hex');
        const keys = { signatureKey: secret, akey: secret, akeyList: { user: secret, subposition: secret, other: secret } };
        await sessions.create(tx, { token: secret + secret, ukey: secret, keys, pcid: '', ptoken: '', now: Date.now() });
      }
    });
    const m = await drive(job(service.port, 'handshake'));
    console.log(`${line(`handshakes, ${idle} idle sessions`, m)}   ratio ${(m.perSecond / bare.perSecond).toFixed(2)}`);
  }
  baseline.close();
} finally {
  await stopService(service);
  await store.close();
  rmSync(dataDir, { recursive: true, force: true });
}
