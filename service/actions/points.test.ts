/*
 * Checks a member's points from both ends: the replies of the actions, and the balances and ledger
 * rows in the store. Tests that need a member make a fresh one with `newMember`, so they share the
 * service and the clock but no balances. A top-up takes its payment order from `topUp`, is
 * confirmed through `settle`, and `books` then reads what was credited. The ledger tests skip the
 * actions and call `movePoints` inside a store transaction. Stored amounts are whole hundredths,
 * so the 10 registration points read as 1000.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WxpayOrder } from '../gateways/payments/sandbox.js';
import * as members from '../store/members.js';
import * as paymentOrders from '../store/payment-orders.js';
import * as pointsMovements from '../store/points-movements.js';
import * as pushQueue from '../store/push-queue.js';
import { testClock } from '../testing/clock.js';
import { send, type TestDevice } from '../testing/device.js';
import { pushClientId, signedInDevice } from '../testing/members.js';
import { testService, type TestService } from '../testing/service.js';

// Noon of 1 March 2024 in Xi'an.
const clock = testClock(Date.parse('2024-03-01T12:00:00+08:00'));
let service: TestService;
/**
 * Counts the members made so far; each phone number is built from it, so no two members share one.
 */
let seq = 0;

beforeAll(async () => {
  // The expected sums below rest on these two settings: ten points per yuan, and 10 points given
  // at registration.
  service = await testService({ clock, settings: { topUpRate: '10', registrationPoints: 10 } });
});
afterAll(() => service.close());

interface Member {
  device: TestDevice;
  phone: string;
  mid: string;
  pcid: string;
}

/**
 * The first member gets phone 13600000001, whose last six digits, read as the number 1, give the
 * push client identifier. It must be the one the device signs in with, or the push test would read
 * another queue. A phone that is not found leaves `mid` empty.
 */
async function newMember(): Promise<Member> {
  seq += 1;
  const phone = `1360000${String(seq).padStart(4, '0')}`;
  const device = await signedInDevice(service, clock.now, phone);
  return { device, phone, mid: (await members.byPhone(service.store.db, phone))?.mid ?? '', pcid: pushClientId(Number(phone.slice(-6))) };
}

async function call(m: Member, action: string, fields: Record<string, string> = {}) {
  const reply = await m.device.call(action, fields);
  clock.advance(1);
  return reply;
}

/** The sum of a member's ledger per balance, and the balances themselves, in hundredths. */
async function books(mid: string) {
  // The `kind` column names the balance, "score" or "mscore"; it is not the `kind` passed to
  // `movePoints`, such as "Buy" or "ScoreMall".
  const rows = await service.store.db.selectFrom('points_movements').select(['kind', 'amount_cents as cents']).where('mid', '=', mid).execute();
  // Number keeps this an addition even if the driver returns the column as text, which `+` would
  // join instead.
  const sum = (kind: string) => rows.filter((r) => r.kind === kind).reduce((s, r) => s + Number(r.cents), 0);
  const m = await service.store.db.selectFrom('members').select(['score_cents', 'mscore_cents']).where('mid', '=', mid).executeTakeFirstOrThrow();
  return { score: Number(m.score_cents), mscore: Number(m.mscore_cents), ledgerScore: sum('score'), ledgerMscore: sum('mscore') };
}

/**
 * Confirms a payment order at the sandbox with the `sign` that came with it. The status is handed
 * back unchecked because some tests expect a 409.
 */
async function settle(payid: string, channel: string, sign: string, outcome = 'paid') {
  const text = new URLSearchParams({ payid, channel, sign, outcome }).toString();
  const reply = await send(service.url, {
    path: '/sandbox/pay',
    body: text,
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'Content-Length': Buffer.byteLength(text) },
  });
  return { status: reply.status, body: JSON.parse(reply.text) as Record<string, unknown> };
}

/**
 * Changes a balance over the development route; `amount` carries its own sign. Refusals come back
 * as a status for the caller to compare, not as an exception.
 */
async function adjust(fields: Record<string, string>) {
  const text = new URLSearchParams(fields).toString();
  const reply = await send(service.url, {
    path: '/dev/api/points',
    body: text,
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'Content-Length': Buffer.byteLength(text) },
  });
  return { status: reply.status, body: JSON.parse(reply.text) as Record<string, unknown> };
}

/** A top-up payment order of the channel, as the payment sheet receives it. */
async function topUp(m: Member, money: string, channel: 'wxpay' | 'alipay' = 'alipay') {
  const reply = await call(m, 'P01020011', { type: channel, money_num: money });
  // Stops at the refusal text itself; otherwise the test would fail later on a missing `payid`.
  if (!reply.res) throw new Error(String(reply.data));
  // The wxpay order arrives as an object and the alipay order as query text, so the latter is
  // split into the same fields. `settle` can then take either.
  const order = channel === 'wxpay' ? (reply.data as WxpayOrder) : (Object.fromEntries(new URLSearchParams(reply.data as string)) as unknown as WxpayOrder);
  return { ...order, channel };
}

