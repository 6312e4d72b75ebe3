// Replies kept on the device per signed-in user, so screens show what was last loaded when the backend
// cannot be reached, and say so.
import { signal, type Signal } from '@preact/signals';
import {
  procedures,
  readReply,
  type ProcedureName,
  type Reply,
  type RequestFields,
} from '../contract/procedures';
import type { Runtime } from '../platform/types';
import {
  retryWait,
  sendProcedure,
  unreached,
  UNREADABLE,
  type CallOptions,
  type ProcedureResult,
  type Unreached,
} from './backend';
import { afterShowing } from './idle';
import { isSignedIn, Keys } from './session';

/**
 * Why a load failed, as the screen's line says it: unreached, refused (a 4xx other than 401), too many requests,
 * or a reply that could not be read.
 */
export type LoadFailure = Unreached | 'refused' | 'limited' | 'unreadable';

/** The failure a screen shows for a failed load, or null for one it keeps silent about (a 401 signs in again). */
export function loadFailure(rt: Runtime, code: number | string): LoadFailure | null {
  const reach = unreached(rt, code);
  if (reach !== null) return reach;
  if (code === UNREADABLE) return 'unreadable';
  if (code === 429) return 'limited';
  if (typeof code === 'number' && code >= 400 && code < 500 && code !== 401) return 'refused';
  return null;
}

/** The words of a failure the server answered (English, Korean); none for a backend that was not reached. */
export function failureWords(
  reach: LineState['reach'],
  status?: number,
): readonly [string, string] | undefined {
  switch (reach) {
    case 'refused': {
      const code = status === undefined ? '' : ` (${status})`;
      return [`The server refused this request${code}`, `서버가 이 요청을 거부했습니다${code}`];
    }
    case 'limited':
      return ['Too many requests', '요청이 너무 많습니다'];
    case 'unreadable':
      return ["Could not read the server's reply", '서버의 응답을 읽을 수 없습니다'];
    default:
      return undefined;
  }
}

/** A line with the words of its failure, when the server answered. */
export function worded(line: LineState): LineState {
  const words = failureWords(line.reach, line.status);
  return words ? { ...line, words } : line;
}

/** The longest wait after a 429 before its one retry. */
export const MAX_RETRY_WAIT_MS = 10_000;
/** The wait after a 429 that names none. */
export const DEFAULT_RETRY_WAIT_MS = 2000;

/** The wait a `Retry-After` value asks for (seconds or an HTTP date), within the longest wait. */
export function retryWaitMs(value: string | undefined, now: number): number {
  const text = (value ?? '').trim();
  let ms = DEFAULT_RETRY_WAIT_MS;
  if (/^\d+$/.test(text)) ms = Number(text) * 1000;
  else if (text !== '' && !Number.isNaN(Date.parse(text))) ms = Date.parse(text) - now;
  return Math.min(Math.max(ms, 0), MAX_RETRY_WAIT_MS);
}

/**
 * `sendProcedure` for a screen's load: a 429 is sent once more after its `Retry-After` (at most 10 s), while
 * the screens' line says so.
 */
export async function loadProcedure<P extends ProcedureName>(
  rt: Runtime,
  name: P,
  fields: RequestFields<P>,
  options: CallOptions<P> = {},
): Promise<ProcedureResult<P>> {
  const first = await sendProcedure(rt, name, fields, options);
  if (first.ok || first.code !== 429) return first;
  const now = rt.clock.now().getTime();
  const wait = retryWaitMs(first.headers?.['retry-after'], now);
  const seconds = Math.max(1, Math.ceil(wait / 1000));
  const mark = {
    reach: 'waiting' as const,
    at: null,
    until: now + wait,
    seconds,
    words: [
      `Too many requests — trying again in ${seconds} s`,
      `요청이 너무 많습니다 — ${seconds}초 후 다시 시도합니다`,
    ] as const,
  };
  retryWait.value = mark;
  try {
    await new Promise((resolve) => setTimeout(resolve, wait));
    return await sendProcedure(rt, name, fields, options);
  } finally {
    if (retryWait.peek() === mark) retryWait.value = null;
  }
}

