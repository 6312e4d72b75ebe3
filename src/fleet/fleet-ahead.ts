// The fleet list's request, which leaves with the tap that opens the list, while the screen's code loads.
import { sendAhead } from '../core/backend';
import { Keys } from '../core/session';
import type { Runtime, TextStore } from '../platform/types';

/**
 * Rows drawn at once when the list changes (a reply, a tab): a screenful, so the change shows in the next
 * frame; the rest of the first page follows right after that frame.
 */
export const FIRST_ROWS = 12;

/** The fleet list's request fields for a search text, in the contract's order. */
export function fleetListFields(rt: Runtime, text: string) {
  return {
    IN_JEJO_CODE: rt.session.get(Keys.jejoCode),
    IN_SEARCH: text,
    IN_EWQ_USER_ID: rt.device.get(Keys.loginId),
  };
}

/**
 * Sends the request the fleet list's first load makes, as the screen is opened: the screen takes its reply.
 * Nothing goes out for a user the screen's sign-in guard would turn away.
 */
export function sendFleetListAhead(rt: Runtime, params: TextStore): void {
  if (rt.device.get(Keys.loginId) === '' || rt.session.get(Keys.userName) === '') return;
  // A list filtered to the ships due soon waits for the whole reply and leaves the first rows aside.
  sendAhead(rt, 'PEF_M_Fleet_Status_List', fleetListFields(rt, params.get('TOP_SEARCH')), {
    firstRows: { member: 'resultList', count: FIRST_ROWS },
  });
}
