// Approved service suppliers: search lists, results, one supplier's sites and certificates, and the certificate PDF.
import type { FastifyInstance } from 'fastify';
import type { ProcedureCall, ProcedureHandler, ServerContext } from '../module';
import type { ProcedureName } from '../../src/contract/procedures';
import { createPdf, pdfToBuffer } from '../pdf';
import { sessionOf } from '../core/sessions';
import { addDays, isoDate } from '../fleet/dates';
import { sql } from '../db';
import { createSeeder } from '../db/seeder';

/** Where the supplier system serves its approval certificates, under its base address. */
export const SUPPLIER_CERT_PATH = '/Supplier/PDFCreate/WSS_SupplierCert_PDFCreate.aspx';

/**
 * A certificate row stands for one site of one supplier under one kind, so a supplier can have
 * several rows for the same kind. Queries that count or list suppliers must therefore remove
 * duplicates. Dates and coordinates are text, and the empty string, not NULL, marks a missing
 * value such as a fax or a maker.
 */
export const suppliersSchema = `
CREATE TABLE IF NOT EXISTS network_supplier_kinds (
  code TEXT PRIMARY KEY,
  name_e TEXT NOT NULL,
  name_k TEXT NOT NULL,
  seq INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS network_suppliers (
  jejo_code TEXT PRIMARY KEY,
  seq INTEGER NOT NULL,
  company_e TEXT NOT NULL,
  company_k TEXT NOT NULL,
  flag_e TEXT NOT NULL,
  flag_k TEXT NOT NULL,
  flag_full_e TEXT NOT NULL,
  flag_full_k TEXT NOT NULL,
  tel TEXT NOT NULL,
  fax TEXT NOT NULL,
  email TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS network_supplier_certs (
  id INTEGER PRIMARY KEY,
  jejo_code TEXT NOT NULL REFERENCES network_suppliers (jejo_code),
  kind TEXT NOT NULL REFERENCES network_supplier_kinds (code),
  maker TEXT NOT NULL,
  latitude TEXT NOT NULL,
  longitude TEXT NOT NULL,
  addr_e TEXT NOT NULL,
  addr_k TEXT NOT NULL,
  cert_no TEXT NOT NULL,
  jubsu_no TEXT NOT NULL,
  issue_date TEXT NOT NULL,
  valid_date TEXT NOT NULL,
  scope TEXT NOT NULL,
  branch_e TEXT NOT NULL,
  branch_k TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS network_supplier_certs_supplier ON network_supplier_certs (jejo_code, kind, id);
`;

/**
 * Array position sets the display order, and the first letter of the code goes into certificate
 * numbers.
 */
const KINDS: readonly [code: string, nameE: string, nameK: string][] = [
  ['TG', 'Thickness measurement of hull structures', '선체 두께계측'],
  ['FF', 'Servicing of fire-extinguishing systems', '소화설비 정비'],
  ['LS', 'Servicing of life-saving appliances', '구명설비 정비'],
  ['VR', 'Annual testing of voyage data recorders', '항해자료기록장치 연차시험'],
  ['RI', 'Surveys of radio installations', '무선설비 검사'],
  ['UW', 'In-water survey by divers', '수중검사'],
];

/** A nationality with the place its suppliers sit: names, full names, branch office and coordinates. */
interface Place {
  flag: [e: string, k: string];
  full: [e: string, k: string];
  city: [e: string, k: string];
  /**
   * dept becomes the prefix of the certificate number; the two names are stored as the issuing
   * branch.
   */
  branch: [dept: string, e: string, k: string];
  at: [lat: number, lon: number];
  /**
   * Ends with a hyphen because the local number is appended directly.
   */
  dial: string;
}

/**
 * seedSuppliers picks these by index, so inserting or reordering entries moves suppliers to other
 * cities.
 */
