// The society's offices with their surveyors, the ports each office answers for, and the after-hours contacts.
import type { ProcedureCall, ProcedureHandler, ServerContext } from '../module';
import type { ProcedureName } from '../../src/contract/procedures';
import { sql } from '../db';
import { createSeeder } from '../db/seeder';

/**
 * Offices are keyed by branch_code and child_seq together, so one branch can hold several: SHA
 * with 0 is Shanghai and SHA with 1 is Dalian. Surveyors and ports point at that pair by foreign
 * key, so a row naming an unknown office is refused. Coordinates are text that may be empty but
 * not null, which is how a port without a known position is stored. This text is part of the
 * network module's first migration step, so once released, a change belongs in a new step at the
 * end and not here.
 */
export const officesSchema = `
CREATE TABLE IF NOT EXISTS network_offices (
  branch_code TEXT NOT NULL,
  child_seq TEXT NOT NULL,
  seq INTEGER NOT NULL,
  name_e TEXT NOT NULL,
  address_e TEXT NOT NULL,
  tel TEXT NOT NULL,
  fax TEXT NOT NULL,
  email TEXT NOT NULL,
  area_e TEXT NOT NULL,
  latitude TEXT NOT NULL,
  longitude TEXT NOT NULL,
  PRIMARY KEY (branch_code, child_seq)
);
CREATE TABLE IF NOT EXISTS network_surveyors (
  id INTEGER PRIMARY KEY,
  branch_code TEXT NOT NULL,
  child_seq TEXT NOT NULL,
  name_e TEXT NOT NULL,
  position_e TEXT NOT NULL,
  tel TEXT NOT NULL,
  email TEXT NOT NULL,
  FOREIGN KEY (branch_code, child_seq) REFERENCES network_offices (branch_code, child_seq)
);
CREATE TABLE IF NOT EXISTS network_ports (
  code TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  latitude TEXT NOT NULL,
  longitude TEXT NOT NULL,
  branch_code TEXT NOT NULL,
  child_seq TEXT NOT NULL,
  FOREIGN KEY (branch_code, child_seq) REFERENCES network_offices (branch_code, child_seq)
);
CREATE INDEX IF NOT EXISTS network_ports_name ON network_ports (name);
CREATE TABLE IF NOT EXISTS network_emergency (
  id INTEGER PRIMARY KEY,
  call_seq INTEGER NOT NULL,
  degree TEXT NOT NULL,
  degree_e TEXT NOT NULL,
  user_name TEXT NOT NULL,
  user_name_e TEXT NOT NULL,
  mobile TEXT NOT NULL,
  email TEXT NOT NULL
);
`;

/**
 * The order is fixed by seedOffices, which writes the first two members, a sequence number, then
 * the rest as they stand into its column list. Every member is a string, so the compiler does not
 * notice two swapped entries, such as tel and fax.
 */
type Office = readonly [
  code: string,
  childSeq: string,
  name: string,
  address: string,
  tel: string,
  fax: string,
  email: string,
  area: string,
  latitude: string,
  longitude: string,
];

