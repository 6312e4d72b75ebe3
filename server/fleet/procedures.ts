// The fleet's procedures; each answers only from the signed-in user's company.
import type { ProcedureCall, ProcedureHandler, ServerContext } from '../module';
import type { ProcedureName } from '../../src/contract/procedures';
import { encodeId } from '../core';
import { addMonths, daysBetween, displayDate, isoDate, parseDate } from './dates';
import { sql } from '../db';
import { REQUEST_KEY_HEADER } from '../core/replays';
import { keptListReply } from './list-cache';

/** A ship row as stored. */
export interface ShipRecord {
  id: number;
  jejo_code: string;
  /**
   * An empty string marks a ship without a class number; such a ship gets no encoded link in the
   * answers below and can be looked up only by its IMO number.
   */
  class_no: string;
  imo_no: string;
  ship_name: string;
  ship_name_k: string;
  flag_code: string;
  flag_name: string;
  ship_type: string;
  port: string;
  official_no: string;
  signal_letters: string;
  nav_area: string;
  owner: string;
  manager: string;
  tech_manager: string;
  builder: string;
  build_place: string;
  build_date: string;
  keel_date: string;
  launch_date: string;
  superintendent: string;
  mobile: string;
  email: string;
  /**
   * Stored as an SQLite integer, with 1 for yes and 0 for no, since SQLite has no boolean type.
   */
  has_photo: number;
}

/** An item due, as stored. */
export interface DueItem {
  ship_id: number;
  /**
   * Audits share the table with the three survey categories, so code that wants one or the other
   * has to test this field.
   */
  category: 'class' | 'statutory' | 'kor' | 'audit';
  kind: string;
  /**
   * The three dates are text and are compared as text, which gives calendar order only while they
   * are written year first with padded months and days.
   */
  range_from: string;
  due_date: string;
  range_to: string;
}

/**
 * These exact strings, inner spaces included, go out in the answers, so changing one changes what
 * the client receives.
 */
export type Status = 'OVER DUE' | 'DUE' | 'NOT DUE';

/** The status of an item on a day: past its range overdue, inside it due, before it not due. */
export function dueStatus(item: Pick<DueItem, 'range_from' | 'range_to'>, today: string): Status {
  // Both ends of the range belong to DUE. With a range of 2024-03-01 to 2024-06-01, 2024-06-01 is
  // still DUE, 2024-06-02 is OVER DUE and 2024-02-29 is NOT DUE. The due date itself plays no
  // part.
  if (today > item.range_to) return 'OVER DUE';
  if (today >= item.range_from) return 'DUE';
  return 'NOT DUE';
}

/** A request field; the route fills every field of the contract, absent ones as ''. */
function field(call: ProcedureCall, name: string): string {
  return call.fields[name] ?? '';
}

function companyOf(call: ProcedureCall): string {
  // The route refuses every call without a session before it gets here.
  return call.session?.jejoCode ?? '';
}

/** The encoded class number of the portal's download pages. */
export const encClassNo = (ship: Pick<ShipRecord, 'id'>) => encodeId('ship:' + ship.id);

/** The user's ship named by class number, or by IMO number when the class number is empty or "-". */
export async function findShip(
  ctx: ServerContext,
  jejoCode: string,
  classNo: string,
  imoNo: string,
): Promise<ShipRecord | undefined> {
  if (classNo !== '' && classNo !== '-') {
    return (await ctx.db.get(
      sql`SELECT * FROM fleet_ships WHERE jejo_code = ${jejoCode} AND class_no = ${classNo} ORDER BY id LIMIT 1`,
    )) as ShipRecord | undefined;
  }
  if (imoNo !== '' && imoNo !== '-') {
    return (await ctx.db.get(
      sql`SELECT * FROM fleet_ships WHERE jejo_code = ${jejoCode} AND imo_no = ${imoNo} ORDER BY id LIMIT 1`,
    )) as ShipRecord | undefined;
  }
  return undefined;
}

