/*
 * Turns the settings into the list of payment providers to offer. It first picks the channels,
 * then checks that their settings and the public address are there, and only then builds the
 * providers, so a gap is reported by setting name before a key is read. Every provider gets a
 * notification address of its own, while the return address, timeout and clock are shared.
 */
import type { Settings } from '../../settings.js';
import type { PaymentChannel } from '../../store/payment-orders.js';
import { createAlipay } from './alipay.js';
import { ProviderSettingError, type PaymentProvider } from './provider.js';
import { createWxpay } from './wxpay.js';

type PaymentSettings = Pick<
  Settings,
  | 'paymentChannels'
  | 'publicUrl'
  | 'paymentGatewayTimeoutMs'
  | 'alipayAppId'
  | 'alipayPrivateKey'
  | 'alipayPublicKey'
  | 'alipayGateway'
  | 'wxpayAppId'
  | 'wxpayMchId'
  | 'wxpayMchPrivateKey'
  | 'wxpayMchSerial'
  | 'wxpayApiV3Key'
  | 'wxpayPlatformCert'
  | 'wxpayGateway'
>;

/** The settings each channel needs, by their environment names. */
const needed: Record<PaymentChannel, ReadonlyArray<readonly [keyof PaymentSettings, string]>> = {
  alipay: [
    ['alipayAppId', 'ALIPAY_APP_ID'],
    ['alipayPrivateKey', 'ALIPAY_PRIVATE_KEY'],
    ['alipayPublicKey', 'ALIPAY_PUBLIC_KEY'],
  ],
  wxpay: [
    ['wxpayAppId', 'WXPAY_APP_ID'],
    ['wxpayMchId', 'WXPAY_MCH_ID'],
    ['wxpayMchPrivateKey', 'WXPAY_MCH_PRIVATE_KEY'],
    ['wxpayMchSerial', 'WXPAY_MCH_SERIAL'],
    ['wxpayApiV3Key', 'WXPAY_API_V3_KEY'],
    ['wxpayPlatformCert', 'WXPAY_PLATFORM_CERT'],
  ],
};

/**
 * Missing means exactly the empty string. A value that is given but unusable passes here and has
 * to be caught when the provider is built.
 */
const missingOf = (settings: PaymentSettings, channel: PaymentChannel) => needed[channel].filter(([key]) => settings[key] === '').map(([, name]) => name);

/**
 * The providers production offers: the channels `PAYMENT_CHANNELS` names, or else every
 * channel whose settings are all given. A named channel with settings missing, or any channel
 * without `PUBLIC_URL`, stops the start with a message naming the settings, never their values.
 */
export function configuredProviders(settings: PaymentSettings, now: () => number): PaymentProvider[] {
  // Must come before the split below: `none` is not a channel, and `needed` has no entry for it.
  if (settings.paymentChannels === 'none') return [];
  const all: PaymentChannel[] = ['wxpay', 'alipay'];
  // The cast checks nothing, so the names must have been validated when the settings were read.
  const named = settings.paymentChannels === '' ? null : (settings.paymentChannels.split(',') as PaymentChannel[]);
  // Without named channels, one with only some of its settings is left out quietly, so the loop
  // below can only throw for named ones.
  const channels = named ?? all.filter((c) => missingOf(settings, c).length === 0);
  for (const channel of channels) {
    const missing = missingOf(settings, channel);
    if (missing.length > 0) throw new ProviderSettingError(`Payment channel ${channel} needs the settings ${missing.join(', ')}`);
  }
  if (channels.length > 0 && settings.publicUrl === '') {
    throw new ProviderSettingError(`Payment channels ${channels.join(', ')} need PUBLIC_URL, the address the providers post their notifications to`);
  }
  const base = settings.publicUrl.endsWith('/') ? settings.publicUrl : `${settings.publicUrl}/`;
  const notifyUrl = (channel: PaymentChannel) => new URL(`pay/notify/${channel}`, base).href;
  return channels.map((channel) =>
    channel === 'alipay'
      ? createAlipay({
          appId: settings.alipayAppId,
          privateKey: settings.alipayPrivateKey,
          publicKey: settings.alipayPublicKey,
          gateway: settings.alipayGateway,
          notifyUrl: notifyUrl('alipay'),
          returnUrl: new URL('pay/return', base).href,
          timeoutMs: settings.paymentGatewayTimeoutMs,
          now,
        })
      : createWxpay({
          appId: settings.wxpayAppId,
          mchId: settings.wxpayMchId,
          mchPrivateKey: settings.wxpayMchPrivateKey,
          mchSerial: settings.wxpayMchSerial,
          apiV3Key: settings.wxpayApiV3Key,
          platformCert: settings.wxpayPlatformCert,
          gateway: settings.wxpayGateway,
          notifyUrl: notifyUrl('wxpay'),
          returnUrl: new URL('pay/return', base).href,
          timeoutMs: settings.paymentGatewayTimeoutMs,
          now,
        }),
  );
}