/** The offices in the order the directory lists them; the head office first. */
// prettier-ignore
export const OFFICES: readonly Office[] = [
  ['BSN', '0', 'Busan Head Office', '36 Myeongji Ocean City 9-ro, Gangseo-gu, Busan, Korea', '+82-51-640-5000', '+82-51-640-5001', 'busan@quayline-class.example', 'Korea', '35.087766', '128.901061'],
  ['SEL', '0', 'Seoul Branch', '23 Sejong-daero, Jung-gu, Seoul, Korea', '+82-2-3780-1200', '+82-2-3780-1201', 'seoul@quayline-class.example', 'Korea', '37.5665', '126.9780'],
  ['ULS', '0', 'Ulsan Branch', '88 Bangeojin-sunhwando-ro, Dong-gu, Ulsan, Korea', '+82-52-250-3300', '+82-52-250-3301', 'ulsan@quayline-class.example', 'Korea', '35.5046', '129.4190'],
  ['MOK', '0', 'Mokpo Branch', '12 Haean-ro, Mokpo, Jeollanam-do, Korea', '+82-61-280-4400', '+82-61-280-4401', 'mokpo@quayline-class.example', 'Korea', '34.7836', '126.3830'],
  ['SHA', '0', 'Shanghai Branch', '1188 Century Avenue, Pudong, Shanghai, China', '+86-21-6888-7700', '+86-21-6888-7701', 'shanghai@quayline-class.example', 'China', '31.2304', '121.4737'],
  ['SHA', '1', 'Dalian Office', '25 Renmin Road, Zhongshan District, Dalian, China', '+86-411-8250-3300', '+86-411-8250-3301', 'dalian@quayline-class.example', 'China', '38.9140', '121.6147'],
  ['HKG', '0', 'Hong Kong Branch', '18 Harbour Road, Wan Chai, Hong Kong', '+852-2511-4400', '+852-2511-4401', 'hongkong@quayline-class.example', 'China', '22.2793', '114.1628'],
  ['TYO', '0', 'Tokyo Branch', '2-1 Kaigan, Minato-ku, Tokyo, Japan', '+81-3-5425-6600', '+81-3-5425-6601', 'tokyo@quayline-class.example', 'Japan', '35.6528', '139.7595'],
  ['SIN', '0', 'Singapore Branch', '1 HarbourFront Avenue, Keppel Bay Tower, Singapore', '+65-6270-8800', '+65-6270-8801', 'singapore@quayline-class.example', 'Southeast Asia', '1.2644', '103.8222'],
  ['SGN', '0', 'Ho Chi Minh City Office', '2 Ton Duc Thang, District 1, Ho Chi Minh City, Vietnam', '+84-28-3823-5500', '+84-28-3823-5501', 'hochiminh@quayline-class.example', 'Southeast Asia', '10.7769', '106.7009'],
  ['BOM', '0', 'Mumbai Office', 'Ballard Estate, Fort, Mumbai, India', '+91-22-2261-7700', '+91-22-2261-7701', 'mumbai@quayline-class.example', 'South Asia', '18.9388', '72.8354'],
  ['DXB', '0', 'Dubai Branch', 'Jumeirah Lake Towers, Cluster X, Dubai, UAE', '+971-4-368-9900', '+971-4-368-9901', 'dubai@quayline-class.example', 'Middle East', '25.0657', '55.1713'],
  ['PIR', '0', 'Piraeus Branch', '85 Akti Miaouli, Piraeus, Greece', '+30-210-429-1100', '+30-210-429-1101', 'piraeus@quayline-class.example', 'Europe', '37.9420', '23.6465'],
  ['LON', '0', 'London Branch', '1 Minster Court, Mincing Lane, London, United Kingdom', '+44-20-7929-3300', '+44-20-7929-3301', 'london@quayline-class.example', 'Europe', '51.5107', '-0.0806'],
  ['HAM', '0', 'Hamburg Office', 'Baumwall 3, Hamburg, Germany', '+49-40-3768-5500', '+49-40-3768-5501', 'hamburg@quayline-class.example', 'Europe', '53.5450', '9.9800'],
  ['RTM', '0', 'Rotterdam Office', 'Wilhelminakade 909, Rotterdam, Netherlands', '+31-10-206-7700', '+31-10-206-7701', 'rotterdam@quayline-class.example', 'Europe', '51.9050', '4.4840'],
  ['HOU', '0', 'Houston Branch', '1330 Post Oak Boulevard, Houston, Texas, USA', '+1-713-960-1200', '+1-713-960-1201', 'houston@quayline-class.example', 'Americas', '29.7530', '-95.4610'],
  ['PTY', '0', 'Panama Office', 'Calle 50, Torre Global Bank, Panama City, Panama', '+507-206-4400', '+507-206-4401', 'panama@quayline-class.example', 'Americas', '8.9824', '-79.5199'],
  ['RIO', '0', 'Rio de Janeiro Office', 'Avenida Rio Branco 1, Centro, Rio de Janeiro, Brazil', '+55-21-2283-6600', '+55-21-2283-6601', 'rio@quayline-class.example', 'Americas', '-22.9068', '-43.1729'],
  ['CPT', '0', 'Cape Town Office', 'Dock Road, V&A Waterfront, Cape Town, South Africa', '+27-21-418-8800', '+27-21-418-8801', 'capetown@quayline-class.example', 'Africa', '-33.9036', '18.4207'],
  ['SYD', '0', 'Sydney Office', '1 Macquarie Place, Sydney, Australia', '+61-2-9251-9900', '+61-2-9251-9901', 'sydney@quayline-class.example', 'Oceania', '-33.8636', '151.2110'],
];

