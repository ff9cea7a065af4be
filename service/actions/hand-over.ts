import type { PaymentChannel } from '../store/payment-orders.js';
import type { MadePaymentOrder } from '../gateways/payments/settlement.js';
import { done, refused, type ActionContext, type ActionResult } from './types.js';

/** The refusal when the provider could not open a cashier for a payment order. */
export const handOverFailed = '支付下单失败，请稍后重试';

/** Whether payment orders of this channel can be made now. */
export function offered(ctx: ActionContext, channel: PaymentChannel): boolean {
  return ctx.gateways.payments.channels().includes(channel);
}

/**
 * After the payment order's transaction committed: its form for the member's channel, made by
 * the channel's provider (which may need the network, so never inside a transaction).
 */
export async function handOver(ctx: ActionContext, made: MadePaymentOrder): Promise<ActionResult> {
  const handed = await ctx.gateways.payments.handOver(made, ctx.client);
  return handed.ok ? done(handed.form) : refused(handOverFailed);
}
