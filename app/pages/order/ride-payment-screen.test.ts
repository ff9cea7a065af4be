// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import type { FakePaymentAnswer } from '../../../runtime/fake';
import { held, rowElements, testPhone, type Reply, type TestScreen } from '../../testing/phone';
import { PayScreen } from './ride-payment-screen';

const PAY = 'pages/order/Pay';
const HISTORY = 'pages/order/Index';
/**
 * Has 30 seconds on purpose: the card shows 9时7分, so seconds are dropped and not rounded up. It is
 * built from local time, so the expected text holds in every time zone.
 */
const overtime = Math.floor(new Date(2019, 11, 5, 9, 7, 30).getTime() / 1000);
const ORDER = {
  oid: '7', state: '3', dsname: '王', dphone: '13800000000', sname: '钟楼', saddress: '西安市碑林区',
  ename: '大雁塔', eaddress: '西安市雁塔区', long: '6.2', price: '23.50', getscore: '23', overtime,
};
/**
 * The two payment orders differ in form: this one is a record, the next a single text. The payment
 * service receives the record as JSON and the text unchanged.
 */
const WX_ORDER = { payid: 'P7', channel: 'wxpay', amount: '23.50', merchant: 'Orvane出行', subject: '行程订单', sign: 's' };
const ALI_ORDER = 'payid=P8&channel=alipay&amount=23.50&merchant=Orvane&subject=trip&sign=s';

/**
 * Gives null for a missing element and '' for an empty one, so a blank card can be told from a
 * card that was not drawn.
 */
const text = (id: string) => document.getElementById(id)?.textContent?.trim() ?? null;
const cardTexts = () => ['txt_driver', 'txt_start', 'txt_end', 'txt_long', 'txt_overtime', 'txt_getscore', 'txt_price'].map(text);
const rows = () => rowElements('box_pay_type');
const choose = (pay: TestScreen, label: string) => pay.tap(rows().find((r) => r.textContent?.trim() === label)!);
const messages = (pay: TestScreen) => pay.dialogs().map((d) => d.message);

interface Opening {
  order?: Reply[];
  ready?: string[];
  extras?: Record<string, string>;
}

/** The history window (exposing a recorder of `LoadOrderData`) and the payment screen opened from it. */
async function opened(options: Opening = {}) {
  const phone = testPhone({ signedIn: true, paymentReady: options.ready, replies: { P01050002: options.order ?? [{ res: true, data: ORDER }] } });
  // The history window has to be open before the payment screen closes, since the callback is run
  // in an open window. reloads gains one entry per call, holding the argument passed.
  const { LoadOrderData: reloads } = await phone.receiver(HISTORY, 'LoadOrderData');
  const extras = options.extras ?? { oid: '7', backpage: HISTORY, callback: 'LoadOrderData' };
  const pay = await phone.open(PayScreen, PAY, extras);
  // Both answers are set before the tap, because the tap starts the request at once. Without a
  // sheet answer the payment sheet stays open until the test confirms it.
  const payOrder = (answer: Reply, sheet?: FakePaymentAnswer) => {
    phone.reply('P01050013', answer);
    if (sheet) phone.fake.payment.answerNext(sheet);
    return pay.tap('btn_sub_order');
  };
  return { phone, pay, reloads, payOrder };
}

