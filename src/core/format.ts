// Formatting functions shared by every screen; their exact results end up in requests, keys and on screen.
import type { Clock, Popups } from '../platform/types';

/** True for undefined, null, '', the number 0 and an empty array. */
export function isEmpty(value: unknown): boolean {
  if (value === undefined || value === null || value === '' || value === 0) return true;
  return Array.isArray(value) && value.length === 0;
}

/** The fallback when the value is absent, null or of length 0; else the value itself. */
export function NullChk<T, F>(value: T | null | undefined, fallback: F): T | F {
  if (value === undefined || value === null) return fallback;
  if ((typeof value === 'string' || Array.isArray(value)) && value.length === 0) return fallback;
  return value;
}

const two = (n: number) => String(n).padStart(2, '0');

function dateText(date: Date, separator: string): string {
  return [String(date.getFullYear()), two(date.getMonth() + 1), two(date.getDate())].join(separator);
}

/** Today's local date joined by the separator ("-" when none is given; '' gives YYYYMMDD). */
export function getToday(clock: Clock, separator?: string): string {
  return dateText(clock.now(), separator === undefined ? '-' : separator);
}

/** The same as `getToday`. */
export const fnGetToday = getToday;

/** A date as YYYY-MM-DD. */
export function getDateStr(date: Date): string {
  return dateText(date, '-');
}

/** A reply's date text with "." as separator: "2024-03-05" (or "20240305") gives "2024.03.05". */
export function getDateStr2(text: string): string {
  const digits = text.trim().match(/^(\d{4})\D?(\d{1,2})\D?(\d{1,2})/);
  if (!digits) return text;
  return [digits[1], two(Number(digits[2])), two(Number(digits[3]))].join('.');
}

/** Moves a date by whole months keeping the day; a day missing in the target month runs on into the next. */
export function addMonths(date: Date, months: number): Date {
  // Date's own overflow does the run-on: 31 March minus one month is "31 February", i.e. 2 or 3 March.
  return new Date(date.getFullYear(), date.getMonth() + months, date.getDate());
}

/** Today moved back by n months, as YYYY-MM-DD. */
export function prevMonth(clock: Clock, months: number): string {
  return getDateStr(addMonths(clock.now(), -months));
}

/** Today moved forward by n months, as YYYY-MM-DD. */
export function nextMonth(clock: Clock, months: number): string {
  return getDateStr(addMonths(clock.now(), months));
}

/** A YYYY-MM-DD date moved forward by one month; '' when the text is not such a date. */
export function nextMonthV(text: string): string {
  const m = text.match(/^(\d{4})-(\d{1,2})-(\d{1,2})$/);
  if (!m) return '';
  return getDateStr(addMonths(new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])), 1));
}

/** Milliseconds since 1 January 1970 UTC. */
export function fnGetTime(clock: Clock): number {
  return clock.now().getTime();
}

/** Inserts "," into every run of digits before each group of three counted from the run's end. */
export function AmountCommas(value: number | string): string {
  return String(value).replace(/\d+/g, (run) => run.replace(/\B(?=(\d{3})+$)/g, ','));
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "Jan" to "Dec" for 1 to 12, '' for anything else. */
export function ConvertMonth(month: number | string): string {
  const n = Number(month);
  return Number.isInteger(n) && n >= 1 && n <= 12 ? MONTHS[n - 1]! : '';
}

/** Turns the board's character references back into characters; "&amp;" last so nothing decodes twice. */
export function htmlspecialchars_decode(text: string, _quoteStyle: 'ENT_NOQUOTES' = 'ENT_NOQUOTES'): string {
  return text
    .split('&#47;')
    .join('/')
    .split('&lt;')
    .join('<')
    .split('&gt;')
    .join('>')
    .split('&amp;')
    .join('&');
}

/** The name from its last "." to the end in lower case; the whole name in lower case when it has no dot. */
export function getExtensionOfFilename(name: string): string {
  const dot = name.lastIndexOf('.');
  return (dot < 0 ? name : name.slice(dot)).toLowerCase();
}

/** Shows a short notice, or a long one when the flag is "L". */
export function toast(popups: Popups, message: string, duration?: string): void {
  popups.toast(message, duration === 'L');
}

/** A value encoded by the whole-address rules; a broken character (a lone surrogate) becomes U+FFFD, never an error. */
export function encodeWhole(value: string): string {
  try {
    return encodeURI(value);
  } catch {
    return encodeURI(value.replace(/[\uD800-\uDFFF]/g, '\uFFFD'));
  }
}
