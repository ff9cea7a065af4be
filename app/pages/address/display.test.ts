/*
 * Checks how `addressLine` joins an address: four fields in a fixed order, numbers written as
 * text, other values left out. Each table row holds a case name, the input and the expected line;
 * the last two show that an input that is no object gives an empty text.
 */
import { describe, expect, it } from 'vitest';
import { addressLine } from './display';

describe('the address display form', () => {
  it.each<[string, unknown, string]>([
    ['a full address', { apname: '陕西省', acname: '西安市', aaname: '雁塔区', address: '小寨东路1号', aid: '7', name: '张伟' }, '陕西省西安市雁塔区小寨东路1号'],
    ['an empty detail', { apname: '北京市', acname: '市辖区', aaname: '海淀区', address: '' }, '北京市市辖区海淀区'],
    ['missing levels', { apname: '陕西省', address: '小寨' }, '陕西省小寨'],
    ['a number as detail', { apname: '陕西省', acname: '西安市', aaname: '雁塔区', address: 18 }, '陕西省西安市雁塔区18'],
    ['values that are no text', { apname: null, acname: { x: 1 }, aaname: ['a'], address: true }, ''],
    ['no record', null, ''],
    ['a text', '陕西省', ''],
  ])('%s', (_why, record, line) => {
    expect(addressLine(record)).toBe(line);
  });
});
