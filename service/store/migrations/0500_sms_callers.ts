import { createTable, idColumn, types, type SchemaStep } from './support.js';

/**
 * Who asked for each login code and who entered each wrong one (the session and the client
 * address), so the limits hold per caller and one caller cannot use up or kill another's code.
 */
export const smsCallers: SchemaStep = {
  async up(db, engine) {
    const t = types(engine);
    await db.schema.alterTable('sms_sends').addColumn('session_id', t.bigint, (c) => c.notNull().defaultTo(0)).execute();
    await db.schema.alterTable('sms_sends').addColumn('client', 'text', (c) => c.notNull().defaultTo('')).execute();
    await db.schema.createIndex('sms_sends_by_session').on('sms_sends').columns(['session_id', 'day']).execute();
    await db.schema.createIndex('sms_sends_by_client').on('sms_sends').columns(['client', 'day', 'phone']).execute();
    await createTable(db, engine, 'sms_wrong_tries', (table) =>
      table
        .addColumn('id', ...idColumn(engine))
        .addColumn('phone', 'text', (c) => c.notNull())
        .addColumn('session_id', t.bigint, (c) => c.notNull())
        .addColumn('client', 'text', (c) => c.notNull())
        .addColumn('at', t.bigint, (c) => c.notNull()),
    );
    await db.schema.createIndex('sms_wrong_tries_by_phone').on('sms_wrong_tries').columns(['phone', 'at']).execute();
  },
};
