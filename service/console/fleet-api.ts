import type { IncomingMessage, ServerResponse } from 'node:http';
import { readBody } from '../http/body.js';
import { sendJson } from '../http/json-reply.js';
import type { Settings } from '../settings.js';
import * as fleetNonces from '../store/fleet-nonces.js';
import type { Store } from '../store/store.js';
import type { FleetSecrets } from './fleet-keys.js';
import type { Driver, FleetReply, FleetRides } from './fleet-rides.js';
import { fleetHeaders, signatureMatches } from './fleet-signature.js';

/** Where the fleet API answers. */
export const fleetApiPrefix = '/fleet/api/';

/** Largest body of a fleet request. */
const BODY_LIMIT = 16 * 1024;

export interface FleetApiOptions {
  store: Store;
  settings: Pick<Settings, 'fleetWindowMs' | 'fleetRequestsPerMinute' | 'maxTripKm'>;
  secrets: FleetSecrets;
  rides: FleetRides;
  now: () => number;
  /**
   * Keys the per-key request limit does not apply to: the service's own simulated fleet, which
   * steps every ride of the development mode and would otherwise be held to a real fleet's pace.
   */
  unlimited?: (id: string) => boolean;
  /** One line per answered request: the key's id, the operation and the status; never a header value. */
  answered?: (line: { fleet: string | null; op: string; status: number; ms: number }) => void;
}

export type FleetApi = (req: IncomingMessage, res: ServerResponse, url: URL) => Promise<void>;

const TIMESTAMP = /^\d{1,12}$/;
const NONCE = /^[\x21-\x7e]{8,64}$/;
const SIGNATURE = /^[0-9a-f]{64}$/;
const OID = /^[0-9A-Za-z]{1,64}$/;
const DEGREES = /^-?\d{1,3}(\.\d{1,15})?$/;
const RADIUS = /^\d{1,6}$/;
const MAX_RADIUS_M = 50_000;
const DEFAULT_RADIUS_M = 3000;

/** The operation a target names, for the request's log line. */
function opName(path: string): string {
  const parts = path.slice(fleetApiPrefix.length).split('/');
  if (parts[0] !== 'rides') return 'unknown';
  if (parts.length === 1) return 'near';
  if (parts.length === 2) return 'ride';
  return /^[a-z]{1,16}$/.test(parts[2]) ? parts[2] : 'unknown';
}

const tuple = (r: FleetReply): [number, Record<string, unknown>] => [r.status, r.body];

/** Failure of a request's input: the status and the message sent back. */
class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

const header = (req: IncomingMessage, name: string): string | undefined => {
  const value = req.headers[name];
  return typeof value === 'string' ? value : undefined;
};

/** The JSON object of a body, holding only the named fields; a refusal otherwise. */
function jsonObject(body: Buffer, allowed: readonly string[]): Record<string, unknown> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body.toString('utf8'));
  } catch {
    throw new Refusal(400, 'the body must be a JSON object');
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Refusal(400, 'the body must be a JSON object');
  const record = parsed as Record<string, unknown>;
  for (const name of Object.keys(record)) {
    if (!allowed.includes(name)) {
      throw new Refusal(400, allowed.length === 0 ? `unknown field "${name}": this operation takes no fields` : `unknown field "${name}": the fields are ${allowed.join(', ')}`);
    }
  }
  return record;
}

/** An empty body or `{}`: for the operations that take no fields. */
function noFields(body: Buffer): void {
  if (body.toString('utf8').trim() !== '') jsonObject(body, []);
}

// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/;

function text(record: Record<string, unknown>, name: string, max: number, where = ''): string {
  const value = record[name];
  if (typeof value !== 'string') throw new Refusal(400, `${where}${name} must be a text`);
  const trimmed = value.trim();
  if (trimmed === '' || trimmed.length > max) throw new Refusal(400, `${where}${name} must be 1 to ${max} characters`);
  if (CONTROL.test(trimmed)) throw new Refusal(400, `${where}${name} must not hold control characters`);
  return trimmed;
}

