import type { Executor } from './schema.js';

/** The three kinds of articles the service publishes. */
export type ArticleKind = 'announcement' | 'help' | 'notice';

export interface NewArticle {
  kind: ArticleKind;
  title: string;
  /** Publication date as shown to members, for example "2024-03-01". */
  pubdate: string;
  /** The body as rich text (HTML); pictures name paths under the resource base address. */
  content: string;
  /** Position in the list of its kind, smallest first. */
  sortOrder: number;
}

/** One row of a list reply. */
export interface ArticleListItem {
  cid: string;
  title: string;
}

/** The payload of a view reply. */
export interface ArticleView {
  title: string;
  pubdate: string;
  content: string;
}

/** Adds an article; returns its identifier. */
export async function insertArticle(db: Executor, article: NewArticle): Promise<number> {
  const row = await db
    .insertInto('articles')
    .values({ kind: article.kind, title: article.title, pubdate: article.pubdate, content: article.content, sort_order: article.sortOrder })
    .returning('cid')
    .executeTakeFirstOrThrow();
  return Number(row.cid);
}

/** Every article of one kind, in list order. */
export async function list(db: Executor, kind: ArticleKind): Promise<ArticleListItem[]> {
  const rows = await db.selectFrom('articles').select(['cid', 'title']).where('kind', '=', kind).orderBy('sort_order').orderBy('cid').execute();
  return rows.map((r) => ({ cid: String(r.cid), title: r.title }));
}

/** One article of one kind; undefined when it does not exist or is of another kind. */
export async function view(db: Executor, kind: ArticleKind, cid: number): Promise<ArticleView | undefined> {
  return db.selectFrom('articles').select(['title', 'pubdate', 'content']).where('kind', '=', kind).where('cid', '=', cid).executeTakeFirst();
}
