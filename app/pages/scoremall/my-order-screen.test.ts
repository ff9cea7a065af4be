// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { NODATA_COVER_ID, PLACEHOLD_COVER_ID } from '../../core/loading-and-empty-covers';
import { cardsIn, held, tabsIn, openScreen, type Reply, type ShownCard } from '../../testing/phone';
import { answerNative, nativeDialogs, RES } from './testing-mall';
import { myOrderScreen } from './my-order-screen';

const PAGE = 'pages/scoremall/MyOrder';
/**
 * Seconds since 1970 for a local time; the month counts from 0, so `at(2024, 2, 5, 9, 7)` is 5
 * March 2024, 9:07. Building it from local parts keeps the expected texts the same in any time
 * zone.
 */
const at = (...parts: [number, number, number, number, number]) => Math.floor(new Date(...parts).getTime() / 1000);
/**
 * A waiting order whose three later times are empty in three forms: the number 0, the text "0" and
 * an empty text. All of them must count as no time.
 */
const order = (soid: string, state: unknown, extra: Record<string, unknown> = {}) => ({
  soid, state, name: '王小明', phone: '13800000000', address: '陕西省西安市雁塔区小寨东路1号', indate: at(2024, 2, 5, 9, 7),
  getdate: 0, senddate: '0', deldate: '', remark: '', img: '/res/goods/tea.png', gname: '陕青绿茶', bprice: 10, ...extra,
});
/**
 * Called without orders it is a successful reply with an empty list, which is not the same as a
 * failure.
 */
const list = (...orders: unknown[]) => ({ res: true, data: orders });
const covered = (id: string) => document.getElementById(id) !== null;
const cards = () => cardsIn('box_order');
const selectedTab = () => tabsIn('order_state').selected;
/**
 * The `!` hides a missing tab from the type checker; a misspelt text gives undefined and fails at
 * the tap.
 */
const tab = (text: string) => tabsIn('order_state').elements.find((t) => t.textContent?.trim() === text)!;
/**
 * Drops all white space, since the templates put line breaks and indents between elements; lines
 * of a row therefore run together in the expected texts.
 */
const clean = (t: string | null | undefined) => (t ?? '').replace(/\s+/g, '');

/**
 * Reduces a card to plain values. A body of null means the row is collapsed, while an empty text
 * means it is open with nothing in it.
 */
function cardView(card: ShownCard) {
  return {
    header: card.head,
    rows: card.rows.map((row) => [clean(row.head), row.body === null ? null : clean(row.body)]),
    actions: card.actions,
  };
}

/**
 * Opens the screen for a signed-in member; each list request takes the next of `answers`, and the
 * default is one waiting order.
 */
async function opened(...answers: Reply[]) {
  return openScreen(myOrderScreen(), PAGE, {
    signedIn: true,
    storage: { user_updatesign: 'u1' },
    replies: { P01030005: answers.length > 0 ? answers : [list(order('1', '0'))] },
  });
}

