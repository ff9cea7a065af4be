// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { openMonthPicker, type PickedMonth } from './date-picker';
import { openPicker, type PickerOption } from './picker';
import { drag, manualClock } from './testing-clock';
import { ITEM_HEIGHT } from './wheel-sheet';

// Emptying the head drops the picker stylesheet, which `ensureStyle` would otherwise find by id
// and keep. Emptying the body drops pickers that a test leaves open, since the helpers below take
// the first match in the document.
afterEach(() => {
  document.head.innerHTML = '';
  document.body.innerHTML = '';
});

const provinces: PickerOption[] = [
  { text: '北京市', value: '11' },
  { text: '天津市', value: '12' },
  { text: '河北省', value: '13' },
  { text: '山西省', value: '14' },
];

/**
 * The cast hides a null: a key with no wheel gives null, which the month test relies on to show
 * there is no "day" wheel.
 */
const wheel = (key: string) => document.querySelector(`[data-wheel="${key}"]`) as HTMLElement;
/**
 * `place` marks the item nearest the middle with `aria-selected`, so this reads the wheel's
 * position from the DOM rather than from the picker's result.
 */
const onItem = (key: string) => wheel(key).querySelector('[aria-selected="true"]')?.textContent;
const items = (key: string) => [...wheel(key).querySelectorAll('[role="option"]')].map((i) => i.textContent);
const tap = (selector: string) => document.querySelector<HTMLElement>(selector)?.click();

/**
 * `closed` is returned as a function because a plain number would be copied at 0, before the sheet
 * closes; `picked` can be shared as an array.
 */
function onePicker(value?: string, options = provinces) {
  const clock = manualClock();
  const picked: PickerOption[] = [];
  let closed = 0;
  openPicker(document, { title: '省', options, value, clock, onConfirm: (o) => picked.push(o), onClose: () => closed++ });
  return { clock, picked, closed: () => closed };
}

describe('the one-column picker', () => {
  it('is a dialog named by its title, its wheel a listbox of the options, on the given one', () => {
    onePicker('13');
    const dialog = document.querySelector('[role="dialog"]') as HTMLElement;
    const title = document.getElementById(dialog.getAttribute('aria-labelledby') ?? '');
    expect([title?.textContent, document.activeElement, items('option'), onItem('option')]).toEqual([
      '省',
      dialog,
      ['北京市', '天津市', '河北省', '山西省'],
      '河北省',
    ]);
    expect(wheel('option').getAttribute('role')).toBe('listbox');
  });

  // The unknown value "99" gives index -1, which the sheet raises to 0. The last row starts at
  // index 1 and drags 9 × 44 = 396 px up, yet must stop at index 3.
  it.each([
    ['a drag of two options up', undefined, -2, { text: '河北省', value: '13' }],
    ['no move from an option not among them', '99', 0, { text: '北京市', value: '11' }],
    ['a drag past the last', '12', -9, { text: '山西省', value: '14' }],
  ])('reports %s on "确定"', (_name, value, rows, option) => {
    const p = onePicker(value);
    // Two options up means a drag from 300 to 212. `drag` also settles the clock, so the wheel is
    // at rest before "确定" is tapped.
    if (rows !== 0) drag(wheel('option'), p.clock, 300, 300 + rows * ITEM_HEIGHT, 10, 80);
    tap('.orv-picker__btn--ok');
    expect([p.picked, p.closed(), document.querySelector('.orv-picker-layer')]).toEqual([[option], 1, null]);
  });

  it('reports nothing when cancelled, dismissed on the mask, by Escape or confirmed with no options', () => {
    // A bare `click()` sends no mousedown, so the mask tap counts as pressed outside the dialog.
    // Escape has to bubble because the key listener sits on the layer around the dialog. With no
    // options the confirmed item is undefined, and `openPicker` skips `onConfirm`.
    const ways: Array<[PickerOption[], () => void]> = [
      [provinces, () => tap('.orv-picker__btn--cancel')],
      [provinces, () => tap('.orv-picker-layer')],
      [provinces, () => document.querySelector('.orv-picker')?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))],
      [[], () => tap('.orv-picker__btn--ok')],
    ];
    for (const [options, close] of ways) {
      const p = onePicker(undefined, options);
      close();
      expect([p.picked, p.closed(), document.querySelector('.orv-picker-layer')]).toEqual([[], 1, null]);
    }
  });

  it('moves one option per arrow key on a focused wheel', () => {
    const p = onePicker('12');
    const key = (k: string) => wheel('option').dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true }));
    // Each key starts a move that needs frames, so the clock settles before the next one: index 1
    // goes to 2, 3 and back to 2.
    key('ArrowDown');
    p.clock.settle();
    key('ArrowDown');
    p.clock.settle();
    key('ArrowUp');
    p.clock.settle();
    expect(onItem('option')).toBe('河北省');
  });
});

describe('the month picker', () => {
  function monthPicker(value: PickedMonth) {
    const clock = manualClock();
    const picked: PickedMonth[] = [];
    const p = openMonthPicker(document, { value, clock, onConfirm: (m) => picked.push(m) });
    return { p, clock, picked };
  }

  it('offers January 1900 to January 2050 on a year and a month wheel, titled "选择月份"', () => {
    monthPicker({ year: 2024, month: 7 });
    expect([items('year')[0], items('year').at(-1), items('month'), wheel('day')]).toEqual([
      '1900年',
      '2050年',
      ['1月', '2月', '3月', '4月', '5月', '6月', '7月', '8月', '9月', '10月', '11月', '12月'],
      null,
    ]);
    expect([onItem('year'), onItem('month'), document.querySelector('.orv-picker__title')?.textContent]).toEqual(['2024年', '7月', '选择月份']);
  });

  it('gives the month of the wheels, held to January in 2050', () => {
    const t = monthPicker({ year: 2049, month: 7 });
    drag(wheel('month'), t.clock, 300, 300 - 2 * ITEM_HEIGHT, 10, 80);
    expect(t.p.value()).toEqual({ year: 2049, month: 9 });
    // One item up takes the year from 2049 to 2050. When that wheel rests, the month wheel is
    // filled again with January alone, so the chosen September has no match and gives way to it.
    drag(wheel('year'), t.clock, 300, 300 - ITEM_HEIGHT, 10, 80);
    expect([t.p.value(), items('month')]).toEqual([{ year: 2050, month: 1 }, ['1月']]);
    t.p.confirm();
    expect(t.picked).toEqual([{ year: 2050, month: 1 }]);
  });
});
