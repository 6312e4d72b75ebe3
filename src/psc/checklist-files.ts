// The photo files of the checklists: only the attached copies stay on the device. A picked or shot original
// goes once its copy is made, a checklist's photos go with it (unless another checklist shows them too),
// and at start the files no checklist holds are cleared from the places that only checklists use.
import { parseRecord, photoEntries, recordKey } from '../contract/checklist';
import type { Runtime } from '../platform/types';
import { ANDROID_COPY_FOLDER, CROP_FOLDER, PICKED_FOLDER } from './checklist-photos';
/** A pick younger than this may still be on its way into a form (in another tab). */
export const ORPHAN_MIN_AGE_MS = 10 * 60 * 1000;

const clean = (path: string) => path.split('\\').join('');

/** The photo paths a stored record holds. */
export function recordPhotos(text: string): string[] {
  return photoEntries(parseRecord(text)).map((e) => clean(e.value));
}

/** Every photo path a checklist on the device, or a form on the page stack, still holds. */
export function photosInUse(rt: Runtime): Set<string> {
  const used = new Set<string>();
  for (const key of rt.device.keys())
    if (key.startsWith('CHECKLIST_') && !key.endsWith('_PDF'))
      for (const path of recordPhotos(rt.device.get(key))) used.add(path);
  // A form reloaded with photos attached since its last save.
  for (const entry of rt.pages.entries) {
    const draft = entry.params.get('draft');
    if (draft !== '') for (const path of recordPhotos(draft)) used.add(path);
  }
  return used;
}

/** Removes the photos of the paths that no checklist or form holds any more. */
export async function removeUnused(rt: Runtime, paths: readonly string[]): Promise<void> {
  if (paths.length === 0) return;
  const used = photosInUse(rt);
  for (const path of new Set(paths)) {
    if (used.has(path)) continue;
    await rt.files.remove(path).catch(() => undefined);
  }
}

/** The photos of a checklist that is about to be deleted (read before its record is emptied). */
export function checklistPhotos(rt: Runtime, name: string): string[] {
  return recordPhotos(rt.device.get(recordKey(name)));
}

const swept = new WeakSet<Runtime>();

/**
 * Once per run: removes the picked originals older than a few minutes and, from the checklists' own copy
 * folders, the files no checklist holds. Resolves with the bytes freed.
 */
export async function sweepChecklistFiles(rt: Runtime, now = Date.now()): Promise<number> {
  if (swept.has(rt)) return 0;
  swept.add(rt);
  let freed = 0;
  try {
    // Read after the checklists are back from their durable copies, so none of theirs looks unused.
    const used = photosInUse(rt);
    for (const entry of await rt.files.list(rt.files.downloadPlace)) {
      if (entry.kind !== 'folder' || !PICKED_FOLDER.test(entry.path)) continue;
      const inside = await rt.files.list(entry.path);
      if (inside.some((f) => used.has(f.path) || now - f.modified < ORPHAN_MIN_AGE_MS)) continue;
      freed += inside.reduce((sum, f) => sum + f.size, 0);
      await rt.files.remove(entry.path);
    }
    for (const folder of [ANDROID_COPY_FOLDER, CROP_FOLDER])
      for (const entry of await rt.files.list(folder)) {
        if (entry.kind !== 'file' || used.has(entry.path) || now - entry.modified < ORPHAN_MIN_AGE_MS)
          continue;
        freed += entry.size;
        await rt.files.remove(entry.path);
      }
  } catch (error) {
    rt.log.write('Checklist files not swept: ' + (error instanceof Error ? error.message : String(error)));
  }
  if (freed > 0) rt.log.write('Checklist files no checklist holds removed: ' + freed + ' bytes');
  return freed;
}