/**
 * Yields a day as text, not a moment, so it can be compared directly with the stored dates.
 * Handlers read it once per call and pass it on, which judges every item of one answer against the
 * same day.
 */
const today = (ctx: ServerContext) => isoDate(ctx.now());

/** The SQL of an item's status on a day, as `dueStatus` gives it. */
function statusSql(item: string, now: string) {
  const column = (name: string) => sql.raw(`${item}.${name}`);
  return sql`CASE WHEN ${column('range_to')} IS NULL THEN '' WHEN ${now} > ${column('range_to')} THEN 'OVER DUE'
    WHEN ${now} >= ${column('range_from')} THEN 'DUE' ELSE 'NOT DUE' END`;
}

// An item's place in its ship's order (due date, then id: of two due the same day, the one stored first) as
// one text, so the first is the least: the id goes last, at a fixed width, and is read back from there.
const ID_WIDTH = 1_000_000_000;
const orderKey = (item: string) => sql.raw(`${item}.due_date || ':' || (${ID_WIDTH} + ${item}.id)`);
const idOfKey = (key: string) => sql.raw(`CAST(substr(${key}, length(${key}) - 9) AS BIGINT) - ${ID_WIDTH}`);

/** Rows this long or longer are written out a slice at a time. */
const SLICE_ROWS = 250;

const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

/**
 * A list's reply as JSON, the same bytes the route would write for `{ [member]: rows }`, each row finished by
 * `finish` and written out a slice of rows at a time with a turn of the event loop between slices, so that a long
 * list holds up no other request.
 */
export async function listJson<R>(member: string, rows: R[], finish: (row: R) => void): Promise<Buffer> {
  const parts: Buffer[] = [Buffer.from(`{${JSON.stringify(member)}:[`)];
  for (let at = 0; at < rows.length; at += SLICE_ROWS) {
    if (at > 0) await nextTurn();
    const slice = rows.slice(at, at + SLICE_ROWS);
    for (const row of slice) finish(row);
    parts.push(Buffer.from((at > 0 ? ',' : '') + JSON.stringify(slice).slice(1, -1)));
  }
  parts.push(Buffer.from(']}'));
  return Buffer.concat(parts);
}

/** Whether a call keeps its reply as an object, for the replays that store it and send it again. */
const replayed = (call: ProcedureCall) => call.request.headers[REQUEST_KEY_HEADER] !== undefined;

/** A list's reply: JSON text for a long one (see `listJson`), the object for a short one or one replayed. */
async function listReply<R extends object>(
  call: ProcedureCall,
  member: string,
  rows: R[],
  finish: (row: R) => void,
): Promise<unknown> {
  if (rows.length < SLICE_ROWS || replayed(call)) {
    for (const row of rows) finish(row);
    return { [member]: rows };
  }
  const json = await listJson(member, rows, finish);
  call.reply.type('application/json; charset=utf-8');
  return json;
}

/** Ships whose name, class number or IMO number holds the search text (all ships for none). */
function searchSql(ctx: ServerContext, ship: string, search: string) {
  const { db } = ctx;
  const column = (name: string) => sql.raw(`${ship}.${name}`);
  return sql`(${search} = '' OR ${db.contains(sql`lower(${column('ship_name')})`, search)}
    OR ${db.contains(sql`lower(${column('class_no')})`, search)} OR ${db.contains(column('imo_no'), search)})`;
}

interface FleetRow {
  enc_class_no: string;
}

