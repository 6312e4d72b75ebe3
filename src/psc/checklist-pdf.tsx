// `psc031` (English) and `psc031WQ` (Korean): send a checklist to the PDF service, fetch and open the document.
import { signal } from '@preact/signals';
import { defineScreen, type ScreenDefinition } from '../core/screen';
import type { Runtime } from '../platform/types';
import {
  CHECKLIST_SECTIONS,
  groupOfSlot,
  parseRecord,
  photoEntries,
  recordText,
  REMARK_GROUP,
  REMARK_HEADING,
  slotNumberOf,
  type RecordEntry,
} from '../contract/checklist';
import { checklistTitle, PDF_FOLDER, readChecklistText, saveChecklist, setPdfPath } from './checklist-store';
import { PDF_PROBLEM_TEXTS, PDF_PROGRESS_TEXTS, PDF_TEXTS, sizeText, type Lang } from './checklist-texts';
import {
  NAME_IN_USE_NOTICE,
  NO_ROOM_NOTICE,
  OUTPUT_PATH,
  SERVICE_PATHS,
  TOO_MANY_NOTICE,
  UPLOAD_TIMEOUT_MS,
  makeBaseName,
  serviceAddress,
  uploadParts,
} from './checklist-upload';
import { conversionEnded, conversionStarted, isPdf } from './checklist-pending';
import { checklistKeys, journalKeys, pdfKeys } from './checklist-journal';
import './checklist.css';

/** `PageParams` mark of an export that has been started from this stack entry. */
export const STARTED_PARAM = 'started';

// The connection's own time-out, as the download names none.
const DOWNLOAD_TIMEOUT_MS = 180000;

/** Where the export stands; the status box shows throughout. */
export type ExportState =
  | { kind: 'idle' }
  | { kind: 'uploading'; baseName: string; sent: number; total: number }
  | { kind: 'making'; baseName: string }
  | { kind: 'downloading'; baseName: string; percent: number | null }
  | {
      kind: 'failed';
      reason:
        | 'creation'
        | 'name'
        | 'limit'
        | 'full'
        | 'download'
        | 'storage'
        | 'photos'
        | 'connection'
        | 'cancelled';
    }
  | { kind: 'done'; path: string };

export { isPdf } from './checklist-pending';

/** The check point a photo group documents, as the missing-photo alert names it: "3-6-1 Nautical charts…". */
export function checkPointLabel(groupId: string, lang: Lang): string {
  if (groupId === REMARK_GROUP.id) return REMARK_HEADING[lang];
  for (const section of CHECKLIST_SECTIONS)
    for (const item of section.items)
      if (item.points.some((point) => point.photos.some((g) => g.id === groupId)))
        return groupId + ' ' + item.title[lang];
  return groupId;
}

/** The photo entries of a record whose file is no longer on the device. */
export async function missingPhotos(rt: Runtime, entries: readonly RecordEntry[]): Promise<RecordEntry[]> {
  const missing: RecordEntry[] = [];
  for (const entry of photoEntries(entries)) {
    const path = entry.value.split('\\').join('');
    const found = await rt.files.stat(path).catch(() => null);
    if (found === null || found.kind !== 'file') missing.push(entry);
  }
  return missing;
}

