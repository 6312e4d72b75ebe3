// Position reports of the fleet: the ships that report, one ship's voyage details and its recent track.
import type { ProcedureCall, ProcedureHandler, ServerContext } from '../module';
import type { ProcedureName } from '../../src/contract/procedures';
import type { ShipRecord } from '../fleet/procedures';
import { sql } from '../db';
import { createSeeder } from '../db/seeder';

/**
 * Sets up and serves voyages and position tracks for the fleet. Seeding reads the ships already in
 * fleet_ships, gives each one a lane by its place in that list, and walks it along the waypoints
 * to produce reports six hours apart. The handlers later read those rows back and only reshape
 * them, so coordinates, speeds and times keep the text form the seeding gave them. Lookups are
 * limited to the company code of the caller's session, and an unmatched ship yields an empty list
 * instead of an error.
 */
export const routesSchema = `
CREATE TABLE IF NOT EXISTS network_voyages (
  ship_id INTEGER PRIMARY KEY REFERENCES fleet_ships (id),
  gt TEXT NOT NULL,
  destination TEXT NOT NULL,
  eta TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS network_ship_reports (
  id INTEGER PRIMARY KEY,
  ship_id INTEGER NOT NULL REFERENCES fleet_ships (id),
  reported_at TEXT NOT NULL,
  latitude TEXT NOT NULL,
  longitude TEXT NOT NULL,
  course INTEGER NOT NULL,
  speed TEXT NOT NULL,
  destination TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS network_ship_reports_ship ON network_ship_reports (ship_id, reported_at);
`;

type Point = readonly [lat: number, lon: number];

/** Sea lanes the demo fleet sails, by waypoints over water, with the port at their end. */
const LANES: readonly { to: string; points: readonly Point[] }[] = [
  {
    to: 'SINGAPORE',
    points: [
      [35.05, 129.1],
      [33.6, 127.9],
      [31.0, 124.8],
      [27.5, 122.3],
      [24.6, 119.9],
      [22.2, 117.4],
      [18.0, 113.6],
      [12.0, 110.4],
      [6.0, 105.8],
      [1.25, 103.9],
    ],
  },
  {
    to: 'SUEZ',
    points: [
      [1.2, 103.8],
      [3.6, 100.4],
      [6.1, 94.8],
      [6.0, 80.6],
      [11.8, 58.0],
      [12.6, 43.4],
      [20.0, 38.4],
      [27.4, 34.0],
      [29.9, 32.6],
    ],
  },
  {
    to: 'SHANGHAI',
    points: [
      [37.35, 126.45],
      [36.5, 125.0],
      [35.4, 123.1],
      [33.0, 122.8],
      [31.3, 122.3],
    ],
  },
  {
    to: 'MANILA',
    points: [
      [34.8, 127.75],
      [33.4, 127.5],
      [30.0, 126.0],
      [26.0, 123.2],
      [22.5, 120.1],
      [18.0, 119.6],
      [14.55, 120.75],
    ],
  },
];

const HOUR = 3_600_000;
/**
 * Also the grid for the newest report: whole six-hour blocks since the Unix epoch fall on 00, 06,
 * 12 and 18 UTC.
 */
const REPORT_EVERY_HOURS = 6;

/** The course picture's number for a heading: 1 to 16 clockwise from north, 17 for a ship lying still. */
export function courseNumber(fromPoint: Point, toPoint: Point, speed: number): number {
  // Must come first: a still ship gets 17 whatever the two points say.
  if (speed < 0.5) return 17;
  const [lat1, lon1] = fromPoint.map((d) => (d * Math.PI) / 180) as [number, number];
  const [lat2, lon2] = toPoint.map((d) => (d * Math.PI) / 180) as [number, number];
  const y = Math.sin(lon2 - lon1) * Math.cos(lat2);
  const x = Math.cos(lat1) * Math.sin(lat2) - Math.sin(lat1) * Math.cos(lat2) * Math.cos(lon2 - lon1);
  // atan2 yields -180 to 180 degrees; adding 360 before the remainder turns west, -90, into 270.
  const bearing = ((Math.atan2(y, x) * 180) / Math.PI + 360) % 360;
  // Sectors are 22.5 degrees wide and centred on their direction. East, 90, gives 4 + 1 = 5; 350
  // rounds to 16, which the remainder folds back to 0, so it is north, 1.
  return (Math.round(bearing / 22.5) % 16) + 1;
}

