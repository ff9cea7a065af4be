/*
 * Pins down which address forms are accepted and which text refuses the others. Each case spreads
 * one change over a valid form and compares what readAddress returns, an address object or a
 * refusal string. The messages are spelled out here instead of read from addressTexts, so
 * rewording one there fails these cases. The phone rule and the address limit are then tried on
 * their own.
 */
import { describe, expect, it } from 'vitest';
import { isRecipientPhone, mayAddAddress, readAddress } from './address-rules.js';

/**
 * Serves as input and as expected result, so the three names must be exactly what the district
 * lookup gives for these codes.
 */
const form = {
  name: '张伟',
  phone: '13800000000',
  apid: '61',
  apname: '陕西省',
  acid: '6101',
  acname: '西安市',
  aaid: '610113',
  aaname: '雁塔区',
  address: '小寨东路1号',
  isdefault: 'N',
};

describe('readAddress', () => {
  it('keeps the form, with the district names of the service', () => {
    // toEqual also fails on an extra key, so this shows that defaulttext is dropped as well as the
    // sent names replaced.
    expect(readAddress({ ...form, apname: '伪造', acname: '<b>', aaname: '', defaulttext: '否' })).toEqual(form);
  });

  it.each([
    ['an empty detail', { address: '' }, { address: '' }],
    ['no detail field', { address: undefined }, { address: '' }],
    ['a detail of 50 units with a line break', { address: '路'.repeat(49) + '\n' }, { address: '路'.repeat(49) + '\n' }],
    ['a recipient of 20 units', { name: '名'.repeat(20) }, { name: '名'.repeat(20) }],
    ['a phone with a prefix', { phone: '+8613800000000' }, { phone: '+8613800000000' }],
    ['the default flag', { isdefault: 'Y' }, { isdefault: 'Y' }],
    ['no default flag', { isdefault: undefined }, { isdefault: 'N' }],
  ])('accepts %s', (_why, change, expected) => {
    expect(readAddress({ ...form, ...change } as Record<string, string>)).toMatchObject(expected);
  });

  // The checks stop at the first failure, so a case must pass those before its own. The very long
  // phone has a valid tail but 20 + 11 = 31 units, over the limit of 20.
  it.each([
    ['no recipient', { name: '' }, '地址信息不完整'],
    ['no phone', { phone: '' }, '地址信息不完整'],
    ['no county', { aaid: '' }, '地址信息不完整'],
    // Both wrong: the detail is reported, as the client reports it.
    ['a long detail and no recipient', { name: '', address: '路'.repeat(51) }, '地址不能大于50个字'],
    ['a detail of 51 units', { address: '路'.repeat(51) }, '地址不能大于50个字'],
    ['a recipient of 21 units', { name: '名'.repeat(21) }, '收件人长度不能大于20个字'],
    ['a recipient with a line break', { name: '张\n伟' }, '收件人不能包含控制字符'],
    ['a detail with a NUL', { address: '小寨\u0000' }, '详细地址不能包含控制字符'],
    ['a short phone', { phone: '1380000000' }, '请输入正确的手机号'],
    ['a phone not starting with 1', { phone: '23800000000' }, '请输入正确的手机号'],
    ['a phone with a text behind', { phone: '13800000000x' }, '请输入正确的手机号'],
    ['a very long phone', { phone: '0'.repeat(20) + '13800000000' }, '请输入正确的手机号'],
    ['a default flag of another form', { isdefault: 'yes' }, '默认地址标记不正确'],
    ['a county of another city', { aaid: '610202' }, '所选地区不存在，请重新选择'],
    ['"N" as a city', { acid: 'N' }, '所选地区不存在，请重新选择'],
  ])('refuses %s', (_why, change, message) => {
    expect(readAddress({ ...form, ...change })).toBe(message);
  });
});

describe('isRecipientPhone', () => {
  it.each([
    ['13800000000', true],
    ['19912345678', true],
    ['电话13800000000', true],
    ['1380000000', false],
    ['138000000001a', false],
    ['', false],
  ])('%j → %s', (text, ok) => {
    expect(isRecipientPhone(text)).toBe(ok);
  });
});

describe('mayAddAddress', () => {
  // The count is taken before adding: with 9 the tenth still fits, with 10 it is refused.
  it.each([
    [0, true],
    [9, true],
    [10, false],
    [11, false],
  ])('with %i addresses: %s', (count, ok) => {
    expect(mayAddAddress(count)).toBe(ok);
  });
});
