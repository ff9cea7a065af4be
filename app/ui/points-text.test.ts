/*
 * Checks `pointsAmountText` against a table of inputs and exact texts: finite numbers and numeric
 * strings come out with two decimals, halves going toward positive infinity, while blank,
 * non-numeric, infinite and other-typed inputs give null.
 */
import { describe, expect, it } from 'vitest';
import { pointsAmountText } from './points-text';

describe('the points amount text', () => {
  it.each<[unknown, string | null]>([
    [100, '100.00'],
    [0.125, '0.13'],
    [-0.125, '-0.12'],
    ['7.5', '7.50'],
    ['250.00', '250.00'],
    [0, '0.00'],
    [-0.001, '0.00'],
    [0.005, '0.01'],
    // Double precision: 1.005 × 100 is just under 100.5.
    [1.005, '1.00'],
    [' 12 ', '12.00'],
    [123456789.994, '123456789.99'],
    ['', null],
    [' ', null],
    ['abc', null],
    [null, null],
    [undefined, null],
    [true, null],
    [{}, null],
    [Infinity, null],
  ])('%j → %j', (value, text) => {
    expect(pointsAmountText(value)).toBe(text);
  });
});
