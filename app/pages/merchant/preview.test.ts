/*
 * Checks payPreview by calling it directly and comparing display texts, with no page or phone
 * involved. One suite runs the discount and refused-rule cases of a shared JSON file and compares
 * the three discount texts; the other runs an inline table and compares the whole result, amount
 * row included. Most inline cases use the rule declared at the top, and their expected values go
 * through the texts helper.
 */
import { describe, expect, it } from 'vitest';
import shared from '../../../cases/merchant-discount.json';
import { payPreview } from './preview';

const { discounts, refusedRules, refusedPayment } = shared;
/**
 * 35 yuan holds three whole blocks of 10, so with 1000 points this rule uses 300, takes 3 yuan off
 * and leaves 32.00.
 */
const rule = { money: '10', score: '100', offmoney: '1' };
const texts = (money: string, payscore: string, offmoney: string, price: string) => ({
  txt_money: money,
  txt_payscore: payscore,
  txt_offmoney: offmoney,
  txt_price: price,
});

describe('the merchant payment preview reckons the discount the service settles', () => {
  it.each(discounts)('$name', (c) => {
    // The row must not be mscore, which returns before the rule is read.
    const shown = payPreview(c.amount, 'wxpay', c.rule, c.points);
    expect([shown.txt_payscore, shown.txt_offmoney, shown.txt_price]).toEqual([`${c.used}积分`, `${c.off}元`, c.pay]);
  });

  it.each(refusedRules)('takes nothing off under a rule with $name', ({ rule: r }) => {
    const p = refusedPayment;
    const shown = payPreview(p.amount, 'alipay', r, p.points);
    expect([shown.txt_payscore, shown.txt_offmoney, shown.txt_price]).toEqual([`${p.used}积分`, `${p.off}元`, p.pay]);
  });
});

describe('the merchant payment preview', () => {
  // The zero texts tell the paths apart: 0积分 comes from an early return, for a zero amount or
  // mscore, and 0.00积分 from the block calculation. With 9.99 points at 2.5 a block, only three of
  // the five blocks in 50 yuan are covered: 7.50 points, 0.90 off.
  it.each<[string, unknown, string | null, object, unknown, ReturnType<typeof texts>]>([
    ['no amount yet', 0, 'wxpay', rule, '1000', texts('0.00元', '0积分', '0元', '0')],
    ['consumption points', 35, 'mscore', rule, '1000', texts('35.00元', '0积分', '0元', '35.00')],
    ['no reward points', 35, 'wxpay', rule, '0', texts('35.00元', '0.00积分', '0.00元', '35.00')],
    ['no row chosen yet', 35, null, rule, '1000', texts('35.00元', '300.00积分', '3.00元', '32.00')],
    // The amount as entered, rounded for the texts only.
    ['three places', '12.345', 'wxpay', rule, '1000', texts('12.35元', '100.00积分', '1.00元', '11.35')],
    ['a tie rounded away from zero', '10.005', 'mscore', rule, '0', texts('10.01元', '0积分', '0元', '10.01')],
    ['a rule of numbers', 50, 'wxpay', { money: 10, score: 2.5, offmoney: 0.3 }, 9.99, texts('50.00元', '7.50积分', '0.90元', '49.10')],
    ['no rule yet', 35, 'wxpay', { money: 0, score: 0, offmoney: 0 }, '1000', texts('35.00元', '0.00积分', '0.00元', '35.00')],
    ['a rule that is no number', 35, 'wxpay', { money: 'x', score: null, offmoney: {} }, '1000', texts('35.00元', '0.00积分', '0.00元', '35.00')],
    ['a rule of numbers taking the whole block off', 35, 'wxpay', { money: 10, score: 100, offmoney: 10 }, '1000', texts('35.00元', '0.00积分', '0.00元', '35.00')],
    ['points below zero and a rule without points', 35, 'wxpay', { money: 10, score: 0, offmoney: 1 }, -5, texts('35.00元', '0.00积分', '0.00元', '35.00')],
    ['points that are no number', 35, 'wxpay', rule, 'abc', texts('35.00元', '0.00积分', '0.00元', '35.00')],
    ['an amount that is no number', 'abc', 'wxpay', rule, '1000', texts('0.00元', '0积分', '0元', '0')],
  ])('%s', (_why, amount, payType, r, score, expected) => {
    expect(payPreview(amount, payType, r as never, score)).toEqual(expected);
  });
});
