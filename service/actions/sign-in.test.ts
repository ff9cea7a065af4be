import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { testClock } from '../testing/clock.js';
import { TEST_LOGIN_CODE_KEY, testService, type TestService } from '../testing/service.js';
import { TEST_PUSH_TOKEN, TestDevice, type HandshakeData } from '../testing/device.js';
import { pushClientId, requestCode, signIn } from '../testing/members.js';
import { createHash } from 'node:crypto';
import { loginCodes } from '../gateways/sms/login-codes.js';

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
  // The callers' own limits are raised here, so the number's limits are seen alone; the callers'
  // limits have tests of their own below.
  service = await testService({ clock, settings: { smsCallerPhoneDailyLimit: 100, smsSessionDailyLimit: 100, smsMaxWrongTries: 5, smsCodeTotalWrongTries: 5 } });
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
      expect(await sendCode(number)).toEqual({ res: false, data: '手机号不正确，请填写正确的手机号' });
    },
  );

  it('sends six digits and keeps only a keyed digest of them, which the database alone cannot undo', async () => {
    const code = await requestCode(service, device, phone);
    expect(code).toMatch(/^\d{6}$/);
    expect(service.sms.latestFor(phone)?.text).toContain(code);
    const row = await service.store.db.selectFrom('sms_codes').selectAll().where('phone', '=', phone).executeTakeFirstOrThrow();
    expect(Object.values(row).some((v) => String(v).includes(code) && v !== row.phone)).toBe(false);
    // A salted hash of six digits is undone by trying all million of them; the stored digest is
    // keyed, and the key is nowhere in the database.
    expect(createHash('sha256').update(`${row.salt}\n${phone}\n${code}`, 'utf8').digest('hex')).not.toBe(row.code_hash);
    const secrets = await service.store.db.selectFrom('service_secrets').selectAll().execute();
    expect(JSON.stringify(secrets)).not.toContain(TEST_LOGIN_CODE_KEY);
    expect(loginCodes('another key of at least thirty-two chars').matches(row.code_hash, row.salt, phone, code)).toBe(false);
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
    expect(member).toMatchObject({ phone, score: '10.00', mscore: '0.00', usable: 'Y', pcid: pushClientId(phoneSeq), ptoken: TEST_PUSH_TOKEN });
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
      .where('reason', '=', 'Reg')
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
    expect(reply).toEqual({ res: false, data: '请填写正确的手机号' });
  });

  it('refuses when no code was asked for', async () => {
    expect(await login('123456')).toEqual({ res: false, data: '请先获取验证码' });
  });

  it('counts wrong codes and kills the code at the fifth', async () => {
    const code = await requestCode(service, device, phone);
    for (let i = 0; i < 4; i += 1) expect(await login(wrongOf(code))).toEqual({ res: false, data: '验证码错误，请重新输入' });
    expect(await login('      ')).toEqual({ res: false, data: '验证码错误次数过多，请重新获取' });
    expect(await login(code)).toEqual({ res: false, data: '验证码错误次数过多，请重新获取' });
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
    expect(reply.res ? true : reply.data).toBe(accepted ? true : '验证码已过期，请重新获取');
  });

  it('uses a code once', async () => {
    const code = await requestCode(service, device, phone);
    expect((await login(code)).res).toBe(true);
    expect(await login(code)).toEqual({ res: false, data: '验证码已使用，请重新获取' });
  });

  it('lets a new code replace the old one', async () => {
    const old = await requestCode(service, device, phone);
    clock.advance(MINUTE);
    const code = await requestCode(service, device, phone);
    if (old !== code) expect(await login(old)).toEqual({ res: false, data: '验证码错误，请重新输入' });
    expect((await login(code)).res).toBe(true);
  });
});

