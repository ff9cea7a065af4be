/*
 * Runs the member record, edit and suspension actions end to end against one test service, started
 * before the first test and closed after the last. Requests take two ways in: `member` signs in
 * under a fresh phone number and yields that member's `call`, while `dev` posts forms to the
 * developer API, which suspends and restores. The store is not reset between tests, so they stay
 * apart only by using different members. Refusals are compared with their exact text.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { send, type Form, type TestDevice } from '../testing/device.js';
import { signedInCaller } from '../testing/members.js';
import { testService, type TestService } from '../testing/service.js';

let service: TestService;
/**
 * Counts up across the whole run and is never reset, because the members of earlier tests stay in
 * the shared service.
 */
let phones = 0;

beforeAll(async () => {
  service = await testService();
});
afterAll(() => service.close());

/**
 * The first number is 13700000001. Padding to four digits keeps the numbers at eleven digits up to
 * 9999 members.
 */
async function member() {
  phones += 1;
  const phone = `1370000${String(phones).padStart(4, '0')}`;
  return { phone, ...(await signedInCaller(service, phone)) };
}

/**
 * The length is counted in bytes of the encoded form. The reply is parsed whatever its status, so
 * client errors must answer with JSON too.
 */
async function dev(path: string, fields: Form) {
  const body = new URLSearchParams(fields).toString();
  const reply = await send(service.url, {
    path: `/dev/api/${path}`,
    method: 'POST',
    body,
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'Content-Length': Buffer.byteLength(body) },
  });
  return { status: reply.status, body: JSON.parse(reply.text) as Record<string, unknown> };
}

/**
 * Only a cast: after a refusal `data` is a text, so a field read from it is undefined and the
 * expectation on it fails.
 */
const record = (reply: { data: unknown }) => reply.data as Record<string, unknown>;

describe('the member record "P01990100"', () => {
  it('answers the signed-in member\'s record and refuses a device nobody signed in on', async () => {
    const { phone, call } = await member();
    const reply = await call('P01990100');
    expect(reply.res).toBe(true);
    expect(record(reply)).toMatchObject({ phone, surname: '', name: '', sex: '', usable: 'Y' });
    // The handshake is done but nobody signs in, so the action runs without a member and answers
    // its own refusal.
    const stranger: TestDevice = service.device();
    await stranger.handshake();
    expect(await stranger.call('P01990100')).toEqual({ res: false, data: '请先登录' });
  });
});

describe('changing the member record "P01000021"', () => {
  it('changes surname, given name and sex, each time with a new change mark', async () => {
    const { call } = await member();
    const before = record(await call('P01990100')).updatesign;
    const surname = record(await call('P01000021', { type: 'surname', text: '欧阳', value: '欧阳' }));
    const name = record(await call('P01000021', { type: 'name', text: '娜娜', value: '娜娜' }));
    const sex = record(await call('P01000021', { type: 'sex', text: 'F', value: 'F' }));
    expect([sex.surname, sex.name, sex.sex]).toEqual(['欧阳', '娜娜', 'F']);
    // Four distinct marks, the one before and one after each of three edits, show that no edit
    // reuses an earlier mark.
    expect(new Set([before, surname.updatesign, name.updatesign, sex.updatesign]).size).toBe(4);
    // Reading returns exactly what the last edit answered, mark included, so a read does not make
    // a new mark.
    expect(record(await call('P01990100'))).toEqual(sex);
  });

  it('takes a name as entered, up to 20 code units', async () => {
    const { call } = await member();
    // 1 space + 1 character + 17 letters + 1 space = 20 code units, right at the limit. The outer
    // spaces must survive, so trimming the value would break this.
    const twenty = ' 王' + 'a'.repeat(17) + ' ';
    expect(record(await call('P01000021', { type: 'name', text: twenty, value: twenty })).name).toBe(twenty);
  });

  // The 21st unit of the first case is half of a surrogate pair, so the limit is seen to count
  // code units and not whole characters.
  it.each<[string, Form, string]>([
    ['a surname of 21 code units', { type: 'surname', value: '王'.repeat(20) + '😀'.slice(0, 1) }, '姓氏长度不能大于20个字'],
    ['an empty name', { type: 'name', value: '' }, '名字不能为空'],
    ['a name with a line break', { type: 'name', value: '小\n明' }, '名字不能包含控制字符'],
    ['a sex other than M or F', { type: 'sex', value: 'X' }, '性别只能选择男或女'],
    ['another field', { type: 'phone', value: '13900000000' }, '修改类型不正确'],
    ['no type', { value: '王' }, '修改类型不正确'],
  ])('refuses %s and changes nothing', async (_name, fields, message) => {
    const { call } = await member();
    const before = record(await call('P01990100'));
    expect(await call('P01000021', { text: fields.value ?? '', ...fields })).toEqual({ res: false, data: message });
    expect(record(await call('P01990100'))).toEqual(before);
  });
});

