// `psc03_list`: the checklists kept on the device, with the option sheet to edit, make or view the PDF, delete.
import { signal } from '@preact/signals';
import { isKorean, isSignedIn } from '../core/session';
import { defineScreen } from '../core/screen';
import type { Runtime } from '../platform/types';
import { ScreenFrame } from '../ui/shell/frame';
import { serviceAddress } from './checklist-upload';
import { fileNameOf } from './checklist-photos';
import { PDF_FOLDER, checklistTitle, deleteChecklist, indexNames, pdfPath } from './checklist-store';
import { checklistKeys, journalKeys, recoverChecklists } from './checklist-journal';
import { checklistPhotos, removeUnused, sweepChecklistFiles } from './checklist-files';
import { settleConversions } from './checklist-pending';
import './checklist.css';
import { DialogBox } from '../ui/dialog-box';

/**
 * The open kinds carry the row's name and PDF flag themselves, so no separate selection has to be
 * kept in step. `options` and `confirm` have the same fields, which lets the sheet move from one
 * to the other by changing `kind` alone.
 */
type Sheet =
  | { kind: 'closed' }
  | { kind: 'options'; name: string; hasPdf: boolean }
  | { kind: 'confirm'; name: string; hasPdf: boolean };

export type ChecklistListOps = ReturnType<typeof createList>['ops'];

function createList(rt: Runtime) {
  const rows = signal<string[]>([]);
  const sheet = signal<Sheet>({ kind: 'closed' });
  // What became of PDF conversions that a reload or a closed app cut off.
  const notes = signal<string[]>([]);
  // Read when the screen is built, as its header back decides by them.
  const signedIn = isSignedIn(rt);
  const korean = () => isKorean(rt);
  const close = () => (sheet.value = { kind: 'closed' });
  const selection = () => (sheet.value.kind === 'closed' ? '' : sheet.value.name);

  const ops = {
    /** Rows from the index, in order, empty segments skipped. */
    fn_loadData() {
      rows.value = indexNames(rt.device);
    },
    rows: () => rows.value,
    sheet: () => sheet.value,
    /** Tapping a row, or "Modify CheckList": opens the form on that checklist. */
    fn_open(name: string) {
      close();
      rt.pages.open(korean() ? 'psc03WQ' : 'psc03', { file_path: name });
    },
    /** "NEW": the form on an empty checklist. */
    fn_new() {
      rt.pages.open(korean() ? 'psc03WQ' : 'psc03', { file_path: '' });
    },
    /** The options button of a row. */
    fn_options(name: string) {
      sheet.value = { kind: 'options', name, hasPdf: pdfPath(rt.device, name) !== '' };
    },
    fn_cancel: close,
    fn_modify() {
      const name = selection();
      if (name !== '') ops.fn_open(name);
    },
    /** "Create PDF": the PDF screen of the language on the selection. */
    fn_create_pdf() {
      const name = selection();
      if (name === '') return;
      rt.pages.open(korean() ? 'psc031WQ' : 'psc031', { file_path: name });
    },
    /** "View PDF": the browser on iOS; elsewhere a copy in the PDF folder opened in the viewer. */
    async fn_view_pdf() {
      const name = selection();
      const path = name === '' ? '' : pdfPath(rt.device, name);
      if (path === '') return;
      const file = fileNameOf(path);
      if (rt.info.platform === 'ios') {
        rt.outside.browser(serviceAddress(rt, '/resources/output/' + file));
        return;
      }
      try {
        await rt.files.mkdir(PDF_FOLDER);
        rt.popups.toast("Download to '/Download/quayline/pdf/" + file + "'", true);
        const copy = PDF_FOLDER + '/' + file;
        await rt.files.copy(path, copy);
        rt.native.exWNPdfView(copy, checklistTitle(name));
      } catch (error) {
        rt.log.write('View PDF: ' + (error instanceof Error ? error.message : String(error)));
        void rt.popups.alert({
          title: 'ALERT',
          message: 'The PDF file could not be found on this device.',
          buttons: ['OK'],
        });
      }
    },
    /** "Delete CheckList": the confirmation over the sheet. */
    fn_delete() {
      const shown = sheet.value;
      if (shown.kind === 'options') sheet.value = { ...shown, kind: 'confirm' };
    },
    /** "OK" of the confirmation: deletes, tells, closes and rebuilds the list. */
    fn_delete_ok() {
      const shown = sheet.value;
      if (shown.kind !== 'confirm') return;
      const photos = checklistPhotos(rt, shown.name);
      deleteChecklist(rt.device, shown.name);
      void journalKeys(rt, checklistKeys(shown.name));
      // Its photos go with it, unless another checklist (saved under another name) shows them too.
      void removeUnused(rt, photos);
      void rt.popups.alert({ title: 'ALERT', message: 'Deletion complete!', buttons: ['OK'] });
      close();
      ops.fn_loadData();
    },
    /** Header back: `psc` for a signed-in user, else `login`. */
    fn_header_back() {
      rt.pages.open(signedIn ? 'psc' : 'login');
    },
  };
  return { rows, sheet, notes, ops };
}

