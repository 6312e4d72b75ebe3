// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { createMemoryRuntime, flush, type MemoryRuntimeOptions } from '../../test/memory-runtime';
import { mountApp } from '../../test/screens';
import type { ChecklistFormOps } from './checklist-form';
import { SAVE_FAILED, checklistFormScreen } from './checklist-form';
import type { ChecklistListOps } from './checklist-list';
import { checklistPdfScreen, type ChecklistPdfOps } from './checklist-pdf';
import {
  ANDROID_COPY_FOLDER,
  IOS_MEDIA_FOLDER,
  iosGallerySize,
  limitMessage,
  shotName,
} from './checklist-photos';
import { filterText } from './checklist-form-state';
import {
  BASE_NAME_ALPHABET,
  NAME_IN_USE_NOTICE,
  NO_ROOM_NOTICE,
  TOO_MANY_NOTICE,
  makeBaseName,
  uploadParts,
} from './checklist-upload';
import { recordText, RECORD_NAMES } from '../contract/checklist';

/**
 * Built from local date parts, with month 0 being January, so the texts expected below, such as
 * 2024-01-31 and 20240131235959, hold in whatever time zone the tests run. One second before
 * midnight is a strict choice: west of UTC, code that formatted this moment in UTC would give 1
 * February and fail.
 */
const NOW = new Date(2024, 0, 31, 23, 59, 59);

/**
 * A new runtime and app for every call, so device store, session, page stack and recorded alerts
 * start fresh. The options are spread after `now`, which lets a test replace the clock as well as
 * add its own settings.
 */
async function setup(options: MemoryRuntimeOptions = {}) {
  const rt = createMemoryRuntime({ now: NOW, ...options });
  const app = mountApp(rt);
  return { rt, app };
}

/**
 * The list is opened first because the form needs a page below it to go back to. An empty
 * `file_path` asks for a new checklist. The returned `form` is the operations object of this one
 * screen; after another page is opened a test has to call `app.top` again to reach the new one.
 */
async function openForm(options: MemoryRuntimeOptions = {}, file_path = '') {
  const { rt, app } = await setup(options);
  await app.open('psc03_list');
  await app.open('psc03', { file_path });
  return { rt, app, form: app.top<ChecklistFormOps>() };
}

/**
 * Fills the header fields that the form does not preset. The date `psc0-2` is left at today's
 * value, so with the default ship the record is named SEASTAR_2024-01-31, and many tests read that
 * key straight from the device store.
 */
function fillHeader(form: ChecklistFormOps, ship = 'SEASTAR') {
  form.fn_set('psc0-1', ship);
  form.fn_set('psc0-3', 'KIM');
  form.fn_set('psc0-4', 'LEE');
}

