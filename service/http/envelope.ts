import type { ServerResponse } from 'node:http';

/** The one reply shape of the endpoint. */
export type Envelope = { res: true; data: unknown } | { res: false; data: string };

export function refuse(message: string): Envelope {
  return { res: false, data: message };
}

/**
 * Writes an envelope as the whole reply: always HTTP 200, JSON, never cached. With `close`
 * the connection is closed afterwards (used when the body was not read to its end).
 */
export function sendEnvelope(res: ServerResponse, envelope: Envelope, close = false): void {
  if (res.headersSent) {
    res.end();
    return;
  }
  const body = JSON.stringify(envelope);
  res.writeHead(200, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(body),
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
    ...(close ? { Connection: 'close' } : {}),
  });
  res.end(body);
}
