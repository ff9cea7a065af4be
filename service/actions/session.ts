import * as members from '../store/members.js';
import * as pushQueue from '../store/push-queue.js';
import type { Executor } from '../store/schema.js';
import { newSecret, newSecrets } from '../store/secrets.js';
import * as sessions from '../store/sessions.js';
import type { IssuedKeys } from '../store/sessions.js';
import { provenPush } from './push-identity.js';
import { done, JsonText, refused, type ActionContext, type ActionResult, type ActionTable } from './types.js';

/** Longest push client identifier or push token kept on a session. */
const MAX_PUSH_TEXT = 512;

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

/**
 * The handshake "N": issues fresh keys (starting a session when the request carries no
 * known one), keeps the push identifiers, and brings the nearby pick-up points, the member
 * record and the open ride orders when the session is signed in.
 */
async function handshake(ctx: ActionContext, tx: Executor): Promise<ActionResult> {
  const { fields, settings, now } = ctx;
  const pcid = fields.pcid ?? '';
  const ptoken = fields.ptoken ?? '';
  if (pcid.length > MAX_PUSH_TEXT || ptoken.length > MAX_PUSH_TEXT) return refused('推送标识无效');

  const keys = issueKeys();
  // The push identity the session already keeps was proven when it was stored, and a client's
  // bound token never changes: only a new one is proven again.
  const kept = ctx.session !== null && ctx.session.pcid === pcid && ctx.session.ptoken === ptoken;
  const push = kept ? { pcid, ptoken } : await provenPush(tx, { pcid, ptoken }, now);
  let token = ctx.token;
  if (ctx.session) {
    await sessions.rotate(tx, ctx.session.id, keys, push, now, now + settings.keyGraceMs);
  } else {
    token = newSecret() + newSecret();
    await sessions.create(tx, { token, ukey: ctx.ukey, keys, ...push, now });
  }

  const payload: Record<string, unknown> = {
    signature_key: keys.signatureKey,
    akey: keys.akey,
    akey_list: keys.akeyList,
    token,
  };

  const lng = degrees(fields.lng, 180);
  const lat = degrees(fields.lat, 90);
  // The nearby points as memory keeps them written out, each one's text made once.
  const pois = lng !== null && lat !== null ? await ctx.caches.nearbyPickupsJson(tx, lng, lat, settings.nearbyRadiusM, settings.nearbyLimit) : null;

  // The member signed in on the session, as the endpoint read it for this request.
  const member = ctx.session ? ctx.member : null;
  if (member) {
    payload.type = 'UD';
    payload.member_data = member;
    payload.order_info = { res: true, order_list: await ctx.caches.openOrders(tx, member.mid) };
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
  N: { access: 'handshake', grouped: handshake },
  [SIGN_OUT_ACTION]: { access: 'session', handle: signOut },
};