/**
 * Spread as a whole into the network_ports row, so the order must match the column list in
 * seedOffices. The last two members must name a pair present in OFFICES, or the foreign key
 * refuses the seed.
 */
type Port = readonly [
  code: string,
  name: string,
  latitude: string,
  longitude: string,
  office: string,
  child: string,
];

/** Ports with the office that answers for them; a port without a known position has empty coordinates. */
// prettier-ignore
export const PORTS: readonly Port[] = [
  ['KRPUS', 'BUSAN', '35.1028', '129.0403', 'BSN', '0'],
  ['KRBNP', 'BUSAN NEW PORT', '35.0756', '128.8139', 'BSN', '0'],
  ['KRMAS', 'MASAN', '35.1956', '128.5786', 'BSN', '0'],
  ['KRSCP', 'SAMCHEONPO', '', '', 'BSN', '0'],
  ['KRINC', 'INCHEON', '37.4563', '126.5924', 'SEL', '0'],
  ['KRPTK', 'PYEONGTAEK', '36.9667', '126.8333', 'SEL', '0'],
  ['KRUSN', 'ULSAN', '35.5011', '129.3872', 'ULS', '0'],
  ['KRKPO', 'POHANG', '36.0322', '129.3650', 'ULS', '0'],
  ['KRMOK', 'MOKPO', '34.7833', '126.3833', 'MOK', '0'],
  ['KRKAN', 'GWANGYANG', '34.9000', '127.6833', 'MOK', '0'],
  ['CNSHA', 'SHANGHAI', '31.2304', '121.4737', 'SHA', '0'],
  ['CNNGB', 'NINGBO', '29.8683', '121.5440', 'SHA', '0'],
  ['CNTAO', 'QINGDAO', '36.0671', '120.3826', 'SHA', '0'],
  ['CNDLC', 'DALIAN', '38.9140', '121.6147', 'SHA', '1'],
  ['CNTSN', 'TIANJIN', '39.0000', '117.7167', 'SHA', '1'],
  ['HKHKG', 'HONG KONG', '22.3193', '114.1694', 'HKG', '0'],
  ['TWKHH', 'KAOHSIUNG', '22.6163', '120.3133', 'HKG', '0'],
  ['JPYOK', 'YOKOHAMA', '35.4437', '139.6380', 'TYO', '0'],
  ['JPUKB', 'KOBE', '34.6901', '135.1955', 'TYO', '0'],
  ['JPNGO', 'NAGOYA', '35.0833', '136.8833', 'TYO', '0'],
  ['SGSIN', 'SINGAPORE', '1.2644', '103.8222', 'SIN', '0'],
  ['MYPKG', 'PORT KLANG', '3.0000', '101.4000', 'SIN', '0'],
  ['IDJKT', 'JAKARTA', '-6.1045', '106.8865', 'SIN', '0'],
  ['VNSGN', 'HO CHI MINH', '10.7626', '106.7570', 'SGN', '0'],
  ['VNHPH', 'HAIPHONG', '20.8449', '106.6881', 'SGN', '0'],
  ['INBOM', 'MUMBAI', '18.9500', '72.8333', 'BOM', '0'],
  ['AEJEA', 'JEBEL ALI', '25.0112', '55.0617', 'DXB', '0'],
  ['AEFJR', 'FUJAIRAH', '25.1164', '56.3414', 'DXB', '0'],
  ['GRPIR', 'PIRAEUS', '37.9420', '23.6465', 'PIR', '0'],
  ['GBLGP', 'LONDON GATEWAY', '51.5060', '0.4640', 'LON', '0'],
  ['GBSOU', 'SOUTHAMPTON', '50.9097', '-1.4044', 'LON', '0'],
  ['DEHAM', 'HAMBURG', '53.5461', '9.9661', 'HAM', '0'],
  ['DEBRV', 'BREMERHAVEN', '53.5396', '8.5809', 'HAM', '0'],
  ['NLRTM', 'ROTTERDAM', '51.9244', '4.4777', 'RTM', '0'],
  ['BEANR', 'ANTWERP', '51.2194', '4.4025', 'RTM', '0'],
  ['USHOU', 'HOUSTON', '29.7604', '-95.3698', 'HOU', '0'],
  ['USMSY', 'NEW ORLEANS', '29.9511', '-90.0715', 'HOU', '0'],
  ['USLGB', 'LONG BEACH', '33.7701', '-118.1937', 'HOU', '0'],
  ['PABLB', 'BALBOA', '8.9500', '-79.5667', 'PTY', '0'],
  ['PAONX', 'COLON', '9.3590', '-79.9010', 'PTY', '0'],
  ['BRSSZ', 'SANTOS', '-23.9608', '-46.3336', 'RIO', '0'],
  ['BRRIO', 'RIO DE JANEIRO', '-22.8944', '-43.1729', 'RIO', '0'],
  ['ZADUR', 'DURBAN', '-29.8587', '31.0218', 'CPT', '0'],
  ['ZACPT', 'CAPE TOWN', '-33.9036', '18.4207', 'CPT', '0'],
  ['AUSYD', 'SYDNEY', '-33.8688', '151.2093', 'SYD', '0'],
  ['AUMEL', 'MELBOURNE', '-37.8136', '144.9631', 'SYD', '0'],
];