/** The company's ships found by the search text, with the summary of their items on a day, in the list's order. */
function fleetRows(ctx: ServerContext, company: string, search: string, now: string): Promise<FleetRow[]> {
  // Per ship, in one pass over its items: the worst status, and its first survey and first audit by due date.
  return ctx.db.all<FleetRow>(sql`SELECT f.ship_name AS "SHIP_NAME", f.class_no AS "CLASSNO",
      f.imo_no AS "IMO_NO", f.flag_name AS "FLAG_NAME", f.flag_code AS "FLAG_CODE", f.ship_type AS "SHIP_TYPE",
      CASE WHEN g.worst = 2 THEN 'OVER DUE' WHEN g.worst = 1 THEN 'DUE' ELSE 'NOT DUE' END AS "FLEET_STATUS",
      COALESCE(sv.kind || ' (Due ' || sv.due_date || ')', au.kind || ' (Due ' || au.due_date || ')', '')
        AS "NEXT_SURVEY",
      CASE WHEN f.class_no = '' THEN '' ELSE 'ship:' || f.id END AS enc_class_no,
      COALESCE(sv.kind, '') AS "SURVEY_KIND",
      COALESCE(sv.range_from || ' ~ ' || sv.range_to, '') AS "SURVEY_RANGE_DISP",
      ${statusSql('sv', now)} AS "SURVEY_STATUS",
      COALESCE(au.kind, '') AS "AUDIT_KIND",
      COALESCE(au.range_from || ' ~ ' || au.range_to, '') AS "AUDIT_RANGE_DISP",
      ${statusSql('au', now)} AS "AUDIT_STATUS"
    FROM fleet_ships f
    LEFT JOIN (
      SELECT x.ship_id,
        max(CASE WHEN ${now} > x.range_to THEN 2 WHEN ${now} >= x.range_from THEN 1 ELSE 0 END) AS worst,
        min(CASE WHEN x.category <> 'audit' THEN ${orderKey('x')} END) AS first_survey,
        min(CASE WHEN x.category = 'audit' THEN ${orderKey('x')} END) AS first_audit
      FROM fleet_surveys x JOIN fleet_ships s ON s.id = x.ship_id
      WHERE s.jejo_code = ${company} AND ${searchSql(ctx, 's', search)}
      GROUP BY x.ship_id
    ) g ON g.ship_id = f.id
    LEFT JOIN fleet_surveys sv ON sv.id = ${idOfKey('g.first_survey')}
    LEFT JOIN fleet_surveys au ON au.id = ${idOfKey('g.first_audit')}
    WHERE f.jejo_code = ${company} AND ${searchSql(ctx, 'f', search)}
    ORDER BY f.ship_name, f.id`);
}

const encodeClassNo = (row: FleetRow) => {
  if (row.enc_class_no !== '') row.enc_class_no = encodeId(row.enc_class_no);
};

const PEF_M_Fleet_Status_List: ProcedureHandler = async (call) => {
  const { ctx } = call;
  const now = today(ctx);
  const search = field(call, 'IN_SEARCH').trim().toLowerCase();
  const company = companyOf(call);
  // The whole list, which every user of the company opens first, is kept for the next ones; a search is not.
  if (search === '' && !replayed(call))
    return keptListReply(call, company, `${company}\n${now}`, async () =>
      listJson('resultList', await fleetRows(ctx, company, '', now), encodeClassNo),
    );
  return listReply(call, 'resultList', await fleetRows(ctx, company, search, now), encodeClassNo);
};

const usp_RegisterOfShips_Info_Temsar: ProcedureHandler = async (call) => {
  const ship = await findShip(call.ctx, companyOf(call), field(call, 'CLASS_NO'), '');
  if (!ship) return { VardelInfo: [] };
  return {
    VardelInfo: [
      {
        Superintendent: ship.superintendent,
        Mobile: ship.mobile,
        EMail: ship.email,
        CLASS: ship.class_no,
        IMO_NO: ship.imo_no,
        SHIP_NAME_E: ship.ship_name,
        SHIP_NAME_K: ship.ship_name_k,
        PORT: ship.port,
        USAGE: ship.ship_type,
        FLAG: ship.flag_name,
        OFFICIAL: ship.official_no,
        SIGNAL: ship.signal_letters,
        Navigation_Area: ship.nav_area,
        OWNER: ship.owner,
        MANAGER: ship.manager,
        TECHNICAL_MANAGER: ship.tech_manager,
        BUILDER: ship.builder,
        BUILD_PLACE: ship.build_place,
        BUILD_DATE_DISP: displayDate(ship.build_date),
        KEEL_DATE_DISP: displayDate(ship.keel_date),
        LAUNCH_DATE_DISP: displayDate(ship.launch_date),
      },
    ],
  };
};

