/*
 * Takes the mall from browsing to orders placed at once, against one service whose clock the tests
 * move by hand. Three devices are shared: `buyer` and `other` are signed in, `guest` has only done
 * the handshake. Orders, points and stock carry over between tests, so a test sets the balance or
 * stock it relies on and compares with what it read before. Stored amounts are in hundredths: a
 * balance of 100_000 is shown as 1000.00 and a price of 68_000 as 680.00.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testClock } from '../testing/clock.js';
import type { TestDevice } from '../testing/device.js';
import { addAddress, scoreOf, setScore, setStock, stockOf } from '../testing/mall.js';
import { signedInDevice } from '../testing/members.js';
import { testService, type TestService } from '../testing/service.js';

const clock = testClock();
let service: TestService;
let buyer: TestDevice;
let other: TestDevice;
let guest: TestDevice;
const BUYER = '13800000011';
const OTHER = '13800000012';
/**
 * The `aid` of the buyer's default address. It is assigned again when a test has deleted all
 * addresses, so read it at the time of use.
 */
let home: string;

beforeAll(async () => {
  service = await testService({ clock });
  buyer = await signedInDevice(service, clock.now, BUYER);
  other = await signedInDevice(service, clock.now, OTHER);
  guest = service.device();
  await guest.handshake();
  home = await addAddress(service, BUYER, { isdefault: 'Y' });
});
afterAll(() => service.close());

/**
 * Moves the clock on after each reply, so the next request is made at a later time even when its
 * action and fields are the same. Tests that use `build` and `sendForm` directly must do this
 * themselves.
 */
async function call(device: TestDevice, action: string, fields: Record<string, string> = {}) {
  const reply = await device.call(action, fields);
  clock.advance(1);
  return reply;
}

type Order = Record<string, unknown> & { soid: string; state: string };
/**
 * The default '-1' also returns cancelled orders, which have state '98'; '0' asks for those placed
 * and still open.
 */
const ordersOf = async (device: TestDevice, state = '-1') => (await call(device, 'P01030005', { state })).data as Order[];

describe('browsing the mall', () => {
  it('answers the classes with the goods of the first, signed in or not', async () => {
    const reply = await call(guest, 'P01030000');
    expect(reply.res).toBe(true);
    const data = reply.data as { show_state: string; show_goods_cid: string; class_list: { cid: string; name: string }[]; goods_list: unknown[] };
    expect([data.show_state, data.show_goods_cid, data.class_list[0]]).toEqual(['Y', '1', { cid: '1', name: '生活日用' }]);
    expect(data.goods_list[0]).toEqual({ gid: '101', img: '/res/goods/thermos.png', name: '不锈钢真空保温杯 500ml', price: '680.00' });
  });

  it('answers the goods of a class and the detail of an item; an unknown or malformed one is refused', async () => {
    const list = await call(guest, 'P01030001', { cid: '3' });
    expect((list.data as { gid: string }[]).map((g) => g.gid)).toEqual(['301', '302', '303']);
    const detail = await call(guest, 'P01030002', { gid: '101' });
    expect(detail.data).toMatchObject({ name: '不锈钢真空保温杯 500ml', price: '680.00', img: '/res/goods/thermos.png' });
    expect((detail.data as { content: string }).content).toContain('<img src="/res/goods/thermos-detail.png"');
    // A missing or malformed identifier gets the same text as an unknown one, so the client has
    // one refusal to handle for each action.
    for (const [action, fields, text] of [
      ['P01030001', { cid: '9' }, '商品分类不存在'],
      ['P01030001', { cid: "1' or '1'='1" }, '商品分类不存在'],
      ['P01030002', { gid: '999' }, '商品不存在或已下架'],
      ['P01030002', {}, '商品不存在或已下架'],
    ] as const) {
      expect(await call(guest, action, fields)).toEqual({ res: false, data: text });
    }
  });
});

