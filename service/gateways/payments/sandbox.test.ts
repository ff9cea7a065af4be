/*
 * Runs a test service and settles payment orders over HTTP, then checks the outcome in the store.
 * A test signs in a payer, has `paymentFor` seed a ride and request its payment order, and posts
 * the signed fields with an outcome to the sandbox. Rows read straight from the database then show
 * what changed for the ride, the payment order, the member, the points movements and the queued
 * pushes. The service, the clock and the phone counter are shared, so tests stay apart by using a
 * fresh payer, and expected times come from the clock's current reading.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testClock } from '../../testing/clock.js';
import { testService, type TestService } from '../../testing/service.js';
import * as members from '../../store/members.js';
import * as paymentOrders from '../../store/payment-orders.js';
import * as pushQueue from '../../store/push-queue.js';
import * as rideOrders from '../../store/ride-orders.js';
import { storedSecret } from '../../store/service-secrets.js';
import { testStore } from '../../testing/store.js';
import { send, type TestDevice } from '../../testing/device.js';
import { pushClientId, signedInDevice } from '../../testing/members.js';
import { seedOrder } from '../../testing/orders.js';
import type { WxpayOrder } from './sandbox.js';

const clock = testClock(Date.parse('2024-03-01T12:00:00+08:00'));
let service: TestService;
let seq = 0;

beforeAll(async () => {
  service = await testService({ clock });
});
afterAll(() => service.close());

interface Payer {
  device: TestDevice;
  phone: string;
  mid: string;
  pcid: string;
}

/**
 * Signs in a new member per call. The counter is raised first, so the first payer gets phone
 * 13500000001; its last six digits, 000001, become the number 1 for the push client id that
 * `pushed` later looks up. The padding keeps phones at 11 digits up to a counter of 9999.
 */
async function payer(): Promise<Payer> {
  seq += 1;
  const phone = `1350000${String(seq).padStart(4, '0')}`;
  const device = await signedInDevice(service, clock.now, phone);
  return { device, phone, mid: (await members.byPhone(service.store.db, phone))?.mid ?? '', pcid: pushClientId(Number(phone.slice(-6))) };
}

/** A ride of 23.50 yuan awaiting payment and a payment order for it, as the payment sheet receives it. */
async function paymentFor(p: Payer, channel: 'wxpay' | 'alipay' = 'wxpay', given?: string) {
  // Passing `given` reuses an existing ride, which is how a test gets two payment orders for the
  // same ride. Otherwise a new ride in state "3" is seeded with 2350 hundredths, that is 23.50
  // yuan.
  const oid = given ?? (await seedOrder(service, p.phone, '3', 2350, clock.now() - 600_000));
  const reply = await p.device.call('P01050013', { oid, pay_type: channel });
  clock.advance(1);
  // Stops here with the service's own reply, instead of failing later on undefined fields.
  if (!reply.res) throw new Error(String(reply.data));
  // The two channels answer in different shapes: "wxpay" with an object, "alipay" with a
  // query-style text whose pairs are parsed into the same field names.
  const fields =
    channel === 'wxpay' ? (reply.data as WxpayOrder) : Object.fromEntries(new URLSearchParams(reply.data as string)) as unknown as WxpayOrder;
  return { oid, payid: fields.payid, channel, sign: fields.sign };
}

async function pay(body: Record<string, string>, json = false) {
  const text = json ? JSON.stringify(body) : new URLSearchParams(body).toString();
  const type = json ? 'application/json' : 'application/x-www-form-urlencoded';
  // The length is counted in bytes of the encoded text, which differs from its character count
  // once a value is not ASCII.
  const reply = await send(service.url, { path: '/sandbox/pay', body: text, headers: { 'Content-Type': type, 'Content-Length': Buffer.byteLength(text) } });
  return { status: reply.status, body: JSON.parse(reply.text) as Record<string, unknown> };
}

const member = (p: Payer) => members.byMid(service.store.db, p.mid);
const ride = (p: Payer, oid: string) => rideOrders.ofMember(service.store.db, p.mid, oid);
const paymentOrder = (payid: string) => paymentOrders.byPayid(service.store.db, payid);
/**
 * Limited to the reason "OrderPayGet", so movements with other reasons don't disturb the counts.
 */
const movements = (p: Payer) =>
  service.store.db
    .selectFrom('points_movements')
    .select(['kind', 'amount_cents as cents', 'reason', 'ref'])
    .where('mid', '=', p.mid)
    .where('reason', '=', 'OrderPayGet')
    .execute();
const pushed = async (p: Payer) =>
  (await pushQueue.pending(service.store.db, p.pcid, 0, clock.now())).filter((m) => (JSON.parse(m.content) as { type: string }).type === 'OP');

