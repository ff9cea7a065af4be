import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createSign, createVerify, generateKeyPairSync, randomBytes, type KeyObject } from 'node:crypto';
import type { Settings } from '../settings.js';
import { escape, readBody } from './fake-gateway-http.js';

// A stand-in for Alipay's open platform on 127.0.0.1: the gateway checks each request's RSA2
// signature with the app's public key as the provider does, its cashier page "pays" an order by
// posting a notification signed with the provider's own key, and `alipay.trade.query` answers
// signed as the provider's answers are.

export interface FakeAlipayTrade {
  payid: string;
  amount: string;
  subject: string;
  notifyUrl: string;
  returnUrl: string;
  timeExpire: string;
  status: 'WAIT_BUYER_PAY' | 'TRADE_SUCCESS' | 'TRADE_CLOSED';
  tradeNo: string;
}

export interface FakeAlipayRequest {
  method: string;
  /** Null when the signature verified and the request was complete; else what was wrong. */
  problem: string | null;
}

export interface FakeAlipay {
  /** The gateway address, for `ALIPAY_GATEWAY`. */
  readonly gateway: string;
  /** What the service needs to talk to this provider. */
  readonly settings: Pick<Settings, 'alipayAppId' | 'alipayPrivateKey' | 'alipayPublicKey' | 'alipayGateway'>;
  /** Every request the gateway received, in order. */
  readonly requests: FakeAlipayRequest[];
  /** The orders opened at the cashier, by payid. */
  readonly trades: Map<string, FakeAlipayTrade>;
  /** The answers the service gave to the notifications sent, in order. */
  readonly answers: string[];
  /** Opens a cashier address as the member's browser would: the status, and the trade when it was accepted. */
  open(address: string): Promise<{ status: number; trade?: FakeAlipayTrade }>;
  /** The notification of a paid trade, signed; `change` alters fields before signing. */
  notification(payid: string, change?: Record<string, string>): Record<string, string>;
  /** Posts notification fields to the trade's notify address; the answer's body. */
  notify(payid: string, fields: Record<string, string>): Promise<string>;
  /** Marks a trade paid without notifying (a lost notification). */
  markPaid(payid: string): void;
  /** Signs a text with the provider's own key, by default with RSA2's SHA256withRSA. */
  signAsProvider(text: string, algorithm?: 'RSA-SHA256' | 'RSA-SHA1'): string;
  /** A key pair that is not the provider's, for forged notifications. */
  readonly forgerKey: KeyObject;
  /**
   * Where notifications really go: the origin that stands in for the notify address's own (the
   * service under test listens on a port of its own, behind the public address it was given).
   */
  deliverTo: string;
  close(): Promise<void>;
}

/** The signed text of Alipay's RSA2: every non-empty field but the named ones, sorted by name, `k=v` joined by "&". */
export function alipaySignText(fields: Record<string, string>, without: readonly string[]): string {
  return Object.keys(fields)
    .filter((k) => !without.includes(k) && fields[k] !== '')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&');
}

const pem = (key: KeyObject, type: 'pkcs8' | 'spki') => key.export({ type, format: 'pem' }).toString();


/** China Standard Time as the provider writes it. */
const chinaTime = (ms: number) => new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ');

