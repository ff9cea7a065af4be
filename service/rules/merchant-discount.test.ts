import { describe, expect, it } from 'vitest';
import { isScoreoffRule, merchantDiscount } from './merchant-discount.js';

const rule = { money: '10', score: '100', offmoney: '1' };

describe('merchantDiscount', () => {
  it.each([
    // 35 yuan would take three blocks (300 points); 250 points pay for two.
    ['points short of every block', 3500, rule, 25000, { usedCents: 20000, offCents: 200, payCents: 3300 }],
    ['points for every block', 3500, rule, 100000, { usedCents: 30000, offCents: 300, payCents: 3200 }],
    ['points exactly for every block', 3500, rule, 30000, { usedCents: 30000, offCents: 300, payCents: 3200 }],
    ['an amount under one block', 999, rule, 100000, { usedCents: 0, offCents: 0, payCents: 999 }],
    ['an amount of exactly one block', 1000, rule, 100000, { usedCents: 10000, offCents: 100, payCents: 900 }],
    ['points under one block', 3500, rule, 9999, { usedCents: 0, offCents: 0, payCents: 3500 }],
    ['no points', 3500, rule, 0, { usedCents: 0, offCents: 0, payCents: 3500 }],
    ['cents in the amount', 3599, rule, 100000, { usedCents: 30000, offCents: 300, payCents: 3299 }],
    ['decimal rule values', 10000, { money: '12.5', score: '0.5', offmoney: '0.01' }, 100000, { usedCents: 400, offCents: 8, payCents: 9992 }],
    ['points with cents', 5000, { money: '10', score: '2.5', offmoney: '0.3' }, 999, { usedCents: 750, offCents: 90, payCents: 4910 }],
  ])('%s', (_why, amount, r, score, expected) => {
    expect(merchantDiscount(amount, r, score)).toEqual(expected);
  });

  it.each([
    ['no block size', { money: '0', score: '100', offmoney: '1' }],
    ['points for free', { money: '10', score: '0', offmoney: '1' }],
    ['the whole block off', { money: '10', score: '100', offmoney: '10' }],
    ['more than the block off', { money: '10', score: '100', offmoney: '12' }],
    ['three places', { money: '10', score: '100.125', offmoney: '1' }],
    ['not a number', { money: 'ten', score: '100', offmoney: '1' }],
    ['a negative value', { money: '10', score: '-100', offmoney: '1' }],
  ])('gives no discount for a rule with %s', (_why, r) => {
    expect(isScoreoffRule(r)).toBe(false);
    expect(merchantDiscount(3500, r, 100000)).toEqual({ usedCents: 0, offCents: 0, payCents: 3500 });
  });

  it('always leaves something to pay and uses no more points than held', () => {
    for (let amount = 1; amount <= 5000; amount += 37) {
      for (const score of [0, 1, 9999, 10000, 25000, 123456]) {
        const d = merchantDiscount(amount, { money: '10', score: '100', offmoney: '9.99' }, score);
        expect(d.payCents).toBeGreaterThan(0);
        expect(d.usedCents).toBeLessThanOrEqual(score);
        expect(d.offCents + d.payCents).toBe(amount);
      }
    }
  });
});
