import { sql } from 'kysely';
import { seedTariffs } from '../../seed/fares.js';
import { createTable, holdsDemoData, idColumn, insertChunked, types, type SchemaStep } from './support.js';

/** Rides and sign-in: SMS codes and sends, fares with their seed, the push queue. */
export const signInFaresPush: SchemaStep = {
  async up(db, engine) {
    const t = types(engine);
    // The latest login code per phone number; only a salted digest of the code is kept.
    await createTable(db, engine, 'sms_codes', (table) =>
      table
        .addColumn('phone', 'text', (c) => c.primaryKey())
        .addColumn('code_hash', 'text', (c) => c.notNull())
        .addColumn('salt', 'text', (c) => c.notNull())
        .addColumn('sent_at', t.bigint, (c) => c.notNull())
        .addColumn('expires_at', t.bigint, (c) => c.notNull())
        .addColumn('wrong_tries', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('used_at', t.bigint, (c) => c.notNull().defaultTo(0)),
    );
    // Every code sent, for the per-minute and per-day limits; `day` is the service's calendar day.
    await createTable(db, engine, 'sms_sends', (table) =>
      table
        .addColumn('id', ...idColumn(engine))
        .addColumn('phone', 'text', (c) => c.notNull())
        .addColumn('day', 'text', (c) => c.notNull())
        .addColumn('sent_at', t.bigint, (c) => c.notNull()),
    );
    await db.schema.createIndex('sms_sends_by_phone').on('sms_sends').columns(['phone', 'day']).execute();

    await createTable(db, engine, 'fare_tariffs', (table) =>
      table
        .addColumn('tariff', 'text', (c) => c.primaryKey().check(sql`tariff in ('day', 'night')`))
        .addColumn('start_cents', 'integer', (c) => c.notNull().check(sql`start_cents >= 0`)),
    );
    await createTable(db, engine, 'fare_km_prices', (table) =>
      table
        .addColumn('tariff', 'text', (c) => c.notNull().references('fare_tariffs.tariff'))
        .addColumn('from_km', 'integer', (c) => c.notNull().check(sql`from_km >= 0`))
        .addColumn('per_km_cents', 'integer', (c) => c.notNull().check(sql`per_km_cents >= 0`))
        .addPrimaryKeyConstraint('fare_km_prices_pk', ['tariff', 'from_km']),
    );

    // A push client's token is bound by its first connection and kept as a SHA-256 digest.
    await createTable(db, engine, 'push_clients', (table) =>
      table
        .addColumn('cid', 'text', (c) => c.primaryKey())
        .addColumn('token_hash', 'text', (c) => c.notNull())
        .addColumn('bound_at', t.bigint, (c) => c.notNull()),
    );
    // Messages not yet acknowledged by their client, in sending order.
    await createTable(db, engine, 'push_messages', (table) =>
      table
        .addColumn('id', ...idColumn(engine, true))
        .addColumn('cid', 'text', (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('text', 'text', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('payload', 'text', (c) => c.notNull())
        .addColumn('created_at', t.bigint, (c) => c.notNull())
        .addColumn('expires_at', t.bigint, (c) => c.notNull()),
    );
    await db.schema.createIndex('push_messages_by_client').on('push_messages').columns(['cid', 'id']).execute();
    await db.schema.createIndex('push_messages_by_expiry').on('push_messages').column('expires_at').execute();

    await db.schema.createIndex('ride_orders_by_state').on('ride_orders').columns(['state', 'calltime']).execute();
    await db.schema.createIndex('sessions_by_pcid').on('sessions').column('pcid').execute();

    // The demo city's fares; a deployment of its own sets its own.
    if (!(await holdsDemoData(db, engine))) return;
    await insertChunked(db, 'fare_tariffs', seedTariffs.map((s) => ({ tariff: s.tariff, start_cents: s.startCents })));
    await insertChunked(
      db,
      'fare_km_prices',
      seedTariffs.flatMap((s) => s.ranges.map((r) => ({ tariff: s.tariff, from_km: r.fromKm, per_km_cents: r.perKmCents }))),
    );
  },
};
