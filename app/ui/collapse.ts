/*
 * Draws a head row that toggles the body below it, without keeping any state. A tap or key calls
 * onToggle, and the screen must flip its own flag and render again with the new `open` for
 * anything to change. That one flag drives the arrow, aria-expanded and the hidden body together.
 * The styles are added separately by ensureCollapseStyles.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { icon } from './icons';
import { ensureStyle, HAIRLINE } from './sheet';
import { ACCENT, INK_3 } from './styles';

/** A row that shows or hides the content below it; the screen keeps whether it is open. */
export interface CollapseOptions {
  /** Identifier of the tappable head row. */
  id?: string;
  open: boolean;
  onToggle: () => void;
  head: unknown;
  body: unknown;
  /** Identifier of the element holding the body. */
  bodyId?: string;
  className?: string;
}

/**
 * The child combinator in the open rule ties the arrow to its own row: a closed row nested in an
 * open one's body keeps its arrow unturned.
 */
const COLLAPSE_CSS = `
.orv-collapse__head { position: relative; display: flex; align-items: center; gap: 10px; min-height: 52px;
  padding: 0 12px 0 16px; cursor: pointer; user-select: none; -webkit-user-select: none;
  -webkit-tap-highlight-color: transparent; }
.orv-collapse__head:active { background: #f5f6f8; }
.orv-collapse__head:focus-visible { outline: 2px solid ${ACCENT}; outline-offset: -2px; }
.orv-collapse__main { flex: 1 1 auto; min-width: 0; }
.orv-collapse__arrow { flex: none; width: 18px; height: 18px; color: ${INK_3}; transition: transform 0.18s ease; }
.orv-collapse--open > .orv-collapse__head .orv-collapse__arrow { transform: rotate(180deg); }
.orv-collapse__body { position: relative; background: #fafbfc; }
.orv-collapse__body::before { content: ''; position: absolute; left: 16px; right: 0; top: 0; height: 1px;
  background: ${HAIRLINE}; transform: scaleY(0.5); transform-origin: 0 0; }
.orv-collapse__body[hidden] { display: none; }
`;

export function ensureCollapseStyles(doc: Document): void {
  ensureStyle(doc, 'orv-collapse-style', COLLAPSE_CSS);
}

export function collapseRow(options: CollapseOptions): TemplateResult {
  const { open } = options;
  // The head is a div, so Enter and space need handling here; preventDefault stops space from
  // scrolling. This path calls onToggle without an event, while a click passes one, so the
  // callback should not depend on it.
  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      options.onToggle();
    }
  };
  // The body is rendered even when closed and only hidden, so its elements can still be found by
  // id and keep their DOM state across toggles. Without a bodyId both the id and aria-controls are
  // omitted.
  return html`<div class="orv-collapse ${open ? 'orv-collapse--open' : ''} ${options.className ?? ''}">
    <div
      class="orv-collapse__head"
      id=${options.id ?? nothing}
      role="button"
      tabindex="0"
      aria-expanded=${open ? 'true' : 'false'}
      @click=${options.onToggle}
      @keydown=${onKey}
      aria-controls=${options.bodyId ?? nothing}
    >
      <div class="orv-collapse__main">${options.head}</div>
      ${icon('chevron', 'orv-collapse__arrow')}
    </div>
    <div class="orv-collapse__body" id=${options.bodyId ?? nothing} ?hidden=${!open}>${options.body}</div>
  </div>`;
}