/** Kept replies older than this are dropped. */
export const KEPT_MAX_AGE_MS = 30 * 24 * 60 * 60 * 1000;
/** The key of the signed-in identity kept for reading offline (never the password). */
export const PROFILE_KEY = 'profile';
/** Keys of kept replies start with this. */
export const REPLY_PREFIX = 'reply:';
/** Keys of documents downloaded by the user start with this; the value is the device path. */
export const DOCUMENT_PREFIX = 'doc:';

/**
 * What a call came to, for a screen that keeps its replies: `none` and `kept` say why the load failed (and a
 * refusal's status); `failed` is a failure the screen says nothing of.
 */
export type Fetched<T> =
  | { kind: 'fresh'; reply: T }
  | { kind: 'kept'; reply: T; at: number; reach: LoadFailure }
  | { kind: 'none'; reach: LoadFailure; status?: number }
  | { kind: 'failed' };

/** The user whose replies are kept: the signed-in one, or nobody. */
export function keptUser(rt: Runtime): string {
  return isSignedIn(rt) ? rt.device.get(Keys.loginId) : '';
}

/** The key of a reply: the procedure and the fields that say which reply it is. */
export function replyKey(name: ProcedureName, fields: Record<string, unknown>): string {
  return REPLY_PREFIX + name + ':' + JSON.stringify(fields);
}

// Only the members and fields the client reads are kept, so a reply with many unread fields stays small.
function trimmed<P extends ProcedureName>(name: P, reply: Reply<P>): unknown {
  const definition = procedures[name];
  const source = reply as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  for (const [member, fields] of Object.entries(definition.lists)) {
    const rows = source[member] as Record<string, string>[];
    out[member] = rows.map((row) => {
      const kept: Record<string, string> = {};
      for (const f of fields as readonly string[]) if (row[f] !== '') kept[f] = row[f] ?? '';
      return kept;
    });
  }
  for (const member of definition.texts) out[member] = source[member];
  return out;
}

/** Keeps a reply for the signed-in user, in the background. */
export function keepReply<P extends ProcedureName>(rt: Runtime, key: string, name: P, reply: Reply<P>): void {
  const user = keptUser(rt);
  if (user === '') return;
  const at = rt.clock.now().getTime();
  // Once the page has a moment with nothing to do: copying thousands of rows must not hold up their showing.
  afterShowing(() => void rt.kept.put(user, key, trimmed(name, reply), at).catch(() => undefined));
}

/** The reply kept for the signed-in user under the key, unless it is older than the kept data may be. */
export async function keptReply<P extends ProcedureName>(
  rt: Runtime,
  key: string,
  name: P,
): Promise<{ reply: Reply<P>; at: number } | null> {
  const user = keptUser(rt);
  if (user === '') return null;
  const found = await rt.kept.get(user, key);
  if (!found || found.at < rt.clock.now().getTime() - KEPT_MAX_AGE_MS) return null;
  return { reply: readReply(name, found.value), at: found.at };
}

/**
 * Calls a procedure and keeps its reply; when the backend cannot be reached, the reply kept for the same
 * request. `key` names the request where some of its fields (dates moved with today) do not tell it apart.
 */
export async function fetchKept<P extends ProcedureName>(
  rt: Runtime,
  name: P,
  fields: RequestFields<P>,
  options: CallOptions<P> & { key?: Record<string, unknown> } = {},
): Promise<Fetched<Reply<P>>> {
  const key = replyKey(name, options.key ?? fields);
  const result = await loadProcedure(rt, name, fields, options);
  if (result.ok) {
    keepReply(rt, key, name, result.reply);
    return { kind: 'fresh', reply: result.reply };
  }
  const reach = loadFailure(rt, result.code);
  if (reach === null) return { kind: 'failed' };
  // What the server refused is not shown from the device either.
  if (reach === 'refused') return { kind: 'none', reach, status: Number(result.code) };
  const kept = await keptReply(rt, key, name);
  return kept ? { kind: 'kept', reply: kept.reply, at: kept.at, reach } : { kind: 'none', reach };
}

/**
 * What a screen's line tells: why the load failed (and a refusal's status), and the time of the oldest kept
 * reply shown (null: nothing kept).
 */
