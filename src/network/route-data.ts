// The rules of the fleet location list and the ship's route: entries, the route map and the last report.
import type { ReplyRow } from '../contract/procedures';
import type { MarkerKind } from '../platform/types';
import type { MapPlan } from './map-area';
import { positionOf } from './supplier-data';

/** The route map's line. */
export const ROUTE_LINE = '#46B8FF';

/** The notice on which ships report positions: its paragraph and its bulleted exceptions. */
export const REPORTING_NOTICE = {
  text: 'The system is informed for sea-going ships of 100GT and over, with IMO number, except:',
  items: [
    'vessels solely engaged in fishing,',
    'ships without mechanical of propulsion,',
    'pleasure yachts,',
    'ships engaged on special service,',
    'hopper barges and floating docks etc.',
  ],
} as const;

type ShipRow = ReplyRow<'pef_m_ships_status_list', 'VardelInfo'>;
type NavRow = ReplyRow<'PEF_M_VESSEL_NAVIGATION_ROUTE', 'navList'>;

/** The list's entries: rows without a ship name are skipped and keep their place in the numbering. */
export function shipEntries(rows: readonly ShipRow[]): { number: number; row: ShipRow }[] {
  return rows.flatMap((row, i) => (row.SHIPNAME === '' ? [] : [{ number: i + 1, row }]));
}

/** The course picture of a report: its course number when a picture exists for it (1 to 17), else the first. */
export function courseMarker(course: string): MarkerKind {
  const n = Number(course.trim());
  return Number.isInteger(n) && n >= 1 && n <= 17 ? `course-${n}` : 'course-1';
}

/** The route map: centred on the last report, a light-blue geodesic line, the course marker at the last report only. */
export function routePlan(rows: readonly NavRow[]): MapPlan | null {
  const reports = rows.flatMap((r) => {
    const at = positionOf(r.LATITUDE, r.LONGITUDE);
    return at ? [{ at, course: r.SCOURSE }] : [];
  });
  const latest = reports[reports.length - 1];
  if (!latest) return null;
  return {
    zoom: 2,
    centre: latest.at,
    oneFinger: false,
    markers: [{ position: latest.at, kind: courseMarker(latest.course), title: 'Last reported position' }],
    line: { points: reports.map((r) => r.at), colour: ROUTE_LINE, geodesic: true },
  };
}

/** The lines that the route fills: destination from the first report, the rest from the last. */
export function lastReport(rows: readonly NavRow[]): {
  destination: string;
  date: string;
  speed: string;
  latitude: string;
  longitude: string;
} | null {
  const first = rows[0];
  const last = rows[rows.length - 1];
  if (!first || !last) return null;
  return {
    destination: first.DESTINATION,
    date: last.R_TIME,
    speed: last.SPEED + '(knots)',
    latitude: last.LATITUDE,
    longitude: last.LONGITUDE,
  };
}

/** The flag picture's name: the two-letter code in lower case. */
export const flagPicture = (code: string) => code.trim().toLowerCase();
