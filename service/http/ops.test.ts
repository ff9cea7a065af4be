/*
 * Starts whole services and checks them from outside: health, readiness and metrics over HTTP, the
 * drain with an open push connection, and the lines that reach the log. The first tests share a
 * development and a production instance; a test that needs other settings, drains the service or
 * reads its logs starts its own. The last test uses the logger alone.
 */
import { createServer, type AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { pushClientId } from '../testing/members.js';
import { send } from '../testing/device.js';
import { testService, type TestService } from '../testing/service.js';
import { createLogger, maskPhone } from './log.js';

const get = async (base: string, path: string) => {
  const reply = await send(base, { path, method: 'GET' });
  return { status: reply.status, text: reply.text, type: reply.headers['content-type'] };
};
const at = (port: number) => `http://127.0.0.1:${port}`;

describe('operator endpoints', () => {
  let dev: TestService;
  let prod: TestService;
  beforeAll(async () => {
    dev = await testService();
    // With `metricsPort` 0 there is no separate metrics port, so only the `metrics` setting can
    // open the path on this instance.
    prod = await testService({ mode: 'production', settings: { metricsPort: 0 } });
  });
  afterAll(() => Promise.all([dev.close(), prod.close()]));

  it('answers /healthz and /readyz while serving', async () => {
    expect(await get(dev.url, '/healthz')).toMatchObject({ status: 200, text: 'ok\n' });
    expect(await get(dev.url, '/readyz')).toMatchObject({ status: 200, text: 'ready\n' });
  });

  it('counts requests by action and outcome in /metrics, in development', async () => {
    const device = dev.device();
    await device.handshake();
    // The code has the right form, P and eight digits, but no entry in the action table. It is
    // counted as "unknown", so callers cannot add label values at will.
    await device.call('P99999999');
    const { status, text, type } = await get(dev.url, '/metrics');
    expect([status, type]).toEqual([200, 'text/plain; version=0.0.4; charset=utf-8']);
    // The exact counts hold because no other test sends endpoint calls to the shared development
    // instance; one more handshake before this would make it 2.
    expect(text).toMatch(/orvane_requests_total\{action="N",outcome="done"\} 1/);
    expect(text).toMatch(/orvane_requests_total\{action="unknown",outcome="refused"\} 1/);
    // Histogram buckets are cumulative: 1 here means the handshake took at most half a second.
    expect(text).toMatch(/orvane_request_duration_seconds_bucket\{le="0.5",action="N"\} 1/);
    // Only the names are looked for. They also stand in the HELP and TYPE lines, so a metric with
    // labels is found before its first sample.
    for (const name of ['orvane_push_connections', 'orvane_push_queue_depth', 'orvane_replay_memory_size', 'orvane_db_pool_connections', 'orvane_jobs_total', 'orvane_job_duration_seconds', 'process_cpu_seconds_total']) {
      expect(text).toContain(name);
    }
  });

  it('keeps /metrics off in production unless a setting turns them on', async () => {
    const off = await get(prod.url, '/metrics');
    expect([off.status === 200, off.text.includes('orvane_')]).toEqual([false, false]);
    const own = await testService({ mode: 'production', settings: { metricsPort: 0, metrics: 'on' } });
    expect((await get(own.url, '/metrics')).status).toBe(200);
    await own.close();
  });

  it('serves the metrics on a port of their own when one is set, and not on the service port', async () => {
    // A port the system has just handed out and taken back, so no other process holds it.
    const port = await new Promise<number>((resolve, reject) => {
      const probe = createServer().once('error', reject);
      probe.listen(0, '127.0.0.1', () => {
        const { port: free } = probe.address() as AddressInfo;
        // Resolves only once the probe has closed, or the service could find the port still taken.
        probe.close(() => resolve(free));
      });
    });
    const own = await testService({ mode: 'production', settings: { metricsPort: port } });
    expect(own.metricsPort).toBe(port);
    expect((await get(at(port), '/metrics')).status).toBe(200);
    expect((await get(at(port), '/readyz')).status).toBe(200);
    expect((await get(own.url, '/metrics')).text).not.toContain('orvane_');
    await own.close();
  });

  it('on drain, is not ready at once, closes push connections for a reconnect elsewhere, and stops', async () => {
    // The delay is the window for the three requests below; they must finish within 300 ms, before
    // the service stops.
    const service = await testService({ settings: { shutdownDelayMs: 300 } });
    const ws = new WebSocket(`${service.url.replace('http', 'ws')}/push?cid=${pushClientId(77)}&token=${'5'.repeat(32)}`);
    await new Promise((resolve) => ws.once('open', resolve));
    // Listens before the drain starts, so the close event cannot be missed.
    const closed = new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));
    // Not awaited yet, because the next checks look at the service while it drains.
    const drained = service.drain();
    expect((await get(service.url, '/readyz')).status).toBe(503);
    expect((await get(service.url, '/healthz')).status).toBe(503);
    // Still serving during the delay, so the load balancer can move away.
    expect((await service.device().handshake()).res).toBe(true);
    await drained;
    // 1012 is the WebSocket close code for a service restart, which tells a client that it may
    // reconnect.
    expect(await closed).toBe(1012);
    await expect(get(service.url, '/healthz')).rejects.toThrow();
  });
});

describe('log lines', () => {
  it('are one JSON object per request with a request id, the action and the outcome, and no secrets', async () => {
    const service = await testService();
    const device = service.device();
    await device.handshake();
    // Sent by hand instead of through `device.call`, to set a request id. "lb-42" is a plain
    // token, so the endpoint keeps it rather than making its own.
    const reply = await send(service.url, {
      body: new URLSearchParams(device.build('P01000002', { phonenum: '13812345678' })).toString(),
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'X-Request-Id': 'lb-42' },
    });
    expect(reply.headers['x-request-id']).toBe('lb-42');
    await service.close();
    // Read after the close, so the search for secrets also covers lines written while stopping.
    const lines = service.logs.map((l) => JSON.parse(l) as Record<string, unknown>);
    const requests = lines.filter((l) => l.msg === 'request');
    expect(requests.map((l) => [l.action, l.outcome])).toEqual([
      ['N', 'done'],
      ['P01000002', 'done'],
    ]);
    // 30 is pino's number for the info level.
    expect(requests[1]).toMatchObject({ reqId: 'lb-42', level: 30, instance: 'test' });
    expect(typeof requests[0].ms).toBe('number');
    const text = service.logs.join('\n');
    const code = service.sms.latestFor('13812345678')?.code ?? 'none';
    for (const secret of [device.token, device.signature, device.akey, device.lastSent.signature, code, '13812345678']) expect(text).not.toContain(secret);
  });

  it('mask phone numbers and remove keys wherever a caller puts them', () => {
    const lines: string[] = [];
    const logger = createLogger({ level: 'info', instance: 'x', destination: { write: (l: string) => void lines.push(l) } });
    // The keys sit at the top and one level down, the two depths the redaction paths cover; a
    // phone number nested deeper would not be masked.
    logger.info({ phone: '13812345678', token: 't0k', member: { phonenum: '13900001111', signature: 'sig' } }, 'sign-in');
    expect(JSON.parse(lines[0])).toMatchObject({ phone: '138****5678', token: '[redacted]', member: { phonenum: '139****1111', signature: '[redacted]' } });
    // Text that is not eleven digits is hidden whole, since its first and last characters could
    // give away too much of it.
    expect(maskPhone('abc')).toBe('[redacted]');
  });
});
