import { schemaSteps } from '../store/migrations/index.js';
import type { Engine } from '../store/schema.js';
import { openStore, type Store } from '../store/store.js';

export interface TestStoreOptions {
  /** Only the schema steps with these names (a bare table without the seed, say); default all. */
  steps?: readonly string[];
}

/** A fresh, migrated store of its own on the engine, for store tests; close it after use. */
export async function testStore(engine: Engine = 'sqlite', options: TestStoreOptions = {}): Promise<Store> {
  if (engine !== 'sqlite') throw new Error(`engine ${engine} is not available in tests yet`);
  const steps = options.steps ? schemaSteps.filter(([name]) => options.steps?.includes(name)) : undefined;
  return openStore({ dataDir: ':memory:', steps });
}
