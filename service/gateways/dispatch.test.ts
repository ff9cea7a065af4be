/*
 * Tests the simulated fleet's dispatcher against a real test service, with a fake clock in place
 * of the server's timer. Orders are written straight to the store, the dispatcher moves them
 * through the fleet API, and the tests read back order rows and queued push messages. Each test
 * gets a fresh service, clock and fleet key, and nothing moves until the test calls tick or
 * advance. The expected times and prices depend on the start at 22:58:00.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { seedDrivers } from '../seed/drivers.js';
import { defaultSettings, type Settings } from '../settings.js';
import * as members from '../store/members.js';
import * as rideOrders from '../store/ride-orders.js';
import { testClock, type TestClock } from '../testing/clock.js';
import { testFleet, type TestFleet } from '../testing/fleet.js';
import { pushClientId } from '../testing/members.js';
import { testService, type TestService } from '../testing/service.js';
import { createDispatch, type Dispatch } from './dispatch.js';

// 22:58:00 in Xi'an: the order is called on the day tariff and the passenger gets on before 23:00.
let clock: TestClock;
let service: TestService;
let dispatch: Dispatch;
let simulated: TestFleet;
let mid: string;
/**
 * Pushes are expected in this order, one for each client of the member.
 */
const cids = [pushClientId(1), pushClientId(2)];

/**
 * The waits add up, since each starts at the step before: accepted 20 s after the call, picked up
 * at 60 s, arrived at 120 s.
 */
const settings: Settings = { ...defaultSettings, dispatchAcceptMs: 20_000, dispatchPickupMs: 40_000, dispatchArriveMs: 60_000 };

/** The simulated fleet on its own key, at the test's schedule, through the service's fleet API. */
function start(overrides: Partial<Settings> = {}): void {
  // Calling this again within a test swaps in a dispatcher with other settings over the same store
  // and fleet key, so existing orders and their fleet stay as they are.
  dispatch = createDispatch({
    store: service.store,
    settings: { ...settings, ...overrides },
    door: () => ({ id: simulated.key.id, request: (method, target, body) => simulated.request(method, target, body) }),
    now: clock.now,
  });
}

/**
 * Creates a waiting order, state 0, without going through a device. It needs mid, which beforeEach
 * sets.
 */
async function order(): Promise<string> {
  const made = await rideOrders.create(service.store.db, {
    mid,
    saddress: '碑林区东大街',
    sname: '钟楼',
    slng: '108.94704',
    slat: '34.26109',
    eaddress: '雁塔区雁塔路',
    ename: '大雁塔',
    elng: '108.96420',
    elat: '34.21890',
    // Placeholders: the arrival sets the final values.
    longKm: '0.0',
    priceCents: 1,
    now: clock.now(),
  });
  return made.oid;
}

const stateOf = (oid: string) => rideOrders.ofMember(service.store.db, mid, oid);
/**
 * Reads the messages of all clients, not just the member's two, so a push to the third device
 * would make the comparisons fail.
 */
const pushed = async () =>
  (await service.store.db.selectFrom('push_messages').select(['cid', 'content', 'text']).orderBy('id').execute()).map((m) => ({
    cid: m.cid,
    type: (JSON.parse(m.content) as { type: string }).type,
    text: m.text,
  }));

beforeEach(async () => {
  clock = testClock(Date.parse('2024-03-01T22:56:00+08:00'));
  service = await testService({ clock });
  // Two signed-in devices of the member, and another member's: pushes go to the first two.
  for (const cid of cids) {
    await service.signedIn('13700000001', cid);
    clock.advance(61_000);
  }
  await service.signedIn('13700000002', pushClientId(3));
  // The two sign-ins above moved the clock 122 s, to 22:58:02; setting it back to the full minute
  // makes the times in the tests exact.
  clock.set(Date.parse('2024-03-01T22:58:00+08:00'));
  mid = (await members.byPhone(service.store.db, '13700000001'))!.mid;
  simulated = testFleet(service, await service.fleet.secrets.issue(service.store.db, 'Simulated', clock.now()), clock.now);
  start();
});
afterEach(() => service.close());

