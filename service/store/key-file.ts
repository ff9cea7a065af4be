import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * A key kept outside the database: the setting when it is given; else the data folder's file,
 * made with a random key (readable by the service's user only) at first start; for an
 * in-memory database, a random key of this process. A copy of the database alone therefore
 * never holds the key.
 */
export function dataFolderKey(setting: string, dataDir: string, fileName: string): string {
  if (setting !== '') return setting;
  if (dataDir === ':memory:') return randomBytes(32).toString('hex');
  const file = join(dataDir, fileName);
  try {
    const stored = readFileSync(file, 'utf8').trim();
    if (stored.length >= 32) return stored;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  mkdirSync(dataDir, { recursive: true });
  const key = randomBytes(32).toString('hex');
  // "wx": two processes starting at once on one folder keep the first one's key.
  try {
    writeFileSync(file, `${key}\n`, { flag: 'wx', mode: 0o600 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    return readFileSync(file, 'utf8').trim();
  }
  chmodSync(file, 0o600);
  return key;
}