describe('the ride-order payment', () => {
  it('shows the blank card, loads the order with state "3" and fills the card', async () => {
    const phone = testPhone({ signedIn: true });
    // A held reply keeps the load pending, so the card can be seen before any order arrives.
    const reply = held();
    phone.reply('P01050002', reply);
    await phone.open(PayScreen, PAY, { oid: '7' });
    // In the blank card only the score and the price show something, a zero with its unit; the
    // other texts are empty.
    expect(cardTexts()).toEqual(['', '', '', '', '', '0积分', '0元']);
    expect(text('btn_sub_order')).toBe('立即付款');
    reply.release({ res: true, data: ORDER });
    await phone.flush();
    expect(phone.sent()).toEqual([{ action: 'P01050002', fields: { oid: '7', state: '3' } }]);
    expect(cardTexts()).toEqual([
      '王师傅', '钟楼(西安市碑林区)', '大雁塔(西安市雁塔区)', '6.2公里', '2019年12月5日9时7分', '23积分', '23.50元',
    ]);
    expect(rows().map((r) => r.textContent?.trim())).toEqual(['微信', '支付宝']);
    // No channel is chosen in advance, even though two are ready.
    expect(document.querySelector('[aria-checked="true"]')).toBeNull();
  });

  it('reloads the order on a pull-down and ends the indicator', async () => {
    const { phone, pay } = await opened({ order: [{ res: true, data: ORDER }, { res: true, data: { ...ORDER, price: '30' } }] });
    expect(pay.bar.pullDown()).toBe(true);
    await phone.flush();
    // The price is shown as the service wrote it: "30" gives 30元 and "23.50" keeps its zero.
    expect([text('txt_price'), pay.bar.refreshing(), phone.sent().length]).toEqual(['30元', false, 2]);
  });

  it('pays with the chosen channel, says it was submitted and closes, and the opener reloads', async () => {
    const { phone, pay, reloads, payOrder } = await opened();
    await choose(pay, '微信');
    await payOrder({ res: true, data: WX_ORDER });
    expect(phone.sent()[1]).toEqual({ action: 'P01050013', fields: { oid: '7', pay_type: 'wxpay' } });
    expect(phone.fake.payment.sheet()?.order).toEqual(WX_ORDER);
    phone.fake.payment.confirm();
    await phone.flush();
    expect(messages(pay)).toEqual(['已提交支付，等待入账']);
    // The message comes first. The window closes, and the opener reloads, only after "确定".
    expect([pay.win.closed, reloads.length]).toEqual([false, 0]);
    await pay.answer('确定');
    expect(pay.win.closed).toBe(true);
    // The single undefined shows that the callback ran once and without an argument.
    expect(reloads).toEqual([undefined]);
  });

  it('after a cancel the member may choose another channel and pay again', async () => {
    const { phone, pay, payOrder } = await opened();
    await choose(pay, '微信');
    await payOrder({ res: true, data: WX_ORDER }, 'cancel');
    expect(messages(pay)).toEqual(['您已取消支付']);
    await pay.answer('确定');
    await choose(pay, '支付宝');
    await payOrder({ res: true, data: ALI_ORDER }, 'succeed');
    // Paying again asks the service for a new payment order: the second request carries the Alipay
    // text and nothing of the cancelled one.
    expect(phone.fake.payment.requests().map((r) => [r.channel, r.order])).toEqual([['wxpay', JSON.stringify(WX_ORDER)], ['alipay', ALI_ORDER]]);
    expect(messages(pay)).toEqual(['已提交支付，等待入账']);
    // Still open because the message has not been answered yet.
    expect(pay.win.closed).toBe(false);
  });

  // The callback depends on the back-page pair and not on a payment: it runs after any close,
  // provided both parts are given and the named page has an open window. The other cases do
  // nothing and show no dialog.
  it.each<[string, Record<string, string>, boolean]>([
    ['both given', { oid: '7', backpage: HISTORY, callback: 'LoadOrderData' }, true],
    ['no callback', { oid: '7', backpage: HISTORY }, false],
    ['no backpage', { oid: '7', callback: 'LoadOrderData' }, false],
    ['a backpage with no open window', { oid: '7', backpage: 'pages/score/Index', callback: 'LoadOrderData' }, false],
  ])('closing without paying: %s', async (_name, extras, runs) => {
    const { phone, pay, reloads } = await opened({ extras });
    pay.win.handle.close();
    await phone.flush();
    expect(reloads.length).toBe(runs ? 1 : 0);
    expect(pay.dialogs()).toEqual([]);
  });

  it('runs GetBaseData in the launch window when opened from a home card', async () => {
    const phone = testPhone({ signedIn: true });
    phone.reply('P01050002', { res: true, data: ORDER });
    const ran: string[] = [];
    // The launch window takes the part of the home page here and exposes the function that the
    // back-page pair names.
    phone.fake.launch.runtime.windows.expose({ GetBaseData: () => void ran.push('GetBaseData') });
    const pay = await phone.open(PayScreen, PAY, { oid: '7', backpage: 'index', callback: 'GetBaseData' });
    pay.win.handle.close();
    await phone.flush();
    expect(ran).toEqual(['GetBaseData']);
  });
});

