// The outbox: what the user submitted while the backend could not be reached waits on the device and is sent
// once the network is back (at the next start, when the network returns, or by the service worker on a
// Background Sync), each request once: a request carries its key from the first attempt on, and the backend
// runs a key once.
// It belongs to the signed-in user; sign-out deletes it.
import type { OutboxDraft, OutboxItem, Runtime } from '../platform/types';
import { orderFields, type ProcedureName } from '../contract/procedures';
import { DEFAULT_TIMEOUT_MS, onErrorLine } from './backend';
import { isSignedIn, Keys, readingOffline } from './session';

/** The line of a kept request in a list. */
export const WAITING_TO_SEND = 'Waiting to send';
/** The line of a kept request the backend refused when it was sent. */
export const NOT_SENT = 'Not sent: the server refused it';
/** What the line of a refused request says after `NOT_SENT`: the server's reason, where it gave one. */
export function refusedLine(item: { refused?: string }): string {
  return item.refused ? NOT_SENT + ' (' + item.refused + ')' : NOT_SENT;
}
/** The notice when a request was kept. */
export const KEPT_NOTICE = 'No connection. It is kept on this device and sent when the network is back.';
/** How long a kept upload may take. */
export const KEPT_UPLOAD_TIMEOUT_MS = 60000;

/** A failure after which the request may not have reached the backend: the request is kept and sent later. */
export function unreachable(code: number | string): boolean {
  return (
    code === 'network' || code === 'timeout' || code === 0 || code === 502 || code === 503 || code === 504
  );
}

/** Keeps a request for the signed-in user and asks for a background send; false when the device cannot keep it. */
export async function keepRequest(rt: Runtime, draft: OutboxDraft): Promise<OutboxItem | null> {
  // Reading kept data offline is read-only.
  if (readingOffline(rt)) return null;
  try {
    const item = await rt.outbox.add(draft);
    rt.outbox.wake(draft.owner);
    // Kept with a network: the server failed, and the retries take it from here.
    if (rt.info.online()) retryKeptSoon(rt);
    return item;
  } catch (error) {
    rt.log.write('Not kept: ' + (error instanceof Error ? error.message : String(error)));
    return null;
  }
}

/** Deletes the user's earlier kept requests of a kind that a newer one replaces (a later language wins). */
export async function dropKept(rt: Runtime, owner: string, kind: string): Promise<void> {
  try {
    for (const item of await rt.outbox.list(owner)) if (item.kind === kind) await rt.outbox.remove(item.id);
  } catch (error) {
    rt.log.write('Kept requests not read: ' + (error instanceof Error ? error.message : String(error)));
  }
}

/** The signed-in user's kept requests, oldest first; none when the device cannot read them. */
export async function keptRequests(rt: Runtime, kinds?: readonly string[]): Promise<OutboxItem[]> {
  if (!isSignedIn(rt)) return [];
  try {
    const all = await rt.outbox.list(rt.device.get(Keys.loginId));
    return kinds ? all.filter((i) => kinds.includes(i.kind)) : all;
  } catch (error) {
    rt.log.write('Kept requests not read: ' + (error instanceof Error ? error.message : String(error)));
    return [];
  }
}

type Outcome = 'sent' | 'later' | 'refused';
type SendResult = { outcome: Outcome; message?: string; retryAfterMs?: number };

/** The wait a reply's `Retry-After` asks for (seconds or an HTTP date), in ms; undefined without one. */
export function retryAfterMs(headers: Record<string, string> | undefined, now: number): number | undefined {
  const value = headers?.['retry-after']?.trim();
  if (!value) return undefined;
  if (/^\d+$/.test(value)) return Number(value) * 1000;
  const at = Date.parse(value);
  return Number.isNaN(at) ? undefined : Math.max(0, at - now);
}

/** Why the backend refused a request, as the user reads it: its own reason, else the status. */
function refusal(result: { code: number | string; message: string; reason?: string }): string {
  return result.reason && result.reason !== '' ? result.reason : String(result.code) + ' ' + result.message;
}

