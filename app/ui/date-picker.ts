import { html, render } from 'lit-html';
import { ensureStyle } from './sheet';
import { ACCENT, FONT_STACK } from './styles';
import { frameClock, WheelMotion, type MotionClock } from './wheel';

/** A day as the picker gives it: plain numbers, month 1 to 12. */
export interface PickedDate {
  year: number;
  month: number;
  day: number;
}

export const DATE_MIN: PickedDate = { year: 1900, month: 1, day: 1 };
export const DATE_MAX: PickedDate = { year: 2050, month: 1, day: 1 };

export interface DatePickerOptions {
  /** The day shown first. */
  value: PickedDate;
  min?: PickedDate;
  max?: PickedDate;
  /** "确定": the day in the middle of the wheels. */
  onConfirm(value: PickedDate): void;
  /** However the picker closed: confirmed or dismissed. */
  onClose?(): void;
  clock?: MotionClock;
}

export interface DatePicker {
  readonly element: HTMLElement;
  /** The day the wheels show now. */
  value(): PickedDate;
  confirm(): void;
  dismiss(): void;
}

export const ITEM_HEIGHT = 40;
const VISIBLE = 5;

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

const PICKER_CSS = `
.orv-picker-layer { position: fixed; inset: 0; z-index: 1000; display: flex; flex-direction: column;
  justify-content: flex-end; background: rgba(0, 0, 0, 0.4); font-family: ${FONT_STACK};
  animation: orv-picker-fade 0.18s ease-out; -webkit-tap-highlight-color: transparent; }
.orv-picker { background: #fff; border-radius: 14px 14px 0 0; padding-bottom: env(safe-area-inset-bottom, 0px);
  animation: orv-picker-rise 0.22s ease-out; }
.orv-picker__bar { position: relative; display: flex; justify-content: space-between; height: 48px; }
.orv-picker__bar::after { content: ''; position: absolute; left: 0; right: 0; bottom: 0; height: 1px;
  background: #e5e6eb; transform: scaleY(0.5); }
.orv-picker__btn { margin: 0; padding: 0 18px; border: 0; background: transparent; font: inherit; font-size: 16px;
  color: #4e5969; cursor: pointer; }
.orv-picker__btn--ok { color: ${ACCENT}; font-weight: 600; }
.orv-picker__wheels { position: relative; display: flex; height: ${ITEM_HEIGHT * VISIBLE}px; overflow: hidden;
  touch-action: none; user-select: none; -webkit-user-select: none; }
.orv-wheel { position: relative; flex: 1 1 0; overflow: hidden; cursor: grab; }
.orv-wheel__list { list-style: none; margin: 0; padding: 0; will-change: transform; }
.orv-wheel__item { height: ${ITEM_HEIGHT}px; line-height: ${ITEM_HEIGHT}px; text-align: center; font-size: 17px;
  color: #a9aeb8; transition: color 0.1s; }
.orv-wheel__item--on { color: #1f2329; font-weight: 500; }
.orv-picker__band { position: absolute; left: 12px; right: 12px; top: ${ITEM_HEIGHT * 2}px; height: ${ITEM_HEIGHT}px;
  border-radius: 8px; background: rgba(0, 132, 255, 0.06); pointer-events: none; }
.orv-picker__fade { position: absolute; left: 0; right: 0; height: ${ITEM_HEIGHT * 2}px; pointer-events: none; }
.orv-picker__fade--top { top: 0; background: linear-gradient(#fff, rgba(255, 255, 255, 0.4)); }
.orv-picker__fade--bottom { bottom: 0; background: linear-gradient(rgba(255, 255, 255, 0.4), #fff); }
@keyframes orv-picker-fade { from { opacity: 0; } to { opacity: 1; } }
@keyframes orv-picker-rise { from { transform: translateY(100%); } to { transform: translateY(0); } }
`;

type Part = 'year' | 'month' | 'day';
const SUFFIX: Record<Part, string> = { year: '年', month: '月', day: '日' };

interface WheelColumn {
  part: Part;
  element: HTMLElement;
  list: HTMLElement;
  values: number[];
  motion: WheelMotion;
}

/**
 * A day picker over the window: year, month and day wheels between the limits, driven by touch
 * (drag, fling, tap on an item), the mouse and its scroll wheel. Tapping the mask dismisses it.
 */
