import createDOMPurify, { type Config } from 'dompurify';

/** Turns an article body from the service into nodes that are safe to show. */
export type ArticleSanitizer = (body: string) => DocumentFragment;

// Formatting stays (text, headings, lists, tables, links, pictures); scripts, event handlers,
// script links, frames, SVG and MathML, style sheets and forms go. Forms are dropped so an
// article cannot post to another site; style sheets so it cannot restyle the screen around it.
const CONFIG: Config = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'option'],
  ALLOW_DATA_ATTR: true,
};

/**
 * The sanitiser of one window. Links open outside the window, without handing it to the page
 * they open. A window without a view (a detached document) shows the body as plain text.
 */
export function createArticleSanitizer(doc: Document): ArticleSanitizer {
  const view = doc.defaultView;
  if (!view) {
    return (body) => {
      const fragment = doc.createDocumentFragment();
      fragment.append(doc.createTextNode(body));
      return fragment;
    };
  }
  const purify = createDOMPurify(view);
  purify.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName === 'A' && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    }
  });
  return (body) => purify.sanitize(body, { ...CONFIG, RETURN_DOM_FRAGMENT: true }) ?? doc.createDocumentFragment();
}

/**
 * Rich text from the service as nodes safe to show, its pictures loading from the resource base
 * address followed by their own paths. Pictures are renamed before sanitising, so nothing but the
 * sanitiser's output reaches the page; with a placeholder they show it until they are pointed.
 */
export function richText(
  sanitize: ArticleSanitizer,
  Pro: { RenameImgSrc(str: string, placehold_path?: string): string; readonly Img_Url: string },
  body: string,
  placeholder?: string,
): DocumentFragment {
  const fragment = sanitize(Pro.RenameImgSrc(body, placeholder));
  for (const img of fragment.querySelectorAll('img')) {
    const path = img.getAttribute('data-src');
    if (path !== null) img.setAttribute('src', Pro.Img_Url + path);
  }
  return fragment;
}