const PLACES: readonly Place[] = [
  {
    flag: ['KOREA', '대한민국'],
    full: ['Republic of Korea', '대한민국'],
    city: ['Busan', '부산'],
    branch: ['BSN', 'Busan Branch', '부산지부'],
    at: [35.1028, 129.0403],
    dial: '+82-51-',
  },
  {
    flag: ['KOREA', '대한민국'],
    full: ['Republic of Korea', '대한민국'],
    city: ['Ulsan', '울산'],
    branch: ['ULS', 'Ulsan Branch', '울산지부'],
    at: [35.5018, 129.3857],
    dial: '+82-52-',
  },
  {
    flag: ['SINGAPORE', '싱가포르'],
    full: ['Republic of Singapore', '싱가포르 공화국'],
    city: ['Singapore', '싱가포르'],
    branch: ['SGP', 'Singapore Branch', '싱가포르지부'],
    at: [1.2644, 103.822],
    dial: '+65-',
  },
  {
    flag: ['CHINA', '중국'],
    full: ["People's Republic of China", '중화인민공화국'],
    city: ['Shanghai', '상하이'],
    branch: ['SHA', 'Shanghai Branch', '상하이지부'],
    at: [31.2304, 121.4737],
    dial: '+86-21-',
  },
  {
    flag: ['JAPAN', '일본'],
    full: ['Japan', '일본'],
    city: ['Kobe', '고베'],
    branch: ['KOB', 'Kobe Branch', '고베지부'],
    at: [34.6901, 135.1955],
    dial: '+81-78-',
  },
  {
    flag: ['GREECE', '그리스'],
    full: ['Hellenic Republic', '그리스 공화국'],
    city: ['Piraeus', '피레우스'],
    branch: ['PIR', 'Piraeus Branch', '피레우스지부'],
    at: [37.942, 23.6465],
    dial: '+30-210-',
  },
];

/**
 * Twelve names serve 24 suppliers; on the second round the city is added to tell the companies
 * apart, as in "Haeyang Marine Service Ulsan Co., Ltd."
 */
const NAMES: readonly [e: string, k: string][] = [
  ['Haeyang Marine Service', '해양마린서비스'],
  ['Dongbang Safety', '동방안전'],
  ['Seil Engineering', '세일엔지니어링'],
  ['Korea Marine Tech', '코리아마린테크'],
  ['Namhae Fire Protection', '남해소방'],
  ['Hanbit Radio', '한빛무선'],
  ['Blue Anchor Services', '블루앵커서비스'],
  ['Daehan Diving', '대한잠수'],
  ['Ocean Gauge', '오션게이지'],
  ['Pusan Life Raft', '부산구명뗏목'],
  ['Sejin Electronics', '세진전자'],
  ['Mirae Inspection', '미래검사'],
];
/**
 * Kinds not listed here get an empty maker and a scope that covers all ship types.
 */
const MAKERS: Record<string, readonly string[]> = {
  VR: ['FURUNO', 'JRC', 'KELVIN HUGHES'],
  LS: ['VIKING', 'SURVITEC', 'HATECKE'],
};

