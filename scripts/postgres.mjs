// A PostgreSQL server for the test run: DATABASE_URL when it is set; otherwise, as root on
// Debian, a throwaway cluster in a temporary folder (installing Debian's postgresql package
// when it is missing), run as the postgres user and removed afterwards.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, chownSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { run } from './setup.mjs';

/**
 * Picks the newest installed version that has initdb. The sort is numeric because as text "9"
 * would come before "15" in descending order.
 */
function serverBin() {
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return null;
  const versions = readdirSync(root)
    .filter((v) => existsSync(join(root, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length > 0 ? join(root, versions[0], 'bin') : null;
}

/**
 * Port 0 lets the system choose. The promise resolves only after the probe has closed, so the port
 * is free again for the server.
 */
function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/**
 * The id command fails for an unknown user, which becomes null here.
 */
function uidOf(user) {
  try {
    return Number(execFileSync('id', ['-u', user], { encoding: 'utf8' }).trim());
  } catch {
    return null;
  }
}

/**
 * PostgreSQL refuses to run as root, so its tools are started as the postgres user. A command that
 * could not start has a null status and throws as well.
 */
function asPostgres(bin, args) {
  const r = spawnSync('runuser', ['-u', 'postgres', '--', bin, ...args], { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`${bin} ${args.join(' ')} failed: ${r.stderr || r.stdout}`);
}

/**
 * Resolves `{ url, stop }` for the run, or `{ skipped: reason }` when no server can be had.
 */
export async function providePostgres() {
  // A server supplied from outside is not ours to shut down, so its stop does nothing.
  if (process.env.DATABASE_URL) return { url: process.env.DATABASE_URL, stop: () => undefined };
  const isRoot = process.getuid?.() === 0;
  const debian = existsSync('/etc/debian_version');
  if (!isRoot || !debian) {
    return { skipped: 'set DATABASE_URL to a PostgreSQL server where the tests may create databases, or run as root on Debian' };
  }
  if (!serverBin()) {
    run('apt-get', ['update', '-qq']);
    run('apt-get', ['install', '-y', '-qq', '--no-install-recommends', 'postgresql'], {
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
  }
  // Looked up again because the installation above may have just created it.
  const bin = serverBin();
  const uid = uidOf('postgres');
  if (!bin || uid === null) return { skipped: "Debian's postgresql package did not install a server" };

  const dir = mkdtempSync(join(tmpdir(), 'orvane-pg-'));
  // mkdtemp makes a folder only its owner can enter, and here that is root; initdb needs postgres
  // to own it.
  chownSync(dir, uid, uid);
  const data = join(dir, 'data');
  const port = await freePort();
  asPostgres(join(bin, 'initdb'), ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--no-locale', '-N']);
  // Durability is switched off for speed, since the data does not outlive the run. The socket goes
  // into the same temporary folder.
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=300 -c fsync=off -c synchronous_commit=off`;
  // With -w the call returns once the server is up, so the URL can be used straight away.
  asPostgres(join(bin, 'pg_ctl'), ['-D', data, '-o', options, '-l', join(dir, 'server.log'), '-w', 'start']);
  // stop can run twice, once from the caller and once on exit; the flag makes the second call do
  // nothing.
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    try {
      asPostgres(join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop']);
    } catch {
      // The folder goes anyway.
    }
    rmSync(dir, { recursive: true, force: true });
  };
  // Covers runs that end early through process.exit. Exit handlers cannot wait for promises, which
  // is why stop is synchronous throughout.
  process.on('exit', stop);
  console.log(`> PostgreSQL ${bin.split('/').at(-2)}: a throwaway cluster on port ${port}`);
  return { url: `postgres://postgres@127.0.0.1:${port}/postgres`, stop };
}
