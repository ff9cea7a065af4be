import type { Runtime } from '../../../runtime/api';
import { fieldText } from '../../core';

/** The push client identifier and token as the login request sends them. */
export interface PushIdentity {
  pcid: string;
  ptoken: string;
}

const NONE: PushIdentity = { pcid: '', ptoken: '' };

function identityOf(info: unknown): PushIdentity {
  if (typeof info !== 'object' || info === null) return NONE;
  const record = info as { clientid?: unknown; token?: unknown };
  return { pcid: fieldText(record.clientid), ptoken: fieldText(record.token) };
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof value === 'object' && value !== null && typeof (value as { then?: unknown }).then === 'function';
}

/**
 * Reads the push identity and hands it to `use`: at once when the push service answers at once,
 * on its answer when it answers later. A phone without push (the service throws or refuses)
 * gives empty texts, so the login still goes out.
 */
export function readPushIdentity(runtime: Runtime, use: (identity: PushIdentity) => void): void {
  let info: unknown;
  try {
    info = runtime.push.getClientInfo();
  } catch {
    use(NONE);
    return;
  }
  if (isThenable(info)) info.then((value) => use(identityOf(value)), () => use(NONE));
  else use(identityOf(info));
}
