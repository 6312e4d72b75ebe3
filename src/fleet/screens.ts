import type { AheadCalls } from '../core/app-host';
import type { ScreenDefinition } from '../core/screen';
import { sendFleetListAhead } from './fleet-ahead';

// Screens of this subsystem, loaded when first opened.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export const screens: Record<string, () => Promise<ScreenDefinition<any>>> = {
  myship: () => import('./fleet-status').then((m) => m.fleetStatusScreen),
  sub01_view: () => import('./ship-detail').then((m) => m.shipDetailScreen),
  sub01: () => import('./application-list').then((m) => m.applicationListScreen),
};

// The calls a screen's first load makes, sent as it is opened.
export const ahead: AheadCalls = {
  myship: sendFleetListAhead,
};
