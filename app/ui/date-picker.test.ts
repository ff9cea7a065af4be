// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { clampDate, DATE_MAX, DATE_MIN, daysOf, ITEM_HEIGHT, monthsOf, openDatePicker, type PickedDate } from './date-picker';
import { drag, manualClock } from './testing-clock';

// The tests share one jsdom document and look wheels up across all of it, so a layer left over
// from one test would be found first by the next.
afterEach(() => {
  document.head.innerHTML = '';
  document.body.innerHTML = '';
});

describe('the days between the limits', () => {
  // The upper limit is 1 January 2050, so that year offers January alone, while 1900 starts at its
  // limit's month, which is also 1.
  it.each([
    [1900, [1, 12]],
    [2024, [1, 12]],
    [2050, [1, 1]],
  ])('months of %i', (year, [first, last]) => {
    const months = monthsOf(year, DATE_MIN, DATE_MAX);
    expect([months[0], months.at(-1)]).toEqual([first, last]);
  });

  // A century year is a leap year only when 400 divides it, hence 28 days for February 1900 but 29
  // for 2000. January 2050 is cut to one day by the upper limit, not by the calendar.
  it.each([
    [2024, 2, 29],
    [2023, 2, 28],
    [1900, 2, 28],
    [2000, 2, 29],
    [2024, 4, 30],
    [1900, 1, 31],
    [2050, 1, 1],
  ])('%i-%i has %i days', (year, month, last) => {
    const days = daysOf(year, month, DATE_MIN, DATE_MAX);
    expect([days[0], days.at(-1)]).toEqual([1, last]);
  });

  // The first two values lie outside the limits and become the limit itself, month and day
  // included: June 2050 turns into 1 January. 31 February 2023 is within the limits, so only its
  // day is lowered, to 28.
  it.each<[PickedDate, PickedDate]>([
    [{ year: 1899, month: 12, day: 31 }, { year: 1900, month: 1, day: 1 }],
    [{ year: 2050, month: 6, day: 15 }, { year: 2050, month: 1, day: 1 }],
    [{ year: 2023, month: 2, day: 31 }, { year: 2023, month: 2, day: 28 }],
    [{ year: 2024, month: 3, day: 5 }, { year: 2024, month: 3, day: 5 }],
  ])('%j is taken as %j', (value, clamped) => {
    expect(clampDate(value, DATE_MIN, DATE_MAX)).toEqual(clamped);
  });
});

function picker(value: PickedDate) {
  const clock = manualClock();
  const confirmed: PickedDate[] = [];
  let closed = 0;
  const p = openDatePicker(document, { value, clock, onConfirm: (v) => confirmed.push(v), onClose: () => closed++ });
  const wheelOf = (part: string) => document.querySelector(`[data-wheel="${part}"]`) as HTMLElement;
  const items = (part: string) => [...wheelOf(part).querySelectorAll('.orv-wheel__item')].map((i) => i.textContent);
  const on = (part: string) => wheelOf(part).querySelector('.orv-wheel__item--on')?.textContent;
  // The count is handed out through a function because a plain property would keep the 0 it had
  // when this object was built.
  return { p, clock, confirmed, closed: () => closed, wheelOf, items, on };
}

