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
}

export const DEFAULT_TIMEOUT_MS = 5000;
export const SEARCHING = 'Searching...';

/** The text written to the diagnostic log for a failed call. */
export function onErrorLine(code: number | string, message: string): string {
  return 'onError, ' + code + ', ' + message;
}

/**
 * The only way to a procedure: POST BackendAddress + "/api/fleet/" + name with the fields in the contract's order.
 * Resolves to the leniently read reply, or to undefined after logging the failure; never retries, never throws.
 */
export async function callProcedure<P extends ProcedureName>(
  rt: Runtime,
  name: P,
  fields: RequestFields<P>,
  options: CallOptions = {},
): Promise<Reply<P> | undefined> {
  let result;
  try {
    result = await rt.http.post('/api/fleet/' + name, orderFields(name, fields), {
      timeoutMs: options.timeoutMs ?? DEFAULT_TIMEOUT_MS,
      indicator: options.indicator === undefined ? SEARCHING : options.indicator,
    });
  } catch (error) {
    result = { ok: false as const, code: 0, message: error instanceof Error ? error.message : String(error) };
  }
  if (!result.ok) {
    rt.log.write(onErrorLine(result.code, result.message));
    // Only a procedure that needs a session answers 401, and only once the backend session has gone.
    if (result.code === 401) backendSessionEnded(rt);
    return undefined;
  }
  return readReply(name, result.body);
}
