/*
 * Pins the bank data through counts, a few sample entries and cross-checks, so an accidental edit
 * of the tables shows up without the whole data being repeated here. The list and the names are
 * compared with each other, then the prefix table is compared with the names. Each test fetches
 * its own results, and the last group checks that changing a result leaves later calls untouched.
 */
import { describe, expect, it } from 'vitest';
import { BankArray, BankList, NumToBank } from './index';

describe('BankList and BankArray', () => {
  it('hold the 163 banks in order, the names agreeing element by element', () => {
    const rows = BankList();
    expect(rows).toHaveLength(163);
    expect(BankArray()).toEqual(rows.map((r) => r.text));
    expect(rows.slice(0, 3)).toEqual([
      { value: 'CDB', text: '国家开发银行' },
      { value: 'ICBC', text: '中国工商银行' },
      { value: 'ABC', text: '中国农业银行' },
    ]);
    expect(rows.slice(-2)).toEqual([
      { value: 'NHQS', text: '农信银清算中心' },
      { value: 'CBBQS', text: '城市商业银行资金清算中心' },
    ]);
    expect(rows.find((r) => r.value === 'GCB')?.text).toBe('广州银行');
  });

  it('has unique codes of capital letters (one with a digit) and unique names', () => {
    const rows = BankList();
    expect(new Set(rows.map((r) => r.value)).size).toBe(163);
    expect(new Set(rows.map((r) => r.text)).size).toBe(163);
    for (const { value } of rows) expect(value).toMatch(/^[A-Z0-9]{3,9}$/);
    expect(rows.filter((r) => /\d/.test(r.value)).map((r) => r.value)).toEqual(['H3CB']);
  });
});

describe('NumToBank', () => {
  it('maps 377 keys of "B" and six digits to 33 banks', () => {
    const table = NumToBank();
    const keys = Object.keys(table);
    expect(keys).toHaveLength(377);
    for (const key of keys) expect(key).toMatch(/^B\d{6}$/);
    // Many prefixes share one bank, so the set shrinks 377 values to 33 names.
    expect(new Set(Object.values(table)).size).toBe(33);
  });

  it.each([
    ['B622200', '中国工商银行'],
    ['B103000', '中国农业银行'],
    ['B888000', '贵阳市商业银行'],
    ['B955880', '中国工商银行'],
    ['B622150', '中国邮政储蓄银行'],
    ['B984301', '上海浦东发展银行'],
    ['B622169', '湖南省农村信用社'],
  ])('%s is %s', (key, bank) => {
    expect(NumToBank()[key]).toBe(bank);
  });

  // Covers the missing "B", one digit too few, one too many and a small "b". The last two names
  // would be found on an ordinary object through its prototype, so they fail if the table is built
  // as a plain literal.
  it.each(['622200', 'B62220', 'B6222000', 'b622200', 'B000000', 'toString', 'constructor'])('has no entry for %s', (key) => {
    expect(NumToBank()[key]).toBeUndefined();
  });

  it('names only banks of the list, except 广州市商业银行', () => {
    const names = new Set(BankArray());
    const missing = [...new Set(Object.values(NumToBank()))].filter((name) => !names.has(name));
    expect(missing).toEqual(['广州市商业银行']);
  });
});

describe('each call', () => {
  it('gives a new copy that a caller may change', () => {
    const rows = BankList();
    // Changes a row object as well as the array, so copying the list while sharing its rows would
    // fail here.
    rows[0].text = 'changed';
    rows.pop();
    const names = BankArray();
    names.length = 0;
    const table = NumToBank();
    table.B622200 = 'changed';
    delete table.B103000;
    expect(BankList()[0].text).toBe('国家开发银行');
    expect(BankList()).toHaveLength(163);
    expect(BankArray()).toHaveLength(163);
    expect(NumToBank()).toMatchObject({ B622200: '中国工商银行', B103000: '中国农业银行' });
  });
});
