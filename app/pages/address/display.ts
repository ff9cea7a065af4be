const part = (value: unknown) => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');

/** The one-line display form of an address record: province, city, county and detail joined without separators. */
export function addressLine(record: unknown): string {
  if (typeof record !== 'object' || record === null) return '';
  const r = record as Record<string, unknown>;
  return part(r.apname) + part(r.acname) + part(r.aaname) + part(r.address);
}
