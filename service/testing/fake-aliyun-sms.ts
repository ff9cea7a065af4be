import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Settings } from '../settings.js';
import { header, replyJson, startFakeSmsServer, type FakeHandler, type FakeSmsProvider } from './fake-sms-http.js';

/** The account the fake Aliyun SMS service knows; each field may be replaced. */
export interface FakeAliyunAccount {
  readonly accessKeyId: string;
  readonly accessKeySecret: string;
  readonly signName: string;
  readonly templateCode: string;
}

export const fakeAliyunAccount: FakeAliyunAccount = {
  accessKeyId: 'LTAI5tFakeAccessKeyId01',
  accessKeySecret: 'fake-aliyun-access-key-secret-0123456789',
  signName: 'Orvane服务',
  templateCode: 'SMS_465000001',
};

export interface FakeAliyunSms extends FakeSmsProvider {
  readonly account: FakeAliyunAccount;
  /** The service's settings (environment names) that send through this fake. */
  readonly env: Readonly<Record<string, string>>;
  /** The same, for `startService({ settings })`. */
  readonly settings: Partial<Settings>;
}

const ALGORITHM = 'ACS3-HMAC-SHA256';
/** How far a request's x-acs-date may be from the fake's clock. */
const DATE_WINDOW_MS = 15 * 60 * 1000;

/** RFC 3986 percent-encoding, as the signing text wants it. */
function encode(text: string): string {
  return encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

const sha256 = (data: string | Buffer) => createHash('sha256').update(data).digest('hex');

/** The signature an ACS3-HMAC-SHA256 request ought to carry, rebuilt from what arrived. */
function expectedSignature(request: Parameters<FakeHandler>[0], signedHeaders: string[], secret: string): string {
  const { req, url } = request;
  const query = [...url.searchParams.entries()]
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([k, v]) => `${encode(k)}=${encode(v)}`)
    .join('&');
  const headers = signedHeaders.map((name) => `${name}:${header(req, name).trim()}\n`).join('');
  const canonical = [req.method, url.pathname, query, headers, signedHeaders.join(';'), header(req, 'x-acs-content-sha256')].join('\n');
  return createHmac('sha256', secret).update(`${ALGORITHM}\n${sha256(canonical)}`).digest('hex');
}

/** The number as a mainland number of 11 digits, from the forms the API accepts (+86, 0086, 86 or none). */
function mainland(phone: string): string | undefined {
  const digits = /^(?:\+86|0086|86)?(1\d{10})$/.exec(phone);
  return digits?.[1];
}

