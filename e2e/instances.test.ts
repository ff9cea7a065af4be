/*
 * Starts two service processes on a fresh database and sends the halves of one action to different
 * processes, so a check passes only if what one wrote is seen by the other. The tests share one
 * signed-in device and run in order: the first signs it in, the next three use its session, and
 * the last kills the first instance and stops the second. Requests go over HTTP and WebSocket as a
 * phone or a fleet would send them; only the last test writes to the database itself, to make a
 * ride that is already old.
 */
import { execFile } from 'node:child_process';
import { once } from 'node:events';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { messages } from '../service/http/messages';
import * as members from '../service/store/members';
import * as rideOrders from '../service/store/ride-orders';
import type { RideOrderRecord } from '../service/store/ride-orders';
import { openStore } from '../service/store/store';
import { send, TestDevice } from '../service/testing/device';
import { pushClientId, signIn } from '../service/testing/members';
import { createTestDatabase, type TestDatabase } from '../service/testing/postgres';
import { startServiceProcess, type ServiceProcess } from '../service/testing/process';
import { testFleet } from '../service/testing/fleet';
import { bellTowerToPagoda } from '../service/testing/trips';

// Two instances of the service, each its own process, on one PostgreSQL database, as behind a
// load balancer with no sticky sessions: a phone may reach either one with any request.

type Instance = ServiceProcess;

/** Every instance, and the command that makes fleet keys, derive the fleets' secrets from this one key. */
const fleetKeySecret = 'e2e-fleet-key-secret-'.padEnd(40, 'x');

const startInstance = (name: string, databaseUrl: string): Promise<Instance> =>
  startServiceProcess({
    DATABASE_URL: databaseUrl,
    MODE: 'development',
    INSTANCE_NAME: name,
    LOG_LEVEL: 'warn',
    // The fleet moves only by hand here, but for a ride waiting past its hour.
    DISPATCH_ACCEPT_MS: '3600000',
    DISPATCH_TICK_MS: '200',
    SHUTDOWN_DELAY_MS: '500',
    FLEET_KEY_SECRET: fleetKeySecret,
  });

/**
 * A refused or broken connection gives 0 rather than an exception, so callers can poll an instance
 * that is still starting. No HTTP status is 0, so it can't be mistaken for an answer.
 */
async function status(url: string, path: string): Promise<number> {
  try {
    return (await send(url, { path, method: 'GET' })).status;
  } catch {
    return 0;
  }
}

/**
 * Tests at least once, then about every 100 ms. The deadline is looked at only after a failed
 * test, so a slow test can run past it, and an exception from the test ends the wait at once.
 */
async function until(what: string, test: () => Promise<boolean>, ms = 30_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await test())) {
    if (Date.now() > end) throw new Error(`timed out waiting until ${what}`);
    await new Promise((done) => setTimeout(done, 100));
  }
}

