// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import type { FakePaymentAnswer, FakePhone } from '../../runtime/fake';
import { rowElements, testPhone, textOf, type Reply } from '../testing/phone';
import type { Screen } from '../core/boot';
import { paymentSucceeded } from './channels';
import { createPayFlow, type PayFlow } from './flow';
import { MERCHANT_PAYMENT, POINTS_TOPUP, RIDE_ORDER, type PayVariant } from './variants';

/**
 * The two orders differ in shape because the channels do: wxpay takes an object and hands it on as
 * JSON text, alipay takes a non-empty text as it is.
 */
const WX_ORDER = { payid: 'P7', channel: 'wxpay', amount: '23.50', merchant: 'Orvane出行', subject: '行程订单', sign: 's1' };
const ALI_ORDER = 'payid=P8&channel=alipay&amount=8.00&merchant=Orvane&subject=%E8%A1%8C%E7%A8%8B&sign=s2';
const orderOf = (channel: string) => (channel === 'wxpay' ? WX_ORDER : ALI_ORDER);

describe('the success test of a channel\'s raw data', () => {
  // The comparison is exact: 0 and "0" pass for wxpay, while "00" does not. A channel reads only
  // its own member, so the other channel's success value counts as a failure, and an id without an
  // entry fails before the text is parsed.
  it.each([
    ['wxpay', '{"_wxapi_baseresp_errcode":0}', true],
    ['wxpay', '{"_wxapi_baseresp_errcode":"0"}', true],
    ['wxpay', '{"_wxapi_baseresp_errcode":-1}', false],
    ['wxpay', '{"_wxapi_baseresp_errcode":"00"}', false],
    ['wxpay', '{"resultStatus":"9000"}', false],
    ['alipay', '{"resultStatus":"9000","memo":""}', true],
    ['alipay', '{"resultStatus":9000}', true],
    ['alipay', '{"resultStatus":"4000"}', false],
    ['alipay', '{"resultStatus":"6001"}', false],
    ['alipay', '{"_wxapi_baseresp_errcode":0}', false],
    ['alipay', 'resultStatus=9000', false],
    ['alipay', 'null', false],
    ['wxpay', '[0]', false],
    ['unionpay', '{"resultStatus":"9000"}', false],
  ])('%s %s → %s', (channel, raw, ok) => {
    expect(paymentSucceeded(channel, raw)).toBe(ok);
  });
});

/**
 * What a test can observe from outside the flow: how often `onPaid` ran and which button ids were
 * handed over.
 */
interface Harness {
  flow: PayFlow;
  paid: number;
  buttons: string[];
}

/** A screen that is nothing but the flow's channel region. */
async function mounted(variant: PayVariant, setup: (fake: FakePhone) => void = () => {}) {
  const phone = testPhone({ signedIn: true });
  setup(phone.fake);
  // `flow` can only be made once the screen runs and has its `core`, so it starts as null behind a
  // cast. Tests must touch it only after `mounted` has resolved.
  const harness: Harness = { flow: null as unknown as PayFlow, paid: 0, buttons: [] };
  const screen: Screen = ({ core, doc }) => {
    const region = doc.createElement('div');
    region.id = 'box_pay_type';
    doc.body.appendChild(region);
    harness.flow = createPayFlow({
      core,
      doc,
      variant,
      region,
      onButton: (id) => harness.buttons.push(id),
      onPaid: () => harness.paid++,
    });
    // The channels are asked for while the screen opens, which is why `setup` has to prepare the
    // fake phone before `open` is called.
    harness.flow.GetPayChannels();
  };
  const pay = await phone.open(screen, 'pages/test/Pay');
  return { phone, pay, harness };
}

const rowLabels = () => rowElements('box_pay_type').map(textOf);
const chosenRow = () => {
  const chosen = rowElements('box_pay_type').find((row) => row.getAttribute('aria-checked') === 'true');
  return chosen ? textOf(chosen) : null;
};
const buttonLabels = () => [...document.querySelectorAll('#box_pay_type button')].map((b) => [b.textContent?.trim(), (b as HTMLButtonElement).disabled]);
const regionText = () => document.getElementById('box_pay_type')?.textContent?.replace(/\s+/g, '') ?? '';

