import { html, nothing, type TemplateResult } from 'lit-html';
import { ACCENT, FONT_STACK } from './styles';

/** One row of a list of links. */
export interface ArrowRow {
  text: string;
  /** Identifier of the row element (`btn_help`); none when absent. */
  id?: string;
  /** Written as `data-key`, to tell a tap which row it was. */
  key?: string;
}

const STYLE_ID = 'orv-list-style';

const LIST_CSS = `
html, body { margin: 0; background: #f2f3f5; }
body { font-family: ${FONT_STACK}; color: #1f2329; -webkit-tap-highlight-color: transparent;
  -webkit-text-size-adjust: 100%; }
.orv-list { list-style: none; margin: 0; padding: 0 0 0 16px; background: #fff; }
.orv-list:empty { display: none; }
.orv-list--inset { margin: 0 12px; padding-left: 16px; border-radius: 10px; overflow: hidden; }
.orv-list__row { position: relative; display: flex; align-items: center; min-height: 52px; padding: 0 36px 0 0;
  font-size: 16px; line-height: 22px; cursor: pointer; user-select: none; }
.orv-list__row + .orv-list__row::before { content: ''; position: absolute; left: 0; right: 0; top: 0;
  height: 1px; background: #e5e6eb; transform: scaleY(0.5); transform-origin: 0 0; }
.orv-list__row::after { content: ''; position: absolute; right: 18px; top: 50%; width: 8px; height: 8px;
  margin-top: -5px; border: solid #c2c6cc; border-width: 1.5px 1.5px 0 0; transform: rotate(45deg); }
.orv-list__row:active { background: #f2f3f5; margin-left: -16px; padding-left: 16px; }
.orv-list__text { flex: 1 1 auto; min-width: 0; padding: 15px 0; overflow: hidden; text-overflow: ellipsis;
  white-space: nowrap; }
.orv-list__row:focus-visible { outline: 2px solid ${ACCENT}; outline-offset: -2px; }
`;

/** Adds the list stylesheet (with the page background of list screens) to the document once. */
export function ensureListStyles(doc: Document): void {
  if (doc.getElementById(STYLE_ID)) return;
  const style = doc.createElement('style');
  style.id = STYLE_ID;
  style.textContent = LIST_CSS;
  (doc.head ?? doc.documentElement).appendChild(style);
}

/** The rows of a list of links, each with its text and a forward arrow, split by hairlines. */
export function arrowRows(rows: readonly ArrowRow[]): TemplateResult {
  return html`${rows.map(
    (row) =>
      html`<li class="orv-list__row" id=${row.id ?? nothing} data-key=${row.key ?? nothing} role="link" tabindex="0">
        <span class="orv-list__text">${row.text}</span>
      </li>`,
  )}`;
}

/** The key of the row a tap inside `list` landed on, or null when it hit no row. */
export function tappedRowKey(list: Element, event: Event): string | null {
  const target = event.target;
  if (!target || typeof (target as Element).closest !== 'function') return null;
  const row = (target as Element).closest('.orv-list__row');
  return row && list.contains(row) ? row.getAttribute('data-key') : null;
}
