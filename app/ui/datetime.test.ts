/*
 * Checks that epoch seconds, given as a number or a text, become a Chinese local date and time
 * without leading zeros, and that values which hold no usable time give an empty text.
 */
import { describe, expect, it } from 'vitest';
import { dateTimeText } from './datetime';

/**
 * Building the seconds from local parts keeps the expected texts true in any time zone. Months
 * count from 0, so 11 is December.
 */
const at = (...parts: [number, number, number, number, number]) => Math.floor(new Date(...parts).getTime() / 1000);

describe('the date-time text', () => {
  // The last two rows are finite numbers, but times 1000 they pass the 8.64e15 milliseconds a Date
  // can hold, so the date is invalid.
  it.each<[string, unknown, string]>([
    ['seconds as a number', at(2019, 11, 5, 9, 7), '2019年12月5日9时7分'],
    ['seconds as a text', String(at(2019, 11, 5, 9, 7)), '2019年12月5日9时7分'],
    ['a time just after local midnight', at(2024, 0, 1, 0, 3), '2024年1月1日0时3分'],
    ['the number 0', 0, ''],
    ['the text "0"', '0', ''],
    ['an empty text', '', ''],
    ['no time', undefined, ''],
    ['null', null, ''],
    ['a text that is no number', '昨天', ''],
    ['a record', { t: 1 }, ''],
    ['a time beyond any calendar', 1e16, ''],
    ['a text beyond any calendar', '-9e15', ''],
  ])('%s', (_name, value, text) => {
    expect(dateTimeText(value)).toBe(text);
  });
});