function createExport(rt: Runtime, lang: Lang, file_path: string) {
  const status = signal<ExportState>({ kind: 'idle' });
  const alertOk = (message: string) => rt.popups.alert({ title: 'ALERT', message, buttons: ['OK'] });

  const problems = PDF_PROBLEM_TEXTS[lang];

  // A record that names photographs no longer on the device sends nothing until the user has them removed;
  // the text to send, or null when nothing is to be sent.
  async function withoutMissingPhotos(text: string): Promise<string | null> {
    const entries = parseRecord(text);
    const missing = await missingPhotos(rt, entries);
    if (missing.length === 0) return text;
    const lines = missing.map(
      (e) => '• ' + checkPointLabel(groupOfSlot(e.name), lang) + ', ' + problems.photo(slotNumberOf(e.name)),
    );
    const pressed = await rt.popups.alert({
      title: problems.missingTitle,
      message: [problems.missingHead, ...lines, '', problems.missingAsk].join('\n'),
      buttons: [...problems.buttons],
    });
    if (pressed !== 0) {
      status.value = { kind: 'failed', reason: 'photos' };
      return null;
    }
    const gone = new Set(missing.map((e) => e.name));
    const kept = entries.map((e) => (gone.has(e.name) ? { name: e.name, value: '' } : e));
    if (saveChecklist(rt.device, file_path, kept).status !== 'saved') {
      status.value = { kind: 'failed', reason: 'storage' };
      void alertOk(problems.storageFull);
      return null;
    }
    void journalKeys(rt, checklistKeys(file_path));
    rt.log.write('Missing photos removed from ' + file_path + ': ' + [...gone].join(', '));
    return recordText(kept);
  }

  // Said at once, and the status box closes; the checklist stays as it was saved.
  function noConnection(): void {
    rt.popups.toast(problems.noConnection, true);
    status.value = { kind: 'failed', reason: 'connection' };
    rt.pages.back();
  }

  // The upload under way, which Cancel stops.
  let stop: AbortController | null = null;

  const ops = {
    status: () => status.value,
    /** Stops the upload; nothing is made, and the list shows again with the checklist as it was saved. */
    fn_cancel() {
      if (status.value.kind !== 'uploading' || !stop) return;
      stop.abort();
    },
    /** Uploads the record with its photographs, downloads the published document and opens it. */
    async fn_make_pdf() {
      if (!rt.info.online()) return noConnection();
      const text = await withoutMissingPhotos(readChecklistText(rt.device, file_path));
      if (text === null) return;
      const baseName = makeBaseName(rt.clock.now());
      status.value = { kind: 'uploading', baseName, sent: 0, total: 0 };
      // Noted first: a reload meanwhile lets the list fetch the document or say it did not finish.
      conversionStarted(rt, file_path, baseName);
      let known = true;
      try {
        known = (await convert(text, baseName)) !== false;
      } finally {
        // An upload whose reply was lost may still have made the document: the list looks for it later.
        conversionEnded(rt, file_path, known);
      }
    },
  };

  // Resolves false when what became of the upload is not known (its reply was lost).
  async function convert(text: string, baseName: string): Promise<boolean | void> {
    {
      stop = new AbortController();
      const upload = await rt.http
        .upload({
          url: SERVICE_PATHS[lang],
          parts: uploadParts(text, baseName),
          timeoutMs: UPLOAD_TIMEOUT_MS,
          indicator: false,
          withCredentials: false,
          signal: stop.signal,
          // Once every byte has left, the server is making the document.
          onProgress(sent, total) {
            if (status.value.kind !== 'uploading' && status.value.kind !== 'making') return;
            status.value =
              total > 0 && sent >= total
                ? { kind: 'making', baseName }
                : { kind: 'uploading', baseName, sent, total };
          },
        })
        .catch((error: unknown) => ({
          ok: false as const,
          code: 'upload',
          message: error instanceof Error ? error.message : String(error),
        }));
      rt.log.write(
        'PDF upload: ' +
          (upload.ok ? 'status ' + upload.status : 'onError, ' + upload.code + ', ' + upload.message),
      );
      stop = null;
      if (!upload.ok && upload.code === 'cancelled') {
        status.value = { kind: 'failed', reason: 'cancelled' };
        rt.popups.toast(PDF_PROGRESS_TEXTS[lang].cancelled, true);
        rt.pages.back();
        return;
      }
      // The service cannot be reached: nothing was made, and the download would only fail the same way.
      if (!upload.ok && upload.code === 'network') {
        noConnection();
        return false;
      }
      if (!upload.ok && upload.code === 400) {
        status.value = { kind: 'failed', reason: 'creation' };
        void alertOk('PDF file creation failed.');
        return;
      }
      if (!upload.ok && upload.code === 409) {
        // The service never replaces a published document; a new Create PDF draws a new name.
        status.value = { kind: 'failed', reason: 'name' };
        rt.popups.toast(NAME_IN_USE_NOTICE[lang], true);
        return;
      }
      // The service's own limits: no document was made, so there is nothing to fetch.
      if (!upload.ok && (upload.code === 429 || upload.code === 507)) {
        const limit = upload.code === 429;
        status.value = { kind: 'failed', reason: limit ? 'limit' : 'full' };
        rt.popups.toast((limit ? TOO_MANY_NOTICE : NO_ROOM_NOTICE)[lang], true);
        return;
      }
      status.value = { kind: 'downloading', baseName, percent: null };
      const published = serviceAddress(rt, OUTPUT_PATH + baseName + '.pdf');
      // The status box tells the download's progress itself, so no second box stacks over it.
      const download = await rt.http
        .download({
          url: published,
          overwrite: true,
          timeoutMs: DOWNLOAD_TIMEOUT_MS,
          indicator: false,
          cookies: false,
          onProgress(percent) {
            if (status.value.kind === 'downloading')
              status.value = { kind: 'downloading', baseName, percent };
          },
        })
        .catch((error: unknown) => ({
          ok: false as const,
          code: 'download',
          message: error instanceof Error ? error.message : String(error),
        }));
      const received = download.ok ? await isPdf(rt, download.body.path) : false;
      if (!download.ok || !received) {
        // No stored path for a document that never arrived, or for an error page in its place.
        rt.log.write(
          'PDF download: ' +
            (download.ok
              ? 'not a PDF, ' + download.body.path
              : 'onError, ' + download.code + ', ' + download.message),
        );
        status.value = { kind: 'failed', reason: 'download' };
        rt.popups.toast('The download has been failed.', true);
        return;
      }
      const path = download.body.path;
      if (!setPdfPath(rt.device, file_path, path)) {
        status.value = { kind: 'failed', reason: 'storage' };
        void alertOk('The PDF path could not be saved because the device storage is full.');
        return;
      }
      void journalKeys(rt, pdfKeys(file_path));
      status.value = { kind: 'done', path };
      if (rt.info.platform === 'ios') {
        rt.outside.browser(published);
        return;
      }
      try {
        await rt.files.mkdir(PDF_FOLDER);
        const copy = PDF_FOLDER + '/' + baseName;
        await rt.files.copy(path, copy);
        rt.native.exWNPdfView(copy, checklistTitle(file_path));
      } catch (error) {
        rt.log.write('PDF copy: ' + (error instanceof Error ? error.message : String(error)));
      }
    }
  }
  return { status, ops };
}

