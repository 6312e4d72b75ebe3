import type { ScreenDefinition } from '../core/screen';

// Screens of this subsystem, loaded when first opened.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export const screens: Record<string, () => Promise<ScreenDefinition<any>>> = {
  view_pdf: () => import('./view-pdf').then((m) => m.view_pdf),
};