export interface LineState {
  /** Why, or `waiting` while a load waits to be sent again after a 429. */
  reach: LoadFailure | 'waiting';
  at: number | null;
  status?: number;
  /** What the line says of a failure the server answered (English, Korean), made with the line. */
  words?: readonly [string, string];
}

/** The line a fetch leads to: none for a fresh reply or a failure the screen keeps silent about. */
export function lineOf(fetched: Fetched<unknown>): LineState | null {
  if (fetched.kind === 'kept') return worded({ reach: fetched.reach, at: fetched.at });
  if (fetched.kind === 'none')
    return worded({
      reach: fetched.reach,
      at: null,
      ...(fetched.status === undefined ? {} : { status: fetched.status }),
    });
  return null;
}

/**
 * The offline line of a screen whose parts (sections, lists) load on their own: it shows while any part
 * shows kept data or could not load, with the oldest time, and goes once each has loaded afresh.
 */
export interface ScreenLine {
  readonly state: Signal<LineState | null>;
  /** Records what the part's latest fetch came to. */
  note(part: string, fetched: Fetched<unknown>): void;
  /** Forgets a part (its content is gone). */
  forget(part: string): void;
}

export function createScreenLine(): ScreenLine {
  const state = signal<LineState | null>(null);
  const parts = new Map<string, LineState>();
  let latest: LineState = { reach: 'offline', at: null };
  const update = () => {
    if (parts.size === 0) {
      state.value = null;
      return;
    }
    const times = [...parts.values()].map((p) => p.at).filter((at): at is number => at !== null);
    const { reach, status, words } = latest;
    state.value = {
      reach,
      at: times.length ? Math.min(...times) : null,
      ...(status === undefined ? {} : { status }),
      ...(words === undefined ? {} : { words }),
    };
  };
  return {
    state,
    note(part, fetched) {
      const line = lineOf(fetched);
      if (line) {
        latest = line;
        parts.set(part, line);
      } else if (fetched.kind === 'fresh') parts.delete(part);
      update();
    },
    forget(part) {
      parts.delete(part);
      update();
    },
  };
}

/** The signed-in identity kept for the offline reading of a user who has to sign in again without a network. */
export interface KeptProfile {
  userName: string;
  ownerCode: string;
  codeComp: string;
  jejoCode: string;
  lang: string;
}

/** Keeps the identity of the user who just signed in, and removes what other users of this device kept. */
export async function keepProfile(rt: Runtime): Promise<void> {
  const user = keptUser(rt);
  if (user === '') return;
  const profile: KeptProfile = {
    userName: rt.session.get(Keys.userName),
    ownerCode: rt.session.get(Keys.ownerCode),
    codeComp: rt.session.get(Keys.codeComp),
    jejoCode: rt.session.get(Keys.jejoCode),
    lang: rt.session.get(Keys.lang),
  };
  // Another user's data is never shown to this one; what they kept goes now rather than at their sign-out.
  for (const other of await rt.kept.users()) if (other !== user) await forgetUser(rt, other);
  await rt.kept.put(user, PROFILE_KEY, profile, rt.clock.now().getTime()).catch(() => undefined);
}

/** The kept identity of a user, when it is recent enough to read by. */
export async function keptProfile(rt: Runtime, user: string): Promise<KeptProfile | null> {
  if (user === '') return null;
  const found = await rt.kept.get(user, PROFILE_KEY).catch(() => null);
  if (!found || found.at < rt.clock.now().getTime() - KEPT_MAX_AGE_MS) return null;
  const v = found.value as Partial<KeptProfile> | null;
  if (!v || typeof v.userName !== 'string' || v.userName === '') return null;
  const text = (x: unknown) => (typeof x === 'string' ? x : '');
  return {
    userName: v.userName,
    ownerCode: text(v.ownerCode),
    codeComp: text(v.codeComp),
    jejoCode: text(v.jejoCode),
    lang: text(v.lang),
  };
}

/**
 * Drops the replies and identities kept longer ago than kept data may be. The notes of downloaded documents
 * stay with their files, so a sign-out still finds and removes them.
 */
