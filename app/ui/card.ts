/*
 * Builds a card as a template from whatever renderable parts the caller passes. Header and footer
 * stay out of the DOM when absent, while the body wrapper is drawn regardless; cardLine makes
 * paragraphs for that body. Neither builder adds CSS, so ensureCardStyles has to run on the target
 * document.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { ensureStyle, HAIRLINE } from './sheet';
import { CJK_WRAP, FONT_STACK, INK, INK_2, TEXT, TEXT_TITLE } from './styles';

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

/**
 * :where adds no specificity, so the first-child and last-child rules beat the base padding only
 * by coming after it. Two lines in a body get 12px above, 4 + 4 = 8px between them and 12px below.
 */
const CARD_CSS = `
.orv-card { margin: 0 12px 12px; background: #fff; border-radius: 10px; overflow: hidden;
  box-shadow: 0 1px 3px rgba(16, 24, 40, 0.05); font-family: ${FONT_STACK}; color: ${INK}; }
.orv-card__head { position: relative; display: flex; align-items: center; min-height: 48px; padding: 0 16px;
  ${TEXT_TITLE} }
.orv-card__head::after { content: ''; position: absolute; left: 16px; right: 0; bottom: 0; height: 1px;
  background: ${HAIRLINE}; transform: scaleY(0.5); transform-origin: 0 100%; }
.orv-card__head:empty { display: none; }
.orv-card__foot { position: relative; display: flex; justify-content: flex-end; gap: 10px; padding: 10px 16px; }
.orv-card__foot::before { content: ''; position: absolute; left: 16px; right: 0; top: 0; height: 1px;
  background: ${HAIRLINE}; transform: scaleY(0.5); transform-origin: 0 0; }
.orv-card__line { margin: 0; padding: 4px 16px; ${TEXT} color: ${INK_2};
  ${CJK_WRAP} }
.orv-card__line:where(:first-child) { padding-top: 12px; }
.orv-card__line:where(:last-child) { padding-bottom: 12px; }
`;

export function ensureCardStyles(doc: Document): void {
  ensureStyle(doc, 'orv-card-style', CARD_CSS);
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