/**
 * Spread as a whole into a network_emergency row, in the column order given in seedOffices. The
 * leading number is the group that contacts are sorted by.
 */
type Contact = readonly [
  callSeq: number,
  degree: string,
  degreeE: string,
  name: string,
  nameE: string,
  mobile: string,
  email: string,
];

/** The after-hours contacts, by group: ship survey, emergency response, materials and equipment, client service. */
// prettier-ignore
export const EMERGENCY_CONTACTS: readonly Contact[] = [
  [1, '수석검사원', 'Principal Surveyor', '김도윤', 'Kim Do-yoon', '+82-10-2345-1001', 'dy.kim@quayline-class.example'],
  [1, '선임검사원', 'Senior Surveyor', '이서준', 'Lee Seo-jun', '+82-10-2345-1002', 'sj.lee@quayline-class.example'],
  [2, '팀장', 'Team Leader', '박지호', 'Park Ji-ho', '+82-10-2345-2001', 'ers@quayline-class.example'],
  [2, '책임연구원', 'Principal Engineer', '최하은', 'Choi Ha-eun', '+82-10-2345-2002', 'he.choi@quayline-class.example'],
  [3, '선임검사원', 'Senior Surveyor', '정민서', 'Jung Min-seo', '+82-10-2345-3001', 'ms.jung@quayline-class.example'],
  [4, '과장', 'Manager', '강예준', 'Kang Ye-jun', '+82-10-2345-4001', 'onestop@quayline-class.example'],
];

/**
 * Picked in steps of three. Because 3 and the length 8 share no factor, eight successive numbers
 * reach all eight names; a list whose length is a multiple of 3 would leave some unused.
 */
