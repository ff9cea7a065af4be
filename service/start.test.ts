/*
 * Starts the service and its npm commands as child processes and judges them from outside: by exit
 * code, by the JSON lines on standard output and by the database file they leave. `run` spawns a
 * process and collects its lines; a test awaits `line(event)` to act at the right moment, sends a
 * signal where it tests stopping, and awaits `exited` before it judges the outcome. Starts share a
 * data folder only where a test is about what an earlier start left there. The fake SMS server and
 * the Web Push key pair are made once and serve the whole run.
 */
import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import { createECDH } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeAliyunSms, type FakeAliyunSms } from './testing/fake-aliyun-sms.js';
import { databaseFileName } from './store/store.js';

// The service as an operator starts it, in a process of its own: what it refuses to start
// with, what it writes, and how it stops.

const root = new URL('..', import.meta.url).pathname;
const folders: string[] = [];
/**
 * Gives a path inside a new temporary folder, not a folder that exists: `data` itself is left for
 * the started process to create, as on a first start.
 */
const dataDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'orvane-start-'));
  folders.push(dir);
  return join(dir, 'data');
};

let aliyun: FakeAliyunSms;
beforeAll(async () => {
  aliyun = await startFakeAliyunSms();
});
// Runs after the last test has awaited its processes, so no folder is removed under a running
// service.
afterAll(async () => {
  await aliyun.close();
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
});

interface Run {
  readonly child: ChildProcess;
  /** Standard output's lines, parsed; a line that is not JSON fails the test. */
  readonly lines: Record<string, unknown>[];
  /**
   * The exit code, or null when a signal ended the process. A 0 after SIGTERM therefore shows that
   * the process handled the signal and exited by itself.
   */
  readonly exited: Promise<number | null>;
  /** Resolves with the first line whose `event` is the one given. */
  line(event: string): Promise<Record<string, unknown>>;
}

/**
 * Later entries of `env` win: the fixed settings override what the shell running the tests
 * exports, and a test's own settings override both, as LOG_LEVEL does in the stopping test. Port 0
 * has the system choose a free port.
 */
function run(command: string, args: string[], env: Record<string, string>): Run {
  const child = spawn(command, args, {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, DATABASE_URL: '', HOST: '127.0.0.1', PORT: '0', LOG_LEVEL: 'info', SHUTDOWN_DELAY_MS: '50', ...env },
  });
  const lines: Record<string, unknown>[] = [];
  // Callers of `line` whose event has not come yet. Entries stay after they are served; a second
  // line of the same event calls `done` again, which a settled promise ignores.
  const waiting: { event: string; done: (line: Record<string, unknown>) => void }[] = [];
  createInterface({ input: child.stdout! }).on('line', (text) => {
    // npm's own banner ("> name@version script", "> command") precedes the service's lines.
    if (text === '' || text.startsWith('> ')) return;
    const line = JSON.parse(text) as Record<string, unknown>;
    lines.push(line);
    for (const w of waiting.filter((x) => x.event === line.event)) w.done(line);
  });
  // Standard error is piped but not looked at. It must still be drained, or a child that writes
  // much there would block once the pipe is full.
  child.stderr!.resume();
  // Listens from the moment of the spawn, so a test may await the exit long after it happened.
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  return {
    child,
    lines,
    exited,
    line: (event) =>
      new Promise((done, fail) => {
        // Lines already received count too, so a test may ask for an event after it was written
        // without waiting for ever.
        const found = lines.find((l) => l.event === event);
        if (found) return done(found);
        waiting.push({ event, done });
        // The exit can be reported before the last output has been read, hence the 100 ms before
        // giving up. If the line came after all, the promise is settled and the failure does
        // nothing.
        void exited.then(() => setTimeout(() => fail(new Error(`exited without "${event}": ${JSON.stringify(lines)}`)), 100));
      }),
  };
}

/**
 * Starts Node directly, so the child is the service itself and a signal reaches it with no npm in
 * between.
 */