export async function startFakeAlipay(options: { now: () => number; appId?: string }): Promise<FakeAlipay> {
  const appId = options.appId ?? '2021000100000001';
  const app = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const provider = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const forger = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const requests: FakeAlipayRequest[] = [];
  const trades = new Map<string, FakeAlipayTrade>();
  const answers: string[] = [];
  let base = '';
  const fake = { deliverTo: '' };
  const delivered = (address: string) => {
    const url = new URL(address);
    return fake.deliverTo ? new URL(url.pathname + url.search, fake.deliverTo).href : url.href;
  };

  const signWith = (key: KeyObject, text: string, algorithm = 'RSA-SHA256') => createSign(algorithm).update(text, 'utf8').sign(key, 'base64');

  /** Checks a request as the provider does; the problem, or null. */
  const check = (fields: Record<string, string>, method: string): string | null => {
    if (!fields.sign) return 'no sign';
    if (fields.sign_type !== 'RSA2') return 'sign_type is not RSA2';
    const verified = createVerify('RSA-SHA256').update(alipaySignText(fields, ['sign']), 'utf8').verify(app.publicKey, fields.sign, 'base64');
    if (!verified) return 'signature does not verify with the app key';
    if (fields.app_id !== appId) return 'app_id unknown';
    if (fields.method !== method) return `method is not ${method}`;
    if (fields.charset !== 'utf-8' || fields.version !== '1.0') return 'charset or version';
    if (!/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/.test(fields.timestamp ?? '')) return 'timestamp malformed';
    // The request's time, in China Standard Time, within 15 minutes of the provider's clock.
    const skew = Math.abs(Date.parse(`${(fields.timestamp ?? '').replace(' ', 'T')}Z`) - Date.parse(`${chinaTime(options.now()).replace(' ', 'T')}Z`));
    if (!(skew <= 15 * 60_000)) return 'timestamp is not China Standard Time within 15 minutes';
    return null;
  };

  const bizOf = (fields: Record<string, string>): Record<string, unknown> | null => {
    try {
      const value: unknown = JSON.parse(fields.biz_content ?? '');
      return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : null;
    } catch {
      return null;
    }
  };

  /** The cashier: a signed `alipay.trade.wap.pay` in its GET form. */
  const cashier = (fields: Record<string, string>): { status: number; trade?: FakeAlipayTrade; problem: string | null } => {
    let problem = check(fields, 'alipay.trade.wap.pay');
    const biz = bizOf(fields);
    if (!problem && !biz) problem = 'biz_content is not JSON';
    if (!problem && biz) {
      if (typeof biz.out_trade_no !== 'string' || biz.out_trade_no === '') problem = 'out_trade_no missing';
      else if (typeof biz.total_amount !== 'string' || !/^\d+\.\d{2}$/.test(biz.total_amount)) problem = 'total_amount malformed';
      else if (biz.product_code !== 'QUICK_WAP_WAY') problem = 'product_code is not QUICK_WAP_WAY';
      else if (typeof biz.subject !== 'string' || biz.subject === '') problem = 'subject missing';
      else if (!/^https?:\/\//.test(fields.notify_url ?? '')) problem = 'notify_url missing';
    }
    if (problem || !biz) return { status: 400, problem };
    const payid = String(biz.out_trade_no);
    const known = trades.get(payid);
    const trade: FakeAlipayTrade = known ?? {
      payid,
      amount: String(biz.total_amount),
      subject: String(biz.subject),
      notifyUrl: fields.notify_url ?? '',
      returnUrl: fields.return_url ?? '',
      timeExpire: typeof biz.time_expire === 'string' ? biz.time_expire : '',
      status: 'WAIT_BUYER_PAY',
      tradeNo: `2024${randomBytes(10).toString('hex')}`,
    };
    trades.set(payid, trade);
    return { status: 200, trade, problem: null };
  };

  const notification = (payid: string, change: Record<string, string> = {}): Record<string, string> => {
    const trade = trades.get(payid);
    if (!trade) throw new Error(`no trade ${payid} at the fake cashier`);
    const fields: Record<string, string> = {
      notify_time: '2024-03-01 12:00:05',
      notify_type: 'trade_status_sync',
      notify_id: randomBytes(12).toString('hex'),
      app_id: appId,
      charset: 'utf-8',
      version: '1.0',
      sign_type: 'RSA2',
      trade_no: trade.tradeNo,
      out_trade_no: trade.payid,
      trade_status: 'TRADE_SUCCESS',
      total_amount: trade.amount,
      receipt_amount: trade.amount,
      buyer_pay_amount: trade.amount,
      subject: trade.subject,
      gmt_create: '2024-03-01 12:00:00',
      gmt_payment: '2024-03-01 12:00:04',
      ...change,
    };
    return { ...fields, sign: signWith(provider.privateKey, alipaySignText(fields, ['sign', 'sign_type'])) };
  };

  const notify = async (payid: string, fields: Record<string, string>): Promise<string> => {
    const trade = trades.get(payid);
    const target = delivered(trade?.notifyUrl ?? '');
    const reply = await fetch(target, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' }, body: new URLSearchParams(fields).toString() });
    const text = await reply.text();
    answers.push(text);
    return text;
  };

  const query = (fields: Record<string, string>) => {
    const problem = check(fields, 'alipay.trade.query');
    requests.push({ method: 'alipay.trade.query', problem });
    const payid = String(bizOf(fields)?.out_trade_no ?? '');
    const trade = trades.get(payid);
    const body = problem
      ? { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-signature', sub_msg: problem }
      : !trade
        ? { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_NOT_EXIST', sub_msg: '交易不存在' }
        : { code: '10000', msg: 'Success', trade_no: trade.tradeNo, out_trade_no: trade.payid, trade_status: trade.status, total_amount: trade.amount };
    const text = JSON.stringify(body);
    return `{"alipay_trade_query_response":${text},"sign":"${signWith(provider.privateKey, text)}"}`;
  };

  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? '/', base);
    const send = (status: number, type: string, body: string) => {
      res.writeHead(status, { 'Content-Type': `${type}; charset=utf-8` });
      res.end(body);
    };
    if (url.pathname === '/gateway.do' && req.method === 'GET') {
      const fields = Object.fromEntries(url.searchParams);
      const opened = cashier(fields);
      requests.push({ method: fields.method ?? '', problem: opened.problem });
      if (!opened.trade) return send(400, 'text/html', `<!doctype html><title>错误</title><p id="error">${escape(opened.problem ?? '')}</p>`);
      const t = opened.trade;
      return send(
        200,
        'text/html',
        `<!doctype html><meta name="viewport" content="width=device-width"><title>支付宝收银台</title>` +
          `<h1>支付宝</h1><p id="subject">${escape(t.subject)}</p><p id="amount">￥${escape(t.amount)}</p>` +
          `<form method="post" action="/cashier/pay"><input type="hidden" name="out_trade_no" value="${escape(t.payid)}"><button id="pay">确认付款</button></form>`,
      );
    }
    if (url.pathname === '/gateway.do' && req.method === 'POST') {
      const fields = { ...Object.fromEntries(url.searchParams), ...Object.fromEntries(new URLSearchParams(await readBody(req))) };
      return send(200, 'application/json', query(fields));
    }
    if (url.pathname === '/cashier/pay' && req.method === 'POST') {
      const payid = new URLSearchParams(await readBody(req)).get('out_trade_no') ?? '';
      const trade = trades.get(payid);
      if (!trade) return send(404, 'text/html', '<p id="error">no such trade</p>');
      trade.status = 'TRADE_SUCCESS';
      const answer = await notify(payid, notification(payid)).catch((e: unknown) => `unreachable: ${String(e)}`);
      return send(200, 'text/html', `<!doctype html><title>支付成功</title><p id="done">支付成功</p><p id="answer">${escape(answer)}</p>`);
    }
    send(404, 'text/plain', 'not found');
  };

  const server: Server = createServer((req, res) => void handle(req, res).catch(() => res.destroy()));
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const gateway = `${base}/gateway.do`;

  return {
    gateway,
    settings: { alipayAppId: appId, alipayPrivateKey: pem(app.privateKey, 'pkcs8'), alipayPublicKey: pem(provider.publicKey, 'spki'), alipayGateway: gateway },
    requests,
    trades,
    answers,
    async open(address) {
      const reply = await fetch(address);
      await reply.text();
      const payid = String(JSON.parse(new URL(address).searchParams.get('biz_content') ?? '{}').out_trade_no ?? '');
      return { status: reply.status, trade: reply.status === 200 ? trades.get(payid) : undefined };
    },
    notification,
    notify,
    markPaid(payid) {
      const trade = trades.get(payid);
      if (trade) trade.status = 'TRADE_SUCCESS';
    },
    signAsProvider: (text, algorithm) => signWith(provider.privateKey, text, algorithm),
    forgerKey: forger.privateKey,
    get deliverTo() {
      return fake.deliverTo;
    },
    set deliverTo(origin: string) {
      fake.deliverTo = origin;
    },
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}