describe('the checkout data', () => {
  it('proposes the default address, and none to a member without one', async () => {
    const mine = await call(buyer, 'P01030003', { gid: '202' });
    expect(mine.data).toMatchObject({
      goods_data: { name: '车载出风口手机支架', price: '390.00' },
      member_address: { aid: home, name: '王小明', apname: '陕西省', acname: '西安市', aaname: '雁塔区', address: '小寨东路1号' },
    });
    // No test has added an address for `other` up to here. The field is then an empty string
    // rather than null or absent.
    expect(((await call(other, 'P01030003', { gid: '202' })).data as { member_address: unknown }).member_address).toBe('');
    expect(await call(guest, 'P01030003', { gid: '202' })).toEqual({ res: false, data: '请先登录' });
  });
});

describe('placing and cancelling a mall order', () => {
  it('deducts the price, keeps a copy of goods and address, and gives the points back once on cancel', async () => {
    await setScore(service, BUYER, 100_000);
    // Stock is read, not assumed, because the checks are about the difference: one less after
    // placing, the same again after cancelling.
    const stock = await stockOf(service, '101');
    const placed = await call(buyer, 'P01030004', { gid: '101', aid: home });
    expect(placed.res).toBe(true);
    // 1000.00 less the price of 680.00. The reply carries the new balance as text with two
    // decimals.
    expect((placed.data as { score: string }).score).toBe('320.00');
    expect([await scoreOf(service, BUYER), await stockOf(service, '101')]).toEqual([32_000, stock - 1]);

    const [order] = await ordersOf(buyer, '0');
    expect(order).toMatchObject({
      state: '0', gname: '不锈钢真空保温杯 500ml', img: '/res/goods/thermos.png', bprice: '680.00',
      name: '王小明', phone: '13900000000', address: '陕西省西安市雁塔区小寨东路1号', getdate: 0, senddate: 0, deldate: 0, remark: '',
    });
    // A later change of the goods or the address leaves the order as it was placed.
    await service.store.db.updateTable('mall_goods').set({ name: '新名字', price_cents: 1 }).where('gid', '=', '101').execute();
    // Deletes the addresses of all members, which makes it certain that the order no longer draws
    // on the address row. The cast gets the table name past the typed query builder.
    await service.store.db.deleteFrom('addresses' as never).execute();
    expect((await ordersOf(buyer, '0'))[0]).toEqual(order);
    // Puts name and price back, since the service is shared with the tests that follow; the
    // address is added anew for the same reason.
    await service.store.db.updateTable('mall_goods').set({ name: '不锈钢真空保温杯 500ml', price_cents: 68_000 }).where('gid', '=', '101').execute();
    home = await addAddress(service, BUYER, { isdefault: 'Y' });

    // Another member's order is reported as not existing, and the attempt must leave it open, or
    // the buyer's own cancel below would fail.
    expect(await call(other, 'P01030006', { soid: order.soid })).toEqual({ res: false, data: '订单不存在' });
    const cancelled = await call(buyer, 'P01030006', { soid: order.soid });
    expect([cancelled.res, (cancelled.data as { score: string }).score]).toEqual([true, '1000.00']);
    // The second cancel finds the order no longer open. Were it accepted, the balance would rise
    // to 1680.00 and the stock by one too many.
    expect(await call(buyer, 'P01030006', { soid: order.soid })).toEqual({ res: false, data: '订单已处理，无法撤销' });
    expect([await scoreOf(service, BUYER), await stockOf(service, '101')]).toEqual([100_000, stock]);
    expect((await ordersOf(buyer, '-1')).find((o) => o.soid === order.soid)).toMatchObject({ state: '98', deldate: expect.any(Number) });
    // Both movements refer to the order and add up to zero, so the ledger explains the balance:
    // 68_000 out on placing, 68_000 back on cancelling.
    const moves = await service.store.db.selectFrom('points_movements').select(['reason', 'amount_cents', 'ref']).where('ref', '=', order.soid).orderBy('id').execute();
    expect(moves).toEqual([
      { reason: 'ScoreMall', amount_cents: -68_000, ref: order.soid },
      { reason: 'ScoreMallOrderDel', amount_cents: 68_000, ref: order.soid },
    ]);
  });

  // OTHER and HOME are placeholders, because the table is built before `beforeAll` has run and the
  // real identifiers do not exist yet; the test body swaps them in.
  it.each([
    ['no address', { gid: '101', aid: '' }, '请选择收货地址'],
    ['another member’s address', { gid: '101', aid: 'OTHER' }, '收货地址不存在，请重新选择'],
    ['an unknown goods item', { gid: '999', aid: 'HOME' }, '商品不存在或已下架'],
    ['a sold-out item', { gid: '303', aid: 'HOME' }, '该商品已兑完，暂时无法兑换'],
    ['a price above the balance', { gid: '201', aid: 'HOME' }, '您的账户积分不足，请先充值积分'],
  ])('refuses %s and takes neither points nor stock', async (_name, fields, text) => {
    await setScore(service, BUYER, 100_000);
    const otherAid = await addAddress(service, OTHER);
    const aid = fields.aid === 'HOME' ? home : fields.aid === 'OTHER' ? otherAid : fields.aid;
    // 1679.99 is meant to fall just short of the price, so the refusal tests the edge of the
    // balance check and not merely an empty account.
    if (fields.gid === '201') await setScore(service, BUYER, 167_999);
    // Taken after the setup, so that any difference afterwards comes from the refused order alone.
    const before = [await scoreOf(service, BUYER), await stockOf(service, '201'), (await ordersOf(buyer)).length];
    expect(await call(buyer, 'P01030004', { gid: fields.gid, aid })).toEqual({ res: false, data: text });
    expect([await scoreOf(service, BUYER), await stockOf(service, '201'), (await ordersOf(buyer)).length]).toEqual(before);
  });

  // The item costs 180.00, the whole balance. Together with the refusal just below a price, this
  // fixes the rule that a balance equal to the price is enough.
  it('places an order whose price equals the balance, leaving exactly zero', async () => {
    await setScore(service, BUYER, 18_000);
    expect((await call(buyer, 'P01030004', { gid: '203', aid: home })).res).toBe(true);
    expect(await scoreOf(service, BUYER)).toBe(0);
  });

  it('places and cancels an order for a free item without moving points', async () => {
    await setScore(service, BUYER, 0);
    await service.store.db.updateTable('mall_goods').set({ price_cents: 0 }).where('gid', '=', '401').execute();
    // Earlier tests leave open orders behind, so the new one is found as the order that was not
    // there before.
    const before = new Set((await ordersOf(buyer)).map((o) => o.soid));
    expect((await call(buyer, 'P01030004', { gid: '401', aid: home })).res).toBe(true);
    const order = (await ordersOf(buyer, '0')).find((o) => !before.has(o.soid))!;
    expect((await call(buyer, 'P01030006', { soid: order.soid })).res).toBe(true);
    const moves = await service.store.db.selectFrom('points_movements').select('id').where('ref', '=', order.soid).execute();
    // With a price of zero neither placing nor cancelling writes a movement, so the ledger has no
    // empty entries.
    expect([await scoreOf(service, BUYER), moves]).toEqual([0, []]);
  });

  it('places one order for a request sent twice', async () => {
    await setScore(service, BUYER, 100_000);
    const before = (await ordersOf(buyer)).length;
    const form = buyer.build('P01030004', { gid: '202', aid: home });
    // The awaits run one after the other, so the second copy of the very same form arrives once
    // the first has been answered. This is a repeat, not a race.
    const [first, second] = [await buyer.sendForm(form), await buyer.sendForm(form)];
    clock.advance(1);
    expect([first.res, second.res]).toEqual([true, false]);
    // One order more and one price taken: 100_000 − 39_000 = 61_000.
    expect([(await ordersOf(buyer)).length - before, await scoreOf(service, BUYER)]).toEqual([1, 61_000]);
  });

  it.each([
    ['a malformed state', { state: '3' }, '订单状态参数不正确'],
    ['a malformed order id', { soid: "S' or 1=1" }, '订单不存在'],
  ])('refuses %s', async (_name, fields, text) => {
    // The table has no column for the action; the name of the field in the case decides which one
    // is called.
    expect(await call(buyer, 'soid' in fields ? 'P01030006' : 'P01030005', fields)).toEqual({ res: false, data: text });
  });

  it('asks for sign-in before any order action', async () => {
    for (const action of ['P01030004', 'P01030005', 'P01030006']) {
      // One set of fields serves all three actions. They are well formed, so the missing sign-in
      // is what gets reported.
      expect(await call(guest, action, { gid: '101', aid: home, state: '0', soid: 'S0000000000000000' })).toEqual({ res: false, data: '请先登录' });
    }
  });
});