const GIVEN = ['Min-jun', 'Seo-yeon', 'Ji-hoon', 'Hye-jin', 'Tae-yang', 'Eun-ji', 'Dong-hyun', 'Su-bin'];
const FAMILY = ['Kim', 'Lee', 'Park', 'Choi', 'Jung', 'Kang', 'Yoon', 'Han'];
/**
 * Indexed by a surveyor's place within the office, so each office that has surveyors starts with a
 * General Manager. With at most four surveyors per office, no position occurs twice in one.
 */
const POSITIONS = ['General Manager', 'Principal Surveyor', 'Senior Surveyor', 'Surveyor'];

/** Surveyors per office, in office order; one office has none yet, so its panel shows no cards. */
export function surveyorCount(officeIndex: number): number {
  // The last office gets 0, and the others cycle through 1, 2, 3, 4: index 0 gives 1, index 3
  // gives 4, index 4 gives 1 again. The maximum of 4 matters to seedOffices, which reserves four
  // numbers per office.
  return officeIndex === OFFICES.length - 1 ? 0 : 1 + (officeIndex % 4);
}

/**
 * Collects the rows of all four tables from the constants above and hands them to the database in
 * the single write at the end. It expects empty tables: a second run would repeat the primary keys
 * of offices and ports.
 */
export async function seedOffices(ctx: ServerContext): Promise<void> {
  const seeder = createSeeder();
  // Values are passed by position, so this list and the office call below must change together:
  // code, child and sequence number, then the eight remaining members of the tuple, eleven in all.
  const office = seeder.table(
    'network_offices',
    [
      'branch_code',
      'child_seq',
      'seq',
      'name_e',
      'address_e',
      'tel',
      'fax',
      'email',
      'area_e',
      'latitude',
      'longitude',
    ],
    false,
  );
  const surveyor = seeder.table(
    'network_surveyors',
    ['branch_code', 'child_seq', 'name_e', 'position_e', 'tel', 'email'],
    false,
  );
  OFFICES.forEach((o, i) => {
    const [code, child, , , tel] = o;
    // The sequence number comes from the place in OFFICES, starting at 1, and is what the
    // directory is later sorted by. Reordering the constant therefore reorders the directory of
    // newly seeded databases.
    office(code, child, i + 1, ...o.slice(2));
    for (let s = 0; s < surveyorCount(i); s++) {
      // Gives each surveyor a number of their own across all offices, as s stays below 4. Seoul,
      // at index 1, has numbers 4 and 5.
      const n = i * 4 + s;
      const family = FAMILY[n % FAMILY.length]!;
      // Number 4 gives Jung Tae-yang (4 * 3 = 12, remainder 4) and number 5 gives Kang Su-bin (15,
      // remainder 7). Names repeat after eight numbers, so surveyors of different offices can
      // share a name and a mail address; neither may serve as a key.
      const given = GIVEN[(n * 3) % GIVEN.length]!;
      const mail = `${given.toLowerCase().replace('-', '')}.${family.toLowerCase()}@quayline-class.example`;
      // The direct line is the office number with its last two digits replaced by 10 plus the
      // surveyor's place: Seoul's +82-2-3780-1200 becomes +82-2-3780-1210 for the first and 1211
      // for the second.
      const direct = tel.replace(/\d{2}$/, String(10 + s).padStart(2, '0'));
      surveyor(code, child, `${family} ${given}`, POSITIONS[s % POSITIONS.length]!, direct, mail);
    }
  });
  const port = seeder.table(
    'network_ports',
    ['code', 'name', 'latitude', 'longitude', 'branch_code', 'child_seq'],
    false,
  );
  for (const p of PORTS) port(...p);
  const contact = seeder.table(
    'network_emergency',
    ['call_seq', 'degree', 'degree_e', 'user_name', 'user_name_e', 'mobile', 'email'],
    false,
  );
  for (const c of EMERGENCY_CONTACTS) contact(...c);
  // Awaited so that a failed write rejects the whole seed, and so that the module's later seeds
  // start only after the offices are written.
  await seeder.write(ctx.db);
}