describe('the top-up rate "P01020010"', () => {
  it('answers the setting as its text', async () => {
    expect(await call(await newMember(), 'P01020010')).toEqual({ res: true, data: '10' });
  });
});

describe('the top-up payment order "P01020011"', () => {
  it.each(['wxpay', 'alipay'] as const)('%s: a payment order for the amount, settled once, credits the points at the rate and pushes "PSS"', async (channel) => {
    const m = await newMember();
    const order = await topUp(m, '50', channel);
    expect([order.amount, order.subject]).toEqual(['50.00', '积分充值']);
    expect(await paymentOrders.byPayid(service.store.db, order.payid)).toMatchObject({ kind: 'topup', mid: m.mid, amountCents: 5000, state: 'created' });
    // Making the order credits nothing; the points arrive with the settlement.
    expect((await books(m.mid)).mscore).toBe(0);

    expect(await settle(order.payid, channel, order.sign)).toEqual({ status: 200, body: { ok: true, state: 'paid' } });
    // A repeated confirmation credits nothing more.
    expect(await settle(order.payid, channel, order.sign)).toEqual({ status: 200, body: { ok: true, state: 'paid' } });
    // 50 yuan at 10 points each are 500 points, stored as 50000. The reward balance keeps its 1000
    // from registration.
    expect(await books(m.mid)).toEqual({ score: 1000, mscore: 50000, ledgerScore: 1000, ledgerMscore: 50000 });
    const pushes = (await pushQueue.pending(service.store.db, m.pcid, 0, clock.now())).map((p) => JSON.parse(p.content) as Record<string, unknown>);
    // The queue may hold other messages, so only "PSS" is compared; a single one after two
    // confirmations shows that the repeat pushes nothing.
    expect(pushes.filter((p) => p.type === 'PSS')).toEqual([{ type: 'PSS', payid: order.payid }]);

    const history = await call(m, 'P01020001', { date: '2024-3-01' });
    // The history's `score` field gives the amount of the movement whichever balance it touched:
    // the top-up went to `mscore`.
    expect(history).toMatchObject({ res: true, data: [{ type: 'Buy', score: '500.00' }, { type: 'Reg', score: '10.00' }] });
  });

  it('simultaneous confirmations of one top-up credit it once', async () => {
    const m = await newMember();
    const order = await topUp(m, '20', 'wxpay');
    // Six confirmations in flight together must each get a 200, yet the 20 yuan may be credited
    // once, as 20000 and not 120000.
    const replies = await Promise.all(Array.from({ length: 6 }, () => settle(order.payid, order.channel, order.sign)));
    expect(replies.map((r) => r.status)).toEqual(Array(6).fill(200));
    expect(await books(m.mid)).toEqual({ score: 1000, mscore: 20000, ledgerScore: 1000, ledgerMscore: 20000 });
  });

  it('a failed payment credits nothing and cannot be paid afterwards', async () => {
    const m = await newMember();
    const order = await topUp(m, '8');
    expect(await settle(order.payid, order.channel, order.sign, 'failed')).toEqual({ status: 200, body: { ok: true, state: 'failed' } });
    // A failed order is final: the same valid `sign` now meets a 409.
    expect((await settle(order.payid, order.channel, order.sign)).status).toBe(409);
    expect((await books(m.mid)).mscore).toBe(0);
  });

  it('fixes the points when the order is made: a decimal amount buys its share', async () => {
    const m = await newMember();
    const order = await topUp(m, '1.5');
    await settle(order.payid, order.channel, order.sign);
    // 1.5 yuan at 10 points each are 15 points, stored as 1500.
    expect((await books(m.mid)).mscore).toBe(1500);
  });

  // The channel is checked before the amount, so the first two rows carry a good amount and the
  // rest a good channel. "mscore" can pay a merchant but cannot buy points, a minus sign counts as
  // no number, and the last row is 0.01 yuan over the limit.
  it.each<[string, Record<string, string>, string]>([
    ['no channel', { money_num: '10' }, '暂不支持该支付方式'],
    ['another channel', { type: 'mscore', money_num: '10' }, '暂不支持该支付方式'],
    ['no amount', { type: 'alipay' }, '充值金额必须为数字'],
    ['a text', { type: 'alipay', money_num: 'ten' }, '充值金额必须为数字'],
    ['a negative amount', { type: 'alipay', money_num: '-5' }, '充值金额必须为数字'],
    ['zero', { type: 'alipay', money_num: '0' }, '充值金额必须大于0'],
    ['three places', { type: 'alipay', money_num: '1.005' }, '充值金额最多保留两位小数'],
    ['more than the highest amount', { type: 'alipay', money_num: '100000.01' }, '充值金额不能超过100000元'],
  ])('refuses %s and makes no payment order', async (_name, fields, message) => {
    const m = await newMember();
    expect(await call(m, 'P01020011', fields)).toEqual({ res: false, data: message });
    // The refusals come before the transaction that writes the order, so the table must hold no
    // row for this member.
    expect(await service.store.db.selectFrom('payment_orders').select('payid').where('mid', '=', m.mid).execute()).toEqual([]);
  });

  it('refuses a signed-out device', async () => {
    const device = service.device();
    await device.handshake();
    expect(await device.call('P01020011', { type: 'alipay', money_num: '5' })).toEqual({ res: false, data: '请先登录' });
    expect(await device.call('P01020001', { date: '2024-3-01' })).toEqual({ res: false, data: '请先登录' });
  });
});

