import { seedArticles } from '../../seed/articles.js';
import { holdsDemoData, insertChunked, type SchemaStep } from './support.js';

/** Seed: announcements, help pages and user notices. */
export const seedArticleRows: SchemaStep = {
  async up(db, engine) {
    if (!(await holdsDemoData(db, engine))) return;
    const rows = seedArticles.map((a) => ({ kind: a.kind, title: a.title, pubdate: a.pubdate, content: a.content, sort_order: a.sortOrder }));
    // One at a time, so identifiers follow the seed's order on both engines.
    await insertChunked(db, 'articles', rows, 1);
  },
};