/**
 * Shared by the directory and port queries, both of which must alias network_offices as o. The
 * aliases are quoted because PostgreSQL would otherwise fold them to lower case, and the reply and
 * the nearest-office search read them in capitals. The text goes in through sql.raw, so it must
 * stay a constant and never take request input.
 */
const OFFICE_COLUMNS = `o.branch_code AS "BRANCH_CODE", o.child_seq AS "CHILD_SEQ", o.name_e AS "BRANCH_NAME_E",
  o.address_e AS "BRANCH_ADDRESS_E", o.tel AS "BRANCH_TEL", o.fax AS "BRANCH_FAX", o.email AS "BRANCH_EMAIL",
  o.area_e AS "BRANCH_AREA_E", o.latitude AS "BRANCH_LATITUDE", o.longitude AS "BRANCH_LONGITUDE"`;

/** Port suggestions at most; a one-letter search must not send the whole table to a phone. */
export const PORT_SUGGESTIONS = 20;

/**
 * An absent field and one of blanks both become an empty string, so the handlers have just one
 * empty case to test.
 */
const field = (call: ProcedureCall, name: string) => (call.fields[name] ?? '').trim();

/** Great-circle distance in kilometres. */
export function distanceKm(aLat: number, aLon: number, bLat: number, bLon: number): number {
  // Arguments are in degrees, while the Math functions take radians.
  const rad = Math.PI / 180;
  const dLat = (bLat - aLat) * rad;
  const dLon = (bLon - aLon) * rad;
  // The haversine term: 0 for the same point, 1 for opposite points. Longitudes on either side of
  // the date line need no special case, since the squared sine of half the difference is the same
  // for 358 degrees as for 2.
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(aLat * rad) * Math.cos(bLat * rad) * Math.sin(dLon / 2) ** 2;
  // 6371 is the Earth's mean radius in kilometres. From 0,0 to 0,90 the term is 0.5, the arcsine
  // is a quarter of pi, and the result is about 10,008 km. Rounding could lift the root just above
  // 1, where asin gives NaN, hence the cap.
  return 2 * 6371 * Math.asin(Math.min(1, Math.sqrt(h)));
}

type OfficeRow = Record<string, string>;

/**
 * Reads the offices in directory order. The nearest-office search relies on that order too, as it
 * settles ties.
 */
async function offices(ctx: ServerContext): Promise<OfficeRow[]> {
  return (await ctx.db.all(
    sql`SELECT ${sql.raw(OFFICE_COLUMNS)} FROM network_offices o ORDER BY o.seq`,
  )) as OfficeRow[];
}

/** A position field as a number, or null when it is not one or lies outside the globe. */
function coordinate(text: string, limit: number): number | null {
  // Number('') is 0, so without this test an empty position would count as a real one on the
  // equator or the prime meridian.
  if (text === '') return null;
  // Number needs the whole text to be numeric: '35.1N' becomes NaN and is refused below, where
  // parseFloat would have read 35.1.
  const n = Number(text);
  // The limit itself is allowed: with 90, the text '-90' passes and '90.1' gives null.
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : null;
}

/**
 * Merged with the supplier and route handlers in the network module, where a later handler of the
 * same name would replace one from here. Lookups that find nothing answer with an empty list, not
 * an error.
 */
