/*
 * Runs a production-mode service against fake alipay and wxpay gateways and follows payment orders
 * from the client's call to the credited points. A test signs in a fresh member, makes an order,
 * lets a fake deliver a notification or answer a query, then reads the order state, balance,
 * queued pushes, logs or metrics. Service, fakes and clock are shared by the whole file, and the
 * clock only moves forward. Earlier orders and log lines therefore stay around, which is why
 * checks use a new payer, the last log line or a difference between two readings.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSign } from 'node:crypto';
import * as members from '../../store/members.js';
import * as paymentOrders from '../../store/payment-orders.js';
import * as pushQueue from '../../store/push-queue.js';
import * as rideOrders from '../../store/ride-orders.js';
import { send, type TestDevice } from '../../testing/device.js';
import { alipaySignText, startFakeAlipay, type FakeAlipay } from '../../testing/fake-alipay.js';
import { startFakeWxpay, type FakeWxpay } from '../../testing/fake-wxpay.js';
import { pushClientId } from '../../testing/members.js';
import { seedOrder } from '../../testing/orders.js';
import { testClock } from '../../testing/clock.js';
import { testEngines, testService, type TestService } from '../../testing/service.js';
import { handOverFailed } from '../../actions/hand-over.js';

/**
 * Noon in UTC+8, shared by the service and both fakes. The first alipay test expects a 12:30:00
 * expiry, so it has to run before the tests that advance the clock by almost half an hour.
 */
const clock = testClock(Date.parse('2024-03-01T12:00:00+08:00'));
const PUBLIC_URL = 'https://ride.example.com';
let alipay: FakeAlipay;
let wxpay: FakeWxpay;
let service: TestService;
/**
 * Numbers the payers, so that no two tests share a member, a balance or a push queue.
 */
let seq = 0;

beforeAll(async () => {
  // The fakes start first because the service needs their settings. They learn the service's
  // address only afterwards, through `deliverTo`, and cannot deliver a notification before that.
  [alipay, wxpay] = await Promise.all([startFakeAlipay({ now: clock.now }), startFakeWxpay({ now: clock.now })]);
  service = await testService({ clock, mode: 'production', settings: { publicUrl: PUBLIC_URL, metrics: 'on', ...alipay.settings, ...wxpay.settings } });
  alipay.deliverTo = service.url;
  wxpay.deliverTo = service.url;
  // Production sends the codes through the SMS provider's stand-in (the test service's
  // fakeSms), where the test reads them.
});
afterAll(async () => {
  // The service closes first, while the gateways it may still be calling are up.
  await service.close();
  await Promise.all([alipay.close(), wxpay.close()]);
});

interface Payer {
  device: TestDevice;
  phone: string;
  mid: string;
  pcid: string;
}

/**
 * Signs in a member nobody else uses. With `seq` at 1 the phone is 13600000001, and its last six
 * digits, 000001, give `pushClientId(1)`, the queue in which `pushes` looks. The member is looked
 * up only after the sign-in.
 */
async function payer(): Promise<Payer> {
  seq += 1;
  const phone = `1360000${String(seq).padStart(4, '0')}`;
  const device = await service.signedIn(phone);
  return { device, phone, mid: (await members.byPhone(service.store.db, phone))?.mid ?? '', pcid: pushClientId(Number(phone.slice(-6))) };
}

/**
 * Moves the clock on by 1 ms first, so two client calls in a row do not carry the same time.
 */
async function call(p: Payer, action: string, fields: Record<string, string>) {
  clock.advance(1);
  return p.device.call(action, fields);
}

/**
 * Undefined for an unknown member. Tests that calculate with the balance wrap it in `Number` and
 * compare differences, so a starting balance does not matter.
 */
const balance = async (p: Payer) => (await members.byMid(service.store.db, p.mid))?.mscore;
/**
 * Counts only the pushes of one type, so other messages queued for the same member do not disturb
 * the result.
 */
const pushes = async (p: Payer, type: string) =>
  (await pushQueue.pending(service.store.db, p.pcid, 0, clock.now())).filter((m) => (JSON.parse(m.content) as { type: string }).type === type).length;
