/*
 * Runs the Aliyun and Tencent adapters against fake HTTP providers, then covers the retry loop and
 * the settings check without those fakes. Both fakes start once and are shared, so their sent
 * messages, request counts and queued answers carry over between tests; tests that count compare
 * with a number taken beforehand, and tests that queue answers leave the fake accepting again. One
 * adapter table feeds a common suite, so both providers must map deliveries, refusals, time-outs
 * and connection failures to the same outcomes. The scripted loop runs replace the clock and the
 * sleep, so their pauses take no real time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultSettings, type Settings } from '../../settings.js';
import { startFakeAliyunSms, type FakeAliyunSms } from '../../testing/fake-aliyun-sms.js';
import { startFakeTencentSms, type FakeTencentSms } from '../../testing/fake-tencent-sms.js';
import type { FakeSmsProvider } from '../../testing/fake-sms-http.js';
import { sendWithRetries, type SmsProvider } from './provider.js';
import { smsProviderFrom, smsSettingsProblem } from './providers.js';

let aliyun: FakeAliyunSms;
let tencent: FakeTencentSms;
beforeAll(async () => {
  [aliyun, tencent] = await Promise.all([startFakeAliyunSms(), startFakeTencentSms()]);
});
afterAll(async () => {
  await Promise.all([aliyun.close(), tencent.close()]);
});

const second = 1000;
/**
 * Passed where smsProviderFrom takes the outbox. Its odd reason would show up in an outcome if the
 * outbox were picked instead of the adapter.
 */
const noOutbox: SmsProvider = { name: 'outbox', send: () => Promise.resolve({ kind: 'failed', reason: 'not this one' }) };
/**
 * A function, so that the 3 s count from the moment of the send and not from when the file was
 * loaded.
 */
const inTime = () => ({ deadline: Date.now() + 3 * second });

/** Each adapter, built from the settings as an operator writes them, against its fake. */
const adapters: { name: string; fake: () => FakeSmsProvider; make: (replace?: Partial<Settings>) => SmsProvider }[] = [
  {
    name: 'aliyun',
    // Read through a function because this table is built while the file loads, before beforeAll
    // has assigned the fakes.
    fake: () => aliyun,
    // The overrides are spread last, so a test can break one setting or move the endpoint while
    // the rest still match the fake's account.
    make: (replace = {}) =>
      smsProviderFrom(
        {
          ...defaultSettings,
          smsProvider: 'aliyun',
          aliyunAccessKeyId: aliyun.account.accessKeyId,
          aliyunAccessKeySecret: aliyun.account.accessKeySecret,
          aliyunSmsSignName: aliyun.account.signName,
          aliyunSmsTemplateCode: aliyun.account.templateCode,
          aliyunSmsEndpoint: aliyun.url,
          smsSendTimeoutMs: 3 * second,
          ...replace,
        },
        noOutbox,
      ),
  },
  {
    name: 'tencent',
    fake: () => tencent,
    make: (replace = {}) =>
      smsProviderFrom(
        {
          ...defaultSettings,
          smsProvider: 'tencent',
          tencentSecretId: tencent.account.secretId,
          tencentSecretKey: tencent.account.secretKey,
          tencentSmsSdkAppId: tencent.account.sdkAppId,
          tencentSmsSignName: tencent.account.signName,
          tencentSmsTemplateId: tencent.account.templateId,
          tencentSmsRegion: tencent.account.region,
          tencentSmsEndpoint: tencent.url,
          smsSendTimeoutMs: 3 * second,
          ...replace,
        },
        noOutbox,
      ),
  },
];

/** Settings that break what the provider checks, per adapter. */
const wrong: Record<string, { what: string; replace: Partial<Settings>; reason: string }[]> = {
  aliyun: [
    { what: 'secret (signature)', replace: { aliyunAccessKeySecret: 'not-the-secret' }, reason: 'SignatureDoesNotMatch' },
    { what: 'access key id', replace: { aliyunAccessKeyId: 'LTAIunknown' }, reason: 'InvalidAccessKeyId.NotFound' },
    { what: 'sign name', replace: { aliyunSmsSignName: '别的签名' }, reason: 'isv.SMS_SIGNATURE_ILLEGAL' },
    { what: 'template', replace: { aliyunSmsTemplateCode: 'SMS_1' }, reason: 'isv.SMS_TEMPLATE_ILLEGAL' },
  ],
  tencent: [
    { what: 'secret key (signature)', replace: { tencentSecretKey: 'not-the-secret' }, reason: 'AuthFailure.SignatureFailure' },
    { what: 'secret id', replace: { tencentSecretId: 'AKIDunknown' }, reason: 'AuthFailure.SecretIdNotFound' },
    { what: 'app', replace: { tencentSmsSdkAppId: '1400999999' }, reason: 'FailedOperation.SmsSdkAppIdVerifyFail' },
    { what: 'sign name', replace: { tencentSmsSignName: '别的签名' }, reason: 'FailedOperation.SignatureIncorrectOrUnapproved' },
    { what: 'template', replace: { tencentSmsTemplateId: '7' }, reason: 'FailedOperation.TemplateIncorrectOrUnapproved' },
    { what: 'region', replace: { tencentSmsRegion: 'ap-nanjing' }, reason: 'InvalidParameterValue' },
  ],
};

