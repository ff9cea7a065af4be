/*
 * Checks the HTTP interface that fleets use to find and drive rides, end to end against a running
 * test service and its database. `beforeAll` starts one service with two fleets, `one` and `two`,
 * each holding its own signing key; the tests share these and a single clock, which moves forward
 * as they go. Most tests get a fresh waiting ride from `called`, send signed requests through a
 * fleet, then read the stored order and the member's pushes to see what really changed. The log
 * test near the end reads what the earlier tests made the service write, so it needs them to have
 * run. The limit per key is tried on a service of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RideOrderRecord } from '../store/ride-orders.js';
import * as rideOrders from '../store/ride-orders.js';
import * as members from '../store/members.js';
import { testClock } from '../testing/clock.js';
import { signedHeaders } from './fleet-signature.js';
import { testFleet, type TestFleet } from '../testing/fleet.js';
import { pushClientId } from '../testing/members.js';
import { testService, type TestService } from '../testing/service.js';
import { bellTowerToPagoda } from '../testing/trips.js';

/**
 * Noon in the UTC+8 zone, well inside the day tariff, which the fare of the full ride below counts
 * on.
 */
const clock = testClock(Date.parse('2024-03-01T12:00:00+08:00'));
let service: TestService;
let one: TestFleet;
let two: TestFleet;
/**
 * Members made so far. It is never reset, so each ride belongs to a new member with an open-order
 * list and pushes of its own.
 */
let phones = 0;

beforeAll(async () => {
  service = await testService({ clock });
  // The names matter later: the test that lists the keys looks for "Fleet one" and "Fleet two".
  one = testFleet(service, await service.fleet.secrets.issue(service.store.db, 'Fleet one', clock.now()), clock.now);
  two = testFleet(service, await service.fleet.secrets.issue(service.store.db, 'Fleet two', clock.now()), clock.now);
});
afterAll(() => service.close());

/**
 * A driver that passes every check. The tests of bad input spread it and spoil one field, so a
 * refusal can only come from that field.
 */
const driver = { name: '王', phone: '13900000001', plate: '陕A·12345', colour: '白色' };

/** A member calls a car from the bell tower; answers the order's id, the member and its push client. */
async function called(): Promise<{ oid: string; mid: string; cid: string }> {
  // Counted up before the first await, so calls that overlap would still get different phones. The
  // first member gets 13700000001 and push client number 101.
  phones += 1;
  const phone = `1370000${String(phones).padStart(4, '0')}`;
  const cid = pushClientId(100 + phones);
  const device = await service.signedIn(phone, cid);
  clock.advance(1000);
  const reply = await device.call('P01050011', bellTowerToPagoda);
  const order = (reply.data as { new_order: RideOrderRecord }).new_order;
  // The sign-in above has already made the member, so the lookup by phone finds one.
  const mid = (await members.byPhone(service.store.db, phone))!.mid;
  return { oid: order.oid, mid, cid };
}

/**
 * Reads the order from the store and not over HTTP, so the tests see its state whichever fleet
 * holds it.
 */
const ride = (oid: string) => rideOrders.forFleet(service.store.db, oid);
/**
 * The pushes come in the order of their ids, so comparing with a list checks their sequence as
 * well as their number.
 */
const pushesTo = async (cid: string) =>
  (await service.store.db.selectFrom('push_messages').select(['content', 'text']).where('cid', '=', cid).orderBy('id').execute()).map((m) => m.content);

