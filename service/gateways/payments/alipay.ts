import { createVerify, type KeyObject } from 'node:crypto';
import { AlipaySdk } from 'alipay-sdk';
import { centsText } from '../../rules/amounts.js';
import type { PaymentOrderRow } from '../../store/payment-orders.js';
import { readPrivateKey, readPublicKey } from './keys.js';
import type { PaymentProvider, QueryAnswer, Refused, Verified } from './provider.js';

export interface AlipayConfig {
  appId: string;
  /** The app's private key (RSA2). */
  privateKey: string;
  /** The provider's public key, for its signatures. */
  publicKey: string;
  /** The provider's gateway address. */
  gateway: string;
  /** Where the provider posts its notifications. */
  notifyUrl: string;
  /** Where the cashier sends the member back. */
  returnUrl: string;
  /** Longest wait for a query, ms. */
  timeoutMs: number;
  /** Service clock, ms. */
  now: () => number;
}

/** The provider's cashier and notification form of an amount: yuan with two places. */
const AMOUNT = /^(0|[1-9][0-9]{0,9})\.[0-9]{2}$/;
const PAYID = /^[0-9a-f]{32}$/;

/** China Standard Time as the provider writes it: "yyyy-MM-dd HH:mm:ss". */
function chinaTime(ms: number): string {
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ');
}

/**
 * The text the provider signs a notification over: every field but `sign` and `sign_type` and
 * those left empty, sorted by name, `name=value` joined by "&", with the values as they read
 * after URL-decoding.
 */
export function notificationSignText(fields: ReadonlyMap<string, string>): string {
  return [...fields]
    .filter(([name, value]) => name !== 'sign' && name !== 'sign_type' && value !== '')
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([name, value]) => `${name}=${value}`)
    .join('&');
}

/** Whether the provider's key signed the notification with RSA2 (SHA256withRSA), and nothing weaker. */
function signedByProvider(fields: ReadonlyMap<string, string>, key: KeyObject): boolean {
  if (fields.get('sign_type') !== 'RSA2') return false;
  try {
    return createVerify('RSA-SHA256').update(notificationSignText(fields), 'utf8').verify(key, fields.get('sign') ?? '', 'base64');
  } catch {
    return false;
  }
}

function cents(amount: string): number | null {
  return AMOUNT.test(amount) ? Math.round(Number(amount) * 100) : null;
}

/**
 * Alipay's mobile web cashier through its official SDK: the payment order is the signed
 * `alipay.trade.wap.pay` address in its GET form, and notifications are checked against the
 * provider's RSA2 key before anything of them is read.
 */
export function createAlipay(config: AlipayConfig): PaymentProvider {
  const providerKey = readPublicKey(config.publicKey, 'ALIPAY_PUBLIC_KEY');
  const sdk = new AlipaySdk({
    appId: config.appId,
    privateKey: readPrivateKey(config.privateKey, 'ALIPAY_PRIVATE_KEY').export({ type: 'pkcs1', format: 'pem' }).toString(),
    alipayPublicKey: providerKey.export({ type: 'spki', format: 'pem' }).toString(),
    keyType: 'PKCS1',
    signType: 'RSA2',
    gateway: config.gateway,
    timeout: config.timeoutMs,
  });

  const refuse = (reason: string): Refused => ({ ok: false, reason });

  return {
    channel: 'alipay',
    async order(o: PaymentOrderRow, context) {
      return sdk.pageExec('alipay.trade.wap.pay', 'GET', {
        bizContent: {
          out_trade_no: o.payid,
          total_amount: centsText(o.amountCents),
          subject: o.subject,
          product_code: 'QUICK_WAP_WAY',
          time_expire: chinaTime(context.expiresAt),
        },
        notify_url: config.notifyUrl,
        return_url: config.returnUrl,
        // The provider reads the request's time as China Standard Time, whatever the host's zone.
        timestamp: chinaTime(config.now()),
      });
    },
    async verify({ body }): Promise<Verified | Refused> {
      // A map, not an object: field names such as "__proto__" or "constructor" are only names.
      const fields = new Map<string, string>();
      for (const [name, value] of new URLSearchParams(body.toString('utf8'))) {
        if (fields.has(name)) return refuse(`field ${name} given twice`);
        fields.set(name, value);
      }
      if (!fields.get('sign')) return refuse('no signature');
      if (fields.get('sign_type') !== 'RSA2') return refuse('sign_type is not RSA2');
      if (!signedByProvider(fields, providerKey)) return refuse('signature does not verify');
      const field = (name: string) => fields.get(name) ?? '';
      if (field('app_id') !== config.appId) return refuse('app_id is not ours');
      const payid = field('out_trade_no');
      if (!PAYID.test(payid)) return refuse('out_trade_no is not one of our payment orders');
      const amountCents = cents(field('total_amount'));
      if (amountCents === null) return refuse('total_amount is malformed');
      const state = field('trade_status');
      const status = state === 'TRADE_SUCCESS' || state === 'TRADE_FINISHED' ? 'paid' : state === 'TRADE_CLOSED' ? 'closed' : 'pending';
      return { ok: true, payid, amountCents, status, trade: field('trade_no') };
    },
    reply(outcome) {
      return { status: 200, type: 'text/plain; charset=utf-8', body: outcome === 'settled' ? 'success' : 'failure' };
    },
    async query(o): Promise<QueryAnswer> {
      try {
        const answer = await sdk.exec('alipay.trade.query', { bizContent: { out_trade_no: o.payid }, timestamp: chinaTime(config.now()) }, { validateSign: true });
        if (answer.code === '40004' && answer.subCode === 'ACQ.TRADE_NOT_EXIST') return { status: 'open' };
        if (answer.code !== '10000' || answer.outTradeNo !== o.payid) return { status: 'unknown' };
        const state = String(answer.tradeStatus ?? '');
        if (state === 'TRADE_SUCCESS' || state === 'TRADE_FINISHED') {
          const amountCents = cents(String(answer.totalAmount ?? ''));
          return amountCents === null ? { status: 'unknown' } : { status: 'paid', amountCents, trade: String(answer.tradeNo ?? '') };
        }
        return { status: state === 'TRADE_CLOSED' ? 'closed' : 'open' };
      } catch {
        return { status: 'unknown' };
      }
    },
  };
}
