import type { Runtime } from '../platform/types';
import { forgetUser } from './kept';
import { isKorean, Keys } from './session';
import { endBackendSession } from './session-end';

/**
 * Sign-out after confirmation: removes what the user kept on the device, every `PageParams` and `SessionValues`
 * key, leaves `DeviceStorage`, ends the backend session and the app. Resolves once the dialog is answered.
 */
export async function fn_logOut(rt: Runtime): Promise<void> {
  const korean = isKorean(rt);
  const pressed = await rt.popups.alert({
    title: 'ALERT',
    message: korean ? '로그아웃하시겠습니까?' : 'Do you want to sign out?',
    buttons: korean ? ['확인', '취소'] : ['OK', 'CANCEL'],
  });
  if (pressed !== 0) return;
  // What the user kept on the device goes with them: replies and the documents downloaded while signed in.
  await forgetUser(rt, rt.device.get(Keys.loginId));
  rt.pages.clearAllParams();
  rt.session.clear();
  // The session cookie would otherwise keep opening the backend to this browser after the user left; a failed
  // attempt is sent again at the next start and when the network comes back.
  void endBackendSession(rt);
  rt.pages.exit();
}