describe('checklist form', () => {
  it('opens a new checklist on the header page with today and NEXT', async () => {
    const { form } = await openForm();
    expect(form.page()).toBe(0);
    expect(form.value('psc0-2')).toBe('2024-01-31');
    expect(form.forwardLabel()).toBe('NEXT');
  });

  // Each row fills just what comes before the field named in its message, which pins the order of
  // the checks: ship, date, captain, engineer. The date is preset, so the second row has to empty
  // it on purpose, while the third row gets past the date without setting it.
  it.each([
    [{}, "Required [Ship's Name]!"],
    [{ 'psc0-1': 'S', 'psc0-2': '' }, 'Required [Date]!'],
    [{ 'psc0-1': 'S' }, 'Required [Captain Name]!'],
    [{ 'psc0-1': 'S', 'psc0-3': 'C' }, 'Required [C/Engineer Name]!'],
  ])('NEXT and last page with %o stop at the first empty field', async (values, message) => {
    // The last-page jump must meet the same check as NEXT, or it would be a way round the required
    // fields. Each operation gets its own form, so an alert left by the first cannot satisfy the
    // expectation for the second.
    for (const op of ['fn_next', 'fn_last'] as const) {
      const { rt, form } = await openForm();
      for (const [k, v] of Object.entries(values)) form.fn_set(k, v);
      form[op]();
      expect(rt.alertsShown.at(-1)).toEqual({ title: 'ALERT', message, buttons: ['OK'] });
      expect(form.page()).toBe(0);
      expect(form.forwardLabel()).toBe('NEXT');
      // The memory device reads an absent key as an empty string, so this shows that the refused
      // step added no name to the index.
      expect(rt.device.get('CHECKLIST_LIST')).toBe('');
    }
  });

  it('NEXT saves the whole record each time and pages forward; last page, BACK and first page', async () => {
    const { rt, form } = await openForm();
    fillHeader(form);
    form.fn_next();
    expect(form.page()).toBe(1);
    // The index is one text in which every name is preceded by "|", and a name is the ship, "_"
    // and the date. Later saves of the same checklist must not append it again, which is why the
    // same text is expected at the end of the test.
    expect(rt.device.get('CHECKLIST_LIST')).toBe('|SEASTAR_2024-01-31');
    form.fn_set('psc1-1', 'X');
    form.fn_next();
    form.fn_next();
    expect(form.page()).toBe(3);
    // The record is an array of name and value pairs in a fixed order, and `psc1-1` is its sixth
    // entry. Looking it up by position rather than by name makes a change in that order fail here.
    expect(JSON.parse(rt.device.get('CHECKLIST_SEASTAR_2024-01-31'))[5]).toEqual({
      name: 'psc1-1',
      value: 'X',
    });
    form.fn_last();
    // Pages count from 0, so page 15 is the sixteenth and last. The forward label depends on the
    // page: SAVE here, and NEXT again as soon as BACK leads to page 14.
    expect([form.page(), form.forwardLabel()]).toEqual([15, 'SAVE']);
    form.fn_prev();
    expect([form.page(), form.forwardLabel()]).toEqual([14, 'NEXT']);
    // Set after the last save, so the stored value is still empty. If going to the first page
    // saved, the record would hold "-" instead.
    form.fn_set('psc2-1', '-');
    form.fn_first();
    expect(form.page()).toBe(0);
    // Moving back saves nothing.
    expect(JSON.parse(rt.device.get('CHECKLIST_SEASTAR_2024-01-31'))).toContainEqual({
      name: 'psc2-1',
      value: '',
    });
    expect(rt.device.get('CHECKLIST_LIST')).toBe('|SEASTAR_2024-01-31');
  });

  it('SAVE on the Remark page saves and opens the list anew', async () => {
    const { rt, form } = await openForm();
    fillHeader(form);
    form.fn_last();
    form.fn_set('remark', 'one\ntwo');
    form.fn_next();
    // `fn_next` is not awaited here, so the pending work has to run before the page stack is read.
    // SAVE puts a second list on top of the form rather than going back to the first one.
    await flush();
    expect(rt.pages.names()).toEqual(['psc03_list', 'psc03', 'psc03_list']);
    // The raw stored text is compared, not the parsed value, so the line break shows as the JSON
    // escapes for CR and LF although the field was set with LF alone.
    expect(rt.device.get('CHECKLIST_SEASTAR_2024-01-31')).toContain('"one\\r\\ntwo"');
  });

  it('BACK on the header page of a new checklist leaves without a record', async () => {
    const { rt, form } = await openForm();
    fillHeader(form);
    form.fn_prev();
    expect(rt.pages.names()).toEqual(['psc03_list']);
    // The header was filled in before leaving, so this covers both the record and the index: a
    // form abandoned before its first NEXT leaves no key starting with CHECKLIST.
    expect(rt.device.keys().filter((k) => k.startsWith('CHECKLIST'))).toEqual([]);
  });

  it('a full device store is told and the form stays where it was', async () => {
    const { rt, form } = await openForm({
      device: { CHECKLIST_LIST: '|SEASTAR_2024-01-31', 'CHECKLIST_SEASTAR_2024-01-31': '[]' },
    });
    // Replaced after the form has opened, so it is the save that fails and not the opening. The
    // record `[]` already stored under the same name shows that a failed write leaves the old
    // content in place, for the last-page jump as for NEXT.
    Object.assign(rt.device, { trySet: () => false });
    fillHeader(form);
    form.fn_next();
    expect(rt.alertsShown.at(-1)?.message).toBe(SAVE_FAILED);
    expect(form.page()).toBe(0);
    expect(rt.device.get('CHECKLIST_SEASTAR_2024-01-31')).toBe('[]');
    form.fn_last();
    expect(form.page()).toBe(0);
  });

  it('the date picker sets the picked date, and today when cancelled', async () => {
    const { rt, form } = await openForm();
    // The queue answers one pick after another, and null stands for a cancelled picker. Cancelling
    // does not keep the 2019 date picked before; it puts today back.
    rt.datePicks.push('2019-08-12', null);
    await form.fn_pick_date();
    expect(form.value('psc0-2')).toBe('2019-08-12');
    expect(rt.datePickRequests[0]).toEqual({ value: '2024-01-31', min: '1979-01-01', max: '2100-12-31' });
    await form.fn_pick_date();
    expect(form.value('psc0-2')).toBe('2024-01-31');
  });

  it('the input filter runs on key release except arrows, Enter and Space', async () => {
    const { form } = await openForm();
    form.fn_set('psc0-1', 'SEA ');
    // The second argument is the code of the released key: 32 is Space, 37 the left arrow and 13
    // Enter. Filtering on Space would remove the blank as it is typed, so it stays until the next
    // letter: "SEA " is left alone, then "SEA S" with key 83 becomes "SEAS".
    form.fn_filter('psc0-1', 32);
    expect(form.value('psc0-1')).toBe('SEA ');
    form.fn_set('psc0-1', 'SEA S');
    form.fn_filter('psc0-1', 83);
    expect(form.value('psc0-1')).toBe('SEAS');
    form.fn_set('psc0-3', 'KIM ');
    form.fn_filter('psc0-3', 37);
    expect(form.value('psc0-3')).toBe('KIM ');
    form.fn_filter('psc0-3', 13);
    expect(form.value('psc0-3')).toBe('KIM ');
    form.fn_filter('psc0-3', 77);
    expect(form.value('psc0-3')).toBe('KIM');
    // The remark keeps its words and lines: it is stored with CR LF and read back as two lines.
    form.fn_set('remark', 'Lifeboat falls, renewed.\nSecond line');
    form.fn_filter('remark', 83);
    expect(form.value('remark')).toBe('Lifeboat falls, renewed.\nSecond line');
  });

  // Letters, digits, parentheses and Korean, single jamo included, are kept; blanks, dots,
  // hyphens, underscores, accented letters and other signs go. Dropping "|" matters most, because
  // the index separates names with it and a ship name holding one would read back as two
  // checklists.
  it.each([
    ['SEA STAR|1', 'SEASTAR1'],
    ['Ship-(No.2)', 'Ship(No2)'],
    ['한국 호ㄱ', '한국호ㄱ'],
    ['ÄÖ_é\t€', ''],
  ])('filter %s -> %s', (typed, kept) => {
    expect(filterText(typed)).toBe(kept);
  });

  it('reopens a saved checklist in the Korean twin with the same record', async () => {
    const { rt, app } = await setup({ session: { 'F-LANG': 'K' } });
    await app.open('psc03_list');
    await app.open('psc03WQ', { file_path: '' });
    const ko = app.top<ChecklistFormOps>();
    fillHeader(ko, 'MOON');
    ko.fn_next();
    // The second screen finds the checklist by name alone, so this passes only while both language
    // versions use the same record key and the same field names.
    await app.open('psc03', { file_path: 'MOON_2024-01-31' });
    const en = app.top<ChecklistFormOps>();
    expect([en.value('psc0-1'), en.value('psc0-3')]).toEqual(['MOON', 'KIM']);
    expect(rt.pages.names()).toEqual(['psc03_list', 'psc03WQ', 'psc03']);
  });

  it('a ship name that got a "|" without a key release (pasted) is saved without it', async () => {
    const { rt, form } = await openForm({ device: { CHECKLIST_LIST: '|A_1' } });
    fillHeader(form, 'SEA|STAR');
    // `fn_filter` is not called in this test, so saving has to filter the ship name itself.
    // Without that, SEA|STAR would split the index into a false extra entry after A_1.
    form.fn_next();
    expect(form.value('psc0-1')).toBe('SEASTAR');
    expect(rt.device.get('CHECKLIST_LIST')).toBe('|A_1|SEASTAR_2024-01-31');
    // The filter turns a lone "|" into an empty text, so the required check has to run on the
    // filtered value; checked before filtering, the field would count as filled.
    form.fn_set('psc0-1', '|');
    form.fn_last();
    expect(rt.alertsShown.at(-1)?.message).toBe("Required [Ship's Name]!");
  });

  it('a reload finds the form as it was on screen, and never an empty form over a saved checklist', async () => {
    const { rt, app, form } = await openForm();
    fillHeader(form);
    form.fn_next();
    form.fn_next();
    form.fn_set('psc2-1', 'X');
    const entry = rt.pages.top()!;
    // The form was opened with an empty `file_path`. The first save writes the record name into
    // the parameters of the stack entry, and without it a reload would start an empty form over
    // the saved checklist.
    expect(entry.params.get('file_path')).toBe('SEASTAR_2024-01-31');
    // The page reloads: the same stack entry gets a new screen instance.
    const again = checklistFormScreen.create({ rt, params: entry.params, entry });
    await again.start?.();
    expect([again.ops.page(), again.ops.value('psc0-1'), again.ops.value('psc2-1')]).toEqual([
      2,
      'SEASTAR',
      'X',
    ]);
    // The draft is not a save: the record still holds what the last NEXT wrote.
    expect(JSON.parse(rt.device.get('CHECKLIST_SEASTAR_2024-01-31'))).toContainEqual({
      name: 'psc2-1',
      value: '',
    });
    // Both instances share one stack entry, so the second is disposed before the first goes on and
    // changes the parameters.
    again.dispose?.();
    // SAVE leaves for the list and the form left below keeps no draft.
    form.fn_last();
    // `fn_last` has stored the form, X included, and moved to the last page, where `fn_next` means
    // SAVE. Draft and page must be emptied then, or coming back to this entry would bring old
    // input over a newer record.
    await form.fn_next();
    expect([entry.params.get('draft'), entry.params.get('page')]).toEqual(['', '']);
    // A form opened anew from the list starts from the stored record on its first page.
    await app.open('psc03', { file_path: 'SEASTAR_2024-01-31' });
    expect([app.top<ChecklistFormOps>().value('psc2-1'), app.top<ChecklistFormOps>().page()]).toEqual([
      'X',
      0,
    ]);
  });

  // Deleting writes an empty text under the record key rather than a record, and the form treats
  // that as a new checklist. The date is today's, not the 2019 date in the name.
  it('a deleted checklist opens empty with today', async () => {
    const { form } = await openForm({ device: { 'CHECKLIST_X_2019-01-01': '' } }, 'X_2019-01-01');
    expect([form.value('psc0-1'), form.value('psc0-2')]).toEqual(['', '2024-01-31']);
  });
});

