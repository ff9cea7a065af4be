import type { Core } from './types';
import { fieldText, isTrue } from './field-text';
import { LOAD_FAILED } from './messages';
import type { Envelope } from './wrapper';

/** The session handshake's action code. */
export const HANDSHAKE_ACTION = 'N';
/** The access-key types whose stored keys the handshake sends, in this order. */
export const AKEY_TYPES = ['user', 'subposition', 'other'] as const;

/** The handshake payload: the session keys, and the rest for the home screen to render. */
export interface HandshakePayload {
  signature_key?: unknown;
  akey?: unknown;
  /** A record from access-key type to access key. */
  akey_list?: unknown;
  token?: unknown;
  [member: string]: unknown;
}

export interface HandshakeHandlers {
  /** After the session keys of an accepted reply are stored. */
  success?(payload: HandshakePayload, reply: Envelope): void;
  /** Runs when the member taps "重试" after a refused or failed handshake; by default the handshake again. */
  retry?(): void;
  /** Once the request has completed, accepted or not. */
  complete?(): void;
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** Stores the session keys of an accepted handshake and puts them into the transport. */
export function storeSessionKeys(core: Core, payload: HandshakePayload): void {
  const { SysData } = core.Pro;
  const ajax = core.KTools.Ajax;
  // A member the reply lacks leaves the stored key as it was.
  if (present(payload.signature_key)) {
    SysData.Set('signature', payload.signature_key);
    ajax.SignatureKey = fieldText(payload.signature_key);
  }
  if (present(payload.akey)) {
    SysData.Set('akey', payload.akey);
    ajax.AKey = fieldText(payload.akey);
  }
  const list = payload.akey_list;
  if (typeof list === 'object' && list !== null && !Array.isArray(list)) {
    const general = fieldText(payload.akey);
    for (const [type, key] of Object.entries(list)) {
      if (!present(key) || fieldText(key) === general) continue;
      SysData.Set(`akey_${type}`, key);
    }
  }
  if (present(payload.token)) {
    SysData.Set('token', payload.token);
    ajax.Token = fieldText(payload.token);
  }
}

/** The push client identifier and token; a phone without push gives none. */
function pushInfo(core: Core): { pcid: string; ptoken: string } {
  try {
    const info = core.runtime.push.getClientInfo();
    return { pcid: fieldText(info.clientid), ptoken: fieldText(info.token) };
  } catch {
    return { pcid: '', ptoken: '' };
  }
}

/**
 * The session handshake: sends the last fix, the push identity and the stored per-type access
 * keys, stores the fresh keys of the reply and hands the payload on. A refused or failed
 * handshake offers "重试", as often as it fails.
 */
export function RunHandshake(core: Core, handlers: HandshakeHandlers = {}): void {
  const { Pro } = core;
  const { pcid, ptoken } = pushInfo(core);
  const akeyList = AKEY_TYPES.map((type) => Pro.SysData.Get(`akey_${type}`)).filter((key) => key !== '');
  const retry = handlers.retry ?? (() => RunHandshake(core, handlers));
  const failed = () => void Pro.Dialog.Alert(LOAD_FAILED, '重试', () => retry(), '提示');
  Pro.GetData(
    HANDSHAKE_ACTION,
    {
      lng: Pro.UserData.Get('now_lng') || 'N',
      lat: Pro.UserData.Get('now_lat') || 'N',
      pcid,
      ptoken: ptoken || 'N',
      akey_list: JSON.stringify(akeyList),
    },
    {
      success(reply) {
        // An accepted reply without a payload record is as good as none: reading it as empty
        // would sign the member out on a broken reply.
        if (!isTrue(reply.res) || typeof reply.data !== 'object' || reply.data === null || Array.isArray(reply.data)) {
          failed();
          return;
        }
        const payload = reply.data as HandshakePayload;
        storeSessionKeys(core, payload);
        handlers.success?.(payload, reply);
      },
      error: failed,
      complete: () => handlers.complete?.(),
    },
  );
}
