import { types, type SchemaStep } from './support.js';

/**
 * On each queued message, when its push service took it as a Web Push message: the phone's
 * worker has shown that notice, so the frame that brings the message later over the push hub
 * says so and the app does not show it a second time.
 */
export const webPushSent: SchemaStep = {
  async up(db, engine) {
    const t = types(engine);
    await db.schema.alterTable('push_messages').addColumn('web_push_sent_at', t.bigint).execute();
  },
};
