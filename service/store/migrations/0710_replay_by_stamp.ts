import { sql } from 'kysely';
import { createTable, types, type SchemaStep } from './support.js';

/** The length of the stamp window before it was a setting's to choose, and its default since. */
const DEFAULT_WINDOW_MS = 5 * 60 * 1000;

/**
 * The replay memory filed by the request's stamp first, then its digest: stamps of requests
 * accepted now lie close together, so each batch of new records lands in the last few pages
 * of the table instead of a page anywhere in it (a digest alone scatters them, and the write
 * of a batch grew with the memory). Records kept before had no stamp: each is filed under the
 * one its expiry gives with the window's default length, so under the default setting every
 * request remembered across the upgrade stays refused.
 */
export const replayByStamp: SchemaStep = {
  async up(db, engine) {
    const t = types(engine);
    await createTable(db, engine, 'replay_records', (table) =>
      table
        .addColumn('stamp', t.bigint, (c) => c.notNull())
        .addColumn('key', 'text', (c) => c.notNull())
        .addColumn('expires_at', t.bigint, (c) => c.notNull())
        .addPrimaryKeyConstraint('replay_records_by_stamp', ['stamp', 'key']),
    );
    // The table before is there unless this step runs ahead of the one that made it.
    if ((await db.introspection.getTables()).some((table) => table.name === 'replay_requests')) {
      await sql`INSERT INTO replay_records (stamp, key, expires_at) SELECT expires_at - ${sql.lit(DEFAULT_WINDOW_MS)}, key, expires_at FROM replay_requests`.execute(db);
      await db.schema.dropTable('replay_requests').execute();
    }
    await db.schema.createIndex('replay_records_by_expiry').on('replay_records').column('expires_at').execute();
  },
};