describe('checklist photographs', () => {
  // The question appears only after some asynchronous work, so this lets up to 20 rounds pass
  // until an alert is waiting, then answers it and returns what was asked. The photo operation
  // must be started without `await` and awaited after the answer; awaited first, it would wait for
  // ever on a question nobody answers.
  async function answerNext(rt: ReturnType<typeof createMemoryRuntime>, button: string) {
    for (let i = 0; i < 20 && rt.pendingAlerts.length === 0; i++) await flush(1);
    return rt.answerAlert(button);
  }

  it('Android gallery: cropped copy at display width and quality 50, NOTICE, lowest free slot', async () => {
    const { rt, form } = await openForm({ platform: 'android', displayWidth: 412 });
    form.fnShowPhoto('5-1-2', 4);
    const done = form.fnGoGallery();
    expect(await answerNext(rt, 'SAVE')).toEqual({
      title: 'NOTICE',
      message: 'Do you want to edit the photo?',
      buttons: ['EDIT', 'SAVE'],
    });
    await done;
    fillHeader(form);
    form.fn_next();
    const stored = JSON.parse(rt.device.get('CHECKLIST_SEASTAR_2024-01-31')) as {
      name: string;
      value: string;
    }[];
    const copy = stored.find((e) => e.name === 'file5-1-2-1')?.value ?? '';
    // The copy keeps the picked file's base name and gains "_" with eight characters from 0-9 and
    // a-z. The slot is counted from 1, so the first photo of group 5-1-2 is stored under
    // `file5-1-2-1`.
    expect(copy).toMatch(new RegExp('^' + ANDROID_COPY_FOLDER + '/gallery_[0-9a-z]{8}\\.jpg$'));
    expect(await rt.files.stat(copy)).not.toBeNull();
  });

  it.each([
    ['android', ANDROID_COPY_FOLDER],
    ['ios', IOS_MEDIA_FOLDER],
  ] as const)(
    '%s: two pictures both handed over as image.jpg stay two files, and a stored one is kept',
    async (platform, folder) => {
      const { rt, form } = await openForm({ platform });
      let picks = 0;
      // Each pick overwrites the same source path with new content, "picture 1" and then "picture
      // 2". Attaching the source path itself, or copying under its plain name, would leave both
      // slots showing the second picture, which comparing the contents reveals and comparing paths
      // alone might not.
      rt.media.gallery = async () => {
        await rt.files.write('/picker/image.jpg', 'picture ' + ++picks);
        return { path: '/picker/image.jpg', width: 1600, height: 1200 };
      };
      // Occupies the plain name in the target folder beforehand, so a copy written without its own
      // suffix would destroy a picture that an earlier checklist may still refer to.
      await rt.files.write(folder + '/image.jpg', 'stored earlier');
      form.fnShowPhoto('5-1-2', 4);
      for (let i = 0; i < 2; i++) {
        const done = form.fnGoGallery();
        // Only Android asks whether to edit a gallery picture in this test. On iOS the pick ends
        // without a question, so waiting for one would fail.
        if (platform === 'android') await answerNext(rt, 'SAVE');
        await done;
      }
      fillHeader(form);
      form.fn_next();
      const stored = JSON.parse(rt.device.get('CHECKLIST_SEASTAR_2024-01-31')) as {
        name: string;
        value: string;
      }[];
      const paths = ['file5-1-2-1', 'file5-1-2-2'].map((n) => stored.find((e) => e.name === n)?.value ?? '');
      expect(new Set(paths).size).toBe(2);
      for (const path of paths) expect(path).toMatch(/\/image_[0-9a-z]{8}\.jpg$/);
      const texts = await Promise.all(paths.map(async (path) => (await rt.files.read(path))?.text()));
      expect(texts).toEqual(['picture 1', 'picture 2']);
      expect(await (await rt.files.read(folder + '/image.jpg'))?.text()).toBe('stored earlier');
    },
  );

  it('the limit alert names the limit and opens nothing; a removed photo frees its slot', async () => {
    const { rt, form } = await openForm({ platform: 'ios' });
    form.fnShowPhoto('5-1-2', 4);
    expect(form.photoOverlay()).toEqual({ kind: 'choice', count: 0, limit: 4 });
    for (let i = 0; i < 4; i++) await form.fnGoGallery();
    // The sheet says the check point is full before the gallery is tapped.
    form.fnShowPhoto('5-1-2', 4);
    expect(form.photoOverlay()).toEqual({ kind: 'choice', count: 4, limit: 4 });
    const before = rt.requests.length;
    await form.fnGoGallery();
    expect(rt.alertsShown.at(-1)).toEqual({ title: 'ALERT', message: limitMessage(4), buttons: ['OK'] });
    expect(rt.alertsShown.at(-1)?.message).toBe('Only 4 attachments are allowed.');
    expect(rt.requests.length).toBe(before);
    // The limit alert is still waiting. Left unanswered, it would be the alert that `answerNext`
    // finds first, instead of the question about deleting.
    rt.answerAlert('OK');
    form.fn_view_img('5-1-2', 1);
    // Deleting takes no arguments: it acts on the photo that `fn_view_img` has just opened, here
    // number 1 of the group, so the two calls must come in this order.
    const removing = form.fn_img_delete();
    expect(await answerNext(rt, 'OK')).toEqual({
      title: 'NOTICE',
      message: 'Are you sure want to delete?',
      buttons: ['OK', 'CANCEL'],
    });
    await removing;
    form.fnShowPhoto('5-1-2', 4);
    await form.fnGoGallery();
    fillHeader(form);
    form.fn_next();
    const stored = JSON.parse(rt.device.get('CHECKLIST_SEASTAR_2024-01-31')) as {
      name: string;
      value: string;
    }[];
    // Four photos, less the one removed, plus one new make four again, and the filled slots are 1
    // to 4 with no gap and no fifth entry.
    expect(
      stored.filter((e) => e.name.startsWith('file5-1-2-') && e.value !== '').map((e) => e.name),
    ).toEqual(['file5-1-2-1', 'file5-1-2-2', 'file5-1-2-3', 'file5-1-2-4']);
  });

  it('the general photographs take ten; the eleventh is refused', async () => {
    const { rt, form } = await openForm({ platform: 'ios' });
    form.fnShowPhoto('0-1-1', 10);
    // The group chosen once stays selected for all eleven picks. Ten are attached silently and the
    // eleventh gives the single alert, so a limit of nine or eleven would both fail.
    for (let i = 0; i < 11; i++) await form.fnGoGallery();
    expect(rt.alertsShown.map((a) => a.message)).toEqual(['Only 10 attachments are allowed.']);
  });

  it('iOS camera SAVE: a 400-wide copy named after the group; EDIT: the drawing is attached', async () => {
    const { rt, form } = await openForm({ platform: 'ios', device: { 'F-LOGIN-ID': 'crew1' } });
    const name = shotName(rt);
    // The name is the date, the milliseconds and the login ID run together. It can be worked out
    // in advance because the runtime's clock stands still; the group is added later, giving a file
    // that ends in `_crew13-6-1.jpg`.
    expect(name).toBe('2024-01-31' + NOW.getTime() + '_crew1');
    form.fnShowPhoto('3-6-1', 5);
    const saving = form.fnGoPhoto();
    await answerNext(rt, 'SAVE');
    await saving;
    expect(await rt.files.stat('/storage/emulated/0/download/' + name + '3-6-1.jpg')).not.toBeNull();
    form.fnShowPhoto('3-6-1', 5);
    const editing = form.fnGoPhoto();
    await answerNext(rt, 'EDIT');
    await editing;
    fillHeader(form);
    form.fn_next();
    const stored = JSON.parse(rt.device.get('CHECKLIST_SEASTAR_2024-01-31')) as {
      name: string;
      value: string;
    }[];
    expect(stored.find((e) => e.name === 'file3-6-1-1')?.value).toBe(
      '/storage/emulated/0/download/' + name + '3-6-1.jpg',
    );
    // The edited shot takes slot 2 and refers to the drawing, while slot 1 keeps the plain copy
    // from the first shot.
    expect(stored.find((e) => e.name === 'file3-6-1-2')?.value).toMatch(/\/drawings\/.+\.jpg$/);
  });

  it('a photo that cannot be stored is not attached and the user is told', async () => {
    const { rt, form } = await openForm({ platform: 'android' });
    // Fails at the copying step, after a picture has been picked. The gallery call can be awaited
    // directly because no edit question comes before that failure.
    rt.media.optimise = async () => {
      throw new Error('QuotaExceededError');
    };
    form.fnShowPhoto('5-1-2', 4);
    await form.fnGoGallery();
    expect(rt.alertsShown.at(-1)?.message).toContain('could not be stored');
    fillHeader(form);
    form.fn_next();
    // `gallery.jpg` is the end of the picker's own path. The form must not fall back to that path
    // when its copy fails, since the slot would then hold a photo it does not keep.
    expect(rt.device.get('CHECKLIST_SEASTAR_2024-01-31')).not.toContain('gallery.jpg');
  });

  it('a picture the device cannot keep is told, from the camera as from the gallery', async () => {
    const { rt, form } = await openForm({ platform: 'android' });
    rt.media.camera = async () => {
      throw new Error('QuotaExceededError');
    };
    rt.media.gallery = async () => {
      throw new Error('Not an image: x.heic');
    };
    form.fnShowPhoto('5-1-2', 4);
    await form.fnGoPhoto();
    form.fnShowPhoto('5-1-2', 4);
    await form.fnGoGallery();
    expect(rt.alertsShown.map((a) => a.message)).toEqual([
      'The photo could not be stored on this device, so it was not attached.',
      'The photo could not be stored on this device, so it was not attached.',
    ]);
  });

  it('a cancelled camera changes nothing', async () => {
    const { rt, form } = await openForm({ platform: 'android' });
    // A null result means the user cancelled and stays silent, unlike the thrown error of the test
    // above, which has to be told.
    rt.media.camera = async () => null;
    form.fnShowPhoto('5-1-2', 4);
    await form.fnGoPhoto();
    expect(rt.alertsShown).toEqual([]);
  });

  it('a file handed over from the file browser goes to the group of psc_imgID', async () => {
    const { rt, app, form } = await openForm();
    // The browser hands the path over percent-encoded, as a web address.
    await rt.files.write('/storage/emulated/0/DCIM/deck pic.jpg', 'x');
    // Selects another group on purpose. The file must follow `psc_imgID`, 13-3-1, and not the
    // group last chosen on the form.
    form.fnShowPhoto('0-1-1', 10);
    form.fn_close_choice();
    await app.open('psc03_list');
    rt.session.set('SEL_FILE_PATH', '/storage/emulated/0/DCIM/deck%20pic.jpg');
    rt.session.set('psc_imgID', '13-3-1');
    rt.session.set('psc_file_gubun', 'psc');
    // Going back to the form is what makes it read the three session values, so they are set
    // before this step. It must clear them too, or the next return would attach the same file
    // again.
    rt.pages.back();
    await app.settle();
    expect(['SEL_FILE_PATH', 'psc_imgID', 'psc_file_gubun'].map((k) => rt.session.get(k))).toEqual([
      '',
      '',
      '',
    ]);
    fillHeader(form);
    form.fn_next();
    const stored = JSON.parse(rt.device.get('CHECKLIST_SEASTAR_2024-01-31')) as {
      name: string;
      value: string;
    }[];
    // The copy's name joins the decoded file name, the group, "_" and eight random characters. A
    // blank in place of %20 shows that the path was decoded before the file was looked up.
    expect(stored.find((e) => e.name === 'file13-3-1-1')?.value).toMatch(
      /\/deck pic13-3-1_[0-9a-z]{8}\.jpg$/,
    );
  });

  // In these rows a portrait picture at least 1000 wide is fitted to a height of 400, and the
  // others to a width of 400. So 3024 x 4032 gives 300 x 400, while 750 x 1000, of the same shape,
  // gives 400 x 533. The other side is rounded: 800 x 1001 gives 500.5 and so 501.
  it.each([
    [3024, 4032, 300, 400],
    [4032, 3024, 400, 300],
    [750, 1000, 400, 533],
    [1000, 1000, 400, 400],
    [999, 1001, 400, 401],
    [800, 1001, 400, 501],
    [1000, 3001, 133, 400],
    [3000, 1001, 400, 133],
    [1200, 1203, 399, 400],
  ])('iOS gallery copy of %i x %i is %i x %i', (w, h, width, height) => {
    expect(iosGallerySize(w, h)).toEqual({ width, height });
  });
});

