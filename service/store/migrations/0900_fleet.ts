import { createTable, types, type SchemaStep } from './support.js';

/**
 * Fleets that drive rides through the signed fleet API: their keys, the nonces of their
 * requests, and on each ride the fleet that took it, the car and the driver's last position.
 */
export const fleet: SchemaStep = {
  async up(db, engine) {
    const t = types(engine);
    // The secret itself is never stored: it is derived from a key outside the database and
    // the row's salt, and the row keeps only its digest to check the derivation against.
    await createTable(db, engine, 'fleet_keys', (table) =>
      table
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('salt', 'text', (c) => c.notNull())
        .addColumn('secret_digest', 'text', (c) => c.notNull())
        .addColumn('created_at', t.bigint, (c) => c.notNull())
        .addColumn('revoked_at', t.bigint, (c) => c.notNull().defaultTo(0)),
    );
    // One row per request accepted while its stamp is in the window: a nonce seen again is refused
    // on every instance, and the rows of the last minute count the key's requests for its limit.
    await createTable(db, engine, 'fleet_nonces', (table) =>
      table
        .addColumn('key_id', 'text', (c) => c.notNull())
        .addColumn('nonce', 'text', (c) => c.notNull())
        .addColumn('seen_at', t.bigint, (c) => c.notNull())
        .addColumn('expires_at', t.bigint, (c) => c.notNull())
        .addPrimaryKeyConstraint('fleet_nonces_by_key', ['key_id', 'nonce']),
    );
    await db.schema.createIndex('fleet_nonces_by_time').on('fleet_nonces').columns(['key_id', 'seen_at']).execute();
    await db.schema.createIndex('fleet_nonces_by_expiry').on('fleet_nonces').column('expires_at').execute();

    const add = (name: string, type: 'text' | 'real' | 'bigint', fallback: string | number) =>
      db.schema
        .alterTable('ride_orders')
        .addColumn(name, type === 'bigint' ? t.bigint : type === 'real' ? t.real : 'text', (c) => c.notNull().defaultTo(fallback))
        .execute();
    await add('fleet_id', 'text', '');
    await add('dplate', 'text', '');
    await add('dcolour', 'text', '');
    await add('dlng', 'real', 0);
    await add('dlat', 'real', 0);
    // Ms of the last position report; 0 when none came.
    await add('dposition_at', 'bigint', 0);
    await add('cancel_reason', 'text', '');
  },
};
