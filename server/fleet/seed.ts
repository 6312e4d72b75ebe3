// The demo fleet: deterministic, and dated relative to the day the database is made.
import type { ServerContext, SeedOptions } from '../module';
import { SEED_COMPANIES } from '../core';
import { addDays, addMonths, isoDate } from './dates';
import { createSeeder } from '../db/seeder';

/** Ships of the second company, whose data the demo company's users must never see. */
export const SECOND_COMPANY_SHIPS = 4;

// A small deterministic generator, so every seed of the same size and day is the same.
function generator(seed: number): () => number {
  // The state is kept as an unsigned 32-bit integer, so a negative or fractional seed is coerced
  // first.
  let a = seed >>> 0;
  return () => {
    // The state steps by a fixed odd constant and wraps at 2^32; the mixing below works on the
    // copy `t`, so it never feeds back into the sequence.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // `Math.imul` keeps the product to 32 bits, where a plain `*` could pass 2^53 and lose its low
    // bits.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // `>>> 0` makes the result unsigned before the division, so it lies in [0, 1) and never
    // reaches 1; `pick` and `between` rely on that to stay in range.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Rand = () => number;
/**
 * Takes one draw per call. The list must not be empty: the `!` would hide an undefined result.
 */
const pick = <T>(rand: Rand, list: readonly T[]): T => list[Math.floor(rand() * list.length)]!;
/**
 * Both ends are included: between(rand, 4, 6) is 4 + floor(r * 3), so 4, 5 or 6. The bounds must
 * be whole numbers.
 */
const between = (rand: Rand, lo: number, hi: number) => lo + Math.floor(rand() * (hi - lo + 1));

/** An IMO number with its check digit: the first six digits weighted 7 to 2, the sum's last digit. */
export function imoNumber(base: number): string {
  // Only the last six digits of a larger base count, and a shorter one is padded with zeros, so
  // the loop finds six digits.
  const six = String(base % 1_000_000).padStart(6, '0');
  let sum = 0;
  // For 930017 the sum is 63 + 18 + 0 + 0 + 3 + 14 = 98, so the check digit is 8 and the number
  // 9300178.
  for (let i = 0; i < 6; i++) sum += Number(six[i]) * (7 - i);
  return six + String(sum % 10);
}

const FIRST = [
  'HARBOUR',
  'OCEAN',
  'PACIFIC',
  'KOREA',
  'EASTERN',
  'NORTH',
  'GOLDEN',
  'BLUE',
  'SILVER',
  'GRAND',
];
const SECOND = [
  'PIONEER',
  'GLORY',
  'STAR',
  'BRIDGE',
  'HARMONY',
  'DREAM',
  'SPIRIT',
  'VOYAGER',
  'PEARL',
  'FORTUNE',
];
/**
 * Read with the same index as FIRST, as KOREAN_SECOND is with SECOND, so each pair of lists must
 * keep the same length and order.
 */
const KOREAN_FIRST = ['하버', '오션', '퍼시픽', '코리아', '이스턴', '노스', '골든', '블루', '실버', '그랜드'];
const KOREAN_SECOND = [
  '파이오니어',
  '글로리',
  '스타',
  '브리지',
  '하모니',
  '드림',
  '스피릿',
  '보이저',
  '펄',
  '포춘',
];
/**
 * Korea has to stay first: `seedShip` takes FLAGS[0] for every fifth ship, and only the code KR
 * brings Korean statutory items.
 */
const FLAGS: readonly [code: string, name: string, port: string][] = [
  ['KR', 'Korea, Republic of', 'Busan'],
  ['PA', 'Panama', 'Panama'],
  ['LR', 'Liberia', 'Monrovia'],
  ['MH', 'Marshall Islands', 'Majuro'],
  ['SG', 'Singapore', 'Singapore'],
  ['HK', 'Hong Kong, China', 'Hong Kong'],
  ['MT', 'Malta', 'Valletta'],
  ['BS', 'Bahamas', 'Nassau'],
];
const TYPES = [
  'Bulk Carrier',
  'Container Ship',
  'Oil Tanker',
  'Chemical Tanker',
  'LPG Carrier',
  'General Cargo Ship',
];
/**
 * Yard and place are drawn as one pair, so a builder is not shown at another's site.
 */
const BUILDERS: readonly [string, string][] = [
  ['Hyundai Heavy Industries Co., Ltd.', 'Ulsan, Korea'],
  ['Samsung Heavy Industries Co., Ltd.', 'Geoje, Korea'],
  ['Hanwha Ocean Co., Ltd.', 'Okpo, Korea'],
  ['HD Hyundai Mipo Co., Ltd.', 'Ulsan, Korea'],
  ['Imabari Shipbuilding Co., Ltd.', 'Imabari, Japan'],
];
const SUPERINTENDENTS = ['Kim Min-jun', 'Lee Seo-yeon', 'Park Ji-hoon', 'Choi Yu-na', 'Jung Hyun-woo'];
const OFFICES = [
  'Busan Branch',
  'Seoul Head Office',
  'Singapore Branch',
  'Shanghai Branch',
  'Rotterdam Branch',
];
const SURVEYORS = [
  'Han Dong-hyun',
  'Yoon Sung-min',
  'Kang Tae-yang',
  'Lim Ha-eun',
  'Song Jae-won',
  'Oh Min-seo',
];
const PLACES = ['Busan, Korea', 'Ulsan, Korea', 'Singapore', 'Shanghai, China', 'Rotterdam, Netherlands'];

/** The items due per category: the kind, its window around the due date in months, and the repeat interval. */
const DUE_ITEMS: Record<
  'class' | 'statutory' | 'kor' | 'audit',
  readonly [kind: string, before: number, after: number][]
> = {
  class: [
    ['Annual Survey', 3, 3],
    ['Intermediate Survey', 3, 3],
    ['Special Survey (Hull)', 15, 0],
    ['Bottom Survey (Docking)', 6, 0],
  ],
  statutory: [
    ['Safety Construction - Annual', 3, 3],
    ['Load Line - Annual', 3, 3],
    ['MARPOL Annex I - Annual', 3, 3],
    ['Safety Radio - Periodical', 3, 3],
  ],
  kor: [
    ['Ship Safety Act - Intermediate', 3, 3],
    ['Marine Environment Act - Periodical', 3, 3],
  ],
  audit: [
    ['ISM SMC - Intermediate Audit', 3, 3],
    ['ISPS SSC - Intermediate Verification', 3, 3],
    ['MLC - Intermediate Inspection', 3, 3],
  ],
};

/**
 * Ships take these from the front, so the first four are on every ship and the later ones only on
 * some.
 */
const CERTIFICATES = [
  'Certificate of Classification',
  'International Load Line Certificate',
  'Cargo Ship Safety Construction Certificate',
  'Cargo Ship Safety Radio Certificate',
  'International Oil Pollution Prevention Certificate',
  'Safety Management Certificate',
  'International Ship Security Certificate',
  'Maritime Labour Certificate',
];

/** Fills the fleet tables for the demo company (fleetSize ships) and the second company. */
export async function seedFleet(ctx: ServerContext, options: SeedOptions): Promise<void> {
  const today = isoDate(ctx.now());
  // One generator serves both companies, so the order and number of draws matter: an added or
  // removed `rand` call, or another fleetSize, changes the values drawn after it.
  const rand = generator(20240305);
  const demo = SEED_COMPANIES.demo;
  const second = SEED_COMPANIES.second;
  const seeder = createSeeder();
  const insert = statements(seeder);
  // Runs on across both companies, keeping the numbers built from it distinct, while `i` restarts,
  // so the special cases chosen by position recur in the second company as far as its few ships
  // reach.
  let serial = 0;
  const make = (company: { jejoCode: string; name: string }, count: number, prefix: string) => {
    for (let i = 0; i < count; i++) {
      serial++;
      seedShip(insert, rand, today, company, serial, i, prefix);
    }
  };
  make(demo, Math.max(0, options.fleetSize), 'HL');
  make(second, SECOND_COMPANY_SHIPS, 'EB');
  // The rows are put together by the synchronous calls above; the database comes into play only
  // here, so this has to follow both `make` calls.
  await seeder.write(ctx.db);
}

type Statements = ReturnType<typeof statements>;

/**
 * Values are passed by position, so the order of these columns must match the arguments in
 * `seedShip`. The `id` is not listed; the ship and record calls return it for use in child rows.
 */
function statements(seeder: ReturnType<typeof createSeeder>) {
  return {
    ship: seeder.table('fleet_ships', [
      'jejo_code',
      'class_no',
      'imo_no',
      'ship_name',
      'ship_name_k',
      'flag_code',
      'flag_name',
      'ship_type',
      'port',
      'official_no',
      'signal_letters',
      'nav_area',
      'owner',
      'manager',
      'tech_manager',
      'builder',
      'build_place',
      'build_date',
      'keel_date',
      'launch_date',
      'superintendent',
      'mobile',
      'email',
      'has_photo',
    ]),
    survey: seeder.table('fleet_surveys', [
      'ship_id',
      'category',
      'kind',
      'range_from',
      'due_date',
      'range_to',
    ]),
    certificate: seeder.table('fleet_certificates', ['ship_id', 'name', 'cert_no', 'issued', 'valid_to']),
    record: seeder.table('fleet_records', [
      'ship_id',
      'work_id',
      'kind',
      'kind_class',
      'kind_con',
      'kind_gov',
      'survey_date',
      'surveyor',
    ]),
    file: seeder.table('fleet_record_files', ['record_id', 'kind_of_report']),
    application: seeder.table('fleet_applications', [
      'ship_id',
      'app_id',
      'work_id',
      'kind',
      'stage',
      'survey_date',
      'application_date',
      'applicant',
      'pic_name',
      'pic_mobile',
      'office',
      'hull_surveyor',
      'hull_mobile',
      'mach_surveyor',
      'mach_mobile',
      'place',
      'class_survey',
      'statutory_survey',
      'acts_korea',
      'leader',
      'auditor_mobile',
      'audit_type',
    ]),
  };
}

const STAGES = ['S', 'R', 'P', 'C', 'X'] as const;

function seedShip(
  insert: Statements,
  rand: Rand,
  today: string,
  company: { jejoCode: string; name: string },
  serial: number,
  index: number,
  prefix: string,
): void {
  // The fixed choice makes no draw, so these ships use one random number fewer than the others.
  const [flagCode, flagName, port] = index % 5 === 0 ? FLAGS[0]! : pick(rand, FLAGS);
  // Serials 1 to 100 give each of the 100 name pairs once. Serial 1 has indexes 7 and 3, BLUE
  // BRIDGE; serial 101 gives the same pair again, and `round` = 1 makes it BLUE BRIDGE 2.
  const n1 = (serial * 7) % FIRST.length;
  const n2 = (serial * 3 + Math.floor(serial / FIRST.length)) % SECOND.length;
  const round = Math.floor((serial - 1) / (FIRST.length * SECOND.length));
  const name = `${FIRST[n1]} ${SECOND[n2]}${round > 0 ? ' ' + (round + 1) : ''}`;
  const nameK = `${KOREAN_FIRST[n1]} ${KOREAN_SECOND[n2]}${round > 0 ? ' ' + (round + 1) : ''}`;
  // The third ship is outside class (only audits and statutory items), the fifth has no IMO number yet.
  const classNo = index === 2 ? '' : String(2300000 + serial * 13);
  // A missing number is stored as '' because the columns are NOT NULL.
  const imoNo = index === 4 ? '' : imoNumber(930000 + serial * 17);
  const built = addMonths(today, -between(rand, 24, 240));
  const [builder, buildPlace] = pick(rand, BUILDERS);
  const superintendent = pick(rand, SUPERINTENDENTS);
  // The ship goes in first, since its surveys, certificates, records and applications all carry
  // this id.
  const shipId = Number(
    insert.ship(
      company.jejoCode,
      classNo,
      imoNo,
      name,
      nameK,
      flagCode,
      flagName,
      pick(rand, TYPES),
      port,
      index % 7 === 3 ? '' : `${flagCode}-${100000 + serial}`,
      `D${String.fromCharCode(65 + (serial % 26))}${String.fromCharCode(65 + ((serial * 7) % 26))}${serial % 10}`,
      index % 4 === 0 ? 'Ocean Going' : 'Unrestricted',
      company.name,
      company.name,
      index % 3 === 0 ? 'Harbour Ship Management Co., Ltd.' : company.name,
      builder,
      buildPlace,
      built,
      addMonths(built, -9),
      addMonths(built, -5),
      superintendent,
      `010-${String(2000 + ((serial * 37) % 8000)).padStart(4, '0')}-${String(1000 + ((serial * 91) % 9000))}`,
      `${superintendent.split(' ')[0]!.toLowerCase()}.${serial}@harbourline.example`,
      serial % 3 === 1 ? 1 : 0,
    ),
  );

  // The fleet's mix: about one in five ships has an item overdue, one in three has items due, the rest none.
  const profile = index % 5 === 1 ? 'overdue' : index % 3 === 0 ? 'due' : 'notdue';
  // Where both tests match, as at index 6, overdue wins over due. `Object.entries` widens the keys
  // to string, hence the cast.
  for (const [category, items] of Object.entries(DUE_ITEMS) as [
    keyof typeof DUE_ITEMS,
    (typeof DUE_ITEMS)['class'],
  ][]) {
    if (category === 'class' && classNo === '') continue;
    if (category === 'kor' && flagCode !== 'KR') continue;
    items.forEach(([kind, before, after], k) => {
      let due: string;
      // Only the first item of a category follows the profile. Those items stay open 3 months
      // after the due date, so one due at least 4 months ago has closed; audits are left out and
      // fall to the last branch.
      if (k === 0 && profile === 'overdue' && category !== 'audit')
        due = addMonths(today, -between(rand, 4, 6));
      else if (k === 0 && profile === 'due') due = addDays(today, between(rand, -60, 60));
      else due = addDays(today, between(rand, after * 31 + 10, 300));
      const from = addMonths(due, -before);
      // An `after` of 0 closes the window on the due date itself, as for the docking survey.
      const to = after > 0 ? addMonths(due, after) : due;
      insert.survey(shipId, category, kind, from, due, to);
    });
  }

  const certCount = between(rand, 4, CERTIFICATES.length);
  for (let c = 0; c < certCount; c++) {
    // The first certificate runs 60 months, so at least 20 remain. Others run 36 to 60: one issued
    // 40 months ago for 36 has expired.
    const issued = addMonths(today, -between(rand, 3, 40));
    insert.certificate(
      shipId,
      CERTIFICATES[c]!,
      `${prefix}${String(serial).padStart(4, '0')}-${String(c + 1).padStart(2, '0')}`,
      issued,
      addMonths(issued, c === 0 ? 60 : 60 - between(rand, 0, 24)),
    );
  }

  const records = between(rand, 3, 6);
  for (let r = 0; r < records; r++) {
    // The third and sixth records are audits, and so is every record of a ship without a class
    // number.
    const audit = r % 3 === 2 || classNo === '';
    // Each further record may lie 40 days deeper in the past, but the random part is larger, so
    // the records are not in date order.
    const date = addDays(today, -between(rand, 30, 900) - r * 40);
    const year = date.slice(2, 4);
    // `r` stays below 10, so serial and position cannot collide: serial 12 with r = 2 gives
    // 000122.
    const workId = `${audit ? 'A' : 'S'}${year}-${String(serial * 10 + r).padStart(6, '0')}`;
    const recordId = Number(
      insert.record(
        shipId,
        workId,
        audit ? 'AUDIT' : 'SURVEY',
        audit
          ? pick(rand, ['ISM Intermediate', 'ISPS Intermediate', 'MLC Renewal'])
          : pick(rand, ['AS', 'IS', 'SS', 'DS']),
        audit ? '' : pick(rand, ['SC,LL', 'SC,LL,IOPP', 'SR', '']),
        audit ? '' : flagCode === 'KR' ? pick(rand, ['SSA', 'MEA']) : '',
        date,
        pick(rand, SURVEYORS),
      ),
    );
    // The last record gets no files, so each ship has one record without a report.
    const files = r === records - 1 ? 0 : between(rand, 1, 3);
    // Three names match the upper bound of `files`; a higher bound would index past the end.
    const kinds = audit
      ? ['Audit Report', 'Non-conformity Report', 'Audit Plan']
      : ['Survey Report', 'Status Report', 'Thickness Report'];
    for (let f = 0; f < files; f++) insert.file(recordId, kinds[f]!);
  }

  // Applications for the first ships only, so the list stays readable however large the fleet.
  if (index >= 40) return;
  const apps = index % 4 === 3 ? 1 : 2;
  for (let a = 0; a < apps; a++) {
    // Ships without a class number get audits only. Otherwise the first application is a survey,
    // and the second an audit when the index divides by 3: index 0 has one of each, index 1 two
    // surveys.
    const survey = classNo !== '' && (a === 0 || index % 3 !== 0);
    // Walks the stages by position, without a draw: index 3 with a = 0 gives 6 % 5 = 1, so 'R'.
    const stage = STAGES[(index * 2 + a) % STAGES.length]!;
    const surveyDate = addDays(today, between(rand, -80, 50));
    // A standby application has not been given a work id yet on a few ships.
    const workId =
      stage === 'S' && index % 2 === 0
        ? ''
        : `${survey ? 'S' : 'A'}W${String(serial * 10 + a).padStart(7, '0')}`;
    // Both surveyors are drawn even when unused, so the draws do not depend on the kind; an audit
    // takes the first as its leader.
    const surveyorA = pick(rand, SURVEYORS);
    const surveyorB = pick(rand, SURVEYORS);
    // Survey and audit fill different columns and leave the other kind's as ''. The machinery
    // surveyor appears only on even indexes, and the Korean acts only under the KR flag.
    insert.application(
      shipId,
      `AP${String(serial * 10 + a).padStart(8, '0')}`,
      workId,
      survey ? 'Survey' : 'Audit',
      stage,
      surveyDate,
      addDays(surveyDate, -between(rand, 7, 30)),
      company.name,
      pick(rand, SUPERINTENDENTS),
      `010-${String(3000 + ((serial * 53 + a) % 7000))}-${String(1000 + ((serial * 17 + a) % 9000))}`,
      pick(rand, OFFICES),
      survey ? surveyorA : '',
      survey ? `010-5${String((serial * 7 + a) % 1000).padStart(3, '0')}-${String(2000 + a)}` : '',
      survey && index % 2 === 0 ? surveyorB : '',
      survey && index % 2 === 0
        ? `010-6${String((serial * 11 + a) % 1000).padStart(3, '0')}-${String(3000 + a)}`
        : '',
      pick(rand, PLACES),
      survey ? 'Annual Survey\\r\\nBottom Survey (Docking)' : '',
      survey ? 'Safety Construction - Annual\\r\\nLoad Line - Annual\\r\\nMARPOL Annex I - Annual' : '',
      survey && flagCode === 'KR' ? 'Ship Safety Act - Intermediate' : '',
      survey ? '' : surveyorA,
      survey ? '' : `010-7${String((serial * 13 + a) % 1000).padStart(3, '0')}-${String(4000 + a)}`,
      survey
        ? ''
        : pick(rand, ['ISM Intermediate Audit', 'ISPS Intermediate Verification', 'MLC Renewal Inspection']),
    );
  }
}
