/*
 * Checks what the handshake "N" creates, renews, refuses and returns. A test device signs with the
 * token and keys it holds and takes over those in the reply, so the order of handshakes within a
 * test decides which keys are current. Each test starts with a new device, but the service, its
 * clock and its database are shared, and sessions of earlier tests may still be stored. Much of
 * the outcome, such as who holds a push identifier, is not in the reply and is read from the
 * session rows.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { testClock } from '../testing/clock.js';
import { testService, type TestService } from '../testing/service.js';
import { defaultSettings } from '../settings.js';
import { distanceMetres } from '../rules/geo.js';
import * as members from '../store/members.js';
import * as rideOrders from '../store/ride-orders.js';
import * as sessions from '../store/sessions.js';
import { clientSign, TEST_PUSH_TOKEN, TestDevice, type HandshakeData } from '../testing/device.js';

/**
 * Sets a minimum of 32 lower-case hex digits, so longer keys pass too.
 */
const HEX = /^[0-9a-f]{32,}$/;
/**
 * Exactly the position of the first pick-up point expected below, which therefore lies at distance
 * 0.
 */
const bellTower = { lng: '108.94704', lat: '34.26109' };

const clock = testClock(1_700_000_000_000);
let service: TestService;
let device: TestDevice;

beforeAll(async () => {
  service = await testService({ clock });
});
afterAll(() => service.close());
beforeEach(() => {
  clock.advance(3_600_000);
  // The new object holds no session yet, so a test's first handshake starts one.
  device = new TestDevice(service.url, clock.now);
});

async function handshake(position?: { lng: string; lat: string }): Promise<HandshakeData> {
  const reply = await device.handshake(position);
  // For handshakes that must succeed; tests that expect a refusal call the device directly and
  // look at the raw reply.
  expect(reply.res).toBe(true);
  return reply.data as HandshakeData;
}

