import { codeUnits, hasControlCharacters } from './text-rules.js';

/** Longest surname or given name, in UTF-16 code units. */
export const MEMBER_NAME_MAX = 20;

/** Refusal texts of a member record edit. */
export const memberEditTexts = {
  badKind: '修改类型不正确',
  surnameEmpty: '姓氏不能为空',
  surnameTooLong: '姓氏长度不能大于20个字',
  surnameControl: '姓氏不能包含控制字符',
  nameEmpty: '名字不能为空',
  nameTooLong: '名字长度不能大于20个字',
  nameControl: '名字不能包含控制字符',
  badSex: '性别只能选择男或女',
} as const;

/** One accepted edit: the member field and its new value. */
export type MemberEdit =
  | { readonly field: 'surname' | 'name'; readonly value: string }
  | { readonly field: 'sex'; readonly value: 'M' | 'F' };

/**
 * Reads an edit of the member record from `type` ("surname", "name" or "sex") and `value`:
 * a name is taken as entered, not empty, at most 20 code units and free of control
 * characters; a sex is "M" or "F". The refusal text otherwise.
 */
export function readMemberEdit(fields: Readonly<Record<string, string>>): MemberEdit | string {
  const value = fields.value ?? '';
  switch (fields.type) {
    case 'surname':
    case 'name': {
      const surname = fields.type === 'surname';
      if (value === '') return surname ? memberEditTexts.surnameEmpty : memberEditTexts.nameEmpty;
      if (codeUnits(value) > MEMBER_NAME_MAX) return surname ? memberEditTexts.surnameTooLong : memberEditTexts.nameTooLong;
      if (hasControlCharacters(value)) return surname ? memberEditTexts.surnameControl : memberEditTexts.nameControl;
      return { field: fields.type, value };
    }
    case 'sex':
      return value === 'M' || value === 'F' ? { field: 'sex', value } : memberEditTexts.badSex;
    default:
      return memberEditTexts.badKind;
  }
}
