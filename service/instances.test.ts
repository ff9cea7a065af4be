/*
 * Runs two service instances against one PostgreSQL database and checks that they behave as one:
 * over a sign-in code and a repeated request, over a ride's pushes, and over a payment settled
 * concurrently. The second instance joins the first one's store, and both read the same hand-moved
 * clock. A test device talks to a single address, so a helper copies its keys onto a device for
 * the other instance. The tests share both instances and stay apart by using a phone number of
 * their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import * as members from './store/members.js';
import type { RideOrderRecord } from './store/ride-orders.js';
import { testClock } from './testing/clock.js';
import { pushClientId, requestCode, signIn } from './testing/members.js';
import { testEngines, testService, type TestService } from './testing/service.js';
import { bellTowerToPagoda } from './testing/trips.js';
import { TEST_PUSH_TOKEN, TestDevice } from './testing/device.js';

// Two instances of the service on one PostgreSQL database, as behind a load balancer: what one
// accepts, sends or queues, the other sees.
describe.runIf(testEngines().includes('postgres'))('two instances on one database', () => {
  const clock = testClock(Date.parse('2024-03-01T12:00:00+08:00'));
  let one: TestService;
  let two: TestService;
  beforeAll(async () => {
    one = await testService({ engine: 'postgres', clock, instance: 'one' });
    two = await testService({ joining: one, clock, instance: 'two' });
  });
  afterAll(async () => {
    // Closed in reverse order of starting, since the second instance joined the first; the
    // optional calls cover a start that failed halfway.
    await two?.close();
    await one?.close();
  });

  /** The same phone talking to either instance: the same keys, another address. */
  const via = (device: TestDevice, service: TestService) => {
    const { signature, akey, akeySubposition, token, pcid } = device;
    // The values are copied at the time of the call. What the original device takes on later does
    // not reach the copy, so a new copy is made for each use.
    return Object.assign(new TestDevice(service.url, clock.now, device.ukey), { signature, akey, akeySubposition, token, pcid });
  };

  it('signs in through one with a code sent through the other, and refuses on the other a request the one accepted', async () => {
    const phone = '13600000001';
    const atOne = new TestDevice(one.url, clock.now, 'a'.repeat(32));
    atOne.pcid = pushClientId(1);
    expect((await atOne.handshake()).res).toBe(true);
    clock.advance(1);
    const code = await requestCode(two, via(atOne, two), phone);
    clock.advance(1);
    const reply = await signIn(atOne, phone, code, atOne.pcid);
    expect(reply.res).toBe(true);
    expect((reply.data as { phone: string }).phone).toBe(phone);

    clock.advance(1);
    // Built once and sent twice, so both instances receive the very same form; a second build
    // could differ and would not count as a repeat.
    const report = atOne.build('P01050900', { getorder: 'Order' }, 'subposition');
    expect((await atOne.sendForm(report)).res).toBe(true);
    expect(await via(atOne, two).sendForm(report)).toEqual({ res: false, data: '请求重复，已拒绝' });
  });

  it('pushes a ride advanced through one instance to the phone connected to the other, in order', async () => {
    const phone = '13600000002';
    const cid = pushClientId(2);
    const device = await one.signedIn(phone, cid);
    const frames: string[] = [];
    const ws = new WebSocket(`${one.url.replace('http', 'ws')}/push?cid=${cid}&token=${TEST_PUSH_TOKEN}`);
    const three = new Promise<void>((resolve) =>
      ws.on('message', (data) => {
        frames.push((JSON.parse(data.toString()) as { content: string }).content);
        if (frames.length === 3) resolve();
      }),
    );
    // The ride is ordered only once the socket is open, with the message handler already attached,
    // so the three frames can be counted from the first.
    await new Promise((resolve) => ws.once('open', resolve));
    clock.advance(1);
    const order = ((await device.call('P01050011', bellTowerToPagoda)).data as { new_order: RideOrderRecord }).new_order;
    // Each step is awaited before the next, which fixes the order the frames are expected in.
    for (let i = 0; i < 3; i += 1) expect((await two.dispatch.advance(order.oid)).ok).toBe(true);
    await three;
    expect(frames).toEqual(['OR', 'OPU', 'OA'].map((type) => JSON.stringify({ type, oid: order.oid })));
    ws.close();
  });

  it('settles a payment confirmed through both at once exactly once', async () => {
    const phone = '13600000003';
    const device = await one.signedIn(phone);
    clock.advance(1);
    const order = ((await device.call('P01050011', bellTowerToPagoda)).data as { new_order: RideOrderRecord }).new_order;
    for (let i = 0; i < 3; i += 1) await one.dispatch.advance(order.oid);
    clock.advance(1);
    const payid = ((await device.call('P01050013', { oid: order.oid, pay_type: 'wxpay' })).data as { payid: string }).payid;
    const before = await members.byPhone(one.store.db, phone);
    const results = await Promise.all([one.payments.settle(payid, 'paid'), two.payments.settle(payid, 'paid'), two.payments.settle(payid, 'paid')]);
    expect(results.map((r) => r.ok)).toEqual([true, true, true]);
    // Which of the three calls credits the points is left open, hence the sort: one reports 22 and
    // the others 0. A failed call would show as -1.
    expect(results.map((r) => (r.ok ? r.credited : -1)).sort()).toEqual([0, 0, 22]);
    const after = await members.byPhone(one.store.db, phone);
    // The balance itself must rise by 22, not 44 or 66. A member not found would give NaN and fail
    // too.
    expect(Number(after?.score) - Number(before?.score)).toBe(22);
  });
});