describe.runIf(process.env.DATABASE_URL)('two service instances on one PostgreSQL database', () => {
  let database: TestDatabase;
  let one: Instance;
  let two: Instance;
  const clock = () => Date.now();

  beforeAll(async () => {
    database = await createTestDatabase({ fromTemplate: false });
    // Both start at once on the empty database: one migrates and seeds it, the other waits.
    [one, two] = await Promise.all([startInstance('one', database.url), startInstance('two', database.url)]);
    // The limit is three times the default, as it covers two process starts and the migration.
    await until('both are ready', async () => (await status(one.url, '/readyz')) === 200 && (await status(two.url, '/readyz')) === 200, 90_000);
  });
  afterAll(async () => {
    // After a failed start the instances may be undefined, and the last test normally leaves both
    // ended, so only a process with no exit code is killed. This comes before the drop so that no
    // instance still holds connections to the database.
    for (const instance of [one, two]) if (instance && instance.process.exitCode === null) instance.process.kill('SIGKILL');
    await database?.drop();
  });

  /** The phone's keys, sent to the other instance. */
  const via = (device: TestDevice, instance: Instance) => {
    // The values are copied as they are at the time of the call, so a new copy is made for each
    // use: one made before the handshake or sign-in would lack the keys or token they bring.
    const { signature, akey, akeySubposition, token, pcid } = device;
    return Object.assign(new TestDevice(instance.url, clock, device.ukey), { signature, akey, akeySubposition, token, pcid });
  };

  let device: TestDevice;
  const phone = '13600000101';
  const cid = pushClientId(101);

  it('signs in through the first with a code sent through the second', async () => {
    device = new TestDevice(one.url, clock, 'e2e'.padEnd(32, '0'));
    device.pcid = cid;
    expect((await device.handshake()).res).toBe(true);
    expect((await via(device, two).call('P01000002', { phonenum: phone })).res).toBe(true);
    const outbox = JSON.parse((await send(two.url, { path: `/dev/api/sms?phone=${phone}`, method: 'GET' })).text) as { code: string };
    const reply = await signIn(device, phone, outbox.code, cid);
    expect(reply.res).toBe(true);
    expect((reply.data as { phone: string }).phone).toBe(phone);
  });

  it('refuses on the second a request the first accepted', async () => {
    // The form is built once and sent twice unchanged. Calling the device again would build a new
    // request, which would not test the refusal of a repeat.
    const report = device.build('P01050900', { getorder: 'Order' }, 'subposition');
    expect((await device.sendForm(report)).res).toBe(true);
    expect(await via(device, two).sendForm(report)).toEqual({ res: false, data: messages.replayed });
  });

  it('pushes a ride advanced through the second to the phone connected to the first', async () => {
    const ws = new WebSocket(`${one.url.replace('http', 'ws')}/push?cid=${cid}&token=${device.ptoken}`);
    const frames: string[] = [];
    // The listener is attached before the socket opens and before the ride exists, so no frame can
    // be missed. Each frame is acknowledged by its id, and the third one settles the promise.
    const all = new Promise<void>((resolve) =>
      ws.on('message', (data) => {
        const frame = JSON.parse(data.toString()) as { id: string; content: string };
        frames.push(frame.content);
        ws.send(JSON.stringify({ ack: frame.id }));
        if (frames.length === 3) resolve();
      }),
    );
    await once(ws, 'open');
    const order = ((await device.call('P01050011', bellTowerToPagoda)).data as { new_order: RideOrderRecord }).new_order;
    // Each advance is awaited before the next, which fixes the expected order of notices: OR, then
    // OPU, then OA.
    for (let step = 0; step < 3; step += 1) {
      const body = `oid=${order.oid}`;
      const moved = await send(two.url, {
        path: '/dev/api/rides/advance',
        body,
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'Content-Length': body.length },
      });
      expect(moved.status).toBe(200);
    }
    await all;
    expect(frames).toEqual(['OR', 'OPU', 'OA'].map((type) => JSON.stringify({ type, oid: order.oid })));
    ws.close();
  });

  it('lets a fleet drive a ride through both, with a key made by the command while they run', async () => {
    // A non-zero exit rejects the promise and fails the test here. Standard output is parsed whole
    // as JSON below, so the command must print nothing else there.
    const made = await promisify(execFile)(process.execPath, ['--import', 'tsx', 'service/console/fleet-cli.ts', 'add', 'Script fleet'], {
      env: { ...process.env, MODE: 'development', DATABASE_URL: database.url, FLEET_KEY_SECRET: fleetKeySecret },
    });
    const fleet = testFleet(one, JSON.parse(made.stdout) as { id: string; secret: string }, clock);
    const order = ((await device.call('P01050011', bellTowerToPagoda)).data as { new_order: RideOrderRecord }).new_order;
    const near = await fleet.at(two).request('GET', `/fleet/api/rides?lng=${bellTowerToPagoda.splng}&lat=${bellTowerToPagoda.splat}&radius_m=200`);
    expect((near.body.rides as { oid: string }[]).map((r) => r.oid)).toContain(order.oid);
    const driver = { name: '周', phone: '13900000010', plate: '陕A·E2E01', colour: '白色' };
    // The order is that of a real ride, and the instance changes between accept and position and
    // again between pickup and arrive, so each must act on state the other stored. The loop awaits
    // each step before sending the next.
    const steps: [typeof fleet, string, unknown][] = [
      [fleet, 'accept', { driver }],
      [fleet.at(two), 'position', { lng: 108.95, lat: 34.25 }],
      [fleet.at(two), 'pickup', undefined],
      [fleet, 'arrive', { distance_km: 6.4 }],
    ];
    for (const [client, op, body] of steps) expect((await client.request('POST', `/fleet/api/rides/${order.oid}/${op}`, body)).status).toBe(200);
    const open = ((await via(device, two).call('P01050900', { getorder: 'Order' }, 'subposition')).data as { order_list: RideOrderRecord[] }).order_list;
    expect(open.find((o) => o.oid === order.oid)).toMatchObject({ state: '3', dsname: '周', long: '6.4' });
  });

  it('takes the timed work on the other instance when one is killed', async () => {
    // A ride waiting for a driver for two hours, past its time to be accepted (one hour here).
    const store = await openStore({ dataDir: ':memory:', databaseUrl: database.url, poolMax: 1 });
    // Two hours is 7,200,000 ms, twice the 3,600,000 ms of DISPATCH_ACCEPT_MS, so the ride is
    // overdue as soon as it is stored. The rides of the earlier tests are far too young for that.
    const waitingSince = Date.now() - 2 * 3600 * 1000;
    const mid = (await members.create(store.db, { phone: '13600009999', now: waitingSince })).mid;
    const oid = (
      await rideOrders.create(store.db, {
        mid,
        saddress: bellTowerToPagoda.spaddress,
        sname: bellTowerToPagoda.spname,
        slng: bellTowerToPagoda.splng,
        slat: bellTowerToPagoda.splat,
        eaddress: bellTowerToPagoda.epaddress,
        ename: bellTowerToPagoda.epname,
        elng: bellTowerToPagoda.eplng,
        elat: bellTowerToPagoda.eplat,
        longKm: '6.4',
        priceCents: 2200,
        now: waitingSince,
      })
    ).oid;
    const [killed, other] = [one, two];
    killed.process.kill('SIGKILL');
    // Waiting for the exit makes sure that only the survivor is running when the polling starts.
    // The event comes asynchronously, so listening just after the kill does not miss it.
    await once(killed.process, 'exit');
    try {
      await until('the other instance accepted the ride', async () => (await rideOrders.forDispatch(store.db, oid))?.state === '1', 15_000);
    } finally {
      // Closed even when the wait fails, as an open connection could get in the way of dropping
      // the database.
      await store.close();
    }

    // On SIGTERM the survivor says it is not ready at once, then drains and exits cleanly.
    other.process.kill('SIGTERM');
    // Only a 503 counts: once the process stops listening, status gives 0 and the wait would time
    // out. Polling every 100 ms fits several tries into the 500 ms of SHUTDOWN_DELAY_MS.
    await until('it reports itself not ready', async () => (await status(other.url, '/readyz')) === 503, 2000);
    // The code is null when a signal ended the process, so 0 shows that it handled SIGTERM and
    // exited by itself.
    const [code] = (await once(other.process, 'exit')) as [number | null];
    expect(code).toBe(0);
  });
});