describe('handshake "N"', () => {
  it('starts a session on the first start, signed with empty keys', async () => {
    const data = await handshake();
    expect(data.signature_key).toMatch(HEX);
    expect(data.akey).toMatch(HEX);
    expect(data.token).toMatch(HEX);
    expect(Object.keys(data.akey_list).sort()).toEqual(['other', 'subposition', 'user']);
    const all = [data.signature_key, data.akey, data.token, ...Object.values(data.akey_list)];
    // A set drops duplicates, so equal sizes mean that the six values all differ. A key of one
    // purpose can then not pass for another.
    expect(new Set(all).size).toBe(all.length);
    expect(data.type).toBe('N');
    expect(data).not.toHaveProperty('get_around');
    expect(data).not.toHaveProperty('member_data');
  });

  it('renews the keys under a second handshake signed with the first reply, keeping the token', async () => {
    const first = await handshake();
    clock.advance(1000);
    const second = await handshake();
    // The token names the session and outlives the renewal; only the keys change.
    expect(second.token).toBe(first.token);
    expect(second.signature_key).not.toBe(first.signature_key);
    expect(second.akey).not.toBe(first.akey);
    expect(second.akey_list.subposition).not.toBe(first.akey_list.subposition);
  });

  it.each([
    ['accepts', 10_000, true],
    ['refuses', 31_000, false],
  ])('%s the replaced keys %i ms after a new handshake (grace 30 s)', async (_name, later, accepted) => {
    await handshake();
    // Copied before the second handshake, which overwrites these fields on the device.
    const old = { signature: device.signature, akey: device.akey, token: device.token };
    clock.advance(1000);
    await handshake();
    // Another window of the same device still holds the keys of the first reply.
    const window2 = Object.assign(new TestDevice(service.url, clock.now, device.ukey), old);
    // The grace period runs from the second handshake: 10,000 ms later the old keys still count,
    // at 31,000 ms the 30 s are over.
    clock.advance(later);
    const reply = await window2.handshake();
    // An accepted reply is reduced to `true` and a refused one to its message, so one comparison
    // serves both rows.
    expect(reply.res ? true : reply.data).toBe(accepted ? true : '请求签名无效');
  });

  // A handshake naming the push identity its session keeps, and one naming another.
  const pushNamed = (d: TestDevice, kept: boolean) => (kept ? { pcid: d.pcid, ptoken: d.ptoken } : { pcid: 'p', ptoken: 'N' });

  // Both rows must end alike: a copy is refused whether or not the handshake changes the push
  // identity of the session.
  it.each([true, false])('refuses a replayed handshake and a stale one (push identity kept: %s)', async (kept) => {
    await handshake();
    // Built and signed once, then sent twice, so the second request is an exact copy of the first.
    const fields = device.build('N', { lng: 'N', lat: 'N', ...pushNamed(device, kept), akey_list: '[]' });
    const first = await device.sendForm(fields);
    expect(first.res).toBe(true);
    expect(await device.sendForm(fields)).toEqual({ res: false, data: '请求重复，已拒绝' });
    // The replay changed nothing: the keys of the first reply are the session's.
    const signatureKey = (first.data as HandshakeData).signature_key;
    // The clock has stood still since the first reply, so `prevUntil` must be exactly one grace
    // period ahead. Had the copy been carried out, the session would hold a newer signature key.
    expect(await sessions.findByToken(service.store.db, device.token)).toMatchObject({ signatureKey, prevUntil: clock.now() + defaultSettings.keyGraceMs });

    // This form is never sent before the clock moves on six minutes, so it is refused for its age
    // and not as a repeat.
    const stale = device.build('N', { lng: 'N', lat: 'N', pcid: 'p', ptoken: 'N', akey_list: '[]' });
    clock.advance(6 * 60_000);
    expect(await device.sendForm(stale)).toEqual({ res: false, data: '请求时间无效，请校准手机时间后重试' });
  });

  it.each([true, false])('accepts one of copies of a handshake sent at once (push identity kept: %s)', async (kept) => {
    await handshake();
    const fields = device.build('N', { lng: 'N', lat: 'N', ...pushNamed(device, kept), akey_list: '[]' });
    // All four are under way before any reply is awaited, so checking for a copy and remembering
    // the request must not leave a gap between them.
    const replies = await Promise.all(Array.from({ length: 4 }, () => device.sendForm(fields)));
    // Which copy wins is left open, so the replies are counted and not compared by position.
    expect(replies.filter((r) => r.res)).toHaveLength(1);
    expect(replies.filter((r) => !r.res)).toEqual(Array.from({ length: 3 }, () => ({ res: false, data: '请求重复，已拒绝' })));
  });

  it('keeps handshakes that need no key out of the replay memory, so they cannot crowd out signed requests', async () => {
    const before = service.replay.size;
    for (let i = 0; i < 20; i += 1) {
      // The padding gives each of the twenty devices its own 32-character identifier, ending in 0
      // to 19.
      const stranger = new TestDevice(service.url, clock.now, `${i}`.padStart(32, 'f'));
      // Even numbers send no token and odd ones an unknown token. Neither has a session whose key
      // could be demanded.
      stranger.token = i % 2 === 0 ? '' : 'e'.repeat(64);
      expect((await stranger.handshake()).res).toBe(true);
    }
    expect(service.replay.size).toBe(before);
    await handshake();
    await handshake();
    // Of these two handshakes only the second is signed with a session key, so the memory grows by
    // one and not by two.
    expect(service.replay.size).toBe(before + 1);
  });

  it('refuses a known token whose handshake is not signed with its key', async () => {
    await handshake();
    const fields = device.build('N', { lng: 'N', lat: 'N', pcid: 'p', ptoken: 'N', akey_list: '[]' });
    // Replaces the proper signature with one made from an empty key. That is enough to start a
    // session, but not to act for a token the service knows.
    fields.signature = clientSign(fields, '');
    expect(await device.sendForm(fields)).toEqual({ res: false, data: '请求签名无效' });
  });

  it('starts a fresh signed-out session for a token it does not know', async () => {
    device.token = 'e'.repeat(64);
    device.signature = 'lost-key';
    device.akey = 'lost-akey';
    const data = await handshake();
    // The service issues its own token and does not take over the one it was sent.
    expect(data.token).not.toBe('e'.repeat(64));
    expect(data.type).toBe('N');
    // Succeeds only if the device now signs with the keys of the new session in place of the lost
    // ones.
    expect((await device.handshake()).res).toBe(true);
  });

  it("ends a signed-out session after its shorter idle time, while a member's lives on", async () => {
    await handshake();
    const member = await service.signedIn('13800009999');
    // One millisecond past the guest limit. The member's session has been idle just as long, but
    // its own limit is longer.
    clock.advance(defaultSettings.sessionGuestIdleMs + 1);
    expect(await device.call('P01050900', { getorder: 'Order' }, 'subposition')).toEqual({ res: false, data: '会话已失效，请重新打开应用' });
    expect((await member.call('P01050900', { getorder: 'Order' }, 'subposition')).res).toBe(true);
  });

  it('ends a session idle past its life: other actions are refused, a handshake starts afresh', async () => {
    const first = await handshake();
    // One millisecond past the limit, and the refused call that follows must not bring the session
    // back to life.
    clock.advance(defaultSettings.sessionIdleMs + 1);
    const refused = await device.call('P01050900', { getorder: 'Order' }, 'subposition');
    expect(refused).toEqual({ res: false, data: '会话已失效，请重新打开应用' });
    const again = await handshake();
    expect(again.token).not.toBe(first.token);
    expect(again.type).toBe('N');
    // The cutoff is now less the idle life, 1 ms after the first session was last used, so that
    // session falls before it. Sessions of earlier tests may be removed too, hence no exact count.
    expect(await sessions.purgeIdle(service.store.db, clock.now() - defaultSettings.sessionIdleMs)).toBeGreaterThan(0);
    expect(await sessions.findByToken(service.store.db, first.token)).toBeUndefined();
  });

  it('gives another device presenting the token a session of its own', async () => {
    const first = await handshake();
    const other = new TestDevice(service.url, clock.now, 'b'.repeat(32));
    // The copied token and keys are all valid; only the device identifier differs. The session is
    // tied to that identifier, so a new one is started.
    Object.assign(other, { signature: device.signature, akey: device.akey, token: device.token });
    const reply = await other.handshake();
    expect((reply.data as HandshakeData).token).not.toBe(first.token);
  });

  // Each row gives the identifier and token sent, then the pair the session must hold. "N" is kept
  // as sent, while a malformed identifier or one without a token leaves both fields empty.
  it.each([
    ['an identifier with its token', 'ab'.repeat(16), TEST_PUSH_TOKEN, 'ab'.repeat(16), TEST_PUSH_TOKEN],
    ['no identifier ("N")', 'N', 'N', 'N', 'N'],
    ['an identifier not in the shape devices make', 'pcid-test', TEST_PUSH_TOKEN, '', ''],
    ['an identifier without a token', 'cd'.repeat(16), 'N', '', ''],
  ])('stores %s on the session as it may', async (_name, pcid, ptoken, keptPcid, keptToken) => {
    Object.assign(device, { pcid, ptoken });
    await handshake();
    const session = await sessions.findByToken(service.store.db, device.token);
    expect(session).toMatchObject({ pcid: keptPcid, ptoken: keptToken, ukey: device.ukey });
  });

  it("gives no session another phone's push identifier: that phone keeps it", async () => {
    const cid = 'ef'.repeat(16);
    Object.assign(device, { pcid: cid });
    await handshake();
    const thief = new TestDevice(service.url, clock.now, 'c'.repeat(32));
    Object.assign(thief, { pcid: cid, ptoken: '8'.repeat(32) });
    // The handshake itself succeeds; only the claim to the identifier is dropped, because it comes
    // with a different push token.
    expect((await thief.handshake()).res).toBe(true);
    expect(await sessions.findByToken(service.store.db, thief.token)).toMatchObject({ pcid: '', ptoken: '' });
    // The first phone keeps both values, so a failed claim takes nothing from the holder.
    expect(await sessions.findByToken(service.store.db, device.token)).toMatchObject({ pcid: cid, ptoken: TEST_PUSH_TOKEN });
  });

  it('hands the push identifier to the newest session naming it, and takes it back with the next handshake', async () => {
    const cid = '0a'.repeat(16);
    Object.assign(device, { pcid: cid });
    await handshake();
    // The same phone after a reinstall: a new session with the same push identity.
    const again = Object.assign(new TestDevice(service.url, clock.now, 'd'.repeat(32)), { pcid: cid });
    // Here identifier and token both match the holder's, unlike in the test before, so the claim
    // is granted and the older session loses the identifier.
    expect((await again.handshake()).res).toBe(true);
    const pushOf = async (d: TestDevice) => (await sessions.findByToken(service.store.db, d.token))?.pcid;
    expect([await pushOf(device), await pushOf(again)]).toEqual(['', cid]);
    clock.advance(1000);
    await handshake();
    // The move works in both directions: whichever session shook hands last holds the identifier,
    // and no two hold it together.
    expect([await pushOf(device), await pushOf(again)]).toEqual([cid, '']);
  });

  it('takes its push identifier from a session that holds it too, when naming it as before', async () => {
    const cid = '1b'.repeat(16);
    Object.assign(device, { pcid: cid });
    await handshake();
    // Two sessions left naming one identifier, as two claims at the same moment may leave them.
    const other = await handshakeOf(new TestDevice(service.url, clock.now, 'e'.repeat(32)));
    // Written straight to the table, because a handshake naming the identifier would have taken it
    // from the first session.
    await service.store.db.updateTable('sessions').set({ pcid: cid, ptoken: TEST_PUSH_TOKEN }).where('id', '=', other).execute();
    clock.advance(1000);
    await handshake();
    // The device names the same pair as before, yet its handshake must still clear the other
    // session. Skipping the work for an unchanged identity would leave two rows here.
    expect(await service.store.db.selectFrom('sessions').select('id').where('pcid', '=', cid).execute()).toHaveLength(1);
    expect(await sessions.findByToken(service.store.db, device.token)).toMatchObject({ pcid: cid });
  });

  it('proves the push identity again when its token changes: another token gets none', async () => {
    const cid = '2c'.repeat(16);
    Object.assign(device, { pcid: cid });
    await handshake();
    clock.advance(1000);
    Object.assign(device, { ptoken: '7'.repeat(32) });
    await handshake();
    // Even the session that held the identifier loses it when the token no longer matches, and the
    // old pair is not kept either.
    expect(await sessions.findByToken(service.store.db, device.token)).toMatchObject({ pcid: '', ptoken: '' });
  });
});

