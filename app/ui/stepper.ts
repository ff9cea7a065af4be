import { html, type TemplateResult } from 'lit-html';
import { ensureStyle } from './sheet';
import { ACCENT, INK, INK_2, TAP } from './styles';

/** A number box: a number field between a "-" and a "+" button. */
export interface StepperOptions {
  /** Identifier of the number field (`box_buy_score`). */
  id: string;
  /** The field's text; the screen keeps it and reads it as typed. */
  value: string;
  /** The name the field is read out by ("充值金额（元）"). */
  label: string;
  step?: number;
  min: number;
  max: number;
  /** The text after a button tap or typing. */
  onChange(value: string): void;
}

const STEPPER_CSS = `
.orv-stepper { display: inline-flex; align-items: stretch; height: ${TAP}px; border: 1px solid #c9cdd4;
  border-radius: 8px; overflow: hidden; background: #fff; }
.orv-stepper__btn { flex: none; width: ${TAP}px; margin: 0; padding: 0; border: 0; background: #f7f8fa; font: inherit;
  font-size: 22px; line-height: 1; color: ${INK}; cursor: pointer; -webkit-tap-highlight-color: transparent; }
.orv-stepper__btn:active { background: #e5e6eb; }
.orv-stepper__btn:disabled { color: ${INK_2}; background: #f2f3f5; cursor: default; opacity: 0.6; }
.orv-stepper__btn:focus-visible, .orv-stepper__input:focus-visible { outline: 2px solid ${ACCENT}; outline-offset: -2px; }
.orv-stepper__input { width: 96px; min-width: 0; margin: 0; padding: 0 8px; border: 0;
  border-left: 1px solid #c9cdd4; border-right: 1px solid #c9cdd4; font: inherit; font-size: 16px; color: ${INK};
  text-align: center; outline: none; -webkit-appearance: none; appearance: none; }
`;

export function ensureStepperStyles(doc: Document): void {
  ensureStyle(doc, 'orv-stepper-style', STEPPER_CSS);
}

/**
 * The value a button tap gives: the text's number moved by one step and held between the limits.
 * A text that is not a number starts from the lowest value.
 */
export function stepValue(text: string, direction: 1 | -1, options: Pick<StepperOptions, 'step' | 'min' | 'max'>): string {
  const step = options.step ?? 1;
  const now = Number(text.trim());
  const from = text.trim() === '' || !Number.isFinite(now) ? options.min : now;
  const next = Math.min(options.max, Math.max(options.min, from + direction * step));
  // Decimals add up in binary: round to the places of the step or the value, whichever has more.
  const placesOf = (n: number) => (String(n).split('.')[1] ?? '').length;
  const places = Math.min(10, Math.max(placesOf(step), placesOf(from)));
  return String(Number(next.toFixed(places)));
}

export function stepper(options: StepperOptions): TemplateResult {
  const value = Number(options.value);
  const known = options.value.trim() !== '' && Number.isFinite(value);
  const tap = (direction: 1 | -1) => () => options.onChange(stepValue(options.value, direction, options));
  return html`<span class="orv-stepper" role="group" aria-label=${options.label}>
    <button class="orv-stepper__btn" type="button" aria-label="减少" ?disabled=${known && value <= options.min}
      @click=${tap(-1)}>-</button>
    <input
      class="orv-stepper__input"
      id=${options.id}
      type="text"
      inputmode="decimal"
      aria-label=${options.label}
      .value=${options.value}
      @input=${(e: Event) => options.onChange((e.target as HTMLInputElement).value)}
    />
    <button class="orv-stepper__btn" type="button" aria-label="增加" ?disabled=${known && value >= options.max}
      @click=${tap(1)}>+</button>
  </span>`;
}
