// Reading kept data offline: the user opened what the device kept with their password, without a session of
// their own, so nothing is sent until they sign in.
import type { Runtime } from '../platform/types';
import { Keys } from './session';
import { endBackendSession, SIGN_IN_NOTICE } from './session-end';

/** The sign-in screen's line once the backend answers while the user read kept data offline. */
export const READING_ENDED_NOTICE = 'The network is back. Please sign in to go on.';

/**
 * The backend answered while the user read kept data offline: the session the browser's cookie may still
 * hold has been ended, and the user signs in before anything is sent.
 */
export function readingOfflineEnded(rt: Runtime): void {
  if (rt.session.get(Keys.offlineRead) !== 'Y') return;
  const userId = rt.device.get(Keys.loginId);
  void rt.kept.lock(userId).catch(() => undefined);
  rt.session.clear();
  rt.session.set(SIGN_IN_NOTICE, READING_ENDED_NOTICE);
  rt.log.write('Reading offline ended: the backend answers');
  if (!rt.pages.ended) rt.pages.openAlone('login');
}

/**
 * A call while the user reads kept data offline is never sent: the browser may still hold the cookie of a
 * session its user left open. The first call that finds the backend again ends that session and asks for a
 * sign-in; until then the call fails as without a network, and the screen shows what was kept.
 */
export async function whileReadingOffline(
  rt: Runtime,
): Promise<{ ok: false; code: string; message: string }> {
  if (rt.info.online() && (await endBackendSession(rt))) {
    readingOfflineEnded(rt);
    return { ok: false, code: 'session', message: 'reading kept data offline ended' };
  }
  // The line a failed call writes (see `onErrorLine`).
  rt.log.write('onError, network, reading kept data offline');
  return { ok: false, code: 'network', message: 'reading kept data offline' };
}