/** Starts a session on the device; its id. */
async function handshakeOf(other: TestDevice): Promise<number> {
  // The handshake must be accepted first, since the lookup below uses the token it gave the
  // device.
  expect((await other.handshake()).res).toBe(true);
  return (await sessions.findByToken(service.store.db, other.token))?.id ?? -1;
}

describe('nearby pick-up points', () => {
  it('lists points around the fix, nearest first, within the radius', async () => {
    const { get_around } = await handshake(bellTower);
    const pois = get_around?.pois ?? [];
    expect(pois[0]).toEqual({
      name: '钟楼',
      address: '西安市碑林区东大街、西大街、南大街、北大街交汇处',
      location: '108.94704,34.26109',
    });
    expect(pois.length).toBe(10);
    const distances = pois.map((p) => {
      // `location` is one text with the longitude first, as in "108.94704,34.26109".
      const [lng, lat] = p.location.split(',').map(Number);
      return distanceMetres(108.94704, 34.26109, lng, lat);
    });
    // Sorts a copy, because `sort` works in place and would otherwise compare the array with
    // itself and always pass.
    expect([...distances].sort((a, b) => a - b)).toEqual(distances);
    expect(Math.max(...distances)).toBeLessThanOrEqual(3000);
  });

  it.each([
    ['far from every seed point (Beijing)', { lng: '116.397', lat: '39.908' }],
    ['20 km east of the city centre', { lng: '109.2', lat: '34.26' }],
  ])('gives an empty list %s', async (_name, position) => {
    // A valid position with nothing near it still brings `get_around`, with an empty list.
    expect((await handshake(position)).get_around).toEqual({ pois: [] });
  });

  it.each([
    ['no fix', { lng: 'N', lat: 'N' }],
    ['a position that is not a number', { lng: '1e3', lat: '34' }],
    ['a latitude out of range', { lng: '108.9', lat: '91' }],
  ])('brings no points for %s', async (_name, position) => {
    // Without a usable position the field is absent altogether, which differs from the empty list
    // for a place with no points nearby.
    expect(await handshake(position)).not.toHaveProperty('get_around');
  });
});

