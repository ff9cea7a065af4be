// Stand-in for the shared page layout until it is on this branch: fixed parts each in a band of
// their own, the content scrolling between them.
import { html, nothing, render } from 'lit-html';
import { ensureStyle } from '../../ui/sheet';
import { FONT_STACK } from '../../ui/styles';

/**
 * Only `body` is required. A `top` or `bottom` left undefined leaves its band out altogether,
 * while null would still draw an empty one.
 */
export interface PageParts {
  top?: unknown;
  body: unknown;
  bodyId?: string;
  bottom?: unknown;
  ground?: 'grey' | 'white';
  fill?: boolean;
}

/**
 * `100dvh` follows `100vh` so that browsers without the newer unit drop that declaration and keep
 * the first. `min-height: 0` lets the middle band shrink below its content; the absolutely placed
 * body then scrolls inside it and the top and dock stay put.
 */
const PAGE_CSS = `
html, body { margin: 0; height: 100%; background: #f2f3f5; }
body { font-family: ${FONT_STACK}; font-size: 16px; line-height: 22px; color: #1f2329; -webkit-text-size-adjust: 100%; }
.orv-page { display: flex; flex-direction: column; height: 100vh; height: 100dvh; }
.orv-page--white { background: #fff; }
.orv-page__top { flex: none; position: relative; z-index: 2; }
.orv-page__main { position: relative; flex: 1 1 auto; min-height: 0; }
.orv-page__body { position: absolute; inset: 0; overflow-x: hidden; overflow-y: auto; overscroll-behavior: contain; }
.orv-page--fill .orv-page__body { overflow: hidden; }
.orv-page__dock { flex: none; position: relative; z-index: 2; padding-bottom: env(safe-area-inset-bottom, 0px); }
`;

export function renderPage(doc: Document, parts: PageParts): void {
  ensureStyle(doc, 'orv-page-style', PAGE_CSS);
  const body = doc.body ?? doc.documentElement;
  // The root is reused on later calls: lit-html keeps its state on the container, so a second
  // render updates the page in place instead of adding another.
  let root = doc.getElementById('orv_page');
  if (!root) {
    root = doc.createElement('div');
    root.id = 'orv_page';
    body.insertBefore(root, body.firstChild);
  }
  const classes = ['orv-page', parts.ground === 'white' ? 'orv-page--white' : '', parts.fill ? 'orv-page--fill' : ''];
  // `creationScope` makes lit-html create the nodes from the given document rather than the global
  // one.
  render(
    html`<div class=${classes.filter(Boolean).join(' ')}>
      ${parts.top === undefined ? nothing : html`<header class="orv-page__top">${parts.top}</header>`}
      <main class="orv-page__main"><div class="orv-page__body" id=${parts.bodyId ?? nothing}>${parts.body}</div></main>
      ${parts.bottom === undefined ? nothing : html`<footer class="orv-page__dock">${parts.bottom}</footer>`}
    </div>`,
    root,
    { creationScope: doc },
  );
}
