/*
 * Runs tables of sample input through the three input checks and compares each result with the
 * expected one. Each row becomes its own test, named after the JSON form of its value. Strings and
 * numbers are mixed because the checks take unknown input and turn it into text before matching.
 */
import { describe, expect, it } from 'vitest';
import { IsIDNo, IsNum, IsPhone } from './validators';

describe('IsPhone', () => {
  // The pattern is anchored only at its end, so a prefix passes while a trailing space fails.
  // '138123456789' fails because its last eleven digits, 38123456789, begin with 3.
  it.each([
    ['13812345678', true],
    ['+8613812345678', true],
    ['abc 13812345678', true],
    ['013812345678', true], // twelve digits whose last eleven begin with 1
    [13812345678, true],
    ['1381234567', false], // ten digits
    ['03812345678', false],
    ['13812345678 ', false],
    ['13812345678a', false],
    ['138123456789', false],
    ['', false],
  ])('%j → %s', (val, expected) => {
    expect(IsPhone(val)).toBe(expected);
  });
});

describe('IsNum', () => {
  it.each([
    ['12', true],
    ['12.50', true],
    ['0', true],
    ['12.', true],
    ['007', true],
    [12.5, true],
    [0, true],
    ['.5', false],
    ['-3', false],
    ['1,5', false],
    ['12a', false],
    ['1.2.3', false],
    ['', false],
    [' 12', false],
    ['12 ', false],
    [-1, false],
  ])('%j → %s', (val, expected) => {
    expect(IsNum(val)).toBe(expected);
  });
});

describe('IsIDNo', () => {
  // Days 10, 20, 30 and 31 have rows of their own because the pattern lists them separately from
  // [12][1-9].
  it.each([
    ['110105199001011234', true],
    ['11010519900101123X', true],
    ['11010519900101123x', true],
    ['110105200012311234', true],
    ['110105180002311234', true], // no calendar check: 31 February passes
    ['110105199010101234', true],
    ['110105199010201234', true],
    ['110105199010301234', true],
    ['110105199010311234', true],
    ['11010519900101123', false], // seventeen characters
    ['1101051990010112345', false],
    ['010105199001011234', false], // first digit 0
    ['110105179001011234', false], // century 17
    ['110105199013011234', false], // month 13
    ['110105199000011234', false], // month 00
    ['110105199001001234', false], // day 00
    ['110105199001321234', false], // day 32
    ['11010519900101123Y', false],
  ])('%j → %s', (val, expected) => {
    expect(IsIDNo(val)).toBe(expected);
  });
});
