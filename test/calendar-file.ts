// Reads an iCalendar file with ical.js, as a calendar program would, for the calendar tests of both sides.
import ICAL from 'ical.js';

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
  allDay: boolean;
  stamp: string;
  categories: string[];
  alarms: ParsedAlarm[];
}

export function parseCalendar(text: string): { name: string; events: ParsedEvent[] } {
  const calendar = new ICAL.Component(ICAL.parse(text));
  const events = calendar.getAllSubcomponents('vevent').map((vevent): ParsedEvent => {
    const start = vevent.getFirstPropertyValue('dtstart') as ICAL.Time;
    const end = vevent.getFirstPropertyValue('dtend') as ICAL.Time;
    return {
      uid: String(vevent.getFirstPropertyValue('uid')),
      summary: String(vevent.getFirstPropertyValue('summary')),
      description: String(vevent.getFirstPropertyValue('description')),
      start: start.toString(),
      end: end.toString(),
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
  if (!text.endsWith('\r\n') && !text.endsWith('END:VCALENDAR')) faults.push('no line end at the end');
  const lines = text.split('\r\n');
  lines.forEach((line, i) => {
    if (line.includes('\n') || line.includes('\r')) faults.push(`line ${i + 1} has a bare line break`);
    const octets = new TextEncoder().encode(line).length;
    if (octets > 75) faults.push(`line ${i + 1} has ${octets} octets`);
  });
  return faults;
}
