/*
 * Provides a payment provider that places H5 orders, asks for their state and turns posted
 * notifications into checked outcomes. Outgoing requests go through one helper that signs them
 * and, below HTTP 500, checks the answer's signature before its text is returned. A notification
 * passes the same signature check, is then decrypted, and only then has its merchant, order and
 * amount fields examined. Keys are read once at creation, and no state is kept between calls.
 * Failures surface differently: placing an order throws, a query answers `unknown`, and
 * verification returns a refusal with its reason.
 */
import { createDecipheriv, createSign, createVerify, randomBytes, type KeyObject, type X509Certificate } from 'node:crypto';
import { centsText } from '../../rules/amounts.js';
import type { PaymentOrderRow } from '../../store/payment-orders.js';
import { readCertificate, readPrivateKey } from './keys.js';
import { ProviderSettingError, type PaymentProvider, type QueryAnswer, type Refused, type Verified } from './provider.js';

export interface WxpayConfig {
  appId: string;
  mchId: string;
  /** The merchant's API private key. */
  mchPrivateKey: string;
  /** The serial number of the merchant's API certificate. */
  mchSerial: string;
  /** The API v3 key: 32 characters, the AES-256-GCM key of notification resources. */
  apiV3Key: string;
  /** The platform certificate the provider signs its answers and notifications with. */
  platformCert: string;
  /** The provider's API address, e.g. https://api.mch.weixin.qq.com. */
  gateway: string;
  /** Where the provider posts its notifications. */
  notifyUrl: string;
  /** Where the cashier sends the member back (the H5 cashier's `redirect_url`). */
  returnUrl: string;
  /** Longest wait for an order, ms. */
  timeoutMs: number;
  /** Service clock, ms. */
  now: () => number;
}

/** How far a notification's or an answer's timestamp may be from the clock. */
const SIGNATURE_WINDOW_S = 5 * 60;
/**
 * The shape a notification's `out_trade_no` must have; upper-case hex or any other length is
 * refused.
 */
const PAYID = /^[0-9a-f]{32}$/;
const H5_PATH = '/v3/pay/transactions/h5';

/** RFC 3339 in China Standard Time, as the provider writes times. */
function chinaTime(ms: number): string {
  // Shifting by eight hours and formatting as UTC gives China's wall clock whatever the host's
  // time zone. The slice drops milliseconds and the `Z`: 0 ms becomes 1970-01-01T08:00:00+08:00.
  return `${new Date(ms + 8 * 3600_000).toISOString().slice(0, 19)}+08:00`;
}

/**
 * Looks the name up in lower case, as Node's incoming headers and fetch's header iteration both
 * give it. A missing header, or one held as an array, becomes an empty string, which
 * `signatureProblem` reports as missing.
 */
function header(headers: Readonly<Record<string, string | string[] | undefined>>, name: string): string {
  const value = headers[name.toLowerCase()];
  return typeof value === 'string' ? value : '';
}

interface Resource {
  algorithm?: unknown;
  ciphertext?: unknown;
  associated_data?: unknown;
  nonce?: unknown;
}

/**
 * Parsed JSON is merely cast to this shape, so the fields stay `unknown` and each reader must
 * check a value's type before using it.
 */
interface Transaction {
  appid?: unknown;
  mchid?: unknown;
  out_trade_no?: unknown;
  transaction_id?: unknown;
  trade_state?: unknown;
  amount?: { total?: unknown; currency?: unknown };
}

/**
 * WeChat Pay API v3 H5 payment with Node's crypto: requests signed with the merchant's key
 * (SHA256-RSA2048, its certificate serial named), answers and notifications verified against
 * the platform certificate within five minutes, resources decrypted with AES-256-GCM under the
 * API v3 key.
 */
