import type { Transaction } from 'kysely';
import * as addresses from '../store/addresses.js';
import * as mall from '../store/mall.js';
import type { MallOrderState } from '../store/mall.js';
import { centsText } from '../rules/amounts.js';
import * as members from '../store/members.js';
import { movePoints } from '../store/points-movements.js';
import type { Db, Executor } from '../store/schema.js';
import type { Store } from '../store/store.js';
import { done, refused, type ActionContext, type ActionResult, type ActionTable } from './types.js';

/** Refusal texts of the mall. */
export const mallTexts = {
  signIn: '请先登录',
  frozen: '您的账户已被冻结，暂时无法兑换',
  noClass: '商品分类不存在',
  noGoods: '商品不存在或已下架',
  soldOut: '该商品已兑完，暂时无法兑换',
  noAddress: '请选择收货地址',
  addressGone: '收货地址不存在，请重新选择',
  short: '您的账户积分不足，请先充值积分',
  badState: '订单状态参数不正确',
  noOrder: '订单不存在',
  notWaiting: '订单已处理，无法撤销',
} as const;

// Identifiers as the service makes them: classes and goods short codes, orders "S" and 16 hex digits.
const CODE = /^[0-9A-Za-z]{1,32}$/;
const SOID = /^S[0-9a-f]{16}$/;
const AID = /^[1-9]\d{0,14}$/;
const FILTERS: Readonly<Record<string, MallOrderState | null>> = { '0': '0', '1': '1', '2': '2', '-1': null };

/** A refusal raised inside a transaction, so everything it wrote is rolled back. */
class Refusal extends Error {
  constructor(readonly text: string) {
    super(text);
  }
}

/** Runs the work as one transaction; a `Refusal` rolls it back and answers with its text. */
async function atomically(store: Store, work: (tx: Transaction<Db>) => Promise<ActionResult>): Promise<ActionResult> {
  try {
    return await store.transaction(work);
  } catch (error) {
    if (error instanceof Refusal) return refused(error.text);
    throw error;
  }
}

/** The display form of an address: province, city, county and detail joined without separators. */
export const addressLine = (a: addresses.AddressRecord) => a.apname + a.acname + a.aaname + a.address;

/** "P01030000": the classes with the goods of the first one; "N" when the mall has no class. */
async function mallHome(ctx: ActionContext): Promise<ActionResult> {
  const { classes: class_list, goods: goods_list } = await ctx.caches.mallFront(ctx.store.db);
  const first = class_list[0];
  if (!first) return done({ show_state: 'N', show_goods_cid: '', class_list: [], goods_list: [] });
  return done({ show_state: 'Y', show_goods_cid: first.cid, class_list, goods_list });
}

/** "P01030001": the goods of one class. */
async function classGoods(ctx: ActionContext): Promise<ActionResult> {
  const cid = ctx.fields.cid ?? '';
  if (!CODE.test(cid) || !(await mall.classExists(ctx.store.db, cid))) return refused(mallTexts.noClass);
  return done(await mall.goodsOfClass(ctx.store.db, cid));
}

async function goodsOf(db: Executor, gid: string): Promise<mall.GoodsItem | undefined> {
  return CODE.test(gid) ? mall.goodsItem(db, gid) : undefined;
}

/** "P01030002": one goods item with its rich description. */
async function goodsDetail(ctx: ActionContext): Promise<ActionResult> {
  const g = await goodsOf(ctx.store.db, ctx.fields.gid ?? '');
  if (!g) return refused(mallTexts.noGoods);
  return done({ gid: g.gid, img: g.img, name: g.name, describe: g.describe, price: centsText(g.priceCents), content: g.content, stock: g.stock });
}

/** "P01030003": the goods and the member's default address, proposed for delivery (the empty text when none). */
async function checkoutData(ctx: ActionContext): Promise<ActionResult> {
  const { member, store } = ctx;
  if (!member) return refused(mallTexts.signIn);
  const g = await goodsOf(store.db, ctx.fields.gid ?? '');
  if (!g) return refused(mallTexts.noGoods);
  // The default address, or the newest when none is the default.
  const [proposed] = await addresses.listOf(store.db, member.mid);
  return done({
    goods_data: { gid: g.gid, img: g.img, name: g.name, describe: g.describe, price: centsText(g.priceCents), stock: g.stock },
    member_address: proposed ?? '',
  });
}

