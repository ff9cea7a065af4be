import Database from 'better-sqlite3';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { centsText } from './amounts.js';
import { migrate, schemaMigrations } from './migrations.js';
import { databaseFileName, openStore } from './store.js';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('the database file', () => {
  it('is created under the data folder, in WAL mode with foreign keys, and seeded once', () => {
    const dir = join(mkdtempSync(join(tmpdir(), 'orvane-store-')), 'nested', 'data');
    dirs.push(join(dir, '..', '..'));
    const first = openStore(dir);
    expect(existsSync(join(dir, databaseFileName))).toBe(true);
    expect(first.db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(first.db.pragma('foreign_keys', { simple: true })).toBe(1);
    expect(first.db.pragma('user_version', { simple: true })).toBe(schemaMigrations.length);
    const count = (first.db.prepare('SELECT count(*) AS n FROM places WHERE pickup = 1').get() as { n: number }).n;
    expect(count).toBeGreaterThanOrEqual(40);
    const names = (first.db.prepare('SELECT name FROM places').all() as { name: string }[]).map((r) => r.name);
    for (const landmark of ['钟楼', '鼓楼', '大雁塔', '西安站', '西安北站', '小寨', '大唐不夜城', '陕西历史博物馆', '赛格国际购物中心']) {
      expect(names).toContain(landmark);
    }
    first.close();

    const again = openStore(dir);
    expect((again.db.prepare('SELECT count(*) AS n FROM places WHERE pickup = 1').get() as { n: number }).n).toBe(count);
    again.close();
  });

  it('refuses rows that point at no member', () => {
    const store = openStore(':memory:');
    expect(() =>
      store.rideOrders.create({
        mid: 'nobody',
        saddress: 'a',
        sname: 'b',
        slng: '1',
        slat: '2',
        eaddress: 'c',
        ename: 'd',
        elng: '3',
        elat: '4',
        longKm: '1',
        priceCents: 100,
        now: 0,
      }),
    ).toThrow(/FOREIGN KEY/);
    store.close();
  });
});

describe('migrate', () => {
  it('runs only the steps above the current version, in order', () => {
    const db = new Database(':memory:');
    const ran: number[] = [];
    const steps = [3, 1, 2].map((version) => ({ version, name: `v${version}`, up: () => void ran.push(version) }));
    expect(migrate(db, steps.slice(1))).toBe(2);
    expect(migrate(db, steps)).toBe(3);
    expect(ran).toEqual([1, 2, 3]);
  });

  it('stops at a gap and keeps what ran', () => {
    const db = new Database(':memory:');
    const steps = [1, 3].map((version) => ({ version, name: `v${version}`, up: () => undefined }));
    expect(() => migrate(db, steps)).toThrow(/does not follow/);
    expect(db.pragma('user_version', { simple: true })).toBe(1);
  });
});

describe('amount texts', () => {
  const store = openStore(':memory:');
  const mid = store.members.create({ phone: '13700000001', now: 0 }).mid;
  const trip = { saddress: 'a', sname: 'b', slng: '1', slat: '2', eaddress: 'c', ename: 'd', elng: '3', elat: '4', longKm: '1.0' };
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [1250, '12.50'],
    [-5, '-0.05'],
    [-12345, '-123.45'],
  ])('%i hundredths read %s, in the code, a ride order record and a member record', (cents, text) => {
    expect(centsText(cents)).toBe(text);
    const order = store.rideOrders.create({ ...trip, mid, priceCents: cents, now: 0 });
    expect(store.rideOrders.ofMember(mid, order.oid)?.price).toBe(text);
    const member = store.members.create({ phone: `1390000${String(cents + 20000).padStart(5, '0')}`, scoreCents: cents, mscoreCents: -cents, now: 0 });
    expect([member.score, member.mscore]).toEqual([text, centsText(-cents)]);
  });
});
