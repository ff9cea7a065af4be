import { createTable, types, type SchemaStep } from './support.js';

/**
 * Web Push: the subscription each push client holds (one per client, replaced when it subscribes
 * again), and on each queued message when it went out as a Web Push message, so it goes once.
 */
export const webPush: SchemaStep = {
  async up(db, engine) {
    const t = types(engine);
    await createTable(db, engine, 'push_subscriptions', (table) =>
      table
        .addColumn('cid', 'text', (c) => c.primaryKey())
        .addColumn('endpoint', 'text', (c) => c.notNull())
        .addColumn('p256dh', 'text', (c) => c.notNull())
        .addColumn('auth', 'text', (c) => c.notNull())
        .addColumn('updated_at', t.bigint, (c) => c.notNull()),
    );
    await db.schema.alterTable('push_messages').addColumn('web_pushed_at', t.bigint).execute();
    // The messages still waiting for their Web Push turn, oldest first.
    await db.schema.createIndex('push_messages_by_web_push').on('push_messages').columns(['web_pushed_at', 'created_at']).execute();
  },
};
