import type { ServerResponse } from 'node:http';
import { JsonText } from '../actions/types.js';

/** The one reply shape of the endpoint. */
export type Envelope = { res: true; data: unknown } | { res: false; data: string };

export function refuse(message: string): Envelope {
  return { res: false, data: message };
}

/**
 * Writes an envelope as the whole reply: always HTTP 200, JSON, never cached, with the
 * request's id. With `close` the connection is closed afterwards (used when the body was not
 * read to its end). Every header goes in one `writeHead`: a header set before it sends them
 * all through the slower path of headers set one by one.
 */
export function sendEnvelope(res: ServerResponse, envelope: Envelope, reqId: string, close = false): void {
  if (res.headersSent) {
    res.end();
    return;
  }
  const body = envelope.res && envelope.data instanceof JsonText ? `{"res":true,"data":${envelope.data.text}}` : JSON.stringify(envelope);
  const headers: Record<string, string | number> = {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(body),
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
    'X-Request-Id': reqId,
  };
  if (close) headers.Connection = 'close';
  res.writeHead(200, headers);
  res.end(body);
}
