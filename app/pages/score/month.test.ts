import { describe, expect, it } from 'vitest';
import { historyMonthRange, localMonthOf, monthDate, monthLabel } from './month';

describe('the history month', () => {
  it.each([
    [{ year: 2024, month: 3 }, '收支月份：2024年3月', '2024-3-01'],
    [{ year: 2024, month: 12 }, '收支月份：2024年12月', '2024-12-01'],
    // A picker that gives the month with a leading zero: label and date keep it.
    [{ year: '2024', month: '03' }, '收支月份：2024年03月', '2024-03-01'],
  ])('%j', (m, label, date) => {
    expect(monthLabel(m)).toBe(label);
    expect(monthDate(m)).toBe(date);
  });

  it('reads the month of an instant in local time', () => {
    // Mid-month at noon UTC is the same month in every zone.
    expect(localMonthOf(Date.UTC(2024, 2, 15, 12))).toEqual({ year: 2024, month: 3 });
    const offsetMinutes = new Date(Date.UTC(2024, 0, 1)).getTimezoneOffset();
    // Just after midnight UTC on 1 March is still February west of Greenwich.
    expect(localMonthOf(Date.UTC(2024, 2, 1, 0, 1))).toEqual(offsetMinutes > 0 ? { year: 2024, month: 2 } : { year: 2024, month: 3 });
  });

  it('offers January 1900 to January 2050 of local time, a month earlier west of Greenwich', () => {
    const west = new Date(Date.UTC(1900, 0, 1)).getTimezoneOffset() > 0;
    expect(historyMonthRange()).toEqual(
      west
        ? { first: { year: 1899, month: 12 }, last: { year: 2049, month: 12 } }
        : { first: { year: 1900, month: 1 }, last: { year: 2050, month: 1 } },
    );
  });
});
