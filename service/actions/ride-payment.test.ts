/*
 * Runs the two ride payment actions against a service started with a sandbox payment secret and a
 * fixed test clock. Two signed-in devices share it: one belongs to the member whose orders are
 * seeded, the other stands for a member who must be refused. Requests go through `call`, and the
 * replies are compared with literal values, with a signature computed here from the same secret,
 * or with the stored row. The reward point table calls its rule directly and needs no service.
 */
import { createHmac } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WxpayOrder } from '../gateways/payments/sandbox.js';
import { paymentMerchant, rideSubject } from '../gateways/payments/settlement.js';
import { testClock } from '../testing/clock.js';
import { testService, type TestService } from '../testing/service.js';
import * as members from '../store/members.js';
import * as paymentOrders from '../store/payment-orders.js';
import type { RideState } from '../store/ride-orders.js';
import type { TestDevice } from '../testing/device.js';
import { signedInDevice } from '../testing/members.js';
import { seedOrder } from '../testing/orders.js';
import { ridePoints } from '../rules/ride-points.js';

const secret = 's'.repeat(48);
const clock = testClock(Date.parse('2024-03-01T12:00:00+08:00'));
let service: TestService;
let owner: TestDevice;
let other: TestDevice;
const ownerPhone = '13800000001';

beforeAll(async () => {
  service = await testService({ clock, settings: { paymentSandboxSecret: secret } });
  owner = await signedInDevice(service, clock.now, ownerPhone);
  other = await signedInDevice(service, clock.now, '13800000002');
});
afterAll(() => service.close());

/**
 * The clock moves 1 ms after the reply, so the next request carries a later time. The "alipay"
 * test sends identical fields twice and depends on that.
 */
async function call(device: TestDevice, action: string, fields: Record<string, string>) {
  const reply = await device.call(action, fields);
  clock.advance(1);
  return reply;
}

/**
 * Orders go to the owner's phone whichever device calls later, so a test of a foreign order only
 * has to switch the device.
 */
const order = (state: RideState, cents = 2350) => seedOrder(service, ownerPhone, state, cents, clock.now() - 3_600_000);
/**
 * Must use the secret handed to `testService`, or no signature below can match. UTF-8 matters
 * because the signed text contains Chinese characters.
 */
const hmac = (text: string) => createHmac('sha256', secret).update(text, 'utf8').digest('hex');

describe('the order for payment "P01050002"', () => {
  it('answers the member’s order awaiting payment with its reward points', async () => {
    const oid = await order('3');
    const reply = await call(owner, 'P01050002', { oid, state: '3' });
    expect(reply.res).toBe(true);
    // 2350 hundredths appear as the text "23.50", and the points as the text "23", which is the
    // 2350 at 1 per yuan row of the table below.
    expect(reply.data).toMatchObject({ oid, state: '3', price: '23.50', long: '5.2', sname: '钟楼', ename: '大雁塔', getscore: '23' });
  });

  // Each row holds a function, because the table is built while tests are collected, before
  // `beforeAll` has started the service that seeding needs.
  const refusals: [string, () => Promise<{ device: TestDevice; oid: string }>][] = [
    ['another member’s order', async () => ({ device: other, oid: await await order('3') })],
    ['an unknown order', async () => ({ device: owner, oid: 'R0000000000000000' })],
    ...(['0', '1', '2', '4', '98', '99'] as const).map(
      (state): [string, () => Promise<{ device: TestDevice; oid: string }>] => [
        `an order in state "${state}"`,
        async () => ({ device: owner, oid: await order(state) }),
      ],
    ),
  ];
  it.each(refusals)('refuses %s', async (_name, make) => {
    const { device, oid } = await make();
    expect(await call(device, 'P01050002', { oid, state: '3' })).toEqual({ res: false, data: '订单不存在或无需支付' });
  });

  it('refuses a state field other than "3"', async () => {
    // The order itself is payable, so only the state field can cause this refusal.
    expect(await call(owner, 'P01050002', { oid: await order('3'), state: '4' })).toEqual({ res: false, data: '订单状态参数不正确' });
  });
});

