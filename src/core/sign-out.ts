import type { Runtime } from '../platform/types';
import { forgetUser } from './kept';
import { isKorean, Keys } from './session';
import { endBackendSession } from './session-end';
import { clearKept, keptRequests, sendKept } from './outbox';

/** The sign-out question when requests still wait on the device to be sent; they go with the sign-out. */
export function unsentQuestion(korean: boolean, count: number): string {
  if (korean)
    return `전송 대기 중인 항목이 ${count}건 있습니다. 로그아웃하면 이 기기에서 삭제됩니다. 로그아웃하시겠습니까?`;
  return count === 1
    ? '1 item is waiting to be sent. Signing out deletes it from this device. Do you want to sign out?'
    : `${count} items are waiting to be sent. Signing out deletes them from this device. Do you want to sign out?`;
}

/**
 * Sign-out after confirmation: removes what the user kept on the device (replies, documents and requests
 * waiting to be sent), every `PageParams` and `SessionValues` key, leaves `DeviceStorage`, ends the backend
 * session and the app. Resolves once the dialog is answered. Requests still waiting are sent first where the
 * network allows; those that remain are named in a second question, since signing out deletes them.
 */
export async function fn_logOut(rt: Runtime): Promise<void> {
  const korean = isKorean(rt);
  const buttons = korean ? ['확인', '취소'] : ['OK', 'CANCEL'];
  const pressed = await rt.popups.alert({
    title: 'ALERT',
    message: korean ? '로그아웃하시겠습니까?' : 'Do you want to sign out?',
    buttons,
  });
  if (pressed !== 0) return;
  const owner = rt.device.get(Keys.loginId);
  if ((await keptRequests(rt)).length > 0) await sendKept(rt);
  const unsent = (await keptRequests(rt)).length;
  if (unsent > 0) {
    const sure = await rt.popups.alert({ title: 'ALERT', message: unsentQuestion(korean, unsent), buttons });
    if (sure !== 0) return;
  }
  await clearKept(rt, owner);
  // What the user kept on the device goes with them: replies and the documents downloaded while signed in.
  await forgetUser(rt, owner);
  // The private calendar address is a key to the user's survey windows; the subscription itself keeps working.
  rt.device.remove(Keys.calendarFeed);
  // Every tab of the browser follows the sign-out.
  if (rt.device.get(Keys.signedIn) === owner) rt.device.set(Keys.signedIn, '');
  rt.pages.clearAllParams();
  rt.session.clear();
  // The session cookie would otherwise keep opening the backend to this browser after the user left; a failed
  // attempt is sent again at the next start and when the network comes back.
  void endBackendSession(rt);
  rt.pages.exit();
}