export const checklistListScreen = defineScreen({
  name: 'psc03_list',
  guarded: false,
  create({ rt }) {
    const list = createList(rt);
    return {
      async start() {
        // A save lost with the browser comes back before the list is read.
        await recoverChecklists(rt);
        list.ops.fn_loadData();
        void sweepChecklistFiles(rt);
        void settleConversions(rt, (note) => (list.notes.value = [...list.notes.value, note]));
        // Loaded now while there may be a signal, so the form and the PDF screen open later at sea too.
        for (const load of [() => import('./checklist-form'), () => import('./checklist-pdf')])
          load().catch((error: unknown) => rt.log.write('Checklist screens not preloaded: ' + String(error)));
      },
      back() {
        rt.pages.remove('psc031');
        rt.pages.remove('psc031WQ');
        rt.pages.back();
      },
      view: () => <ListView rt={rt} ops={list.ops} notes={list.notes.value} />,
      ops: list.ops,
    };
  },
});

function ListView({ rt, ops, notes }: { rt: Runtime; ops: ChecklistListOps; notes: string[] }) {
  const sheet = ops.sheet();
  return (
    <ScreenFrame rt={rt} screen="psc03_list" title="PSC CheckList" onBack={() => ops.fn_header_back()}>
      <div class={'ck ck-list' + (sheet.kind !== 'closed' ? ' ck-locked' : '')}>
        <div role="status" class="ck-list-notes">
          {notes.map((note) => (
            <p key={note} class="ck-list-note">
              {note}
            </p>
          ))}
        </div>
        <ul class="ck-rows">
          {ops.rows().map((name) => (
            <li class="ck-row" key={name}>
              <button type="button" class="ck-row-main" onClick={() => ops.fn_open(name)}>
                <ListIcon />
                <span class="ck-row-title">{name}</span>
              </button>
              <button
                type="button"
                class="ck-icon-btn ck-row-options"
                aria-label={'Options of ' + name}
                onClick={() => ops.fn_options(name)}
              >
                <MoreIcon />
              </button>
            </li>
          ))}
        </ul>
        <button type="button" class="btn btn-primary ck-new" onClick={() => ops.fn_new()}>
          NEW
        </button>
      </div>
      {sheet.kind !== 'closed' && (
        <div class="ck-dim" onClick={() => ops.fn_cancel()}>
          <DialogBox
            class="ck-sheet ck-slide"
            role="dialog"
            aria-modal="true"
            aria-label={sheet.name}
            // Behind the confirmation the sheet takes no focus.
            inert={sheet.kind === 'confirm'}
            onEscape={() => ops.fn_cancel()}
            onClick={(e) => e.stopPropagation()}
          >
            <div class="ck-sheet-title">
              <ListIcon />
              <span>{sheet.name}</span>
            </div>
            <button type="button" class="btn ck-sheet-btn" onClick={() => ops.fn_modify()}>
              Modify CheckList
            </button>
            {sheet.hasPdf && (
              <button type="button" class="btn ck-sheet-btn" onClick={() => void ops.fn_view_pdf()}>
                View PDF
              </button>
            )}
            <button type="button" class="btn ck-sheet-btn" onClick={() => ops.fn_create_pdf()}>
              Create PDF
            </button>
            <button type="button" class="btn ck-sheet-btn" onClick={() => ops.fn_delete()}>
              Delete CheckList
            </button>
            <button type="button" class="btn ck-sheet-close" onClick={() => ops.fn_cancel()}>
              CANCEL
            </button>
          </DialogBox>
          {sheet.kind === 'confirm' && (
            <DialogBox
              class="ck-confirm"
              role="alertdialog"
              aria-modal="true"
              aria-labelledby="ck-confirm-text"
              onEscape={() => ops.fn_cancel()}
              onClick={(e) => e.stopPropagation()}
            >
              <p id="ck-confirm-text">Are you sure want to delete?</p>
              <div class="ck-confirm-actions">
                <button type="button" class="btn" onClick={() => ops.fn_cancel()}>
                  Cancel
                </button>
                <button type="button" class="btn btn-primary" onClick={() => ops.fn_delete_ok()}>
                  OK
                </button>
              </div>
            </DialogBox>
          )}
        </div>
      )}
    </ScreenFrame>
  );
}

/**
 * Hidden from screen readers because the checklist's name stands beside it as text; `currentColor`
 * makes it follow the text colour around it.
 */
function ListIcon() {
  return (
    <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <rect
        x="5"
        y="3.5"
        width="14"
        height="17"
        rx="2"
        fill="none"
        stroke="currentColor"
        stroke-width="1.8"
      />
      <path
        d="M8.5 8.5h7M8.5 12h7M8.5 15.5h4"
        stroke="currentColor"
        stroke-width="1.8"
        stroke-linecap="round"
      />
    </svg>
  );
}

/**
 * Also hidden from screen readers, so the button around it needs its own `aria-label` to have a
 * name.
 */
function MoreIcon() {
  return (
    <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <circle cx="12" cy="5.5" r="1.8" fill="currentColor" />
      <circle cx="12" cy="12" r="1.8" fill="currentColor" />
      <circle cx="12" cy="18.5" r="1.8" fill="currentColor" />
    </svg>
  );
}
