/*
 * Maps each screen name to a loader that imports the screen's module and resolves to its
 * definition. A key has to equal the name given to `defineScreen`, as `shiploc` and `ssupplier` do
 * in their modules.
 */
import type { ScreenDefinition } from '../core/screen';

// Screens of this subsystem, loaded when first opened.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export const screens: Record<string, () => Promise<ScreenDefinition<any>>> = {
  wqdir: () => import('./global-network').then((m) => m.globalNetworkScreen),
  svcsup: () => import('./supplier-search').then((m) => m.supplierSearchScreen),
  ssupplier: () => import('./supplier-detail').then((m) => m.supplierDetailScreen),
  sti_map_view: () => import('./fleet-locations').then((m) => m.fleetLocationsScreen),
  shiploc: () => import('./ship-location').then((m) => m.shipLocationScreen),
};
