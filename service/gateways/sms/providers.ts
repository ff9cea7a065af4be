import type { Settings } from '../../settings.js';
import { createAliyunSms } from './aliyun.js';
import { attemptTimeout, type SmsProvider } from './provider.js';
import { createTencentSms } from './tencent.js';

type SmsSettings = Pick<
  Settings,
  | 'mode'
  | 'smsProvider'
  | 'smsSendTimeoutMs'
  | 'aliyunAccessKeyId'
  | 'aliyunAccessKeySecret'
  | 'aliyunSmsSignName'
  | 'aliyunSmsTemplateCode'
  | 'aliyunSmsEndpoint'
  | 'tencentSecretId'
  | 'tencentSecretKey'
  | 'tencentSmsSdkAppId'
  | 'tencentSmsSignName'
  | 'tencentSmsTemplateId'
  | 'tencentSmsRegion'
  | 'tencentSmsEndpoint'
>;

/** The settings each provider cannot do without, by their environment names. */
const required = {
  aliyun: [
    ['ALIYUN_ACCESS_KEY_ID', 'aliyunAccessKeyId'],
    ['ALIYUN_ACCESS_KEY_SECRET', 'aliyunAccessKeySecret'],
    ['ALIYUN_SMS_SIGN_NAME', 'aliyunSmsSignName'],
    ['ALIYUN_SMS_TEMPLATE_CODE', 'aliyunSmsTemplateCode'],
  ],
  tencent: [
    ['TENCENT_SECRET_ID', 'tencentSecretId'],
    ['TENCENT_SECRET_KEY', 'tencentSecretKey'],
    ['TENCENT_SMS_SDK_APP_ID', 'tencentSmsSdkAppId'],
    ['TENCENT_SMS_SIGN_NAME', 'tencentSmsSignName'],
    ['TENCENT_SMS_TEMPLATE_ID', 'tencentSmsTemplateId'],
    ['TENCENT_SMS_REGION', 'tencentSmsRegion'],
  ],
} as const satisfies Record<string, readonly (readonly [string, keyof SmsSettings])[]>;

/**
 * Why the settings give no usable provider, naming the settings to set; undefined when they do.
 * Production mode needs a real provider: the outbox would drop every code.
 */
export function smsSettingsProblem(settings: SmsSettings): string | undefined {
  if (settings.smsProvider === 'outbox') {
    if (settings.mode === 'development') return undefined;
    return (
      'production mode needs an SMS provider: set SMS_PROVIDER to aliyun (with ' +
      required.aliyun.map(([name]) => name).join(', ') +
      ') or tencent (with ' +
      required.tencent.map(([name]) => name).join(', ') +
      ')'
    );
  }
  const missing = required[settings.smsProvider].filter(([, key]) => settings[key] === '').map(([name]) => name);
  return missing.length === 0 ? undefined : `SMS_PROVIDER=${settings.smsProvider} needs the settings ${missing.join(', ')}`;
}

/** The provider the settings name, `outbox` standing for the development outbox; throws when the settings give none. */
export function smsProviderFrom(settings: SmsSettings, outbox: SmsProvider): SmsProvider {
  const problem = smsSettingsProblem(settings);
  if (problem) throw new Error(problem);
  // The SDK's own wait for one request; the retries stop each attempt at its share of the time-out anyway.
  const requestTimeoutMs = attemptTimeout(settings.smsSendTimeoutMs);
  switch (settings.smsProvider) {
    case 'outbox':
      return outbox;
    case 'aliyun':
      return createAliyunSms({
        accessKeyId: settings.aliyunAccessKeyId,
        accessKeySecret: settings.aliyunAccessKeySecret,
        signName: settings.aliyunSmsSignName,
        templateCode: settings.aliyunSmsTemplateCode,
        endpoint: new URL(settings.aliyunSmsEndpoint || 'https://dysmsapi.aliyuncs.com'),
        requestTimeoutMs,
      });
    case 'tencent':
      return createTencentSms({
        secretId: settings.tencentSecretId,
        secretKey: settings.tencentSecretKey,
        sdkAppId: settings.tencentSmsSdkAppId,
        signName: settings.tencentSmsSignName,
        templateId: settings.tencentSmsTemplateId,
        region: settings.tencentSmsRegion,
        endpoint: settings.tencentSmsEndpoint ? new URL(settings.tencentSmsEndpoint) : undefined,
        requestTimeoutMs,
      });
  }
}
