// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { handshake, openHome, order, type Replies } from '../testing/home';
import { cardsIn, held, type Reply, type TestPhone } from '../testing/phone';

/**
 * The outer `res` says the request succeeded, the inner one that the orders could not be listed.
 * As a report reply it resets the failure count and touches neither the cards nor the watch.
 */
const NO_LIST = { res: true, data: { res: false } };
/**
 * Called without orders this still carries an `order_list`, an empty one, which clears the region
 * and stops the watch, quite unlike `NO_LIST`.
 */
const list = (...orders: unknown[]) => ({ res: true, data: { res: true, order_list: orders } });

/** A signed-in launch window showing these orders; reports answer `reports` (no list by default). */
async function ordersApp(orders: unknown[], answers: Replies = {}) {
  // Showing a card starts the position watch, and a first report goes out during opening. Its
  // default reply therefore has to leave the cards alone; `answers` is spread last so that a test
  // can replace it.
  return openHome({ N: handshake({ signedIn: true, orders }), P01050900: NO_LIST, ...answers });
}

/**
 * Reads the region anew on each call, so a card fetched before a tap or a reply does not reflect
 * the redraw after it.
 */
const cardOf = (n = 0) => cardsIn('box_order')[n];
/** The driver line of a card, which stands above its rows; null when it has none. */
const driverLine = (n = 0) => cardOf(n).lines.find((line) => line.startsWith('司机：')) ?? null;
/**
 * Counts the report sent during opening too, so a test that emits one position afterwards expects
 * 2.
 */
const reports = (phone: TestPhone) => phone.actions().filter((a) => a === 'P01050900').length;

describe('an order card', () => {
  // The odd states pin down the two lookups. '23' has no header of its own but occurs within
  // '1234', so the driver line shows. 'constructor' and 'toString' are names every object
  // inherits, which must not be taken for headers.
  it.each([
    ['0', '等待司机接单', false, '取消订单'],
    ['1', '司机已接单', true, null],
    ['2', '前往目的地', true, null],
    ['3', '待支付', true, '支付订单'],
    ['4', '', true, null],
    ['98', '', false, null],
    ['99', '', false, null],
    ['7', '', false, null],
    ['23', '', true, null],
    ['constructor', '', false, null],
    ['toString', '', false, null],
  ])('in state %s: header "%s", driver line %s, action %s', async (state, header, driver, action) => {
    await ordersApp([order('o1', state)]);
    const card = cardOf();
    expect(card.head).toBe(header);
    expect(driverLine()).toBe(driver ? '司机：李师傅 (13900000000)' : null);
    expect(card.actions[0] ?? null).toBe(action);
  });

  it('shows the trip under "行程信息", expanded at first, and the length and price', async () => {
    const { home } = await ordersApp([order('o1', '2')]);
    expect(home.lines('box_order')).toEqual([
      '司机：李师傅 (13900000000)',
      '出发地点：碑林区东大街钟楼',
      '目的地点：雁塔区大雁塔',
      '行程：5.2公里',
      '价格：18.5元',
    ]);
    const trip = () => cardOf().rows.find((row) => row.head === '行程信息');
    expect(trip()?.lines).not.toBeNull();
    // The tap flips `trip_open` and redraws, so `trip()` has to look the row up again. A collapsed
    // row reports its lines as null.
    await home.tap(trip()!.toggle);
    expect(trip()?.lines).toBeNull();
  });

  it('writes service texts as text, never as markup', async () => {
    await ordersApp([order('o1', '1', { dsname: '<img src=x onerror=alert(1)>' })]);
    // Had the name been parsed as markup, an img element would stand in the card; the driver line
    // must hold the same characters as plain text.
    expect(document.querySelector('#box_order img')).toBeNull();
    expect(driverLine()).toContain('<img src=x onerror=alert(1)>');
  });
});

