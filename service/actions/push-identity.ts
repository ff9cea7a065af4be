import * as pushQueue from '../store/push-queue.js';
import type { Executor } from '../store/schema.js';
import { hashSecret, secretMatches } from '../store/secrets.js';

/** A push identity as a request names it: the push client identifier and its token. */
export interface PushIdentity {
  pcid: string;
  ptoken: string;
}

const NONE: PushIdentity = { pcid: '', ptoken: '' };
/** Identifiers and tokens as devices make them, the only ones the push hub accepts. */
const HEX_ID = /^[0-9a-fA-F]{32,128}$/;

/**
 * The push identity a session may keep. A push client identifier belongs to the token it was
 * first bound with, by the hub's first connection or by the first session naming it: a request
 * naming an identifier with another token gets none, so naming another phone's identifier
 * changes nothing for that phone. "N" or empty names no identifier and is kept as it is.
 */
export async function provenPush(tx: Executor, named: PushIdentity, now: number): Promise<PushIdentity> {
  if (named.pcid === '' || named.pcid === 'N') return named;
  if (!HEX_ID.test(named.pcid) || !HEX_ID.test(named.ptoken)) return NONE;
  const bound = await pushQueue.tokenHashOf(tx, named.pcid);
  if (bound !== undefined) return secretMatches(named.ptoken, bound) ? named : NONE;
  if (await pushQueue.bindClient(tx, named.pcid, hashSecret(named.ptoken), now)) return named;
  // Bound meanwhile by a first connection: it holds only if that was the same token.
  return secretMatches(named.ptoken, (await pushQueue.tokenHashOf(tx, named.pcid)) ?? null) ? named : NONE;
}
