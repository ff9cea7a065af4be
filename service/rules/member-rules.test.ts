import { describe, expect, it } from 'vitest';
import { memberEditTexts as t, readMemberEdit } from './member-rules.js';

describe('readMemberEdit', () => {
  const twenty = '欧'.repeat(20);
  it.each([
    [{ type: 'surname', text: '王', value: '王' }, { field: 'surname', value: '王' }],
    [{ type: 'name', text: twenty, value: twenty }, { field: 'name', value: twenty }],
    // Taken as entered: spaces and letters stay.
    [{ type: 'name', value: ' Li Na ' }, { field: 'name', value: ' Li Na ' }],
    [{ type: 'sex', text: 'M', value: 'M' }, { field: 'sex', value: 'M' }],
    [{ type: 'sex', value: 'F' }, { field: 'sex', value: 'F' }],
  ])('accepts %j', (fields, edit) => {
    expect(readMemberEdit(fields)).toEqual(edit);
  });

  it.each([
    [{ type: 'surname', value: '' }, t.surnameEmpty],
    [{ type: 'surname' }, t.surnameEmpty],
    [{ type: 'name', value: '' }, t.nameEmpty],
    [{ type: 'surname', value: '欧'.repeat(21) }, t.surnameTooLong],
    // A character outside the basic plane counts two code units.
    [{ type: 'name', value: '𠀀'.repeat(11) }, t.nameTooLong],
    [{ type: 'name', value: '李\n娜' }, t.nameControl],
    [{ type: 'surname', value: '王\u0000' }, t.surnameControl],
    [{ type: 'surname', value: '王\u0085' }, t.surnameControl],
    [{ type: 'sex', value: 'm' }, t.badSex],
    [{ type: 'sex', value: '' }, t.badSex],
    [{ type: 'sex', value: '男' }, t.badSex],
    [{ type: 'phone', value: '13800000000' }, t.badKind],
    [{ value: '王' }, t.badKind],
  ])('refuses %j', (fields, message) => {
    expect(readMemberEdit(fields)).toBe(message);
  });
});
