import { createTable, tableExists, type SchemaStep } from './support.js';

/**
 * Records whether this database holds the demo data, before any step that loads it runs: a new
 * database as its first start asks (`SEED`), a database made before the choice existed as it
 * was made, with the demo data. The steps that load demo data follow what is recorded here,
 * whatever later starts ask, so a database keeps what it has.
 */
export const seedChoice: SchemaStep = {
  async up(db, engine, context) {
    const existing = await tableExists(db, engine, 'members');
    await createTable(db, engine, 'seed_choice', (table) => table.addColumn('demo', 'integer', (c) => c.notNull()));
    await db
      .insertInto('seed_choice')
      .values({ demo: existing || context.seed === 'demo' ? 1 : 0 })
      .execute();
  },
};
