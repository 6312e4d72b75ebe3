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

async function sendOne(rt: Runtime, item: OutboxItem): Promise<{ outcome: Outcome; message?: string }> {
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
      if (unreachable(uploaded.code) || uploaded.code === 401) return { outcome: 'later' };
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
  if (unreachable(result.code) || result.code === 401 || result.code === 403) return { outcome: 'later' };
  return { outcome: 'refused', message: String(result.code) + ' ' + result.message };
}

/** What a sent request changes on the device: a language the backend took becomes the session's. */
function applySent(rt: Runtime, item: OutboxItem): void {
  if (item.kind === 'language') {
    const lang = item.fields['In_Language'];
    if (lang === 'E' || lang === 'K') rt.session.set(Keys.lang, lang);
  }
}

const sending = new WeakMap<Runtime, Promise<number>>();

/**
 * Sends the signed-in user's kept requests, oldest first, each once; one pass at a time on the device.
 * Resolves with how many were sent. Stops at the first that cannot reach the backend.
 */
export function sendKept(rt: Runtime): Promise<number> {
  if (!isSignedIn(rt) || readingOffline(rt) || !rt.info.online()) return Promise.resolve(0);
  const running = sending.get(rt);
  // A pass under way: one more follows it, for what was kept meanwhile.
  const pass: Promise<number> = (running ?? Promise.resolve(0))
    .catch(() => 0)
    .then(async (before) => before + (await sendPass(rt)));
  sending.set(rt, pass);
  void pass.finally(() => {
    if (sending.get(rt) === pass) sending.delete(rt);
  });
  return pass;
}

async function sendPass(rt: Runtime): Promise<number> {
  if (!isSignedIn(rt) || !rt.info.online()) return 0;
  const owner = rt.device.get(Keys.loginId);
  try {
    return await rt.outbox.exclusive(async () => {
      let sent = 0;
      for (const listed of await rt.outbox.list(owner)) {
        // The user may have signed out or deleted it meanwhile; another tab may be sending it.
        if (rt.device.get(Keys.loginId) !== owner || !isSignedIn(rt)) break;
        const item = await rt.outbox.claim(listed.id);
        if (!item) continue;
        let result: { outcome: Outcome; message?: string };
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
        if (result.outcome === 'later') break;
      }
      return sent;
    });
  } catch (error) {
    rt.log.write('Kept requests not sent: ' + (error instanceof Error ? error.message : String(error)));
    return 0;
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

/** Sends kept requests at the start, when the network comes back and after each sign-in (the home screen). */
export function startOutbox(rt: Runtime): void {
  void sendKept(rt);
  rt.outbox.subscribe((event) => {
    if (event === 'online') void sendKept(rt);
  });
  rt.pages.subscribe((event) => {
    if (event.type !== 'ready' || event.entry.name !== 'index' || !isSignedIn(rt)) return;
    // A background send, where there is one, is for whoever signed in last.
    rt.outbox.wake(rt.device.get(Keys.loginId));
    void sendKept(rt);
  });
}
