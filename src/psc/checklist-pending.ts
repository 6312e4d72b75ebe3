// PDF conversions cut off by a reload or a closed app. The service goes on and publishes the document, so
// each conversion is noted on the device when its upload starts; the list then fetches what was made into the
// record, or says that the conversion did not finish.
import type { Runtime } from '../platform/types';
import { indexNames, setPdfPath } from './checklist-store';
import { journalKeys, pdfKeys } from './checklist-journal';
import { OUTPUT_PATH, serviceAddress } from './checklist-upload';

/** `DeviceStorage`: the conversion under way for a checklist, as `{ "base": name, "at": ms }`. */
export const pendingKey = (name: string): string => 'CHECKLIST_' + name + '_PDF_PENDING';
/** A document not published this long after its upload began will not come. */
export const CONVERSION_GIVE_UP_MS = 3 * 60 * 1000;
/** How often the list looks again for a document still being made. */
export const CONVERSION_LOOK_MS = 5000;

const DOWNLOAD_TIMEOUT_MS = 180000;

/** The list's line for a conversion that ended while the app was away, and for one that did not finish. */
export const conversionMade = (name: string) => 'The PDF of ' + name + ' was made. View PDF opens it.';
export const conversionLost = (name: string) =>
  'The PDF of ' + name + ' did not finish. Please press Create PDF again.';

/** True when the file begins as every PDF document does. */
export async function isPdf(rt: Runtime, path: string): Promise<boolean> {
  const file = await rt.files.read(path).catch(() => null);
  if (!file) return false;
  const head = new Uint8Array(await file.slice(0, 5).arrayBuffer());
  return String.fromCharCode(...head) === '%PDF-';
}

// Conversions this run is making itself: the list leaves them to their own screen.
const running = new WeakMap<Runtime, Set<string>>();
const runningOf = (rt: Runtime) => {
  let set = running.get(rt);
  if (!set) running.set(rt, (set = new Set()));
  return set;
};

/** A conversion starts: noted on the device before its upload goes. */
export function conversionStarted(rt: Runtime, name: string, base: string): void {
  runningOf(rt).add(name);
  rt.device.set(pendingKey(name), JSON.stringify({ base, at: rt.clock.now().getTime() }));
}

/** A conversion ended on its screen; `known`: what became of it is known, so nothing is left to look for. */
export function conversionEnded(rt: Runtime, name: string, known = true): void {
  runningOf(rt).delete(name);
  if (known) rt.device.remove(pendingKey(name));
}

function pendingOf(rt: Runtime, name: string): { base: string; at: number } | null {
  try {
    const v = JSON.parse(rt.device.get(pendingKey(name))) as { base?: unknown; at?: unknown };
    return typeof v.base === 'string' && typeof v.at === 'number' ? { base: v.base, at: v.at } : null;
  } catch {
    return null;
  }
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Settles the conversions noted on the device that no screen of this run is making: a published document is
 * fetched and recorded as the checklist's PDF; one that did not come in time is told as not finished. Each
 * outcome is handed to `note`.
 */
export async function settleConversions(rt: Runtime, note: (line: string) => void): Promise<void> {
  const names = indexNames(rt.device).filter((n) => !runningOf(rt).has(n) && pendingOf(rt, n));
  // Conversions of deleted checklists are dropped.
  for (const key of rt.device.keys())
    if (key.endsWith('_PDF_PENDING') && !names.some((n) => pendingKey(n) === key) && !isRunning(rt, key))
      rt.device.remove(key);
  await Promise.all(names.map((name) => settle(rt, name, note)));
}

const isRunning = (rt: Runtime, key: string) => [...runningOf(rt)].some((n) => pendingKey(n) === key);

async function settle(rt: Runtime, name: string, note: (line: string) => void): Promise<void> {
  for (;;) {
    const pending = pendingOf(rt, name);
    if (!pending || runningOf(rt).has(name)) return;
    const download = await rt.http
      .download({
        url: serviceAddress(rt, OUTPUT_PATH + pending.base + '.pdf'),
        overwrite: true,
        timeoutMs: DOWNLOAD_TIMEOUT_MS,
        indicator: false,
        cookies: false,
      })
      .catch(() => null);
    if (download?.ok && (await isPdf(rt, download.body.path))) {
      rt.device.remove(pendingKey(name));
      if (setPdfPath(rt.device, name, download.body.path)) {
        await journalKeys(rt, pdfKeys(name));
        note(conversionMade(name));
      }
      return;
    }
    // Without a network nothing is known yet: it is looked at again the next time the list opens.
    if (!download || (!download.ok && typeof download.code !== 'number')) return;
    if (rt.clock.now().getTime() - pending.at > CONVERSION_GIVE_UP_MS) {
      rt.device.remove(pendingKey(name));
      note(conversionLost(name));
      return;
    }
    await wait(CONVERSION_LOOK_MS);
  }
}
