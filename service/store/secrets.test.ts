import { describe, expect, it } from 'vitest';
import { hashSecret, newSecret, newSecrets, secretMatches } from './secrets.js';

const HEX32 = /^[0-9a-f]{32}$/;

describe('fresh secrets', () => {
  // Runs of draws whose sizes cross the end of the random pool at different places, and one
  // larger than the pool.
  it.each([
    ['single secrets', () => [newSecret()], 2000],
    ['five at a time (a handshake)', () => newSecrets(5), 600],
    ['seven at a time', () => newSecrets(7), 400],
    ['more than a pool holds at once', () => newSecrets(300), 3],
  ])('%s are 32 hex digits and never repeat', (_, draw, times) => {
    const seen = new Set<string>();
    let count = 0;
    for (let i = 0; i < times; i += 1) {
      for (const secret of draw()) {
        expect(secret).toMatch(HEX32);
        seen.add(secret);
        count += 1;
      }
    }
    expect(seen.size).toBe(count);
  });

  it('never hands out bytes again: no secret shares a 16-hex half with another', () => {
    // A secret made of reused pool bytes would repeat a half of an earlier one.
    const halves = new Set<string>();
    const secrets = Array.from({ length: 3000 }, (_, i) => (i % 3 === 0 ? newSecrets(3) : [newSecret()])).flat();
    for (const s of secrets) for (const half of [s.slice(0, 16), s.slice(16)]) halves.add(half);
    expect(halves.size).toBe(secrets.length * 2);
  });

  it('are not all alike in their bits (the pool is filled, not left zero)', () => {
    const ones = newSecrets(64)
      .join('')
      .split('')
      .reduce((n, digit) => n + Number.parseInt(digit, 16).toString(2).replaceAll('0', '').length, 0);
    // 64 × 128 bits, about half of them set.
    expect(ones).toBeGreaterThan(3700);
    expect(ones).toBeLessThan(4500);
  });
});

describe('stored secrets', () => {
  it.each([
    ['the same secret', 'a'.repeat(32), hashSecret('a'.repeat(32)), true],
    ['another secret', 'b'.repeat(32), hashSecret('a'.repeat(32)), false],
    ['nothing stored', 'a'.repeat(32), null, false],
    ['a stored value of another length', 'a'.repeat(32), 'abc', false],
  ])('%s', (_, secret, stored, matches) => {
    expect(secretMatches(secret, stored)).toBe(matches);
  });
});
