// The words of a certificate's record in English and Korean: its lines, its validity and its verdict.
import type { CertificateRecord, CertificateStatus } from '../contract/certificates';
import { utcMinute } from './utc-time';
import type { Verdict } from './verdict';

/**
 * Turns certificate records and verdicts into what a reader sees, in one of two languages. Each
 * language has a table of the same shape, holding fixed labels and small functions for phrases
 * with a date or a number in them. The functions below pick a table by language and fill it from
 * the record, while the tone of a verdict is independent of language. The current time is passed
 * in and never read here, so the same input gives the same words.
 */
export type Lang = 'en' | 'ko';

const EN = {
  ship: "Ship's Name",
  imo: 'IMO No.',
  cls: 'Class No.',
  certNo: 'Cert No.',
  issued: 'Date of Issue',
  expires: 'Valid Until',
  trk: 'Tracking No.',
  status: 'Status',
  statuses: { valid: 'Valid', suspended: 'Suspended', withdrawn: 'Withdrawn' } as Record<
    CertificateStatus,
    string
  >,
  confirmed: (at: string) => `Status confirmed by the society on ${utcMinute(at)}`,
  validFor: (until: string, left: string) => `Valid until ${until} (${left} left)`,
  expiredOn: (until: string) => `Expired on ${until}`,
  suspended: 'Suspended by the society',
  withdrawn: 'Withdrawn by the society',
  days: (n: number) => (n === 1 ? '1 day' : `${n} days`),
  months: (n: number) => (n === 1 ? '1 month' : `${n} months`),
  years: (n: number) => (n === 1 ? '1 year' : `${n} years`),
  join: (a: string, b: string) => `${a} ${b}`,
};

/**
 * Typed after the English table, so an entry missing here does not compile.
 */
const KO: typeof EN = {
  ship: '선명',
  imo: 'IMO 번호',
  cls: '선급 번호',
  certNo: '증서 번호',
  issued: '발급일',
  expires: '유효기간 만료일',
  trk: '추적 번호',
  status: '상태',
  statuses: { valid: '유효', suspended: '효력 정지', withdrawn: '취소' },
  confirmed: (at) => `선급이 ${utcMinute(at)}에 확인한 상태`,
  validFor: (until, left) => `${until}까지 유효 (${left} 남음)`,
  expiredOn: (until) => `${until}에 만료됨`,
  suspended: '선급이 효력을 정지함',
  withdrawn: '선급이 취소함',
  // Korean counts have the same form for one and for many, so there is no case for 1.
  days: (n) => `${n}일`,
  months: (n) => `${n}개월`,
  years: (n) => `${n}년`,
  join: (a, b) => `${a} ${b}`,
};

export const RECORD_WORDS: Record<Lang, typeof EN> = { en: EN, ko: KO };

/** The record's lines in the order an inspector reads them. */
export function recordLines(record: CertificateRecord, lang: Lang): [string, string][] {
  const w = RECORD_WORDS[lang];
  // Keeps a blank field visible as a dash, so its row does not look cut off.
  const dash = (v: string) => (v === '' ? '-' : v);
  return [
    [w.ship, dash(record.ship)],
    [w.imo, dash(record.imo)],
    [w.cls, dash(record.cls)],
    [w.certNo, dash(record.no)],
    [w.issued, dash(record.issued)],
    [w.expires, dash(record.expires)],
    [w.trk, record.trk],
    [w.status, w.statuses[record.status]],
  ];
}

/**
 * Gives the time between two YYYY-MM-DD dates in at most two units. From 2027-01-02 to 2029-05-01
 * it counts 24 + 4 - 1 = 27 months, which reads as 2 years 3 months.
 */
function timeLeft(today: string, until: string, lang: Lang): string {
  const w = RECORD_WORDS[lang];
  const [y1, m1, d1] = today.split('-').map(Number) as [number, number, number];
  const [y2, m2, d2] = until.split('-').map(Number) as [number, number, number];
  // A month counts only when its day has been reached, hence one less when the end day is the
  // smaller.
  let months = (y2 - y1) * 12 + (m2 - m1) - (d2 < d1 ? 1 : 0);
  if (months < 1) {
    // Below one whole month the days are counted: 2027-01-31 to 2027-02-28 gives 28. Both dates
    // parse as UTC midnight, so no clock change bends the count.
    const days = Math.round((Date.parse(until) - Date.parse(today)) / 86_400_000);
    return w.days(Math.max(0, days));
  }
  const years = Math.floor(months / 12);
  months -= years * 12;
  if (years === 0) return w.months(months);
  return months === 0 ? w.years(years) : w.join(w.years(years), w.months(months));
}

/** How the record stands today, in words: status first, then expiry and the time left. */
export function validityWords(record: CertificateRecord, now: Date, lang: Lang): string {
  const w = RECORD_WORDS[lang];
  if (record.status === 'suspended') return w.suspended;
  if (record.status === 'withdrawn') return w.withdrawn;
  // The day is the UTC one, whatever the time zone of the device.
  const today = now.toISOString().slice(0, 10);
  // Dates written YYYY-MM-DD sort as text in calendar order. The comparison is strict, so a
  // certificate is still valid on its last day, with 0 days left.
  if (record.expires < today) return w.expiredOn(record.expires);
  return w.validFor(record.expires, timeLeft(today, record.expires, lang));
}

/** How a verdict is shown: its tone, which decides colour and shape together, and its heading. */
export type Tone = 'good' | 'warn' | 'bad' | 'unknown' | 'none';

/**
 * A genuine certificate with an old status gets a warning rather than a failure, since its
 * signature still holds.
 */
export function verdictTone(verdict: Verdict): Tone {
  switch (verdict.kind) {
    case 'genuine':
      return verdict.stale ? 'warn' : 'good';
    case 'notValid':
    case 'altered':
      return 'bad';
    case 'unknownKey':
      return 'unknown';
    case 'empty':
      return 'none';
  }
}
