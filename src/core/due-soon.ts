// "Due soon": the survey and audit windows of the fleet that close within the shortest lead time but one.
import type { Reply, ReplyRow } from '../contract/procedures';
import { fetchKept, keptReply, replyKey } from './kept';
import { Keys } from './session';
import type { Runtime } from '../platform/types';

export type DueSoonRow = ReplyRow<'PEF_M_Calendar_Due_Soon', 'dueList'>;

/** The windows due soon and the days looked ahead. */
export interface DueSoon {
  days: number;
  windows: readonly DueSoonRow[];
}

/** The page parameter with which the fleet list opens filtered to the ships due soon. */
export const DUE_SOON_PARAM = 'DUE_SOON';

/**
 * Asks the backend for the windows due soon, or reads the reply kept for reading offline; undefined without.
 * A user reading offline without having signed in gets the kept reply alone, and nothing is sent.
 */
export async function loadDueSoon(rt: Runtime): Promise<DueSoon | undefined> {
  const fields = { IN_JEJO_CODE: rt.session.get(Keys.jejoCode), IN_EWQ_USER_ID: rt.device.get(Keys.loginId) };
  let reply: Reply<'PEF_M_Calendar_Due_Soon'> | undefined;
  if (rt.session.get(Keys.offlineRead) === 'Y') {
    reply = (await keptReply(rt, replyKey('PEF_M_Calendar_Due_Soon', fields), 'PEF_M_Calendar_Due_Soon'))
      ?.reply;
  } else {
    const fetched = await fetchKept(rt, 'PEF_M_Calendar_Due_Soon', fields, { indicator: false });
    if (fetched.kind === 'fresh' || fetched.kind === 'kept') reply = fetched.reply;
  }
  if (!reply) return undefined;
  return { days: Number(reply.DUE_DAYS) || 0, windows: reply.dueList };
}

/** True when a fleet row is the ship of one of the windows: by class number, or by IMO number without one. */
export function isDueSoon(
  windows: readonly DueSoonRow[],
  row: { readonly CLASSNO: string; readonly IMO_NO: string },
): boolean {
  return windows.some((w) =>
    w.CLASSNO !== '' ? w.CLASSNO === row.CLASSNO : w.IMO_NO !== '' && w.IMO_NO === row.IMO_NO,
  );
}

// The home screen and the fleet list keep their texts in English whichever language is chosen, and so do
// these lines on them.

/** The home screen's line: how many windows close within the days. */
export function dueSoonText(count: number, days: number): string {
  const what = count === 1 ? 'survey or audit' : 'surveys and audits';
  return `${count} ${what} due within ${days} days`;
}

/** The fleet list's note while it shows only the ships due soon. */
export function dueSoonFilterText(days: number): { note: string; clear: string } {
  return { note: `Ships with surveys or audits due within ${days} days`, clear: 'Show all' };
}
