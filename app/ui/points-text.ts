/** A points value read as a number: a finite number, or a text holding one; null for anything else. */
export function pointsValue(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : null;
}

/**
 * The points amount text: the value times 100, rounded to a whole number with halves toward
 * positive infinity, times 0.01, with exactly two decimals (100 → "100.00", 0.125 → "0.13",
 * -0.125 → "-0.12"). Null when the value is no number, so a screen never shows "NaN".
 */
export function pointsAmountText(value: unknown): string | null {
  const n = pointsValue(value);
  if (n === null) return null;
  // A value that rounds to minus zero prints as "0.00".
  return (Math.round(n * 100) * 0.01).toFixed(2);
}
