import { sql } from 'kysely';
import { createTable, types, type SchemaStep } from './support.js';

/** Payment orders, service secrets, ride orders by member and day. */
export const paymentOrders: SchemaStep = {
  async up(db, engine) {
    const t = types(engine);
    // One payment order per press of the pay button; it settles once, to "paid" or "failed".
    await createTable(db, engine, 'payment_orders', (table) =>
      table
        .addColumn('payid', 'text', (c) => c.primaryKey())
        .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('ride', 'merchant', 'topup')`))
        .addColumn('oid', 'text', (c) => c.notNull().references('ride_orders.oid'))
        .addColumn('mid', 'text', (c) => c.notNull().references('members.mid'))
        .addColumn('channel', 'text', (c) => c.notNull().check(sql`channel in ('wxpay', 'alipay')`))
        .addColumn('amount_cents', t.bigint, (c) => c.notNull().check(sql`amount_cents >= 0`))
        .addColumn('merchant', 'text', (c) => c.notNull())
        .addColumn('subject', 'text', (c) => c.notNull())
        .addColumn('state', 'text', (c) => c.notNull().defaultTo('created').check(sql`state in ('created', 'paid', 'failed')`))
        .addColumn('created_at', t.bigint, (c) => c.notNull())
        .addColumn('paid_at', t.bigint, (c) => c.notNull().defaultTo(0)),
    );
    await db.schema.createIndex('payment_orders_by_oid').on('payment_orders').column('oid').execute();
    await db.schema.createIndex('payment_orders_by_time').on('payment_orders').column('created_at').execute();

    // Secrets the service makes for itself at first start (never built into the code).
    await createTable(db, engine, 'service_secrets', (table) =>
      table
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('value', 'text', (c) => c.notNull())
        .addColumn('created_at', t.bigint, (c) => c.notNull()),
    );

    await db.schema.createIndex('ride_orders_by_member_time').on('ride_orders').columns(['mid', 'calltime']).execute();
  },
};
