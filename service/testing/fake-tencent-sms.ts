/*
 * Runs a local HTTP server that judges SendSms requests signed with TC3-HMAC-SHA256 and replies in
 * JSON. The shared server in `fake-sms-http.js` reads each request and passes it to the handler
 * built by `checker`, which stops at the first failed test. An accepted message goes back to that
 * server, which picks the scripted answer and calls one of the three reply writers given in
 * `startFakeTencentSms`. One account object, fixed at start, is both what requests are compared
 * with and the source of the returned settings, so a client using those settings matches the
 * checks.
 */
import { createHash, createHmac, randomUUID, timingSafeEqual } from 'node:crypto';
import type { Settings } from '../settings.js';
import { header, replyJson, startFakeSmsServer, type FakeHandler, type FakeSmsProvider, type FakeSmsSent } from './fake-sms-http.js';

/** The account the fake Tencent Cloud SMS service knows; each field may be replaced. */
export interface FakeTencentAccount {
  readonly secretId: string;
  readonly secretKey: string;
  readonly sdkAppId: string;
  readonly signName: string;
  readonly templateId: string;
  readonly region: string;
}

export const fakeTencentAccount: FakeTencentAccount = {
  secretId: 'AKIDfakeTencentSecretId0123456789',
  secretKey: 'fakeTencentSecretKey0123456789ab',
  sdkAppId: '1400000001',
  signName: 'Orvane服务',
  templateId: '1234567',
  region: 'ap-guangzhou',
};

export interface FakeTencentSms extends FakeSmsProvider {
  readonly account: FakeTencentAccount;
  /** The service's settings (environment names) that send through this fake. */
  readonly env: Readonly<Record<string, string>>;
  /** The same, for `startService({ settings })`. */
  readonly settings: Partial<Settings>;
}

/** How far X-TC-Timestamp may be from the fake's clock. */
const TIMESTAMP_WINDOW_S = 5 * 60;

const sha256 = (data: string | Buffer) => createHash('sha256').update(data).digest('hex');
/**
 * Returns raw bytes, not hex, because each digest becomes the key of the next step in the signing
 * key chain.
 */
const hmac = (key: string | Buffer, text: string) => createHmac('sha256', key).update(text).digest();

/** The TC3-HMAC-SHA256 signature the request ought to carry, rebuilt from what arrived. */
function expectedSignature(request: Parameters<FakeHandler>[0], signed: string[], timestamp: number, service: string, secretKey: string): string {
  const { req, url, body } = request;
  // The lines follow the order of the request's own SignedHeaders list, with values trimmed and
  // lower-cased, so the client must lower-case them before signing too. Each line ends in a
  // newline and the join adds another, which leaves a blank line before the list of names.
  const headers = signed.map((name) => `${name}:${header(req, name).trim().toLowerCase()}\n`).join('');
  const canonical = [req.method, url.pathname, url.search.slice(1), headers, signed.join(';'), sha256(body)].join('\n');
  // The day is taken in UTC: 1700000000 gives 2023-11-14, although it is already the 15th in
  // China.
  const date = new Date(timestamp * 1000).toISOString().slice(0, 10);
  const toSign = ['TC3-HMAC-SHA256', String(timestamp), `${date}/${service}/tc3_request`, sha256(canonical)].join('\n');
  // The secret is mixed with the day, the service and a fixed suffix in that order, so a derived
  // key holds for one day and one service only.
  const key = hmac(hmac(hmac(`TC3${secretKey}`, date), service), 'tc3_request');
  return createHmac('sha256', key).update(toSign).digest('hex');
}

/**
 * The fields are `unknown` because the cast after `JSON.parse` checks nothing at run time; the
 * handler tests each one before use.
 */
interface SendSmsBody {
  PhoneNumberSet?: unknown;
  SmsSdkAppId?: unknown;
  SignName?: unknown;
  TemplateId?: unknown;
  TemplateParamSet?: unknown;
}

