import { fieldText } from './field-text';

/** MD5 of the UTF-8 bytes of a text, 32 lowercase hex digits. */
export type Md5 = (text: string) => string;

/**
 * The text that is signed: every name=value& in ascending order of the names' character codes
 * (a name that starts another sorts first; "_" after the capitals and before the small letters),
 * then "SignatureKey=" and the key. Of several entries with one name the last counts.
 */
export function signingText(entries: Iterable<readonly [string, unknown]>, signatureKey: string): string {
  const fields = new Map<string, string>();
  for (const [name, value] of entries) fields.set(name, fieldText(value));
  const names = [...fields.keys()].sort(byCharCode);
  let text = '';
  for (const name of names) text += `${name}=${fields.get(name)}&`;
  return `${text}SignatureKey=${signatureKey}`;
}

function byCharCode(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The device key: MD5 of the user-agent text without its digits and dots, so new versions keep it. */
export function deviceKey(userAgent: string, md5: Md5): string {
  return md5(userAgent.replace(/[0-9.]/g, ''));
}
