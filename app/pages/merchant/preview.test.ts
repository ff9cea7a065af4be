/*
 * Checks the preview texts of a merchant payment against a table of inputs, with no page or phone
 * involved. Each row feeds an amount, a payment row, a discount rule and a points balance to
 * `payPreview` and compares all four texts at once. The rows cover the block arithmetic, the
 * rounding and input that is no number.
 */
import { describe, expect, it } from 'vitest';
import { payPreview } from './preview';

/**
 * Each whole 10 yuan can take 100 points for 1 yuan off. With 35 yuan there are 3 blocks; 250
 * points cover only 2 of them, so 200 points are used and 33.00 is left to pay.
 */
const rule = { money: '10', score: '100', offmoney: '1' };
const texts = (money: string, payscore: string, offmoney: string, price: string) => ({
  txt_money: money,
  txt_payscore: payscore,
  txt_offmoney: offmoney,
  txt_price: price,
});

describe('the merchant payment preview', () => {
  // Exact decimals matter in the 0.3 by 0.1 row: binary floating point gives slightly less than 3
  // there and would lose a block. The row with -5 points and 0 points per block must stop before
  // the division by the points per block, because big.js throws on a zero divisor.
  it.each<[string, unknown, string | null, object, unknown, ReturnType<typeof texts>]>([
    ['points short of every block', 35, 'wxpay', rule, '250.00', texts('35.00元', '200.00积分', '2.00元', '33.00')],
    ['points for every block', 35, 'alipay', rule, '1000', texts('35.00元', '300.00积分', '3.00元', '32.00')],
    ['no amount yet', 0, 'wxpay', rule, '1000', texts('0.00元', '0积分', '0元', '0')],
    ['consumption points', 35, 'mscore', rule, '1000', texts('35.00元', '0积分', '0元', '35.00')],
    ['no reward points', 35, 'wxpay', rule, '0', texts('35.00元', '0.00积分', '0.00元', '35.00')],
    ['no row chosen yet', 35, null, rule, '1000', texts('35.00元', '300.00积分', '3.00元', '32.00')],
    // The amount as entered, rounded for the texts only.
    ['three places', '12.345', 'wxpay', rule, '1000', texts('12.35元', '100.00积分', '1.00元', '11.35')],
    ['a tie rounded away from zero', '10.005', 'mscore', rule, '0', texts('10.01元', '0积分', '0元', '10.01')],
    ['exact decimals', '0.3', 'wxpay', { money: '0.1', score: '0.1', offmoney: '0.01' }, '1', texts('0.30元', '0.30积分', '0.03元', '0.27')],
    ['decimal points per block', 50, 'wxpay', { money: 10, score: 2.5, offmoney: 0.3 }, 9.99, texts('50.00元', '7.50积分', '0.90元', '49.10')],
    ['no rule yet', 35, 'wxpay', { money: 0, score: 0, offmoney: 0 }, '1000', texts('35.00元', '0.00积分', '0.00元', '35.00')],
    ['a rule that is no number', 35, 'wxpay', { money: 'x', score: null, offmoney: {} }, '1000', texts('35.00元', '0.00积分', '0.00元', '35.00')],
    ['points below zero', 35, 'wxpay', rule, '-250', texts('35.00元', '0.00积分', '0.00元', '35.00')],
    ['points below zero and a rule without points', 35, 'wxpay', { money: 10, score: 0, offmoney: 1 }, -5, texts('35.00元', '0.00积分', '0.00元', '35.00')],
    ['points that are no number', 35, 'wxpay', rule, 'abc', texts('35.00元', '0.00积分', '0.00元', '35.00')],
    ['an amount that is no number', 'abc', 'wxpay', rule, '1000', texts('0.00元', '0积分', '0元', '0')],
  ])('%s', (_why, amount, payType, r, score, expected) => {
    // The cast lets the rows pass rules whose fields are text, null or an object.
    expect(payPreview(amount, payType, r as never, score)).toEqual(expected);
  });
});