/** The encoded document path of a certificate or a report file; a few carry the portal encoder's line break. */
export function encFilePath(kind: 'cert' | 'file', id: number): string {
  // The kind is part of the encoded text, so certificate 5 and report file 5 get different paths
  // although their ids come from separate tables.
  const encoded = encodeId(`${kind}:${id}`);
  // Whether the break appears depends on the id alone, so a document gets the same path each time.
  // Id 5 leaves remainder 1 and gets a line feed and a carriage return, in that order, after the
  // sixth character; id 6 is returned as encoded.
  return id % 4 === 1 ? encoded.slice(0, 6) + '\n\r' + encoded.slice(6) : encoded;
}

const PEF_M_Ships_Certificate: ProcedureHandler = async (call) => {
  const ship = await findShip(call.ctx, companyOf(call), field(call, 'IN_CLASSNO'), field(call, 'IN_IMONO'));
  if (!ship) return { certificateList: [] };
  const rows = (await call.ctx.db.all(
    sql`SELECT id, name, cert_no, valid_to FROM fleet_certificates WHERE ship_id = ${ship.id} ORDER BY id`,
  )) as { id: number; name: string; cert_no: string; valid_to: string }[];
  return {
    certificateList: rows.map((r) => ({
      CERTNAME_FULL: r.name,
      CERT_NO: r.cert_no,
      VALID_TO: r.valid_to,
      enc_FilePath: encFilePath('cert', r.id),
    })),
  };
};

/** Percent of the window from one date to another, both clamped to it. */
function share(windowFrom: string, windowTo: string, from: string, to: string): number {
  // An empty or reversed window gives 0 here, which also keeps the division below from dividing by
  // zero.
  const total = daysBetween(windowFrom, windowTo);
  if (total <= 0) return 0;
  // Each end is pulled to the nearest edge of the window on its own. A span lying wholly before or
  // after the window collapses to a single point and so counts as 0 percent.
  const lo = from < windowFrom ? windowFrom : from > windowTo ? windowTo : from;
  const hi = to > windowTo ? windowTo : to < windowFrom ? windowFrom : to;
  // A span whose end lies before its start would come out negative; it is reported as 0 instead.
  return Math.max(0, (daysBetween(lo, hi) / total) * 100);
}

/** The bar of one item over the window: green before its range, amber inside it, red after it. */
export function plannerRow(item: DueItem, windowFrom: string, windowTo: string, now: string) {
  // The three spans meet end to end across the window. In a 300-day window with a range from day
  // 90 to day 270 they give 30, 60 and 10. Each is rounded separately, so the three need not add
  // up to exactly 100. A range beginning after the window gives 100, 0 and 0.
  const gre = Math.round(share(windowFrom, windowTo, windowFrom, item.range_from));
  const yel = Math.round(share(windowFrom, windowTo, item.range_from, item.range_to));
  const red = Math.round(share(windowFrom, windowTo, item.range_to, windowTo));
  const status = dueStatus(item, now);
  // The colour follows the item's status today and is independent of the window, so paging the
  // planner to another period changes the ratios but not the colour.
  const color = status === 'OVER DUE' ? 'RED' : status === 'DUE' ? 'YEL' : 'GRE';
  // When both ends fall on the same day there is no range to print; the two range texts stay empty
  // and the due date in SURVEY_DESC carries the information.
  const hasRange = item.range_from !== item.range_to;
  return {
    SURVEY_KIND: item.kind,
    SURVEY_DESC: `Due ${displayDate(item.due_date)}`,
    SURVEY_COLOR: color,
    GRE_RATIO: String(gre),
    YEL_RATIO: String(yel),
    RED_RATIO: String(red),
    DUE_RANGE: hasRange ? `${item.range_from} ~ ${item.range_to}` : '',
    DUE_RANGE_DISP: hasRange ? `${displayDate(item.range_from)} ~ ${displayDate(item.range_to)}` : '',
  };
}