export function createWxpay(config: WxpayConfig): PaymentProvider {
  const privateKey: KeyObject = readPrivateKey(config.mchPrivateKey, 'WXPAY_MCH_PRIVATE_KEY');
  const platform: X509Certificate = readCertificate(config.platformCert, 'WXPAY_PLATFORM_CERT');
  const apiKey = Buffer.from(config.apiV3Key, 'utf8');
  // The length is counted in UTF-8 bytes, and AES-256 takes exactly 32. Checking at creation makes
  // a bad key fail loudly; inside `decrypt` the catch would turn the same error into a plain null.
  if (apiKey.length !== 32) throw new ProviderSettingError('Setting WXPAY_API_V3_KEY must be 32 characters');
  const serial = platform.serialNumber.toUpperCase();

  /** The `Authorization` of a request: method, path with query, time, nonce and body, signed. */
  const authorization = (method: string, path: string, body: string): string => {
    const timestamp = String(Math.floor(config.now() / 1000));
    const nonce = randomBytes(16).toString('hex');
    // Each of the five parts ends with a newline, the last included, so a GET with an empty body
    // still signs a final blank line. The timestamp and nonce must be the same values that go into
    // the header below.
    const signature = createSign('RSA-SHA256').update(`${method}\n${path}\n${timestamp}\n${nonce}\n${body}\n`).sign(privateKey, 'base64');
    return `WECHATPAY2-SHA256-RSA2048 mchid="${config.mchId}",nonce_str="${nonce}",signature="${signature}",timestamp="${timestamp}",serial_no="${config.mchSerial}"`;
  };

  /** Null when the platform signed `body` with these headers within the window; else why not. */
  const signatureProblem = (headers: Readonly<Record<string, string | string[] | undefined>>, body: string): string | null => {
    const timestamp = header(headers, 'Wechatpay-Timestamp');
    const nonce = header(headers, 'Wechatpay-Nonce');
    const signature = header(headers, 'Wechatpay-Signature');
    const given = header(headers, 'Wechatpay-Serial');
    if (!timestamp || !nonce || !signature || !given) return 'signature headers missing';
    if (given.toUpperCase() !== serial) return 'signed with another certificate';
    // The digit test has to come first: text that is not a number would become NaN, and a
    // comparison with NaN is false, so it would slip past the window. The window runs both ways:
    // 300 seconds early or late passes, 301 does not.
    if (!/^[0-9]{1,12}$/.test(timestamp) || Math.abs(Math.floor(config.now() / 1000) - Number(timestamp)) > SIGNATURE_WINDOW_S) return 'timestamp outside five minutes';
    // The signature covers the text exactly as received, so `body` must not be parsed and
    // serialised again before this.
    const verified = createVerify('RSA-SHA256').update(`${timestamp}\n${nonce}\n${body}\n`).verify(platform.publicKey, signature, 'base64');
    return verified ? null : 'signature does not verify';
  };

  // Gives null for every failure, whether a wrong algorithm, a field of the wrong type, a failed
  // authentication or text that is not a JSON object, so `verify` has one case to handle.
  const decrypt = (resource: Resource): Transaction | null => {
    const { algorithm, ciphertext, associated_data: aad = '', nonce } = resource;
    if (algorithm !== 'AEAD_AES_256_GCM' || typeof ciphertext !== 'string' || typeof nonce !== 'string' || typeof aad !== 'string') return null;
    const data = Buffer.from(ciphertext, 'base64');
    // The last 16 bytes are the GCM tag, so anything this short holds no ciphertext. With 116
    // bytes, the first 100 are decrypted and the remaining 16 are the tag.
    if (data.length <= 16) return null;
    try {
      const decipher = createDecipheriv('aes-256-gcm', apiKey, Buffer.from(nonce, 'utf8'));
      decipher.setAAD(Buffer.from(aad, 'utf8'));
      decipher.setAuthTag(data.subarray(data.length - 16));
      // `final()` throws when the tag does not match, so unauthenticated text never reaches
      // `JSON.parse`.
      const plain = Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]).toString('utf8');
      const value: unknown = JSON.parse(plain);
      return typeof value === 'object' && value !== null ? (value as Transaction) : null;
    } catch {
      return null;
    }
  };

  const refuse = (reason: string): Refused => ({ ok: false, reason });

  /** A signed request to the API; an answer whose signature is not the platform's is thrown away. */
  const call = async (method: 'GET' | 'POST', pathAndQuery: string, body: string): Promise<{ status: number; text: string }> => {
    // The signature is made over this URL's own path and query, after parsing, so what is signed
    // matches what is sent. An absolute path replaces any path in `gateway`.
    const url = new URL(pathAndQuery, config.gateway);
    const response = await fetch(url, {
      method,
      headers: {
        Authorization: authorization(method, url.pathname + url.search, body),
        Accept: 'application/json',
        ...(body ? { 'Content-Type': 'application/json' } : {}),
        'User-Agent': 'orvane-service',
      },
      ...(body ? { body } : {}),
      signal: AbortSignal.timeout(config.timeoutMs),
    });
    // The abort signal still applies while the body is read, so a slow body counts against
    // `timeoutMs` too.
    const text = await response.text();
    // A server error comes back without a signature check, so callers may use only its status:
    // `order` throws on it and `query` answers `unknown`.
    if (response.status >= 500) return { status: response.status, text };
    const answerHeaders: Record<string, string> = {};
    response.headers.forEach((value, name) => (answerHeaders[name] = value));
    // Refusals below 500 are checked as well, because `query` draws a conclusion from a 404.
    const problem = signatureProblem(answerHeaders, text);
    if (problem) throw new Error(`an answer that is not the platform's: ${problem}`);
    return { status: response.status, text };
  };

  return {
    channel: 'wxpay',
    async order(o: PaymentOrderRow, context) {
      // Serialised once, since the same string is both signed and sent.
      const body = JSON.stringify({
        appid: config.appId,
        mchid: config.mchId,
        description: o.subject,
        out_trade_no: o.payid,
        time_expire: chinaTime(context.expiresAt),
        notify_url: config.notifyUrl,
        amount: { total: o.amountCents, currency: 'CNY' },
        scene_info: { payer_client_ip: context.client || '127.0.0.1', h5_info: { type: 'Wap' } },
      });
      const answer = await call('POST', H5_PATH, body);
      if (answer.status !== 200) throw new Error(`the H5 order was refused with HTTP ${answer.status}`);
      const made = JSON.parse(answer.text) as { h5_url?: unknown };
      if (typeof made.h5_url !== 'string' || !/^https?:\/\//.test(made.h5_url)) throw new Error('the H5 order gave no cashier address');
      // An address that already has a query is extended with `&`, otherwise with `?`. Encoding
      // keeps the return address's own `?` and `&` inside this one parameter.
      const cashier = `${made.h5_url}${made.h5_url.includes('?') ? '&' : '?'}redirect_url=${encodeURIComponent(config.returnUrl)}`;
      return { payid: o.payid, channel: 'wxpay', amount: centsText(o.amountCents), merchant: o.merchant, subject: o.subject, cashier };
    },
    async query(o): Promise<QueryAnswer> {
      try {
        // The empty body makes `call` send neither a body nor a content type, and the signature
        // then covers an empty last part.
        const answer = await call('GET', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(o.payid)}?mchid=${encodeURIComponent(config.mchId)}`, '');
        // This 404 has already passed the signature check, so it is the platform's own answer; it
        // is reported as not yet paid rather than closed.
        if (answer.status === 404) return { status: 'open' };
        if (answer.status !== 200) return { status: 'unknown' };
        const found = JSON.parse(answer.text) as Transaction;
        // An answer about another order or merchant proves nothing about this one, even when it is
        // properly signed.
        if (found.out_trade_no !== o.payid || found.mchid !== config.mchId) return { status: 'unknown' };
        const total = found.amount?.total;
        if (found.trade_state === 'SUCCESS') {
          // Success without a usable integer total is `unknown`, so the caller never gets `paid`
          // with a malformed amount.
          return typeof total === 'number' && Number.isSafeInteger(total) ? { status: 'paid', amountCents: total, trade: String(found.transaction_id ?? '') } : { status: 'unknown' };
        }
        return { status: found.trade_state === 'CLOSED' || found.trade_state === 'REVOKED' || found.trade_state === 'PAYERROR' ? 'closed' : 'open' };
      } catch {
        // A timeout, a network failure, a bad signature and malformed JSON all end here. None of
        // them says anything about the order, so it must not be reported as closed.
        return { status: 'unknown' };
      }
    },
    async verify({ headers, body }): Promise<Verified | Refused> {
      // Needs the body bytes as they arrived; a body rebuilt from parsed JSON could differ and
      // fail the signature.
      const text = body.toString('utf8');
      const problem = signatureProblem(headers, text);
      if (problem) return refuse(problem);
      let notice: { resource?: Resource } | null = null;
      try {
        notice = JSON.parse(text) as { resource?: Resource };
      } catch {
        return refuse('body is not JSON');
      }
      // The body may be valid JSON and still be `null`, or have no resource object; both cases end
      // in the same refusal as a failed decryption.
      const transaction = notice && typeof notice.resource === 'object' && notice.resource !== null ? decrypt(notice.resource) : null;
      if (!transaction) return refuse('resource does not decrypt');
      if (transaction.appid !== config.appId || transaction.mchid !== config.mchId) return refuse('appid or mchid is not ours');
      const payid = typeof transaction.out_trade_no === 'string' ? transaction.out_trade_no : '';
      if (!PAYID.test(payid)) return refuse('out_trade_no is not one of our payment orders');
      const total = transaction.amount?.total;
      if (typeof total !== 'number' || !Number.isSafeInteger(total) || total < 0) return refuse('amount.total is malformed');
      // An absent currency is accepted; one that is present must be CNY.
      if (transaction.amount?.currency !== undefined && transaction.amount.currency !== 'CNY') return refuse('currency is not CNY');
      const state = transaction.trade_state;
      const status = state === 'SUCCESS' ? 'paid' : state === 'CLOSED' || state === 'REVOKED' || state === 'PAYERROR' ? 'closed' : 'pending';
      return { ok: true, payid, amountCents: total, status, trade: typeof transaction.transaction_id === 'string' ? transaction.transaction_id : '' };
    },
    // Only `settled` is acknowledged with a success status. `error` gives 500 for trouble on this
    // side, and any other outcome gives 400 for a notification that was not accepted.
    reply(outcome) {
      if (outcome === 'settled') return { status: 204, body: '' };
      const type = 'application/json; charset=utf-8';
      if (outcome === 'error') return { status: 500, type, body: JSON.stringify({ code: 'FAIL', message: '处理失败，请稍后重试' }) };
      return { status: 400, type, body: JSON.stringify({ code: 'FAIL', message: '通知无效' }) };
    },
  };
}
