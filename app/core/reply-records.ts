// Readers of a reply's payload: a screen draws only what has the shape it expects.

/** A record of fields, as the service sends one (not a list, not null). */
export const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The value as a record; null when it is none. */
export const recordOf = (value: unknown): Record<string, unknown> | null => (isRecord(value) ? value : null);

/** The records of a reply's list; null when it is no list of records. */
export const recordsOf = (value: unknown): Array<Record<string, unknown>> | null =>
  Array.isArray(value) && value.every(isRecord) ? value : null;
