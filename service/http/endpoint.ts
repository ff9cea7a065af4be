import type { IncomingMessage, ServerResponse } from 'node:http';
import type { ActionGateways, ActionTable } from '../actions/types.js';
import type { Settings } from '../settings.js';
import * as members from '../store/members.js';
import type { Store } from '../store/store.js';
import { readBody } from './body.js';
import { refuse, sendEnvelope, type Envelope } from './envelope.js';
import { parseForm } from './form.js';
import { messages } from './messages.js';
import type { ReplayMemory } from './replay.js';
import { checkRequest } from './session-check.js';

/** The one path of the signed endpoint. */
export const endpointPath = '/Index.php/APPCUser/Api/Index.html';

const ACTION = /^(N|P\d{8})$/;

export interface EndpointDeps {
  readonly store: Store;
  readonly settings: Settings;
  readonly actions: ActionTable;
  readonly replay: ReplayMemory;
  readonly now: () => number;
  readonly gateways: ActionGateways;
  /** Receives unexpected failures; never given request fields or keys. */
  readonly logError: (message: string) => void;
}

type Outcome = { envelope: Envelope; close?: boolean };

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
  if (!def) return { envelope: refuse(messages.unknownAction) };

  const now = deps.now();
  const checked = await checkRequest(fields, action, def, { db: deps.store.db, replay: deps.replay, settings: deps.settings, now });
  if (!checked.ok) return { envelope: refuse(checked.message) };

  const session = checked.session;
  const member = session?.mid ? ((await members.byMid(deps.store.db, session.mid)) ?? null) : null;
  const result = await def.handle({
    fields,
    session,
    member,
    token: fields.token ?? '',
    ukey: fields.ukey ?? '',
    client: clientAddress(req, deps.settings.trustProxy),
    now,
    store: deps.store,
    settings: deps.settings,
    gateways: deps.gateways,
  });
  return { envelope: result };
}

/** Handles one request to the endpoint: always one HTTP 200 JSON envelope, whatever arrives. */
export function createEndpoint(deps: EndpointDeps) {
  return async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    let outcome: Outcome;
    try {
      outcome = await answer(req, deps);
    } catch (error) {
      deps.logError(`endpoint failure: ${error instanceof Error ? error.message : String(error)}`);
      outcome = { envelope: refuse(messages.internal), close: true };
    }
    sendEnvelope(res, outcome.envelope, outcome.close === true && !req.complete);
  };
}
