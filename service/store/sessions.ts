import type { Database } from 'better-sqlite3';
import { hashSecret } from './secrets.js';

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

export interface SessionQueries {
  findByToken(token: string): SessionRow | undefined;
  create(session: NewSession): SessionRow;
  /** Replaces the keys; the replaced signature and access keys stay valid until `graceUntil`. */
  rotate(id: number, keys: IssuedKeys, push: { pcid: string; ptoken: string }, now: number, graceUntil: number): SessionRow;
  bindMember(id: number, mid: string | null): void;
  setPush(id: number, push: { pcid: string; ptoken: string }): void;
  /** The push client identifiers of the sessions signed in as the member. */
  pushClientsOf(mid: string): string[];
  touch(id: number, now: number): void;
  /** Removes the sessions last seen before `before` (ms); returns how many. */
  purgeIdle(before: number): number;
}

const columns = `id, token_hash AS tokenHash, ukey, signature_key AS signatureKey, akey_hash AS akeyHash,
  akey_user_hash AS akeyUserHash, akey_subposition_hash AS akeySubpositionHash, akey_other_hash AS akeyOtherHash,
  prev_signature_key AS prevSignatureKey, prev_akey_hash AS prevAkeyHash,
  prev_akey_subposition_hash AS prevAkeySubpositionHash, prev_until AS prevUntil, mid, pcid, ptoken,
  created_at AS createdAt, seen_at AS seenAt`;

export function sessionQueries(db: Database): SessionQueries {
  const byTokenHash = db.prepare<[string], SessionRow>(`SELECT ${columns} FROM sessions WHERE token_hash = ?`);
  const byId = db.prepare<[number], SessionRow>(`SELECT ${columns} FROM sessions WHERE id = ?`);
  const insert = db.prepare(`
    INSERT INTO sessions (token_hash, ukey, signature_key, akey_hash, akey_user_hash, akey_subposition_hash,
      akey_other_hash, pcid, ptoken, created_at, seen_at)
    VALUES (@tokenHash, @ukey, @signatureKey, @akeyHash, @user, @subposition, @other, @pcid, @ptoken, @now, @now)`);
  const update = db.prepare(`
    UPDATE sessions SET
      prev_signature_key = signature_key, prev_akey_hash = akey_hash,
      prev_akey_subposition_hash = akey_subposition_hash, prev_until = @graceUntil,
      signature_key = @signatureKey, akey_hash = @akeyHash, akey_user_hash = @user,
      akey_subposition_hash = @subposition, akey_other_hash = @other,
      pcid = @pcid, ptoken = @ptoken, seen_at = @now
    WHERE id = @id`);
  const setMember = db.prepare<[string | null, number]>('UPDATE sessions SET mid = ? WHERE id = ?');
  const setPushIds = db.prepare<[string, string, number]>('UPDATE sessions SET pcid = ?, ptoken = ? WHERE id = ?');
  const pushClients = db
    .prepare<[string], string>("SELECT DISTINCT pcid FROM sessions WHERE mid = ? AND pcid NOT IN ('', 'N') ORDER BY pcid")
    .pluck();
  const setSeen = db.prepare<[number, number]>('UPDATE sessions SET seen_at = ? WHERE id = ?');
  const deleteIdle = db.prepare<[number]>('DELETE FROM sessions WHERE seen_at < ?');
  // A push client identifier belongs to one device, and so to the session that last named it:
  // older sessions give it up, so a member's pushes never reach a phone someone else now uses.
  const releasePush = db.prepare<[string, number]>(
    "UPDATE sessions SET pcid = '', ptoken = '' WHERE pcid = ? AND id != ? AND pcid NOT IN ('', 'N')",
  );
  const claimPush = (id: number, pcid: string) => void releasePush.run(pcid, id);

  const keyParams = (keys: IssuedKeys) => ({
    signatureKey: keys.signatureKey,
    akeyHash: hashSecret(keys.akey),
    user: hashSecret(keys.akeyList.user),
    subposition: hashSecret(keys.akeyList.subposition),
    other: hashSecret(keys.akeyList.other),
  });
  const mustGet = (id: number): SessionRow => {
    const row = byId.get(id);
    if (!row) throw new Error(`session ${id} vanished`);
    return row;
  };

  return {
    findByToken: (token) => byTokenHash.get(hashSecret(token)),
    create(s) {
      const info = insert.run({
        tokenHash: hashSecret(s.token),
        ukey: s.ukey,
        ...keyParams(s.keys),
        pcid: s.pcid,
        ptoken: s.ptoken,
        now: s.now,
      });
      const id = Number(info.lastInsertRowid);
      claimPush(id, s.pcid);
      return mustGet(id);
    },
    rotate(id, keys, push, now, graceUntil) {
      update.run({ id, ...keyParams(keys), pcid: push.pcid, ptoken: push.ptoken, now, graceUntil });
      claimPush(id, push.pcid);
      return mustGet(id);
    },
    bindMember: (id, mid) => void setMember.run(mid, id),
    setPush(id, push) {
      setPushIds.run(push.pcid, push.ptoken, id);
      claimPush(id, push.pcid);
    },
    pushClientsOf: (mid) => pushClients.all(mid),
    touch: (id, now) => void setSeen.run(now, id),
    purgeIdle: (before) => deleteIdle.run(before).changes,
  };
}
