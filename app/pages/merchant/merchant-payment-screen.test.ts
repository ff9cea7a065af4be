// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import type { FakePaymentAnswer } from '../../../runtime/fake';
import { held, rowElements, testPhone, type Reply, type TestScreen } from '../../testing/phone';
import { MerchantPayScreen } from './merchant-payment-screen';

const PAY = 'pages/merchant/Pay';
const SCAN = 'pages/Scan';
/**
 * The balances set the limits used below: 250 reward points pay for two discount blocks of 100,
 * and 20.00 consumption points cover an amount of 20 but not 20.01.
 */
const MEMBER = { mid: '9', surname: '李', name: '雷', sex: 'M', phone: '13800000000', score: '250.00', mscore: '20.00', updatesign: '5', usable: 'Y' };
/**
 * The discount rule in `scoreoff` reads: each 10 spent allows 100 points to take 1 off.
 */
const DATA = {
  merchant: { name: '长安泡馍馆（东大街店）', usable: true },
  member: MEMBER,
  scoreoff: { money: '10', score: '100', offmoney: '1' },
};
/**
 * The two channels get orders of different shape, an object here and a ready-made string below;
 * the payment flow test depends on that difference.
 */
const WX_ORDER = { payid: 'P7', channel: 'wxpay', amount: '33.00', merchant: 'Orvane服务', subject: '商户付款', sign: 's' };
const ALI_ORDER = 'payid=P8&channel=alipay&amount=33.00&merchant=Orvane&subject=shop&sign=s';

const rows = () => rowElements('box_pay_type');
const rowLabels = () => rows().map((r) => r.textContent?.trim());
/**
 * Null when no row is checked, so a missing choice differs from a row with empty text.
 */
const chosen = () => document.querySelector('#box_pay_type [aria-checked="true"]')?.textContent?.trim() ?? null;
/**
 * Matches the whole trimmed label. A label that is not on the screen leaves nothing to tap, so it
 * must be spelled exactly as drawn.
 */
const choose = (pay: TestScreen, label: string) => pay.tap(rows().find((r) => r.textContent?.trim() === label)!);
const messages = (pay: TestScreen) => pay.dialogs().map((d) => d.message);
/**
 * In this order: the amount, the points used, the discount they give and the price left to pay.
 */
const previewTexts = (pay: TestScreen) => ['txt_money', 'txt_payscore', 'txt_offmoney', 'txt_price'].map((id) => pay.text(id));

/**
 * Everything is optional; left out, the merchant loads successfully and the opening data carries
 * the scanner as back page.
 */
interface Opening {
  merchant?: Reply[];
  ready?: string[];
  extras?: Record<string, string>;
}

/** The scanner window (recording what `StartScan` receives) and the merchant payment opened from it. */
async function opened(options: Opening = {}) {
  // The merchant answers are queued before the window opens, because the screen requests them on
  // opening.
  const phone = testPhone({ signedIn: true, paymentReady: options.ready, replies: { P01060010: options.merchant ?? [{ res: true, data: DATA }] } });
  // The receiver has to exist before the payment closes; `scans` then collects each value handed
  // to `StartScan`.
  const { StartScan: scans } = await phone.receiver(SCAN, 'StartScan');
  // Given `extras` replace the default ones entirely and are not merged, so a test that omits
  // `callback` really opens without it.
  const pay = await phone.open(MerchantPayScreen, PAY, options.extras ?? { mid: 'XA1001', backpage: SCAN, callback: 'StartScan' });
  return { phone, pay, scans };
}

/** Taps the amount row and answers the prompt with a text and a button. */
async function enter(pay: TestScreen, text: string, button = '确定') {
  await pay.tap('btn_money');
  // Takes the newest dialog, and throws when it has no input field so that a text is not typed
  // into an ordinary message.
  const prompt = pay.dialogs().at(-1);
  if (!prompt?.input) throw new Error('no amount prompt');
  prompt.input.value = text;
  await pay.answer(button);
}

