/*
 * Sends the address and district actions to one running service, started before the first test and
 * closed after the last. Nearly every test signs in a new member, so its address list starts empty
 * and no test depends on rows left by another. Forms come from `form`, a complete valid address
 * that a case spoils in a field or two. Replies are compared as `{ res, data }`: a refusal has
 * `res` false and its text in `data`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Form } from '../testing/device.js';
import { signedInCaller } from '../testing/members.js';
import { testService, type TestService } from '../testing/service.js';

let service: TestService;
/**
 * Lives outside `member` so that each call gets a phone of its own: the first is 13600000001, the
 * second 13600000002. The padding keeps eleven digits up to 9999 members.
 */
let phones = 0;

beforeAll(async () => {
  service = await testService();
});
afterAll(() => service.close());

async function member() {
  phones += 1;
  return (await signedInCaller(service, `1360000${String(phones).padStart(4, '0')}`)).call;
}

// Shaanxi, Xi'an, Yanta District: codes of the district snapshot.
const form = (extra: Form = {}): Form => ({
  name: '张三', phone: '13800000000', apid: '61', apname: '陕西', acid: '6101', acname: '西安', aaid: '610113', aaname: '雁塔',
  address: '小寨东路1号', isdefault: 'N', ...extra,
});
/**
 * Keeps the order of the reply, which the default-first check compares.
 */
const ids = (reply: { data: unknown }) => (reply.data as Array<{ aid: string }>).map((a) => a.aid);
const aidOf = (reply: { data: unknown }) => (reply.data as { aid: string }).aid;

describe('the districts "P01040001"', () => {
  it.each<[string, Form, string, string]>([
    ['provinces', { type: 'dp', apid: '', acid: '', aaid: '' }, 'apid', '北京市'],
    ['the cities of a province', { type: 'dc', apid: '61', acid: '', aaid: '' }, 'acid', '西安市'],
    ['the counties of a city', { type: 'da', apid: '61', acid: '6101', aaid: '' }, 'aaid', '新城区'],
  ])('answer %s in the order to show', async (_name, fields, type, first) => {
    const call = await member();
    const reply = await call('P01040001', fields);
    const data = reply.data as { type: string; pca_data: Array<{ text: string; value: string }> };
    // Comparing just the first entry pins the sort order and the level without tying the test to
    // the whole district list.
    expect([reply.res, data.type, data.pca_data[0].text]).toEqual([true, type, first]);
  });

  // Each refusal comes back as plain text in `data`. In the second case the city code 6101 belongs
  // to province 61, so asking for it under 11 must fail although the code itself exists.
  it.each<[string, Form, string]>([
    ['a city level without a province', { type: 'dc', apid: 'N' }, '请先选择上级行政区'],
    ['a county of a city in another province', { type: 'da', apid: '11', acid: '6101' }, '所选城市不存在，请重新选择'],
    ['an unknown level', { type: 'dx' }, '行政区级别不正确'],
  ])('refuse %s', async (_name, fields, message) => {
    const call = await member();
    expect(await call('P01040001', fields)).toEqual({ res: false, data: message });
  });
});

