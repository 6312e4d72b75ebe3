// Reads an iCalendar file with ical.js and node-ical, as calendar programs would, for the calendar tests of both sides.
import ICAL from 'ical.js';
import nodeIcal, { type VEvent } from 'node-ical';

export interface ParsedAlarm {
  action: string;
  /** The trigger as written, e.g. "-P30D". */
  trigger: string;
  related: string;
  description: string;
}

export interface ParsedEvent {
  uid: string;
  summary: string;
  description: string;
  /** First day, YYYY-MM-DD. */
  start: string;
  /** The day after the last one, YYYY-MM-DD. */
  end: string;
  /** Days from start to end. */
  days: number;
  allDay: boolean;
  stamp: string;
  categories: string[];
  alarms: ParsedAlarm[];
}

export function parseCalendar(text: string): { name: string; events: ParsedEvent[] } {
  const calendar = new ICAL.Component(ICAL.parse(text));
  const events = calendar.getAllSubcomponents('vevent').map((vevent): ParsedEvent => {
    // An event without an end lasts its day (all-day) or its instant, as calendar programs read it.
    const start = vevent.getFirstPropertyValue('dtstart') as ICAL.Time;
    let end = vevent.getFirstPropertyValue('dtend') as ICAL.Time | null;
    if (!end) {
      end = start.clone();
      if (start.isDate) end.adjust(1, 0, 0, 0);
    }
    return {
      uid: String(vevent.getFirstPropertyValue('uid')),
      summary: String(vevent.getFirstPropertyValue('summary')),
      description: String(vevent.getFirstPropertyValue('description')),
      start: start.toString(),
      end: end.toString(),
      days: end.subtractDate(start).toSeconds() / 86_400,
      allDay: start.isDate && end.isDate,
      stamp: String(vevent.getFirstPropertyValue('dtstamp')),
      categories: vevent.getAllProperties('categories').flatMap((p) => p.getValues().map(String)),
      alarms: vevent.getAllSubcomponents('valarm').map((valarm) => {
        const trigger = valarm.getFirstProperty('trigger')!;
        return {
          action: String(valarm.getFirstPropertyValue('action')),
          trigger: String(trigger.getFirstValue()),
          related: String(trigger.getParameter('related') ?? 'START'),
          description: String(valarm.getFirstPropertyValue('description')),
        };
      }),
    };
  });
  return { name: String(calendar.getFirstPropertyValue('x-wr-calname') ?? ''), events };
}

/** The file's lines without their CRLF: every line ends in CRLF and none is longer than 75 octets. */
export function foldingFaults(text: string): string[] {
  const faults: string[] = [];
  if (!text.endsWith('END:VCALENDAR\r\n')) faults.push('no CRLF after the last line');
  const lines = text.split('\r\n');
  lines.forEach((line, i) => {
    if (line.includes('\n') || line.includes('\r')) faults.push(`line ${i + 1} has a bare line break`);
    const octets = new TextEncoder().encode(line).length;
    if (octets > 75) faults.push(`line ${i + 1} has ${octets} octets`);
  });
  return faults;
}

/** The events as node-ical reads them: summary, first day and the day after the last (YYYY-MM-DD, as dated). */
export function nodeIcalEvents(text: string): { uid: string; summary: string; start: string; end: string }[] {
  const day = (d: Date & { dateOnly?: boolean }) =>
    `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  return Object.values(nodeIcal.sync.parseICS(text))
    .filter((c): c is VEvent => c?.type === 'VEVENT')
    .map((e) => ({
      uid: e.uid,
      summary: typeof e.summary === 'string' ? e.summary : String(e.summary?.val ?? ''),
      start: day(e.start),
      end: e.end ? day(e.end) : '',
    }));
}
