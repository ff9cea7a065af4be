import { randomBytes } from 'node:crypto';
import pg from 'pg';

// Throwaway PostgreSQL databases for tests, on the server of DATABASE_URL: each test store or
// service gets a database of its own, copied from a template that the test run migrated and
// seeded once (see postgres-setup.ts).

/** The environment variable naming the run's template database. */
export const templateVariable = 'ORVANE_PG_TEMPLATE';

/** The server's address for tests, or undefined when there is none. */
export function testServerUrl(): string | undefined {
  return process.env.DATABASE_URL || undefined;
}

/** The address of another database on the same server. */
export function databaseUrl(serverUrl: string, database: string): string {
  const url = new URL(serverUrl);
  url.pathname = `/${database}`;
  return url.toString();
}

/** Runs one statement on the server's maintenance connection. */
export async function adminQuery(serverUrl: string, text: string): Promise<void> {
  const client = new pg.Client({ connectionString: serverUrl });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}

export interface TestDatabase {
  readonly url: string;
  drop(): Promise<void>;
}

/** A new database: a copy of the run's template when there is one and it is asked for, else empty. */
export async function createTestDatabase({ fromTemplate = true } = {}): Promise<TestDatabase> {
  const server = testServerUrl();
  if (!server) throw new Error('PostgreSQL tests need DATABASE_URL');
  const name = `orvane_t_${randomBytes(6).toString('hex')}`;
  const template = fromTemplate ? process.env[templateVariable] : undefined;
  // Copies of one template are made one at a time by the server; retry when it is busy.
  for (let attempt = 0; ; attempt += 1) {
    try {
      await adminQuery(server, `CREATE DATABASE ${name}${template ? ` TEMPLATE ${template}` : ''}`);
      break;
    } catch (error) {
      if (attempt >= 20 || !/being accessed by other users/.test(String(error))) throw error;
      await new Promise((done) => setTimeout(done, 100 + Math.random() * 200));
    }
  }
  return {
    url: databaseUrl(server, name),
    drop: () => adminQuery(server, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
  };
}
