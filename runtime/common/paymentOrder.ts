import type { PaymentChannel, PaymentError, RuntimeErrorCode } from '../api';

/** The channels this phone knows, in the order it lists them. */
export const CHANNEL_DESCRIPTIONS: ReadonlyArray<readonly [id: string, description: string]> = [
  ['wxpay', '微信支付'],
  ['alipay', '支付宝'],
];

/** Ready channels when the phone has no setting. */
export const DEFAULT_READY = CHANNEL_DESCRIPTIONS.map(([id]) => id);

/** The code of a payment the member cancelled. */
export const PAY_CANCELLED = -100;
/** The code of every other failure before a result: unknown or unready channel, unreadable order. */
export const PAY_FAILED = -1;

/** What the payment sheet shows and the sandbox settles. */
export interface PaymentOrder {
  payid: string;
  channel: string;
  amount: string;
  merchant: string;
  subject: string;
  sign: string;
}

const FIELDS = ['payid', 'channel', 'amount', 'merchant', 'subject', 'sign'] as const;

export function paymentError(code: RuntimeErrorCode, payCode: number, message: string): PaymentError {
  return { code, message, payCode };
}

export function listChannels(ready: readonly string[]): PaymentChannel[] {
  return CHANNEL_DESCRIPTIONS.map(([id, description]) => ({ id, description, serviceReady: ready.includes(id) }));
}

function fromRecord(record: Record<string, unknown>): PaymentOrder | null {
  const order: Partial<PaymentOrder> = {};
  for (const name of FIELDS) {
    const value = record[name];
    if (typeof value === 'number' && Number.isFinite(value)) order[name] = String(value);
    else if (typeof value === 'string') order[name] = value;
    else return null;
  }
  return order as PaymentOrder;
}

/**
 * Reads a payment order as the service makes it: JSON text of an object for "wxpay", a
 * URL-encoded text for "alipay". Null when it cannot be read or names another channel.
 */
export function parsePaymentOrder(channel: string, text: string): PaymentOrder | null {
  let order: PaymentOrder | null = null;
  if (channel === 'wxpay') {
    try {
      const value: unknown = JSON.parse(text);
      if (typeof value === 'object' && value !== null && !Array.isArray(value)) order = fromRecord(value as Record<string, unknown>);
    } catch {
      return null;
    }
  } else if (channel === 'alipay') {
    if (!text.includes('=')) return null;
    order = fromRecord(Object.fromEntries(new URLSearchParams(text)));
  }
  return order && order.channel === channel && order.payid !== '' ? order : null;
}

/** The amount as the sheet shows it: "¥23.50". */
export function amountText(amount: string): string {
  const value = Number(amount);
  return amount.trim() !== '' && Number.isFinite(value) ? `¥${value.toFixed(2)}` : `¥${amount}`;
}

/** How a payment ended at the sandbox: paid, refused, or the sandbox could not be reached. */
export type Settlement = 'paid' | 'refused' | 'unreachable';

/** The raw data a channel hands back for a settlement, as JSON text. */
export function rawDataFor(order: PaymentOrder, settlement: Settlement): string {
  if (order.channel === 'wxpay') {
    return JSON.stringify({ _wxapi_baseresp_errcode: settlement === 'paid' ? 0 : -1 });
  }
  const status = { paid: '9000', refused: '4000', unreachable: '6002' }[settlement];
  const memo = { paid: '', refused: '支付失败', unreachable: '网络连接出错' }[settlement];
  const result = settlement === 'paid' ? `payid=${encodeURIComponent(order.payid)}&channel=alipay&trade_status=paid` : '';
  return JSON.stringify({ resultStatus: status, memo, result });
}

/** The form the sandbox settles a payment with. */
export function settlementFields(order: PaymentOrder): Array<[string, string]> {
  return [
    ['payid', order.payid],
    ['channel', order.channel],
    ['sign', order.sign],
    ['outcome', 'paid'],
  ];
}

/** The text a readiness setting is written as: channel ids joined by commas; "none" or "" for none. */
export function parseReady(setting: string): string[] {
  const known = new Set(DEFAULT_READY);
  return setting
    .split(',')
    .map((id) => id.trim())
    .filter((id) => known.has(id));
}
