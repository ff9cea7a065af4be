import type { PaymentChannel, PaymentOrderRow } from '../../store/payment-orders.js';

/** A provider's notification as it arrived: nothing of it is trusted before `verify`. */
export interface RawNotification {
  headers: Readonly<Record<string, string | string[] | undefined>>;
  body: Buffer;
}

/** What an authentic notification says about one of our payment orders. */
export interface Verified {
  ok: true;
  /** Our payment order it names. */
  payid: string;
  /** The amount the provider took, hundredths of a yuan. */
  amountCents: number;
  /** "paid": money was taken; "closed": the provider closed the order unpaid; "pending": nothing to do yet. */
  status: 'paid' | 'closed' | 'pending';
  /** The provider's own number of the trade, for the log. */
  trade: string;
}

/** A notification that is not authentic or cannot be read: nothing may change. */
export interface Refused {
  ok: false;
  /** Why, for the log; never holds a secret nor the body. */
  reason: string;
}

/** What the service answers the provider. */
export interface ProviderReply {
  status: number;
  type?: string;
  body: string;
}

/** What the provider needs beyond the stored order to open its cashier. */
export interface OrderContext {
  /** The member's address as the service saw it. */
  client: string;
  /** When the provider should close the order unpaid, ms since the epoch. */
  expiresAt: number;
}

/** What a provider's query says about a payment order. */
export type QueryAnswer = { status: 'paid'; amountCents: number; trade: string } | { status: 'open' | 'closed' | 'unknown' };

/**
 * One outside payment provider: makes the cashier address a member pays at, tells an authentic
 * notification from a forged one, and says what the provider expects back.
 */
export interface PaymentProvider {
  readonly channel: PaymentChannel;
  /** The payment order the client hands to the cashier: for "alipay" a text, for "wxpay" a JSON object. */
  order(o: PaymentOrderRow, context: OrderContext): Promise<string | Record<string, string>>;
  /** Checks signature, account and form before anything of the notification is used. */
  verify(notification: RawNotification): Promise<Verified | Refused>;
  /** The answer to a notification: "settled" also for one that had settled already. */
  reply(outcome: 'settled' | 'refused' | 'error'): ProviderReply;
  /** Asks the provider how an order stands, for an order still unpaid near its expiry. */
  query?(o: PaymentOrderRow): Promise<QueryAnswer>;
}

/** A provider setting is missing or unusable; the message names the setting, never its value. */
export class ProviderSettingError extends Error {}
