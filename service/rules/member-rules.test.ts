/*
 * Feeds form fields to readMemberEdit and expects either the accepted edit or a refusal text,
 * which is returned, not thrown.
 */
import { describe, expect, it } from 'vitest';
import { readMemberEdit } from './member-rules.js';

describe('readMemberEdit', () => {
  // Twenty characters is the longest value accepted; the refusals below use twenty-one.
  const twenty = '欧'.repeat(20);
  it.each([
    [{ type: 'surname', text: '王', value: '王' }, { field: 'surname', value: '王' }],
    [{ type: 'name', text: twenty, value: twenty }, { field: 'name', value: twenty }],
    // Taken as entered: spaces and letters stay.
    [{ type: 'name', value: ' Li Na ' }, { field: 'name', value: ' Li Na ' }],
    [{ type: 'sex', text: 'M', value: 'M' }, { field: 'sex', value: 'M' }],
    [{ type: 'sex', value: 'F' }, { field: 'sex', value: 'F' }],
  ])('accepts %j', (fields, edit) => {
    // The edit carries only field and value; the submitted text is dropped.
    expect(readMemberEdit(fields)).toEqual(edit);
  });

  // A missing value is treated as empty. Length is measured in UTF-16 code units, so eleven
  // characters of two units each make 22 and exceed 20. For names the order is empty, too long,
  // then control characters, which decides the message when several apply.
  it.each([
    [{ type: 'surname', value: '' }, '姓氏不能为空'],
    [{ type: 'surname' }, '姓氏不能为空'],
    [{ type: 'name', value: '' }, '名字不能为空'],
    [{ type: 'surname', value: '欧'.repeat(21) }, '姓氏长度不能大于20个字'],
    // A character outside the basic plane counts two code units.
    [{ type: 'name', value: '𠀀'.repeat(11) }, '名字长度不能大于20个字'],
    [{ type: 'name', value: '李\n娜' }, '名字不能包含控制字符'],
    [{ type: 'surname', value: '王\u0000' }, '姓氏不能包含控制字符'],
    [{ type: 'surname', value: '王\u0085' }, '姓氏不能包含控制字符'],
    [{ type: 'sex', value: 'm' }, '性别只能选择男或女'],
    [{ type: 'sex', value: '' }, '性别只能选择男或女'],
    [{ type: 'sex', value: '男' }, '性别只能选择男或女'],
    [{ type: 'phone', value: '13800000000' }, '修改类型不正确'],
    [{ value: '王' }, '修改类型不正确'],
  ])('refuses %j', (fields, message) => {
    // An unknown or missing type is refused before its value matters.
    expect(readMemberEdit(fields)).toBe(message);
  });
});
