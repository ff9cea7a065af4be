import { sql } from 'kysely';
import { createTable, idColumn, types, type SchemaStep } from './support.js';

/** The review and suspension records of member accounts, and the members' delivery addresses. */
export const accountsAddresses: SchemaStep = {
  async up(db, engine) {
    const t = types(engine);
    await createTable(db, engine, 'member_reviews', (table) =>
      table
        .addColumn('id', ...idColumn(engine))
        .addColumn('mid', 'text', (c) => c.notNull().references('members.mid'))
        .addColumn('at', t.bigint, (c) => c.notNull())
        .addColumn('remark', 'text', (c) => c.notNull()),
    );
    await db.schema.createIndex('member_reviews_by_member').on('member_reviews').columns(['mid', 'at']).execute();

    // An address identifier is never handed out twice, so a checkout that still holds a deleted
    // one cannot reach an address made later.
    await createTable(db, engine, 'addresses', (table) =>
      table
        .addColumn('aid', ...idColumn(engine, true))
        .addColumn('mid', 'text', (c) => c.notNull().references('members.mid'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('phone', 'text', (c) => c.notNull())
        .addColumn('apid', 'text', (c) => c.notNull())
        .addColumn('apname', 'text', (c) => c.notNull())
        .addColumn('acid', 'text', (c) => c.notNull())
        .addColumn('acname', 'text', (c) => c.notNull())
        .addColumn('aaid', 'text', (c) => c.notNull())
        .addColumn('aaname', 'text', (c) => c.notNull())
        .addColumn('address', 'text', (c) => c.notNull())
        .addColumn('isdefault', 'text', (c) => c.notNull().defaultTo('N').check(sql`isdefault in ('Y', 'N')`))
        .addColumn('created_at', t.bigint, (c) => c.notNull())
        .addColumn('updated_at', t.bigint, (c) => c.notNull()),
    );
    await db.schema.createIndex('addresses_by_member').on('addresses').column('mid').execute();
    // One default address per member, held by the database as well as by the queries.
    await db.schema
      .createIndex('addresses_one_default')
      .on('addresses')
      .column('mid')
      .unique()
      .where(sql.ref('isdefault'), '=', 'Y')
      .execute();
  },
};
