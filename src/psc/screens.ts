import type { ScreenDefinition } from '../core/screen';

// Screens of this subsystem, loaded when first opened.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export const screens: Record<string, () => Promise<ScreenDefinition<any>>> = {
  psc03_list: () => import('./checklist-list').then((m) => m.psc03_list),
  psc03: () => import('./checklist-form').then((m) => m.psc03),
  psc03WQ: () => import('./checklist-form').then((m) => m.psc03WQ),
  psc031: () => import('./checklist-pdf').then((m) => m.psc031),
  psc031WQ: () => import('./checklist-pdf').then((m) => m.psc031WQ),
  psc: () => import('./psc').then((m) => m.psc),
  psc01: () => import('./psc01').then((m) => m.psc01),
  psc02: () => import('./psc02').then((m) => m.psc02),
  psc04: () => import('./psc04').then((m) => m.psc04),
};