const state = async (payid: string) => (await paymentOrders.byPayid(service.store.db, payid))?.state;
/**
 * Holds the notification lines of all tests so far, oldest first; a test that wants its own takes
 * the last one right after its delivery.
 */
const notificationLogs = () => service.logs.map((l) => JSON.parse(l) as Record<string, unknown>).filter((l) => l.event === 'payment-notification');

/** A top-up by alipay opened at the fake cashier: its payid. */
async function alipayTopUp(p: Payer, money = '50'): Promise<string> {
  // Alipay's answer is a plain address without a separate payid field, so the payid is taken from
  // the trade the fake cashier opens. Both throws stop a test at a failed setup instead of letting
  // a later check fail for an unclear reason.
  const reply = await call(p, 'P01020011', { type: 'alipay', money_num: money });
  if (!reply.res) throw new Error(String(reply.data));
  const opened = await alipay.open(String(reply.data));
  if (!opened.trade) throw new Error(`the cashier refused: ${String(alipay.requests.at(-1)?.problem)}`);
  return opened.trade.payid;
}

/**
 * The wxpay reply is an object that carries the payid itself, so unlike `alipayTopUp` this need
 * not open the cashier.
 */
async function wxpayTopUp(p: Payer, money = '20'): Promise<string> {
  const reply = await call(p, 'P01020011', { type: 'wxpay', money_num: money });
  if (!reply.res) throw new Error(String(reply.data));
  return (reply.data as { payid: string }).payid;
}