describe('the merchant payment', () => {
  it('loads the merchant, refreshes the profile, offers the channels then the points with the first chosen', async () => {
    const phone = testPhone({ signedIn: true });
    // Holding the reply shows what is drawn without merchant data: the channels, the points row
    // and a zero preview are already there.
    const reply = held();
    phone.reply('P01060010', reply);
    const pay = await phone.open(MerchantPayScreen, PAY, { mid: 'XA1001' });
    expect(previewTexts(pay)).toEqual(['0.00元', '0积分', '0元', '0']);
    expect([rowLabels(), chosen()]).toEqual([['微信', '支付宝', '消费积分支付'], '微信']);
    expect(pay.text('btn_sub_order')).toBe('确认付款');
    reply.release({ res: true, data: DATA });
    await phone.flush();
    // Opening the screen sends this one request; the member's balances come with the merchant
    // reply.
    expect(phone.sent()).toEqual([{ action: 'P01060010', fields: { mid: 'XA1001' } }]);
    expect(['txt_mname', 'txt_score', 'txt_scoreoff', 'txt_mscore', 'txt_mscore_remark'].map((id) => pay.text(id))).toEqual([
      '长安泡馍馆（东大街店）',
      '250.00',
      '每消费10元可用100积分抵扣1元',
      '20.00',
      '全额抵扣消费金额，不可与现金或奖励积分混合使用',
    ]);
    // Each rule is a remark row of its own below its balance, not a line under the balance's label.
    expect(['txt_score', 'txt_scoreoff', 'txt_mscore', 'txt_mscore_remark'].map((id) => pay.rowTitle(id))).toEqual([
      '奖励积分',
      '每消费10元可用100积分抵扣1元',
      '消费积分',
      '全额抵扣消费金额，不可与现金或奖励积分混合使用',
    ]);
    // The balances from the reply also go into storage, as the same text the service sent.
    expect([phone.fake.storage.get('user_score'), phone.fake.storage.get('user_mscore')]).toEqual(['250.00', '20.00']);
    expect(pay.dialogs()).toEqual([]);
  });

  // The preview is first reckoned when the payment rows are drawn. With the channel list failing,
  // the amount keeps its initial text even though the merchant data arrives.
  it('shows "点击输入" until the rows are drawn', async () => {
    const phone = testPhone({ signedIn: true });
    phone.fake.payment.failNextList();
    phone.reply('P01060010', { res: true, data: DATA });
    const pay = await phone.open(MerchantPayScreen, PAY, { mid: 'XA1001' });
    expect(previewTexts(pay)).toEqual(['点击输入', '0积分', '0元', '0']);
  });

  // Worked through for 35: the amount holds three blocks of 10, but 250 points pay for two blocks
  // of 100. Two blocks count, so 200 points give 2.00 off and leave 33.00.
  it('asks for the amount in a prompt and reckons the discount as whole blocks the points pay for', async () => {
    const { pay } = await opened();
    await pay.tap('btn_money');
    // The number pad with its decimal point; the amount is still checked as typed.
    expect(pay.dialogs().map((d) => [d.title, d.message, d.input?.placeholder, d.input?.getAttribute('inputmode'), d.buttons])).toEqual([
      ['支付金额', '请输入支付金额（元）', '金额（元）', 'decimal', ['确定', '取消']],
    ]);
    // Cancelling the prompt leaves the preview exactly as it was.
    await pay.answer('取消');
    expect(previewTexts(pay)).toEqual(['0.00元', '0积分', '0元', '0']);
    await enter(pay, '35');
    expect(previewTexts(pay)).toEqual(['35.00元', '200.00积分', '2.00元', '33.00']);
    expect(pay.text('box_pay_info').replace(/\s+/g, '')).toContain('支付金额33.00元');
    // The preview follows the row.
    await choose(pay, '消费积分支付');
    // Consumption points exclude the discount, so the full 35.00 is due; going back to a channel
    // brings the 200 points and 2.00 off back without a new entry.
    expect(previewTexts(pay)).toEqual(['35.00元', '0积分', '0元', '35.00']);
    await choose(pay, '支付宝');
    expect(previewTexts(pay)).toEqual(['35.00元', '200.00积分', '2.00元', '33.00']);
  });

  // With no points no block can be paid for. The zeros now have two decimals, unlike the bare 0
  // shown before an amount is entered.
  it('a member without reward points pays the full amount', async () => {
    const { pay } = await opened({ merchant: [{ res: true, data: { ...DATA, member: { ...MEMBER, score: '0' } } }] });
    await enter(pay, '35');
    expect(previewTexts(pay)).toEqual(['35.00元', '0.00积分', '0.00元', '35.00']);
  });

  // Input is checked as typed, without trimming, and needs a digit before the point, hence the
  // refusal of " 35" and ".5". Zero is a valid number and gets its own message.
  it.each([
    ['letters', '12a', '请输入数字'],
    ['a sign', '-3', '请输入数字'],
    ['nothing', '', '请输入数字'],
    ['a leading point', '.5', '请输入数字'],
    ['a space', ' 35', '请输入数字'],
    ['zero', '0', '消费金额必须大于0'],
    ['zero with places', '0.00', '消费金额必须大于0'],
  ])('an amount of %s is refused with "%s" and leaves the amount as it was', async (_name, typed, message) => {
    const { pay } = await opened();
    // A valid 35 goes in first, so that an amount kept after the refusal can be told apart from
    // one reset to zero.
    await enter(pay, '35');
    await enter(pay, typed);
    expect(messages(pay)).toEqual([message]);
    await pay.answer('确定');
    expect(previewTexts(pay)).toEqual(['35.00元', '200.00积分', '2.00元', '33.00']);
  });

  // Rounding to two places affects the display alone; the request carries all three decimals.
  it('shows 12.345 as 12.35 but sends the amount as entered', async () => {
    const { phone, pay } = await opened();
    await enter(pay, '12.345');
    expect(pay.text('txt_money')).toBe('12.35元');
    phone.reply('P01060011', { res: true, data: WX_ORDER });
    await pay.tap('btn_sub_order');
    expect(phone.sent().at(-1)).toEqual({ action: 'P01060011', fields: { mid: 'XA1001', money: '12.345', pay_type: 'wxpay' } });
  });

  it('sends what the member typed as a plain decimal: leading zeros and a closing point go', async () => {
    const { phone, pay } = await opened();
    // A refusal keeps the payment open, which lets one window serve all three entries. Each round
    // answers the refusal message before the next amount is typed.
    phone.reply('P01060011', { res: false, data: 'x' });
    for (const typed of ['007', '12.', '0.10']) {
      await enter(pay, typed);
      await pay.tap('btn_sub_order');
      await pay.answer('确定');
    }
    // The first request is the merchant load and is skipped. "007" becomes 7, "12." becomes 12 and
    // "0.10" becomes 0.1.
    expect(phone.sent().slice(1).map((s) => s.fields.money)).toEqual(['7', '12', '0.1']);
  });
});

