import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import { centsText } from '../rules/amounts.js';
import { cacheChanged } from './cache-changes.js';
import type { Executor, MallOrdersTable } from './schema.js';

// The points mall's classes, goods with their stock, and mall orders.

export type MallOrderState = '0' | '1' | '2' | '98' | '99';

/** A goods item as the catalogue lists it: price as a decimal text. */
export interface GoodsCard {
  gid: string;
  img: string;
  name: string;
  price: string;
}

/** A goods item whole, with its price in hundredths and the items left. */
export interface GoodsItem {
  gid: string;
  cid: string;
  name: string;
  describe: string;
  priceCents: number;
  stock: number;
  img: string;
  content: string;
}

/** A mall order as the member's list shows it. */
export interface MallOrderRecord {
  soid: string;
  state: MallOrderState;
  name: string;
  phone: string;
  address: string;
  indate: number;
  getdate: number;
  senddate: number;
  deldate: number;
  remark: string;
  img: string;
  gname: string;
  /** The price paid, decimal text with two places. */
  bprice: string;
}

export async function classes(db: Executor): Promise<{ cid: string; name: string }[]> {
  return db.selectFrom('mall_classes').select(['cid', 'name']).orderBy('sort_order').orderBy('cid').execute();
}

export async function classExists(db: Executor, cid: string): Promise<boolean> {
  return (await db.selectFrom('mall_classes').select('cid').where('cid', '=', cid).executeTakeFirst()) !== undefined;
}

/** The goods of a class, in the order to show. */
export async function goodsOfClass(db: Executor, cid: string): Promise<GoodsCard[]> {
  const rows = await db
    .selectFrom('mall_goods')
    .select(['gid', 'img', 'name', 'price_cents'])
    .where('cid', '=', cid)
    .where('hidden', '=', 'N')
    .orderBy('sort_order')
    .orderBy('gid')
    .execute();
  return rows.map((r) => ({ gid: r.gid, img: r.img, name: r.name, price: centsText(r.price_cents) }));
}

/** What the mall's first screen shows: the classes, and the goods of the first one (none without a class). */
export interface MallFront {
  classes: { cid: string; name: string }[];
  goods: GoodsCard[];
}

export async function front(db: Executor): Promise<MallFront> {
  const list = await classes(db);
  return { classes: list, goods: list.length > 0 ? await goodsOfClass(db, list[0].cid) : [] };
}

/** A goods item members may see and order; undefined for an unknown or hidden one. */
export async function goodsItem(db: Executor, gid: string): Promise<GoodsItem | undefined> {
  const row = await db.selectFrom('mall_goods').selectAll().where('gid', '=', gid).where('hidden', '=', 'N').executeTakeFirst();
  return (
    row && {
      gid: row.gid,
      cid: row.cid,
      name: row.name,
      describe: row.describe,
      priceCents: row.price_cents,
      stock: row.stock,
      img: row.img,
      content: row.content,
    }
  );
}

/** Every goods item with its stock, for the development page. */
export async function stockList(db: Executor): Promise<{ gid: string; name: string; priceCents: number; stock: number }[]> {
  const rows = await db.selectFrom('mall_goods').select(['gid', 'name', 'price_cents', 'stock']).orderBy('sort_order').orderBy('gid').execute();
  return rows.map((r) => ({ gid: r.gid, name: r.name, priceCents: r.price_cents, stock: r.stock }));
}

const changed = (result: { numUpdatedRows: bigint }) => result.numUpdatedRows === 1n;

/** Takes one item out of stock; false when none is left (or no such goods). One conditional update, so concurrent orders never oversell. */
export async function takeOne(db: Executor, gid: string): Promise<boolean> {
  return changed(
    await db
      .updateTable('mall_goods')
      .set((eb) => ({ stock: eb('stock', '-', 1) }))
      .where('gid', '=', gid)
      .where('stock', '>', 0)
      .executeTakeFirst(),
  );
}

/** Puts one item back into stock (an order cancelled before shipping). */
export async function putBack(db: Executor, gid: string): Promise<void> {
  await db
    .updateTable('mall_goods')
    .set((eb) => ({ stock: eb('stock', '+', 1) }))
    .where('gid', '=', gid)
    .execute();
}

export async function setStock(db: Executor, gid: string, stock: number): Promise<boolean> {
  return changed(await db.updateTable('mall_goods').set({ stock }).where('gid', '=', gid).executeTakeFirst());
}

export interface NewMallOrder {
  mid: string;
  goods: Pick<GoodsItem, 'gid' | 'name' | 'img' | 'priceCents'>;
  address: { aid: string; name: string; phone: string; line: string };
  /** ms */
  now: number;
}

