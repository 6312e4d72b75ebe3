// Calendar dates as YYYY-MM-DD texts, computed in UTC so the server's answers do not depend on its time zone.

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** The date of an instant, as YYYY-MM-DD. */
export function isoDate(at: Date): string {
  return at.toISOString().slice(0, 10);
}

/** A YYYY-MM-DD text as a UTC midnight, or null when it is not a real date. */
export function parseDate(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return isoDate(d) === text ? d : null;
}

/** Whole days after a date (negative before). */
export function addDays(date: string, days: number): string {
  const d = parseDate(date)!;
  return isoDate(new Date(d.getTime() + days * 86_400_000));
}

/** Whole months after a date, the day of the month kept or run on into the next month. */
export function addMonths(date: string, months: number): string {
  const d = parseDate(date)!;
  return isoDate(new Date(Date.UTC(d.getUTCFullYear(), d.getUTCMonth() + months, d.getUTCDate())));
}

/** Days from one date to another. */
export function daysBetween(from: string, to: string): number {
  return Math.round((parseDate(to)!.getTime() - parseDate(from)!.getTime()) / 86_400_000);
}

/** "12 Mar 2025" */
export function displayDate(date: string): string {
  const d = parseDate(date);
  if (!d) return date;
  return `${String(d.getUTCDate()).padStart(2, '0')} ${MONTHS[d.getUTCMonth()]} ${d.getUTCFullYear()}`;
}
