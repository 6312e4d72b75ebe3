import type { ScreenDefinition } from '../core/screen';

// Screens of this subsystem, loaded when first opened.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export const screens: Record<string, () => Promise<ScreenDefinition<any>>> = {
  wqdir: () => import('./wqdir').then((m) => m.wqdir),
  svcsup: () => import('./svcsup').then((m) => m.svcsup),
  ssupplier: () => import('./ssupplier').then((m) => m.ssupplier),
  sti_map_view: () => import('./sti_map_view').then((m) => m.sti_map_view),
  shiploc: () => import('./shiploc').then((m) => m.shiploc),
};
