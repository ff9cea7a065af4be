/*
 * Reads and changes mall data straight in the test service's database, so a test can arrange a
 * balance or stock level without going through client actions. Members are found by phone and
 * goods by `gid`. The reads throw when no row matches, while the setters then change nothing and
 * still resolve.
 */
import * as addresses from '../store/addresses.js';
import type { TestService } from './service.js';

// Test-only helpers for the mall: a member's reward points, stock, and addresses.

/** Sets a member's reward points (hundredths), found by phone. */
export async function setScore(service: TestService, phone: string, cents: number): Promise<void> {
  // Replaces the balance instead of adding to it: 1250 leaves 12.50 points, whatever was there
  // before.
  await service.store.db.updateTable('members').set({ score_cents: cents }).where('phone', '=', phone).execute();
}

export async function scoreOf(service: TestService, phone: string): Promise<number> {
  const row = await service.store.db.selectFrom('members').select('score_cents').where('phone', '=', phone).executeTakeFirstOrThrow();
  // Converted so that a driver's text value such as '1250' still compares equal to 1250.
  return Number(row.score_cents);
}

export async function stockOf(service: TestService, gid: string): Promise<number> {
  const row = await service.store.db.selectFrom('mall_goods').select('stock').where('gid', '=', gid).executeTakeFirstOrThrow();
  return Number(row.stock);
}

export async function setStock(service: TestService, gid: string, stock: number): Promise<void> {
  await service.store.db.updateTable('mall_goods').set({ stock }).where('gid', '=', gid).execute();
}

/** Adds an address to the member's book (found by phone); returns its id. */
export async function addAddress(service: TestService, phone: string, extra: { isdefault?: 'Y' | 'N'; name?: string } = {}): Promise<string> {
  const db = service.store.db;
  // An unknown phone throws here, before any address is added.
  const { mid } = await db.selectFrom('members').select('mid').where('phone', '=', phone).executeTakeFirstOrThrow();
  // Only the name and the default flag vary; the time is the test clock's.
  const added = await addresses.add(
    db,
    mid,
    {
      name: extra.name ?? '王小明',
      phone: '13900000000',
      apid: '610000',
      apname: '陕西省',
      acid: '610100',
      acname: '西安市',
      aaid: '610113',
      aaname: '雁塔区',
      address: '小寨东路1号',
      isdefault: extra.isdefault ?? 'N',
    },
    service.clock.now(),
  );
  return added.aid;
}