describe('cancelling an order', () => {
  // Only a reply with both `res` flags true and a real list replaces the cards, here o1 by o2.
  // Each other outcome keeps the old card and raises one alert: the refusal's own text, the
  // unreadable-list text after a success, or the general failure text when the request itself
  // fails.
  it.each<[string, Reply, string | null, string[]]>([
    ['done with the list', list(order('o2', '1')), null, ['司机已接单']],
    ['done without the list', NO_LIST, '状态更新成功，但获取数据失败，请手动刷新', ['等待司机接单']],
    ['done, the list missing', { res: true, data: { res: true } }, '状态更新成功，但获取数据失败，请手动刷新', ['等待司机接单']],
    ['done, the list no list', { res: true, data: { res: true, order_list: 'x' } }, '状态更新成功，但获取数据失败，请手动刷新', ['等待司机接单']],
    ['refused', { res: false, data: '订单已被接单' }, '订单已被接单', ['等待司机接单']],
    ['failed', 'fail', '处理失败，请重试', ['等待司机接单']],
  ])('%s', async (_case, reply, alert, headers) => {
    const { phone, home } = await ordersApp([order('o1', '0')], { P01050012: reply });
    await home.tap(home.byText('取消订单', 'box_order'));
    expect(phone.sent().find((r) => r.action === 'P01050012')?.fields).toEqual({ oid: 'o1', getorder: 'Order' });
    expect(home.dialogs().at(-1)?.message ?? null).toBe(alert);
    expect(home.cards('box_order').map((c) => c.head)).toEqual(headers);
  });

  it('that leaves no order stops the position watch', async () => {
    const { phone, home } = await ordersApp([order('o1', '0')], { P01050012: list() });
    // Makes sure a watch was running, as otherwise the empty list of watches at the end would
    // prove nothing.
    expect(phone.fake.position.watches()).toHaveLength(1);
    await home.tap(home.byText('取消订单', 'box_order'));
    expect(home.text('box_order')).toBe('');
    expect(phone.fake.position.watches()).toEqual([]);
  });
});

describe('paying an order', () => {
  // The callback travels as a name, not as a function, so it has to match the key under which
  // `LaunchScreen` returns `GetBaseData`.
  it('opens the payment screen, which runs GetBaseData here when it closes', async () => {
    const { phone, home } = await ordersApp([order('o3', '3')]);
    await home.tap(home.byText('支付订单', 'box_order'));
    expect(phone.opened()).toEqual([
      { path: 'pages/order/Pay', title: '支付订单', extras: { oid: 'o3', backpage: 'index', callback: 'GetBaseData' } },
    ]);
  });
});

describe('the position watch', () => {
  // Two cards share one watch, and the second handshake below must not add another:
  // `StartWatchPosition` returns at once while `watch_id` is set.
  it('starts with the first card, with high accuracy, positions up to 5 s old and the map provider', async () => {
    const { phone, home } = await ordersApp([order('o1', '1'), order('o2', '0')]);
    expect(phone.fake.position.watches().map((w) => w.options)).toEqual([
      { enableHighAccuracy: true, maximumAge: 5000, provider: 'amap' },
    ]);
    home.exposed.SetStartPoint({ lng: '1', lat: '2', name: 'x', address: 'y' });
    phone.fake.launch.handle.run('GetBaseData');
    await phone.flush();
    expect(phone.fake.position.watches()).toHaveLength(1);
  });

  it('does not run without cards', async () => {
    const { phone } = await ordersApp([]);
    expect(phone.fake.position.watches()).toEqual([]);
  });
});

