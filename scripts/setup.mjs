// Installs what a fresh clone is missing: the npm packages and, for the browser tests, Chromium.
import { execFileSync, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;

/**
 * Ends the whole process on failure, so callers need no check of their own. The options are spread
 * last and can replace the defaults; an env given there replaces the whole environment, so callers
 * spread process.env into it.
 */
function run(cmd, args, opts = {}) {
  console.log(`> ${cmd} ${args.join(' ')}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', cwd: root, ...opts });
  if (r.status !== 0) {
    console.error(`${cmd} ${args.join(' ')} failed (exit ${r.status ?? r.signal}).`);
    // The status is null when a signal ended the command or it never started; the exit code is
    // then 1.
    process.exit(r.status ?? 1);
  }
}

/** Where the digest of the lock file that node_modules was last installed from is kept. */
const lockDigestFile = join(root, 'node_modules', '.orvane-lock.sha256');

/** SHA-256 of the lock file's content. */
function lockDigest() {
  return createHash('sha256').update(readFileSync(join(root, 'package-lock.json'))).digest('hex');
}

/**
 * Whether every package the lock file names is installed at its locked version, by npm's own
 * record of node_modules (`node_modules/.package-lock.json`); a comparison of contents, not of
 * file times, which any checkout changes.
 */
export function installedMatchesLock(lock, installed) {
  const wanted = Object.entries(lock.packages ?? {}).filter(([path, entry]) => path !== '' && !entry.link && !entry.optional);
  const have = installed.packages ?? {};
  return wanted.every(([path, entry]) => have[path] !== undefined && have[path].version === entry.version);
}

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return undefined;
  }
}

/**
 * Installs the packages when what is installed is not what the lock file names: when the lock
 * file's content differs from the one last installed (its digest is kept in node_modules) and
 * npm's record of node_modules does not match it either. A fresh clone gets `npm ci`; an
 * existing node_modules gets `npm install`, which adds and replaces what differs and never
 * removes node_modules as a whole.
 */
export function ensurePackages() {
  const digest = lockDigest();
  if (existsSync(lockDigestFile) && readFileSync(lockDigestFile, 'utf8').trim() === digest) return;
  const lock = readJson(join(root, 'package-lock.json'));
  const installed = readJson(join(root, 'node_modules', '.package-lock.json'));
  if (!existsSync(join(root, 'node_modules'))) run('npm', ['ci', '--no-audit', '--no-fund']);
  else if (!lock || !installed || !installedMatchesLock(lock, installed)) run('npm', ['install', '--no-audit', '--no-fund', '--no-save']);
  writeFileSync(lockDigestFile, `${digest}\n`);
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const file = join(dir, name);
    // An empty PATH entry would turn into a path relative to the current folder, so it is skipped.
    if (dir && existsSync(file)) return file;
  }
  return null;
}

function findChromium() {
  // An explicit path is final: if nothing exists there, the result is null and PATH is not
  // searched.
  if (process.env.CHROMIUM_PATH) return existsSync(process.env.CHROMIUM_PATH) ? process.env.CHROMIUM_PATH : null;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    const found = onPath(name);
    if (found) return found;
  }
  return null;
}

/**
 * A missing fc-list command counts as having no font.
 */
function hasCjkFont() {
  try {
    return execFileSync('fc-list', [':lang=zh'], { encoding: 'utf8' }).trim() !== '';
  } catch {
    return false;
  }
}

/** Finds Chromium, installing Debian's package when running as root on Debian; returns its path. */
export function ensureChromium() {
  let found = findChromium();
  const isRoot = process.getuid?.() === 0;
  const debian = existsSync('/etc/debian_version') && onPath('apt-get');
  // A missing font alone is enough to install, but setting CHROMIUM_PATH rules out any
  // installation.
  if ((!found || !hasCjkFont()) && isRoot && debian && !process.env.CHROMIUM_PATH) {
    const packages = [];
    if (!found) packages.push('chromium');
    if (!hasCjkFont()) packages.push('fonts-noto-cjk');
    run('apt-get', ['update', '-qq']);
    run('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...packages], {
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    found = findChromium();
  }
  // Only a missing browser stops the run; a font that is still missing does not.
  if (!found) {
    console.error(
      'No Chromium was found. Install it (on Debian: apt-get install chromium fonts-noto-cjk), ' +
        'put it on PATH, or set CHROMIUM_PATH to its executable, then run npm test again.',
    );
    process.exit(1);
  }
  return found;
}

export { run, root };
