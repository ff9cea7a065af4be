/*
 * Runs the operator command as a child process and checks its exit codes, its output and its
 * effect on a database. The first suite starts one service and points every child at that
 * service's database, so a change made by the command is judged by signing in over HTTP. Its tests
 * share that database and run in order: a later one relies on the operator the first one added.
 * The second suite starts no service and gives each case an empty directory, then looks in the
 * database file the command made there.
 */
import { execFile } from 'node:child_process';
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type RunningService } from '../server.js';
import { databaseFileName } from '../store/store.js';
import { consoleClient, postSignIn } from '../testing/console.js';
import { createTestDatabase } from '../testing/postgres.js';
import { defaultTestEngine } from '../testing/service.js';

/**
 * The promise resolves only on exit code 0; otherwise it rejects with an error that carries code,
 * stdout and stderr.
 */
const run = promisify(execFile);
const root = new URL('../..', import.meta.url).pathname;

// The command works on the database of a running service: an operator it adds signs in at once.
describe('npm run operator', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'operator-cli-'));
  let database: Awaited<ReturnType<typeof createTestDatabase>> | undefined;
  let service: RunningService;
  let env: Record<string, string>;
  beforeAll(async () => {
    database = defaultTestEngine() === 'postgres' ? await createTestDatabase() : undefined;
    // The same choice of database goes to the service below and to each child process, which is
    // what makes them share operators.
    env = database ? { DATABASE_URL: database.url } : { DATA_DIR: dataDir };
    service = await startService({
      port: 0,
      dataDir,
      distDir: 'no-such-dist',
      dispatchTimer: false,
      settings: { databaseUrl: env.DATABASE_URL ?? '', logLevel: 'silent' },
    });
  });
  // The service closes before its database is dropped and its directory removed. The optional
  // calls let the cleanup run even when beforeAll failed halfway.
  afterAll(async () => {
    await service?.close();
    await database?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // Turns a non-zero exit into an ordinary result, so tests can compare codes. OPERATOR_PASSWORD
  // is blanked after process.env is spread, which keeps a value from the developer's shell out,
  // and extra comes last so that a test can still set it.
  const operator = (args: string[], extra: Record<string, string> = {}) =>
    run(process.execPath, ['--import', 'tsx', 'service/console/operator-cli.ts', ...args], {
      cwd: root,
      env: { ...process.env, MODE: 'development', ...env, OPERATOR_PASSWORD: '', ...extra },
    }).then(
      (done) => ({ code: 0, stdout: done.stdout, stderr: done.stderr }),
      (error: { code: number; stdout: string; stderr: string }) => ({ code: error.code, stdout: error.stdout, stderr: error.stderr }),
    );

  it('adds an admin with the password from OPERATOR_PASSWORD, who signs in to the running service', async () => {
    const added = await operator(['add', 'first.admin', '--role', 'admin'], { OPERATOR_PASSWORD: 'a long enough secret' });
    expect(added.stderr).toBe('');
    expect(added.code).toBe(0);
    expect(added.stdout + added.stderr).not.toContain('a long enough secret');
    const client = await consoleClient(service, 'first.admin', 'a long enough secret');
    const audit = (await client.get('audit')).body as { items: { operator: string; action: string; target: string }[] };
    // The command has no signed-in operator, so its audit entries carry a fixed text in that
    // place.
    expect(audit.items).toContainEqual(expect.objectContaining({ operator: '(command line)', action: 'operator.add', target: 'first.admin' }));

    const listed = await operator(['list']);
    expect(listed.stdout).toContain('"name":"first.admin"');
    // Stored passwords begin with "scrypt", so this shows that the listing leaves the hash out.
    expect(listed.stdout).not.toContain('scrypt');
  });

  it('reads the password from standard input when no setting gives it, and passwd changes it', async () => {
    // Started without the helper because the test has to write to the child's standard input.
    const child = execFile(process.execPath, ['--import', 'tsx', 'service/console/operator-cli.ts', 'add', 'piped', '--role', 'mall'], {
      cwd: root,
      env: { ...process.env, MODE: 'development', ...env, OPERATOR_PASSWORD: '' },
    });
    child.stdin?.end('typed password 1\n');
    expect(await new Promise((done) => child.on('exit', done))).toBe(0);
    expect((await postSignIn(service.url, { name: 'piped', password: 'typed password 1' })).status).toBe(200);

    expect((await operator(['passwd', 'piped'], { OPERATOR_PASSWORD: 'typed password 2' })).code).toBe(0);
    // The old password must stop working as well as the new one start; the service is not
    // restarted in between.
    expect((await postSignIn(service.url, { name: 'piped', password: 'typed password 1' })).status).toBe(401);
    expect((await postSignIn(service.url, { name: 'piped', password: 'typed password 2' })).status).toBe(200);

    expect((await operator(['disable', 'piped'])).code).toBe(0);
    expect((await postSignIn(service.url, { name: 'piped', password: 'typed password 2' })).status).toBe(401);
  });

  // A good password is supplied in each case, so the refusal comes from the arguments alone: a
  // one-character name, an unknown role, no role, a space in the name, an unknown command, no
  // command.
  it.each([
    [['add', 'x', '--role', 'admin'], 2],
    [['add', 'someone', '--role', 'owner'], 2],
    [['add', 'someone'], 2],
    [['add', 'some one', '--role', 'admin'], 2],
    [['remove', 'someone'], 2],
    [[], 2],
  ])('refuses %j with exit code %i and adds no one', async (args, code) => {
    const failed = await operator(args, { OPERATOR_PASSWORD: 'a long enough secret' });
    expect(failed.code).toBe(code);
    expect(failed.stderr).not.toBe('');
    expect((await operator(['list'])).stdout).not.toContain('someone');
  });

  it('refuses a short password and a name that is taken', async () => {
    expect((await operator(['add', 'shorty', '--role', 'content'], { OPERATOR_PASSWORD: 'short' })).code).toBe(2);
    // A short password gives 2, before the database is opened; a taken name gives 1, as only the
    // database can tell. The sign-in that follows shows the existing password was not replaced.
    expect((await operator(['add', 'first.admin', '--role', 'content'], { OPERATOR_PASSWORD: 'another long secret' })).code).toBe(1);
    expect((await postSignIn(service.url, { name: 'first.admin', password: 'a long enough secret' })).status).toBe(200);
  });
});

