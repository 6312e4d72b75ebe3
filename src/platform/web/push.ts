import type { DiagnosticLog, Http, Push } from '../types';

/** Where the browser keeps its device token for push notices (outside the app's own stores). */
export const PUSH_DEVICE_KEY = 'ql-push-device';
const REGISTER_PATH = '/api/push/register';
const TIMEOUT_MS = 10000;

function newToken(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The device token, made once and kept; a browser without storage gets a new one per run. */
function deviceToken(storage: () => Storage, log: DiagnosticLog): string {
  try {
    const store = storage();
    const kept = store.getItem(PUSH_DEVICE_KEY);
    if (kept && /^[A-Za-z0-9_-]{16,64}$/.test(kept)) return kept;
    const token = newToken();
    store.setItem(PUSH_DEVICE_KEY, token);
    return token;
  } catch (error) {
    log.write('Push device token not kept: ' + (error instanceof Error ? error.message : String(error)));
    return newToken();
  }
}

/** Push registration with the backend: the device token under the user's id and name. */
export function createPush(
  http: Http,
  log: DiagnosticLog,
  storage: () => Storage = () => localStorage,
): Push {
  return {
    async register({ userId, userName }) {
      const result = await http.post(
        REGISTER_PATH,
        { userId, userName, deviceToken: deviceToken(storage, log) },
        { timeoutMs: TIMEOUT_MS, indicator: false },
      );
      return result.ok
        ? { ok: true, message: 'registered' }
        : { ok: false, message: result.code + ', ' + result.message };
    },
  };
}
