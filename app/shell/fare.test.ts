// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { handshake, openHome, order, POIS, type Replies } from '../testing/home';
import { held, type Reply, type TestPhone, type TestScreen } from '../testing/phone';

/**
 * Both coordinates are non-empty texts, because GetPriceInfo returns without a request while
 * either one is ''.
 */
const END = { lng: '108.964', lat: '34.218', name: '大雁塔', address: '雁塔区雁塔路' };
/**
 * The array position stands for the kilometre; fareEstimate reads the price and ignores the id.
 * box(2, 3) prices 0 to 1 km at 2 and 1 to 2 km at 3.
 */
const box = (...prices: Array<number | string>) => prices.map((price, id) => ({ id, price }));

/** A signed-in launch window with the first nearby point chosen; `answers` script the rest. */
async function tripApp(answers: Replies, signedIn = true) {
  // The answers are spread last, so a test that scripts its own N replaces the default handshake
  // whole, including the signedIn flag set here.
  const app = await openHome({ N: handshake({ pois: POIS, signedIn }), ...answers });
  if (!signedIn) await app.home.answer(2);
  return app;
}

/**
 * Setting the destination is enough to request the estimate, without a tap. The flush lets the
 * scripted reply arrive before a test reads the card.
 */
async function chooseEnd({ phone, home }: { phone: TestPhone; home: TestScreen }) {
  home.exposed.SetEndPoint(END);
  await phone.flush();
}

