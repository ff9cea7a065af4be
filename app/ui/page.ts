import { html, nothing, render, type TemplateResult } from 'lit-html';
import './page.css';

/**
 * The parts of a screen. The fixed parts (top bar, floating actions, bottom bar) each get a band
 * of their own and the content scrolls between them, so nothing is ever under a fixed part.
 */
export interface PageParts {
  /** A bar fixed at the top of the content (tabs, a month button, a search field). */
  top?: unknown;
  /** The content; it scrolls between the fixed parts. */
  body: unknown;
  /** Identifier of the scrolling region (a pull-down refresh container). */
  bodyId?: string;
  /** Quick actions at the right edge above the bottom bar, in a band of their own. */
  floating?: unknown;
  /** A button, a form footer or a row of entries fixed across the bottom, above the safe area. */
  bottom?: unknown;
  /** The page colour behind the content: the light grey of lists (default) or white (forms, maps). */
  ground?: 'grey' | 'white';
  /** Content that fills the region with no scrolling of its own (a map). */
  fill?: boolean;
  className?: string;
}

/** A screen laid out from its parts (the scrolling region takes the keyboard's focus, so arrow keys scroll it). */
export function pageLayout(parts: PageParts): TemplateResult {
  const dock =
    parts.floating === undefined && parts.bottom === undefined
      ? nothing
      : html`<footer class="orv-page__dock">
          ${parts.floating === undefined ? nothing : html`<div class="orv-page__float">${parts.floating}</div>`}
          ${parts.bottom === undefined ? nothing : html`<div class="orv-page__bottom">${parts.bottom}</div>`}
        </footer>`;
  const classes = ['orv-page', parts.ground === 'white' ? 'orv-page--white' : '', parts.fill ? 'orv-page--fill' : '', parts.className ?? ''];
  return html`<div class=${classes.filter(Boolean).join(' ')}>
    ${parts.top === undefined ? nothing : html`<header class="orv-page__top">${parts.top}</header>`}
    <main class="orv-page__main">
      <div class="orv-page__body" id=${parts.bodyId ?? nothing} tabindex="0">${parts.body}</div>
    </main>
    ${dock}
  </div>`;
}

/** The region a cover lays over: the content between the fixed parts, or the whole window. */
export function coverRegion(doc: Document): HTMLElement {
  return doc.querySelector<HTMLElement>('.orv-page__main') ?? doc.body ?? doc.documentElement;
}

/**
 * Takes over a page root written ahead of the script, as if the script had drawn there itself
 * what was written (the drawing that follows brings it up to date).
 */
export type TakeOver = (root: HTMLElement, options: { creationScope: Document }) => void;

/**
 * Draws a screen laid out from its parts into the document's page root (made on the first call
 * and put before anything else in the body); each call draws it again from the new parts. A root
 * written into the page ahead of the script (marked `PRERENDERED`) is taken over on the first
 * call by `takeOver`, keeping the elements on show, then drawn from the parts; without
 * `takeOver`, or when the written screen is not the one drawn, the root is drawn anew in the same
 * turn, so nothing is painted in between.
 */
export function renderPage(doc: Document, parts: PageParts, takeOver?: TakeOver): HTMLElement {
  const body = doc.body ?? doc.documentElement;
  const options = { creationScope: doc };
  const layout = pageLayout(parts);
  let root = doc.getElementById(PAGE_ROOT_ID);
  if (!root) {
    root = doc.createElement('div');
    root.id = PAGE_ROOT_ID;
    body.insertBefore(root, body.firstChild);
  } else if (root.hasAttribute(PRERENDERED)) {
    root.removeAttribute(PRERENDERED);
    try {
      if (!takeOver) throw new Error('nothing takes the written screen over');
      takeOver(root, options);
    } catch {
      // A fresh root: one half taken over would keep the drawing's state of the written screen.
      const fresh = doc.createElement('div');
      fresh.id = PAGE_ROOT_ID;
      root.replaceWith(fresh);
      root = fresh;
    }
  }
  render(layout, root, options);
  return root;
}

/** Identifier of the element a screen's page is drawn into. */
export const PAGE_ROOT_ID = 'orv_page';
/** The attribute of a page root written into the page ahead of its script. */
export const PRERENDERED = 'data-prerendered';