/** Writes a waiting order with copies of the goods and the address; returns its id. */
export async function createOrder(db: Executor, o: NewMallOrder): Promise<string> {
  const soid = `S${randomBytes(8).toString('hex')}`;
  await db
    .insertInto('mall_orders')
    .values({
      soid,
      mid: o.mid,
      gid: o.goods.gid,
      gname: o.goods.name,
      img: o.goods.img,
      bprice_cents: o.goods.priceCents,
      aid: o.address.aid,
      name: o.address.name,
      phone: o.address.phone,
      address: o.address.line,
      indate: Math.floor(o.now / 1000),
    })
    .execute();
  return soid;
}

const orderColumns = ['soid', 'state', 'name', 'phone', 'address', 'indate', 'getdate', 'senddate', 'deldate', 'remark', 'img', 'gname', 'bprice_cents'] as const;

type OrderRow = Pick<MallOrdersTable, 'soid' | 'name' | 'phone' | 'address' | 'indate' | 'img' | 'gname' | 'bprice_cents'> & {
  state: MallOrderState;
  getdate: number;
  senddate: number;
  deldate: number;
  remark: string;
};

function orderRecord({ bprice_cents, ...rest }: OrderRow): MallOrderRecord {
  return { ...rest, bprice: centsText(bprice_cents) };
}

/** The member's orders in one state, or in every state for null; newest first. */
export async function ordersOf(db: Executor, mid: string, state: MallOrderState | null): Promise<MallOrderRecord[]> {
  let query = db.selectFrom('mall_orders').select(orderColumns).where('mid', '=', mid);
  if (state !== null) query = query.where('state', '=', state);
  const rows = await query.orderBy('indate', 'desc').orderBy('soid', 'desc').execute();
  return rows.map(orderRecord);
}

/** The state of one of the member's orders; undefined for another member's or an unknown one. */
export async function stateOf(db: Executor, mid: string, soid: string): Promise<MallOrderState | undefined> {
  const row = await db.selectFrom('mall_orders').select('state').where('soid', '=', soid).where('mid', '=', mid).executeTakeFirst();
  return row?.state;
}

/** What a cancel must give back. */
export interface CancelledOrder {
  mid: string;
  gid: string;
  bpriceCents: number;
}

/**
 * Moves an order to a cancelled state, only from one of the states given (and only the
 * member's own when `mid` is given); undefined when it was not there to cancel. One
 * conditional update, so a cancel asked for twice takes effect once.
 */
export async function cancel(
  db: Executor,
  c: { soid: string; mid?: string; from: readonly MallOrderState[]; to: '98' | '99'; remark?: string; now: number },
): Promise<CancelledOrder | undefined> {
  let query = db
    .updateTable('mall_orders')
    .set({ state: c.to, deldate: Math.floor(c.now / 1000), remark: c.remark ?? '' })
    .where('soid', '=', c.soid)
    .where('state', 'in', [...c.from]);
  if (c.mid !== undefined) query = query.where('mid', '=', c.mid);
  const row = await query.returning(['mid', 'gid', 'bprice_cents']).executeTakeFirst();
  return row && { mid: row.mid, gid: row.gid, bpriceCents: row.bprice_cents };
}

/**
 * The back office processes a waiting order ("1") or ships a waiting or processed one ("2"),
 * with the carrier and tracking number when given; false when it is in no such state.
 */
export async function advance(db: Executor, soid: string, to: '1' | '2', now: number, carriage?: { carrier: string; tracking: string }): Promise<boolean> {
  const at = Math.floor(now / 1000);
  const query =
    to === '1'
      ? db.updateTable('mall_orders').set({ state: '1', getdate: at }).where('state', '=', '0')
      : db
          .updateTable('mall_orders')
          .set((eb) => ({
            state: '2' as const,
            senddate: at,
            getdate: eb.case().when('getdate', '=', 0).then(at).else(eb.ref('getdate')).end(),
            ...(carriage ? { carrier: carriage.carrier, tracking: carriage.tracking } : {}),
          }))
          .where('state', 'in', ['0', '1']);
  return changed(await query.where('soid', '=', soid).executeTakeFirst());
}

/** Every order, newest first, for the development page. */
export async function recentOrders(db: Executor, limit: number): Promise<(MallOrderRecord & { mid: string })[]> {
  const rows = await db
    .selectFrom('mall_orders')
    .select([...orderColumns, 'mid'])
    .orderBy('indate', 'desc')
    .orderBy('soid', 'desc')
    .limit(limit)
    .execute();
  return rows.map(({ mid, ...row }) => ({ ...orderRecord(row), mid }));
}

