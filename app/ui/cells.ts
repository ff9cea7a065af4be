import { html, nothing, type TemplateResult } from 'lit-html';
import { icon, type IconName } from './icons';
import './cells.css';
import { ACCENT } from './styles';

/**
 * One row of a list: what every list of the app is made of (menus, links, places, choices,
 * the rows of a form). From left to right: an icon or a leading mark, the title over an optional
 * description, an optional value, a trailing control and the forward arrow.
 */
export interface Cell {
  /** Identifier of the row element (`btn_score`). */
  id?: string;
  /** Written as `data-key`, for lists that tell their taps apart with `tappedKey`. */
  key?: string;
  title: string | TemplateResult;
  /** Identifiers of the title, description and value, for rows whose texts the screen changes. */
  titleId?: string;
  desc?: string;
  descId?: string;
  /** A value at the right end, after the title (a form row's current value). */
  value?: string;
  valueId?: string;
  /** A line icon before the title, in `tint` (the accent colour when absent). */
  icon?: IconName;
  tint?: string;
  /** A mark before the title instead of an icon (a trip dot, a channel badge). */
  leading?: TemplateResult;
  /** A control or mark at the right end. */
  trailing?: TemplateResult;
  /** The forward arrow: the row opens another screen or a picker. */
  arrow?: boolean;
  onTap?: () => void;
  /**
   * What assistive technology calls the row: "link" for a row that opens a screen, "button" for
   * one that acts. A row with neither a tap nor a key is plain text.
   */
  role?: 'link' | 'button';
  /** One line each, cut with an ellipsis (long lists of places); texts wrap when absent. */
  oneLine?: boolean;
  className?: string;
}

/** A row of a single-choice list. */
export interface ChoiceCell {
  /** Written as `data-value`; what choosing the row selects. */
  value: string;
  title: string;
  leading?: TemplateResult;
}

/** Enter or the space bar on a focused row taps it, as on a button (a list's own tap listener hears it too). */
function keyTap(event: KeyboardEvent): void {
  if (event.key !== 'Enter' && event.key !== ' ') return;
  event.preventDefault();
  (event.currentTarget as HTMLElement).click();
}

/** One row; inside a `cellList` the rows are split by hairlines. */
export function cell(c: Cell): TemplateResult {
  const tappable = c.onTap !== undefined || c.key !== undefined;
  const role = tappable ? (c.role ?? 'button') : nothing;
  const onTap = () => c.onTap?.();
  const leading = c.leading ?? (c.icon
    ? html`<span class="orv-cell__icon" style=${`color:${c.tint ?? ACCENT}`}>${icon(c.icon, 'orv-cell__glyph')}</span>`
    : nothing);
  return html`<div
    class="orv-cell ${c.oneLine ? 'orv-cell--one-line' : ''} ${c.className ?? ''}"
    id=${c.id ?? nothing}
    data-key=${c.key ?? nothing}
    role=${role}
    tabindex=${tappable ? '0' : nothing}
    @click=${tappable ? onTap : nothing}
    @keydown=${tappable ? keyTap : nothing}
  >
    ${leading}
    <div class="orv-cell__main">
      <div class="orv-cell__title" id=${c.titleId ?? nothing}>${c.title}</div>
      ${c.desc === undefined ? nothing : html`<div class="orv-cell__desc" id=${c.descId ?? nothing}>${c.desc}</div>`}
    </div>
    ${c.value === undefined ? nothing : html`<span class="orv-cell__value" id=${c.valueId ?? nothing}>${c.value}</span>`}
    ${c.trailing ?? nothing} ${c.arrow ? icon('arrow', 'orv-cell__arrow') : nothing}
  </div>`;
}

export interface CellListOptions {
  id?: string;
  /** A card of rows with a margin and round corners, instead of a full-width band. */
  inset?: boolean;
  /** A small heading above the rows; it names the list for assistive technology too. */
  head?: string;
  className?: string;
}

/** A list of rows, each in an `li` of the list. */
export function cellList(cells: readonly Cell[], options: CellListOptions = {}): TemplateResult {
  const list = html`<ul
    class="orv-cells ${options.inset ? 'orv-cells--inset' : ''} ${options.className ?? ''}"
    id=${options.id ?? nothing}
    aria-label=${options.head ?? nothing}
  >
    ${cells.map((c) => html`<li>${cell(c)}</li>`)}
  </ul>`;
  return options.head === undefined ? list : html`<h2 class="orv-cells__head" aria-hidden="true">${options.head}</h2>${list}`;
}

/** An on/off switch for a row's right end; `onChange` gets the new state. */
export function switchControl(o: { id: string; checked: boolean; label: string; disabled?: boolean; onChange(on: boolean): void }): TemplateResult {
  return html`<input
    class="orv-switch"
    id=${o.id}
    type="checkbox"
    role="switch"
    aria-label=${o.label}
    .checked=${o.checked}
    ?disabled=${o.disabled ?? false}
    @change=${(event: Event) => o.onChange((event.currentTarget as HTMLInputElement).checked)}
  />`;
}

/** Rows of which at most one is chosen; a tap on a row hands its value to `onChoose`. */
export function choiceList(
  rows: readonly ChoiceCell[],
  chosen: string | null,
  onChoose: (value: string) => void,
  options: { id?: string; label?: string } = {},
): TemplateResult {
  return html`<ul class="orv-cells" role="radiogroup" id=${options.id ?? nothing} aria-label=${options.label ?? nothing}>
    ${rows.map(
      (row) => html`<li
        class="orv-cell"
        role="radio"
        tabindex="0"
        data-value=${row.value}
        aria-checked=${row.value === chosen ? 'true' : 'false'}
        @click=${() => onChoose(row.value)}
        @keydown=${keyTap}
      >
        ${row.leading ?? nothing}
        <span class="orv-cell__main">${row.title}</span>
        <span class="orv-cell__mark" aria-hidden="true"></span>
      </li>`,
    )}
  </ul>`;
}

/** The key of the element carrying `data-key` that a tap inside `root` landed on, or null. */
export function tappedKey(root: Element, event: Event): string | null {
  const target = event.target;
  if (!target || typeof (target as Element).closest !== 'function') return null;
  const hit = (target as Element).closest('[data-key]');
  return hit && root.contains(hit) ? hit.getAttribute('data-key') : null;
}

