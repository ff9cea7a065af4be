import { sql } from 'kysely';
import type { TestService } from './service.js';

// Test-only helpers for the mall: a member's reward points, stock, and addresses.

/** Sets a member's reward points (hundredths), found by phone. */
export async function setScore(service: TestService, phone: string, cents: number): Promise<void> {
  await service.store.db.updateTable('members').set({ score_cents: cents }).where('phone', '=', phone).execute();
}

export async function scoreOf(service: TestService, phone: string): Promise<number> {
  const row = await service.store.db.selectFrom('members').select('score_cents').where('phone', '=', phone).executeTakeFirstOrThrow();
  return Number(row.score_cents);
}

export async function stockOf(service: TestService, gid: string): Promise<number> {
  const row = await service.store.db.selectFrom('mall_goods').select('stock').where('gid', '=', gid).executeTakeFirstOrThrow();
  return Number(row.stock);
}

export async function setStock(service: TestService, gid: string, stock: number): Promise<void> {
  await service.store.db.updateTable('mall_goods').set({ stock }).where('gid', '=', gid).execute();
}

let addresses = 0;

/** Adds an address to the member's book (found by phone); returns its id. */
export async function addAddress(service: TestService, phone: string, extra: { isdefault?: 'Y' | 'N'; name?: string } = {}): Promise<string> {
  const db = service.store.db;
  await sql`create table if not exists addresses (aid integer primary key, mid text not null, name text not null,
    phone text not null, apid text not null, apname text not null, acid text not null, acname text not null,
    aaid text not null, aaname text not null, address text not null, isdefault text not null)`.execute(db);
  const { mid } = await db.selectFrom('members').select('mid').where('phone', '=', phone).executeTakeFirstOrThrow();
  const aid = String((addresses += 1));
  await sql`insert into addresses values (${aid}, ${mid}, ${extra.name ?? '王小明'}, '13900000000', '610000', '陕西省',
    '610100', '西安市', '610113', '雁塔区', '小寨东路1号', ${extra.isdefault ?? 'N'})`.execute(db);
  return aid;
}
