import { sql } from 'kysely';
import { cacheChanged, cacheChangedHere } from './cache-changes.js';
import { compiledQuery } from './compiled.js';
import { engineOf } from './engine.js';
import { memberColumns, record, type MemberRecord, type MemberRow } from './members.js';
import type { ReplayRecord } from './replay.js';
import { hashSecret } from './secrets.js';
import type { Executor } from './schema.js';
import { wakeChannels } from './wakeups.js';

/** Access-key types a session holds besides its general key. */
export const akeyTypes = ['user', 'subposition', 'other'] as const;
export type AkeyType = (typeof akeyTypes)[number];

/** The keys a handshake hands out, in the clear; only digests of the access keys are stored. */
export interface IssuedKeys {
  signatureKey: string;
  akey: string;
  akeyList: Record<AkeyType, string>;
}

export interface SessionRow {
  id: number;
  tokenHash: string;
  ukey: string;
  signatureKey: string;
  akeyHash: string;
  akeyUserHash: string;
  akeySubpositionHash: string;
  akeyOtherHash: string;
  /** Keys replaced by the last handshake, valid until `prevUntil` (ms). */
  prevSignatureKey: string | null;
  prevAkeyHash: string | null;
  prevAkeySubpositionHash: string | null;
  prevUntil: number;
  /** The member signed in on this session, or null. */
  mid: string | null;
  pcid: string;
  ptoken: string;
  createdAt: number;
  seenAt: number;
}

export interface NewSession {
  token: string;
  ukey: string;
  keys: IssuedKeys;
  pcid: string;
  ptoken: string;
  now: number;
}

const columns = [
  'id',
  'token_hash as tokenHash',
  'ukey',
  'signature_key as signatureKey',
  'akey_hash as akeyHash',
  'akey_user_hash as akeyUserHash',
  'akey_subposition_hash as akeySubpositionHash',
  'akey_other_hash as akeyOtherHash',
  'prev_signature_key as prevSignatureKey',
  'prev_akey_hash as prevAkeyHash',
  'prev_akey_subposition_hash as prevAkeySubpositionHash',
  'prev_until as prevUntil',
  'mid',
  'pcid',
  'ptoken',
  'created_at as createdAt',
  'seen_at as seenAt',
] as const;

const byTokenHash = compiledQuery((db, tokenHash: string) => db.selectFrom('sessions').select(columns).where('token_hash', '=', tokenHash));

export async function findByToken(db: Executor, token: string): Promise<SessionRow | undefined> {
  return (await byTokenHash(db, hashSecret(token))).rows[0];
}

// The session and its member in one query, as every request needs both.
const withMember = compiledQuery((db, tokenHash: string) =>
  db
    .selectFrom('sessions')
    .leftJoin('members as m', 'm.mid', 'sessions.mid')
    .select(columns.map((c) => `sessions.${c}` as const))
    .select(memberColumns.map((c) => `m.${c} as m_${c}` as const))
    .where('sessions.token_hash', '=', tokenHash),
);

/** The keys of a session row and of its member's columns in a row of `withMember`. */
const sessionKeys = columns.map((c) => c.split(' as ').at(-1) as string);
const memberKeys = memberColumns.map((c) => [`m_${c}`, c] as const);

/** The session of a token with the member signed in on it (null when none is). */
export function findWithMember(db: Executor, token: string): Promise<{ session: SessionRow; member: MemberRecord | null } | undefined> {
  return findWithMemberByDigest(db, hashSecret(token));
}

/** As `findWithMember`, given the token's stored digest (`hashSecret`). */
export async function findWithMemberByDigest(db: Executor, tokenHash: string): Promise<{ session: SessionRow; member: MemberRecord | null } | undefined> {
  const row = (await withMember(db, tokenHash)).rows[0] as Record<string, unknown> | undefined;
  return row && sessionWithMember(row);
}

function sessionWithMember(row: Record<string, unknown>): { session: SessionRow; member: MemberRecord | null } {
  const session: Record<string, unknown> = {};
  for (const key of sessionKeys) session[key] = row[key];
  let member: Record<string, unknown> | null = null;
  if (row.m_mid) {
    member = {};
    for (const [alias, key] of memberKeys) member[key] = row[alias];
  }
  return { session: session as unknown as SessionRow, member: member && record(member as unknown as MemberRow) };
}