describe('concurrent orders', () => {
  // Each buyer has an address and 1000.00 of their own, which leaves the stock of three as the
  // only thing that can stop an order.
  it('fifty orders for the last three items place exactly three', async () => {
    await setStock(service, '102', 3);
    const buyers = await Promise.all(
      Array.from({ length: 50 }, async (_, i) => {
        const phone = `1390000${String(i).padStart(4, '0')}`;
        const device = await signedInDevice(service, clock.now, phone);
        await setScore(service, phone, 100_000);
        return { device, aid: await addAddress(service, phone) };
      }),
    );
    // The forms are built before any is sent, so the requests overlap as much as possible instead
    // of waiting for each other's preparation.
    const forms = buyers.map(({ device, aid }) => device.build('P01030004', { gid: '102', aid }));
    const replies = await Promise.all(forms.map((form, i) => buyers[i].device.sendForm(form)));
    clock.advance(1);
    expect(replies.filter((r) => r.res).length).toBe(3);
    // The set folds the 47 refusals into their distinct texts, so a single one failing for another
    // reason, such as a database error, would show.
    expect(new Set(replies.filter((r) => !r.res).map((r) => r.data))).toEqual(new Set(['该商品已兑完，暂时无法兑换']));
    expect(await stockOf(service, '102')).toBe(0);
    // Counts the rows themselves: replies and stock could agree while an order was written too
    // often. No other test here orders item 102.
    const placed = await service.store.db.selectFrom('mall_orders').select('mid').where('gid', '=', '102').execute();
    expect(placed.length).toBe(3);
  });

  it('orders from one member at once never take the reward points below zero', async () => {
    // Enough for two orders at 39_000 with 100 left over. The stock of 100 is far above the twelve
    // requests, so points are the only limit.
    await setScore(service, BUYER, 2 * 39_000 + 100);
    await setStock(service, '202', 100);
    const forms = Array.from({ length: 12 }, () => {
      // Advancing before each build gives every form its own time; these are twelve separate
      // orders, not one form repeated, which would be refused as such.
      clock.advance(1);
      return buyer.build('P01030004', { gid: '202', aid: home });
    });
    const replies = await Promise.all(forms.map((form) => buyer.sendForm(form)));
    expect(replies.filter((r) => r.res).length).toBe(2);
    expect(replies.filter((r) => !r.res).every((r) => r.data === '您的账户积分不足，请先充值积分')).toBe(true);
    // 78_100 − 2 × 39_000 = 100 and 100 − 2 = 98: the ten refused orders took neither points nor
    // stock.
    expect([await scoreOf(service, BUYER), await stockOf(service, '202')]).toEqual([100, 98]);
  });

  it('a cancel asked for many times at once gives the points back once', async () => {
    // The balance is exactly one price, so it drops to zero and every refund would be visible: a
    // second one would make it 78_000.
    await setScore(service, BUYER, 39_000);
    const before = new Set((await ordersOf(buyer)).map((o) => o.soid));
    await call(buyer, 'P01030004', { gid: '202', aid: home });
    const order = (await ordersOf(buyer, '0')).find((o) => !before.has(o.soid))!;
    expect(await scoreOf(service, BUYER)).toBe(0);
    // Eight separately built cancels of one order, so it is the order's state that must let just
    // one through, not the check for repeated forms.
    const forms = Array.from({ length: 8 }, () => {
      clock.advance(1);
      return buyer.build('P01030006', { soid: order.soid });
    });
    const replies = await Promise.all(forms.map((form) => buyer.sendForm(form)));
    expect(replies.filter((r) => r.res).length).toBe(1);
    expect(await scoreOf(service, BUYER)).toBe(39_000);
  });
});
