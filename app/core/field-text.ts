/** A value of a request field or a stored record member as callers hand it over. */
export type FieldValue = string | number | boolean | null | undefined;

/**
 * Writes a value as the text that is sent, signed and stored: texts as they stand, numbers in
 * their shortest decimal form, and a field without a value (undefined or null) as the empty text.
 */
export function fieldText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return JSON.stringify(value) ?? '';
}

/** The service's loose truth: anything but false, 0, the empty text and null (or no value) counts as true. */
export function isTrue(value: unknown): boolean {
  return !(value === false || value === 0 || value === '' || value === null || value === undefined || Number.isNaN(value));
}
