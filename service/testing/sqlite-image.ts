import Database from 'better-sqlite3';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { databaseFileName, openStore } from '../store/store.js';

/** Where the run's global set-up leaves the migrated, seeded SQLite database for the test stores. */
const imageVariable = 'ORVANE_TEST_SQLITE_IMAGE';

let image: Buffer | undefined;

/**
 * The migrated, seeded database every in-memory test store on SQLite starts from, so each does
 * not migrate and seed on its own; none outside a run with the global set-up (the store then
 * migrates itself, as before).
 */
export function testSqliteImage(): Buffer | undefined {
  const path = process.env[imageVariable];
  if (!path) return undefined;
  image ??= readFileSync(path);
  return image;
}

/** Vitest's global set-up: migrates and seeds one SQLite database for the run; removed at the end. */
export default async function setup(): Promise<() => void> {
  const folder = mkdtempSync(join(tmpdir(), 'orvane-test-image-'));
  const store = await openStore({ dataDir: folder });
  await store.close();
  // An in-memory copy cannot keep a write-ahead log: the image is written in rollback mode.
  const file = new Database(join(folder, databaseFileName));
  file.pragma('journal_mode = DELETE');
  const path = join(folder, 'image.sqlite');
  writeFileSync(path, file.serialize());
  file.close();
  process.env[imageVariable] = path;
  return () => rmSync(folder, { recursive: true, force: true });
}
