// Background work that must not hold up what the user is waiting to see.

/** Runs the work when the page is idle (after its next frame), where the platform can tell; else next. */
export function afterShowing(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: 1000 });
  else setTimeout(work, 0);
}
