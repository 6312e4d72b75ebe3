/*
 * Pins down how a checklist is stored, using the pure functions around the record. Data runs from
 * a form state through formEntries and recordText to JSON text, and back through parseRecord and
 * loadEntries into a fresh state. Photo strips are changed by withPhoto and withoutPhoto, whose
 * results the caller has to put back into the state. The storage cases write such entries to an
 * in-memory store, where CHECKLIST_LIST holds the names and CHECKLIST_ plus a name holds the
 * record. States and stores are built inside the cases, so the cases do not depend on their order.
 */
import { describe, expect, it } from 'vitest';
import {
  CHECKLIST_SECTIONS,
  PHOTO_GROUPS,
  RECORD_NAMES,
  RESULT_NAMES,
  groupOfSlot,
  parseRecord,
  partName,
  photoEntries,
  recordText,
} from '../contract/checklist';
import { MemoryStore } from '../../test/memory-runtime';
import {
  createFormState,
  formEntries,
  loadEntries,
  valueOf,
  withPhoto,
  withoutPhoto,
} from './checklist-form-state';
import { deleteChecklist, indexNames, pdfPath, readChecklist, saveChecklist } from './checklist-store';

describe('record format', () => {
  it('has 185 entries: header, sections with photo slots before their result, remark, general photos', () => {
    // The sum is 5 header entries + 109 results + 70 photo slots + 1 remark = 185.
    expect(RECORD_NAMES).toHaveLength(185);
    // Values are found by name, so a name listed twice would leave the length looking plausible
    // while one entry hides the other.
    expect(new Set(RECORD_NAMES).size).toBe(185);
    // The header order is not numeric: psc0-5 stands second, so sorting the names would change the
    // stored record.
    expect(RECORD_NAMES.slice(0, 7)).toEqual([
      'psc0-1',
      'psc0-5',
      'psc0-2',
      'psc0-3',
      'psc0-4',
      'psc1-1',
      'psc1-2',
    ]);
    const at = (name: string) => RECORD_NAMES.indexOf(name);
    // slice leaves out its end index, hence the + 1 that brings psc3-7 into the comparison.
    expect(RECORD_NAMES.slice(at('psc3-3'), at('psc3-7') + 1)).toEqual([
      'psc3-3',
      'psc3-4-1',
      'psc3-4-2',
      'psc3-5',
      'file3-6-1-1',
      'file3-6-1-2',
      'file3-6-1-3',
      'file3-6-1-4',
      'file3-6-1-5',
      'psc3-6',
      'psc3-7',
    ]);
    // Two groups on one check point: group by group, then the result.
    expect(RECORD_NAMES.slice(at('file5-3-1-1-1'), at('psc5-3') + 1)).toEqual([
      ...[1, 2, 3, 4, 5].map((n) => 'file5-3-1-1-' + n),
      ...[1, 2, 3, 4, 5].map((n) => 'file5-3-1-2-' + n),
      'psc5-3',
    ]);
    expect(RECORD_NAMES.slice(-12)).toEqual([
      'psc14-1',
      'remark',
      ...Array.from({ length: 10 }, (_, i) => `file0-1-1-${i + 1}`),
    ]);
  });

  it('counts 109 results, 13 photo groups and 70 slots, with the limits of each group', () => {
    expect(RESULT_NAMES).toHaveLength(109);
    // The limit is what a user may attach, not the number of slots: 5-3-1-1 allows 4 photos but
    // has five slot names in the record.
    expect(PHOTO_GROUPS.map((g) => [g.id, g.limit])).toEqual([
      ['3-6-1', 5],
      ['5-1-2', 4],
      ['5-2-5', 4],
      ['5-3-1-1', 4],
      ['5-3-1-2', 4],
      ['6-9-1', 4],
      ['6-10-2', 4],
      ['8-5-2', 4],
      ['12-3-3', 4],
      ['13-3-1', 4],
      ['13-8-3', 4],
      ['13-10-1', 4],
      ['0-1-1', 10],
    ]);
    // Seventy is twelve groups of five slots plus the ten general ones, 12 × 5 + 10; adding up the
    // limits would give 59.
    expect(RECORD_NAMES.filter((n) => n.startsWith('file'))).toHaveLength(70);
  });

  it('ties every photo group to the check point its number names', () => {
    // Points count from zero and numbers from one, so the second point of item 5-1 owns group
    // 5-1-2. A prefix is compared because one point can own several groups, such as 5-3-1-1 and
    // 5-3-1-2 under 5-3-1.
    for (const section of CHECKLIST_SECTIONS)
      for (const item of section.items)
        item.points.forEach((point, i) =>
          point.photos.forEach((g) => expect(g.id.startsWith(`${item.id}-${i + 1}`), g.id).toBe(true)),
        );
  });

  it('gives every item a title and check points in both languages', () => {
    for (const section of CHECKLIST_SECTIONS)
      for (const item of section.items) {
        // With && an empty text in either language makes the whole value falsy; the second
        // argument of expect names the item in the failure message.
        expect(item.title.en && item.title.ko, item.id).toBeTruthy();
        expect(item.points.length, item.id).toBeGreaterThan(0);
        for (const p of item.points) expect(p.text.en && p.text.ko, item.id).toBeTruthy();
      }
    expect(CHECKLIST_SECTIONS[7]!.heading.ko).toContain('general');
    expect(CHECKLIST_SECTIONS[7]!.heading.en).toContain('General');
  });

  it.each([
    ['file3-6-1-2', '3-6-1'],
    ['file0-1-1-10', '0-1-1'],
    ['file5-3-1-2-4', '5-3-1-2'],
    ['file13-10-1-5', '13-10-1'],
  ])('slot %s belongs to group %s', (slot, group) => {
    // The group id has three or four numbers, so the slot number has to be cut from the end:
    // 5-3-1-2-4 gives 5-3-1-2.
    expect(groupOfSlot(slot)).toBe(group);
  });

  it('part names drop every "-" and stay distinct over all 70 slots', () => {
    expect(partName('file3-6-1-2')).toBe('file3612');
    expect(partName('file0-1-1-10')).toBe('file01110');
    const names = RECORD_NAMES.filter((n) => n.startsWith('file')).map(partName);
    // Without "-" different numbers can run together, as 1-11 and 11-1 would. The upload names its
    // photo parts this way, so the slot names must stay apart.
    expect(new Set(names).size).toBe(70);
  });
});

