import { html, nothing, type TemplateResult } from 'lit-html';
import './card.css';

/** A white card: an optional header line, its body and an optional footer split off by a hairline. */
export interface CardOptions {
  id?: string;
  /** The header line; none when absent. */
  title?: unknown;
  /** Identifier of the header element. */
  titleId?: string;
  body: unknown;
  footer?: unknown;
  className?: string;
}

export function card(options: CardOptions): TemplateResult {
  // Only undefined drops the header. With null or `nothing` the element is still rendered with its
  // titleId, and the :empty rule hides it until it has content.
  const head =
    options.title === undefined
      ? nothing
      : html`<header class="orv-card__head" id=${options.titleId ?? nothing}>${options.title}</header>`;
  // Unlike the title, a footer of `nothing` is dropped too, so no bare padding and hairline
  // remain.
  const foot = options.footer === undefined || options.footer === nothing ? nothing : html`<footer class="orv-card__foot">${options.footer}</footer>`;
  return html`<section class="orv-card ${options.className ?? ''}" id=${options.id ?? nothing}>
    ${head}
    <div class="orv-card__body">${options.body}</div>
    ${foot}
  </section>`;
}

/** A plain text line of a card body. */
export function cardLine(text: string, className = ''): TemplateResult {
  return html`<p class="orv-card__line ${className}">${text}</p>`;
}
