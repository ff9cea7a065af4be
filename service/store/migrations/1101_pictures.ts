import { createTable, types, type SchemaStep } from './support.js';

/**
 * Pictures uploaded in the operator console, kept in the database so that every instance serves
 * them under the resource base address.
 */
export const pictures: SchemaStep = {
  async up(db, engine) {
    const t = types(engine);
    await createTable(db, engine, 'pictures', (table) =>
      table
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('type', 'text', (c) => c.notNull())
        .addColumn('bytes', engine === 'sqlite' ? 'blob' : 'bytea', (c) => c.notNull())
        .addColumn('created_at', t.bigint, (c) => c.notNull()),
    );
  },
};
