import { randomBytes } from 'node:crypto';
import { centsText } from '../rules/amounts.js';
import { cacheChanged } from './cache-changes.js';
import { compiledQuery } from './compiled.js';
import type { Executor } from './schema.js';

/** The member record as the client receives it. */
export interface MemberRecord {
  mid: string;
  surname: string;
  name: string;
  sex: '' | 'M' | 'F';
  phone: string;
  headimg: string;
  /** Reward points, decimal text with two places. */
  score: string;
  /** Consumption points, decimal text with two places. */
  mscore: string;
  ptoken: string;
  pcid: string;
  /** Change mark; a new random text whenever the record changes, unique across members. */
  updatesign: string;
  /** Registration time, whole seconds since the epoch. */
  indate: number;
  /**
   * Whether the account may be used. The client tests this member for truth, so a frozen
   * account travels as 0: the text "N" would read as usable there.
   */
  usable: 'Y' | 0;
}

export interface NewMember {
  phone: string;
  surname?: string;
  name?: string;
  sex?: '' | 'M' | 'F';
  headimg?: string;
  scoreCents?: number;
  mscoreCents?: number;
  /** Registration time in ms. */
  now: number;
}

/** A fresh change mark for a member record. */
export function newUpdateSign(): string {
  return randomBytes(8).toString('hex');
}

const columns = [
  'mid',
  'surname',
  'name',
  'sex',
  'phone',
  'headimg',
  'score_cents',
  'score_held_cents',
  'mscore_cents',
  'ptoken',
  'pcid',
  'updatesign',
  'indate',
  'usable',
] as const;

export type MemberRow = Omit<MemberRecord, 'score' | 'mscore' | 'usable'> & {
  score_cents: number;
  score_held_cents: number;
  mscore_cents: number;
  usable: 'Y' | 'N';
};

/** The member's columns as stored, for queries that join the member to another table. */
export const memberColumns = columns;

/** A stored member row as the record the client receives: the reward points free to spend. */
export function record(row: MemberRow): MemberRecord {
  const free = Number(row.score_cents) - Number(row.score_held_cents ?? 0);
  // Each field named: a rest-and-spread copy costs some twenty times as much, on every request.
  return {
    mid: row.mid,
    surname: row.surname,
    name: row.name,
    sex: row.sex,
    phone: row.phone,
    headimg: row.headimg,
    ptoken: row.ptoken,
    pcid: row.pcid,
    updatesign: row.updatesign,
    indate: row.indate,
    score: centsText(free),
    mscore: centsText(row.mscore_cents),
    usable: row.usable === 'Y' ? 'Y' : 0,
  };
}

const selectByMid = compiledQuery((db, mid: string) => db.selectFrom('members').select(columns).where('mid', '=', mid));

export async function byMid(db: Executor, mid: string): Promise<MemberRecord | undefined> {
  const row = (await selectByMid(db, mid)).rows[0];
  return row && record(row);
}

export async function byPhone(db: Executor, phone: string): Promise<MemberRecord | undefined> {
  const row = await db.selectFrom('members').select(columns).where('phone', '=', phone).executeTakeFirst();
  return row && record(row);
}

export async function create(db: Executor, m: NewMember): Promise<MemberRecord> {
  const mid = `M${randomBytes(6).toString('hex')}`;
  const row = await db
    .insertInto('members')
    .values({
      mid,
      surname: m.surname ?? '',
      name: m.name ?? '',
      sex: m.sex ?? '',
      phone: m.phone,
      headimg: m.headimg ?? '',
      score_cents: m.scoreCents ?? 0,
      mscore_cents: m.mscoreCents ?? 0,
      updatesign: newUpdateSign(),
      indate: Math.floor(m.now / 1000),
    })
    .returning(columns)
    .executeTakeFirstOrThrow();
  return record(row);
}

/** Adds reward points (hundredths) and renews the change mark; false for an unknown member. */
export async function creditScore(db: Executor, mid: string, cents: number): Promise<boolean> {
  const result = await db
    .updateTable('members')
    .set((eb) => ({ score_cents: eb('score_cents', '+', cents), updatesign: newUpdateSign() }))
    .where('mid', '=', mid)
    .executeTakeFirst();
  await cacheChanged(db, { member: mid });
  return result.numUpdatedRows === 1n;
}

/** Keeps the member's push identity; the change mark is renewed only when it changed. */
export async function setPush(db: Executor, mid: string, push: { pcid: string; ptoken: string }): Promise<MemberRecord | undefined> {
  const changed = await db
    .updateTable('members')
    .set({ pcid: push.pcid, ptoken: push.ptoken, updatesign: newUpdateSign() })
    .where('mid', '=', mid)
    .where((eb) => eb.or([eb('pcid', '<>', push.pcid), eb('ptoken', '<>', push.ptoken)]))
    .executeTakeFirst();
  if (changed.numUpdatedRows > 0n) await cacheChanged(db, { member: mid });
  return byMid(db, mid);
}

/** Forgets the member's push identity when it names this phone's client identifier. */
export async function releasePush(db: Executor, mid: string, pcid: string): Promise<void> {
  await db.updateTable('members').set({ pcid: '', ptoken: '', updatesign: newUpdateSign() }).where('mid', '=', mid).where('pcid', '=', pcid).execute();
  await cacheChanged(db, { member: mid });
}

/** Freezes or unfreezes a member's account. */
export async function setUsable(db: Executor, mid: string, usable: 'Y' | 'N'): Promise<void> {
  await db.updateTable('members').set({ usable, updatesign: newUpdateSign() }).where('mid', '=', mid).execute();
  await cacheChanged(db, { member: mid });
}

/** Changes the member's surname, given name or sex and renews the change mark; false for an unknown member. */
export async function editField(db: Executor, mid: string, field: 'surname' | 'name' | 'sex', value: string): Promise<boolean> {
  const result = await db
    .updateTable('members')
    .set({ [field]: value, updatesign: newUpdateSign() })
    .where('mid', '=', mid)
    .executeTakeFirst();
  await cacheChanged(db, { member: mid });
  return result.numUpdatedRows === 1n;
}

/**
 * Holds the member's row until the transaction ends (a write that changes nothing), so that
 * checks and writes of one member's data in concurrent transactions follow one another.
 */
export async function lock(db: Executor, mid: string): Promise<void> {
  await db.updateTable('members').set((eb) => ({ updatesign: eb.ref('updatesign') })).where('mid', '=', mid).execute();
}

/** The newest members, for the developer page. */
export async function recent(db: Executor, limit: number): Promise<MemberRecord[]> {
  const rows = await db.selectFrom('members').select(columns).orderBy('indate', 'desc').orderBy('mid').limit(limit).execute();
  return rows.map(record);
}
