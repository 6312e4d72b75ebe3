// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import type { QnaFormOps } from './qna-form';
import { DEPT_NOTICE, LOAD_ERROR } from './qna-data';
import { qnaApp } from './test-kit';
import type { QnaOps } from './qna';
import { KEPT_NOTICE, sendKept } from '../core/outbox';

/**
 * The first entry matters: when the form's current code is not in the loaded list, the form takes
 * the first one, so a new question starts on D01.
 */
const DEPTS = [
  { Dept_Code: 'D01', Dept_Name: '검사기술·CS팀', Dept_Name_E: 'Survey Technology & Customer Service Team' },
  { Dept_Code: 'D02', Dept_Name: '선체검사팀', Dept_Name_E: 'Hull Survey Team' },
];
/**
 * The department is D02, not the first in the list, so a test can tell a loaded question from the
 * default choice. The content mixes both kinds of line break to show that editing leaves them
 * alone, and the file name makes the stored attachment button appear.
 */
const STORED = {
  b_title: 'Stored title',
  b_email: 'a@b.c',
  b_handphone: '010',
  k_Dept_Code: 'D02',
  b_content: 'First line\r\nSecond line\nThird',
  b_file1: 'old.jpg',
};

/**
 * Shared so that the hook below can unmount whichever app a test mounted last. A test that builds
 * a second one has to unmount the first itself.
 */
let kit: ReturnType<typeof qnaApp>;
afterEach(() => kit?.unmount());

/**
 * Replies are set before the screen opens, because opening already requests the departments and,
 * for an edit, the stored question. The returned `ops` belong to the form opened here and keep
 * pointing at it when another screen covers it.
 */
async function openForm(
  name: 'qna_write' | 'qna_edit',
  options: Parameters<typeof qnaApp>[0] = {},
  depts: { body: unknown } | { fail: { code: number; message: string } } = { body: { deptList: DEPTS } },
) {
  kit = qnaApp(options);
  kit.rt.reply('usp_eWQ_QnA_Dept_List', depts);
  kit.rt.reply('usp_eWQ_QnA_Select', { body: { qnaData: [STORED] } });
  kit.rt.reply('usp_eWQ_QnA_Insert', { body: {} });
  kit.rt.reply('usp_eWQ_QnA_Update', { body: {} });
  kit.rt.reply('usp_eWQ_QnA_List_V2', { body: { qnaList: [] } });
  kit.rt.reply('/api/fleet/fileUpload', { body: { result: 'OK' } });
  await kit.open(name, name === 'qna_edit' ? { B_NUM: '11' } : undefined);
  return { ops: kit.app.top<QnaFormOps>(), ...kit };
}

