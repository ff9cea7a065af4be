/*
 * Runs an HTTP server on a free local port that plays both the payment API and the payer's cashier
 * page for a service under test. Each start makes its own keys and returns the service's share of
 * them as settings, keeping the counterparts to check and sign with. An accepted order becomes a
 * trade in one shared map, which the order query, the cashier pages and the notifications all
 * read. Paying marks the trade and then posts a signed, sealed notification to its notify address,
 * or to the same path at `deliverTo` when that is set. Tests can watch the requests and answers
 * lists, or build and send notifications themselves.
 */
import { createCipheriv, createSign, createVerify, generateKeyPairSync, randomBytes, type KeyObject } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Settings } from '../settings.js';
import { selfSignedCertificate } from './x509.js';
import { escape, readBody } from './fake-gateway-http.js';

// A stand-in for WeChat Pay API v3 on 127.0.0.1: `/v3/pay/transactions/h5` checks the
// merchant's request signature (WECHATPAY2-SHA256-RSA2048 with the merchant's serial) and the
// order, and answers the cashier address signed with the platform certificate's key; the
// cashier "pays" by posting a notification whose resource is sealed with AES-256-GCM under the
// API v3 key and whose headers the platform signs.

export interface FakeWxpayTrade {
  /**
   * The order's out_trade_no, which is also the trade's key in the map.
   */
  payid: string;
  /**
   * In whole fen: 1234 is shown at the cashier as ￥12.34.
   */
  total: number;
  description: string;
  notifyUrl: string;
  clientIp: string;
  timeExpire: string;
  prepayId: string;
  /**
   * Starts as NOTPAY; `markPaid` and the cashier's pay button set SUCCESS. The order query reports
   * whatever stands here.
   */
  state: 'NOTPAY' | 'SUCCESS' | 'CLOSED';
}

/**
 * One entry for each order or query call, refused ones included; cashier pages are not recorded.
 * The path carries no query string, and for order queries it is a fixed prefix without the trade's
 * id.
 */
export interface FakeWxpayRequest {
  path: string;
  /** Null when signature and order were as required; else what was wrong. */
  problem: string | null;
}

/**
 * `change` and `wrongKey` act on the sealed resource before the body is signed, so the signature
 * still verifies; `forged` and `timestamp` act on the signature headers alone.
 */
export interface WxpayNotifyOptions {
  /** Changes to the decrypted transaction. */
  change?: Record<string, unknown>;
  /** The signature's timestamp, seconds; default the clock's. */
  timestamp?: number;
  /** Sign with a key that is not the platform's. */
  forged?: boolean;
  /** Seal with another API v3 key. */
  wrongKey?: boolean;
}

export interface FakeWxpay {
  readonly base: string;
  readonly settings: Pick<
    Settings,
    'wxpayAppId' | 'wxpayMchId' | 'wxpayMchPrivateKey' | 'wxpayMchSerial' | 'wxpayApiV3Key' | 'wxpayPlatformCert' | 'wxpayGateway'
  >;
  readonly requests: FakeWxpayRequest[];
  readonly trades: Map<string, FakeWxpayTrade>;
  /**
   * Replies to notifications in the order they arrived; a delivery that fails without a reply adds
   * nothing.
   */
  readonly answers: Array<{ status: number; body: string }>;
  /** Marks a trade paid without notifying (a lost notification). */
  markPaid(payid: string): void;
  /** The next H5 order is refused with HTTP 500. */
  failNextOrder(): void;
  /** A notification of the trade as the platform sends it: headers and body. */
  notification(payid: string, options?: WxpayNotifyOptions): { headers: Record<string, string>; body: string };
  /** Posts a notification to the trade's notify address; the answer. */
  notify(payid: string, message: { headers: Record<string, string>; body: string }): Promise<{ status: number; body: string }>;
  /**
   * Where notifications really go: the origin that stands in for the notify address's own (the
   * service under test listens on a port of its own, behind the public address it was given).
   */
  deliverTo: string;
  close(): Promise<void>;
}

const AUTH = /^WECHATPAY2-SHA256-RSA2048 (.+)$/;


