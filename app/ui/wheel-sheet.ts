import { html, render } from 'lit-html';
import { announceModal } from './modal';
import { frameClock, WheelMotion, type MotionClock } from './wheel';
import './wheel-sheet.css';

/** One item of a wheel: the text shown and the value it stands for. */
export interface WheelItem {
  text: string;
  value: string;
}

/** A column of a wheel sheet. */
export interface WheelColumn {
  /** Written as `data-wheel`. */
  key: string;
  /** The column's name for assistive technology ("年"). */
  label: string;
  /**
   * The items of this column, given the values chosen in the columns before it; the later
   * columns are filled again whenever an earlier one comes to rest.
   */
  items(before: readonly string[]): readonly WheelItem[];
}

export interface WheelSheetOptions {
  /** The heading of the sheet; it names the dialog too. */
  title: string;
  columns: readonly WheelColumn[];
  /** The value each column shows first; a column without it, or with a value it lacks, starts at its first item. */
  values: readonly string[];
  /** "确定": the items in the middle of the wheels. */
  onConfirm(items: WheelItem[]): void;
  /** However the sheet closed: confirmed or dismissed. */
  onClose?(): void;
  clock?: MotionClock;
}

export interface WheelSheet {
  readonly element: HTMLElement;
  /** The items the wheels show now. */
  items(): WheelItem[];
  confirm(): void;
  dismiss(): void;
}

export const ITEM_HEIGHT = 44;
const VISIBLE = 5;

interface Column {
  spec: WheelColumn;
  element: HTMLElement;
  list: HTMLElement;
  items: readonly WheelItem[];
  motion: WheelMotion;
}

/**
 * A sheet of picker wheels rising from the bottom of the window: a title between "取消" and
 * "确定", one wheel per column, driven by touch (drag, fling, tap on an item), the mouse, its
 * scroll wheel and the arrow keys. Tapping the mask dismisses it. Each wheel is a listbox whose
 * selected option is the item in the middle.
 */
export function openWheelSheet(doc: Document, options: WheelSheetOptions): WheelSheet {
  const view = doc.defaultView as Window;
  const clock = options.clock ?? frameClock(view);
  const titleId = `orv-picker-${Math.random().toString(36).slice(2, 10)}`;
  let open = true;
  const before = doc.activeElement as HTMLElement | null;

  const layer = doc.createElement('div');
  layer.className = 'orv-picker-layer';
  render(
    html`<div class="orv-picker" role="dialog" aria-modal="true" aria-labelledby=${titleId} tabindex="-1"
      @click=${(e: Event) => e.stopPropagation()}>
      <div class="orv-picker__bar">
        <button class="orv-picker__btn orv-picker__btn--cancel" type="button" @click=${() => dismiss()}>取消</button>
        <h2 class="orv-picker__title" id=${titleId}>${options.title}</h2>
        <button class="orv-picker__btn orv-picker__btn--ok" type="button" @click=${() => confirm()}>确定</button>
      </div>
      <div class="orv-picker__wheels">
        <div class="orv-picker__band"></div>
        ${options.columns.map(
          (c) => html`<div class="orv-wheel" data-wheel=${c.key} role="listbox" tabindex="0" aria-label=${c.label}>
            <ul class="orv-wheel__list" role="presentation"></ul>
          </div>`,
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
  layer.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') dismiss();
  });
  (doc.body ?? doc.documentElement).appendChild(layer);

  const valuesBefore = (index: number) => columns.slice(0, index).map((c) => c.items[c.motion.index]?.value ?? '');

  let syncing = false;
  const columns: Column[] = [];
  options.columns.forEach((spec, index) => {
    const element = layer.querySelectorAll<HTMLElement>('.orv-wheel')[index];
    const list = element.querySelector<HTMLElement>('.orv-wheel__list') as HTMLElement;
    const items = spec.items(valuesBefore(index));
    const column: Column = {
      spec,
      element,
      list,
      items,
      motion: new WheelMotion({
        itemHeight: ITEM_HEIGHT,
        count: items.length,
        index: Math.max(0, items.findIndex((item) => item.value === options.values[index])),
        clock,
        onMove: (offset) => place(column, offset),
        onSettle: () => {
          if (!syncing) sync();
        },
      }),
    };
    columns.push(column);
  });

  function place(column: Column, offset: number): void {
    column.list.style.transform = `translateY(${offset + ITEM_HEIGHT * 2}px)`;
    const on = Math.round(-offset / ITEM_HEIGHT);
    column.list.querySelectorAll('.orv-wheel__item').forEach((item, i) => {
      item.classList.toggle('orv-wheel__item--on', i === on);
      item.setAttribute('aria-selected', i === on ? 'true' : 'false');
      if (i === on) column.element.setAttribute('aria-activedescendant', item.id);
    });
  }

  function fill(column: Column): void {
    const prefix = `${titleId}-${column.spec.key}`;
    render(
      html`${column.items.map(
        (item, i) => html`<li class="orv-wheel__item" role="option" id=${`${prefix}-${i}`} data-value=${item.value}>${item.text}</li>`,
      )}`,
      column.list,
      { creationScope: doc },
    );
    place(column, column.motion.offset);
  }

  /** After a wheel came to rest: each later wheel offers what the wheels before it allow. */
  function sync(): void {
    syncing = true;
    for (let i = 1; i < columns.length; i++) {
      const column = columns[i];
      const kept = column.items[column.motion.index]?.value;
      const items = column.spec.items(valuesBefore(i));
      if (items.map((it) => it.value).join('\n') === column.items.map((it) => it.value).join('\n')) continue;
      column.items = items;
      column.motion.setCount(items.length);
      fill(column);
      // The same value where the new items have it (the 5th stays the 5th), else the same place.
      const index = items.findIndex((item) => item.value === kept);
      const target = index >= 0 ? index : Math.min(column.motion.index, items.length - 1);
      if (target !== column.motion.index && !column.motion.moving) column.motion.scrollTo(target, false);
    }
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
    element.addEventListener('keydown', (event: KeyboardEvent) => {
      const step = event.key === 'ArrowDown' ? 1 : event.key === 'ArrowUp' ? -1 : 0;
      if (step === 0) return;
      event.preventDefault();
      motion.scrollTo(motion.index + step);
    });
  }
  layer.querySelector<HTMLElement>('.orv-picker')?.focus();
  announceModal(doc);

  const shown = (): WheelItem[] => columns.map((c) => c.items[c.motion.index] ?? c.items[c.items.length - 1]);

  function close(): void {
    if (!open) return;
    open = false;
    layer.remove();
    announceModal(doc);
    before?.focus?.();
    options.onClose?.();
  }
  function confirm(): void {
    if (!open) return;
    const items = shown();
    close();
    options.onConfirm(items);
  }
  function dismiss(): void {
    close();
  }
  return { element: layer, items: shown, confirm, dismiss };
}