describe.each([
  ['ride order', RIDE_ORDER],
  ['merchant payment', MERCHANT_PAYMENT],
  ['points top-up', POINTS_TOPUP],
] as const)('the channels of the %s', (_name, variant) => {
  // What each variant shows for a set of ready channels.
  const expected: Record<string, { rows?: unknown[]; chosen?: string | null; buttons?: unknown[]; text?: string }> =
    variant === RIDE_ORDER
      ? {
          'wxpay,alipay': { rows: ['微信', '支付宝'], chosen: null },
          alipay: { rows: ['支付宝'], chosen: null },
          '': { rows: [], text: '您的手机无支付服务' },
        }
      : variant === MERCHANT_PAYMENT
        ? {
            'wxpay,alipay': { rows: ['微信', '支付宝', '消费积分支付'], chosen: '微信' },
            alipay: { rows: ['支付宝', '消费积分支付'], chosen: '支付宝' },
            '': { rows: ['消费积分支付'], chosen: '消费积分支付' },
          }
        : {
            'wxpay,alipay': { buttons: [['微信支付', false], ['支付宝', false]] },
            alipay: { buttons: [['支付宝', false]] },
            '': { buttons: [['您的手机无支付服务', true]] },
          };

  // The key lists the ready channels. An empty key needs its own case, since `''.split(',')` gives
  // a list with one empty text instead of an empty list.
  it.each(Object.entries(expected))('ready "%s"', async (ready, shows) => {
    const { harness } = await mounted(variant, (fake) => (fake.payment.ready = ready ? ready.split(',') : []));
    if (shows.rows) expect(rowLabels()).toEqual(shows.rows);
    // Compared with undefined because null is an expected value here: a plain truth test would
    // skip the check that the ride order starts with nothing chosen.
    if (shows.chosen !== undefined) expect(chosenRow()).toBe(shows.chosen);
    if (shows.buttons) expect(buttonLabels()).toEqual(shows.buttons);
    if (shows.text) expect(regionText()).toBe(shows.text);
    // Extra rows never enter `pay_channels`: the merchant payment with nothing ready still shows
    // one row, yet its map is empty.
    expect([...harness.flow.pay_channels.keys()]).toEqual(ready ? ready.split(',') : []);
  });
});