describe.each(adapters)('the $name adapter against its fake provider', ({ name, fake, make }) => {
  it('delivers a signed request with the number, sign name, template and code the provider checks', async () => {
    // The fake's list also holds messages of earlier tests, so only what follows this position
    // belongs to this send.
    const before = fake().sent.length;
    // The leading zero matters: a code turned into a number on the way would arrive as 42517 and
    // fail the checks below.
    expect(await make().send('13800138000', '042517', 300_000, inTime())).toEqual({ kind: 'delivered' });
    expect(fake().sent.slice(before)).toEqual([expect.objectContaining({ phone: '13800138000', code: '042517' })]);
    expect(fake().latestCode('13800138000')).toBe('042517');
  });

  // The table is looked up by adapter name while the tests are being collected, so a new adapter
  // needs an entry in `wrong` under exactly its name.
  it.each(wrong[name]!)('is refused with the provider code when the $what is wrong', async ({ replace, reason }) => {
    const before = fake().sent.length;
    expect(await make(replace).send('13800138001', '111111', 300_000, inTime())).toEqual({ kind: 'refused', reason });
    // A refused request must not be recorded as a sent message either.
    expect(fake().sent.length).toBe(before);
  });

  it('passes a business refusal on as a refusal with its code', async () => {
    const code = name === 'aliyun' ? 'isv.BUSINESS_LIMIT_CONTROL' : 'LimitExceeded.PhoneNumberDailyLimit';
    // Answers are used up one per request and the last one stays in force, so ending with accept
    // leaves the shared fake usable for the tests after this one.
    fake().answer({ refuse: code }, 'accept');
    expect(await make().send('13800138002', '222222', 300_000, inTime())).toEqual({ kind: 'refused', reason: code });
  });

  it('gives up on a provider that does not answer at the deadline', async () => {
    fake().answer('hang', 'accept');
    const started = Date.now();
    // The deadline of 600 ms is far shorter than the 3 s in the settings, so it is the deadline
    // passed with the attempt that has to end the wait. The 2 s bound below would catch an adapter
    // that sat out the full 3 s.
    expect(await make().send('13800138003', '333333', 300_000, { deadline: started + 600 })).toEqual({ kind: 'failed', reason: 'timeout' });
    expect(Date.now() - started).toBeLessThan(2 * second);
  });

  it('retries refusals and hangs with backoff, within the time-out', async () => {
    const requests = fake().requests();
    fake().answer({ refuse: 'Throttled' }, 'hang', 'accept');
    const started = Date.now();
    // Attempt 1 is refused at once, then a pause of 50 ms; attempt 2 hangs until its 600 ms are
    // over, then a pause of 100 ms; attempt 3 delivers. That takes about 750 ms, well inside the 3
    // s.
    const result = await sendWithRetries(make(), '13800138004', '444444', 300_000, { timeoutMs: 3 * second, attemptTimeoutMs: 600, firstBackoffMs: 50 });
    expect(result).toEqual({ outcome: { kind: 'delivered' }, attempts: 3 });
    // Shows that the hanging attempt was really waited for; the pauses are left out of the bound.
    expect(Date.now() - started).toBeGreaterThanOrEqual(600);
    // Counted at the fake, so a client library that repeated requests by itself would push this
    // above the three attempts of the loop.
    expect(fake().requests() - requests).toBe(3);
    expect(fake().latestCode('13800138004')).toBe('444444');
    // A provider that never answers: attempts of 600 ms with pauses between, all within the time-out.
    fake().answer('hang');
    // Attempt 1 ends at about 600 ms and attempt 2 runs from 650 to 1250. After the pause of 100
    // ms attempt 3 starts at 1350 and is cut off at 1500 by the whole time-out, not at 1950. No
    // room is left for a fourth.
    const hung = await sendWithRetries(make(), '13800138004', '444444', 300_000, { timeoutMs: 1500, attemptTimeoutMs: 600, firstBackoffMs: 50 });
    expect(hung.outcome).toEqual({ kind: 'failed', reason: 'timeout' });
    expect(hung.attempts).toBe(3);
    // The hang would otherwise stay in force for later tests on this fake.
    fake().answer('accept');
  });

  it('fails without an answer from a closed port', async () => {
    const closed = 'http://127.0.0.1:9';
    const provider = make(name === 'aliyun' ? { aliyunSmsEndpoint: closed } : { tencentSmsEndpoint: closed });
    const outcome = await provider.send('13800138005', '555555', 300_000, inTime());
    expect(outcome.kind).toBe('failed');
    // The whole outcome is searched because its reason ends up in the gateway's log line, where
    // the login code must not appear.
    expect(JSON.stringify(outcome)).not.toContain('555555');
  });
});

