import type { Clock } from '../types';

/** The device's own clock. */
export function createClock(): Clock {
  return { now: () => new Date() };
}
