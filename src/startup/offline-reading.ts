// Reading the data kept on the device for its last user, without a network: offered after a sign-in that
// could not reach the backend, opened with the user's password on the device alone. Its code comes with the
// first sign-in that finds no network.
import { keptProfile, PROFILE_KEY } from '../core/kept';
import { Keys } from '../core/session';
import type { Runtime } from '../platform/types';

/** What a password that does not open the data kept on the device is told. */
export const WRONG_KEPT_PASSWORD = 'Wrong password for the data kept on this device';

/** Whether the device keeps data of the user; it is sealed, so only its name tells before the password opens it. */
export async function hasKeptProfile(rt: Runtime, userId: string): Promise<boolean> {
  const keys: string[] = await rt.kept.keys(userId, PROFILE_KEY).catch(() => []);
  return keys.includes(PROFILE_KEY);
}

/**
 * Opens the user's kept data with the password and writes the identity kept with it into the session, for
 * reading only; 'wrong' when the password does not open it (the user is told so), 'gone' when nothing readable
 * is kept.
 */
export async function openKeptData(
  rt: Runtime,
  userId: string,
  password: string,
): Promise<'open' | 'wrong' | 'gone'> {
  if ((await rt.kept.unlock(userId, password)) !== 'open') {
    void rt.popups.alert({ title: WRONG_KEPT_PASSWORD, message: '', buttons: ['OK'] });
    return 'wrong';
  }
  const profile = await keptProfile(rt, userId);
  if (!profile) return 'gone';
  rt.session.set(Keys.userName, profile.userName);
  rt.session.set(Keys.ownerCode, profile.ownerCode);
  rt.session.set(Keys.lang, profile.lang);
  rt.session.set(Keys.codeComp, profile.codeComp);
  rt.session.set(Keys.jejoCode, profile.jejoCode);
  rt.session.set(Keys.offlineRead, 'Y');
  rt.session.set(Keys.signedInAs, userId);
  rt.log.write('Reading kept data offline');
  return 'open';
}
