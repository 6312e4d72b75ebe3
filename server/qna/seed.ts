// The board's departments and a deterministic set of questions, dated relative to the day the database is made.
import type { ServerContext } from '../module';
import { SEED_COMPANIES, SEED_USERS } from '../core';
import { storeOf } from '../files';
import { ATTACHMENT_FOLDER } from './storage';
import { createSeeder } from '../db/seeder';

/** The society's departments in their list order; the first is the one to choose when unsure. */
export const DEPARTMENTS = [
  ['D01', '검사기술·CS팀', 'Survey Technology & Customer Service Team'],
  ['D02', '선체검사팀', 'Hull Survey Team'],
  ['D03', '기관검사팀', 'Machinery Survey Team'],
  ['D04', '협약검사팀', 'Statutory Survey Team'],
  ['D05', '인증심사팀', 'System Certification Team'],
  ['D06', '도면승인팀', 'Plan Approval Team'],
] as const;

/** A local date as YYYY-MM-DD. */
export function localDate(date: Date): string {
  // Padding makes these dates compare and sort correctly as text: 7 March 2025 gives 2025-03-07,
  // not 2025-3-7.
  const two = (n: number) => String(n).padStart(2, '0');
  // `getMonth` counts from 0. The local getters are used throughout, since a UTC form could name
  // the day before or after.
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/**
 * A day below 1 rolls back into earlier months: 5 March 2025 less 10 days is day -5, which becomes
 * 23 February. Counting calendar days, not blocks of 24 hours, keeps the result right across a
 * clock change.
 */
const daysBefore = (now: Date, days: number) =>
  localDate(new Date(now.getFullYear(), now.getMonth(), now.getDate() - days));

// A one-pixel PNG and a one-page PDF: small, but real files of their kinds.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/** A one-page PDF showing one line of text (ASCII). */
export function onePagePdf(line: string): Buffer {
  // Characters outside printable ASCII become `?` first, so each one left is a single byte. Then
  // backslashes and parentheses are escaped, because they have a meaning inside a PDF string: `a
  // (b)` becomes `a \(b\)`.
  const text = line.replace(/[^\x20-\x7e]/g, '?').replace(/[\\()]/g, '\\$&');
  // The text starts 72 points from the left and 760 from the bottom of the 595 by 842 page. `/F1`
  // must match the font name in the page's resources.
  const stream = `BT /F1 18 Tf 72 760 Td (${text}) Tj ET`;
  // Objects are numbered by their position, from 1. References such as `4 0 R` hold only while
  // this order stays.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    // The cross-reference table needs the byte position of each object. The text length serves as
    // that position because each character is one byte; the first object starts at 9, right after
    // the header line.
    offsets.push(out.length);
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = out.length;
  // Five objects give six entries, since entry 0 is the fixed head of the free list.
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // The format wants entries of exactly 20 bytes, so the space before the line break is part of
  // the entry. Offset 9 becomes `0000000009 00000 n ` and a newline.
  for (const o of offsets) out += String(o).padStart(10, '0') + ' 00000 n \n';
  // Readers start from the end of the file, and the number after `startxref` leads them to the
  // table.
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  // Latin-1 writes one byte per character, which keeps the offsets true.
  return Buffer.from(out, 'latin1');
}

interface SeedQuestion {
  user: string;
  /**
   * A code from `DEPARTMENTS`, or an empty string for a question sent without one.
   */
  dept: string;
  title: string;
  content: string;
  status: 'S' | 'R' | 'P' | 'C';
  /**
   * Counted back from the day of seeding, so the questions keep their age whenever the database is
   * made.
   */
  daysAgo: number;
  file?: { name: string; kind: 'png' | 'pdf' };
  /**
   * Its `daysAgo` gives the completion date and must be smaller than the question's own, as 70
   * against 75, for the answer to come after the question.
   */
  answer?: { gm: string; ch: string; text: string; daysAgo: number };
}

/**
 * The position decides a question's number and its attachment's stored name, so an entry put in
 * the middle shifts those after it. The tests lean on the contents too: demo needs all four stages
 * and a question without a department.
 */
const QUESTIONS: readonly SeedQuestion[] = [
  {
    user: 'demo',
    dept: 'D01',
    title: 'Extension of the annual survey window for HARBOUR PIONEER',
    content:
      'Dear Sir,\r\nThe vessel will be in dry dock until the end of next month.\r\nCan the annual survey window be extended by three months?\r\nBest regards',
    status: 'S',
    daysAgo: 3,
  },
  {
    user: 'demo',
    dept: 'D02',
    title: 'Crack found on No.2 hatch coaming during loading',
    content: 'A crack of about 150 mm was found on the No.2 hatch coaming.\nPhoto attached.',
    status: 'S',
    daysAgo: 10,
    file: { name: 'hatch_coaming.png', kind: 'png' },
  },
  {
    user: 'demo',
    dept: 'D06',
    title: 'Approval of the revised ballast water management plan',
    content: 'Please find the revised plan (rev.2) attached for approval.',
    status: 'R',
    daysAgo: 20,
    file: { name: 'BWMP_rev2.pdf', kind: 'pdf' },
  },
  {
    user: 'demo',
    dept: 'D03',
    title: 'Class notation after installing an exhaust gas scrubber',
    content: 'Which notation applies after the scrubber retrofit, and which drawings are needed?',
    status: 'P',
    daysAgo: 40,
  },
  {
    user: 'demo',
    dept: '',
    title: 'General enquiry on survey fees',
    content: 'Where can we find the current fee schedule for intermediate surveys?',
    status: 'R',
    daysAgo: 55,
  },
  {
    user: 'demo',
    dept: 'D04',
    title: 'Documents required for a change of flag',
    content: 'The vessel changes flag next quarter.\nWhich certificates must be reissued?',
    status: 'C',
    daysAgo: 75,
    answer: {
      gm: 'Park Jiho',
      ch: 'Lee Minseo',
      text: 'All statutory certificates are reissued under the new flag.\r\nPlease send the deletion certificate and the new registry certificate to the Statutory Survey Team.',
      daysAgo: 70,
    },
  },
  {
    user: 'demo',
    dept: 'D05',
    title: 'Postponement of the ISM annual audit',
    content: 'Can the ISM audit be postponed by one month?',
    status: 'C',
    daysAgo: 250,
    answer: {
      gm: 'Choi Yuna',
      ch: 'Kang Dohyun',
      text: 'The audit may be postponed once, by up to one month.',
      daysAgo: 245,
    },
  },
  {
    user: 'kimdemo',
    dept: 'D01',
    title: '검사 신청 방법 문의',
    content: '중간검사 신청은 어디에서 하나요?',
    status: 'S',
    daysAgo: 5,
  },
  {
    user: 'eastern',
    dept: 'D02',
    title: 'Eastern Bulk: bottom plating renewal',
    content: 'Thickness measurement report attached.',
    status: 'S',
    daysAgo: 6,
    file: { name: 'bottom_plating.png', kind: 'png' },
  },
];

/** The stored name of a seeded attachment: fixed, so every seed is the same. */
const seedStoredName = (num: number, kind: string) =>
  `00000000-0000-4000-8000-${String(num).padStart(12, '0')}.${kind}`;

/**
 * Rows are gathered in the seeder and reach the database only with the final `write`, while
 * attachments go to the file store during the loop.
 */
export async function seedQna(ctx: ServerContext): Promise<void> {
  const seeder = createSeeder();
  const dept = seeder.table('qna_depts', ['code', 'name_k', 'name_e', 'ord'], false);
  // The list order is stored from 1, so moving an entry of `DEPARTMENTS` changes the order in new
  // databases.
  DEPARTMENTS.forEach(([code, k, e], i) => dept(code, k, e, i + 1));
  const insert = seeder.table(
    'qna_questions',
    [
      'b_num',
      'user_id',
      'jejo_code',
      'user_name',
      'dept_code',
      'title',
      'email',
      'handphone',
      'content',
      'status',
      'b_date',
      'file_ym',
      'file_name',
      'file_stored',
      'gm_name',
      'ch_name',
      'complete_date',
      'answer',
    ],
    false,
  );
  const files = storeOf(ctx);
  const now = ctx.now();
  let num = 0;
  for (const q of QUESTIONS) {
    num += 1;
    const stored = q.file ? seedStoredName(num, q.file.kind) : null;
    // A user missing from the seeded accounts still gets the question, with the id as the name and
    // demo's company.
    const user = SEED_USERS.find((u) => u.userId === q.user) ?? {
      userId: q.user,
      userName: q.user,
      company: SEED_COMPANIES.demo,
    };
    const date = daysBefore(now, q.daysAgo);
    // Values follow the column order given above. The year and month column is cut from the date,
    // so 2025-03-07 gives 202503, and it is filled even when there is no file.
    insert(
      num,
      user.userId,
      user.company.jejoCode,
      user.userName,
      q.dept,
      q.title,
      user.userId + '@example.com',
      '010-1234-5678',
      q.content,
      q.status,
      date,
      date.slice(0, 7).replace('-', ''),
      q.file?.name ?? null,
      stored,
      q.answer?.gm ?? '',
      q.answer?.ch ?? '',
      q.answer ? daysBefore(now, q.answer.daysAgo) : '',
      q.answer?.text ?? '',
    );
    // The file is stored before any row is written, so a failed `put` ends the seeding without a
    // question that points to a missing file.
    if (q.file && stored !== null)
      await files.put(ATTACHMENT_FOLDER + stored, q.file.kind === 'png' ? PNG : onePagePdf(q.title));
  }
  await seeder.write(ctx.db);
}
