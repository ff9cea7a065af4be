/*
 * Checks that the list served at `/pay/channels` follows a service's mode and provider settings.
 * One setup starts two fake providers and then five services that share a clock and differ only in
 * mode and settings. The tests reach them over HTTP and leave them as they were, so the services
 * are shared and the order of the tests does not matter. The teardown closes the services before
 * the fakes whose settings they hold.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testClock } from '../testing/clock.js';
import { startFakeAlipay, type FakeAlipay } from '../testing/fake-alipay.js';
import { startFakeWxpay, type FakeWxpay } from '../testing/fake-wxpay.js';
import { testService, type TestService } from '../testing/service.js';

const clock = testClock(Date.parse('2024-03-01T12:00:00+08:00'));
const PUBLIC_URL = 'https://ride.example.com';
let alipay: FakeAlipay;
let wxpay: FakeWxpay;
const services: Record<string, TestService> = {};

// The same route on services whose providers differ: what each answers is what it can make
// payment orders for.
beforeAll(async () => {
  // The fakes start first because their `settings` are spread into the services made below.
  [alipay, wxpay] = await Promise.all([startFakeAlipay({ now: clock.now }), startFakeWxpay({ now: clock.now })]);
  const [development, bare, wxpayOnly, both, named] = await Promise.all([
    testService({ clock }),
    testService({ clock, mode: 'production' }),
    testService({ clock, mode: 'production', settings: { publicUrl: PUBLIC_URL, ...wxpay.settings } }),
    testService({ clock, mode: 'production', settings: { publicUrl: PUBLIC_URL, ...alipay.settings, ...wxpay.settings } }),
    testService({ clock, mode: 'production', settings: { publicUrl: PUBLIC_URL, paymentChannels: 'alipay', ...alipay.settings, ...wxpay.settings } }),
  ]);
  // These keys are the names in the table's second column, and the teardown closes what it finds
  // here.
  Object.assign(services, { development, bare, wxpayOnly, both, named });
});
afterAll(async () => {
  await Promise.all(Object.values(services).map((s) => s.close()));
  // If the setup rejects before its first assignment, both variables are still undefined.
  await Promise.all([alipay?.close(), wxpay?.close()]);
});

describe('the payment channels route', () => {
  it.each<[string, string, string[]]>([
    ['development mode: every channel the sandbox takes', 'development', ['wxpay', 'alipay']],
    ['production without provider settings: none', 'bare', []],
    ['production with only the wxpay settings: wxpay', 'wxpayOnly', ['wxpay']],
    ['production with both providers set up: both', 'both', ['wxpay', 'alipay']],
    ['production with both set up and PAYMENT_CHANNELS=alipay: alipay', 'named', ['alipay']],
  ])('%s', async (_what, name, channels) => {
    const reply = await fetch(`${services[name].url}/pay/channels`);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toMatch(/^application\/json/);
    expect(reply.headers.get('cache-control')).toBe('no-store');
    // `toEqual` compares arrays in order, so the order of the channels is checked too: `both` is
    // given the alipay settings first and still has to list wxpay first.
    expect(await reply.json()).toEqual({ channels });
  });

  it('answers HEAD without a body, and refuses other methods', async () => {
    const head = await fetch(`${services.wxpayOnly.url}/pay/channels`, { method: 'HEAD' });
    expect([head.status, await head.text()]).toEqual([200, '']);
    for (const method of ['POST', 'PUT', 'DELETE']) {
      // The form text asks for alipay on a service that has only wxpay, so the last assertion
      // would show it if the request had any effect.
      const reply = await fetch(`${services.wxpayOnly.url}/pay/channels`, { method, body: method === 'DELETE' ? undefined : 'channels=alipay' });
      expect([method, reply.status, reply.headers.get('allow')]).toEqual([method, 405, 'GET, HEAD']);
    }
    // Asking to change the list changes nothing.
    expect(await (await fetch(`${services.wxpayOnly.url}/pay/channels`)).json()).toEqual({ channels: ['wxpay'] });
  });
});
