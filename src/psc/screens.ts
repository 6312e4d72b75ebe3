/*
 * Maps the names of the PSC screens to functions that import their modules, so a screen's code is
 * fetched only when its function is called. Each function resolves to the definition picked from
 * the module's exports.
 */
import type { ScreenDefinition } from '../core/screen';

// Screens of this subsystem, loaded when first opened.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export const screens: Record<string, () => Promise<ScreenDefinition<any>>> = {
  psc03_list: () => import('./checklist-list').then((m) => m.checklistListScreen),
  // The form and its Korean counterpart come from one module, so opening the second needs no
  // further load. The PDF pair below works alike.
  psc03: () => import('./checklist-form').then((m) => m.checklistFormScreen),
  psc03WQ: () => import('./checklist-form').then((m) => m.checklistFormKoreanScreen),
  psc031: () => import('./checklist-pdf').then((m) => m.checklistPdfScreen),
  psc031WQ: () => import('./checklist-pdf').then((m) => m.checklistPdfKoreanScreen),
  psc: () => import('./psc').then((m) => m.psc),
  psc01: () => import('./psc-information').then((m) => m.pscInformationScreen),
  psc02: () => import('./detention-notices').then((m) => m.detentionNoticesScreen),
  psc04: () => import('./psc-by-region').then((m) => m.pscByRegionScreen),
};
