/*
 * Lets console operators list, ship and cancel mall orders, and list and change goods. The
 * handlers that change something check the request's fields first, then look the order or goods up
 * outside a transaction so that an unknown one answers 404, and then write in one transaction
 * together with the audit entry, so the change and its record stand or fall together. The lookup
 * decides nothing about state: the conditional writes in the transaction do, and their refusal
 * becomes a 409 for orders and stock.
 */
import { randomBytes } from 'node:crypto';
import { cancelOrder } from '../actions/mall.js';
import { uploadsPrefix } from '../http/pictures.js';
import { centsText } from '../rules/amounts.js';
import * as mall from '../store/mall.js';
import type { MallOrderState } from '../store/mall.js';
import * as audit from '../store/audit.js';
import * as pictures from '../store/pictures.js';
import type { Store } from '../store/store.js';
import { ConsoleError, type ConsoleRoute } from './console-api.js';
import { choice, flag, hundredths, matching, paging, requiredText, textField, wholeNumber } from './console-input.js';

// Mall orders (by state, shipping with a carrier and tracking number, cancelling before shipping
// with the price refunded once) and goods (name, price, description, stock, shown or hidden).

const SOID = /^S[0-9a-f]{16}$/;
const GID = /^[0-9A-Za-z]{1,32}$/;
/**
 * The values the list filter accepts. Shipping sets '2'; cancelling sets '99' and starts only from
 * '0' or '1'.
 */
const STATES: readonly MallOrderState[] = ['0', '1', '2', '98', '99'];
const MAX_STOCK = 1_000_000;
/**
 * In hundredths, so the highest price is 1000000.00.
 */
const MAX_PRICE_CENTS = 100_000_000;
/**
 * Counts decoded bytes. Base64 turns 3 bytes into 4 characters, so the picture route's body limit
 * is 4/3 of this plus 4096 for the rest of the request: 2796203 + 4096 = 2800299.
 */
const PICTURE_MAX_BYTES = 2 * 1024 * 1024;

/**
 * Keeps priceCents and adds the text form beside it, such as 1250 with "12.50".
 */
const goodsView = (g: mall.GoodsForEditing) => ({ ...g, price: centsText(g.priceCents) });

/**
 * Ships a waiting or processed order, with its carrier and tracking number when given, and writes
 * the audit entry, as one change; false when the order is in no state to ship.
 */
export async function shipOrder(store: Store, c: { soid: string; carriage?: { carrier: string; tracking: string }; now: number; operator: string }): Promise<boolean> {
  return store.transaction(async (tx) => {
    // Read before the update, since afterwards the earlier state is gone and the audit entry needs
    // it.
    const before = await mall.orderForBackOffice(tx, c.soid);
    // The result of advance decides, not the state just read; when it is false no audit entry is
    // written.
    if (!before || !(await mall.advance(tx, c.soid, '2', c.now, c.carriage))) return false;
    // Without a carriage the spread adds nothing, and the entry's after is just the state.
    await audit.record(tx, { operator: c.operator, action: 'mall.ship', target: c.soid, before: { state: before.state }, after: { state: '2', ...c.carriage }, now: c.now });
    return true;
  });
}

/**
 * Cancels an order before it ships with a remark, the price back to the member once and the item
 * back to the stock, and writes the audit entry, as one change; undefined when there was nothing to cancel.
 */
export async function cancelBeforeShipping(store: Store, c: { soid: string; remark: string; now: number; operator: string }): Promise<{ refundedCents: number } | undefined> {
  return store.transaction(async (tx) => {
    const before = await mall.orderForBackOffice(tx, c.soid);
    // One conditional update first: a cancel asked twice refunds once.
    const cancelled = before && (await cancelOrder(tx, { soid: c.soid, from: ['0', '1'], to: '99', remark: c.remark, now: c.now }));
    if (!before || !cancelled) return undefined;
    await audit.record(tx, {
      operator: c.operator,
      action: 'mall.cancel',
      target: c.soid,
      before: { state: before.state },
      after: { state: '99', remark: c.remark, refunded: centsText(cancelled.bpriceCents) },
      now: c.now,
    });
    return { refundedCents: cancelled.bpriceCents };
  });
}

