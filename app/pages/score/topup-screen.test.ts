// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { PLACEHOLD_COVER_ID } from '../../core/loading-and-empty-covers';
import { held, openScreen, testPhone, type Reply, type TestScreen } from '../../testing/phone';
import { OverviewScreen } from './overview-screen';
import { TopUpScreen } from './topup-screen';

const INDEX = 'pages/score/Index';
const PAY = 'pages/score/Pay';
/**
 * What the overview hands over when it opens this screen: the page to go back to and the function
 * to run there on closing.
 */
const BACK = { backpage: INDEX, callback: 'LoadDriverData' };
/**
 * The payment service must receive this order text exactly as the reply gave it.
 */
const ALI_ORDER = 'payid=P8&channel=alipay&amount=50.00&merchant=Orvane%E6%9C%8D%E5%8A%A1&subject=%E7%A7%AF%E5%88%86&sign=s2';

/**
 * Opens the top-up alone, with no overview behind it. Without `ready` the phone offers both
 * payment channels; without `rate` one yuan buys 10 points.
 */
async function opened(options: { ready?: string[]; rate?: Reply[] } = {}) {
  const { phone, screen: pay } = await openScreen(TopUpScreen, PAY, {
    signedIn: true,
    paymentReady: options.ready,
    extras: BACK,
    replies: { P01020010: options.rate ?? [{ res: true, data: '10' }] },
  });
  return { phone, pay };
}

const buttons = () => [...document.querySelectorAll<HTMLButtonElement>('#box_pay_type button')].map((b) => [b.textContent?.trim(), b.disabled]);
const amountField = () => document.querySelector<HTMLInputElement>('#box_buy_score input')!;
/**
 * Setting `value` from a script raises no event, so the input event is sent by hand; it bubbles as
 * a typed one would.
 */
function type(text: string) {
  amountField().value = text;
  amountField().dispatchEvent(new Event('input', { bubbles: true }));
}
const messages = (pay: TestScreen) => pay.dialogs().map((d) => d.message);