describe('the fare estimate', () => {
  // The total is the start price plus every kilometre price, while how_far is only printed: 8 + 2
  // + 2 + 2 + 3 + 3 = 20. A night from 22 lasting 8 hours gives 30, shown as hour 6 of the next
  // day, but 16 + 8 = 24 stays 24. Prices are compared as decimals and a run prints the text of
  // its last kilometre, so '2' followed by '2.00' becomes one line saying 2.00.
  it.each([
    {
      case: 'ranges of equal prices, no night tariff',
      data: { sprice: 8, night_start: -1, price_box: box(2, 2, 2, 3, 3), how_far: '5' },
      lines: ['起步价：8元', '0公里到3公里，每公里2元', '3公里到5公里，每公里3元'],
      summary: '总行程：5KM，需要支付20元',
    },
    {
      case: 'a price that returns to an earlier value',
      data: { sprice: 8, price_box: box(2, 3, 2), how_far: '3' },
      lines: ['起步价：8元', '0公里到1公里，每公里2元', '1公里到2公里，每公里3元', '2公里到3公里，每公里2元'],
      summary: '总行程：3KM，需要支付15元',
    },
    {
      case: 'a night tariff into the next day',
      data: { sprice: '10', night_start: 22, night_long: 8, price_box: box(3), how_far: '1' },
      lines: ['夜间计费：22点开始，至次日6点', '【夜间】起步价：10元', '0公里到1公里，每公里3元'],
      summary: '总行程：1KM，需要支付13元',
    },
    {
      case: 'a night tariff ending at 24',
      data: { sprice: 10, night_start: 16, night_long: 8, price_box: [], how_far: '0' },
      lines: ['夜间计费：16点开始，至24点', '【夜间】起步价：10元'],
      summary: '总行程：0KM，需要支付10元',
    },
    {
      case: 'a night tariff starting at 0',
      data: { sprice: 9, night_start: 0, night_long: 6, price_box: box(2), how_far: '1' },
      lines: ['夜间计费：0点开始，至6点', '【夜间】起步价：9元', '0公里到1公里，每公里2元'],
      summary: '总行程：1KM，需要支付11元',
    },
    {
      case: 'no night_start at all',
      data: { sprice: 9, price_box: box(2), how_far: '1' },
      lines: ['起步价：9元', '0公里到1公里，每公里2元'],
      summary: '总行程：1KM，需要支付11元',
    },
    {
      case: 'decimal prices, added exactly',
      data: { sprice: 0, price_box: box(2.3, 2.3, 2.3), how_far: '3' },
      lines: ['起步价：0元', '0公里到3公里，每公里2.3元'],
      summary: '总行程：3KM，需要支付6.9元',
    },
    {
      case: 'prices equal as numbers, written differently',
      data: { sprice: '8.00', price_box: box('2', '2.00', '2.50'), how_far: '3' },
      lines: ['起步价：8.00元', '0公里到2公里，每公里2.00元', '2公里到3公里，每公里2.50元'],
      summary: '总行程：3KM，需要支付14.5元',
    },
  ])('$case', async ({ data, lines, summary }) => {
    const { phone, home } = await tripApp({ P01050000: { res: true, data } });
    await chooseEnd({ phone, home });
    // The lines are read without opening the fare row, so they have to be in the page even while
    // it is collapsed.
    expect(home.lines('box_price_info')).toEqual(lines);
    expect(home.text('box_price')).toBe(summary);
  });

  it('shows its lines when the fare row is expanded', async () => {
    const { phone, home } = await tripApp({ P01050000: { res: true, data: { sprice: 8, price_box: box(2), how_far: '1' } } });
    await chooseEnd({ phone, home });
    // A new estimate fills the lines but leaves price_open alone, which starts as false.
    expect(home.shown('box_price_info')).toBe(false);
    await home.tap('btn_price');
    expect(home.shown('box_price_info')).toBe(true);
  });

  // Only the refusal shows the reply's own text. The other cases end in the same general message,
  // either through the error callback or because fareEstimate returned null for a reply marked as
  // successful.
  it.each<[string, Reply, string]>([
    ['a refusal shows the service message', { res: false, data: '超出服务范围' }, '超出服务范围'],
    ['a failure shows "处理失败，请重试"', 'fail', '处理失败，请重试'],
    ['an estimate without a usable price is a failure', { res: true, data: { sprice: '', price_box: [] } }, '处理失败，请重试'],
    ['an estimate whose kilometre prices are no list is a failure', { res: true, data: { sprice: 8, price_box: 'x', how_far: '1' } }, '处理失败，请重试'],
    ['an estimate without kilometre prices is a failure', { res: true, data: { sprice: 8, how_far: '1' } }, '处理失败，请重试'],
    ['an estimate without its distance is a failure', { res: true, data: { sprice: 8, price_box: box(2) } }, '处理失败，请重试'],
  ])('%s and the card keeps what it showed', async (_case, reply, message) => {
    // A list scripts successive replies to one action: the first destination gets a good estimate
    // of 8 + 2 = 10, the second gets the reply under test.
    const { phone, home } = await tripApp({ P01050000: [{ res: true, data: { sprice: 8, price_box: box(2), how_far: '1' } }, reply] });
    await chooseEnd({ phone, home });
    home.exposed.SetEndPoint({ ...END, name: '小雁塔' });
    await phone.flush();
    expect(home.dialogs().at(-1)).toEqual({ title: '提示', message, buttons: ['确定'] });
    expect(home.text('box_price')).toBe('总行程：1KM，需要支付10元');
    // The destination has moved on although its estimate failed; only the fare card stays at the
    // earlier result.
    expect(home.text('end_text')).toBe('小雁塔');
  });

  it('is dropped while another request of the launch window is in flight', async () => {
    // Holding this reply keeps a request open for as long as the test needs it.
    const report = held();
    const { phone, home } = await tripApp({
      N: handshake({ pois: POIS, signedIn: true, orders: [order('o1', '1')] }),
      P01050900: report,
    });
    // The order in state '1' makes the launch window send this report by itself, so it is already
    // in flight before a destination is chosen.
    expect(phone.actions()).toEqual(['N', 'P01050900']);
    await chooseEnd({ phone, home });
    // The estimate request is not sent at all while the report is open, so the card still has its
    // starting text.
    expect(phone.actions()).toEqual(['N', 'P01050900']);
    expect(home.text('box_price')).toBe('暂无行程');
    report.release({ res: true, data: { res: false } });
    await phone.flush();
  });
});

