/*
 * Covers two readers that turn amounts into whole hundredths or return a refusal text.
 * readYuanCents takes typed text and demands more than zero; readPriceCents also takes numbers,
 * allows zero and tolerates surrounding spaces. Both get the amount's name and maximum from the
 * caller, and the name opens the message.
 */
import { describe, expect, it } from 'vitest';
import { amountTexts, MERCHANT_MAX_CENTS, readPriceCents, readYuanCents, TOPUP_MAX_CENTS } from './money-rules.js';

describe('readYuanCents', () => {
  it.each([
    ['35', 3500],
    ['0.01', 1],
    ['12.3', 1230],
    ['12.30', 1230],
    ['12.300', 1230],
    ['12.', 1200],
    ['007', 700],
    ['50000', 5000000],
  ])('reads %j as %i hundredths', (text, cents) => {
    // Trailing zeros don't count as extra decimals, so 12.300 is read as 1230. The maximum itself
    // is accepted: 50000 yuan gives 5000000.
    expect(readYuanCents(text, '消费金额', MERCHANT_MAX_CENTS)).toBe(cents);
  });

  it.each([
    ['', '消费金额必须为数字'],
    ['abc', '消费金额必须为数字'],
    ['-5', '消费金额必须为数字'],
    ['+5', '消费金额必须为数字'],
    ['.5', '消费金额必须为数字'],
    ['1e3', '消费金额必须为数字'],
    [' 5', '消费金额必须为数字'],
    ['5,00', '消费金额必须为数字'],
    ['１２', '消费金额必须为数字'],
    ['0', '消费金额必须大于0'],
    ['0.00', '消费金额必须大于0'],
    ['12.345', '消费金额最多保留两位小数'],
    ['0.001', '消费金额最多保留两位小数'],
    ['50000.01', '消费金额不能超过50000元'],
    ['9'.repeat(400), '消费金额不能超过50000元'],
  ])('refuses %j', (text, message) => {
    // Four hundred nines would overflow a number to Infinity, yet must be refused as too large,
    // not as non-numeric.
    expect(readYuanCents(text, '消费金额', MERCHANT_MAX_CENTS)).toBe(message);
  });

  it('words the refusals by the amount and its maximum', () => {
    expect(readYuanCents('100000.5', '充值金额', TOPUP_MAX_CENTS)).toBe('充值金额不能超过100000元');
    expect(readYuanCents('x', '充值金额', TOPUP_MAX_CENTS)).toBe('充值金额必须为数字');
    // The limit in the message is derived from the hundredths passed in: 12345 becomes 123.45.
    expect(amountTexts('消费金额', 12345).tooLarge).toBe('消费金额不能超过123.45元');
  });
});

describe('readPriceCents', () => {
  it.each([
    ['0', 0],
    [0, 0],
    ['0.00', 0],
    [2.5, 250],
    [' 12.300 ', 1230],
    ['1000', 100_000],
  ])('reads %j as %i hundredths, zero included', (value, cents) => {
    expect(readPriceCents(value, '起步价', 100_000)).toBe(cents);
  });

  it.each([
    [null, '起步价必须为不小于0的数字'],
    [Number.NaN, '起步价必须为不小于0的数字'],
    [1e21, '起步价必须为不小于0的数字'],
    [0.001, '起步价最多保留两位小数'],
    ['1000.01', '起步价不能超过1000元'],
  ])('refuses %j', (value, message) => {
    // JavaScript writes 1e21 as "1e+21", which is not plain decimal notation, so the refusal
    // concerns the format and not the maximum.
    expect(readPriceCents(value, '起步价', 100_000)).toBe(message);
  });
});
