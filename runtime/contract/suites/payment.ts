/*
 * Checks what a runtime's payment calls must do, from listing the channels to paying an order
 * through a confirmation sheet. A case usually sets up the simulated phone and service through
 * ctx.control.payment, starts a request without awaiting it, waits for the sheet, taps a button
 * and then reads how the request ended. That split is needed because the request stays pending
 * while the sheet is up. Resolved results are parsed from their raw JSON text, and rejections are
 * compared by code and payCode. The order tables at the top hold both the text handed to the
 * runtime and the values expected back.
 */
import type { PaymentResult } from '../../api';
import { equal, eventually, ok } from '../assert';
import type { ContractCase, ContractContext, ContractSuite } from '../types';

/**
 * Base order that other orders here are spread from, so a changed field also reaches the alipay
 * order and the broken variants. The amount "23.5" has one decimal on purpose: the sheet is
 * expected to show "¥23.50".
 */
const wxOrder = {
  payid: 'PAY-7-wx',
  channel: 'wxpay',
  amount: '23.5',
  merchant: 'Orvane出行',
  subject: '行程订单 7',
  sign: 'c2lnbi13eA',
};
/**
 * Sent as form-encoded text, so the "&" and spaces in the subject and the "=" in the sign get
 * escaped. They must come back unescaped on the sheet and in the settlement. The amount "8" is
 * expected as "¥8.00".
 */
const aliOrder = { ...wxOrder, payid: 'PAY-7-ali', channel: 'alipay', amount: '8', subject: '行程 & 订单 8', sign: 'c2lnbi1hbGk=' };

/** The payment orders as the service hands them over, per channel. */
const orders = [
  { channel: 'wxpay', text: JSON.stringify(wxOrder), order: wxOrder, amount: '¥23.50', paid: { _wxapi_baseresp_errcode: 0 }, refused: { _wxapi_baseresp_errcode: -1 } },
  {
    channel: 'alipay',
    text: new URLSearchParams(Object.entries(aliOrder)).toString(),
    order: aliOrder,
    amount: '¥8.00',
    paid: { resultStatus: '9000' },
    refused: { resultStatus: '4000' },
  },
] as const;

/** Orders paid at a provider's cashier: a JSON object with its address, and for "alipay" the address itself. */
const aliCashier = new URL('http://127.0.0.1:9/gateway.do');
aliCashier.searchParams.set('method', 'alipay.trade.wap.pay');
// The order details travel as JSON inside one query parameter, so reading the amount takes two
// steps: decode the query, then parse the JSON. "12.30" found there becomes "¥12.30" on the sheet.
aliCashier.searchParams.set('biz_content', JSON.stringify({ out_trade_no: 'PAY-9-ali', total_amount: '12.30', subject: '积分充值' }));
/**
 * Carries no sign, unlike the orders settled at the sandbox, and must still be accepted because it
 * names a cashier.
 */
const wxCashier = { payid: 'PAY-9-wx', channel: 'wxpay', amount: '8.00', merchant: 'Orvane出行', subject: '行程订单 9', cashier: 'https://127.0.0.1:9/h5pay?prepay_id=wx9' };
/**
 * The alipay address holds no merchant, so its sheet is expected to show an empty one. Its text
 * and its expected address are the same string, which means the address must be opened unchanged.
 */
const cashierOrders = [
  { channel: 'wxpay', text: JSON.stringify(wxCashier), address: wxCashier.cashier, merchant: wxCashier.merchant, amount: '¥8.00', subject: wxCashier.subject, paid: { _wxapi_baseresp_errcode: 0 } },
  { channel: 'alipay', text: aliCashier.href, address: aliCashier.href, merchant: '', amount: '¥12.30', subject: '积分充值', paid: { resultStatus: '9000' } },
] as const;

/**
 * The fields are unknown because a promise can reject with anything; the cases compare them before
 * relying on them.
 */
type PayFailure = { code?: unknown; message?: unknown; payCode?: unknown };
type Outcome = { result: PaymentResult } | { error: PayFailure };

/** Starts a request and gives a reader of how it ended (null while it has not). */
function start(ctx: ContractContext, channel: string, order: string): () => Outcome | null {
  // Stays null until the promise settles, which lets a case tell "still waiting for a tap" from
  // either ending. Both handlers are attached in the same step, so a rejection that comes while
  // the case is busy with the sheet is recorded and not reported as unhandled.
  let outcome: Outcome | null = null;
  ctx.runtime.payment.request(channel, order).then(
    (result) => (outcome = { result }),
    (error: PayFailure) => (outcome = { error }),
  );
  return () => outcome;
}

