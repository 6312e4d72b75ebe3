import type { Runtime } from '../platform/types';
import { isKorean } from './session';

/** Where the backend ends the signed-in session. */
export const SESSION_END_PATH = '/api/session/end';

/**
 * Sign-out after confirmation: removes every `PageParams` and `SessionValues` key, leaves `DeviceStorage`,
 * ends the backend session and the app. Resolves once the dialog is answered.
 */
export async function fn_logOut(rt: Runtime): Promise<void> {
  const korean = isKorean(rt);
  const pressed = await rt.popups.alert({
    title: 'ALERT',
    message: korean ? '로그아웃하시겠습니까?' : 'Do you want to sign out?',
    buttons: korean ? ['확인', '취소'] : ['OK', 'CANCEL'],
  });
  if (pressed !== 0) return;
  rt.pages.clearAllParams();
  rt.session.clear();
  // The session cookie would otherwise keep opening the backend to this browser after the user left.
  rt.http
    .post(SESSION_END_PATH, {}, { timeoutMs: 5000, indicator: false })
    .then((result) => {
      if (!result.ok) rt.log.write('Session end failed: ' + result.code + ', ' + result.message);
    })
    .catch(() => rt.log.write('Session end failed'));
  rt.pages.exit();
}
