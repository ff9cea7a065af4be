/*
 * Runs the merchant data action and the development page against a test service started at a fixed
 * time, with one signed-in device shared by the action tests. Those tests go through `call`, which
 * sends a request and then moves the clock; the page tests use a plain GET that needs no device. A
 * second service in production mode runs on the same clock to show that the development route is
 * absent there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedMerchants } from '../seed/merchants.js';
import { testClock } from '../testing/clock.js';
import { send, TestDevice } from '../testing/device.js';
import { signedInDevice } from '../testing/members.js';
import { testService, type TestService } from '../testing/service.js';

const clock = testClock(Date.parse('2024-03-01T12:00:00+08:00'));
let service: TestService;
let member: TestDevice;

beforeAll(async () => {
  service = await testService({ clock });
  member = await signedInDevice(service, clock.now, '13900000001');
});
afterAll(() => service.close());

async function call(device: TestDevice, action: string, fields: Record<string, string>) {
  const reply = await device.call(action, fields);
  clock.advance(1);
  return reply;
}

describe('the merchant data "P01060010"', () => {
  it('gives the merchant, the member record and the discount rule', async () => {
    const reply = await call(member, 'P01060010', { mid: 'XA1001' });
    // The merchant and the rule must match exactly, while the member record is checked on three
    // fields and may carry more.
    expect(reply).toEqual({
      res: true,
      data: {
        merchant: { id: 'XA1001', name: '长安泡馍馆（东大街店）', usable: true },
        member: expect.objectContaining({ phone: '13900000001', score: '10.00', mscore: '0.00' }),
        scoreoff: { money: '10', score: '100', offmoney: '1' },
      },
    });
  });

  it('gives a closed merchant as not usable, with its rule in plain decimals', async () => {
    const reply = await call(member, 'P01060010', { mid: 'XA1006' });
    expect(reply.data).toMatchObject({ merchant: { id: 'XA1006', usable: false }, scoreoff: { money: '10', score: '100', offmoney: '1' } });
    const coffee = await call(member, 'P01060010', { mid: 'XA1004' });
    expect(coffee.data).toMatchObject({ scoreoff: { money: '15', score: '80', offmoney: '1.5' } });
  });

  // XA9999 and UNABLE fit MERCHANT_ID, so they are refused after the lookup finds nothing. The
  // others, among them 65 characters where 64 is the limit, fail the pattern and never reach the
  // database.
  it.each(['XA9999', 'UNABLE', '', 'XA 1001', "XA1001' OR '1'='1", 'x'.repeat(65), '商户'])('refuses the merchant %j', async (mid) => {
    expect(await call(member, 'P01060010', { mid })).toEqual({ res: false, data: '商户不存在' });
  });

  it('needs a signed-in member', async () => {
    const device = service.device();
    // The handshake alone gives a session without a member, which is what the action refuses
    // before it looks at `mid`.
    await device.handshake();
    expect(await call(device, 'P01060010', { mid: 'XA1001' })).toEqual({ res: false, data: '请先登录' });
  });
});

describe('the merchants on the development page', () => {
  let prod: TestService;
  beforeAll(async () => {
    prod = await testService({ clock, mode: 'production' });
  });
  afterAll(() => prod.close());

  const get = async (base: TestService, path: string) => {
    const reply = await send(base.url, { path, method: 'GET' });
    return { status: reply.status, text: reply.text };
  };

  it('lists every merchant with its rule and the text of its code', async () => {
    const reply = await get(service, '/dev/api/merchants');
    expect(reply.status).toBe(200);
    const list = JSON.parse(reply.text) as Array<{ id: string; qr: string }>;
    expect(list.map((m) => m.id)).toEqual(seedMerchants.map((m) => m.id));
    expect(list[0]).toEqual({
      id: 'XA1001',
      name: '长安泡馍馆（东大街店）',
      usable: true,
      scoreoff: { money: '10', score: '100', offmoney: '1' },
      qr: '{"type":"MERCHANTPAY","id":"XA1001"}',
    });
    expect(list.find((m) => m.id === 'XA1006')).toMatchObject({ usable: false });
  });

  it('shows a QR code per merchant and the codes of a closed and an unknown merchant', async () => {
    const page = await get(service, '/dev/');
    const codes = page.text.match(/<svg /g) ?? [];
    // Two codes beyond the seeded merchants: UNABLE and NOLOGIN.
    expect(codes.length).toBe(seedMerchants.length + 2);
    // The page escapes the quotes of the code's JSON as &#34;, so the plain JSON text would not be
    // found.
    for (const id of ['XA1001', 'UNABLE', 'NOLOGIN']) expect(page.text).toContain(`{&#34;type&#34;:&#34;MERCHANTPAY&#34;,&#34;id&#34;:&#34;${id}&#34;}`);
  });

  it('exists only in development mode', async () => {
    expect((await get(prod, '/dev/api/merchants')).status).toBe(404);
  });
});
