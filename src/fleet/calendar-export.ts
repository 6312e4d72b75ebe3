// "Add to calendar": the backend writes the survey windows as an iCalendar file, which lands in the download
// folder and is handed to the share sheet (on a phone, the calendar app takes it from there).
import { DOWNLOAD_FAILED, DOWNLOAD_INDICATOR, DOWNLOAD_TIMEOUT_MS, fn_download } from '../core/download';
import { onErrorLine } from '../core/backend';
import type { Runtime } from '../platform/types';

/** The button's label: English in either language, as the fleet list's and the ship screen's texts are. */
export function addToCalendarLabel(): string {
  return 'Add to calendar';
}

/** A ship as the export names it: by class number, or by IMO number when it has none. */
export interface CalendarShip {
  classNo: string;
  imoNo: string;
}

/** Where the ships of an export are named: in the body, so a fleet of thousands makes no long address. */
export const CALENDAR_SELECTION_PATH = '/api/calendar/selection';
const SELECTION_TIMEOUT_MS = 20000;

const backendOf = (rt: Runtime) => rt.settings.BackendAddress.replace(/\/+$/, '');

/** The whole fleet's export address. */
export const fleetCalendarUrl = (rt: Runtime) => backendOf(rt) + '/api/calendar/export.ics?fleet=all';

/**
 * The export's address for the whole fleet, or for the ships given (by class number, or by IMO number when
 * a ship has none), which are named in the body of a request first; null (and said) when that failed.
 */
export async function calendarExportUrl(
  rt: Runtime,
  ships: readonly CalendarShip[] | 'fleet',
): Promise<string | null> {
  if (ships === 'fleet') return fleetCalendarUrl(rt);
  const result = await rt.http.post(
    CALENDAR_SELECTION_PATH,
    { ships: ships.map((s) => ({ classNo: s.classNo, imoNo: s.imoNo })) },
    { timeoutMs: SELECTION_TIMEOUT_MS, indicator: DOWNLOAD_INDICATOR },
  );
  const path = result.ok ? (result.body as { path?: unknown } | null)?.path : undefined;
  if (typeof path !== 'string' || !path.startsWith('/api/calendar/')) {
    if (!result.ok) rt.log.write(onErrorLine(result.code, result.message));
    rt.popups.toast(DOWNLOAD_FAILED, true);
    return null;
  }
  return backendOf(rt) + path;
}

/** Names the ships (or the fleet) and saves their calendar file. */
export async function fn_exportCalendar(
  rt: Runtime,
  ships: readonly CalendarShip[] | 'fleet',
): Promise<boolean> {
  const url = await calendarExportUrl(rt, ships);
  return url === null ? false : fn_addToCalendar(rt, url);
}

/**
 * Fetches the calendar file through the app's download path and offers it to the share sheet. iOS would hand
 * the address to the external browser, which has no session, so there the app fetches it itself.
 */
export async function fn_addToCalendar(rt: Runtime, url: string): Promise<boolean> {
  let path: string;
  if (rt.info.platform === 'ios') {
    const result = await rt.http.download({
      url,
      overwrite: true,
      timeoutMs: DOWNLOAD_TIMEOUT_MS,
      indicator: DOWNLOAD_INDICATOR,
    });
    if (!result.ok) {
      rt.log.write(onErrorLine(result.code, result.message));
      rt.popups.toast(DOWNLOAD_FAILED, true);
      return false;
    }
    path = result.body.path;
  } else {
    const outcome = await fn_download(rt, url);
    if (outcome.kind !== 'stored') return false;
    path = outcome.path;
  }
  await rt.native.exWNPdfShare([path]);
  return true;
}
