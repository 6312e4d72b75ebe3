// The PSC boards' notices: deterministic, dated back from the day the database is made.
import type { ServerContext } from '../module';
import { REGIONS } from '../../src/contract/psc';
import { createSeeder } from '../db/seeder';

/** Notices of the information board and of the detention board. */
export const INFORMATION_NOTICES = 25;
/**
 * With three topics, the 14 notices reach a fifth round, so the last titles end in "(5)".
 */
export const DETENTION_NOTICES = 14;
/** The office whose board holds many notices, to show a long list. */
export const BUSY_OFFICE = 407;
/**
 * Other offices get between none and three notices, from their code modulo 4.
 */
export const BUSY_OFFICE_NOTICES = 40;

/**
 * Bodies are HTML. The procedures escape them for the client, and plainText strips them for the
 * PDF. It turns back only the ampersand entity, so any other entity would appear undecoded in the
 * document.
 */
interface Topic {
  e: string;
  k: string;
  bodyE: string;
  bodyK: string;
}

/**
 * Notices pick their topic by position, so inserting or reordering entries changes the titles of
 * the seeded notices.
 */
const INFORMATION: readonly Topic[] = [
  {
    e: 'Concentrated Inspection Campaign on Fire Safety',
    k: '화재안전 집중점검 캠페인',
    bodyE:
      '<p>The MoU authorities run a <strong>Concentrated Inspection Campaign</strong> on fire safety systems for three months.</p><ul><li>Fire doors and dampers</li><li>Fixed fire-fighting systems</li><li>Crew familiarity with drills</li></ul>',
    bodyK:
      '<p>각 MoU 당국은 3개월간 화재안전설비에 대한 <strong>집중점검 캠페인</strong>을 시행합니다.</p><ul><li>방화문 및 댐퍼</li><li>고정식 소화설비</li><li>훈련에 대한 선원의 숙지도</li></ul>',
  },
  {
    e: 'Amendments to the Paris MoU Inspection Regime',
    k: '파리 MoU 점검제도 개정 안내',
    bodyE:
      '<p>From next quarter the ship risk profile takes the last 36 months of inspections into account.</p><p>Owners are advised to check their company performance rating.</p>',
    bodyK:
      '<p>다음 분기부터 선박 위험도 평가에 최근 36개월의 점검 실적이 반영됩니다.</p><p>선사에서는 회사 이행 등급을 확인하시기 바랍니다.</p>',
  },
  {
    e: 'Ballast Water Management: Frequent Deficiencies',
    k: '선박평형수 관리 주요 결함 사항',
    bodyE:
      '<p>Recent inspections found the ballast water record book incomplete &amp; the management plan out of date.</p><ul><li>Record every operation</li><li>Keep the approved plan on board</li></ul>',
    bodyK:
      '<p>최근 점검에서 평형수 기록부 누락 및 관리계획서 미갱신이 다수 지적되었습니다.</p><ul><li>모든 작업 기록</li><li>승인된 계획서 비치</li></ul>',
  },
  {
    e: 'MLC 2006: Hours of Rest Records',
    k: 'MLC 2006 휴식시간 기록 관리',
    bodyE: '<p>Hours of rest must be recorded for every seafarer and signed by the master.</p>',
    bodyK: '<p>모든 선원의 휴식시간을 기록하고 선장의 서명을 받아야 합니다.</p>',
  },
  {
    e: 'Tokyo MoU Annual Report Published',
    k: '도쿄 MoU 연차보고서 발간',
    bodyE: '<p>The annual report with detention rates by flag and ship type is now available.</p>',
    bodyK: '<p>기국 및 선종별 출항정지율이 포함된 연차보고서가 발간되었습니다.</p>',
  },
];

