/*
 * Checks the ride order history by tab and day, and the cancel action that answers with the same
 * kind of list. `order` writes orders straight into the store and keeps each identifier in `oids`
 * under a readable name; `names` turns a reply back into those names for comparison. The orders
 * around 5 March are made once for the whole run, and the cancel tests add theirs on later days,
 * which leaves the earlier lists unchanged.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testClock } from '../testing/clock.js';
import { testService, type TestService } from '../testing/service.js';
import * as members from '../store/members.js';
import * as rideOrders from '../store/ride-orders.js';
import type { RideOrderRecord, RideState } from '../store/ride-orders.js';
import { TestDevice, type Form } from '../testing/device.js';
import { signedInDevice } from '../testing/members.js';

const clock = testClock(Date.parse('2024-03-07T12:00:00+08:00'));
let service: TestService;
let owner: TestDevice;
let other: TestDevice;
/**
 * Order identifiers by test name. A name used again replaces the earlier entry, so `names` gives
 * undefined for the older order; the repeated cancel cases avoid this by using separate days.
 */
const oids: Record<string, string> = {};

/** An order of the member's called at the instant, in the state. */
async function order(phone: string, name: string, at: string, state: RideState): Promise<string> {
  const mid = (await members.byPhone(service.store.db, phone))?.mid ?? '';
  const o = await rideOrders.create(service.store.db, {
    mid,
    state,
    saddress: '碑林区东大街',
    sname: name,
    slng: '108.94704',
    slat: '34.26109',
    eaddress: '雁塔区雁塔路',
    ename: '大雁塔',
    elng: '108.96418',
    elat: '34.21824',
    longKm: '5.2',
    priceCents: 2350,
    now: Date.parse(at),
  });
  oids[name] = o.oid;
  return o.oid;
}

beforeAll(async () => {
  service = await testService({ clock });
  owner = await signedInDevice(service, clock.now, '13900000001');
  other = await signedInDevice(service, clock.now, '13900000002');
  // Shanghai time; the first and last second of 5 March, and the seconds just outside it.
  await order('13900000001', 'lastOf4th', '2024-03-04T23:59:59+08:00', '0');
  await order('13900000001', 'firstOf5th', '2024-03-05T00:00:00+08:00', '0');
  await order('13900000001', 'noonOf5th', '2024-03-05T12:00:00+08:00', '3');
  await order('13900000001', 'lastOf5th', '2024-03-05T23:59:59+08:00', '4');
  await order('13900000001', 'firstOf6th', '2024-03-06T00:00:00+08:00', '0');
  // Another member's order on the same day, which would appear in tab "A" if the list were not
  // limited to the owner.
  await order('13900000002', 'othersOf5th', '2024-03-05T10:00:00+08:00', '0');
});
afterAll(() => service.close());

async function call(device: TestDevice, action: string, fields: Form) {
  const reply = await device.call(action, fields);
  clock.advance(1);
  return reply;
}

/**
 * The order of the reply is kept, so comparing names also checks the sorting.
 */
const names = (list: unknown) => (list as RideOrderRecord[]).map((o) => Object.keys(oids).find((n) => oids[n] === o.oid));

