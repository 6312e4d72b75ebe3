// The portal's fleet documents: status documents, certificates, reports, application forms and ship photographs.
// Each answers only a signed-in user of the ship's company.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext, SessionUser } from '../module';
import { createPdf, pdfToBuffer } from '../pdf';
import { decodeId } from '../core';
import { sessionOf } from '../core/sessions';
import { displayDate, isoDate } from './dates';
import { dueStatus, findApplication, type DueItem, type ShipRecord } from './procedures';
import { sql } from '../db';

type Query = Record<string, string | undefined>;

/**
 * `fileName` goes into the quoted header value as it is, so callers build it from fixed words, ids
 * and texts passed through `safe`. The document is downloaded rather than shown, and `no-store`
 * keeps caches from holding a company's papers.
 */
function sendPdf(reply: FastifyReply, fileName: string, body: Buffer) {
  return reply
    .header('Content-Type', 'application/pdf')
    .header('Content-Disposition', `attachment; filename="${fileName}"`)
    .header('X-Content-Type-Options', 'nosniff')
    .header('Cache-Control', 'private, no-store')
    .send(body);
}

/**
 * Takes the status that `signedIn` answers as it is, so a route can hand a refusal straight on.
 */
function refuse(reply: FastifyReply, status: 401 | 403 | 404) {
  return reply
    .code(status)
    .send({ error: status === 401 ? 'Not signed in' : status === 403 ? 'Forbidden' : 'Not found' });
}

// A file name of letters, digits, "-" and "_" only, so no header or path can be smuggled in.
const safe = (text: string) => text.replace(/[^A-Za-z0-9_-]+/g, '_').slice(0, 60) || 'document';

/**
 * Finds a ship of any company. Callers must compare its `jejo_code` with the session's, or have
 * limited their own query to the company, before they answer with it.
 */
async function shipById(ctx: ServerContext, id: number): Promise<ShipRecord | undefined> {
  return (await ctx.db.get(sql`SELECT * FROM fleet_ships WHERE id = ${id}`)) as ShipRecord | undefined;
}

/** The id behind an encoded identifier of the given kind, or null. */
function decoded(encoded: string | undefined, kind: 'ship' | 'cert' | 'file' | 'app'): number | null {
  const text = decodeId(encoded ?? '');
  // The kind is part of the encoded text, so an id made for one table is not taken for another:
  // "ship:42" gives 42 when a ship is asked for and null when a certificate is. Twelve digits at
  // most keep the number exact in a JavaScript number.
  const m = /^([a-z]+):(\d{1,12})$/.exec(text);
  return m && m[1] === kind ? Number(m[2]) : null;
}

/** The session, and the user id named in the address when there is one, must be the same user. */
async function signedIn(
  ctx: ServerContext,
  request: FastifyRequest,
  encUser: string | undefined,
): Promise<SessionUser | 401 | 403> {
  // Refusals come back as a status number instead of being thrown, so callers must test for a
  // number before they use the session.
  const session = await sessionOf(ctx, request);
  if (!session) return 401;
  // Undefined skips this comparison. Routes whose address should name the user pass '' for a
  // missing parameter, so leaving it out does not skip the check.
  if (encUser !== undefined && decodeId(encUser) !== session.userId) return 403;
  return session;
}

/**
 * The common top of the documents: title, date of issue and the ship's particulars. The date is
 * the UTC day of `ctx.now()`, so near midnight it can differ from the local day.
 */
