// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { NODATA_COVER_ID, PLACEHOLD_COVER_ID } from '../../core/loading-and-empty-covers';
import { ITEM_HEIGHT } from '../../ui/date-picker';
import { drag, manualClock } from '../../ui/testing-clock';
import { cardsIn, pickerIn, tabsIn, openScreen, type Reply, type ShownCard } from '../../testing/phone';
import { historyScreen } from './history-screen';

const HISTORY = 'pages/order/Index';
// 5 March 2024, shortly after local midnight.
const NOW = new Date(2024, 2, 5, 0, 20).getTime();
/**
 * Takes the month as Date does, counted from 0, and gives whole Unix seconds of a local time. So
 * at(2024, 2, 5, 0, 7) is 5 March 2024, 0:07, and the expected texts hold in whatever time zone
 * the tests run.
 */
const at = (...parts: [number, number, number, number, number]) => Math.floor(new Date(...parts).getTime() / 1000);

/**
 * The default order has only been called: calltime is set, while the other times use 0, '0' and ''
 * in turn, three forms that must all count as "did not happen". extra is spread last, so it
 * overrides any default.
 */
const order = (oid: string, state: string, extra: Record<string, unknown> = {}) => ({
  oid, state, sname: '钟楼', saddress: '西安市碑林区', ename: '大雁塔', eaddress: '西安市雁塔区', long: '6.2', price: '23.5',
  calltime: at(2024, 2, 5, 0, 7), taketime: 0, getontime: '0', overtime: '', paytime: 0, deltime: 0, ...extra,
});
const list = (...orders: unknown[]) => ({ res: true, data: orders });

const covered = (id: string) => document.getElementById(id) !== null;
const cards = () => cardsIn('box_order');
const tabs = () => tabsIn('order_state').elements;
const selectedTab = () => tabsIn('order_state').selected;
const dateButton = () => document.getElementById('btn_date_select') as HTMLElement;
/**
 * Removes all whitespace, so line breaks and indentation of the templates do not matter to the
 * comparisons. A missing text becomes ''.
 */
const clean = (t: string | null | undefined) => (t ?? '').replace(/\s+/g, '');

/**
 * Reduces a drawn card to plain values. It relies on the times row being drawn before the trip
 * row. lines is null for a collapsed row and [] for an expanded row with nothing in it, and price
 * is undefined when the body has no "总价…元".
 */
function cardView(card: ShownCard) {
  const [times, trip] = card.rows;
  return {
    header: card.head,
    times: [clean(times.head), times.lines],
    trip: [clean(trip.head), trip.lines],
    price: clean(card.body).match(/总价[^元]*元/)?.[0],
    actions: card.actions,
  };
}

/**
 * The answers serve the list requests in order, and the first is used up by the load that opening
 * the screen starts. Without answers the list holds one waiting order.
 */
async function opened(extras: Record<string, string> = { state: 'I' }, ...answers: Reply[]) {
  const clock = manualClock();
  const { phone, screen: history } = await openScreen(historyScreen({ clock }), HISTORY, {
    now: NOW,
    signedIn: true,
    extras,
    replies: { P01050001: answers.length > 0 ? answers : [list(order('1', '0'))] },
  });
  // Calls the function the screen exposes to other windows. It does not wait for the reply, so a
  // test flushes the phone before it looks at the result.
  const reload = () => history.exposed.LoadOrderData();
  return { phone, history, clock, reload };
}