describe('composing a question', () => {
  it('lists the departments in the language, chooses the first and shows the notice', async () => {
    const { rt, ops, texts, all } = await openForm('qna_write', { session: { 'F-LANG': 'K' } });
    expect(rt.calls('usp_eWQ_QnA_Dept_List')).toEqual([{ In_Language: 'K' }]);
    expect(texts('option')).toEqual(['검사기술·CS팀', '선체검사팀']);
    expect(texts('.qna-dept-notice')).toEqual([DEPT_NOTICE.K]);
    expect(ops.state()).toMatchObject({ dept: 'D01', title: '', email: '', stored: '' });
    // A new question has nothing stored to load, so the select procedure must stay uncalled even
    // though a reply is ready for it.
    expect(rt.calls('usp_eWQ_QnA_Select')).toEqual([]);
    // The box shows the chosen name in full and follows the select.
    expect(texts('.qna-dept-name')).toEqual(['검사기술·CS팀']);
    const select = all('select')[0] as HTMLSelectElement;
    select.value = 'D02';
    // Setting `value` from script fires no event, so the change is dispatched by hand to reach the
    // form's `onChange` and `fn_setDept`.
    select.dispatchEvent(new Event('change', { bubbles: true }));
    await kit.settle();
    expect(ops.state().dept).toBe('D02');
    expect(texts('.qna-dept-name')).toEqual(['선체검사팀']);
  });

  it('asks for the title first, then the content, and sends nothing until both are there', async () => {
    const { rt, ops, screen } = await openForm('qna_write');
    // Not awaited here: `fn_submit` waits for the alert to be answered, so awaiting it before the
    // press would hang the test.
    const submitting = ops.fn_submit();
    await kit.settle();
    expect((await kit.press('OK')).message).toBe('Required [Title]!');
    await submitting;
    // The focus moves in an effect that runs after the render that follows the alert, so one more
    // settle is needed before reading it.
    await kit.settle();
    // eslint-disable-next-line no-restricted-globals -- the focus is read from happy-dom's document
    expect(document.activeElement).toBe(screen().querySelector('input[name="title"]'));
    expect(rt.pendingAlerts).toEqual([]);
    // Three spaces pass the title check, which compares with the empty string and does not trim.
    // That is why the next alert asks for the content.
    ops.fn_setText('title', '   ');
    const again = ops.fn_submit();
    await kit.settle();
    expect((await kit.press('OK')).message).toBe('Required [Content]!');
    await again;
    expect(rt.requests.filter((r) => /Insert|fileUpload/.test(r.path))).toEqual([]);
  });

  it('saves without an upload and without a descriptor when no image is attached, then opens the list', async () => {
    // Months count from zero in `Date`, so this is 5 January 2020 and the saved `In_File_YM`
    // becomes 202001.
    const { rt, ops } = await openForm('qna_write', { now: new Date(2020, 0, 5, 9, 0) });
    ops.fn_setDept('D02');
    ops.fn_setText('title', '   ');
    ops.fn_setText('content', 'Text\nmore');
    await ops.fn_submit();
    await kit.settle();
    expect(rt.requests.some((r) => r.kind === 'upload')).toBe(false);
    const insert = rt.requests.find((r) => r.path.endsWith('usp_eWQ_QnA_Insert'))!;
    expect(insert.options).toMatchObject({ indicator: 'Submit...', timeoutMs: 5000 });
    // Comparing entries checks the order of the fields as well as their values. `In_Attach_File`
    // is undefined without a picture and so must not appear in the body at all.
    expect(Object.entries(insert.body)).toEqual([
      ['In_eWQ_User_Id', 'demo'],
      ['In_eWQ_User_Name', 'Demo User'],
      ['In_eWQ_Jejo_Code', 'HLS001'],
      ['In_K_Dept_Code', 'D02'],
      ['In_b_Title', '   '],
      ['In_b_EMail', ''],
      ['In_b_Handphone', ''],
      ['In_b_Content', 'Text\nmore'],
      ['In_File_YM', '202001'],
      ['In_IP', ''],
    ]);
    // The list opens on top of the form, which stays in the page stack below it.
    expect(rt.pages.entries.map((e) => e.name)).toEqual(['qna_write', 'qna']);
  });

  it('uploads the latest picked image first, even a failing upload, and names it in the descriptor', async () => {
    const { rt, ops, all } = await openForm('qna_write');
    ops.fn_attach_image();
    expect(ops.state().overlay).toBe('choice');
    await ops.fn_gallery();
    expect(ops.state()).toMatchObject({
      overlay: 'none',
      attachment: '/storage/emulated/0/Download/gallery.jpg',
    });
    // The handed-over path is percent-encoded: `%20` must come out as a space in the attachment,
    // the upload and the descriptor alike.
    rt.session.set('SEL_FILE_PATH', '/storage/emulated/0/docs/second%20photo.png');
    // Another screen above closes and hands over its file: it replaces the first choice.
    await kit.open('qna_view', { B_NUM: '1' });
    // Going back uncovers the form, and its `restore` with the reason `uncovered` is what reads
    // the path from the session.
    rt.pages.back();
    await kit.settle();
    expect(ops.state().attachment).toBe('/storage/emulated/0/docs/second photo.png');
    // The path is cleared once taken, otherwise the next uncovering would attach the same file
    // again over a newer choice.
    expect(rt.session.get('SEL_FILE_PATH')).toBe('');
    expect(all('.qna-preview')).toHaveLength(1);
    // A 500 means the backend was reached, so `upload` still resolves true and the save goes
    // ahead. A code that counts as unreachable would put the question in the outbox instead.
    rt.reply('/api/fleet/fileUpload', { fail: { code: 500, message: 'Disk full' } });
    ops.fn_setText('title', 'T');
    ops.fn_setText('content', 'C');
    await ops.fn_submit();
    const upload = rt.requests.find((r) => r.kind === 'upload')!;
    expect(upload).toMatchObject({
      path: '/api/fleet/fileUpload',
      body: {
        S_PATH: '/storage/emulated/0/docs/second photo.png',
        imgs: '/storage/emulated/0/docs/second photo.png',
      },
      options: { indicator: false },
    });
    expect(rt.log.lines()).toContain('Upload failed: 500, Disk full');
    // The descriptor is built from the same path as the upload, so both name the picture from the
    // other screen and not the first gallery pick.
    expect(rt.calls('usp_eWQ_QnA_Insert')[0]!.In_Attach_File).toBe(
      'second photo.png|second photo.png|123456|png:',
    );
  });

  it('keeps the form after a failed save, and Submit uploads again', async () => {
    const { rt, ops } = await openForm('qna_write');
    await ops.fn_gallery();
    rt.reply('usp_eWQ_QnA_Insert', { fail: { code: 500, message: 'Down' } });
    ops.fn_setText('title', 'T');
    ops.fn_setText('content', 'C');
    await ops.fn_submit();
    // The second call gets through because `saving` is reset in a `finally`, after a refused save
    // too. The form does not remember a finished upload, so the picture goes up again, which gives
    // two uploads.
    await ops.fn_submit();
    expect(rt.requests.filter((r) => r.kind === 'upload')).toHaveLength(2);
    expect(rt.pages.top()!.name).toBe('qna_write');
    expect(rt.alertsShown).toEqual([]);
    expect(ops.state()).toMatchObject({ title: 'T', content: 'C' });
  });

  it('saves once when Submit is tapped again while the upload and save are under way', async () => {
    const { rt, ops } = await openForm('qna_write');
    await ops.fn_gallery();
    ops.fn_setText('title', 'T');
    ops.fn_setText('content', 'C');
    // Both calls start in the same tick. With title, content and department filled, the first sets
    // `saving` before it reaches any await, so the second returns at once.
    await Promise.all([ops.fn_submit(), ops.fn_submit()]);
    const sent = rt.requests.map((r) => r.path.split('/').pop());
    expect([sent.filter((p) => p === 'fileUpload'), sent.filter((p) => p === 'usp_eWQ_QnA_Insert')]).toEqual([
      ['fileUpload'],
      ['usp_eWQ_QnA_Insert'],
    ]);
  });

  // Each row gives the platform, the device maker, the button pressed and the expected number of
  // gallery removals. The removal depends on the maker being LG and happens before the question
  // about editing, so the button has no part in it.
  it.each([
    ['android', 'LG', 'SAVE', 1],
    ['ios', '', 'SAVE', 0],
    ['android', '', 'EDIT', 0],
  ] as const)('takes a camera shot on %s (maker %s) and %s', async (platform, maker, button, removals) => {
    const now = new Date(2024, 2, 5, 10, 0, 0);
    const { rt, ops } = await openForm('qna_write', { platform, now, session: { GV_DEVICE_COMPANY: maker } });
    const made: { to: string; width: number; quality: number }[] = [];
    const optimise = rt.media.optimise;
    // Records the options of each call and then hands on to the real fake, so the form still gets
    // its optimised file back.
    rt.media.optimise = (o) => (made.push(o), optimise(o));
    const shooting = ops.fn_camera();
    await kit.settle();
    const ask = await kit.press(button);
    await shooting;
    expect(ask).toEqual({
      title: 'NOTICE',
      message: 'Do you want to edit the photo?',
      buttons: ['EDIT', 'SAVE'],
    });
    expect(rt.nativeCalls.filter((c) => c.command === 'wnExRemoveGallery')).toHaveLength(removals);
    // The file name carries the time twice: in milliseconds inside the shot's name, then in whole
    // seconds as the suffix of the copy.
    const stamp = Math.floor(now.getTime() / 1000);
    const name = '2024-03-05' + now.getTime() + '_demo';
    const folder = '/storage/emulated/0/Android/data/quayline/files';
    const attached = ops.state().attachment;
    // Both ways use the same file name and differ in the folder: a drawing goes to `drawings`, an
    // optimised copy to `media`.
    if (button === 'EDIT') expect(attached).toBe(`${folder}/drawings/${name}${stamp}.jpg`);
    else expect(attached).toBe(`${folder}/media/${name}${stamp}.jpg`);
    // The iOS width is fixed at 400, while on Android it is the display width, 360 on the test
    // device. An edited photo skips this step, so nothing is recorded for EDIT.
    const size = { ios: { width: 400, quality: 80 }, android: { width: 360, quality: 70 } }[platform];
    expect(made).toEqual(button === 'EDIT' ? [] : [expect.objectContaining({ to: attached, ...size })]);
  });

  it('shows the chosen image in the viewer and DELETE clears it', async () => {
    const { ops } = await openForm('qna_write');
    await ops.fn_gallery();
    // The viewer opens only when a picture is attached, hence the gallery pick first.
    ops.fn_view_image();
    expect(ops.state().overlay).toBe('viewer');
    ops.fn_delete_image();
    expect(ops.state()).toMatchObject({ overlay: 'none', attachment: '' });
  });
});

