import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { ActionContext, ActionGateways, ActionTable } from '../actions/types.js';
import type { Settings } from '../settings.js';
import type { InstanceCaches } from '../store/caches.js';
import type { MemberRecord } from '../store/members.js';
import type { HeldReplayRecord } from '../store/replay.js';
import type { SessionRow } from '../store/sessions.js';
import type { Store } from '../store/store.js';
import { readBody } from './body.js';
import { refuse, sendEnvelope, type Envelope } from './envelope.js';
import { parseForm } from './form.js';
import { messages } from './messages.js';
import type { ReplayedRequest, ReplayMemory } from './replay.js';
import { checkRequest } from './session-check.js';

/** The one path of the signed endpoint. */
export const endpointPath = '/Index.php/APPCUser/Api/Index.html';

const ACTION = /^(N|P\d{8})$/;

export interface EndpointDeps {
  readonly store: Store;
  readonly caches: InstanceCaches;
  readonly settings: Settings;
  readonly actions: ActionTable;
  readonly replay: ReplayMemory;
  readonly now: () => number;
  readonly gateways: ActionGateways;
  /** Receives unexpected failures; never given request fields or keys. */
  readonly logError: (message: string) => void;
  /** Told of every answered request: no fields, keys or bodies. */
  readonly answered?: (request: AnsweredRequest) => void;
}

export interface AnsweredRequest {
  /** The caller's `X-Request-Id` when it is a plain token, else one made here; sent back in the reply. */
  reqId: string;
  /** The action code when the service has it, "unknown" for another, "none" when there was none. */
  action: string;
  outcome: 'done' | 'refused' | 'failed';
  /** For a refusal by the endpoint itself, its name (e.g. "replayed"); a handler's refusal has none. */
  reason?: string;
  ms: number;
}

type Outcome = { envelope: Envelope; close?: boolean; action?: string; failed?: boolean };

const REQUEST_ID = /^[A-Za-z0-9._:-]{1,64}$/;
const reasons = new Map<string, string>(Object.entries(messages).map(([name, text]) => [text, name]));

/**
 * The caller's address: the socket's peer, or behind a trusted proxy the last address of
 * `X-Forwarded-For`, the one the proxy appended (those before it are the caller's own word).
 */
export function clientAddress(req: IncomingMessage, trustProxy: boolean): string {
  const peer = req.socket.remoteAddress ?? '';
  if (!trustProxy) return peer;
  const forwarded = req.headers['x-forwarded-for'];
  const list = (Array.isArray(forwarded) ? forwarded.join(',') : (forwarded ?? '')).split(',');
  const last = list[list.length - 1].trim();
  return last !== '' && last.length <= 64 ? last : peer;
}

function mediaType(req: IncomingMessage): string {
  return (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
}

async function answer(req: IncomingMessage, deps: EndpointDeps): Promise<Outcome> {
  if (req.method !== 'POST') return { envelope: refuse(messages.wrongMethod), close: true };
  const type = mediaType(req);
  if (type === 'multipart/form-data') return { envelope: refuse(messages.multipartUnsupported), close: true };
  if (type !== 'application/x-www-form-urlencoded') return { envelope: refuse(messages.notAForm), close: true };

  const body = await readBody(req, deps.settings.bodyLimitBytes);
  if (!body.ok) return { envelope: refuse(messages.tooLarge), close: true };
  const form = parseForm(body.body, deps.settings);
  if (!form.ok) return { envelope: refuse(form.message) };
  const fields = form.fields;

  const action = fields.action ?? '';
  if (action === '') return { envelope: refuse(messages.missingAction) };
  const def = ACTION.test(action) && Object.prototype.hasOwnProperty.call(deps.actions, action) ? deps.actions[action] : undefined;
  if (!def) return { envelope: refuse(messages.unknownAction), action: 'unknown' };

  const now = deps.now();
  const { settings, caches } = deps;
  const context = (checked: { session: SessionRow | null; member: MemberRecord | null }): ActionContext => ({
    fields,
    session: checked.session,
    member: checked.member,
    token: fields.token ?? '',
    ukey: fields.ukey ?? '',
    client: clientAddress(req, settings.trustProxy),
    now,
    store: deps.store,
    caches,
    settings,
    gateways: deps.gateways,
  });
  if (def.alone && deps.store.engine === 'postgres') {
    // The check with the record against replay held for the handler, which writes it with its
    // own writes: PostgreSQL's connections commit side by side, one statement needs no transaction.
    const alone = def.alone;
    let record: HeldReplayRecord | undefined;
    const replay = {
      check: (request: ReplayedRequest, at: number, until: number) => {
        const held = deps.replay.hold(request, at, until);
        if (held === 'full') return Promise.resolve('full' as const);
        record = held;
        return Promise.resolve('first' as const);
      },
    };
    try {
      const checked = await checkRequest(fields, action, def, { db: deps.store.db, replay, settings, now, caches });
      if (!checked.ok) return { envelope: refuse(checked.message), action };
      const result = await alone(context(checked), record);
      return { envelope: result === 'replayed' ? refuse(messages.replayed) : result, action };
    } finally {
      // Not written, when the handler never got to it.
      (record as HeldReplayRecord | undefined)?.settle(false);
    }
  }
  if (def.grouped) {
    // The check, its record against replay and the handler's writes: one unit, one commit.
    const grouped = def.grouped;
    const envelope = await deps.store.groupedTransaction(async (tx) => {
      const replay = { check: (request: ReplayedRequest, at: number, until: number) => deps.replay.checkIn(tx, request, at, until) };
      const checked = await checkRequest(fields, action, def, { db: tx, replay, settings, now, caches });
      return checked.ok ? grouped(context(checked), tx) : refuse(checked.message);
    });
    return { envelope, action };
  }
  const checked = await checkRequest(fields, action, def, { db: deps.store.db, replay: deps.replay, settings, now, caches });
  if (!checked.ok) return { envelope: refuse(checked.message), action };
  return { envelope: await def.handle(context(checked)), action };
}

/** Handles one request to the endpoint: always one HTTP 200 JSON envelope, whatever arrives. */
export function createEndpoint(deps: EndpointDeps) {
  // Request ids made here: this instance's random part and a count, unique without a draw of
  // random bytes per request (an id names a request in the logs; it guards nothing).
  const idPrefix = randomBytes(4).toString('hex');
  let counted = 0;
  return async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const began = performance.now();
    const given = req.headers['x-request-id'];
    counted = (counted + 1) % 0x1_0000_0000;
    const reqId = typeof given === 'string' && REQUEST_ID.test(given) ? given : idPrefix + counted.toString(16).padStart(8, '0');
    let outcome: Outcome;
    try {
      outcome = await answer(req, deps);
    } catch (error) {
      deps.logError(`endpoint failure (request ${reqId}): ${error instanceof Error ? error.message : String(error)}`);
      outcome = { envelope: refuse(messages.internal), close: true, failed: true };
    }
    sendEnvelope(res, outcome.envelope, reqId, outcome.close === true && !req.complete);
    const { envelope } = outcome;
    const reason = envelope.res ? undefined : reasons.get(envelope.data);
    deps.answered?.({
      reqId,
      action: outcome.action ?? 'none',
      outcome: outcome.failed ? 'failed' : envelope.res ? 'done' : 'refused',
      ...(reason && !outcome.failed ? { reason } : {}),
      ms: Math.round((performance.now() - began) * 100) / 100,
    });
  };
}
