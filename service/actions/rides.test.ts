/*
 * Drives the ride actions through signed requests: estimating a fare, calling a car, cancelling,
 * and the position report. The helpers build on each other: `member` signs in a new device,
 * `placeOrder` calls a car for the shared trip, and `openOrders` reads the list back through the
 * position report. One service and its database serve the whole run, so tests keep apart by using
 * new members, not by clearing data. Where a reply cannot show the effect, the stored row is read
 * instead.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { testClock } from '../testing/clock.js';
import { testService, type TestService } from '../testing/service.js';
import * as members from '../store/members.js';
import type { RideOrderRecord } from '../store/ride-orders.js';
import { TestDevice, type Form, type HandshakeData } from '../testing/device.js';
import { signedInDevice } from '../testing/members.js';
import { bellTowerToPagoda } from '../testing/trips.js';

// Noon in Xi'an: the day tariff of the seed fares.
const clock = testClock(Date.parse('2024-03-01T12:00:00+08:00'));
let service: TestService;
/**
 * Never reset, so each call of `member` gets another phone number.
 */
let seq = 0;

beforeAll(async () => {
  service = await testService({ clock });
});
afterAll(() => service.close());
beforeEach(() => {
  clock.advance(10_000);
});

/**
 * The refusal rows spread their changes over this form, so a row differs from a valid trip only in
 * the fields it names.
 */
const trip: Form = { ...bellTowerToPagoda };

async function member(): Promise<TestDevice> {
  seq += 1;
  // The first number is 13700000001. A new member has no open orders, so the limit of three is not
  // used up by earlier tests.
  return signedInDevice(service, clock.now, `1370000${String(seq).padStart(4, '0')}`);
}

/** Calls and moves the clock.now() 1 ms, so two identical calls are not taken for a replay. */
async function call(device: TestDevice, action: string, fields: Form = {}, akeyType?: 'subposition') {
  // Without `akeyType` the device sends its ordinary key, which "P01050900" refuses.
  const reply = await device.call(action, fields, akeyType);
  clock.advance(1);
  return reply;
}

async function placeOrder(device: TestDevice): Promise<RideOrderRecord> {
  const reply = await call(device, 'P01050011', trip);
  // Checked here so that a refused call fails at this point and not later on a missing
  // `new_order`.
  expect(reply.res).toBe(true);
  return (reply.data as { new_order: RideOrderRecord }).new_order;
}

/**
 * The handler takes this list from `ctx.caches.openOrders`, not straight from the order store as
 * the call and cancel replies do.
 */
const openOrders = async (device: TestDevice) =>
  ((await call(device, 'P01050900', { getorder: 'Order' }, 'subposition')).data as { order_list: RideOrderRecord[] }).order_list;

describe('fare estimate "P01050000"', () => {
  it('prices the trip for a signed-out device with the seed day tariff', async () => {
    const device = new TestDevice(service.url, clock.now, 'e'.repeat(32));
    // The handshake gives the device a session but no member, which is enough for an estimate.
    await device.handshake();
    const reply = await call(device, 'P01050000', trip);
    expect(reply.res).toBe(true);
    const data = reply.data as { sprice: string; night_start: number; price_box: { id: number; price: string }[]; how_far: string };
    expect(data.sprice).toBe('8.00');
    expect(data.night_start).toBe(-1);
    expect(data.how_far).toMatch(/^\d+\.\d$/);
    // One entry for each started kilometre, numbered from 1: a distance of "5.2" needs six
    // entries, 1 to 6.
    expect(data.price_box.map((e) => e.id)).toEqual(Array.from({ length: Math.ceil(Number(data.how_far)) }, (_, i) => i + 1));
    expect(data.price_box.every((e) => e.price === '2.00')).toBe(true);
  });

  it.each([
    ['a missing pick-up longitude', { splng: '' }, '行程坐标不正确，请重新选择上车地点和目的地'],
    ['a latitude beyond 90', { eplat: '91' }, '行程坐标不正确，请重新选择上车地点和目的地'],
    ['a longitude that is not a number', { eplng: '108,9' }, '行程坐标不正确，请重新选择上车地点和目的地'],
    ['identical points', { eplng: trip.splng, eplat: trip.splat }, '上车地点与目的地相同，请重新选择目的地'],
    ['a trip to Beijing', { eplng: '116.39747', eplat: '39.90882' }, '行程超过100公里，暂不提供服务'],
    ['a name of 201 characters', { epname: '站'.repeat(201) }, '地点名称或地址过长，请重新选择'],
  ])('refuses %s', async (_name, change, message) => {
    // Calling a car checks the sign-in before the trip, so a signed-out device would never reach
    // these messages. Both actions price the trip through the same function and must therefore
    // refuse it with the same text.
    const device = await member();
    expect(await call(device, 'P01050000', { ...trip, ...change })).toEqual({ res: false, data: message });
    expect(await call(device, 'P01050011', { ...trip, ...change })).toEqual({ res: false, data: message });
  });
});

