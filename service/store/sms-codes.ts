import type { Database } from 'better-sqlite3';

/** The latest login code of a phone number; times in ms. */
export interface SmsCodeRow {
  phone: string;
  codeHash: string;
  salt: string;
  sentAt: number;
  expiresAt: number;
  wrongTries: number;
  /** When the code signed someone in; 0 while unused. */
  usedAt: number;
}

export interface NewSmsCode {
  phone: string;
  codeHash: string;
  salt: string;
  sentAt: number;
  expiresAt: number;
  /** The service's calendar day of `sentAt`, e.g. "2024-03-01", for the daily limit. */
  day: string;
}

export interface SmsCodeQueries {
  latest(phone: string): SmsCodeRow | undefined;
  /** When the last code went to the number, or undefined when none did. */
  lastSentAt(phone: string): number | undefined;
  sentOnDay(phone: string, day: string): number;
  /** Replaces the number's code (an older one dies with it) and logs the send. */
  put(code: NewSmsCode): void;
  /** Counts one wrong entry; returns the new count. */
  countWrongTry(phone: string): number;
  /** Marks the code used, once; false when it already was. */
  markUsed(phone: string, now: number): boolean;
  /** Forgets sends older than `before` (ms); they no longer count for any limit. */
  pruneSends(before: number): void;
}

const columns = `phone, code_hash AS codeHash, salt, sent_at AS sentAt, expires_at AS expiresAt,
  wrong_tries AS wrongTries, used_at AS usedAt`;

function smsCodeQueries(db: Database): SmsCodeQueries {
  const latest = db.prepare<[string], SmsCodeRow>(`SELECT ${columns} FROM sms_codes WHERE phone = ?`);
  const lastSent = db.prepare<[string], { at: number | null }>('SELECT max(sent_at) AS at FROM sms_sends WHERE phone = ?');
  const onDay = db.prepare<[string, string], { n: number }>('SELECT count(*) AS n FROM sms_sends WHERE phone = ? AND day = ?');
  const upsert = db.prepare(`
    INSERT INTO sms_codes (phone, code_hash, salt, sent_at, expires_at, wrong_tries, used_at)
    VALUES (@phone, @codeHash, @salt, @sentAt, @expiresAt, 0, 0)
    ON CONFLICT (phone) DO UPDATE SET code_hash = excluded.code_hash, salt = excluded.salt,
      sent_at = excluded.sent_at, expires_at = excluded.expires_at, wrong_tries = 0, used_at = 0`);
  const logSend = db.prepare('INSERT INTO sms_sends (phone, day, sent_at) VALUES (@phone, @day, @sentAt)');
  const wrong = db.prepare<[string], { wrongTries: number }>(
    'UPDATE sms_codes SET wrong_tries = wrong_tries + 1 WHERE phone = ? RETURNING wrong_tries AS wrongTries',
  );
  const used = db.prepare<[number, string]>('UPDATE sms_codes SET used_at = ? WHERE phone = ? AND used_at = 0');
  const prune = db.prepare<[number]>('DELETE FROM sms_sends WHERE sent_at < ?');
  const put = db.transaction((code: NewSmsCode) => {
    upsert.run(code);
    logSend.run(code);
  });
  return {
    latest: (phone) => latest.get(phone),
    lastSentAt: (phone) => lastSent.get(phone)?.at ?? undefined,
    sentOnDay: (phone, day) => onDay.get(phone, day)?.n ?? 0,
    put: (code) => put(code),
    countWrongTry: (phone) => wrong.get(phone)?.wrongTries ?? 0,
    markUsed: (phone, now) => used.run(now, phone).changes === 1,
    pruneSends: (before) => void prune.run(before),
  };
}

// Statements are prepared once per database and kept with it.
const prepared = new WeakMap<Database, SmsCodeQueries>();

/** The prepared login-code queries of a database. */
export function smsCodesOf(db: Database): SmsCodeQueries {
  let queries = prepared.get(db);
  if (!queries) {
    queries = smsCodeQueries(db);
    prepared.set(db, queries);
  }
  return queries;
}
