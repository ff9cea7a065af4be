/*
 * Fills the mall's class table and then its goods table from the seed lists, but only in a
 * database that holds demo data.
 */
import { seedGoods, seedMallClasses } from '../../seed/mall.js';
import { holdsDemoData, insertChunked, type SchemaStep } from './support.js';

/** A seed price ("680", "12.5") in hundredths, exactly. */
function priceCents(price: string): number {
  const [whole, fraction = ''] = price.split('.');
  // Padding turns "12.5" into 1200 + 50 = 1250; digits past the second are cut, not rounded.
  return Number(whole) * 100 + Number(fraction.padEnd(2, '0').slice(0, 2));
}

/** Seed: the mall's classes and goods with their stock. */
export const seedMall: SchemaStep = {
  async up(db, engine) {
    if (!(await holdsDemoData(db, engine))) return;
    // The position in the seed list, from 0, becomes sort_order, so reordering the list changes
    // what is stored.
    await insertChunked(db, 'mall_classes', seedMallClasses.map((c, i) => ({ cid: c.cid, name: c.name, sort_order: i })));
    await insertChunked(
      db,
      'mall_goods',
      seedGoods.map((g, i) => ({
        gid: g.gid,
        cid: g.cid,
        name: g.name,
        describe: g.describe,
        price_cents: priceCents(g.price),
        stock: g.stock,
        img: g.img,
        content: g.content,
        sort_order: i,
      })),
    );
  },
};
