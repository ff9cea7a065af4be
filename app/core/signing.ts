import { fieldText } from './field-text';

/** MD5 of the UTF-8 bytes of a text, 32 lowercase hex digits. */
export type Md5 = (text: string) => string;

/**
 * The text that is signed: every name=value& in ascending order of the names' character codes
 * (a name that starts another sorts first; "_" after the capitals and before the small letters),
 * then "SignatureKey=" and the key. Of several entries with one name the last counts.
 */
export function signingText(entries: Iterable<readonly [string, unknown]>, signatureKey: string): string {
  // No prototype, so a field named like one of Object's members ("__proto__") is a field too.
  const fields: Record<string, unknown> = Object.create(null) as Record<string, unknown>;
  for (const [name, value] of entries) fields[name] = value;
  return recordSigningText(fields, signatureKey);
}

/**
 * The signed text of a record's own fields. Every request is signed with it, so it builds the
 * text in one pass: the default sort compares texts by their UTF-16 code units, which is the
 * order of the names' character codes.
 */
export function recordSigningText(record: Readonly<Record<string, unknown>>, signatureKey: string): string {
  const names = Object.keys(record).sort();
  let text = '';
  for (const name of names) text += name + '=' + fieldText(record[name]) + '&';
  return text + 'SignatureKey=' + signatureKey;
}

/** The device key: MD5 of the user-agent text without its digits and dots, so new versions keep it. */
export function deviceKey(userAgent: string, md5: Md5): string {
  return md5(userAgent.replace(/[0-9.]/g, ''));
}
