import type * as Contract from '../contract/procedures';
import type { ProcedureName, Reply, ReplyRow, RequestFields } from '../contract/procedures';
import { signal } from '@preact/signals';
import type { Runtime } from '../platform/types';
import { readingOffline } from './session';
import { backendSessionEnded, otherTabUser } from './session-end';

/** The names of a procedure's list members. */
type ListMember<P extends ProcedureName> = Extract<keyof (typeof Contract.procedures)[P]['lists'], string>;

/**
 * The first rows of a list, handed over while the rest of the reply arrives: read as the contract reads rows,
 * they are the whole reply's first rows. The call's result is the whole reply (or its failure) as ever, so what
 * was shown of them gives way to it.
 */
export interface FirstRows<P extends ProcedureName, M extends ListMember<P> = ListMember<P>> {
  member: M;
  count: number;
  /** May answer a promise: the rest of the reply is read once it settles. */
  show(rows: ReplyRow<P, M>[]): void | Promise<void>;
}

/** Options of one procedure call; the defaults are the backend's conventions. */
export interface CallOptions<P extends ProcedureName = ProcedureName> {
  /** Defaults to 5000 ms. */
  timeoutMs?: number;
  /** The progress text, or false to hide it; defaults to "Searching...". */
  indicator?: string | false;
  /** Names the call across its sends (see `PostOptions.requestKey`). */
  requestKey?: string;
  /** For a long list: its first rows before the whole reply is read. */
  firstRows?: FirstRows<P>;
}

export const DEFAULT_TIMEOUT_MS = 5000;

let contract: typeof Contract | undefined;
let loading: Promise<typeof Contract> | undefined;

/**
 * The contract's table, which travels apart from the start screens: fetched with the first call, or ahead of
 * it once the first screen shows; a failed fetch is tried again with the next call.
 */
export function loadContract(): Promise<typeof Contract> {
  loading ??= import('../contract/procedures').then(
    (m) => (contract = m),
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}
export const SEARCHING = 'Searching...';

/** The text written to the diagnostic log for a failed call. */
export function onErrorLine(code: number | string, message: string): string {
  return 'onError, ' + code + ', ' + message;
}

/** The failure code of a reply that does not hold to the contract, or that is no JSON at all. */
export const UNREADABLE = 'reply';

/** What a call came to: the reply read by the contract, or the failure's code and message (already logged). */
export type ProcedureResult<P extends ProcedureName> =
  | { ok: true; reply: Reply<P> }
  | { ok: false; code: number | string; message: string; headers?: Record<string, string>; reason?: string };

/**
 * The only way to a procedure: POST BackendAddress + "/api/fleet/" + name with the fields in the contract's order.
 * Resolves to the reply once it holds to the contract, or to the failure after logging it; never retries, never
 * throws.
 */
export function sendProcedure<P extends ProcedureName>(
  rt: Runtime,
  name: P,
  fields: RequestFields<P>,
  options: CallOptions<P> = {},
): Promise<ProcedureResult<P>> {
  return takeAhead(rt, name, fields, options) ?? send(rt, name, fields, options);
}

async function send<P extends ProcedureName>(
  rt: Runtime,
  name: P,
  fields: RequestFields<P>,
  options: CallOptions<P>,
): Promise<ProcedureResult<P>> {
  let table = contract;
  if (table === undefined) {
    try {
      table = await loadContract();
    } catch (error) {
      // The app's own code could not be fetched: as good as no network.
      const message = error instanceof Error ? error.message : String(error);
      rt.log.write(onErrorLine('network', message));
      return { ok: false, code: 'network', message };
    }
  }
  // Reading kept data offline sends nothing; its code comes with its first call.
  if (readingOffline(rt)) return (await import('./reading-offline')).whileReadingOffline(rt);
  // A tab whose user is no longer the browser's sends nothing: its fields and the cookie would be two users'.
  if (otherTabUser(rt) !== null) {
    void import('./other-tab').then((m) => m.followOtherTab(rt));
    rt.log.write(onErrorLine('session', 'another tab changed the signed-in user'));
    return { ok: false, code: 'session', message: 'another tab changed the signed-in user' };
  }
  const read = table.readReply;
  const first = options.firstRows;
  let result;
  try {
    result = await rt.http.post('/api/fleet/' + name, table.orderFields(name, fields), {
      timeoutMs: options.timeoutMs ?? DEFAULT_TIMEOUT_MS,
      indicator: options.indicator === undefined ? SEARCHING : options.indicator,
      ...(options.requestKey === undefined ? {} : { requestKey: options.requestKey }),
      ...(first === undefined
        ? {}
        : {
            firstRows: {
              member: first.member,
              count: first.count,
              take: (rows: unknown[]) =>
                first.show(
                  read(name, { [first.member]: rows })[first.member] as ReplyRow<P, typeof first.member>[],
                ),
            },
          }),
    });
  } catch (error) {
    result = { ok: false as const, code: 0, message: error instanceof Error ? error.message : String(error) };
  }
  // The reply is checked where it is decoded: what the screens read and compute on must be there. A 2xx whose
  // body is no JSON (an empty body, a page of HTML) cannot be read either.
  if (!result.ok && !/^2/.test('' + result.code)) {
    rt.log.write(onErrorLine(result.code, result.message));
    // Only a procedure that needs a session answers 401, and only once the backend session has gone.
    if (result.code === 401) backendSessionEnded(rt);
    return result;
  }
  const decoded = table.decodeReply(name, result.ok ? result.body : undefined);
  if (decoded.ok) return decoded;
  const message = name + ': ' + decoded.why;
  rt.log.write(onErrorLine(UNREADABLE, message));
  return { ok: false, code: UNREADABLE, message };
}

/**
 * A load that waits after a 429, as the screens' line tells it: when it retries, how long it waits and what the
 * line says meanwhile (English, Korean); null once it is no longer waiting.
 */
export const retryWait = signal<{
  reach: 'waiting';
  at: null;
  until: number;
  seconds: number;
  words: readonly [string, string];
} | null>(null);

/** How long the first rows of a call sent ahead hold the rest of its reading for the screen to take them. */
export const AHEAD_HOLD_MS = 2000;

/** How long a call sent ahead waits, once answered, for the screen it was sent for. */
export const AHEAD_KEPT_MS = 10000;

/** A call sent ahead of the screen that makes it: its result, and the first rows read before it is taken. */
interface Ahead {
  runtime: Runtime;
  result: Promise<ProcedureResult<ProcedureName>>;
  /** The list whose first rows it reads, if any. */
  member: string | null;
  rows: unknown[] | null;
  show: ((rows: unknown[]) => void | Promise<void>) | null;
  /** Lets the reply's reading go on once the first rows have a screen (or have waited long enough). */
  resume: () => void;
  settled: boolean;
  timer: ReturnType<typeof setTimeout> | undefined;
}

const ahead = new Map<string, Ahead>();

// The calls that go out the same: the procedure, its fields and the options that reach the wire.
function aheadKey(name: ProcedureName, fields: object, options: CallOptions<never>): string {
  return JSON.stringify([
    name,
    Object.entries(fields).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)),
    options.timeoutMs ?? DEFAULT_TIMEOUT_MS,
    options.indicator === undefined ? SEARCHING : options.indicator,
    options.requestKey ?? null,
  ]);
}

