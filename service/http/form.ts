import type { Fields } from '../actions/types.js';
import { messages } from './messages.js';

export interface FormLimits {
  maxFields: number;
  maxFieldNameLength: number;
}

/** On success the fields by name, in a record without prototype so any name is a plain key. */
export type FormResult = { ok: true; fields: Fields } | { ok: false; message: string };

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });
const ESCAPED = /[%+]/;

function decodeComponent(raw: string): string | null {
  // Most names and values (keys, stamps, codes) hold nothing to decode.
  if (!ESCAPED.test(raw)) return raw;
  try {
    return decodeURIComponent(raw.replace(/\+/g, ' '));
  } catch {
    return null;
  }
}

/**
 * Parses an `application/x-www-form-urlencoded` body strictly: malformed escapes or bytes
 * that are not UTF-8 refuse the request (their signature could never be rebuilt), a name
 * given twice is refused (which value was signed would be a guess), a name without "=" is
 * the empty text. Empty pieces between "&" are skipped.
 */
export function parseForm(body: Uint8Array | string, limits: FormLimits): FormResult {
  let text: string;
  if (typeof body === 'string') {
    text = body;
  } else {
    try {
      text = strictUtf8.decode(body);
    } catch {
      return { ok: false, message: messages.notAForm };
    }
  }
  const fields: Record<string, string> = Object.create(null) as Record<string, string>;
  let count = 0;
  for (const piece of text.split('&')) {
    if (piece === '') continue;
    count += 1;
    if (count > limits.maxFields) return { ok: false, message: messages.tooManyFields };
    const eq = piece.indexOf('=');
    const rawName = eq < 0 ? piece : piece.slice(0, eq);
    const rawValue = eq < 0 ? '' : piece.slice(eq + 1);
    // Checked on the raw text first so a huge name is refused before it is decoded.
    if (rawName.length > limits.maxFieldNameLength * 9) return { ok: false, message: messages.fieldNameTooLong };
    const name = decodeComponent(rawName);
    const value = decodeComponent(rawValue);
    if (name === null || value === null || name === '') return { ok: false, message: messages.notAForm };
    if (name.length > limits.maxFieldNameLength) return { ok: false, message: messages.fieldNameTooLong };
    if (Object.prototype.hasOwnProperty.call(fields, name)) return { ok: false, message: messages.duplicateField };
    fields[name] = value;
  }
  return { ok: true, fields };
}
