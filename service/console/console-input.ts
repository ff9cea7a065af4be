import Big from 'big.js';
import { hasControlCharacters } from '../rules/text-rules.js';
import { ConsoleError } from './console-api.js';

// Reading the fields of console requests: each refusal names the field and what it must be.

type Fields = Readonly<Record<string, unknown>>;

const bad = (message: string) => new ConsoleError(400, message);

/** A text field, trimmed; `optional` gives undefined when it is absent. */
export function textField(fields: Fields, name: string, o: { max: number; min?: number; breaks?: boolean; optional?: boolean; label?: string }): string | undefined {
  const value = fields[name];
  const label = o.label ?? name;
  if (value === undefined || value === null) {
    if (o.optional) return undefined;
    throw bad(`缺少 ${label}`);
  }
  if (typeof value !== 'string') throw bad(`${label} 须为文本`);
  const text = value.trim();
  if (text.length < (o.min ?? 0)) throw bad(o.min === 1 ? `请填写 ${label}` : `${label} 至少 ${o.min} 个字`);
  if (text.length > o.max) throw bad(`${label} 最多 ${o.max} 个字`);
  if (hasControlCharacters(text, o.breaks ?? false)) throw bad(`${label} 含有控制字符`);
  return text;
}

export function requiredText(fields: Fields, name: string, o: { max: number; min?: number; breaks?: boolean; label?: string }): string {
  return textField(fields, name, { ...o, optional: false }) as string;
}

export function matching(fields: Fields, name: string, pattern: RegExp, label: string): string {
  const value = fields[name];
  if (typeof value !== 'string' || !pattern.test(value)) throw bad(`${label} 缺失或格式不正确`);
  return value;
}

/** A mobile number of 11 digits. */
export const PHONE = /^1[0-9]{10}$/;

/** A whole number from `min` to `max`, sent as a number or as digits. */
export function wholeNumber(fields: Fields, name: string, min: number, max: number, label = name): number {
  const value = fields[name];
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\d{1,12}$/.test(value.trim()) ? Number(value.trim()) : NaN;
  if (!Number.isSafeInteger(n) || n < min || n > max) throw bad(`${label} 须为 ${min} 到 ${max} 的整数`);
  return n;
}

/** A decimal text (or number) with at most two places from `min` to `max`, in hundredths. */
export function hundredths(fields: Fields, name: string, o: { min: number; max: number; label?: string }): number {
  const value = fields[name];
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  const label = o.label ?? name;
  if (!/^\d{1,9}(\.\d{1,2})?$/.test(text)) throw bad(`${label} 须为最多两位小数的数`);
  const cents = new Big(text).times(100).toNumber();
  if (cents < o.min || cents > o.max) throw bad(`${label} 须在 ${o.min / 100} 到 ${o.max / 100} 之间`);
  return cents;
}

export function flag(fields: Fields, name: string, label = name): boolean {
  const value = fields[name];
  if (typeof value !== 'boolean') throw bad(`${label} 须为 true 或 false`);
  return value;
}

/** The page of a list: `page` from 1, `size` up to 100 (default 20). */
export function paging(query: URLSearchParams): { offset: number; size: number; page: number } {
  const page = query.get('page') ?? '1';
  const size = query.get('size') ?? '20';
  if (!/^\d{1,5}$/.test(page) || Number(page) < 1) throw bad('page 须为从 1 起的整数');
  if (!/^\d{1,3}$/.test(size) || Number(size) < 1 || Number(size) > 100) throw bad('size 须为 1 到 100 的整数');
  return { page: Number(page), size: Number(size), offset: (Number(page) - 1) * Number(size) };
}

/** One of the given values of a query parameter, or null when it is absent or empty. */
export function choice<T extends string>(query: URLSearchParams, name: string, allowed: readonly T[]): T | null {
  const value = query.get(name);
  if (value === null || value === '') return null;
  const found = allowed.find((a) => a === value);
  if (!found) throw bad(`${name} 须为 ${allowed.join('、')} 之一`);
  return found;
}
