import type { AheadCalls } from '../core/app-host';
import type { ScreenDefinition } from '../core/screen';
import { sendFleetListAhead } from './fleet-ahead';

// The calls a screen's first load makes, sent as it is opened: they come with the app's own script, so the
// request leaves with the tap, before the screen's code has arrived.
export const ahead: AheadCalls = {
  myship: sendFleetListAhead,
};

/**
 * The screens of this folder whose module has already run (fetched while another screen showed): they open
 * without waiting for the folder's table, in the tap's own task.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export const early: Record<string, ScreenDefinition<any>> = {};
