import { html, nothing, type TemplateResult } from 'lit-html';
import { icon, type IconName } from './icons';
import './field.css';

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
