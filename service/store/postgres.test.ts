import { sql } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { testEngines } from '../testing/service.js';
import { createTestDatabase, type TestDatabase } from '../testing/postgres.js';
import * as members from './members.js';
import { statementName } from './postgres.js';
import { openStore, type Store } from './store.js';

describe('the names queries run under', () => {
  it('gives a text one name, another text another, and a text that selects * none', () => {
    const one = 'select "mid" from "members" where "phone" = $1';
    const name = statementName(one);
    expect(name).toMatch(/^orvane_\d+$/);
    expect(statementName(one)).toBe(name);
    expect(statementName(`${one} limit $2`)).not.toBe(name);
    expect(statementName('select * from "members" where "mid" = $1')).toBeUndefined();
    expect(statementName('select "members".* from "members" where "mid" = $1')).toBeUndefined();
  });
});

describe.runIf(testEngines().includes('postgres'))('queries on PostgreSQL', () => {
  const opened: { store: Store; database: TestDatabase }[] = [];
  const open = async (prepared: boolean) => {
    const database = await createTestDatabase();
    const store = await openStore({ dataDir: ':memory:', databaseUrl: database.url, poolMax: 2, prepared });
    opened.push({ store, database });
    return store;
  };
  afterAll(async () => {
    for (const { store, database } of opened) {
      await store.close();
      await database.drop();
    }
  });

  it.each([
    ['run as statements each connection prepares once', true],
    ['are parsed at every run with prepared statements off', false],
  ])('%s, with the values of each run', async (_name, prepared) => {
    const store = await open(prepared);
    const now = Date.now();
    const made = [await members.create(store.db, { phone: '13812340001', now }), await members.create(store.db, { phone: '13812340002', now })];
    await store.transaction(async (tx) => {
      // One connection: the second read of the same text uses the statement the first prepared.
      expect((await members.byPhone(tx, '13812340001'))?.mid).toBe(made[0].mid);
      expect((await members.byPhone(tx, '13812340002'))?.mid).toBe(made[1].mid);
      const { rows } = await sql<{ n: number }>`select count(*)::int as n from pg_prepared_statements where name like 'orvane_%'`.execute(tx);
      expect(rows[0].n > 0).toBe(prepared);
    });
  });
});