async function ended(ctx: ContractContext, read: () => Outcome | null, what: string): Promise<Outcome> {
  // Polls the reader with a wait between looks, because the request can end some time after the
  // tap that decides it. The cast below relies on this wait coming back only once the outcome is
  // there.
  await eventually(() => read() !== null, () => ctx.control.wait(25), `${what} ended`, 80);
  return read() as Outcome;
}

function rawOf(outcome: Outcome, what: string): Record<string, unknown> {
  // A rejected request fails here with its error in the message. Past this check the outcome is
  // known to hold a result.
  ok('result' in outcome, `${what}: resolved, got ${JSON.stringify(outcome)}`);
  // The raw data arrives as text, so it is parsed here; text that is not JSON makes the case fail
  // by throwing.
  const raw: unknown = JSON.parse(outcome.result.rawdata);
  ok(typeof raw === 'object' && raw !== null, `${what}: raw data is a JSON object`);
  return raw as Record<string, unknown>;
}

function pick(raw: Record<string, unknown>, like: object): Record<string, unknown> {
  // Keeps just the names that the expected object has, so extra fields in a channel's raw data do
  // not fail a case. A name absent from the raw data comes out as undefined and then differs from
  // the expected value.
  return Object.fromEntries(Object.keys(like).map((name) => [name, raw[name]]));
}

