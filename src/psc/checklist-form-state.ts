// The controls of the checklist form and their photo strips, and how they become a record and back.
import { signal, type Signal } from '@preact/signals';
import {
  ANSWERS,
  HEADER_FIELDS,
  PHOTO_GROUPS,
  PHOTO_GROUP_BY_ID,
  RECORD_NAMES,
  REMARK_FIELD,
  RESULT_NAMES,
  groupOfSlot,
  slotName,
  slotNumberOf,
  toStoredLines,
  type RecordEntry,
} from '../contract/checklist';

/** Form pages: 0 header, 1 to 14 the sections, 15 the Remark page. */
export const FIRST_PAGE = 0;
export const LAST_PAGE = 15;

/** A group's photo slots (paths or '') and the slots in the order their thumbnails show. */
export interface PhotoStrip {
  readonly slots: readonly string[];
  /** Zero-based slot indexes, in the order the photographs were added. */
  readonly order: readonly number[];
}

/** The form's controls: every text and result by name, and one strip per photo group. */
export interface FormState {
  readonly values: ReadonlyMap<string, Signal<string>>;
  readonly strips: ReadonlyMap<string, Signal<PhotoStrip>>;
}

const TEXT_NAMES = [...HEADER_FIELDS, ...RESULT_NAMES, REMARK_FIELD];

export function emptyStrip(slots: number): PhotoStrip {
  return { slots: Array.from({ length: slots }, () => ''), order: [] };
}

/** A fresh, empty form. */
export function createFormState(): FormState {
  return {
    values: new Map(TEXT_NAMES.map((name) => [name, signal('')])),
    strips: new Map(PHOTO_GROUPS.map((g) => [g.id, signal(emptyStrip(g.slots))])),
  };
}

/** The value of a control, '' for an unknown name. */
export function valueOf(state: FormState, name: string): string {
  return state.values.get(name)?.value ?? '';
}

/** How many photographs a strip holds. */
export function photoCount(strip: PhotoStrip): number {
  return strip.slots.filter((s) => s !== '').length;
}

/** The strip with the path in its first empty slot and its thumbnail appended; null when every slot is taken. */
export function withPhoto(strip: PhotoStrip, path: string): { strip: PhotoStrip; slot: number } | null {
  const slot = strip.slots.indexOf('');
  if (slot < 0) return null;
  const slots = strip.slots.slice();
  slots[slot] = path;
  return { strip: { slots, order: [...strip.order, slot] }, slot };
}

/** The strip with one slot emptied and its thumbnail removed. */
export function withoutPhoto(strip: PhotoStrip, slot: number): PhotoStrip {
  const slots = strip.slots.slice();
  slots[slot] = '';
  return { slots, order: strip.order.filter((s) => s !== slot) };
}

/** All 185 entries in record order, the remark's line breaks as CR LF. */
export function formEntries(state: FormState): RecordEntry[] {
  return RECORD_NAMES.map((name) => {
    if (name.startsWith('file')) {
      const strip = state.strips.get(groupOfSlot(name))?.value;
      return { name, value: strip?.slots[slotNumberOf(name) - 1] ?? '' };
    }
    const value = valueOf(state, name);
    return { name, value: name === REMARK_FIELD ? toStoredLines(value) : value };
  });
}

const HEADER_SET: ReadonlySet<string> = new Set(HEADER_FIELDS);
const ANSWER_SET: ReadonlySet<string> = new Set(ANSWERS);
const RESULT_SET: ReadonlySet<string> = new Set(RESULT_NAMES);

/**
 * `fn_loadData`: entries 1 to 5 fill the header fields of their names; from entry 6 on, filled photo slots go
 * into their slots (backslashes removed) with their thumbnails in record order, and other entries fill their
 * controls. Names the form does not know and answers outside the choice list are ignored.
 */
export function loadEntries(state: FormState, entries: readonly RecordEntry[]): void {
  entries.forEach((entry, index) => {
    if (index < HEADER_FIELDS.length) {
      // An empty stored date keeps the date the form opened with.
      if (HEADER_SET.has(entry.name) && !(entry.name === 'psc0-2' && entry.value === ''))
        state.values.get(entry.name)!.value = entry.value;
      return;
    }
    if (entry.name.startsWith('file')) {
      if (entry.value === '') return;
      const strip = state.strips.get(groupOfSlot(entry.name));
      const number = slotNumberOf(entry.name);
      if (
        !strip ||
        number < 1 ||
        number > strip.value.slots.length ||
        slotName(groupOfSlot(entry.name), number) !== entry.name
      )
        return;
      const slot = number - 1;
      const slots = strip.value.slots.slice();
      slots[slot] = entry.value.split('\\').join('');
      const order = strip.value.order.filter((s) => s !== slot);
      strip.value = { slots, order: [...order, slot] };
      return;
    }
    const control = state.values.get(entry.name);
    if (!control || HEADER_SET.has(entry.name)) return;
    if (RESULT_SET.has(entry.name) && !ANSWER_SET.has(entry.value)) return;
    control.value = entry.name === REMARK_FIELD ? entry.value.replace(/\r\n/g, '\n') : entry.value;
  });
}

/** The photo group of an id, if the form has it. */
export function photoGroup(id: string) {
  return PHOTO_GROUP_BY_ID.get(id);
}

/** Keys released that the input filter lets pass: arrows, Enter and Space. */
export function filterSkips(keyCode: number): boolean {
  return (keyCode >= 37 && keyCode <= 40) || keyCode === 13 || keyCode === 32;
}

/** The input filter: keeps Latin letters, digits, "(", ")" and U+3131 to U+D7A3. */
export function filterText(text: string): string {
  return text.replace(/[^A-Za-z0-9()\u3131-\uD7A3]/g, '');
}