describe('editing a question', () => {
  it('loads the stored question after the departments and sends it back unchanged', async () => {
    const { rt, ops, screen } = await openForm('qna_edit');
    // The order matters: the stored department is chosen only if it is in the list, so the list
    // has to be there before the question is filled in.
    expect(rt.requests.filter((r) => r.kind === 'post').map((r) => r.path.split('/').pop())).toEqual([
      'usp_eWQ_QnA_Dept_List',
      'usp_eWQ_QnA_Select',
    ]);
    expect(ops.state()).toMatchObject({ dept: 'D02', title: 'Stored title', stored: 'old.jpg' });
    expect(kit.texts('.qna-dept-name')).toEqual(['Hull Survey Team']);
    expect(screen().querySelector<HTMLTextAreaElement>('textarea')!.value).toBe(STORED.b_content);
    await ops.fn_submit();
    const update = rt.calls('usp_eWQ_QnA_Update')[0]!;
    // The question number is put before the fields shared with the insert, and this pins that
    // order.
    expect(Object.keys(update)[0]).toBe('In_b_Num');
    expect(update).toMatchObject({ In_b_Num: '11', In_b_Content: STORED.b_content, In_K_Dept_Code: 'D02' });
    // The stored file name is shown but not sent. A descriptor goes out only for a picture newly
    // attached in this form.
    expect(update).not.toHaveProperty('In_Attach_File');
  });

  it('deletes the stored attachment only after Yes, then saves without a descriptor', async () => {
    const { rt, ops, all, click } = await openForm('qna_edit');
    rt.reply('usp_eWQ_QnA_Delete_Attach_File', { body: {} });
    await click(all('.qna-stored')[0]);
    expect((await kit.press('No')).message).toBe('Are you sure delete this attached file?');
    expect(rt.calls('usp_eWQ_QnA_Delete_Attach_File')).toEqual([]);
    // Changing the department first shows that the delete request carries the one now chosen in
    // the form, D01, and not the stored D02.
    ops.fn_setDept('D01');
    await click(all('.qna-stored')[0]);
    expect((await kit.press('Yes')).title).toBe('notice');
    expect(Object.entries(rt.calls('usp_eWQ_QnA_Delete_Attach_File')[0]!)).toEqual([
      ['In_b_Num', '11'],
      ['In_eWQ_User_Id', 'demo'],
      ['In_eWQ_Jejo_Code', 'HLS001'],
      ['In_K_Dept_Code', 'D01'],
      ['In_IP', ''],
    ]);
    expect((await kit.press('OK')).message).toBe('Attached file deleted successfully!');
    expect(all('.qna-stored')).toEqual([]);
    await ops.fn_submit();
    expect(rt.calls('usp_eWQ_QnA_Update')[0]).not.toHaveProperty('In_Attach_File');
  });

  it('offers the departments last loaded when the network is gone, so a question can still be written', async () => {
    const { rt } = await openForm('qna_write');
    // Lets the first form finish loading, so that its department list is kept on the device before
    // the network goes.
    await kit.settle();
    rt.setOnline(false);
    rt.reply('usp_eWQ_QnA_Dept_List', { fail: { code: 'network', message: 'Failed to fetch' } });
    await kit.open('qna_write');
    expect(kit.app.top<QnaFormOps>().state()).toMatchObject({ depts: ['D01', 'D02'], dept: 'D01' });
  });

  it('loads nothing when the departments fail, and tells a failed load of the question', async () => {
    // The backend answered with an error, so this is not the offline case in which an edit fills
    // from its kept copy. The stored question is therefore not even asked for.
    const failed = await openForm('qna_edit', {}, { fail: { code: 500, message: 'Down' } });
    expect(failed.rt.calls('usp_eWQ_QnA_Select')).toEqual([]);
    expect(failed.ops.state()).toMatchObject({ depts: [], title: '' });
    // The hook after each test unmounts just the latest app, so this one has to go before `kit` is
    // replaced.
    kit.unmount();
    kit = qnaApp();
    kit.rt.reply('usp_eWQ_QnA_Dept_List', { body: { deptList: DEPTS } });
    kit.rt.reply('usp_eWQ_QnA_Select', { fail: { code: 404, message: 'Not found' } });
    await kit.open('qna_edit', { B_NUM: '11' });
    expect((await kit.press('OK')).message).toBe(LOAD_ERROR);
    // The departments loaded before the question failed, so the default D01 stays chosen over an
    // empty form.
    expect(kit.app.top<QnaFormOps>().state()).toMatchObject({ title: '', dept: 'D01' });
  });
});