/** Fills the supplier tables: every nationality, category and site kind, all dated from the seed day. */
export async function seedSuppliers(ctx: ServerContext): Promise<void> {
  const seeder = createSeeder();
  const today = isoDate(ctx.now());
  const kind = seeder.table('network_supplier_kinds', ['code', 'name_e', 'name_k', 'seq'], false);
  KINDS.forEach(([code, e, k], i) => kind(code, e, k, i + 1));
  const supplier = seeder.table(
    'network_suppliers',
    [
      'jejo_code',
      'seq',
      'company_e',
      'company_k',
      'flag_e',
      'flag_k',
      'flag_full_e',
      'flag_full_k',
      'tel',
      'fax',
      'email',
    ],
    false,
  );
  const cert = seeder.table(
    'network_supplier_certs',
    [
      'jejo_code',
      'kind',
      'maker',
      'latitude',
      'longitude',
      'addr_e',
      'addr_k',
      'cert_no',
      'jubsu_no',
      'issue_date',
      'valid_date',
      'scope',
      'branch_e',
      'branch_k',
    ],
    false,
  );
  // Runs across all suppliers without a reset, which keeps certificate and work numbers unique. It
  // also decides dates, makers and which scopes stay empty.
  let serial = 0;
  // Korean sites twice as often, so a Korean search pages past its first ten results.
  const order = [0, 1, 2, 0, 3, 1, 4, 0, 5, 1, 0, 2, 1, 0, 3, 0, 4, 1, 0, 5, 1, 0, 2, 0];
  // The position i determines nearly everything about a supplier, so changing the order list
  // rewrites codes, names, approvals and certificates from that point on. Codes run from SP1001 to
  // SP1024.
  order.forEach((placeIndex, i) => {
    const place = PLACES[placeIndex]!;
    const code = `SP${String(1001 + i)}`;
    const [nameE, nameK] = NAMES[i % NAMES.length]!;
    const suffix = i >= NAMES.length ? ` ${place.city[0]}` : '';
    const suffixK = i >= NAMES.length ? ` ${place.city[1]}` : '';
    // For i = 2 this gives +65-726-1422. The middle part reaches exactly 999 at the 24th supplier;
    // a 25th would need four digits.
    const phone = `${place.dial}${String(700 + i * 13).padStart(3, '0')}-${String(1000 + i * 211).slice(-4)}`;
    // The fax is the phone number with its last digit set to 9. Some suppliers get no fax (i = 4,
    // 10, ...) or no email (i = 7, 16), so that screens meet empty values.
    supplier(
      code,
      i + 1,
      `${nameE}${suffix} Co., Ltd.`,
      `(주)${nameK}${suffixK}`,
      place.flag[0],
      place.flag[1],
      // One supplier's registration lacks its full nationality name.
      i === 5 ? '' : place.full[0],
      i === 5 ? '' : place.full[1],
      phone,
      i % 6 === 4 ? '' : phone.replace(/\d$/, '9'),
      i % 9 === 7 ? '' : `service${i + 1}@${nameE.split(' ')[0]!.toLowerCase()}.example.com`,
    );
    // Every Korean supplier gauges thickness; the others hold one to three approvals by turns.
    const kinds = new Set<string>();
    // Added first so it stays the first approval; the Set drops the repeat if the rotation below
    // also lands on TG.
    if (place.flag[0] === 'KOREA') kinds.add('TG');
    // Steps of two through six kinds cannot repeat within three turns. For i = 5, an Ulsan
    // supplier, the turns give UW, FF and VR, four approvals with TG.
    for (let k = 0; k < 1 + (i % 3); k++) kinds.add(KINDS[(i + k * 2) % KINDS.length]![0]);
    [...kinds].forEach((kindCode, k) => {
      // The first approval of every fourth supplier covers two sites: the head office and a workshop.
      const sites = k === 0 && i % 4 === 0 ? 2 : 1;
      for (let s = 0; s < sites; s++) {
        serial++;
        const makers = MAKERS[kindCode];
        // One certificate, the TG approval of SP1002, has fixed dates twenty years apart instead
        // of dates relative to the seed day.
        const old = serial === 3;
        // Other issue dates lie 30 to 1,429 days back. With a validity of 5 × 365 days less one,
        // each of them still has over a year left on the seed day. Serial 1 is issued 127 days
        // back.
        const issue = old ? '2009-06-15' : addDays(today, -((serial * 97) % 1400) - 30);
        const year = issue.slice(2, 4);
        // Serial 3 becomes ULS-T0003-09: branch, first letter of the kind, padded serial, year of
        // issue.
        const certNo = `${place.branch[0]}-${kindCode[0]}${String(serial).padStart(4, '0')}-${year}`;
        // Shifts the site away from the city's base point: a small offset by supplier, repeating
        // every ten, plus a larger one for the second site. For i = 3 the head office moves 0.0031
        // degrees north.
        const dLat = (s * 0.0412 + ((i * 7) % 10) * 0.0031).toFixed(4);
        const dLon = (s * 0.0537 + ((i * 3) % 10) * 0.0043).toFixed(4);
        // The head office is queued before the workshop. Search results show the address of the
        // lowest id, so this order matters. Every third serial has an empty scope, which the PDF
        // prints as a dash.
        cert(
          code,
          kindCode,
          makers ? makers[serial % makers.length]! : '',
          (place.at[0] + Number(dLat)).toFixed(6),
          (place.at[1] + Number(dLon)).toFixed(6),
          `${s === 0 ? 10 + i : 200 + i}, ${s === 0 ? 'Harbour-ro' : 'Industrial-ro'}, ${place.city[0]}`,
          `${place.city[1]} ${s === 0 ? '항만로' : '산업로'} ${s === 0 ? 10 + i : 200 + i}`,
          certNo,
          `PS${year}-${String(serial * 7).padStart(5, '0')}`,
          issue,
          old ? '2029-06-14' : addDays(addDays(issue, 365 * 5), -1),
          serial % 3 === 0 ? '' : scopeOf(kindCode, makers ? makers[serial % makers.length]! : ''),
          place.branch[1],
          place.branch[2],
        );
      }
    });
  });
  await seeder.write(ctx.db);
}

/**
 * An unknown kind falls back to its code. VR with JRC reads "Annual testing of voyage data
 * recorders (JRC equipment)".
 */
function scopeOf(kind: string, maker: string): string {
  const name = KINDS.find(([code]) => code === kind)?.[1] ?? kind;
  return maker ? `${name} (${maker} equipment)` : `${name}, all ship types`;
}