export async function dropStaleKept(rt: Runtime): Promise<void> {
  const before = rt.clock.now().getTime() - KEPT_MAX_AGE_MS;
  for (const prefix of [REPLY_PREFIX, PROFILE_KEY])
    await rt.kept.remove({ before, prefix }).catch(() => undefined);
}

/** The same fetch with its reply turned into what the screen shows; `fresh` tells a reply that just came. */
export function mapFetched<A, B>(fetched: Fetched<A>, fn: (reply: A, fresh: boolean) => B): Fetched<B> {
  if (fetched.kind === 'fresh') return { kind: 'fresh', reply: fn(fetched.reply, true) };
  if (fetched.kind === 'kept') return { ...fetched, reply: fn(fetched.reply, false) };
  return fetched;
}

/** Removes everything kept for a user: the replies, the identity and the documents downloaded while signed in. */
export async function forgetUser(rt: Runtime, user: string): Promise<void> {
  if (user === '') return;
  const documents = await Promise.all(
    (await rt.kept.keys(user, DOCUMENT_PREFIX)).map((key) => rt.kept.get(user, key)),
  );
  for (const found of documents) {
    const path = found && typeof found.value === 'string' ? found.value : '';
    if (path !== '') await rt.files.remove(path).catch(() => undefined);
  }
  await rt.kept.remove({ user }).catch(() => rt.log.write('Kept data of the user could not be removed'));
}

/**
 * `callProcedure` for a screen that keeps nothing and needs the network: a load that fails as a screen says
 * (unreached, refused, too many requests, unreadable) sets the screen's line, one that gets through clears it.
 */
export function networkCall(rt: Runtime, line: Signal<LineState | null>) {
  return async <P extends ProcedureName>(
    name: P,
    fields: RequestFields<P>,
    options?: CallOptions,
  ): Promise<Reply<P> | undefined> => {
    const result = await loadProcedure(rt, name, fields, options);
    if (result.ok) {
      line.value = null;
      return result.reply;
    }
    const reach = loadFailure(rt, result.code);
    if (reach !== null)
      line.value = worded({
        reach,
        at: null,
        ...(reach === 'refused' ? { status: Number(result.code) } : {}),
      });
    return undefined;
  };
}

/** Removes the replies kept for the signed-in user; their identity and downloaded documents stay. */
export function clearKeptReplies(rt: Runtime): Promise<void> {
  const user = keptUser(rt);
  return user === '' ? Promise.resolve() : rt.kept.remove({ user, prefix: REPLY_PREFIX });
}

/** A size in bytes as people read it: "0 B", "940 B", "12 KB", "3.4 MB". */
export function sizeText(bytes: number): string {
  if (bytes < 1024) return Math.max(0, Math.round(bytes)) + ' B';
  if (bytes < 1024 * 1024) return Math.round(bytes / 1024) + ' KB';
  const mb = bytes / (1024 * 1024);
  return (mb < 10 ? mb.toFixed(1) : String(Math.round(mb))) + ' MB';
}

/** Notes where a document downloaded by the signed-in user lies, so it opens from the device without a network. */
export function keepDocument(rt: Runtime, url: string, path: string): void {
  const user = keptUser(rt);
  if (user === '') return;
  rt.kept.put(user, DOCUMENT_PREFIX + url, path, rt.clock.now().getTime()).catch(() => undefined);
  // The document itself is the user's too: on the device it is sealed with their data key.
  rt.files
    .seal?.(path, user)
    .catch((error: unknown) =>
      rt.log.write('Document not sealed: ' + (error instanceof Error ? error.message : String(error))),
    );
}

/** The device path of a document the signed-in user downloaded before, when the file is still there. */
export async function keptDocument(rt: Runtime, url: string): Promise<string | null> {
  const user = keptUser(rt);
  if (user === '') return null;
  const found = await rt.kept.get(user, DOCUMENT_PREFIX + url);
  const path = found && typeof found.value === 'string' ? found.value : '';
  if (path === '') return null;
  const stat = await rt.files.stat(path).catch(() => null);
  return stat?.kind === 'file' ? path : null;
}