describe('a signed-in session', () => {
  it('brings "UD", the member record and the open ride orders', async () => {
    // Creates the session that the member is bound to further down.
    await handshake();
    const { db } = service.store;
    const member = await members.create(db, {
      phone: '13800000001',
      surname: '王',
      name: '小明',
      sex: 'M',
      scoreCents: 12_345,
      mscoreCents: 50,
      now: clock.now(),
    });
    const trip = {
      mid: member.mid,
      saddress: '西安市碑林区',
      sname: '钟楼',
      slng: '108.94704',
      slat: '34.26109',
      eaddress: '西安市雁塔区',
      ename: '大雁塔',
      elng: '108.96418',
      elat: '34.21824',
      longKm: '5.2',
      priceCents: 2350,
    };
    // One and two seconds in the past, so the two open orders have different call times and the
    // list order is settled.
    const open = [
      await rideOrders.create(db, { ...trip, state: '0', now: clock.now() - 2000 }),
      await rideOrders.create(db, { ...trip, state: '3', now: clock.now() - 1000 }),
    ];
    // These finished orders are newer than both open ones, so they would head the list if the
    // state were not filtered.
    for (const state of ['4', '98', '99'] as const) await rideOrders.create(db, { ...trip, state, now: clock.now() });
    const session = await sessions.findByToken(db, device.token);
    // Binds the member in the store, without going through a sign-in. The session keeps its token
    // and keys, so the device can simply shake hands again.
    await sessions.bindMember(db, session!.id, member.mid);

    clock.advance(1000);
    const data = await handshake(bellTower);
    expect(data.type).toBe('UD');
    // Compares the whole set of keys, so a member field newly added to the reply fails the test
    // until it is listed here. Both sides are sorted because their order does not matter.
    expect(Object.keys(data.member_data ?? {}).sort()).toEqual(
      ['headimg', 'indate', 'mid', 'mscore', 'name', 'pcid', 'phone', 'ptoken', 'score', 'sex', 'surname', 'updatesign', 'usable'].sort(),
    );
    // Balances are stored in hundredths and sent as text with two decimals: 12,345 becomes
    // "123.45" and 50 becomes "0.50".
    expect(data.member_data).toMatchObject({ mid: member.mid, surname: '王', score: '123.45', mscore: '0.50', usable: 'Y' });
    expect(data.order_info?.res).toBe(true);
    // The order in state "3" was called a second after the one in state "0", so it comes first.
    expect(data.order_info?.order_list.map((o) => o.oid)).toEqual([open[1].oid, open[0].oid]);
    expect(data.order_info?.order_list[0]).toMatchObject({ state: '3', long: '5.2', price: '23.50', sname: '钟楼', taketime: 0 });
    expect(data.get_around?.pois[0].name).toBe('钟楼');
  });
});