describe('calling a car "P01050011"', () => {
  it('refuses a signed-out device', async () => {
    const device = new TestDevice(service.url, clock.now, 'f'.repeat(32));
    await device.handshake();
    expect(await call(device, 'P01050011', trip)).toEqual({ res: false, data: '请先登录后再叫车' });
  });

  it('places a waiting order at the estimated price and lists the open orders newest first', async () => {
    const device = await member();
    const estimate = (await call(device, 'P01050000', trip)).data as { sprice: string; price_box: { price: string }[]; how_far: string };
    const first = await placeOrder(device);
    // Each price is turned into whole hundredths before adding, which keeps floating point errors
    // out of the sum. With "8.00" and six entries of "2.00" that is 800 + 1200 = 2000, so the
    // order must cost "20.00".
    const totalCents = estimate.price_box.reduce((s, e) => s + Math.round(Number(e.price) * 100), Math.round(Number(estimate.sprice) * 100));
    expect(first).toMatchObject({
      state: '0',
      dsname: '',
      dphone: '',
      saddress: trip.spaddress,
      sname: trip.spname,
      eaddress: trip.epaddress,
      ename: trip.epname,
      long: estimate.how_far,
      price: (totalCents / 100).toFixed(2),
      calltime: Math.floor(clock.now() / 1000),
      taketime: 0,
      getontime: 0,
      overtime: 0,
      paytime: 0,
      deltime: 0,
    });
    // `calltime` counts whole seconds, so the second order is placed a full second later to make
    // "newest first" clear.
    clock.advance(1000);
    const reply = await call(device, 'P01050011', trip);
    const data = reply.data as { new_order: RideOrderRecord; order_list: RideOrderRecord[] };
    expect(data.order_list.map((o) => o.oid)).toEqual([data.new_order.oid, first.oid]);
  });

  it('allows three open orders at a time', async () => {
    const device = await member();
    // Nobody accepts or cancels these orders, so all three still count as open when the fourth
    // call comes.
    for (let i = 0; i < 3; i += 1) await placeOrder(device);
    expect(await call(device, 'P01050011', trip)).toEqual({ res: false, data: '您已有3个进行中的订单，请完成后再叫车' });
  });

  it('refuses a frozen member', async () => {
    const device = await member();
    const hello = (await device.handshake()).data as HandshakeData;
    // The flag is changed in the store while the device stays signed in. The very next call must
    // see it, so the member's state may not be remembered from the sign-in.
    await members.setUsable(service.store.db, String(hello.member_data?.mid), 'N');
    expect(await call(device, 'P01050011', trip)).toEqual({ res: false, data: '您的账户已被冻结，暂时无法叫车' });
  });
});

describe('cancelling "P01050012" and reporting "P01050900"', () => {
  it('cancels a waiting order of the member and answers the open orders', async () => {
    const device = await member();
    // This order stays open, to show that cancelling the other one removes that one alone from the
    // list.
    const keep = await placeOrder(device);
    const order = await placeOrder(device);
    // Taken before the call, because `call` moves the clock once the reply is in.
    const cancelledAt = Math.floor(clock.now() / 1000);
    const reply = await call(device, 'P01050012', { oid: order.oid, getorder: 'Order' });
    expect(reply.res).toBe(true);
    expect((reply.data as { res: boolean; order_list: RideOrderRecord[] }).order_list.map((o) => o.oid)).toEqual([keep.oid]);
    // The reply lists open orders only, so the state and time of the cancelled one have to be read
    // from its row.
    const row = await service.store.db.selectFrom('ride_orders').select(['state', 'deltime']).where('oid', '=', order.oid).executeTakeFirst();
    expect(row).toEqual({ state: '98', deltime: cancelledAt });
    // State "98" is none of "1", "2" and "3", so a second cancel is told the order is finished,
    // not that a driver took it.
    expect(await call(device, 'P01050012', { oid: order.oid, getorder: 'Order' })).toEqual({ res: false, data: '订单已结束，无法取消' });
  });

  it('refuses to cancel once a driver has accepted', async () => {
    const device = await member();
    const order = await placeOrder(device);
    expect(await service.dispatch.advance(order.oid)).toEqual({ ok: true, oid: order.oid, state: '1' });
    expect(await call(device, 'P01050012', { oid: order.oid, getorder: 'Order' })).toEqual({ res: false, data: '司机已接单，无法取消' });
  });

  it("never shows or touches another member's order", async () => {
    const owner = await member();
    const other = await member();
    const order = await placeOrder(owner);
    const mine = await placeOrder(other);
    // A foreign order, a well-formed unknown id and a text that fails the id pattern must all get
    // the same answer.
    for (const oid of [order.oid, 'R0000000000000000', "x' OR '1'='1"]) {
      expect(await call(other, 'P01050012', { oid, getorder: 'Order' })).toEqual({ res: false, data: '订单不存在' });
    }
    expect((await openOrders(other)).map((o) => o.oid)).toEqual([mine.oid]);
    const hello = (await other.handshake()).data as HandshakeData;
    expect(hello.order_info?.order_list.map((o) => o.oid)).toEqual([mine.oid]);
    // The owner's order is still waiting, so the refused cancel changed nothing.
    expect((await openOrders(owner)).map((o) => o.state)).toEqual(['0']);
  });

  it('answers the position report only with the subposition key, and only when signed in', async () => {
    const device = await member();
    const order = await placeOrder(device);
    expect(await call(device, 'P01050900', { getorder: 'Order' }, 'subposition')).toMatchObject({
      res: true,
      data: { res: true, order_list: [{ oid: order.oid }] },
    });
    // The fields are those of the accepted report above; only the key differs.
    expect(await call(device, 'P01050900', { getorder: 'Order' })).toEqual({ res: false, data: '访问密钥无效，请重新打开应用' });
    const stranger = new TestDevice(service.url, clock.now, '9'.repeat(32));
    await stranger.handshake();
    // This device has a valid subposition key, so it passes the key check and is refused by the
    // handler for lack of a member.
    expect(await call(stranger, 'P01050900', { getorder: 'Order' }, 'subposition')).toEqual({ res: false, data: '请先登录' });
  });
});
