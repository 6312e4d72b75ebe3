import {
  orderFields,
  readReply,
  type ProcedureName,
  type Reply,
  type RequestFields,
} from '../contract/procedures';
import type { Runtime } from '../platform/types';
import { backendSessionEnded } from './session-end';

/** Options of one procedure call; the defaults are the backend's conventions. */
export interface CallOptions {
  /** Defaults to 5000 ms. */
  timeoutMs?: number;
  /** The progress text, or false to hide it; defaults to "Searching...". */
  indicator?: string | false;
  /** Names the call across its sends (see `PostOptions.requestKey`). */
  requestKey?: string;
}

export const DEFAULT_TIMEOUT_MS = 5000;
export const SEARCHING = 'Searching...';

/** The text written to the diagnostic log for a failed call. */
export function onErrorLine(code: number | string, message: string): string {
  return 'onError, ' + code + ', ' + message;
}

/** What a call came to: the leniently read reply, or the failure's code and message (already logged). */
export type ProcedureResult<P extends ProcedureName> =
  { ok: true; reply: Reply<P> } | { ok: false; code: number | string; message: string };

/**
 * The only way to a procedure: POST BackendAddress + "/api/fleet/" + name with the fields in the contract's order.
 * Resolves to the leniently read reply, or to the failure after logging it; never retries, never throws.
 */
export async function sendProcedure<P extends ProcedureName>(
  rt: Runtime,
  name: P,
  fields: RequestFields<P>,
  options: CallOptions = {},
): Promise<ProcedureResult<P>> {
  let result;
  try {
    result = await rt.http.post('/api/fleet/' + name, orderFields(name, fields), {
      timeoutMs: options.timeoutMs ?? DEFAULT_TIMEOUT_MS,
      indicator: options.indicator === undefined ? SEARCHING : options.indicator,
      ...(options.requestKey === undefined ? {} : { requestKey: options.requestKey }),
    });
  } catch (error) {
    result = { ok: false as const, code: 0, message: error instanceof Error ? error.message : String(error) };
  }
  if (!result.ok) {
    rt.log.write(onErrorLine(result.code, result.message));
    // Only a procedure that needs a session answers 401, and only once the backend session has gone.
    if (result.code === 401) backendSessionEnded(rt);
    return { ok: false, code: result.code, message: result.message };
  }
  return { ok: true, reply: readReply(name, result.body) };
}

/** `sendProcedure` for callers that only need the reply: undefined after a failure. */
export async function callProcedure<P extends ProcedureName>(
  rt: Runtime,
  name: P,
  fields: RequestFields<P>,
  options: CallOptions = {},
): Promise<Reply<P> | undefined> {
  const result = await sendProcedure(rt, name, fields, options);
  return result.ok ? result.reply : undefined;
}

/** Why the backend could not be reached: the device has no network, or the server did not answer in time or failed. */
export type Unreached = 'offline' | 'server';

/** A failure that means the backend could not be reached (no network, time-out, 5xx), or null for any other. */
export function unreached(rt: Runtime, code: number | string): Unreached | null {
  const status = typeof code === 'number' ? code : Number.NaN;
  if (code !== 'network' && code !== 'timeout' && !(status >= 500)) return null;
  return rt.info.online() ? 'server' : 'offline';
}
