// The windows of a company due soon, worked out by the database in the order the reply lists them.
import type { ServerContext } from '../module';
import { sql } from '../db';
import { addDays, isoDate } from '../fleet/dates';

/** One row of the due-soon reply, its members in the reply's order. */
export interface DueSoonRow {
  SHIP_NAME: string;
  CLASSNO: string;
  IMO_NO: string;
  SURVEY_KIND: string;
  RANGE_TO: string;
  STATUS: string;
}

/**
 * The company's windows (a range of days, not a single one) still open today that close within the days
 * given, soonest first, with their status today. The windows are read by their closing day, the few that close
 * soon first (a cross join keeps the embedded engine from starting at the company's every ship).
 */
export function dueSoonRows(ctx: ServerContext, jejoCode: string, days: number): Promise<DueSoonRow[]> {
  const today = isoDate(ctx.now());
  const until = addDays(today, days);
  return ctx.db.all<DueSoonRow>(sql`SELECT f.ship_name AS "SHIP_NAME", f.class_no AS "CLASSNO",
      f.imo_no AS "IMO_NO", s.kind AS "SURVEY_KIND", s.range_to AS "RANGE_TO",
      CASE WHEN ${today} >= s.range_from THEN 'DUE' ELSE 'NOT DUE' END AS "STATUS"
    FROM fleet_surveys s CROSS JOIN fleet_ships f
    WHERE f.id = s.ship_id AND s.range_to >= ${today} AND s.range_to <= ${until} AND s.range_from < s.range_to
      AND f.jejo_code = ${jejoCode}
    ORDER BY s.range_to, s.id`);
}