// Points are whole and rounded down: 2350 hundredths are 23.5 yuan, at 0.5 per yuan that makes
// 11.75, and 11 are given. 99 hundredths at 1 give 0.
describe('reward points of a ride', () => {
  it.each([
    [2350, 1, 23],
    [99, 1, 0],
    [100, 1, 1],
    [2350, 0.5, 11],
    [1000, 0.1, 1],
    [2350, 2, 47],
    [2350, 0, 0],
  ])('%d hundredths at %d per yuan give %d', (cents, rate, points) => {
    expect(ridePoints(cents, rate)).toBe(points);
  });
});

describe('the payment order "P01050013"', () => {
  it('gives "wxpay" a signed JSON object and stores the payment order', async () => {
    const oid = await order('3');
    const reply = await call(owner, 'P01050013', { oid, pay_type: 'wxpay' });
    expect(reply.res).toBe(true);
    const data = reply.data as WxpayOrder;
    // Comparing the key list also fixes its order, which is the order in which the fields are
    // joined for the signature.
    expect(Object.keys(data)).toEqual(['payid', 'channel', 'amount', 'merchant', 'subject', 'sign']);
    expect(data).toMatchObject({ channel: 'wxpay', amount: '23.50', merchant: 'Orvane服务', subject: 'Orvane服务打车费' });
    expect(data.payid).toMatch(/^[0-9a-f]{32}$/);
    // The signature covers every field before `sign`, joined as raw key=value pairs without URL
    // escaping.
    expect(data.sign).toBe(hmac(`payid=${data.payid}&channel=wxpay&amount=23.50&merchant=Orvane服务&subject=Orvane服务打车费`));
    // The row keeps the amount as 2350 whole hundredths where the reply has "23.50". `createdAt`
    // is in whole seconds, and the 1 ms that `call` added is taken off first.
    expect(await paymentOrders.byPayid(service.store.db, data.payid)).toMatchObject({
      kind: 'ride',
      oid,
      mid: (await members.byPhone(service.store.db, ownerPhone))?.mid,
      channel: 'wxpay',
      amountCents: 2350,
      merchant: paymentMerchant,
      subject: rideSubject,
      state: 'created',
      createdAt: Math.floor((clock.now() - 1) / 1000),
      paidAt: 0,
    });
  });

  it('gives "alipay" a signed text, and a fresh payment order on every request', async () => {
    const oid = await order('3', 1205);
    const first = (await call(owner, 'P01050013', { oid, pay_type: 'alipay' })).data as string;
    const second = (await call(owner, 'P01050013', { oid, pay_type: 'alipay' })).data as string;
    const m = /^payid=([0-9a-f]{32})&channel=alipay&amount=12\.05&merchant=Orvane服务&subject=Orvane服务打车费&sign=([0-9a-f]{64})$/.exec(first);
    expect(m).not.toBeNull();
    // The signed text is all that precedes "&sign=", so the signature never covers itself.
    expect(m?.[2]).toBe(hmac(first.slice(0, first.indexOf('&sign='))));
    expect(second).not.toBe(first);
  });

  it.each([
    ['an unknown channel', async () => ({ device: owner, oid: await order('3'), pay_type: 'mscore' }), '暂不支持该支付方式'],
    ['no channel', async () => ({ device: owner, oid: await order('3'), pay_type: '' }), '暂不支持该支付方式'],
    ['another member’s order', async () => ({ device: other, oid: await order('3'), pay_type: 'wxpay' }), '订单不存在或无需支付'],
    ['an order still on the way', async () => ({ device: owner, oid: await order('2'), pay_type: 'alipay' }), '订单不存在或无需支付'],
    ['a paid order', async () => ({ device: owner, oid: await order('4'), pay_type: 'wxpay' }), '订单不存在或无需支付'],
  ])('refuses %s and stores nothing', async (_name, make, message) => {
    const { device, oid, pay_type } = await make();
    expect(await call(device, 'P01050013', { oid, pay_type })).toEqual({ res: false, data: message });
    // The rows are looked up by the refused order's own id, so payment orders made by the other
    // tests cannot show up here.
    const rows = await service.store.db.selectFrom('payment_orders').select('payid').where('oid', '=', oid).execute();
    expect(rows).toEqual([]);
  });
});
