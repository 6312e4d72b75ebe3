// "Add to calendar": the backend writes the survey windows as an iCalendar file, which lands in the download
// folder and is handed to the share sheet (on a phone, the calendar app takes it from there).
import { DOWNLOAD_FAILED, DOWNLOAD_INDICATOR, DOWNLOAD_TIMEOUT_MS, fn_download } from '../core/download';
import { onErrorLine } from '../core/backend';
import { isKorean } from '../core/session';
import type { Runtime } from '../platform/types';

/** The button's label in the user's language. */
export function addToCalendarLabel(rt: Runtime): string {
  return isKorean(rt) ? '캘린더에 추가' : 'Add to calendar';
}

/** A ship as the export names it: by class number, or by IMO number when it has none. */
export interface CalendarShip {
  classNo: string;
  imoNo: string;
}

/** The export's address: the whole fleet, or the ships given (dashed numbers count as none). */
export function calendarExportUrl(backend: string, ships: readonly CalendarShip[] | 'fleet'): string {
  const query = new URLSearchParams();
  if (ships === 'fleet') query.append('fleet', 'all');
  else
    for (const ship of ships) {
      if (ship.classNo !== '' && ship.classNo !== '-') query.append('class', ship.classNo);
      else if (ship.imoNo !== '' && ship.imoNo !== '-') query.append('imo', ship.imoNo);
    }
  return backend.replace(/\/+$/, '') + '/api/calendar/export.ics?' + query.toString();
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
