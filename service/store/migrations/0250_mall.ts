/*
 * Creates the three tables of the points mall and the indexes for reading two of them. The order
 * of the calls follows the foreign keys: goods refer to a class, so `mall_classes` comes before
 * `mall_goods`, and orders refer to `members`, which an earlier step must have made. Each index is
 * created once its table exists. The tables start empty here; step 0251 fills the classes and
 * goods.
 */
import { sql } from 'kysely';
import { createTable, types, type SchemaStep } from './support.js';

/** The points mall: goods classes, goods with their stock, and the members' mall orders. */
export const mall: SchemaStep = {
  async up(db, engine) {
    // Differs by engine because `createTable` makes STRICT tables on SQLite, which refuse `bigint`
    // as a column type; there `t.bigint` is `integer`, already 64 bits wide.
    const t = types(engine);
    await createTable(db, engine, 'mall_classes', (table) =>
      table
        .addColumn('cid', 'text', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0)),
    );
    // The stock never goes below zero: an order takes an item only while one is left.
    await createTable(db, engine, 'mall_goods', (table) =>
      table
        .addColumn('gid', 'text', (c) => c.primaryKey())
        .addColumn('cid', 'text', (c) => c.notNull().references('mall_classes.cid'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('describe', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('price_cents', t.bigint, (c) => c.notNull().check(sql`price_cents >= 0`))
        .addColumn('stock', 'integer', (c) => c.notNull().check(sql`stock >= 0`))
        .addColumn('img', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0)),
    );
    // The goods of one class can be read in `sort_order` straight from the index, without a
    // separate sort. It is not unique, so goods may share a position.
    await db.schema.createIndex('mall_goods_by_class').on('mall_goods').columns(['cid', 'sort_order']).execute();
    // An order keeps the goods and the delivery address as they were when it was placed.
    await createTable(db, engine, 'mall_orders', (table) =>
      table
        .addColumn('soid', 'text', (c) => c.primaryKey())
        .addColumn('mid', 'text', (c) => c.notNull().references('members.mid'))
        .addColumn('gid', 'text', (c) => c.notNull())
        .addColumn('state', 'text', (c) => c.notNull().defaultTo('0').check(sql`state in ('0', '1', '2', '98', '99')`))
        .addColumn('gname', 'text', (c) => c.notNull())
        .addColumn('img', 'text', (c) => c.notNull())
        .addColumn('bprice_cents', t.bigint, (c) => c.notNull().check(sql`bprice_cents >= 0`))
        .addColumn('aid', 'text', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('phone', 'text', (c) => c.notNull())
        .addColumn('address', 'text', (c) => c.notNull())
        .addColumn('indate', t.bigint, (c) => c.notNull())
        .addColumn('getdate', t.bigint, (c) => c.notNull().defaultTo(0))
        .addColumn('senddate', t.bigint, (c) => c.notNull().defaultTo(0))
        .addColumn('deldate', t.bigint, (c) => c.notNull().defaultTo(0))
        .addColumn('remark', 'text', (c) => c.notNull().defaultTo('')),
    );
    // With `mid` first, one member's orders form a single run of the index, ordered by `indate`
    // and readable from either end.
    await db.schema.createIndex('mall_orders_by_member').on('mall_orders').columns(['mid', 'indate']).execute();
  },
};
