// The checklist form `psc03` (English) and `psc03WQ` (Korean): one implementation, two sets of texts.
import { effect, signal, type Signal } from '@preact/signals';
import { useRef } from 'preact/hooks';
import {
  CHECKLIST_SECTIONS,
  HEADER_FIELDS,
  IMO_MAX_LENGTH,
  REMARK_FIELD,
  REMARK_GROUP,
  REMARK_HEADING,
  INDEX_SEPARATOR,
  parseRecord,
  recordKey,
  recordText,
  resultName,
  type SectionSpec,
} from '../contract/checklist';
import { getToday } from '../core/format';
import { defineScreen, type ScreenDefinition } from '../core/screen';
import type { Runtime, TextStore } from '../platform/types';
import { ScreenFrame } from '../ui/shell/frame';
import {
  FIRST_PAGE,
  LAST_PAGE,
  createFormState,
  filterSkips,
  filterText,
  formEntries,
  loadEntries,
  valueOf,
  type FormState,
} from './checklist-form-state';
import { createPhotoOps, type PhotoOps, type PhotoOverlay } from './checklist-photos';
import { checklistName, readChecklist, saveChecklist, type SaveOutcome } from './checklist-store';
import { askToPersist, checklistKeys, journalKeys, recoverChecklists } from './checklist-journal';
import { recordPhotos, removeUnused } from './checklist-files';
import { FORM_TEXTS, type FormTexts, type Lang } from './checklist-texts';
import { CameraIcon, HammerIcon, PhotoStripView, PhotoImage } from './checklist-views';
import './checklist.css';
import { DialogBox } from '../ui/dialog-box';
import { prefersLessMotion } from '../ui/focus';

/** Required header fields in the order they are checked, with their alerts (English on both screens). */
export const REQUIRED_FIELDS = [
  ['psc0-1', "Required [Ship's Name]!"],
  ['psc0-2', 'Required [Date]!'],
  ['psc0-3', 'Required [Captain Name]!'],
  ['psc0-4', 'Required [C/Engineer Name]!'],
] as const;

/** The alert when the device store refuses a save. */
export const SAVE_FAILED =
  'The checklist could not be saved because the device storage is full. What was saved before is kept.';

/** Earliest and latest date of the date picker. */
export const DATE_BOUNDS = { min: '1979-01-01', max: '2100-12-31' } as const;

/**
 * U+2460 is "①", so 1 gives "①" and 3 gives U+2462, "③". The circled numbers end at 20 (U+2473);
 * from 21 on, the result would be a different kind of sign.
 */
const CIRCLED = (n: number) => String.fromCodePoint(0x2460 + n - 1);

/** The label of an item: its result name's numbers joined by ".". */
export const itemLabel = (itemId: string) => itemId.split('-').join('.');

/** `PageParams` of the form besides `file_path`: what is on screen, so a reload of the page finds it again. */
export const DRAFT_PARAM = 'draft';
export const PAGE_PARAM = 'page';
/** `PageParams`: the checklist this form last read or saved, and its record then. */
export const BASE_NAME_PARAM = 'base_name';
export const BASE_PARAM = 'base';

/** A new checklist would replace a stored one of the same ship and date. */
export const STORED_QUESTION = {
  message: 'A checklist for this ship and date is stored.',
  buttons: ['OPEN IT', 'REPLACE', 'CANCEL'],
} as const;
/** The checklist was saved elsewhere (another tab) since this form read it. */
export const NEWER_QUESTION = {
  message:
    'This checklist was saved in another tab or window after it was opened here. Saving now would overwrite those changes.',
  buttons: ['OPEN SAVED', 'OVERWRITE', 'CANCEL'],
} as const;

