/*
 * Creates the `articles` table, limited to three kinds, and the index that lists one kind in
 * display order; the seed step that follows fills it.
 */
import { sql } from 'kysely';
import { createTable, idColumn, type SchemaStep } from './support.js';

/** Articles: announcements, help pages, user notices. */
export const articles: SchemaStep = {
  async up(db, engine) {
    await createTable(db, engine, 'articles', (table) =>
      table
        .addColumn('cid', ...idColumn(engine))
        .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('announcement', 'help', 'notice')`))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('pubdate', 'text', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0)),
    );
    // `cid` settles ties: two help pages that both keep the default `sort_order` 0 are read in
    // identifier order.
    await db.schema.createIndex('articles_by_kind').on('articles').columns(['kind', 'sort_order', 'cid']).execute();
  },
};
