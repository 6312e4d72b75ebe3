// The survey calendar of a user: a short event where each survey or audit window opens and where it closes.
// The database is read in `ownerOf`, `leadDaysOf` and `windowsOf` only; the rest works on what they return.
import { createHash } from 'node:crypto';
import { DEFAULT_LEAD_DAYS, parseLeadDays } from '../../src/contract/calendar';
import type { ServerContext } from '../module';
import { addMonths, isoDate } from '../fleet/dates';
import { triggerBefore, writeCalendar, type IcalEvent } from './ical';
import { dueStatus, type DueItem } from '../fleet/procedures';
import { textsFor, type CalendarTexts } from './texts';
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

/** The selection of named ships: by class number, or by IMO number for a ship without one. */
export function shipSelection(ships: readonly { classNo: string; imoNo: string }[]): ShipSelection {
  const usable = (v: string) => v !== '' && v !== '-';
  const classNos: string[] = [];
  const imoNos: string[] = [];
  for (const ship of ships) {
    if (usable(ship.classNo)) classNos.push(ship.classNo);
    else if (usable(ship.imoNo)) imoNos.push(ship.imoNo);
  }
  return { all: false, classNos, imoNos };
}

/** A mark of the company's surveys that moves when one is added or removed (changes call for invalidation). */
export async function surveysStamp(ctx: ServerContext, jejoCode: string): Promise<string> {
  const row = (await ctx.db.get(sql`SELECT count(*) AS n, coalesce(max(s.id), 0) AS top
         FROM fleet_surveys s JOIN fleet_ships f ON f.id = s.ship_id WHERE f.jejo_code = ${jejoCode}`)) as {
    n: number;
    top: number;
  };
  return `${row.n}:${row.top}`;
}

/** The UIDs of a window's two days: the same for the ship's window in every export and in the subscription. */
export function windowUids(window: Pick<CalendarWindow, 'id' | 'ship_id'>): {
  opens: string;
  closes: string;
} {
  const hash = createHash('sha256')
    .update(`survey-window:${window.ship_id}:${window.id}`)
    .digest('base64url')
    .slice(0, 22);
  return { opens: `${hash}-o@quayline`, closes: `${hash}-c@quayline` };
}

/** How far ahead the calendar reaches: windows opening within 18 months; every overdue one stays. */
export const HORIZON_MONTHS = 18;
/** Alarms ring at this hour of the user's day. */
export const ALARM_HOUR = 9;

/** What a calendar is written from: its owner's language and lead times, the windows, and the moment. */
export interface CalendarInput {
  language: string;
  leadDays: readonly number[];
  windows: readonly CalendarWindow[];
  now: Date;
  refreshHours?: number;
}

/**
 * The events of one window: a short all-day event on the day it opens and one on the day it closes, the
 * window itself in their descriptions, and alarms at 09:00 of the lead days before it closes. A day before
 * today has passed and is left out, except the closing of an overdue window; a window opening beyond the
 * horizon is not listed yet.
 */
export function windowEvents(
  w: CalendarWindow,
  t: CalendarTexts,
  input: { language: string; leadDays: readonly number[] },
  today: string,
  until: string,
): IcalEvent[] {
  if (w.range_from > until) return [];
  const status = dueStatus(w, today);
  const ship = input.language === 'K' && w.ship_name_k !== '' ? w.ship_name_k : w.ship_name;
  const description = [
    `${t.range}: ${w.range_from} ~ ${w.range_to}`,
    `${t.due}: ${w.due_date}`,
    `${t.classNo}: ${w.class_no || '-'} / ${t.imoNo}: ${w.imo_no || '-'}`,
  ].join('\n');
  const categories = [status];
  const uids = windowUids(w);
  const events: IcalEvent[] = [];
  if (w.range_from >= today)
    events.push({
      uid: uids.opens,
      date: w.range_from,
      summary: `${ship} — ${t.opens(w.kind)}`,
      description,
      categories,
      alarms: [],
    });
  const closes = `${ship} — ${t.closes(w.kind)}`;
  events.push({
    uid: uids.closes,
    date: w.range_to,
    summary: closes,
    description,
    categories,
    // An overdue window has closed: it stays in the calendar, marked, but nothing is left to remind of.
    alarms:
      status === 'OVER DUE'
        ? []
        : input.leadDays.map((days) => ({
            trigger: triggerBefore(days, ALARM_HOUR),
            description: t.alarm(days),
          })),
  });
  return events;
}

/** The calendar text (RFC 5545) of the windows, in the owner's language. */
export function calendarText(input: CalendarInput): string {
  const t = textsFor(input.language);
  const today = isoDate(input.now);
  const until = addMonths(today, HORIZON_MONTHS);
  const events = input.windows.flatMap((w) => windowEvents(w, t, input, today, until));
  return writeCalendar({
    prodId: `-//Quayline//Survey calendar//${input.language === 'K' ? 'KO' : 'EN'}`,
    name: t.calendarName,
    refreshHours: input.refreshHours,
    stamp: input.now,
    events,
  });
}