describe('the fake providers refuse a request altered or sent again', () => {
  /** Sends a recorded request again to the fake, with its target, headers or body changed. */
  async function resend(fake: FakeSmsProvider, change: (r: { target: string; headers: Record<string, string>; body: string }) => void) {
    // Needs a request already made through the adapter, since only the adapter signs; callers
    // therefore send one first.
    const recorded = fake.lastRequest()!;
    // The headers are copied so that a change does not reach into the fake's own record.
    const request = { target: recorded.target, headers: { ...recorded.headers }, body: recorded.body.toString('utf8') };
    change(request);
    // This length belongs to the recorded body; fetch works out its own for the body it sends.
    delete request.headers['content-length'];
    delete request.headers.connection;
    // Fetch counts an empty string as a body and throws if the method is GET, so an empty body is
    // left out altogether.
    const reply = await fetch(`${fake.url}${request.target}`, { method: recorded.method, headers: request.headers, body: request.body || undefined });
    // Returned as text, so callers can look for an error code without knowing where each
    // provider's reply puts it.
    return JSON.stringify(await reply.json());
  }

  it.each([
    { what: 'sent again (its nonce used)', change: () => undefined, code: 'SignatureNonceUsed' },
    { what: 'to another number', change: (r: { target: string }) => void (r.target = r.target.replace('13800138010', '13800138011')), code: 'SignatureDoesNotMatch' },
    {
      what: 'with the signature of another nonce',
      // An unused nonce is no repeat, so the refusal has to come from the signature, which covers
      // this header.
      change: (r: { headers: Record<string, string> }) => void (r.headers['x-acs-signature-nonce'] = 'another-nonce'),
      code: 'SignatureDoesNotMatch',
    },
  ])('Aliyun: $what', async ({ change, code }) => {
    // The number must be the one the second row replaces. If it were not found, the request would
    // go out unchanged and be refused for its used nonce instead.
    expect(await adapters[0]!.make().send('13800138010', '101010', 300_000, inTime())).toEqual({ kind: 'delivered' });
    const sent = aliyun.sent.length;
    expect(await resend(aliyun, change)).toContain(code);
    expect(aliyun.sent.length).toBe(sent);
  });

  it.each([
    { what: 'with another code', change: (r: { body: string }) => void (r.body = r.body.replace('202020', '202021')), code: 'AuthFailure.SignatureFailure' },
    { what: 'with a later time stamp', change: (r: { headers: Record<string, string> }) => void (r.headers['x-tc-timestamp'] = String(Number(r.headers['x-tc-timestamp']) + 1)), code: 'AuthFailure.SignatureFailure' },
  ])('Tencent: $what', async ({ change, code }) => {
    // The first row looks for this very code in the recorded body, so the two must stay equal. The
    // adapter is taken by its position in the table.
    expect(await adapters[1]!.make().send('13800138012', '202020', 300_000, inTime())).toEqual({ kind: 'delivered' });
    const sent = tencent.sent.length;
    expect(await resend(tencent, change)).toContain(code);
    expect(tencent.sent.length).toBe(sent);
  });
});