/** A point a fraction of the way along a lane, measured in waypoint-to-waypoint degrees. */
function along(points: readonly Point[], fraction: number): Point {
  // slice(1) shifts the index, so points[i] is the waypoint before p and there is one length fewer
  // than points.
  const lengths = points.slice(1).map((p, i) => Math.hypot(p[0] - points[i]![0], p[1] - points[i]![1]));
  let rest = Math.max(0, Math.min(1, fraction)) * lengths.reduce((a, b) => a + b, 0);
  for (let i = 0; i < lengths.length; i++) {
    const len = lengths[i]!;
    // The last segment is taken even if rounding leaves rest slightly above its length; the cap on
    // t then stops at the final waypoint.
    if (rest <= len || i === lengths.length - 1) {
      const t = len === 0 ? 0 : Math.min(1, rest / len);
      const a = points[i]!;
      const b = points[i + 1]!;
      return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t];
    }
    rest -= len;
  }
  // Reached only by a lane of a single point, which has no segments.
  return points[points.length - 1]!;
}

/** "YYYY-MM-DD HH:mm" in UTC, as the reports carry their times. */
export function reportTime(at: Date): string {
  // The fixed width makes text order equal time order, which the track query's ORDER BY relies on.
  return at.toISOString().slice(0, 16).replace('T', ' ');
}

/** Seeds a voyage for every ship with an IMO number; every sixth has sent no report, one lies at anchor. */
export async function seedRoutes(ctx: ServerContext): Promise<void> {
  const seeder = createSeeder();
  const ships = (await ctx.db.all(
    sql`SELECT id, imo_no FROM fleet_ships WHERE imo_no <> '' ORDER BY id`,
  )) as Pick<ShipRecord, 'id' | 'imo_no'>[];
  const voyage = seeder.table('network_voyages', ['ship_id', 'gt', 'destination', 'eta'], false);
  const report = seeder.table(
    'network_ship_reports',
    ['ship_id', 'reported_at', 'latitude', 'longitude', 'course', 'speed', 'destination'],
    false,
  );
  // The latest report is the last whole six hours before the seed.
  const last = Math.floor(ctx.now().getTime() / (REPORT_EVERY_HOURS * HOUR)) * REPORT_EVERY_HOURS * HOUR;
  ships.forEach((ship, n) => {
    const lane = LANES[n % LANES.length]!;
    // Derived from the id, so reseeding repeats it: id 12 gives 95028 % 86000 = 9028, hence 13028.
    // The range is 4000 to 89999.
    const gt = String(4_000 + ((ship.id * 7919) % 86_000));
    const silent = n % 6 === 5;
    voyage(
      ship.id,
      gt,
      silent ? '' : lane.to,
      silent ? '' : reportTime(new Date(last + (30 + (n % 5) * 20) * HOUR)),
    );
    // The voyage row is already queued, so a silent ship keeps its gt but has an empty track.
    if (silent) return;
    const anchored = n % 6 === 4;
    const count = anchored ? 1 : 8 + (n % 7);
    // The start lies between 0.05 and 0.54 of the lane and the track covers 0.4, so even the
    // look-ahead point stays within 0.94. For n = 3: start 0.16, 11 reports.
    const start = 0.05 + ((n * 37) % 50) / 100;
    const step = 0.4 / count;
    for (let k = 0; k < count; k++) {
      const here = along(lane.points, start + k * step);
      // The course points at the next position; for the newest report that position is never
      // stored.
      const next = along(lane.points, start + (k + 1) * step);
      const speed = anchored ? 0 : 11 + ((n + k) % 6) + ((k * 3) % 10) / 10;
      // Oldest first: with 8 reports, k = 0 lies 42 hours before the newest and k = 7 falls on it.
      report(
        ship.id,
        reportTime(new Date(last - (count - 1 - k) * REPORT_EVERY_HOURS * HOUR)),
        here[0].toFixed(5),
        here[1].toFixed(5),
        courseNumber(here, next, speed),
        speed.toFixed(1),
        lane.to,
      );
    }
  });
  await seeder.write(ctx.db);
}

