/*
 * Checks which payment channels a set of settings yields and which settings stop the start. The
 * first two tables lay their changes over a shared base and build providers through
 * `configuredProviders`, so the keys are parsed as well. The last table goes through
 * `readSettings`, which turns malformed environment values down before a provider is built.
 */
import { describe, expect, it } from 'vitest';
import { generateKeyPairSync } from 'node:crypto';
import { defaultSettings, readSettings, type Settings } from '../../settings.js';
import { configuredProviders } from './configured.js';

/**
 * One pair fills both alipay key settings: these cases build providers but exchange no messages,
 * so the two keys need only parse as RSA.
 */
const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
const alipay: Partial<Settings> = {
  alipayAppId: '2021000100000001',
  alipayPrivateKey: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
  alipayPublicKey: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
};
const base: Settings = { ...defaultSettings, publicUrl: 'https://ride.example.com' };
/**
 * A case's settings win over `base`, so `publicUrl: ''` takes away the address the other cases
 * rely on.
 */
const channels = (settings: Partial<Settings>) => configuredProviders({ ...base, ...settings }, Date.now).map((p) => p.channel);

describe('the payment channels production offers', () => {
  it.each<[string, Partial<Settings>, string[]]>([
    ['none without settings', {}, []],
    ['alipay once its settings are given', alipay, ['alipay']],
    ['none when told so', { ...alipay, paymentChannels: 'none' }, []],
    ['alipay from a key given as bare base64', { ...alipay, alipayPrivateKey: privateKey.export({ type: 'pkcs8', format: 'der' }).toString('base64') }, ['alipay']],
    ['alipay from keys written with "\\n"', { ...alipay, alipayPublicKey: String(alipay.alipayPublicKey).replace(/\n/g, '\\n') }, ['alipay']],
  ])('%s', (_what, settings, expected) => {
    expect(channels(settings)).toEqual(expected);
  });

  it.each<[string, Partial<Settings>, RegExp]>([
    ['a named channel without its settings', { paymentChannels: 'wxpay' }, /wxpay needs the settings WXPAY_APP_ID, WXPAY_MCH_ID, WXPAY_MCH_PRIVATE_KEY, WXPAY_MCH_SERIAL, WXPAY_API_V3_KEY, WXPAY_PLATFORM_CERT/],
    ['a channel without the public address', { ...alipay, publicUrl: '' }, /PUBLIC_URL/],
    ['a private key that is not one', { ...alipay, alipayPrivateKey: 'secret-not-a-key' }, /ALIPAY_PRIVATE_KEY must be an RSA private key/],
    ['a public key that is not one', { ...alipay, alipayPublicKey: 'AAAA' }, /ALIPAY_PUBLIC_KEY must be an RSA public key/],
  ])('refuses to start with %s, naming the setting and never its value', (_what, settings, message) => {
    expect(() => channels(settings)).toThrow(message);
    // This also passes when nothing is thrown, so it needs the line above to prove the refusal.
    // `BEGIN` would show that a PEM key was quoted in the message.
    expect(() => channels(settings)).not.toThrow(/secret-not-a-key|BEGIN/);
  });

  it.each([
    [{ PAYMENT_CHANNELS: 'alipay,unionpay' }, /PAYMENT_CHANNELS must list/],
    [{ PUBLIC_URL: 'ftp://ride.example.com' }, /PUBLIC_URL must be an http\(s\) address/],
    [{ ALIPAY_GATEWAY: 'https://user:pw@gw.example.com/' }, /ALIPAY_GATEWAY must be an http\(s\) address without credentials/],
  ])('reads %j as a malformed setting', (env, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });
});