describe('a signed fleet request', () => {
  const target = '/fleet/api/rides?lng=108.947&lat=34.261&radius_m=2000';

  it('is answered when signed with the key over exactly what is sent', async () => {
    expect((await one.request('GET', target)).status).toBe(200);
  });

  // Time stamps are signed in whole seconds while the clock counts milliseconds: 1709265600000
  // becomes 1709265600.
  const now = () => Math.floor(clock.now() / 1000);
  // Each row changes one thing in a request that is otherwise good. The table is built while the
  // tests are being collected, before `beforeAll` runs, so it may use `clock` but not `service`,
  // `one` or `two`.
  it.each([
    ['no key', { headers: { 'X-Fleet-Key': undefined } }],
    ['no signature', { headers: { 'X-Fleet-Signature': undefined } }],
    ['an unknown key', { headers: { 'X-Fleet-Key': 'F0000000000000000' } }],
    ['another fleet’s secret', { secret: 'not-the-secret' }],
    ['the signature in upper case', { headers: { 'X-Fleet-Signature': 'A'.repeat(64) } }],
    ['a nonce of 7 characters', { nonce: 'abcdefg' }],
    ['a nonce of 65 characters', { nonce: 'n'.repeat(65) }],
    ['a nonce with a space', { nonce: 'abc defgh' }],
    ['a time stamp in ms', { timestamp: String(clock.now()) }],
    ['a time stamp that is not a number', { timestamp: '17e8' }],
  ])('is refused with 401 for %s', async (_, tamper) => {
    const answer = await one.request('GET', target, undefined, tamper);
    expect(answer.status).toBe(401);
    expect(typeof answer.body.error).toBe('string');
  });

  it('is refused when the method, the target or the body differs from what was signed', async () => {
    const { oid } = await called();
    // Signed for one ride, sent for another; signed over one body, sent with another.
    const other = await called();
    // The signature covers the body naming 王, while the body sent names 李. Everything else
    // matches, so the 401 comes from the body alone.
    const signedFor = (await one.request('POST', `/fleet/api/rides/${oid}/accept`, { driver }, { sentBody: JSON.stringify({ driver: { ...driver, name: '李' } }) })).status;
    expect(signedFor).toBe(401);
    // Sent with plain `fetch` because the signed target has to differ from the URL. The nonce is
    // fresh, so the refusal cannot be put down to a repeated one.
    const res = await fetch(`${service.url}/fleet/api/rides/${other.oid}/accept`, {
      method: 'POST',
      // A valid signature for the first ride's target, sent on the second's.
      headers: signedHeaders(one.key.id, one.key.secret, {
        method: 'POST',
        target: `/fleet/api/rides/${oid}/accept`,
        timestamp: String(now()),
        nonce: 'nonce-of-moved-target',
        body: JSON.stringify({ driver }),
      }),
      body: JSON.stringify({ driver }),
    });
    expect(res.status).toBe(401);
    // The same request signed as GET, sent as POST.
    const asPost = await fetch(`${service.url}${target}`, {
      method: 'POST',
      headers: signedHeaders(one.key.id, one.key.secret, { method: 'GET', target, timestamp: String(now()), nonce: 'nonce-of-moved-method', body: '' }),
    });
    expect(asPost.status).toBe(401);
    // A 401 alone would not show that the request had no effect; both rides must still be waiting.
    expect((await ride(oid))?.state).toBe('0');
    expect((await ride(other.oid))?.state).toBe('0');
  });

  // The window is 300 s either way with both ends included, so the rows sit on each edge and one
  // second past it.
  it.each([
    ['301 s behind', -301, 401],
    ['300 s behind', -300, 200],
    ['300 s ahead', 300, 200],
    ['301 s ahead', 301, 401],
  ])('with a time stamp %s the service clock', async (_, offset, status) => {
    expect((await one.request('GET', target, undefined, { timestamp: String(now() + offset) })).status).toBe(status);
  });

  it('is accepted once: a nonce seen before is refused, whatever else changes', async () => {
    expect((await one.request('GET', target, undefined, { nonce: 'once-only-nonce' })).status).toBe(200);
    const again = await one.request('GET', target, undefined, { nonce: 'once-only-nonce' });
    expect(again).toEqual({ status: 401, body: { error: expect.stringMatching(/seen before/) } });
    // Two seconds on and with another target, the time stamp and the signature are both new. Only
    // the nonce is the same, and that is enough for a refusal.
    clock.advance(2000);
    expect((await one.request('GET', `${target}&again=1`, undefined, { nonce: 'once-only-nonce' })).status).toBe(401);
    // Nonces are the key's own: another fleet may use the same text.
    expect((await two.request('GET', target, undefined, { nonce: 'once-only-nonce' })).status).toBe(200);
  });

  it('is refused with 401 for a revoked key', async () => {
    const key = await service.fleet.secrets.issue(service.store.db, 'Short-lived', clock.now());
    const fleet = testFleet(service, key, clock.now);
    // Shows that the key works first, so that the 401 below can only come from the revocation.
    expect((await fleet.request('GET', target)).status).toBe(200);
    await service.store.db.updateTable('fleet_keys').set({ revoked_at: now() }).where('id', '=', key.id).execute();
    expect((await fleet.request('GET', target)).status).toBe(401);
  });
});