describe('submitting without a connection', () => {
  it('keeps the question with its picture, lists it as waiting, and deletes it after asking', async () => {
    const { rt, ops, texts } = await openForm('qna_write');
    await ops.fn_gallery();
    ops.fn_setText('title', 'At sea');
    ops.fn_setText('content', 'C');
    // Cut after the form has loaded, so the submit passes its checks on department and content and
    // is stopped at the connection test, before any upload.
    rt.setOnline(false);
    await ops.fn_submit();
    await kit.settle();
    expect(rt.requests.filter((r) => /QnA_Insert|fileUpload/.test(r.path))).toEqual([]);
    const [item] = [...rt.outboxItems.values()];
    expect(item).toMatchObject({
      owner: 'demo',
      kind: 'qna_write',
      title: 'At sea',
      procedure: 'usp_eWQ_QnA_Insert',
      fields: { In_b_Title: 'At sea', In_Attach_File: 'gallery.jpg|gallery.jpg|123456|jpg:' },
      upload: {
        url: '/api/fleet/fileUpload',
        fields: { S_PATH: '/storage/emulated/0/Download/gallery.jpg' },
        fileName: 'gallery.jpg',
      },
    });
    // The picture itself is stored with the item, not just its path, so sending later does not
    // depend on the file still being there.
    expect(await item!.upload!.file.text()).toBe('gallery');
    expect(rt.toasts).toEqual([{ message: KEPT_NOTICE, long: true }]);
    expect(rt.pages.top()!.name).toBe('qna');
    expect(texts('.qna-kept-row .qna-row-title')).toEqual(['At sea']);
    expect(texts('.qna-kept-row .qna-row-sub')).toEqual(['Waiting to send']);

    const list = kit.app.top<QnaOps>();
    const deleting = list.fn_delete_kept(item!.id);
    await kit.settle();
    expect(await kit.press('No')).toMatchObject({ message: 'Delete this question before it is sent?' });
    await deleting;
    // Answering No must leave the item in place; the same call is then repeated with Yes.
    expect(rt.outboxItems.size).toBe(1);
    const again = list.fn_delete_kept(item!.id);
    await kit.settle();
    await kit.press('Yes');
    await again;
    await kit.settle();
    expect(rt.outboxItems.size).toBe(0);
    expect(texts('.qna-kept-row')).toEqual([]);
  });

  it('keeps an edit whose save got no reply under the key it was sent with, and sends it with the list loading after', async () => {
    const { rt, ops, texts } = await openForm('qna_edit');
    // The device is still online here, so the update is really sent. A timeout counts as
    // unreachable, and the form keeps the edit because it cannot know whether the save arrived.
    rt.reply('usp_eWQ_QnA_Update', { fail: { code: 'timeout', message: 'No reply within 5000 ms' } });
    ops.fn_setText('title', 'Edited');
    await ops.fn_submit();
    await kit.settle();
    const attempt = rt.requests.find((r) => r.path.endsWith('usp_eWQ_QnA_Update'))!;
    const [item] = [...rt.outboxItems.values()];
    expect(item).toMatchObject({
      kind: 'qna_edit',
      title: 'Edited',
      fields: { In_b_Num: '11', In_b_Title: 'Edited' },
    });
    // The kept item takes the key of the attempt that got no reply, so both tries carry the same
    // key and can be matched as one request.
    expect(item!.id).toBe((attempt.options as { requestKey: string }).requestKey);
    expect(texts('.qna-kept-row .qna-row-title')).toEqual(['Edited']);

    // The replies are replaced before the outbox is sent, since the resend and the list's reload
    // after it both use them.
    rt.reply('usp_eWQ_QnA_Update', { body: {} });
    rt.reply('usp_eWQ_QnA_List_V2', {
      body: { qnaList: [{ b_num: '11', b_title: 'Edited', Process_Status: 'S' }] },
    });
    rt.setOnline(true);
    await sendKept(rt);
    await kit.settle();
    // One call is the attempt that timed out, the other the resend from the outbox.
    expect(rt.calls('usp_eWQ_QnA_Update')).toHaveLength(2);
    expect(texts('.qna-kept-row')).toEqual([]);
    // This selector matches titles in kept rows too, so a single title shows that the waiting row
    // gave way to the one from the backend and the question is not listed twice.
    expect(texts('.qna-row-title')).toEqual(['Edited']);
  });
});