async function sendOne(rt: Runtime, item: OutboxItem): Promise<SendResult> {
  if (item.upload) {
    const u = item.upload;
    const uploaded = await rt.http.upload({
      url: u.url,
      parts: [
        ...Object.entries(u.fields).map(([name, value]) => ({ kind: 'field' as const, name, value })),
        { kind: 'file', name: u.fileField, fileName: u.fileName, path: u.fileName, data: u.file },
      ],
      timeoutMs: KEPT_UPLOAD_TIMEOUT_MS,
      indicator: false,
    });
    if (!uploaded.ok) {
      rt.log.write('Upload failed: ' + uploaded.code + ', ' + uploaded.message);
      // Sent as the form sends it: the record follows an upload the backend refused.
      if (unreachable(uploaded.code) || uploaded.code === 401)
        return { outcome: 'later', retryAfterMs: retryAfterMs(uploaded.headers, rt.clock.now().getTime()) };
    }
  }
  const name = item.procedure as ProcedureName;
  const result = await rt.http.post('/api/fleet/' + name, orderFields(name, item.fields as never), {
    timeoutMs: DEFAULT_TIMEOUT_MS,
    indicator: false,
    requestKey: item.id,
  });
  if (result.ok) return { outcome: 'sent' };
  rt.log.write(onErrorLine(result.code, result.message));
  // Without a session (or another user's) it waits for the owner to sign in again.
  if (unreachable(result.code) || result.code === 401 || result.code === 403)
    return { outcome: 'later', retryAfterMs: retryAfterMs(result.headers, rt.clock.now().getTime()) };
  return { outcome: 'refused', message: refusal(result) };
}

/** What a sent request changes on the device: a language the backend took becomes the session's. */
function applySent(rt: Runtime, item: OutboxItem): void {
  if (item.kind === 'language') {
    const lang = item.fields['In_Language'];
    if (lang === 'E' || lang === 'K') rt.session.set(Keys.lang, lang);
  }
}

/** What one pass came to: how many went, and whether some wait for the backend (with the wait it asked for). */
interface PassResult {
  sent: number;
  waiting: boolean;
  retryAfterMs?: number;
}

const sending = new WeakMap<Runtime, Promise<PassResult>>();

/**
 * Sends the signed-in user's kept requests, oldest first, each once; one pass at a time on the device.
 * Resolves with how many were sent. Stops at the first that cannot reach the backend. A request the backend
 * refused is not sent again by a pass: it waits for the user to correct it in its form or delete it.
 */
export function sendKept(rt: Runtime): Promise<number> {
  return sendKeptPass(rt).then((result) => result.sent);
}

function sendKeptPass(rt: Runtime): Promise<PassResult> {
  // Reading kept data without a session sends nothing.
  if (!isSignedIn(rt) || readingOffline(rt) || !rt.info.online())
    return Promise.resolve({ sent: 0, waiting: false });
  const running = sending.get(rt);
  // A pass under way: one more follows it, for what was kept meanwhile.
  const pass: Promise<PassResult> = (running ?? Promise.resolve({ sent: 0, waiting: false }))
    .catch(() => ({ sent: 0, waiting: false }))
    .then(async (before) => {
      const after = await sendPass(rt);
      return { ...after, sent: before.sent + after.sent };
    });
  sending.set(rt, pass);
  void pass.finally(() => {
    if (sending.get(rt) === pass) sending.delete(rt);
  });
  return pass;
}

async function sendPass(rt: Runtime): Promise<PassResult> {
  if (!isSignedIn(rt) || !rt.info.online()) return { sent: 0, waiting: false };
  const owner = rt.device.get(Keys.loginId);
  try {
    return await rt.outbox.exclusive(async () => {
      let sent = 0;
      for (const listed of await rt.outbox.list(owner)) {
        // The user may have signed out or deleted it meanwhile; another tab may be sending it.
        if (rt.device.get(Keys.loginId) !== owner || !isSignedIn(rt)) break;
        if (listed.refused !== undefined) continue;
        const item = await rt.outbox.claim(listed.id);
        // Refused meanwhile by another sender: it waits for its user too.
        if (!item || item.refused !== undefined) {
          if (item) await rt.outbox.release(item.id, item.refused);
          continue;
        }
        let result: SendResult;
        try {
          result = await sendOne(rt, item);
        } catch (error) {
          result = { outcome: 'later', message: error instanceof Error ? error.message : String(error) };
        }
        if (result.outcome === 'sent') {
          await rt.outbox.sent(item.id);
          applySent(rt, item);
          sent++;
          continue;
        }
        await rt.outbox.release(item.id, result.outcome === 'refused' ? result.message : undefined);
        if (result.outcome === 'later')
          return {
            sent,
            waiting: true,
            ...(result.retryAfterMs === undefined ? {} : { retryAfterMs: result.retryAfterMs }),
          };
      }
      return { sent, waiting: false };
    });
  } catch (error) {
    rt.log.write('Kept requests not sent: ' + (error instanceof Error ? error.message : String(error)));
    return { sent: 0, waiting: true };
  }
}

