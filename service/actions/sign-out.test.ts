/*
 * Runs the sign-out action against a running test service: devices sign in, call the action, and
 * the tests then look at the replies and at the session, member and push-queue rows behind them.
 * One service and one hand-moved clock serve all the tests, so a test that needs a member takes a
 * new one from signedIn instead of sharing a phone or push identity. Requests mostly go through
 * call, which also moves the clock on. The last suite joins a second service instance to the first
 * one and needs PostgreSQL.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { messages } from '../http/messages.js';
import * as members from '../store/members.js';
import * as pushQueue from '../store/push-queue.js';
import type { RideOrderRecord } from '../store/ride-orders.js';
import * as sessions from '../store/sessions.js';
import { testClock } from '../testing/clock.js';
import { TestDevice, type HandshakeData } from '../testing/device.js';
import { pushClientId, requestCode, signIn } from '../testing/members.js';
import { defaultTestEngine, testService, type TestService } from '../testing/service.js';
import { bellTowerToPagoda } from '../testing/trips.js';
import { SIGN_OUT_ACTION } from './session.js';

const clock = testClock(Date.parse('2024-03-01T12:00:00+08:00'));
let service: TestService;
/**
 * Raised before each use, so the first member gets 101: phone 13900000101, with the seed padded to
 * four digits to keep the number at eleven.
 */
let seed = 100;

beforeAll(async () => {
  service = await testService({ clock });
});
afterAll(() => service.close());
beforeEach(() => {
  // Sets the requests of one test at least a minute after those of the test before it.
  clock.advance(60_000);
});

/** A member on a phone of their own, signed in, with a push identity of its own. */
async function signedIn(): Promise<{ device: TestDevice; phone: string; cid: string }> {
  seed += 1;
  const phone = `1390000${String(seed).padStart(4, '0')}`;
  const cid = pushClientId(seed);
  const device = await service.signedIn(phone, cid);
  // One millisecond per request keeps the next one from falling on the same instant of the shared
  // clock.
  clock.advance(1);
  return { device, phone, cid };
}

async function call(device: TestDevice, action: string, fields: Record<string, string> = {}) {
  const reply = await device.call(action, fields);
  clock.advance(1);
  return reply;
}

/**
 * A refusal carries a text as its data, so new_order would be undefined and the test would stop at
 * its first use of order.oid.
 */
const ride = async (device: TestDevice) =>
  ((await call(device, 'P01050011', bellTowerToPagoda)).data as { new_order: RideOrderRecord }).new_order;

