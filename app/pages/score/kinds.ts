/** The text in front of the amount of a points history record, by its kind code; the sign is the text's. */
export const POINTS_KIND_TEXTS: Readonly<Record<string, string>> = Object.freeze({
  Buy: '【充值】消费积分 +',
  ScoreMall: '【商城消费】奖励积分 -',
  ScoreMallOrderDel: '【商城订单撤销】奖励积分 +',
  OrderPayGet: '【打车订单】奖励积分 +',
  OrderPayOut: '【打车订单】奖励积分 -',
  Reg: '【注册奖励】奖励积分 +',
  MerchantPay: '【商户消费抵扣】奖励积分 -',
  MerchantPayMScore: '【商户消费】消费积分 -',
});

export const UNKNOWN_KIND_TEXT = '【未知类型】';

/** The kind text of a record's `type`; "【未知类型】" for any other code or value. */
export function pointsKindText(type: unknown): string {
  return typeof type === 'string' && Object.prototype.hasOwnProperty.call(POINTS_KIND_TEXTS, type) ? POINTS_KIND_TEXTS[type] : UNKNOWN_KIND_TEXT;
}