// The same for several token digests in one query, one form per count: a fixed list, unlike
// one array, lets PostgreSQL plan each form once and reuse the plan.
const manyWithMember = new Map<number, ReturnType<typeof manyForm>>();
const manyForm = (count: number) =>
  compiledQuery((db, ...tokenHashes: string[]) =>
    db
      .selectFrom('sessions')
      .leftJoin('members as m', 'm.mid', 'sessions.mid')
      .select(columns.map((c) => `sessions.${c}` as const))
      .select(memberColumns.map((c) => `m.${c} as m_${c}` as const))
      .where('sessions.token_hash', 'in', tokenHashes.slice(0, count)),
  );

/**
 * The sessions of several token digests (at most 64) with their members, by digest, in one
 * query: the reads of many requests at once take one round trip.
 */
export async function findManyWithMember(db: Executor, tokenHashes: readonly string[]): Promise<Map<string, { session: SessionRow; member: MemberRecord | null }>> {
  const found = new Map<string, { session: SessionRow; member: MemberRecord | null }>();
  if (tokenHashes.length === 0 || tokenHashes.length > 64) throw new Error('between 1 and 64 sessions at once');
  let query = manyWithMember.get(tokenHashes.length);
  if (!query) {
    query = manyForm(tokenHashes.length);
    manyWithMember.set(tokenHashes.length, query);
  }
  for (const row of (await query(db, ...tokenHashes)).rows as Record<string, unknown>[]) {
    const one = sessionWithMember(row);
    found.set(one.session.tokenHash, one);
  }
  return found;
}

const releasePush = compiledQuery((db, id: number, pcid: string) =>
  db.updateTable('sessions').set({ pcid: '', ptoken: '' }).where('pcid', '=', pcid).where('id', '!=', id).returning('id'),
);

/**
 * A push client identifier belongs to one device, and so to the session that last named it:
 * older sessions give it up, so a member's pushes never reach a phone someone else now uses.
 */
async function claimPush(db: Executor, id: number, pcid: string): Promise<void> {
  if (pcid === '' || pcid === 'N') return;
  const released = (await releasePush(db, id, pcid)).rows;
  await cacheChanged(db, ...released.map((r) => ({ session: r.id })));
}

/** What is stored of issued keys: the signature key, and digests of the access keys. */
type StoredKeys = readonly [signatureKey: string, akeyHash: string, userHash: string, subpositionHash: string, otherHash: string];

const storedKeys = (keys: IssuedKeys): StoredKeys =>
  [keys.signatureKey, hashSecret(keys.akey), hashSecret(keys.akeyList.user), hashSecret(keys.akeyList.subposition), hashSecret(keys.akeyList.other)] as const;

const keyColumns = ([signature_key, akey_hash, akey_user_hash, akey_subposition_hash, akey_other_hash]: StoredKeys) => ({
  signature_key,
  akey_hash,
  akey_user_hash,
  akey_subposition_hash,
  akey_other_hash,
});

const insertSession = compiledQuery((db, tokenHash: string, ukey: string, pcid: string, ptoken: string, now: number, ...keys: StoredKeys) =>
  db
    .insertInto('sessions')
    .values({ token_hash: tokenHash, ukey, ...keyColumns(keys), pcid, ptoken, created_at: now, seen_at: now })
    .returning(columns),
);

export async function create(db: Executor, s: NewSession): Promise<SessionRow> {
  const row = (await insertSession(db, hashSecret(s.token), s.ukey, s.pcid, s.ptoken, s.now, ...storedKeys(s.keys))).rows[0];
  await claimPush(db, row.id, s.pcid);
  return row;
}

