import type { ScreenDefinition } from '../core/screen';

// The home screen, loaded when first opened.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export const screens: Record<string, () => Promise<ScreenDefinition<any>>> = {
  index: () => import('./index').then((m) => m.index),
};