describe('alipay', () => {
  it('hands out the signed cashier address; the cashier\'s notification credits the top-up once and pushes "PSS"', async () => {
    const p = await payer();
    const before = Number(await balance(p));
    const reply = await call(p, 'P01020011', { type: 'alipay', money_num: '50' });
    expect(reply.res).toBe(true);
    const address = new URL(String(reply.data));
    expect(address.origin + address.pathname).toBe(alipay.gateway);
    expect(address.searchParams.get('notify_url')).toBe(`${PUBLIC_URL}/pay/notify/alipay`);
    expect(address.searchParams.get('return_url')).toBe(`${PUBLIC_URL}/pay/return`);
    const biz = JSON.parse(address.searchParams.get('biz_content') ?? '') as Record<string, string>;
    // The order is made at 12:00 and stays payable for 30 minutes, hence 12:30:00, written in
    // UTC+8. The amount goes out in yuan with two decimals, so 50 becomes "50.00".
    expect(biz).toMatchObject({ total_amount: '50.00', product_code: 'QUICK_WAP_WAY', time_expire: '2024-03-01 12:30:00' });

    const opened = await alipay.open(address.href);
    expect(alipay.requests.at(-1)).toEqual({ method: 'alipay.trade.wap.pay', problem: null });
    const payid = opened.trade?.payid ?? '';
    // Opening the cashier changes nothing on our side; only a notification or a query settles the
    // order.
    expect(await state(payid)).toBe('created');

    // Kept in a variable so that the very same signed message can be sent again below, next to a
    // newly made one for the same trade.
    const message = alipay.notification(payid);
    expect(await alipay.notify(payid, message)).toBe('success');
    expect(await state(payid)).toBe('paid');
    const credited = Number(await balance(p)) - before;
    expect(credited).toBeGreaterThan(0);
    expect(await pushes(p, 'PSS')).toBe(1);

    // The provider sends again until it hears "success"; duplicates and a late, concurrent burst credit nothing more.
    const again = await Promise.all([alipay.notify(payid, message), alipay.notify(payid, alipay.notification(payid)), alipay.notify(payid, message)]);
    expect(again).toEqual(['success', 'success', 'success']);
    expect(Number(await balance(p)) - before).toBe(credited);
    expect(await pushes(p, 'PSS')).toBe(1);
  });

  it('pays a ride: the ride is paid, its points credited and "OP" pushed', async () => {
    const p = await payer();
    const oid = await seedOrder(service, p.phone, '3', 2350, clock.now() - 600_000);
    const reply = await call(p, 'P01050013', { oid, pay_type: 'alipay' });
    const payid = (await alipay.open(String(reply.data))).trade?.payid ?? '';
    // Our amounts are whole cents and alipay's are yuan as text: 2350 becomes "23.50". The
    // notification's amount has to match this for the ride to be paid.
    expect(alipay.trades.get(payid)?.amount).toBe('23.50');
    expect(await alipay.notify(payid, alipay.notification(payid, { trade_status: 'TRADE_FINISHED' }))).toBe('success');
    expect((await rideOrders.ofMember(service.store.db, p.mid, oid))?.state).toBe('4');
    expect(await pushes(p, 'OP')).toBe(1);
  });

  // The third column is the outcome expected in the log, "refused" when left out. Refused means
  // that verification failed; mismatched means that the message is authentic but contradicts the
  // stored order. The amount "5e1" is there because `Number` would read it as 50, exactly the
  // top-up's amount, so the form of the text has to be checked before its value.
  it.each<[string, (payid: string) => Record<string, string>, ('mismatched' | 'refused')?]>([
    ['signed with another key', (payid) => {
      const fields = alipay.notification(payid);
      // The signed text is built the regular way, without `sign` and `sign_type`, so the key is
      // the only thing wrong with this message.
      return { ...fields, sign: createSign('RSA-SHA256').update(alipaySignText(fields, ['sign', 'sign_type'])).sign(alipay.forgerKey, 'base64') };
    }],
    ['changed after signing', (payid) => ({ ...alipay.notification(payid), total_amount: '0.01' })],
    ['without a signature', (payid) => ({ ...alipay.notification(payid), sign: '' })],
    ['of another app, signed', (payid) => alipay.notification(payid, { app_id: '2021000999999999' })],
    // Authentic, but not what our order says.
    ['of another amount, signed', (payid) => alipay.notification(payid, { total_amount: '49.99' }), 'mismatched'],
    ['naming an order that is not ours, signed', (payid) => alipay.notification(payid, { out_trade_no: 'f'.repeat(32) }), 'mismatched'],
    ['with a malformed amount, signed', (payid) => alipay.notification(payid, { total_amount: '5e1' })],
  ])('refuses a notification %s: "failure", nothing settles, logged', async (_what, make, outcome = 'refused') => {
    const p = await payer();
    const payid = await alipayTopUp(p);
    const before = await balance(p);
    expect(await alipay.notify(payid, make(payid))).toBe('failure');
    // The order must stay open and not end as failed: a bad message may not spoil it for the
    // authentic one sent at the end of this test.
    expect(await state(payid)).toBe('created');
    expect(await balance(p)).toBe(before);
    expect(await pushes(p, 'PSS')).toBe(0);
    expect(notificationLogs().at(-1)).toMatchObject({ channel: 'alipay', outcome });
    // The real one still settles afterwards.
    expect(await alipay.notify(payid, alipay.notification(payid))).toBe('success');
    expect(await state(payid)).toBe('paid');
  });

  // Both rows concern how the signed text is rebuilt. Empty fields have to be left out of it, and
  // values have to go in decoded: a check over the URL-encoded form would fail on the `&`, `%`,
  // `=` and `+` here.
  it.each<[string, Record<string, string>]>([
    ['a field left empty, which the signed text leaves out', { passback_params: '', body: '' }],
    ['values that read otherwise URL-encoded', { subject: '积分充值 & 50% = "满减"+1', body: 'a=b&c=d' }],
  ])('accepts an authentic notification with %s', async (_what, change) => {
    const p = await payer();
    const payid = await alipayTopUp(p);
    expect(await alipay.notify(payid, alipay.notification(payid, change))).toBe('success');
    expect(await state(payid)).toBe('paid');
    expect(await pushes(p, 'PSS')).toBe(1);
  });

  it.each<[string, (fields: Record<string, string>) => Record<string, string>]>([
    // The provider's key, but SHA1withRSA: only RSA2 is taken.
    ['signed with the older RSA (SHA1)', (f) => {
      const fields = { ...f, sign_type: 'RSA' };
      // The text is right and so is the provider's key; only the hash is the older one, and
      // `sign_type` says so openly.
      return { ...fields, sign: alipay.signAsProvider(alipaySignText(fields, ['sign', 'sign_type']), 'RSA-SHA1') };
    }],
    ['whose signed text took sign_type in', (f) => ({ ...f, sign: alipay.signAsProvider(alipaySignText(f, ['sign'])) })],
    ['without sign_type', (f) => {
      // `sign_type` is not part of the signed text, so the signature still fits after the field is
      // removed. The refusal comes from the missing field alone.
      const fields = { ...f };
      delete fields.sign_type;
      return fields;
    }],
  ])('refuses a notification %s', async (_what, make) => {
    const p = await payer();
    const payid = await alipayTopUp(p);
    expect(await alipay.notify(payid, make(alipay.notification(payid)))).toBe('failure');
    expect(await state(payid)).toBe('created');
  });

  it('refuses a field given twice, even when one of them is what was signed', async () => {
    const p = await payer();
    const payid = await alipayTopUp(p);
    const fields = alipay.notification(payid);
    // The genuine amount comes first and 0.01 last, so a parser that keeps one value could check
    // one amount and use the other. The body is posted by hand because a record cannot hold the
    // same field twice.
    const body = `${new URLSearchParams(fields).toString()}&total_amount=0.01`;
    const reply = await fetch(`${service.url}/pay/notify/alipay`, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body });
    expect(await reply.text()).toBe('failure');
    expect(await state(payid)).toBe('created');
  });

  it('settles nothing while the buyer has not paid, and ends an order the provider closed', async () => {
    const p = await payer();
    const payid = await alipayTopUp(p);
    // "success" only says that the message was accepted, not that money came in. Waiting leaves
    // the order at `created`, while the closing message below ends it as `failed` without a push.
    expect(await alipay.notify(payid, alipay.notification(payid, { trade_status: 'WAIT_BUYER_PAY' }))).toBe('success');
    expect(await state(payid)).toBe('created');
    expect(await alipay.notify(payid, alipay.notification(payid, { trade_status: 'TRADE_CLOSED' }))).toBe('success');
    expect(await state(payid)).toBe('failed');
    expect(await pushes(p, 'PSS')).toBe(0);
  });

  it('keeps a paid order paid and credited once whatever arrives after, in any order', async () => {
    const p = await payer();
    const payid = await alipayTopUp(p);
    const before = Number(await balance(p));
    const late = ['TRADE_SUCCESS', 'WAIT_BUYER_PAY', 'TRADE_CLOSED', 'TRADE_FINISHED'].map((trade_status) => alipay.notification(payid, { trade_status }));
    // Delivered one after another as waiting, success, closed, finished, success. The first leaves
    // the order open, the second pays it, and the remaining three must neither undo the payment
    // nor credit it again.
    for (const message of [late[1], late[0], late[2], late[3], late[0]]) expect(await alipay.notify(payid, message!)).toBe('success');
    expect(await state(payid)).toBe('paid');
    const order = await paymentOrders.byPayid(service.store.db, payid);
    // `pointsCents` holds hundredths of a point: 1234 would be a credit of 12.34. The comparison
    // allows for rounding, since the difference is taken between floating-point numbers.
    expect(Number(await balance(p)) - before).toBeCloseTo(Number(order?.pointsCents) / 100, 6);
    expect(await pushes(p, 'PSS')).toBe(1);
  });

  it('asks the provider about an order still unpaid near its expiry, so a lost notification loses nothing', async () => {
    const p = await payer();
    const payid = await alipayTopUp(p);
    const before = Number(await balance(p));
    // The fake now holds the trade as paid but sends no notification, which is the lost message
    // this test is about.
    alipay.markPaid(payid);
    const asked = alipay.requests.length;
    await service.providers?.reconcile(clock.now());
    expect(alipay.requests.length).toBe(asked); // not near its expiry yet
    // Lands 30 seconds before the 30-minute expiry. `reconcile` skips orders whose expiry has
    // passed, so a step beyond 30 minutes would leave this one unasked.
    clock.advance(30 * 60 * 1000 - 30_000);
    // The clean-ups' beat asks, without waiting for the answer.
    await service.cleanUps.expiries();
    await expect.poll(() => state(payid)).toBe('paid');
    // Looks for one matching request and not an exact list, because unpaid alipay orders left by
    // earlier tests can fall due in the same round.
    expect(alipay.requests.slice(asked)).toContainEqual({ method: 'alipay.trade.query', problem: null });
    expect(Number(await balance(p))).toBeGreaterThan(before);
    expect(await pushes(p, 'PSS')).toBe(1);
    // The notification arriving late credits nothing more.
    const after = await balance(p);
    expect(await alipay.notify(payid, alipay.notification(payid))).toBe('success');
    expect(await balance(p)).toBe(after);
  });
});