const rotateKeys = compiledQuery((db, id: number, pcid: string, ptoken: string, now: number, graceUntil: number, ...keys: StoredKeys) =>
  db
    .updateTable('sessions')
    .set((eb) => ({
      prev_signature_key: eb.ref('signature_key'),
      prev_akey_hash: eb.ref('akey_hash'),
      prev_akey_subposition_hash: eb.ref('akey_subposition_hash'),
      prev_until: graceUntil,
      ...keyColumns(keys),
      pcid,
      ptoken,
      seen_at: now,
    }))
    .where('id', '=', id),
);

/** The writes of a key rotation on PostgreSQL, for `rotateAndClaim` and `rotateRemembered`. */
const rotation = (id: number, pcid: string, ptoken: string, now: number, graceUntil: number, keys: StoredKeys) => {
  const [signatureKey, akeyHash, userHash, subpositionHash, otherHash] = keys;
  return sql`
    update sessions set
      prev_signature_key = signature_key,
      prev_akey_hash = akey_hash,
      prev_akey_subposition_hash = akey_subposition_hash,
      prev_until = ${graceUntil},
      signature_key = ${signatureKey},
      akey_hash = ${akeyHash},
      akey_user_hash = ${userHash},
      akey_subposition_hash = ${subpositionHash},
      akey_other_hash = ${otherHash},
      pcid = ${pcid},
      ptoken = ${ptoken},
      seen_at = ${now}
    where id = ${id}`;
};

/** What the rotation statements answer: rows rotated, the sessions that gave up the push client, and whether the record was new. */
type Rotated = { rotated: number; released: (number | string)[]; remembered: number };

/**
 * The last part of both rotation statements: what they did, and the announcement of the
 * changed sessions to every instance on commit (none when nothing changed).
 */
const rotationOutcome = () => sql`
  select
    (select count(id) from rotated)::int as rotated,
    array(select id from released) as released,
    (select pg_notify(${wakeChannels.cache}, string_agg('s:' || id, ' ')) from (select id from rotated union all select id from released) changed having count(id) > 0) as notified`;

/**
 * On PostgreSQL one statement rotates the keys, takes the push client identifier `claimed`
 * (null for none) from every other session naming it, and announces both changes to every
 * instance on commit: one round trip where the steps one by one take three or four. The texts
 * of these statements hold no `*` (`count(id)`), so each connection plans them once and reuses the plan.
 */
const rotateAndClaim = compiledQuery(
  (db, id: number, pcid: string, ptoken: string, claimed: string | null, now: number, graceUntil: number, ...keys: StoredKeys) =>
    sql<Rotated>`
      with rotated as (${rotation(id, pcid, ptoken, now, graceUntil, keys)} returning id),
      released as (update sessions set pcid = '', ptoken = '' where pcid = ${claimed} and id <> ${id} returning id)
      ${rotationOutcome()}, 1 as remembered`,
);

/**
 * The same, together with the request's record against replay, in one statement that needs no
 * transaction around it: the rotation happens only when the record is new.
 */
const rotateRememberedForm = compiledQuery(
  (
    db,
    stamp: number,
    key: string,
    expiresAt: number,
    recordNow: number,
    id: number,
    pcid: string,
    ptoken: string,
    claimed: string | null,
    now: number,
    graceUntil: number,
    ...keys: StoredKeys
  ) =>
    sql<Rotated>`
      with remembered as (
        insert into replay_records (stamp, key, expires_at) values (${stamp}, ${key}, ${expiresAt})
        on conflict (stamp, key) do update set expires_at = excluded.expires_at where replay_records.expires_at < ${recordNow}
        returning key
      ),
      rotated as (${rotation(id, pcid, ptoken, now, graceUntil, keys)} and exists (select 1 from remembered) returning id),
      released as (
        update sessions set pcid = '', ptoken = ''
        where pcid = ${claimed} and id <> ${id} and exists (select 1 from remembered)
        returning id
      )
      ${rotationOutcome()}, (select count(key) from remembered)::int as remembered`,
);

/** The push client identifier a session naming `pcid` takes from the others: none for "N" or empty. */
const claimOf = (pcid: string): string | null => (pcid === '' || pcid === 'N' ? null : pcid);

