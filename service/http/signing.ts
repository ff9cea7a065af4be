import { hash, timingSafeEqual } from 'node:crypto';

/** The field that carries the signature; it is the one field left out of the signing text. */
export const SIGNATURE_FIELD = 'signature';

/**
 * Rebuilds the text the client signs: every received field except `signature`, names in
 * ascending UTF-16 code-unit order (plain string comparison, so a prefix sorts first and "_"
 * falls between capitals and small letters), each as `name=value&` with the value exactly as
 * received, then `SignatureKey=` and the session's signature key.
 */
export function signingText(fields: Readonly<Record<string, string>>, signatureKey: string): string {
  return `${fieldsText(fields)}SignatureKey=${signatureKey}`;
}

/** The signing text up to the key: the fields' part, the same whatever the key. */
function fieldsText(fields: Readonly<Record<string, string>>): string {
  const names = Object.keys(fields).filter((name) => name !== SIGNATURE_FIELD);
  names.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  let text = '';
  for (const name of names) text += `${name}=${fields[name]}&`;
  return text;
}

/** MD5 of the UTF-8 bytes of a text, 32 lowercase hex digits. */
export function md5Hex(text: string): string {
  return hash('md5', text, 'hex');
}

/** The signature a request with these fields must carry under this key. */
export function expectedSignature(fields: Readonly<Record<string, string>>, signatureKey: string): string {
  return md5Hex(signingText(fields, signatureKey));
}

const HEX32 = /^[0-9a-f]{32}$/;

/** True when the text has the form of a signature: 32 lowercase hex digits. */
export function isSignatureShaped(value: string | undefined): value is string {
  return value !== undefined && HEX32.test(value);
}

/** Compares two signatures in constant time; texts of another shape never match. */
export function signaturesEqual(received: string, expected: string): boolean {
  if (!HEX32.test(received) || !HEX32.test(expected)) return false;
  return timingSafeEqual(Buffer.from(received, 'latin1'), Buffer.from(expected, 'latin1'));
}

/** True when the request's `signature` matches its fields under one of the keys. */
export function verifySignature(fields: Readonly<Record<string, string>>, keys: readonly string[]): boolean {
  const received = fields[SIGNATURE_FIELD];
  if (!isSignatureShaped(received)) return false;
  const text = fieldsText(fields);
  let ok = false;
  // Every candidate key is tried, so the time taken does not tell which one matched.
  for (const key of keys) ok = signaturesEqual(received, md5Hex(`${text}SignatureKey=${key}`)) || ok;
  return ok;
}
