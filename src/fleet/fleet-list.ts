// Rules of the fleet list: dashed fields, status classes, filter tabs and the device's bookmark list.
import type { ReplyRow } from '../contract/procedures';
import { fn_download } from '../core/download';
import { BOOKMARK_SEPARATOR, Keys } from '../core/session';
import type { Runtime } from '../platform/types';
import { encodeWhole } from '../core/format';

/** A field shown as "-" when absent or empty. */
export function dash(value: string | undefined | null): string {
  return value === undefined || value === null || value === '' ? '-' : value;
}

/** The three statuses a ship, a survey or an audit can have; anything else is 'other'. */
export type StatusClass = 'overdue' | 'due' | 'notdue' | 'other';

/** Exact, case-sensitive match of a status text. */
export function statusClass(status: string): StatusClass {
  switch (status) {
    case 'OVER DUE':
      return 'overdue';
    case 'DUE':
      return 'due';
    case 'NOT DUE':
      return 'notdue';
    default:
      return 'other';
  }
}

/** One ship of the list as the screen uses it. */
export interface FleetRow {
  shipName: string;
  classNo: string;
  /** True when `CLASSNO` came non-empty: the "Status" button exists. */
  hasClassNo: boolean;
  imoNo: string;
  flagName: string;
  /** `FLAG_NAME` as received, for the ship screen. */
  flagNameRaw: string;
  flagCode: string;
  shipType: string;
  fleetStatus: string;
  status: StatusClass;
  nextSurvey: string;
  encClassNo: string;
  surveyKind: string;
  surveyRange: string;
  surveyStatus: string;
  auditKind: string;
  auditRange: string;
  auditStatus: string;
}

export function toFleetRow(row: ReplyRow<'PEF_M_Fleet_Status_List', 'resultList'>): FleetRow {
  const fleetStatus = dash(row.FLEET_STATUS);
  return {
    shipName: dash(row.SHIP_NAME),
    classNo: dash(row.CLASSNO),
    hasClassNo: row.CLASSNO !== '',
    imoNo: dash(row.IMO_NO),
    flagName: dash(row.FLAG_NAME),
    flagNameRaw: row.FLAG_NAME,
    flagCode: row.FLAG_CODE,
    shipType: row.SHIP_TYPE,
    fleetStatus,
    status: statusClass(fleetStatus),
    nextSurvey: row.NEXT_SURVEY,
    encClassNo: row.enc_class_no,
    surveyKind: row.SURVEY_KIND,
    surveyRange: row.SURVEY_RANGE_DISP,
    surveyStatus: row.SURVEY_STATUS,
    auditKind: row.AUDIT_KIND,
    auditRange: row.AUDIT_RANGE_DISP,
    auditStatus: row.AUDIT_STATUS,
  };
}

/** The filter tabs, in their order on screen. */
export type FleetTab = 'all' | 'bookmark' | 'due' | 'overdue';

/** The status class of a reply row's `FLEET_STATUS`, without building the whole row. */
export function rowStatus(row: { FLEET_STATUS: string }): StatusClass {
  return statusClass(dash(row.FLEET_STATUS));
}

/** The counts of the "Due" and "Over Due" tabs; "NOT DUE" and unknown statuses count nowhere. */
export function statusCounts(statuses: readonly StatusClass[]): { due: number; overdue: number } {
  let due = 0;
  let overdue = 0;
  for (const status of statuses) {
    if (status === 'due') due++;
    else if (status === 'overdue') overdue++;
  }
  return { due, overdue };
}

/** The positions of the rows of each status tab, in reply order. */
export interface StatusTabRows {
  all: number[];
  due: number[];
  overdue: number[];
}

/** The rows of the "All", "Due" and "Over Due" tabs in one pass, so a tap on one of them filters nothing. */
export function statusTabRows(statuses: readonly StatusClass[]): StatusTabRows {
  const rows: StatusTabRows = { all: new Array<number>(statuses.length), due: [], overdue: [] };
  for (let i = 0; i < statuses.length; i++) {
    rows.all[i] = i;
    const status = statuses[i];
    if (status === 'due') rows.due.push(i);
    else if (status === 'overdue') rows.overdue.push(i);
  }
  return rows;
}

/** The positions of the rows a tab shows, given which rows are marked as bookmarked at the moment of the tap. */
export function filterRows(
  statuses: readonly StatusClass[],
  tab: FleetTab,
  marked: (index: number) => boolean,
): number[] {
  if (tab === 'all') return statuses.map((_, i) => i);
  const out: number[] = [];
  for (let i = 0; i < statuses.length; i++) {
    const status = statuses[i];
    const shown =
      (tab === 'bookmark' && marked(i)) ||
      (tab === 'due' && status === 'due') ||
      (tab === 'overdue' && status === 'overdue');
    if (shown) out.push(i);
  }
  return out;
}

/**
 * The stored bookmark list split at "||". An empty value gives one empty entry, which matches no ship (IMO
 * numbers are dashed) and is why a list first written on an empty value starts with "||".
 */
export function readBookmarks(stored: string): string[] {
  return stored.split(BOOKMARK_SEPARATOR);
}

/** The list after toggling one IMO number: appended when on, its first entry removed when off. */
export function toggleBookmark(list: readonly string[], imoNo: string, on: boolean): string[] {
  if (on) return [...list, imoNo];
  const index = list.indexOf(imoNo);
  return index < 0 ? [...list] : [...list.slice(0, index), ...list.slice(index + 1)];
}

/** The list as stored under `BookMark`. */
export function writeBookmarks(list: readonly string[]): string {
  return list.join(BOOKMARK_SEPARATOR);
}

/** The portal's survey and audit status document of a ship; values encoded by the whole-address rules. */
export function statusDocumentUrl(portal: string, encLoginId: string, encClassNo: string): string {
  return (
    portal +
    '/View/Vardel/Download_Temsar_SurveyStatus_App.aspx?User_ID=' +
    encodeWhole(encLoginId) +
    '&ClassNo=' +
    encodeWhole(encClassNo)
  );
}

/** "Status": asks first, then downloads and opens the ship's status document. */
export async function downloadStatusDocument(rt: Runtime, encClassNo: string): Promise<void> {
  const pressed = await rt.popups.alert({
    title: 'NOTICE',
    message: 'Do you want to download?',
    buttons: ['OK', 'CANCEL'],
  });
  if (pressed !== 0) return;
  await fn_download(
    rt,
    statusDocumentUrl(rt.settings.PortalAddress, rt.device.get(Keys.encLoginId), encClassNo),
  );
}