const service = (env: Record<string, string>) => run(process.execPath, ['--import', 'tsx', 'service/main.ts'], env);
const key = (c: string) => c.repeat(40);
/** A Web Push key pair, which production needs. */
const vapid = (() => {
  // prime256v1 is P-256, the curve that Web Push application keys use; both halves go into the
  // settings as base64url.
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  return {
    VAPID_PUBLIC_KEY: ecdh.getPublicKey().toString('base64url'),
    VAPID_PRIVATE_KEY: ecdh.getPrivateKey().toString('base64url'),
    VAPID_SUBJECT: 'mailto:push@orvane.example',
  };
})();

describe('a production start', () => {
  it.each<{ given: Record<string, string>; reason: RegExp }>([
    { given: {}, reason: /production mode needs an SMS provider: set SMS_PROVIDER to aliyun \(with ALIYUN_ACCESS_KEY_ID, ALIYUN_ACCESS_KEY_SECRET, ALIYUN_SMS_SIGN_NAME, ALIYUN_SMS_TEMPLATE_CODE\) or tencent/ },
    { given: { SMS_PROVIDER: 'aliyun', ALIYUN_ACCESS_KEY_ID: 'id', ALIYUN_SMS_SIGN_NAME: 'sign' }, reason: /SMS_PROVIDER=aliyun needs the settings ALIYUN_ACCESS_KEY_SECRET, ALIYUN_SMS_TEMPLATE_CODE$/ },
    { given: { SMS_PROVIDER: 'tencent', TENCENT_SECRET_ID: 'id' }, reason: /SMS_PROVIDER=tencent needs the settings TENCENT_SECRET_KEY, TENCENT_SMS_SDK_APP_ID, TENCENT_SMS_SIGN_NAME, TENCENT_SMS_TEMPLATE_ID$/ },
  ])('without a usable SMS provider refuses, naming the settings: $given', async ({ given, reason }) => {
    // `given` is spread last over settings that are otherwise complete, so the SMS provider is the
    // only thing left to refuse. With the id and the sign name given, the reason must list just
    // the secret and the template code; the `$` in the pattern allows nothing after them.
    const refused = service({ MODE: 'production', DATA_DIR: dataDir(), SMS_CODE_KEY: key('a'), ...vapid, ...given });
    expect(await refused.exited).toBe(1);
    // Comparing the whole array also proves that the refusal is the only line written.
    expect(refused.lines).toEqual([expect.objectContaining({ level: 60, event: 'start failed', reason: expect.stringMatching(reason) })]);
  }, 30_000);

  it.each<{ given: Record<string, string> }>([{ given: {} }, { given: { VAPID_PUBLIC_KEY: vapid.VAPID_PUBLIC_KEY, VAPID_PRIVATE_KEY: vapid.VAPID_PRIVATE_KEY } }])(
    'without Web Push keys and sender refuses, naming the settings: $given',
    async ({ given }) => {
      const refused = service({ MODE: 'production', DATA_DIR: dataDir(), SMS_CODE_KEY: key('a'), ...aliyun.env, ...given });
      expect(await refused.exited).toBe(1);
      // Both cases expect the same text: with only the subject left out, the reason still names
      // all three settings.
      const reason = /production mode needs Web Push keys: set VAPID_PUBLIC_KEY, VAPID_PRIVATE_KEY and VAPID_SUBJECT/;
      expect(refused.lines).toEqual([expect.objectContaining({ level: 60, event: 'start failed', reason: expect.stringMatching(reason) })]);
    },
    30_000,
  );

  it('with a key other than the one its database was started with refuses, saying so', async () => {
    const at = dataDir();
    const first = service({ MODE: 'production', DATA_DIR: at, SMS_CODE_KEY: key('a'), ...aliyun.env, ...vapid });
    expect(await first.line('listening')).toMatchObject({ mode: 'production', engine: 'sqlite', sms: 'aliyun', version: expect.any(String) });
    first.child.kill('SIGTERM');
    // The first instance must be gone before the next one opens the same folder.
    expect(await first.exited).toBe(0);

    for (const other of [key('b'), '']) {
      // An empty key makes a key file of the instance's own: as much a mismatch.
      const second = service({ MODE: 'production', DATA_DIR: at, SMS_CODE_KEY: other, ...aliyun.env, ...vapid });
      expect(await second.exited).toBe(1);
      const failure = second.lines.find((l) => l.event === 'start failed');
      expect(failure?.reason).toMatch(/^SMS_CODE_KEY does not match the key of the other instances of this database/);
      // Searches all the lines, not just the reason, for the key the database was started with.
      expect(JSON.stringify(second.lines)).not.toContain(key('a'));
    }
    // The two refused starts must have left the database usable with its first key.
    const same = service({ MODE: 'production', DATA_DIR: at, SMS_CODE_KEY: key('a'), ...aliyun.env, ...vapid });
    await same.line('listening');
    same.child.kill('SIGTERM');
    expect(await same.exited).toBe(0);
  }, 60_000);

  it('names the migration that failed', async () => {
    const at = dataDir();
    // SQLite creates a database file but not its folder, and `dataDir` only names one.
    mkdirSync(at, { recursive: true });
    // A file in the way of the first step: a table of its name already there.
    const file = new Database(join(at, databaseFileName));
    file.exec('CREATE TABLE seed_choice (x integer)');
    file.close();
    const failed = service({ MODE: 'development', DATA_DIR: at });
    expect(await failed.exited).toBe(1);
    expect(failed.lines.at(-1)).toMatchObject({ event: 'start failed', migration: '0000_seed_choice', reason: expect.stringContaining('database migration 0000_seed_choice failed') });
  }, 30_000);
});

