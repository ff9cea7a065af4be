import { openWheelSheet } from './wheel-sheet';
import type { MotionClock } from './wheel';

/** One option of the one-column picker: the text shown and its identifier. */
export interface PickerOption {
  text: string;
  value: string;
}

export interface PickerOptions {
  /** The heading of the sheet ("省"); it names the dialog too. */
  title: string;
  options: readonly PickerOption[];
  /** The option shown first; the first option when absent or not among them. */
  value?: string;
  /** "确定": the option in the middle of the wheel. */
  onConfirm(option: PickerOption): void;
  /** However the picker closed: confirmed or dismissed. */
  onClose?(): void;
  clock?: MotionClock;
}

export interface Picker {
  readonly element: HTMLElement;
  /** Closes the picker without a choice (a new picker replaces it). */
  dismiss(): void;
}

/**
 * The one-column pop-up picker: a wheel of options rising from the bottom of the window. An
 * empty option list offers nothing to confirm: "确定" then closes it like "取消".
 */
export function openPicker(doc: Document, options: PickerOptions): Picker {
  const sheet = openWheelSheet(doc, {
    title: options.title,
    columns: [{ key: 'option', label: options.title, items: () => options.options }],
    values: [options.value ?? ''],
    clock: options.clock,
    onClose: options.onClose,
    onConfirm: ([picked]) => {
      if (picked) options.onConfirm({ text: picked.text, value: picked.value });
    },
  });
  return { element: sheet.element, dismiss: sheet.dismiss };
}
