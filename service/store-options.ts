import type { Settings } from './settings.js';
import type { StoreOptions } from './store/store.js';

/**
 * How the service and its commands open the database of the settings: the same folder or
 * server, synchronous mode and demo-data choice, so a command run before the first start
 * (adding the first operator, say) makes the database exactly as the service would.
 */
export function storeOptionsOf(
  settings: Pick<Settings, 'dataDir' | 'databaseUrl' | 'databasePoolMax' | 'databasePrepared' | 'sqliteSynchronous' | 'seed'>,
  extra: Partial<StoreOptions> = {},
): StoreOptions {
  return {
    dataDir: settings.dataDir,
    databaseUrl: settings.databaseUrl || undefined,
    poolMax: settings.databasePoolMax,
    prepared: settings.databasePrepared,
    sqliteSynchronous: settings.sqliteSynchronous,
    seed: settings.seed,
    ...extra,
  };
}

/** Why a command cannot work on the database of the settings, or null: a memory database is no one's but its own. */
export function sharedDatabaseRefusal(settings: Pick<Settings, 'dataDir' | 'databaseUrl'>): string | null {
  return !settings.databaseUrl && settings.dataDir === ':memory:'
    ? 'DATA_DIR names a memory database, which no service shares: set DATA_DIR or DATABASE_URL'
    : null;
}
