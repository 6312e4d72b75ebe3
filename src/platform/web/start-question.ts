// The page's first script: the start's resource question, sent while the app's own script still loads. It
// asks only when the page itself says what the start will be; otherwise the app asks as it starts.
import { version } from '../../../package.json';
import { META_CACHE, VERSION_KEY } from './cache-names';
import { parseSettings, writtenSettings } from './settings';
import type { Settings } from '../types';

export const CHECK_PATH = '/api/res/auto-update';
export const CHECK_TIMEOUT_MS = 10000;
/** The local-storage key of the copy of the recorded release's version. */
export const RELEASE_COPY = 'ql.release';
/** The session-storage key of the screens kept for a reload. */
export const STACK_KEY = 'ql.pages';
// The hand-over of a linked start, redeemed before the question is asked.
const HANDOVER = ['G_LINK_RUN', 'G_LINK_DATA', 'G_LINK_CODE'];

/** Whether the start address carries the companion app's hand-over. */
export function hasLaunchHandover(url: URL): boolean {
  return HANDOVER.some((key) => url.searchParams.has(key));
}

let handover: Promise<void> = Promise.resolve();

/** Settles once the hand-over of this start has been redeemed or refused. */
export function launchHandoverSettled(): Promise<void> {
  return handover;
}

/** Records the redemption of this start's hand-over, which the start's question waits for. */
export function redeemingLaunchHandover(redeemed: Promise<unknown>): void {
  handover = redeemed.then(() => undefined);
}

/** A backend address for a path (or a full address as it is). */
export function backendUrl(settings: Settings, pathOrUrl: string): string {
  if (/^https?:\/\//i.test(pathOrUrl)) return pathOrUrl;
  return settings.BackendAddress.replace(/\/+$/, '') + (pathOrUrl.startsWith('/') ? '' : '/') + pathOrUrl;
}

/** What the resource question asks: the release target and the versions of the files and of the app. */
export interface ResourceQuestion {
  target: string;
  version: string;
  appVersion: string;
}

export type ResourceAnswer = { ok: true; body: Record<string, unknown> } | { ok: false; message: string };

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Asks the resource-update service once; the time-out covers the whole reply. */
export async function askResources(
  fetcher: typeof fetch,
  url: string,
  question: ResourceQuestion,
): Promise<ResourceAnswer> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), CHECK_TIMEOUT_MS);
  try {
    const response = await fetcher(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        target: question.target,
        mode: 'real',
        version: question.version,
        appVersion: question.appVersion,
      }),
      cache: 'no-store',
      signal: controller.signal,
    });
    if (!response.ok) return { ok: false, message: 'HTTP ' + response.status };
    const body = (await response.json()) as unknown;
    return body && typeof body === 'object'
      ? { ok: true, body: body as Record<string, unknown> }
      : { ok: false, message: 'Invalid reply' };
  } catch (error) {
    return {
      ok: false,
      message: controller.signal.aborted ? 'No reply within ' + CHECK_TIMEOUT_MS + ' ms' : message(error),
    };
  } finally {
    clearTimeout(timer);
  }
}

let sent: { url: string; question: string; answer: Promise<ResourceAnswer> } | null = null;
let recorded: Promise<string | null> | null = null;

/**
 * The version of the release the service worker keeps, read from Cache Storage alongside the question the page
 * sent (null: none kept); taken once, and only when the page sent its question.
 */
export function takeStartVersion(): Promise<string | null> | null {
  const read = recorded;
  recorded = null;
  return read;
}

/** The answer to the question the page sent, when the app asks the same one; taken once. */
export function takeStartAnswer(url: string, question: ResourceQuestion): Promise<ResourceAnswer> | null {
  const early = sent;
  sent = null;
  return early && early.url === url && early.question === JSON.stringify(question) ? early.answer : null;
}

/**
 * Sends the question a fresh start asks, with the settings the server wrote into the page: not for a page the
 * service worker answered (its settings may be old), a linked start (its hand-over comes first), a reload that
 * brings back kept screens (it asks nothing) or an installed app's own files.
 */
export function sendStartQuestion(win: Window): void {
  try {
    if (win.navigator.serviceWorker?.controller) return;
    const written = writtenSettings(win);
    if (written === undefined) return;
    const settings = parseSettings(written, win.location.origin);
    if (settings.ResourceTarget === 'app') return;
    if (hasLaunchHandover(new URL(win.location.href))) return;
    const kept = win.sessionStorage.getItem(STACK_KEY);
    if (kept !== null && kept !== '[]') return;
    const question = {
      target: settings.ResourceTarget,
      version: win.localStorage.getItem(RELEASE_COPY) ?? version,
      appVersion: version,
    };
    const url = backendUrl(settings, CHECK_PATH);
    sent = {
      url,
      question: JSON.stringify(question),
      answer: askResources(win.fetch.bind(win), url, question),
    };
    // Cache Storage is slow to open at a cold start: it is opened now, while the app's script loads.
    const store = (win as Partial<Window>).caches;
    recorded = store
      ? store.match(VERSION_KEY, { cacheName: META_CACHE }).then(
          (kept) => (kept ? kept.text() : null),
          () => null,
        )
      : null;
  } catch {
    // Storage refused: the app asks as it starts.
  }
}

if (typeof window !== 'undefined' && typeof document !== 'undefined') sendStartQuestion(window);
