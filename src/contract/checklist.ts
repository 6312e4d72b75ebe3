// The checklist record: entry names in their fixed order, photo groups and slots, and its JSON text.
// The device stores it, the PDF service reads it; both derive everything from the one table.
import { CHECKLIST_SECTIONS, REMARK_GROUP, type PhotoGroupSpec } from './checklist-table';

export * from './checklist-table';

/** One entry of the record. */
export interface RecordEntry {
  name: string;
  value: string;
}

/** The header fields in record order: ship's name, IMO number, date, captain, chief engineer. */
export const HEADER_FIELDS = ['psc0-1', 'psc0-5', 'psc0-2', 'psc0-3', 'psc0-4'] as const;
export type HeaderField = (typeof HEADER_FIELDS)[number];

export const REMARK_FIELD = 'remark';
/** The IMO number takes at most this many characters. */
export const IMO_MAX_LENGTH = 7;

/** The result name of an item: "psc" + its id. */
export const resultName = (itemId: string): string => 'psc' + itemId;
/** The name of one photo slot: "file" + group + "-" + slot number. */
export const slotName = (groupId: string, slot: number): string => `file${groupId}-${slot}`;
/** The multipart part name of a slot: its name without any "-". */
export const partName = (slot: string): string => slot.split('-').join('');

/** Every photo group in record order, the Remark page's last. */
export const PHOTO_GROUPS: readonly PhotoGroupSpec[] = [
  ...CHECKLIST_SECTIONS.flatMap((s) => s.items.flatMap((i) => i.points.flatMap((p) => p.photos))),
  REMARK_GROUP,
];

/** Photo groups by id. */
export const PHOTO_GROUP_BY_ID: ReadonlyMap<string, PhotoGroupSpec> = new Map(
  PHOTO_GROUPS.map((g) => [g.id, g]),
);

function slotsOf(group: PhotoGroupSpec): string[] {
  return Array.from({ length: group.slots }, (_, i) => slotName(group.id, i + 1));
}

/** The 185 entry names in stored order. */
export const RECORD_NAMES: readonly string[] = [
  ...HEADER_FIELDS,
  ...CHECKLIST_SECTIONS.flatMap((s) =>
    s.items.flatMap((i) => [...i.points.flatMap((p) => p.photos.flatMap(slotsOf)), resultName(i.id)]),
  ),
  REMARK_FIELD,
  ...slotsOf(REMARK_GROUP),
];

/** Every result name (the answered items) in order. */
export const RESULT_NAMES: readonly string[] = CHECKLIST_SECTIONS.flatMap((s) =>
  s.items.map((i) => resultName(i.id)),
);

/** The answers a result takes: not answered, done, not applicable. */
export const ANSWERS = ['', 'X', '-'] as const;
export type Answer = (typeof ANSWERS)[number];

/** The photo group of a slot name: without "file" and without its last "-" part ("file3-6-1-2" gives "3-6-1"). */
export function groupOfSlot(name: string): string {
  const rest = name.startsWith('file') ? name.slice(4) : name;
  const dash = rest.lastIndexOf('-');
  return dash < 0 ? rest : rest.slice(0, dash);
}

/** The slot number of a slot name (its last "-" part), or 0 when it has none. */
export function slotNumberOf(name: string): number {
  const n = Number(name.slice(name.lastIndexOf('-') + 1));
  return Number.isInteger(n) && n > 0 ? n : 0;
}

/** The JSON text of a record: compact, `name` before `value`, entries in the given order. */
export function recordText(entries: readonly RecordEntry[]): string {
  return JSON.stringify(entries.map((e) => ({ name: e.name, value: e.value })));
}

/** Line breaks as the record stores them: each one as CR LF. */
export function toStoredLines(text: string): string {
  return text.replace(/\r\n|\r|\n/g, '\r\n');
}

/**
 * Reads a record's JSON text leniently: an empty, unreadable or non-array text gives no entries, and
 * entries that are not name/value texts are left out, so a damaged record opens as far as it can.
 */
export function parseRecord(text: string): RecordEntry[] {
  if (text.trim() === '') return [];
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(data)) return [];
  const entries: RecordEntry[] = [];
  for (const e of data) {
    if (e === null || typeof e !== 'object') continue;
    const { name, value } = e as { name?: unknown; value?: unknown };
    if (typeof name !== 'string') continue;
    entries.push({ name, value: typeof value === 'string' ? value : value == null ? '' : String(value) });
  }
  return entries;
}

/** Strict reading for the PDF service: undefined unless the text is an array of name/value texts. */
export function readRecordStrict(text: string): RecordEntry[] | undefined {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!Array.isArray(data) || data.length === 0 || data.length > RECORD_NAMES.length) return undefined;
  const entries: RecordEntry[] = [];
  for (const e of data) {
    if (e === null || typeof e !== 'object') return undefined;
    const { name, value } = e as { name?: unknown; value?: unknown };
    if (typeof name !== 'string' || typeof value !== 'string') return undefined;
    entries.push({ name, value });
  }
  return entries;
}

/** The photographs to send with a record: filled entries whose name contains "file", in record order. */
export function photoEntries(entries: readonly RecordEntry[]): RecordEntry[] {
  return entries.filter((e) => e.name.includes('file') && e.value !== '');
}

/** The record key of a checklist name. */
export const recordKey = (name: string): string => 'CHECKLIST_' + name;
/** The key of the path of the PDF last fetched for a checklist. */
export const pdfKey = (name: string): string => 'CHECKLIST_' + name + '_PDF';
/** The key of the checklist index. */
export const INDEX_KEY = 'CHECKLIST_LIST';
/** The separator of the checklist index. */
export const INDEX_SEPARATOR = '|';