export function openDatePicker(doc: Document, options: DatePickerOptions): DatePicker {
  ensureStyle(doc, 'orv-picker-style', PICKER_CSS);
  const min = options.min ?? DATE_MIN;
  const max = options.max ?? DATE_MAX;
  const view = doc.defaultView as Window;
  const clock = options.clock ?? frameClock(view);
  let current = clampDate(options.value, min, max);
  let open = true;

  const layer = doc.createElement('div');
  layer.className = 'orv-picker-layer';
  const cancelTap = () => dismiss();
  const okTap = () => confirm();
  render(
    html`<div class="orv-picker" role="dialog" aria-modal="true" @click=${(e: Event) => e.stopPropagation()}>
      <div class="orv-picker__bar">
        <button class="orv-picker__btn orv-picker__btn--cancel" type="button" @click=${cancelTap}>取消</button>
        <button class="orv-picker__btn orv-picker__btn--ok" type="button" @click=${okTap}>确定</button>
      </div>
      <div class="orv-picker__wheels">
        <div class="orv-picker__band"></div>
        ${(['year', 'month', 'day'] as const).map(
          (part) => html`<div class="orv-wheel" data-wheel=${part}><ul class="orv-wheel__list"></ul></div>`,
        )}
        <div class="orv-picker__fade orv-picker__fade--top"></div>
        <div class="orv-picker__fade orv-picker__fade--bottom"></div>
      </div>
    </div>`,
    layer,
    { creationScope: doc },
  );
  // A mouse drag of a wheel that is let go over the mask ends in a click on the mask: no dismissal.
  let pressedInside = false;
  layer.addEventListener('mousedown', (event) => (pressedInside = event.target !== layer));
  layer.addEventListener('click', (event) => {
    if (event.target === layer && !pressedInside) dismiss();
    pressedInside = false;
  });
  (doc.body ?? doc.documentElement).appendChild(layer);

  const valuesFor = (part: Part, at: PickedDate) =>
    part === 'year' ? range(min.year, max.year) : part === 'month' ? monthsOf(at.year, min, max) : daysOf(at.year, at.month, min, max);

  let syncing = false;
  const columns = (['year', 'month', 'day'] as const).map((part): WheelColumn => {
    const element = layer.querySelector<HTMLElement>(`[data-wheel="${part}"]`) as HTMLElement;
    const list = element.querySelector<HTMLElement>('.orv-wheel__list') as HTMLElement;
    const values = valuesFor(part, current);
    const column: WheelColumn = {
      part,
      element,
      list,
      values,
      motion: new WheelMotion({
        itemHeight: ITEM_HEIGHT,
        count: values.length,
        index: values.indexOf(current[part]),
        clock,
        onMove: (offset) => place(column, offset),
        onSettle: () => {
          if (!syncing) sync();
        },
      }),
    };
    return column;
  });

  function place(column: WheelColumn, offset: number): void {
    column.list.style.transform = `translateY(${offset + ITEM_HEIGHT * 2}px)`;
    const on = Math.round(-offset / ITEM_HEIGHT);
    column.list.querySelectorAll('.orv-wheel__item').forEach((item, i) => item.classList.toggle('orv-wheel__item--on', i === on));
  }

  function fill(column: WheelColumn): void {
    render(
      html`${column.values.map((v) => html`<li class="orv-wheel__item" data-value=${v}>${v}${SUFFIX[column.part]}</li>`)}`,
      column.list,
      { creationScope: doc },
    );
    place(column, column.motion.offset);
  }

  const shown = (): PickedDate => {
    const [y, m, d] = columns.map((c) => c.values[c.motion.index] ?? c.values[c.values.length - 1]);
    return clampDate({ year: y, month: m, day: d }, min, max);
  };

  /** After a wheel came to rest: the month and day wheels offer what the year and month allow. */
  function sync(): void {
    syncing = true;
    current = shown();
    for (const column of columns.slice(1)) {
      const values = valuesFor(column.part, current);
      if (values.join() !== column.values.join()) {
        column.values = values;
        column.motion.setCount(values.length);
        fill(column);
      }
      const index = values.indexOf(current[column.part]);
      if (index !== column.motion.index && !column.motion.moving) column.motion.scrollTo(index, false);
    }
    current = shown();
    syncing = false;
  }

  let lastTouch = -Infinity;
  for (const column of columns) {
    fill(column);
    const { element, motion } = column;
    let tapY = 0;
    const middleOffset = (clientY: number) => clientY - element.getBoundingClientRect().top - (ITEM_HEIGHT * VISIBLE) / 2;
    const yOf = (event: TouchEvent) => (event.touches[0] ?? event.changedTouches[0])?.clientY ?? 0;
    element.addEventListener('touchstart', (event: TouchEvent) => {
      lastTouch = clock.now();
      tapY = yOf(event);
      motion.touchStart(tapY);
    }, { passive: true });
    element.addEventListener('touchmove', (event: TouchEvent) => {
      event.preventDefault();
      motion.touchMove(yOf(event));
    }, { passive: false });
    const end = () => {
      lastTouch = clock.now();
      motion.touchEnd(middleOffset(tapY));
    };
    element.addEventListener('touchend', end);
    element.addEventListener('touchcancel', end);
    element.addEventListener('mousedown', (event: MouseEvent) => {
      // Mouse events that follow a touch are the browser's copies of it.
      if (clock.now() - lastTouch < 800) return;
      event.preventDefault();
      tapY = event.clientY;
      motion.touchStart(tapY);
      const move = (e: MouseEvent) => motion.touchMove(e.clientY);
      const up = () => {
        doc.removeEventListener('mousemove', move);
        doc.removeEventListener('mouseup', up);
        motion.touchEnd(middleOffset(tapY));
      };
      doc.addEventListener('mousemove', move);
      doc.addEventListener('mouseup', up);
    });
    element.addEventListener('wheel', (event: WheelEvent) => {
      event.preventDefault();
      if (event.deltaY !== 0) motion.scrollTo(motion.index + Math.sign(event.deltaY));
    }, { passive: false });
  }

  function close(): void {
    if (!open) return;
    open = false;
    layer.remove();
    options.onClose?.();
  }
  function confirm(): void {
    if (!open) return;
    const value = shown();
    close();
    options.onConfirm(value);
  }
  function dismiss(): void {
    close();
  }
  return { element: layer, value: shown, confirm, dismiss };
}
