import type { ComponentChild } from 'preact';
import type { PageEntry, Runtime } from '../platform/types';

/** What a screen's factory gets: the runtime, its own `PageParams` and its stack entry. */
export interface ScreenContext {
  rt: Runtime;
  params: PageEntry['params'];
  entry: PageEntry;
}

/** A live screen: its handlers, its view and its operations (tests drive the screen through these). */
export interface ScreenInstance<Ops extends object = object> {
  /** Runs when the screen is ready; guarded screens have already passed `check_login`. */
  start?(): void | Promise<void>;
  /** The device's back action; without it the screen just goes back. */
  back?(): void;
  /** The screen is on top again, or the app came back to the front. */
  restore?(reason: 'uncovered' | 'foreground'): void;
  /**
   * The backend session ended while this screen was on top and the same user has signed in again: the screen
   * keeps what the user typed. Without it the screen starts afresh.
   */
  renewed?(): void;
  /** Closes the screen's resources when it leaves the stack. */
  dispose?(): void;
  view(): ComponentChild;
  ops: Ops;
}

/** A screen definition, registered by name. */
export interface ScreenDefinition<Ops extends object = object> {
  name: string;
  /** Runs the sign-in guard before `start`. */
  guarded: boolean;
  create(context: ScreenContext): ScreenInstance<Ops>;
}

export function defineScreen<Ops extends object>(definition: ScreenDefinition<Ops>): ScreenDefinition<Ops> {
  return definition;
}
