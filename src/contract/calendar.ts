import { proc, type ProcedureSpec } from './define';

// The survey calendar: alarm lead times, the private subscription address and the windows due soon.
export const calendarProcedures = {
  PEF_M_Calendar_Settings: proc([['In_eWQ_User_Id', 'user']], {}, ['LEAD_DAYS', 'FEED_ISSUED']),
  PEF_M_Calendar_LeadTimes_Update: proc(
    [
      ['In_eWQ_User_Id', 'user'],
      ['In_Lead_Days', 'text'],
    ],
    {},
    ['LEAD_DAYS'],
  ),
  PEF_M_Calendar_Feed_Renew: proc([['In_eWQ_User_Id', 'user']], {}, ['FEED_PATH', 'FEED_ISSUED']),
  PEF_M_Calendar_Due_Soon: proc(
    [
      ['IN_JEJO_CODE', 'company'],
      ['IN_EWQ_USER_ID', 'user'],
    ],
    { dueList: ['SHIP_NAME', 'CLASSNO', 'IMO_NO', 'SURVEY_KIND', 'RANGE_TO', 'STATUS'] },
    ['DUE_DAYS'],
  ),
} satisfies Record<string, ProcedureSpec>;

/** The lead times a user starts with, in days before a window closes. */
export const DEFAULT_LEAD_DAYS: readonly number[] = [90, 30, 7];
/** At most this many lead times. */
export const MAX_LEAD_TIMES = 4;
/** The longest lead time, in days. */
export const MAX_LEAD_DAYS = 365;

/** Lead times from their text ("90,30,7"): one to four whole days from 1 to 365, longest first; null otherwise. */
export function parseLeadDays(text: string): number[] | null {
  const parts = text.split(',').map((p) => p.trim());
  if (parts.length === 0 || parts.length > MAX_LEAD_TIMES) return null;
  const days: number[] = [];
  for (const part of parts) {
    if (!/^\d{1,3}$/.test(part)) return null;
    const n = Number(part);
    if (n < 1 || n > MAX_LEAD_DAYS) return null;
    if (!days.includes(n)) days.push(n);
  }
  return days.sort((a, b) => b - a);
}

/** The days that "due soon" looks ahead: the shortest lead time but one, or the only one. */
export function dueSoonDays(leadDays: readonly number[]): number {
  const ascending = [...leadDays].sort((a, b) => a - b);
  return ascending[1] ?? ascending[0] ?? DEFAULT_LEAD_DAYS[1]!;
}
