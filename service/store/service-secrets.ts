import type { Database } from 'better-sqlite3';
import { randomBytes } from 'node:crypto';

/**
 * The named secret, made (256 random bits as hex) and stored the first time it is asked for;
 * the same value afterwards, also across restarts. Never logged.
 */
export function storedSecret(db: Database, name: string, now: number): string {
  db.prepare('INSERT INTO service_secrets (name, value, created_at) VALUES (?, ?, ?) ON CONFLICT (name) DO NOTHING').run(
    name,
    randomBytes(32).toString('hex'),
    Math.floor(now / 1000),
  );
  const row = db.prepare<[string], { value: string }>('SELECT value FROM service_secrets WHERE name = ?').get(name);
  if (!row) throw new Error(`secret ${name} could not be stored`);
  return row.value;
}