describe('the keys', () => {
  it('keep no secret in the database, and a secret does not open another key', async () => {
    const rows = await service.store.db.selectFrom('fleet_keys').selectAll().execute();
    const stored = JSON.stringify(rows);
    expect(stored).not.toContain(one.key.secret);
    expect(stored).not.toContain(two.key.secret);
    // Though the rows do not hold the secret as plain text, the service can still get it back by
    // the key's id.
    expect(await service.fleet.secrets.secretOf(service.store.db, one.key.id)).toBe(one.key.secret);
    // The id of one key with the secret of the other: both are genuine, but they do not belong
    // together.
    const crossed = testFleet(service, { id: two.key.id, secret: one.key.secret }, clock.now);
    expect((await crossed.request('GET', '/fleet/api/rides?lng=1&lat=1')).status).toBe(401);
  });

  it("keep the service's own key across starts, and make a new one once it is revoked; racing starts agree on one", async () => {
    const { db } = service.store;
    const own = () => service.fleet.secrets.own(db, 'test-own-key', 'Own', clock.now());
    // Both calls start before either has finished, as two starting services would. They must end
    // with the same id and the same secret.
    const [a, b] = await Promise.all([own(), own()]);
    expect(b).toEqual(a);
    expect(await own()).toEqual(a);
    expect(await service.fleet.secrets.secretOf(db, a.id)).toBe(a.secret);
    // Any time set in `revoked_at` will do here; 1 is long past.
    await db.updateTable('fleet_keys').set({ revoked_at: 1 }).where('id', '=', a.id).execute();
    const renewed = await own();
    expect(renewed.id).not.toBe(a.id);
    // Asks once more to show that the new key was kept. Without this, making another key at each
    // call after a revocation would pass too.
    expect(await own()).toEqual(renewed);
  });

  it('list without their secrets', async () => {
    const listed = await service.fleet.secrets.list(service.store.db);
    // Other tests issue keys in the same database, so the list may hold more than these two.
    expect(listed.map((k) => k.name)).toEqual(expect.arrayContaining(['Fleet one', 'Fleet two']));
    expect(JSON.stringify(listed)).not.toContain(one.key.secret);
  });
});

