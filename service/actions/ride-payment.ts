import type { PaymentChannel } from '../store/payment-orders.js';
import * as rideOrders from '../store/ride-orders.js';
import { ridePoints } from '../rules/ride-points.js';
import { handOver, offered } from './hand-over.js';
import { done, refused, type ActionContext, type ActionResult, type ActionTable } from './types.js';

/** Refusal texts of the ride-order payment. */
export const paymentTexts = {
  signIn: '请先登录',
  notPayable: '订单不存在或无需支付',
  badState: '订单状态参数不正确',
  badChannel: '暂不支持该支付方式',
} as const;

const OID = /^[0-9A-Za-z]{1,64}$/;
const channels: readonly PaymentChannel[] = ['wxpay', 'alipay'];

/**
 * "P01050002": the member's order awaiting payment, with `getscore`, the reward points it
 * earns once paid. Another member's order, an unknown one and one in any other state get the
 * same answer.
 */
async function orderForPayment(ctx: ActionContext): Promise<ActionResult> {
  const { member, store, fields } = ctx;
  if (!member) return refused(paymentTexts.signIn);
  if (fields.state !== '3') return refused(paymentTexts.badState);
  const oid = fields.oid ?? '';
  if (!OID.test(oid)) return refused(paymentTexts.notPayable);
  const order = await rideOrders.ofMember(store.db, member.mid, oid);
  const payment = order && (await rideOrders.forPayment(store.db, oid));
  if (!order || !payment || order.state !== '3') return refused(paymentTexts.notPayable);
  return done({ ...order, getscore: String(ridePoints(payment.priceCents, ctx.settings.ridePointsPerYuan)) });
}

/**
 * "P01050013": a fresh payment order of the chosen channel for the member's order awaiting
 * payment: a JSON object for "wxpay", a text for "alipay".
 */
async function paymentOrder(ctx: ActionContext): Promise<ActionResult> {
  const { member, store, fields } = ctx;
  if (!member) return refused(paymentTexts.signIn);
  const channel = channels.find((c) => c === fields.pay_type);
  if (!channel || !offered(ctx, channel)) return refused(paymentTexts.badChannel);
  const oid = fields.oid ?? '';
  if (!OID.test(oid)) return refused(paymentTexts.notPayable);
  const made = await store.transaction(async (tx) => {
    const order = await rideOrders.forPayment(tx, oid);
    if (!order || order.mid !== member.mid || order.state !== '3') return refused(paymentTexts.notPayable);
    return ctx.gateways.payments.createRideOrder(tx, { oid, mid: member.mid, channel, amountCents: order.priceCents, now: ctx.now });
  });
  return 'res' in made ? made : handOver(ctx, made);
}

export const ridePaymentActions: ActionTable = {
  P01050002: { access: 'session', handle: orderForPayment },
  P01050013: { access: 'session', handle: paymentOrder },
};
