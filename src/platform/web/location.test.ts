/*
 * Checks `createLocation` with a fake window whose geolocation stores the callbacks of each
 * request and whose timers run on Vitest's fake clock. A test starts a request, then either
 * answers it through the stored callbacks or moves the clock, and reads the outcome from the
 * object `watch` returns. This makes the race between the browser's answer and the code's own
 * timer repeatable to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLocation } from './location';

type Success = (position: { coords: { latitude: number; longitude: number } }) => void;
type Failure = (error: { code: number; message: string }) => void;

/** A geolocation that holds each request until the test answers it, like an open permission prompt. */
function fakeGeolocation(behaviour: 'hold' | 'throw' = 'hold') {
  const requests: { success: Success; failure: Failure; options: PositionOptions }[] = [];
  const geolocation = {
    getCurrentPosition(success: Success, failure: Failure, options: PositionOptions) {
      if (behaviour === 'throw') throw new Error('blocked by policy');
      requests.push({ success, failure, options });
    },
  };
  const win = {
    navigator: { geolocation },
    // The global is looked up at call time, so the timer lands on the fake clock that `beforeEach`
    // installs.
    setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
    clearTimeout: (id: ReturnType<typeof setTimeout>) => clearTimeout(id),
  } as unknown as Window;
  return { win, requests };
}

const OPTIONS = { timeoutMs: 10000, maxAgeMs: 1 };
const BUSAN = { coords: { latitude: 35.1, longitude: 129.04 } };

/** Whether a promise has settled yet, and with what. */
function watch<T>(promise: Promise<T>) {
  // Awaiting a pending promise would hang the test, so this object is updated in place once the
  // promise resolves and can be checked at any moment before or after.
  const seen: { done: boolean; value?: T } = { done: false };
  void promise.then((value) => Object.assign(seen, { done: true, value }));
  return seen;
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the current position', () => {
  it('gives up with null after the time-out while the request stays unanswered, and ignores a late answer', async () => {
    const { win, requests } = fakeGeolocation();
    const seen = watch(createLocation(win).current(OPTIONS));
    expect(requests[0]!.options).toEqual({ timeout: 10000, maximumAge: 1, enableHighAccuracy: false });

    // One millisecond short of the 10000 limit the promise must still be pending; the next one
    // fires the timer.
    await vi.advanceTimersByTimeAsync(9999);
    expect(seen.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(seen).toEqual({ done: true, value: null });

    // Both callbacks arrive after the time-out, and the `settled` flag makes each of them return
    // without effect.
    requests[0]!.success(BUSAN);
    requests[0]!.failure({ code: 3, message: 'late' });
    await vi.runAllTimersAsync();
    expect(seen).toEqual({ done: true, value: null });
  });

  it.each([
    ['a position', (r: { success: Success }) => r.success(BUSAN), { latitude: 35.1, longitude: 129.04 }],
    ['a refusal', (r: { failure: Failure }) => r.failure({ code: 1, message: 'denied' }), null],
  ] as const)('settles on %s before the time-out and stops its timer', async (_, answer, expected) => {
    const { win, requests } = fakeGeolocation();
    const seen = watch(createLocation(win).current(OPTIONS));
    await vi.advanceTimersByTimeAsync(3000);
    answer(requests[0]!);
    // Advancing by zero leaves the clock at 3000 but lets the pending promise callbacks run, so
    // `seen` is up to date.
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual({ done: true, value: expected });
    // A count of zero proves that the answer cleared the 10000 ms timer instead of leaving it to
    // fire later.
    expect(vi.getTimerCount()).toBe(0);
    // Anything the browser sends afterwards changes nothing.
    requests[0]!.failure({ code: 3, message: 'timeout' });
    await vi.runAllTimersAsync();
    expect(seen.value).toEqual(expected);
  });

  // The timer is set before `getCurrentPosition` is called, so the catch path has to clear it as
  // well.
  it('gives null at once when the request throws, leaving no timer behind', async () => {
    const { win } = fakeGeolocation('throw');
    await expect(createLocation(win).current(OPTIONS)).resolves.toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('gives null without a geolocation service, which it reports as unsupported', async () => {
    // This window has no `setTimeout`, so `current` must return before it gets as far as starting
    // a timer.
    const win = { navigator: {} } as unknown as Window;
    const location = createLocation(win);
    expect(location.supported!()).toBe(false);
    await expect(location.current(OPTIONS)).resolves.toBeNull();
    expect(createLocation(fakeGeolocation().win).supported!()).toBe(true);
  });
});
