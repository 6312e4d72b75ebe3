// The survey calendar of a user: one all-day event per survey or audit window, with alarms before it closes.
import { createHash } from 'node:crypto';
import ical, { ICalAlarmRelatesTo, ICalAlarmType, ICalCalendarMethod } from 'ical-generator';
import { DEFAULT_LEAD_DAYS, parseLeadDays } from '../../src/contract/calendar';
import type { ServerContext } from '../module';
import { addDays, isoDate, parseDate } from '../fleet/dates';
import { dueStatus, type DueItem } from '../fleet/procedures';
import { textsFor } from './texts';
import { oneOf, sql } from '../db';

/** Whose calendar: the user, the company whose ships it lists, and the language of its texts. */
export interface CalendarOwner {
  userId: string;
  jejoCode: string;
  language: string;
}

/** Which of the company's ships: all, or those named by class number or (ships without one) IMO number. */
export type ShipSelection = { all: true } | { all: false; classNos: string[]; imoNos: string[] };

/** A window of the company's planner with its ship. */
export interface CalendarWindow extends DueItem {
  id: number;
  ship_name: string;
  ship_name_k: string;
  class_no: string;
  imo_no: string;
}

/** The owner of a user id as the users table has it now, or undefined. */
export async function ownerOf(ctx: ServerContext, userId: string): Promise<CalendarOwner | undefined> {
  return (await ctx.db.get(
    sql`SELECT user_id AS "userId", jejo_code AS "jejoCode", language FROM users WHERE user_id = ${userId}`,
  )) as CalendarOwner | undefined;
}

/** The user's lead times in days, longest first. */
export async function leadDaysOf(ctx: ServerContext, userId: string): Promise<number[]> {
  const row = (await ctx.db.get(sql`SELECT lead_days FROM calendar_prefs WHERE user_id = ${userId}`)) as
    { lead_days: string } | undefined;
  return (row && parseLeadDays(row.lead_days)) ?? [...DEFAULT_LEAD_DAYS];
}

/** Every window with a due range of the company's selected ships, ship by ship, each in order of closing. */
export async function windowsOf(
  ctx: ServerContext,
  jejoCode: string,
  selection: ShipSelection,
): Promise<CalendarWindow[]> {
  const named = (list: string[]) => [...new Set(list.filter((v) => v !== '' && v !== '-'))];
  const chosen = selection.all
    ? sql`1 = 1`
    : sql`(${oneOf(sql`f.class_no`, named(selection.classNos))} OR ${oneOf(sql`f.imo_no`, named(selection.imoNos))})`;
  return ctx.db.all<CalendarWindow>(sql`SELECT s.*, f.ship_name, f.ship_name_k, f.class_no, f.imo_no
         FROM fleet_surveys s JOIN fleet_ships f ON f.id = s.ship_id
        WHERE f.jejo_code = ${jejoCode} AND s.range_from < s.range_to AND ${chosen}
        ORDER BY f.ship_name, f.id, s.range_to, s.id`);
}

/** The event's UID: the same for a ship's window in every export and in the subscription. */
export function windowUid(window: Pick<CalendarWindow, 'id' | 'ship_id'>): string {
  const hash = createHash('sha256').update(`survey-window:${window.ship_id}:${window.id}`).digest('hex');
  return `${hash.slice(0, 32)}@calendar.quayline`;
}

const utcDay = (date: string) => parseDate(date)!;

/** The calendar text (RFC 5545) of the windows, in the owner's language, with alarms at its lead times. */
export async function calendarText(
  ctx: ServerContext,
  owner: CalendarOwner,
  windows: readonly CalendarWindow[],
  options: { refreshHours?: number } = {},
): Promise<string> {
  const t = textsFor(owner.language);
  const leadDays = await leadDaysOf(ctx, owner.userId);
  const now = ctx.now();
  const today = isoDate(now);
  const cal = ical({
    name: t.calendarName,
    prodId: {
      company: 'Quayline',
      product: 'Survey calendar',
      language: owner.language === 'K' ? 'KO' : 'EN',
    },
    method: ICalCalendarMethod.PUBLISH,
    ttl: options.refreshHours ? options.refreshHours * 3600 : null,
  });
  for (const w of windows) {
    const status = dueStatus(w, today);
    const ship = owner.language === 'K' && w.ship_name_k !== '' ? w.ship_name_k : w.ship_name;
    const summary = `${ship} — ${t.kind(w.kind)}`;
    const event = cal.createEvent({
      id: windowUid(w),
      stamp: now,
      allDay: true,
      // All-day events end on the day after their last day.
      start: utcDay(w.range_from),
      end: utcDay(addDays(w.range_to, 1)),
      summary,
      description: [
        `${t.classNo}: ${w.class_no || '-'}`,
        `${t.imoNo}: ${w.imo_no || '-'}`,
        `${t.statusLabel}: ${t.status(status)}`,
        `${t.range}: ${w.range_from} ~ ${w.range_to}`,
        `${t.due}: ${w.due_date}`,
      ].join('\n'),
      categories: [{ name: status }],
    });
    // An overdue window has closed: it stays in the calendar, marked, but nothing is left to remind of.
    if (status === 'OVER DUE') continue;
    for (const days of leadDays) {
      event
        .createAlarm({
          type: ICalAlarmType.display,
          trigger: days * 86_400,
          description: t.alarm(summary, days),
        })
        .relatesTo(ICalAlarmRelatesTo.end);
    }
  }
  return cal.toString();
}