describe('"确认付款"', () => {
  it('without an amount asks for one and sends nothing', async () => {
    const { phone, pay } = await opened();
    await pay.tap('btn_sub_order');
    expect(messages(pay)).toEqual(['支付金额必须为大于0的数字']);
    // The merchant load is the sole request, so the check for an amount comes before anything is
    // sent.
    expect(phone.actions()).toEqual(['P01060010']);
  });

  // One hundredth above the balance of 20.00 is already refused, before any request; the next test
  // spends exactly 20 and passes.
  it('with consumption points above the balance says so and sends nothing', async () => {
    const { phone, pay } = await opened();
    await enter(pay, '20.01');
    await choose(pay, '消费积分支付');
    await pay.tap('btn_sub_order');
    expect(messages(pay)).toEqual(['您的消费积分余额不足']);
    expect(phone.actions()).toEqual(['P01060010']);
  });

  // The service settles consumption points itself, so its acceptance ends the payment and no order
  // reaches a payment channel.
  it('with consumption points: settled by the service, "支付成功", then both windows end ("P")', async () => {
    const { phone, pay, scans } = await opened();
    await enter(pay, '20');
    await choose(pay, '消费积分支付');
    phone.reply('P01060011', { res: true, data: '' });
    await pay.tap('btn_sub_order');
    expect(phone.sent().at(-1)).toEqual({ action: 'P01060011', fields: { mid: 'XA1001', money: '20', pay_type: 'mscore' } });
    expect([messages(pay), phone.fake.payment.requests()]).toEqual([['支付成功'], []]);
    // The window waits for the message to be answered; closing earlier would take the confirmation
    // away with it.
    expect(pay.win.closed).toBe(false);
    await pay.answer('确定');
    expect([pay.win.closed, scans]).toEqual([true, ['P']]);
  });

  // The last column is what the channel must receive: the object order is turned into JSON text,
  // while the string order is passed on unchanged.
  it.each([
    ['微信', 'wxpay', WX_ORDER, JSON.stringify(WX_ORDER)],
    ['支付宝', 'alipay', ALI_ORDER, ALI_ORDER],
  ])('through %s: the shared payment flow, then "已提交支付，等待入账" and "P"', async (label, channel, order, handed) => {
    const { phone, pay, scans } = await opened();
    await enter(pay, '35');
    await choose(pay, label);
    phone.reply('P01060011', { res: true, data: order });
    // Set before the tap, because submitting runs straight on into the channel.
    phone.fake.payment.answerNext('succeed');
    await pay.tap('btn_sub_order');
    expect(phone.sent().at(-1)).toEqual({ action: 'P01060011', fields: { mid: 'XA1001', money: '35', pay_type: channel } });
    expect(phone.fake.payment.requests()).toEqual([{ channel, order: handed }]);
    // The wording says submitted, not paid: the channel's success does not yet mean the money has
    // been credited.
    expect(messages(pay)).toEqual(['已提交支付，等待入账']);
    await pay.answer('确定');
    expect([pay.win.closed, scans]).toEqual([true, ['P']]);
  });

  // The third column is undefined where the service's answer already ends the attempt and the
  // channel is not reached.
  it.each<[string, Reply, FakePaymentAnswer | undefined, string[]]>([
    ['a refused payment', { res: false, data: '商户暂停收款' }, undefined, ['商户暂停收款']],
    ['a payment request that fails in transport', 'fail', undefined, ['处理失败，请重试']],
    ['a result that fails the channel\'s test', { res: true, data: WX_ORDER }, 'fail', ['支付失败']],
    ['a cancel in the payment service', { res: true, data: WX_ORDER }, 'cancel', ['您已取消支付']],
  ])('%s: the member hears it and stays', async (_name, answer, sheet, shown) => {
    const { phone, pay, scans } = await opened();
    await enter(pay, '35');
    phone.reply('P01060011', answer);
    if (sheet) phone.fake.payment.answerNext(sheet);
    await pay.tap('btn_sub_order');
    expect(messages(pay)).toEqual(shown);
    await pay.answer('确定');
    // A failed attempt keeps the window, the amount and the discount, and hands nothing to the
    // scanner, so the member can try again.
    expect([pay.win.closed, scans, previewTexts(pay)]).toEqual([false, [], ['35.00元', '200.00积分', '2.00元', '33.00']]);
  });
});

