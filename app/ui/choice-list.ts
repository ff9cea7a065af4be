/*
 * Draws a radio list whose state belongs to the caller. A click, Enter or space passes the row's
 * value to onChoose, and the mark moves only when the caller renders again with the new chosen
 * value. The CSS reads aria-checked, so what is seen and what assistive technology hears come from
 * one attribute. ensureChoiceStyles must be run separately.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { ensureStyle, HAIRLINE } from './sheet';
import { ACCENT } from './styles';

/** One row of a single-choice list. */
export interface ChoiceRow {
  /** Written as `data-value`; what choosing the row selects. */
  value: string;
  label: string;
  /** A small mark before the label (the channel's badge). */
  leading?: TemplateResult;
}

/**
 * The checked mark is 20px wide with a 1.5px border, leaving 17px inside; the 4px white inset ring
 * then leaves a 9px accent dot.
 */
const CHOICE_CSS = `
.orv-choices { list-style: none; margin: 0; padding: 0; }
.orv-choice { position: relative; display: flex; align-items: center; gap: 12px; min-height: 52px;
  padding: 0 16px; cursor: pointer; user-select: none; -webkit-user-select: none;
  -webkit-tap-highlight-color: transparent; font-size: 15px; line-height: 21px; color: #1f2329; }
.orv-choice + .orv-choice::before { content: ''; position: absolute; left: 16px; right: 0; top: 0; height: 1px;
  background: ${HAIRLINE}; transform: scaleY(0.5); transform-origin: 0 0; }
.orv-choice:active { background: #f2f3f5; }
.orv-choice:focus-visible { outline: 2px solid ${ACCENT}; outline-offset: -2px; }
.orv-choice__label { flex: 1 1 auto; min-width: 0; }
.orv-choice__mark { flex: none; box-sizing: border-box; width: 20px; height: 20px; border-radius: 50%;
  border: 1.5px solid #c9cdd4; transition: border-color 0.15s ease, background 0.15s ease; }
.orv-choice[aria-checked='true'] .orv-choice__mark { border-color: ${ACCENT}; background: ${ACCENT};
  box-shadow: inset 0 0 0 4px #fff; }
`;

export function ensureChoiceStyles(doc: Document): void {
  ensureStyle(doc, 'orv-choice-style', CHOICE_CSS);
}

/** Rows of which at most one is chosen; a tap on a row hands its value to `onChoose`. */
export function choiceList(
  rows: readonly ChoiceRow[],
  chosen: string | null,
  onChoose: (value: string) => void,
  id?: string,
): TemplateResult {
  // An li does not turn keys into clicks, so this does the choosing. preventDefault keeps space
  // from scrolling the page. It calls onChoose directly, so a click listener on an outer element
  // does not hear keyboard choices.
  const onKey = (value: string) => (event: KeyboardEvent) => {
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      onChoose(value);
    }
  };
  // A null or unmatched chosen value leaves every row unchecked. Tapping the row already chosen
  // still calls onChoose.
  return html`<ul class="orv-choices" role="radiogroup" id=${id ?? nothing}>
    ${rows.map(
      (row) => html`<li
        class="orv-choice"
        role="radio"
        tabindex="0"
        data-value=${row.value}
        aria-checked=${row.value === chosen ? 'true' : 'false'}
        @click=${() => onChoose(row.value)}
        @keydown=${onKey(row.value)}
      >
        ${row.leading ?? nothing}
        <span class="orv-choice__label">${row.label}</span>
        <span class="orv-choice__mark" aria-hidden="true"></span>
      </li>`,
    )}
  </ul>`;
}
