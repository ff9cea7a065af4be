import { districtNames, districtTexts } from './districts.js';
import { codeUnits, hasControlCharacters } from './text-rules.js';

/** Most addresses a member may keep. */
export const MAX_ADDRESSES = 10;
/** Longest recipient name, in UTF-16 code units. */
export const RECIPIENT_MAX = 20;
/** Longest detail address, in UTF-16 code units. */
export const DETAIL_MAX = 50;

/** Refusal texts of an address. */
export const addressTexts = {
  tooMany: '最多可以添加10个地址',
  incomplete: '地址信息不完整',
  detailTooLong: '地址不能大于50个字',
  recipientTooLong: '收件人长度不能大于20个字',
  recipientControl: '收件人不能包含控制字符',
  detailControl: '详细地址不能包含控制字符',
  badPhone: '请输入正确的手机号',
  badDefault: '默认地址标记不正确',
  badDistricts: districtTexts.badDistricts,
} as const;

// The client's rule: 1 and ten digits at the end of the text.
const PHONE_TAIL = /1[0-9]{10}$/;
/** Longest phone text kept; the client's rule looks only at the end of the text. */
const PHONE_MAX = 20;

/** The phone rule of the address editor: it ends in 1 and ten digits (a prefix such as +86 may stand before). */
export function isRecipientPhone(text: string): boolean {
  return PHONE_TAIL.test(text) && codeUnits(text) <= PHONE_MAX && !hasControlCharacters(text);
}

/** An address as the service keeps it; the district names are the service's own, never the client's. */
export interface AddressFields {
  readonly name: string;
  readonly phone: string;
  readonly apid: string;
  readonly apname: string;
  readonly acid: string;
  readonly acname: string;
  readonly aaid: string;
  readonly aaname: string;
  readonly address: string;
  readonly isdefault: 'Y' | 'N';
}

/**
 * Reads the address form of an add or an edit: recipient, phone and the three district codes
 * present; recipient at most 20 and detail at most 50 code units, without control characters
 * (the detail may hold line breaks); the phone by the client's rule; `isdefault` "Y", "N" or
 * absent; the three districts existing and lying one in the other. The refusal text otherwise.
 */
export function readAddress(fields: Readonly<Record<string, string>>): AddressFields | string {
  const get = (key: string) => fields[key] ?? '';
  const [name, phone, apid, acid, aaid, address] = ['name', 'phone', 'apid', 'acid', 'aaid', 'address'].map(get);
  // The client reports a long detail before missing fields; so does the service.
  if (codeUnits(address) > DETAIL_MAX) return addressTexts.detailTooLong;
  if (name === '' || phone === '' || apid === '' || acid === '' || aaid === '') return addressTexts.incomplete;
  if (codeUnits(name) > RECIPIENT_MAX) return addressTexts.recipientTooLong;
  if (hasControlCharacters(name)) return addressTexts.recipientControl;
  if (hasControlCharacters(address, true)) return addressTexts.detailControl;
  if (!isRecipientPhone(phone)) return addressTexts.badPhone;
  const flag = get('isdefault');
  if (flag !== '' && flag !== 'Y' && flag !== 'N') return addressTexts.badDefault;
  const names = districtNames(apid, acid, aaid);
  if (!names) return addressTexts.badDistricts;
  return { name, phone, apid, acid, aaid, ...names, address, isdefault: flag === 'Y' ? 'Y' : 'N' };
}

/** Whether a member holding `count` addresses may add one more. */
export function mayAddAddress(count: number): boolean {
  return count < MAX_ADDRESSES;
}
