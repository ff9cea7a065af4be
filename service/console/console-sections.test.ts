/*
 * Drives the console's routes against a running test service and checks each change from several
 * sides: the reply, what the member's own calls then show, and the audit log. One service, one
 * operator and one member are set up once and shared, so the tests run in order on the state that
 * earlier ones left, and some rely on it. Refusals are mostly checked by counting rows or reading
 * the record before and after, because a status alone would not show that nothing was written.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addOperator, consoleClient, type ConsoleClient } from '../testing/console.js';
import { addAddress, scoreOf, setScore, stockOf } from '../testing/mall.js';
import { signedInCaller } from '../testing/members.js';
import { testService, type TestService } from '../testing/service.js';
import type { Envelope, Form } from '../testing/device.js';
import * as paymentNotifications from '../store/payment-notifications.js';
import * as paymentOrders from '../store/payment-orders.js';

let svc: TestService;
let admin: ConsoleClient;
let member: { call(action: string, fields?: Form): Promise<Envelope> };
let aid: string;
const PHONE = '13600000051';

// The order matters: the operator must exist before a client can be made for it, and the member
// before an address can be added. Placing an order needs that address's aid.
beforeAll(async () => {
  svc = await testService();
  await addOperator(svc, 'root', 'admin');
  admin = await consoleClient(svc, 'root');
  member = await signedInCaller(svc, PHONE);
  aid = await addAddress(svc, PHONE);
});
afterAll(() => svc.close());

/**
 * A database driver may give a count as a string or a bigint, so it is turned into a number for
 * the comparisons.
 */