export const officeHandlers: Partial<Record<ProcedureName, ProcedureHandler>> = {
  PEF_M_Dept_Position_All_Select: async ({ ctx }) => ({ appData: await offices(ctx) }),

  // Both codes are needed, since the branch code alone would mix the surveyors of Shanghai and
  // Dalian.
  PEF_M_Dept_Surveyor_Select: async (call) => ({
    appData: await call.ctx.db
      .all(sql`SELECT name_e AS "USER_NAME_E", position_e AS "POSITION_E", tel AS "TEL_L", email AS "EMAIL_ADDR"
         FROM network_surveyors WHERE branch_code = ${field(call, 'DEPTCODE')} AND child_seq = ${field(call, 'CHILD_SEQ')} ORDER BY id`),
  }),

  async PEF_M_Port_Search(call) {
    const text = field(call, 'PORT_NAME');
    // Every name contains the empty text, so without this return an empty search would list the
    // first ports by name.
    if (text === '') return { portList: [] };
    // The names are upper-cased in the query as well, which makes the search ignore case. The
    // codes are stored in capitals, so 'krpus' also finds BUSAN, but a code has to be typed in
    // full.
    const upper = text.toUpperCase();
    // Names starting with the text come before names that only contain it.
    const { db } = call.ctx;
    // The limit applies after sorting, so names that start with the text are the last to be cut.
    // For 'ham' the order is HAMBURG, then SOUTHAMPTON and YOKOHAMA.
    return {
      portList: await db.all(sql`SELECT code AS "CODE", name AS "PORT_NAME" FROM network_ports
           WHERE ${db.contains(sql`UPPER(name)`, upper)} OR code = ${upper}
           ORDER BY CASE WHEN ${db.startsWith(sql`UPPER(name)`, upper)} THEN 0 ELSE 1 END, name
           LIMIT ${PORT_SUGGESTIONS}`),
    };
  },

  // Returns the port and its answering office as one flat row, or no row for an unknown code. The
  // foreign key guarantees the office exists, so the join drops no port. Unlike the search, the
  // code must match in case, and a port such as KRSCP comes back with empty coordinates.
  PEF_M_Port_Select: async (call) => ({
    portData: await call.ctx.db
      .all(sql`SELECT p.name AS "PORT_NAME", p.latitude AS "PORT_LATITUDE", p.longitude AS "PORT_LONGTUDE", ${sql.raw(OFFICE_COLUMNS)}
         FROM network_ports p JOIN network_offices o ON o.branch_code = p.branch_code AND o.child_seq = p.child_seq
         WHERE p.code = ${field(call, 'PORT_CODE')}`),
  }),

  // Measures the distance to every office in turn and keeps the shortest; the distance itself is
  // not part of the reply.
  async PEF_M_Nearest_Branch_Select(call) {
    const lat = coordinate(field(call, 'IN_LATITUDE'), 90);
    const lon = coordinate(field(call, 'IN_LONGITUDE'), 180);
    // Compared with null because 0 is a valid latitude and longitude; a plain falsy test would
    // turn away positions on the equator.
    if (lat === null || lon === null) return { branchData: [] };
    let best: { row: OfficeRow; km: number } | undefined;
    for (const row of await offices(call.ctx)) {
      const oLat = coordinate(row.BRANCH_LATITUDE ?? '', 90);
      const oLon = coordinate(row.BRANCH_LONGITUDE ?? '', 180);
      // An office without a usable position is passed over, so it cannot win with a made-up
      // distance.
      if (oLat === null || oLon === null) continue;
      const km = distanceKm(lat, lon, oLat, oLon);
      // Strictly less, so of two offices equally far away the one listed first in the directory
      // stays.
      if (!best || km < best.km) best = { row, km };
    }
    return { branchData: best ? [best.row] : [] };
  },

  // The group number is cast to text, so the reply carries '1' and not 1, like the text fields
  // beside it.
  PEF_M_Emergency_Call_Select: async ({ ctx }) => ({
    resultData: await ctx.db
      .all(sql`SELECT CAST(call_seq AS TEXT) AS "CALL_SEQ", degree AS "DEGREE", degree_e AS "DEGREE_E", user_name AS "USER_NAME",
           user_name_e AS "USER_NAME_E", mobile AS "Mobile_Phone", email AS "EMAIL_ADDR"
         FROM network_emergency ORDER BY call_seq, id`),
  }),
};