describe('limits per caller', () => {
  // Default limits: one caller (a client address) may have five codes a day sent to a number,
  // a session five a day; five wrong entries per caller, twenty per code from all callers.
  let svc: TestService;
  const callers = new Map<string, TestDevice>();
  /** A device of its own calling from the loopback address. */
  async function from(address: string, n = 0): Promise<TestDevice> {
    const key = `${address}/${n}`;
    const known = callers.get(key);
    if (known) return known;
    const made = new TestDevice(svc.url, clock.now, createHash('md5').update(`caller ${phoneSeq} ${key}`).digest('hex'));
    made.localAddress = address;
    await made.handshake();
    callers.set(key, made);
    return made;
  }
  const send = async (who: TestDevice, number = phone) => {
    const reply = await who.call('P01000002', { phonenum: number });
    clock.advance(MINUTE);
    return reply;
  };
  const enter = async (who: TestDevice, code: string) => {
    const reply = await signIn(who, phone, code, pushClientId(phoneSeq));
    clock.advance(1);
    return reply;
  };

  beforeAll(async () => {
    svc = await testService({ clock });
  });
  afterAll(() => svc.close());
  beforeEach(() => callers.clear());

  it("lets no caller use up a number's daily sends, nor one session send without end", async () => {
    const attacker = [await from('127.0.0.2', 1), await from('127.0.0.2', 2)];
    for (let i = 0; i < 5; i += 1) expect((await send(attacker[i % 2])).res).toBe(true);
    // Five sends from one address, whatever its sessions: a sixth is refused there…
    expect(await send(await from('127.0.0.2', 3))).toEqual({ res: false, data: '今日验证码发送次数已达上限，请明天再试' });
    // …while the member's own phone still gets codes sent.
    const member = await from('127.0.0.3');
    for (let i = 0; i < 5; i += 1) expect((await send(member)).res).toBe(true);
    expect(await send(member)).toEqual({ res: false, data: '今日验证码发送次数已达上限，请明天再试' });
    // A session is held to five a day, to any numbers.
    const other = await from('127.0.0.4');
    for (let i = 0; i < 5; i += 1) expect((await send(other, `1370000${String(phoneSeq * 10 + i).padStart(4, '0')}`)).res).toBe(true);
    expect(await send(other, '13900000000')).toEqual({ res: false, data: '今日验证码发送次数已达上限，请明天再试' });
  });

  it("lets no caller kill another's code with wrong entries", async () => {
    const member = await from('127.0.0.5');
    const code = await requestCode(svc, member, phone);
    // One caller, several sessions: five wrong entries in all, then that caller is refused.
    for (let i = 0; i < 5; i += 1) {
      const reply = await enter(await from('127.0.0.6', i), wrongOf(code));
      expect(reply).toEqual({ res: false, data: i < 4 ? '验证码错误，请重新输入' : '验证码错误次数过多，请重新获取' });
    }
    expect(await enter(await from('127.0.0.6', 9), code)).toEqual({ res: false, data: '验证码错误次数过多，请重新获取' });
    // The member who asked for the code still signs in with it.
    expect((await enter(member, code)).res).toBe(true);
  });

  it('kills a code for everyone once all callers together entered twenty wrong ones', async () => {
    const member = await from('127.0.0.7');
    const code = await requestCode(svc, member, phone);
    for (let address = 10; address < 14; address += 1) {
      for (let i = 0; i < 5; i += 1) await enter(await from(`127.0.0.${address}`), wrongOf(code));
    }
    expect(await enter(member, code)).toEqual({ res: false, data: '验证码错误次数过多，请重新获取' });
  });
});

describe('sending through a provider that refuses or does not answer', () => {
  // Production mode, sending through the fake Aliyun SMS service.
  let prod: TestService;
  let member: TestDevice;
  const number = () => `1350000${String(phoneSeq).padStart(4, '0')}`;
  const ask = async () => {
    const reply = await member.call('P01000002', { phonenum: number() });
    clock.advance(1);
    return reply;
  };
  const enter = async (code: string) => {
    const reply = await signIn(member, number(), code, pushClientId(phoneSeq));
    clock.advance(1);
    return reply;
  };
  const fake = () => prod.fakeSms!;

  beforeAll(async () => {
    prod = await testService({ clock, mode: 'production', settings: { smsSendTimeoutMs: 500, smsDailyLimit: 3, metrics: 'on' } });
  });
  afterAll(() => prod.close());
  beforeEach(async () => {
    fake().answer('accept');
    member = new TestDevice(prod.url, clock.now, `${phoneSeq}`.padStart(32, 'e'));
    await member.handshake();
  });

  it('signs in with the code the provider delivered', async () => {
    expect(await ask()).toEqual({ res: true, data: '验证码已发送，请注意查收' });
    expect((await enter(fake().latestCode(number())!)).res).toBe(true);
  });

  it.each([
    { answer: { refuse: 'isv.BUSINESS_LIMIT_CONTROL' }, outcome: 'refused' },
    { answer: 'hang', outcome: 'failed' },
  ] as const)('tells the member a $outcome send failed, stores no code and uses up no sends', async ({ answer, outcome }) => {
    const logged = prod.logs.length;
    fake().answer(answer);
    for (let i = 0; i < 4; i += 1) expect(await ask()).toEqual({ res: false, data: '短信发送失败，请稍后重试' });
    expect(await prod.store.db.selectFrom('sms_codes').selectAll().where('phone', '=', number()).executeTakeFirst()).toBeUndefined();
    expect(await enter('000000')).toEqual({ res: false, data: '请先获取验证码' });
    // Four failures used none of the three daily sends, nor the minute between two.
    fake().answer('accept');
    expect(await ask()).toEqual({ res: true, data: '验证码已发送，请注意查收' });
    const lines = prod.logs.slice(logged).map((l) => JSON.parse(l) as Record<string, unknown>).filter((l) => l.event === 'sms');
    expect(lines.at(0)).toMatchObject({ msg: 'sms failed', provider: 'aliyun', outcome, phone: `${number().slice(0, 3)}****${number().slice(7)}` });
    expect(lines.at(-1)).toMatchObject({ msg: 'sms sent', outcome: 'delivered' });
    const code = fake().latestCode(number())!;
    expect(prod.logs.slice(logged).join('\n')).not.toContain(number());
    expect(prod.logs.slice(logged).join('\n')).not.toContain(code);
    const metrics = await (await fetch(`${prod.url}/metrics`)).text();
    expect(metrics).toMatch(new RegExp(`orvane_sms_sends_total\\{provider="aliyun",outcome="${outcome}"\\} [1-9]`));
  }, 15_000);

  it('keeps the code sent before when a later send fails', async () => {
    expect((await ask()).res).toBe(true);
    const first = fake().latestCode(number())!;
    clock.advance(MINUTE);
    fake().answer({ refuse: 'isv.DAY_LIMIT_CONTROL' });
    expect(await ask()).toEqual({ res: false, data: '短信发送失败，请稍后重试' });
    expect((await enter(first)).res).toBe(true);
  });
});
