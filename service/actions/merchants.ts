import Big from 'big.js';
import { randomBytes } from 'node:crypto';
import * as members from '../store/members.js';
import * as merchants from '../store/merchants.js';
import * as pointsMovements from '../store/points-movements.js';
import { handOver, offered } from './hand-over.js';
import { merchantDiscount } from '../rules/merchant-discount.js';
import { expireMerchantPayments } from '../store/merchant-payments.js';
import { readYuanCents } from '../rules/money-rules.js';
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

const CHANNELS = ['wxpay', 'alipay', 'mscore'] as const;

/** The subject of a merchant's payment order; the characters that part the fields of a payment order text are left out. */
export const merchantSubject = (name: string) => `商户付款-${name.replace(/[&=%+#]/g, ' ')}`;

/**
 * "P01060011": pays a merchant. With "mscore" the consumption points pay the whole amount at
 * once, in one transaction that never takes them below zero. With a channel the service
 * reckons the reward-points discount from its own rule and the member's balance, holds those
 * points, and gives the channel's payment order for the rest; its settlement spends them.
 */
async function pay(ctx: ActionContext): Promise<ActionResult> {
  const { member, fields, settings, store } = ctx;
  if (!member) return refused(merchantTexts.signIn);
  if (member.usable !== 'Y') return refused(merchantTexts.frozen);
  const merchant = await requestedMerchant(ctx);
  if ('res' in merchant) return merchant;
  if (!merchant.usable) return refused(merchantTexts.closed);
  const channel = CHANNELS.find((c) => c === fields.pay_type);
  if (!channel) return refused(merchantTexts.badChannel);
  const amountCents = readYuanCents(fields.money ?? '', '消费金额', settings.merchantPayMaxCents);
  if (typeof amountCents === 'string') return refused(amountCents);
  const mid = member.mid;
  const atSec = Math.floor(ctx.now / 1000);

  if (channel === 'mscore') {
    return store.transaction(async (tx): Promise<ActionResult> => {
      const id = randomBytes(16).toString('hex');
      const paid = await pointsMovements.movePoints(tx, { mid, kind: 'MerchantPayMScore', amountCents: -amountCents, ref: id, now: ctx.now });
      if (!paid.ok) return refused(merchantTexts.mscoreShort);
      await merchants.insertPayment(tx, {
        id,
        mid,
        merchantId: merchant.id,
        channel,
        amountCents,
        scoreCents: 0,
        offCents: 0,
        payCents: amountCents,
        state: 'paid',
        createdAt: atSec,
        expiresAt: atSec,
      });
      return done(await members.byMid(tx, mid));
    });
  }

  // Points of payments whose time is up are free again before the discount is reckoned.
  await expireMerchantPayments(store, ctx.now, mid);
  if (!offered(ctx, channel)) return refused(merchantTexts.badChannel);
  const made = await store.transaction(async (tx) => {
    const record = await members.byMid(tx, mid);
    if (!record) return refused(merchantTexts.signIn);
    const discount = merchantDiscount(amountCents, merchant.scoreoff, new Big(record.score).times(100).toNumber());
    if (discount.usedCents > 0 && !(await merchants.holdScore(tx, mid, discount.usedCents))) return refused(merchantTexts.scoreMoved);
    const made = await ctx.gateways.payments.createMerchantOrder(tx, {
      mid,
      channel,
      amountCents: discount.payCents,
      subject: merchantSubject(merchant.name),
      now: ctx.now,
    });
    await merchants.insertPayment(tx, {
      id: made.payid,
      mid,
      merchantId: merchant.id,
      channel,
      amountCents,
      scoreCents: discount.usedCents,
      offCents: discount.offCents,
      payCents: discount.payCents,
      state: 'created',
      createdAt: atSec,
      expiresAt: atSec + Math.ceil(settings.merchantPayTtlMs / 1000),
    });
    return made;
  });
  return 'res' in made ? made : handOver(ctx, made);
}

export const merchantActions: ActionTable = {
  P01060010: { access: 'session', handle: merchantData },
  P01060011: { access: 'session', handle: pay },
};
