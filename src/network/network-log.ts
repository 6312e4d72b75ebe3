import { fn_insert_log } from '../core/activity-log';
import { Keys } from '../core/session';
import type { Runtime } from '../platform/types';

/** Writes the activity-log entry of a shown reply: method "GET", no action, host "KOR". */
export function logNetworkReply(rt: Runtime, screen: string, procedure: string): void {
  fn_insert_log(
    rt,
    rt.device.get(Keys.loginId),
    rt.session.get(Keys.jejoCode),
    rt.session.get(Keys.ownerCode),
    rt.session.get(Keys.codeComp),
    screen,
    procedure,
    'GET',
    '',
    'KOR',
  );
}
