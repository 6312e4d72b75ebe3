// A durable copy of the checklist keys. `DeviceStorage` may hold a write in memory for a few seconds before
// it reaches the disk, so a browser killed right after SAVE would reopen the checklist as it was before. Each
// checklist write is therefore also written to the device's files and waited for until it is on the disk;
// at the next start, a key whose stored value differs from its copy takes the copy back.
import { INDEX_KEY, pdfKey, recordKey } from '../contract/checklist';
import type { Runtime } from '../platform/types';
import { APP_STORAGE } from './checklist-photos';

/** Where the copies lie, one file per key. */
export const JOURNAL_FOLDER = APP_STORAGE + '/checklists';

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
  for (const key of keys) {
    try {
      await rt.files.write(pathOf(key), rt.device.get(key), { overwrite: true, durable: true });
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
        const copy = await rt.files.read(entry.path);
        if (!copy) continue;
        const text = await copy.text();
        if (rt.device.get(key) === text) continue;
        rt.device.set(key, text);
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