describe('a ride driven by a fleet', () => {
  it('goes from waiting to arrived, the member told at each step, the fare reckoned by the service', async () => {
    const { oid, mid, cid } = await called();
    const near = await one.request('GET', '/fleet/api/rides?lng=108.9471&lat=34.2611&radius_m=500');
    expect(near.status).toBe(200);
    // Earlier tests leave waiting rides at the same pick-up, so the ride is looked up by its id
    // and not by its place in the list.
    const listed = (near.body.rides as { oid: string; distance_m: number; driver?: unknown }[]).find((r) => r.oid === oid);
    expect(listed).toMatchObject({ oid, state: '0', pickup: { name: '钟楼' }, destination: { name: '大雁塔' } });
    expect(listed?.driver).toBeUndefined();
    // Far from the pick-up, the ride is not listed.
    const far = await one.request('GET', '/fleet/api/rides?lng=108.8&lat=34.3&radius_m=500');
    expect((far.body.rides as { oid: string }[]).map((r) => r.oid)).not.toContain(oid);

    clock.advance(5000);
    const accepted = await one.request('POST', `/fleet/api/rides/${oid}/accept`, { driver });
    expect(accepted.status).toBe(200);
    expect(accepted.body.ride).toMatchObject({ oid, state: '1', driver });
    const open = await rideOrders.openForMember(service.store.db, mid);
    // The member's side of the order carries the driver's name and phone in `dsname` and `dphone`,
    // taken from what the fleet sent.
    expect(open[0]).toMatchObject({ oid, state: '1', dsname: '王', dphone: '13900000001' });

    clock.advance(5000);
    expect((await one.request('POST', `/fleet/api/rides/${oid}/position`, { lng: 108.95, lat: 34.26 })).body.ride).toMatchObject({
      position: { lng: 108.95, lat: 34.26 },
    });
    expect((await one.request('POST', `/fleet/api/rides/${oid}/pickup`)).body.ride).toMatchObject({ state: '2' });
    clock.advance(600_000);
    // 12.3 km is 10 km at 2.00 and 2.3 km beyond, counted as 3 started km at 2.50: 8.00 + 20.00 +
    // 7.50 = 35.50.
    const arrived = await one.request('POST', `/fleet/api/rides/${oid}/arrive`, { distance_km: 12.3 });
    // Day tariff: 8.00 to start, 2.00 for each of the first 10 km, 2.50 for each further started km.
    expect(arrived).toMatchObject({ status: 200, body: { ride: { state: '3', distance_km: 12.3, price: '35.50' } } });
    // The payment side holds the same fare as whole cents, 3550, where the fleet is shown the text
    // "35.50".
    expect((await rideOrders.forPayment(service.store.db, oid))?.priceCents).toBe(3550);
    // One push each for accept, pickup and arrive, in that order. The position report sends none,
    // or the list would be longer.
    expect(await pushesTo(cid)).toEqual(['OR', 'OPU', 'OA'].map((type) => JSON.stringify({ type, oid })));
  });

  it('prices by the tariff in force when the passenger got on', async () => {
    // `called` adds a second, so the passenger gets on at 22:59:01 and arrives at 23:29:01, on the
    // other side of 23:00.
    clock.set(Date.parse('2024-03-01T22:59:00+08:00'));
    const { oid } = await called();
    await one.request('POST', `/fleet/api/rides/${oid}/accept`, { driver });
    await one.request('POST', `/fleet/api/rides/${oid}/pickup`);
    clock.advance(30 * 60_000);
    // The day tariff still holds: 8.00 + 3 × 2.00 = 14.00.
    expect((await one.request('POST', `/fleet/api/rides/${oid}/arrive`, { distance_km: 3 })).body.ride).toMatchObject({ price: '14.00' });
    // Later tests share this clock. Noon of the next day brings back the day hours without moving
    // time backwards.
    clock.set(Date.parse('2024-03-02T12:00:00+08:00'));
  });

  it('refuses a fare or any other field sent with the arrival, and changes nothing', async () => {
    const { oid } = await called();
    await one.request('POST', `/fleet/api/rides/${oid}/accept`, { driver });
    await one.request('POST', `/fleet/api/rides/${oid}/pickup`);
    const before = await ride(oid);
    // The last body also lacks `distance_km`, yet the answer must still name the unknown field.
    for (const body of [{ distance_km: 5, price: '1.00' }, { distance_km: 5, fare: 1 }, { price_cents: 100 }]) {
      const answer = await one.request('POST', `/fleet/api/rides/${oid}/arrive`, body);
      expect(answer.status).toBe(400);
      expect(answer.body.error).toMatch(/unknown field/);
    }
    // Compares the whole stored order, so a change to any column would show, not just one to the
    // state or the price.
    expect(await ride(oid)).toEqual(before);
  });

  it('is taken by one of two fleets accepting at once', async () => {
    const { oid, cid } = await called();
    const answers = await Promise.all([
      one.request('POST', `/fleet/api/rides/${oid}/accept`, { driver }),
      two.request('POST', `/fleet/api/rides/${oid}/accept`, { driver: { ...driver, name: '李' } }),
    ]);
    // Either fleet may win, so the statuses are sorted before comparing: one 200 and one 409.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409]);
    const winner = answers[0].status === 200 ? one : two;
    expect((await ride(oid))?.fleet_id).toBe(winner.key.id);
    expect(await pushesTo(cid)).toEqual([JSON.stringify({ type: 'OR', oid })]);
    // The loser cannot move it on, nor see its driver.
    const loser = winner === one ? two : one;
    // The loser gets 404, as for a ride that does not exist, and not 409, which would tell it that
    // the ride is there.
    expect((await loser.request('POST', `/fleet/api/rides/${oid}/pickup`)).status).toBe(404);
    expect((await loser.request('GET', `/fleet/api/rides/${oid}`)).status).toBe(404);
    // Accepting is not repeatable: even the fleet that holds the ride gets 409 the second time.
    expect((await winner.request('POST', `/fleet/api/rides/${oid}/accept`, { driver })).status).toBe(409);
  });

  it('cancelled by the driver: the member is told, the order closes as "99", and the member may call again', async () => {
    const { oid, mid, cid } = await called();
    await one.request('POST', `/fleet/api/rides/${oid}/accept`, { driver });
    const cancelled = await one.request('POST', `/fleet/api/rides/${oid}/cancel`, { reason: '车辆故障' });
    expect(cancelled).toMatchObject({ status: 200, body: { ride: { state: '99', cancel_reason: '车辆故障' } } });
    expect(await pushesTo(cid)).toEqual(['OR', 'OC'].map((type) => JSON.stringify({ type, oid })));
    // With no open order left, nothing stands in the way of the member's next call.
    expect(await rideOrders.openForMember(service.store.db, mid)).toEqual([]);
    expect((await ride(oid))?.deltime).toBeGreaterThan(0);
    // Once cancelled, nothing moves it on.
    for (const op of ['pickup', 'cancel']) {
      // The cancel carries a reason because without one it would be refused with 400 for its body,
      // and the test would say nothing about the state.
      expect((await one.request('POST', `/fleet/api/rides/${oid}/${op}`, op === 'cancel' ? { reason: 'x' } : undefined)).status).toBe(409);
    }
  });

  // The second column is the state to bring the ride to first. Each body is well formed, so the
  // 409 comes from the order of the steps.
  it.each([
    ['pickup of a waiting ride', '0', 'pickup', undefined],
    ['arrival of an accepted ride', '1', 'arrive', { distance_km: 3 }],
    ['cancel once on board', '2', 'cancel', { reason: '乘客要求' }],
    ['position once arrived', '3', 'position', { lng: 108.9, lat: 34.2 }],
  ])('refuses a step out of order (%s) with 409', async (_, state, op, body) => {
    const { oid } = await called();
    // The state doubles as the number of steps already done: "0" runs none, "2" runs accept and
    // pickup, "3" all three.
    const steps = ['accept', 'pickup', 'arrive'].slice(0, Number(state));
    // Pickup has no entry, so its lookup gives undefined and it is sent without a body.
    const bodies: Record<string, unknown> = { accept: { driver }, arrive: { distance_km: 4 } };
    for (const step of steps) expect((await one.request('POST', `/fleet/api/rides/${oid}/${step}`, bodies[step])).status).toBe(200);
    const before = await ride(oid);
    expect((await one.request('POST', `/fleet/api/rides/${oid}/${op}`, body)).status).toBe(409);
    expect(await ride(oid)).toEqual(before);
  });
});