describe('what the member sees when something fails', () => {
  it('without network: the no-network alert, nothing sent', async () => {
    const phone = testPhone({ signedIn: true });
    // Set before opening, because the screen loads the order as soon as it opens.
    phone.fake.setNetwork('none');
    const pay = await phone.open(PayScreen, PAY, { oid: '7' });
    expect([messages(pay), phone.sent()]).toEqual([['您当前网络未连通,请连接网络后重试。'], []]);
  });

  it.each([
    ['an order refused by the service', { res: false, data: '订单不是待支付状态' }, '订单不是待支付状态'],
    ['an order request that fails in transport', 'fail' as const, '请求出错，请重试'],
  ])('%s: a dialog "提示" with "重试" and "关闭"', async (_name, answer, message) => {
    // Two failures and then the order: the first "重试" brings up the same dialog again, the second
    // fills the card.
    const { pay } = await opened({ order: [answer, answer, { res: true, data: ORDER }] });
    expect(pay.dialogs().map((d) => [d.title, d.message, d.buttons])).toEqual([['提示', message, ['重试', '关闭']]]);
    await pay.answer('重试');
    expect(messages(pay)).toEqual([message]);
    await pay.answer('重试');
    expect([messages(pay), text('txt_price'), pay.win.closed]).toEqual([[], '23.50元', false]);

    // A second phone is needed, as "关闭" ends the window. Declining closes this screen, whereas the
    // order history stays open after "取消".
    const again = await opened({ order: [answer] });
    await again.pay.answer('关闭');
    expect(again.pay.win.closed).toBe(true);
  });

  // A list around a perfectly good order is refused like the other shapes; only a record counts as
  // an order.
  it.each<[string, unknown]>([
    ['a text', '订单'],
    ['null', null],
    ['a list', [ORDER]],
    ['no member at all', undefined],
  ])('an accepted order reply whose data is %s: the dialog "请求出错，请重试" and a blank card', async (_name, data) => {
    const { pay } = await opened({ order: [{ res: true, data }, { res: true, data: ORDER }] });
    expect(pay.dialogs().map((d) => [d.title, d.message, d.buttons])).toEqual([['提示', '请求出错，请重试', ['重试', '关闭']]]);
    expect(cardTexts()).toEqual(['', '', '', '', '', '0积分', '0元']);
    await pay.answer('重试');
    expect(text('txt_price')).toBe('23.50元');
  });

  it('a phone with no ready channel shows "您的手机无支付服务" and the button asks for a channel', async () => {
    const { phone, pay } = await opened({ ready: [] });
    expect(document.getElementById('box_pay_type')?.textContent?.trim()).toBe('您的手机无支付服务');
    await pay.tap('btn_sub_order');
    // The count of 1 is the order load, so without a channel no payment order is requested.
    expect([messages(pay), phone.sent().length]).toEqual([['请选择支付方式'], 1]);
  });

  // The last two columns are what the payment sheet answers and the messages expected. The first
  // two cases end before the sheet opens and need no answer for it; the last two end in silence.
  it.each<[string, Reply, FakePaymentAnswer | undefined, string[]]>([
    ['payment order refused', { res: false, data: '订单已取消' }, undefined, ['订单已取消']],
    ['payment order request fails in transport', 'fail', undefined, ['加载数据失败，请重试']],
    ['result fails the channel\'s test', { res: true, data: ALI_ORDER }, 'fail', ['支付失败']],
    ['member cancels in the payment service', { res: true, data: ALI_ORDER }, 'cancel', ['您已取消支付']],
    ['other payment-service error', { res: true, data: ALI_ORDER }, { error: -1 }, []],
    ['result with empty raw data', { res: true, data: ALI_ORDER }, 'empty', []],
  ])('%s: %j', async (_name, answer, sheet, shown) => {
    const { pay, reloads, payOrder } = await opened();
    await choose(pay, '支付宝');
    await payOrder(answer, sheet);
    expect(messages(pay)).toEqual(shown);
    // Answers each expected message, and does nothing in the cases that show none.
    for (const _ of shown) await pay.answer('确定');
    // After any failure the window is open, the opener has not reloaded and the channel is still
    // checked, so the member can simply tap the button again.
    expect([pay.win.closed, reloads.length, document.querySelector('[aria-checked="true"]')?.textContent?.trim()]).toEqual([false, 0, '支付宝']);
  });
});
