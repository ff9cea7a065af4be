/*
 * Creates the four base tables in dependency order: `members` first, then `sessions`,
 * `ride_orders` and `points_movements`, whose `mid` columns refer back to it. Each table is
 * awaited before its index is made. The later steps build on these names: payment orders refer to
 * `ride_orders` and `members`, and further indexes are added to `sessions` and `ride_orders`.
 */
import { sql } from 'kysely';
import { createTable, idColumn, types, type SchemaStep } from './support.js';

/** Members, sessions, ride orders and points movements. */
export const membersSessionsRides: SchemaStep = {
  async up(db, engine) {
    const t = types(engine);
    // Must come first, because PostgreSQL refuses a foreign key to a table that does not exist
    // yet. `phone` is required and unique, so a second member with the same number is rejected.
    // `sex` accepts the empty string as its unset value, while `usable` has to be `Y` or `N` and
    // starts as `Y`.
    await createTable(db, engine, 'members', (table) =>
      table
        .addColumn('mid', 'text', (c) => c.primaryKey())
        .addColumn('surname', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('sex', 'text', (c) => c.notNull().defaultTo('').check(sql`sex in ('', 'M', 'F')`))
        .addColumn('phone', 'text', (c) => c.notNull().unique())
        .addColumn('headimg', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('score_cents', t.bigint, (c) => c.notNull().defaultTo(0))
        .addColumn('mscore_cents', t.bigint, (c) => c.notNull().defaultTo(0))
        .addColumn('ptoken', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('pcid', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('updatesign', 'text', (c) => c.notNull())
        .addColumn('indate', t.bigint, (c) => c.notNull())
        .addColumn('usable', 'text', (c) => c.notNull().defaultTo('Y').check(sql`usable in ('Y', 'N')`)),
    );

    // Token and access keys are kept as SHA-256 digests; the signature key must stay readable
    // because every request's signature is rebuilt with it.
    await createTable(db, engine, 'sessions', (table) =>
      table
        .addColumn('id', ...idColumn(engine))
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('ukey', 'text', (c) => c.notNull())
        .addColumn('signature_key', 'text', (c) => c.notNull())
        .addColumn('akey_hash', 'text', (c) => c.notNull())
        .addColumn('akey_user_hash', 'text', (c) => c.notNull())
        .addColumn('akey_subposition_hash', 'text', (c) => c.notNull())
        .addColumn('akey_other_hash', 'text', (c) => c.notNull())
        .addColumn('prev_signature_key', 'text')
        .addColumn('prev_akey_hash', 'text')
        .addColumn('prev_akey_subposition_hash', 'text')
        .addColumn('prev_until', t.bigint, (c) => c.notNull().defaultTo(0))
        .addColumn('mid', 'text', (c) => c.references('members.mid').onDelete('set null'))
        .addColumn('pcid', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('ptoken', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', t.bigint, (c) => c.notNull())
        .addColumn('seen_at', t.bigint, (c) => c.notNull()),
    );
    // Neither engine indexes a foreign key column by itself. Deleting a member sets `mid` to null
    // in that member's sessions, and without this index finding them would read the whole table.
    await db.schema.createIndex('sessions_by_member').on('sessions').column('mid').execute();

    // States are text, so the check compares strings: '4' passes, while '5' or '04' is rejected. A
    // new state needs a schema step that widens this list before any row can carry it.
    const states = sql`state in ('0', '1', '2', '3', '4', '98', '99')`;
    // `state` has no default, so each insert must name one. The times after `calltime` start at 0,
    // which stands for "not set", so queries compare with 0 and not with null. `mid` has no delete
    // action, so a member with rides cannot be deleted while foreign keys are enforced.
    await createTable(db, engine, 'ride_orders', (table) =>
      table
        .addColumn('oid', 'text', (c) => c.primaryKey())
        .addColumn('mid', 'text', (c) => c.notNull().references('members.mid'))
        .addColumn('state', 'text', (c) => c.notNull().check(states))
        .addColumn('dsname', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('dphone', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('saddress', 'text', (c) => c.notNull())
        .addColumn('sname', 'text', (c) => c.notNull())
        .addColumn('slng', 'text', (c) => c.notNull())
        .addColumn('slat', 'text', (c) => c.notNull())
        .addColumn('eaddress', 'text', (c) => c.notNull())
        .addColumn('ename', 'text', (c) => c.notNull())
        .addColumn('elng', 'text', (c) => c.notNull())
        .addColumn('elat', 'text', (c) => c.notNull())
        .addColumn('long_km', 'text', (c) => c.notNull())
        .addColumn('price_cents', t.bigint, (c) => c.notNull())
        .addColumn('calltime', t.bigint, (c) => c.notNull())
        .addColumn('taketime', t.bigint, (c) => c.notNull().defaultTo(0))
        .addColumn('getontime', t.bigint, (c) => c.notNull().defaultTo(0))
        .addColumn('overtime', t.bigint, (c) => c.notNull().defaultTo(0))
        .addColumn('paytime', t.bigint, (c) => c.notNull().defaultTo(0))
        .addColumn('deltime', t.bigint, (c) => c.notNull().defaultTo(0)),
    );
    // Serves one member's rides in one state, ordered by `calltime`. With the state left open the
    // times are no longer in one sequence, which is why a later step adds an index on `mid` and
    // `calltime` alone.
    await db.schema.createIndex('ride_orders_by_member').on('ride_orders').columns(['mid', 'state', 'calltime']).execute();

    // `kind` takes the same two words that prefix the balance columns of `members`. `amount_cents`
    // has no range check, so a movement may be negative as well as positive.
    await createTable(db, engine, 'points_movements', (table) =>
      table
        .addColumn('id', ...idColumn(engine))
        .addColumn('mid', 'text', (c) => c.notNull().references('members.mid'))
        .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('score', 'mscore')`))
        .addColumn('amount_cents', t.bigint, (c) => c.notNull())
        .addColumn('reason', 'text', (c) => c.notNull())
        .addColumn('ref', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', t.bigint, (c) => c.notNull()),
    );
    await db.schema.createIndex('points_movements_by_member').on('points_movements').columns(['mid', 'created_at']).execute();
  },
};
