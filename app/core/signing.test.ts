/*
 * Pins the exact text that signingText builds and the key that deviceKey derives from a user
 * agent. The signing cases compare complete strings, because one changed character gives another
 * MD5. They cover name order, empty and repeated fields and the writing of numbers.
 */
import { md5 } from 'js-md5';
import { describe, expect, it } from 'vitest';
import { deviceKey, signingText } from './signing';

describe('signing text', () => {
  it('writes the position report in character-code order with the key at the end', () => {
    const text = signingText(
      Object.entries({
        getorder: 'Order',
        action: 'P01050900',
        akey: 'ak123',
        token: 'tk456',
        ukey: '0cc175b9c0f1b6a831c399e269772661',
        stamp: 1700000000123,
      }),
      'sk789',
    );
    // "action" precedes "akey" because "c" sorts before "k". SignatureKey is appended after
    // sorting; as a field, its capital S would come first.
    expect(text).toBe(
      'action=P01050900&akey=ak123&getorder=Order&stamp=1700000000123&token=tk456&ukey=0cc175b9c0f1b6a831c399e269772661&SignatureKey=sk789',
    );
    expect(md5(text)).toBe('7664cb8cb2dfd53716a84456e939d5d0');
  });

  it('ends with "SignatureKey=" when every session value is empty', () => {
    const text = signingText(Object.entries({ action: 'N', akey: '', token: '' }), '');
    expect(text).toBe('action=N&akey=&token=&SignatureKey=');
  });

  it('puts a name before the names it starts and "_" between capitals and small letters', () => {
    const text = signingText(Object.entries({ akey_list: '[]', akey: 'k', a_b: 1, aZ: 2, ab: 3, B: 4 }), 's');
    // After the shared "a" the second characters decide: Z is 90, _ is 95, b is 98 and k is 107.
    expect(text).toBe('B=4&aZ=2&a_b=1&ab=3&akey=k&akey_list=[]&SignatureKey=s');
  });

  it('writes values as they stand: no escaping, shortest numbers, empty text for no value', () => {
    const text = signingText(
      Object.entries({ a: '中 文&=', b: 0.1 + 0.2, c: 12.5, d: 100, e: null, f: undefined }),
      '',
    );
    expect(text).toBe('a=中 文&=&b=0.30000000000000004&c=12.5&d=100&e=&f=&SignatureKey=');
  });

  it('counts the last of several entries with one name', () => {
    // Entries are first gathered into a record, where the second x overwrites the first.
    expect(signingText([['x', '1'], ['x', '2']], '')).toBe('x=2&SignatureKey=');
  });
});

describe('device key', () => {
  it('stays the same when only version digits and dots change', () => {
    const older = deviceKey('Mozilla/5.0 (Linux; Android 11) Chrome/99.0.4844.88 Mobile', md5);
    const newer = deviceKey('Mozilla/5.0 (Linux; Android 14) Chrome/120.0.6099.43 Mobile', md5);
    expect(older).toBe(newer);
    // "Android 11" and "Android 14" both shrink to "Android ", with the space kept.
    expect(older).toBe(md5('Mozilla/ (Linux; Android ) Chrome/ Mobile'));
    expect(deviceKey('Other device 1.0', md5)).not.toBe(older);
  });
});
