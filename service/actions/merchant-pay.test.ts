/*
 * Pays merchants through the service and checks the result in the replies, the store, the ledger
 * and the push queue. `newMember` signs in a member and sets balances, `pay` asks for a payment,
 * and `settle` reports a channel payment's outcome to the sandbox as paid or failed. Consumption
 * points settle within the request, whereas a channel payment first holds reward points and spends
 * or releases them later. The tests share one service and one clock that they move themselves, so
 * expiry needs no waiting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WxpayOrder } from '../gateways/payments/sandbox.js';
import * as members from '../store/members.js';
import * as merchants from '../store/merchants.js';
import * as pushQueue from '../store/push-queue.js';
import { testClock } from '../testing/clock.js';
import { send, type TestDevice } from '../testing/device.js';
import { pushClientId, signedInDevice } from '../testing/members.js';
import { testService, type TestService } from '../testing/service.js';

/**
 * Created here and handed to the service, so that advancing it in a test also moves the time by
 * which the service expires payments.
 */
const clock = testClock(Date.parse('2024-03-01T12:00:00+08:00'));
/**
 * In cents: 1,000,000 is 10000.00 yuan, the limit named in the refusal text below.
 */
const MAX_CENTS = 1_000_000;
const TTL_MS = 10 * 60 * 1000;
let service: TestService;
let seq = 0;

beforeAll(async () => {
  // Without registration points a new member starts at zero, so the exact balances and ledger rows
  // expected below come from the tests' own steps alone.
  service = await testService({ clock, settings: { merchantPayMaxCents: MAX_CENTS, merchantPayTtlMs: TTL_MS, registrationPoints: 0, smsMinIntervalMs: 0 } });
});
afterAll(() => service.close());

/**
 * `mid` is the member's id here, while the `mid` field of a payment request names the merchant.
 * `pcid` is the push client id under which the member's messages are queued.
 */
interface Member {
  device: TestDevice;
  phone: string;
  mid: string;
  pcid: string;
}

async function post(path: string, fields: Record<string, string>) {
  const text = new URLSearchParams(fields).toString();
  const reply = await send(service.url, {
    path,
    body: text,
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'Content-Length': Buffer.byteLength(text) },
  });
  return { status: reply.status, body: JSON.parse(reply.text) as Record<string, unknown> };
}

/** A signed-in member with these balances, set through the development page. */
async function newMember(balances: { score?: string; mscore?: string } = {}): Promise<Member> {
  seq += 1;
  const phone = `1370000${String(seq).padStart(4, '0')}`;
  const device = await signedInDevice(service, clock.now, phone);
  // A balance set here leaves one "Dev" row in the ledger, which is why the ledgers below start
  // with it.
  for (const [kind, value] of Object.entries(balances)) {
    const set = await post('/dev/api/points', { phone, kind, amount: value });
    // Stops at once when the setup is refused, so a missing balance is not mistaken for a payment
    // error.
    if (set.status !== 200) throw new Error(JSON.stringify(set.body));
  }
  // The push id comes from the last six digits of the phone: 13700000001 gives 1. It has to match
  // the id the device signed in with, or `pushed` would look in another queue.
  return { device, phone, mid: (await members.byPhone(service.store.db, phone))?.mid ?? '', pcid: pushClientId(Number(phone.slice(-6))) };
}

async function call(m: Member, action: string, fields: Record<string, string>) {
  const reply = await m.device.call(action, fields);
  // Moves time on by a millisecond, so successive calls do not share one clock reading.
  clock.advance(1);
  return reply;
}

const pay = (m: Member, money: string, pay_type: string, mid = 'XA1001') => call(m, 'P01060011', { mid, money, pay_type });

/**
 * Read from the store instead of a reply, so it also works after a refusal. `score` is what the
 * member may still spend, with held points already taken off.
 */
async function balances(m: Member) {
  const record = await members.byMid(service.store.db, m.mid);
  return { score: record?.score, mscore: record?.mscore };
}

/** The member's ledger rows, oldest first. */
async function ledger(m: Member) {
  const rows = await service.store.db
    .selectFrom('points_movements')
    .select(['reason', 'amount_cents as cents', 'ref'])
    .where('mid', '=', m.mid)
    .orderBy('id')
    .execute();
  // Pairs of reason and signed cents; a payment is negative.
  return rows.map((r) => [r.reason, Number(r.cents)]);
}