export type ChecklistPdfOps = ReturnType<typeof createExport>['ops'];

function definePdfScreen(name: 'psc031' | 'psc031WQ', lang: Lang): ScreenDefinition<ChecklistPdfOps> {
  return defineScreen({
    name,
    guarded: false,
    create({ rt, params }) {
      const file_path = params.get('file_path');
      const exporter = createExport(rt, lang, file_path);
      return {
        start() {
          // Found again after a reload (an installed app on iOS reloads when it returns from the browser):
          // the export already ran, so this counts as coming back to the front instead of sending it twice.
          if (params.get(STARTED_PARAM) !== '') return rt.pages.open('psc03_list');
          params.set(STARTED_PARAM, 'Y');
          return exporter.ops.fn_make_pdf();
        },
        restore(reason) {
          if (reason === 'foreground') rt.pages.open('psc03_list');
          else if (params.get('file_path') === '') rt.pages.back();
        },
        view: () => (
          <StatusBox
            lang={lang}
            state={exporter.status.value}
            onBack={() => rt.pages.back()}
            onCancel={exporter.ops.fn_cancel}
          />
        ),
        ops: exporter.ops,
      };
    },
  });
}

/** The English PDF screen. */
export const checklistPdfScreen = definePdfScreen('psc031', 'en');
/** The Korean PDF screen. */
export const checklistPdfKoreanScreen = definePdfScreen('psc031WQ', 'ko');

// Once the export has ended the box offers the device's back action on screen too, as an installed
// app on iOS has no back button of its own.
function StatusBox({
  lang,
  state,
  onBack,
  onCancel,
}: {
  lang: Lang;
  state: ExportState;
  onBack: () => void;
  onCancel: () => void;
}) {
  const texts = PDF_TEXTS[lang];
  const ended = state.kind === 'failed' || state.kind === 'done';
  return (
    <div class="ck-dim ck-dim-pdf">
      <div class="ck-status" role="status" aria-live="polite">
        <h1 class="ck-status-heading">{texts.heading}</h1>
        <span class="ck-spinner" aria-hidden="true" />
        <p class="ck-status-note">
          {texts.note.map((line, i) => (
            <span key={i} class="ck-status-line">
              {line === '' ? '\u00a0' : line}
            </span>
          ))}
        </p>
        <Progress lang={lang} state={state} />
        {state.kind === 'uploading' && (
          <button type="button" class="btn ck-status-back" onClick={onCancel}>
            {PDF_PROGRESS_TEXTS[lang].cancel}
          </button>
        )}
        {ended && (
          <button type="button" class="btn ck-status-back" onClick={onBack}>
            BACK
          </button>
        )}
      </div>
    </div>
  );
}

// Where the export is: the bytes sent of the form, then the server's work, then the document's download.
function Progress({ lang, state }: { lang: Lang; state: ExportState }) {
  const texts = PDF_PROGRESS_TEXTS[lang];
  let line: string;
  let value: number | null;
  if (state.kind === 'uploading') {
    line =
      state.total > 0
        ? texts.sending(sizeText(state.sent), sizeText(state.total))
        : texts.sending('0 KB', '…');
    value = state.total > 0 ? Math.round((state.sent / state.total) * 100) : 0;
  } else if (state.kind === 'making') {
    line = texts.making;
    value = null;
  } else if (state.kind === 'downloading') {
    line = texts.downloading(state.percent);
    value = state.percent;
  } else return null;
  return (
    <div class="ck-progress">
      <div
        class={'ck-progress-bar' + (value === null ? ' is-busy' : '')}
        role="progressbar"
        aria-label={texts.label}
        aria-valuemin={0}
        aria-valuemax={100}
        {...(value === null ? {} : { 'aria-valuenow': value })}
      >
        <span class="ck-progress-fill" style={{ width: (value ?? 100) + '%' }} />
      </div>
      <p class="ck-progress-line">{line}</p>
    </div>
  );
}