/** A goods item as the back office lists and edits it, hidden or not, without its detail text. */
export interface GoodsForEditing extends Omit<GoodsItem, 'content'> {
  hidden: boolean;
}

const editingColumns = ['gid', 'cid', 'name', 'describe', 'price_cents', 'stock', 'img', 'hidden'] as const;
const forEditing = (r: { gid: string; cid: string; name: string; describe: string; price_cents: number; stock: number; img: string; hidden: 'Y' | 'N' }) => ({
  gid: r.gid,
  cid: r.cid,
  name: r.name,
  describe: r.describe,
  priceCents: Number(r.price_cents),
  stock: Number(r.stock),
  img: r.img,
  hidden: r.hidden === 'Y',
});

export async function goodsForEditing(db: Executor, gid: string): Promise<GoodsForEditing | undefined> {
  const row = await db.selectFrom('mall_goods').select(editingColumns).where('gid', '=', gid).executeTakeFirst();
  return row && forEditing(row);
}

/** A page of every goods item, with a name containing `search` when given. */
export async function goodsPage(db: Executor, p: { search?: string; offset: number; size: number }): Promise<{ items: GoodsForEditing[]; more: boolean }> {
  let query = db.selectFrom('mall_goods').select(editingColumns);
  if (p.search) {
    const pattern = `%${p.search.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    query = query.where(sql<boolean>`name like ${pattern} escape '\\'`);
  }
  const rows = await query.orderBy('sort_order').orderBy('gid').limit(p.size + 1).offset(p.offset).execute();
  return { items: rows.slice(0, p.size).map(forEditing), more: rows.length > p.size };
}

/** Changes the name, price, description or whether the item shows; false for an unknown item. */
export async function editGoods(
  db: Executor,
  gid: string,
  change: Partial<{ name: string; priceCents: number; describe: string; hidden: boolean; img: string }>,
): Promise<boolean> {
  const set = {
    ...(change.img !== undefined ? { img: change.img } : {}),
    ...(change.name !== undefined ? { name: change.name } : {}),
    ...(change.priceCents !== undefined ? { price_cents: change.priceCents } : {}),
    ...(change.describe !== undefined ? { describe: change.describe } : {}),
    ...(change.hidden !== undefined ? { hidden: change.hidden ? ('Y' as const) : ('N' as const) } : {}),
  };
  if (Object.keys(set).length === 0) return (await goodsForEditing(db, gid)) !== undefined;
  if (!changed(await db.updateTable('mall_goods').set(set).where('gid', '=', gid).executeTakeFirst())) return false;
  await cacheChanged(db, { mall: true });
  return true;
}

/**
 * Sets the stock only while it is still `from`, the figure the operator saw: an order placed
 * meanwhile makes it refuse rather than be overwritten. False when the stock is no longer `from`.
 */
export async function setStockFrom(db: Executor, gid: string, from: number, to: number): Promise<boolean> {
  return changed(await db.updateTable('mall_goods').set({ stock: to }).where('gid', '=', gid).where('stock', '=', from).executeTakeFirst());
}

/** An order as the back office sees it: whose, and how it travels. */
export type BackOfficeOrder = MallOrderRecord & { mid: string; gid: string; carrier: string; tracking: string };

export async function orderForBackOffice(db: Executor, soid: string): Promise<BackOfficeOrder | undefined> {
  const row = await db.selectFrom('mall_orders').select([...orderColumns, 'mid', 'gid', 'carrier', 'tracking']).where('soid', '=', soid).executeTakeFirst();
  if (!row) return undefined;
  const { mid, gid, carrier, tracking, ...rest } = row;
  return { ...orderRecord(rest), mid, gid, carrier, tracking };
}

/** A page of the orders in one state (every state for null), newest first. */
export async function ordersPage(db: Executor, p: { state: MallOrderState | null; offset: number; size: number }): Promise<{ items: BackOfficeOrder[]; more: boolean }> {
  let query = db.selectFrom('mall_orders').select([...orderColumns, 'mid', 'gid', 'carrier', 'tracking']);
  if (p.state !== null) query = query.where('state', '=', p.state);
  const rows = await query.orderBy('indate', 'desc').orderBy('soid', 'desc').limit(p.size + 1).offset(p.offset).execute();
  return {
    more: rows.length > p.size,
    items: rows.slice(0, p.size).map(({ mid, gid, carrier, tracking, ...rest }) => ({ ...orderRecord(rest), mid, gid, carrier, tracking })),
  };
}