describe('the ride order history', () => {
  it.each([
    ['I', '等待中'],
    ['W', '待支付'],
    ['A', '全部订单'],
    ['', '等待中'],
    ['X', '等待中'],
  ])('opened with state "%s" shows the tab "%s" and asks for today', async (state, tab) => {
    const { phone } = await opened({ state });
    expect(tabsIn('order_state').texts).toEqual(['等待中', '待支付', '全部订单']);
    expect(selectedTab()).toBe(tab);
    // NOW is 0:20 local time, so a day taken from UTC would come out as 4 March in zones well
    // ahead of it. The month counted from 0 is shown as 3.
    expect(clean(dateButton().textContent)).toBe('叫车时间：2024年3月5日');
    // Only "W" and "A" pass through as given; an empty or unknown state is sent as "I". The day
    // goes out without leading zeros.
    expect(phone.sent()).toEqual([{ action: 'P01050001', fields: { state: state === 'W' || state === 'A' ? state : 'I', date: '2024-3-5' } }]);
  });

  it('keeps the loading cover until a list arrives, and a failed first load keeps it', async () => {
    const { phone, history } = await opened({ state: 'A' }, 'fail', list(order('1', '0')));
    expect(covered(PLACEHOLD_COVER_ID)).toBe(true);
    expect(history.dialogs().map((d) => [d.title, d.message, d.buttons])).toEqual([['提示', '加载数据失败，请重试', ['重试', '取消']]]);
    await history.answer('取消');
    // Declining sends nothing more, so the count stays at the one opening request. The refresh
    // indicator must have ended too, or the pull that follows could not be told from the first
    // load.
    expect([covered(PLACEHOLD_COVER_ID), phone.sent().length, history.bar.refreshing()]).toEqual([true, 1, false]);
    history.bar.pullDown();
    await phone.flush();
    expect([covered(PLACEHOLD_COVER_ID), cards().length]).toEqual([false, 1]);
  });

  it('a refused list offers "重试" with the service\'s text and keeps the former cards on "取消"', async () => {
    // The two refusals answer the two reloads, and the empty list at the end answers the "重试"
    // after the second refusal.
    const { phone, history, reload } = await opened({ state: 'I' }, list(order('1', '0')), { res: false, data: '登录已过期' }, { res: false, data: '登录已过期' }, list());
    reload();
    await phone.flush();
    expect(history.dialogs().map((d) => [d.title, d.message, d.buttons])).toEqual([['提示', '登录已过期', ['重试', '取消']]]);
    await history.answer('取消');
    // A refusal never reaches the drawing of the list, so the card of the first load is still
    // there.
    expect(cards().length).toBe(1);
    reload();
    await phone.flush();
    await history.answer('重试');
    expect([cards().length, covered(NODATA_COVER_ID)]).toEqual([0, true]);
  });

  // Each case has res true, so only the shape of data decides. In the last case one text entry
  // spoils the whole list, although the first entry is a good order.
  it.each<[string, unknown]>([
    ['data a text', '没有订单'],
    ['data null', null],
    ['data a record', { order_list: [] }],
    ['data no member at all', undefined],
    ['a list with an entry that is no record', [order('1', '0'), '2']],
  ])('an accepted list with %s offers "重试" with "加载数据失败，请重试" and draws nothing', async (_name, data) => {
    const { history } = await opened({ state: 'A' }, { res: true, data }, list(order('1', '0')));
    expect(history.dialogs().map((d) => [d.title, d.message, d.buttons])).toEqual([['提示', '加载数据失败，请重试', ['重试', '取消']]]);
    // An unreadable list is not an empty one: the no-data cover stays away and the loading cover
    // remains, because nothing has been drawn yet.
    expect([cards().length, covered(NODATA_COVER_ID), covered(PLACEHOLD_COVER_ID)]).toEqual([0, false, true]);
    await history.answer('重试');
    expect([cards().length, covered(PLACEHOLD_COVER_ID)]).toEqual([1, false]);
  });

  it('covers an empty day, and removes the cover for the first non-empty list after several empty ones', async () => {
    const { phone, reload } = await opened({ state: 'W' }, list(), list(), list(order('1', '3')));
    expect([covered(NODATA_COVER_ID), covered(PLACEHOLD_COVER_ID), cards().length]).toEqual([true, false, 0]);
    // The day button has to survive the cover, since it is the member's way from an empty day to
    // another one.
    expect(dateButton()).not.toBeNull();
    reload();
    await phone.flush();
    // Counts the elements instead of asking whether one exists: a second empty list must not stack
    // a second cover, which would stay behind when the first is removed.
    expect(document.querySelectorAll(`#${NODATA_COVER_ID}`).length).toBe(1);
    reload();
    await phone.flush();
    expect([covered(NODATA_COVER_ID), cards().length]).toEqual([false, 1]);
  });

  // Only states "0" and "3" offer an action. "5" and "" stand for codes the card does not know;
  // they give an empty header and no button, not an error.
  it.each([
    ['0', '订单状态：等待中', ['取消订单']],
    ['1', '订单状态：已接单', []],
    ['2', '订单状态：已乘车', []],
    ['3', '订单状态：待付款', ['支付订单']],
    ['4', '订单状态：完成', []],
    ['98', '订单状态：乘客取消', []],
    ['99', '订单状态：后台取消', []],
    ['5', '', []],
    ['', '', []],
  ])('an order in state "%s" has the header "%s" and the actions %j', async (state, header, actions) => {
    await opened({ state: 'A' }, list(order('1', state)));
    expect([cardView(cards()[0]).header, cardView(cards()[0]).actions]).toEqual([header, actions]);
  });

  it('shows the times collapsed, lists only those that happened when expanded, and the trip expanded', async () => {
    // One time is a number and one a text, as both forms must be read. The three others are unset
    // in the three different ways and must produce no line.
    const times = { taketime: at(2024, 2, 5, 0, 9), getontime: '0', overtime: String(at(2024, 2, 5, 0, 31)), paytime: '', deltime: 0 };
    const { history } = await opened({ state: 'A' }, list(order('1', '3', times), order('2', '98')));
    const [first, second] = cards();
    expect(cardView(first)).toEqual({
      header: '订单状态：待付款',
      times: ['下单时间：2024年3月5日0时7分', null],
      trip: ['全程6.2公里', ['出发地点：西安市碑林区钟楼', '目的地点：西安市雁塔区大雁塔']],
      price: '总价23.5元',
      actions: ['支付订单'],
    });
    await history.tap(first.rows[0].toggle);
    await history.tap(second.rows[0].toggle);
    await history.tap(second.rows[1].toggle);
    // The cards are read again because the toggles change what is drawn; first and second still
    // describe the earlier state.
    const [firstNow, secondNow] = cards();
    expect(cardView(firstNow).times[1]).toEqual(['接单时间：2024年3月5日0时9分', '到达时间：2024年3月5日0时31分']);
    // The second order has no time after the call, so its expanded times row is [] and not null.
    // Its trip row started expanded, so one tap collapses it. Each card keeps its own pair of
    // rows.
    expect([cardView(secondNow).times[1], cardView(secondNow).trip[1]]).toEqual([[], null]);
  });

  it('runs the list again on every tab tap, also on the selected tab', async () => {
    const { phone, history } = await opened({ state: 'I' });
    await history.tap(tabs()[2]);
    // The second tap hits the tab that is already selected and must still send a request, which
    // gives the states I, A, A.
    await history.tap(tabs()[2]);
    expect(selectedTab()).toBe('全部订单');
    expect(phone.sent().map((s) => s.fields.state)).toEqual(['I', 'A', 'A']);
  });
});

