
/** A payment channel the client offers, with how its order is handed over and its result read. */
export interface ChannelEntry {
  id: 'wxpay' | 'alipay';
  /** Label of its single-choice row (ride order, merchant payment). */
  row: string;
  /** Label of its button (points top-up). */
  button: string;
  /** The payment order as the payment service takes it, from the reply's `data`; null when `data` is none. */
  orderText(data: unknown): string | null;
  /** Whether the result's raw data, read as JSON, says the payment went through. */
  succeeded(raw: Record<string, unknown>): boolean;
}

export const CHANNELS: readonly ChannelEntry[] = [
  {
    id: 'wxpay',
    row: '微信',
    button: '微信支付',
    orderText: (data) => (typeof data === 'object' && data !== null && !Array.isArray(data) ? JSON.stringify(data) : null),
    succeeded: (raw) => raw._wxapi_baseresp_errcode === 0 || raw._wxapi_baseresp_errcode === '0',
  },
  {
    id: 'alipay',
    row: '支付宝',
    button: '支付宝',
    orderText: (data) => (typeof data === 'string' && data !== '' ? data : null),
    succeeded: (raw) => raw.resultStatus === 9000 || raw.resultStatus === '9000',
  },
];

export function channelEntry(id: string): ChannelEntry | undefined {
  return CHANNELS.find((entry) => entry.id === id);
}

/** Reads a result's raw data for a channel; raw data that is not a JSON object counts as a failure. */
export function paymentSucceeded(channel: string, rawdata: string): boolean {
  const entry = channelEntry(channel);
  if (!entry) return false;
  let raw: unknown;
  try {
    raw = JSON.parse(rawdata);
  } catch {
    return false;
  }
  return typeof raw === 'object' && raw !== null && !Array.isArray(raw) && entry.succeeded(raw as Record<string, unknown>);
}