/** Replaces the keys; the replaced signature and access keys stay valid until `graceUntil`. */
export async function rotate(
  db: Executor,
  id: number,
  keys: IssuedKeys,
  push: { pcid: string; ptoken: string },
  now: number,
  graceUntil: number,
): Promise<void> {
  if (engineOf(db) === 'postgres') {
    rotatedHere(db, id, (await rotateAndClaim(db, id, push.pcid, push.ptoken, claimOf(push.pcid), now, graceUntil, ...storedKeys(keys))).rows[0]);
    return;
  }
  const { numAffectedRows } = await rotateKeys(db, id, push.pcid, push.ptoken, now, graceUntil, ...storedKeys(keys));
  if (numAffectedRows !== 1n) throw new Error(`session ${id} vanished`);
  await cacheChanged(db, { session: id });
  await claimPush(db, id, push.pcid);
}

function rotatedHere(db: Executor, id: number, row: Rotated | undefined): void {
  if (row?.rotated !== 1) throw new Error(`session ${id} vanished`);
  cacheChangedHere(db, { session: id }, ...row.released.map((r) => ({ session: Number(r) })));
}

/**
 * On PostgreSQL, `rotate` together with the record of the request against replay, in one
 * statement outside any transaction: true when the record was new and the keys rotated, false
 * for a replay (then nothing changed).
 */
export async function rotateRemembered(
  db: Executor,
  record: ReplayRecord & { now: number },
  id: number,
  keys: IssuedKeys,
  push: { pcid: string; ptoken: string },
  now: number,
  graceUntil: number,
): Promise<boolean> {
  const { stamp, key, expiresAt } = record;
  const row = (
    await rotateRememberedForm(db, stamp, key, expiresAt, record.now, id, push.pcid, push.ptoken, claimOf(push.pcid), now, graceUntil, ...storedKeys(keys))
  ).rows[0];
  if (row?.remembered !== 1) return false;
  rotatedHere(db, id, row);
  return true;
}

export async function bindMember(db: Executor, id: number, mid: string | null): Promise<void> {
  await db.updateTable('sessions').set({ mid }).where('id', '=', id).execute();
  await cacheChanged(db, { session: id });
}

export async function setPush(db: Executor, id: number, push: { pcid: string; ptoken: string }): Promise<void> {
  await db.updateTable('sessions').set({ pcid: push.pcid, ptoken: push.ptoken }).where('id', '=', id).execute();
  await cacheChanged(db, { session: id });
  await claimPush(db, id, push.pcid);
}

/** The push client identifiers of the sessions signed in as the member. */
export async function pushClientsOf(db: Executor, mid: string): Promise<string[]> {
  const rows = await db
    .selectFrom('sessions')
    .select('pcid')
    .distinct()
    .where('mid', '=', mid)
    .where('pcid', 'not in', ['', 'N'])
    .orderBy('pcid')
    .execute();
  return rows.map((r) => r.pcid);
}

const setSeen = compiledQuery((db, id: number, now: number) => db.updateTable('sessions').set({ seen_at: now }).where('id', '=', id));

/** Marks the session seen; the caches are not told (each instance notes its own), as only the idle rule reads it. */
export async function touch(db: Executor, id: number, now: number): Promise<void> {
  await setSeen(db, id, now);
}

/**
 * Removes the members' sessions last seen before `before` and the signed-out ones last seen
 * before `guestBefore` (ms); returns how many.
 */
export async function purgeIdle(db: Executor, before: number, guestBefore = before): Promise<number> {
  const result = await db
    .deleteFrom('sessions')
    .where((eb) => eb.or([eb('seen_at', '<', before), eb.and([eb('mid', 'is', null), eb('seen_at', '<', guestBefore)])]))
    .executeTakeFirst();
  const removed = Number(result.numDeletedRows);
  if (removed > 0) await cacheChanged(db, { sessions: 'all' });
  return removed;
}

/** Ends a session: its row goes, so its token is refused by every instance from now on. */
export async function remove(db: Executor, id: number): Promise<boolean> {
  const result = await db.deleteFrom('sessions').where('id', '=', id).executeTakeFirst();
  await cacheChanged(db, { session: id });
  return result.numDeletedRows === 1n;
}