describe('the card actions', () => {
  // Two flags are nested here: the outer res says that the order was cancelled, the inner one that
  // the updated list could be produced.
  const cancelled = (...orders: unknown[]) => ({ res: true, data: { res: true, order_list: orders } });

  // Each case gives the reply, the message, the number of cards left and whether the no-data cover
  // shows. Once the outer res is true the two former cards go, even if no list can be read; after
  // a refusal or a transport failure both stay.
  it.each<[string, Reply, string, number, boolean]>([
    ['done, with the updated list', cancelled(order('2', '3')), '处理成功', 1, false],
    ['done, the list now empty', cancelled(), '处理成功', 0, true],
    ['done, the list unreadable', { res: true, data: { res: false } }, '状态更新成功，但获取数据失败，请手动刷新', 0, true],
    ['done, the list no list', { res: true, data: { res: true, order_list: '[]' } }, '状态更新成功，但获取数据失败，请手动刷新', 0, true],
    ['done, the list missing', { res: true, data: { res: true } }, '状态更新成功，但获取数据失败，请手动刷新', 0, true],
    ['done, a list entry no record', { res: true, data: { res: true, order_list: [order('2', '3'), 7] } }, '状态更新成功，但获取数据失败，请手动刷新', 0, true],
    ['done, data no record', { res: true, data: 'ok' }, '状态更新成功，但获取数据失败，请手动刷新', 0, true],
    ['refused', { res: false, data: '订单已被接单' }, '订单已被接单', 2, false],
    ['failed in transport', 'fail', '加载数据失败，请重试', 2, false],
  ])('a cancel %s', async (_name, answer, message, count, empty) => {
    const { phone, history } = await opened({ state: 'A' }, list(order('1', '0'), order('2', '3')));
    phone.reply('P01050012', answer);
    await history.tap(history.byText('取消订单', cards()[0].el));
    // Entry 0 is the opening list request. The cancel carries the tab and day on screen along with
    // the order's id.
    expect(phone.sent()[1]).toEqual({ action: 'P01050012', fields: { oid: '1', getorder: 'List', state: 'A', date: '2024-3-5' } });
    expect([history.dialogs().map((d) => d.message), cards().length, covered(NODATA_COVER_ID)]).toEqual([[message], count, empty]);
  });

  it('"支付订单" opens the payment with the back-page pair, whose callback reloads the same tab and day', async () => {
    const { phone, history } = await opened({ state: 'W' }, list(order('9', '3')));
    await history.tap(history.byText('支付订单', cards()[0].el));
    expect(phone.opened().at(-1)).toEqual({ path: 'pages/order/Pay', title: '支付订单', extras: { oid: '9', backpage: HISTORY, callback: 'LoadOrderData' } });
    // Windows are looked up by the md5 of their page path, here for the payment window and below
    // for the history window.
    const pay = phone.fake.window(phone.fake.launch.runtime.device.md5('pages/order/Pay'));
    // Runs the callback from the payment window's own runtime, which is the route the back-page
    // pair describes, and not by calling the history screen directly.
    pay!.runtime.windows.get(phone.fake.launch.runtime.device.md5(HISTORY))?.run('LoadOrderData');
    await phone.flush();
    expect(phone.sent().at(-1)).toEqual({ action: 'P01050001', fields: { state: 'W', date: '2024-3-5' } });
    expect(history.win.closed).toBe(false);
  });
});

