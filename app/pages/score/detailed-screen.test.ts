// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { NODATA_COVER_ID, PLACEHOLD_COVER_ID } from '../../core/loading-and-empty-covers';
import { ITEM_HEIGHT } from '../../ui/date-picker';
import { drag, manualClock } from '../../ui/testing-clock';
import { cardsIn, held, pickerIn, openScreen, type Reply } from '../../testing/phone';
import { detailedScreen } from './detailed-screen';

const DETAILED = 'pages/score/Detailed';
// 5 March 2024, shortly after local midnight.
const NOW = new Date(2024, 2, 5, 0, 20).getTime();
/**
 * Whole seconds of a local time, the month counted from 0: `at(2024, 2, 1, 0, 5)` is 1 March 2024,
 * 00:05, so the card texts hold in any time zone.
 */
const at = (...parts: [number, number, number, number, number]) => Math.floor(new Date(...parts).getTime() / 1000);
const record = (type: unknown, score: unknown, indate: unknown = at(2024, 2, 1, 0, 5)) => ({ indate, type, score });
/**
 * Called with no records it gives an accepted but empty month, which brings up the empty-list
 * cover.
 */
const list = (...records: unknown[]) => ({ res: true, data: records });

const covered = (id: string) => document.getElementById(id) !== null;
const cards = () => cardsIn('box_detailed_list').map((c) => [c.head, c.body]);
/**
 * The template puts line breaks and indentation around the label, so all whitespace goes before
 * comparing.
 */
const monthText = () => document.getElementById('btn_date_select')?.textContent?.replace(/\s+/g, '');
const items = (key: string) => pickerIn()?.wheels[key].items ?? [];

/**
 * Opens the history on a phone whose time stands at `NOW`. The answers serve the history requests
 * in order; without any, one "Buy" record of 100 is the reply.
 */
async function opened(...answers: Reply[]) {
  // The same clock goes to the screen and to `drag`, so the wheels move under the test's control
  // instead of on animation frames.
  const clock = manualClock();
  const { phone, screen: history } = await openScreen(detailedScreen({ clock }), DETAILED, {
    now: NOW,
    signedIn: true,
    extras: { backpage: 'pages/score/Index', callback: 'LoadDriverData' },
    replies: { P01020001: answers.length > 0 ? answers : [list(record('Buy', 100))] },
  });
  const reload = async () => {
    history.exposed.LoadScoreDetailed();
    await phone.flush();
  };
  /** Opens the picker, moves the month wheel by `months` and confirms. */
  const pick = async (months: number, years = 0) => {
    await history.tap('btn_date_select');
    // The finger goes against the count: -2 years drags from 300 down to 300 + 2 * ITEM_HEIGHT,
    // which brings the item two places earlier to the middle.
    if (years !== 0) drag(history.wheel('year'), clock, 300, 300 - years * ITEM_HEIGHT, 20, 200);
    if (months !== 0) drag(history.wheel('month'), clock, 300, 300 - months * ITEM_HEIGHT, 20, 200);
    await history.answerPicker('确定');
  };
  return { phone, history, clock, reload, pick };
}