describe('wxpay', () => {
  // Follows a merchant payment from the H5 order to the spent points. The same message is
  // delivered twice, and the push count stays at one.
  it('pays a merchant: the H5 order is signed and in fen, the notification spends the held points and pushes "PMS", once', async () => {
    const p = await payer();
    const reply = await call(p, 'P01060011', { mid: 'XA1001', money: '35', pay_type: 'wxpay' });
    expect(reply.res).toBe(true);
    const order = reply.data as Record<string, string>;
    expect(wxpay.requests.at(-1)).toEqual({ path: '/v3/pay/transactions/h5', problem: null });
    const trade = wxpay.trades.get(order.payid ?? '');
    const row = await paymentOrders.byPayid(service.store.db, order.payid ?? '');
    // Adds the 15 minutes a merchant payment stays payable, then 8 hours, so that the UTC digits
    // of `toISOString` read as UTC+8 time. An order made at 12:30:00 in UTC+8 gives 12:45:00, to
    // which the check below appends the offset.
    const expiry = new Date(((row?.createdAt ?? 0) + 15 * 60) * 1000 + 8 * 3600_000).toISOString().slice(0, 19);
    // The provider closes the order when the merchant payment's time is up.
    expect(trade).toMatchObject({ notifyUrl: `${PUBLIC_URL}/pay/notify/wxpay`, clientIp: '127.0.0.1', timeExpire: `${expiry}+08:00`, total: row?.amountCents });
    // The provider's total is in fen, the client's amount in yuan: 1234 would be shown as "12.34".
    expect(order).toMatchObject({ channel: 'wxpay', amount: ((trade?.total ?? 0) / 100).toFixed(2) });
    expect(order.cashier).toMatch(new RegExp(`^${wxpay.base}/cashier/h5\\?`));
    expect(new URL(order.cashier ?? '').searchParams.get('redirect_url')).toBe(`${PUBLIC_URL}/pay/return`);

    const message = wxpay.notification(order.payid ?? '');
    // An empty 204 is how wxpay is told that its message was accepted; the repeated delivery below
    // gets the same answer.
    expect(await wxpay.notify(order.payid ?? '', message)).toEqual({ status: 204, body: '' });
    expect(await state(order.payid ?? '')).toBe('paid');
    expect(await pushes(p, 'PMS')).toBe(1);
    expect(await wxpay.notify(order.payid ?? '', message)).toEqual({ status: 204, body: '' });
    expect(await pushes(p, 'PMS')).toBe(1);
  });

  it('credits a top-up once for concurrent notifications', async () => {
    const p = await payer();
    const payid = await wxpayTopUp(p);
    const before = Number(await balance(p));
    // Each of the three is built separately, so recognising a repeated message would not be
    // enough. What has to hold is that one order settles once.
    const answers = await Promise.all([1, 2, 3].map(() => wxpay.notify(payid, wxpay.notification(payid))));
    expect(answers.map((a) => a.status)).toEqual([204, 204, 204]);
    const order = await paymentOrders.byPayid(service.store.db, payid);
    expect(Number(await balance(p)) - before).toBeCloseTo(Number(order?.pointsCents) / 100, 6);
    expect(await pushes(p, 'PSS')).toBe(1);
  });

  // As in the alipay table, the third column is the logged outcome. Another merchant's number
  // already fails verification, while a wrong amount or an unknown order is found only on
  // comparison with our own record, hence "mismatched". A message 360 seconds old is turned down
  // for its age, although its signature was made for that timestamp.
  it.each<[string, (payid: string) => { headers: Record<string, string>; body: string }, ('mismatched' | 'refused')?]>([
    ['signed with another key', (payid) => wxpay.notification(payid, { forged: true })],
    ['signed six minutes ago', (payid) => wxpay.notification(payid, { timestamp: Math.floor(clock.now() / 1000) - 360 })],
    ['naming another certificate', (payid) => {
      const m = wxpay.notification(payid);
      return { ...m, headers: { ...m.headers, 'Wechatpay-Serial': '0'.repeat(40) } };
    }],
    ['with its body changed after signing', (payid) => {
      const m = wxpay.notification(payid);
      // The summary names neither order nor amount. Refusing this change shows that the signature
      // is checked over the whole body, not just over the fields that are used.
      return { ...m, body: m.body.replace('"summary":"支付成功"', '"summary":"x"') };
    }],
    ['sealed under another API v3 key', (payid) => wxpay.notification(payid, { wrongKey: true })],
    ['of another amount', (payid) => wxpay.notification(payid, { change: { amount: { total: 1, currency: 'CNY' } } }), 'mismatched'],
    ['of another merchant', (payid) => wxpay.notification(payid, { change: { mchid: '1900000999' } })],
    ['naming an order that is not ours', (payid) => wxpay.notification(payid, { change: { out_trade_no: 'e'.repeat(32) } }), 'mismatched'],
  ])('refuses a notification %s with a 4xx and the provider\'s JSON, settling nothing', async (_what, make, outcome = 'refused') => {
    const p = await payer();
    const payid = await wxpayTopUp(p);
    const before = await balance(p);
    const answer = await wxpay.notify(payid, make(payid));
    expect(answer.status).toBe(400);
    expect(JSON.parse(answer.body)).toEqual({ code: 'FAIL', message: expect.any(String) });
    // Still `created`, so a refused message leaves the order payable.
    expect(await state(payid)).toBe('created');
    expect(await balance(p)).toBe(before);
    expect(notificationLogs().at(-1)).toMatchObject({ channel: 'wxpay', outcome });
  });

  it('asks about a top-up still unpaid near its expiry and credits it once the provider says it was paid', async () => {
    const p = await payer();
    const payid = await wxpayTopUp(p);
    const before = Number(await balance(p));
    const asked = wxpay.requests.length;
    clock.advance(30 * 60 * 1000 - 30_000);
    await service.providers?.reconcile(clock.now());
    // Every order of the channel made about then is asked about, each request signed as required.
    expect(wxpay.requests.slice(asked).length).toBeGreaterThan(0);
    expect(wxpay.requests.slice(asked).every((r) => r.path === '/v3/pay/transactions/out-trade-no' && r.problem === null)).toBe(true);
    expect(await state(payid)).toBe('created'); // not paid: nothing changes
    // A second order is needed because an instance asks about an order only once. The first was
    // used up by the round above, so marking it paid now would not be noticed by another
    // `reconcile`.
    const other = await wxpayTopUp(p);
    wxpay.markPaid(other);
    clock.advance(30 * 60 * 1000 - 30_000);
    await service.providers?.reconcile(clock.now());
    expect(await state(other)).toBe('paid');
    // `before` was read ahead of the second top-up and the first was never credited, so the growth
    // and the single push both belong to `other`.
    expect(Number(await balance(p)) - before).toBeGreaterThan(0);
    expect(await pushes(p, 'PSS')).toBe(1);
  });

  it('gives the member a refusal when the provider cannot make the order, and frees the points a merchant payment held', async () => {
    const p = await payer();
    // Read before the call, because making a merchant payment already holds points. The check
    // below compares `score`, which has to be back at this value once the order has ended.
    const before = await members.byMid(service.store.db, p.mid);
    wxpay.failNextOrder();
    expect(await call(p, 'P01060011', { mid: 'XA1001', money: '35', pay_type: 'wxpay' })).toEqual({ res: false, data: handOverFailed });
    expect((await members.byMid(service.store.db, p.mid))?.score).toBe(before?.score);
    const made = await service.store.db.selectFrom('payment_orders').select('state').where('mid', '=', p.mid).execute();
    // The order is made before the provider is asked, so a failed hand-over leaves its row behind.
    // `handOver` ends it as `failed`, and that also releases the held points.
    expect(made).toEqual([{ state: 'failed' }]);
  });
});

