import type { ScreenDefinition } from '../core/screen';

// Screens of this subsystem, loaded when first opened.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export const screens: Record<string, () => Promise<ScreenDefinition<any>>> = {
  myship: () => import('./myship').then((m) => m.myship),
  sub01_view: () => import('./sub01_view').then((m) => m.sub01_view),
  sub01: () => import('./sub01').then((m) => m.sub01),
};