function createForm(rt: Runtime, params: TextStore, screen: string) {
  const state = createFormState();
  const page = signal(FIRST_PAGE);
  let stopDraft: () => void = () => {};
  const photos = createPhotoOps(rt, state);
  // Set by the view: brings the page back to its top after a forward step.
  let scrollToTop: () => void = () => {};

  const alertOk = (message: string) => rt.popups.alert({ title: 'ALERT', message, buttons: ['OK'] });
  const today = () => getToday(rt.clock);
  const set = (name: string, value: string) => {
    const control = state.values.get(name);
    if (control) control.value = value;
  };

  // The first empty required header field shows its alert; true when all are filled.
  const headerComplete = (): boolean => {
    for (const [name, message] of REQUIRED_FIELDS) {
      if (valueOf(state, name) === '') {
        void alertOk(message);
        return false;
      }
    }
    return true;
  };

  // The index separator would split the checklist name in two, so a pasted one never reaches a key.
  const cleanShipName = () => {
    const ship = valueOf(state, 'psc0-1');
    if (ship.includes(INDEX_SEPARATOR)) set('psc0-1', ship.split(INDEX_SEPARATOR).join(''));
  };

  // What this form last read or wrote of its checklist: a save that finds something else stored under its
  // name asks first, so neither a new checklist of the same ship and date nor another tab's save is lost.
  const base = () => ({ name: params.get(BASE_NAME_PARAM), text: params.get(BASE_PARAM) });
  const setBase = (name: string) => {
    params.set(BASE_NAME_PARAM, name);
    params.set(BASE_PARAM, rt.device.get(recordKey(name)));
  };
  const conflictOf = (name: string): typeof STORED_QUESTION | typeof NEWER_QUESTION | null => {
    const stored = rt.device.get(recordKey(name));
    if (parseRecord(stored).length === 0) return null;
    const known = base();
    if (known.name === name) return stored === known.text ? null : NEWER_QUESTION;
    return STORED_QUESTION;
  };
  // Resolves once the last save is on the disk.
  let durable: Promise<unknown> = Promise.resolve();

  const write = (name: string): boolean => {
    const replaced = recordPhotos(rt.device.get(recordKey(name)));
    const outcome = ops.fn_save_file();
    if (outcome.status === 'saved') {
      // A reload then reopens this checklist instead of an empty form that could overwrite it.
      if (params.get('file_path') !== outcome.name) params.set('file_path', outcome.name);
      setBase(outcome.name);
      askToPersist(rt);
      durable = journalKeys(rt, checklistKeys(outcome.name));
      // Photos of a replaced record that this one does not hold.
      void removeUnused(rt, replaced);
      return true;
    }
    rt.log.write('Checklist not saved: ' + outcome.name + ', ' + outcome.stage);
    void alertOk(SAVE_FAILED);
    return false;
  };

  // A save the device refused is told to the user and counts as not done; one that would replace another
  // checklist asks first (then it resolves later).
  const saved = (): boolean | Promise<boolean> => {
    cleanShipName();
    const name = checklistName(valueOf(state, 'psc0-1'), valueOf(state, 'psc0-2'));
    const question = conflictOf(name);
    if (!question) return write(name);
    return rt.popups
      .alert({ title: 'NOTICE', message: question.message, buttons: [...question.buttons] })
      .then((pressed) => {
        if (pressed === 1) return write(name);
        // The stored checklist in this form, as it is on the device.
        if (pressed === 0) rt.pages.replace(screen, { file_path: name });
        return false;
      });
  };
  // Runs `then` after a save that went through, at once when no question was asked.
  const afterSave = (then: () => void | Promise<void>): void | Promise<void> => {
    const result = saved();
    if (result === true) return then();
    if (result !== false) return result.then((ok) => (ok ? then() : undefined));
  };

  const ops = {
    ...photos.ops,
    /** Writes the whole record and the index. */
    fn_save_file(): SaveOutcome {
      cleanShipName();
      const name = checklistName(valueOf(state, 'psc0-1'), valueOf(state, 'psc0-2'));
      return saveChecklist(rt.device, name, formEntries(state));
    },
    /** Puts today's date, then the stored record of `file_path`, into the form. */
    fn_loadData(name: string) {
      set('psc0-2', today());
      if (name === '') return;
      loadEntries(state, readChecklist(rt.device, name));
      setBase(name);
    },
    /**
     * NEXT: checks the header, saves and shows the next page; SAVE on the Remark page saves and leaves once the
     * record is on the disk.
     */
    fn_next(): void | Promise<void> {
      if (page.value === LAST_PAGE)
        return afterSave(async () => {
          await durable;
          ops.fn_leave();
        });
      cleanShipName();
      if (!headerComplete()) return;
      return afterSave(() => {
        page.value += 1;
        scrollToTop();
      });
    },
    /** Opens the list anew; the form left below keeps no draft, so the stack stays small across many checklists. */
    fn_leave() {
      params.remove(DRAFT_PARAM);
      params.remove(PAGE_PARAM);
      rt.pages.open('psc03_list');
    },
    /** BACK: the previous page, or the screen below from the header page; nothing is saved. */
    fn_prev() {
      if (page.value === FIRST_PAGE) rt.pages.back();
      else page.value -= 1;
    },
    fn_first() {
      page.value = FIRST_PAGE;
    },
    /** As NEXT on the last section: checks, saves, shows the Remark page. */
    fn_last(): void | Promise<void> {
      cleanShipName();
      if (!headerComplete()) return;
      return afterSave(() => {
        page.value = LAST_PAGE;
        scrollToTop();
      });
    },
    /** The calendar button: a picked date, or today when cancelled. */
    async fn_pick_date() {
      const picked = await rt.popups.pickDate({ value: today(), ...DATE_BOUNDS });
      set('psc0-2', picked ?? today());
    },
    /** Typing into a control. */
    fn_set(name: string, value: string) {
      set(name, value);
    },
    /** The input filter on a key release; the remark is free text, so its spaces and line breaks stay. */
    fn_filter(name: string, keyCode: number) {
      if (name === REMARK_FIELD || filterSkips(keyCode)) return;
      const before = valueOf(state, name);
      const after = filterText(before);
      if (after !== before) set(name, after);
    },
    value: (name: string) => valueOf(state, name),
    page: () => page.value,
    forwardLabel: () => (page.value === LAST_PAGE ? 'SAVE' : 'NEXT'),
  };

  return {
    state,
    page,
    overlay: photos.overlay,
    ops,
    setScroller(fn: () => void) {
      scrollToTop = fn;
    },
    /** Opens `file_path`, or after a reload the form as it was on screen. */
    async start() {
      // A save lost with the browser comes back first.
      await recoverChecklists(rt);
      const draft = params.get(DRAFT_PARAM);
      if (draft === '') ops.fn_loadData(params.get('file_path'));
      else {
        set('psc0-2', today());
        loadEntries(state, parseRecord(draft));
        const shown = Number(params.get(PAGE_PARAM));
        if (Number.isInteger(shown) && shown >= FIRST_PAGE && shown <= LAST_PAGE) page.value = shown;
      }
      // From now on every change is kept with the page, which lives as long as the screen is on the stack.
      stopDraft = effect(() => {
        const text = recordText(formEntries(state));
        const shown = String(page.value);
        if (params.get(DRAFT_PARAM) !== text) params.set(DRAFT_PARAM, text);
        if (params.get(PAGE_PARAM) !== shown) params.set(PAGE_PARAM, shown);
      });
    },
    dispose() {
      stopDraft();
    },
  };
}

