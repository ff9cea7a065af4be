// The load the endpoint benchmarks drive: signed form POSTs on kept-alive loopback connections,
// run on a number of lanes until a request count or a time limit is reached. Every body that
// can be signed ahead is signed before the clock starts, so the load's own signing never
// caps what a fast server (a baseline above all) is measured at. The server under
// test, the baseline server and the load each run in processes of their own, so neither side
// takes CPU from the other: `drive` forks the load processes (this file, with --load-process) and sums
// what they measured.
import { fork, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { Agent, createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import type { Executor } from '../service/store/schema.js';
import * as sessions from '../service/store/sessions.js';
import { encode, TestDevice, TEST_PUSH_TOKEN, type HandshakeData } from '../service/testing/device.js';
import type { ServiceProcess } from '../service/testing/process.js';

export const ENDPOINT_PATH = '/Index.php/APPCUser/Api/Index.html';

/** A device's keys, as a handshake handed them out. */
export interface DeviceKeys {
  ukey: string;
  token: string;
  signature: string;
  akey: string;
  akeySubposition: string;
  pcid: string;
}

/**
 * What each request of a load is: a position report "P01050900" of one of the devices, or a
 * handshake "N" (each lane then owns one device, whose keys every reply replaces).
 */
export type Work = 'report' | 'handshake';

export interface DriveJob {
  port: number;
  work: Work;
  /** The port is a baseline server's: the same bodies, any reply. */
  baseline?: boolean;
  /**
   * The server reads the bodies and looks at none of them (the bare baseline): each load
   * process signs a pool of bodies ahead and sends them round and round, so a run of any
   * length needs no more memory than that.
   */
  cycle?: boolean;
  devices: DeviceKeys[];
  /** Requests in flight at once, over all load processes. */
  concurrency: number;
  /**
   * Most requests of the measurement, over all load processes. Bodies that can be signed
   * ahead (every position report, and every request to a baseline) are signed before the
   * clock starts, this many of them; the measurement ends when they are used up.
   */
  total: number;
  /** The measurement ends here when `total` was not reached first. */
  timeLimitMs: number;
}

export interface Measured {
  count: number;
  perSecond: number;
  /** The measured time, from the moment every load process had its bodies ready. */
  seconds: number;
  /** Latency percentiles in ms. */
  p50: number;
  p99: number;
}

interface Share {
  count: number;
  seconds: number;
  latencies: number[];
  /** The devices' keys after the run (handshakes replace them). */
  devices: DeviceKeys[];
}

/** The position the handshakes send: the city centre, with pick-up points around. */
export const handshakePosition = { lng: '108.94704', lat: '34.26109' };

export interface LoadOptions {
  /** Requests per measurement. */
  total: number;
  /** Requests in flight at once. */
  concurrency: number;
  /** A measurement stops here even when `total` was not reached. */
  timeLimitMs: number;
}

export interface Load {
  /** POSTs a form body to the endpoint path on 127.0.0.1:port; resolves with the reply text. */
  post(port: number, body: string): Promise<string>;
  /** Runs `worker` on every lane until the count or the time limit; `n` counts requests from 1. */
  measure(worker: (lane: number, n: number) => Promise<void>): Promise<{ count: number; perSecond: number; seconds: number }>;
  close(): void;
}

export function createLoad({ total, concurrency, timeLimitMs }: LoadOptions): Load {
  const agent = new Agent({ keepAlive: true, maxSockets: concurrency });
  return {
    post(port, body) {
      return new Promise((resolve, reject) => {
        const req = request(
          {
            host: '127.0.0.1',
            port,
            path: ENDPOINT_PATH,
            method: 'POST',
            agent,
            headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'Content-Length': Buffer.byteLength(body) },
          },
          (res) => {
            let text = '';
            res.setEncoding('utf8');
            res.on('data', (c: string) => (text += c));
            res.on('end', () => resolve(text));
          },
        );
        req.on('error', reject);
        req.end(body);
      });
    },
    async measure(worker) {
      let started = 0;
      const begin = performance.now();
      const lane = async (id: number): Promise<void> => {
        while (started < total && performance.now() - begin < timeLimitMs) {
          started += 1;
          await worker(id, started);
        }
      };
      await Promise.all(Array.from({ length: concurrency }, (_, i) => lane(i)));
      const seconds = (performance.now() - begin) / 1000;
      return { count: started, perSecond: started / seconds, seconds };
    },
    close: () => agent.destroy(),
  };
}

function deviceOf(keys: DeviceKeys, base = 'http://127.0.0.1'): TestDevice {
  let last = 0;
  // Each device's stamps rise by at least 1 ms, so no two of its requests sign the same text.
  const device = new TestDevice(base, () => (last = Math.max(Date.now(), last + 1)), keys.ukey);
  return Object.assign(device, keys, { ptoken: TEST_PUSH_TOKEN });
}

const handshakeFields = (d: TestDevice) => ({ ...handshakePosition, pcid: d.pcid, ptoken: d.ptoken, akey_list: '[]' });
const reportBody = (d: TestDevice) => encode(d.build('P01050900', { getorder: 'Order' }, 'subposition'));
const handshakeBody = (d: TestDevice) => encode(d.build('N', handshakeFields(d)));

/**
 * One load process's part. What can be signed ahead is signed first; then the process says it
 * is ready and waits for `go`, so that every load process starts its clock at once and none
 * measures while another is still signing.
 */
async function driveShare(job: DriveJob, lanes: number, total: number, ready: () => Promise<void>): Promise<Share> {
  const load = createLoad({ total, concurrency: lanes, timeLimitMs: job.timeLimitMs });
  const devices = job.devices.map((keys) => deviceOf(keys));
  // A handshake's reply replaces the keys its next request is signed with, so only a
  // baseline's handshakes (whose replies carry no keys) can be signed ahead.
  const inline = job.work === 'handshake' && !job.baseline;
  const presigned: string[] = [];
  if (!inline) {
    for (let n = 1; n <= (job.cycle ? Math.min(total, CYCLED_BODIES) : total); n += 1) {
      presigned.push(job.work === 'handshake' ? handshakeBody(devices[n % lanes]) : reportBody(devices[n % devices.length]));
    }
  }
  await ready();
  const latencies: number[] = [];
  const { count, seconds } = await load.measure(async (lane, n) => {
    const device = devices[lane];
    const body = inline ? handshakeBody(device) : presigned[(n - 1) % presigned.length];
    const t = performance.now();
    const text = await load.post(job.port, body);
    latencies.push(performance.now() - t);
    if (job.baseline) return;
    if (!text.startsWith('{"res":true')) throw new Error(`${job.work} refused: ${text.slice(0, 200)}`);
    if (inline) {
      const data = (JSON.parse(text) as { data: HandshakeData }).data;
      Object.assign(device, { signature: data.signature_key, akey: data.akey, akeySubposition: data.akey_list.subposition });
    }
  });
  load.close();
  const keys = devices.map(({ ukey, token, signature, akey, akeySubposition, pcid }) => ({ ukey, token, signature, akey, akeySubposition, pcid }));
  return { count, seconds, latencies, devices: keys };
}

/** Bodies of the pool a load process sends round and round to a server that checks none. */
const CYCLED_BODIES = 20_000;

/** Load processes of one measurement; fewer when there are few requests in flight. */
const LOAD_PROCESSES = 4;
const self = fileURLToPath(import.meta.url);

/**
 * Starts one load process per part (`script` run with `flag`, which reads its part from the first
 * message, answers "ready" once set up and starts on "go"), runs `beforeGo` once every one is
 * ready, tells them all to go, and resolves with what each answered at its end.
 */
export async function inLoadProcesses<P, S>(script: string, flag: string, parts: readonly P[], beforeGo?: () => Promise<void>): Promise<S[]> {
  const children: ChildProcess[] = [];
  const readies: Promise<void>[] = [];
  const shares = parts.map((part) => {
    const child = fork(script, [flag], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
    children.push(child);
    child.send(part as object);
    let isReady: () => void = () => undefined;
    readies.push(new Promise<void>((done) => (isReady = done)));
    return new Promise<S>((resolve, reject) => {
      child.on('message', (m) => (m === 'ready' ? isReady() : resolve(m as S)));
      child.once('error', reject);
      child.once('exit', (code) => code !== 0 && reject(new Error(`a load process exited with ${code}`)));
    });
  });
  const all = Promise.all(shares);
  await Promise.race([Promise.all(readies), all]);
  await beforeGo?.();
  for (const child of children) child.send('go');
  return all;
}

/**
 * Runs the job on load processes of its own; their counts add up over the common measured
 * time, their latencies pool. The devices' keys in `job.devices` are replaced by those the
 * run left them with.
 */
export async function drive(job: DriveJob): Promise<Measured> {
  const processes = Math.max(1, Math.min(LOAD_PROCESSES, job.concurrency));
  const owner = (d: number) => d % processes;
  const parts = Array.from({ length: processes }, (_, i) => {
    const lanes = Math.floor(job.concurrency / processes) + (i < job.concurrency % processes ? 1 : 0);
    // Each process has its own devices; a handshake lane owns one of them.
    const devices = job.devices.filter((_, d) => owner(d) === i);
    if (job.work === 'handshake' && devices.length < lanes) throw new Error('a handshake load needs a device per request in flight');
    return { job: { ...job, devices }, lanes, total: Math.ceil(job.total / processes) };
  });
  const done = await inLoadProcesses<(typeof parts)[number], Share>(self, '--load-process', parts);
  const left = done.map((s) => [...s.devices]);
  job.devices.forEach((_, d) => (job.devices[d] = left[owner(d)].shift() ?? job.devices[d]));
  const latencies = done.flatMap((s) => s.latencies).sort((a, b) => a - b);
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? NaN;
  const count = done.reduce((sum, s) => sum + s.count, 0);
  // The processes started together; the run lasted as long as its longest share.
  const seconds = Math.max(...done.map((s) => s.seconds));
  return { count, perSecond: count / seconds, seconds, p50: at(0.5), p99: at(0.99) };
}

/** The median of some numbers (the mean of the middle two when their count is even). */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** CPU time (user and system, all threads) a process has used so far, in seconds. */
export function cpuSeconds(pid: number): number {
  try {
    // Fields after the command's closing parenthesis: utime and stime are the 12th and 13th.
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(fields[11]) + Number(fields[12])) / CLOCK_TICKS;
  } catch {
    return 0;
  }
}
/** The kernel's clock ticks per second as /proc reports CPU times in them (USER_HZ on Linux). */
const CLOCK_TICKS = 100;

/** CPU time so far of each of some processes, by process id. */
export function cpuOf(pids: readonly number[]): Map<number, number> {
  return new Map(pids.map((pid) => [pid, cpuSeconds(pid)]));
}

/** CPU used between two readings: processes that appeared in between count from zero. */
export function cpuBetween(before: ReadonlyMap<number, number>, after: ReadonlyMap<number, number>): number {
  let sum = 0;
  for (const [pid, seconds] of after) sum += seconds - (before.get(pid) ?? 0);
  return sum;
}

/**
 * A session signed in as the member, made directly in the database with fresh keys, as a
 * handshake and a sign-in would have left it; returns the keys its device holds.
 */
export async function signedInDevice(db: Executor, mid: string, now: number): Promise<DeviceKeys> {
  const secret = () => randomBytes(16).toString('hex');
  const keys: DeviceKeys = { ukey: secret(), token: secret() + secret(), signature: secret(), akey: secret(), akeySubposition: secret(), pcid: '' };
  const session = await sessions.create(db, {
    token: keys.token,
    ukey: keys.ukey,
    keys: { signatureKey: keys.signature, akey: keys.akey, akeyList: { user: secret(), subposition: keys.akeySubposition, other: secret() } },
    pcid: '',
    ptoken: '',
    now,
  });
  await sessions.bindMember(db, session.id, mid);
  return keys;
}

/** Stops a service process at once and waits until it has gone. */
export async function stopService(service: ServiceProcess): Promise<void> {
  service.process.kill('SIGKILL');
  await new Promise((done) => (service.process.exitCode !== null ? done(null) : service.process.once('exit', done)));
}

/** Runs the initial handshake of each device from this process; returns their keys. */
export async function handshakeDevices(port: number, ukeys: string[]): Promise<DeviceKeys[]> {
  return Promise.all(
    ukeys.map(async (ukey, i) => {
      const keys = { ukey, token: '', signature: '', akey: '', akeySubposition: '', pcid: i.toString(16).padStart(32, 'c') };
      const device = deviceOf(keys, `http://127.0.0.1:${port}`);
      const reply = await device.handshake(handshakePosition);
      if (!reply.res) throw new Error(`handshake refused: ${String(reply.data)}`);
      const { token, signature, akey, akeySubposition, pcid } = device;
      return { ukey, token, signature, akey, akeySubposition, pcid };
    }),
  );
}

export interface Baseline {
  port: number;
  /** The server's process, whose CPU time a benchmark may read. */
  pid: number;
  close(): void;
}

/**
 * A bare node:http server in a process of its own: it reads each request body and answers a
 * fixed JSON text of the given length, as a server that does no work of its own would.
 */
export function startBaseline(replyBytes: number): Promise<Baseline> {
  const child: ChildProcess = fork(self, ['--baseline-server', String(replyBytes)], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  return new Promise((resolve, reject) => {
    child.once('message', (port) => resolve({ port: port as number, pid: child.pid ?? 0, close: () => child.kill() }));
    child.once('error', reject);
  });
}

function serveBaseline(replyBytes: number): void {
  const reply = JSON.stringify({ res: true, data: 'x'.repeat(Math.max(0, replyBytes - 24)) });
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(reply) });
      res.end(reply);
    });
  });
  server.listen(0, '127.0.0.1', () => process.send?.((server.address() as AddressInfo).port));
  process.once('disconnect', () => process.exit(0));
}

if (process.argv[2] === '--load-process') {
  process.once('message', (part: { job: DriveJob; lanes: number; total: number }) => {
    const go = new Promise<void>((done) => process.on('message', (m) => m === 'go' && done()));
    const ready = () => {
      process.send?.('ready');
      return go;
    };
    void driveShare(part.job, part.lanes, part.total, ready).then(
      (share) => process.send?.(share, () => process.exit(0)),
      (error: unknown) => {
        console.error(error instanceof Error ? error.message : String(error));
        process.exit(1);
      },
    );
  });
} else if (process.argv[2] === '--baseline-server') {
  serveBaseline(Number(process.argv[3]));
}
