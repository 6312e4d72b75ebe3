/*
 * Pins the exact output of the formatting functions through tables of inputs and expected results,
 * leaning on edge cases such as short months, empty text and names without a dot. Functions that
 * need today get a fixed clock from `at`, the others plain values. Dates are built and read in
 * local time, so the results do not depend on the machine's time zone. The rows share no state and
 * can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  AmountCommas,
  ConvertMonth,
  NullChk,
  getDateStr2,
  getExtensionOfFilename,
  getToday,
  htmlspecialchars_decode,
  isEmpty,
  nextMonth,
  nextMonthV,
  prevMonth,
} from './format';

/**
 * Takes the month as 1 to 12 and lowers it for Date, which counts from 0.
 */
const at = (y: number, m: number, d: number) => ({ now: () => new Date(y, m - 1, d, 12) });

describe('month arithmetic keeps the day and runs missing days on into the next month', () => {
  it.each([
    ['31 March back one', at(2023, 3, 31), -1, '2023-03-03'],
    ['31 March back one, leap year', at(2024, 3, 31), -1, '2024-03-02'],
    ['31 January forward one', at(2023, 1, 31), 1, '2023-03-03'],
    ['31 January forward one, leap year', at(2024, 1, 31), 1, '2024-03-02'],
    ['30 June back four', at(2023, 6, 30), -4, '2023-03-02'],
    ['30 June back four, leap year', at(2024, 6, 30), -4, '2024-03-01'],
    ['across the year end forward', at(2023, 11, 15), 3, '2024-02-15'],
    ['across the year start back', at(2024, 2, 10), -14, '2022-12-10'],
    ['31 May forward one', at(2024, 5, 31), 1, '2024-07-01'],
  ])('%s', (_label, clock, months, expected) => {
    // The sign of the table's number picks the function, since prevMonth takes a positive count
    // and negates it itself. For -14 from February 2024 the month index is 1 - 14 = -13, which
    // Date resolves to December 2022.
    expect(months < 0 ? prevMonth(clock, -months) : nextMonth(clock, months)).toBe(expected);
  });

  it.each([
    ['2023-01-31', '2023-03-03'],
    ['2024-01-31', '2024-03-02'],
    ['2024-12-31', '2025-01-31'],
    ['2024-2-5', '2024-03-05'],
    ['not a date', ''],
  ])('nextMonthV(%s) = %s', (input, expected) => {
    expect(nextMonthV(input)).toBe(expected);
  });
});

describe('getToday', () => {
  // An absent separator means "-", while '' is a separator of its own and must not fall back to
  // it.
  it.each([
    [undefined, '2024-03-05'],
    ['', '20240305'],
    ['.', '2024.03.05'],
    ['/', '2024/03/05'],
  ])('separator %j gives %s', (separator, expected) => {
    expect(getToday(at(2024, 3, 5), separator)).toBe(expected);
  });
});

describe('getDateStr2', () => {
  // The pattern is not anchored at the end, so a time after the date is dropped; text that does
  // not match comes back unchanged.
  it.each([
    ['2024-03-05', '2024.03.05'],
    ['20240305', '2024.03.05'],
    ['2024-03-05 10:00:00', '2024.03.05'],
    ['', ''],
  ])('%j gives %j', (input, expected) => expect(getDateStr2(input)).toBe(expected));
});

describe('htmlspecialchars_decode', () => {
  it.each([
    ['a&#47;b', 'a/b'],
    ['&lt;b&gt;bold&lt;&#47;b&gt;', '<b>bold</b>'],
    ['Tom &amp; Jerry', 'Tom & Jerry'],
    // &amp; is decoded last, so an escaped reference is decoded once only.
    ['&amp;lt;', '&lt;'],
    ['&amp;amp;', '&amp;'],
    ['&amp;#47;', '&#47;'],
    ['&quot;x&quot; &#39;', '&quot;x&quot; &#39;'],
  ])('%j gives %j', (input, expected) =>
    expect(htmlspecialchars_decode(input, 'ENT_NOQUOTES')).toBe(expected),
  );
});

describe('AmountCommas groups every run of digits, fractions included', () => {
  // The point splits "1234.5678" into two runs of digits, 1234 and 5678, and each is grouped by
  // itself.
  it.each([
    [1234567, '1,234,567'],
    ['1234.5678', '1,234.5,678'],
    [1234.5678, '1,234.5,678'],
    [999, '999'],
    ['-1000', '-1,000'],
    ['12345 KRW 1000', '12,345 KRW 1,000'],
    ['', ''],
  ])('%j gives %j', (input, expected) => expect(AmountCommas(input)).toBe(expected));
});

describe('getExtensionOfFilename', () => {
  it.each([
    ['cert.pdf', '.pdf'],
    ['REPORT.PDF', '.pdf'],
    ['archive.tar.gz', '.gz'],
    ['README', 'readme'],
    ['.hidden', '.hidden'],
    ['name.', '.'],
  ])('%j gives %j', (input, expected) => expect(getExtensionOfFilename(input)).toBe(expected));
});

describe('empty tests', () => {
  it.each([
    [undefined, true],
    [null, true],
    ['', true],
    [0, true],
    [[], true],
    [' ', false],
    ['0', false],
    [[0], false],
    [{}, false],
    [false, false],
  ])('isEmpty(%j) is %s', (value, expected) => expect(isEmpty(value)).toBe(expected));

  // Unlike isEmpty, NullChk lets the number 0 through as a real value.
  it.each([
    [undefined, 'F'],
    [null, 'F'],
    ['', 'F'],
    [[], 'F'],
    ['x', 'x'],
    [0, 0],
  ])('NullChk(%j) gives %j', (value, expected) => expect(NullChk(value as unknown, 'F')).toEqual(expected));

  it.each([
    [0, ''],
    [13, ''],
    [1, 'Jan'],
    ['12', 'Dec'],
    [1.5, ''],
  ])('ConvertMonth(%j) gives %j', (value, expected) => expect(ConvertMonth(value)).toBe(expected));
});
