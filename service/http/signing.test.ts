/*
 * Holds the signing code to fixed examples. Each vector gives fields and a key together with the
 * exact text and MD5 digest they must produce, and both the service's functions and the test
 * client's signer are run against it. The first vector then serves as a known good request for
 * `verifySignature`, which is tried with other keys and with malformed signatures.
 */
import { describe, expect, it } from 'vitest';
import { clientSign } from '../testing/device.js';
import { expectedSignature, signaturesEqual, signingText, verifySignature } from './signing.js';

// Signing texts and digests written out by hand (digests from a separate MD5 tool), so the
// service and the test signer are both held to the same fixed points.
interface Vector {
  name: string;
  fields: Record<string, string>;
  key: string;
  text: string;
  md5: string;
}

/**
 * Several vectors list their fields in another order than the signing text, so a signer that does
 * not sort fails. The last one pins the order itself: "aB", "a_b", "ab" follow the codes of "B"
 * (66), "_" (95) and "b" (98), where a locale-aware sort could order them differently. The Chinese
 * values and the space stand in the text as they are, without percent-encoding.
 */
const vectors: Vector[] = [
  {
    name: 'position report',
    fields: { ukey: 'uk1', token: 'tk1', stamp: '1700000000000', getorder: 'Order', akey: 'ak1', action: 'P01050900' },
    key: 'sk1',
    text: 'action=P01050900&akey=ak1&getorder=Order&stamp=1700000000000&token=tk1&ukey=uk1&SignatureKey=sk1',
    md5: '8c3785dcede2981261efd9084ffae8bc',
  },
  {
    name: 'first start: empty keys and token, prefix akey before akey_list',
    fields: {
      lng: 'N',
      lat: 'N',
      pcid: 'pc1',
      ptoken: 'N',
      akey_list: '[]',
      action: 'N',
      akey: '',
      token: '',
      ukey: '0cc175b9c0f1b6a831c399e269772661',
      stamp: '1700000000000',
    },
    key: '',
    text:
      'action=N&akey=&akey_list=[]&lat=N&lng=N&pcid=pc1&ptoken=N&stamp=1700000000000&token=' +
      '&ukey=0cc175b9c0f1b6a831c399e269772661&SignatureKey=',
    md5: 'f9b2cf6dd4dd12e5f9e3251458569207',
  },
  {
    name: 'a field sent without value is signed as the empty text',
    fields: {
      action: 'N',
      akey: '',
      akey_list: '[]',
      lat: 'N',
      lng: 'N',
      pcid: 'pc1',
      ptoken: '',
      stamp: '1700000000000',
      token: '',
      ukey: '0cc175b9c0f1b6a831c399e269772661',
    },
    key: '',
    text:
      'action=N&akey=&akey_list=[]&lat=N&lng=N&pcid=pc1&ptoken=&stamp=1700000000000&token=' +
      '&ukey=0cc175b9c0f1b6a831c399e269772661&SignatureKey=',
    md5: '61b9fd516758181cb5b41d62963b3d90',
  },
  {
    name: 'Chinese values and a space, as received',
    fields: {
      splng: '108.94704',
      splat: '34.26109',
      spname: '钟楼',
      spaddress: '西安市碑林区东大街 1号',
      eplng: '108.96418',
      eplat: '34.21824',
      epname: '大雁塔',
      epaddress: '西安市雁塔区雁塔路大慈恩寺内',
      action: 'P01050000',
      akey: 'ak1',
      token: 'tk1',
      ukey: 'uk1',
      stamp: '1700000000000',
    },
    key: 'sk1',
    text:
      'action=P01050000&akey=ak1&epaddress=西安市雁塔区雁塔路大慈恩寺内&eplat=34.21824&eplng=108.96418' +
      '&epname=大雁塔&spaddress=西安市碑林区东大街 1号&splat=34.26109&splng=108.94704&spname=钟楼' +
      '&stamp=1700000000000&token=tk1&ukey=uk1&SignatureKey=sk1',
    md5: '951b4881001dbb9a08b81e7a9bcbf288',
  },
  {
    name: 'capitals, then "_", then small letters; a prefix first',
    fields: { ab: '5', a_b: '4', aB: '3', a: '2', A: '1', akey_list: '', akey: '', action: 'N' },
    key: 'k',
    text: 'A=1&a=2&aB=3&a_b=4&ab=5&action=N&akey=&akey_list=&SignatureKey=k',
    md5: 'e5d5b0f42193cc3b4d0988639748abfe',
  },
];

describe('signing text and signature', () => {
  it.each(vectors)('$name', ({ fields, key, text, md5 }) => {
    // The text is compared before the digest, so a wrong order or separator shows up as readable
    // text and not just as two different digests.
    expect(signingText(fields, key)).toBe(text);
    expect(expectedSignature(fields, key)).toBe(md5);
    // Other tests sign with `clientSign`; checking it here keeps them from passing because signer
    // and service share the same mistake.
    expect(clientSign(fields, key)).toBe(md5);
  });

  it('leaves the received signature out of the text', () => {
    const [v] = vectors;
    expect(signingText({ ...v.fields, signature: 'whatever' }, v.key)).toBe(v.text);
  });
});

describe('verifySignature', () => {
  const [v] = vectors;
  // This is the position report, signed under "sk1"; the key lists below are right or wrong with
  // respect to that key.
  const signed = { ...v.fields, signature: v.md5 };

  // With several keys one match is enough, wherever it stands in the list. With an empty list no
  // digest is compared and the result stays false.
  it.each([
    ['the right key', ['sk1'], true],
    ['the right key among others', ['old', 'sk1'], true],
    ['a wrong key', ['sk2'], false],
    ['no key at all', [], false],
  ])('with %s', (_name, keys, expected) => {
    expect(verifySignature(signed, keys)).toBe(expected);
  });

  // These fail on form, before a digest is computed, although "sk1" is the right key. The
  // upper-case one has the same hex value as the good signature and is still refused; the short
  // one has 31 digits.
  it.each([
    ['missing', undefined],
    ['upper-case hex', v.md5.toUpperCase()],
    ['too short', v.md5.slice(1)],
    ['not hex', 'z'.repeat(32)],
  ])('refuses a signature that is %s', (_name, signature) => {
    const fields: Record<string, string> = { ...v.fields };
    // In the "missing" case the field is left out altogether.
    if (signature !== undefined) fields.signature = signature;
    expect(verifySignature(fields, ['sk1'])).toBe(false);
  });

  it('compares only well-formed digests', () => {
    expect(signaturesEqual(v.md5, v.md5)).toBe(true);
    // Being equal is not enough: both texts must also be 32 lowercase hex digits.
    expect(signaturesEqual('', '')).toBe(false);
  });
});
