import type { LoginCodes } from '../gateways/sms/login-codes.js';
import type { PaymentOrderMaker } from '../gateways/payments/settlement.js';
import type { SmsGateway } from '../gateways/sms/gateway.js';
import type { Settings } from '../settings.js';
import type { Transaction } from 'kysely';
import type { MemberRecord } from '../store/members.js';
import type { HeldReplayRecord } from '../store/replay.js';
import type { Db } from '../store/schema.js';
import type { SessionRow } from '../store/sessions.js';
import type { InstanceCaches } from '../store/caches.js';
import type { Store } from '../store/store.js';

/** The outside world as the handlers reach it. */
export interface ActionGateways {
  readonly sms: SmsGateway;
  readonly payments: PaymentOrderMaker;
  /** Digests of login codes under the service's key. */
  readonly loginCodes: LoginCodes;
}

/** Form fields by name, as received and verified. */
export type Fields = Readonly<Record<string, string>>;

/** What a handler answers: the payload, or a refusal with the message shown to the member. */
export type ActionResult = { res: true; data: unknown } | { res: false; data: string };

export interface ActionContext {
  /** The request's fields, signature and keys already checked. */
  readonly fields: Fields;
  /** The verified session; null only for a handshake that starts a new session. */
  readonly session: SessionRow | null;
  /** The member signed in on the session, or null. */
  readonly member: MemberRecord | null;
  /** The `token` field as received. */
  readonly token: string;
  /** The `ukey` field as received (the device key). */
  readonly ukey: string;
  /** The caller's client address (behind a trusted proxy, the one the proxy saw). */
  readonly client: string;
  /** The service clock at arrival, ms. */
  readonly now: number;
  readonly store: Store;
  /** What this instance keeps in memory of the rows every request reads (open orders, pick-up points). */
  readonly caches: InstanceCaches;
  readonly settings: Settings;
  readonly gateways: ActionGateways;
}

interface ActionAccess {
  /**
   * "handshake": may run without a known session and starts one when needed;
   * "session": needs a known session with valid keys.
   */
  readonly access: 'handshake' | 'session';
}

/**
 * An action's handler: `handle` on its own, or `grouped` for a short write that comes in
 * numbers (every handshake's), which runs in the store's grouped transaction together with the
 * check of its request: the session read and the record against replay share its commit.
 */
export type ActionDef =
  | (ActionAccess & { handle(ctx: ActionContext): ActionResult | Promise<ActionResult>; grouped?: never; alone?: never })
  | (ActionAccess & {
      grouped(ctx: ActionContext, tx: Transaction<Db>): Promise<ActionResult>;
      /**
       * On PostgreSQL, in place of `grouped`: the same work outside a transaction of the
       * endpoint's, given the request's record against replay (when it has one) to write with
       * its own writes, in one statement where it can. "replayed" when the record was not new.
       */
      alone?(ctx: ActionContext, record: HeldReplayRecord | undefined): Promise<ActionResult | 'replayed'>;
      handle?: never;
    });

/** One area's handlers by action code. */
export type ActionTable = Readonly<Record<string, ActionDef>>;

/**
 * Data already written as JSON text (by `JSON.stringify`, or joined from parts it wrote), sent
 * as it is: a reply assembled from parts kept ready is not taken apart and written again.
 */
export class JsonText {
  constructor(readonly text: string) {}
}

export function done(data: unknown): ActionResult {
  return { res: true, data };
}

export function refused(message: string): ActionResult {
  return { res: false, data: message };
}