const count = async (table: 'audit_log' | 'points_movements' | 'member_reviews' | 'mall_orders') =>
  Number((await svc.store.db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);

/**
 * The shapes of before and after depend on the action, so they stay unknown and the tests match
 * only the fields they care about.
 */
interface AuditItem {
  operator: string;
  action: string;
  target: string;
  before: unknown;
  after: unknown;
  at: number;
}
/**
 * Relies on the log listing newest first, so it must be called right after the change under test,
 * before anything else writes an entry.
 */
const newestAudit = async (): Promise<AuditItem> => ((await admin.get('audit?size=1')).body as { items: AuditItem[] }).items[0];

/**
 * Sets the balance to 100000 hundredths (1000.00) first, so the order can be paid for whatever
 * earlier tests did to the score. The first order of the member's list is taken to be the one just
 * placed.
 */
async function placeOrder(gid = '203'): Promise<string> {
  await setScore(svc, PHONE, 100_000);
  // Asserted inside the helper, so a failed order shows up here and not as a puzzling error in the
  // calling test.
  expect(await member.call('P01030004', { gid, aid })).toMatchObject({ res: true });
  const orders = (await member.call('P01030005', { state: '-1' })).data as { soid: string }[];
  return orders[0].soid;
}
/**
 * The order as the member sees it, or undefined when the list does not hold it.
 */
const myOrder = async (soid: string) => ((await member.call('P01030005', { state: '-1' })).data as { soid: string }[]).find((o) => o.soid === soid);

describe('members', () => {
  it('finds members by the beginning of the phone number and shows balances, ledger and records', async () => {
    // The first nine digits of the test number 13600000051. Other members may match too, so the
    // check is that the list contains this one.
    const found = await admin.get('members?phone=136000000');
    expect(found.status).toBe(200);
    expect((found.body as { items: { phone: string }[] }).items.map((m) => m.phone)).toContain(PHONE);
    const detail = await admin.get(`members/detail?phone=${PHONE}`);
    // An empty array matches only an empty array here, so this must run before the suspension test
    // adds the first review.
    expect(detail.body).toMatchObject({ member: { phone: PHONE, usable: true, score: expect.any(String) }, ledger: expect.any(Array), reviews: [] });
  });

  it('suspends with a remark, after which the phone refuses an edit, and restores', async () => {
    const reply = await admin.post('members/suspend', { phone: PHONE, remark: '多次恶意下单' });
    expect(reply).toMatchObject({ status: 200, body: { phone: PHONE, usable: false, remark: '多次恶意下单' } });
    expect(await newestAudit()).toMatchObject({ operator: 'root', action: 'member.suspend', target: PHONE, before: { usable: true }, after: { usable: false } });
    // The same edit succeeds after the restoration below, which shows that the suspension and not
    // the edit itself caused this refusal.
    expect(await member.call('P01000021', { type: 'name', text: '小明', value: '小明' })).toEqual({ res: false, data: '您的账号正在冻结中，无法修改' });
    // Compared exactly: the suspension left one record, carrying the operator's remark.
    expect((await member.call('P01000022')).data).toEqual([{ indate: expect.any(Number), remark: '多次恶意下单' }]);

    // No remark is sent, so the reply must carry the default for restoring.
    expect((await admin.post('members/restore', { phone: PHONE })).body).toMatchObject({ usable: true, remark: '账号已恢复正常' });
    expect(await member.call('P01000021', { type: 'name', text: '小明', value: '小明' })).toMatchObject({ res: true });
  });

  it('adjusts a balance with a reason: one ledger row, the balance, the audit entry; short balances change nothing', async () => {
    // In hundredths: 1000 is 10.00. Adding +25.5, which is 2550, gives 3550, shown as 35.50.
    await setScore(svc, PHONE, 1000);
    const ledger = await count('points_movements');
    const reply = await admin.post('points/adjust', { phone: PHONE, balance: 'score', amount: '+25.5', reason: '客诉补偿' });
    expect(reply).toMatchObject({ status: 200, body: { phone: PHONE, score: '35.50' } });
    expect(await count('points_movements')).toBe(ledger + 1);
    expect(await newestAudit()).toMatchObject({ action: 'points.adjust', before: { score: '10.00' }, after: { score: '35.50', amount: '25.50', reason: '客诉补偿' } });

    // Counted after the successful adjustment, so the refused one below has to leave this very
    // number.
    const audits = await count('audit_log');
    // Takes 10000 hundredths from a balance of 3550, which would end below zero.
    expect((await admin.post('points/adjust', { phone: PHONE, balance: 'score', amount: '-100', reason: '误发' })).status).toBe(409);
    expect(await scoreOf(svc, PHONE)).toBe(3550);
    expect(await count('points_movements')).toBe(ledger + 1);
    expect(await count('audit_log')).toBe(audits);
  });

  // The phones cover ten digits, text after a full number, and a well-formed number nobody has,
  // which alone gives 404. The long remark is one character over the limit of 200. The last amount
  // is a JSON number, which the route does not accept in place of text.
  it.each([
    ['suspend', { phone: '1360000005' }, 400],
    ['suspend', { phone: "13600000051' or 1=1" }, 400],
    ['suspend', { phone: '13999999999' }, 404],
    ['suspend', { phone: PHONE, remark: 'x'.repeat(201) }, 400],
    ['suspend', { phone: PHONE, remark: 'line\u0000break' }, 400],
    ['points/adjust', { phone: PHONE, balance: 'gold', amount: '1', reason: 'r' }, 400],
    ['points/adjust', { phone: PHONE, balance: 'score', amount: '0', reason: 'r' }, 400],
    ['points/adjust', { phone: PHONE, balance: 'score', amount: '1.234', reason: 'r' }, 400],
    ['points/adjust', { phone: PHONE, balance: 'score', amount: '5' }, 400],
    ['points/adjust', { phone: PHONE, balance: 'score', amount: 5, reason: 'r' }, 400],
  ])('%s %j is refused with %i and changes nothing', async (path, body, status) => {
    // Suspending writes a review and adjusting writes a ledger row, so all three tables are
    // counted whichever path the case uses.
    const before = await Promise.all([count('audit_log'), count('member_reviews'), count('points_movements')]);
    // The table says suspend for short; the other path is already complete.
    const reply = await admin.post(path === 'suspend' ? 'members/suspend' : path, body);
    expect(reply.status).toBe(status);
    expect((reply.body as { error: string }).error).toEqual(expect.any(String));
    expect(await Promise.all([count('audit_log'), count('member_reviews'), count('points_movements')])).toEqual(before);
  });
});

describe('mall orders', () => {
  it('ships with carrier and tracking number: the phone shows "已发货" with its time', async () => {
    const soid = await placeOrder();
    const listed = await admin.get('mall/orders?state=0');
    expect((listed.body as { items: { soid: string }[] }).items.map((o) => o.soid)).toContain(soid);
    // Moves the clock five seconds on, so the shipping time differs from the time of the order.
    svc.clock.advance(5000);
    const reply = await admin.post('mall/orders/ship', { soid, carrier: '顺丰速运', tracking: 'SF1234567890' });
    expect(reply).toMatchObject({ status: 200, body: { soid, state: '2' } });
    // The test clock counts milliseconds while senddate is in whole seconds, hence the division.
    expect(await myOrder(soid)).toMatchObject({ state: '2', senddate: Math.floor(svc.clock.now() / 1000), deldate: 0 });
    expect(await newestAudit()).toMatchObject({ action: 'mall.ship', target: soid, before: { state: '0' }, after: { state: '2', carrier: '顺丰速运', tracking: 'SF1234567890' } });
    // A shipped order neither ships again nor cancels.
    expect((await admin.post('mall/orders/ship', { soid, carrier: '顺丰速运', tracking: 'SF1234567890' })).status).toBe(409);
    // Cancelling starts only from '0' or '1', and the order is now in '2'.
    expect((await admin.post('mall/orders/cancel', { soid, remark: '太晚了' })).status).toBe(409);
  });

  it('cancels before shipping with a remark, refunding the price once however often it is asked', async () => {
    const soid = await placeOrder();
    // Read after the order was placed, when the price and the item have already been taken, so the
    // cancel must add exactly these back.
    const [score, stock] = [await scoreOf(svc, PHONE), await stockOf(svc, '203')];
    // Sent together, so both may pass the route's lookup before either has cancelled; only the
    // conditional update inside the transaction can tell them apart.
    const [one, two] = await Promise.all([
      admin.post('mall/orders/cancel', { soid, remark: '缺货' }),
      admin.post('mall/orders/cancel', { soid, remark: '缺货' }),
    ]);
    // Either request may win, so the statuses are sorted before they are compared.
    expect([one.status, two.status].sort()).toEqual([200, 409]);
    // One refund of 180.00 in hundredths; a second one would make the difference 36000.
    expect(await scoreOf(svc, PHONE)).toBe(score + 18_000);
    expect(await stockOf(svc, '203')).toBe(stock + 1);
    expect(await myOrder(soid)).toMatchObject({ state: '99', remark: '缺货' });
  });

  // In the ship cases one thing is wrong at a time. The well-formed order number belongs to no
  // order and gives 404, yet with an empty carrier or a missing remark it gives 400, because the
  // fields are checked before the lookup.
  it.each([
    ['mall/orders/ship', { soid: 'S0000000000000000', carrier: '顺丰', tracking: 'SF123456' }, 404],
    ['mall/orders/ship', { soid: '<b>', carrier: '顺丰', tracking: 'SF123456' }, 400],
    ['mall/orders/ship', { soid: 'S0000000000000000', carrier: '', tracking: 'SF123456' }, 400],
    ['mall/orders/ship', { soid: 'S0000000000000000', carrier: '顺丰', tracking: 'SF 12; drop' }, 400],
    ['mall/orders/cancel', { soid: 'S0000000000000000' }, 400],
  ])('%s %j is refused with %i', async (path, body, status) => {
    const audits = await count('audit_log');
    expect((await admin.post(path, body)).status).toBe(status);
    expect(await count('audit_log')).toBe(audits);
  });

  it('refuses an unknown state filter', async () => {
    expect((await admin.get('mall/orders?state=7')).status).toBe(400);
    // Pages count from 1, so 0 is refused instead of giving a negative offset.
    expect((await admin.get('mall/orders?page=0')).status).toBe(400);
  });
});

describe('goods', () => {
  it('sets the stock only from the figure the operator saw; at 0 the phone\'s order is refused', async () => {
    const stock = await stockOf(svc, '101');
    // One more than the real stock stands for a figure that has gone out of date. The next line
    // makes sure the refusal left the stock alone.
    expect((await admin.post('goods/stock', { gid: '101', from: stock + 1, to: 0 })).status).toBe(409);
    expect(await stockOf(svc, '101')).toBe(stock);
    expect(await admin.post('goods/stock', { gid: '101', from: stock, to: 0 })).toMatchObject({ status: 200, body: { gid: '101', stock: 0 } });
    expect(await newestAudit()).toMatchObject({ action: 'goods.stock', target: '101', before: { stock }, after: { stock: 0 } });
    // Gives 100000.00, so that the refusal which follows comes from the empty stock and not from a
    // short balance.
    await setScore(svc, PHONE, 10_000_000);
    expect(await member.call('P01030004', { gid: '101', aid })).toEqual({ res: false, data: '该商品已兑完，暂时无法兑换' });
  });

  it('edits name, price and description, and hides an item from the phone', async () => {
    // The price is sent with one decimal place and comes back with two: 12.5 becomes 1250
    // hundredths and then 12.50.
    const reply = await admin.post('goods/edit', { gid: '102', name: '新名字', price: '12.5', describe: '简介' });
    expect(reply).toMatchObject({ status: 200, body: { gid: '102', name: '新名字', price: '12.50', describe: '简介', hidden: false } });
    expect((await member.call('P01030002', { gid: '102' })).data).toMatchObject({ name: '新名字', price: '12.50' });
    // Sends only the one field, and the search further down still finds the new name, so fields
    // left out are kept.
    expect((await admin.post('goods/edit', { gid: '102', hidden: true })).status).toBe(200);
    // Both reading and ordering are refused with the same text, so hidden goods look the same to
    // the member as goods that do not exist.
    expect(await member.call('P01030002', { gid: '102' })).toEqual({ res: false, data: '商品不存在或已下架' });
    expect(await member.call('P01030004', { gid: '102', aid })).toEqual({ res: false, data: '商品不存在或已下架' });
    // The console's own list still finds the hidden item, without which an operator could not show
    // it again.
    const goods = (await admin.get('goods?q=新名')).body as { items: { gid: string; hidden: boolean }[] };
    expect(goods.items).toEqual([expect.objectContaining({ gid: '102', hidden: true })]);
    // Shows the item again, which proves that hiding can be undone and leaves it visible for later
    // tests.
    expect((await admin.post('goods/edit', { gid: '102', hidden: false })).status).toBe(200);
    expect((await member.call('P01030002', { gid: '102' })).res).toBe(true);
  });

  // A negative price, a third decimal place, an empty name, a text where a boolean belongs, and a
  // gid with characters outside letters and digits.
  it.each([
    [{ gid: '102', price: '-1' }],
    [{ gid: '102', price: '1.005' }],
    [{ gid: '102', name: '' }],
    [{ gid: '102', hidden: 'yes' }],
    [{ gid: "102' --", name: 'x' }],
  ])('refuses the edit %j and changes nothing', async (body) => {
    // The whole row is compared, so a refused edit that changed another column would be noticed as
    // well.
    const before = await svc.store.db.selectFrom('mall_goods').selectAll().where('gid', '=', '102').executeTakeFirstOrThrow();
    expect((await admin.post('goods/edit', body)).status).toBe(400);
    expect(await svc.store.db.selectFrom('mall_goods').selectAll().where('gid', '=', '102').executeTakeFirstOrThrow()).toEqual(before);
  });

  it('a search with wildcards finds only names holding them', async () => {
    // Taken as a wildcard, the percent sign would match each of the names and the list would not
    // be empty.
    expect(((await admin.get(`goods?q=${encodeURIComponent('%')}`)).body as { items: unknown[] }).items).toEqual([]);
  });
});

describe('goods pictures', () => {
  // The smallest PNG: one transparent pixel.
  const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64');

  it('uploads a picture that the phone then loads from the resource base address', async () => {
    const reply = await admin.post('goods/picture', { gid: '103', type: 'png', data: png.toString('base64') });
    // The name is 32 hex digits chosen by the service, so only its form can be checked; the ending
    // follows the type that was sent.
    expect(reply).toMatchObject({ status: 200, body: { gid: '103', img: expect.stringMatching(/^\/res\/uploads\/[0-9a-f]{32}\.png$/) } });
    const { img } = reply.body as { img: string };
    expect((await member.call('P01030002', { gid: '103' })).data).toMatchObject({ img });
    // A plain fetch without the console's cookie, as a picture must load for a client that is not
    // signed in to the console.
    const served = await fetch(`${svc.url}${img}`);
    expect(served.headers.get('content-type')).toBe('image/png');
    // The bytes must come back as they were sent, not merely as some valid picture.
    expect(Buffer.from(await served.arrayBuffer()).equals(png)).toBe(true);
    expect(await newestAudit()).toMatchObject({ action: 'goods.picture', target: '103', after: { img } });
    // The same name under another ending, or a made-up one, is no picture.
    expect((await fetch(`${svc.url}${img.replace('.png', '.jpg')}`)).status).toBe(404);
    // A name of the right form that was never given out, so the answer depends on a stored picture
    // and not on the pattern.
    expect((await fetch(`${svc.url}/res/uploads/${'0'.repeat(32)}.png`)).status).toBe(404);
  });

  // The script is proper base64 but lacks the PNG signature, and the SVG case sends real PNG bytes
  // under a type that is not accepted. The large picture has a JPEG beginning and is 3 bytes over
  // the 2 MB limit; as base64 it takes 2796208 characters, which still fits the route's body limit
  // of 2800299, so the check on the decoded bytes is the one that answers.
  it.each([
    ['a script called a PNG', { gid: '103', type: 'png', data: Buffer.from('<script>alert(1)</script>').toString('base64') }, 400],
    ['an SVG', { gid: '103', type: 'svg', data: png.toString('base64') }, 400],
    ['data that is not base64', { gid: '103', type: 'png', data: '***' }, 400],
    ['a picture too large', { gid: '103', type: 'jpg', data: Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(2 * 1024 * 1024)]).toString('base64') }, 413],
    ['unknown goods', { gid: '999', type: 'png', data: png.toString('base64') }, 404],
  ])('refuses %s with %i and keeps the goods as they were', async (_case, body, status) => {
    const before = await svc.store.db.selectFrom('mall_goods').select('img').where('gid', '=', '103').executeTakeFirstOrThrow();
    // Hides the outer count inside this test, because that one does not take the pictures table.
    const count = async () => Number((await svc.store.db.selectFrom('pictures').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
    const pictures = await count();
    expect((await admin.post('goods/picture', body)).status).toBe(status);
    expect(await svc.store.db.selectFrom('mall_goods').select('img').where('gid', '=', '103').executeTakeFirstOrThrow()).toEqual(before);
    // A refused upload must leave no picture row behind, not only an unchanged address on the
    // goods.
    expect(await count()).toBe(pictures);
  });
});

describe('merchants', () => {
  it('closes and opens a merchant, which the phone sees', async () => {
    expect((await admin.post('merchants/state', { id: 'XA1001', usable: false })).status).toBe(200);
    expect((await member.call('P01060010', { mid: 'XA1001' })).data).toMatchObject({ merchant: { id: 'XA1001', usable: false } });
    // Opens the merchant again, which both tests the way back and undoes the change for later
    // tests.
    expect((await admin.post('merchants/state', { id: 'XA1001', usable: true })).status).toBe(200);
    expect(await newestAudit()).toMatchObject({ action: 'merchant.open', before: { usable: false }, after: { usable: true } });
  });

  // The accepted rule comes last on purpose of the comparison below: the three refused ones must
  // still find the merchant's starting rule, which the fourth replaces.
  it.each([
    [{ money: '10', score: '100', offmoney: '10' }, 400],
    [{ money: '10', score: '0', offmoney: '1' }, 400],
    [{ money: '10', score: '100', offmoney: '0.001' }, 400],
    [{ money: '20', score: '50', offmoney: '2.5' }, 200],
  ])('the rule %j is answered %i, under the settlement\'s own guard', async (rule, status) => {
    const reply = await admin.post('merchants/rule', { id: 'XA1002', ...rule });
    expect(reply.status).toBe(status);
    const { scoreoff } = (await member.call('P01060010', { mid: 'XA1002' })).data as { scoreoff: unknown };
    // The member's view shows the new rule only after the 200, and the starting one of 20, 150 and
    // 2 after a refusal.
    expect(scoreoff).toEqual(status === 200 ? { money: '20', score: '50', offmoney: '2.5' } : { money: '20', score: '150', offmoney: '2' });
  });

  it('gives the QR code as SVG and PNG holding the text the scanner reads', async () => {
    const svg = await admin.get('merchants/qr?id=XA1003&format=svg');
    expect(svg.headers.get('content-type')).toBe('image/svg+xml');
    expect(String(svg.body)).toMatch(/^<svg/);
    // Fetched directly with the operator's cookie, since the picture's raw bytes are needed for
    // the next check.
    const png = await fetch(`${svc.url}/console/api/merchants/qr?id=XA1003&format=png`, { headers: { Cookie: admin.cookie } });
    expect(png.headers.get('content-type')).toBe('image/png');
    // A PNG file starts with one byte outside ASCII, followed by the letters PNG at positions 1 to
    // 3.
    expect(Buffer.from(await png.arrayBuffer()).subarray(1, 4).toString()).toBe('PNG');
    expect((await admin.get('merchants/qr?id=NOPE')).status).toBe(404);
    // The id is a known one here, so the refusal is about the format.
    expect((await admin.get('merchants/qr?id=XA1003&format=gif')).status).toBe(400);
  });
});

describe('articles', () => {
  it('a new article is a draft the phone cannot read until it is published, and gone again when unpublished', async () => {
    const created = await admin.post('articles/create', { kind: 'announcement', title: '春节服务安排', content: '<p>春节期间<b>正常</b>营业</p>' });
    expect(created.status).toBe(200);
    const { cid } = created.body as { cid: number };
    // The console gives cid as a number and the member's list as text, so it is converted before
    // comparing. A function, because the answer is asked for again after each step.
    const listed = async () => ((await member.call('P01010100')).data as { cid: string }[]).some((a) => a.cid === String(cid));
    expect(await listed()).toBe(false);
    // Missing from the list is not enough: a draft must also be refused when it is asked for
    // directly by its cid.
    expect((await member.call('P01010101', { cid: String(cid) })).res).toBe(false);

    expect((await admin.post('articles/publish', { cid })).status).toBe(200);
    expect(await listed()).toBe(true);
    // No pubdate was sent with the article, so this date was filled in by the service.
    expect((await member.call('P01010101', { cid: String(cid) })).data).toMatchObject({ title: '春节服务安排', pubdate: '2024-03-01' });

    // Editing a published article shows at once, without publishing it a second time.
    expect((await admin.post('articles/edit', { cid, title: '春节服务安排（更新）' })).status).toBe(200);
    expect((await member.call('P01010101', { cid: String(cid) })).data).toMatchObject({ title: '春节服务安排（更新）' });
    expect(await newestAudit()).toMatchObject({ action: 'article.edit', before: { title: '春节服务安排' }, after: { title: '春节服务安排（更新）' } });

    expect((await admin.post('articles/unpublish', { cid })).status).toBe(200);
    expect(await listed()).toBe(false);
  });

  // An unknown kind, an empty title, a date in another format, and a title of 101 characters.
  it.each([
    [{ kind: 'poem', title: 't', content: 'c' }],
    [{ kind: 'help', title: '', content: 'c' }],
    [{ kind: 'help', title: 't', content: 'c', pubdate: '1.1.2024' }],
    [{ kind: 'help', title: 't'.repeat(101), content: 'c' }],
  ])('refuses the article %j', async (body) => {
    const audits = await count('audit_log');
    expect((await admin.post('articles/create', body)).status).toBe(400);
    expect(await count('audit_log')).toBe(audits);
  });
});

describe('payments, rides and the audit log', () => {
  // Expects no payments for the member, so it must run before the next test inserts some.
  it('looks payments up by phone and by payid, with what settled them', async () => {
    expect((await admin.get(`payments?phone=${PHONE}`)).body).toEqual({ items: [] });
    expect((await admin.get('payments')).status).toBe(400);
    expect((await admin.get('payments?phone=abc')).status).toBe(400);
    // An unknown payid gives an empty list and not a 404, while a missing or malformed search is a
    // 400.
    expect((await admin.get('payments?payid=P1')).body).toEqual({ items: [] });
  });

  it('lists the notifications the providers sent about a payment, newest first, at most 20', async () => {
    const { mid } = await svc.store.db.selectFrom('members').select('mid').where('phone', '=', PHONE).executeTakeFirstOrThrow();
    // Three made-up payment ids of 32 characters: one with many notifications, one with none, and
    // one with a single notification.
    const [heard, quiet, other] = ['b', 'c', 'd'].map((c) => c.repeat(32));
    for (const payid of [heard, quiet, other]) {
      // Inserted straight through the store, so the test needs no real payment to be started.
      await paymentOrders.insert(svc.store.db, { payid, kind: 'topup', oid: null, mid, channel: 'wxpay', amountCents: 1000, merchant: '', subject: '充值', createdAt: 1000, pointsCents: 1000 });
    }
    const add = (payid: string, outcome: paymentNotifications.RecordedOutcome, receivedAt: number, reason = '') =>
      paymentNotifications.add(svc.store.db, { payid, channel: 'wxpay', outcome, reason, trade: 'T9', receivedAt });
    // With the two added below, this payment has 24 notifications, four more than the list gives.
    for (let i = 0; i < 22; i++) await add(heard, 'duplicate', 5_000 + i);
    // Inserted after the duplicates but received before them, so a list ordered by insertion
    // instead of by time would fail.
    await add(heard, 'pending', 1_000);
    await add(heard, 'settled', 9_000);
    await add(other, 'mismatched', 9_500, 'amount differs');
    type Item = { payid: string; notifications: { outcome: string; receivedAt: number }[] };
    const byPayid = async (payid: string) => ((await admin.get(`payments?payid=${payid}`)).body as { items: Item[] }).items[0]?.notifications;
    const listed = await byPayid(heard);
    expect(listed).toHaveLength(20);
    expect(listed?.[0]).toEqual({ channel: 'wxpay', outcome: 'settled', reason: '', trade: 'T9', receivedAt: 9_000 });
    // After the one at 9000 come 19 duplicates, from 5021 down to 5003. The three oldest
    // duplicates and the pending one at 1000 are cut off.
    expect(listed?.slice(1).map((n) => [n.outcome, n.receivedAt])).toEqual(Array.from({ length: 19 }, (_, i) => ['duplicate', 5_021 - i]));
    // A payment without notifications has an empty list, not a missing field.
    expect(await byPayid(quiet)).toEqual([]);
    // A lookup by phone gives each payment only its own.
    const all = ((await admin.get(`payments?phone=${PHONE}`)).body as { items: Item[] }).items;
    // The limit of 20 holds for each payment and not for the whole reply, or the three would have
    // to share it.
    expect(Object.fromEntries(all.map((p) => [p.payid, p.notifications.length]))).toEqual({ [heard]: 20, [quiet]: 0, [other]: 1 });
  });

  it('lists the open rides with their states', async () => {
    const reply = await admin.get('rides');
    // Only the shape is checked, since no test here creates a ride and the list may be empty.
    expect(reply).toMatchObject({ status: 200, body: { page: 1, items: expect.any(Array) } });
    expect((await admin.get('rides?state=4')).status).toBe(400);
  });

  it('lists every change newest first, in pages', async () => {
    const first = (await admin.get('audit?size=2')).body as { items: (AuditItem & { id: number })[]; more: boolean };
    const second = (await admin.get('audit?size=2&page=2')).body as { items: (AuditItem & { id: number })[] };
    // More than two entries must exist by now; they come from the changes made in the earlier
    // tests.
    expect(first.more).toBe(true);
    const ids = [...first.items, ...second.items].map((e) => e.id);
    // Checked across both pages, so an entry repeated or out of order at the border would show.
    // The copy is needed because sort changes its array in place.
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
  });

  it('cannot be changed or emptied, not even by a query of the service', async () => {
    // Goes straight to the database, past all routes, so the refusal has to come from the storage
    // itself.
    await expect(svc.store.db.updateTable('audit_log').set({ operator: 'someone else' }).execute()).rejects.toThrow(/append-only/);
    await expect(svc.store.db.deleteFrom('audit_log').execute()).rejects.toThrow(/append-only/);
    // Makes sure that the refused delete really left the entries in place.
    expect(await count('audit_log')).toBeGreaterThan(0);
  });
});