function checker(account: FakeTencentAccount): FakeHandler {
  // Protocol errors also go out with HTTP 200; the client has to find them in the reply body.
  const bad = (code: string, why: string) => ({ ok: false as const, status: 200, code, why });
  return (request) => {
    const { req, url, body } = request;
    if (req.method !== 'POST' || url.pathname !== '/') return bad('UnsupportedOperation', `${req.method} ${url.pathname}`);
    if (header(req, 'x-tc-action') !== 'SendSms') return bad('InvalidAction', `action ${header(req, 'x-tc-action')}`);
    if (header(req, 'x-tc-version') !== '2021-01-11') return bad('NoSuchVersion', `version ${header(req, 'x-tc-version')}`);
    if (header(req, 'x-tc-region') !== account.region) return bad('InvalidParameterValue', `region ${header(req, 'x-tc-region')}`);
    if (!header(req, 'content-type').toLowerCase().startsWith('application/json')) return bad('InvalidParameter', 'content-type');
    // The pattern admits exactly 64 lower-case hex digits as the signature. `timingSafeEqual`
    // throws on buffers of unequal length, so loosening this would turn a mismatch into an
    // exception.
    const auth = /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d\d-\d\d)\/([a-z]+)\/tc3_request, SignedHeaders=([a-z0-9;-]+), Signature=([0-9a-f]{64})$/.exec(
      header(req, 'authorization'),
    );
    if (!auth) return bad('AuthFailure.InvalidAuthorization', 'authorization header malformed');
    const [, secretId, date, service, signedList, signature] = auth as unknown as [string, string, string, string, string, string];
    if (secretId !== account.secretId) return bad('AuthFailure.SecretIdNotFound', 'unknown secret id');
    if (service !== 'sms') return bad('AuthFailure.InvalidAuthorization', `credential scope names service ${service}`);
    const signed = signedList.split(';');
    if (!signed.includes('content-type') || !signed.includes('host')) return bad('AuthFailure.InvalidAuthorization', 'content-type and host must be signed');
    // A missing header becomes 0, which is an integer but far outside the window, and other text
    // becomes NaN; both are refused here. This must stay ahead of the date conversions below,
    // since `toISOString` throws on an invalid date.
    const timestamp = Number(header(req, 'x-tc-timestamp'));
    if (!Number.isInteger(timestamp) || Math.abs(Date.now() / 1000 - timestamp) > TIMESTAMP_WINDOW_S) {
      return bad('AuthFailure.SignatureExpire', `timestamp ${header(req, 'x-tc-timestamp')}`);
    }
    if (new Date(timestamp * 1000).toISOString().slice(0, 10) !== date) return bad('AuthFailure.InvalidAuthorization', 'credential date is not the timestamp day');
    const expected = Buffer.from(expectedSignature(request, signed, timestamp, service, account.secretKey));
    if (!timingSafeEqual(expected, Buffer.from(signature))) return bad('AuthFailure.SignatureFailure', 'signature does not match');

    // The body is parsed only after the signature matched, so parameter errors are reported for
    // correctly signed requests alone.
    let params: SendSmsBody;
    try {
      params = JSON.parse(body.toString('utf8')) as SendSmsBody;
    } catch {
      return bad('InvalidParameter', 'body is not JSON');
    }
    const phones = params.PhoneNumberSet;
    // Exactly one number is accepted, and it must carry +86. The capture drops that prefix:
    // "+8613800000000" is recorded as "13800000000", the form `latestCode` compares with.
    const phone = Array.isArray(phones) && phones.length === 1 ? /^\+86(1\d{10})$/.exec(String(phones[0]))?.[1] : undefined;
    if (!phone) return bad('InvalidParameterValue.IncorrectPhoneNumber', `phones ${JSON.stringify(phones)}`);
    if (params.SmsSdkAppId !== account.sdkAppId) return bad('FailedOperation.SmsSdkAppIdVerifyFail', `app ${String(params.SmsSdkAppId)}`);
    if (params.SignName !== account.signName) return bad('FailedOperation.SignatureIncorrectOrUnapproved', `sign ${String(params.SignName)}`);
    if (params.TemplateId !== account.templateId) return bad('FailedOperation.TemplateIncorrectOrUnapproved', `template ${String(params.TemplateId)}`);
    const values = params.TemplateParamSet;
    // Only the first parameter is taken as the code, and it must be a string: ["123456", "5"]
    // yields "123456", while [123456] is refused.
    const code = Array.isArray(values) && typeof values[0] === 'string' && values[0] !== '' ? values[0] : undefined;
    if (code === undefined) return bad('InvalidParameterValue.TemplateParameterFormatError', 'no first template parameter');
    return { ok: true, message: { phone, code, signName: account.signName, template: account.templateId } };
  };
}

