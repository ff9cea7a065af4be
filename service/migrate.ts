import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import { createLogger } from './http/log.js';
import { readSettings } from './settings.js';
import { storeOptionsOf } from './store-options.js';
import { MigrationError, openStore } from './store/store.js';

// Brings the database of the settings up to date (the steps it has not run, and on a new
// database the seed of `SEED`) and exits: for deploy pipelines that migrate before the
// instances start. One JSON line says what happened; the exit code says whether it worked.

let logger = createLogger({ level: 'info', instance: '' });
try {
  const settings = readSettings();
  // Its one line is written whatever LOG_LEVEL says.
  logger = createLogger({ level: 'info', instance: settings.instanceName || `migrate-${randomBytes(3).toString('hex')}` });
  const store = await openStore(
    storeOptionsOf(settings, { poolMax: 2, onError: (message) => logger.error({ event: 'database error', reason: message }, 'database error') }),
  );
  const steps = await sql<{ n: number | string }>`SELECT count(*) AS n FROM kysely_migration`.execute(store.db);
  logger.info({ event: 'migrated', engine: store.engine, steps: Number(steps.rows[0]?.n ?? 0) }, 'migrated');
  await store.close();
} catch (error) {
  const migration = error instanceof MigrationError ? { migration: error.migration ?? null } : {};
  logger.fatal({ event: 'migration failed', reason: error instanceof Error ? error.message : String(error), ...migration }, 'migration failed');
  logger.flush();
  process.exit(1);
}