export async function startFakeWxpay(options: { now: () => number; appId?: string; mchId?: string }): Promise<FakeWxpay> {
  const appId = options.appId ?? 'wx8888888888888888';
  const mchId = options.mchId ?? '1900000109';
  const mchSerial = '3775B6A45ACD588826D15E583A95F5DD2A5C5FF1';
  const merchant = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const platform = selfSignedCertificate('Test Pay Platform', '5157F09EFDC096DE15EBE81A47057A7232F0BB55', options.now());
  const forger: KeyObject = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;
  // Sixteen random bytes written as hex give 32 characters, and those characters taken as bytes
  // are the 32-byte key that AES-256 needs.
  const apiV3Key = randomBytes(16).toString('hex');
  const requests: FakeWxpayRequest[] = [];
  const trades = new Map<string, FakeWxpayTrade>();
  const answers: Array<{ status: number; body: string }> = [];
  // A one-shot flag: the next order with a valid signature clears it, whether or not the order
  // itself is well formed.
  let failNext = false;
  // Known only once the server listens; the handlers read it at request time, so they see the
  // final value.
  let base = '';
  const fake = { deliverTo: '' };
  // Keeps the path and query and swaps the origin: a notify address ending in /pay/notify?a=1 is
  // posted to /pay/notify?a=1 at `deliverTo`. With `deliverTo` empty the address is used as given.
  const delivered = (address: string) => {
    const url = new URL(address);
    return fake.deliverTo ? new URL(url.pathname + url.search, fake.deliverTo).href : url.href;
  };
  const seconds = () => Math.floor(options.now() / 1000);

  /** Headers of a message the platform signs. */
  const signed = (body: string, key: KeyObject = platform.privateKey, timestamp = seconds()) => {
    const nonce = randomBytes(16).toString('hex');
    // The signature covers timestamp, nonce and body, each followed by a newline, the last one
    // too. The body must be the exact string sent later; serializing it again could break
    // verification.
    return {
      'Wechatpay-Timestamp': String(timestamp),
      'Wechatpay-Nonce': nonce,
      'Wechatpay-Signature': createSign('RSA-SHA256').update(`${timestamp}\n${nonce}\n${body}\n`).sign(key, 'base64'),
      'Wechatpay-Serial': platform.serial,
      'Wechatpay-Signature-Type': 'WECHATPAY2-SHA256-RSA2048',
    };
  };

  // Returns the first problem found, or null when the signature verifies. The path must include
  // the query string, because the signed text does.
  const checkAuthorization = (req: IncomingMessage, path: string, body: string): string | null => {
    const match = AUTH.exec(req.headers.authorization ?? '');
    if (!match) return 'Authorization is not WECHATPAY2-SHA256-RSA2048';
    // Reads the name="value" pairs in whatever order they come; a missing name stays undefined and
    // fails a check below.
    const parts = Object.fromEntries([...(match[1] ?? '').matchAll(/(\w+)="([^"]*)"/g)].map((m) => [m[1], m[2]]));
    if (parts.mchid !== mchId) return 'mchid unknown';
    if (parts.serial_no !== mchSerial) return 'serial_no is not the merchant certificate';
    // A difference of 300 seconds either way passes and 301 fails. The digit test is needed
    // because text such as abc would become NaN, and NaN > 300 is false, so it would pass.
    if (!/^\d+$/.test(parts.timestamp ?? '') || Math.abs(seconds() - Number(parts.timestamp)) > 300) return 'timestamp outside five minutes';
    if (!parts.nonce_str) return 'nonce_str missing';
    const text = `${req.method ?? ''}\n${path}\n${parts.timestamp}\n${parts.nonce_str}\n${body}\n`;
    return createVerify('RSA-SHA256').update(text).verify(merchant.publicKey, parts.signature ?? '', 'base64') ? null : 'signature does not verify';
  };

  const h5 = (body: string): { problem: string | null; trade?: FakeWxpayTrade } => {
    let order: Record<string, unknown>;
    try {
      order = JSON.parse(body) as Record<string, unknown>;
    } catch {
      return { problem: 'body is not JSON' };
    }
    const amount = order.amount as { total?: unknown; currency?: unknown } | undefined;
    const scene = order.scene_info as { payer_client_ip?: unknown; h5_info?: { type?: unknown } } | undefined;
    if (order.appid !== appId || order.mchid !== mchId) return { problem: 'appid or mchid' };
    // Ids of this alphabet can go into the cashier address below without escaping.
    if (typeof order.out_trade_no !== 'string' || !/^[0-9A-Za-z_\-*]{6,32}$/.test(order.out_trade_no)) return { problem: 'out_trade_no malformed' };
    if (typeof order.description !== 'string' || order.description === '') return { problem: 'description missing' };
    if (typeof order.notify_url !== 'string' || !/^https?:\/\//.test(order.notify_url)) return { problem: 'notify_url missing' };
    // Refuses 0, 1.5 and the string "100"; 1 is the smallest amount taken.
    if (typeof amount?.total !== 'number' || !Number.isInteger(amount.total) || amount.total < 1) return { problem: 'amount.total must be whole fen' };
    if (amount.currency !== undefined && amount.currency !== 'CNY') return { problem: 'currency' };
    if (typeof scene?.payer_client_ip !== 'string' || scene.payer_client_ip === '' || scene.h5_info?.type === undefined) return { problem: 'scene_info incomplete' };
    const trade: FakeWxpayTrade = {
      payid: order.out_trade_no,
      total: amount.total,
      description: order.description,
      notifyUrl: order.notify_url,
      clientIp: scene.payer_client_ip,
      timeExpire: typeof order.time_expire === 'string' ? order.time_expire : '',
      prepayId: `wx${randomBytes(12).toString('hex')}`,
      state: 'NOTPAY',
    };
    // A second order with the same id replaces the first, with a new prepayId and state NOTPAY, so
    // the earlier cashier address stops working.
    trades.set(trade.payid, trade);
    return { problem: null, trade };
  };

  // Only builds the message: it neither sends it nor changes the trade's state, so an unpaid trade
  // can be announced as paid. Throws for an unknown id.
  const notification = (payid: string, notify: WxpayNotifyOptions = {}) => {
    const trade = trades.get(payid);
    if (!trade) throw new Error(`no trade ${payid} at the fake cashier`);
    // `change` is spread last and shallowly: { amount: { total: 1 } } replaces the whole amount,
    // so its currency is gone as well.
    const transaction = {
      appid: appId,
      mchid: mchId,
      out_trade_no: trade.payid,
      transaction_id: `4200${randomBytes(10).toString('hex')}`,
      trade_type: 'MWEB',
      trade_state: 'SUCCESS',
      trade_state_desc: '支付成功',
      bank_type: 'OTHERS',
      success_time: '2024-03-01T12:00:04+08:00',
      payer: { openid: 'oUpF8uMuAJO_M2pxb1Q9zNjWeS6o' },
      amount: { total: trade.total, payer_total: trade.total, currency: 'CNY', payer_currency: 'CNY' },
      ...notify.change,
    };
    const nonce = randomBytes(6).toString('hex');
    // The key's text is taken as bytes, not decoded from hex; decoding would leave 16 bytes, which
    // this cipher refuses.
    const key = notify.wrongKey ? Buffer.from(randomBytes(16).toString('hex')) : Buffer.from(apiV3Key);
    const cipher = createCipheriv('aes-256-gcm', key, Buffer.from(nonce));
    // Must equal the associated_data sent in the resource, or the receiver's tag check fails.
    cipher.setAAD(Buffer.from('transaction'));
    // The 16-byte tag goes after the ciphertext, and it can be read only once `final` has run, so
    // the order of these elements matters.
    const sealed = Buffer.concat([cipher.update(JSON.stringify(transaction), 'utf8'), cipher.final(), cipher.getAuthTag()]);
    const body = JSON.stringify({
      id: randomBytes(16).toString('hex'),
      create_time: '2024-03-01T12:00:05+08:00',
      resource_type: 'encrypt-resource',
      event_type: 'TRANSACTION.SUCCESS',
      summary: '支付成功',
      resource: { original_type: 'transaction', algorithm: 'AEAD_AES_256_GCM', ciphertext: sealed.toString('base64'), associated_data: 'transaction', nonce },
    });
    return { headers: { 'Content-Type': 'application/json', ...signed(body, notify.forged ? forger : platform.privateKey, notify.timestamp) }, body };
  };

  // Rejects when the trade is unknown, since an empty address does not parse, and when the
  // connection fails.
  const notifyTrade = async (payid: string, message: { headers: Record<string, string>; body: string }) => {
    const trade = trades.get(payid);
    const reply = await fetch(delivered(trade?.notifyUrl ?? ''), { method: 'POST', headers: message.headers, body: message.body });
    const answer = { status: reply.status, body: await reply.text() };
    answers.push(answer);
    return answer;
  };

  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? '/', base);
    const send = (status: number, type: string, body: string, headers: Record<string, string> = {}) => {
      res.writeHead(status, { 'Content-Type': `${type}; charset=utf-8`, ...headers });
      res.end(body);
    };
    if (url.pathname === '/v3/pay/transactions/h5' && req.method === 'POST') {
      // Read as raw text before anything else, because the signature covers the body exactly as
      // sent.
      const body = await readBody(req);
      const unsigned = checkAuthorization(req, url.pathname + url.search, body);
      if (unsigned) {
        requests.push({ path: url.pathname, problem: unsigned });
        return send(401, 'application/json', JSON.stringify({ code: 'SIGN_ERROR', message: unsigned }));
      }
      const made = h5(body);
      requests.push({ path: url.pathname, problem: made.problem });
      // Comes after the order is checked and stored, so a valid order answered with 500 still
      // leaves a trade in the map and an entry with a null problem.
      if (failNext) {
        failNext = false;
        return send(500, 'application/json', JSON.stringify({ code: 'SYSTEM_ERROR', message: '系统错误' }));
      }
      if (!made.trade) return send(400, 'application/json', JSON.stringify({ code: 'PARAM_ERROR', message: made.problem }));
      const answer = JSON.stringify({ h5_url: `${base}/cashier/h5?prepay_id=${made.trade.prepayId}&out_trade_no=${made.trade.payid}` });
      return send(200, 'application/json', answer, signed(answer));
    }
    const queried = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)$/.exec(url.pathname);
    if (queried && req.method === 'GET') {
      const unsigned = checkAuthorization(req, url.pathname + url.search, '');
      const problem = unsigned ?? (url.searchParams.get('mchid') === mchId ? null : 'mchid missing');
      requests.push({ path: '/v3/pay/transactions/out-trade-no', problem });
      if (problem) return send(401, 'application/json', JSON.stringify({ code: 'SIGN_ERROR', message: problem }));
      const trade = trades.get(decodeURIComponent(queried[1] ?? ''));
      // The unknown-order answer is signed like the found one, so a client that verifies each
      // reply can check the 404 too.
      const answer = trade
        ? JSON.stringify({ appid: appId, mchid: mchId, out_trade_no: trade.payid, transaction_id: `4200${trade.prepayId}`, trade_state: trade.state, amount: { total: trade.total, currency: 'CNY' } })
        : JSON.stringify({ code: 'ORDER_NOT_EXIST', message: '订单不存在' });
      return send(trade ? 200 : 404, 'application/json', answer, signed(answer));
    }
    if (url.pathname === '/cashier/h5' && req.method === 'GET') {
      const trade = trades.get(url.searchParams.get('out_trade_no') ?? '');
      // Both the id and the prepay_id must match, which turns away the address of an order since
      // replaced.
      if (!trade || trade.prepayId !== url.searchParams.get('prepay_id')) return send(404, 'text/html', '<p id="error">no such order</p>');
      return send(
        200,
        'text/html',
        `<!doctype html><meta name="viewport" content="width=device-width"><title>微信支付</title>` +
          `<h1>微信支付</h1><p id="subject">${escape(trade.description)}</p><p id="amount">￥${(trade.total / 100).toFixed(2)}</p>` +
          `<form method="post" action="/cashier/h5/pay"><input type="hidden" name="out_trade_no" value="${escape(trade.payid)}"><button id="pay">确认支付</button></form>`,
      );
    }
    if (url.pathname === '/cashier/h5/pay' && req.method === 'POST') {
      const payid = new URLSearchParams(await readBody(req)).get('out_trade_no') ?? '';
      const paying = trades.get(payid);
      if (!paying) return send(404, 'text/html', '<p id="error">no such order</p>');
      // Set before the notification goes out, so a service that queries the order while handling
      // it already sees SUCCESS.
      paying.state = 'SUCCESS';
      // A failed delivery becomes status 0 on the page instead of an error; the trade stays paid.
      const answer = await notifyTrade(payid, notification(payid)).catch((e: unknown) => ({ status: 0, body: String(e) }));
      return send(200, 'text/html', `<!doctype html><title>支付成功</title><p id="done">支付成功</p><p id="answer">${answer.status}</p>`);
    }
    send(404, 'text/plain', 'not found');
  };

  // An error while handling a request drops its connection, so the client sees a network failure
  // and not an HTTP status.
  const server: Server = createServer((req, res) => void handle(req, res).catch(() => res.destroy()));
  // Port 0 lets the system pick a free one, so several fakes can run side by side.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    base,
    settings: {
      wxpayAppId: appId,
      wxpayMchId: mchId,
      wxpayMchPrivateKey: merchant.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
      wxpayMchSerial: mchSerial,
      wxpayApiV3Key: apiV3Key,
      wxpayPlatformCert: platform.pem,
      wxpayGateway: base,
    },
    requests,
    trades,
    answers,
    failNextOrder: () => void (failNext = true),
    // An unknown id is ignored silently, unlike in `notification`.
    markPaid(payid) {
      const trade = trades.get(payid);
      if (trade) trade.state = 'SUCCESS';
    },
    notification,
    notify: notifyTrade,
    // An accessor pair, so that a value assigned on the returned object reaches the variable that
    // deliveries read.
    get deliverTo() {
      return fake.deliverTo;
    },
    set deliverTo(origin: string) {
      fake.deliverTo = origin;
    },
    // Resolves once the open connections have ended, not merely when new ones are refused.
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}