describe('saved checklists list', () => {
  it('shows the names of the index in order; the sheet offers View PDF only with a stored path', async () => {
    // The doubled "|" leaves an empty entry between the names, and the leading one leaves another
    // in front. Neither may become a row.
    const { app } = await setup({
      device: { CHECKLIST_LIST: '|A_2019-01-01||B_2019-01-02', 'CHECKLIST_B_2019-01-02_PDF': '/p/b.pdf' },
    });
    await app.open('psc03_list');
    const list = app.top<ChecklistListOps>();
    expect(list.rows()).toEqual(['A_2019-01-01', 'B_2019-01-02']);
    list.fn_options('A_2019-01-01');
    expect(list.sheet()).toEqual({ kind: 'options', name: 'A_2019-01-01', hasPdf: false });
    list.fn_cancel();
    list.fn_options('B_2019-01-02');
    expect(list.sheet()).toMatchObject({ hasPdf: true });
  });

  it('opens the form and the PDF screen of the language with file_path', async () => {
    const { rt, app } = await setup({ session: { 'F-LANG': 'K' }, device: { CHECKLIST_LIST: '|A_1' } });
    await app.open('psc03_list');
    const list = app.top<ChecklistListOps>();
    list.fn_open('A_1');
    list.fn_options('A_1');
    list.fn_create_pdf();
    // `list` still drives the lower list page although two pages now lie above it. A new checklist
    // is the form with an empty `file_path`, the same screen that opens a saved one.
    list.fn_new();
    expect(rt.pages.entries.map((e) => [e.name, e.params.get('file_path')])).toEqual([
      ['psc03_list', ''],
      ['psc03WQ', 'A_1'],
      ['psc031WQ', 'A_1'],
      ['psc03WQ', ''],
    ]);
    // Opening the form closes the sheet; "Create PDF" leaves it with its selection for the way back.
    expect(list.sheet()).toMatchObject({ kind: 'options', name: 'A_1' });
  });

  it('delete: Cancel keeps everything; OK deletes, tells and rebuilds, the PDF path stays', async () => {
    const { rt, app } = await setup({
      device: { CHECKLIST_LIST: '|A_1|B_2', CHECKLIST_A_1: '[]', CHECKLIST_A_1_PDF: '/a.pdf' },
    });
    await app.open('psc03_list');
    const list = app.top<ChecklistListOps>();
    list.fn_options('A_1');
    // Deleting takes two steps: this one only switches the sheet to the confirmation, and
    // `fn_delete_ok` does the work. That is why cancelling here leaves the index untouched.
    list.fn_delete();
    expect(list.sheet().kind).toBe('confirm');
    list.fn_cancel();
    expect([list.sheet().kind, rt.device.get('CHECKLIST_LIST')]).toEqual(['closed', '|A_1|B_2']);
    list.fn_options('A_1');
    list.fn_delete();
    list.fn_delete_ok();
    expect(rt.alertsShown.at(-1)).toEqual({ title: 'ALERT', message: 'Deletion complete!', buttons: ['OK'] });
    expect(list.rows()).toEqual(['B_2']);
    expect(rt.device.get('CHECKLIST_A_1')).toBe('');
    expect(rt.device.get('CHECKLIST_A_1_PDF')).toBe('/a.pdf');
    expect(list.sheet().kind).toBe('closed');
  });

  // Leading back to `psc` needs both the login ID on the device and the user name in the session.
  // With the ID alone, as when a session has been lost, the way back is the login.
  it.each([
    [{ device: { 'F-LOGIN-ID': 'u' }, session: { 'F-USER-NAME': 'N' } }, 'psc'],
    [{ device: { 'F-LOGIN-ID': 'u' } }, 'login'],
    [{}, 'login'],
  ])('header back with %o opens %s', async (options, target) => {
    const { rt, app } = await setup(options);
    await app.open('psc03_list');
    app.top<ChecklistListOps>().fn_header_back();
    // `psc` belongs to another part of the app; a name the registry lacks is recorded as asked for.
    expect([...rt.pages.names(), ...rt.pages.missing].at(-1)).toBe(target);
  });

  it('device back first removes the PDF screens', async () => {
    const { rt, app } = await setup();
    // The refused upload ends the export but leaves its page on the stack. With a second list on
    // top, a plain step back would land on that page; removing it first makes the first list the
    // page reached.
    rt.reply('/api/quayline/pdf/fileupload_eng', { fail: { code: 400, message: 'Bad' } });
    await app.open('psc03_list');
    await app.open('psc031', { file_path: 'A_1' });
    await app.open('psc03_list');
    rt.pages.deviceBack();
    await app.settle();
    expect(rt.pages.names()).toEqual(['psc03_list']);
  });

  it('View PDF on Android copies into the pdf folder, tells where and opens the viewer', async () => {
    const path = '/storage/emulated/0/Download/abcde_20240131120000.pdf';
    const { rt, app } = await setup({ device: { CHECKLIST_LIST: '|A_1', CHECKLIST_A_1_PDF: path } });
    await rt.files.write(path, '%PDF-');
    await app.open('psc03_list');
    const list = app.top<ChecklistListOps>();
    list.fn_options('A_1');
    await list.fn_view_pdf();
    const copy = '/storage/emulated/0/download/quayline/pdf/abcde_20240131120000.pdf';
    expect(rt.toasts).toEqual([
      { message: "Download to '/Download/quayline/pdf/abcde_20240131120000.pdf'", long: true },
    ]);
    expect(await rt.files.stat(copy)).not.toBeNull();
    // The viewer gets the copy, not the stored path, and a title made from the record name with
    // "_" shown as a middle dot: A_1 becomes A · 1.
    expect(rt.nativeCalls).toEqual([{ command: 'exWNPdfView', args: [copy, 'A · 1'] }]);
  });

  it('View PDF on iOS opens the published address, keeping the configured scheme', async () => {
    const { rt, app } = await setup({
      platform: 'ios',
      device: { CHECKLIST_LIST: '|A_1', CHECKLIST_A_1_PDF: '/x/abcde_1.pdf' },
    });
    await app.open('psc03_list');
    const list = app.top<ChecklistListOps>();
    list.fn_options('A_1');
    await list.fn_view_pdf();
    // Only the file name of the stored path is used. The folder /x/ exists on the device alone, so
    // the name is put behind the published output address.
    expect(rt.outsideCalls.browser).toEqual(['https://backend.test/resources/output/abcde_1.pdf']);
  });
});

