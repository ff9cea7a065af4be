import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { testClock } from '../testing/clock.js';
import { testService, type TestService } from '../testing/service.js';
import { TestDevice, type HandshakeData } from '../testing/device.js';
import { pushClientId, requestCode, signIn } from '../testing/members.js';
import { signInTexts } from './sign-in.js';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
// 08:00 in Xi'an; every test starts a day later, so per-day limits never carry over.
const firstDay = Date.parse('2024-03-01T08:00:00+08:00');
const clock = testClock(firstDay);
let service: TestService;
let device: TestDevice;
let phoneSeq = 0;
let phone: string;

beforeAll(async () => {
  service = await testService({ clock });
});
afterAll(() => service.close());
beforeEach(async () => {
  phoneSeq += 1;
  clock.set(firstDay + phoneSeq * 24 * HOUR);
  phone = `1380000${String(phoneSeq).padStart(4, '0')}`;
  device = new TestDevice(service.url, clock.now, `${phoneSeq}`.padStart(32, 'c'));
  await device.handshake();
});

const sendCode = (number = phone) => device.call('P01000002', { phonenum: number });
/** Signs in; the clock.now() then moves 1 ms so that a repeated request is not taken for a replay. */
async function login(code: string, pcid = pushClientId(phoneSeq)) {
  const reply = await signIn(device, phone, code, pcid);
  clock.advance(1);
  return reply;
}
const wrongOf = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('sending a code "P01000002"', () => {
  it.each(['1380013800', '138001380001', '23800138000', '1380013800a', '', '+8613800138000'])(
    'refuses the number "%s"',
    async (number) => {
      expect(await sendCode(number)).toEqual({ res: false, data: signInTexts.badPhoneForCode });
    },
  );

  it('sends six digits and keeps only a salted digest of them', async () => {
    const code = await requestCode(service, device, phone);
    expect(code).toMatch(/^\d{6}$/);
    expect(service.sms.latestFor(phone)?.text).toContain(code);
    const row: Record<string, unknown> = await service.store.db.selectFrom('sms_codes').selectAll().where('phone', '=', phone).executeTakeFirstOrThrow();
    expect(Object.values(row).some((v) => String(v).includes(code) && v !== row.phone)).toBe(false);
  });

  it('allows one code a minute per number', async () => {
    expect((await sendCode()).res).toBe(true);
    clock.advance(MINUTE - 1000);
    expect(await sendCode()).toEqual({ res: false, data: '发送过于频繁，请1分钟后再试' });
    // Another number is not held back.
    expect((await sendCode(`1390000${String(phoneSeq).padStart(4, '0')}`)).res).toBe(true);
    clock.advance(1000);
    expect((await sendCode()).res).toBe(true);
  });

  it("allows ten a day, counted by the service's calendar day", async () => {
    clock.advance(15 * HOUR + 49 * MINUTE); // 23:49 in Xi'an, 15:49 UTC
    for (let i = 0; i < 10; i += 1) {
      expect((await sendCode()).res).toBe(true);
      clock.advance(MINUTE);
    }
    expect(await sendCode()).toEqual({ res: false, data: '今日验证码发送次数已达上限，请明天再试' });
    clock.advance(2 * MINUTE); // 00:01 the next day in Xi'an, still the same day in UTC
    expect((await sendCode()).res).toBe(true);
  });
});

describe('signing in "P01000003"', () => {
  it('creates the member once, with the registration points, and binds the session', async () => {
    const reply = await login(await requestCode(service, device, phone));
    expect(reply.res).toBe(true);
    const member = reply.data as Record<string, unknown>;
    expect(member).toMatchObject({ phone, score: '10.00', mscore: '0.00', usable: 'Y', pcid: pushClientId(phoneSeq), ptoken: 'N' });
    expect(member.indate).toBe(Math.floor(clock.now() / 1000));

    device.pcid = pushClientId(phoneSeq);
    const hello = (await device.handshake()).data as HandshakeData;
    expect(hello.type).toBe('UD');
    expect(hello.member_data).toEqual(member);
    expect(hello.order_info).toEqual({ res: true, order_list: [] });

    // A second sign-in finds the same member and gives no points again; same push identity, same mark.
    clock.advance(MINUTE);
    const again = await login(await requestCode(service, device, phone));
    expect(again.data).toEqual(member);
    const movements = await service.store.db
      .selectFrom('points_movements')
      .select('amount_cents as cents')
      .where('mid', '=', member.mid as string)
      .where('reason', '=', 'registration')
      .execute();
    expect(movements).toEqual([{ cents: 1000 }]);

    // A new push identity changes the record, and with it the change mark.
    clock.advance(MINUTE);
    const moved = (await login(await requestCode(service, device, phone), pushClientId(999_999))).data as Record<string, unknown>;
    expect(moved.pcid).toBe(pushClientId(999_999));
    expect(moved.updatesign).not.toBe(member.updatesign);
  });

  it('refuses a number that is not a mobile number with the login text', async () => {
    const reply = await device.call('P01000003', { phonenum: '12345', verifycode: '123456', pcid: 'p', ptoken: 'N' });
    expect(reply).toEqual({ res: false, data: signInTexts.badPhone });
  });

  it('refuses when no code was asked for', async () => {
    expect(await login('123456')).toEqual({ res: false, data: signInTexts.noCode });
  });

  it('counts wrong codes and kills the code at the fifth', async () => {
    const code = await requestCode(service, device, phone);
    for (let i = 0; i < 4; i += 1) expect(await login(wrongOf(code))).toEqual({ res: false, data: signInTexts.wrongCode });
    expect(await login('      ')).toEqual({ res: false, data: signInTexts.tooManyTries });
    expect(await login(code)).toEqual({ res: false, data: signInTexts.tooManyTries });
    // A new code starts a new count.
    clock.advance(MINUTE);
    expect((await login(await requestCode(service, device, phone))).res).toBe(true);
  });

  it.each([
    ['accepts', 5 * MINUTE - 1, true],
    ['refuses', 5 * MINUTE, false],
  ])('%s a code %i ms after it was sent', async (_name, later, accepted) => {
    const code = await requestCode(service, device, phone);
    clock.advance(later);
    const reply = await login(code);
    expect(reply.res ? true : reply.data).toBe(accepted ? true : signInTexts.expired);
  });

  it('uses a code once', async () => {
    const code = await requestCode(service, device, phone);
    expect((await login(code)).res).toBe(true);
    expect(await login(code)).toEqual({ res: false, data: signInTexts.used });
  });

  it('lets a new code replace the old one', async () => {
    const old = await requestCode(service, device, phone);
    clock.advance(MINUTE);
    const code = await requestCode(service, device, phone);
    if (old !== code) expect(await login(old)).toEqual({ res: false, data: signInTexts.wrongCode });
    expect((await login(code)).res).toBe(true);
  });
});
