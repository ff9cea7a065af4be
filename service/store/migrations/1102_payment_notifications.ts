import { sql } from 'kysely';
import { createTable, idColumn, types, type SchemaStep } from './support.js';

/**
 * The authentic provider notifications that named a payment order, with what became of each, so
 * the console can show an operator what the providers said about a payment. Notifications that
 * did not verify are not kept: anyone can post those.
 */
export const paymentNotifications: SchemaStep = {
  async up(db, engine) {
    const t = types(engine);
    await createTable(db, engine, 'payment_notifications', (table) =>
      table
        .addColumn('id', ...idColumn(engine))
        .addColumn('payid', 'text', (c) => c.notNull())
        .addColumn('channel', 'text', (c) => c.notNull())
        .addColumn('outcome', 'text', (c) =>
          c.notNull().check(sql`outcome in ('settled', 'closed', 'duplicate', 'pending', 'mismatched', 'unsettled', 'error')`),
        )
        .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('trade', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('received_at', t.bigint, (c) => c.notNull()),
    );
    await db.schema.createIndex('payment_notifications_by_payid').on('payment_notifications').columns(['payid', 'received_at']).execute();
    await db.schema.createIndex('payment_notifications_by_time').on('payment_notifications').column('received_at').execute();
  },
};
