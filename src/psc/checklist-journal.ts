// A durable copy of the checklist keys. `DeviceStorage` may hold a write in memory for a few seconds before
// it reaches the disk, so a browser killed right after SAVE would reopen the checklist as it was before. Each
// checklist write is therefore also written to the device's files and waited for until it is on the disk;
// at the next start, a key whose stored value differs from its copy takes the copy back.
import { INDEX_KEY, pdfKey, recordKey } from '../contract/checklist';
import type { Runtime } from '../platform/types';
import { APP_STORAGE } from './checklist-photos';

/** Where the copies lie, one file per key. */
export const JOURNAL_FOLDER = APP_STORAGE + '/checklists';
/**
 * `DeviceStorage`: when each key's copy was last written, by key. It is written with the values, so after a
 * lost write it is as old as they are, and a copy written since is the newer; while another tab's copy is on
 * its way it is the newer, and the copy does not come back over the value.
 */
export const JOURNAL_STAMPS = 'CHECKLIST-COPIES';

function stamps(rt: Runtime): Record<string, number> {
  try {
    const v = JSON.parse(rt.device.get(JOURNAL_STAMPS)) as unknown;
    return v && typeof v === 'object' ? (v as Record<string, number>) : {};
  } catch {
    return {};
  }
}

const pathOf = (key: string) => JOURNAL_FOLDER + '/' + encodeURIComponent(key) + '.txt';

/** The keys one save or deletion of a checklist writes. */
export const checklistKeys = (name: string): string[] => [recordKey(name), INDEX_KEY];
export const pdfKeys = (name: string): string[] => [pdfKey(name)];

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Copies the stored values of the keys to the disk and resolves once they are there; false when a copy could
 * not be written, whose earlier copy then goes, so it never brings back an older value.
 */
export async function journalKeys(rt: Runtime, keys: readonly string[]): Promise<boolean> {
  let all = true;
  const at = rt.clock.now().getTime();
  const known = stamps(rt);
  for (const key of keys) known[key] = Math.max(at, (known[key] ?? 0) + 1);
  rt.device.set(JOURNAL_STAMPS, JSON.stringify(known));
  for (const key of keys) {
    try {
      const copy = JSON.stringify({ at: known[key], text: rt.device.get(key) });
      await rt.files.write(pathOf(key), copy, { overwrite: true, durable: true });
    } catch (error) {
      all = false;
      rt.log.write('Checklist copy not written: ' + key + ', ' + errorText(error));
      await rt.files.remove(pathOf(key)).catch(() => undefined);
    }
  }
  return all;
}

const recovered = new WeakMap<Runtime, Promise<number>>();

/**
 * Once per run: puts back every checklist key whose stored value is not its durable copy (the write was lost
 * with the browser). Resolves with how many keys came back.
 */
export function recoverChecklists(rt: Runtime): Promise<number> {
  let running = recovered.get(rt);
  if (!running) {
    running = (async () => {
      let back = 0;
      for (const entry of await rt.files.list(JOURNAL_FOLDER)) {
        if (entry.kind !== 'file' || !entry.name.endsWith('.txt')) continue;
        let key: string;
        try {
          key = decodeURIComponent(entry.name.slice(0, -'.txt'.length));
        } catch {
          continue;
        }
        if (!key.startsWith('CHECKLIST_')) continue;
        const file = await rt.files.read(entry.path);
        if (!file) continue;
        let copy: { at?: unknown; text?: unknown };
        try {
          copy = JSON.parse(await file.text()) as typeof copy;
        } catch {
          continue;
        }
        if (typeof copy.at !== 'number' || typeof copy.text !== 'string') continue;
        const known = stamps(rt);
        // The value here is as new as the copy, or newer (a copy of another tab still on its way).
        if ((known[key] ?? 0) >= copy.at || rt.device.get(key) === copy.text) continue;
        rt.device.set(key, copy.text);
        known[key] = copy.at;
        rt.device.set(JOURNAL_STAMPS, JSON.stringify(known));
        back++;
      }
      if (back > 0) rt.log.write('Checklist keys recovered from their copies: ' + back);
      return back;
    })().catch((error: unknown) => {
      rt.log.write('Checklist copies not read: ' + errorText(error));
      return 0;
    });
    recovered.set(rt, running);
  }
  return running;
}

const asked = new WeakSet<Runtime>();

/** The first checklist save of a run asks the device to keep the app's data (photos too) under storage pressure. */
export function askToPersist(rt: Runtime): void {
  if (asked.has(rt)) return;
  asked.add(rt);
  void rt.kept
    .persist()
    .then((granted) => rt.log.write('Persistent storage ' + (granted ? 'granted' : 'not granted')))
    .catch(() => undefined);
}