function number(record: Record<string, unknown>, name: string, min: number, max: number, exclusiveMin = false): number {
  const value = record[name];
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new Refusal(400, `${name} must be a number`);
  if (value > max || value < min || (exclusiveMin && value === min)) {
    throw new Refusal(400, `${name} must be ${exclusiveMin ? 'above' : 'at least'} ${min} and at most ${max}`);
  }
  return value;
}

const PHONE = /^\+?[0-9][0-9-]{4,19}$/;

function driverOf(record: Record<string, unknown>): Driver {
  const value = record.driver;
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Refusal(400, 'driver must be an object with name, phone, plate and colour');
  const d = value as Record<string, unknown>;
  for (const name of Object.keys(d)) {
    if (!['name', 'phone', 'plate', 'colour'].includes(name)) throw new Refusal(400, `unknown field "driver.${name}": the fields are name, phone, plate, colour`);
  }
  const phone = text(d, 'phone', 20, 'driver.');
  if (!PHONE.test(phone)) throw new Refusal(400, 'driver.phone must be a phone number (digits, an optional leading + and dashes)');
  return { name: text(d, 'name', 20, 'driver.'), phone, plate: text(d, 'plate', 16, 'driver.'), colour: text(d, 'colour', 16, 'driver.') };
}

function degrees(params: URLSearchParams, name: string, limit: number): number {
  const raw = params.get(name);
  if (raw === null || !DEGREES.test(raw) || Math.abs(Number(raw)) > limit) {
    throw new Refusal(400, `${name} must be a decimal number of degrees between -${limit} and ${limit}`);
  }
  return Number(raw);
}

/**
 * The signed fleet API under `/fleet/api/`. Each request is checked before anything is read:
 * the key, the time stamp within the window, the signature over method, target, stamp, nonce
 * and body, the key's request limit, and last the nonce, remembered in the database so a
 * request accepted by one instance is refused by every other.
 */