/** A channel payment's order as the payment sheet receives it. */
async function channelOrder(m: Member, money: string, channel: 'wxpay' | 'alipay' = 'wxpay'): Promise<WxpayOrder> {
  // For "wxpay" the reply data is the order object itself, for "alipay" a query string, which is
  // unpacked into the same shape so that `settle` can treat both alike.
  const reply = await pay(m, money, channel);
  if (!reply.res) throw new Error(String(reply.data));
  return channel === 'wxpay' ? (reply.data as WxpayOrder) : (Object.fromEntries(new URLSearchParams(reply.data as string)) as unknown as WxpayOrder);
}

/**
 * Sends back the id, channel and signature exactly as the order carried them; only the outcome is
 * chosen by the test.
 */
const settle = (order: WxpayOrder, outcome: 'paid' | 'failed' = 'paid') =>
  post('/sandbox/pay', { payid: order.payid, channel: order.channel, sign: order.sign, outcome });

/**
 * Filters by type, so an empty result means that no "PMS" is waiting, whatever else the queue
 * holds.
 */
const pushed = async (m: Member) =>
  (await pushQueue.pending(service.store.db, m.pcid, 0, clock.now())).map((p) => JSON.parse(p.payload) as Record<string, unknown>).filter((p) => p.type === 'PMS');

describe('paying with consumption points', () => {
  it('settles at once: the balance, one "MerchantPayMScore" movement and the member record', async () => {
    const m = await newMember({ mscore: '50' });
    const reply = await pay(m, '20.5', 'mscore');
    expect(reply).toMatchObject({ res: true, data: { mid: m.mid, mscore: '29.50' } });
    expect(await balances(m)).toEqual({ score: '0.00', mscore: '29.50' });
    // 20.5 becomes 2050 cents. The last row is taken because the first is the setup's "Dev"
    // movement.
    expect((await ledger(m)).at(-1)).toEqual(['MerchantPayMScore', -2050]);
    expect(await pushed(m)).toEqual([]);
  });

  it('refuses more than the balance and changes nothing', async () => {
    const m = await newMember({ mscore: '20' });
    expect(await pay(m, '20.01', 'mscore')).toEqual({ res: false, data: '您的消费积分余额不足' });
    // One cent too much is enough to refuse, and the single ledger row left is the setup's.
    expect([await balances(m), (await ledger(m)).length]).toEqual([{ score: '0.00', mscore: '20.00' }, 1]);
  });

  it('never goes below zero when two payments run at once', async () => {
    const m = await newMember({ mscore: '30' });
    // A second device of the same member, with a push id far from those derived from the phones,
    // which stay below 10000.
    const second = await signedInDevice(service, clock.now, m.phone, pushClientId(990001));
    const replies = await Promise.all([pay(m, '20', 'mscore'), second.call('P01060011', { mid: 'XA1001', money: '20', pay_type: 'mscore' })]);
    // Two payments of 20 need 40 and only 30 is there, so exactly one may pass. Either can win the
    // race; sorting puts the refusal first.
    expect(replies.map((r) => r.res).sort()).toEqual([false, true]);
    expect(await balances(m)).toMatchObject({ mscore: '10.00' });
  });
});