describe('settling a payment order through POST /sandbox/pay', () => {
  // The two rows cover both channels and both body encodings: "wxpay" as a form, "alipay" as JSON.
  it.each([
    ['wxpay', false],
    ['alipay', true],
  ] as const)('a paid %s order (JSON body: %s) pays the ride, credits its points once and pushes "OP"', async (channel, json) => {
    const p = await payer();
    const before = await member(p);
    const payment = await paymentFor(p, channel);
    // Payment times are whole seconds while the clock counts milliseconds. It is read after
    // `paymentFor`, which advances the clock.
    const at = Math.floor(clock.now() / 1000);
    expect(await pay({ ...payment, outcome: 'paid' }, json)).toEqual({ status: 200, body: { ok: true, state: 'paid' } });
    expect(await ride(p, payment.oid)).toMatchObject({ state: '4', paytime: at });
    expect(await paymentOrder(payment.payid)).toMatchObject({ state: 'paid', paidAt: at });
    // 23.50 yuan earns 23 points, the half yuan earning nothing; the movement below records the
    // same credit as 2300 hundredths.
    expect((await member(p))?.score).toBe((Number(before?.score) + 23).toFixed(2));
    expect((await member(p))?.updatesign).not.toBe(before?.updatesign);
    expect(await movements(p)).toEqual([{ kind: 'score', cents: 2300, reason: 'OrderPayGet', ref: payment.oid }]);
    expect((await pushed(p)).map((m) => JSON.parse(m.payload))).toEqual([{ type: 'OP', oid: payment.oid }]);
    expect((await pushed(p))[0]).toMatchObject({ title: 'Orvane服务', text: '订单已支付' });
  });

  it('credits nothing more for a repeated, a late or a simultaneous confirmation', async () => {
    const p = await payer();
    const payment = await paymentFor(p);
    // Both requests are sent before either is awaited. Each must report "paid", because repeating
    // a confirmation is a success, yet the counts at the end allow one credit and one push.
    const both = await Promise.all([pay({ ...payment, outcome: 'paid' }), pay({ ...payment, outcome: 'paid' })]);
    expect(both.map((r) => r.body)).toEqual([
      { ok: true, state: 'paid' },
      { ok: true, state: 'paid' },
    ]);
    const settled = { score: (await member(p))?.score, updatesign: (await member(p))?.updatesign, paytime: (await ride(p, payment.oid))?.paytime };
    // An hour passes, so a late confirmation that rewrote `paytime` would show up against
    // `settled`.
    clock.advance(3_600_000);
    expect((await pay({ ...payment, outcome: 'paid' })).body).toEqual({ ok: true, state: 'paid' });
    expect(await pay({ ...payment, outcome: 'failed' })).toMatchObject({ status: 409, body: { ok: false, state: 'paid' } });
    expect({ score: (await member(p))?.score, updatesign: (await member(p))?.updatesign, paytime: (await ride(p, payment.oid))?.paytime }).toEqual(settled);
    expect(await movements(p)).toHaveLength(1);
    expect(await pushed(p)).toHaveLength(1);
  });

  it('fails a second payment order of a ride that another one has paid, crediting nothing', async () => {
    const p = await payer();
    const first = await paymentFor(p, 'wxpay');
    // Made while the ride is still unpaid. Its signature is valid, so the 409 below comes from the
    // settlement and not from the signature check.
    const second = await paymentFor(p, 'alipay', first.oid);
    await pay({ ...first, outcome: 'paid' });
    expect(await pay({ ...second, outcome: 'paid' })).toMatchObject({ status: 409, body: { ok: false, state: 'failed' } });
    expect((await paymentOrder(second.payid))?.state).toBe('failed');
    expect(await movements(p)).toHaveLength(1);
  });

  it('marks a failed outcome and changes nothing else; the order stays payable', async () => {
    const p = await payer();
    const before = await member(p);
    const payment = await paymentFor(p);
    expect(await pay({ ...payment, outcome: 'failed' })).toEqual({ status: 200, body: { ok: true, state: 'failed' } });
    expect(await paymentOrder(payment.payid)).toMatchObject({ state: 'failed', paidAt: 0 });
    expect(await ride(p, payment.oid)).toMatchObject({ state: '3', paytime: 0 });
    // Compares the whole member row, so a changed score or `updatesign` would fail here.
    expect(await member(p)).toEqual(before);
    expect(await pushed(p)).toEqual([]);
    // A failed payment order is final, even with a valid signature. The ride stays in state "3",
    // so a new payment order can still pay it.
    expect(await pay({ ...payment, outcome: 'paid' })).toMatchObject({ status: 409, body: { ok: false, state: 'failed' } });
    expect((await ride(p, payment.oid))?.state).toBe('3');
    const again = await paymentFor(p, 'alipay', payment.oid);
    expect((await pay({ ...again, outcome: 'paid' })).body).toEqual({ ok: true, state: 'paid' });
  });

  // Changes the first digit but keeps the length and the hex alphabet: "a3…" becomes "03…", "0b…"
  // becomes "1b…". The value still passes the format check and gets as far as the comparison or
  // the lookup.
  const flip = (hex: string) => (hex[0] === '0' ? '1' : '0') + hex.slice(1);
  // The statuses follow the order of checks in `pay`: payid format and outcome (400), then the
  // lookup (404), then channel and signature (403).
  it.each([
    ['a forged sign', (x: Awaited<ReturnType<typeof paymentFor>>) => ({ ...x, sign: flip(x.sign) }), 403],
    ['another channel than the order’s', (x: Awaited<ReturnType<typeof paymentFor>>) => ({ ...x, channel: 'alipay' }), 403],
    ['no sign', (x: Awaited<ReturnType<typeof paymentFor>>) => ({ ...x, sign: '' }), 403],
    ['a sign in capitals', (x: Awaited<ReturnType<typeof paymentFor>>) => ({ ...x, sign: x.sign.toUpperCase() }), 403],
    ['an unknown payid', (x: Awaited<ReturnType<typeof paymentFor>>) => ({ ...x, payid: flip(x.payid) }), 404],
    ['a malformed payid', (x: Awaited<ReturnType<typeof paymentFor>>) => ({ ...x, payid: 'x' }), 400],
    ['an unknown outcome', (x: Awaited<ReturnType<typeof paymentFor>>) => ({ ...x, outcome: 'maybe' }), 400],
  ])('refuses %s and settles nothing', async (_name, change, status) => {
    const p = await payer();
    const payment = await paymentFor(p);
    // The changed fields are spread last, so the "maybe" case replaces the default outcome.
    const reply = await pay({ outcome: 'paid', ...change(payment) });
    expect(reply).toMatchObject({ status, body: { ok: false, error: expect.any(String) as string } });
    expect((await paymentOrder(payment.payid))?.state).toBe('created');
    expect((await ride(p, payment.oid))?.state).toBe('3');
  });

  it('refuses a signature made for another payment order', async () => {
    const p = await payer();
    const a = await paymentFor(p);
    const b = await paymentFor(p);
    // Both orders share channel, amount, merchant and subject, so the payid in the signed text is
    // what tells their signatures apart.
    expect((await pay({ ...a, sign: b.sign, outcome: 'paid' })).status).toBe(403);
  });

  it('takes only POST', async () => {
    expect((await send(service.url, { path: '/sandbox/pay', method: 'GET' })).status).toBe(405);
  });
});

