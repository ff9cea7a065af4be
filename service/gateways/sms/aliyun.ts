import * as dysms from '@alicloud/dysmsapi20170525';
import { $OpenApiUtil } from '@alicloud/openapi-core';
import { beforeDeadline, errorText, type SmsOutcome, type SmsProvider } from './provider.js';

/** The account and template of Aliyun's SMS service. */
export interface AliyunSmsConfig {
  readonly accessKeyId: string;
  readonly accessKeySecret: string;
  readonly signName: string;
  readonly templateCode: string;
  /** The API's address; Aliyun's own (https://dysmsapi.aliyuncs.com) unless a proxy or a test stands in. */
  readonly endpoint: URL;
  /** Longest wait for one request, ms. */
  readonly requestTimeoutMs: number;
}

type ClientClass = typeof dysms.default;
// The package is CommonJS with its class on `default`; loaders differ on whether they unwrap it.
const Client: ClientClass = (dysms.default as unknown as { default?: ClientClass }).default ?? dysms.default;

/** Whether an SDK error is the provider's answer (it has an HTTP status) rather than no answer. */
function providerCode(error: unknown): string | undefined {
  const { statusCode, code } = (error ?? {}) as { statusCode?: unknown; code?: unknown };
  return typeof statusCode === 'number' && statusCode >= 400 && statusCode < 500 && typeof code === 'string' ? code : undefined;
}

/**
 * Aliyun's SendSms through its official SDK (requests signed ACS3-HMAC-SHA256): the template
 * has one parameter, `code`. A reply whose `Code` is not "OK" (a business limit, a number the
 * provider refuses, an unapproved sign) and a 4xx answer are refusals with that code; no
 * answer, a 5xx answer or an unreadable one is a failure.
 */
export function createAliyunSms(config: AliyunSmsConfig): SmsProvider {
  const client = new Client(
    new $OpenApiUtil.Config({
    accessKeyId: config.accessKeyId,
    accessKeySecret: config.accessKeySecret,
    endpoint: config.endpoint.host,
    protocol: config.endpoint.protocol === 'http:' ? 'HTTP' : 'HTTPS',
    readTimeout: config.requestTimeoutMs,
    connectTimeout: config.requestTimeoutMs,
    }),
  );
  const request = async (phone: string, code: string): Promise<SmsOutcome> => {
    try {
      const reply = await client.sendSms(
        new dysms.SendSmsRequest({
          phoneNumbers: phone,
          signName: config.signName,
          templateCode: config.templateCode,
          templateParam: JSON.stringify({ code }),
        }),
      );
      const answer = reply.body?.code;
      if (answer === 'OK') return { kind: 'delivered' };
      return typeof answer === 'string' && answer !== '' ? { kind: 'refused', reason: answer } : { kind: 'failed', reason: 'unreadable reply' };
    } catch (error) {
      const refusal = providerCode(error);
      return refusal ? { kind: 'refused', reason: refusal } : { kind: 'failed', reason: errorText(error) };
    }
  };
  return {
    name: 'aliyun',
    send: (phone, code, _ttlMs, attempt) => beforeDeadline(request(phone, code), attempt.deadline),
  };
}
