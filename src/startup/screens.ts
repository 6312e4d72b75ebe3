import type { ScreenDefinition } from '../core/screen';

// Screens of this subsystem, loaded when first opened.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export const screens: Record<string, () => Promise<ScreenDefinition<any>>> = {
  intro: () => import('./intro').then((m) => m.intro),
  login: () => import('./login').then((m) => m.login),
  index: () => import('./index').then((m) => m.index),
};
