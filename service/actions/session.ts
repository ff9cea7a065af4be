import * as members from '../store/members.js';
import * as pushQueue from '../store/push-queue.js';
import * as replay from '../store/replay.js';
import type { HeldReplayRecord } from '../store/replay.js';
import type { Executor } from '../store/schema.js';
import { newSecret, newSecrets } from '../store/secrets.js';
import * as sessions from '../store/sessions.js';
import type { IssuedKeys } from '../store/sessions.js';
import { provenPush } from './push-identity.js';
import { done, JsonText, refused, type ActionContext, type ActionResult, type ActionTable } from './types.js';

/** Longest push client identifier or push token kept on a session. */
const MAX_PUSH_TEXT = 512;

const PUSH_REFUSED = '推送标识无效';

const DECIMAL = /^-?\d{1,3}(\.\d{1,15})?$/;

/** Reads a decimal-degree text within ±limit; "N", empty or anything else means no fix. */
function degrees(text: string | undefined, limit: number): number | null {
  if (text === undefined || !DECIMAL.test(text)) return null;
  const value = Number(text);
  return Math.abs(value) <= limit ? value : null;
}

function issueKeys(): IssuedKeys {
  const [signatureKey, akey, user, subposition, other] = newSecrets(5);
  return { signatureKey, akey, akeyList: { user, subposition, other } };
}

/** The push identity a handshake names; undefined when it is too long to keep (the handshake is refused). */
function namedPush(ctx: ActionContext): { pcid: string; ptoken: string } | undefined {
  const pcid = ctx.fields.pcid ?? '';
  const ptoken = ctx.fields.ptoken ?? '';
  return pcid.length > MAX_PUSH_TEXT || ptoken.length > MAX_PUSH_TEXT ? undefined : { pcid, ptoken };
}

/**
 * Whether the session keeps the push identity named already: it was proven when it was stored,
 * and a client's bound token never changes, so only a new one is proven again.
 */
const keepsPush = (ctx: ActionContext, named: { pcid: string; ptoken: string }): boolean =>
  ctx.session !== null && ctx.session.pcid === named.pcid && ctx.session.ptoken === named.ptoken;

/** Rotates the session's keys, or starts a session; the token the phone goes on with. */
async function writeKeys(ctx: ActionContext, tx: Executor, keys: IssuedKeys, named: { pcid: string; ptoken: string }): Promise<string> {
  const { now, settings } = ctx;
  const push = keepsPush(ctx, named) ? named : await provenPush(tx, named, now);
  if (ctx.session) {
    await sessions.rotate(tx, ctx.session.id, keys, push, now, now + settings.keyGraceMs);
    return ctx.token;
  }
  const token = newSecret() + newSecret();
  await sessions.create(tx, { token, ukey: ctx.ukey, keys, ...push, now });
  return token;
}

/**
 * The handshake "N": issues fresh keys (starting a session when the request carries no
 * known one), keeps the push identifiers, and brings the nearby pick-up points, the member
 * record and the open ride orders when the session is signed in.
 */
async function handshake(ctx: ActionContext, tx: Executor): Promise<ActionResult> {
  const named = namedPush(ctx);
  if (!named) return refused(PUSH_REFUSED);
  const keys = issueKeys();
  return handshakeReply(ctx, tx, keys, await writeKeys(ctx, tx, keys, named));
}

/**
 * The handshake outside a transaction of the endpoint's (PostgreSQL): a session that keeps its
 * push identity rotates in one statement with the request's record against replay; anything
 * else takes a transaction of its own, the record first.
 */
async function handshakeAlone(ctx: ActionContext, record: HeldReplayRecord | undefined): Promise<ActionResult | 'replayed'> {
  const named = namedPush(ctx);
  if (!named) return refused(PUSH_REFUSED);
  const { store, now, settings, session } = ctx;
  const keys = issueKeys();
  if (session && record && keepsPush(ctx, named)) {
    const fresh = await sessions.rotateRemembered(store.db, record, session.id, keys, named, now, now + settings.keyGraceMs);
    record.settle(fresh);
    return fresh ? handshakeReply(ctx, store.db, keys, ctx.token) : 'replayed';
  }
  const token = await store.transaction(async (tx) => {
    if (record) {
      const fresh = (await replay.remember(tx, [record], record.now)).has(record.key);
      record.settle(fresh);
      if (!fresh) return undefined;
    }
    return writeKeys(ctx, tx, keys, named);
  });
  return token === undefined ? 'replayed' : handshakeReply(ctx, store.db, keys, token);
}

/** The handshake's reply: the keys and token, the nearby points, and the member's record and open orders when signed in. */
async function handshakeReply(ctx: ActionContext, db: Executor, keys: IssuedKeys, token: string): Promise<ActionResult> {
  const { fields, settings } = ctx;
  const payload: Record<string, unknown> = {
    signature_key: keys.signatureKey,
    akey: keys.akey,
    akey_list: keys.akeyList,
    token,
  };

  const lng = degrees(fields.lng, 180);
  const lat = degrees(fields.lat, 90);
  // The nearby points as memory keeps them written out, each one's text made once.
  const pois = lng !== null && lat !== null ? await ctx.caches.nearbyPickupsJson(db, lng, lat, settings.nearbyRadiusM, settings.nearbyLimit) : null;

  // The member signed in on the session, as the endpoint read it for this request.
  const member = ctx.session ? ctx.member : null;
  if (member) {
    payload.type = 'UD';
    payload.member_data = member;
    payload.order_info = { res: true, order_list: await ctx.caches.openOrders(db, member.mid) };
  } else {
    payload.type = 'N';
  }
  const text = JSON.stringify(payload);
  return done(new JsonText(pois === null ? text : `${text.slice(0, -1)},"get_around":{"pois":${pois}}}`));
}

/** The action that ends the session of the phone that sends it. */
export const SIGN_OUT_ACTION = 'P01000004';

/**
 * "P01000004": signs out by ending the session itself. Its row is deleted, so the token is
 * refused on every instance at once; the phone's push identity no longer names the member, and
 * what was queued for it goes too, so the next person on this phone gets none of the member's
 * notices. The member's orders are left as they are: a live ride goes on.
 */
async function signOut(ctx: ActionContext): Promise<ActionResult> {
  const session = ctx.session;
  if (!session) return done('');
  await ctx.store.transaction(async (tx) => {
    await sessions.remove(tx, session.id);
    if (session.pcid === '' || session.pcid === 'N') return;
    if (session.mid) await members.releasePush(tx, session.mid, session.pcid);
    await pushQueue.dropFor(tx, session.pcid);
  });
  return done('');
}

export const sessionActions: ActionTable = {
  N: { access: 'handshake', grouped: handshake, alone: handshakeAlone },
  [SIGN_OUT_ACTION]: { access: 'session', handle: signOut },
};