// The first operator is often added before the first start: the database it makes is the one
// the service would make, with the demo data only where the settings ask for it.
describe('npm run operator on a database not started yet', () => {
  const seeded = (dir: string) => {
    // Opening read-only does not create a missing file, so this throws unless the command made the
    // database.
    const file = new Database(join(dir, databaseFileName), { readonly: true });
    try {
      return (file.prepare('SELECT count(*) AS n FROM merchants').get() as { n: number }).n > 0;
    } finally {
      file.close();
    }
  };

  // SEED is blanked and then overridden by the case: blank gives no demo data in production but
  // does in development, and "demo" asks for it in production.
  it.each([
    ['production', {}, false],
    ['production', { SEED: 'demo' }, true],
    ['development', {}, true],
  ] as const)('in %s mode with %j makes the database the service would (demo data: %s)', async (mode, given, demo) => {
    const dir = mkdtempSync(join(tmpdir(), 'operator-first-'));
    try {
      // Uses run directly, so a non-zero exit rejects and fails the test.
      await run(process.execPath, ['--import', 'tsx', 'service/console/operator-cli.ts', 'add', 'first', '--role', 'admin'], {
        cwd: root,
        env: { ...process.env, MODE: mode, DATA_DIR: dir, DATABASE_URL: '', SEED: '', OPERATOR_PASSWORD: 'a long enough secret', ...given },
      });
      expect(seeded(dir)).toBe(demo);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});
