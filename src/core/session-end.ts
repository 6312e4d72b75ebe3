import type { Runtime } from '../platform/types';
import { isSignedIn, Keys } from './session';

/** Where the backend ends the signed-in session. */
export const SESSION_END_PATH = '/api/session/end';
/** `DeviceStorage`: "Y" while a sign-out could not yet tell the backend to end its session. */
export const SESSION_END_PENDING = 'SESSION-END-PENDING';
/** `SessionValues`: the id of the user whose backend session ended under them, until they sign in again. */
export const SESSION_ENDED = 'SESSION-ENDED';
/** The sign-in screen's line after the backend session ended. */
export const SESSION_ENDED_NOTICE = 'Your session has ended. Please sign in again.';

// The stack entry the user was on when the backend session ended: it comes back after the same user signs in.
const interrupted = new WeakMap<Runtime, number>();
const renewing = new WeakMap<Runtime, number>();

/**
 * Asks the backend to end the session of this browser. Until it has answered, the request is kept pending in
 * `DeviceStorage` and sent again by `retryBackendSessionEnd`, so a sign-out without a connection still ends
 * the session the cookie opens.
 */
export async function endBackendSession(rt: Runtime): Promise<boolean> {
  rt.device.set(SESSION_END_PENDING, 'Y');
  let ended = false;
  try {
    const result = await rt.http.post(SESSION_END_PATH, {}, { timeoutMs: 5000, indicator: false });
    ended = result.ok;
    if (!result.ok) rt.log.write('Session end failed: ' + result.code + ', ' + result.message);
  } catch {
    rt.log.write('Session end failed');
  }
  // A sign-in meanwhile opened a new session; the old one was ended by that sign-in.
  if (ended || isSignedIn(rt)) rt.device.remove(SESSION_END_PENDING);
  return ended;
}

const retrying = new WeakMap<Runtime, Promise<boolean>>();

/** Sends a pending session end again (at start and when the network comes back); never while signed in. */
export function retryBackendSessionEnd(rt: Runtime): Promise<boolean> {
  if (rt.device.get(SESSION_END_PENDING) !== 'Y' || isSignedIn(rt)) return Promise.resolve(false);
  const running = retrying.get(rt);
  if (running) return running;
  const attempt = endBackendSession(rt).finally(() => retrying.delete(rt));
  retrying.set(rt, attempt);
  return attempt;
}

/** `SessionValues`: the line the sign-in screen shows once (another tab took over, reading offline ended). */
export const SIGN_IN_NOTICE = 'SIGN-IN-NOTICE';

/**
 * Whom the browser now holds when it is no longer this tab's user (another tab signed in as someone else:
 * their id; or signed out: ''), or null while this tab's user is still the browser's.
 */
export function otherTabUser(rt: Runtime): string | null {
  const mine = rt.session.get(Keys.signedInAs);
  if (mine === '') return null;
  const browser = rt.device.get(Keys.signedIn);
  // Reading kept data offline holds no backend session: only a real sign-in of someone else ends it.
  if (rt.session.get(Keys.offlineRead) === 'Y') return browser !== '' && browser !== mine ? browser : null;
  const login = rt.device.get(Keys.loginId);
  if (browser === mine && login === mine) return null;
  // The other tab's id may be written before its sign-in mark.
  return browser === mine ? login : browser;
}

/** A sign-in opened a new backend session, which ends any older one of this browser. */
export function sessionStarted(rt: Runtime): void {
  rt.device.remove(SESSION_END_PENDING);
}

/**
 * A procedure answered 401: the backend session is gone. Ends the client's session as sign-out does, without
 * its dialog and without ending the app, and opens `login` with the notice on top of the stack, so the screens
 * below keep what the user typed and their parameters (for the same user only: anyone else starts afresh).
 * The id stays in `DeviceStorage`; a pending linked start stays in the session.
 */
export function backendSessionEnded(rt: Runtime): void {
  if (!isSignedIn(rt) || rt.pages.ended) return;
  const top = rt.pages.top();
  if (top === undefined || top.name === 'login') return;
  const userId = rt.device.get(Keys.loginId);
  interrupted.set(rt, top.id);
  const link = [Keys.linkRun, Keys.linkData, Keys.linkCompany].map((key) => [key, rt.session.get(key)]);
  rt.session.clear();
  for (const [key, value] of link) if (value !== '') rt.session.set(key!, value!);
  rt.session.set(SESSION_ENDED, userId);
  // The data key opened for the session closes with it; the password opens the kept data again.
  void rt.kept.lock(userId).catch(() => undefined);
  rt.log.write('Session ended by the backend');
  rt.pages.open('login');
}

/**
 * After a sign-in on the screen that the ended session opened: the same user goes back to where they were
 * (true); anyone else starts afresh from the home screen.
 */
export function resumeAfterSignIn(rt: Runtime, userId: string): boolean {
  const endedFor = rt.session.get(SESSION_ENDED);
  if (endedFor === '') return false;
  rt.session.remove(SESSION_ENDED);
  const before = interrupted.get(rt);
  interrupted.delete(rt);
  const entries = rt.pages.entries;
  const below = entries[entries.length - 2];
  if (endedFor !== userId || below === undefined) {
    rt.pages.openAlone('index');
    return true;
  }
  // After a reload the screen below starts afresh when it is uncovered, so it needs no renewal.
  if (below.id === before) renewing.set(rt, below.id);
  rt.pages.back();
  return true;
}

/** True, once, for the screen that is coming back after the same user signed in again. */
export function takeRenewal(rt: Runtime, entryId: number): boolean {
  if (renewing.get(rt) !== entryId) return false;
  renewing.delete(rt);
  return true;
}
