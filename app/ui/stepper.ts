import { html, type TemplateResult } from 'lit-html';
import './stepper.css';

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