describe('sendWithRetries', () => {
  /** A provider answering from a script, on a clock that only the pauses move. */
  function scripted(outcomes: ('delivered' | 'refused')[]) {
    // Sends do not move this clock, so the moment at which the loop stops follows from the pauses
    // alone.
    let at = 0;
    const pauses: number[] = [];
    const provider: SmsProvider = {
      name: 'aliyun',
      // Each call takes one entry off the script; once the script is empty, the provider goes on
      // refusing.
      send: () => Promise.resolve(outcomes.shift() === 'delivered' ? { kind: 'delivered' } : { kind: 'refused', reason: 'isv.BUSINESS_LIMIT_CONTROL' }),
    };
    const options = {
      now: () => at,
      // Records the pause and moves the clock by it at once. Without the move the loop would never
      // see its time-out approach and would keep retrying a provider that only refuses.
      sleep: (ms: number) => {
        pauses.push(ms);
        at += ms;
        return Promise.resolve();
      },
    };
    return { provider, options, pauses };
  }

  it.each([
    { timeoutMs: 10_000, script: ['refused', 'refused', 'delivered'], attempts: 3, pauses: [250, 500], kind: 'delivered' },
    { timeoutMs: 10_000, script: ['delivered'], attempts: 1, pauses: [], kind: 'delivered' },
    // 250 + 500 + 1000 + 2000 = 3750; the next pause (4000) would end past the time-out.
    { timeoutMs: 5000, script: Array<'refused'>(9).fill('refused'), attempts: 5, pauses: [250, 500, 1000, 2000], kind: 'refused' },
    { timeoutMs: 250, script: ['refused', 'delivered'], attempts: 1, pauses: [], kind: 'refused' },
  ] as const)('doubles its pauses and stops before the time-out: $script within $timeoutMs ms', ({ timeoutMs, script, attempts, pauses, kind }) => {
    // A copy, because the provider consumes its script and the table's rows are read-only.
    const run = scripted([...script]);
    // In the last row the first pause of 250 ms would end exactly at the time-out of 250 ms. That
    // counts as too late, so the loop stops after one refusal although the script would deliver
    // next.
    return sendWithRetries(run.provider, '13800138000', '000000', 1, { timeoutMs, ...run.options }).then((result) => {
      expect(result.attempts).toBe(attempts);
      expect(result.outcome.kind).toBe(kind);
      expect(run.pauses).toEqual(pauses);
    });
  });

  it('turns a provider that throws into a failure', async () => {
    // The rejection is caught in beforeDeadline. The error has no `code`, so errorText falls back
    // to its name, and the message, which contains the login code, stays out of the reason.
    const provider: SmsProvider = { name: 'tencent', send: () => Promise.reject(new TypeError('boom 123456')) };
    // The first pause of 200 ms is longer than the whole time-out of 100 ms, so the failure is
    // returned after one attempt without sleeping.
    const result = await sendWithRetries(provider, '13800138000', '123456', 1, { timeoutMs: 100, firstBackoffMs: 200 });
    expect(result).toEqual({ outcome: { kind: 'failed', reason: 'TypeError' }, attempts: 1 });
  });
});

describe('which settings make a usable provider', () => {
  // Holds what both providers need, so a row can spread it and then take single settings away
  // again.
  const full: Partial<Settings> = {
    aliyunAccessKeyId: 'id',
    aliyunAccessKeySecret: 'secret',
    aliyunSmsSignName: 'sign',
    aliyunSmsTemplateCode: 'SMS_1',
    tencentSecretId: 'id',
    tencentSecretKey: 'key',
    tencentSmsSdkAppId: '1400000001',
    tencentSmsSignName: 'sign',
    tencentSmsTemplateId: '1',
  };
  it.each([
    { given: { mode: 'development', smsProvider: 'outbox' }, problem: undefined },
    { given: { mode: 'production', smsProvider: 'outbox' }, problem: /production mode needs an SMS provider: set SMS_PROVIDER to aliyun \(with ALIYUN_ACCESS_KEY_ID, .*\) or tencent/ },
    { given: { mode: 'production', smsProvider: 'aliyun', ...full }, problem: undefined },
    { given: { mode: 'production', smsProvider: 'tencent', ...full }, problem: undefined },
    {
      given: { mode: 'production', smsProvider: 'aliyun', ...full, aliyunAccessKeySecret: '', aliyunSmsTemplateCode: '' },
      problem: /^SMS_PROVIDER=aliyun needs the settings ALIYUN_ACCESS_KEY_SECRET, ALIYUN_SMS_TEMPLATE_CODE$/,
    },
    { given: { mode: 'development', smsProvider: 'tencent' }, problem: /^SMS_PROVIDER=tencent needs the settings TENCENT_SECRET_ID, TENCENT_SECRET_KEY, TENCENT_SMS_SDK_APP_ID, TENCENT_SMS_SIGN_NAME, TENCENT_SMS_TEMPLATE_ID$/ },
  ] as const)('$given.mode, $given.smsProvider → $problem', ({ given, problem }) => {
    // The row is laid over the defaults, so whatever it does not name keeps its default. The last
    // row relies on this: it gives no Tencent setting and expects all five to be listed.
    const found = smsSettingsProblem({ ...defaultSettings, ...given });
    if (problem === undefined) expect(found).toBeUndefined();
    else expect(found).toMatch(problem);
  });
});