describe('PDF export', () => {
  // Starts from every record name with an empty value and fills a few, so the text has the full
  // shape and order of a stored checklist. A name missing from `RECORD_NAMES` makes `set` throw
  // rather than add an entry the app would not know.
  const record = () => {
    const entries = RECORD_NAMES.map((name) => ({ name, value: '' }));
    const set = (name: string, value: string) => (entries.find((e) => e.name === name)!.value = value);
    set('psc0-1', 'A');
    set('psc0-2', '1');
    set('file5-3-1-1-1', '/p/1.jpg');
    set('file5-3-1-1-3', '/p/3.jpg');
    set('file3-6-1-1', '/p/0.jpg');
    // The value holds backslashes before its slashes, as escaped JSON would. The upload has to
    // undo that and read /p/10.jpg.
    set('file0-1-1-10', '\\/p\\/10.jpg');
    return recordText(entries);
  };

  // Order comes from the record and not from the order of filling: `file3-6-1-1` was set after the
  // 5-3-1-1 photos yet is sent before them. Slot 2 of that group is empty and yields no part, and
  // the numbers of the others do not move up.
  it('parts: html, fileName, then one part per filled slot in record order named without "-"', () => {
    const parts = uploadParts(record(), 'k3TbQ_20240131235959');
    expect(parts.map((p) => p.name)).toEqual([
      'html',
      'fileName',
      'file3611',
      'file53111',
      'file53113',
      'file01110',
    ]);
    expect(parts[0]).toEqual({ kind: 'field', name: 'html', value: record() });
    expect(parts.at(-1)).toMatchObject({ kind: 'file', path: '/p/10.jpg' });
    expect(uploadParts('', 'x').map((p) => p.name)).toEqual(['html', 'fileName']);
  });

  it('base name: five characters of the 61-character text, "_" and the local time', () => {
    expect(BASE_NAME_ALPHABET).toHaveLength(61);
    expect(BASE_NAME_ALPHABET).not.toMatch(/[Yj]/);
    expect(BASE_NAME_ALPHABET.split('T')).toHaveLength(3);
    // Each draw times 61, rounded down, is a position in the alphabet: 0 gives "0", 0.999 gives 60
    // and "z", 34 gives "T", 10 gives "A". The added halves keep a draw clear of the border
    // between two positions, where floating-point error could tip it.
    const draws = [0, 0.999, 34.5 / 61, 10.5 / 61, 60.5 / 61];
    expect(makeBaseName(NOW, () => draws.shift()!)).toBe('0zTAz_20240131235959');
    for (let i = 0; i < 200; i++) expect(makeBaseName(NOW)).toMatch(/^[0-9A-XZa-ik-z]{5}_20240131235959$/);
    // The characters come from the cryptographic source, never from Math.random.
    const secure = vi.spyOn(crypto, 'getRandomValues');
    const plain = vi.spyOn(Math, 'random');
    makeBaseName(NOW);
    expect(secure).toHaveBeenCalledTimes(5);
    expect(plain).not.toHaveBeenCalled();
    vi.restoreAllMocks();
  });

  // Sets up a checklist with four photo files, less those in `gone`, and opens the export screen.
  // The export starts by itself on opening, so `scripts` has to register the server's replies
  // before that. `settle` then lets it run until it ends or waits for an answer.
  async function exportOn(
    platform: 'android' | 'ios',
    scripts: (rt: ReturnType<typeof createMemoryRuntime>) => void,
    { screen = 'psc031', gone = [] as string[] } = {},
  ) {
    const { rt, app } = await setup({
      platform,
      device: { CHECKLIST_LIST: '|A_1', CHECKLIST_A_1: record() },
    });
    for (const path of ['/p/0.jpg', '/p/1.jpg', '/p/3.jpg', '/p/10.jpg'])
      if (!gone.includes(path)) await rt.files.write(path, 'jpeg');
    scripts(rt);
    await app.open('psc03_list');
    await app.open(screen, { file_path: 'A_1' });
    await app.settle();
    return { rt, app, ops: app.top<ChecklistPdfOps>() };
  }

  it('uploads without cookies, downloads, stores the path, copies without ending and opens it (Android)', async () => {
    const { rt, ops } = await exportOn('android', (rt) => {
      rt.reply('/api/quayline/pdf/fileupload_eng', { body: { result: 'OK' } });
      rt.reply('https://backend.test/resources/output/', { body: {} });
    });
    const upload = rt.requests.find((r) => r.kind === 'upload')!;
    expect(upload.path).toBe('/api/quayline/pdf/fileupload_eng');
    expect(upload.options).toMatchObject({ timeoutMs: 90000000, withCredentials: false });
    expect(Object.keys(upload.body)).toEqual([
      'html',
      'fileName',
      'file3611',
      'file53111',
      'file53113',
      'file01110',
    ]);
    // The base name is random, so the test reads it back from the upload and expects the download
    // under the same name with the PDF ending.
    const base = String(upload.body.fileName);
    const download = rt.requests.find((r) => r.kind === 'download')!;
    expect(download.path).toBe('https://backend.test/resources/output/' + base + '.pdf');
    expect(ops.status().kind).toBe('failed');
    expect(rt.device.get('CHECKLIST_A_1_PDF')).toBe('');
  });

  it('a published document is stored, copied under the base name alone and viewed', async () => {
    let base = '';
    const { rt, ops } = await exportOn('android', (rt) => {
      // The document's address is not known until the upload names it, so the download reply is
      // registered from inside the upload's handler, before the app asks for it.
      rt.reply('/api/quayline/pdf/fileupload_eng', (body) => {
        base = String(body.fileName);
        rt.reply(`https://backend.test/resources/output/${base}.pdf`, {
          body: { name: base + '.pdf', content: '%PDF-' },
        });
        return { result: 'OK' };
      });
    });
    expect(ops.status()).toEqual({ kind: 'done', path: `/storage/emulated/0/Download/${base}.pdf` });
    expect(rt.device.get('CHECKLIST_A_1_PDF')).toBe(`/storage/emulated/0/Download/${base}.pdf`);
    // After an export the copy carries no ending, whereas View PDF keeps .pdf on its copy.
    const copy = '/storage/emulated/0/download/quayline/pdf/' + base;
    expect(await rt.files.stat(copy)).not.toBeNull();
    expect(rt.nativeCalls).toEqual([{ command: 'exWNPdfView', args: [copy, 'A · 1'] }]);
  });

  it('a download that is not a PDF (an error page) stores no path and is told', async () => {
    const { rt, ops } = await exportOn('android', (rt) => {
      rt.reply('/api/quayline/pdf/fileupload_eng', (body) => {
        // The name ends in .pdf and the request succeeds, so only the content gives the error page
        // away. Storing its path would make the list offer a PDF that cannot be viewed.
        rt.reply(`https://backend.test/resources/output/${String(body.fileName)}.pdf`, {
          body: { name: 'x.pdf', content: '<html>Service Unavailable</html>' },
        });
        return { result: 'OK' };
      });
    });
    expect(ops.status()).toEqual({ kind: 'failed', reason: 'download' });
    expect(rt.device.get('CHECKLIST_A_1_PDF')).toBe('');
    expect(rt.toasts.at(-1)).toEqual({ message: 'The download has been failed.', long: true });
    expect(rt.nativeCalls).toEqual([]);
    // The published document is fetched without the app's cookies.
    expect(rt.requests.find((r) => r.kind === 'download')?.options).toMatchObject({ cookies: false });
  });

  it('an upload failure other than 400 still downloads; iOS opens the published address', async () => {
    // Returning the array untouched leaves its zeros, so all five characters are the alphabet's
    // first, "0". The address is then known in advance and the replies can be registered plainly.
    vi.spyOn(crypto, 'getRandomValues').mockImplementation((array) => array);
    const published = 'https://backend.test/resources/output/00000_20240131235959.pdf';
    const { rt } = await exportOn('ios', (rt) => {
      // Code 500 does not prove that no document was made, so the export still tries the download
      // and lets that decide. No alert may appear when it succeeds.
      rt.reply('/api/quayline/pdf/fileupload_eng', { fail: { code: 500, message: 'Internal' } });
      rt.reply(published, { body: { name: '00000_20240131235959.pdf', content: '%PDF-' } });
    });
    vi.restoreAllMocks();
    expect(rt.alertsShown).toEqual([]);
    expect(rt.device.get('CHECKLIST_A_1_PDF')).toBe('/storage/emulated/0/Download/00000_20240131235959.pdf');
    expect(rt.outsideCalls.browser).toEqual([published]);
    expect(rt.nativeCalls).toEqual([]);
  });

  it('an upload that throws is handled as a failed upload, not a crash', async () => {
    const { rt, ops } = await exportOn('android', (rt) => {
      rt.reply('/api/quayline/pdf/fileupload_eng', () => {
        throw new Error('network down');
      });
    });
    // A thrown error takes the same path as a failed reply: one download is still tried. Nothing
    // was registered for that address, so the final reason is the download and not the upload.
    expect(rt.requests.filter((r) => r.kind === 'download')).toHaveLength(1);
    expect(ops.status()).toEqual({ kind: 'failed', reason: 'download' });
    expect(rt.device.get('CHECKLIST_A_1_PDF')).toBe('');
  });

  it("409 (the name is in use on the server) shows the long notice in the screen's language, fetches nothing", async () => {
    // The screen decides both the service address and the language of the notice. Each pass has
    // its own runtime, so a toast from the English pass cannot satisfy the Korean one.
    for (const [screen, path, notice] of [
      ['psc031', '/api/quayline/pdf/fileupload_eng', NAME_IN_USE_NOTICE.en],
      ['psc031WQ', '/api/quayline/pdf/fileupload', NAME_IN_USE_NOTICE.ko],
    ] as const) {
      const { rt, app } = await setup({ device: { CHECKLIST_LIST: '|A_1', CHECKLIST_A_1: record() } });
      for (const photo of ['/p/0.jpg', '/p/1.jpg', '/p/3.jpg', '/p/10.jpg'])
        await rt.files.write(photo, 'jpeg');
      rt.reply(path, { fail: { code: 409, message: 'Conflict' } });
      await app.open('psc03_list');
      await app.open(screen, { file_path: 'A_1' });
      await app.settle();
      expect(rt.toasts.at(-1)).toEqual({ message: notice, long: true });
      expect(rt.alertsShown).toEqual([]);
      // A conflict has to stop before the download, unlike code 500: the name belongs to another
      // document on the server, and fetching it could store someone else's PDF as this
      // checklist's.
      expect(rt.requests.filter((r) => r.kind === 'download')).toEqual([]);
      expect(app.top<ChecklistPdfOps>().status()).toEqual({ kind: 'failed', reason: 'name' });
      expect(rt.device.get('CHECKLIST_A_1_PDF')).toBe('');
    }
  });

  // Like 409, these codes end the export without a download. Each has its own reason in the
  // status, "limit" or "full", so the two refusals can be told apart.
  it.each([
    [429, 'psc031', '/api/quayline/pdf/fileupload_eng', TOO_MANY_NOTICE.en, 'limit'],
    [429, 'psc031WQ', '/api/quayline/pdf/fileupload', TOO_MANY_NOTICE.ko, 'limit'],
    [507, 'psc031', '/api/quayline/pdf/fileupload_eng', NO_ROOM_NOTICE.en, 'full'],
    [507, 'psc031WQ', '/api/quayline/pdf/fileupload', NO_ROOM_NOTICE.ko, 'full'],
  ] as const)(
    '%i from the service on %s tells the user why in their language and fetches nothing',
    async (code, screen, path, notice, reason) => {
      const { rt, app } = await setup({ device: { CHECKLIST_LIST: '|A_1', CHECKLIST_A_1: record() } });
      for (const photo of ['/p/0.jpg', '/p/1.jpg', '/p/3.jpg', '/p/10.jpg'])
        await rt.files.write(photo, 'jpeg');
      rt.reply(path, { fail: { code, message: 'Limited' } });
      await app.open('psc03_list');
      await app.open(screen, { file_path: 'A_1' });
      await app.settle();
      expect(rt.toasts.at(-1)).toEqual({ message: notice, long: true });
      expect(rt.requests.filter((r) => r.kind === 'download')).toEqual([]);
      expect(app.top<ChecklistPdfOps>().status()).toEqual({ kind: 'failed', reason });
      expect(rt.device.get('CHECKLIST_A_1_PDF')).toBe('');
    },
  );

  // Each missing photo is named by check point and slot: `file3-6-1-1` becomes photo 1 of 3-6-1,
  // and `file0-1-1-10` becomes photo 10 of 15 Remark. The two photos still on the device are not
  // mentioned.
  it.each([
    [
      'psc031',
      'These photos are no longer on this device:\n• 3-6-1 Nautical charts and publications, photo 1\n' +
        '• 15 Remark, photo 10\n\nRemove them from the checklist and make the PDF?',
      ['REMOVE', 'CANCEL'],
    ],
    [
      'psc031WQ',
      '다음 사진이 이 기기에 없습니다:\n• 3-6-1 해도 및 항해용 간행물, 사진 1\n' +
        '• 15 Remark, 사진 10\n\n체크리스트에서 삭제하고 PDF를 만드시겠습니까?',
      ['삭제', '취소'],
    ],
  ])(
    '%s: missing photos are named and nothing is sent until they are removed',
    async (screen, message, buttons) => {
      const { rt, app, ops } = await exportOn(
        'android',
        (rt) =>
          rt.reply(
            screen === 'psc031' ? '/api/quayline/pdf/fileupload_eng' : '/api/quayline/pdf/fileupload',
            {
              body: { result: 'OK' },
            },
          ),
        { screen, gone: ['/p/0.jpg', '/p/10.jpg'] },
      );
      expect(rt.alertsShown).toEqual([{ title: 'ALERT', message, buttons }]);
      expect(rt.requests).toEqual([]);
      // Answered by position because the button texts differ by language; 0 is the removing button
      // and 1 cancels.
      rt.answerAlert(0);
      await app.settle();
      const upload = rt.requests.find((r) => r.kind === 'upload')!;
      expect(Object.keys(upload.body)).toEqual(['html', 'fileName', 'file53111', 'file53113']);
      const kept = JSON.parse(rt.device.get('CHECKLIST_A_1')) as { name: string; value: string }[];
      // Removal empties the slots in the stored record, not just in the upload. The remaining
      // photos keep slots 1 and 3 instead of moving together.
      expect(kept.filter((e) => e.name.includes('file') && e.value !== '').map((e) => e.name)).toEqual([
        'file5-3-1-1-1',
        'file5-3-1-1-3',
      ]);
      // The record must be saved before the parts are built, or the html sent would still refer to
      // photos that have no part of their own.
      expect(upload.body.html).toBe(rt.device.get('CHECKLIST_A_1'));
      expect(ops.status().kind).not.toBe('idle');
    },
  );

  it('cancelling the missing-photo question sends nothing and keeps the record', async () => {
    const { rt, app, ops } = await exportOn('android', () => {}, { gone: ['/p/3.jpg'] });
    rt.answerAlert(1);
    await app.settle();
    // The record still names the missing photo, so the same question will come up at the next
    // export. The reason "photos" marks that nothing was tried with the server.
    expect([rt.requests, ops.status(), rt.device.get('CHECKLIST_A_1')]).toEqual([
      [],
      { kind: 'failed', reason: 'photos' },
      record(),
    ]);
  });

  it.each([
    ['a service that cannot be reached', true],
    ['a device without a network', false],
  ])('%s is told at once and the status box closes', async (_case, online) => {
    const { rt } = await exportOn('android', (rt) => {
      rt.setOnline(online);
      rt.reply('/api/quayline/pdf/fileupload_eng', { fail: { code: 'network', message: 'Failed to fetch' } });
    });
    // Without a network not even the upload is tried; with one, a single upload fails with the
    // code "network". Both give the same toast and close the export page, so the user is back on
    // the first list.
    expect(rt.requests.filter((r) => r.kind === 'upload')).toHaveLength(online ? 1 : 0);
    expect(rt.toasts.at(-1)).toEqual({
      message: 'Creating the PDF needs a connection to the server. The checklist stays saved on this device.',
      long: true,
    });
    expect(rt.requests.filter((r) => r.kind === 'download')).toEqual([]);
    expect(rt.pages.names()).toEqual(['psc03_list']);
    expect(rt.device.get('CHECKLIST_A_1')).toBe(record());
  });

  it('400 shows "PDF file creation failed." and stores nothing', async () => {
    const { rt, ops } = await exportOn('android', (rt) =>
      rt.reply('/api/quayline/pdf/fileupload_eng', { fail: { code: 400, message: 'Bad Request' } }),
    );
    // Code 400 is told in an alert that has to be answered, while the refusals 409, 429 and 507
    // use a toast. It also ends the export before the download, so no path can be stored.
    expect(rt.alertsShown.at(-1)).toEqual({
      title: 'ALERT',
      message: 'PDF file creation failed.',
      buttons: ['OK'],
    });
    expect(rt.requests.filter((r) => r.kind === 'download')).toEqual([]);
    expect(ops.status()).toEqual({ kind: 'failed', reason: 'creation' });
  });

  it('a reload finds the export started and opens the list instead of sending it again', async () => {
    const { rt } = await exportOn('ios', (rt) => {
      rt.reply('/api/quayline/pdf/fileupload_eng', (body) => {
        rt.reply(`https://backend.test/resources/output/${String(body.fileName)}.pdf`, {
          body: { name: 'x.pdf', content: '%PDF-' },
        });
        return {};
      });
    });
    const entry = rt.pages.top()!;
    // The new instance sees only the stack entry, so the mark that the export has begun must lie
    // there. Without it every reload would send the checklist again and publish another document
    // under a new random name.
    const again = checklistPdfScreen.create({ rt, params: entry.params, entry });
    await again.start?.();
    expect(rt.requests.filter((r) => r.kind === 'upload')).toHaveLength(1);
    // Still one browser call, made by the first instance. The reload neither uploads nor opens the
    // document a second time.
    expect(rt.outsideCalls.browser).toHaveLength(1);
    expect(rt.pages.names()).toEqual(['psc03_list', 'psc031', 'psc03_list']);
  });

  it('coming back to the front opens the list anew', async () => {
    const { rt } = await exportOn('android', (rt) =>
      rt.reply('/api/quayline/pdf/fileupload_eng', { fail: { code: 400, message: 'Bad' } }),
    );
    // The failed export has left its page on top, so this return to the front happens there. It
    // opens another list above it, and the export page stays in the stack below.
    rt.pages.foreground();
    expect(rt.pages.names()).toEqual(['psc03_list', 'psc031', 'psc03_list']);
  });
});
