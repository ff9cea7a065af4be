/*
 * Runs the fleet command as a child process beside a service started in this process, both on one
 * database, and checks its exit codes, its output and what the running service then makes of the
 * key. The setup picks the engine and fills `env`, which the service and each later command run
 * share, so both derive secrets under the same key. A key goes through its whole life over HTTP:
 * made, used, listed and revoked. The remaining cases are runs that must fail without leaving a
 * key behind.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type RunningService } from '../server.js';
import { testFleet } from '../testing/fleet.js';
import { createTestDatabase } from '../testing/postgres.js';
import { defaultTestEngine } from '../testing/service.js';

const run = promisify(execFile);
/**
 * Working folder of the child process: the script path given to it is relative, so it resolves
 * only from here.
 */
const root = new URL('../..', import.meta.url).pathname;

// The command works on the database of a running service: the key it prints opens the API at once.
describe('npm run fleet', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'fleet-cli-'));
  let database: Awaited<ReturnType<typeof createTestDatabase>> | undefined;
  let service: RunningService;
  let env: Record<string, string>;
  beforeAll(async () => {
    database = defaultTestEngine() === 'postgres' ? await createTestDatabase() : undefined;
    // On PostgreSQL the instances and the command share the derivation key by setting; on SQLite, by the data folder's file.
    env = database ? { DATABASE_URL: database.url, FLEET_KEY_SECRET: 'k'.repeat(40) } : { DATA_DIR: dataDir, FLEET_KEY_SECRET: '' };
    service = await startService({
      port: 0,
      dataDir,
      distDir: 'no-such-dist',
      dispatchTimer: false,
      settings: { databaseUrl: env.DATABASE_URL ?? '', fleetKeySecret: env.FLEET_KEY_SECRET, logLevel: 'silent' },
    });
  });
  afterAll(async () => {
    // The service closes before its database is dropped and its folder removed. The optional calls
    // let the cleanup run through when the setup failed halfway.
    await service?.close();
    await database?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // `env` is spread last so that its values win over the same names inherited from the shell. A
  // non-zero exit rejects the promise, so a plain `await fleet(...)` also asserts that the command
  // succeeded.
  const fleet = (...args: string[]) =>
    run(process.execPath, ['--import', 'tsx', 'service/console/fleet-cli.ts', ...args], { cwd: root, env: { ...process.env, MODE: 'development', ...env } });

  it('add prints one JSON line with the id and the secret, which sign requests to the running service', async () => {
    const { stdout } = await fleet('add', 'City Cabs');
    const lines = stdout.trim().split('\n');
    expect(lines).toHaveLength(1);
    const key = JSON.parse(lines[0]) as { id: string; secret: string };
    expect(Object.keys(key)).toEqual(['id', 'secret']);
    const client = testFleet(service, key, Date.now);
    expect((await client.request('GET', '/fleet/api/rides?lng=108.94&lat=34.26')).status).toBe(200);

    const listed = (await fleet('list')).stdout;
    expect(listed).toContain('City Cabs');
    expect(listed).not.toContain(key.secret);

    await fleet('revoke', key.id);
    // The secret is looked up for each request, so a revocation made by another process takes
    // effect without a restart.
    expect((await client.request('GET', '/fleet/api/rides?lng=108.94&lat=34.26')).status).toBe(401);
  });

  // Each row holds one argument list, hence the nested brackets; `[[]]` is the run without
  // arguments. The empty name has the right argument count and is refused by the name check
  // instead, with the same exit code.
  it.each([[['add']], [['add', '']], [['remove', 'x']], [[]]])('refuses %j with a usage message and no key made', async (args) => {
    const failed = await fleet(...args).then(
      () => null,
      (error: { code: number; stderr: string }) => error,
    );
    // A run that succeeds leaves `failed` null, so the optional access gives undefined and the
    // expectation fails.
    expect(failed?.code).toBe(2);
    expect(failed?.stderr).not.toBe('');
  });

  it('refuses to make a key under a derivation key other than the running service\'s, which would make a secret it refuses', async () => {
    const other = { ...env, FLEET_KEY_SECRET: 'o'.repeat(40) };
    const failed = await run(process.execPath, ['--import', 'tsx', 'service/console/fleet-cli.ts', 'add', 'Other Cabs'], {
      cwd: root,
      env: { ...process.env, MODE: 'development', ...other },
    }).then(
      () => null,
      (error: { code: number; stdout: string; stderr: string }) => error,
    );
    expect(failed?.code).toBe(1);
    expect(failed?.stderr).toMatch(/FLEET_KEY_SECRET does not match the key of the other instances of this database/);
    expect(failed?.stdout).toBe('');
    expect(failed?.stderr).not.toContain('o'.repeat(40));
    // Listed under the right key again: the fingerprint check throws before the key is issued, so
    // no row was written.
    expect((await fleet('list')).stdout).not.toContain('Other Cabs');
  });
});