describe('the points top-up', () => {
  it('asks for the rate and shows it with the number box and one button per ready channel', async () => {
    const { phone, pay } = await opened();
    expect(phone.sent()).toEqual([{ action: 'P01020010', fields: {} }]);
    expect(pay.text('txt_moneytoscore')).toBe('10');
    expect(pay.texts('.score-topup__remark')).toEqual(['充值数量必须正整数', '每元购买10积分']);
    expect(buttons()).toEqual([['微信支付', false], ['支付宝', false]]);
    expect(document.getElementById(PLACEHOLD_COVER_ID)).toBeNull();
  });

  it('shows "0" for the rate and no cover while the rate is on its way', async () => {
    const rate = held();
    const { phone, pay } = await opened({ rate: [rate] });
    // Unlike the overview and the history, this screen puts up no loading cover: the form can be
    // seen at once, with "0" standing in for the rate.
    expect([pay.text('txt_moneytoscore'), document.getElementById(PLACEHOLD_COVER_ID)]).toEqual(['0', null]);
    // A channel tap while the rate loads is dropped without a word.
    await pay.tap(pay.byText('支付宝', 'box_pay_type'));
    // The request list still holds the rate alone: the tap neither ordered a payment nor queued
    // one for later.
    expect([phone.actions(), pay.dialogs()]).toEqual([['P01020010'], []]);
    rate.release({ res: true, data: 12.5 });
    await phone.flush();
    expect(pay.text('txt_moneytoscore')).toBe('12.5');
  });

  it('a phone with no ready channel shows only the inert button, and the rate still loads', async () => {
    // The phone has a ready channel, but not one this screen has a button for, which counts the
    // same as having none.
    const { pay } = await opened({ ready: ['unionpay'] });
    expect(buttons()).toEqual([['您的手机无支付服务', true]]);
    expect(pay.text('txt_moneytoscore')).toBe('10');
  });

  it.each<[string, Reply, string]>([
    ['refused', { res: false, data: '充值暂停' }, '充值暂停'],
    ['failed in transport', 'fail', '加载数据失败，请重试'],
    ['accepted without a rate', { res: true, data: null }, '加载数据失败，请重试'],
    ['accepted with a record', { res: true, data: { rate: 10 } }, '加载数据失败，请重试'],
  ])('a rate %s offers "重试" (asks again) and "取消" (closes)', async (_name, answer, message) => {
    const { phone, pay } = await opened({ rate: [answer, { res: true, data: '8' }] });
    expect(pay.dialogs().map((d) => [d.title, d.message, d.buttons])).toEqual([['提示', message, ['重试', '取消']]]);
    expect(pay.text('txt_moneytoscore')).toBe('0');
    await pay.answer('重试');
    expect([pay.text('txt_moneytoscore'), phone.actions()]).toEqual(['8', ['P01020010', 'P01020010']]);

    // A fresh phone, because the first one has already used up the failing reply on its way to
    // "重试".
    const again = await opened({ rate: [answer] });
    await again.pay.answer('取消');
    expect(again.pay.win.closed).toBe(true);
  });

  it.each<[string, string]>([
    ['0', '充值金额必须大于0'],
    ['0.00', '充值金额必须大于0'],
    ['000', '充值金额必须大于0'],
    ['', '充值金额必须为数字'],
    ['-3', '充值金额必须为数字'],
    ['.5', '充值金额必须为数字'],
    ['1,5', '充值金额必须为数字'],
    ['12a', '充值金额必须为数字'],
    [' 5', '充值金额必须为数字'],
  ])('an amount of "%s" answers "%s" and sends nothing', async (amount, message) => {
    const { phone, pay } = await opened();
    type(amount);
    await pay.tap(pay.byText('微信支付', 'box_pay_type'));
    // The check has two steps. '0.00' and '000' are well-formed numbers and fail for being zero;
    // '.5', '1,5' and ' 5' fail on form, since a digit must come first and nothing is trimmed. The
    // single action is the rate's load.
    expect([messages(pay), phone.actions()]).toEqual([[message], ['P01020010']]);
  });

  it.each([
    ['50', '支付宝', 'alipay'],
    ['1.5', '微信支付', 'wxpay'],
    ['100001', '支付宝', 'alipay'],
  ])('an amount of %s with "%s" goes to the service as typed', async (amount, label, channel) => {
    const { phone, pay } = await opened();
    // A refusal is enough here: the request's fields can be checked without starting a payment.
    phone.reply('P01020011', { res: false, data: '充值金额不能超过100000元' });
    type(amount);
    await pay.tap(pay.byText(label, 'box_pay_type'));
    // The amount travels as the typed text. 100001 is above the number box's limit of 100000 and
    // still goes out, so the upper limit for typed amounts is the service's to enforce.
    expect(phone.sent().at(-1)).toEqual({ action: 'P01020011', fields: { type: channel, money_num: amount } });
    expect(messages(pay)).toEqual(['充值金额不能超过100000元']);
    await pay.answer('确定');
    // Confirming the refusal leaves the window open, so the member can correct the amount.
    expect(pay.win.closed).toBe(false);
  });

  it('the number box steps by 1 between 0 and 100000', async () => {
    const { pay } = await opened();
    const [minus, plus] = [...document.querySelectorAll<HTMLButtonElement>('#box_buy_score button')];
    expect(amountField().value).toBe('100');
    // The number pad keeps its decimal point: an amount such as 1.5 is the member's to type.
    expect(amountField().getAttribute('inputmode')).toBe('decimal');
    await pay.tap(plus);
    expect(amountField().value).toBe('101');
    type('0');
    await pay.tap(minus);
    // A step below the range stops at its end: 0 - 1 stays 0.
    expect(amountField().value).toBe('0');
    type('99999.6');
    await pay.tap(plus);
    // 99999.6 + 1 would be 100000.6, so the step ends at the upper limit.
    expect(amountField().value).toBe('100000');
    await pay.tap(plus);
    expect(amountField().value).toBe('100000');
    type('abc');
    await pay.tap(plus);
    // A text that is no number counts as 0 for the step, hence 1.
    expect(amountField().value).toBe('1');
  });

  it('a transport failure of the payment order says "处理失败，请重试" and stays', async () => {
    const { phone, pay } = await opened();
    phone.reply('P01020011', 'fail');
    await pay.tap(pay.byText('支付宝', 'box_pay_type'));
    // Without an order from the service there is nothing to hand over, so the payment fake has
    // seen no request.
    expect([messages(pay), phone.fake.payment.requests()]).toEqual([['处理失败，请重试'], []]);
  });

  it('a payment handed over closes the window after "已提交支付，等待入账", which reloads the overview', async () => {
    // Both screens are opened on one phone, since the reload after closing happens in the
    // overview's window.
    const phone = testPhone({ signedIn: true });
    // Two member replies: the balance before the payment, and the one with 500 points added for
    // the reload.
    phone.reply('P01990100', { res: true, data: { mid: 'M1', score: 5, mscore: 0 } }, { res: true, data: { mid: 'M1', score: 5, mscore: 500 } });
    phone.reply('P01020010', { res: true, data: '10' });
    phone.reply('P01020011', { res: true, data: ALI_ORDER });
    const overview = await phone.open(OverviewScreen, INDEX);
    const pay = await phone.open(TopUpScreen, PAY, BACK);
    // The outcome must be set before the tap, which runs the order and the payment in one go.
    phone.fake.payment.answerNext('succeed');
    type('50');
    await pay.tap(pay.byText('支付宝', 'box_pay_type'));
    expect(phone.fake.payment.requests()).toEqual([{ channel: 'alipay', order: ALI_ORDER }]);
    expect(messages(pay)).toEqual(['已提交支付，等待入账']);
    await pay.answer('确定');
    expect(pay.win.closed).toBe(true);
    // The order matters: the second member request comes after the payment order, once the window
    // has closed.
    expect(phone.actions()).toEqual(['P01990100', 'P01020010', 'P01020011', 'P01990100']);
    expect(overview.text('txt_mscore')).toBe('500.00');
  });

  it.each([
    ['a cancel', 'cancel' as const, ['您已取消支付']],
    ['a refused payment', 'fail' as const, ['支付失败']],
  ])('after %s the screen stays', async (_name, answer, shown) => {
    const { phone, pay } = await opened();
    phone.reply('P01020011', { res: true, data: ALI_ORDER });
    phone.fake.payment.answerNext(answer);
    await pay.tap(pay.byText('支付宝', 'box_pay_type'));
    // A cancel and a failure have their own messages, and neither is followed by the "submitted"
    // text.
    expect(messages(pay)).toEqual(shown);
    await pay.answer('确定');
    expect(pay.win.closed).toBe(false);
  });

  it('leaving without paying still reloads the overview', async () => {
    const phone = testPhone({ signedIn: true });
    phone.reply('P01990100', { res: true, data: { mid: 'M1', score: 5, mscore: 0 } });
    phone.reply('P01020010', { res: true, data: '10' });
    await phone.open(OverviewScreen, INDEX);
    const pay = await phone.open(TopUpScreen, PAY, BACK);
    expect(pay.bar.swipeBack()).toBe(true);
    await phone.flush();
    // The reload hangs on the window closing and not on a payment: no order was sent between the
    // two member requests.
    expect(phone.actions()).toEqual(['P01990100', 'P01020010', 'P01990100']);
  });
});