describe('paying through a channel', () => {
  it('reckons the discount itself, holds its points and asks the channel for the rest', async () => {
    const m = await newMember({ score: '250' });
    // Whatever the client reckons, only the rule and the balance count.
    const reply = await call(m, 'P01060011', { mid: 'XA1001', money: '35', pay_type: 'wxpay', offmoney: '35', payscore: '0', price: '0.01' });
    expect(reply.res).toBe(true);
    const order = reply.data as WxpayOrder;
    expect(order).toMatchObject({ channel: 'wxpay', amount: '33.00', merchant: 'Orvane服务', subject: '商户付款-长安泡馍馆（东大街店）' });
    const payment = await merchants.paymentById(service.store.db, order.payid);
    // Of 250 points 200 are held and take 2.00 off: 3500 - 200 = 3300 cents for the channel. The
    // hold is itself counted in hundredths, hence 20000.
    expect(payment).toMatchObject({ mid: m.mid, merchantId: 'XA1001', amountCents: 3500, scoreCents: 20000, offCents: 200, payCents: 3300, state: 'created' });
    // Held: out of the balance the member may spend, not yet in the ledger, and the stored
    // balance still equals its ledger.
    expect(await balances(m)).toMatchObject({ score: '50.00' });
    expect((await ledger(m)).map(([kind]) => kind)).toEqual(['Dev']);
    // The stored column still has 25000 while the member sees 50.00, as the 20000 held are
    // subtracted on reading. Lowering the column already at the hold would make it differ from the
    // ledger.
    const stored = await service.store.db.selectFrom('members').select('score_cents').where('mid', '=', m.mid).executeTakeFirstOrThrow();
    expect(Number(stored.score_cents)).toBe(25000);
    // Nothing else may spend the held points.
    expect((await post('/dev/api/points', { phone: m.phone, kind: 'score', amount: '-50.01' })).status).toBe(409);
    const data = await call(m, 'P01060010', { mid: 'XA1001' });
    expect(data.data).toMatchObject({ member: { score: '50.00' } });
  });

  it('settles once: spends the held points with one "MerchantPay" movement and pushes "PMS"', async () => {
    const m = await newMember({ score: '250' });
    const order = await channelOrder(m, '35', 'alipay');
    expect(await settle(order)).toEqual({ status: 200, body: { ok: true, state: 'paid' } });
    // A repeated confirmation gets the same answer as the first, yet the ledger and the queue
    // below must each show a single entry.
    expect(await settle(order)).toEqual({ status: 200, body: { ok: true, state: 'paid' } });
    expect(await ledger(m)).toEqual([['Dev', 25000], ['MerchantPay', -20000]]);
    expect(await balances(m)).toMatchObject({ score: '50.00' });
    expect(await merchants.paymentById(service.store.db, order.payid)).toMatchObject({ state: 'paid' });
    expect(await pushed(m)).toEqual([{ type: 'PMS', payid: order.payid }]);
  });

  it('two open payments never spend the same points', async () => {
    const m = await newMember({ score: '250' });
    const first = await channelOrder(m, '35');
    const second = await channelOrder(m, '35');
    // The first payment holds 200 points; the 50 left earn no discount, so the second costs the
    // full 35.00.
    expect([first.amount, second.amount]).toEqual(['33.00', '35.00']);
    // Settled in reverse order, so that ending the payment without points is seen to leave the
    // other one's hold alone.
    await settle(second);
    await settle(first);
    expect(await ledger(m)).toEqual([['Dev', 25000], ['MerchantPay', -20000]]);
    expect(await balances(m)).toMatchObject({ score: '50.00' });
  });

  it('two payments made at once never hold the same points', async () => {
    const m = await newMember({ score: '250' });
    const second = await signedInDevice(service, clock.now, m.phone, pushClientId(990002));
    const fields = { mid: 'XA1001', money: '35', pay_type: 'wxpay' };
    // Both requests start before either is answered, so they may reckon with the same balance.
    const replies = await Promise.all([m.device.call('P01060011', fields), second.call('P01060011', fields)]);
    const held = await service.store.db.selectFrom('merchant_payments').select('score_cents').where('mid', '=', m.mid).execute();
    // The later one reckons with what is left, or is asked to confirm again.
    expect(held.reduce((sum, p) => sum + Number(p.score_cents), 0)).toBe(20000);
    // Two endings are allowed: both pass and only one holds points, or one is refused because the
    // balance changed under it.
    expect(replies.filter((r) => r.res).length).toBeGreaterThanOrEqual(1);
    for (const r of replies.filter((r) => !r.res)) expect(r.data).toBe('您的奖励积分已变动，请重新确认付款');
    expect(await balances(m)).toMatchObject({ score: '50.00' });
  });

  it('a failed payment gives its points back and cannot be paid later', async () => {
    const m = await newMember({ score: '250' });
    const order = await channelOrder(m, '35');
    expect(await settle(order, 'failed')).toEqual({ status: 200, body: { ok: true, state: 'failed' } });
    expect(await balances(m)).toMatchObject({ score: '250.00' });
    expect((await settle(order)).status).toBe(409);
    // Neither the hold nor its release shows in the ledger, so after a failure only the setup row
    // remains.
    expect([await balances(m), await ledger(m), await pushed(m)]).toEqual([{ score: '250.00', mscore: '0.00' }, [['Dev', 25000]], []]);
  });

  it('a payment whose time is up gives its points back, and is not paid when confirmed late', async () => {
    const m = await newMember({ score: '250' });
    const late = await channelOrder(m, '35');
    clock.advance(TTL_MS);
    // The late confirmation is refused although it reports the payment as paid, and the points are
    // free again afterwards.
    expect((await settle(late)).status).toBe(409);
    expect(await balances(m)).toMatchObject({ score: '250.00' });

    const swept = await channelOrder(m, '35');
    clock.advance(TTL_MS);
    // Without any confirmation: the next reckoning frees the points first.
    const again = await channelOrder(m, '35');
    // 33.00 proves that the expired hold was released before the discount was reckoned; with only
    // 50 points free it would be 35.00.
    expect(again.amount).toBe('33.00');
    expect(await merchants.paymentById(service.store.db, swept.payid)).toMatchObject({ state: 'failed' });
    expect(await balances(m)).toMatchObject({ score: '50.00' });
  });

  it('without reward points the whole amount goes to the channel', async () => {
    const m = await newMember();
    expect((await channelOrder(m, '35')).amount).toBe('35.00');
  });
});