/** Deletes one kept request of the signed-in user; false when it is being sent or already gone. */
export async function deleteKept(rt: Runtime, id: string): Promise<boolean> {
  try {
    return await rt.outbox.remove(id);
  } catch (error) {
    rt.log.write('Kept request not deleted: ' + (error instanceof Error ? error.message : String(error)));
    return false;
  }
}

/** Sign-out: the user's kept requests go, and no background send remains for them. */
export async function clearKept(rt: Runtime, owner: string): Promise<void> {
  if (owner === '') return;
  rt.outbox.sleep(owner);
  try {
    await rt.outbox.clear(owner);
  } catch (error) {
    rt.log.write('Kept requests not cleared: ' + (error instanceof Error ? error.message : String(error)));
  }
}

/** The waits between tries while the backend does not take the kept requests: 5 s, 30 s, 2 min, then 10 min. */
export const RETRY_DELAYS_MS = [5000, 30000, 120000, 600000] as const;
/** No wait is longer than this, whatever a reply asks for. */
export const RETRY_MAX_MS = 600000;

/** The wait before try number `attempt` (0 for the first retry), or the server's own wait within the cap. */
export function retryDelay(attempt: number, asked?: number): number {
  const planned = RETRY_DELAYS_MS[Math.min(attempt, RETRY_DELAYS_MS.length - 1)]!;
  return Math.min(RETRY_MAX_MS, asked === undefined ? planned : Math.max(asked, 1000));
}

/**
 * Sends kept requests at the start, when the network comes back, after each sign-in (the home screen) and
 * when something new is kept; while the backend does not take them (a 503, a time-out) it tries again after
 * a growing wait, or the wait its reply asked for. Returns a function that stops it (for tests).
 */
export function startOutbox(rt: Runtime): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let attempt = 0;
  let stopped = false;
  const run = (fromTimer = false) => {
    if (stopped) return;
    if (!fromTimer) attempt = 0;
    clearTimeout(timer);
    timer = undefined;
    void sendKeptPass(rt).then((result) => {
      if (stopped) return;
      if (!result.waiting || !rt.info.online() || !isSignedIn(rt)) {
        attempt = 0;
        return;
      }
      // A later pass (the network back, a new request) already plans its own retry.
      if (timer !== undefined) return;
      const wait = retryDelay(attempt, result.retryAfterMs);
      attempt++;
      timer = setTimeout(() => {
        timer = undefined;
        run(true);
      }, wait);
    });
  };
  run();
  const offOutbox = rt.outbox.subscribe((event) => {
    if (event === 'online') run();
  });
  let signedIn = isSignedIn(rt);
  const offPages = rt.pages.subscribe((event) => {
    // Signed in again where the user left off (the screen before an ended session comes back, not the home
    // screen): what waits for them goes now.
    const now = isSignedIn(rt);
    const back = now && !signedIn;
    signedIn = now;
    if (back && event.type !== 'ready') run();
    if (event.type !== 'ready' || (event.entry.name !== 'index' && !back) || !now) return;
    // A background send, where there is one, is for whoever signed in last.
    rt.outbox.wake(rt.device.get(Keys.loginId));
    run();
  });
  kicks.set(rt, () => {
    if (stopped || timer !== undefined) return;
    attempt = 1;
    timer = setTimeout(() => {
      timer = undefined;
      run(true);
    }, retryDelay(0));
  });
  return () => {
    stopped = true;
    clearTimeout(timer);
    offOutbox();
    offPages();
    kicks.delete(rt);
  };
}

const kicks = new WeakMap<Runtime, () => void>();

/** Something was kept while the device is online (the server failed): the retries start from their first wait. */
export function retryKeptSoon(rt: Runtime): void {
  kicks.get(rt)?.();
}