describe('position reports', () => {
  it('go out on every position with getorder only, the subposition key and no waiting indicator', async () => {
    // Holding the reply keeps the report in flight, so the missing waiting indicator is checked
    // while one could still be showing.
    const report = held();
    const { phone, home } = await ordersApp([order('o1', '1')], { P01050900: report });
    // The raw request is needed for `akey`, which `phone.sent()` leaves out of its fields. The
    // exact comparison below also shows that no coordinates are sent.
    const sent = phone.fake.requests.at(-1);
    const fields = sent?.body?.kind === 'urlencoded' ? Object.fromEntries(sent.body.fields) : {};
    expect(phone.sent().at(-1)).toEqual({ action: 'P01050900', fields: { getorder: 'Order' } });
    expect(fields.akey).toBe('s-1');
    expect(phone.fake.waiting).toBeNull();
    report.release(list(order('o1', '2')));
    await phone.flush();
    expect(home.cards('box_order').map((c) => c.head)).toEqual(['前往目的地']);
  });

  it('that bring an empty list empty the region and stop the watch', async () => {
    // The report sent during opening already brings the empty list, so no position has to be
    // emitted here.
    const { phone, home } = await ordersApp([order('o1', '3')], { P01050900: list() });
    expect(home.text('box_order')).toBe('');
    expect(phone.fake.position.watches()).toEqual([]);
  });

  it.each<[string, Reply]>([
    ['reads it could not list the orders', NO_LIST],
    ['lacks the list', { res: true, data: { res: true } }],
    ['carries no list', { res: true, data: { res: true, order_list: { oid: 'o2' } } }],
  ])('leave the cards and the watch as they are when the reply %s', async (_case, reply) => {
    const { phone, home } = await ordersApp([order('o1', '1')], { P01050900: reply });
    phone.fake.position.emit();
    await phone.flush();
    // One report from opening and one from the emitted position: the unusable first reply did not
    // end the reporting.
    expect(reports(phone)).toBe(2);
    expect(home.cards('box_order').map((c) => c.head)).toEqual(['司机已接单']);
    expect(phone.fake.position.watches()).toHaveLength(1);
  });

  // One request runs at a time, and the lock is shared. Neither the cancellation nor the second
  // position is queued, so the actions stay at the handshake and the first report.
  it('are dropped while another request is in flight, and drop the member taps while they are', async () => {
    const report = held();
    const { phone, home } = await ordersApp([order('o1', '0')], { P01050900: report });
    await home.tap(home.byText('取消订单', 'box_order'));
    phone.fake.position.emit();
    await phone.flush();
    expect(phone.actions()).toEqual(['N', 'P01050900']);
    report.release(NO_LIST);
    await phone.flush();
  });

  it('ignore watch errors', async () => {
    const { phone, home } = await ordersApp([order('o1', '1')]);
    phone.fake.position.emitError('failed');
    await phone.flush();
    expect(home.dialogs()).toEqual([]);
    expect(reports(phone)).toBe(1);
  });

  // The two ways a report can fail: a reply with `res` false arrives in the success handler,
  // 'fail' in the error handler. Both raise the same counter.
  const fail: Reply[] = [
    { res: false, data: 'x' },
    'fail',
  ];

  it('after six failures in a row give way to the alert on every further position', async () => {
    const { phone, home } = await ordersApp([order('o1', '1')], { P01050900: [fail[0], fail[1], fail[0], fail[1], fail[0], fail[1]] });
    // Opening sent the first report, so five more positions make six. The sixth still goes out
    // because the count is then 5 and the limit is only passed above 5; its failure makes the
    // count 6.
    for (let i = 0; i < 5; i++) {
      phone.fake.position.emit();
      await phone.flush();
    }
    expect(reports(phone)).toBe(6);
    expect(home.dialogs()).toEqual([]);
    // With the count at 6 this position raises the alert instead of sending. Nothing resets the
    // count on that path, so the next position alerts again while the watch keeps running.
    phone.fake.position.emit();
    await phone.flush();
    expect(reports(phone)).toBe(6);
    expect(home.dialogs()).toEqual([{ title: '提示', message: '连续获取数据失败，请刷新重新获取', buttons: ['确定'] }]);
    phone.fake.position.emit();
    await phone.flush();
    expect(home.dialogs()).toHaveLength(2);
    expect(phone.fake.position.watches()).toHaveLength(1);
  });

  it('count afresh after a success', async () => {
    const { phone, home } = await ordersApp([order('o1', '1')], {
      P01050900: [...Array(5).fill(fail[1]), NO_LIST, ...Array(5).fill(fail[0]), NO_LIST],
    });
    // Opening and four positions fail, the fifth position succeeds and sets the count to 0, five
    // more fail and the eleventh succeeds: 12 reports. Without the reset the seventh report would
    // bring the count to 6 and the eighth would never be sent.
    for (let i = 0; i < 11; i++) {
      phone.fake.position.emit();
      await phone.flush();
    }
    expect(reports(phone)).toBe(12);
    expect(home.dialogs()).toEqual([]);
  });
});

describe('a card whose state changed', () => {
  /** The ids of the cards brought into view, in order. */
  function watchScrolls(): string[] {
    const shown: string[] = [];
    // jsdom draws nothing and has no scrolling of its own.
    Element.prototype.scrollIntoView = function (this: Element) {
      // Needs a `function` rather than an arrow, since `this` is the element being scrolled.
      shown.push(this.id);
    };
    return shown;
  }
  afterEach(() => {
    // Deleting the stub restores jsdom's own state, in which the method does not exist. The cast
    // makes the property optional, which TypeScript requires for `delete`.
    delete (Element.prototype as Partial<Element>).scrollIntoView;
  });

  // In the third case o1 goes from 1 to 2 and o2 from 2 to 3. Both changed, yet o2 wins although
  // it stands second, because a card awaiting payment comes first.
  it.each<[string, string[], string[], string[]]>([
    ['reached "待支付"', ['2'], ['3'], ['box_order_o1']],
    ['was accepted', ['0'], ['1'], ['box_order_o1']],
    ['reached "待支付" while another changed too', ['1', '2'], ['2', '3'], ['box_order_o2']],
    ['stayed as it was', ['1', '3'], ['1', '3'], []],
  ])('is brought into view when one %s', async (_name, from, to, scrolled) => {
    const shown = watchScrolls();
    const report = held();
    const { phone } = await ordersApp(
      from.map((state, i) => order(`o${i + 1}`, state)),
      { P01050900: report },
    );
    // The first list has nothing to be compared with, so no card counts as changed. The held
    // report guarantees that no second list has arrived yet.
    expect(shown).toEqual([]);
    report.release(list(...to.map((state, i) => order(`o${i + 1}`, state))));
    await phone.flush();
    expect(shown).toEqual(scrolled);
  });
});
