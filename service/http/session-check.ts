import type { ActionDef, Fields } from '../actions/types.js';
import type { Settings } from '../settings.js';
import type { Executor } from '../store/schema.js';
import { secretMatches } from '../store/secrets.js';
import type { InstanceCaches, SessionWithMember } from '../store/caches.js';
import * as sessions from '../store/sessions.js';
import type { SessionRow } from '../store/sessions.js';
import type { MemberRecord } from '../store/members.js';
import { messages } from './messages.js';
import type { ReplayMemory } from './replay.js';
import { isSignatureShaped, verifySignature } from './signing.js';

/** Actions signed with the `subposition` access key instead of the general one. */
const subpositionActions: ReadonlySet<string> = new Set(['P01050900']);

const STAMP = /^\d{1,16}$/;
/** A session's last-seen time is kept to this resolution, so most requests write nothing. */
const SEEN_RESOLUTION_MS = 60_000;
const UKEY = /^[0-9A-Za-z]{1,64}$/;

export type CheckResult = { ok: true; session: SessionRow | null; member: MemberRecord | null } | { ok: false; message: string };

export interface CheckDeps {
  readonly db: Executor;
  readonly replay: Pick<ReplayMemory, 'check'>;
  readonly settings: Settings;
  readonly now: number;
  /** The sessions this instance keeps in memory. */
  readonly caches: Pick<InstanceCaches, 'kept' | 'freshSession' | 'seen'>;
}

/** How long a session may rest unused: a signed-out one less long than a member's. */
export function idleLimit(settings: Pick<Settings, 'sessionIdleMs' | 'sessionGuestIdleMs'>, session: Pick<SessionRow, 'mid'>): number {
  return session.mid ? settings.sessionIdleMs : Math.min(settings.sessionGuestIdleMs, settings.sessionIdleMs);
}

/** Signature keys valid for a session now: the current one, and the replaced one during its grace. */
function signatureKeys(session: SessionRow, now: number): string[] {
  const keys = [session.signatureKey];
  if (session.prevSignatureKey !== null && now <= session.prevUntil) keys.push(session.prevSignatureKey);
  return keys;
}

function accessKeyMatches(session: SessionRow, action: string, akey: string, now: number): boolean {
  const sub = subpositionActions.has(action);
  const current = sub ? session.akeySubpositionHash : session.akeyHash;
  const previous = sub ? session.prevAkeySubpositionHash : session.prevAkeyHash;
  const inGrace = now <= session.prevUntil;
  // Both are compared every time, so timing does not tell which key matched.
  const a = secretMatches(akey, current);
  const b = secretMatches(akey, inGrace ? previous : null);
  return a || b;
}

/**
 * Checks a request's stamp, session, device key, signature and access key, and records it
 * against replay. A handshake may come without a known session: with an empty token (the
 * first start, signed with an empty key) or with a token this service does not know (a lost
 * session); it then starts a new one. A known token always needs a valid signature. Only
 * requests signed with a session's keys are remembered against replay: the others prove
 * nothing (anyone can make them) and only ever start a new signed-out session.
 */
export async function checkRequest(fields: Fields, action: string, def: ActionDef, deps: CheckDeps): Promise<CheckResult> {
  const { settings, now } = deps;
  const signature = fields.signature;
  if (!isSignatureShaped(signature)) return { ok: false, message: messages.badSignature };

  const stampText = fields.stamp ?? '';
  if (!STAMP.test(stampText)) return { ok: false, message: messages.badStamp };
  const stamp = Number(stampText);
  if (Math.abs(now - stamp) > settings.stampWindowMs) return { ok: false, message: messages.badStamp };

  const ukey = fields.ukey ?? '';
  if (!UKEY.test(ukey)) return { ok: false, message: messages.badDevice };

  const token = fields.token ?? '';
  const akey = fields.akey ?? '';
  const judge = (found: SessionWithMember | undefined) => judgeSession(found, fields, action, def, ukey, akey, deps);
  let found = token === '' ? undefined : deps.caches.kept(token);
  let verdict = found ? judge(found) : undefined;
  // What memory holds may be older than the row (keys rotated or the session touched through
  // another instance a moment ago): only going on with the session is taken from memory; a
  // refusal, or a new session, only once the database says the same.
  if (!verdict?.ok || verdict.session === null) {
    found = token === '' ? undefined : await deps.caches.freshSession(deps.db, token);
    verdict = judge(found);
  }
  if (!verdict.ok) return verdict;
  const { known, session } = verdict;

  if (known) {
    const verdict = await deps.replay.check({ token, stamp: stampText, signature }, now, stamp + settings.stampWindowMs);
    if (verdict === 'replayed') return { ok: false, message: messages.replayed };
    if (verdict === 'full') return { ok: false, message: messages.busy };
  }
  if (session && now - session.seenAt >= SEEN_RESOLUTION_MS) {
    await sessions.touch(deps.db, session.id, now);
    deps.caches.seen(token, now);
  }
  return { ok: true, session, member: session ? (found?.member ?? null) : null };
}

type Judged = { ok: true; known: SessionRow | undefined; session: SessionRow | null } | { ok: false; message: string };

/**
 * The session a request may go on with, judged on the row found for its token: a known one
 * needs a valid signature and access key and its own device (a handshake from another device
 * goes on without it, to a session of its own); without one only a handshake goes on.
 */
function judgeSession(
  found: SessionWithMember | undefined,
  fields: Fields,
  action: string,
  def: ActionDef,
  ukey: string,
  akey: string,
  deps: CheckDeps,
): Judged {
  const { settings, now } = deps;
  // A session idle past its life is as good as unknown, whether or not it was purged yet.
  const known = found && now - found.session.seenAt <= idleLimit(settings, found.session) ? found.session : undefined;
  if (known) {
    if (!verifySignature(fields, signatureKeys(known, now))) return { ok: false, message: messages.badSignature };
    if (!accessKeyMatches(known, action, akey, now)) return { ok: false, message: messages.badAccessKey };
    if (known.ukey === ukey) return { ok: true, known, session: known };
    // A session belongs to the device it was made for.
    if (def.access !== 'handshake') return { ok: false, message: messages.sessionExpired };
    // A handshake from another device with this token gets a session of its own.
    return { ok: true, known, session: null };
  }
  if (def.access !== 'handshake') return { ok: false, message: messages.sessionExpired };
  // An unknown token's key is unknown too, so that handshake's signature cannot be checked;
  // it only ever yields a new signed-out session.
  if ((fields.token ?? '') === '' && !verifySignature(fields, [''])) return { ok: false, message: messages.badSignature };
  return { ok: true, known: undefined, session: null };
}
