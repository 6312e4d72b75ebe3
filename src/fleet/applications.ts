// Rules of the application list: search defaults, stages, tabs, detail texts and the ship button.
import type { ReplyRow } from '../contract/procedures';
import type { Clock } from '../platform/types';
import { encodeWhole, nextMonth, prevMonth } from '../core/format';
import { dash } from './fleet-list';

/** The stage choice list in its order: code and label. */
export const STAGES: readonly { code: string; label: string }[] = [
  { code: '', label: '--All--' },
  { code: 'S', label: 'Standby' },
  { code: 'R', label: 'Receipt' },
  { code: 'P', label: 'Processing' },
  { code: 'C', label: 'Complete' },
  { code: 'X', label: 'Cancel' },
];

/** The stage of a code, or null for a code that has no icon. */
export function stageOf(code: string): { code: string; label: string } | null {
  return STAGES.find((s) => s.code !== '' && s.code === code) ?? null;
}

/** The period the search panel starts with: three months back to two forward. */
export function defaultPeriod(clock: Clock): { from: string; to: string } {
  return { from: prevMonth(clock, 3), to: nextMonth(clock, 2) };
}

/** One application of the list, dashed where the list dashes. */
export interface AppEntry {
  kind: string;
  isSurvey: boolean;
  appId: string;
  workId: string;
  /** `WorkId` as received: shown in the head, decides the survey's "APPLICATION" button. */
  workIdRaw: string;
  encWorkId: string;
  stage: string;
  shipName: string;
  surveyDate: string;
  imoNo: string;
}

export function toAppEntry(row: ReplyRow<'pef_m_application_list', 'appList'>): AppEntry {
  const kind = dash(row.kind);
  return {
    kind,
    isSurvey: kind === 'Survey',
    appId: dash(row.App_ID),
    workId: dash(row.WorkId),
    workIdRaw: row.WorkId,
    encWorkId: dash(row.enc_work_id),
    stage: dash(row.Process_Status),
    shipName: dash(row.Ship_Name),
    surveyDate: dash(row.Survey_Date),
    imoNo: dash(row.imo_no),
  };
}

/** The second line of an entry's head. */
export function headLine(entry: AppEntry): string {
  return entry.kind + ' / ' + entry.surveyDate + ' / ' + entry.workIdRaw;
}

/** The list's tabs in their order. */
export type AppTab = 'all' | 'bookmark' | 'survey' | 'audit';

/** What the list holds: the entries, or the single "No Records to Display" line of an empty reply. */
export type AppList = { kind: 'entries'; entries: AppEntry[] } | { kind: 'none' };

/** The tab badges count the reply's rows; the "No Records to Display" line is no row (it only filters as a survey). */
export function tabCounts(list: AppList): { survey: number; audit: number } {
  if (list.kind === 'none') return { survey: 0, audit: 0 };
  let survey = 0;
  for (const e of list.entries) if (e.isSurvey) survey++;
  return { survey, audit: list.entries.length - survey };
}

/** Whether the "No Records to Display" line shows under a tab: it is a survey entry that is never bookmarked. */
export function noRecordsShown(tab: AppTab): boolean {
  return tab === 'all' || tab === 'survey';
}

/** Whether an entry shows under a tab. */
export function entryShown(entry: AppEntry, tab: AppTab, bookmarks: readonly string[]): boolean {
  switch (tab) {
    case 'all':
      return true;
    case 'bookmark':
      return bookmarks.includes(entry.imoNo);
    case 'survey':
      return entry.isSurvey;
    case 'audit':
      return !entry.isSurvey;
  }
}

/** The lines of a detail text: the four characters backslash, r, backslash, n break the line. */
export function detailLines(text: string): string[] {
  return text.split('\\r\\n');
}

/** The application form address; both values encoded by the whole-address rules. */
export function applicationFormUrl(
  portal: string,
  survey: boolean,
  encLoginId: string,
  encWorkId: string,
): string {
  const path = survey
    ? '/View/Application/Download_Temsar_SurveyApplication_App.aspx'
    : '/View/Application/Download_Temsar_AuditApplication_App.aspx';
  return portal + path + '?User_id=' + encodeWhole(encLoginId) + '&WorkID=' + encodeWhole(encWorkId);
}

export const SURVEY_INFO_MISSING = 'Survey 필수정보가 존재하지 않습니다';
export const AUDIT_INFO_MISSING = 'Audit 필수정보가 존재하지 않습니다';

/** The ship button's check: the notice when the required number is missing, else the ship screen's params. */
export function shipButton(
  entry: AppEntry,
  detail: Readonly<Record<string, string>>,
): { kind: 'notice'; text: string } | { kind: 'open'; params: Record<string, string> } {
  if (entry.isSurvey && (detail.CLASSNO ?? '') === '') return { kind: 'notice', text: SURVEY_INFO_MISSING };
  if (!entry.isSurvey && (detail.IMO_NO ?? '') === '') return { kind: 'notice', text: AUDIT_INFO_MISSING };
  return {
    kind: 'open',
    params: {
      APP_ID: entry.appId,
      CLASS_NO: detail.CLASSNO ?? '',
      IMO_NO: detail.IMO_NO ?? '',
      SHIP_NAME: detail.SHIPNAME ?? '',
      FLAG_NAME: shownFlag(entry.isSurvey, detail),
      FLAG_CODE: detail.FLAG_CODE ?? '',
      WORK_ID: entry.workId,
      ENC_CLASS_NO: detail.enc_class_no ?? '',
      SA_MODE: entry.isSurvey ? 'S' : 'A',
    },
  };
}

/** The flag the detail panel shows: a survey's `FLAG_NAME`, or `FLAG` when that is absent; an audit's `FLAG`. */
export function shownFlag(survey: boolean, detail: Readonly<Record<string, string>>): string {
  if (survey) return (detail.FLAG_NAME ?? '') !== '' ? detail.FLAG_NAME! : (detail.FLAG ?? '');
  return detail.FLAG ?? '';
}