function header(doc: PDFKit.PDFDocument, title: string, ship: ShipRecord, ctx: ServerContext) {
  doc.font('bold').fontSize(18).text(title);
  doc
    .moveDown(0.3)
    .font('body')
    .fontSize(10)
    .fillColor('#5f6b7a')
    .text(`Issued ${displayDate(isoDate(ctx.now()))}`);
  // PDFKit keeps a fill colour until it is changed; without this the table and all text after it
  // would stay grey.
  doc.fillColor('#000').moveDown();
  const lines: [string, string][] = [
    ["Ship's Name", `${ship.ship_name} (${ship.ship_name_k})`],
    ['Class No.', ship.class_no || '-'],
    ['IMO No.', ship.imo_no || '-'],
    ['Flag', ship.flag_name],
    ['Type of Ship', ship.ship_type],
    ['Port of Registry', ship.port],
  ];
  table(doc, lines);
  doc.moveDown();
}

function table(doc: PDFKit.PDFDocument, lines: [string, string][]) {
  doc.fontSize(11);
  for (const [label, value] of lines) {
    // The height is taken once per row, because writing the label moves `doc.y` down; the value
    // then starts level with its label. Labels span 48 to 198 and values 200 to 540.
    const y = doc.y;
    doc.font('bold').text(label, 48, y, { width: 150 });
    doc.font('body').text(value || '-', 200, y, { width: 340 });
    doc.moveDown(0.2);
  }
  // Writing at an explicit x leaves the cursor in the value column, so it is set back to the left
  // margin for the text that follows.
  doc.x = 48;
}

async function statusDocument(ctx: ServerContext, ship: ShipRecord): Promise<Buffer> {
  const doc = createPdf({ title: `Survey and Audit Status - ${ship.ship_name}` });
  header(doc, 'Survey & Audit Status', ship, ctx);
  // Sorting by category is what makes the grouping below work: unsorted rows would print the same
  // heading several times. The groups therefore follow the stored category names, with "audit"
  // before "class", and not the order of `headings`.
  const items = (await ctx.db.all(
    sql`SELECT * FROM fleet_surveys WHERE ship_id = ${ship.id} ORDER BY category, due_date`,
  )) as DueItem[];
  // Taken once, so all rows are judged against the same day.
  const today = isoDate(ctx.now());
  const headings = {
    class: 'Class Surveys',
    statutory: 'Statutory Surveys',
    kor: 'Acts of Korea',
    audit: 'Audits',
  } as const;
  let last = '';
  for (const item of items) {
    // A heading is printed only where the category changes. A ship without surveys gets the common
    // header and nothing below it.
    if (item.category !== last) {
      last = item.category;
      doc.moveDown(0.5).font('bold').fontSize(13).text(headings[item.category]);
      doc.moveDown(0.2);
    }
    doc
      .font('body')
      .fontSize(10)
      .text(
        `${item.kind}   Due ${item.due_date}   Range ${item.range_from} ~ ${item.range_to}   ${dueStatus(item, today)}`,
      );
  }
  return pdfToBuffer(doc);
}

/**
 * The query asks for the ship as well as the id, so a certificate of another ship gives null,
 * which the route turns into a 404. Dates that are not in YYYY-MM-DD form are printed as they are
 * stored.
 */
async function certificateDocument(ctx: ServerContext, ship: ShipRecord, id: number): Promise<Buffer | null> {
  const cert = (await ctx.db.get(
    sql`SELECT name, cert_no, issued, valid_to FROM fleet_certificates WHERE id = ${id} AND ship_id = ${ship.id}`,
  )) as { name: string; cert_no: string; issued: string; valid_to: string } | undefined;
  if (!cert) return null;
  const doc = createPdf({ title: `${cert.name} - ${ship.ship_name}` });
  header(doc, cert.name, ship, ctx);
  table(doc, [
    ['Certificate No.', cert.cert_no],
    ['Date of Issue', displayDate(cert.issued)],
    ['Valid Until', displayDate(cert.valid_to)],
  ]);
  doc
    .moveDown()
    .fontSize(10)
    .text('This is to certify that the ship named above has been surveyed and found to comply.');
  return pdfToBuffer(doc);
}

/**
 * A file row carries no ship of its own here; the join to its record ties it to the ship, and a
 * mismatch gives null.
 */
