// The installed app's shortcuts (a long press on its icon) start it at a screen: the start address names the
// screen once, and the first screen that can open it does, after the usual start and sign-in.

/** The screens a shortcut may name; anything else in the address is ignored. */
export const SHORTCUT_SCREENS = ['myship', 'psc03_list'] as const;
export type ShortcutScreen = (typeof SHORTCUT_SCREENS)[number];

let pending: ShortcutScreen | null = null;

/** Notes the screen a start address asks for (its `open` parameter); returns whether it named one. */
export function noteShortcut(requested: string | null): boolean {
  pending = SHORTCUT_SCREENS.find((name) => name === requested) ?? null;
  return pending !== null;
}

/** The screen asked for, if it is `name`; asking takes it, so it opens once. */
export function takeShortcut(name: ShortcutScreen): boolean {
  if (pending !== name) return false;
  pending = null;
  return true;
}
