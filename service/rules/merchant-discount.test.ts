/*
 * Runs merchantDiscount against cases shared with the phone's preview, then sweeps amounts and
 * point balances to check rules that hold for any result. Money and points enter as decimal texts,
 * are turned into hundredths for the call and back into texts for comparison.
 */
import Big from 'big.js';
import { describe, expect, it } from 'vitest';
import { merchantDiscountCases, type SharedRule } from '../testing/shared-cases.js';
import { centsText } from './amounts.js';
import { isScoreoffRule, merchantDiscount } from './merchant-discount.js';

/**
 * Multiplying through Big keeps hundredths whole; in plain numbers 1.15 * 100 gives
 * 114.99999999999999.
 */
const cents = (text: string) => new Big(text).times(100).toNumber();
const { discounts, refusedRules, refusedPayment } = merchantDiscountCases();
const settled = (amount: string, rule: SharedRule, points: string) => {
  const d = merchantDiscount(cents(amount), rule, cents(points));
  return { used: centsText(d.usedCents), off: centsText(d.offCents), pay: centsText(d.payCents) };
};

describe('the discount settled is the one the phone previews', () => {
  it.each(discounts)('$name', (c) => {
    expect(settled(c.amount, c.rule, c.points)).toEqual({ used: c.used, off: c.off, pay: c.pay });
  });

  it.each(refusedRules)('gives none under a rule with $name', ({ rule: r }) => {
    const p = refusedPayment;
    // A refused rule doesn't raise an error: the payment goes through at the full amount.
    expect(isScoreoffRule(r)).toBe(false);
    expect(settled(p.amount, r, p.points)).toEqual({ used: p.used, off: p.off, pay: p.pay });
  });
});

describe('merchantDiscount', () => {
  it('always leaves something to pay and uses no more points than held', () => {
    for (let amount = 1; amount <= 5000; amount += 37) {
      for (const score of [0, 1, 9999, 10000, 25000, 123456]) {
        // Each block of 10 yuan leaves at least 0.01 to pay. With amount 4996 and 25000 points,
        // four blocks fit but the points cover two: 20000 used, 1998 off, 2998 to pay.
        const d = merchantDiscount(amount, { money: '10', score: '100', offmoney: '9.99' }, score);
        expect(d.payCents).toBeGreaterThan(0);
        expect(d.usedCents).toBeLessThanOrEqual(score);
        expect(d.offCents + d.payCents).toBe(amount);
      }
    }
  });
});
