// Writing iCalendar text (RFC 5545): escaped values, lines folded at 75 octets, every line ended by CRLF.

const CRLF = '\r\n';
const SPECIAL = /[\\;,\r\n]/;
const MAX_OCTETS = 75;

/** A TEXT value with its backslashes, semicolons, commas and line breaks escaped. */
export function escapeText(value: string): string {
  if (!SPECIAL.test(value)) return value;
  return value.replace(/[\\;,]/g, (c) => '\\' + c).replace(/\r\n|\r|\n/g, '\\n');
}

/** One content line, folded into lines of at most 75 octets, never inside a character; each ends in CRLF. */
export function foldLine(line: string): string {
  if (line.length <= MAX_OCTETS && (!NON_ASCII.test(line) || Buffer.byteLength(line) <= MAX_OCTETS))
    return line + CRLF;
  const pieces: string[] = [];
  let start = 0;
  let octets = 0;
  // The first line holds 75 octets; each continuation starts with a space, which counts towards its 75.
  let limit = MAX_OCTETS;
  for (let i = 0; i < line.length; i++) {
    const code = line.charCodeAt(i);
    const pair = code >= 0xd800 && code <= 0xdbff && i + 1 < line.length;
    const size = pair ? 4 : code < 0x80 ? 1 : code < 0x800 ? 2 : 3;
    if (octets + size > limit) {
      pieces.push(line.slice(start, i));
      start = i;
      octets = 0;
      limit = MAX_OCTETS - 1;
    }
    octets += size;
    if (pair) i++;
  }
  pieces.push(line.slice(start));
  return pieces.join(CRLF + ' ') + CRLF;
}

// Anything beyond printable ASCII and tab may take more than one octet.
const NON_ASCII = /[^ -~\t]/;

/** A DATE value: YYYYMMDD from YYYY-MM-DD. */
export const icalDate = (date: string) => date.replace(/-/g, '');

/** A UTC DATE-TIME value. */
export const icalStamp = (at: Date) =>
  at
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}/, '');

/**
 * A trigger that fires at a time of day, some days before the start of an all-day event: relative to the
 * day's start in local time, so 09:00 seven days before is "-P6DT15H".
 */
export function triggerBefore(days: number, hour: number): string {
  const hours = days * 24 - hour;
  if (hours <= 0) return hours === 0 ? 'PT0S' : `PT${-hours}H`;
  const d = Math.floor(hours / 24);
  const h = hours % 24;
  return '-P' + (d > 0 ? `${d}D` : '') + (h > 0 ? `T${h}H` : '');
}

/** One alarm of an event. */
export interface IcalAlarm {
  trigger: string;
  description: string;
}

/** One all-day event of a single day. */
export interface IcalEvent {
  uid: string;
  /** YYYY-MM-DD */
  date: string;
  summary: string;
  description: string;
  categories: string[];
  alarms: IcalAlarm[];
}

export interface IcalCalendar {
  prodId: string;
  name: string;
  /** How often a subscribed calendar asks again, in hours. */
  refreshHours?: number;
  stamp: Date;
  events: readonly IcalEvent[];
}

/** The whole calendar as text: every content line, the last one included, ends with CRLF. */
export function writeCalendar(calendar: IcalCalendar): string {
  const head = [
    'BEGIN:VCALENDAR' + CRLF,
    'VERSION:2.0' + CRLF,
    foldLine('PRODID:' + calendar.prodId),
    'CALSCALE:GREGORIAN' + CRLF,
    'METHOD:PUBLISH' + CRLF,
    foldLine('NAME:' + escapeText(calendar.name)),
    foldLine('X-WR-CALNAME:' + escapeText(calendar.name)),
  ];
  if (calendar.refreshHours) {
    head.push(`REFRESH-INTERVAL;VALUE=DURATION:PT${calendar.refreshHours}H` + CRLF);
    head.push(`X-PUBLISHED-TTL:PT${calendar.refreshHours}H` + CRLF);
  }
  const stamp = 'DTSTAMP:' + icalStamp(calendar.stamp) + CRLF;
  const parts = [head.join('')];
  for (const e of calendar.events) parts.push(writeEvent(e, stamp));
  parts.push('END:VCALENDAR' + CRLF);
  return parts.join('');
}

// An all-day event without an end lasts its one day.
function writeEvent(e: IcalEvent, stamp: string): string {
  let text =
    'BEGIN:VEVENT' +
    CRLF +
    foldLine('UID:' + e.uid) +
    stamp +
    'DTSTART;VALUE=DATE:' +
    icalDate(e.date) +
    CRLF +
    foldLine('SUMMARY:' + escapeText(e.summary)) +
    foldLine('DESCRIPTION:' + escapeText(e.description));
  if (e.categories.length > 0) text += foldLine('CATEGORIES:' + e.categories.map(escapeText).join(','));
  for (const a of e.alarms)
    text +=
      'BEGIN:VALARM' +
      CRLF +
      'ACTION:DISPLAY' +
      CRLF +
      'TRIGGER:' +
      a.trigger +
      CRLF +
      foldLine('DESCRIPTION:' + escapeText(a.description)) +
      'END:VALARM' +
      CRLF;
  return text + 'END:VEVENT' + CRLF;
}
