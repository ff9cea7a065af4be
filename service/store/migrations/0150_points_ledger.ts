/*
 * Renames two stored movement reasons, then reshapes `payment_orders` so that `oid` may be null
 * and `points_cents` exists. PostgreSQL alters the table in place and returns early; SQLite builds
 * a second table, copies the rows, drops the old one and takes over its name. Both paths must end
 * with the same columns and rules.
 */
import { sql } from 'kysely';
import { createTable, types, type SchemaStep } from './support.js';

/**
 * The points ledger names each movement by its kind code, as the history shows it; payment
 * orders also serve top-ups, which have no ride order and fix the points they buy when made.
 */
export const pointsLedger: SchemaStep = {
  async up(db, engine) {
    // Matches the exact old word, so movements with other reasons stay as they are.
    await db.updateTable('points_movements').set({ reason: 'Reg' }).where('reason', '=', 'registration').execute();
    await db.updateTable('points_movements').set({ reason: 'OrderPayGet' }).where('reason', '=', 'ride').execute();

    if (engine === 'postgres') {
      await sql`ALTER TABLE payment_orders ALTER COLUMN oid DROP NOT NULL`.execute(db);
      await sql`ALTER TABLE payment_orders ADD COLUMN points_cents bigint NOT NULL DEFAULT 0 CHECK (points_cents >= 0)`.execute(db);
      // Both sides are booleans and must agree: a ride with an `oid` gives true = true, a top-up
      // without one gives false = false, and a top-up with an `oid` is rejected.
      await sql`ALTER TABLE payment_orders ADD CONSTRAINT payment_orders_ride_oid CHECK ((kind = 'ride') = (oid IS NOT NULL))`.execute(db);
      return;
    }
    // SQLite cannot loosen a column: the table is made again with the new form and its rows.
    const t = types(engine);
    await createTable(db, engine, 'payment_orders_next', (table) =>
      table
        .addColumn('payid', 'text', (c) => c.primaryKey())
        .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('ride', 'merchant', 'topup')`))
        .addColumn('oid', 'text', (c) => c.references('ride_orders.oid'))
        .addColumn('mid', 'text', (c) => c.notNull().references('members.mid'))
        .addColumn('channel', 'text', (c) => c.notNull().check(sql`channel in ('wxpay', 'alipay')`))
        .addColumn('amount_cents', t.bigint, (c) => c.notNull().check(sql`amount_cents >= 0`))
        .addColumn('merchant', 'text', (c) => c.notNull())
        .addColumn('subject', 'text', (c) => c.notNull())
        .addColumn('state', 'text', (c) => c.notNull().defaultTo('created').check(sql`state in ('created', 'paid', 'failed')`))
        .addColumn('created_at', t.bigint, (c) => c.notNull())
        .addColumn('paid_at', t.bigint, (c) => c.notNull().defaultTo(0))
        .addColumn('points_cents', t.bigint, (c) => c.notNull().defaultTo(0).check(sql`points_cents >= 0`))
        .addCheckConstraint('payment_orders_ride_oid', sql`(kind = 'ride') = (oid IS NOT NULL)`),
    );
    // `points_cents` is left out, so copied rows take its default of 0, as existing rows do on
    // PostgreSQL.
    await sql`INSERT INTO payment_orders_next (payid, kind, oid, mid, channel, amount_cents, merchant, subject, state, created_at, paid_at)
      SELECT payid, kind, oid, mid, channel, amount_cents, merchant, subject, state, created_at, paid_at FROM payment_orders`.execute(db);
    // Only after the copy, since the old rows go with the table; the rename then needs the name to
    // be free.
    await db.schema.dropTable('payment_orders').execute();
    await db.schema.alterTable('payment_orders_next').renameTo('payment_orders').execute();
    // Dropping the old table removed its indexes too, so both are made again under their former
    // names.
    await db.schema.createIndex('payment_orders_by_oid').on('payment_orders').column('oid').execute();
    await db.schema.createIndex('payment_orders_by_time').on('payment_orders').column('created_at').execute();
  },
};