/**
 * "P01030004": places an order for one item to one of the member's addresses. In one
 * transaction: an item leaves the stock, the order is written with copies of the goods and
 * the address, and the price leaves the reward points; a sold-out item or a balance short of
 * the price refuses and changes nothing.
 */
async function placeOrder(ctx: ActionContext): Promise<ActionResult> {
  const { member, store, fields, now } = ctx;
  if (!member) return refused(mallTexts.signIn);
  if (member.usable !== 'Y') return refused(mallTexts.frozen);
  const gid = fields.gid ?? '';
  const aid = fields.aid ?? '';
  if (aid === '') return refused(mallTexts.noAddress);
  return atomically(store, async (tx) => {
    const g = await goodsOf(tx, gid);
    if (!g) throw new Refusal(mallTexts.noGoods);
    const address = AID.test(aid) ? await addresses.ofMember(tx, member.mid, Number(aid)) : undefined;
    if (!address) throw new Refusal(mallTexts.addressGone);
    if (!(await mall.takeOne(tx, g.gid))) throw new Refusal(mallTexts.soldOut);
    const soid = await mall.createOrder(tx, {
      mid: member.mid,
      goods: g,
      address: { aid: address.aid, name: address.name, phone: address.phone, line: addressLine(address) },
      now,
    });
    // A free item moves no points; the ledger holds movements only.
    if (g.priceCents > 0) {
      const moved = await movePoints(tx, { mid: member.mid, kind: 'ScoreMall', amountCents: -g.priceCents, ref: soid, now });
      if (!moved.ok) throw new Refusal(mallTexts.short);
    }
    return done(await members.byMid(tx, member.mid));
  });
}

/** "P01030005": the member's orders in one state ("0", "1", "2") or in all ("-1"). */
async function myOrders(ctx: ActionContext): Promise<ActionResult> {
  const { member, store } = ctx;
  if (!member) return refused(mallTexts.signIn);
  const state = ctx.fields.state ?? '';
  if (!Object.hasOwn(FILTERS, state)) return refused(mallTexts.badState);
  return done(await mall.ordersOf(store.db, member.mid, FILTERS[state]));
}

/**
 * Cancels an order from one of the given states and gives back what it took: the item to the
 * stock, the price to the reward points. The state changes by one conditional update first, so
 * however often a cancel is asked, the points come back once. Undefined when there was nothing to cancel.
 */
export async function cancelOrder(
  tx: Transaction<Db>,
  c: { soid: string; mid?: string; from: readonly MallOrderState[]; to: '98' | '99'; remark?: string; now: number },
): Promise<mall.CancelledOrder | undefined> {
  const cancelled = await mall.cancel(tx, c);
  if (!cancelled) return undefined;
  await mall.putBack(tx, cancelled.gid);
  if (cancelled.bpriceCents > 0) {
    const moved = await movePoints(tx, { mid: cancelled.mid, kind: 'ScoreMallOrderDel', amountCents: cancelled.bpriceCents, ref: c.soid, now: c.now });
    if (!moved.ok) throw new Error(`mall order ${c.soid}: points not given back (${moved.reason})`);
  }
  return cancelled;
}

/** "P01030006": the member cancels an own order that still waits to be processed. */
async function cancelMine(ctx: ActionContext): Promise<ActionResult> {
  const { member, store, now } = ctx;
  if (!member) return refused(mallTexts.signIn);
  const soid = ctx.fields.soid ?? '';
  if (!SOID.test(soid)) return refused(mallTexts.noOrder);
  return atomically(store, async (tx) => {
    if (!(await cancelOrder(tx, { soid, mid: member.mid, from: ['0'], to: '98', now }))) {
      throw new Refusal((await mall.stateOf(tx, member.mid, soid)) ? mallTexts.notWaiting : mallTexts.noOrder);
    }
    return done(await members.byMid(tx, member.mid));
  });
}

export const mallActions: ActionTable = {
  P01030000: { access: 'session', handle: mallHome },
  P01030001: { access: 'session', handle: classGoods },
  P01030002: { access: 'session', handle: goodsDetail },
  P01030003: { access: 'session', handle: checkoutData },
  P01030004: { access: 'session', handle: placeOrder },
  P01030005: { access: 'session', handle: myOrders },
  P01030006: { access: 'session', handle: cancelMine },
};
