import { randomBytes } from 'node:crypto';
import type { IssuedFleetKey } from '../console/fleet-keys.js';
import { signedHeaders } from '../console/fleet-signature.js';
import type { RunningService } from '../server.js';

export interface FleetAnswer {
  status: number;
  body: Record<string, unknown>;
}

/** What a test may change of a signed request, to see it refused. */
export interface Tamper {
  timestamp?: string;
  nonce?: string;
  secret?: string;
  /** Headers sent in place of (or, with undefined, instead of) the signed ones. */
  headers?: Record<string, string | undefined>;
  /** The body sent, when it differs from the body signed. */
  sentBody?: string;
}

/** A fleet's client of the API as a fleet writes one: each request signed with the key, at the clock's time. */
export interface TestFleet {
  readonly key: IssuedFleetKey;
  request(method: 'GET' | 'POST', target: string, body?: unknown, tamper?: Tamper): Promise<FleetAnswer>;
  /** The same request sent to another instance. */
  at(service: Pick<RunningService, 'url'>): TestFleet;
}

export function testFleet(service: Pick<RunningService, 'url'>, key: IssuedFleetKey, now: () => number): TestFleet {
  return {
    key,
    async request(method, target, body, tamper = {}) {
      const text = body === undefined ? '' : typeof body === 'string' ? body : JSON.stringify(body);
      const parts = {
        method,
        target,
        timestamp: tamper.timestamp ?? String(Math.floor(now() / 1000)),
        nonce: tamper.nonce ?? randomBytes(12).toString('hex'),
        body: text,
      };
      const headers: Record<string, string> = {};
      for (const [name, value] of Object.entries({ ...signedHeaders(key.id, tamper.secret ?? key.secret, parts), ...tamper.headers })) {
        if (value !== undefined) headers[name] = value;
      }
      if (method === 'POST') headers['Content-Type'] = 'application/json';
      const sent = tamper.sentBody ?? text;
      const res = await fetch(`${service.url}${target}`, { method, headers, body: method === 'POST' ? sent : undefined });
      return { status: res.status, body: (await res.json()) as Record<string, unknown> };
    },
    at: (other) => testFleet(other, key, now),
  };
}