function schedule(category: DueItem['category']): ProcedureHandler {
  return async (call) => {
    const { ctx } = call;
    const ship = await findShip(ctx, companyOf(call), field(call, 'CLASSNO'), field(call, 'IMONO'));
    if (!ship) return { scheduleList: [] };
    const now = today(ctx);
    // A window that is not two real dates in order falls back to today's.
    let from = field(call, 'VIEW_DATE_FR');
    let to = field(call, 'VIEW_DATE_TO');
    if (!parseDate(from) || !parseDate(to) || from >= to) {
      from = addMonths(now, -4);
      to = addMonths(now, 10);
    }
    const items = (await ctx.db.all(
      sql`SELECT kind, range_from, due_date, range_to FROM fleet_surveys
        WHERE ship_id = ${ship.id} AND category = ${category} ORDER BY due_date, id`,
    )) as DueItem[];
    return { scheduleList: items.map((i) => plannerRow(i, from, to, now)) };
  };
}

/**
 * A stored record plus a count of its files; the files field is computed by the history query and
 * is not a column of the table.
 */
interface RecordRow {
  id: number;
  ship_id: number;
  work_id: string;
  kind: 'SURVEY' | 'AUDIT';
  kind_class: string;
  kind_con: string;
  kind_gov: string;
  survey_date: string;
  files: number;
}

const PEF_M_Ships_History_List: ProcedureHandler = async (call) => {
  const ship = await findShip(call.ctx, companyOf(call), field(call, 'IN_CLASSNO'), field(call, 'IN_IMONO'));
  if (!ship) return { historyList: [] };
  const rows = (await call.ctx.db
    .all(sql`SELECT r.work_id, r.kind, r.kind_class, r.kind_con, r.kind_gov, r.survey_date,
           (SELECT count(*) FROM fleet_record_files f WHERE f.record_id = r.id) AS files
         FROM fleet_records r WHERE r.ship_id = ${ship.id} ORDER BY r.survey_date DESC, r.id`)) as RecordRow[];
  return {
    historyList: rows.map((r) => ({
      WORKID: r.work_id,
      WORKID_EX: r.work_id,
      KIND: r.kind,
      KIND_CLASS: r.kind_class,
      KIND_CON: r.kind_con,
      KIND_GOV: r.kind_gov,
      SURVEY_DATE: r.survey_date,
      FILE_COUNT: String(r.files),
      CLASSNO: ship.class_no,
    })),
  };
};

async function fileList(call: ProcedureCall, record: { id: number } | undefined) {
  if (!record) return { fileList: [] };
  const files = (await call.ctx.db.all(
    sql`SELECT id, kind_of_report FROM fleet_record_files WHERE record_id = ${record.id} ORDER BY id`,
  )) as { id: number; kind_of_report: string }[];
  return {
    fileList: files.map((f, i) => ({
      ROW_ID: String(i + 1),
      KIND_OF_REPORT: f.kind_of_report,
      enc_FILEPATH: encFilePath('file', f.id),
    })),
  };
}

const PEF_M_Ships_History_File_List_Survey: ProcedureHandler = async (call) => {
  const { ctx } = call;
  const record = (await ctx.db.get(sql`SELECT r.id FROM fleet_records r JOIN fleet_ships s ON s.id = r.ship_id
        WHERE s.jejo_code = ${companyOf(call)} AND r.work_id = ${field(call, 'IN_WORKID')} AND s.class_no = ${field(call, 'IN_CLASSNO')} AND r.kind = 'SURVEY'`)) as
    { id: number } | undefined;
  return await fileList(call, record);
};