/**
 * Null means the left join found no voyage row; a silent ship has empty strings instead. Handlers
 * send both as ''.
 */
interface ShipVoyage extends ShipRecord {
  gt: string | null;
  destination: string | null;
  eta: string | null;
}

/** The signed-in company's ship with this IMO number, with its voyage when one is seeded. */
async function shipByImo(call: ProcedureCall, imoNo: string): Promise<ShipVoyage | undefined> {
  // Ships without an IMO number store '', so an empty request would otherwise match one of them.
  if (imoNo === '') return undefined;
  return (await call.ctx.db
    .get(sql`SELECT s.*, v.gt, v.destination, v.eta FROM fleet_ships s LEFT JOIN network_voyages v ON v.ship_id = s.id
       WHERE s.jejo_code = ${call.session?.jejoCode ?? ''} AND s.imo_no = ${imoNo} ORDER BY s.id LIMIT 1`)) as
    ShipVoyage | undefined;
}

export const routeHandlers: Partial<Record<ProcedureName, ProcedureHandler>> = {
  async pef_m_ships_status_list(call) {
    const rows = (await call.ctx.db
      .all(sql`SELECT s.ship_name, s.imo_no, s.flag_name, s.ship_type, s.class_no, v.gt FROM fleet_ships s
         LEFT JOIN network_voyages v ON v.ship_id = s.id
         WHERE s.jejo_code = ${call.session?.jejoCode ?? ''} AND s.imo_no <> '' ORDER BY s.id`)) as (Pick<
      ShipRecord,
      'ship_name' | 'imo_no' | 'flag_name' | 'ship_type' | 'class_no'
    > & { gt: string | null })[];
    return {
      VardelInfo: rows.map((r) => ({
        SHIPNAME: r.ship_name,
        IMO_NO: r.imo_no,
        FLAG: r.flag_name,
        GTT: r.gt ?? '',
        SHIPTYPE: r.ship_type,
        CLASS: r.class_no,
      })),
    };
  },
  async PSU_VESSEL_NAVIGATION_MAPVIEW_IMO(call) {
    // The IMO number travels in MAKER.
    const ship = await shipByImo(call, call.fields.MAKER ?? '');
    if (!ship) return { resultList: [] };
    return {
      resultList: [
        {
          ETA_DATE: ship.eta ?? '',
          PORT: ship.port,
          GTT: ship.gt ?? '',
          SHIPTYPE: ship.ship_type,
          FLAG_NAME: ship.flag_name,
          FLAGS: ship.flag_code,
        },
      ],
    };
  },
  async PEF_M_VESSEL_NAVIGATION_ROUTE(call) {
    const ship = await shipByImo(call, call.fields.IMONO ?? '');
    if (!ship) return { navList: [] };
    const rows = (await call.ctx.db.all(
      sql`SELECT * FROM network_ship_reports WHERE ship_id = ${ship.id} ORDER BY reported_at, id`,
    )) as {
      reported_at: string;
      latitude: string;
      longitude: string;
      course: number;
      speed: string;
      destination: string;
    }[];
    return {
      navList: rows.map((r) => ({
        LATITUDE: r.latitude,
        LONGITUDE: r.longitude,
        SCOURSE: String(r.course),
        SPEED: r.speed,
        R_TIME: r.reported_at,
        DESTINATION: r.destination,
      })),
    };
  },
};