describe('signing out', () => {
  it('ends the session: its token is refused at once and the phone starts afresh, signed out', async () => {
    const { device } = await signedIn();
    // Kept in a variable because a later handshake may give the device another token.
    const token = device.token;
    expect(await call(device, SIGN_OUT_ACTION)).toEqual({ res: true, data: '' });

    expect(await sessions.findByToken(service.store.db, token)).toBeUndefined();
    // Signing out is in the list too: a second sign-out is refused like any other call on the
    // ended session, not answered as a success.
    for (const action of ['P01000022', 'P01050000', SIGN_OUT_ACTION]) {
      expect(await call(device, action)).toEqual({ res: false, data: messages.sessionExpired });
    }
    // The handshake still signed with the dead session's keys gets a new session, nobody signed in.
    const reply = await device.handshake();
    clock.advance(1);
    const data = reply.data as HandshakeData;
    expect(reply.res).toBe(true);
    expect(data.type).toBe('N');
    expect(data.token).not.toBe(token);
    expect(data).not.toHaveProperty('member_data');
  });

  it('leaves the member’s other phones signed in', async () => {
    const { device, phone } = await signedIn();
    clock.advance(60_000);
    // Offset by 9000 so that this push identity is not one signedIn hands out: with seed 102 it is
    // made from 9102.
    const other = await service.signedIn(phone, pushClientId(9_000 + seed));
    clock.advance(1);
    await call(device, SIGN_OUT_ACTION);
    expect((await call(other, 'P01000022')).res).toBe(true);
  });

  it('refuses a replay of the sign-out request', async () => {
    const { device } = await signedIn();
    // Built once and posted twice, so both requests carry exactly the same fields.
    const form = device.build(SIGN_OUT_ACTION);
    expect((await device.sendForm(form)).res).toBe(true);
    expect((await device.sendForm(form)).res).toBe(false);
  });

  it('releases the push identity: the phone gets none of the member’s notices, queued or to come', async () => {
    const { device, phone, cid } = await signedIn();
    const order = await ride(device);
    expect((await service.dispatch.advance(order.oid)).ok).toBe(true);
    // Shows that a notice really was queued for this phone; without it the empty queue after the
    // sign-out would prove nothing.
    expect(await pushQueue.pending(service.store.db, cid, 0, clock.now())).not.toEqual([]);

    await call(device, SIGN_OUT_ACTION);
    const member = await members.byPhone(service.store.db, phone);
    // Both push fields are cleared to empty strings, not null. A missing member would give
    // undefined here and fail as well.
    expect([member?.pcid, member?.ptoken]).toEqual(['', '']);
    expect(await sessions.pushClientsOf(service.store.db, member?.mid ?? '')).toEqual([]);
    expect(await pushQueue.pending(service.store.db, cid, 0, clock.now())).toEqual([]);

    // The ride moves on once more after the sign-out, which is when a new notice could still have
    // been addressed to the old push identity.
    expect((await service.dispatch.advance(order.oid)).ok).toBe(true);
    expect(await pushQueue.pending(service.store.db, cid, 0, clock.now())).toEqual([]);
  });

  it('keeps a live ride going: it advances meanwhile and the next sign-in brings it back', async () => {
    const { device, phone, cid } = await signedIn();
    const order = await ride(device);
    await call(device, SIGN_OUT_ACTION);
    expect((await service.dispatch.advance(order.oid)).ok).toBe(true);

    // The sign-out ended the old session, so the phone needs a new one before it can ask for a
    // login code.
    await device.handshake();
    clock.advance(60_000);
    const code = await requestCode(service, device, phone);
    clock.advance(1);
    expect((await signIn(device, phone, code, cid)).res).toBe(true);
    clock.advance(1);
    // A second handshake, now with the member signed in, is what reports the ride that was ordered
    // before the sign-out.
    const reply = await device.handshake();
    const data = reply.data as HandshakeData & { order_info: { order_list: RideOrderRecord[] } };
    expect(data.type).toBe('UD');
    expect(data.order_info.order_list.map((o) => o.oid)).toContain(order.oid);
    expect(await sessions.pushClientsOf(service.store.db, (await members.byPhone(service.store.db, phone))?.mid ?? '')).toEqual([cid]);
  });

  it('ends a session nobody is signed in on as well', async () => {
    // A handshake alone makes a session with no member on it, so the action has no push identity
    // of a member to release.
    const device = service.device();
    await device.handshake();
    clock.advance(1);
    const token = device.token;
    expect((await call(device, SIGN_OUT_ACTION)).res).toBe(true);
    expect(await sessions.findByToken(service.store.db, token)).toBeUndefined();
  });
});

// Instances keep no session of their own: the one that did not serve the sign-out refuses the token too.
describe.runIf(defaultTestEngine() === 'postgres')('signing out behind two instances', () => {
  let two: TestService;
  beforeAll(async () => {
    two = await testService({ joining: service, clock, instance: 'two' });
  });
  // If starting the second service failed, the variable is still unset and there is nothing to
  // close.
  afterAll(() => two?.close());

  it('refuses the token on the other instance the moment one has ended its session', async () => {
    const { device } = await signedIn();
    // The same phone aimed at the other instance: it takes over the device key, signature and
    // session token without a handshake of its own.
    const atTwo = Object.assign(new TestDevice(two.url, clock.now, device.ukey), {
      signature: device.signature,
      akey: device.akey,
      token: device.token,
    });
    // This first call must succeed: it shows that the second instance accepted the token, so the
    // refusal below comes from the sign-out and not from a token it had never known.
    expect((await call(atTwo, 'P01000022')).res).toBe(true);
    await call(device, SIGN_OUT_ACTION);
    expect(await call(atTwo, 'P01000022')).toEqual({ res: false, data: messages.sessionExpired });
  });
});
