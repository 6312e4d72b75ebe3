/*
 * Maps screen names to functions that import a module on demand and pick its screen definition;
 * export names differ, so view_pdf yields viewPdfScreen while help yields help.
 */
import type { ScreenDefinition } from '../core/screen';

// Screens of this subsystem, loaded when first opened.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export const screens: Record<string, () => Promise<ScreenDefinition<any>>> = {
  view_pdf: () => import('./view-pdf').then((m) => m.viewPdfScreen),
  settings: () => import('./settings').then((m) => m.settings),
  help: () => import('./help').then((m) => m.help),
  about: () => import('./about').then((m) => m.about),
  file_finder: () => import('./file-finder').then((m) => m.fileFinderScreen),
};
