/*
 * Sends one fleet's requests to two service instances that share a database and checks that they
 * behave as one. The cases cover a nonce replayed across instances, two fleets racing for the same
 * ride, and a ride whose steps alternate between the instances up to payment. Both instances and
 * the clients read one hand-moved clock, so time stamps stay within the window and fares do not
 * depend on when the tests run. The second instance joins the first one's database, so the first
 * must be started before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as members from '../store/members.js';
import * as rideOrders from '../store/ride-orders.js';
import type { RideOrderRecord } from '../store/ride-orders.js';
import { testClock } from '../testing/clock.js';
import { testFleet, type TestFleet } from '../testing/fleet.js';
import { testEngines, testService, type TestService } from '../testing/service.js';
import { bellTowerToPagoda } from '../testing/trips.js';

// Two instances on one PostgreSQL database behind a load balancer: a fleet's requests land on
// either, and what one accepted the other refuses.
describe.runIf(testEngines().includes('postgres'))('the fleet API on two instances', () => {
  const clock = testClock(Date.parse('2024-03-01T12:00:00+08:00'));
  let one: TestService;
  let two: TestService;
  let fleetA: TestFleet;
  let fleetB: TestFleet;
  beforeAll(async () => {
    one = await testService({ engine: 'postgres', clock, instance: 'one' });
    two = await testService({ joining: one, clock, instance: 'two' });
    fleetA = testFleet(one, await one.fleet.secrets.issue(one.store.db, 'A', clock.now()), clock.now);
    fleetB = testFleet(two, await two.fleet.secrets.issue(two.store.db, 'B', clock.now()), clock.now);
  });
  afterAll(async () => {
    await two?.close();
    await one?.close();
  });

  // Signs a passenger in on the first instance and calls a ride, which starts out waiting; the
  // answer holds the device for later calls and the ride's id.
  const call = async (phone: string) => {
    const device = await one.signedIn(phone);
    clock.advance(1000);
    return { device, oid: ((await device.call('P01050011', bellTowerToPagoda)).data as { new_order: RideOrderRecord }).new_order.oid };
  };

  it('refuses on one instance a nonce the other accepted, also when both see it at once', async () => {
    const target = '/fleet/api/rides?lng=108.947&lat=34.261';
    expect((await fleetA.request('GET', target, undefined, { nonce: 'nonce-on-one-first' })).status).toBe(200);
    // `at(two)` sends with the same key to the other instance. Stamp and signature are valid there
    // too, so only the remembered nonce can refuse the request.
    expect((await fleetA.at(two).request('GET', target, undefined, { nonce: 'nonce-on-one-first' })).status).toBe(401);
    const both = await Promise.all([one, two, one, two].map((s) => fleetA.at(s).request('GET', target, undefined, { nonce: 'nonce-sent-four-times' })));
    // Sorted, because which of the four requests wins is not determined; only the number of
    // winners is.
    expect(both.map((a) => a.status).sort()).toEqual([200, 401, 401, 401]);
  });

  it('gives a ride to exactly one of two fleets accepting it at once on two instances', async () => {
    // Repeated because one round may happen to run in sequence rather than overlap. Each round
    // uses its own phone number and a fresh ride.
    for (let i = 0; i < 5; i += 1) {
      const { oid } = await call(`1360001000${i}`);
      const answers = await Promise.all([
        fleetA.request('POST', `/fleet/api/rides/${oid}/accept`, { driver: { name: '王', phone: '13900000001', plate: '陕A11111', colour: '白色' } }),
        fleetB.request('POST', `/fleet/api/rides/${oid}/accept`, { driver: { name: '李', phone: '13900000002', plate: '陕A22222', colour: '黑色' } }),
      ]);
      // The loser gets 409 on either path: it reads a state that is no longer waiting, or it still
      // reads waiting and its conditional update then changes nothing.
      expect(answers.map((a) => a.status).sort()).toEqual([200, 409]);
      const row = await rideOrders.forFleet(one.store.db, oid);
      // The stored driver must be the one whose request got 200, which shows that the losing
      // request did not overwrite the row.
      expect(row?.dsname).toBe(answers[0].status === 200 ? '王' : '李');
    }
  });

  it('drives a whole ride through both instances, and the member pays the fare the service reckoned', async () => {
    const phone = '13600020001';
    const { device, oid } = await call(phone);
    // The order follows the ride's states: accept needs a waiting ride, position an accepted or
    // boarded one, pickup an accepted one and arrive a boarded one. Each step goes to the other
    // instance than the step before, so it must find in the database what that one wrote.
    const steps: [TestFleet, string, unknown][] = [
      [fleetA, 'accept', { driver: { name: '赵', phone: '13900000003', plate: '陕A33333', colour: '银色' } }],
      [fleetA.at(two), 'position', { lng: 108.95, lat: 34.25 }],
      [fleetA, 'pickup', undefined],
      [fleetA.at(two), 'arrive', { distance_km: 6.4 }],
    ];
    for (const [fleet, op, body] of steps) {
      clock.advance(60_000);
      expect((await fleet.request('POST', `/fleet/api/rides/${oid}/${op}`, body)).status).toBe(200);
    }
    // The passenger reads the ride on the first instance although the second one took the arrival.
    // The 6.4 km became 64 tenths for the quote and are stored as the text 6.4.
    const open = ((await device.call('P01050900', { getorder: 'Order' }, 'subposition')).data as { order_list: RideOrderRecord[] }).order_list;
    // 8.00 + 7 started km at 2.00.
    expect(open).toMatchObject([{ oid, state: '3', long: '6.4', price: '22.00', dsname: '赵' }]);
    clock.advance(1000);
    const payid = ((await device.call('P01050013', { oid, pay_type: 'wxpay' })).data as { payid: string }).payid;
    // The score is read before settling, so the rise checked below comes from this payment, which
    // was opened on one instance and is settled on the other.
    const before = await members.byPhone(one.store.db, phone);
    expect((await two.payments.settle(payid, 'paid')).ok).toBe(true);
    expect((await rideOrders.forPayment(one.store.db, oid))?.state).toBe('4');
    const after = await members.byPhone(one.store.db, phone);
    expect(Number(after?.score)).toBeGreaterThan(Number(before?.score));
  });
});
