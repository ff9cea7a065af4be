import type { PaymentChannel } from '../store/payment-orders.js';
import * as pointsMovements from '../store/points-movements.js';
import { handOver, offered } from './hand-over.js';
import { readYuanCents, TOPUP_MAX_CENTS } from '../rules/money-rules.js';
import { pointsHistoryRecord, readPointsMonth, readTopUpRate, topUpPointsCents } from '../rules/points-rules.js';
import { done, refused, type ActionContext, type ActionResult, type ActionTable } from './types.js';

/** Refusal texts of the points actions that the rules module does not hold. */
export const topUpTexts = {
  signIn: '请先登录',
  badChannel: '暂不支持该支付方式',
  tooSmall: '充值金额太少，不足0.01积分',
} as const;

const channels: readonly PaymentChannel[] = ['wxpay', 'alipay'];

/** "P01020001": the member's movements of one month of the service's calendar, newest first. */
async function history(ctx: ActionContext): Promise<ActionResult> {
  const { member, store, fields, settings } = ctx;
  if (!member) return refused(topUpTexts.signIn);
  const span = readPointsMonth(fields.date ?? '', settings.timeZone);
  if (typeof span === 'string') return refused(span);
  const rows = await pointsMovements.pointsHistory(store.db, member.mid, span);
  return done(rows.map(pointsHistoryRecord));
}

/** "P01020010": the consumption points one yuan buys, as the setting writes it. */
async function rate(ctx: ActionContext): Promise<ActionResult> {
  return done(ctx.settings.topUpRate);
}

/**
 * "P01020011": a fresh payment order of the chosen channel for `money_num` yuan. The points it
 * buys are fixed now, at the rate the member was shown; the sandbox credits them once paid.
 */
async function topUpOrder(ctx: ActionContext): Promise<ActionResult> {
  const { member, store, fields, settings } = ctx;
  if (!member) return refused(topUpTexts.signIn);
  const channel = channels.find((c) => c === fields.type);
  if (!channel || !offered(ctx, channel)) return refused(topUpTexts.badChannel);
  const cents = readYuanCents(fields.money_num ?? '', '充值金额', TOPUP_MAX_CENTS);
  if (typeof cents === 'string') return refused(cents);
  const rateNow = readTopUpRate(settings.topUpRate);
  if (!rateNow) throw new Error('the top-up rate setting is not a rate');
  const pointsCents = topUpPointsCents(cents, rateNow);
  if (pointsCents <= 0) return refused(topUpTexts.tooSmall);
  const made = await store.transaction((tx) => ctx.gateways.payments.createTopUpOrder(tx, { mid: member.mid, channel, amountCents: cents, pointsCents, now: ctx.now }));
  return handOver(ctx, made);
}

export const pointsActions: ActionTable = {
  P01020001: { access: 'session', handle: history },
  P01020010: { access: 'session', handle: rate },
  P01020011: { access: 'session', handle: topUpOrder },
};