describe('the notification routes and the sandbox in production', () => {
  // The notification routes take only POST and only the offered channels, hence 405 and 404. The
  // sandbox is absent in production, and the return page answers a plain GET.
  it.each([
    ['GET', '/pay/notify/alipay', 405],
    ['POST', '/pay/notify/unionpay', 404],
    ['POST', '/sandbox/pay', 404],
    ['GET', '/sandbox/', 404],
    ['GET', '/pay/return', 200],
  ])('%s %s answers %i', async (method, path, status) => {
    expect((await send(service.url, { method, path, body: method === 'POST' ? 'payid=1' : undefined })).status).toBe(status);
  });

  it('logs no key nor signature', () => {
    const text = service.logs.join('\n');
    // Log lines are JSON, where a line break is written as an escape, so a whole PEM text would
    // never be found in them. The second line of the PEM, the start of the key's body, can be. The
    // fallback "x" occurs in the logged channel name "wxpay", so a key without a second line fails
    // the test instead of passing unnoticed.
    for (const secret of [wxpay.settings.wxpayApiV3Key, alipay.settings.alipayPrivateKey.split('\n')[1] ?? 'x', wxpay.settings.wxpayMchPrivateKey.split('\n')[1] ?? 'x']) {
      expect(text).not.toContain(secret);
    }
    // Makes sure there was something to search: with no notification logged, the loop above would
    // prove little.
    expect(notificationLogs().length).toBeGreaterThan(0);
  });
});