async function reportDocument(ctx: ServerContext, ship: ShipRecord, fileId: number): Promise<Buffer | null> {
  const file = (await ctx.db
    .get(sql`SELECT f.kind_of_report, r.work_id, r.kind, r.kind_class, r.kind_con, r.kind_gov, r.survey_date, r.surveyor
         FROM fleet_record_files f JOIN fleet_records r ON r.id = f.record_id WHERE f.id = ${fileId} AND r.ship_id = ${ship.id}`)) as
    Record<string, string> | undefined;
  if (!file) return null;
  const doc = createPdf({ title: `${file.kind_of_report} ${file.work_id}` });
  header(doc, file.kind_of_report ?? 'Report', ship, ctx);
  // Any kind other than 'SURVEY' gets the audit labels. Empty or null kinds are dropped before
  // joining, so two that are set read "A / B" with no stray slash.
  table(doc, [
    ['Work ID', file.work_id ?? ''],
    [
      file.kind === 'SURVEY' ? 'Kind of Survey' : 'Kind of Audit',
      [file.kind_class, file.kind_con, file.kind_gov].filter(Boolean).join(' / '),
    ],
    [file.kind === 'SURVEY' ? 'Survey Date' : 'Audit Date', file.survey_date ?? ''],
    [file.kind === 'SURVEY' ? 'Surveyor' : 'Auditor', file.surveyor ?? ''],
  ]);
  return pdfToBuffer(doc);
}

async function applicationForm(
  ctx: ServerContext,
  session: SessionUser,
  appId: number,
  kind: 'Survey' | 'Audit',
) {
  // Turns the numeric id into the pair of application and work ids that `findApplication` takes,
  // and only within the session's company. Null from either step becomes a 404 in the route.
  const row = (await ctx.db
    .get(sql`SELECT a.app_id, a.work_id FROM fleet_applications a JOIN fleet_ships s ON s.id = a.ship_id
        WHERE a.id = ${appId} AND s.jejo_code = ${session.jejoCode}`)) as
    { app_id: string; work_id: string } | undefined;
  if (!row) return null;
  const app = await findApplication(ctx, session.jejoCode, row.app_id, row.work_id || '-', kind);
  if (!app) return null;
  // The join above already required a ship row for the application, which is what the `!` relies
  // on.
  const ship = (await shipById(ctx, app.ship_id))!;
  const doc = createPdf({ title: `${kind} Application ${app.work_id}` });
  header(doc, `${kind} Application`, ship, ctx);
  // The survey lists are split at the four characters backslash, r, backslash, n as stored text,
  // not at a real line break. Both forms read `survey_date`; the audit form labels it "Date of
  // Audit".
  const lines: [string, string][] =
    kind === 'Survey'
      ? [
          ['Application No.', app.app_id],
          ['Work ID', app.work_id],
          ['Applicant', app.applicant],
          ['Person in Charge', `${app.pic_name} ${app.pic_mobile}`],
          ['Date of Application', app.application_date],
          ['WQ Office', app.office],
          ['Place of Survey', app.place],
          ['Date of Survey', app.survey_date],
          ['Class Surveys', app.class_survey.split('\\r\\n').join(', ')],
          ['Statutory Surveys', app.statutory_survey.split('\\r\\n').join(', ')],
          ['Acts of Korea', app.acts_korea],
        ]
      : [
          ['Application No.', app.app_id],
          ['Work ID', app.work_id],
          ['Applicant', app.applicant],
          ['Person in Charge', `${app.pic_name} ${app.pic_mobile}`],
          ['Date of Application', app.application_date],
          ['WQ Office', app.office],
          ['Leader', app.leader],
          ['Place of Audit', app.place],
          ['Type of Audit', app.audit_type],
          ['Date of Audit', app.survey_date],
        ];
  table(doc, lines);
  // An application without a work id is named by its application id. `safe` turns each run of
  // other characters into one underscore, so "24/ 001" becomes "24_001".
  return { name: `${kind}_Application_${safe(app.work_id || app.app_id)}.pdf`, body: await pdfToBuffer(doc) };
}

