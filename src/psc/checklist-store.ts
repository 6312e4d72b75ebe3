// Checklists in `DeviceStorage`: the record per checklist, the index of names and the PDF path per checklist.
import {
  INDEX_KEY,
  INDEX_SEPARATOR,
  parseRecord,
  pdfKey,
  recordKey,
  type RecordEntry,
  recordText,
} from '../contract/checklist';
import type { TextStore } from '../platform/types';

/** Folder that "View PDF" copies a checklist's document into before opening it. */
export const PDF_FOLDER = '/storage/emulated/0/download/quayline/pdf';

/** What a save came to; 'failed' means the device store refused a write and the earlier values stay. */
export type SaveOutcome =
  { status: 'saved'; name: string } | { status: 'failed'; name: string; stage: 'record' | 'index' };

/** The checklist name: ship's name, "_", date. */
export function checklistName(shipName: string, date: string): string {
  return shipName + '_' + date;
}

// A write that tells whether the value was kept; a store that cannot say is read back.
function keep(store: TextStore, key: string, value: string): boolean {
  if (store.trySet) return store.trySet(key, value);
  try {
    store.set(key, value);
  } catch {
    return false;
  }
  return store.get(key) === value;
}

/** The names of the index in order, empty segments skipped. */
export function indexNames(store: TextStore): string[] {
  return store
    .get(INDEX_KEY)
    .split(INDEX_SEPARATOR)
    .filter((name) => name !== '');
}

/** The index with the name appended when no segment equals it. */
export function indexWith(index: string, name: string): string {
  const segments = index.split(INDEX_SEPARATOR);
  if (!segments.includes(name)) segments.push(name);
  return segments.join(INDEX_SEPARATOR);
}

/** The index without the first segment equal to the name; unchanged when it has none. */
export function indexWithout(index: string, name: string): string {
  const segments = index.split(INDEX_SEPARATOR);
  const at = segments.indexOf(name);
  if (at < 0) return index;
  segments.splice(at, 1);
  return segments.join(INDEX_SEPARATOR);
}

/** `fn_save_file`: writes the whole record, then adds the name to the index; never removes anything. */
export function saveChecklist(store: TextStore, name: string, entries: readonly RecordEntry[]): SaveOutcome {
  if (!keep(store, recordKey(name), recordText(entries))) return { status: 'failed', name, stage: 'record' };
  const index = store.get(INDEX_KEY);
  const next = indexWith(index, name);
  if (next !== index && !keep(store, INDEX_KEY, next)) return { status: 'failed', name, stage: 'index' };
  return { status: 'saved', name };
}

/** The stored record of a checklist as entries (none when absent, empty or unreadable). */
export function readChecklist(store: TextStore, name: string): RecordEntry[] {
  return parseRecord(store.get(recordKey(name)));
}

/** The stored record's text, as the PDF service receives it. */
export function readChecklistText(store: TextStore, name: string): string {
  return store.get(recordKey(name));
}

/** Deletes a checklist: its name leaves the index and its record becomes empty; its PDF path stays. */
export function deleteChecklist(store: TextStore, name: string): boolean {
  const index = store.get(INDEX_KEY);
  const next = indexWithout(index, name);
  const indexKept = next === index || keep(store, INDEX_KEY, next);
  // Emptying a record frees space, so it succeeds even on a full store.
  store.set(recordKey(name), '');
  return indexKept;
}

/** The local path of the PDF last fetched for a checklist, or ''. */
export function pdfPath(store: TextStore, name: string): string {
  return store.get(pdfKey(name));
}

/** Records the path of the PDF last fetched for a checklist. */
export function setPdfPath(store: TextStore, name: string, path: string): boolean {
  return keep(store, pdfKey(name), path);
}

/** A checklist's name as a person reads it, for the viewer's title: "BLUE BRIDGE · 2027-01-01". */
export function checklistTitle(name: string): string {
  const at = name.lastIndexOf('_');
  return at <= 0 ? name : name.slice(0, at) + ' · ' + name.slice(at + 1);
}