describe('metrics', () => {
  /** The counters of a metric family by their labels, e.g. {'channel="wxpay",outcome="settled"': 2}. */
  async function counters(name: string): Promise<Record<string, number>> {
    const text = await (await fetch(`${service.url}/metrics`)).text();
    const found: Record<string, number> = {};
    // Matches whole lines of the form `name{labels} value` and keeps the label text as the key.
    // Samples without labels are not matched.
    for (const match of text.matchAll(new RegExp(`^${name}\\{([^}]*)\\} (\\S+)$`, 'gm'))) found[match[1] ?? ''] = Number(match[2]);
    return found;
  }
  // Keeps only what changed, counting a label set that was absent before as 0. From `{a: 2}` to
  // `{a: 2, b: 1}` it gives `{b: 1}`, so counts left by earlier tests vanish while an unexpected
  // outcome still shows up.
  const grew = (before: Record<string, number>, after: Record<string, number>) =>
    Object.fromEntries(Object.entries(after).flatMap(([labels, n]) => (n === (before[labels] ?? 0) ? [] : [[labels, n - (before[labels] ?? 0)]])));

  it('count notifications by channel and outcome', async () => {
    const p = await payer();
    // Three orders, so that paying, closing and refusing on one do not change the outcomes counted
    // for another.
    const [ali, wx, wxClosed] = [await alipayTopUp(p), await wxpayTopUp(p), await wxpayTopUp(p)];
    const before = await counters('orvane_payment_notifications_total');
    expect(await alipay.notify(ali, alipay.notification(ali, { trade_status: 'WAIT_BUYER_PAY' }))).toBe('success');
    // Signed with the wrong amount, so it counts as mismatched. The next message has the same
    // amount put in after signing and counts as refused. The two authentic ones after that count
    // as settled and then duplicate.
    expect(await alipay.notify(ali, alipay.notification(ali, { total_amount: '0.01' }))).toBe('failure');
    expect(await alipay.notify(ali, { ...alipay.notification(ali), total_amount: '0.01' })).toBe('failure');
    expect(await alipay.notify(ali, alipay.notification(ali))).toBe('success');
    expect(await alipay.notify(ali, alipay.notification(ali))).toBe('success');
    expect((await wxpay.notify(wx, wxpay.notification(wx, { forged: true }))).status).toBe(400);
    expect((await wxpay.notify(wx, wxpay.notification(wx))).status).toBe(204);
    expect((await wxpay.notify(wxClosed, wxpay.notification(wxClosed, { change: { trade_state: 'CLOSED' } }))).status).toBe(204);
    // An authentic notification for an order that ended unpaid: acknowledged, not settled.
    expect((await wxpay.notify(wxClosed, wxpay.notification(wxClosed))).status).toBe(204);
    // The closing message had ended the order, so the later paid message could not settle it and
    // counts as `unsettled`, not as a duplicate.
    expect(await state(wxClosed)).toBe('failed');
    expect(grew(before, await counters('orvane_payment_notifications_total'))).toEqual({
      'channel="alipay",outcome="pending"': 1,
      'channel="alipay",outcome="mismatched"': 1,
      'channel="alipay",outcome="refused"': 1,
      'channel="alipay",outcome="settled"': 1,
      'channel="alipay",outcome="duplicate"': 1,
      'channel="wxpay",outcome="refused"': 1,
      'channel="wxpay",outcome="settled"': 1,
      'channel="wxpay",outcome="closed"': 1,
      'channel="wxpay",outcome="unsettled"': 1,
    });
  });

  it('count hand-overs to the providers by channel and outcome', async () => {
    const p = await payer();
    const before = await counters('orvane_payment_orders_total');
    await alipayTopUp(p);
    await wxpayTopUp(p);
    wxpay.failNextOrder();
    // The provider's failure is counted in `handOver` before the order is ended, and the client
    // gets a refusal. The two top-ups above count as "handed" although nobody has paid them: the
    // counter follows cashiers opened, not money.
    expect((await call(p, 'P01020011', { type: 'wxpay', money_num: '20' })).res).toBe(false);
    expect(grew(before, await counters('orvane_payment_orders_total'))).toEqual({
      'channel="alipay",outcome="handed"': 1,
      'channel="wxpay",outcome="handed"': 1,
      'channel="wxpay",outcome="failed"': 1,
    });
  });
});

