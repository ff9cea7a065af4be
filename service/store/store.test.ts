import Database from 'better-sqlite3';
import { sql } from 'kysely';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { testEngines } from '../testing/service.js';
import { testStore } from '../testing/store.js';
import { centsText } from '../rules/amounts.js';
import * as members from './members.js';
import { schemaSteps } from './migrations/index.js';
import * as rideOrders from './ride-orders.js';
import type { Executor } from './schema.js';
import * as sessions from './sessions.js';
import { databaseFileName, openStore, type Store } from './store.js';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});
const dataDir = () => {
  const dir = join(mkdtempSync(join(tmpdir(), 'orvane-store-')), 'nested', 'data');
  dirs.push(join(dir, '..', '..'));
  return dir;
};
const pickupCount = async (store: Store) =>
  Number((await store.db.selectFrom('places').select((eb) => eb.fn.countAll().as('n')).where('pickup', '=', 1).executeTakeFirstOrThrow()).n);
const trip = { saddress: 'a', sname: 'b', slng: '1', slat: '2', eaddress: 'c', ename: 'd', elng: '3', elat: '4', longKm: '1.0' };

describe('the SQLite file', () => {
  it('is created under the data folder, in WAL mode with foreign keys, and migrated and seeded once', async () => {
    const dir = dataDir();
    const first = await openStore({ dataDir: dir });
    expect(existsSync(join(dir, databaseFileName))).toBe(true);
    const pragma = async (name: string) => Object.values((await sql.raw(`PRAGMA ${name}`).execute(first.db)).rows[0] as object)[0] as unknown;
    expect(await pragma('journal_mode')).toBe('wal');
    expect(await pragma('foreign_keys')).toBe(1);
    const count = await pickupCount(first);
    expect(count).toBeGreaterThanOrEqual(40);
    const names = (await first.db.selectFrom('places').select('name').execute()).map((r) => r.name);
    for (const landmark of ['钟楼', '鼓楼', '大雁塔', '西安站', '西安北站', '小寨', '大唐不夜城', '陕西历史博物馆', '赛格国际购物中心']) {
      expect(names).toContain(landmark);
    }
    await first.close();

    const again = await openStore({ dataDir: dir });
    expect(await pickupCount(again)).toBe(count);
    await again.close();
  });

  it('made before the steps had names, runs only the steps its version does not count yet', async () => {
    const dir = dataDir();
    const seven = await openStore({ dataDir: dir, steps: schemaSteps.slice(0, 7) });
    await seven.close();
    // What a file of the numbered steps looks like: no table of names, its count in user_version.
    const file = new Database(join(dir, databaseFileName));
    file.exec('DROP TABLE kysely_migration; DROP TABLE kysely_migration_lock;');
    file.pragma('user_version = 7');
    file.close();
    const later = await openStore({ dataDir: dir });
    const ran = (await sql<{ name: string }>`SELECT name FROM kysely_migration ORDER BY name`.execute(later.db)).rows.map((r) => r.name);
    expect(ran).toEqual(schemaSteps.map(([name]) => name).sort());
    // Made before a database could start without the demo data: it keeps it, and its later steps load theirs.
    expect(await pickupCount(later)).toBeGreaterThanOrEqual(40);
    expect((await sql<{ demo: number }>`SELECT demo FROM seed_choice`.execute(later.db)).rows).toEqual([{ demo: 1 }]);
    await later.close();
  });

  it('runs a step that lands after a later-numbered one has run', async () => {
    const dir = dataDir();
    const names = schemaSteps.map(([name]) => name);
    const without = schemaSteps.filter(([name]) => name !== '0011_shared_state');
    await (await openStore({ dataDir: dir, steps: without })).close();
    const later = await openStore({ dataDir: dir });
    const ran = (await sql<{ name: string }>`SELECT name FROM kysely_migration ORDER BY name`.execute(later.db)).rows.map((r) => r.name);
    expect(ran).toEqual([...names].sort());
    expect(await later.db.selectFrom('settlements').selectAll().execute()).toEqual([]);
    await later.close();
  });

  it('rolls back every step of a migration run that fails, and says which step failed', async () => {
    const dir = dataDir();
    const broken = [...schemaSteps.slice(0, 2), ['0003_broken', { up: async () => Promise.reject(new Error('boom')) }]] as typeof schemaSteps;
    await expect(openStore({ dataDir: dir, steps: broken })).rejects.toThrow(/0003_broken.*boom/);
    const file = new Database(join(dir, databaseFileName));
    expect(file.prepare("SELECT name FROM sqlite_master WHERE name IN ('members', 'places')").all()).toEqual([]);
    file.close();
  });
});

describe('a SQLite transaction the engine itself ended', () => {
  it('fails with the error that ended it, and the database is usable after', async () => {
    const store = await openStore({ dataDir: ':memory:', steps: [] });
    try {
      await sql`create table keys (k integer primary key)`.execute(store.db);
      await sql`insert into keys (k) values (1)`.execute(store.db);
      // "or rollback" makes the engine end the whole transaction on the conflict.
      const failed = store.transaction(async (tx) => {
        await sql`insert into keys (k) values (2)`.execute(tx);
        await sql`insert or rollback into keys (k) values (1)`.execute(tx);
      });
      await expect(failed).rejects.toThrow(/UNIQUE constraint failed/);
      expect((await sql<{ k: number }>`select k from keys`.execute(store.db)).rows).toEqual([{ k: 1 }]);
      expect(await store.ping()).toBe(true);
    } finally {
      await store.close();
    }
  });
});

