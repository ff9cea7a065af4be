/*
 * Tests the developer routes over HTTP against two running services, one in the test default mode
 * and one in production mode. Both share one fake clock and live for the whole run, so members,
 * orders and messages stay from test to test. The tests therefore use different phone numbers, and
 * helpers send the requests and place ride orders through a signed-in device.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningService } from '../server.js';
import { testClock } from '../testing/clock.js';
import { testService, type TestService } from '../testing/service.js';
import type { RideOrderRecord } from '../store/ride-orders.js';
import { send, TestDevice } from '../testing/device.js';
import { signedInDevice } from '../testing/members.js';
import { bellTowerToPagoda } from '../testing/trips.js';

/**
 * Time moves only when a test advances it, so timestamps in replies can be compared exactly.
 */
const clock = testClock(Date.parse('2024-03-01T12:00:00+08:00'));
let dev: TestService;
let prod: TestService;

beforeAll(async () => {
  dev = await testService({ clock });
  prod = await testService({ clock, mode: 'production' });
});
afterAll(() => Promise.all([dev.close(), prod.close()]));

/**
 * Without a body the request is a GET, with one a POST. Content-Length counts bytes, not
 * characters, which differ once a body holds non-ASCII text.
 */
async function json(service: RunningService, path: string, body?: string, type = 'application/x-www-form-urlencoded') {
  const reply = await send(service.url, {
    path,
    method: body === undefined ? 'GET' : 'POST',
    body,
    headers: body === undefined ? {} : { 'Content-Type': type, 'Content-Length': Buffer.byteLength(body) },
  });
  // Only a JSON reply is parsed; the HTML page comes back as a string, so tests can search it with
  // toContain.
  return { status: reply.status, body: reply.headers['content-type']?.includes('json') ? (JSON.parse(reply.text) as unknown) : reply.text };
}

/**
 * Goes through the device call a client would make, not the store. The clock then moves 1 ms, so
 * orders placed in a row do not share the same instant.
 */
async function placeOrder(service: RunningService, phone: string): Promise<RideOrderRecord> {
  const device = await signedInDevice(service, clock.now, phone);
  const reply = await device.call('P01050011', bellTowerToPagoda);
  clock.advance(1);
  return (reply.data as { new_order: RideOrderRecord }).new_order;
}

describe('SMS outbox route', () => {
  it('gives the latest code of a number, 404 when none was sent, 400 for a malformed number', async () => {
    // Must run before the code is requested below, while this number has no message yet.
    expect(await json(dev, '/dev/api/sms?phone=13600000001')).toEqual({ status: 404, body: { error: 'no SMS sent to 13600000001' } });
    const device = new TestDevice(dev.url, clock.now, '1'.repeat(32));
    await device.handshake();
    await device.call('P01000002', { phonenum: '13600000001' });
    const code = dev.sms.latestFor('13600000001')?.code;
    // Nothing advances the clock between sending and reading, so sent_at is the current time cut
    // to whole seconds.
    expect(await json(dev, '/dev/api/sms?phone=13600000001')).toEqual({
      status: 200,
      body: { phone: '13600000001', code, sent_at: Math.floor(clock.now() / 1000) },
    });
    expect((await json(dev, '/dev/api/sms?phone=<b>')).status).toBe(400);
    const page = await json(dev, '/dev/');
    expect(page.body).toContain('SMS outbox');
    expect(page.body).toContain(`<b>${code}</b>`);
  });
});

describe('ride advance route', () => {
  it.each([
    ['a form body', (oid: string) => `oid=${oid}`, 'application/x-www-form-urlencoded'],
    ['a JSON body', (oid: string) => JSON.stringify({ oid }), 'application/json'],
  ])('moves an order one step with %s, and refuses it once it awaits payment', async (_name, body, type) => {
    // The two body types use different members, so neither case meets the other's open order.
    const order = await placeOrder(dev, type.includes('json') ? '13600000002' : '13600000003');
    const page = await json(dev, '/dev/');
    expect(page.body).toContain('Ride dispatch');
    expect(page.body).toContain(order.oid);
    // A new order is in state 0, so three calls take it to 3, where it awaits payment and the
    // fourth call gets 409.
    for (const state of ['1', '2', '3']) {
      expect(await json(dev, '/dev/api/rides/advance', body(order.oid), type)).toEqual({ status: 200, body: { oid: order.oid, state } });
    }
    expect(await json(dev, '/dev/api/rides/advance', body(order.oid), type)).toEqual({
      status: 409,
      body: { error: '订单已到达目的地，等待支付，无法推进' },
    });
  });

  // The first oid has the right form but no order behind it, hence 404; the other two fail before
  // any lookup can matter, hence 400.
  it.each([
    ['an unknown order', 'oid=R0000000000000000', 404],
    ['a missing oid', 'x=1', 400],
    ['a malformed oid', 'oid=%27%20OR%201', 400],
  ])('refuses %s', async (_name, body, status) => {
    expect((await json(dev, '/dev/api/rides/advance', body)).status).toBe(status);
  });
});

describe('production mode', () => {
  it('has no developer routes and keeps no SMS', async () => {
    const device = new TestDevice(prod.url, clock.now, '2'.repeat(32));
    await device.handshake();
    // The client still gets a success for its code request; what differs in production is that the
    // message cannot be read back.
    expect((await device.call('P01000002', { phonenum: '13600000009' })).res).toBe(true);
    expect(prod.sms.latestFor('13600000009')).toBeUndefined();
    expect(prod.sms.recent()).toEqual([]);
    for (const path of ['/dev/', '/dev/api/sms?phone=13600000009']) expect((await json(prod, path)).status).toBe(404);
    expect((await json(prod, '/dev/api/rides/advance', 'oid=R1')).status).toBe(404);
    expect((await json(prod, '/dev/api/points', 'phone=13600000009&kind=score&amount=100')).status).toBe(404);
  });
});