// Runs only where the tests have postgres, since the case needs two services working on one
// database.
describe.runIf(testEngines().includes('postgres'))('two production instances on one database', () => {
  let two: TestService;
  beforeAll(async () => {
    // Joins the first service's database and takes the same provider settings, so either instance
    // can verify a message made for the other.
    two = await testService({ joining: service, clock, mode: 'production', instance: 'two', settings: { publicUrl: PUBLIC_URL, ...alipay.settings, ...wxpay.settings } });
  });
  // `two` is still undefined if the setup failed; the optional call keeps that first error from
  // being followed by a second one.
  afterAll(() => two?.close());

  it('credit a notification delivered to both at once exactly once', async () => {
    const p = await payer();
    const payid = await wxpayTopUp(p);
    const before = Number(await balance(p));
    const message = wxpay.notification(payid);
    // Posts directly, because the fake's `notify` delivers to the single address in `deliverTo`.
    const post = (base: string) => fetch(`${base}/pay/notify/wxpay`, { method: 'POST', headers: message.headers, body: message.body }).then((r) => r.status);
    // Two posts go to each instance at the same time. The instances share no memory, so the single
    // credit has to be decided in the database. All four get 204, since a duplicate is
    // acknowledged like the message that settled.
    expect(await Promise.all([post(service.url), post(two.url), post(two.url), post(service.url)])).toEqual([204, 204, 204, 204]);
    const order = await paymentOrders.byPayid(service.store.db, payid);
    expect(Number(await balance(p)) - before).toBeCloseTo(Number(order?.pointsCents) / 100, 6);
    expect(await pushes(p, 'PSS')).toBe(1);
  });
});
