import { html, nothing, type TemplateResult } from 'lit-html';
import { icon, type IconName } from './icons';
import { ACCENT, FONT_STACK, INK, INK_3, TAP } from './styles';

/** One input row: an icon, a one-line text input and an optional control at its right end. */
export interface FieldRow {
  /** Identifier of the input element (`txt_phone`). */
  id: string;
  icon: IconName;
  placeholder: string;
  /** The field's name for assistive technology; the placeholder when absent. */
  label?: string;
  /** Input type; "text" when absent. */
  type?: 'text' | 'tel' | 'password' | 'search';
  /** Keyboard the phone offers ("numeric", "tel"). */
  inputmode?: string;
  maxlength?: number;
  autocomplete?: string;
  /** A control at the right end of the row (a get-code button). */
  trailing?: TemplateResult;
}

const STYLE_ID = 'orv-field-style';

const FIELD_CSS = `
.orv-fields { margin: 0; padding: 0 16px; background: #fff; border-radius: 12px;
  box-shadow: 0 1px 2px rgba(16, 24, 40, 0.04); font-family: ${FONT_STACK}; }
.orv-field { position: relative; display: flex; align-items: center; gap: 10px; min-height: 54px; }
.orv-field + .orv-field::before { content: ''; position: absolute; left: 32px; right: 0; top: 0; height: 1px;
  background: #e5e6eb; transform: scaleY(0.5); transform-origin: 0 0; }
.orv-field__icon { flex: none; width: 22px; height: 22px; color: ${INK_3}; transition: color 0.15s; }
.orv-field:focus-within .orv-field__icon { color: ${ACCENT}; }
.orv-field__input { flex: 1 1 auto; min-width: 0; height: 54px; margin: 0; padding: 0; border: 0; outline: none;
  background: transparent; font: inherit; font-size: 16px; color: ${INK}; -webkit-appearance: none;
  appearance: none; }
.orv-field__input::placeholder { color: ${INK_3}; }
.orv-field__trailing { flex: none; display: flex; align-items: center; }
.orv-field__button { flex: none; height: ${TAP}px; min-width: 104px; margin: 0; padding: 0 12px; border: 1px solid ${ACCENT};
  border-radius: 22px; background: #fff; font: inherit; font-size: 16px; color: ${ACCENT}; white-space: nowrap;
  cursor: pointer; -webkit-tap-highlight-color: transparent; }
.orv-field__button:active { background: rgba(0, 104, 214, 0.08); }
.orv-field__button[data-waiting] { border-color: #c9cdd4; color: ${INK_3}; background: #f7f8fa; }
`;

/** Adds the field stylesheet to the document once. */
export function ensureFieldStyles(doc: Document): void {
  if (doc.getElementById(STYLE_ID)) return;
  const style = doc.createElement('style');
  style.id = STYLE_ID;
  style.textContent = FIELD_CSS;
  (doc.head ?? doc.documentElement).appendChild(style);
}

/** An input row with its icon; the rows go into an element of class `orv-fields`. */
export function fieldRow(row: FieldRow): TemplateResult {
  return html`<label class="orv-field">
    ${icon(row.icon, 'orv-field__icon')}
    <input
      class="orv-field__input"
      id=${row.id}
      type=${row.type ?? 'text'}
      placeholder=${row.placeholder}
      aria-label=${row.label ?? row.placeholder}
      inputmode=${row.inputmode ?? nothing}
      maxlength=${row.maxlength ?? nothing}
      autocomplete=${row.autocomplete ?? 'off'}
    />
    ${row.trailing ? html`<span class="orv-field__trailing">${row.trailing}</span>` : nothing}
  </label>`;
}
