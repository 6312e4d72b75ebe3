// The question form of `qna_write` (a new question) and `qna_edit` (a stored one still in Standby),
// with departments, the required fields, one image from camera or gallery, upload and save.
import { batch, signal, type Signal } from '@preact/signals';
import { useEffect, useRef } from 'preact/hooks';
import { defineScreen, type ScreenContext, type ScreenInstance } from '../core/screen';
import { callProcedure, sendProcedure } from '../core/backend';
import { createScreenLine, fetchKept } from '../core/kept';
import { KEPT_NOTICE, deleteKept, keepRequest, keptRequests, refusedLine, unreachable } from '../core/outbox';
import { Keys, handedOverPath, isKorean } from '../core/session';
import { ScreenFrame } from '../ui/shell/frame';
import { NetLine } from '../ui/net-line';
import { Icon } from '../ui/shell/icons';
import type { ReplyRow } from '../contract/procedures';
import type { OutboxItem, Runtime } from '../platform/types';
import {
  DEPT_NOTICE,
  DEPTS_NEED_NETWORK,
  DRAFT_RESTORED,
  EDIT_NEEDS_NETWORK,
  KEPT_PARAM,
  LOAD_ERROR,
  attachDescriptor,
  fileNameOf,
  fileYm,
  shotCopyPath,
  shotName,
} from './qna-data';
import { createDraftKeeper, type QnaDraft } from './qna-draft';
import { CameraIcon } from './parts';
import './qna.css';
import { DialogBox } from '../ui/dialog-box';

/**
 * One row of the department list reply: `Dept_Code` is the value the form saves, `Dept_Name` or
 * `Dept_Name_E` the label shown for it.
 */
type Dept = ReplyRow<'usp_eWQ_QnA_Dept_List', 'deptList'>;
type Mode = 'write' | 'edit';

/** The folder the camera shoots into, inside the app's own storage. */
export const MEDIA_FOLDER = '/storage/emulated/0/Android/data/quayline/files/media';
/** Where the drawing tool saves. */
export const DRAWING_FOLDER = '/storage/emulated/0/Android/data/quayline/files/drawings';
/** The upload address below `BackendAddress`. */
export const UPLOAD_PATH = '/api/fleet/fileUpload';
/**
 * One minute in milliseconds, for the direct upload in `upload` only; the upload part that `keep`
 * hands to the outbox carries no limit of its own.
 */
export const UPLOAD_TIMEOUT_MS = 60000;
export const SUBMITTING = 'Submit...';

/** The layer over the form: none, the photo chooser or the image viewer. */
export type Overlay = 'none' | 'choice' | 'viewer';
/** A text field of the form. */
export type TextField = 'title' | 'email' | 'phone' | 'content';

export interface QnaFormOps {
  fn_setText(field: TextField, text: string): void;
  fn_setDept(code: string): void;
  fn_submit(): Promise<void>;
  fn_list(): void;
  fn_attach_image(): void;
  fn_close_choice(): void;
  fn_camera(): Promise<void>;
  fn_gallery(): Promise<void>;
  fn_view_image(): void;
  fn_close_viewer(): void;
  fn_delete_image(): void;
  fn_delete_stored(): Promise<void>;
  /** Drops the draft kept on the device and empties the form (a stored question loads again). */
  fn_discard_draft(): Promise<void>;
  /** Deletes the refused request this form corrects, after confirmation, and goes back. */
  fn_delete_kept(): Promise<void>;
  /** What the form holds, for tests. */
  state(): {
    depts: string[];
    dept: string;
    title: string;
    email: string;
    phone: string;
    content: string;
    stored: string;
    attachment: string;
    overlay: Overlay;
    focus: TextField | null;
  };
}

interface FormState {
  depts: Signal<readonly Dept[]>;
  dept: Signal<string>;
  texts: Record<TextField, Signal<string>>;
  stored: Signal<string>;
  attachment: Signal<string>;
  preview: Signal<string>;
  overlay: Signal<Overlay>;
  focus: Signal<TextField | null>;
  /** The form was filled from a draft kept on the device. */
  restored: Signal<boolean>;
  /** The refused request this form corrects, with the server's reason. */
  refused: Signal<OutboxItem | null>;
}

