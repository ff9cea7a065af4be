import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as members from '../store/members.js';
import * as rideOrders from '../store/ride-orders.js';
import { openStore, type Store } from '../store/store.js';
import { testClock } from '../testing/clock.js';
import { createTestDatabase, type TestDatabase } from '../testing/postgres.js';
import { startServiceProcess, type ServiceProcess } from '../testing/process.js';
import { TEST_LOGIN_CODE_KEY, testEngines, testService, type TestService } from '../testing/service.js';
import { bellTowerToPagoda } from '../testing/trips.js';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const trip = {
  saddress: bellTowerToPagoda.spaddress,
  sname: bellTowerToPagoda.spname,
  slng: bellTowerToPagoda.splng,
  slat: bellTowerToPagoda.splat,
  eaddress: bellTowerToPagoda.epaddress,
  ename: bellTowerToPagoda.epname,
  elng: bellTowerToPagoda.eplng,
  elat: bellTowerToPagoda.eplat,
  longKm: '5.2',
  priceCents: 1800,
};

/** The states of the orders, counted. */
async function states(store: Store, mid: string): Promise<Record<string, number>> {
  const rows = await store.db.selectFrom('ride_orders').select('state').where('mid', '=', mid).execute();
  const counts: Record<string, number> = {};
  for (const { state } of rows) counts[state] = (counts[state] ?? 0) + 1;
  return counts;
}

async function until(condition: () => Promise<boolean>, ms: number, what: string): Promise<void> {
  const began = Date.now();
  while (!(await condition())) {
    if (Date.now() - began > ms) throw new Error(`${what}: not within ${ms} ms`);
    await sleep(50);
  }
}

describe('ride steps on the job engine of one instance', { timeout: 40_000 }, () => {
  const clock = testClock();
  let service: TestService;
  beforeAll(async () => {
    // The timed work runs on the job engine of the store the run tests; the clock is moved by hand.
    service = await testService({ clock, dispatchTimer: true, settings: { dispatchTickMs: 100 } });
  });
  afterAll(() => service?.close());

  it('takes each step once it is due, one after another, and a step run again does nothing', async () => {
    const member = await members.create(service.store.db, { phone: '13500001111', now: clock.now() });
    const order = await rideOrders.create(service.store.db, { mid: member.mid, ...trip, now: clock.now() });
    const stateOf = async () => (await rideOrders.forDispatch(service.store.db, order.oid))?.state;
    await sleep(300);
    expect(await stateOf()).toBe('0');
    // Each step falls due a while after the one before it.
    for (const state of ['1', '2', '3']) {
      clock.advance(3600 * 1000);
      await until(async () => (await stateOf()) === state, 10_000, `state ${state}`);
    }
    const done = await rideOrders.ofMember(service.store.db, member.mid, order.oid);
    expect(done?.taketime).toBeGreaterThan(done?.calltime ?? Infinity);
    expect(done?.getontime).toBeGreaterThanOrEqual(done?.taketime ?? Infinity);
    expect(done?.overtime).toBeGreaterThanOrEqual(done?.getontime ?? Infinity);
    // A step job for a state the order has left finds nothing to do.
    for (const from of ['0', '1', '2'] as const) expect(await service.dispatch.stepDue(order.oid, from)).toBe(0);
    expect(await rideOrders.ofMember(service.store.db, member.mid, order.oid)).toEqual(done);
  });
});

// Two instances in processes of their own on one database, as operators run them; one is
// killed while the steps of many rides are being taken. The other takes every step left.
describe.runIf(testEngines().includes('postgres'))('ride steps on two instances, one killed mid-run', { timeout: 120_000 }, () => {
  let database: TestDatabase;
  let store: Store;
  const processes: ServiceProcess[] = [];
  beforeAll(async () => {
    database = await createTestDatabase();
    const env = {
      DATABASE_URL: database.url,
      SMS_CODE_KEY: TEST_LOGIN_CODE_KEY,
      FLEET_KEY_SECRET: 'test-fleet-key-secret-of-at-least-32-chars',
      // The simulated fleet's steps are fleet requests, here many in a few seconds.
      FLEET_REQUESTS_PER_MINUTE: '1000000',
      DISPATCH_ACCEPT_MS: '1000',
      DISPATCH_PICKUP_MS: '1000',
      DISPATCH_ARRIVE_MS: '1000',
      DISPATCH_TICK_MS: '1000',
      LOG_LEVEL: 'warn',
      SHUTDOWN_DELAY_MS: '0',
      MODE: 'development',
    };
    for (const name of ['a', 'b']) processes.push(await startServiceProcess({ ...env, INSTANCE_NAME: name }));
    store = await openStore({ dataDir: ':memory:', databaseUrl: database.url, poolMax: 2 });
  });
  afterAll(async () => {
    for (const p of processes) p.process.kill('SIGKILL');
    await store?.close();
    await database?.drop();
  });

  it('has every ride brought to its destination by the instance left, no step before it was due', async () => {
    const member = await members.create(store.db, { phone: '13500002222', now: Date.now() });
    const count = 400;
    for (let i = 0; i < count; i += 1) await rideOrders.create(store.db, { mid: member.mid, ...trip, now: Date.now() });
    // Killed once the steps are under way.
    await until(async () => (await states(store, member.mid))['1'] > 0, 20_000, 'first steps');
    processes[0].process.kill('SIGKILL');
    let last: Record<string, number> = {};
    await until(async () => (last = await states(store, member.mid))['3'] === count, 60_000, 'every ride arrived').catch((error: unknown) => {
      throw new Error(`${String(error)}: ${JSON.stringify(last)}`);
    });
    const rows = await store.db
      .selectFrom('ride_orders')
      .select(['calltime', 'taketime', 'getontime', 'overtime'])
      .where('mid', '=', member.mid)
      .execute();
    // Each step counted from the one before, on the schedule of a second each.
    const early = rows.filter((r) => r.taketime - r.calltime < 1 || r.getontime - r.taketime < 1 || r.overtime - r.getontime < 1);
    expect(early).toEqual([]);
  });
});
