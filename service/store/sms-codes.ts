import type { Executor } from './schema.js';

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

/** Who asks: the session and the client address of a request. */
export interface SmsCaller {
  sessionId: number;
  client: string;
}

export interface NewSmsCode {
  phone: string;
  codeHash: string;
  salt: string;
  sentAt: number;
  expiresAt: number;
  /** The service's calendar day of `sentAt`, e.g. "2024-03-01", for the daily limit. */
  day: string;
  caller: SmsCaller;
}

/** Codes sent on a day: to the number, to it for this caller's address, and for the session and the address overall. */
export interface DaySends {
  phone: number;
  phoneFromClient: number;
  session: number;
  client: number;
}

const columns = [
  'phone',
  'code_hash as codeHash',
  'salt',
  'sent_at as sentAt',
  'expires_at as expiresAt',
  'wrong_tries as wrongTries',
  'used_at as usedAt',
] as const;

export async function latest(db: Executor, phone: string): Promise<SmsCodeRow | undefined> {
  return db.selectFrom('sms_codes').select(columns).where('phone', '=', phone).executeTakeFirst();
}

/** When the last code went to the number, or undefined when none did. */
export async function lastSentAt(db: Executor, phone: string): Promise<number | undefined> {
  const row = await db
    .selectFrom('sms_sends')
    .select((eb) => eb.fn.max('sent_at').as('at'))
    .where('phone', '=', phone)
    .executeTakeFirst();
  return row?.at === null || row?.at === undefined ? undefined : Number(row.at);
}

export async function sentOnDay(db: Executor, phone: string, day: string, caller: SmsCaller): Promise<DaySends> {
  const count = async (where: (q: ReturnType<typeof sendsOn>) => ReturnType<typeof sendsOn>) =>
    Number((await where(sendsOn(db, day)).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
  const [byPhone, phoneFromClient, session, client] = await Promise.all([
    count((q) => q.where('phone', '=', phone)),
    count((q) => q.where('client', '=', caller.client).where('phone', '=', phone)),
    count((q) => q.where('session_id', '=', caller.sessionId)),
    count((q) => q.where('client', '=', caller.client)),
  ]);
  return { phone: byPhone, phoneFromClient, session, client };
}

const sendsOn = (db: Executor, day: string) => db.selectFrom('sms_sends').where('day', '=', day);

/**
 * Logs a send about to go to the provider, so it counts for the limits at once (two requests
 * for one number cannot both pass them); returns its id, for `cancelSend` when it fails.
 */
export async function reserveSend(db: Executor, send: Omit<NewSmsCode, 'codeHash' | 'salt' | 'expiresAt'>): Promise<number> {
  const row = await db
    .insertInto('sms_sends')
    .values({ phone: send.phone, day: send.day, sent_at: send.sentAt, session_id: send.caller.sessionId, client: send.caller.client })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

/** Forgets a send the provider did not take: it uses up none of the limits. */
export async function cancelSend(db: Executor, id: number): Promise<void> {
  await db.deleteFrom('sms_sends').where('id', '=', id).execute();
}

/** Replaces the number's code (an older one dies with it), once the provider took the message. */
export async function putCode(db: Executor, code: Omit<NewSmsCode, 'day' | 'caller'>): Promise<void> {
  const row = { code_hash: code.codeHash, salt: code.salt, sent_at: code.sentAt, expires_at: code.expiresAt, wrong_tries: 0, used_at: 0 };
  await db
    .insertInto('sms_codes')
    .values({ phone: code.phone, ...row })
    .onConflict((oc) => oc.column('phone').doUpdateSet(row))
    .execute();
}

/** Wrong entries of the number's current code (sent at `sentAt`): by the session, by the client address. */
export async function wrongTriesBy(db: Executor, phone: string, sentAt: number, caller: SmsCaller): Promise<{ session: number; client: number }> {
  const rows = await db
    .selectFrom('sms_wrong_tries')
    .select(['session_id as sessionId', 'client'])
    .where('phone', '=', phone)
    .where('at', '>=', sentAt)
    .where((eb) => eb.or([eb('session_id', '=', caller.sessionId), eb('client', '=', caller.client)]))
    .execute();
  return {
    session: rows.filter((r) => Number(r.sessionId) === caller.sessionId).length,
    client: rows.filter((r) => r.client === caller.client).length,
  };
}

/** Counts one wrong entry of the caller; returns the code's count from all callers together. */
export async function countWrongTry(db: Executor, phone: string, caller: SmsCaller, now: number): Promise<number> {
  await db.insertInto('sms_wrong_tries').values({ phone, session_id: caller.sessionId, client: caller.client, at: now }).execute();
  const row = await db
    .updateTable('sms_codes')
    .set((eb) => ({ wrong_tries: eb('wrong_tries', '+', 1) }))
    .where('phone', '=', phone)
    .returning('wrong_tries')
    .executeTakeFirst();
  return row?.wrong_tries ?? 0;
}

/** Marks the code used, once; false when it already was. */
export async function markUsed(db: Executor, phone: string, now: number): Promise<boolean> {
  const result = await db.updateTable('sms_codes').set({ used_at: now }).where('phone', '=', phone).where('used_at', '=', 0).executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

/** Forgets sends and wrong entries older than `before` (ms); they no longer count for any limit. */
export async function pruneSends(db: Executor, before: number): Promise<void> {
  await db.deleteFrom('sms_sends').where('sent_at', '<', before).execute();
  await db.deleteFrom('sms_wrong_tries').where('at', '<', before).execute();
}