const DETENTION: readonly Topic[] = [
  {
    e: 'Detention: Oily Water Separator Inoperative',
    k: '출항정지: 유수분리기 작동 불량',
    bodyE:
      '<p>A bulk carrier was detained because the <strong>15 ppm alarm</strong> of the oily water separator did not work.</p><p>Test the alarm before every port call.</p>',
    bodyK:
      '<p>유수분리기의 <strong>15 ppm 경보장치</strong> 작동 불량으로 벌크선이 출항정지되었습니다.</p><p>입항 전 경보장치를 시험하시기 바랍니다.</p>',
  },
  {
    e: 'Detention: Emergency Generator Failed to Start',
    k: '출항정지: 비상발전기 기동 실패',
    bodyE: '<p>The emergency generator did not start within 45 seconds during the inspection.</p>',
    bodyK: '<p>점검 중 비상발전기가 45초 이내에 기동되지 않았습니다.</p>',
  },
  {
    e: 'Detention: Lifeboat Release Gear Defective',
    k: '출항정지: 구명정 이탈장치 결함',
    bodyE:
      '<p>The on-load release gear of the lifeboat could not be reset.</p><ul><li>Check the hydrostatic interlock</li><li>Record the monthly inspection</li></ul>',
    bodyK:
      '<p>구명정 온로드 이탈장치가 재설정되지 않았습니다.</p><ul><li>수압 인터록 점검</li><li>월간 점검 기록</li></ul>',
  },
];

/**
 * These subjects get the office's label in front but no round number. At the busy office, notices
 * three apart therefore share subject, text and writer, and differ in date and read count.
 */
const REGIONAL: readonly Topic[] = [
  {
    e: 'Port State Control Focus This Month',
    k: '이번 달 항만국통제 중점 사항',
    bodyE:
      '<p>The local authority pays special attention to <strong>garbage management</strong> and the oil record book.</p>',
    bodyK: '<p>현지 당국은 <strong>폐기물 관리</strong>와 기름기록부를 중점 점검하고 있습니다.</p>',
  },
  {
    e: 'Recent Inspection Results at the Port',
    k: '최근 항만 점검 결과',
    bodyE:
      '<p>Most deficiencies concerned fire safety and navigation charts.</p><ul><li>Update chart corrections</li><li>Test fire detectors</li></ul>',
    bodyK:
      '<p>결함의 대부분은 화재안전과 해도에 관한 것이었습니다.</p><ul><li>해도 개정 최신화</li><li>화재탐지기 시험</li></ul>',
  },
  {
    e: 'Arrival Notice Requirements',
    k: '입항 사전통보 요건',
    bodyE: '<p>Send the pre-arrival notice at least 72 hours before arrival.</p>',
    bodyK: '<p>입항 72시간 전까지 사전통보를 제출하여야 합니다.</p>',
  },
];

const DEPTS = ['PSC Team', 'Ship Safety Department', 'Technical Support Team'];
const WRITERS = ['PSC Coordinator', 'Branch Surveyor', 'Regional Manager'];

/** The files of the n-th notice: none, one or several, with names as the society's staff give them. */
function noticeFiles(board: 'information' | 'detention', n: number, year: string): [string, string][] {
  // The folder is stored without the "/board/" prefix, which the download page strips from the
  // requested path before it compares.
  const folder = `${year}/PSC`;
  const sets: [string, string][][] = [
    [[folder, `PSC_Notice_${n + 1}.pdf`]],
    [],
    [
      [folder, `Inspection Guide ${n + 1}.pdf`],
      [folder, `Deficiency_Statistics_${n + 1}.PDF`],
    ],
    [[`${year}/${board === 'information' ? 'INFO' : 'DETENTION'}`, `Summary_${n + 1}.pdf`]],
  ];
  // The four sets repeat: n = 0 has one file, 1 has none, 2 has two, 3 has one in the board's own
  // folder, and n = 4 starts again with PSC_Notice_5.pdf.
  return sets[n % sets.length]!;
}

/**
 * Steps back in whole days of milliseconds and keeps the UTC date: three days before
 * 2025-03-10T09:00Z gives 2025-03-07.
 */
const day = (base: Date, back: number) =>
  new Date(base.getTime() - back * 86_400_000).toISOString().slice(0, 10);

/**
 * Nothing here is random: ids, dates and counters follow from positions, office codes and the
 * context's clock. Rows are added parent first, a notice before its files and an office before its
 * notices, because the child tables refer to them.
 */
