import { html, nothing, type TemplateResult } from 'lit-html';
import { glyph, type GlyphName } from './glyphs';
import { ACCENT, FONT_STACK } from './styles';

/** One row of a menu list: an icon, a label and a forward arrow. */
export interface MenuRow {
  text: string;
  icon: GlyphName;
  /** Identifier of the row element (`btn_score`); none when absent. */
  id?: string;
  /** Written as `data-key`, to tell a tap which row it was. */
  key?: string;
  /** CSS colour of the icon; the accent colour when absent. */
  tint?: string;
}

const STYLE_ID = 'orv-menu-list-style';

const MENU_CSS = `
.orv-menu { list-style: none; margin: 0; padding: 0; background: #fff; font-family: ${FONT_STACK}; }
.orv-menu__row { position: relative; display: flex; align-items: center; gap: 12px; min-height: 50px;
  padding: 0 14px 0 16px; font-size: 15px; line-height: 21px; color: #1f2329; cursor: pointer;
  user-select: none; -webkit-user-select: none; -webkit-tap-highlight-color: transparent; }
.orv-menu__row + .orv-menu__row::before { content: ''; position: absolute; left: 50px; right: 0; top: 0;
  height: 1px; background: #e5e6eb; transform: scaleY(0.5); transform-origin: 0 0; }
.orv-menu__row:active { background: #f2f3f5; }
.orv-menu__row:focus-visible { outline: 2px solid ${ACCENT}; outline-offset: -2px; }
.orv-menu__icon { flex: none; width: 22px; height: 22px; }
.orv-menu__glyph { display: block; width: 100%; height: 100%; }
.orv-menu__text { flex: 1 1 auto; min-width: 0; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.orv-menu__arrow { flex: none; width: 16px; height: 16px; color: #c2c6cc; }
`;

/** Adds the menu list stylesheet to the document once. */
export function ensureMenuListStyles(doc: Document): void {
  if (doc.getElementById(STYLE_ID)) return;
  const style = doc.createElement('style');
  style.id = STYLE_ID;
  style.textContent = MENU_CSS;
  (doc.head ?? doc.documentElement).appendChild(style);
}

/** The rows of a menu list; they go into a `ul` of class `orv-menu`. */
export function menuRows(rows: readonly MenuRow[]): TemplateResult {
  return html`${rows.map(
    (row) =>
      html`<li class="orv-menu__row" id=${row.id ?? nothing} data-key=${row.key ?? nothing} role="link" tabindex="0">
        <span class="orv-menu__icon" style=${`color:${row.tint ?? ACCENT}`}>${glyph(row.icon, 'orv-menu__glyph')}</span>
        <span class="orv-menu__text">${row.text}</span>
        ${glyph('arrow', 'orv-menu__arrow')}
      </li>`,
  )}`;
}

/** The key of the element carrying `data-key` that a tap inside `root` landed on, or null. */
export function tappedKey(root: Element, event: Event): string | null {
  const target = event.target;
  if (!target || typeof (target as Element).closest !== 'function') return null;
  const hit = (target as Element).closest('[data-key]');
  return hit && root.contains(hit) ? hit.getAttribute('data-key') : null;
}