/**
 * Inserted through sql.raw as a column suffix, so it must stay one of these two literals; request
 * text may select between them but must not be passed on itself.
 */
type Lang = 'k' | 'e';
/** "KR" and "K" read the Korean columns, anything else the English ones. */
const langOf = (call: ProcedureCall): Lang => (['KR', 'K'].includes(call.fields.LANG ?? '') ? 'k' : 'e');

/**
 * A null flag means no filter, while an empty string is a real filter that matches only suppliers
 * with an empty flag. The flag is compared in the request's language, so a Korean name sent with
 * an English LANG finds nothing.
 */
async function kindRows(call: ProcedureCall, flag: string | null) {
  const lang = langOf(call);
  // DISTINCT counts a supplier once even when it has two sites for a kind, as SP1001 has for TG.
  // The inner joins leave out kinds nobody holds.
  const rows = (await call.ctx.db
    .all(sql`SELECT k.code AS "CODE", k.name_${sql.raw(lang)} AS "CERT_NAME", COUNT(DISTINCT c.jejo_code) AS n
       FROM network_supplier_kinds k
       JOIN network_supplier_certs c ON c.kind = k.code
       JOIN network_suppliers s ON s.jejo_code = c.jejo_code
       WHERE ${flag === null ? sql`1 = 1` : sql`s.flag_${sql.raw(lang)} = ${flag}`}
       GROUP BY k.code ORDER BY k.seq`)) as { CODE: string; CERT_NAME: string; n: number }[];
  return { kindList: rows.map((r) => ({ CODE: r.CODE, CERT_NAME: r.CERT_NAME, CNT_N: String(r.n) })) };
}

interface SearchRow {
  jejo_code: string;
  company: string;
  flag: string;
  addr: string;
  kinds: string;
  names: string;
}

/**
 * An empty search text matches everything, which is how an unused search field is ignored.
 */
const contains = (text: string, part: string) =>
  part === '' || text.toLowerCase().includes(part.toLowerCase());

/**
 * Filters in two stages: the database applies nationality and kind, then company and maker are
 * matched on the returned rows. Because the kind filter runs before grouping, a search for one
 * kind lists only that kind for each supplier, and the maker is looked for only among its
 * certificates.
 */
const PGE_SUPPLIER_MAPVIEW_NEW: ProcedureHandler = async (call) => {
  const lang = langOf(call);
  const { COMPANY = '', FLAG_NAME = '', CERT_KIND = '', MAKER = '' } = call.fields;
  // Parameters only: the search texts never become SQL; matching is done on the rows.
  const { db } = call.ctx;
  // The inner SELECT DISTINCT merges sites that share kind and maker, but several makers still
  // leave several rows for a kind. An empty FLAG_NAME or CERT_KIND makes its condition true for
  // all rows. The address comes from the supplier's first certificate, whatever kind was searched.
  const rows =
    (await db.all(sql`SELECT s.jejo_code, s.company_${sql.raw(lang)} AS company, s.flag_${sql.raw(lang)} AS flag,
         (SELECT addr_${sql.raw(lang)} FROM network_supplier_certs f WHERE f.jejo_code = s.jejo_code ORDER BY f.id LIMIT 1)
           AS addr,
         ${db.groupConcat(sql`c.kind`, '\u0001')} AS kinds,
         ${db.groupConcat(sql`k.name_${sql.raw(lang)}`, '\u0001')} AS names,
         ${db.groupConcat(sql`c.maker`, '\u0001')} AS makers
       FROM network_suppliers s
       JOIN (SELECT DISTINCT jejo_code, kind, maker FROM network_supplier_certs) c ON c.jejo_code = s.jejo_code
       JOIN network_supplier_kinds k ON k.code = c.kind
       WHERE (${FLAG_NAME} = '' OR s.flag_${sql.raw(lang)} = ${FLAG_NAME}) AND (${CERT_KIND} = '' OR c.kind = ${CERT_KIND})
       GROUP BY s.jejo_code ORDER BY s.seq`)) as (SearchRow & { makers: string })[];
  // Kinds without a maker contribute an empty entry, which passes an empty MAKER but no other. A
  // supplier stays if at least one entry matches.
  const mapList = rows
    .filter((r) => contains(r.company, COMPANY) && r.makers.split('\u0001').some((m) => contains(m, MAKER)))
    .map((r) => {
      // A supplier holding one approval under several makers is one kind, not several.
      const kinds: string[] = [];
      const names: string[] = [];
      const names0 = r.names.split('\u0001');
      // The index i refers to the undeduplicated list, so names0 must be read with it. For VR, VR,
      // LS the second VR is skipped and LS still takes the third name.
      r.kinds.split('\u0001').forEach((kind, i) => {
        if (kinds.includes(kind)) return;
        kinds.push(kind);
        names.push(names0[i] ?? '');
      });
      return {
        COMPANY: r.company,
        FLAG_NAME: r.flag,
        ADDR: r.addr,
        CERT_NAME: names.join(', '),
        CERT_KIND: kinds.join(','),
        JEJO_CODE: r.jejo_code,
      };
    });
  return { mapList };
};

