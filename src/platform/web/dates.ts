import type { DatePickOptions } from '../types';

/** The local date as YYYY-MM-DD. */
export function isoDate(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return date.getFullYear() + '-' + pad(date.getMonth() + 1) + '-' + pad(date.getDate());
}

/** True when the text is a YYYY-MM-DD date inside the bounds (the format orders like the dates). */
export function dateAllowed(value: string, options: DatePickOptions): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(value)) return false;
  if (options.min && value < options.min) return false;
  if (options.max && value > options.max) return false;
  return true;
}