describe('the points history "P01020001"', () => {
  it('answers a month of the service calendar in either date form, newest first', async () => {
    const m = await newMember();
    // Just before and just after local midnight at the turn of February to March.
    const at = (iso: string) => Date.parse(iso);
    // Four movements sit one second either side of the month's two edges. R1 belongs to February
    // and P1 to April, so March keeps R2, S1 and the registration. The registration was written
    // first but belongs between the two, which shows that the list is sorted by time and not by
    // insertion.
    await service.store.transaction(async (tx) => {
      await pointsMovements.movePoints(tx, { mid: m.mid, kind: 'OrderPayGet', amountCents: 2300, ref: 'R1', now: at('2024-02-29T23:59:59+08:00') });
      await pointsMovements.movePoints(tx, { mid: m.mid, kind: 'OrderPayGet', amountCents: 700, ref: 'R2', now: at('2024-03-01T00:00:00+08:00') });
      await pointsMovements.movePoints(tx, { mid: m.mid, kind: 'ScoreMall', amountCents: -125, ref: 'S1', now: at('2024-03-31T23:59:59+08:00') });
      await pointsMovements.movePoints(tx, { mid: m.mid, kind: 'Buy', amountCents: 100, ref: 'P1', now: at('2024-04-01T00:00:00+08:00') });
    });
    // `indate` is in whole seconds. The registration is expected at exactly 12:00:00, so the calls
    // of earlier tests must not have moved the clock out of its first second. The deduction of 125
    // is shown as "1.25", without its sign.
    const march = [
      { indate: at('2024-03-31T23:59:59+08:00') / 1000, type: 'ScoreMall', score: '1.25' },
      { indate: at('2024-03-01T12:00:00+08:00') / 1000, type: 'Reg', score: '10.00' },
      { indate: at('2024-03-01T00:00:00+08:00') / 1000, type: 'OrderPayGet', score: '7.00' },
    ];
    expect(await call(m, 'P01020001', { date: '2024-3-01' })).toEqual({ res: true, data: march });
    expect(await call(m, 'P01020001', { date: '2024-03-01' })).toEqual({ res: true, data: march });
    expect(await call(m, 'P01020001', { date: '2024-2-01' })).toMatchObject({ res: true, data: [{ type: 'OrderPayGet', score: '23.00' }] });
    // A month without movements is an empty list, not a refusal.
    expect(await call(m, 'P01020001', { date: '1999-1-01' })).toEqual({ res: true, data: [] });
  });

  it('shows only the member\'s own movements', async () => {
    const [a, b] = [await newMember(), await newMember()];
    // Gives the first member a movement in the same month, which would show up in the second
    // member's list if the query ignored the member.
    await adjust({ phone: a.phone, kind: 'mscore', amount: '5' });
    const ofB = await call(b, 'P01020001', { date: '2024-3-01' });
    expect(ofB).toMatchObject({ res: true, data: [{ type: 'Reg' }] });
  });

  // The answer covers a month, yet the day part is required: "2024-3" alone is refused.
  it.each(['', '2024-13-01', '2024-3', '2024/3/01', 'x', '2024-3-01; DROP TABLE members'])('refuses the date "%s"', async (date) => {
    expect(await call(await newMember(), 'P01020001', { date })).toEqual({ res: false, data: '日期格式不正确，请重新选择月份' });
  });
});