describe.each(testEngines())('the store on %s', (engine) => {
  const opened: Store[] = [];
  afterAll(() => Promise.all(opened.map((s) => s.close())));
  const open = async () => {
    const store = await testStore(engine);
    opened.push(store);
    return store;
  };
  let shared: Promise<Store> | undefined;

  it('reads each row as an object of its columns in their order, and a query run again after its table changed with the columns it has now', async () => {
    const { db } = await open();
    const { rows } = await sql<Record<string, unknown>>`select 1 as a, 'x' as b, 3 as a`.execute(db);
    expect(rows).toEqual([{ a: 3, b: 'x' }]);
    expect(Object.keys(rows[0])).toEqual(['a', 'b']);
    await sql`create table row_shapes (k integer primary key)`.execute(db);
    await sql`insert into row_shapes (k) values (1), (2)`.execute(db);
    const all = () => sql<Record<string, unknown>>`select * from row_shapes order by k`.execute(db);
    expect((await all()).rows).toEqual([{ k: 1 }, { k: 2 }]);
    await sql`alter table row_shapes add column note text not null default 'n'`.execute(db);
    expect((await all()).rows).toEqual([
      { k: 1, note: 'n' },
      { k: 2, note: 'n' },
    ]);
  });

  it('refuses rows that point at no member', async () => {
    const { db } = await open();
    await expect(rideOrders.create(db, { ...trip, mid: 'nobody', priceCents: 100, now: 0 })).rejects.toThrow(/foreign key/i);
  });

  it('undoes a transaction that throws, and keeps one that returns', async () => {
    const store = await open();
    await expect(
      store.transaction(async (tx) => {
        await members.create(tx, { phone: '13700000009', now: 0 });
        throw new Error('changed my mind');
      }),
    ).rejects.toThrow('changed my mind');
    expect(await members.byPhone(store.db, '13700000009')).toBeUndefined();
    const made = await store.transaction((tx) => members.create(tx, { phone: '13700000009', now: 0 }));
    expect((await members.byPhone(store.db, '13700000009'))?.mid).toBe(made.mid);
    expect(await store.ping()).toBe(true);
  });

  it('runs grouped transactions that arrive together each on its own: a failing one undoes only its own writes, the others stay', async () => {
    const store = await open();
    const phones = ['13700000101', '13700000102', '13700000103'];
    const outcomes = await Promise.allSettled(
      phones.map((phone, i) =>
        store.groupedTransaction(async (tx) => {
          const made = await members.create(tx, { phone, now: 0 });
          if (i === 1) throw new Error('this one fails');
          return made.mid;
        }),
      ),
    );
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    const mids = outcomes.map((o) => (o.status === 'fulfilled' ? o.value : undefined));
    expect((outcomes[1] as PromiseRejectedResult).reason).toEqual(new Error('this one fails'));
    expect(await Promise.all(phones.map(async (p) => (await members.byPhone(store.db, p))?.mid))).toEqual(mids);
  });

  it('runs the compiled statements of grouped transactions as part of them: a failing one undoes only its own, the rest commit', async () => {
    const store = await open();
    const keys = (k: string) => ({ signatureKey: k, akey: k, akeyList: { user: k, subposition: k, other: k } });
    const made = (token: string) => (tx: Executor) => sessions.create(tx, { token, ukey: 'u', keys: keys(token), pcid: '', ptoken: '', now: 1 });
    const outcomes = await Promise.allSettled([
      store.groupedTransaction(made('grouped-a')),
      // The same token again: its insert breaks the unique digest, after a write of its own.
      store.groupedTransaction(async (tx) => {
        await sessions.touch(tx, (await sessions.findByToken(tx, 'grouped-a'))?.id ?? 0, 99);
        return made('grouped-a')(tx);
      }),
      store.groupedTransaction(async (tx) => {
        const row = await made('grouped-b')(tx);
        // What the compiled statements wrote is what the query builder reads in the same transaction.
        expect((await tx.selectFrom('sessions').select('ukey').where('id', '=', row.id).executeTakeFirst())?.ukey).toBe('u');
        return row;
      }),
    ]);
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect((await sessions.findByToken(store.db, 'grouped-a'))?.seenAt).toBe(1);
    expect(await sessions.findByToken(store.db, 'grouped-b')).toBeDefined();
  });

  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [1250, '12.50'],
    [-5, '-0.05'],
    [-12345, '-123.45'],
  ])('%i hundredths read %s, in the code, a ride order record and a member record', async (cents, text) => {
    const { db } = await (shared ??= open());
    expect(centsText(cents)).toBe(text);
    const phone = (base: number) => String(base + cents + 20_000);
    const mid = (await members.create(db, { phone: phone(13_700_000_000), now: 0 })).mid;
    const order = await rideOrders.create(db, { ...trip, mid, priceCents: cents, now: 0 });
    expect((await rideOrders.ofMember(db, mid, order.oid))?.price).toBe(text);
    const member = await members.create(db, { phone: phone(13_900_000_000), scoreCents: cents, mscoreCents: -cents, now: 0 });
    expect([member.score, member.mscore]).toEqual([text, centsText(-cents)]);
  });
});