describe('ride order history "P01050001"', () => {
  // Tab "I" holds the orders made in state "0", "W" the one in state "3", and "A" all of them,
  // including state "4". Month and day are accepted with or without a leading zero. The empty list
  // for 7 March holds because the cancel tests, which add orders on that day, run later.
  it.each([
    ['I', '2024-3-5', ['firstOf5th']],
    ['I', '2024-03-05', ['firstOf5th']],
    ['W', '2024-3-05', ['noonOf5th']],
    ['A', '2024-3-5', ['lastOf5th', 'noonOf5th', 'firstOf5th']],
    ['A', '2024-3-4', ['lastOf4th']],
    ['A', '2024-03-06', ['firstOf6th']],
    ['W', '2024-3-6', []],
    ['A', '2024-3-7', []],
  ])('lists tab %s of %s, newest call first, only the member’s own', async (state, date, expected) => {
    const reply = await call(owner, 'P01050001', { state, date });
    expect(reply.res).toBe(true);
    expect(names(reply.data)).toEqual(expected);
  });

  it('answers full ride order records', async () => {
    const reply = await call(owner, 'P01050001', { state: 'W', date: '2024-3-5' });
    // The comparison is exact, so a field added to the record, such as the coordinates given to
    // `order`, would fail it. The 2350 cents come back as "23.50", `calltime` is in seconds, and
    // the other times are 0 because the order was created directly in its state.
    expect((reply.data as RideOrderRecord[])[0]).toEqual({
      oid: oids.noonOf5th,
      state: '3',
      dsname: '',
      dphone: '',
      saddress: '碑林区东大街',
      sname: 'noonOf5th',
      eaddress: '雁塔区雁塔路',
      ename: '大雁塔',
      long: '5.2',
      price: '23.50',
      calltime: Date.parse('2024-03-05T12:00:00+08:00') / 1000,
      taketime: 0,
      getontime: 0,
      overtime: 0,
      paytime: 0,
      deltime: 0,
    });
  });

  // Tab letters are case-sensitive, and a well-formed date must also exist: 30 February is
  // refused.
  it.each([
    [{ state: 'X', date: '2024-3-5' }, '订单类型不正确'],
    [{ date: '2024-3-5' }, '订单类型不正确'],
    [{ state: 'i', date: '2024-3-5' }, '订单类型不正确'],
    [{ state: 'A', date: '2024/3/5' }, '日期格式不正确，请重新选择日期'],
    [{ state: 'A', date: '2024-2-30' }, '日期格式不正确，请重新选择日期'],
    [{ state: 'A' }, '日期格式不正确，请重新选择日期'],
  ])('refuses %o', async (fields, message) => {
    expect(await call(owner, 'P01050001', fields)).toEqual({ res: false, data: message });
  });

  it('refuses a signed-out device', async () => {
    const device = new TestDevice(service.url, clock.now, 'a'.repeat(32));
    await device.handshake();
    expect(await call(device, 'P01050001', { state: 'A', date: '2024-3-5' })).toEqual({ res: false, data: '请先登录' });
  });
});

describe('cancel from the history "P01050012" with getorder "List"', () => {
  it('refuses a malformed tab or day before cancelling anything', async () => {
    const oid = await order('13900000001', 'keptWaiting', '2024-03-07T08:00:00+08:00', '0');
    expect(await call(owner, 'P01050012', { oid, getorder: 'List', state: 'A', date: '7.3.2024' })).toEqual({ res: false, data: '日期格式不正确，请重新选择日期' });
    expect(await call(owner, 'P01050012', { oid, getorder: 'List', state: 'Z', date: '2024-3-7' })).toEqual({ res: false, data: '订单类型不正确' });
    // The order is still in state "0", so both refusals came before the cancel was carried out.
    expect((await rideOrders.ofMember(service.store.db, (await members.byPhone(service.store.db, '13900000001'))?.mid ?? '', oid))?.state).toBe('0');
  });

  it('does not let another member cancel the order', async () => {
    const oid = await order('13900000001', 'notTheirs', '2024-03-07T09:00:00+08:00', '0');
    // Another member's order gets the text for an order that does not exist.
    expect(await call(other, 'P01050012', { oid, getorder: 'List', state: 'A', date: '2024-3-7' })).toEqual({ res: false, data: '订单不存在' });
    const mine = await call(owner, 'P01050001', { state: 'I', date: '2024-3-7' });
    // Uses `toContain` because the order kept waiting by the previous test is on the same day and
    // tab.
    expect(names(mine.data)).toContain('notTheirs');
  });

  // Cancelling takes the order out of "I", which leaves that tab empty, but "A" still lists it,
  // ahead of the noon order because it was called at 18:00.
  it.each([
    ['I', []],
    ['A', ['cancelledNow', 'noonOf7th']],
  ])('cancels and answers tab %s of the same day', async (state, expected) => {
    const mid = (await members.byPhone(service.store.db, '13900000001'))?.mid ?? '';
    // A day of its own for each case.
    const day = state === 'I' ? '2024-03-08' : '2024-03-09';
    await order('13900000001', 'noonOf7th', `${day}T12:00:00+08:00`, '3');
    const oid = await order('13900000001', 'cancelledNow', `${day}T18:00:00+08:00`, '0');
    // Read before the call, since `call` moves the clock after the reply; `deltime` is stored in
    // whole seconds.
    const at = Math.floor(clock.now() / 1000);
    // Drops the leading zeros, so 2024-03-08 is sent as 2024-3-8.
    const reply = await call(owner, 'P01050012', { oid, getorder: 'List', state, date: day.replace(/-0/g, '-') });
    expect(reply.res).toBe(true);
    // The list comes inside `data`, beside a second `res` of its own.
    const data = reply.data as { res: boolean; order_list: RideOrderRecord[] };
    expect(data.res).toBe(true);
    expect(names(data.order_list)).toEqual(expected);
    const cancelled = await rideOrders.ofMember(service.store.db, mid, oid);
    expect(cancelled).toMatchObject({ state: '98', deltime: at });
  });
});
