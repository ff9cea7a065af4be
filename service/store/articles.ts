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

/** Every published article of one kind, in list order. */
export async function list(db: Executor, kind: ArticleKind): Promise<ArticleListItem[]> {
  const rows = await db
    .selectFrom('articles')
    .select(['cid', 'title'])
    .where('kind', '=', kind)
    .where('published', '=', 'Y')
    .orderBy('sort_order')
    .orderBy('cid')
    .execute();
  return rows.map((r) => ({ cid: String(r.cid), title: r.title }));
}

/** One published article of one kind; undefined when it does not exist, is of another kind or is not published. */
export async function view(db: Executor, kind: ArticleKind, cid: number): Promise<ArticleView | undefined> {
  return db
    .selectFrom('articles')
    .select(['title', 'pubdate', 'content'])
    .where('kind', '=', kind)
    .where('cid', '=', cid)
    .where('published', '=', 'Y')
    .executeTakeFirst();
}

/** An article as the console edits it, published or not. */
export interface ArticleForEditing {
  cid: number;
  kind: ArticleKind;
  title: string;
  pubdate: string;
  content: string;
  sortOrder: number;
  published: boolean;
}

const editing = (r: { cid: number; kind: ArticleKind; title: string; pubdate: string; content: string; sort_order: number; published: 'Y' | 'N' }) => ({
  cid: Number(r.cid),
  kind: r.kind,
  title: r.title,
  pubdate: r.pubdate,
  content: r.content,
  sortOrder: Number(r.sort_order),
  published: r.published === 'Y',
});
const editingColumns = ['cid', 'kind', 'title', 'pubdate', 'content', 'sort_order', 'published'] as const;

export async function forEditing(db: Executor, cid: number): Promise<ArticleForEditing | undefined> {
  const row = await db.selectFrom('articles').select(editingColumns).where('cid', '=', cid).executeTakeFirst();
  return row && editing(row);
}

/** A page of the articles of a kind (every kind for null), newest first. */
export async function page(db: Executor, p: { kind: ArticleKind | null; offset: number; size: number }): Promise<{ items: ArticleForEditing[]; more: boolean }> {
  let query = db.selectFrom('articles').select(editingColumns);
  if (p.kind) query = query.where('kind', '=', p.kind);
  const rows = await query.orderBy('cid', 'desc').limit(p.size + 1).offset(p.offset).execute();
  return { items: rows.slice(0, p.size).map(editing), more: rows.length > p.size };
}

/** Adds a draft, not yet shown to members; returns its identifier. */
export async function insertDraft(db: Executor, article: NewArticle): Promise<number> {
  const row = await db
    .insertInto('articles')
    .values({ kind: article.kind, title: article.title, pubdate: article.pubdate, content: article.content, sort_order: article.sortOrder, published: 'N' })
    .returning('cid')
    .executeTakeFirstOrThrow();
  return Number(row.cid);
}

/** Changes an article's title, body, date or place; false for an unknown one. */
export async function edit(db: Executor, cid: number, change: Partial<Pick<NewArticle, 'title' | 'content' | 'pubdate' | 'sortOrder'>>): Promise<boolean> {
  const set = {
    ...(change.title !== undefined ? { title: change.title } : {}),
    ...(change.content !== undefined ? { content: change.content } : {}),
    ...(change.pubdate !== undefined ? { pubdate: change.pubdate } : {}),
    ...(change.sortOrder !== undefined ? { sort_order: change.sortOrder } : {}),
  };
  if (Object.keys(set).length === 0) return (await forEditing(db, cid)) !== undefined;
  const result = await db.updateTable('articles').set(set).where('cid', '=', cid).executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

/** Shows the article to members or withdraws it; false for an unknown one. */
export async function setPublished(db: Executor, cid: number, published: boolean): Promise<boolean> {
  const result = await db.updateTable('articles').set({ published: published ? 'Y' : 'N' }).where('cid', '=', cid).executeTakeFirst();
  return result.numUpdatedRows === 1n;
}
