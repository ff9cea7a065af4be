/*
 * Exercises the two lookups behind the address picker: option lists per level, and resolving three
 * codes to names. Both return failure as a value, a refusal text from districtChoice and null from
 * districtNames, so the tests compare results and expect no exceptions. The expected names and
 * list lengths come from the real code table, so a change to that data can break tests here
 * without any change in logic.
 */
import { describe, expect, it } from 'vitest';
import { districtChoice, districtNames } from './districts.js';

describe('districtChoice', () => {
  it('lists the provinces in the order to show, whatever else is sent', () => {
    // The junk province code does no harm because "dp" is answered before apid is read.
    const reply = districtChoice({ type: 'dp', apid: 'junk', acid: '', aaid: '' });
    expect(typeof reply).toBe('object');
    // Only narrows the type for the compiler; for a string, the typeof expectation above has
    // already failed the test.
    if (typeof reply === 'string') return;
    expect(reply.type).toBe('apid');
    expect(reply.pca_data).toHaveLength(31);
    expect(reply.pca_data[0]).toEqual({ text: '北京市', value: '11' });
    expect(reply.pca_data.at(-1)).toEqual({ text: '新疆维吾尔自治区', value: '65' });
    expect(reply.pca_data.find((o) => o.value === '61')?.text).toBe('陕西省');
  });

  it('lists the cities of a province and the counties of a city', () => {
    const cities = districtChoice({ type: 'dc', apid: '61', acid: '', aaid: '' });
    expect(cities).toMatchObject({ type: 'acid' });
    if (typeof cities === 'string') return;
    expect(cities.pca_data[0]).toEqual({ text: '西安市', value: '6101' });
    expect(cities.pca_data).toHaveLength(10);

    // City 6101 is stored with province 61, which must equal apid before its counties are listed.
    const counties = districtChoice({ type: 'da', apid: '61', acid: '6101', aaid: '' });
    if (typeof counties === 'string') throw new Error(counties);
    expect(counties.type).toBe('aaid');
    expect(counties.pca_data.map((o) => o.text).slice(0, 3)).toEqual(['新城区', '碑林区', '莲湖区']);
    expect(counties.pca_data).toContainEqual({ text: '雁塔区', value: '610113' });
  });

  it('gives the towns of a city without counties', () => {
    // Towns sit in the county rows of such a city, so the same "da" request returns them, with
    // nine-digit codes.
    const reply = districtChoice({ type: 'da', apid: '44', acid: '4419' });
    if (typeof reply === 'string') throw new Error(reply);
    expect(reply.pca_data[0]).toEqual({ text: '东城街道', value: '441900003' });
  });

  it.each([
    [{ type: 'dx' }, '行政区级别不正确'],
    [{}, '行政区级别不正确'],
    [{ type: 'dc', apid: '' }, '请先选择上级行政区'],
    [{ type: 'dc', apid: 'N' }, '请先选择上级行政区'],
    [{ type: 'dc', apid: '99' }, '所选省份不存在，请重新选择'],
    [{ type: 'dc', apid: 'constructor' }, '所选省份不存在，请重新选择'],
    [{ type: 'da', apid: '61', acid: 'N' }, '请先选择上级行政区'],
    [{ type: 'da', apid: '99', acid: '6101' }, '所选省份不存在，请重新选择'],
    // A city of another province.
    [{ type: 'da', apid: '11', acid: '6101' }, '所选城市不存在，请重新选择'],
    [{ type: 'da', apid: '61', acid: '6199' }, '所选城市不存在，请重新选择'],
  ])('refuses %j', (fields, message) => {
    // The province is settled before the city: 99 with 6101 fails on the province, while 11 with
    // 6101 fails on the city, whose stored province is 61. "constructor" is unknown because the
    // lookups use Maps, which don't find inherited object members.
    expect(districtChoice(fields as Record<string, string>)).toBe(message);
  });
});

describe('districtNames', () => {
  it.each([
    ['61', '6101', '610113', { apname: '陕西省', acname: '西安市', aaname: '雁塔区' }],
    ['11', '1101', '110108', { apname: '北京市', acname: '市辖区', aaname: '海淀区' }],
    ['41', '4190', '419001', { apname: '河南省', acname: '省直辖县级行政区划', aaname: '济源市' }],
    ['44', '4419', '441900003', { apname: '广东省', acname: '东莞市', aaname: '东城街道' }],
  ])('names %s/%s/%s', (p, c, a, names) => {
    expect(districtNames(p, c, a)).toEqual(names);
  });

  // A valid code is not enough: 610113 exists in 6101, yet the triple fails under province 11
  // because the city's stored province is 61.
  it.each([
    ['county of another city', '61', '6101', '610202'],
    ['city of another province', '11', '6101', '610113'],
    ['unknown county', '61', '6101', '610199'],
    ['province code as city', '61', '61', '610113'],
    ['not chosen', 'N', 'N', 'N'],
    ['empty', '', '', ''],
    ['prototype key', '__proto__', 'toString', 'constructor'],
  ])('refuses a %s', (_why, p, c, a) => {
    expect(districtNames(p, c, a)).toBeNull();
  });
});