export function createFleetApi(options: FleetApiOptions): FleetApi {
  const { store, settings, secrets, rides } = options;

  /** The key's id when the request is signed with it and new; a refusal otherwise. */
  async function authenticate(req: IncomingMessage, body: Buffer): Promise<string> {
    const id = header(req, fleetHeaders.key);
    const timestamp = header(req, fleetHeaders.timestamp);
    const nonce = header(req, fleetHeaders.nonce);
    const signature = header(req, fleetHeaders.signature);
    if (!id || !timestamp || !nonce || !signature) {
      throw new Refusal(401, 'X-Fleet-Key, X-Fleet-Timestamp, X-Fleet-Nonce and X-Fleet-Signature are all required');
    }
    if (!TIMESTAMP.test(timestamp)) throw new Refusal(401, 'X-Fleet-Timestamp must be Unix seconds');
    if (!NONCE.test(nonce)) throw new Refusal(401, 'X-Fleet-Nonce must be 8 to 64 visible ASCII characters');
    if (!SIGNATURE.test(signature)) throw new Refusal(401, 'X-Fleet-Signature must be 64 lowercase hex digits');
    const now = options.now();
    const stampMs = Number(timestamp) * 1000;
    if (Math.abs(now - stampMs) > settings.fleetWindowMs) {
      throw new Refusal(401, `X-Fleet-Timestamp is more than ${Math.round(settings.fleetWindowMs / 1000)} s from the service clock (${Math.floor(now / 1000)})`);
    }
    const secret = await secrets.secretOf(store.db, id);
    const parts = { method: req.method ?? '', target: req.url ?? '', timestamp, nonce, body };
    // An unknown key and a wrong signature read alike, so ids cannot be probed.
    if (secret === null || !signatureMatches(secret, parts, signature)) throw new Refusal(401, 'the key or the signature is not valid');
    if (!options.unlimited?.(id) && (await fleetNonces.countSince(store.db, id, now - 60_000)) >= settings.fleetRequestsPerMinute) {
      throw new Refusal(429, `more than ${settings.fleetRequestsPerMinute} requests in a minute; try again shortly`);
    }
    // Kept until the stamp has left the window, and a minute more, for the limit's count.
    const kept = Math.max(now, stampMs) + settings.fleetWindowMs + 60_000;
    if (!(await fleetNonces.remember(store.db, id, nonce, now, kept))) throw new Refusal(401, 'X-Fleet-Nonce was seen before: a request is accepted once');
    return id;
  }

  async function route(req: IncomingMessage, fleetId: string, url: URL, body: Buffer): Promise<[number, Record<string, unknown>]> {
    const parts = url.pathname.slice(fleetApiPrefix.length).split('/');
    if (parts[0] !== 'rides' || parts.length > 3) throw new Refusal(404, 'no such operation');
    const method = req.method ?? '';
    if (parts.length === 1) {
      if (method !== 'GET') throw new Refusal(405, 'use GET');
      const lng = degrees(url.searchParams, 'lng', 180);
      const lat = degrees(url.searchParams, 'lat', 90);
      const rawRadius = url.searchParams.get('radius_m');
      const radius = rawRadius === null ? DEFAULT_RADIUS_M : RADIUS.test(rawRadius) ? Number(rawRadius) : NaN;
      if (!(radius >= 1 && radius <= MAX_RADIUS_M)) throw new Refusal(400, `radius_m must be whole metres from 1 to ${MAX_RADIUS_M}`);
      return tuple(await rides.near(lng, lat, radius));
    }
    const oid = parts[1];
    if (!OID.test(oid)) throw new Refusal(404, 'no such ride');
    if (parts.length === 2) {
      if (method !== 'GET') throw new Refusal(405, 'use GET');
      return tuple(await rides.get(fleetId, oid));
    }
    const op = parts[2];
    const post = () => {
      if (method !== 'POST') throw new Refusal(405, 'use POST');
    };
    switch (op) {
      case 'accept': {
        post();
        return tuple(await rides.accept(fleetId, oid, driverOf(jsonObject(body, ['driver']))));
      }
      case 'pickup':
        post();
        noFields(body);
        return tuple(await rides.pickUp(fleetId, oid));
      case 'arrive': {
        post();
        // Only the distance: the fare is the service's to reckon, so a price sent along is refused.
        const record = jsonObject(body, ['distance_km']);
        return tuple(await rides.arrive(fleetId, oid, number(record, 'distance_km', 0, settings.maxTripKm * 2, true)));
      }
      case 'cancel': {
        post();
        return tuple(await rides.cancel(fleetId, oid, text(jsonObject(body, ['reason']), 'reason', 200)));
      }
      case 'position': {
        post();
        const record = jsonObject(body, ['lng', 'lat']);
        return tuple(await rides.position(fleetId, oid, number(record, 'lng', -180, 180), number(record, 'lat', -90, 90)));
      }
      default:
        throw new Refusal(404, 'no such operation');
    }
  }

  return async (req, res, url) => {
    const started = performance.now();
    let fleet: string | null = null;
    const op = opName(url.pathname);
    const send = (status: number, body: Record<string, unknown>) => {
      sendJson(res, status, body, req.method === 'HEAD');
      options.answered?.({ fleet, op, status, ms: Math.round((performance.now() - started) * 100) / 100 });
    };
    const read = await readBody(req, BODY_LIMIT);
    if (!read.ok) {
      if (read.reason === 'too-large') send(413, { error: `the body is larger than ${BODY_LIMIT} bytes` });
      else res.destroy();
      return;
    }
    try {
      fleet = await authenticate(req, read.body);
      send(...(await route(req, fleet, url, read.body)));
    } catch (error) {
      if (!(error instanceof Refusal)) throw error;
      send(error.status, { error: error.message });
    }
  };
}
