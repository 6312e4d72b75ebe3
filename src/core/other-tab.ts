// Another tab of the browser signed in as someone else, or signed out: this one follows. Its code comes with
// the first time that happens.
import type { Runtime } from '../platform/types';
import { Keys } from './session';
import { otherTabUser, SIGN_IN_NOTICE } from './session-end';

/** The sign-in screen's line after another tab signed in as someone else, or signed out. */
export function otherTabNotice(user: string): string {
  return user === ''
    ? 'You were signed out in another tab.'
    : 'You were signed out: another tab signed in as ' + user + '.';
}

/**
 * Another tab of this browser signed in as someone else or signed out: this tab leaves its screens (they hold
 * the other user's data) for the sign-in screen, which says why. True when it did.
 */
export function followOtherTab(rt: Runtime): boolean {
  const other = otherTabUser(rt);
  if (other === null) return false;
  const link = [Keys.linkRun, Keys.linkData, Keys.linkCompany].map((key) => [key, rt.session.get(key)]);
  rt.session.clear();
  for (const [key, value] of link) if (value !== '') rt.session.set(key!, value!);
  rt.session.set(SIGN_IN_NOTICE, otherTabNotice(other));
  rt.log.write('Session taken over by another tab');
  if (!rt.pages.ended) rt.pages.openAlone('login');
  return true;
}