describe('the day button', () => {
  it('switches pull-to-refresh off while the picker is open and back on with the list as its action', async () => {
    const { phone, history, clock } = await opened({ state: 'A' });
    await history.tap('btn_date_select');
    expect(history.bar.pullToRefresh()).toBeNull();
    // Dragging down by one item goes back a year, and dragging up by two items goes two days
    // forward, from 5 to 7. The year has to move first: in March 2024 the wheel ends at day 5,
    // while in March 2023 day 7 is on offer.
    drag(history.wheel('year'), clock, 300, 300 + ITEM_HEIGHT, 10, 80);
    drag(history.wheel('day'), clock, 300, 300 - 2 * ITEM_HEIGHT, 10, 80);
    await history.answerPicker('确定');
    expect(clean(dateButton().textContent)).toBe('叫车时间：2023年3月7日');
    expect(phone.sent().at(-1)?.fields).toEqual({ state: 'A', date: '2023-3-7' });
    expect(history.bar.pullToRefresh()?.support).toBe(true);
    history.bar.pullDown();
    await phone.flush();
    // The last entry comes from the pull-down. It repeats the picked day, so the restored pull
    // action reads the current day and not the one the screen opened with.
    expect(phone.sent().map((s) => s.fields.date)).toEqual(['2024-3-5', '2023-3-7', '2023-3-7']);
  });

  it('opens a picker titled "选择日期" that offers no day after today', async () => {
    await opened({ state: 'A' });
    dateButton().click();
    const picker = pickerIn();
    const items = (part: string) => picker?.wheels[part].items ?? [];
    expect([picker?.title, items('year').at(-1), items('month').at(-1), items('day').at(-1)]).toEqual([
      '选择日期',
      '2024年',
      '3月',
      '5日',
    ]);
  });

  it('dismissed, leaves the day as it was and sends nothing', async () => {
    const { phone, history } = await opened({ state: 'A' });
    await history.tap('btn_date_select');
    await history.answerPicker('取消');
    // The count of 1 is the opening load. Pull-to-refresh is back because closing the picker
    // restores it whether or not a day was confirmed.
    expect([clean(dateButton().textContent), phone.sent().length, history.bar.pullToRefresh()?.support]).toEqual([
      '叫车时间：2024年3月5日',
      1,
      true,
    ]);
  });
});
