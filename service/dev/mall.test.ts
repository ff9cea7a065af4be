/*
 * Drives the mall routes of the development page over HTTP and checks their effect from the
 * buyer's side as well. One development service, one signed-in buyer and one address serve all the
 * tests, so stock, points and orders carry over from test to test. Each order test therefore
 * places its own order through the helper and follows it by its id. A production service stands
 * beside it to show that the routes are absent there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningService } from '../server.js';
import { testClock } from '../testing/clock.js';
import { send, type TestDevice } from '../testing/device.js';
import { addAddress, scoreOf, setScore, stockOf } from '../testing/mall.js';
import { signedInDevice } from '../testing/members.js';
import { testService, type TestService } from '../testing/service.js';

/**
 * Both services and the buyer's device run on this clock, which moves when a test advances it.
 */
const clock = testClock();
let dev: TestService;
let prod: TestService;
let buyer: TestDevice;
let aid: string;
const PHONE = '13600000021';

beforeAll(async () => {
  dev = await testService({ clock });
  prod = await testService({ clock, mode: 'production' });
  buyer = await signedInDevice(dev, clock.now, PHONE);
  aid = await addAddress(dev, PHONE);
});
afterAll(() => Promise.all([dev.close(), prod.close()]));

/**
 * The presence of a body picks the method: none means GET, any string means a form POST. The reply
 * is parsed only when its content type is JSON, so the page itself comes back as text.
 */
async function json(service: RunningService, path: string, body?: string) {
  const reply = await send(service.url, {
    path,
    method: body === undefined ? 'GET' : 'POST',
    body,
    headers: body === undefined ? {} : { 'Content-Type': 'application/x-www-form-urlencoded', 'Content-Length': Buffer.byteLength(body) },
  });
  return { status: reply.status, body: reply.headers['content-type']?.includes('json') ? (JSON.parse(reply.text) as unknown) : reply.text };
}

/**
 * The balance is set to 100,000 before each order, so points spent by earlier tests cannot make
 * this one fail. The order is taken as the first of the list, which relies on the list starting
 * with the newest.
 */
async function placed(): Promise<{ soid: string; state: string; getdate: number; senddate: number; remark: string }> {
  await setScore(dev, PHONE, 100_000);
  const reply = await buyer.call('P01030004', { gid: '203', aid });
  clock.advance(1000);
  expect(reply.res).toBe(true);
  const orders = (await json(dev, '/dev/api/mall/orders')).body as { soid: string; state: string; getdate: number; senddate: number; remark: string }[];
  return orders[0];
}

/**
 * Gives undefined when the buyer's list lacks the order, which makes the toMatchObject checks
 * fail.
 */
const myOrder = async (soid: string) => {
  const reply = await buyer.call('P01030005', { state: '-1' });
  clock.advance(1);
  return (reply.data as { soid: string }[]).find((o) => o.soid === soid);
};

describe('the mall on the development page', () => {
  it('lists the goods with price and stock, and sets a stock', async () => {
    const goods = (await json(dev, '/dev/api/goods')).body as { gid: string }[];
    expect(goods[0]).toEqual({ gid: '101', name: '不锈钢真空保温杯 500ml', price: '680.00', stock: 120 });
    expect(goods.find((g) => g.gid === '303')).toMatchObject({ stock: 0 });
    // Item 303 starts at stock 0 and keeps 5 from here on, since the service is shared.
    expect(await json(dev, '/dev/api/goods/stock', 'gid=303&stock=5')).toEqual({ status: 200, body: { gid: '303', stock: 5 } });
    expect(await stockOf(dev, '303')).toBe(5);
  });

  // Only gid 999 is well formed but unknown, hence 404. The others fail the form checks: a sign, a
  // fraction, eight digits, a gid that decodes to punctuation, and no gid at all.
  it.each([
    ['gid=999&stock=1', 404],
    ['gid=101&stock=-1', 400],
    ['gid=101&stock=1.5', 400],
    ['gid=101&stock=99999999', 400],
    ['gid=%27%3B--&stock=1', 400],
    ['stock=1', 400],
  ])('refuses the stock form %s with %i', async (body, status) => {
    expect((await json(dev, '/dev/api/goods/stock', body)).status).toBe(status);
  });

  it('moves an order to "待发货" and "已发货"; a shipped order can no longer be cancelled', async () => {
    const order = await placed();
    expect(await json(dev, '/dev/api/mall/orders/process', `soid=${order.soid}`)).toEqual({ status: 200, body: { soid: order.soid, state: '1' } });
    // The order is already in state 1, so the same step a second time is a conflict.
    expect((await json(dev, '/dev/api/mall/orders/process', `soid=${order.soid}`)).status).toBe(409);
    // The buyer's device is refused for this order too, now that it has been processed.
    expect(await buyer.call('P01030006', { soid: order.soid })).toMatchObject({ res: false });
    clock.advance(1);
    expect((await json(dev, '/dev/api/mall/orders/ship', `soid=${order.soid}`)).status).toBe(200);
    expect(await myOrder(order.soid)).toMatchObject({ state: '2', getdate: expect.any(Number), senddate: expect.any(Number), deldate: 0 });
    expect((await json(dev, '/dev/api/mall/orders/cancel', `soid=${order.soid}&remark=x`)).status).toBe(409);
  });

  it('cancels a processed order with a remark and gives the points back once', async () => {
    const order = await placed();
    await json(dev, '/dev/api/mall/orders/process', `soid=${order.soid}`);
    // Read after the order was paid for, so the refund shows as exactly 18,000 more. Had the
    // second cancel paid as well, the difference would be 36,000.
    const before = await scoreOf(dev, PHONE);
    expect((await json(dev, '/dev/api/mall/orders/cancel', `soid=${order.soid}&remark=${encodeURIComponent('库存不足')}`)).status).toBe(200);
    expect((await json(dev, '/dev/api/mall/orders/cancel', `soid=${order.soid}&remark=again`)).status).toBe(409);
    expect(await scoreOf(dev, PHONE)).toBe(before + 18_000);
    expect(await myOrder(order.soid)).toMatchObject({ state: '99', remark: '库存不足' });
    const page = (await json(dev, '/dev/')).body as string;
    expect(page).toContain('Points mall');
    expect(page).toContain('href="/dev/console?to=mall"');
  });

  it('refuses a malformed order id and is absent in production mode', async () => {
    // The id fails the pattern, so the answer is 400 and not the 409 of a well-formed id that
    // cannot move.
    expect((await json(dev, '/dev/api/mall/orders/ship', 'soid=<b>')).status).toBe(400);
    expect((await json(prod, '/dev/api/goods')).status).toBe(404);
  });
});