/**
 * Writes the five special characters as numeric references in a single pass, so the ampersands it
 * adds are not escaped again: "A & B" becomes "A &#38; B".
 */
function escapeXml(text: string): string {
  return text.replace(/[<>&'"]/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A ship photograph drawn by code: sky, sea and a hull in the ship's colours, with its name. */
export function shipPicture(ship: ShipRecord): string {
  const hues = [205, 12, 140, 265, 30, 185];
  // The id picks the colour, so a ship looks the same on every request: id 8 leaves 2 and takes
  // hue 140. The box on deck is drawn 40 degrees further round, here at 180.
  const hue = hues[ship.id % hues.length]!;
  // The name is the one database text placed in the markup; unescaped, a "<" or "&" in it would
  // break the picture.
  const name = escapeXml(ship.ship_name);
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 320 240" width="320" height="240">
<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#8ec5ff"/><stop offset="1" stop-color="#e3f1ff"/></linearGradient></defs>
<rect width="320" height="240" fill="url(#sky)"/>
<circle cx="262" cy="52" r="22" fill="#ffe08a"/>
<rect y="160" width="320" height="80" fill="#1f5f99"/>
<path d="M40 150h240l-26 34H66z" fill="hsl(${hue} 55% 32%)"/>
<path d="M40 150h240l-4 6H44z" fill="#b71c1c"/>
<rect x="170" y="106" width="70" height="44" fill="#f4f6f9"/>
<rect x="178" y="114" width="54" height="8" fill="#37474f"/>
<rect x="205" y="86" width="14" height="20" fill="hsl(${hue} 60% 45%)"/>
<rect x="70" y="124" width="90" height="26" fill="hsl(${(hue + 40) % 360} 45% 55%)"/>
<path d="M0 196c20 6 40 6 60 0s40-6 60 0 40 6 60 0 40-6 60 0 40 6 80 0v44H0z" fill="#174a78"/>
<text x="160" y="226" font-family="sans-serif" font-size="16" font-weight="700" fill="#fff" text-anchor="middle">${name}</text>
</svg>`;
}

/** Registers the portal's fleet document addresses. */
export function registerDocuments(app: FastifyInstance, ctx: ServerContext): void {
  app.get<{ Querystring: Query }>(
    '/View/Vardel/Download_Temsar_SurveyStatus_App.aspx',
    async (request, reply) => {
      const session = await signedIn(ctx, request, request.query.User_ID ?? '');
      if (typeof session === 'number') return refuse(reply, session);
      // An identifier that does not decode to a ship skips the query and ends in the same 404 as
      // an unknown ship. A ship of another company gives 403.
      const id = decoded(request.query.ClassNo, 'ship');
      const ship = id === null ? undefined : await shipById(ctx, id);
      if (!ship) return refuse(reply, 404);
      if (ship.jejo_code !== session.jejoCode) return refuse(reply, 403);
      return sendPdf(
        reply,
        `SurveyStatus_${safe(ship.class_no || ship.imo_no)}.pdf`,
        await statusDocument(ctx, ship),
      );
    },
  );

  app.get<{ Querystring: Query }>('/View/Vardel/Download_Temsar_PDF_App.aspx', async (request, reply) => {
    // This address names no user, so the session alone decides who is asking.
    const session = await signedIn(ctx, request, undefined);
    if (typeof session === 'number') return refuse(reply, session);
    const encoded = request.query.ReportFile ?? '';
    // One parameter carries either kind of document. The kind is part of the decoded text, so at
    // most one of these two ids is set.
    const certId = decoded(encoded, 'cert');
    const fileId = decoded(encoded, 'file');
    // The owning ship is looked up first, so the company is checked before any document is built.
    const owner =
      certId !== null
        ? ((await ctx.db.get(sql`SELECT ship_id FROM fleet_certificates WHERE id = ${certId}`)) as
            { ship_id: number } | undefined)
        : fileId !== null
          ? ((await ctx.db.get(
              sql`SELECT r.ship_id FROM fleet_record_files f JOIN fleet_records r ON r.id = f.record_id WHERE f.id = ${fileId}`,
            )) as { ship_id: number } | undefined)
          : undefined;
    const ship = owner ? await shipById(ctx, owner.ship_id) : undefined;
    if (!ship) return refuse(reply, 404);
    if (ship.jejo_code !== session.jejoCode) return refuse(reply, 403);
    // With no certificate id, a ship can only have been found through `fileId`, so it is not null
    // here.
    const body =
      certId !== null
        ? await certificateDocument(ctx, ship, certId)
        : await reportDocument(ctx, ship, fileId!);
    // The row is read again while the document is built, and it may have been deleted since the
    // owner was looked up.
    if (!body) return refuse(reply, 404);
    const name = certId !== null ? `Certificate_${certId}.pdf` : `Report_${fileId}.pdf`;
    return sendPdf(reply, name, body);
  });

  // Registers the same handler under two addresses; `kind` selects both the address and the form's
  // layout.
  for (const kind of ['Survey', 'Audit'] as const) {
    app.get<{ Querystring: Query }>(
      `/View/Application/Download_Temsar_${kind}Application_App.aspx`,
      async (request, reply) => {
        // Spelled `User_id` here and `User_ID` in the survey status address. Query names are
        // case-sensitive, so the two are not interchangeable.
        const session = await signedIn(ctx, request, request.query.User_id ?? '');
        if (typeof session === 'number') return refuse(reply, session);
        const id = decoded(request.query.WorkID, 'app');
        if (id === null) return refuse(reply, 404);
        // Read without a company filter so that another company's application can be told from an
        // unknown one, 403 against 404. `applicationForm` would answer null for both.
        const owner = (await ctx.db.get(
          sql`SELECT s.jejo_code FROM fleet_applications a JOIN fleet_ships s ON s.id = a.ship_id WHERE a.id = ${id}`,
        )) as { jejo_code: string } | undefined;
        if (!owner) return refuse(reply, 404);
        if (owner.jejo_code !== session.jejoCode) return refuse(reply, 403);
        const form = await applicationForm(ctx, session, id, kind);
        if (!form) return refuse(reply, 404);
        return sendPdf(reply, form.name, form.body);
      },
    );
  }

  app.get<{ Params: { file: string } }>(
    '/View/ShipTransportInformation/images/ShipImage/:file',
    async (request, reply) => {
      const session = await signedIn(ctx, request, undefined);
      if (typeof session === 'number') return refuse(reply, session);
      // Exactly seven digits and ".jpg" are accepted; other names get a 404 before the database is
      // asked.
      const m = /^(\d{7})\.jpg$/.exec(request.params.file);
      if (!m) return refuse(reply, 404);
      // The company is part of the query, so another company's ship gives 404 here and not 403.
      // Should several ships share the number, the lowest id is shown every time.
      const ship = (await ctx.db.get(
        sql`SELECT * FROM fleet_ships WHERE jejo_code = ${session.jejoCode} AND imo_no = ${m[1]} AND has_photo = 1 ORDER BY id LIMIT 1`,
      )) as ShipRecord | undefined;
      if (!ship) return refuse(reply, 404);
      // The address ends in ".jpg" but the body is SVG, so the browser must go by the declared
      // type. Unlike the PDFs, the picture may stay in the user's own browser cache for an hour,
      // though not in a shared one.
      return (
        reply
          .header('Content-Type', 'image/svg+xml')
          // Shown inline on purpose: the ship screen's picture.
          .header('X-Content-Type-Options', 'nosniff')
          .header('Cache-Control', 'private, max-age=3600')
          .send(shipPicture(ship))
      );
    },
  );
}