describe('suspension from the developer page and the records "P01000022"', () => {
  it('suspends with a remark, refuses edits, lists the records newest first, and restores', async () => {
    const { phone, call } = await member();
    expect(await call('P01000022')).toEqual({ res: true, data: [] });
    const suspendedAt = service.clock.now();
    expect(await dev('members/suspend', { phone, remark: '多次恶意下单，账号封停' })).toMatchObject({ status: 200, body: { usable: 'N' } });
    service.clock.advance(60_000);
    // The member's device sees a suspended account as 0, while the developer API answers "N" for
    // the same state.
    expect(record(await call('P01990100')).usable).toBe(0);
    expect(await call('P01000021', { type: 'surname', text: '李', value: '李' })).toEqual({ res: false, data: '您的账号正在冻结中，无法修改' });
    const restored = await dev('members/restore', { phone });
    expect(restored.body).toMatchObject({ usable: 'Y', remark: '账号已恢复正常' });
    // The restore adds a record of its own instead of removing the suspension, and times are given
    // in whole seconds.
    expect(await call('P01000022')).toEqual({
      res: true,
      data: [
        { indate: Math.floor((suspendedAt + 60_001) / 1000), remark: '账号已恢复正常' },
        { indate: Math.floor(suspendedAt / 1000), remark: '多次恶意下单，账号封停' },
      ],
    });
    expect(record(await call('P01000021', { type: 'surname', text: '李', value: '李' })).surname).toBe('李');
  });

  it('keeps each member\'s records to that member', async () => {
    const first = await member();
    const second = await member();
    await dev('members/suspend', { phone: first.phone, remark: '封停' });
    expect(await second.call('P01000022')).toEqual({ res: true, data: [] });
  });

  it.each<[string, Form, number]>([
    ['an unknown member', { phone: '13999999999' }, 404],
    ['no member named', { remark: '封停' }, 404],
    ['a remark with control characters', { phone: '', remark: 'a\u0000b' }, 400],
  ])('answers %s with a client error', async (_name, fields, status) => {
    const { phone } = await member();
    // The table is built before any member exists, so an empty phone marks where the new number
    // goes. Without it the control-character case would name no member and get 404 instead of 400.
    const named = fields.phone === '' ? { ...fields, phone } : fields;
    expect((await dev('members/suspend', named)).status).toBe(status);
  });
});

describe('the developer page', () => {
  it('lists the members with their state, links the members into the console and links to the phone screens', async () => {
    const { phone } = await member();
    await dev('members/suspend', { phone, remark: '<b>封停</b>' });
    const listed = JSON.parse((await send(service.url, { path: '/dev/api/members', method: 'GET' })).text) as { phone: string; usable: string }[];
    // Looked up by phone because members of the earlier tests are listed as well.
    expect(listed.find((m) => m.phone === phone)).toMatchObject({ usable: 'N' });
    const page = (await send(service.url, { path: '/dev/', method: 'GET' })).text;
    expect(page).toContain('href="/dev/console?to=members"');
    // The remark is member data shown in a page, so its markup must not appear there unescaped.
    expect(page).not.toContain('<b>封停</b>');
    // `&#38;` is the ampersand between the two query parameters, escaped for the attribute; `%2F`
    // is the slash within the page path.
    expect(page).toContain('href="/?open=pages%2Faddress%2FSelect&#38;title=');
  });
});
