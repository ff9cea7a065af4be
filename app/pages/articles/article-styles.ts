/*
 * Holds the typography for article pages and adds it to a document as a style element, once for
 * each document. The body rules address plain tags such as `p`, `img` and `table` below
 * `.orv-article__body`, so the article's own markup needs no classes.
 */
import { CJK_WRAP } from '../../ui/styles';

/**
 * Serves both as the id of the style element and as the mark that it is already present, so no
 * other element may use it.
 */
const STYLE_ID = 'orv-article-style';

// Article typography for a 375 px wide phone: 16 px body on 1.75 lines, pictures and tables kept
// inside the column. `contain` keeps fixed-position content of an article inside its own block.
const ARTICLE_CSS = `
#box_content { contain: layout paint; }
.orv-article { padding: 20px 16px 32px; ${CJK_WRAP} }
.orv-article__header { padding-bottom: 14px; margin-bottom: 18px; border-bottom: 0.5px solid #e5e6eb; }
.orv-article__title { margin: 0; font-size: 21px; line-height: 30px; font-weight: 600; color: #1f2329; }
.orv-article__info { margin: 8px 0 0; font-size: 13px; line-height: 18px; color: #646a73; }
.orv-article__body { font-size: 16px; line-height: 1.75; color: #333840; }
.orv-article__body > :first-child { margin-top: 0; }
.orv-article__body p { margin: 0 0 14px; }
.orv-article__body h1, .orv-article__body h2, .orv-article__body h3, .orv-article__body h4 {
  margin: 22px 0 10px; line-height: 1.4; color: #1f2329; font-weight: 600; }
.orv-article__body h1 { font-size: 20px; } .orv-article__body h2 { font-size: 18px; }
.orv-article__body h3 { font-size: 17px; } .orv-article__body h4 { font-size: 16px; }
.orv-article__body ul, .orv-article__body ol { margin: 0 0 14px; padding-left: 22px; }
.orv-article__body li { margin: 4px 0; }
.orv-article__body a { color: #0068D6; text-decoration: none; }
.orv-article__body strong, .orv-article__body b { color: #1f2329; font-weight: 600; }
.orv-article__body img { display: block; max-width: 100%; height: auto; margin: 4px auto; border-radius: 8px;
  background: #f2f3f5; }
.orv-article__body blockquote { margin: 0 0 14px; padding: 8px 12px; border-left: 3px solid #0068D6;
  background: #f5f8ff; color: #4e5969; }
.orv-article__body table { display: block; max-width: 100%; overflow-x: auto; margin: 0 0 16px;
  border-collapse: collapse; font-size: 15px; line-height: 1.5; }
.orv-article__body th, .orv-article__body td { padding: 8px 10px; border: 0.5px solid #dee0e3; text-align: left;
  vertical-align: top; min-width: 4em; word-break: keep-all; overflow-wrap: anywhere; }
.orv-article__body th { background: #f5f6f7; font-weight: 600; color: #1f2329; white-space: nowrap; }
.orv-article__body hr { border: 0; border-top: 0.5px solid #e5e6eb; margin: 20px 0; }
.orv-article__body pre, .orv-article__body code { white-space: pre-wrap; font-size: 15px; }
`;

/** Adds the article stylesheet to the document once. */
export function ensureArticleStyles(doc: Document): void {
  // The document itself is asked, not a flag in this module. A second document gets its own copy,
  // and one whose head was emptied gets the sheet again on the next call.
  if (doc.getElementById(STYLE_ID)) return;
  const style = doc.createElement('style');
  // Without the id, the check above would never find the element and each call would add another
  // copy.
  style.id = STYLE_ID;
  style.textContent = ARTICLE_CSS;
  // Falls back to the root element when the document has no head. Appending puts the sheet after
  // those already there, so it wins over them where selectors are equally specific.
  (doc.head ?? doc.documentElement).appendChild(style);
}
