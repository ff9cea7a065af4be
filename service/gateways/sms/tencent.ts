import { Agent as HttpAgent } from 'node:http';
import { Agent as HttpsAgent } from 'node:https';
import { createConnection } from 'node:net';
import { connect as tlsConnect } from 'node:tls';
import tencentSdk from 'tencentcloud-sdk-nodejs-sms';
import { beforeDeadline, errorText, type SmsOutcome, type SmsProvider } from './provider.js';

/** The account, app and template of Tencent Cloud's SMS service. */
export interface TencentSmsConfig {
  readonly secretId: string;
  readonly secretKey: string;
  readonly sdkAppId: string;
  readonly signName: string;
  readonly templateId: string;
  readonly region: string;
  /**
   * Where requests go instead of the provider (a proxy, a test's stand-in); undefined: the
   * provider itself. Requests stay addressed and signed for the provider's own host, so a
   * proxy that forwards them keeps their signature valid.
   */
  readonly endpoint?: URL;
  /** Longest wait for one request, ms. */
  readonly requestTimeoutMs: number;
}

/** The provider's API host; its first label is the service name the signature covers. */
export const tencentSmsHost = 'sms.tencentcloudapi.com';

/** An agent that connects every request to `target`, whatever host the request names. */
function agentTo(target: URL): HttpAgent {
  const host = target.hostname.replace(/^\[|\]$/g, '');
  if (target.protocol === 'http:') {
    const agent = new HttpAgent({ keepAlive: true });
    agent.createConnection = () => createConnection({ host, port: Number(target.port || 80) });
    return agent;
  }
  const agent = new HttpsAgent({ keepAlive: true });
  agent.createConnection = () => tlsConnect({ host, port: Number(target.port || 443), servername: host });
  return agent;
}

interface SendStatus {
  Code?: string;
}

/**
 * Tencent Cloud's SendSms (2021-01-11) through its official SDK (requests signed
 * TC3-HMAC-SHA256): the number in E.164 form, the code as the template's first parameter. A
 * status other than "Ok" for the number (a daily limit, an unapproved template) and an error
 * the API answers with its code are refusals with that code; no answer or an unreadable one
 * is a failure.
 */
export function createTencentSms(config: TencentSmsConfig): SmsProvider {
  const client = new tencentSdk.sms.v20210111.Client({
    credential: { secretId: config.secretId, secretKey: config.secretKey },
    region: config.region,
    profile: {
      httpProfile: {
        endpoint: tencentSmsHost,
        protocol: config.endpoint?.protocol === 'http:' ? 'http://' : 'https://',
        reqMethod: 'POST',
        reqTimeout: Math.max(1, Math.ceil(config.requestTimeoutMs / 1000)),
        ...(config.endpoint ? { agent: agentTo(config.endpoint) } : {}),
      },
    },
  });
  const request = async (phone: string, code: string): Promise<SmsOutcome> => {
    try {
      const reply = await client.SendSms({
        PhoneNumberSet: [`+86${phone}`],
        SmsSdkAppId: config.sdkAppId,
        SignName: config.signName,
        TemplateId: config.templateId,
        TemplateParamSet: [code],
      });
      const status = (reply.SendStatusSet as SendStatus[] | undefined)?.[0]?.Code;
      if (status === 'Ok') return { kind: 'delivered' };
      return typeof status === 'string' && status !== '' ? { kind: 'refused', reason: status } : { kind: 'failed', reason: 'unreadable reply' };
    } catch (error) {
      const answered = (error as { code?: unknown } | null)?.code;
      return typeof answered === 'string' && answered !== '' ? { kind: 'refused', reason: answered } : { kind: 'failed', reason: errorText(error) };
    }
  };
  return {
    name: 'tencent',
    send: (phone, code, _ttlMs, attempt) => beforeDeadline(request(phone, code), attempt.deadline),
  };
}
