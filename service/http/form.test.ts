/*
 * Checks the form parser by fixed examples, then by generated input. The tables pin how accepted
 * bodies read and which message each refusal gives; the properties show that no input makes it
 * throw and that `URLSearchParams` output comes back unchanged. One small set of limits serves
 * them all.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { parseForm } from './form.js';

/**
 * A raw name may have 16 * 9 = 144 characters before decoding, since one character can take nine,
 * as "%E9%92%9F" does. So 17 letters fail only after decoding, while the 3000 characters of "%41"
 * fail before it.
 */
const limits = { maxFields: 8, maxFieldNameLength: 16 };

describe('parseForm', () => {
  it.each([
    ['plain fields', 'a=1&b=two', { a: '1', b: 'two' }],
    ['"+" and %20 as spaces, "%2B" as plus', 'a=x+y&b=x%20y&c=1%2B1', { a: 'x y', b: 'x y', c: '1+1' }],
    ['Chinese in UTF-8 escapes', 'spname=%E9%92%9F%E6%A5%BC', { spname: '钟楼' }],
    ['a name without "=" as the empty text', 'ptoken&a=1', { ptoken: '', a: '1' }],
    ['"=" inside a value', 'akey_list=%5B%5D&x=a=b', { akey_list: '[]', x: 'a=b' }],
    ['empty pieces skipped', '&&a=1&&', { a: '1' }],
    ['prototype names as plain keys', '__proto__=1&constructor=2', JSON.parse('{"__proto__":"1","constructor":"2"}')],
    ['an empty body', '', {}],
  ])('reads %s', (_name, body, expected) => {
    const result = parseForm(Buffer.from(body), limits);
    expect(result.ok).toBe(true);
    // Comparing entries checks the order of the fields too, and sees `__proto__` as a key of its
    // own.
    if (result.ok) expect(Object.entries(result.fields)).toEqual(Object.entries(expected as object));
  });

  it.each([
    ['a malformed escape', 'a=%E9%92', '请求格式不正确'],
    ['a bad percent sign', 'a=100%', '请求格式不正确'],
    ['an empty name', '=1', '请求格式不正确'],
    ['a name given twice', 'a=1&a=2', '请求字段重复'],
    ['too many fields', Array.from({ length: 9 }, (_, i) => `f${i}=1`).join('&'), '请求字段过多'],
    ['a name that is too long', `${'n'.repeat(17)}=1`, '请求字段名称过长'],
    ['a huge encoded name', `${'%41'.repeat(1000)}=1`, '请求字段名称过长'],
  ])('refuses %s', (_name, body, message) => {
    expect(parseForm(Buffer.from(body), limits)).toEqual({ ok: false, message });
  });

  it('refuses bytes that are not UTF-8', () => {
    // The bytes are "a=" and two that UTF-8 never uses, so the strict decoder throws.
    expect(parseForm(Buffer.from([0x61, 0x3d, 0xff, 0xfe]), limits)).toEqual({ ok: false, message: '请求格式不正确' });
  });

  it('never throws, whatever the bytes', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), (bytes) => {
        const result = parseForm(bytes, limits);
        expect(typeof result.ok).toBe('boolean');
      }),
      { numRuns: 2000 },
    );
    fc.assert(
      fc.property(fc.string({ unit: fc.constantFrom('a', '=', '&', '%', '+', 'E', '9', '_', '钟', '\uD800') }), (text) => {
        // Text skips the byte decoder, so a lone surrogate reaches the splitting and unescaping.
        parseForm(text, limits);
      }),
      { numRuns: 2000 },
    );
  });

  it('reads back every form the browser encoding writes', () => {
    // A grapheme can take several UTF-16 units, and the parser's limit counts units, hence the
    // filter.
    const name = fc.string({ minLength: 1, maxLength: 16, unit: 'grapheme' }).filter((n) => n.length <= 16);
    fc.assert(
      fc.property(fc.dictionary(name, fc.string({ unit: 'grapheme' }), { maxKeys: 8 }), (fields) => {
        const result = parseForm(Buffer.from(new URLSearchParams(fields).toString()), limits);
        expect(result.ok).toBe(true);
        if (result.ok) expect(Object.entries(result.fields)).toEqual(Object.entries(fields));
      }),
      { numRuns: 500 },
    );
  });
});