const PEF_M_Ships_History_File_List_Audit: ProcedureHandler = async (call) => {
  const { ctx } = call;
  const record = (await ctx.db.get(sql`SELECT r.id FROM fleet_records r JOIN fleet_ships s ON s.id = r.ship_id
        WHERE s.jejo_code = ${companyOf(call)} AND r.work_id = ${field(call, 'IN_WORKID')} AND (${field(call, 'IN_IMONO')} IN ('', '-') OR s.imo_no = ${field(call, 'IN_IMONO')}) AND r.kind = 'AUDIT'`)) as
    { id: number } | undefined;
  return await fileList(call, record);
};

/**
 * Joins an application's columns with a few of its ship's. Here id is the application's and
 * ship_id the ship's; selecting the ship's own id without an alias would clash with the first.
 */
interface ApplicationRow {
  id: number;
  app_id: string;
  work_id: string;
  kind: 'Survey' | 'Audit';
  stage: string;
  survey_date: string;
  application_date: string;
  applicant: string;
  pic_name: string;
  pic_mobile: string;
  office: string;
  hull_surveyor: string;
  hull_mobile: string;
  mach_surveyor: string;
  mach_mobile: string;
  place: string;
  class_survey: string;
  statutory_survey: string;
  acts_korea: string;
  leader: string;
  auditor_mobile: string;
  audit_type: string;
  ship_id: number;
  ship_name: string;
  class_no: string;
  imo_no: string;
  flag_code: string;
  flag_name: string;
  ship_type: string;
}

const applicationSelect = (jejoCode: string) =>
  sql`SELECT a.*, s.ship_name, s.class_no, s.imo_no, s.flag_code, s.flag_name, s.ship_type
  FROM fleet_applications a JOIN fleet_ships s ON s.id = a.ship_id WHERE s.jejo_code = ${jejoCode}`;

/** The encoded work id of the application-form addresses. */
export const encWorkId = (app: Pick<ApplicationRow, 'id'>) => encodeId('app:' + app.id);

const pef_m_application_list: ProcedureHandler = async (call) => {
  const { ctx } = call;
  const search = field(call, 'SEARCH_TEXT').trim().toLowerCase();
  // A bound that is not a real date (typed text) does not narrow the period.
  const from = parseDate(field(call, 'F_DATE').trim()) ? field(call, 'F_DATE').trim() : '';
  const to = parseDate(field(call, 'T_DATE').trim()) ? field(call, 'T_DATE').trim() : '';
  const { db } = ctx;
  const stage = field(call, 'STAGE');
  // The applications by survey date, newest first, each with its ship: only the columns of the reply.
  const rows = await db.all<Record<string, string>>(
    sql`SELECT a.kind AS kind, a.app_id AS "App_ID", a.work_id AS "WorkId", 'app:' || a.id AS enc_work_id,
           a.stage AS "Process_Status", s.ship_name AS "Ship_Name", a.survey_date AS "Survey_Date",
           s.imo_no AS imo_no
         FROM fleet_applications a CROSS JOIN fleet_ships s
        WHERE s.id = a.ship_id AND s.jejo_code = ${companyOf(call)}
         AND (${from} = '' OR a.survey_date >= ${from}) AND (${to} = '' OR a.survey_date <= ${to})
         AND (${stage} = '' OR a.stage = ${stage})
         AND (${search} = '' OR ${db.contains(sql`lower(s.ship_name)`, search)}
              OR ${db.contains(sql`lower(s.class_no)`, search)} OR ${db.contains(sql`s.imo_no`, search)})
       ORDER BY a.survey_date DESC, a.id`,
  );
  return listReply(call, 'appList', rows, (row) => {
    row.enc_work_id = encodeId(row.enc_work_id!);
  });
};

