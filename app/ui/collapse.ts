import { html, nothing, type TemplateResult } from 'lit-html';
import { icon } from './icons';
import './collapse.css';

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