function createForm(mode: Mode, { rt, params }: ScreenContext): ScreenInstance<QnaFormOps> {
  const bNum = params.get('B_NUM');
  const keptId = params.get(KEPT_PARAM);
  const line = createScreenLine();
  // An edit is sent only from a form that holds the stored question (from the backend or kept on the device).
  let loaded = mode === 'write';
  const s: FormState = {
    depts: signal([]),
    dept: signal(''),
    texts: { title: signal(''), email: signal(''), phone: signal(''), content: signal('') },
    stored: signal(''),
    attachment: signal(''),
    preview: signal(''),
    overlay: signal('none'),
    focus: signal(null),
    restored: signal(false),
    refused: signal(null),
  };
  const drafts = createDraftKeeper(
    rt,
    'draft:' + (mode === 'write' ? 'qna_write' : 'qna_edit:' + bNum) + (keptId === '' ? '' : ':' + keptId),
  );
  const draftOf = (): QnaDraft => ({
    dept: s.dept.value,
    title: s.texts.title.value,
    email: s.texts.email.value,
    phone: s.texts.phone.value,
    content: s.texts.content.value,
    attachment: s.attachment.value,
  });
  // What the user changes is kept on the device at once, so a reload or an ended session loses none of it.
  const changed = () => void drafts.keep(draftOf());
  const notice = isKorean(rt) ? DEPT_NOTICE.K : DEPT_NOTICE.E;
  const key = () => ({
    In_b_Num: bNum,
    In_eWQ_User_Id: rt.device.get(Keys.loginId),
    In_eWQ_Jejo_Code: rt.session.get(Keys.jejoCode),
  });

  const attach = (path: string, typed = true) => {
    s.attachment.value = path;
    if (typed) changed();
    s.preview.value = '';
    // The preview always follows the current path; a late address of an earlier choice is dropped.
    void rt.files.url(path).then((url) => {
      if (s.attachment.value === path) s.preview.value = url;
    });
  };
  // A pick moves, under its own name, into the form's folder: the media tools' pick folders are cleared at
  // start, and the draft keeps this picture until the question is sent.
  const ownPick = async (path: string): Promise<string> => {
    const folder = path.slice(0, path.lastIndexOf('/'));
    if (!/\/picked-\d+$/.test(folder)) return path;
    const target = MEDIA_FOLDER + '/' + fileNameOf(path);
    try {
      await rt.files.mkdir(MEDIA_FOLDER);
      await rt.files.move(path, target);
      await rt.files.remove(folder);
      return target;
    } catch (error) {
      fail('Moving the picked picture', error);
      return path;
    }
  };
  const fail = (what: string, error: unknown) =>
    rt.log.write(what + ' failed: ' + (error instanceof Error ? error.message : String(error)));

  const loadStored = async () => {
    // The copy kept when the question was last shown fills the form without a network, under the line.
    const fetched = await fetchKept(rt, 'usp_eWQ_QnA_Select', key());
    line.note('question', fetched);
    if (fetched.kind === 'failed' || (fetched.kind === 'none' && fetched.reach !== 'offline')) {
      await rt.popups.alert({ title: 'ALERT', message: LOAD_ERROR, buttons: ['OK'] });
      return;
    }
    if (fetched.kind === 'none') return;
    const row = fetched.reply.qnaData[0];
    if (!row) return;
    loaded = true;
    batch(() => {
      // No department list on the device: the question's own department is the one choice.
      if (s.depts.value.length === 0 && row.k_Dept_Code !== '')
        s.depts.value = [{ Dept_Code: row.k_Dept_Code, Dept_Name: row.k_Dept, Dept_Name_E: row.k_Dept }];
      s.texts.title.value = row.b_title;
      s.texts.email.value = row.b_email;
      s.texts.phone.value = row.b_handphone;
      s.texts.content.value = row.b_content;
      if (s.depts.value.some((d) => d.Dept_Code === row.k_Dept_Code)) s.dept.value = row.k_Dept_Code;
      s.stored.value = row.b_file1;
    });
  };

  const loadDepts = async (typed = false) => {
    // Kept, so that a question can be written at sea once the form has been opened with a connection.
    const fetched = await fetchKept(rt, 'usp_eWQ_QnA_Dept_List', { In_Language: rt.session.get(Keys.lang) });
    line.note('depts', fetched);
    // Unreachable with no list kept: an edit still fills from its kept copy, with its own department.
    if (fetched.kind === 'none' && fetched.reach === 'offline' && mode === 'edit' && !typed && !loaded)
      await loadStored();
    if (fetched.kind !== 'fresh' && fetched.kind !== 'kept') return;
    const reply = fetched.reply;
    batch(() => {
      s.depts.value = reply.deptList;
      if (!reply.deptList.some((d) => d.Dept_Code === s.dept.value))
        s.dept.value = reply.deptList[0]?.Dept_Code ?? '';
    });
    // What the user typed meanwhile wins over the stored question.
    if (mode === 'edit' && !typed && !loaded) await loadStored();
  };

  // Puts a draft or a refused request into the form, over what loaded.
  const fill = async (d: QnaDraft) => {
    batch(() => {
      s.texts.title.value = d.title;
      s.texts.email.value = d.email;
      s.texts.phone.value = d.phone;
      s.texts.content.value = d.content;
      if (d.dept !== '' && (s.depts.value.length === 0 || s.depts.value.some((x) => x.Dept_Code === d.dept)))
        s.dept.value = d.dept;
    });
    if (d.attachment !== '' && (await rt.files.stat(d.attachment).catch(() => null))?.kind === 'file')
      attach(d.attachment, false);
  };

  // The refused request this form was opened on: its fields, its picture back in a file, its reason.
  const loadRefused = async (): Promise<boolean> => {
    const item = (await keptRequests(rt)).find((i) => i.id === keptId);
    if (!item) return false;
    const f = item.fields;
    let attachment = '';
    if (item.upload) {
      attachment = MEDIA_FOLDER + '/' + item.upload.fileName;
      try {
        if ((await rt.files.stat(attachment)) === null) await rt.files.write(attachment, item.upload.file);
      } catch (error) {
        fail('Picture of the kept question', error);
        attachment = '';
      }
    }
    s.refused.value = item;
    // Sent with a picture or corrected, this edit no longer needs the stored question.
    loaded = true;
    await fill({
      dept: f['In_K_Dept_Code'] ?? '',
      title: f['In_b_Title'] ?? '',
      email: f['In_b_EMail'] ?? '',
      phone: f['In_b_Handphone'] ?? '',
      content: f['In_b_Content'] ?? '',
      attachment,
    });
    return true;
  };

  const open = async () => {
    await loadDepts();
    if (keptId !== '') await loadRefused();
    const draft = await drafts.read();
    if (draft) {
      await fill(draft);
      s.restored.value = true;
    }
  };

  // The request this form corrected has been replaced by a new one: it goes, and so does the draft.
  const settled = async () => {
    await drafts.drop();
    const refused = s.refused.value;
    if (refused) await deleteKept(rt, refused.id);
  };

  // Resolves false when the upload could not reach the backend; a refused upload still lets the save follow.
  const upload = async (path: string): Promise<boolean> => {
    try {
      const result = await rt.http.upload({
        url: UPLOAD_PATH,
        parts: [
          { kind: 'field', name: 'S_PATH', value: path },
          { kind: 'file', name: 'imgs', fileName: fileNameOf(path), path },
        ],
        timeoutMs: UPLOAD_TIMEOUT_MS,
        indicator: false,
      });
      rt.log.write(
        result.ok ? 'Upload done: ' + result.status : 'Upload failed: ' + result.code + ', ' + result.message,
      );
      return result.ok || !unreachable(result.code);
    } catch (error) {
      // The save follows the upload whatever became of it.
      fail('Upload', error);
      return true;
    }
  };

  // Uploads the attachment (whatever becomes of it), then sends the record; a saved question opens the list.
  const save = async (t: typeof s.texts): Promise<void> => {
    // One path feeds both the upload and the descriptor, so the descriptor names the uploaded file.
    const path = s.attachment.value;
    const requestKey = rt.outbox.newKey();
    const fields = {
      In_eWQ_User_Id: rt.device.get(Keys.loginId),
      In_eWQ_User_Name: rt.session.get(Keys.userName),
      In_eWQ_Jejo_Code: rt.session.get(Keys.jejoCode),
      In_K_Dept_Code: s.dept.value,
      In_b_Title: t.title.value,
      In_b_EMail: t.email.value,
      In_b_Handphone: t.phone.value,
      In_b_Content: t.content.value,
      In_File_YM: fileYm(rt.clock),
      In_Attach_File: path === '' ? undefined : attachDescriptor(path),
      In_IP: '',
    };
    // On the device before anything is sent: an ended session (401) opens the sign-in over this form.
    await drafts.keep(draftOf());
    if (!rt.info.online() || (path !== '' && !(await upload(path)))) return keep(t, fields, path, requestKey);
    const options = { indicator: SUBMITTING, requestKey };
    const outcome =
      mode === 'write'
        ? await sendProcedure(rt, 'usp_eWQ_QnA_Insert', fields, options)
        : await sendProcedure(rt, 'usp_eWQ_QnA_Update', { In_b_Num: bNum, ...fields }, options);
    if (outcome.ok) {
      await settled();
      rt.pages.open('qna');
    }
    // Refused by the backend: the form stays filled for another Submit.
    else if (unreachable(outcome.code)) await keep(t, fields, path, requestKey);
  };

  // Without a connection the question waits on the device, picture and all, under the key of its first try.
  const keep = async (
    t: typeof s.texts,
    fields: Record<string, string | undefined>,
    path: string,
    requestKey: string,
  ) => {
    let file: Blob | null = null;
    if (path !== '') file = await rt.files.read(path).catch(() => null);
    const kept = await keepRequest(rt, {
      owner: rt.device.get(Keys.loginId),
      kind: mode === 'write' ? 'qna_write' : 'qna_edit',
      title: t.title.value,
      procedure: mode === 'write' ? 'usp_eWQ_QnA_Insert' : 'usp_eWQ_QnA_Update',
      fields: mode === 'write' ? fields : { In_b_Num: bNum, ...fields },
      requestKey,
      ...(file && {
        upload: {
          url: UPLOAD_PATH,
          fields: { S_PATH: path },
          fileField: 'imgs',
          fileName: fileNameOf(path),
          file,
        },
      }),
    });
    if (!kept) return;
    await settled();
    rt.popups.toast(KEPT_NOTICE, true);
    rt.pages.open('qna');
  };

  // Set from the first upload to the save's reply: a second Submit meanwhile would save the question twice.
  let saving = false;

  const ops: QnaFormOps = {
    fn_setText(field, text) {
      s.texts[field].value = text;
      changed();
    },
    fn_setDept(code) {
      s.dept.value = code;
      changed();
    },
    async fn_submit() {
      if (saving) return;
      const t = s.texts;
      if (t.title.value === '') {
        await rt.popups.alert({ title: 'ALERT', message: 'Required [Title]!', buttons: ['OK'] });
        s.focus.value = 'title';
        return;
      }
      if (t.content.value === '') {
        await rt.popups.alert({ title: 'ALERT', message: 'Required [Content]!', buttons: ['OK'] });
        s.focus.value = 'content';
        return;
      }
      // What the backend is sure to refuse is not sent, nor kept to be sent later.
      if (!loaded) {
        await rt.popups.alert({ title: 'ALERT', message: EDIT_NEEDS_NETWORK, buttons: ['OK'] });
        return;
      }
      if (s.dept.value === '') {
        await rt.popups.alert({ title: 'ALERT', message: DEPTS_NEED_NETWORK, buttons: ['OK'] });
        return;
      }
      saving = true;
      try {
        await save(t);
      } finally {
        saving = false;
      }
    },
    fn_list() {
      rt.pages.back();
    },
    fn_attach_image() {
      s.overlay.value = 'choice';
    },
    fn_close_choice() {
      if (s.overlay.value === 'choice') s.overlay.value = 'none';
    },
    async fn_camera() {
      s.overlay.value = 'none';
      const stamp = Math.floor(rt.clock.now().getTime() / 1000);
      const name = shotName(rt.clock, rt.device.get(Keys.loginId));
      try {
        const shot = await rt.media.camera({ path: MEDIA_FOLDER + '/' + name + '.jpg' });
        if (!shot) return;
        if (rt.session.get(Keys.deviceCompany) === 'LG') rt.native.wnExRemoveGallery();
        const copy = shotCopyPath(shot.path, stamp);
        const pressed = await rt.popups.alert({
          title: 'NOTICE',
          message: 'Do you want to edit the photo?',
          buttons: ['EDIT', 'SAVE'],
        });
        if (pressed === 0) {
          const drawn = await rt.media.draw({ from: shot.path, to: DRAWING_FOLDER + '/' + fileNameOf(copy) });
          if (drawn) attach(drawn.path);
          return;
        }
        const size =
          rt.info.platform === 'ios'
            ? { width: 400, quality: 80 }
            : { width: rt.info.displayWidth(), quality: 70 };
        const made = await rt.media.optimise({ from: shot.path, to: copy, ...size });
        attach(made.path);
      } catch (error) {
        fail('Camera', error);
      }
    },
    async fn_gallery() {
      s.overlay.value = 'none';
      try {
        const picked = await rt.media.gallery();
        if (picked) attach(await ownPick(picked.path));
      } catch (error) {
        fail('Gallery', error);
      }
    },
    fn_view_image() {
      if (s.attachment.value !== '') s.overlay.value = 'viewer';
    },
    fn_close_viewer() {
      s.overlay.value = 'none';
    },
    fn_delete_image() {
      batch(() => {
        s.attachment.value = '';
        s.preview.value = '';
        s.overlay.value = 'none';
      });
      changed();
    },
    async fn_discard_draft() {
      await drafts.drop();
      batch(() => {
        for (const text of Object.values(s.texts)) text.value = '';
        s.attachment.value = '';
        s.preview.value = '';
        s.restored.value = false;
      });
      if (s.refused.value) await loadRefused();
      else if (mode === 'edit') {
        loaded = false;
        await loadStored();
      }
    },
    async fn_delete_kept() {
      const refused = s.refused.value;
      if (!refused) return;
      const pressed = await rt.popups.alert({
        title: 'notice',
        message: 'Delete this question before it is sent?',
        buttons: ['Yes', 'No'],
      });
      if (pressed !== 0) return;
      await drafts.drop();
      await deleteKept(rt, refused.id);
      rt.pages.back();
    },
    async fn_delete_stored() {
      const pressed = await rt.popups.alert({
        title: 'notice',
        message: 'Are you sure delete this attached file?',
        buttons: ['Yes', 'No'],
      });
      if (pressed !== 0) return;
      const reply = await callProcedure(
        rt,
        'usp_eWQ_QnA_Delete_Attach_File',
        { ...key(), In_K_Dept_Code: s.dept.value, In_IP: '' },
        { indicator: SUBMITTING },
      );
      if (!reply) return;
      s.stored.value = '';
      await rt.popups.alert({
        title: 'ALERT',
        message: 'Attached file deleted successfully!',
        buttons: ['OK'],
      });
    },
    state: () => ({
      depts: s.depts.value.map((d) => d.Dept_Code),
      dept: s.dept.value,
      title: s.texts.title.value,
      email: s.texts.email.value,
      phone: s.texts.phone.value,
      content: s.texts.content.value,
      stored: s.stored.value,
      attachment: s.attachment.value,
      overlay: s.overlay.value,
      focus: s.focus.value,
    }),
  };

  return {
    start: () => open(),
    // Signed in again after the session ended: the draft stays; what could not load then loads now.
    async renewed() {
      if (s.depts.value.length > 0) return;
      await loadDepts(Object.values(s.texts).some((text) => text.value !== ''));
    },
    restore(reason) {
      if (reason !== 'uncovered') return;
      s.overlay.value = 'none';
      // A file another screen picked for this form; it travels percent-encoded.
      const handed = rt.session.get(Keys.selFilePath);
      if (handed !== '') {
        attach(handedOverPath(handed));
        rt.session.set(Keys.selFilePath, '');
      }
    },
    view: () => (
      <ScreenFrame rt={rt} screen={mode === 'write' ? 'qna_write' : 'qna_edit'} title="Q&A">
        <FormView rt={rt} mode={mode} s={s} ops={ops} notice={notice} line={line.state} />
      </ScreenFrame>
    ),
    ops,
  };
}