describe('calling a car', () => {
  // Order o9 comes both as new_order and inside order_list, which is what produces the doubled
  // card below.
  const placed = { res: true, data: { new_order: order('o9', '0'), order_list: [order('o9', '0'), order('o8', '1')] } };

  it('places the order for the trip, shows the cards and clears the destination and the fare card', async () => {
    const { phone, home } = await tripApp({
      P01050000: { res: true, data: { sprice: 8, price_box: box(2), how_far: '1' } },
      P01050011: placed,
      P01050900: { res: true, data: { res: false } },
    });
    await chooseEnd({ phone, home });
    await home.tap('btn_call_car');
    const call = phone.sent().find((r) => r.action === 'P01050011');
    // Both requests build their fields with tripFields, so the order is placed for exactly the
    // trip that was priced. The fields are compared as sent, since the destination is cleared once
    // the order is accepted.
    expect(call?.fields).toEqual(phone.sent().find((r) => r.action === 'P01050000')?.fields);
    // The new order also in the list shows twice.
    expect(home.cards('box_order').map((c) => c.head)).toEqual(['等待司机接单', '等待司机接单', '司机已接单']);
    // The card returns to the same texts createHomeState starts with.
    expect([home.text('box_price'), home.lines('box_price_info')]).toEqual(['暂无行程', ['暂无数据']]);
    expect([home.text('end_text'), home.text('end_desc')]).toEqual(['您要去哪儿', '去选择目的地']);
    // CallCar resets only the destination, so the pick-up point remains chosen for a following
    // trip.
    expect([home.text('start_text'), home.text('start_desc')]).toEqual(['钟楼', '碑林区东大街']);

    // The destination is empty again, so this tap must end in a message. CallCar itself sends
    // without checking the points, which means the check has to happen before it is called.
    await home.tap('btn_call_car');
    expect(home.dialogs().at(-1)?.message).toBe('您的行程信息不准确，请完善');
    // The single entry is the first, accepted order.
    expect(phone.actions().filter((a) => a === 'P01050011')).toHaveLength(1);
  });

  // The last two replies are marked as accepted, yet asRecord turns down both a text and a list,
  // so CallCar treats them as failures before it touches the orders or the trip.
  it.each<[string, Reply, string]>([
    ['refused', { res: false, data: '您有未支付的订单' }, '您有未支付的订单'],
    ['failed', 'fail', '处理失败，请重试'],
    ['accepted without a payload record', { res: true, data: 'ok' }, '处理失败，请重试'],
    ['accepted with a list for a payload', { res: true, data: [order('o9', '0')] }, '处理失败，请重试'],
  ])('%s, says so and changes nothing', async (_case, reply, message) => {
    const { phone, home } = await tripApp({
      N: handshake({ pois: POIS, signedIn: true, orders: [order('o1', '1')] }),
      P01050000: { res: true, data: { sprice: 8, price_box: box(2), how_far: '1' } },
      P01050011: reply,
      P01050900: { res: true, data: { res: false } },
    });
    await chooseEnd({ phone, home });
    await home.tap('btn_call_car');
    expect(home.dialogs().at(-1)).toEqual({ title: '提示', message, buttons: ['确定'] });
    // Destination, fare and cards are checked together because CallCar changes them together, and
    // only after the payload has passed.
    expect([home.text('end_text'), home.text('box_price'), home.cards('box_order').map((c) => c.head)]).toEqual(['大雁塔', '总行程：1KM，需要支付10元', ['司机已接单']]);
    // The position watch must survive as well: a failed call never reaches SetOrderToHtml, so
    // there is neither a second watch nor a stopped one.
    expect(phone.fake.position.watches()).toHaveLength(1);
  });
});
