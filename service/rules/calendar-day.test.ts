/*
 * Checks how a typed day is read and which seconds it covers in a time zone. The two functions
 * share the year, month and day object: the first returns it or null, the second takes it with a
 * zone name.
 */
import { describe, expect, it } from 'vitest';
import { daySpanSeconds, parseCalendarDay } from './calendar-day.js';

describe('parseCalendarDay', () => {
  it.each([
    ['2019-12-5', { year: 2019, month: 12, day: 5 }],
    ['2019-12-05', { year: 2019, month: 12, day: 5 }],
    ['2024-3-5', { year: 2024, month: 3, day: 5 }],
    ['2024-03-5', { year: 2024, month: 3, day: 5 }],
    ['2024-2-29', { year: 2024, month: 2, day: 29 }],
  ])('reads %s', (text, day) => {
    expect(parseCalendarDay(text)).toEqual(day);
  });

  // 2023-2-29 is refused while 2024-2-29 is read above, so the day is checked against the length
  // of that year's month.
  it.each(['', '2024/3/5', '2024-3-5 ', '24-3-5', '2024-003-5', '2024-13-1', '2024-0-1', '2024-1-0', '2023-2-29', '2024-4-31', '1899-12-31', '２０２４-3-5'])(
    'refuses %j',
    (text) => {
      expect(parseCalendarDay(text)).toBeNull();
    },
  );
});

describe('daySpanSeconds', () => {
  // The offset in each text fixes the instant, whatever zone the test machine is in.
  const s = (iso: string) => Date.parse(iso) / 1000;
  // The end is the next local midnight, so adding 86400 seconds would fail in Berlin: 82800 in
  // March, 90000 in October.
  it.each([
    ['Asia/Shanghai', { year: 2024, month: 3, day: 5 }, '2024-03-05T00:00:00+08:00', '2024-03-06T00:00:00+08:00'],
    ['Asia/Shanghai', { year: 2023, month: 12, day: 31 }, '2023-12-31T00:00:00+08:00', '2024-01-01T00:00:00+08:00'],
    ['UTC', { year: 2024, month: 2, day: 29 }, '2024-02-29T00:00:00Z', '2024-03-01T00:00:00Z'],
    // Summer time starts at 02:00: a day of 23 hours; and ends: a day of 25 hours.
    ['Europe/Berlin', { year: 2024, month: 3, day: 31 }, '2024-03-31T00:00:00+01:00', '2024-04-01T00:00:00+02:00'],
    ['Europe/Berlin', { year: 2024, month: 10, day: 27 }, '2024-10-27T00:00:00+02:00', '2024-10-28T00:00:00+01:00'],
    ['America/New_York', { year: 2024, month: 7, day: 4 }, '2024-07-04T00:00:00-04:00', '2024-07-05T00:00:00-04:00'],
  ])('gives the local day in %s', (zone, day, from, to) => {
    expect(daySpanSeconds(day, zone)).toEqual({ from: s(from), to: s(to) });
  });
});
