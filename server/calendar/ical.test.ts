/*
 * Checks the iCalendar writer from its small parts up to a whole calendar. Folding, escaping and
 * alarm triggers are tested directly on strings and numbers. The last test sends planner windows
 * through calendarText with a fixed clock and reads the text back with two parsers, so selection,
 * wording and alarm counts are judged as a reader gets them.
 */
import { describe, expect, it } from 'vitest';
import { foldingFaults, nodeIcalEvents, parseCalendar } from '../../test/calendar-file';
import { calendarText, type CalendarWindow } from './events';
import { escapeText, foldLine, triggerBefore } from './ical';

/**
 * String length counts UTF-16 units, not octets: '검' is one unit but three octets, '🚢' two units
 * but four.
 */
const octets = (line: string) => new TextEncoder().encode(line).length;

describe('iCalendar text', () => {
  it('folds long lines at 75 octets without splitting a character, and escapes text', () => {
    // The ship line has 8 octets before its emoji, so 16 fit (72 octets) and a 17th would make 76;
    // continuations hold 18 each after their space.
    for (const line of [
      'A'.repeat(75),
      'B'.repeat(76),
      'DESCRIPTION:' + '검사 기간 마감 '.repeat(20),
      'SUMMARY:' + '🚢'.repeat(40),
    ]) {
      const folded = foldLine(line);
      expect(folded.endsWith('\r\n')).toBe(true);
      // The final CRLF is cut first, or the split would yield an empty last piece.
      const pieces = folded.slice(0, -2).split('\r\n');
      expect(pieces.every((p) => octets(p) <= 75)).toBe(true);
      expect(pieces.map((p, i) => (i === 0 ? p : p.slice(1))).join('')).toBe(line);
      expect(pieces.slice(1).every((p) => p.startsWith(' '))).toBe(true);
    }
    expect(foldLine('A'.repeat(75))).toBe('A'.repeat(75) + '\r\n');
    // The CRLF pair must become one \n, not two.
    expect(escapeText('a;b,c\\d\ne\r\nf')).toBe('a\\;b\\,c\\\\d\\ne\\nf');
  });

  // Seven days are 168 hours; less 9 leaves 159, which is 6 days and 15 hours.
  it.each([
    [7, '-P6DT15H'],
    [1, '-PT15H'],
    [30, '-P29DT15H'],
    [365, '-P364DT15H'],
  ])('rings %i days before at 09:00: %s', (days, trigger) => {
    expect(triggerBefore(days, 9)).toBe(trigger);
  });

  // The semicolon and comma in the ship's name make the written summary need escaping.
  const window = (over: Partial<CalendarWindow>): CalendarWindow =>
    ({
      id: 1,
      ship_id: 1,
      ship_name: 'SEA; STAR, ONE',
      ship_name_k: '',
      class_no: 'KR1',
      imo_no: '9000001',
      category: 'class',
      kind: 'Annual Survey',
      range_from: '2025-04-01',
      due_date: '2025-05-01',
      range_to: '2025-07-01',
      ...over,
    }) as CalendarWindow;

  it('lists the days from today to 18 months ahead and every overdue window, and both parsers read the file', () => {
    const text = calendarText({
      language: 'E',
      leadDays: [30],
      now: new Date('2025-03-10T09:00:00Z'),
      windows: [
        window({ id: 1 }),
        // Open already: only its closing lies ahead.
        window({ id: 2, range_from: '2025-01-01', range_to: '2025-04-30' }),
        // Overdue: its closing stays, without alarms.
        window({ id: 3, range_from: '2024-01-01', range_to: '2024-06-30' }),
        // Opens within 18 months, closes after: listed.
        window({ id: 4, range_from: '2026-09-10', range_to: '2027-03-10' }),
        // Opens beyond 18 months: not yet.
        window({ id: 5, range_from: '2026-09-11', range_to: '2027-03-11' }),
      ],
    });
    expect(foldingFaults(text)).toEqual([]);
    const { events } = parseCalendar(text);
    // Events follow the order of the windows, not of the dates, so 2024-06-30 comes fourth.
    expect(events.map((e) => [e.start, e.summary.split(' — ')[1], e.alarms.length])).toEqual([
      ['2025-04-01', 'Annual Survey due: window opens', 0],
      ['2025-07-01', 'Annual Survey due: window closes', 1],
      ['2025-04-30', 'Annual Survey due: window closes', 1],
      ['2024-06-30', 'Annual Survey due: window closes', 0],
      ['2026-09-10', 'Annual Survey due: window opens', 0],
      ['2027-03-10', 'Annual Survey due: window closes', 1],
    ]);
    expect(events[0]!.summary).toBe('SEA; STAR, ONE — Annual Survey due: window opens');
    expect(events[0]!.description).toBe(
      'Window: 2025-04-01 ~ 2025-07-01\nDue Date: 2025-05-01\nClass No.: KR1 / IMO No.: 9000001',
    );
    expect(events.every((e) => e.days === 1)).toBe(true);
    // The events are written with no DTEND, so a one-day length has to follow from the date-only
    // start.
    expect(nodeIcalEvents(text).map((e) => [e.summary, e.start, e.end])).toEqual(
      events.map((e) => [e.summary, e.start, e.end]),
    );
  });
});