describe('stopping', () => {
  it.each([
    { how: 'npm run serve', start: (env: Record<string, string>) => run('npm', ['run', '--silent', 'serve'], env) },
    { how: 'node --import tsx service/main.ts', start: service },
  ])('SIGTERM to what `$how` started ends in the graceful shutdown', async ({ start }) => {
    // The lines of the start and the stop are written whatever the level of the others.
    const started = start({ MODE: 'development', DATA_DIR: dataDir(), SEED: 'none', LOG_LEVEL: 'warn' });
    // The port was chosen by the system, so this line is the only place to learn it; it also tells
    // that requests can be sent.
    const listening = await started.line('listening');
    const url = `http://127.0.0.1:${String(listening.port)}`;
    expect((await fetch(`${url}/healthz`)).status).toBe(200);
    // With npm the signal goes to npm, the process spawned here, and the service has to stop
    // gracefully all the same.
    started.child.kill('SIGTERM');
    expect(await started.line('stopping')).toMatchObject({ signal: 'SIGTERM' });
    await started.line('stopped');
    expect(await started.exited).toBe(0);
    await expect(fetch(`${url}/healthz`)).rejects.toThrow();
    // The exact list checks the order, that no event is repeated, and that level `warn` holds back
    // none of the three.
    expect(started.lines.map((l) => l.event)).toEqual(['listening', 'stopping', 'stopped']);
  }, 60_000);
});

describe('npm run migrate', () => {
  it('migrates a new database and exits', async () => {
    const at = dataDir();
    // Production mode, yet with no SMS or Web Push settings passed: migrating has to work without
    // what a start demands.
    const migrated = run('npm', ['run', '--silent', 'migrate'], { MODE: 'production', DATA_DIR: at, LOG_LEVEL: 'error' });
    expect(await migrated.exited).toBe(0);
    expect(migrated.lines).toEqual([expect.objectContaining({ event: 'migrated', engine: 'sqlite', steps: expect.any(Number) })]);
    const file = new Database(join(at, databaseFileName), { readonly: true });
    // The query would throw if the table did not exist, so a count of 0 shows that it was made and
    // holds no rows.
    expect(file.prepare('SELECT count(*) AS n FROM merchants').get()).toEqual({ n: 0 });
    file.close();
  }, 30_000);
});
