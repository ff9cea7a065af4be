/** Whole seconds since the epoch as a record gives them; null for 0, "0", "" or no time at all. */
export function epochSeconds(value: unknown): number | null {
  const seconds = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(seconds) && seconds !== 0 ? seconds : null;
}

/** A time in the phone's local time: "2019年12月5日9时7分", no leading zeros; empty for a time of 0. */
export function dateTimeText(value: unknown): string {
  const seconds = epochSeconds(value);
  if (seconds === null) return '';
  const d = new Date(seconds * 1000);
  // A number past the calendar's range is no time either.
  if (Number.isNaN(d.getTime())) return '';
  return `${d.getFullYear()}年${d.getMonth() + 1}月${d.getDate()}日${d.getHours()}时${d.getMinutes()}分`;
}

/** A day in the phone's local time: "2019年12月5日", no leading zeros; empty for a time of 0. */
export function dateText(value: unknown): string {
  const seconds = epochSeconds(value);
  if (seconds === null) return '';
  const d = new Date(seconds * 1000);
  if (Number.isNaN(d.getTime())) return '';
  return `${d.getFullYear()}年${d.getMonth() + 1}月${d.getDate()}日`;
}