describe('my mall orders', () => {
  it('opens on "待处理" with all rows of a card collapsed', async () => {
    const { phone } = await opened();
    expect(phone.sent()).toEqual([{ action: 'P01030005', fields: { state: '0' } }]);
    expect(selectedTab()).toBe('待处理');
    // Three rows, not four: the order has no remark, so the reason row is left out.
    expect(cardView(cards()[0])).toEqual({
      header: '订单状态：待处理',
      rows: [['收件人：王小明', null], ['下单时间：2024年3月5日9时7分', null], ['商品信息', null]],
      actions: ['撤销订单'],
    });
    expect(covered(PLACEHOLD_COVER_ID)).toBe(false);
  });

  it('opens a row on a tap and closes it on the next; the goods row keeps bprice as received', async () => {
    const { screen } = await opened(list(order('1', '0', { getdate: at(2024, 2, 5, 10, 0) }), order('2', 2)));
    // The cards are read afresh for every tap, because each tap draws the page again and an
    // earlier reading would describe the old state.
    for (const row of [0, 1, 2]) await screen.tap(cards()[0].rows[row].toggle);
    // The price stays "10积分" as received, without the two decimals the goods detail adds.
    expect(cardView(cards()[0]).rows).toEqual([
      ['收件人：王小明', '电话：13800000000地址：陕西省西安市雁塔区小寨东路1号'],
      ['下单时间：2024年3月5日9时7分', '处理时间：2024年3月5日10时0分'],
      ['商品信息', '陕青绿茶价格：10积分'],
    ]);
    expect(cards()[0].el.querySelector('img')?.getAttribute('src')).toBe(`${RES}/res/goods/tea.png`);
    // Open rows are kept per card, so the three taps on the first card leave the second collapsed.
    expect(cardView(cards()[1]).rows.every(([, body]) => body === null)).toBe(true);
    await screen.tap(cards()[0].rows[0].toggle);
    expect(cardView(cards()[0]).rows[0][1]).toBeNull();
  });

  // The lines follow a fixed order, processing, shipping, cancelling, and a shipping time given as
  // text is read like a number. With no time at all the row still opens, with an empty body.
  it.each<[string, Record<string, unknown>, string]>([
    ['all three times at 0', {}, ''],
    ['processed but not shipped', { getdate: at(2024, 2, 6, 8, 5) }, '处理时间：2024年3月6日8时5分'],
    ['all three', { getdate: at(2024, 2, 6, 8, 5), senddate: String(at(2024, 2, 7, 9, 0)), deldate: at(2024, 2, 8, 0, 1) },
      '处理时间：2024年3月6日8时5分发货时间：2024年3月7日9时0分撤销时间：2024年3月8日0时1分'],
  ])('the times row of an order with %s', async (_name, times, lines) => {
    const { screen } = await opened(list(order('1', '1', times)));
    await screen.tap(cards()[0].rows[1].toggle);
    expect(cardView(cards()[0]).rows[1][1]).toBe(lines);
  });

  // States come as text or number and must be treated alike; "7" is not in the table and gives an
  // empty header instead of a wrong one.
  it.each<[unknown, string]>([
    ['1', '订单状态：待发货'],
    [2, '订单状态：已发货'],
    ['98', '订单状态：已取消'],
    [99, '订单状态：后台取消'],
    ['7', ''],
  ])('an order in state %j is a card of its own with header "%s" and no cancel link', async (state, header) => {
    await opened(list(order('1', state), order('2', 0)));
    // The second order is waiting, with its state as the number 0. It shows that the missing link
    // belongs to the state of the first card and not to the whole list.
    expect([cards().length, cardView(cards()[0]).header, cardView(cards()[0]).actions]).toEqual([2, header, []]);
    expect(cardView(cards()[1]).actions).toEqual(['撤销订单']);
  });

  it('shows the reason row only for an order with a remark', async () => {
    const { screen } = await opened(list(order('1', '99', { remark: '库存不足' })));
    // With a remark the reason row takes index 2 and moves the goods row to index 3.
    await screen.tap(cards()[0].rows[2].toggle);
    expect(cardView(cards()[0]).rows.map((r) => r[0])).toEqual(['收件人：王小明', '下单时间：2024年3月5日9时7分', '撤销原因', '商品信息']);
    expect(cardView(cards()[0]).rows[2][1]).toBe('库存不足');
  });

  it('covers empty tabs under the tab bar; after two empty tabs the orders show uncovered', async () => {
    // One reply for each tab visited: two empty lists, then one order.
    const { phone, screen } = await opened(list(), list(), list(order('1', '2')));
    expect([covered(NODATA_COVER_ID), covered(PLACEHOLD_COVER_ID), cards().length]).toEqual([true, false, 0]);
    await screen.tap(tab('待发货'));
    // A second empty tab must not lay another cover over the first, hence a count instead of a
    // mere presence check.
    expect(document.querySelectorAll(`#${NODATA_COVER_ID}`).length).toBe(1);
    await screen.tap(tab('已发货'));
    expect([covered(NODATA_COVER_ID), cards().length, selectedTab()]).toEqual([false, 1, '已发货']);
    expect(phone.sent().map((r) => r.fields.state)).toEqual(['0', '1', '2']);
  });

  it('a tab tapped while a list loads is selected but its request is dropped', async () => {
    // The reply to the second request is kept back until `release`, so the next tap falls into a
    // running load.
    const slow = held();
    const { phone, screen } = await opened(list(order('1', '0')), slow, list(order('3', '2')));
    await screen.tap(tab('全部'));
    // This tap moves the selection and the wanted state to "2", but the loader is still busy and
    // sends nothing.
    await screen.tap(tab('已发货'));
    slow.release(list(order('2', '1')));
    await phone.flush();
    expect([selectedTab(), phone.sent().map((r) => r.fields.state), cardView(cards()[0]).header]).toEqual(['已发货', ['0', '-1'], '订单状态：待发货']);
    // The state is read when a request is made, so the pull-down asks for "2", the tab selected
    // meanwhile.
    screen.bar.pullDown();
    await phone.flush();
    expect(phone.sent().at(-1)?.fields.state).toBe('2');
  });

  // In the last row the reply is accepted, but its data is an object where a list is needed, which
  // counts as a failed load too.
  it.each<[string, Reply]>([
    ['refused', { res: false, data: '请先登录' }],
    ['failed', 'fail'],
    ['no list', { res: true, data: { list: [] } }],
  ])('a list %s asks "警告"; "取消" leaves the screen as it was, "重试" loads the same tab', async (_name, answer) => {
    const { phone, screen } = await opened(answer, answer, list(order('1', '0')));
    expect([nativeDialogs(phone), covered(PLACEHOLD_COVER_ID), screen.bar.refreshing()]).toEqual([
      [['警告', '加载数据失败，请重试', ['重试', '取消']]], true, false,
    ]);
    // Unlike the goods detail, declining keeps this window open, with the loading cover still on
    // it.
    await answerNative(phone, '取消');
    expect([phone.opened().length, covered(PLACEHOLD_COVER_ID)]).toEqual([1, true]);
    // The pull-down uses up the second bad reply and brings the question back; "重试" then gets the
    // good list. That makes three requests, all for state "0".
    screen.bar.pullDown();
    await phone.flush();
    await answerNative(phone, '重试');
    expect([cards().length, covered(PLACEHOLD_COVER_ID), phone.sent().map((r) => r.fields.state)]).toEqual([1, false, ['0', '0', '0']]);
  });

  it('a confirmed cancel stores the returned member record and, after "确定", reloads the tab', async () => {
    // The second list is the answer to the reload after the cancel; being empty, it shows up as
    // the empty-list cover at the end.
    const { phone, screen } = await opened(list(order('1', '0')), list());
    const memberRecord = { mid: '9', surname: '王', name: '小明', score: '700', mscore: '0', updatesign: 'u2', usable: 'Y' };
    phone.reply('P01030006', { res: true, data: memberRecord });
    await screen.tap(screen.byText('撤销订单', 'box_order'));
    expect(nativeDialogs(phone)).toEqual([['提示', '确定撤销订单吗？', ['撤销订单', '取消']]]);
    await answerNative(phone, '取消');
    // Declining the question sends no cancel request; the one action is the load at opening.
    expect(phone.actions()).toEqual(['P01030005']);
    await screen.tap(screen.byText('撤销订单', 'box_order'));
    await answerNative(phone, '撤销订单');
    expect(phone.sent().at(-1)).toEqual({ action: 'P01030006', fields: { soid: '1' } });
    // The new score can be read while the success message is still up, so the record is stored
    // before the member dismisses it. The text "700" comes back as a number.
    expect([nativeDialogs(phone), screen.core.Pro.UserData.Get('score')]).toEqual([[['提示', '订单撤销成功', ['确定']]], 700]);
    // The reload hangs on this tap, and it asks for the tab that was selected.
    await answerNative(phone, '确定');
    expect(phone.sent().at(-1)).toEqual({ action: 'P01030005', fields: { state: '0' } });
    expect(covered(NODATA_COVER_ID)).toBe(true);
  });

  it.each<[string, Reply]>([
    ['refused', { res: false, data: '订单已处理，无法撤销' }],
    ['failed', 'fail'],
  ])('a cancel %s says "处理失败，请重试" and keeps the list', async (_name, answer) => {
    const { phone, screen } = await opened();
    phone.reply('P01030006', answer);
    await screen.tap(screen.byText('撤销订单', 'box_order'));
    await answerNative(phone, '撤销订单');
    expect(nativeDialogs(phone)).toEqual([['提示', '处理失败，请重试', ['确定']]]);
    await answerNative(phone, '确定');
    // Two actions and one card: a cancel that did not work stores nothing new and does not reload
    // the list.
    expect([cards().length, phone.actions()]).toEqual([1, ['P01030005', 'P01030006']]);
  });
});