/**
 * Rows are cast to this type without a check, so it has to be kept in step with CERT_SELECT by
 * hand.
 */
interface CertRecord {
  id: number;
  jejo_code: string;
  kind: string;
  latitude: string;
  longitude: string;
  addr_e: string;
  addr_k: string;
  cert_no: string;
  jubsu_no: string;
  issue_date: string;
  valid_date: string;
  scope: string;
  branch_e: string;
  branch_k: string;
  company_e: string;
  company_k: string;
  flag_full_e: string;
  tel: string;
  fax: string;
  email: string;
  kind_e: string;
  kind_k: string;
}

/**
 * Fixed text without request values, so it can go through sql.raw; both users append a WHERE
 * clause that relies on the alias c and bind their values as parameters.
 */
const CERT_SELECT = `SELECT c.*, s.company_e, s.company_k, s.flag_full_e, s.tel, s.fax, s.email,
    k.name_e AS kind_e, k.name_k AS kind_k
  FROM network_supplier_certs c
  JOIN network_suppliers s ON s.jejo_code = c.jejo_code
  JOIN network_supplier_kinds k ON k.code = c.kind`;

const pge_ex_v2_supplier_contents: ProcedureHandler = async ({ ctx, fields }) => {
  // The client sends the supplier's code with one "0" appended.
  const ser = fields.JEJO_CODESER ?? '';
  // Removes exactly one zero, so a code that itself ends in 0 survives: SP10100 becomes SP1010.
  const code = ser.endsWith('0') ? ser.slice(0, -1) : ser;
  const rows = (await ctx.db.all(
    sql`${sql.raw(CERT_SELECT)} WHERE c.jejo_code = ${code} AND c.kind = ${fields.CERT_KIND ?? ''} ORDER BY c.id`,
  )) as CertRecord[];
  // One entry per site, in both languages, so LANG plays no part here. The keys are the reply's
  // field names, including the spelling LONGITUTE; renaming one changes what the client receives.
  return {
    resultList: rows.map((r) => ({
      LATITUDE: r.latitude,
      LONGITUTE: r.longitude,
      Company_k: r.company_k,
      company_e: r.company_e,
      addr_k: r.addr_k,
      addr_e: r.addr_e,
      FLAG_NAME_FULL: r.flag_full_e,
      Tel_no: r.tel,
      fax_no: r.fax,
      email: r.email,
      CERT_NO: r.cert_no,
      JEJO_CODE: r.jejo_code,
      JUBSU_NO: r.jubsu_no,
      CERT_KIND: r.kind,
      ISSUE_DATE_OTYPE: r.issue_date,
      VALID_DATE_OTYPE: r.valid_date,
      SCOPE: r.scope,
      jiyuk_name: r.branch_k,
      jiyuk_name_e: r.branch_e,
    })),
  };
};

export const supplierHandlers: Partial<Record<ProcedureName, ProcedureHandler>> = {
  async PGE_SUPPLIER_MAPVIEW_BY_FLAG(call) {
    const lang = langOf(call);
    // Busan and Ulsan suppliers share one nationality, so grouping lists it once. MIN(seq) orders
    // nationalities by their first supplier, which puts Korea first in the seeded data.
    const rows = (await call.ctx.db.all(
      sql`SELECT flag_${sql.raw(lang)} AS "FLAG_NAME" FROM network_suppliers GROUP BY flag_${sql.raw(lang)} ORDER BY MIN(seq)`,
    )) as { FLAG_NAME: string }[];
    return { flagList: rows };
  },
  PGE_SUPPLIER_MAPVIEW_BY_KIND: async (call) => await kindRows(call, null),
  // A missing FLAGNAME becomes '' and not null, so it does not fall back to the unfiltered list.
  PGE_SUPPLIER_MAPVIEW_BY_KIND_FLAG: async (call) => await kindRows(call, call.fields.FLAGNAME ?? ''),
  PGE_SUPPLIER_MAPVIEW_NEW,
  pge_ex_v2_supplier_contents,
};