export function mallRoutes(store: Store): ConsoleRoute[] {
  // Ship and cancel call this only for its 404, so that the 409 after it can mean a state that no
  // longer allows the change.
  const orderOf = async (soid: string) => {
    const order = await mall.orderForBackOffice(store.db, soid);
    if (!order) throw new ConsoleError(404, '订单不存在');
    return order;
  };
  const goodsOf = async (gid: string) => {
    const goods = await mall.goodsForEditing(store.db, gid);
    if (!goods) throw new ConsoleError(404, '商品不存在');
    return goods;
  };

  return [
    {
      method: 'GET',
      path: 'mall/orders',
      section: 'mall',
      async handle({ query }) {
        const state = choice(query, 'state', STATES);
        const { page, size, offset } = paging(query);
        return { page, size, ...(await mall.ordersPage(store.db, { state, offset, size })) };
      },
    },
    {
      method: 'POST',
      path: 'mall/orders/ship',
      section: 'mall',
      async handle({ body, now, operator }) {
        const soid = matching(body, 'soid', SOID, '订单号');
        const carrier = requiredText(body, 'carrier', { min: 1, max: 40, label: '承运商' });
        // The label carries the format because matching puts it at the front of its refusal. The
        // value is not trimmed, so a number with a space around it is refused.
        const tracking = matching(body, 'tracking', /^[0-9A-Za-z-]{4,40}$/, '运单号（4 到 40 位字母、数字或连字符）');
        await orderOf(soid);
        if (!(await shipOrder(store, { soid, carriage: { carrier, tracking }, now, operator: operator.name }))) throw new ConsoleError(409, '订单已发货或已取消，不能发货');
        return { soid, state: '2', carrier, tracking };
      },
    },
    {
      method: 'POST',
      path: 'mall/orders/cancel',
      section: 'mall',
      async handle({ body, now, operator }) {
        const soid = matching(body, 'soid', SOID, '订单号');
        const remark = requiredText(body, 'remark', { min: 1, max: 100, label: '取消原因' });
        await orderOf(soid);
        const cancelled = await cancelBeforeShipping(store, { soid, remark, now, operator: operator.name });
        if (!cancelled) throw new ConsoleError(409, '订单已发货或已取消，不能取消');
        return { soid, state: '99', refunded: centsText(cancelled.refundedCents) };
      },
    },
    {
      method: 'GET',
      path: 'goods',
      section: 'goods',
      async handle({ query }) {
        const search = (query.get('q') ?? '').trim();
        if (search.length > 40) throw new ConsoleError(400, '搜索词最多 40 个字');
        const { page, size, offset } = paging(query);
        const found = await mall.goodsPage(store.db, { search, offset, size });
        return { page, size, more: found.more, items: found.items.map(goodsView) };
      },
    },
    {
      method: 'POST',
      path: 'goods/edit',
      section: 'goods',
      async handle({ body, audit }) {
        const gid = matching(body, 'gid', GID, '商品编号');
        // An absent field becomes undefined, which is distinct from an empty one: describe may be
        // sent empty, while an empty name is refused. A null price or hidden is not taken as
        // absent and is refused.
        const change = {
          name: textField(body, 'name', { min: 1, max: 60, optional: true, label: '商品名称' }),
          describe: textField(body, 'describe', { max: 200, optional: true, label: '商品简介' }),
          priceCents: body.price === undefined ? undefined : hundredths(body, 'price', { min: 0, max: MAX_PRICE_CENTS, label: '价格' }),
          hidden: body.hidden === undefined ? undefined : flag(body, 'hidden', 'hidden'),
        };
        const before = await goodsOf(gid);
        return store.transaction(async (tx) => {
          if (!(await mall.editGoods(tx, gid, change))) throw new ConsoleError(404, '商品不存在');
          const after = await mall.goodsForEditing(tx, gid);
          // Limits the audit entry to the fields this route can change; an undefined record stays
          // undefined.
          const pick = (g: mall.GoodsForEditing | undefined) => g && { name: g.name, describe: g.describe, price: centsText(g.priceCents), hidden: g.hidden };
          await audit(tx, { action: 'goods.edit', target: gid, before: pick(before), after: pick(after) });
          return after && goodsView(after);
        });
      },
    },
    {
      method: 'POST',
      path: 'goods/stock',
      section: 'goods',
      async handle({ body, audit }) {
        const gid = matching(body, 'gid', GID, '商品编号');
        const from = wholeNumber(body, 'from', 0, MAX_STOCK, '原库存');
        const to = wholeNumber(body, 'to', 0, MAX_STOCK, '新库存');
        await goodsOf(gid);
        return store.transaction(async (tx) => {
          // Takes effect only while the stock still equals from. If the operator saw 5 and an
          // order has since made it 4, a request from 5 to 8 is refused and the message names 4.
          if (!(await mall.setStockFrom(tx, gid, from, to))) {
            const now = await mall.goodsForEditing(tx, gid);
            throw new ConsoleError(409, `库存已变为 ${now?.stock ?? '未知'}，请刷新后再改`);
          }
          await audit(tx, { action: 'goods.stock', target: gid, before: { stock: from }, after: { stock: to } });
          return { gid, stock: to };
        });
      },
    },
    {
      method: 'POST',
      path: 'goods/picture',
      section: 'goods',
      bodyLimit: Math.ceil((PICTURE_MAX_BYTES * 4) / 3) + 4096,
      async handle({ body, now, audit }) {
        const gid = matching(body, 'gid', GID, '商品编号');
        const kind = body.type;
        if (kind !== 'png' && kind !== 'jpg' && kind !== 'webp') throw new ConsoleError(400, '图片须为 png、jpg 或 webp');
        const data = typeof body.data === 'string' ? body.data : '';
        // Needed because Buffer.from skips characters outside base64 instead of failing. The
        // pattern asks for at least one character, so missing data, turned into '' above, is
        // refused here too.
        if (!/^[A-Za-z0-9+/]+={0,2}$/.test(data)) throw new ConsoleError(400, '图片数据须为 base64');
        const bytes = Buffer.from(data, 'base64');
        if (bytes.length > PICTURE_MAX_BYTES) throw new ConsoleError(413, `图片最大 ${PICTURE_MAX_BYTES / 1024 / 1024} MB`);
        // The kind is only the caller's claim; the first bytes must agree before it becomes the
        // file ending.
        if (!looksLike(kind, bytes)) throw new ConsoleError(400, '图片内容与类型不符');
        const before = await goodsOf(gid);
        // Sixteen random bytes make 32 hex digits. A fresh name for each upload means a new
        // picture does not reuse the address of the one it replaces.
        const id = randomBytes(16).toString('hex');
        const img = `${uploadsPrefix}${id}.${kind}`;
        return store.transaction(async (tx) => {
          // Written in the same transaction as the goods, so the throw below takes this row back
          // as well if the goods have vanished.
          await pictures.add(tx, { id, kind, bytes, now });
          if (!(await mall.editGoods(tx, gid, { img }))) throw new ConsoleError(404, '商品不存在');
          await audit(tx, { action: 'goods.picture', target: gid, before: { img: before.img }, after: { img, bytes: bytes.length } });
          return { gid, img };
        });
      },
    },
  ];
}

/** Whether the bytes begin as a file of the kind does, so nothing else is served as a picture. */
function looksLike(kind: pictures.PictureKind, bytes: Buffer): boolean {
  // The eight-byte signature of PNG. A shorter buffer gives a shorter slice, so the comparison is
  // false rather than an error.
  if (kind === 'png') return bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  if (kind === 'jpg') return bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
  // WebP is a RIFF container: bytes 4 to 7 hold a length that varies, so they are left out.
  return bytes.subarray(0, 4).toString('latin1') === 'RIFF' && bytes.subarray(8, 12).toString('latin1') === 'WEBP';
}
