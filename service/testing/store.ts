import { schemaSteps } from '../store/migrations/index.js';
import type { Engine } from '../store/schema.js';
import { openStore, type Store } from '../store/store.js';
import { createTestDatabase } from './postgres.js';
import { testSqliteImage } from './sqlite-image.js';

export interface TestStoreOptions {
  /** Only the schema steps with these names (a bare table without the seed, say); default all. */
  steps?: readonly string[];
}

/**
 * A fresh, migrated store of its own on the engine, for store tests; close it after use (on
 * PostgreSQL that drops its database). Only a store of every step is copied from the run's
 * template (a database on PostgreSQL, an image on SQLite); one of a part of the steps is
 * migrated on its own.
 */
export async function testStore(engine: Engine = 'sqlite', options: TestStoreOptions = {}): Promise<Store> {
  const steps = options.steps ? schemaSteps.filter(([name]) => options.steps?.includes(name)) : undefined;
  if (engine === 'sqlite') return openStore({ dataDir: ':memory:', steps, sqliteImage: steps ? undefined : testSqliteImage() });
  const database = await createTestDatabase({ fromTemplate: !steps });
  const store = await openStore({ dataDir: ':memory:', databaseUrl: database.url, poolMax: 4, steps });
  return {
    ...store,
    get listening() {
      return store.listening;
    },
    async close() {
      await store.close();
      await database.drop();
    },
  };
}
