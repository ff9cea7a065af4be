/** A calendar month: the year and the month (1 to 12), as numbers or as a picker gives them. */
export interface HistoryMonth {
  readonly year: number | string;
  readonly month: number | string;
}

/** The month button's label, "收支月份：{year}年{month}月", the month as given. */
export function monthLabel(m: HistoryMonth): string {
  return `收支月份：${m.year}年${m.month}月`;
}

/** The history request's `date`, the first day of the month: "{year}-{month}-01", the month as given. */
export function monthDate(m: HistoryMonth): string {
  return `${m.year}-${m.month}-01`;
}

/** The month of an instant (ms) in the phone's local time. */
export function localMonthOf(ms: number): { year: number; month: number } {
  const d = new Date(ms);
  return { year: d.getFullYear(), month: d.getMonth() + 1 };
}

/**
 * The months the history's picker offers: from the month of the instant 1900-01-01 00:00 UTC
 * to that of 2050-01-01 00:00 UTC, both in local time (January 1900 to January 2050 east of
 * Greenwich, December 1899 to December 2049 west of it).
 */
export function historyMonthRange(): { first: { year: number; month: number }; last: { year: number; month: number } } {
  return { first: localMonthOf(Date.UTC(1900, 0, 1)), last: localMonthOf(Date.UTC(2050, 0, 1)) };
}
