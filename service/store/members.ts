import type { Database } from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { centsText } from './amounts.js';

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
  usable: 'Y' | 'N';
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

interface MemberRow extends Omit<MemberRecord, 'score' | 'mscore'> {
  scoreCents: number;
  mscoreCents: number;
}

export interface MemberQueries {
  create(member: NewMember): MemberRecord;
  byMid(mid: string): MemberRecord | undefined;
  byPhone(phone: string): MemberRecord | undefined;
}

/** A fresh change mark for a member record. */
export function newUpdateSign(): string {
  return randomBytes(8).toString('hex');
}

function toRecord(row: MemberRow): MemberRecord {
  const { scoreCents, mscoreCents, ...rest } = row;
  return { ...rest, score: centsText(scoreCents), mscore: centsText(mscoreCents) };
}

const columns = `mid, surname, name, sex, phone, headimg, score_cents AS scoreCents, mscore_cents AS mscoreCents,
  ptoken, pcid, updatesign, indate, usable`;

export function memberQueries(db: Database): MemberQueries {
  const byMid = db.prepare<[string], MemberRow>(`SELECT ${columns} FROM members WHERE mid = ?`);
  const byPhone = db.prepare<[string], MemberRow>(`SELECT ${columns} FROM members WHERE phone = ?`);
  const insert = db.prepare(`
    INSERT INTO members (mid, surname, name, sex, phone, headimg, score_cents, mscore_cents, updatesign, indate)
    VALUES (@mid, @surname, @name, @sex, @phone, @headimg, @scoreCents, @mscoreCents, @updatesign, @indate)`);
  return {
    create(m) {
      const mid = `M${randomBytes(6).toString('hex')}`;
      insert.run({
        mid,
        surname: m.surname ?? '',
        name: m.name ?? '',
        sex: m.sex ?? '',
        phone: m.phone,
        headimg: m.headimg ?? '',
        scoreCents: m.scoreCents ?? 0,
        mscoreCents: m.mscoreCents ?? 0,
        updatesign: newUpdateSign(),
        indate: Math.floor(m.now / 1000),
      });
      const row = byMid.get(mid);
      if (!row) throw new Error('member insert failed');
      return toRecord(row);
    },
    byMid(mid) {
      const row = byMid.get(mid);
      return row && toRecord(row);
    },
    byPhone(phone) {
      const row = byPhone.get(phone);
      return row && toRecord(row);
    },
  };
}