describe('leaving and failing', () => {
  // "R" is the counterpart of the "P" sent after a payment. The second part opens with `backpage`
  // but no `callback`, and then closing hands over nothing.
  it('leaving without paying hands "R" to the scanner; without the back-page pair nothing runs', async () => {
    const { phone, pay, scans } = await opened();
    pay.win.handle.close();
    await phone.flush();
    expect(scans).toEqual(['R']);

    const bare = await opened({ extras: { mid: 'XA1001', backpage: SCAN } });
    bare.pay.win.handle.close();
    await bare.phone.flush();
    expect(bare.scans).toEqual([]);
  });

  it('a merchant that may not trade: "该店铺暂不能营业" with "关闭", which closes with "R"', async () => {
    // Every falsy form counts as closed for business, not just `false`.
    for (const usable of [false, 0, '', null, undefined]) {
      const { pay, scans } = await opened({ merchant: [{ res: true, data: { ...DATA, merchant: { name: '回坊', usable } } }] });
      expect(pay.dialogs().map((d) => [d.message, d.buttons])).toEqual([['该店铺暂不能营业', ['关闭']]]);
      await pay.answer('关闭');
      // Leaving by this button hands over "R", the same as closing the window without paying.
      expect([pay.win.closed, scans]).toEqual([true, ['R']]);
    }
  });

  // A refusal shows the service's own text. The other cases share the general message, including
  // accepted replies whose data is a text, a list or lacks the merchant.
  it.each<[string, Reply, string]>([
    ['refused by the service', { res: false, data: '商户不存在' }, '商户不存在'],
    ['failing in transport', 'fail', '请求出错，请重试'],
    ['accepted without merchant data', { res: true, data: '商户' }, '请求出错，请重试'],
    ['accepted with a list', { res: true, data: [DATA] }, '请求出错，请重试'],
    ['accepted without the merchant', { res: true, data: { member: MEMBER } }, '请求出错，请重试'],
  ])('merchant data %s: "提示" with "重试" and "关闭"', async (_name, answer, message) => {
    // The second answer is good, so "重试" must clear the question and show the merchant.
    const { pay, scans } = await opened({ merchant: [answer, { res: true, data: DATA }] });
    expect(pay.dialogs().map((d) => [d.title, d.message, d.buttons])).toEqual([['提示', message, ['重试', '关闭']]]);
    await pay.answer('重试');
    expect([messages(pay), pay.text('txt_mname')]).toEqual([[], '长安泡馍馆（东大街店）']);

    // Needs a second window, since the first has recovered and no longer asks; "关闭" ends this one
    // with "R".
    const again = await opened({ merchant: [answer] });
    await again.pay.answer('关闭');
    expect([again.pay.win.closed, again.scans]).toEqual([true, ['R']]);
    // The first window is still open, so its scanner has received nothing.
    expect(scans).toEqual([]);
  });

  // A null member record must not be taken as a sign-out: the stored sign-in mark stays and the
  // merchant is shown, with the score left blank.
  it('merchant data without a member record leaves the member signed in', async () => {
    const { phone, pay } = await opened({ merchant: [{ res: true, data: { ...DATA, member: null } }] });
    expect([phone.fake.storage.get('user_auth'), pay.text('txt_mname'), pay.text('txt_score')]).toEqual(['L', '长安泡馍馆（东大街店）', '']);
  });

  it('reloads the merchant on a pull-down and ends the indicator', async () => {
    // Both the score and `updatesign` differ from the first reply.
    const more = { ...DATA, member: { ...MEMBER, score: '900.00', updatesign: '6' } };
    const { phone, pay } = await opened({ merchant: [{ res: true, data: DATA }, { res: true, data: more }] });
    await enter(pay, '35');
    expect(pay.bar.pullDown()).toBe(true);
    await phone.flush();
    expect([pay.text('txt_score'), pay.bar.refreshing()]).toEqual(['900.00', false]);
    // The next entry reckons with the points now stored.
    await enter(pay, '35');
    // With 900 points the amount becomes the limit: 35 holds three blocks of 10, so 300 points
    // give 3.00 off and 32.00 remains, against 33.00 with the old balance.
    expect(previewTexts(pay)).toEqual(['35.00元', '300.00积分', '3.00元', '32.00']);
  });
});