describe('the day picker', () => {
  it('opens on the given day with years 1900 to 2050', () => {
    const t = picker({ year: 2024, month: 3, day: 5 });
    // Both end years are offered, so the wheel holds 2050 - 1900 + 1 = 151 items.
    expect([t.items('year')[0], t.items('year').at(-1), t.items('year').length]).toEqual(['1900年', '2050年', 151]);
    expect([t.on('year'), t.on('month'), t.on('day')]).toEqual(['2024年', '3月', '5日']);
    expect(t.items('day').length).toBe(31);
  });

  // A negative row count ends the drag above its start, which brings later values to the middle:
  // -2 rows takes 2024 to 2026, and 1 row takes March back to February.
  it.each<[string, string, number, PickedDate]>([
    ['two years up', 'year', -2, { year: 2026, month: 3, day: 5 }],
    ['one month down', 'month', 1, { year: 2024, month: 2, day: 5 }],
    ['three days up', 'day', -3, { year: 2024, month: 3, day: 8 }],
  ])('a drag of %s gives the day of the wheels', (_name, part, rows, day) => {
    const t = picker({ year: 2024, month: 3, day: 5 });
    drag(t.wheelOf(part), t.clock, 300, 300 + rows * ITEM_HEIGHT, 10, 80);
    expect(t.p.value()).toEqual(day);
    t.p.confirm();
    expect([t.confirmed, t.closed(), document.querySelector('.orv-picker-layer')]).toEqual([[day], 1, null]);
  });

  it('a month with fewer days takes the day to its last', () => {
    const t = picker({ year: 2023, month: 1, day: 31 });
    // One row up moves January to February, whose day list has 28 entries, so the 31st can't be
    // kept.
    drag(t.wheelOf('month'), t.clock, 300, 300 - ITEM_HEIGHT, 10, 80);
    expect(t.p.value()).toEqual({ year: 2023, month: 2, day: 28 });
    expect(t.items('day').length).toBe(28);
  });

  // Both flings cover far more than the one year left before the limit, so the wheel has to stop
  // at its end item. Arriving in 2050 also shrinks the month and day wheels to one item each,
  // which turns 5 March into 1 January.
  it.each([
    ['flung far down to 1900', 1901, 4000, { year: 1900, month: 3, day: 5 }],
    ['flung far up to 2050, which offers 1 January only', 2049, -4000, { year: 2050, month: 1, day: 1 }],
  ])('a year wheel %s', (_name, year, dy, day) => {
    const t = picker({ year, month: 3, day: 5 });
    drag(t.wheelOf('year'), t.clock, 300, 300 + dy, 4, 20);
    expect(t.p.value()).toEqual(day);
    if (day.year === 2050) expect([t.items('month'), t.items('day')]).toEqual([['1月'], ['1日']]);
  });

  it('stays open when a mouse drag of a wheel is let go over the mask', () => {
    const t = picker({ year: 2024, month: 3, day: 5 });
    const layer = document.querySelector('.orv-picker-layer') as HTMLElement;
    const item = t.wheelOf('day').querySelector('.orv-wheel__item') as HTMLElement;
    const mouse = (target: Element, type: string, clientY: number) =>
      target.dispatchEvent(new MouseEvent(type, { bubbles: true, cancelable: true, clientY }));
    mouse(item, 'mousedown', 300);
    t.clock.advance(40);
    mouse(document.body, 'mousemove', 100);
    mouse(layer, 'mouseup', 100);
    // Browsers send the click to the common ancestor when press and release hit different
    // elements, here the layer. Dispatched events cause no click of their own, so the test sends
    // it by hand; it must not count as a tap on the mask.
    mouse(layer, 'click', 100);
    t.clock.settle();
    expect([t.closed(), document.querySelector('.orv-picker-layer')]).toEqual([0, layer]);
    // A press that starts on the mask itself does dismiss the picker, so the earlier drag must not
    // leave later taps blocked.
    mouse(layer, 'mousedown', 50);
    mouse(layer, 'click', 50);
    expect([t.confirmed, t.closed(), document.querySelector('.orv-picker-layer')]).toEqual([[], 1, null]);
  });

  it('is dismissed by "取消" or a tap on the mask without a day', () => {
    for (const tap of ['.orv-picker__btn--cancel', '.orv-picker-layer']) {
      const t = picker({ year: 2024, month: 3, day: 5 });
      // A scripted click comes with no mousedown before it, so the mask has to accept a click that
      // has no recorded press.
      document.querySelector<HTMLElement>(tap)?.click();
      expect([t.confirmed, t.closed(), document.querySelector('.orv-picker-layer')]).toEqual([[], 1, null]);
    }
  });
});