describe('what a payment request must carry', () => {
  // Amounts are read strictly: a leading space, a sign or an exponent makes the text no number,
  // and a third decimal is refused, not rounded. The last case is one cent over the limit.
  it.each([
    ['', '消费金额必须为数字'],
    ['abc', '消费金额必须为数字'],
    [' 35', '消费金额必须为数字'],
    ['-1', '消费金额必须为数字'],
    ['1e3', '消费金额必须为数字'],
    ['0', '消费金额必须大于0'],
    ['0.00', '消费金额必须大于0'],
    ['12.345', '消费金额最多保留两位小数'],
    ['10000.01', '消费金额不能超过10000元'],
  ])('refuses the amount %j', async (money, message) => {
    // The balance exceeds the largest amount in the table, so no refusal here can stem from too
    // few points.
    const m = await newMember({ mscore: '20000' });
    expect(await pay(m, money, 'mscore')).toEqual({ res: false, data: message });
    expect(await balances(m)).toMatchObject({ mscore: '20000.00' });
  });

  // The limit itself is allowed: 10000 is exactly 1,000,000 cents.
  it('takes the highest amount the setting allows', async () => {
    const m = await newMember({ mscore: '20000' });
    expect((await pay(m, '10000', 'mscore')).res).toBe(true);
  });

  // A missing channel gets the same refusal as an unknown one.
  it.each([
    ['a closed merchant', { mid: 'XA1006', money: '5', pay_type: 'mscore' }, '该店铺暂不能营业'],
    ['an unknown merchant', { mid: 'NOLOGIN', money: '5', pay_type: 'mscore' }, '商户不存在'],
    ['another channel', { mid: 'XA1001', money: '5', pay_type: 'unionpay' }, '暂不支持该支付方式'],
    ['no channel', { mid: 'XA1001', money: '5' }, '暂不支持该支付方式'],
  ])('refuses %s', async (_name, fields, message) => {
    const m = await newMember({ mscore: '50' });
    expect(await call(m, 'P01060011', fields)).toEqual({ res: false, data: message });
    expect(await balances(m)).toMatchObject({ mscore: '50.00' });
  });

  it('needs a signed-in member whose account is usable', async () => {
    const device = service.device();
    await device.handshake();
    expect(await device.call('P01060011', { mid: 'XA1001', money: '5', pay_type: 'mscore' })).toEqual({ res: false, data: '请先登录' });
    const m = await newMember({ mscore: '50' });
    // Suspended in the store after signing in, so the session still names a member and the refusal
    // concerns the account's state, not the sign-in.
    await members.setUsable(service.store.db, m.mid, 'N');
    expect(await pay(m, '5', 'mscore')).toEqual({ res: false, data: '您的账户已被冻结，暂时无法付款' });
  });
});