describe('the shared flow', () => {
  it('offers only ready wxpay and alipay, and a tap on a row chooses it', async () => {
    const { pay, harness } = await mounted(RIDE_ORDER, (fake) => (fake.payment.ready = ['alipay']));
    expect(rowLabels()).toEqual(['支付宝']);
    expect(harness.flow.pay_type).toBe('');
    await pay.tap(pay.row('box_pay_type', 0));
    expect([harness.flow.pay_type, chosenRow()]).toEqual(['alipay', '支付宝']);
  });

  it('a top-up button hands its channel to the screen', async () => {
    const { pay, harness } = await mounted(POINTS_TOPUP);
    await pay.tap(pay.byText('支付宝', 'box_pay_type'));
    expect(harness.buttons).toEqual(['alipay']);
  });

  it('a channel list that cannot be had offers "重试" (asks again) and "取消" (closes the window)', async () => {
    const { pay } = await mounted(RIDE_ORDER, (fake) => fake.payment.failNextList());
    expect(pay.dialogs().map((d) => [d.title, d.message, d.buttons])).toEqual([['选择操作', '获取支付通道列表失败，请重试', ['重试', '取消']]]);
    await pay.answer('重试');
    expect([rowLabels(), pay.win.closed]).toEqual([['微信', '支付宝'], false]);

    const again = await mounted(RIDE_ORDER, (fake) => fake.payment.failNextList());
    await again.pay.answer('取消');
    expect(again.pay.win.closed).toBe(true);
  });

  it.each([
    ['the ride order', RIDE_ORDER, 'P01050013', { oid: '7' }, { oid: '7', pay_type: 'alipay' }, '加载数据失败，请重试'],
    ['the merchant payment', MERCHANT_PAYMENT, 'P01060011', { mid: '3', money: '10' }, { mid: '3', money: '10', pay_type: 'alipay' }, '处理失败，请重试'],
    ['the points top-up', POINTS_TOPUP, 'P01020011', { money_num: '50' }, { money_num: '50', type: 'alipay' }, '处理失败，请重试'],
  ] as const)('%s asks %s with its fields and says what failed', async (_name, variant, action, fields, sent, transportError) => {
    const { phone, pay, harness } = await mounted(variant);
    // The replies are used up in order: a refusal with its own message, a failed transfer, then a
    // usable order.
    const answers: Reply[] = [{ res: false, data: '订单已支付' }, 'fail', { res: true, data: ALI_ORDER }];
    phone.reply(action, ...answers);
    const messages: string[] = [];
    for (let i = 0; i < answers.length; i++) {
      harness.flow.RequestPayOrder('alipay', fields);
      await phone.flush();
      // A pass may end without a dialog, hence the empty text. Only the first two messages are
      // compared below, since the third pass goes on to the payment itself.
      messages.push(pay.dialogs().at(-1)?.message ?? '');
      if (pay.dialogs().length > 0) await pay.answer('确定');
    }
    // The channel is sent under the name the variant sets, `pay_type` or `type`, beside the
    // screen's own fields, and a failure does not change what the next request sends.
    expect(phone.sent().map((s) => s.fields)).toEqual([sent, sent, sent]);
    expect(phone.sent()[0].action).toBe(action);
    expect(messages.slice(0, 2)).toEqual(['订单已支付', transportError]);
    // Two of the three replies stop before the payment service, so it sees a single request.
    expect(phone.fake.payment.requests()).toEqual([{ channel: 'alipay', order: ALI_ORDER }]);
  });

  it.each<[string, string, unknown]>([
    ['wxpay', 'a text', 'payid=P7'],
    ['wxpay', 'null', null],
    ['wxpay', 'a list', [WX_ORDER]],
    ['wxpay', 'no member at all', undefined],
    ['alipay', 'a record', { order: ALI_ORDER }],
    ['alipay', 'a number', 8],
    ['alipay', 'an empty text', ''],
  ])('%s: a payment order that is %s is not handed over; the member hears the request failed', async (channel, _name, data) => {
    const cases = [
      [RIDE_ORDER, 'P01050013', { oid: '7' }],
      [MERCHANT_PAYMENT, 'P01060011', { mid: '3', money: '10' }],
      [POINTS_TOPUP, 'P01020011', { money_num: '50' }],
    ] as const;
    for (const [variant, action, fields] of cases) {
      const { phone, pay, harness } = await mounted(variant);
      phone.reply(action, { res: true, data });
      harness.flow.RequestPayOrder(channel, fields);
      await phone.flush();
      expect([pay.dialogs().map((d) => d.message), phone.fake.payment.requests()]).toEqual([[variant.transportError], []]);
    }
  });

  it('hands a wxpay order over as the JSON text of the reply\'s data', async () => {
    const { phone, pay, harness } = await mounted(RIDE_ORDER);
    phone.reply('P01050013', { res: true, data: WX_ORDER });
    // The answer is set up first because the request reaches the payment service during the flush
    // below.
    phone.fake.payment.answerNext('succeed');
    harness.flow.RequestPayOrder('wxpay', { oid: '7' });
    await phone.flush();
    // Parsed before comparing, so the test depends on the content of the order and not on how its
    // text is laid out.
    expect(JSON.parse(phone.fake.payment.requests()[0].order)).toEqual(WX_ORDER);
    expect(pay.dialogs().at(-1)?.message).toBe('已提交支付，等待入账');
  });

  it('settles "mscore" at the service: "支付成功", no payment service, then paid', async () => {
    const { phone, pay, harness } = await mounted(MERCHANT_PAYMENT);
    phone.reply('P01060011', { res: true, data: { res: true } });
    harness.flow.RequestPayOrder('mscore', { mid: '3', money: '10' });
    await phone.flush();
    expect(pay.dialogs().map((d) => d.message)).toEqual(['支付成功']);
    // `onPaid` is the callback of the alert, so the count stays 0 while the dialog is open and
    // becomes 1 once it is answered.
    expect(harness.paid).toBe(0);
    await pay.answer('确定');
    expect(harness.paid).toBe(1);
    expect(phone.fake.payment.requests()).toEqual([]);
  });

  it.each<[string, FakePaymentAnswer, string[], number]>([
    ['a payment that went through', 'succeed', ['已提交支付，等待入账'], 1],
    ['a refused payment', 'fail', ['支付失败'], 0],
    ['raw data that is no JSON', { rawdata: 'resultStatus={9000}' }, ['支付失败'], 0],
    ['empty raw data', 'empty', [], 0],
    ['a cancel', 'cancel', ['您已取消支付'], 0],
    ['a cancel reported by its code', { error: -100 }, ['您已取消支付'], 0],
    ['another error of the payment service', { error: -2 }, [], 0],
  ])('StartPay after %s', async (_name, answer, messages, paid) => {
    for (const channel of ['wxpay', 'alipay']) {
      const { phone, pay, harness } = await mounted(RIDE_ORDER);
      phone.fake.payment.answerNext(answer);
      const order = orderOf(channel);
      harness.flow.StartPay(channel, typeof order === 'string' ? order : JSON.stringify(order));
      await phone.flush();
      expect(pay.dialogs().map((d) => d.message)).toEqual(messages);
      for (const _ of messages) await pay.answer('确定');
      expect(harness.paid).toBe(paid);
    }
  });
});