describe('form to record and back', () => {
  function filled() {
    const state = createFormState();
    // The map holds one holder object per name and set changes the value inside it; a name the
    // form lacks throws here.
    const set = (name: string, value: string) => (state.values.get(name)!.value = value);
    set('psc0-1', 'SEASTAR');
    set('psc0-5', '9123456');
    set('psc0-2', '2019-08-12');
    set('psc0-3', 'KIM');
    set('psc0-4', 'LEE');
    set('psc1-1', 'X');
    set('psc1-2', '-');
    set('remark', 'Line one\nLine two');
    const strip = state.strips.get('3-6-1')!;
    // withPhoto hands back the new strip together with the slot it took, and the photo counts once
    // that strip is stored in the holder.
    strip.value = withPhoto(strip.value, '/storage/emulated/0/download/quayline/a.jpg')!.strip;
    return state;
  }

  it('writes compact JSON byte for byte, name before value, CR LF in the remark', () => {
    const text = recordText(formEntries(filled()));
    // The PDF export sends this text as it stands, so key order and spacing belong to the format.
    expect(
      text.startsWith(
        '[{"name":"psc0-1","value":"SEASTAR"},{"name":"psc0-5","value":"9123456"},{"name":"psc0-2","value":"2019-08-12"},' +
          '{"name":"psc0-3","value":"KIM"},{"name":"psc0-4","value":"LEE"},{"name":"psc1-1","value":"X"},{"name":"psc1-2","value":"-"},' +
          '{"name":"psc1-3","value":""},',
      ),
    ).toBe(true);
    expect(text).toContain(
      '{"name":"psc3-5","value":""},{"name":"file3-6-1-1","value":"/storage/emulated/0/download/quayline/a.jpg"},{"name":"file3-6-1-2","value":""},',
    );
    // The form keeps a plain line feed; the record turns it into CR LF, which JSON writes as the
    // escapes \r\n.
    expect(text).toContain(
      '{"name":"remark","value":"Line one\\r\\nLine two"},{"name":"file0-1-1-1","value":""},',
    );
    expect(text.endsWith('{"name":"file0-1-1-10","value":""}]')).toBe(true);
    // The pattern finds blanks or line breaks beside braces and blanks after a colon or comma
    // between quotes, so indented JSON would fail.
    expect(text).not.toMatch(/[ \n]\{|\}[ \n]|": "|", "/);
    expect(JSON.parse(text)).toHaveLength(185);
  });

  it('an empty form still has 185 entries, 70 of them empty photo slots', () => {
    const entries = formEntries(createFormState());
    expect(entries).toHaveLength(185);
    expect(entries.filter((e) => e.name.startsWith('file') && e.value === '')).toHaveLength(70);
  });

  it('reads a record back: header, answers, remark lines, photos in their slots without backslashes', () => {
    const entries = formEntries(filled());
    // In memory this value has two backslashes at each separator; loading removes them all, which
    // leaves C:photosx.jpg.
    entries.find((e) => e.name === 'file13-8-3-4')!.value = 'C:\\\\photos\\\\x.jpg';
    const state = createFormState();
    // A date other than the stored one shows that loading replaces a preset value.
    state.values.get('psc0-2')!.value = '2024-03-05';
    loadEntries(state, parseRecord(recordText(entries)));
    expect(valueOf(state, 'psc0-1')).toBe('SEASTAR');
    expect(valueOf(state, 'psc0-2')).toBe('2019-08-12');
    expect(valueOf(state, 'psc1-2')).toBe('-');
    expect(valueOf(state, 'remark')).toBe('Line one\nLine two');
    expect(state.strips.get('3-6-1')!.value).toEqual({
      slots: ['/storage/emulated/0/download/quayline/a.jpg', '', '', '', ''],
      order: [0],
    });
    // Slot 4 is index 3, and the photo stays there although the three slots before it are empty.
    expect(state.strips.get('13-8-3')!.value.slots[3]).toBe('C:photosx.jpg');
  });

  it.each([
    ['not JSON', '{"name":'],
    ['not a list', '{"name":"psc0-1"}'],
    ['empty', ''],
    ['entries that are not objects', '[1,null,"x",{"value":"no name"}]'],
  ])('a record that is %s opens as an empty form without failing', (_label, text) => {
    const state = createFormState();
    state.values.get('psc0-2')!.value = '2024-03-05';
    loadEntries(state, parseRecord(text));
    expect(valueOf(state, 'psc0-1')).toBe('');
    // Unreadable text yields nothing to load, and the preset date must survive that, since loading
    // does not clear the form first.
    expect(valueOf(state, 'psc0-2')).toBe('2024-03-05');
  });

  it('a short record fills what it holds; unknown answers and names are ignored', () => {
    const state = createFormState();
    // The last entry repeats psc0-1 after the header and must not replace "A"; "maybe" is no valid
    // answer and file99-1-1 matches no slot.
    loadEntries(
      state,
      parseRecord(
        JSON.stringify([
          { name: 'psc0-1', value: 'A' },
          { name: 'psc0-5', value: '' },
          { name: 'psc0-2', value: '2020-01-01' },
          { name: 'psc0-3', value: 'C' },
          { name: 'psc0-4', value: 'D' },
          { name: 'psc2-1', value: 'maybe' },
          { name: 'psc2-2', value: 'X' },
          { name: 'file99-1-1', value: '/x.jpg' },
          { name: 'psc0-1', value: 'not a header any more' },
        ]),
      ),
    );
    expect(valueOf(state, 'psc0-1')).toBe('A');
    expect(valueOf(state, 'psc2-1')).toBe('');
    expect(valueOf(state, 'psc2-2')).toBe('X');
  });

  it('photo entries to send are the filled slots in record order', () => {
    const state = filled();
    const strip = state.strips.get('0-1-1')!;
    strip.value = withPhoto(strip.value, '/g.jpg')!.strip;
    // General photos stand at the end of the record, so 0-1-1 follows 3-6-1 whatever order they
    // were attached in.
    expect(photoEntries(formEntries(state)).map((e) => e.name)).toEqual(['file3-6-1-1', 'file0-1-1-1']);
  });
});

