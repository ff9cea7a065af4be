import { html, nothing, type TemplateResult } from 'lit-html';
import { ensureStyle, HAIRLINE } from './sheet';
import { ACCENT } from './styles';

/** A tappable row of a name line over a description line, with optional things before and after. */
export interface TwoLineRow {
  id?: string;
  title: string;
  desc?: string;
  /** Identifiers of the two lines, for rows whose texts the screen changes (`start_text`). */
  titleId?: string;
  descId?: string;
  leading?: TemplateResult;
  trailing?: TemplateResult;
  onTap?: () => void;
  className?: string;
}

const ROWS_CSS = `
.orv-rows { list-style: none; margin: 0; padding: 0; }
.orv-row { position: relative; display: flex; align-items: center; gap: 12px; min-height: 52px;
  padding: 9px 16px; box-sizing: border-box; cursor: pointer; user-select: none; -webkit-user-select: none;
  -webkit-tap-highlight-color: transparent; }
.orv-rows__item + .orv-rows__item > .orv-row::before, .orv-row--split::before { content: ''; position: absolute; left: 16px;
  right: 0; top: 0; height: 1px; background: ${HAIRLINE}; transform: scaleY(0.5); transform-origin: 0 0; }
.orv-row:active { background: #f2f3f5; }
.orv-row:focus-visible { outline: 2px solid ${ACCENT}; outline-offset: -2px; }
.orv-row__main { flex: 1 1 auto; min-width: 0; }
.orv-row__title { font-size: 15px; line-height: 21px; color: #1f2329; overflow: hidden; text-overflow: ellipsis;
  white-space: nowrap; }
.orv-row__desc { margin-top: 2px; font-size: 12px; line-height: 17px; color: #8f959e; overflow: hidden;
  text-overflow: ellipsis; white-space: nowrap; }
.orv-row__desc:empty { display: none; }
.orv-dot { flex: none; width: 9px; height: 9px; border-radius: 50%; box-sizing: border-box; }
.orv-dot--start { background: #1DB954; box-shadow: 0 0 0 3px rgba(29, 185, 84, 0.16); }
.orv-dot--end { background: #FF8A00; box-shadow: 0 0 0 3px rgba(255, 138, 0, 0.16); }
`;

export function ensureRowStyles(doc: Document): void {
  ensureStyle(doc, 'orv-rows-style', ROWS_CSS);
}

/** One row; inside a `rowList` the rows are split by hairlines. */
export function twoLineRow(row: TwoLineRow): TemplateResult {
  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Enter') row.onTap?.();
  };
  return html`<div
    class="orv-row ${row.className ?? ''}"
    id=${row.id ?? nothing}
    role="button"
    tabindex="0"
    @click=${() => row.onTap?.()}
    @keydown=${onKey}
  >
    ${row.leading ?? nothing}
    <div class="orv-row__main">
      <div class="orv-row__title" id=${row.titleId ?? nothing}>${row.title}</div>
      ${row.desc === undefined ? nothing : html`<div class="orv-row__desc" id=${row.descId ?? nothing}>${row.desc}</div>`}
    </div>
    ${row.trailing ?? nothing}
  </div>`;
}

/** A list of rows, each an `li` of the list with the identifier given. */
export function rowList(id: string | undefined, rows: readonly TwoLineRow[]): TemplateResult {
  return html`<ul class="orv-rows" id=${id ?? nothing}>
    ${rows.map((row) => html`<li class="orv-rows__item">${twoLineRow(row)}</li>`)}
  </ul>`;
}