type Query = Record<string, string | undefined>;

/**
 * Draws from top to bottom on pdfkit's moving cursor, so the order of the calls is the layout.
 */
async function certificatePdf(ctx: ServerContext, cert: CertRecord): Promise<Buffer> {
  const doc = createPdf({ title: `Certificate of Approval for Service Supplier ${cert.cert_no}` });
  doc.font('bold').fontSize(18).text('Certificate of Approval for Service Supplier', { align: 'center' });
  doc.moveDown(0.2).font('body').fontSize(12).text('전문서비스공급자 승인증서', { align: 'center' });
  doc.moveDown(1.2).fontSize(10).fillColor('#5f6b7a').text(`Certificate No. ${cert.cert_no}`);
  doc.text(`Work No. ${cert.jubsu_no}`).fillColor('#000').moveDown();
  const lines: [string, string][] = [
    ['Company', `${cert.company_e}\n${cert.company_k}`],
    ['Address', `${cert.addr_e}\n${cert.addr_k}`],
    ['Nationality', cert.flag_full_e],
    ['Category', `${cert.kind_e}\n${cert.kind_k}`],
    ['Scope of the approval', cert.scope],
    ['Issue Date', cert.issue_date],
    ['Expire Date', cert.valid_date],
    ['Branch Office', `${cert.branch_e} (${cert.branch_k})`],
  ];
  doc.fontSize(11);
  // y is saved because drawing the label moves the cursor down; the value needs the same height.
  // The next row starts below the value, so a label must fit on one line of its 150-point column.
  // The value column ends at 540, inside the right margin.
  for (const [label, value] of lines) {
    const y = doc.y;
    doc.font('bold').text(label, 48, y, { width: 150 });
    doc.font('body').text(value || '-', 200, y, { width: 340 });
    doc.moveDown(0.4);
  }
  // The values left the cursor at 200; without this the closing paragraphs would start in the
  // value column.
  doc.x = 48;
  doc
    .moveDown()
    .fontSize(10)
    .text(
      'This is to certify that the company named above has been approved as a service supplier within the ' +
        'scope stated, in accordance with the rules of the society.',
    );
  doc
    .moveDown()
    .fillColor('#8a1f1f')
    .text('Copy for information. It is prohibited to use this copy for illegal purposes.');
  doc.fillColor('#5f6b7a').text(`Printed ${isoDate(ctx.now())}`);
  // pdfToBuffer ends the document, so nothing can be drawn after this call.
  return pdfToBuffer(doc);
}

/** The certificate PDF of the supplier system, for signed-in users; the record is named by supplier, work and number. */
export function registerSupplierCertificates(app: FastifyInstance, ctx: ServerContext): void {
  app.get(SUPPLIER_CERT_PATH, async (request, reply) => {
    // Checked before the lookup, so a caller without a session gets 401 whether or not the
    // certificate exists.
    if (!(await sessionOf(ctx, request))) return reply.code(401).send({ error: 'Not signed in' });
    const q = request.query as Query;
    // All four values must match the same row. A missing parameter becomes '', which no seeded
    // certificate carries in these columns, and leads to the 404.
    const cert = (await ctx.db.get(
      sql`${sql.raw(CERT_SELECT)} WHERE c.jejo_code = ${q.JEJO_CODE ?? ''} AND c.jubsu_no = ${q.WORKID ?? ''} AND c.cert_no = ${q.CERTNO ?? ''} AND c.kind = ${q.CERT_KIND ?? ''}`,
    )) as CertRecord | undefined;
    if (!cert) return reply.code(404).send({ error: 'Not found' });
    // The PDF is complete in memory before the reply starts, so a rendering error cannot leave a
    // half-sent file.
    const body = await certificatePdf(ctx, cert);
    // Runs of other characters become one underscore, so quotes or line breaks cannot enter the
    // header. Seeded numbers such as ULS-T0003-09 pass unchanged.
    const name = cert.cert_no.replace(/[^A-Za-z0-9_-]+/g, '_');
    // no-store keeps browsers and proxies from saving a document that requires a session.
    return reply
      .header('Content-Type', 'application/pdf')
      .header('Content-Disposition', `attachment; filename="SupplierCert_${name}.pdf"`)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'private, no-store')
      .send(body);
  });
}