describe('the ledger', () => {
  it('refuses a movement that would take a balance below zero and changes nothing', async () => {
    const m = await newMember();
    // The balance is 1000, so 1001 is the smallest deduction that must fail.
    const result = await service.store.transaction((tx) =>
      pointsMovements.movePoints(tx, { mid: m.mid, kind: 'ScoreMall', amountCents: -1001, ref: 'S9', now: clock.now() }),
    );
    expect(result).toEqual({ ok: false, reason: 'short' });
    expect(await books(m.mid)).toEqual({ score: 1000, mscore: 0, ledgerScore: 1000, ledgerMscore: 0 });
    // A missing member is also answered as a result with a reason, while a malformed move throws,
    // as the last test of this group shows.
    expect(
      await service.store.transaction((tx) => pointsMovements.movePoints(tx, { mid: 'M0', kind: 'Buy', amountCents: 100, now: clock.now() })),
    ).toEqual({ ok: false, reason: 'no-member' });
  });

  it('never takes a balance below zero under concurrent deductions, and keeps it the sum of its ledger', async () => {
    const m = await newMember();
    const results = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        service.store.transaction((tx) => pointsMovements.movePoints(tx, { mid: m.mid, kind: 'ScoreMall', amountCents: -300, ref: `S${i}`, now: clock.now() })),
      ),
    );
    // Deductions of 300 fit into 1000 three times, leaving 100; a fourth would reach -200.
    // Checking the balance and writing it in separate steps could let more of the 20 through.
    expect(results.filter((r) => r.ok)).toHaveLength(3);
    expect(await books(m.mid)).toEqual({ score: 100, mscore: 0, ledgerScore: 100, ledgerMscore: 0 });
  });

  // These moves are wrong in themselves, whatever the balance, so `movePoints` rejects instead of
  // answering `{ ok: false }`. The sign must suit the kind, and the amount must be a whole number
  // other than zero. "Dev" can change either balance, so it has to name one.
  it.each<[string, pointsMovements.PointsMove]>([
    ['a deduction of a kind that gives', { mid: 'M', kind: 'Buy', amountCents: -1, now: 0 }],
    ['a credit of a kind that takes', { mid: 'M', kind: 'ScoreMall', amountCents: 1, now: 0 }],
    ['nothing', { mid: 'M', kind: 'Reg', amountCents: 0, now: 0 }],
    ['a fraction of a hundredth', { mid: 'M', kind: 'Reg', amountCents: 0.5, now: 0 }],
    ['an adjustment without its balance', { mid: 'M', kind: 'Dev', amountCents: 1, now: 0 }],
  ])('is not asked for %s', async (_name, move) => {
    await expect(service.store.transaction((tx) => pointsMovements.movePoints(tx, move))).rejects.toThrow();
  });
});

describe('POST /dev/api/points', () => {
  it('adds a signed amount to either balance with one development movement', async () => {
    const m = await newMember();
    expect(await adjust({ phone: m.phone, kind: 'mscore', amount: '12.5' })).toEqual({ status: 200, body: { phone: m.phone, score: '10.00', mscore: '12.50' } });
    // Taking exactly the whole balance is allowed and leaves zero.
    expect(await adjust({ phone: m.phone, kind: 'score', amount: '-10' })).toEqual({ status: 200, body: { phone: m.phone, score: '0.00', mscore: '12.50' } });
    expect(await books(m.mid)).toEqual({ score: 0, mscore: 1250, ledgerScore: 0, ledgerMscore: 1250 });
    // A development movement keeps its minus sign in the history, unlike the "ScoreMall" deduction
    // above.
    expect(await call(m, 'P01020001', { date: '2024-3-01' })).toMatchObject({ res: true, data: [{ type: 'Dev', score: '-10.00' }, { type: 'Dev', score: '12.50' }, { type: 'Reg' }] });
  });

  // Input that cannot be read gives 400, an unknown phone 404, and a readable amount that the
  // balance cannot cover 409.
  it.each<[string, Record<string, string>, number]>([
    ['below zero', { kind: 'score', amount: '-10.01' }, 409],
    ['an unknown balance', { kind: 'money', amount: '1' }, 400],
    ['zero', { kind: 'score', amount: '0' }, 400],
    ['three places', { kind: 'score', amount: '1.001' }, 400],
    ['no number', { kind: 'score', amount: '1e3' }, 400],
    ['an unknown phone', { kind: 'score', amount: '1', phone: '13999999999' }, 404],
    ['a malformed phone', { kind: 'score', amount: '1', phone: '<b>' }, 400],
  ])('refuses %s and changes nothing', async (_name, fields, status) => {
    const m = await newMember();
    // The row's fields are spread last, so a row with a `phone` replaces the member's own.
    expect((await adjust({ phone: m.phone, ...fields })).status).toBe(status);
    expect(await books(m.mid)).toEqual({ score: 1000, mscore: 0, ledgerScore: 1000, ledgerMscore: 0 });
  });
});
