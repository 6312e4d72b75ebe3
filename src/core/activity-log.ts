import type { Runtime } from '../platform/types';
import { callProcedure } from './backend';
import { afterShowing } from './idle';
import { Keys } from './session';

/** Both calls of an entry wait at most this long and show no indicator. */
export const LOG_TIMEOUT_MS = 5000;

type InsertProcedure = 'usp_eWQ_Log_Insert' | 'usp_eWQ_Login_Insert';

/** The nine texts every entry is made of, in the order callers pass them. */
export type LogArgs = [
  userId: string,
  jejoCode: string,
  ownerCode: string,
  codeComp: string,
  scriptName: string,
  queryString: string,
  requestMethod: string,
  logAction: string,
  host: string,
];

async function writeEntry(rt: Runtime, procedure: InsertProcedure, args: LogArgs): Promise<void> {
  const [userId, jejoCode, ownerCode, codeComp, scriptName, queryString, requestMethod, logAction, host] =
    args;
  const options = { indicator: false, timeoutMs: LOG_TIMEOUT_MS } as const;
  const address = await callProcedure(rt, 'get_remote_ip', {}, options);
  // A failed lookup has been logged by the call; no entry goes out without an address.
  if (!address) return;
  await callProcedure(
    rt,
    procedure,
    {
      In_User_Id: userId,
      In_Jejo_Code: jejoCode,
      In_Owner_Code: ownerCode,
      In_Code_Comp: codeComp,
      In_IP_Addr: address.remoteAddr,
      In_Script_Name: scriptName,
      In_Query_String: queryString,
      In_Request_Method: requestMethod,
      In_Log_Action: logAction,
      In_Host: host,
      In_User_Agent: rt.info.userAgent,
      In_is_Quayline_App: 'Y',
    },
    options,
  );
}

function detached(rt: Runtime, procedure: InsertProcedure, args: LogArgs): void {
  // The caller never waits and is never told; a throw here must not surface as an unhandled rejection.
  writeEntry(rt, procedure, args).catch((error: unknown) =>
    rt.log.write('Activity log failed: ' + (error instanceof Error ? error.message : String(error))),
  );
}

/** Writes an ordinary activity-log entry in the background: address lookup, then `usp_eWQ_Log_Insert`. */
export function fn_insert_log(rt: Runtime, ...args: LogArgs): void {
  detached(rt, 'usp_eWQ_Log_Insert', args);
}

/** Writes the sign-in entry in the background: address lookup, then `usp_eWQ_Login_Insert`. */
export function fn_insert_login_log(rt: Runtime, ...args: LogArgs): void {
  detached(rt, 'usp_eWQ_Login_Insert', args);
}

/** The shared address lookup that screens call when they start; it does nothing. */
export function fn_get_ip(_rt?: Runtime): void {}

/**
 * The entry of a reply a screen shows: the signed-in user's keys, method "GET", no action, host "KOR". It
 * leaves once the page is idle, so that its calls do not hold up the showing of that reply.
 */
export function logShownReply(rt: Runtime, screen: string, procedure: string): void {
  const args: LogArgs = [
    rt.device.get(Keys.loginId),
    rt.session.get(Keys.jejoCode),
    rt.session.get(Keys.ownerCode),
    rt.session.get(Keys.codeComp),
    screen,
    procedure,
    'GET',
    '',
    'KOR',
  ];
  afterShowing(() => fn_insert_log(rt, ...args));
}