/**
 * Sends a call now, for a screen whose code is still on its way: the same call that screen then makes (the
 * procedure, the fields and the options) takes this one's reply instead of going out again, with the first
 * rows read so far. Unclaimed, the reply is forgotten a while after it came.
 */
export function sendAhead<P extends ProcedureName>(
  rt: Runtime,
  name: P,
  fields: RequestFields<P>,
  options: Omit<CallOptions<P>, 'firstRows'> & { firstRows?: { member: ListMember<P>; count: number } } = {},
): void {
  const { firstRows, ...sent } = options;
  const key = aheadKey(name, fields, sent);
  if (ahead.get(key)?.runtime === rt) return;
  const entry: Ahead = {
    runtime: rt,
    result: Promise.resolve(null as never),
    member: firstRows?.member ?? null,
    rows: null,
    show: null,
    resume: () => undefined,
    settled: false,
    timer: undefined,
  };
  entry.result = send(rt, name, fields, {
    ...sent,
    ...(firstRows === undefined
      ? {}
      : {
          firstRows: {
            member: firstRows.member,
            count: firstRows.count,
            show(rows: unknown[]) {
              if (entry.show) return entry.show(rows);
              entry.rows = rows;
              // The rest of the reply waits for the screen to show these first: parsed now, it would hold up
              // the screen's own start.
              return new Promise<void>((resume) => {
                entry.resume = resume;
                setTimeout(resume, AHEAD_HOLD_MS);
              });
            },
          } as FirstRows<P>,
        }),
  }) as Promise<ProcedureResult<ProcedureName>>;
  ahead.set(key, entry);
  void entry.result.then(() => {
    entry.settled = true;
    entry.timer = setTimeout(() => {
      if (ahead.get(key) === entry) ahead.delete(key);
    }, AHEAD_KEPT_MS);
  });
}

// The call sent ahead for this one, once: its first rows go to this call's screen, and its result is this one's.
function takeAhead<P extends ProcedureName>(
  rt: Runtime,
  name: P,
  fields: RequestFields<P>,
  options: CallOptions<P>,
): Promise<ProcedureResult<P>> | undefined {
  if (ahead.size === 0) return undefined;
  const key = aheadKey(name, fields, options as CallOptions<never>);
  const entry = ahead.get(key);
  if (!entry || entry.runtime !== rt) return undefined;
  ahead.delete(key);
  clearTimeout(entry.timer);
  const first = options.firstRows;
  if (first && first.member === entry.member && !entry.settled) {
    const show = (rows: unknown[]) => first.show(rows as Parameters<typeof first.show>[0]);
    entry.show = show;
    const held = entry.rows ? show(entry.rows) : undefined;
    if (held) {
      void held.finally(entry.resume);
      return entry.result as Promise<ProcedureResult<P>>;
    }
  }
  entry.resume();
  return entry.result as Promise<ProcedureResult<P>>;
}

/** `sendProcedure` for callers that only need the reply: undefined after a failure. */
export async function callProcedure<P extends ProcedureName>(
  rt: Runtime,
  name: P,
  fields: RequestFields<P>,
  options: CallOptions<P> = {},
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
