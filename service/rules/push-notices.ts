/** The kinds of push messages and the notice text a member reads for each. */
export const pushNoticeTexts = {
  OR: '您的订单已被接受',
  OPU: '司机已接您已上车',
  OA: '您已到达目的地',
  OC: '司机已取消订单，您可以重新叫车',
  OP: '订单已支付',
  PSS: '充值积分成功',
  PMS: '线下商户消费成功',
} as const;

export type PushType = keyof typeof pushNoticeTexts;

/** The title of every push message. */
export const pushTitle = 'Orvane服务';

/** A push message before it is queued: `content` and `payload` are JSON texts. */
export interface PushNotice {
  readonly title: string;
  readonly text: string;
  readonly content: string;
  readonly payload: string;
}

/** The message about a ride order event: content and payload `{"type":…,"oid":…}`. */
export function orderNotice(type: PushType, oid: string): PushNotice {
  const json = JSON.stringify({ type, oid });
  return { title: pushTitle, text: pushNoticeTexts[type], content: json, payload: json };
}

/** The message about a settled payment order: content and payload `{"type":…,"payid":…}`. */
export function paymentNotice(type: 'PSS' | 'PMS', payid: string): PushNotice {
  const json = JSON.stringify({ type, payid });
  return { title: pushTitle, text: pushNoticeTexts[type], content: json, payload: json };
}
