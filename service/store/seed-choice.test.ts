/*
 * Checks that the seed option counts only when a database is first created. Each test opens a
 * store at a fresh place, counts the demo tables, closes it, then opens the same place with the
 * opposite option and counts again. The suite runs once per engine that `testEngines` returns, and
 * the places are removed after the last test.
 */
import { rmSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createTestDatabase, type TestDatabase } from '../testing/postgres.js';
import { testEngines } from '../testing/service.js';
import type { Engine } from './schema.js';
import { openStore, type Store } from './store.js';

/** The demo data's tables, counted; a deployment of its own starts with none of it. */
async function demoRows(store: Store) {
  // PostgreSQL's driver returns a count as a string because it is 64-bit; `Number` lets both
  // engines' results be compared with plain numbers.
  const count = async (table: 'places' | 'articles' | 'merchants' | 'mall_goods' | 'mall_classes' | 'fare_tariffs' | 'fare_km_prices') =>
    Number((await store.db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
  return {
    places: await count('places'),
    articles: await count('articles'),
    merchants: await count('merchants'),
    goods: await count('mall_goods'),
    classes: await count('mall_classes'),
    tariffs: await count('fare_tariffs'),
    prices: await count('fare_km_prices'),
  };
}

const cleanups: (() => Promise<void>)[] = [];
afterAll(async () => {
  // `splice(0)` empties the list as it hands over the entries, so no cleanup can run twice.
  for (const cleanup of cleanups.splice(0)) await cleanup();
});

/** A place for a database of its own, reopened by every `open`. */
async function where(engine: Engine): Promise<{ dataDir: string; databaseUrl?: string }> {
  if (engine === 'sqlite') {
    const dir = mkdtempSync(join(tmpdir(), 'orvane-seed-'));
    cleanups.push(async () => rmSync(dir, { recursive: true, force: true }));
    return { dataDir: join(dir, 'data') };
  }
  const database: TestDatabase = await createTestDatabase({ fromTemplate: false });
  cleanups.push(() => database.drop());
  return { dataDir: ':memory:', databaseUrl: database.url };
}

describe.each(testEngines())('the demo data on %s', (engine) => {
  it('is not loaded into a new database that does not ask for it, nor later when a start asks', async () => {
    const at = await where(engine);
    const empty = await openStore({ ...at, seed: 'none' });
    expect(await demoRows(empty)).toEqual({ places: 0, articles: 0, merchants: 0, goods: 0, classes: 0, tariffs: 0, prices: 0 });
    await empty.close();
    const again = await openStore({ ...at, seed: 'demo' });
    // A count of 0 here means the first start settled the choice: the database is empty, but no
    // longer new.
    expect((await demoRows(again)).merchants).toBe(0);
    await again.close();
  });

  it('is loaded into a new database that asks for it, and kept when a later start does not ask', async () => {
    const at = await where(engine);
    const demo = await openStore({ ...at, seed: 'demo' });
    const loaded = await demoRows(demo);
    await demo.close();
    expect(loaded.places).toBeGreaterThan(20_000);
    for (const n of Object.values(loaded)) expect(n).toBeGreaterThan(0);
    const again = await openStore({ ...at, seed: 'none' });
    // Equal counts rule out both a removal and a second load; doubled rows would fail here too.
    expect(await demoRows(again)).toEqual(loaded);
    await again.close();
  }, 60_000);
});
