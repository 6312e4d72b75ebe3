/*
 * Checks the planner's date window, segment widths, ratio parsing, colour mapping and month scale
 * as plain functions, without drawing anything. The scale cases take their start from
 * `plannerWindow`, so an error in the window would also show up there. Every date is built from a
 * zero-based month, so `new Date(2025, 4, 15)` is 15 May.
 */
import { describe, expect, it } from 'vitest';
import { descSegment, monthScale, plannerWindow, ratio, segmentWidths } from './planner-bar';

describe('the planner window', () => {
  // The June cases pin the overflow: four months before 30 June is 30 February, which runs on to 2
  // March in 2023 and, in a leap year, to 1 March in 2024.
  it.each([
    [new Date(2025, 4, 15), '2025-01-15', '2026-03-15'],
    [new Date(2025, 4, 31), '2025-01-31', '2026-03-31'],
    [new Date(2023, 5, 30), '2023-03-02', '2024-04-30'],
    [new Date(2024, 5, 30), '2024-03-01', '2025-04-30'],
    [new Date(2025, 11, 31), '2025-08-31', '2026-10-31'],
  ])('on %s runs from %s to %s', (today, from, to) => {
    expect(plannerWindow(today)).toEqual({ from, to });
  });
});

describe('the bar segments', () => {
  // 60+30+20 passes 100, so red becomes 100-60-30 = 10. With red at 0 amber is cut instead, 100-70
  // = 30. Green is never cut, so 120 stays, and 90+30 leaves red at -20, drawn as 0 while amber
  // keeps its 30.
  it.each([
    [
      [60, 30, 20],
      [60, 30, 10],
    ],
    [
      [70, 40, 0],
      [70, 30, 0],
    ],
    [
      [50, 30, 10],
      [50, 30, 10],
    ],
    [
      [0, 0, 0],
      [0, 0, 0],
    ],
    [
      [34, 33, 34],
      [34, 33, 33],
    ],
    [
      [120, 0, 0],
      [120, 0, 0],
    ],
    [
      [90, 30, 20],
      [90, 30, 0],
    ],
  ])('ratios %j are drawn as %j', ([g, y, r], [eg, ey, er]) => {
    expect(segmentWidths(g!, y!, r!)).toEqual({ gre: eg, yel: ey, red: er });
  });

  // `Number` accepts 'Infinity', so the finite check is what turns it into 0.
  it.each([
    ['25', 25],
    ['12.5', 12.5],
    ['', 0],
    ['abc', 0],
    ['NaN', 0],
    ['Infinity', 0],
  ])('reads the ratio %j as %d', (text, n) => {
    expect(ratio(text)).toBe(n);
  });

  // The match is case-sensitive: 'gre' is a segment's key but not a colour of the reply.
  it.each([
    ['GRE', 'gre'],
    ['YEL', 'yel'],
    ['RED', 'red'],
    ['gre', null],
    ['', null],
  ])('writes the description of colour %j in segment %s', (color, seg) => {
    expect(descSegment(color)).toBe(seg);
  });
});

describe('the month scale', () => {
  it('on 15 May: Jan and Mar at the ends, this month fifth, next January in bold thirteenth', () => {
    const today = new Date(2025, 4, 15);
    // The window starts in January, so index 4 is May, and index 12 is the January of 2026. With
    // the two ends that makes four marks, leaving 15 - 4 = 11 empty divisions.
    const marks = monthScale(plannerWindow(today).from, today);
    expect(marks).toHaveLength(15);
    expect(marks[0]).toEqual({ kind: 'label', text: 'Jan', year: '2025' });
    expect(marks[14]).toEqual({ kind: 'label', text: 'Mar', year: '2026' });
    expect(marks[4]).toEqual({ kind: 'current' });
    expect(marks[12]).toEqual({ kind: 'year', text: '2026' });
    expect(marks.filter((m) => m.kind === 'none')).toHaveLength(11);
  });

  // The scale counts whole months from the start's year and month and ignores its day 31. Stepping
  // a date from 31 January by a month could land in March and shift the later marks.
  it('on 31 May never skips a month: the second division is February', () => {
    const today = new Date(2025, 4, 31);
    const marks = monthScale(plannerWindow(today).from, today);
    expect(marks[0]).toEqual({ kind: 'label', text: 'Jan', year: '2025' });
    expect(marks[4]).toEqual({ kind: 'current' });
    expect(marks[12]).toEqual({ kind: 'year', text: '2026' });
  });

  // The window starts in November 2024, so index 2 is January 2025, the current year, and stays
  // empty. Index 14 is also a January, but the end rule is tested first and makes it a label.
  it('shows no year for a January of the current year', () => {
    const today = new Date(2025, 2, 10);
    const marks = monthScale(plannerWindow(today).from, today);
    expect(marks[0]).toEqual({ kind: 'label', text: 'Nov', year: '2024' });
    expect(marks[2]).toEqual({ kind: 'none' });
    expect(marks[4]).toEqual({ kind: 'current' });
    expect(marks[14]).toEqual({ kind: 'label', text: 'Jan', year: '2026' });
  });
});
