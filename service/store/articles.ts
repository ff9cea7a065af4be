import type { Database } from 'better-sqlite3';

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

export interface ArticleQueries {
  /** Every article of one kind, in list order. */
  list(kind: ArticleKind): ArticleListItem[];
  /** One article of one kind; undefined when it does not exist or is of another kind. */
  view(kind: ArticleKind, cid: number): ArticleView | undefined;
}

/** Adds an article; returns its identifier. */
export function insertArticle(db: Database, article: NewArticle): number {
  const info = db
    .prepare('INSERT INTO articles (kind, title, pubdate, content, sort_order) VALUES (?, ?, ?, ?, ?)')
    .run(article.kind, article.title, article.pubdate, article.content, article.sortOrder);
  return Number(info.lastInsertRowid);
}

function articleQueries(db: Database): ArticleQueries {
  const list = db.prepare<[string], ArticleListItem>(
    'SELECT CAST(cid AS TEXT) AS cid, title FROM articles WHERE kind = ? ORDER BY sort_order, cid',
  );
  const view = db.prepare<[string, number], ArticleView>(
    'SELECT title, pubdate, content FROM articles WHERE kind = ? AND cid = ?',
  );
  return {
    list: (kind) => list.all(kind),
    view: (kind, cid) => view.get(kind, cid),
  };
}

// Statements are prepared once per database and kept with it.
const prepared = new WeakMap<Database, ArticleQueries>();

/** The prepared article queries of a database. */
export function articlesOf(db: Database): ArticleQueries {
  let queries = prepared.get(db);
  if (!queries) {
    queries = articleQueries(db);
    prepared.set(db, queries);
  }
  return queries;
}
