import type { AheadCalls } from '../core/app-host';
import { sendFleetListAhead } from './fleet-ahead';

// The calls a screen's first load makes, sent as it is opened: they come with the app's own script, so the
// request leaves with the tap, before the screen's code has arrived.
export const ahead: AheadCalls = {
  myship: sendFleetListAhead,
};
