// The on/off switch of the settings screen: its flag flips at the tap, its knob then travels for a fixed time.

/** Distance the knob travels between its ends, in pixels. */
export const KNOB_TRAVEL_PX = 40;
/** The knob moves this far per step... */
export const KNOB_STEP_PX = 5;
/** ...once per this many milliseconds. */
export const KNOB_STEP_MS = 10;
/** Time the knob takes from one end to the other. */
export const KNOB_TRAVEL_MS = (KNOB_TRAVEL_PX / KNOB_STEP_PX) * KNOB_STEP_MS;

/** A switch: where its knob is heading and when the last accepted tap sent it there. */
export interface SwitchState {
  on: boolean;
  /** Clock time of the last accepted tap, or null when the knob has never moved. */
  tappedAt: number | null;
}

/** A switch at rest, on when its flag is "Y" (anything else is off). */
export function switchFromFlag(flag: string): SwitchState {
  return { on: flag === 'Y', tappedAt: null };
}

/** The flag text of a switch state. */
export function flagOf(state: SwitchState): 'Y' | 'N' {
  return state.on ? 'Y' : 'N';
}

/** The knob's offset from the left end at a clock time: it steps from one end to the other after a tap. */
export function knobOffset(state: SwitchState, now: number): number {
  const target = state.on ? KNOB_TRAVEL_PX : 0;
  if (state.tappedAt === null) return target;
  const travelled = Math.min(
    KNOB_TRAVEL_PX,
    Math.floor(Math.max(0, now - state.tappedAt) / KNOB_STEP_MS) * KNOB_STEP_PX,
  );
  return state.on ? travelled : KNOB_TRAVEL_PX - travelled;
}

/** True while the knob travels after a tap (it has left one end and not yet reached the other). */
export function isMoving(state: SwitchState, now: number): boolean {
  if (state.tappedAt === null) return false;
  // A clock set back must not leave the switch stuck.
  const elapsed = now - state.tappedAt;
  return elapsed >= 0 && elapsed < KNOB_TRAVEL_MS;
}

/** A tap at a clock time: the switch turned the other way, or null while the knob is between its ends. */
export function tapSwitch(state: SwitchState, now: number): SwitchState | null {
  if (isMoving(state, now)) return null;
  return { on: !state.on, tappedAt: now };
}
