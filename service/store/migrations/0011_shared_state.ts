import { createTable, types, type SchemaStep } from './support.js';

/**
 * What every instance must see alike: the replay memory, the leases of jobs that run on one
 * instance at a time, and the key of each settlement.
 */
export const sharedState: SchemaStep = {
  async up(db, engine) {
    const t = types(engine);
    // Requests accepted while their stamp is in the window, by a digest of token, stamp and signature.
    await createTable(db, engine, 'replay_requests', (table) =>
      table.addColumn('key', 'text', (c) => c.primaryKey()).addColumn('expires_at', t.bigint, (c) => c.notNull()),
    );
    await db.schema.createIndex('replay_requests_by_expiry').on('replay_requests').column('expires_at').execute();

    // A job (the dispatch clock) runs on the instance holding its lease until the lease expires.
    await createTable(db, engine, 'leases', (table) =>
      table
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('holder', 'text', (c) => c.notNull())
        .addColumn('expires_at', t.bigint, (c) => c.notNull()),
    );

    // One row per thing settled (a ride, …), so it settles once whichever instance gets there first.
    await createTable(db, engine, 'settlements', (table) =>
      table
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('payid', 'text', (c) => c.notNull())
        .addColumn('settled_at', t.bigint, (c) => c.notNull()),
    );
  },
};
