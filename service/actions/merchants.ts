import * as members from '../store/members.js';
import * as merchants from '../store/merchants.js';
import { expireMerchantPayments } from './merchant-payments.js';
import { done, refused, type ActionContext, type ActionResult, type ActionTable } from './types.js';

/** Refusal texts of the merchant actions. */
export const merchantTexts = {
  signIn: '请先登录',
  noMerchant: '商户不存在',
  closed: '该店铺暂不能营业',
  frozen: '您的账户已被冻结，暂时无法付款',
  badChannel: '暂不支持该支付方式',
  mscoreShort: '您的消费积分余额不足',
  scoreMoved: '您的奖励积分已变动，请重新确认付款',
} as const;

/** A merchant identifier as its code carries it. */
export const MERCHANT_ID = /^[0-9A-Za-z_-]{1,64}$/;

/** The merchant of a request's `mid`, or the refusal; an identifier of no shape names no merchant. */
export async function requestedMerchant(ctx: ActionContext): Promise<merchants.Merchant | ActionResult> {
  const id = ctx.fields.mid ?? '';
  const merchant = MERCHANT_ID.test(id) ? await merchants.merchantById(ctx.store.db, id) : undefined;
  return merchant ?? refused(merchantTexts.noMerchant);
}

/**
 * "P01060010": the scanned merchant with its name and whether it trades, the member record
 * (its reward points free of those held by open payments, expired ones given back first) and
 * the discount rule.
 */
async function merchantData(ctx: ActionContext): Promise<ActionResult> {
  const { member } = ctx;
  if (!member) return refused(merchantTexts.signIn);
  const merchant = await requestedMerchant(ctx);
  if ('res' in merchant) return merchant;
  await expireMerchantPayments(ctx.store, ctx.now, member.mid);
  const record = (await members.byMid(ctx.store.db, member.mid)) ?? member;
  return done({
    merchant: { id: merchant.id, name: merchant.name, usable: merchant.usable },
    member: record,
    scoreoff: merchant.scoreoff,
  });
}

export const merchantActions: ActionTable = {
  P01060010: { access: 'session', handle: merchantData },
};