describe('the sandbox secret', () => {
  it('is made once per database and kept', async () => {
    // Stores of the steps up to the secrets' table: a whole schema and seed twice took most of the time limit.
    const bare = () => testStore('sqlite', { steps: ['0001_members_sessions_rides', '0008_payment_orders'] });
    const store = await bare();
    const first = await storedSecret(store.db, 'payment-sandbox', clock.now());
    expect(first).toMatch(/^[0-9a-f]{64}$/);
    // A later time must still return the stored secret.
    expect(await storedSecret(store.db, 'payment-sandbox', clock.now() + 1000)).toBe(first);
    const other = await bare();
    expect(await storedSecret(other.db, 'payment-sandbox', clock.now())).not.toBe(first);
    await store.close();
    await other.close();
  });
});

describe('the development page of the payment sandbox', () => {
  const post = async (path: string, payid: string) => {
    // The ids sent here are ASCII, so the character count below equals the byte length.
    const body = `payid=${payid}`;
    const reply = await send(service.url, {
      path: `/dev/api/payments/${path}`,
      body,
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'Content-Length': body.length },
    });
    return { status: reply.status, body: JSON.parse(reply.text) as unknown };
  };

  it('lists payment orders and confirms, repeats and fails them', async () => {
    const p = await payer();
    const a = await paymentFor(p);
    const b = await paymentFor(p);
    const page = await send(service.url, { path: '/dev/', method: 'GET' });
    expect(page.text).toContain('Payment sandbox');
    expect(page.text).toContain(a.payid);
    const listed = JSON.parse((await send(service.url, { path: '/dev/api/payments', method: 'GET' })).text) as { payid: string; state: string }[];
    expect(listed.find((o) => o.payid === a.payid)).toMatchObject({ state: 'created', amount: '23.50', channel: 'wxpay' });

    expect(await post('fail', b.payid)).toEqual({ status: 200, body: { payid: b.payid, state: 'failed', credited: 0 } });
    expect(await post('confirm', a.payid)).toEqual({ status: 200, body: { payid: a.payid, state: 'paid', credited: 23 } });
    // The order was paid by the confirm above, so both settlements of the repeat report "paid"
    // with 0 points credited.
    expect(await post('repeat', a.payid)).toEqual({
      status: 200,
      body: { first: { payid: a.payid, state: 'paid', credited: 0 }, second: { payid: a.payid, state: 'paid', credited: 0 } },
    });
    expect(await movements(p)).toHaveLength(1);
    // A well-formed id without an order gives 404; a malformed one, below, gives 400.
    expect(await post('confirm', '0'.repeat(32))).toMatchObject({ status: 404 });
    expect(await post('confirm', '<b>')).toMatchObject({ status: 400 });
  });
});