/** The user's application of that id and work id ("-" standing for none), of the kind asked for. */
export async function findApplication(
  ctx: ServerContext,
  jejoCode: string,
  appId: string,
  workId: string,
  kind: 'Survey' | 'Audit',
): Promise<ApplicationRow | undefined> {
  return ctx.db.get<ApplicationRow>(
    sql`${applicationSelect(jejoCode)} AND a.app_id = ${appId}
          AND (a.work_id = ${workId} OR (a.work_id = '' AND ${workId} = '-')) AND a.kind = ${kind}`,
  );
}

const pef_m_application_detail_survey: ProcedureHandler = async (call) => {
  const a = await findApplication(
    call.ctx,
    companyOf(call),
    field(call, 'APP_ID'),
    field(call, 'WORK_ID'),
    'Survey',
  );
  if (!a) return { surveyDetail: [] };
  return {
    surveyDetail: [
      {
        CLASSNO: a.class_no,
        IMO_NO: a.imo_no,
        SHIPNAME: a.ship_name,
        FLAG_NAME: a.flag_name,
        FLAG: a.flag_name,
        FLAG_CODE: a.flag_code,
        enc_class_no: a.class_no === '' ? '' : encClassNo({ id: a.ship_id }),
        APPLICANT: a.applicant,
        PIC_NAME: a.pic_name,
        PIC_MOBILE: a.pic_mobile,
        APPLICATION_DATE: a.application_date,
        SURVEY_DEPT: a.office,
        HULL_SURVEYOR: a.hull_surveyor,
        HULL_SURVEYOR_MOBILE: a.hull_mobile,
        MACH_SURVEYOR: a.mach_surveyor,
        MACH_SURVEYOR_MOBILE: a.mach_mobile,
        SURVEY_PLACE: a.place,
        SURVEY_DATE: a.survey_date,
        CLASS_SURVEY: a.class_survey,
        STATUTORY_SURVEY: a.statutory_survey,
        ACTS_KOREA_SURVEY: a.acts_korea,
      },
    ],
  };
};

const pef_m_application_detail_audit: ProcedureHandler = async (call) => {
  const a = await findApplication(
    call.ctx,
    companyOf(call),
    field(call, 'APP_ID'),
    field(call, 'WORK_ID'),
    'Audit',
  );
  if (!a) return { auditDetail: [] };
  return {
    auditDetail: [
      {
        CLASSNO: a.class_no,
        IMO_NO: a.imo_no,
        SHIPNAME: a.ship_name,
        SHIPTYPE: a.ship_type,
        FLAG: a.flag_name,
        FLAG_CODE: a.flag_code,
        enc_class_no: a.class_no === '' ? '' : encClassNo({ id: a.ship_id }),
        APPLICANT: a.applicant,
        PIC_NAME: a.pic_name,
        PIC_MOBILE: a.pic_mobile,
        JUBSU_DATE: a.application_date,
        JUBSU_JIBU: a.office,
        LEADER: a.leader,
        AUDITOR_MOBILE: a.auditor_mobile,
        AUDITPLACE: a.place,
        AUDIT_TYPE: a.audit_type,
        Audit_Date: a.survey_date,
      },
    ],
  };
};

/**
 * Maps procedure names to their handlers. The shorthand entries take their key from the constant's
 * name, so renaming one of those constants renames the procedure; the key type makes the compiler
 * reject a name outside the contract.
 */
export const fleetHandlers: Partial<Record<ProcedureName, ProcedureHandler>> = {
  PEF_M_Fleet_Status_List,
  usp_RegisterOfShips_Info_Temsar,
  PEF_M_Ships_Certificate,
  PEF_M_Ships_Schedule_class: schedule('class'),
  PEF_M_Ships_Schedule_statutory: schedule('statutory'),
  PEF_M_Ships_Schedule_KOR_Acts: schedule('kor'),
  PEF_M_Ships_Schedule_Audit: schedule('audit'),
  PEF_M_Ships_History_List,
  PEF_M_Ships_History_File_List_Survey,
  PEF_M_Ships_History_File_List_Audit,
  pef_m_application_list,
  pef_m_application_detail_survey,
  pef_m_application_detail_audit,
};
