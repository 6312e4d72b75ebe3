// The planner's window, its bar segments and its 15-month scale.
import { addMonths, ConvertMonth, getDateStr } from '../core/format';

/** The planner's window: four months back and ten forward from today, day of the month kept. */
export function plannerWindow(today: Date): { from: string; to: string } {
  return { from: getDateStr(addMonths(today, -4)), to: getDateStr(addMonths(today, 10)) };
}

/** A ratio from the reply; anything that is not a finite number counts as 0. */
export function ratio(text: string): number {
  if (text.trim() === '') return 0;
  const n = Number(text);
  return Number.isFinite(n) ? n : 0;
}

/** Widths of the green, amber and red segments in percent of the bar. */
export interface Segments {
  gre: number;
  yel: number;
  red: number;
}

/** Past 100 in all, red is cut to the rest when it is not 0, else amber when it is not 0. */
export function segmentWidths(gre: number, yel: number, red: number): Segments {
  if (gre + yel + red > 100) {
    if (red !== 0) red = 100 - gre - yel;
    else if (yel !== 0) yel = 100 - gre - red;
  }
  // A cut can leave a negative width when one segment alone passes 100; a negative width draws as nothing.
  return { gre: Math.max(0, gre), yel: Math.max(0, yel), red: Math.max(0, red) };
}

/** The segment that carries `SURVEY_DESC`, or none for any other colour. */
export function descSegment(color: string): keyof Segments | null {
  return color === 'GRE' ? 'gre' : color === 'YEL' ? 'yel' : color === 'RED' ? 'red' : null;
}

/** What one division of the scale shows. */
export type ScaleMark =
  | { kind: 'label'; text: string; year: string }
  | { kind: 'current' }
  | { kind: 'year'; text: string }
  | { kind: 'none' };

/** The 15 divisions from the month of the window's start, each standing for one calendar month. */
export function monthScale(windowFrom: string, today: Date): ScaleMark[] {
  const m = windowFrom.match(/^(\d{4})-(\d{2})/);
  const startYear = m ? Number(m[1]) : today.getFullYear();
  const startMonth = m ? Number(m[2]) - 1 : today.getMonth();
  const marks: ScaleMark[] = [];
  for (let k = 0; k < 15; k++) {
    const year = startYear + Math.floor((startMonth + k) / 12);
    const month = (startMonth + k) % 12;
    // The end labels carry their year too, so a window across a new year reads whole.
    if (k === 0 || k === 14) marks.push({ kind: 'label', text: ConvertMonth(month + 1), year: String(year) });
    else if (year === today.getFullYear() && month === today.getMonth()) marks.push({ kind: 'current' });
    else if (month === 0 && year !== today.getFullYear()) marks.push({ kind: 'year', text: String(year) });
    else marks.push({ kind: 'none' });
  }
  return marks;
}