describe('bad input', () => {
  // Takes the body when the table is built and the ride's id only when the test runs. `one` is
  // read inside the inner function, since it is not yet set while the table is being built.
  const accept = (body: unknown) => async (oid: string) => one.request('POST', `/fleet/api/rides/${oid}/accept`, body);
  it.each([
    ['no body', accept(undefined)],
    ['a body that is not JSON', accept('driver=王')],
    ['an array', accept([driver])],
    ['no driver', accept({})],
    ['a driver without a plate', accept({ driver: { name: '王', phone: '13900000001', colour: '白色' } })],
    ['a driver with a number for a name', accept({ driver: { ...driver, name: 7 } })],
    ['an empty name', accept({ driver: { ...driver, name: '  ' } })],
    ['a name of 21 characters', accept({ driver: { ...driver, name: '王'.repeat(21) } })],
    ['a phone with letters', accept({ driver: { ...driver, phone: '139abc' } })],
    ['a control character in the colour', accept({ driver: { ...driver, colour: '白\u0000' } })],
    ['an unknown driver field', accept({ driver: { ...driver, rating: 5 } })],
    ['an unknown field', accept({ driver, eta: 3 })],
  ])('accept with %s: 400 with a message, the ride still waiting', async (_, send) => {
    const { oid } = await called();
    const answer = await send(oid);
    expect(answer.status).toBe(400);
    expect(typeof answer.body.error).toBe('string');
    expect((await ride(oid))?.state).toBe('0');
  });

  // Only the body is wrong in these rows: the test first brings the ride to a state in which the
  // step would be allowed.
  it.each([
    ['arrive', { distance_km: 0 }],
    ['arrive', { distance_km: -2 }],
    ['arrive', { distance_km: '5' }],
    ['arrive', { distance_km: 100000 }],
    ['arrive', {}],
    ['position', { lng: 181, lat: 34 }],
    ['position', { lng: 108.9, lat: '34' }],
    ['position', { lng: 108.9 }],
    ['cancel', { reason: '' }],
    ['cancel', { reason: 'x'.repeat(201) }],
    ['cancel', {}],
    ['pickup', { note: 'x' }],
  ])('%s with %j: 400, nothing changed', async (op, body) => {
    const { oid } = await called();
    await one.request('POST', `/fleet/api/rides/${oid}/accept`, { driver });
    // Arrival needs the passenger on board. Without this pickup the ride would be at the wrong
    // step, and a 409 could hide the check of the body.
    if (op === 'arrive') await one.request('POST', `/fleet/api/rides/${oid}/pickup`);
    const before = await ride(oid);
    const answer = await one.request('POST', `/fleet/api/rides/${oid}/${op}`, body);
    expect(answer.status).toBe(400);
    expect(await ride(oid)).toEqual(before);
  });

  // `1e2` would be 100, a longitude within range, so that row is refused for the way the number is
  // written. The radius rows lie just outside 1 to 50000.
  it.each([
    ['/fleet/api/rides?lat=34.2', 400],
    ['/fleet/api/rides?lng=108.9&lat=91', 400],
    ['/fleet/api/rides?lng=108.9&lat=34.2&radius_m=0', 400],
    ['/fleet/api/rides?lng=108.9&lat=34.2&radius_m=50001', 400],
    ['/fleet/api/rides?lng=1e2&lat=34.2', 400],
    ['/fleet/api/rides/R0/nowhere', 404],
    ['/fleet/api/rides/not-an-oid!', 404],
    ['/fleet/api/drivers', 404],
  ])('GET %s: %i', async (target, status) => {
    const answer = await one.request('GET', target);
    expect(answer.status).toBe(status);
    expect(typeof answer.body.error).toBe('string');
  });

  it('answers an unknown ride with 404 and a wrong method with 405', async () => {
    expect((await one.request('POST', '/fleet/api/rides/Rnosuchride/accept', { driver })).status).toBe(404);
    // The ride does not exist here either, yet the answer is 405: the method is judged before the
    // ride is looked up.
    expect((await one.request('GET', '/fleet/api/rides/Rnosuchride/accept')).status).toBe(405);
    expect((await one.request('POST', '/fleet/api/rides?lng=1&lat=1')).status).toBe(405);
  });

  it('refuses a body over 16 KiB with 413 before reading on', async () => {
    const { oid } = await called();
    // 17 × 1024 is 17408 characters, over the 16384 bytes allowed. The reason is also longer than
    // a reason may be, so 413 instead of 400 shows that the size is checked first.
    const answer = await one.request('POST', `/fleet/api/rides/${oid}/cancel`, { reason: 'x'.repeat(17 * 1024) });
    expect(answer.status).toBe(413);
  });

  it('never writes a secret, signature or nonce into the log', async () => {
    const joined = service.logs.join('\n');
    // Makes sure that requests were logged at all; with an empty log the checks below would pass
    // without proving anything.
    expect(joined).toContain('fleet request');
    expect(joined).not.toContain(one.key.secret);
    expect(joined).not.toContain('once-only-nonce');
    // A run of 64 lower-case hex digits is the shape of a signature, so this catches any of them
    // without knowing their values.
    expect(joined).not.toMatch(/[0-9a-f]{64}/);
  });
});