describe('a member\'s addresses "P01040000" to "P01040005"', () => {
  it('adds with the service\'s own district names, reads, changes and deletes', async () => {
    const call = await member();
    const added = await call('P01040002', form({ defaulttext: '否' }));
    // The form sends the short names, the reply carries the full ones: names are taken from the
    // district codes, not from the client. `toEqual` also fails on extra keys, so the
    // `defaulttext` that was sent must not come back.
    expect(added.data).toEqual({ ...form({ apname: '陕西省', acname: '西安市', aaname: '雁塔区' }), aid: aidOf(added) });
    const aid = aidOf(added);
    expect((await call('P01040003', { aid })).data).toEqual(added.data);
    // An empty `address` is valid here: the detail is optional, unlike the recipient or the
    // county.
    const changed = await call('P01040004', form({ aid, name: '李四', address: '', isdefault: 'Y' }));
    expect(changed.data).toMatchObject({ aid, name: '李四', address: '', isdefault: 'Y' });
    expect((await call('P01040000')).data).toEqual([changed.data]);
    expect(await call('P01040005', { aid })).toEqual({ res: true, data: '' });
    expect(await call('P01040000')).toEqual({ res: true, data: [] });
    expect(await call('P01040003', { aid })).toEqual({ res: false, data: '地址不存在' });
  });

  it('keeps one default: the newest default takes the mark from the former one and is listed first', async () => {
    const call = await member();
    const a = aidOf(await call('P01040002', form({ isdefault: 'Y' })));
    const b = aidOf(await call('P01040002', form()));
    const c = aidOf(await call('P01040002', form({ isdefault: 'Y' })));
    const list = (await call('P01040000')).data as Array<{ aid: string; isdefault: string }>;
    // Behind the default the newer address comes first, so b precedes a although a was the default
    // before.
    expect(list.map((x) => [x.aid, x.isdefault])).toEqual([[c, 'Y'], [b, 'N'], [a, 'N']]);
    await call('P01040004', form({ aid: a, isdefault: 'Y' }));
    // Once a takes the mark, c loses it and falls back to its place by age, ahead of b.
    expect(ids(await call('P01040000'))).toEqual([a, c, b]);
  });

  it('refuses the eleventh address and takes one again after a delete', async () => {
    const call = await member();
    const aids: string[] = [];
    for (let i = 0; i < 10; i += 1) aids.push(aidOf(await call('P01040002', form({ address: `${i}号` }))));
    expect(await call('P01040002', form())).toEqual({ res: false, data: '最多可以添加10个地址' });
    // Deleting one of ten brings the count to nine, so the next add fits again; the limit is on
    // addresses held, not on adds ever made.
    await call('P01040005', { aid: aids[0] });
    expect((await call('P01040002', form())).res).toBe(true);
  });

  // Eight addresses exist when four adds arrive together, so exactly two may pass. Without the
  // member lock that `add` takes before counting, several adds could read the same count and all
  // insert, ending above ten.
  it('lets ten adds sent at once keep the limit', async () => {
    const call = await member();
    for (let i = 0; i < 8; i += 1) await call('P01040002', form({ address: `${i}号` }));
    const replies = await Promise.all([1, 2, 3, 4].map((i) => call('P01040002', form({ address: `同时${i}` }))));
    expect(replies.filter((r) => r.res === true).length).toBe(2);
    expect(ids(await call('P01040000')).length).toBe(10);
  });

  it('touches no other member\'s address', async () => {
    const owner = await member();
    const other = await member();
    const aid = aidOf(await owner('P01040002', form()));
    // A foreign address gets the same text as one that does not exist, so the reply does not tell
    // whether the identifier is in use.
    expect(await other('P01040003', { aid })).toEqual({ res: false, data: '地址不存在' });
    expect(await other('P01040004', form({ aid, name: '王五' }))).toEqual({ res: false, data: '地址不存在' });
    expect(await other('P01040005', { aid })).toEqual({ res: false, data: '地址不存在' });
    expect(await other('P01040000')).toEqual({ res: true, data: [] });
    // Reading it back as the owner shows that neither the change nor the delete took effect behind
    // its refusal.
    expect((await owner('P01040003', { aid })).data).toMatchObject({ name: '张三' });
  });

  // None of these match the pattern for `aid`, so no lookup is made. The last has 20 digits where
  // 16 are allowed, and `1e3` would become 1000 if it were merely converted to a number.
  it.each(['', '0', 'abc', '1 OR 1=1', '-1', '1e3', '99999999999999999999'])('answers "地址不存在" for the aid "%s"', async (aid) => {
    const call = await member();
    for (const action of ['P01040003', 'P01040005']) expect(await call(action, { aid })).toEqual({ res: false, data: '地址不存在' });
    expect(await call('P01040004', form({ aid }))).toEqual({ res: false, data: '地址不存在' });
  });

  // The fourth case breaks two rules at once and expects the length text, which fixes the order of
  // the checks: length is tested before completeness.
  it.each<[string, Form, string]>([
    ['a missing recipient', { name: '' }, '地址信息不完整'],
    ['a missing county', { aaid: '' }, '地址信息不完整'],
    ['a recipient of 21 code units', { name: '张'.repeat(21) }, '收件人长度不能大于20个字'],
    ['a detail of 51 code units, also with the recipient missing', { name: '', address: '路'.repeat(51) }, '地址不能大于50个字'],
    ['a phone the client would refuse', { phone: '1380000000' }, '请输入正确的手机号'],
    ['a county of another city', { aaid: '110101' }, '所选地区不存在，请重新选择'],
    ['an unknown province', { apid: '99' }, '所选地区不存在，请重新选择'],
    ['a default flag other than Y or N', { isdefault: '1' }, '默认地址标记不正确'],
  ])('refuses %s, adding and changing alike', async (_name, extra, message) => {
    const call = await member();
    expect(await call('P01040002', form(extra))).toEqual({ res: false, data: message });
    // A change needs an existing address, so a valid one is added first; otherwise the reply could
    // be about the missing address instead of the field.
    const aid = aidOf(await call('P01040002', form()));
    expect(await call('P01040004', form({ aid, ...extra }))).toEqual({ res: false, data: message });
  });

  // Exactly 50 is the last length accepted; the refusal table has 51.
  it('takes a detail of 50 code units and a phone with a country code', async () => {
    const call = await member();
    const reply = await call('P01040002', form({ address: '路'.repeat(50), phone: '+8613800000000' }));
    expect(reply.data).toMatchObject({ address: '路'.repeat(50), phone: '+8613800000000' });
  });

  it('refuses every address action to a device nobody signed in on', async () => {
    const device = service.device();
    await device.handshake();
    // P01040001 is left out because the district list is answered without a member. The form is
    // complete and the `aid` well formed, so only the sign-in check can refuse.
    for (const action of ['P01040000', 'P01040002', 'P01040003', 'P01040004', 'P01040005']) {
      expect(await device.call(action, form({ aid: '1' }))).toEqual({ res: false, data: '请先登录' });
      service.clock.advance(1);
    }
  });
});
