import type { Database } from 'better-sqlite3';
import { randomBytes } from 'node:crypto';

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

export interface MemberQueries {
  create(member: NewMember): MemberRecord;
  byMid(mid: string): MemberRecord | undefined;
  byPhone(phone: string): MemberRecord | undefined;
  /** Adds reward points (hundredths) and renews the change mark; false for an unknown member. */
  creditScore(mid: string, cents: number): boolean;
  /** Keeps the member's push identity; the change mark is renewed only when it changed. */
  setPush(mid: string, push: { pcid: string; ptoken: string }): MemberRecord | undefined;
}

/** A fresh change mark for a member record. */
export function newUpdateSign(): string {
  return randomBytes(8).toString('hex');
}

/** Hundredths as the text of `centsText`, made by SQLite so rows come out as records. */
const centsColumn = (column: string, alias: string) =>
  `(CASE WHEN ${column} < 0 THEN '-' ELSE '' END) || printf('%d.%02d', abs(${column}) / 100, abs(${column}) % 100) AS ${alias}`;

const columns = `mid, surname, name, sex, phone, headimg, ${centsColumn('score_cents', 'score')},
  ${centsColumn('mscore_cents', 'mscore')}, ptoken, pcid, updatesign, indate, usable`;

export function memberQueries(db: Database): MemberQueries {
  const byMid = db.prepare<[string], MemberRecord>(`SELECT ${columns} FROM members WHERE mid = ?`);
  const byPhone = db.prepare<[string], MemberRecord>(`SELECT ${columns} FROM members WHERE phone = ?`);
  const insert = db.prepare(`
    INSERT INTO members (mid, surname, name, sex, phone, headimg, score_cents, mscore_cents, updatesign, indate)
    VALUES (@mid, @surname, @name, @sex, @phone, @headimg, @scoreCents, @mscoreCents, @updatesign, @indate)`);
  const updatePush = db.prepare(`
    UPDATE members SET pcid = @pcid, ptoken = @ptoken, updatesign = @updatesign
    WHERE mid = @mid AND (pcid <> @pcid OR ptoken <> @ptoken)`);
  const credit = db.prepare<[number, string, string]>('UPDATE members SET score_cents = score_cents + ?, updatesign = ? WHERE mid = ?');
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
      return row;
    },
    byMid: (mid) => byMid.get(mid),
    byPhone: (phone) => byPhone.get(phone),
    creditScore: (mid, cents) => credit.run(cents, newUpdateSign(), mid).changes === 1,
    setPush(mid, push) {
      updatePush.run({ mid, pcid: push.pcid, ptoken: push.ptoken, updatesign: newUpdateSign() });
      return byMid.get(mid);
    },
  };
}
