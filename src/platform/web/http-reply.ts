// What the connection's requests share: how a reply's body is read, and the longest delay a timer holds.
import type { HttpResult } from '../types';

/** Longer delays than a timer can hold would fire at once. */
export const MAX_TIMER_MS = 2 ** 31 - 1;

/** How a reply's body is read: JSON, or JSON where it is and text otherwise. */
export type Reading = 'json' | 'json-or-text';

export function readBody(status: number, statusText: string, text: string): HttpResult {
  if (status < 200 || status > 299)
    return { ok: false, code: status, message: statusText || 'HTTP ' + status };
  try {
    return { ok: true, status, body: JSON.parse(text) as unknown };
  } catch {
    return { ok: true, status, body: text };
  }
}
