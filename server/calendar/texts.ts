// The calendar's texts in the user's language ("K" Korean, otherwise English).
import type { Status } from '../fleet/procedures';

export type Language = 'E' | 'K';

/** The survey and audit kinds of the fleet in Korean; a kind not listed keeps its English name. */
const KINDS_K: Readonly<Record<string, string>> = {
  'Annual Survey': '연차검사',
  'Intermediate Survey': '중간검사',
  'Special Survey (Hull)': '정기검사 (선체)',
  'Bottom Survey (Docking)': '선저검사 (입거)',
  'Safety Construction - Annual': '안전구조 - 연차',
  'Load Line - Annual': '만재흘수선 - 연차',
  'MARPOL Annex I - Annual': 'MARPOL 부속서 I - 연차',
  'Safety Radio - Periodical': '무선설비 - 정기',
  'Ship Safety Act - Intermediate': '선박안전법 - 중간검사',
  'Marine Environment Act - Periodical': '해양환경관리법 - 정기검사',
  'ISM SMC - Intermediate Audit': 'ISM SMC - 중간심사',
  'ISPS SSC - Intermediate Verification': 'ISPS SSC - 중간검증',
  'MLC - Intermediate Inspection': 'MLC - 중간점검',
};

const STATUS_K: Record<Status, string> = {
  'OVER DUE': '기한 초과',
  DUE: '기한 도래',
  'NOT DUE': '기한 전',
};

export interface CalendarTexts {
  calendarName: string;
  kind(kind: string): string;
  status(status: Status): string;
  classNo: string;
  imoNo: string;
  statusLabel: string;
  range: string;
  due: string;
  /** The alarm's text, a number of days before the window closes (the event's summary names the ship). */
  alarm(days: number): string;
  /** The summary of the day a window opens, and of the day it closes. */
  opens(kind: string): string;
  closes(kind: string): string;
}

const EN: CalendarTexts = {
  calendarName: 'Quayline surveys',
  kind: (kind) => kind,
  status: (status) => status,
  classNo: 'Class No.',
  imoNo: 'IMO No.',
  statusLabel: 'Status',
  range: 'Window',
  due: 'Due Date',
  alarm: (days) => `Window closes in ${days} day${days === 1 ? '' : 's'}`,
  opens: (kind) => `${kind} due: window opens`,
  closes: (kind) => `${kind} due: window closes`,
};

const KO: CalendarTexts = {
  calendarName: 'Quayline 검사 일정',
  kind: (kind) => KINDS_K[kind] ?? kind,
  status: (status) => `${STATUS_K[status]} (${status})`,
  classNo: '선급번호',
  imoNo: 'IMO 번호',
  statusLabel: '상태',
  range: '검사 기간',
  due: '기준일',
  alarm: (days) => `검사 기간 마감 ${days}일 전`,
  opens: (kind) => `${KINDS_K[kind] ?? kind}: 검사 기간 시작`,
  closes: (kind) => `${KINDS_K[kind] ?? kind}: 검사 기간 마감`,
};

export function textsFor(language: string): CalendarTexts {
  return language === 'K' ? KO : EN;
}