/**
 * Taken from the implementation, so an operation added to `ops` is known to the views without a
 * second declaration.
 */
export type ChecklistFormOps = ReturnType<typeof createForm>['ops'];

function defineForm(name: 'psc03' | 'psc03WQ', lang: Lang): ScreenDefinition<ChecklistFormOps> {
  return defineScreen({
    name,
    guarded: false,
    create({ rt, params }) {
      const form = createForm(rt, params, name);
      return {
        start: () => form.start(),
        dispose: () => form.dispose(),
        restore: () => void form.ops.fn_take_handover(),
        view: () => <FormView rt={rt} screen={name} lang={lang} form={form} />,
        ops: form.ops,
      };
    },
  });
}

/** The English form. */
export const checklistFormScreen = defineForm('psc03', 'en');
/** The Korean form. */
export const checklistFormKoreanScreen = defineForm('psc03WQ', 'ko');

type Form = ReturnType<typeof createForm>;

// Scrolls the frame that holds the element back to its top over 400 ms.
function animateToTop(el: HTMLElement | null): void {
  // Climbs from the element to the nearest one that is actually scrolled, so no particular
  // container has to be named. If nothing is scrolled, there is nothing to do.
  let box: HTMLElement | null = el;
  while (box && box.scrollTop === 0) box = box.parentElement;
  if (!box) return;
  // A constant, because TypeScript doesn't carry the null check on a `let` variable into the
  // callback below.
  const target = box;
  if (prefersLessMotion(target)) {
    target.scrollTop = 0;
    return;
  }
  const from = target.scrollTop;
  const begin = performance.now();
  const step = (time: number) => {
    // Capped at 1, so a late last frame still ends exactly at the top and the loop stops.
    const t = Math.min(1, (time - begin) / 400);
    // Starts fast and slows down. From 800 px, half the time (t = 0.5) gives 800 * (1 - 0.5 * 1.5)
    // = 200 px left, and t = 1 gives 0.
    target.scrollTop = from * (1 - t * (2 - t));
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

function FormView({ rt, screen, lang, form }: { rt: Runtime; screen: string; lang: Lang; form: Form }) {
  const top = useRef<HTMLDivElement>(null);
  form.setScroller(() => animateToTop(top.current));
  const texts = FORM_TEXTS[lang];
  const { ops, state } = form;
  const current = form.page.value;
  const section = current >= 1 && current <= 14 ? CHECKLIST_SECTIONS[current - 1] : undefined;
  return (
    <ScreenFrame rt={rt} screen={screen} title="PSC CheckList" onBack={() => ops.fn_leave()}>
      <div class="ck" ref={top} data-page={current} lang={lang}>
        <nav class="ck-paging" aria-label="Pages">
          <button
            type="button"
            class="ck-page-btn"
            aria-label="맨 처음 페이지로 이동"
            onClick={() => ops.fn_first()}
          >
            <PagingIcon direction="first" />
          </button>
          <span class="ck-page-no" aria-live="polite">
            {current + 1} / {LAST_PAGE + 1}
          </span>
          <button
            type="button"
            class="ck-page-btn"
            aria-label="맨 마지막 페이지로 이동"
            onClick={() => ops.fn_last()}
          >
            <PagingIcon direction="last" />
          </button>
        </nav>
        {current === 0 && <HeaderPage texts={texts} state={state} ops={ops} />}
        {section && (
          <SectionPage rt={rt} section={section} lang={lang} texts={texts} state={state} ops={ops} />
        )}
        {current === LAST_PAGE && <RemarkPage rt={rt} lang={lang} texts={texts} state={state} ops={ops} />}
        <div class="ck-actions">
          <button type="button" class="btn ck-action" onClick={() => ops.fn_prev()}>
            BACK
          </button>
          <button type="button" class="btn btn-primary ck-action" onClick={() => ops.fn_next()}>
            {ops.forwardLabel()}
          </button>
        </div>
      </div>
      <PhotoOverlays rt={rt} lang={lang} overlay={form.overlay} ops={ops} />
    </ScreenFrame>
  );
}

function PagingIcon({ direction }: { direction: 'first' | 'last' }) {
  const d = direction === 'first' ? 'M18 6l-6 6 6 6M11 6l-6 6 6 6' : 'M6 6l6 6-6 6M13 6l6 6-6 6';
  return (
    <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path
        d={d}
        fill="none"
        stroke="currentColor"
        stroke-width="2.2"
        stroke-linecap="round"
        stroke-linejoin="round"
      />
    </svg>
  );
}

/**
 * What all three kinds of page receive. They read controls from `state` and change them only
 * through `ops`.
 */
interface PageProps {
  texts: FormTexts;
  state: FormState;
  ops: ChecklistFormOps;
}

// Text fields run the input filter on every key release.
function TextField(props: {
  /**
   * Also forms the element's id, "ck-" plus the name, which the label in `HeaderPage` points to.
   */
  name: string;
  ops: ChecklistFormOps;
  /**
   * Passed as a signal and read inside this component, so typing renders this field again and not
   * the whole header page.
   */
  value: Signal<string>;
  /**
   * Left out, the length has no limit.
   */
  maxLength?: number;
  label: string;
}) {
  // Two steps per key: the input event stores the raw text, then the key release filters what was
  // stored. The filter reads the control and not the element, so it depends on the first step.
  return (
    <input
      type="text"
      class="ck-input"
      id={'ck-' + props.name}
      name={props.name}
      aria-label={props.label}
      value={props.value.value}
      maxLength={props.maxLength}
      autoComplete="off"
      onInput={(e) => props.ops.fn_set(props.name, (e.currentTarget as HTMLInputElement).value)}
      onKeyUp={(e) => props.ops.fn_filter(props.name, e.keyCode)}
    />
  );
}

function HeaderPage({ texts, state, ops }: PageProps) {
  // The `!` holds because `createFormState` makes a control for every name in `HEADER_FIELDS`.
  const v = (name: string) => state.values.get(name)!;
  // The third and fourth notes get the camera and hammer icons by position, so reordering
  // `texts.notes` would put the icons beside the wrong lines. The date field is read-only and gets
  // its value from the calendar button or from loading.
  return (
    <section class="ck-page" aria-label="Header">
      <ul class="ck-notes">
        {texts.notes.map((line, i) => (
          <li key={i}>
            {i === 2 && <CameraIcon />}
            {i === 3 && <HammerIcon />}
            {line}
          </li>
        ))}
      </ul>
      <table class="ck-header-table">
        <tbody>
          {HEADER_FIELDS.map((name) => (
            <tr key={name}>
              <th scope="row">
                <label for={'ck-' + name}>{texts.headerLabels[name]}</label>
              </th>
              <td>
                {name === 'psc0-2' ? (
                  <div class="ck-date">
                    <input
                      type="text"
                      class="ck-input"
                      id="ck-psc0-2"
                      name="psc0-2"
                      readOnly
                      value={v(name).value}
                      onKeyUp={(e) => ops.fn_filter(name, e.keyCode)}
                    />
                    <button
                      type="button"
                      class="ck-icon-btn"
                      aria-label={texts.calendar}
                      onClick={() => void ops.fn_pick_date()}
                    >
                      <CalendarIcon />
                    </button>
                  </div>
                ) : (
                  <TextField
                    name={name}
                    ops={ops}
                    value={v(name)}
                    label={texts.headerLabels[name]}
                    maxLength={name === 'psc0-5' ? IMO_MAX_LENGTH : undefined}
                  />
                )}
              </td>
            </tr>
          ))}
        </tbody>
      </table>
    </section>
  );
}

function CalendarIcon() {
  return (
    <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <rect x="3.5" y="5" width="17" height="15" rx="2" fill="none" stroke="currentColor" stroke-width="2" />
      <path d="M3.5 10h17M8 3v4M16 3v4" stroke="currentColor" stroke-width="2" stroke-linecap="round" />
    </svg>
  );
}

/**
 * One section's items, each with its points, their photo groups and one answer. All of it comes
 * from the `section` data, so the same component serves all 14 pages.
 */
function SectionPage({
  rt,
  section,
  lang,
  texts,
  state,
  ops,
}: PageProps & { rt: Runtime; section: SectionSpec; lang: Lang }) {
  // The choices offered must agree with `ANSWERS`: `loadEntries` ignores any result not listed
  // there, so an extra option would be saved but come back blank.
  return (
    <section class="ck-page" aria-labelledby={'ck-h' + section.number}>
      <h2 class="ck-heading" id={'ck-h' + section.number}>
        {section.heading[lang]}
      </h2>
      <ul class="ck-items">
        {section.items.map((item) => {
          // The same name finds the control and labels the entry in the record, so the answer is
          // saved under the name it is shown for.
          const name = resultName(item.id);
          // An id such as "3-2" is shown as "3.2".
          const label = itemLabel(item.id);
          // Each camera button passes its own group and that group's limit, and the strip beside
          // it shows the same group. The `!` on the strip needs every group used by a section to
          // be in `PHOTO_GROUPS`, from which the strips are made.
          return (
            <li class="ck-item" key={item.id}>
              <div class="ck-item-text">
                <div class="ck-item-title">
                  <span class="ck-item-label">{label}</span> <strong>{item.title[lang]}</strong>
                </div>
                <ol class="ck-points">
                  {item.points.map((point, i) => (
                    <li key={i}>
                      <span class="ck-point-no">{CIRCLED(i + 1)}</span> {point.text[lang]}
                      {point.hammer && (
                        <span
                          class="ck-hammer"
                          role="img"
                          aria-label={texts.hammerMarker}
                          title={texts.hammerMarker}
                        >
                          <HammerIcon />
                        </span>
                      )}
                      {point.photos.map((group) => (
                        <span class="ck-photo-group" key={group.id} data-group={group.id}>
                          <button
                            type="button"
                            class="ck-icon-btn ck-cam"
                            aria-label={texts.cameraMarker + ' ' + group.id}
                            onClick={() => ops.fnShowPhoto(group.id, group.limit)}
                          >
                            <CameraIcon />
                          </button>
                          <PhotoStripView
                            rt={rt}
                            group={group.id}
                            strip={state.strips.get(group.id)!}
                            ops={ops}
                          />
                        </span>
                      ))}
                    </li>
                  ))}
                </ol>
              </div>
              <select
                class="ck-answer"
                name={name}
                aria-label={label}
                value={state.values.get(name)!.value}
                onChange={(e) => ops.fn_set(name, (e.currentTarget as HTMLSelectElement).value)}
              >
                <option value=""></option>
                <option value="X">X</option>
                <option value="-">-</option>
              </select>
            </li>
          );
        })}
      </ul>
    </section>
  );
}

function RemarkPage({ rt, lang, texts, state, ops }: PageProps & { rt: Runtime; lang: Lang }) {
  // Holds plain line feeds while on screen; `formEntries` turns them into CR LF for the record and
  // `loadEntries` turns them back.
  const remark = state.values.get(REMARK_FIELD)!;
  // The text area has no key release handler, so the input filter is never called for the remark.
  // The photographs here belong to the form as a whole and go into the single group
  // `REMARK_GROUP`.
  return (
    <section class="ck-page" aria-labelledby="ck-h15">
      <h2 class="ck-heading" id="ck-h15">
        {REMARK_HEADING[lang]}
      </h2>
      <ul class="ck-notes">
        {texts.remarkLines.map((line, i) => (
          <li key={i}>{line}</li>
        ))}
      </ul>
      <textarea
        class="ck-remark"
        name={REMARK_FIELD}
        aria-label="Remark"
        rows={6}
        value={remark.value}
        onInput={(e) => ops.fn_set(REMARK_FIELD, (e.currentTarget as HTMLTextAreaElement).value)}
      />
      <div class="ck-photo-group ck-general" data-group={REMARK_GROUP.id}>
        <PhotoStripView
          rt={rt}
          group={REMARK_GROUP.id}
          strip={state.strips.get(REMARK_GROUP.id)!}
          ops={ops}
        />
      </div>
      <button
        type="button"
        class="btn ck-attach"
        onClick={() => ops.fnShowPhoto(REMARK_GROUP.id, REMARK_GROUP.limit)}
      >
        <CameraIcon /> Attach Image
      </button>
      <p class="ck-note">{texts.closingNote}</p>
      <p class="ck-note">(12 August 2019)</p>
    </section>
  );
}

function PhotoOverlays({
  rt,
  lang,
  overlay,
  ops,
}: {
  rt: Runtime;
  lang: Lang;
  overlay: Signal<PhotoOverlay>;
  ops: PhotoOps;
}) {
  const shown = overlay.value;
  if (shown.kind === 'none') return null;
  if (shown.kind === 'choice')
    return (
      // Only CLOSE hides the choice; a tap beside it does nothing.
      <div class="ck-dim ck-dim-slow">
        <DialogBox
          class="ck-sheet"
          role="dialog"
          aria-modal="true"
          aria-label="Photo"
          onEscape={() => ops.fn_close_choice()}
        >
          <p class={'ck-choice-count' + (shown.count >= shown.limit ? ' is-full' : '')} role="status">
            {photoCountText(lang, shown.count, shown.limit)}
          </p>
          <div class="ck-choice">
            <button type="button" class="ck-choice-btn" onClick={() => void ops.fnGoPhoto()}>
              <CameraIcon size={40} />
              <span lang="ko">사진촬영</span>
            </button>
            <button type="button" class="ck-choice-btn" onClick={() => void ops.fnGoGallery()}>
              <GalleryIcon />
              <span lang="ko">갤러리</span>
            </button>
          </div>
          <button type="button" class="btn ck-sheet-close" onClick={() => ops.fn_close_choice()}>
            CLOSE
          </button>
        </DialogBox>
      </div>
    );
  return (
    <div class="ck-dim ck-dim-viewer">
      <DialogBox
        class="ck-viewer"
        role="dialog"
        aria-modal="true"
        aria-label="Photo viewer"
        onEscape={() => ops.fn_close_viewer()}
      >
        <div class="ck-viewer-box">
          <PhotoImage rt={rt} path={shown.path} class="ck-viewer-img" alt="" />
        </div>
        <div class="ck-viewer-actions">
          <button type="button" class="btn" onClick={() => ops.fn_close_viewer()}>
            CLOSE
          </button>
          <button type="button" class="btn ck-danger" onClick={() => void ops.fn_img_delete()}>
            DELETE
          </button>
        </div>
      </DialogBox>
    </div>
  );
}

/**
 * Hidden from screen readers, as the button around it already carries its own text.
 */
function GalleryIcon() {
  return (
    <svg width="40" height="40" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <rect x="3" y="4" width="18" height="16" rx="2" fill="none" stroke="currentColor" stroke-width="1.8" />
      <circle cx="9" cy="9.5" r="1.8" fill="currentColor" />
      <path
        d="M4 18l5-5 4 4 3-3 4 4"
        fill="none"
        stroke="currentColor"
        stroke-width="1.8"
        stroke-linejoin="round"
      />
    </svg>
  );
}

// The photo sheet's count of the check point's photographs; at the limit it says so before anything opens.
function photoCountText(lang: Lang, count: number, limit: number): string {
  if (lang === 'ko')
    return count >= limit
      ? `사진 ${limit}장이 모두 첨부되었습니다. 새로 첨부하려면 한 장을 지우세요.`
      : `사진 ${limit}장 중 ${count}장 첨부됨`;
  return count >= limit
    ? `All ${limit} photos are attached; remove one to add another.`
    : `${count} of ${limit} photos attached`;
}
