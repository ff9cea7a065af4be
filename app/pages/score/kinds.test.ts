/*
 * Checks the kind text against a table: exact text and sign for known codes, the fallback for
 * everything else. "constructor" and "__proto__" are there because plain objects inherit them, so
 * a bare lookup would find something.
 */
import { describe, expect, it } from 'vitest';
import { pointsKindText } from './kinds';

describe('the kind text of a points movement', () => {
  it.each<[unknown, string]>([
    ['Buy', '【充值】消费积分 +'],
    ['ScoreMall', '【商城消费】奖励积分 -'],
    ['ScoreMallOrderDel', '【商城订单撤销】奖励积分 +'],
    ['OrderPayGet', '【打车订单】奖励积分 +'],
    ['OrderPayOut', '【打车订单】奖励积分 -'],
    ['Reg', '【注册奖励】奖励积分 +'],
    ['MerchantPay', '【商户消费抵扣】奖励积分 -'],
    ['MerchantPayMScore', '【商户消费】消费积分 -'],
    ['buy', '【未知类型】'],
    ['Dev', '【未知类型】'],
    ['constructor', '【未知类型】'],
    ['__proto__', '【未知类型】'],
    ['', '【未知类型】'],
    [undefined, '【未知类型】'],
    [1, '【未知类型】'],
  ])('%j', (type, text) => {
    expect(pointsKindText(type)).toBe(text);
  });
});