describe('the points history', () => {
  it('starts at the current month of the phone: the button, the request and the cards', async () => {
    const { phone } = await opened(
      list(record('Buy', 100), record('OrderPayGet', '2.5', at(2024, 2, 2, 23, 59)), record('Reward', 0.125)),
    );
    expect(monthText()).toBe('收支月份：2024年3月');
    // The month goes out without a leading zero but the day is always "01", although the phone's
    // date is the 5th.
    expect(phone.sent()).toEqual([{ action: 'P01020001', fields: { date: '2024-3-01' } }]);
    // "Reward" is no key of the kind texts, so its card has the unknown text and no sign. Amounts
    // may be texts or numbers and get two decimals: '2.5' becomes 2.50, 0.125 becomes 0.13.
    expect(cards()).toEqual([
      ['交易时间：2024年3月1日0时5分', '【充值】消费积分 +100.00积分'],
      ['交易时间：2024年3月2日23时59分', '【打车订单】奖励积分 +2.50积分'],
      ['交易时间：2024年3月1日0时5分', '【未知类型】0.13积分'],
    ]);
    expect([covered(PLACEHOLD_COVER_ID), covered(NODATA_COVER_ID)]).toEqual([false, false]);
  });

  // Together with "Buy" and "OrderPayGet" above, these six make up the kind table. The pattern
  // asks for a balance name and a sign, so a code that fell through to the unknown text would not
  // match.
  it.each(['ScoreMall', 'ScoreMallOrderDel', 'OrderPayOut', 'Reg', 'MerchantPay', 'MerchantPayMScore'])('shows the kind text of %s', async (type) => {
    await opened(list(record(type, '3')));
    expect(cards()[0][1]).toMatch(/^【.+】(奖励|消费)积分 [+-]3\.00积分$/);
  });

  it('covers an empty month with the month button still usable, and uncovers the first month with movements', async () => {
    // One reply per request: the first load, the empty reload of March, an empty February, then
    // January with a record.
    const { phone, history, reload, pick } = await opened(list(record('Buy', 1)), list(), list(), list(record('Reg', 20)));
    await reload();
    expect([cards(), covered(NODATA_COVER_ID)]).toEqual([[], true]);
    await pick(-1);
    // The second empty month must not stack another cover on the first, hence the count of exactly
    // 1.
    expect([monthText(), document.querySelectorAll(`#${NODATA_COVER_ID}`).length]).toEqual(['收支月份：2024年2月', 1]);
    // The button is drawn in the page's top part rather than in the list, which keeps it in reach
    // while the list is covered.
    expect(history.inTopBar('btn_date_select')).toBe(true);
    await pick(-1);
    expect([covered(NODATA_COVER_ID), cards().length]).toEqual([false, 1]);
    expect(phone.sent().map((s) => s.fields.date)).toEqual(['2024-3-01', '2024-3-01', '2024-2-01', '2024-1-01']);
  });

  it('a month picked in another year asks for that month', async () => {
    const { phone, pick } = await opened(list(), list());
    // From March 2024, two years back and six months on: September 2022.
    await pick(6, -2);
    expect([monthText(), phone.sent().at(-1)?.fields]).toEqual(['收支月份：2022年9月', { date: '2022-9-01' }]);
  });

  it('offers January 1900 to January 2050 (east of Greenwich) and switches pull-down off while open', async () => {
    const { history } = await opened();
    await history.tap('btn_date_select');
    expect(history.bar.pullToRefresh()).toBeNull();
    // A positive offset means local time is behind UTC. There the instant 1900-01-01 00:00 UTC
    // still falls on 31 December 1899, so both ends of the range slip back a year.
    const west = new Date(Date.UTC(1900, 0, 1)).getTimezoneOffset() > 0;
    expect([items('year')[0], items('year').at(-1)]).toEqual(west ? ['1899年', '2049年'] : ['1900年', '2050年']);
  });

  it('dismissing the picker keeps the month and list, and pull-down still reloads that month', async () => {
    const { phone, history } = await opened(list(record('Buy', 1)), list(record('Buy', 2)));
    await history.tap('btn_date_select');
    await history.answerPicker('取消');
    // Dismissing runs the picker's `onClose` but not `onConfirm`, so the label stays and the first
    // load remains the one request sent.
    expect([monthText(), cards().length, phone.sent().length]).toEqual(['收支月份：2024年3月', 1, 1]);
    expect(history.bar.pullDown()).toBe(true);
    await phone.flush();
    expect([phone.sent().at(-1)?.fields, cards()[0][1], history.bar.refreshing()]).toEqual([{ date: '2024-3-01' }, '【充值】消费积分 +2.00积分', false]);
  });

  it('a second month picked while the first is loading sends nothing; the button shows the later month', async () => {
    const first = held();
    const { phone, pick } = await opened(list(), first);
    // February's request goes out here and stays unanswered until the release below.
    await pick(-1);
    await pick(-1);
    // Confirming redraws the label before it asks for a load, and the load is dropped while
    // February's is pending. The two requests are the first load and February's.
    expect([monthText(), phone.sent().length]).toEqual(['收支月份：2024年1月', 2]);
    first.release(list(record('Buy', 5)));
    await phone.flush();
    expect(cards().length).toBe(1);
  });

  it.each<[string, Reply, string]>([
    ['refused', { res: false, data: '日期格式不正确' }, '日期格式不正确'],
    ['failed in transport', 'fail', '加载数据失败，请重试'],
    ['accepted without a list', { res: true, data: '无记录' }, '加载数据失败，请重试'],
    ['accepted with a record that is no record', list(record('Buy', 1), 7), '加载数据失败，请重试'],
    ['accepted with an amount that is no number', list(record('Buy', 'many')), '加载数据失败，请重试'],
    ['accepted with a time that is no time', list(record('Buy', 1, 'yesterday')), '加载数据失败，请重试'],
  ])('a first load %s keeps the loading cover and offers "重试" and "取消"', async (_name, answer, message) => {
    const { phone, history } = await opened(answer, list(record('Buy', 1)));
    // A refusal shows the service's own text; the other cases share the general message, even when
    // the reply was accepted.
    expect(history.dialogs().map((d) => [d.title, d.message, d.buttons])).toEqual([['提示', message, ['重试', '取消']]]);
    // One unreadable record turns down the whole list: the good "Buy" record next to the 7 is not
    // drawn either.
    expect([covered(PLACEHOLD_COVER_ID), cards()]).toEqual([true, []]);
    await history.answer('重试');
    expect([phone.sent().map((s) => s.fields.date), covered(PLACEHOLD_COVER_ID), cards().length]).toEqual([['2024-3-01', '2024-3-01'], false, 1]);
  });

  it('"取消" after a failed reload closes the history; cards drawn before stay until then', async () => {
    const { history, reload } = await opened(list(record('Buy', 1)), 'fail');
    await reload();
    // A failed load never reaches `show`, so the earlier card is still there behind the question.
    expect(cards().length).toBe(1);
    await history.answer('取消');
    expect(history.win.closed).toBe(true);
  });
});