/**
 * The exact text "Ok" marks success and brings a serial number and a fee of 1; any other code
 * gives an empty serial and a fee of 0.
 */
function status(message: FakeSmsSent, code: string, text: string) {
  return { SerialNo: code === 'Ok' ? randomUUID() : '', PhoneNumber: `+86${message.phone}`, Fee: code === 'Ok' ? 1 : 0, SessionContext: '', Code: code, Message: text, IsoCode: 'CN' };
}

/**
 * A local stand-in for Tencent Cloud's SMS API (SendSms of 2021-01-11) on 127.0.0.1: it checks
 * the TC3-HMAC-SHA256 signature against the account's secret key (credential scope, date,
 * signed headers, body digest, time stamp), the region, the number in E.164 form, the app,
 * the sign name, the template and its first parameter, and records the codes it accepted.
 * `answer` makes it refuse one number with a status code such as
 * "LimitExceeded.PhoneNumberDailyLimit" (as the API does, inside a successful reply) or hang.
 */
export async function startFakeTencentSms(replace: Partial<FakeTencentAccount> = {}): Promise<FakeTencentSms> {
  // A field passed explicitly as undefined still overrides its default, because the spread copies
  // it.
  const account = { ...fakeTencentAccount, ...replace };
  const provider = await startFakeSmsServer(checker(account), {
    accepted: (res, message) =>
      replyJson(res, 200, { Response: { SendStatusSet: [status(message, 'Ok', 'send success')], RequestId: randomUUID() } }),
    refused: (res, code, message) =>
      replyJson(res, 200, { Response: { SendStatusSet: [status(message, code, `refused: ${code}`)], RequestId: randomUUID() } }),
    // A request that failed the checks gets an `Error` object in place of the `SendStatusSet` used
    // for accepted and refused messages.
    malformed: (res, httpStatus, code, why) => replyJson(res, httpStatus, { Response: { Error: { Code: code, Message: why }, RequestId: randomUUID() } }),
  });
  return {
    ...provider,
    account,
    env: {
      SMS_PROVIDER: 'tencent',
      TENCENT_SECRET_ID: account.secretId,
      TENCENT_SECRET_KEY: account.secretKey,
      TENCENT_SMS_SDK_APP_ID: account.sdkAppId,
      TENCENT_SMS_SIGN_NAME: account.signName,
      TENCENT_SMS_TEMPLATE_ID: account.templateId,
      TENCENT_SMS_REGION: account.region,
      TENCENT_SMS_ENDPOINT: provider.url,
    },
    settings: {
      smsProvider: 'tencent',
      tencentSecretId: account.secretId,
      tencentSecretKey: account.secretKey,
      tencentSmsSdkAppId: account.sdkAppId,
      tencentSmsSignName: account.signName,
      tencentSmsTemplateId: account.templateId,
      tencentSmsRegion: account.region,
      tencentSmsEndpoint: provider.url,
    },
  };
}