export async function seedPscBoards(ctx: ServerContext): Promise<void> {
  const seeder = createSeeder();
  const base = ctx.now();
  const insertNotice = seeder.table(
    'psc_notices',
    ['id', 'board', 'title_e', 'title_k', 'body_e', 'body_k', 'dept', 'regi_date', 'views'],
    false,
  );
  const insertFile = seeder.table('psc_notice_files', ['notice_id', 'file_path', 'file_name'], false);
  // Raised before each use and not reset between boards, so information notices get 1001 to 1025
  // and detention notices 1026 to 1039. File rows and lookups rely on ids being unique across both
  // boards.
  let id = 1000;
  const boards = [
    ['information', INFORMATION, INFORMATION_NOTICES],
    ['detention', DETENTION, DETENTION_NOTICES],
  ] as const;
  for (const [board, topics, count] of boards) {
    for (let n = 0; n < count; n++) {
      const topic = topics[n % topics.length]!;
      // Counts how often the topics have been used up. For n = 7 and five topics, the topic at
      // index 2 is taken in round 1, and its title ends in "(2)".
      const round = Math.floor(n / topics.length);
      const suffixE = round === 0 ? '' : ` (${round + 1})`;
      const suffixK = round === 0 ? '' : ` (${round + 1})`;
      // Each board starts three days back and goes nine days further with each notice, so the last
      // information notice (n = 24) lies 219 days back. Higher ids are older within a board.
      const date = day(base, 3 + n * 9);
      id += 1;
      insertNotice(
        id,
        board,
        topic.e + suffixE,
        topic.k + suffixK,
        topic.bodyE,
        topic.bodyK,
        DEPTS[n % DEPTS.length]!,
        date,
        (n * 37) % 300,
      );
      // The folder's year comes from the notice's own date, so a list that crosses New Year uses
      // both years.
      for (const [path, name] of noticeFiles(board, n, date.slice(0, 4))) insertFile(id, path, name);
    }
  }

  const insertOffice = seeder.table('psc_region_offices', ['code', 'region', 'label', 'position'], false);
  const insertRegional = seeder.table(
    'psc_region_notices',
    [
      'id',
      'office_code',
      'subject_e',
      'subject_k',
      'body_e',
      'body_k',
      'writer',
      'update_date',
      'read_count',
    ],
    false,
  );
  const insertRegionalFile = seeder.table('psc_region_files', ['notice_id', 'file_name'], false);
  // Regional notices have a table and a number range of their own; the first one gets 5001.
  let regionalId = 5000;
  for (const region of REGIONS) {
    // The position starts again at 0 in each region, so it orders offices only within their
    // region.
    region.offices.forEach((office, position) => {
      insertOffice(office.code, region.value, office.label, position);
      // A code divisible by 4 gives an office without notices, which leaves an empty board to
      // show.
      const count = office.code === BUSY_OFFICE ? BUSY_OFFICE_NOTICES : office.code % 4;
      for (let n = 0; n < count; n++) {
        const topic = REGIONAL[n % REGIONAL.length]!;
        regionalId += 1;
        // The code shifts the dates so that offices don't all post on the same days. Office 407
        // adds 407 % 5 = 2, so its first notice is four days old, with 407 % 200 = 7 reads.
        insertRegional(
          regionalId,
          office.code,
          `${office.label}: ${topic.e}`,
          `${office.label}: ${topic.k}`,
          topic.bodyE,
          topic.bodyK,
          WRITERS[n % WRITERS.length]!,
          day(base, 2 + n * 6 + (office.code % 5)),
          (office.code + n * 11) % 200,
        );
        // Every second notice, starting with the first, gets a file. Only the Latin letters of the
        // label are kept, so a label "Hong Kong" would give HongKong_PSC_1.pdf.
        if (n % 2 === 0)
          insertRegionalFile(regionalId, `${office.label.replace(/[^A-Za-z]/g, '')}_PSC_${n + 1}.pdf`);
      }
    });
  }
  // The insert calls above are not awaited and take no database handle. This write receives it, so
  // it must follow the last row and be awaited before seeding counts as finished.
  await seeder.write(ctx.db);
}
