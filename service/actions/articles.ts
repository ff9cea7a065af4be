import * as articles from '../store/articles.js';
import type { ArticleKind } from '../store/articles.js';
import { done, refused, type ActionDef, type ActionTable } from './types.js';

/** Refusal for an article that is unknown, of another kind, or asked for with a malformed `cid`. */
export const articleMissing = '该文章不存在或已下线';

// Article identifiers are positive whole numbers, sent as decimal text without leading zeros.
const CID = /^[1-9]\d{0,14}$/;

/** Every article of the kind, in list order: `data` is an array of `{ cid, title }`. */
function listOf(kind: ArticleKind): ActionDef {
  return { access: 'session', handle: async (ctx) => done(await articles.list(ctx.store.db, kind)) };
}

/** One article of the kind, by `cid`: `data` is `{ title, pubdate, content }`. */
function viewOf(kind: ArticleKind): ActionDef {
  return {
    access: 'session',
    async handle(ctx) {
      const cid = ctx.fields.cid ?? '';
      if (!CID.test(cid)) return refused(articleMissing);
      const article = await articles.view(ctx.store.db, kind, Number(cid));
      return article ? done(article) : refused(articleMissing);
    },
  };
}

/** Announcements, help pages and user notices; none needs a signed-in member. */
export const articleActions: ActionTable = {
  P01010100: listOf('announcement'),
  P01010101: viewOf('announcement'),
  P01010200: listOf('help'),
  P01010201: viewOf('help'),
  P01010300: listOf('notice'),
  P01010301: viewOf('notice'),
};