describe('photo slots', () => {
  it('fill from the lowest free slot; a freed slot is taken again', () => {
    let strip = createFormState().strips.get('5-1-2')!.value;
    for (const p of ['/1', '/2', '/3']) strip = withPhoto(strip, p)!.strip;
    // The index is that of the slot: removing 1 empties the second slot and leaves the others
    // where they are.
    strip = withoutPhoto(strip, 1);
    expect(strip.order).toEqual([0, 2]);
    const next = withPhoto(strip, '/4')!;
    expect(next.slot).toBe(1);
    expect(next.strip.slots).toEqual(['/1', '/4', '/3', '', '']);
    // order lists slot indexes by time of attaching, so the new photo comes last there although it
    // sits in slot 1.
    expect(next.strip.order).toEqual([0, 2, 1]);
  });
});

describe('device storage', () => {
  const entries = () => formEntries(createFormState());

  it('first save gives "|" + name; saving again keeps one entry; a second name is appended', () => {
    const store = new MemoryStore();
    saveChecklist(store, 'SEASTAR_2019-08-12', entries());
    // The separator goes before a name, not between names, so the first name has one too and
    // indexNames must drop the empty piece in front.
    expect(store.get('CHECKLIST_LIST')).toBe('|SEASTAR_2019-08-12');
    saveChecklist(store, 'SEASTAR_2019-08-12', entries());
    saveChecklist(store, 'MOONSTAR_2019-08-13', entries());
    expect(store.get('CHECKLIST_LIST')).toBe('|SEASTAR_2019-08-12|MOONSTAR_2019-08-13');
    expect(indexNames(store)).toEqual(['SEASTAR_2019-08-12', 'MOONSTAR_2019-08-13']);
    expect(readChecklist(store, 'SEASTAR_2019-08-12')).toHaveLength(185);
  });

  // Names are compared whole: removing A by plain text replacement would damage AB_1.
  it.each([
    ['the only name', '|A_1', 'A_1', ''],
    ['a name in the middle', '|A_1|B_2|C_3', 'B_2', '|A_1|C_3'],
    ['a name not in the index', '|A_1', 'Z_9', '|A_1'],
    ['a name that is a part of another', '|AB_1', 'A', '|AB_1'],
  ])('deleting %s', (_label, index, name, after) => {
    const store = new MemoryStore({
      CHECKLIST_LIST: index,
      ['CHECKLIST_' + name]: '[]',
      ['CHECKLIST_' + name + '_PDF']: '/p.pdf',
    });
    deleteChecklist(store, name);
    expect(store.get('CHECKLIST_LIST')).toBe(after);
    expect(store.get('CHECKLIST_' + name)).toBe('');
    // The PDF path has its own key, which deletion leaves alone.
    expect(pdfPath(store, name)).toBe('/p.pdf');
  });

  it('a full store fails the save and keeps what was stored before', () => {
    const store = new MemoryStore({ CHECKLIST_LIST: '|A_1', CHECKLIST_A_1: 'before' });
    // Object.assign returns the same object, so full and store are one store whose trySet now
    // refuses to write.
    const full = Object.assign(store, { trySet: () => false });
    // The stage tells that the record write failed; the index is left as it was, so no name is
    // listed for a record that was not written.
    expect(saveChecklist(full, 'A_1', entries())).toEqual({ status: 'failed', name: 'A_1', stage: 'record' });
    expect(store.get('CHECKLIST_A_1')).toBe('before');
    expect(store.get('CHECKLIST_LIST')).toBe('|A_1');
  });

  it('a store that throws on write fails the save too', () => {
    const store = new MemoryStore();
    store.set = () => {
      throw new Error('QuotaExceededError');
    };
    // The exception must come back as a failed result instead of reaching the caller.
    expect(saveChecklist(store, 'A_1', entries()).status).toBe('failed');
    expect(store.get('CHECKLIST_LIST')).toBe('');
  });
});
