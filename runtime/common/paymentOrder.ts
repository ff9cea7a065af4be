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

/**
 * What the payment sheet shows, and either the sandbox's signature it settles with or the
 * provider's cashier address the member pays at.
 */
export interface PaymentOrder {
  payid: string;
  channel: string;
  amount: string;
  merchant: string;
  subject: string;
  /** The sandbox's signature; "" for an order paid at a cashier. */
  sign: string;
  /** The provider's cashier address (http or https); absent for a sandbox order. */
  cashier?: string;
}

const FIELDS = ['payid', 'channel', 'amount', 'merchant', 'subject', 'sign'] as const;

/** An address the phone may open for the member: http or https only, never script or data. */
function cashierAddress(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  try {
    const url = new URL(value);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : null;
  } catch {
    return null;
  }
}

/** A JSON order carrying a cashier address: the sandbox's signature is not needed. */
function cashierRecord(record: Record<string, unknown>): PaymentOrder | null {
  const cashier = cashierAddress(record.cashier);
  if (!cashier) return null;
  const order = fromRecord({ ...record, sign: '' });
  return order && { ...order, cashier };
}

/**
 * The provider's cashier address as an order: the signed request in its GET form, whose
 * `biz_content` names our order and its amount.
 */
function cashierUrl(channel: string, text: string): PaymentOrder | null {
  const cashier = cashierAddress(text);
  if (!cashier) return null;
  let content: unknown;
  try {
    content = JSON.parse(new URL(cashier).searchParams.get('biz_content') ?? '');
  } catch {
    return null;
  }
  if (typeof content !== 'object' || content === null) return null;
  const { out_trade_no: payid, total_amount: amount, subject = '' } = content as Record<string, unknown>;
  if (typeof payid !== 'string' || (typeof amount !== 'string' && typeof amount !== 'number') || typeof subject !== 'string') return null;
  return { payid, channel, amount: String(amount), merchant: '', subject, sign: '', cashier };
}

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
 * URL-encoded text for "alipay"; in production a "wxpay" object with a `cashier` address, and
 * for "alipay" the cashier address itself. Null when it cannot be read or names another channel.
 */
export function parsePaymentOrder(channel: string, text: string): PaymentOrder | null {
  let order: PaymentOrder | null = null;
  if (channel === 'wxpay') {
    try {
      const value: unknown = JSON.parse(text);
      if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
        const record = value as Record<string, unknown>;
        order = 'cashier' in record ? cashierRecord(record) : fromRecord(record);
      }
    } catch {
      return null;
    }
  } else if (channel === 'alipay') {
    if (/^https?:/i.test(text.trim())) return cashierUrl(channel, text.trim());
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

/**
 * How a payment ended: paid at the sandbox, refused, the sandbox could not be reached; or
 * handed over to the provider's cashier, which counts as success (the provider's notification
 * settles it later), or the cashier could not be opened.
 */
export type Settlement = 'paid' | 'refused' | 'unreachable' | 'handed-over' | 'not-opened';

/** The raw data a channel hands back for a settlement, as JSON text. */
export function rawDataFor(order: PaymentOrder, settlement: Settlement): string {
  const success = settlement === 'paid' || settlement === 'handed-over';
  if (order.channel === 'wxpay') {
    return JSON.stringify({ _wxapi_baseresp_errcode: success ? 0 : -1 });
  }
  const status = { paid: '9000', 'handed-over': '9000', refused: '4000', unreachable: '6002', 'not-opened': '6001' }[settlement];
  const memo = { paid: '', 'handed-over': '', refused: '支付失败', unreachable: '网络连接出错', 'not-opened': '无法打开收银台' }[settlement];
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
