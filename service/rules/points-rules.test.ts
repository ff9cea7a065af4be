/*
 * Runs the points readers and converters against tables of worked cases, where each row holds an
 * input and the result it must give. Refusals take two forms: the month reader returns its refusal
 * text, the adjustment and rate readers return null. Amounts are compared as whole hundredths,
 * except in history records, which carry two-place texts. The top-up cases chain two functions,
 * because a rate has to be read before points can be worked out from it.
 */
import Big from 'big.js';
import { describe, expect, it } from 'vitest';
import { pointsHistoryRecord, readPointsAdjustment, readPointsMonth, readTopUpRate, topUpPointsCents } from './points-rules.js';

/**
 * Date.parse gives milliseconds, hence the division; the offset in each text keeps the result
 * independent of the machine's own zone.
 */
const s = (iso: string) => Date.parse(iso) / 1000;

describe('readPointsMonth', () => {
  // The Berlin row goes from +01:00 to +02:00, so its month is 31 days less one hour, 2,674,800
  // seconds; adding up 86,400-second days would fail it.
  it.each([
    ['2024-3-01', 'Asia/Shanghai', '2024-03-01T00:00:00+08:00', '2024-04-01T00:00:00+08:00'],
    ['2024-03-01', 'Asia/Shanghai', '2024-03-01T00:00:00+08:00', '2024-04-01T00:00:00+08:00'],
    ['2024-3-1', 'Asia/Shanghai', '2024-03-01T00:00:00+08:00', '2024-04-01T00:00:00+08:00'],
    ['2023-12-01', 'Asia/Shanghai', '2023-12-01T00:00:00+08:00', '2024-01-01T00:00:00+08:00'],
    ['2024-2-01', 'UTC', '2024-02-01T00:00:00Z', '2024-03-01T00:00:00Z'],
    // A month across the start of summer time.
    ['2024-3-01', 'Europe/Berlin', '2024-03-01T00:00:00+01:00', '2024-04-01T00:00:00+02:00'],
    ['2050-1-01', 'Asia/Shanghai', '2050-01-01T00:00:00+08:00', '2050-02-01T00:00:00+08:00'],
  ])('%s in %s', (date, zone, from, to) => {
    expect(readPointsMonth(date, zone)).toEqual({ from: s(from), to: s(to) });
  });

  it('takes the month of any real day', () => {
    expect(readPointsMonth('2024-3-15', 'UTC')).toEqual({ from: s('2024-03-01T00:00:00Z'), to: s('2024-04-01T00:00:00Z') });
  });

  it.each(['', '2024-3', '2024-13-01', '2024-3-32', '2024/3/01', '1899-12-01', '2024-3-01 '])('refuses %j', (date) => {
    expect(readPointsMonth(date, 'Asia/Shanghai')).toBe('日期格式不正确，请重新选择月份');
  });
});

describe('pointsHistoryRecord', () => {
  it.each([
    [{ kind: 'Buy', amountCents: 10000, createdAt: 1700000000 }, { indate: 1700000000, type: 'Buy', score: '100.00' }],
    [{ kind: 'ScoreMall', amountCents: -1250, createdAt: 1 }, { indate: 1, type: 'ScoreMall', score: '12.50' }],
    [{ kind: 'MerchantPay', amountCents: -5, createdAt: 2 }, { indate: 2, type: 'MerchantPay', score: '0.05' }],
    [{ kind: 'Dev', amountCents: -300, createdAt: 3 }, { indate: 3, type: 'Dev', score: '-3.00' }],
    [{ kind: 'Dev', amountCents: 300, createdAt: 3 }, { indate: 3, type: 'Dev', score: '3.00' }],
  ])('%j', (row, record) => {
    expect(pointsHistoryRecord(row)).toEqual(record);
  });
});

describe('readPointsAdjustment', () => {
  it.each([
    ['100', 10000],
    ['+0.5', 50],
    ['-12.34', -1234],
    ['1000000', 100000000],
    ['-1000000', -100000000],
  ])('%j → %i', (text, cents) => {
    expect(readPointsAdjustment(text)).toBe(cents);
  });

  // "-0.00" matches the signed pattern and falls only to the zero check; "1000000.01" is one
  // hundredth over the limit.
  it.each(['', '0', '-0.00', '1.234', 'abc', '1e3', '--1', '1000000.01', ' 1'])('refuses %j', (text) => {
    expect(readPointsAdjustment(text)).toBeNull();
  });
});

describe('top-up points', () => {
  // Fractions of a hundredth are dropped: 333 × 1.5 is 499.5 and gives 499, and 1 × 0.5 gives 0.
  it.each([
    ['10', 5000, 50000],
    ['1', 1, 1],
    ['0.5', 1, 0],
    ['1.5', 333, 499],
    ['12.345', 10000, 123450],
  ])('at %s points per yuan, %i hundredths of a yuan buy %i hundredths', (rate, money, points) => {
    const r = readTopUpRate(rate);
    expect(r).not.toBeNull();
    expect(topUpPointsCents(money, r as Big)).toBe(points);
  });

  it.each(['', '0', '0.0', '-1', 'ten', '.5'])('refuses the rate %j', (rate) => {
    expect(readTopUpRate(rate)).toBeNull();
  });
});