/**
 * Differs from the edit screen only in name and mode. Each call of `create` builds its own
 * signals, so two forms share no draft.
 */
export const qnaWriteScreen = defineScreen<QnaFormOps>({
  name: 'qna_write',
  guarded: true,
  create: (context) => createForm('write', context),
});

export const qnaEditScreen = defineScreen<QnaFormOps>({
  name: 'qna_edit',
  guarded: true,
  create: (context) => createForm('edit', context),
});

interface FormViewProps {
  rt: Runtime;
  mode: Mode;
  s: FormState;
  ops: QnaFormOps;
  notice: string;
  line: ReturnType<typeof createScreenLine>['state'];
}

function FormView({ rt, mode, s, ops, notice, line }: FormViewProps) {
  const titleRef = useRef<HTMLInputElement>(null);
  const contentRef = useRef<HTMLTextAreaElement>(null);
  const focus = s.focus.value;
  useEffect(() => {
    if (focus === null) return;
    (focus === 'title' ? titleRef.current : contentRef.current)?.focus();
    s.focus.value = null;
  }, [focus, s.focus]);
  const korean = isKorean(rt);
  const deptName = (d: Dept) => (korean ? d.Dept_Name : d.Dept_Name_E);
  const chosen = s.depts.value.find((d) => d.Dept_Code === s.dept.value);
  const text = (field: TextField) => ({
    value: s.texts[field].value,
    onInput: (e: Event) => ops.fn_setText(field, (e.target as HTMLInputElement).value),
  });
  return (
    <div class="qna qna-form">
      <NetLine state={line} />
      {s.refused.value && (
        <div class="qna-form-note qna-refused" role="alert">
          <p>{refusedLine(s.refused.value)}</p>
          <button type="button" class="btn qna-note-btn" onClick={() => void ops.fn_delete_kept()}>
            Delete
          </button>
        </div>
      )}
      {s.restored.value && (
        <div class="qna-form-note qna-restored" role="status">
          <p>{DRAFT_RESTORED}</p>
          <button type="button" class="btn qna-note-btn" onClick={() => void ops.fn_discard_draft()}>
            Discard draft
          </button>
        </div>
      )}
      <label class="qna-label">
        WQ Dept.
        {/* The chosen name wraps in the box, which a phone's own select would cut to one line; the
            select lies over the box unseen, so a tap opens the device's own picker and screen readers
            meet the select itself. */}
        <span class="qna-input qna-dept-box">
          <span class="qna-dept-name" aria-hidden="true">
            {chosen ? deptName(chosen) : ''}
          </span>
          <span class="qna-dept-arrow">
            <Icon name="chevron" size={20} />
          </span>
          <select
            class="qna-select"
            value={s.dept.value}
            onChange={(e) => ops.fn_setDept((e.target as HTMLSelectElement).value)}
          >
            {s.depts.value.map((d) => (
              <option key={d.Dept_Code} value={d.Dept_Code}>
                {deptName(d)}
              </option>
            ))}
          </select>
        </span>
      </label>
      <p class="qna-dept-notice">{notice}</p>
      <label class="qna-label">
        <span>
          Title <span class="qna-req">*</span>
        </span>
        <input ref={titleRef} type="text" class="qna-input" name="title" {...text('title')} />
      </label>
      <label class="qna-label">
        E-Mail
        <input type="text" class="qna-input" name="email" inputMode="email" {...text('email')} />
      </label>
      <label class="qna-label">
        Tel/Mobile No.
        <input type="text" class="qna-input" name="phone" inputMode="tel" {...text('phone')} />
      </label>
      <label class="qna-label">
        <span>
          Content <span class="qna-req">*</span>
        </span>
        <textarea
          ref={contentRef}
          class="qna-input qna-content"
          name="content"
          rows={5}
          {...text('content')}
        />
      </label>
      {mode === 'edit' && s.stored.value !== '' && (
        <div class="qna-label">
          Attach File
          <button type="button" class="qna-stored" onClick={() => void ops.fn_delete_stored()}>
            <span class="qna-file-name">{s.stored.value}</span>
            <span class="qna-x" aria-label="Delete attached file">
              X
            </span>
          </button>
        </div>
      )}
      <div class="qna-image">
        {s.attachment.value !== '' && (
          <button type="button" class="qna-preview" aria-label="View image" onClick={ops.fn_view_image}>
            {s.preview.value !== '' && <img src={s.preview.value} alt="" />}
          </button>
        )}
        <button type="button" class="btn qna-attach" onClick={ops.fn_attach_image}>
          <CameraIcon /> Attach Image
        </button>
      </div>
      <div class="qna-buttons">
        <button type="button" class="btn qna-list-btn" onClick={ops.fn_list}>
          List
        </button>
        <button type="button" class="btn btn-primary qna-submit" onClick={() => void ops.fn_submit()}>
          Submit
        </button>
      </div>
      {s.overlay.value !== 'none' && <div class={'qna-dim qna-dim-' + s.overlay.value} />}
      {s.overlay.value === 'choice' && (
        <DialogBox
          class="qna-sheet"
          role="dialog"
          aria-modal="true"
          aria-label="Attach Image"
          onEscape={ops.fn_close_choice}
        >
          <div class="qna-sheet-choices">
            <button type="button" class="qna-choice" onClick={() => void ops.fn_camera()}>
              <CameraIcon />
              Camera
            </button>
            <button type="button" class="qna-choice" onClick={() => void ops.fn_gallery()}>
              <svg class="ico" viewBox="0 0 24 24" aria-hidden="true">
                <path
                  d="M4 5h16v14H4zM4 16l5-5 4 4 3-3 4 4M15.5 9.5a1.5 1.5 0 1 0 0-.01"
                  fill="none"
                  stroke="currentColor"
                  stroke-width="1.8"
                  stroke-linejoin="round"
                />
              </svg>
              Gallery
            </button>
          </div>
          <button type="button" class="btn qna-sheet-close" onClick={ops.fn_close_choice}>
            CLOSE
          </button>
        </DialogBox>
      )}
      {s.overlay.value === 'viewer' && (
        <DialogBox
          class="qna-sheet qna-viewer"
          role="dialog"
          aria-modal="true"
          aria-label="Image"
          onEscape={ops.fn_close_viewer}
        >
          <div class="qna-viewer-box">{s.preview.value !== '' && <img src={s.preview.value} alt="" />}</div>
          <div class="qna-buttons">
            <button type="button" class="btn" onClick={ops.fn_close_viewer}>
              CLOSE
            </button>
            <button type="button" class="btn qna-delete" onClick={ops.fn_delete_image}>
              DELETE
            </button>
          </div>
        </DialogBox>
      )}
    </div>
  );
}
