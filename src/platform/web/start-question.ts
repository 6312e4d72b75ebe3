// The page's first script: the start's resource question, sent while the app's own script still loads. It
// asks only when the page itself says what the start will be; otherwise the app asks as it starts.
import { version } from '../../../package.json';
import { META_CACHE, VERSION_KEY } from './cache-names';
import { parseSettings, writtenSettings } from './settings';
import { HANDOVER_PARAMETERS, PAGE_DATA, type PageStartAnswer } from '../../contract/page-data';
import type { ReleaseFile } from './release-fetch';
import type { Settings } from '../types';

export const CHECK_PATH = '/api/res/auto-update';
export const CHECK_TIMEOUT_MS = 10000;
/** The local-storage key of the copy of the recorded release's version. */
export const RELEASE_COPY = 'ql.release';
/** The session-storage key of the screens kept for a reload. */
export const STACK_KEY = 'ql.pages';

/** Whether the start address carries the companion app's hand-over. */
export function hasLaunchHandover(url: URL): boolean {
  return HANDOVER_PARAMETERS.some((key) => url.searchParams.has(key));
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

export const text = (value: unknown) =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';

/** The files of a release the service announces. */
export function readFiles(value: unknown): ReleaseFile[] {
  if (!Array.isArray(value)) return [];
  const files: ReleaseFile[] = [];
  for (const item of value) {
    const file = item as Record<string, unknown> | null;
    const path = text(file?.path);
    // Only the app's own files, by absolute path: never another site's.
    if (!/^\/[A-Za-z0-9._/-]*$/.test(path) || path.includes('..')) continue;
    files.push({ path, size: Number(file?.size) || 0 });
  }
  return files;
}

/**
 * The bytes an update the service announces would fetch: 0 for a release without files, or without a version
 * (one could never be recorded as fetched).
 */
export function updateSize(body: Record<string, unknown>): number {
  const files = readFiles(body.files);
  if (files.length === 0 || text(body.version) === '') return 0;
  return files.reduce((sum, f) => sum + f.size, 0);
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

/** Whether an answer of the service leaves nothing to fetch, so the start goes on to the sign-in screen. */
function leavesNothing(body: Record<string, unknown>): boolean {
  return text(body.status) === 'IS_RESOURCE_UPDATE' && updateSize(body) <= 0;
}

/** The answer the page carries for the question, when it was given for the same versions; null otherwise. */
function carriedAnswer(win: Window, question: ResourceQuestion): Record<string, unknown> | null {
  try {
    const block = win.document.getElementById(PAGE_DATA.startAnswer);
    const carried = block ? (JSON.parse(block.textContent ?? '') as Partial<PageStartAnswer> | null) : null;
    return carried &&
      carried.version === question.version &&
      carried.appVersion === question.appVersion &&
      carried.answer &&
      typeof carried.answer === 'object'
      ? carried.answer
      : null;
  } catch {
    return null;
  }
}

let sent: { url: string; question: string; answer: Promise<ResourceAnswer> } | null = null;
let recorded: Promise<string | null> | null = null;
let nothingNew: Promise<boolean> = Promise.resolve(false);

/**
 * Whether the question the page sent was answered with nothing to fetch for the release the device keeps (or
 * the page carried that answer), so the start goes straight on to the sign-in screen; false when the page sent
 * none.
 */
export function startFetchesNothing(): Promise<boolean> {
  return nothingNew;
}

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
    // The page may carry the answer for this very question: the start goes on by it at once and the question
    // leaves right after the page's first frame, which it would otherwise hold up; the app acts on the
    // backend's own answer once it has it. Otherwise the question leaves now and its answer is awaited, and the
    // app asks again when the release the cache records is not the one the question named.
    const carried = carriedAnswer(win, question);
    const ask = () => askResources(win.fetch.bind(win), url, question);
    const answer = carried
      ? new Promise<ResourceAnswer>((asked) => setTimeout(() => asked(ask()), 0))
      : ask();
    sent = { url, question: JSON.stringify(question), answer };
    // Cache Storage is slow to open at a cold start: it is opened now, while the app's script loads.
    const store = (win as Partial<Window>).caches;
    recorded = store
      ? store.match(VERSION_KEY, { cacheName: META_CACHE }).then(
          (kept) => (kept ? kept.text() : null),
          () => null,
        )
      : null;
    nothingNew = carried
      ? Promise.resolve(leavesNothing(carried))
      : Promise.all([answer, recorded]).then(
          ([answered, kept]) =>
            answered.ok && leavesNothing(answered.body) && (kept ?? version) === question.version,
        );
  } catch {
    // Storage refused: the app asks as it starts.
  }
}
