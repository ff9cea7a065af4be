import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Registry } from 'prom-client';
import { sendText } from './static-files.js';

/** starting → ready → draining (after SIGTERM). */
export type Lifecycle = 'starting' | 'ready' | 'draining';

export interface Ops {
  state(): Lifecycle;
  /** The database answers and, on PostgreSQL, wake-ups from other instances arrive. */
  storeReady(): Promise<boolean>;
  /** The metrics, when they are served on this port. */
  registry?: Registry;
}

export const opsPaths = ['/healthz', '/readyz', '/metrics'] as const;

/**
 * The operator's endpoints: `/healthz` answers while the process lives (503 once draining, so
 * it is replaced rather than sent work); `/readyz` only while ready with its database; and
 * `/metrics` in the Prometheus text format. False for any other path.
 */
export async function handleOps(req: IncomingMessage, res: ServerResponse, path: string, ops: Ops): Promise<boolean> {
  if (path === '/healthz') {
    const draining = ops.state() === 'draining';
    sendText(res, draining ? 503 : 200, draining ? 'draining\n' : 'ok\n');
    return true;
  }
  if (path === '/readyz') {
    const state = ops.state();
    const ready = state === 'ready' && (await ops.storeReady());
    sendText(res, ready ? 200 : 503, ready ? 'ready\n' : state === 'ready' ? 'database not ready\n' : `${state}\n`);
    return true;
  }
  if (path === '/metrics' && ops.registry) {
    const body = await ops.registry.metrics();
    res.writeHead(200, { 'Content-Type': ops.registry.contentType, 'Content-Length': Buffer.byteLength(body), 'Cache-Control': 'no-store' });
    res.end(req.method === 'HEAD' ? undefined : body);
    return true;
  }
  return false;
}