describe('automatic dispatch', () => {
  it('accepts, picks up and arrives on the schedule through the fleet API, pushing each step to the member', async () => {
    const oid = await order();
    const called = Math.floor(clock.now() / 1000);
    // Each row holds the milliseconds since the row before, the state expected after a tick, and
    // the push type or null. The pairs test the edge of each wait: at 19,999 ms the clock still
    // reads 19 whole seconds and nothing is due, and 1 ms later the 20 s are reached.
    const steps: [number, string, string | null][] = [
      [19_999, '0', null],
      [1, '1', 'OR'],
      [39_999, '1', null],
      [1, '2', 'OPU'],
      [59_999, '2', null],
      [1, '3', 'OA'],
      [3_600_000, '3', null],
    ];
    for (const [later, state, push] of steps) {
      clock.advance(later);
      // Counting first lets the check below look only at what this tick pushed.
      const before = (await pushed()).length;
      await dispatch.tick();
      expect((await stateOf(oid))?.state).toBe(state);
      expect((await pushed()).slice(before)).toEqual(push === null ? [] : cids.map((cid) => expect.objectContaining({ cid, type: push })));
    }
    const done = await stateOf(oid);
    // The driver follows from a hash of the order id, so the test can only ask that it is one of
    // the seeded drivers.
    expect(seedDrivers.map((d) => d.dsname)).toContain(done?.dsname);
    expect(done).toMatchObject({ taketime: called + 20, getontime: called + 60, overtime: called + 120 });
    // 4.9 km in a straight line, 6.4 km by road: on board at 22:59:00, so 8 + 7 × 2 on the day tariff.
    expect([done?.long, done?.price]).toEqual(['6.4', '22.00']);
    expect((await rideOrders.forFleet(service.store.db, oid))?.fleet_id).toBe(simulated.key.id);
  });

  it('prices the arrival at the night tariff when the passenger got on after 23:00', async () => {
    // Ticks every 5 s of fake time, as a timer would. One large jump would not do, because a tick
    // moves an order a single step.
    const run = async (ms: number) => {
      for (let t = 0; t < ms; t += 5000) {
        clock.advance(5000);
        await dispatch.tick();
      }
    };
    const oid = await order();
    await run(2 * 60_000); // on board at 22:59:00
    // Accepted at 23:00:20 and picked up at 23:01:00, so this ride starts on the other side of the
    // tariff change.
    const night = await order(); // called 23:00:00
    await run(10 * 60_000);
    const [day, late] = [await stateOf(oid), await stateOf(night)];
    expect([day?.state, late?.state]).toEqual(['3', '3']);
    expect(Number(late?.price)).toBeGreaterThan(Number(day?.price));
    // Equal distances show that the higher price comes from the tariff alone.
    expect(late?.long).toBe(day?.long);
  });

  it('moves an order left behind one step per tick, each step counted from the one before', async () => {
    const oid = await order();
    clock.advance(3_600_000);
    const late = Math.floor(clock.now() / 1000);
    expect(await dispatch.tick()).toBe(1);
    // The pickup wait counts from the acceptance just made, not from the call an hour ago, so a
    // second tick at the same instant finds nothing due.
    expect(await dispatch.tick()).toBe(0);
    expect(await stateOf(oid)).toMatchObject({ state: '1', taketime: late });
    clock.advance(40_000);
    expect(await dispatch.tick()).toBe(1);
    expect(await stateOf(oid)).toMatchObject({ state: '2', getontime: late + 40 });
    expect((await pushed()).map((p) => p.text)).toEqual(['您的订单已被接受', '您的订单已被接受', '司机已接您已上车', '司机已接您已上车']);
  });

  it('leaves cancelled orders and does nothing when turned off', async () => {
    const cancelled = await order();
    await rideOrders.cancelWaiting(service.store.db, mid, cancelled, clock.now());
    const waiting = await order();
    // With automatic dispatch off, tick finds no due orders even though the waiting one is an hour
    // old.
    start({ dispatchAuto: false });
    clock.advance(3_600_000);
    expect(await dispatch.tick()).toBe(0);
    expect([(await stateOf(cancelled))?.state, (await stateOf(waiting))?.state]).toEqual(['98', '0']);
    // Turned on again over the same store, one tick accepts the waiting order, while the cancelled
    // one keeps state 98.
    start();
    await dispatch.tick();
    expect([(await stateOf(cancelled))?.state, (await stateOf(waiting))?.state]).toEqual(['98', '1']);
  });

  it('leaves the rides another fleet took to that fleet', async () => {
    const oid = await order();
    const other = testFleet(service, await service.fleet.secrets.issue(service.store.db, 'Other', clock.now()), clock.now);
    const driver = { name: '孙', phone: '13900000009', plate: '陕A99999', colour: '绿色' };
    // The other fleet accepts through the API with its own key, which puts its id on the ride.
    expect((await other.request('POST', `/fleet/api/rides/${oid}/accept`, { driver })).status).toBe(200);
    clock.advance(3_600_000);
    // The pickup would be due by time; the fleet id on the ride is what keeps it out. Advancing by
    // hand is refused for the same reason.
    expect(await dispatch.tick()).toBe(0);
    expect(await dispatch.advance(oid)).toEqual({ ok: false, status: 409, message: '订单由其他车队承接，无法推进' });
    expect((await stateOf(oid))?.state).toBe('1');
  });
});

describe('advancing by hand', () => {
  it('moves one step now, whatever the schedule, and refuses orders that cannot move', async () => {
    const oid = await order();
    start({ dispatchAuto: false });
    // The awaits run in sequence, so these are three successive steps of one order. The clock
    // stands still and automatic dispatch is off, and neither holds back an advance by hand.
    const steps = [await dispatch.advance(oid), await dispatch.advance(oid), await dispatch.advance(oid)];
    expect(steps).toEqual(['1', '2', '3'].map((state) => ({ ok: true, oid, state })));
    expect(await dispatch.advance(oid)).toEqual({ ok: false, status: 409, message: '订单已到达目的地，等待支付，无法推进' });
    const cancelled = await order();
    await rideOrders.cancelWaiting(service.store.db, mid, cancelled, clock.now());
    // Cancelled orders get a different message from those awaiting payment, though both are a 409;
    // an unknown order is a 404.
    expect(await dispatch.advance(cancelled)).toEqual({ ok: false, status: 409, message: '订单已结束，无法推进' });
    expect(await dispatch.advance('R0000000000000000')).toEqual({ ok: false, status: 404, message: '订单不存在' });
  });
});
