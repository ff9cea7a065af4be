import { randomBytes } from 'node:crypto';
import { openStore } from '../store/store.js';
import { adminQuery, databaseUrl, templateVariable, testServerUrl } from './postgres.js';

/**
 * Vitest's global set-up: with DATABASE_URL, one database migrated and seeded for the run,
 * which every test database copies; dropped at the end.
 */
export default async function setup(): Promise<(() => Promise<void>) | undefined> {
  const server = testServerUrl();
  if (!server) return undefined;
  const template = `orvane_template_${randomBytes(4).toString('hex')}`;
  await adminQuery(server, `CREATE DATABASE ${template}`);
  const store = await openStore({ dataDir: ':memory:', databaseUrl: databaseUrl(server, template), poolMax: 2 });
  await store.close();
  process.env[templateVariable] = template;
  return () => adminQuery(server, `DROP DATABASE IF EXISTS ${template} WITH (FORCE)`);
}
