import type { Executor } from './schema.js';

/** A review or suspension record as the client receives it: its time in whole seconds and the remark. */
export interface ReviewRecord {
  indate: number;
  remark: string;
}

/** The member's records, the newest first. */
export async function listOf(db: Executor, mid: string): Promise<ReviewRecord[]> {
  const rows = await db
    .selectFrom('member_reviews')
    .select(['at', 'remark'])
    .where('mid', '=', mid)
    .orderBy('at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  return rows.map((row) => ({ indate: Math.floor(Number(row.at) / 1000), remark: row.remark }));
}

export async function add(db: Executor, mid: string, remark: string, now: number): Promise<void> {
  await db.insertInto('member_reviews').values({ mid, remark, at: now }).execute();
}

export async function countOf(db: Executor, mid: string): Promise<number> {
  const row = await db.selectFrom('member_reviews').select((eb) => eb.fn.countAll<number>().as('n')).where('mid', '=', mid).executeTakeFirstOrThrow();
  return Number(row.n);
}
