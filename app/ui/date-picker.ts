import { openWheelSheet, type WheelItem } from './wheel-sheet';
import type { MotionClock } from './wheel';

export { ITEM_HEIGHT } from './wheel-sheet';

/** A day as the picker gives it: plain numbers, month 1 to 12. */
export interface PickedDate {
  year: number;
  month: number;
  day: number;
}

/** A month as the month picker gives it. */
export type PickedMonth = Omit<PickedDate, 'day'>;

export const DATE_MIN: PickedDate = { year: 1900, month: 1, day: 1 };
export const DATE_MAX: PickedDate = { year: 2050, month: 1, day: 1 };

interface PickerBase<T> {
  /** The day or month shown first. */
  value: T;
  min?: PickedDate;
  max?: PickedDate;
  /** The heading of the sheet: "选择日期" or "选择月份" when absent. */
  title?: string;
  /** "确定": the day or month in the middle of the wheels. */
  onConfirm(value: T): void;
  /** However the picker closed: confirmed or dismissed. */
  onClose?(): void;
  clock?: MotionClock;
}

export type DatePickerOptions = PickerBase<PickedDate>;
export type MonthPickerOptions = PickerBase<PickedMonth>;

export interface DatePicker<T = PickedDate> {
  readonly element: HTMLElement;
  /** The day (or month) the wheels show now. */
  value(): T;
  confirm(): void;
  dismiss(): void;
}

const range = (first: number, last: number) => Array.from({ length: Math.max(0, last - first + 1) }, (_, i) => first + i);
const daysIn = (year: number, month: number) => new Date(year, month, 0).getDate();
const order = (d: PickedDate) => d.year * 10000 + d.month * 100 + d.day;

/** The months a year offers between the limits. */
export function monthsOf(year: number, min: PickedDate, max: PickedDate): number[] {
  return range(year === min.year ? min.month : 1, year === max.year ? max.month : 12);
}

/** The days a month offers between the limits. */
export function daysOf(year: number, month: number, min: PickedDate, max: PickedDate): number[] {
  const first = year === min.year && month === min.month ? min.day : 1;
  const last = year === max.year && month === max.month ? max.day : daysIn(year, month);
  return range(first, last);
}

/** The nearest day within the limits that has the given year, month and day where it can. */
export function clampDate(value: PickedDate, min: PickedDate, max: PickedDate): PickedDate {
  if (order(value) < order(min)) return { ...min };
  if (order(value) > order(max)) return { ...max };
  const year = value.year;
  const months = monthsOf(year, min, max);
  const month = Math.min(months[months.length - 1], Math.max(months[0], value.month));
  const days = daysOf(year, month, min, max);
  const day = Math.min(days[days.length - 1], Math.max(days[0], value.day));
  return { year, month, day };
}

const items = (values: number[], suffix: string): WheelItem[] => values.map((v) => ({ text: `${v}${suffix}`, value: String(v) }));

function openCalendarSheet(
  doc: Document,
  options: PickerBase<PickedDate>,
  withDay: boolean,
): DatePicker<PickedDate> {
  const min = options.min ?? DATE_MIN;
  const max = options.max ?? DATE_MAX;
  const start = clampDate(options.value, min, max);
  const columns = [
    { key: 'year', label: '年', items: () => items(range(min.year, max.year), '年') },
    { key: 'month', label: '月', items: ([y]: readonly string[]) => items(monthsOf(Number(y), min, max), '月') },
    ...(withDay
      ? [{ key: 'day', label: '日', items: ([y, m]: readonly string[]) => items(daysOf(Number(y), Number(m), min, max), '日') }]
      : []),
  ];
  const read = (picked: WheelItem[]): PickedDate => {
    const [year, month, day] = picked.map((item) => Number(item.value));
    return clampDate({ year, month, day: withDay ? day : 1 }, min, max);
  };
  const sheet = openWheelSheet(doc, {
    title: options.title ?? (withDay ? '选择日期' : '选择月份'),
    columns,
    values: [start.year, start.month, start.day].map(String),
    clock: options.clock,
    onClose: options.onClose,
    onConfirm: (picked) => options.onConfirm(read(picked)),
  });
  return { element: sheet.element, value: () => read(sheet.items()), confirm: sheet.confirm, dismiss: sheet.dismiss };
}

/**
 * A day picker over the window: year, month and day wheels between the limits; a month with
 * fewer days takes the day to its last.
 */
export function openDatePicker(doc: Document, options: DatePickerOptions): DatePicker {
  return openCalendarSheet(doc, options, true);
}

/** A month picker over the window: year and month wheels between the limits. */
export function openMonthPicker(doc: Document, options: MonthPickerOptions): DatePicker<PickedMonth> {
  const { value, onConfirm, ...rest } = options;
  const sheet = openCalendarSheet(doc, { ...rest, value: { ...value, day: 1 }, onConfirm: ({ year, month }) => onConfirm({ year, month }) }, false);
  return { ...sheet, value: () => ({ year: sheet.value().year, month: sheet.value().month }) };
}