describe('the limit per key', () => {
  it('refuses a key over its requests of the minute with 429, and lets it go on a minute later', async () => {
    // A separate service keeps the limit of 3 away from the other tests, and its own clock can be
    // moved without touching the shared one.
    const limited = await testService({ clock: testClock(clock.now()), settings: { fleetRequestsPerMinute: 3 } });
    try {
      const now = () => limited.clock.now();
      const fleet = testFleet(limited, await limited.fleet.secrets.issue(limited.store.db, 'Busy', now()), now);
      const other = testFleet(limited, await limited.fleet.secrets.issue(limited.store.db, 'Quiet', now()), now);
      const target = '/fleet/api/rides?lng=108.9&lat=34.2';
      const statuses = [];
      for (let i = 0; i < 4; i += 1) statuses.push((await fleet.request('GET', target)).status);
      // Three requests use up the minute's allowance and the fourth is refused.
      expect(statuses).toEqual([200, 200, 200, 429]);
      // The count belongs to the key: another fleet is still answered while the first is held
      // back.
      expect((await other.request('GET', target)).status).toBe(200);
      // The service's own simulated fleet steps every ride of the development mode: no limit holds it back.
      const simulated = testFleet(limited, await limited.fleet.secrets.own(limited.store.db, 'simulated-fleet-key', 'Simulated fleet', now()), now);
      const own = [];
      for (let i = 0; i < 4; i += 1) own.push((await simulated.request('GET', target)).status);
      expect(own).toEqual([200, 200, 200, 200]);
      // 61 seconds takes the clock past the whole minute, so the earlier requests no longer count.
      limited.clock.advance(61_000);
      expect((await fleet.request('GET', target)).status).toBe(200);
    } finally {
      // Runs even when an expectation above fails, so the second service is not left open.
      await limited.close();
    }
  });
});
