import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testEngines } from '../testing/service.js';
import { testStore } from '../testing/store.js';
import * as members from './members.js';
import { statementName } from './postgres.js';
import type { Store } from './store.js';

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
  let store: Store;
  beforeAll(async () => {
    store = await testStore('postgres');
  });
  afterAll(() => store?.close());

  it('run as statements each connection prepares once, with the values of each run', async () => {
    const now = Date.now();
    const made = [await members.create(store.db, { phone: '13812340001', now }), await members.create(store.db, { phone: '13812340002', now })];
    await store.transaction(async (tx) => {
      // One connection: the second read of the same text uses the statement the first prepared.
      expect((await members.byPhone(tx, '13812340001'))?.mid).toBe(made[0].mid);
      expect((await members.byPhone(tx, '13812340002'))?.mid).toBe(made[1].mid);
      const { rows } = await sql<{ n: number }>`select count(*)::int as n from pg_prepared_statements where name like 'orvane_%'`.execute(tx);
      expect(rows[0].n).toBeGreaterThan(0);
    });
  });
});