function checker(account: FakeAliyunAccount): FakeHandler {
  const nonces = new Set<string>();
  const bad = (status: number, code: string, why: string) => ({ ok: false as const, status, code, why });
  return (request) => {
    const { req, url, body } = request;
    if (req.method !== 'POST' || url.pathname !== '/') return bad(404, 'InvalidAction.NotFound', `${req.method} ${url.pathname}`);
    if (header(req, 'x-acs-action') !== 'SendSms') return bad(404, 'InvalidAction.NotFound', `action ${header(req, 'x-acs-action')}`);
    if (header(req, 'x-acs-version') !== '2017-05-25') return bad(400, 'InvalidVersion', `version ${header(req, 'x-acs-version')}`);
    const auth = new RegExp(`^${ALGORITHM} Credential=([^,]+),SignedHeaders=([^,]+),Signature=([0-9a-f]{64})$`).exec(header(req, 'authorization'));
    if (!auth) return bad(400, 'IncompleteSignature', 'authorization header malformed');
    const [, keyId, signedList, signature] = auth as unknown as [string, string, string, string];
    if (keyId !== account.accessKeyId) return bad(404, 'InvalidAccessKeyId.NotFound', 'unknown access key id');
    const signed = signedList.split(';');
    const mustSign = ['host', ...Object.keys(req.headers).filter((h) => h.startsWith('x-acs-'))];
    const unsigned = mustSign.filter((h) => !signed.includes(h));
    if (unsigned.length > 0 || [...signed].sort().join(';') !== signedList) {
      return bad(400, 'IncompleteSignature', `headers not signed or not in order: ${unsigned.join(', ') || signedList}`);
    }
    if (header(req, 'x-acs-content-sha256') !== sha256(body)) return bad(400, 'InvalidParameter', 'x-acs-content-sha256 is not the body digest');
    const date = header(req, 'x-acs-date');
    const at = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/.test(date) ? Date.parse(date) : NaN;
    if (!(Math.abs(Date.now() - at) <= DATE_WINDOW_MS)) return bad(400, 'InvalidTimeStamp.Expired', `x-acs-date ${date}`);
    const nonce = header(req, 'x-acs-signature-nonce');
    if (nonce === '') return bad(400, 'MissingSignatureNonce', 'no x-acs-signature-nonce');
    const expected = Buffer.from(expectedSignature(request, signed, account.accessKeySecret));
    if (!timingSafeEqual(expected, Buffer.from(signature))) return bad(400, 'SignatureDoesNotMatch', 'signature does not match');
    if (nonces.has(nonce)) return bad(400, 'SignatureNonceUsed', 'nonce used before');
    nonces.add(nonce);

    // SendSms takes its parameters in the query (or a form body).
    const form = new URLSearchParams(body.toString('utf8'));
    const param = (name: string) => url.searchParams.get(name) ?? form.get(name) ?? '';
    const phone = mainland(param('PhoneNumbers'));
    if (!phone) return bad(200, 'isv.MOBILE_NUMBER_ILLEGAL', `phone ${param('PhoneNumbers')}`);
    if (param('SignName') !== account.signName) return bad(200, 'isv.SMS_SIGNATURE_ILLEGAL', `sign name ${param('SignName')}`);
    if (param('TemplateCode') !== account.templateCode) return bad(200, 'isv.SMS_TEMPLATE_ILLEGAL', `template ${param('TemplateCode')}`);
    let code: unknown;
    try {
      code = (JSON.parse(param('TemplateParam')) as Record<string, unknown>).code;
    } catch {
      return bad(200, 'isv.INVALID_JSON_PARAM', 'TemplateParam is not JSON');
    }
    if (typeof code !== 'string' || code === '') return bad(200, 'isv.TEMPLATE_MISSING_PARAMETERS', 'TemplateParam has no code');
    return { ok: true, message: { phone, code, signName: account.signName, template: account.templateCode } };
  };
}

const requestId = () => randomBytes(16).toString('hex').toUpperCase();

/**
 * A local stand-in for Aliyun's SMS API (SendSms of 2017-05-25) on 127.0.0.1: it checks the
 * request's ACS3-HMAC-SHA256 signature against the account's secret, the signed headers, the
 * body digest, the date and the nonce, the number, the sign name, the template and its `code`
 * parameter, and records the codes it accepted. `answer` makes it refuse (a business code such
 * as "isv.BUSINESS_LIMIT_CONTROL", answered with HTTP 200 as the API does) or hang.
 */
export async function startFakeAliyunSms(replace: Partial<FakeAliyunAccount> = {}): Promise<FakeAliyunSms> {
  const account = { ...fakeAliyunAccount, ...replace };
  const provider = await startFakeSmsServer(checker(account), {
    accepted: (res) => replyJson(res, 200, { Code: 'OK', Message: 'OK', BizId: `${Date.now()}^0`, RequestId: requestId() }),
    refused: (res, code) => replyJson(res, 200, { Code: code, Message: `refused: ${code}`, RequestId: requestId() }),
    malformed: (res, status, code, why) => replyJson(res, status, { Code: code, Message: why, RequestId: requestId() }),
  });
  return {
    ...provider,
    account,
    env: {
      SMS_PROVIDER: 'aliyun',
      ALIYUN_ACCESS_KEY_ID: account.accessKeyId,
      ALIYUN_ACCESS_KEY_SECRET: account.accessKeySecret,
      ALIYUN_SMS_SIGN_NAME: account.signName,
      ALIYUN_SMS_TEMPLATE_CODE: account.templateCode,
      ALIYUN_SMS_ENDPOINT: provider.url,
    },
    settings: {
      smsProvider: 'aliyun',
      aliyunAccessKeyId: account.accessKeyId,
      aliyunAccessKeySecret: account.accessKeySecret,
      aliyunSmsSignName: account.signName,
      aliyunSmsTemplateCode: account.templateCode,
      aliyunSmsEndpoint: provider.url,
    },
  };
}