const cases: ContractCase[] = [
  {
    name: 'getChannels lists wxpay and alipay with their names, ready as the phone is set',
    async run(ctx) {
      // The call is made first and awaited after settling, so the phone gets its turn while the
      // answer is still pending.
      const listed = async () => {
        const asked = ctx.runtime.payment.getChannels();
        await ctx.control.settle();
        return (await asked).map((c) => [c.id, c.description, c.serviceReady]);
      };
      equal(await listed(), [['wxpay', '微信支付', true], ['alipay', '支付宝', true]], 'by default');
      // The list replaces the earlier setting instead of adding to it: naming alipay alone makes
      // wxpay unready.
      await ctx.control.payment.setReady(['alipay']);
      equal(await listed(), [['wxpay', '微信支付', false], ['alipay', '支付宝', true]], 'alipay only');
      // With nothing ready, both channels are still listed in the same order; readiness changes
      // the flag and not the list.
      await ctx.control.payment.setReady([]);
      equal(await listed(), [['wxpay', '微信支付', false], ['alipay', '支付宝', false]], 'none ready');
    },
  },
  {
    name: 'a channel the service does not take is not ready, whatever the phone\'s setting, and paying with it rejects as unready without a sheet',
    async run(ctx) {
      const listed = async () => {
        const asked = ctx.runtime.payment.getChannels();
        await ctx.control.settle();
        return (await asked).map((c) => [c.id, c.serviceReady]);
      };
      // Readiness needs both sides. The phone's setting is untouched here, so alipay turns unready
      // purely because the service does not take it.
      await ctx.control.payment.setTaken(['wxpay']);
      equal(await listed(), [['wxpay', true], ['alipay', false]], 'a service that takes wxpay only');
      const refused = await ended(ctx, start(ctx, 'alipay', orders[1].text), 'alipay');
      ok('error' in refused, 'alipay rejected');
      // The payCode is -1 here, while a cancel gives -100, so a page can tell the two apart.
      equal([refused.error.code, refused.error.payCode], ['unavailable', -1], 'as an unready channel');
      equal(ctx.control.payment.sheet(), null, 'no sheet for alipay');
      // The channel that is still taken must get its sheet. The request is cancelled and awaited
      // before the settings change again, so no open sheet is left for the later steps.
      const read = start(ctx, 'wxpay', orders[0].text);
      await eventually(() => ctx.control.payment.sheet() !== null, () => ctx.control.wait(25), 'wxpay sheet');
      await ctx.control.payment.tap('取消');
      await ended(ctx, read, 'wxpay');
      await ctx.control.payment.setReady(['alipay']);
      // The service takes wxpay and the phone has alipay, so the two sets share nothing and
      // neither channel is ready.
      equal(await listed(), [['wxpay', false], ['alipay', false]], 'the phone has alipay only');
      await ctx.control.payment.setTaken([]);
      // Making the phone ready for both leaves the service's empty list as the one reason for the
      // two false flags.
      await ctx.control.payment.setReady(['wxpay', 'alipay']);
      equal(await listed(), [['wxpay', false], ['alipay', false]], 'a service that takes none');
    },
  },
  {
    name: 'while the service\'s channels cannot be read, getChannels and a request reject with code "failed"; once readable they are listed',
    async run(ctx) {
      // Null stands for a list that cannot be read and must lead to a rejection. An empty list, as
      // in the case before, is a valid answer that means no channel is taken.
      await ctx.control.payment.setTaken(null);
      let failure: PayFailure | null = null;
      // The catch is attached before settling, so a rejection during that step already has a
      // handler.
      const asked = ctx.runtime.payment.getChannels().catch((error: PayFailure) => void (failure = error));
      await ctx.control.settle();
      await asked;
      // The cast is for the type checker: it does not follow the assignment made inside the
      // callback and would still take the variable for null.
      equal((failure as PayFailure | null)?.code, 'failed', 'the list');
      const outcome = await ended(ctx, start(ctx, 'wxpay', orders[0].text), 'request');
      ok('error' in outcome, 'the request rejected');
      ok(outcome.error.code === 'failed' && outcome.error.payCode !== -100, `the request: ${JSON.stringify(outcome.error)}`);
      equal(ctx.control.payment.sheet(), null, 'no sheet');
      // The service becomes readable again in the same session, so an earlier failure must not be
      // kept as the answer to later calls.
      await ctx.control.payment.setTaken(['alipay']);
      const again = ctx.runtime.payment.getChannels();
      await ctx.control.settle();
      equal((await again).map((c) => [c.id, c.serviceReady]), [['wxpay', false], ['alipay', true]], 'read again');
    },
  },
  {
    name: 'a request shows the sheet; "确认支付" settles at the sandbox and gives the channel\'s raw data of success',
    async run(ctx) {
      for (const o of orders) {
        const read = start(ctx, o.channel, o.text);
        // The sheet comes up some time after the request, so it is awaited before being compared.
        await eventually(() => ctx.control.payment.sheet() !== null, () => ctx.control.wait(25), `${o.channel} sheet`);
        equal(
          ctx.control.payment.sheet(),
          { channel: o.channel === 'wxpay' ? '微信支付' : '支付宝', merchant: o.order.merchant, amount: o.amount, subject: o.order.subject, buttons: ['确认支付', '取消'] },
          `${o.channel} sheet`,
        );
        // With the sheet up and nothing tapped, the promise must still be pending.
        equal(read(), null, `${o.channel} waits for the member`);
        await ctx.control.payment.tap('确认支付');
        const raw = rawOf(await ended(ctx, read, o.channel), o.channel);
        equal(pick(raw, o.paid), o.paid, `${o.channel} raw data`);
        // The next turn of the loop waits for a sheet that is not null. A sheet left over from
        // this order would satisfy that wait too early.
        equal(ctx.control.payment.sheet(), null, `${o.channel} sheet gone`);
      }
      // Compares the whole list in order, first PAY-7-wx and then PAY-7-ali, so a payment sent
      // twice would fail as well. The signs must arrive exactly as the service gave them.
      equal(
        await ctx.control.payment.settlements(),
        orders.map((o) => ({ payid: o.order.payid, channel: o.channel, sign: o.order.sign, outcome: 'paid' })),
        'the sandbox received both',
      );
    },
  },
  {
    name: 'a payment the sandbox refuses gives the channel\'s raw data of failure',
    async run(ctx) {
      for (const o of orders) {
        // Called again for each order, before the request starts, so that the refusal applies to
        // the payment about to be made.
        await ctx.control.payment.refuseNext();
        const read = start(ctx, o.channel, o.text);
        await eventually(() => ctx.control.payment.sheet() !== null, () => ctx.control.wait(25), `${o.channel} sheet`);
        await ctx.control.payment.tap('确认支付');
        // A refused payment is still expected to resolve: the failure is told by the raw data, and
        // rawOf would fail on a rejection.
        const raw = rawOf(await ended(ctx, read, o.channel), o.channel);
        equal(pick(raw, o.refused), o.refused, `${o.channel} raw data`);
      }
    },
  },
  {
    name: 'an order with a cashier address shows the sheet; "确认支付" opens the cashier in a new context and reports the hand-over as success, settling nothing',
    async run(ctx) {
      for (const o of cashierOrders) {
        const read = start(ctx, o.channel, o.text);
        await eventually(() => ctx.control.payment.sheet() !== null, () => ctx.control.wait(25), `${o.channel} sheet`);
        equal(
          ctx.control.payment.sheet(),
          { channel: o.channel === 'wxpay' ? '微信支付' : '支付宝', merchant: o.merchant, amount: o.amount, subject: o.subject, buttons: ['确认支付', '取消'] },
          `${o.channel} sheet`,
        );
        await ctx.control.payment.tap('确认支付');
        const raw = rawOf(await ended(ctx, read, o.channel), o.channel);
        // The success data comes back although the sandbox receives nothing, so for these orders
        // it tells that the cashier opened and not that money was paid.
        equal(pick(raw, o.paid), o.paid, `${o.channel} raw data`);
        equal(ctx.control.payment.sheet(), null, `${o.channel} sheet gone`);
      }
      equal(await ctx.control.payment.cashiers(), cashierOrders.map((o) => o.address), 'both cashiers opened, cut off from the phone');
      equal(await ctx.control.payment.settlements(), [], 'nothing settled at the sandbox');
    },
  },
  {
    name: 'a cashier that cannot be opened (a blocked pop-up) gives the channel\'s raw data of failure, and the next try opens it',
    async run(ctx) {
      for (const o of cashierOrders) {
        await ctx.control.payment.blockNextCashier();
        const read = start(ctx, o.channel, o.text);
        await eventually(() => ctx.control.payment.sheet() !== null, () => ctx.control.wait(25), `${o.channel} sheet`);
        await ctx.control.payment.tap('确认支付');
        const raw = rawOf(await ended(ctx, read, o.channel), o.channel);
        // These orders list no failure data, so the check is that the success value is absent.
        // Both sides have the same names in the same order, which makes comparing them as text
        // valid.
        ok(JSON.stringify(pick(raw, o.paid)) !== JSON.stringify(o.paid), `${o.channel}: not a success, got ${JSON.stringify(raw)}`);
        equal(await ctx.control.payment.cashiers(), [], `${o.channel}: nothing opened`);
      }
      // No block is set this time, so the same order has to go through.
      const again = start(ctx, 'alipay', cashierOrders[1].text);
      await eventually(() => ctx.control.payment.sheet() !== null, () => ctx.control.wait(25), 'sheet again');
      await ctx.control.payment.tap('确认支付');
      equal(pick(rawOf(await ended(ctx, again, 'again'), 'again'), cashierOrders[1].paid), cashierOrders[1].paid, 'opened the second time');
      // One address in the list also proves that the blocked tries were not kept and opened later.
      equal(await ctx.control.payment.cashiers(), [cashierOrders[1].address], 'the cashier opened once');
    },
  },
  {
    name: '"取消" rejects with code "cancelled" and payCode -100, and nothing is settled',
    async run(ctx) {
      const read = start(ctx, 'alipay', orders[1].text);
      await eventually(() => ctx.control.payment.sheet() !== null, () => ctx.control.wait(25), 'sheet');
      await ctx.control.payment.tap('取消');
      const outcome = await ended(ctx, read, 'cancel');
      ok('error' in outcome, 'rejected');
      // A cancel is a rejection, unlike a refused payment. The message is checked for its type
      // alone, so its wording may change.
      equal([outcome.error.code, outcome.error.payCode, typeof outcome.error.message], ['cancelled', -100, 'string'], 'error');
      equal(ctx.control.payment.sheet(), null, 'sheet gone');
      equal(await ctx.control.payment.settlements(), [], 'nothing settled');
    },
  },
  {
    name: 'an unknown or unready channel and an unreadable order reject at once with another payCode, without a sheet',
    async run(ctx) {
      // Turns alipay off for the "unready channel" row below, which uses an otherwise valid order.
      await ctx.control.payment.setReady(['wxpay']);
      // Each row gives a label, the channel asked for and the order text. Setting the sign to
      // undefined makes JSON.stringify drop the name, so that order has no sign field at all.
      const bad: Array<[string, string, string]> = [
        ['unknown channel', 'unionpay', orders[0].text],
        ['unready channel', 'alipay', orders[1].text],
        ['order not JSON', 'wxpay', 'payid=1&channel=wxpay'],
        ['order of another channel', 'wxpay', JSON.stringify({ ...wxOrder, channel: 'alipay' })],
        ['order missing its sign', 'wxpay', JSON.stringify({ ...wxOrder, sign: undefined })],
        ['cashier address that is a script', 'wxpay', JSON.stringify({ ...wxCashier, cashier: 'javascript:alert(1)' })],
        ['cashier address without its order', 'alipay', 'http://127.0.0.1:9/gateway.do?biz_content=none'],
      ];
      for (const [what, channel, text] of bad) {
        const outcome = await ended(ctx, start(ctx, channel, text), what);
        ok('error' in outcome, `${what}: rejected`);
        // -100 is kept for a cancel by the member, so an order that could not be started must
        // carry some other number.
        ok(typeof outcome.error.payCode === 'number' && outcome.error.payCode !== -100, `${what}: payCode ${String(outcome.error.payCode)}`);
        ok(outcome.error.code !== 'cancelled', `${what}: not a cancel`);
        equal(ctx.control.payment.sheet(), null, `${what}: no sheet`);
      }
    },
  },
];

export const paymentSuite: ContractSuite = { area: 'payment', cases };
