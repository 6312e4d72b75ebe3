// The application list "Application": survey and audit applications of a period, with their details.
import { signal, type Signal } from '@preact/signals';
import { Fragment, type ComponentChildren } from 'preact';
import { defineScreen } from '../core/screen';
import {
  createScreenLine,
  fetchKept,
  lineOf,
  mapFetched as mapKept,
  type Fetched,
  type LineState,
} from '../core/kept';
import { fn_download } from '../core/download';
import { getToday } from '../core/format';
import { Keys } from '../core/session';
import { ScreenFrame } from '../ui/shell/frame';
import { ListTabs } from '../ui/list-tabs';
import { NetLine } from '../ui/net-line';
import type { Runtime } from '../platform/types';
import {
  STAGES,
  applicationFormUrl,
  defaultPeriod,
  detailLines,
  entryShown,
  headLine,
  noRecordsShown,
  shipButton,
  shownFlag,
  stageOf,
  tabCounts,
  toAppEntry,
  type AppEntry,
  type AppList,
  type AppTab,
} from './applications';
import { readBookmarks } from './fleet-list';
import { logShownReply } from '../core/activity-log';
import type { Load } from './section';
import { PdfIcon, PhoneIcon, ShipIcon } from './icons';
import './fleet.css';

/**
 * The one name shared by the screen's registration, its frame and its activity log entries, so all
 * three stay in step.
 */
const SCREEN = 'sub01';

/** A detail: its first row, or none when the reply held no rows. */
type Detail = Readonly<Record<string, string>> | null;

/** An application of the list with its own open state and its detail. */
interface AppItem {
  /**
   * Fixed when the row is read. What changes while the screen is open lives in the two signals
   * beside it.
   */
  entry: AppEntry;
  /**
   * Each entry opens on its own, so several can stand open at once.
   */
  open: Signal<boolean>;
  /**
   * Starts as idle and is filled by the first fn_toggleEntry that reaches the request. It outlives
   * closing the entry, so reopening shows the same data.
   */
  detail: Signal<Load<Detail>>;
}

/**
 * The criteria that have a calendar button. Both names are also keys of the fields object in
 * create, which is how fn_pickDate finds the signal to write.
 */
export type DateField = 'from' | 'to';

/**
 * What the view and the tests may do with the screen. Every index here is a position in the whole
 * loaded list, not in the rows left over by the current tab.
 */
export interface ApplicationListOps {
  /**
   * With 'search' a list that arrives also sets the tab back to All; with 'open' the tab stays as
   * it is.
   */
  fn_loadData(after: 'open' | 'search'): Promise<void>;
  fn_search(): Promise<void>;
  fn_togglePanel(): void;
  fn_setCriteria(field: 'text' | 'from' | 'to' | 'stage', value: string): void;
  fn_pickDate(field: DateField): Promise<void>;
  fn_tab(tab: AppTab): void;
  /**
   * Has to run before fn_ship or fn_application can do useful work on an entry: it loads the
   * detail the first needs and stores the session value the second reads.
   */
  fn_toggleEntry(index: number): Promise<void>;
  fn_ship(index: number): void;
  fn_application(index: number): Promise<void>;
  /** What the screen shows, for tests. */
  state(): {
    criteria: { text: string; from: string; to: string; stage: string };
    tab: AppTab;
    counts: { survey: number; audit: number };
    /**
     * Ship names under the current tab, or the single "No Records to Display" text when an empty
     * reply shows under it.
     */
    shown: string[];
    /**
     * One flag for each loaded entry whatever the tab, so its positions match the index arguments
     * and not the positions in shown.
     */
    marked: boolean[];
  };
}

export const applicationListScreen = defineScreen<ApplicationListOps>({
  name: SCREEN,
  guarded: true,
  // The state lives in signals inside this closure. The ops write them, the view reads them, and
  // state() gives the tests a plain copy.
  create({ rt }) {
    // Taken once for the starting values of the two date fields. fn_loadData works the period out
    // again, because the day may have changed by then.
    const period = defaultPeriod(rt.clock);
    const panel = signal(false);
    const text = signal('');
    const from = signal(period.from);
    const to = signal(period.to);
    const stage = signal('');
    const tab = signal<AppTab>('all');
    // Null means that no list has arrived yet, 'none' that a reply came with no rows. The view
    // tells them apart: only the second shows "No Records to Display".
    const list = signal<{ kind: 'none' } | { kind: 'entries'; items: AppItem[] } | null>(null);
    const bookmarks = signal<readonly string[]>([]);
    // Keyed by criterion name, so fn_setCriteria and fn_pickDate can write a field without a
    // branch for each.
    const fields = { text, from, to, stage };
    // The screen's line covers the list and the details; the counts say where the list shown came from.
    const line = createScreenLine();
    // Kept apart from the screen's line because a later failed load changes that line, while the
    // counts still belong to the list already shown.
    const shownFrom = signal<LineState | null>(null);

    // Drops the open and detail signals, leaving the plain shape that tabCounts takes. Null passes
    // through, so that "not loaded" is not mistaken for "empty".
    const asList = (): AppList | null => {
      const l = list.value;
      if (!l) return null;
      return l.kind === 'none' ? l : { kind: 'entries', entries: l.items.map((i) => i.entry) };
    };
    // Gives undefined before the first list, for an empty reply and for an index outside the list.
    // The ops that take an index do nothing in that case.
    const itemAt = (index: number): AppItem | undefined => {
      const l = list.value;
      return l?.kind === 'entries' ? l.items[index] : undefined;
    };

    // Counts the loads sent: only the reply of the latest one fills the list.
    let loads = 0;

    const ops: ApplicationListOps = {
      // Sends the criteria as they stand, then replaces list, bookmarks and origin together if
      // this is still the latest load and a reply came, fresh or kept.
      async fn_loadData(after) {
        // Numbered before the wait. With two quick searches the first holds 1 and the second 2;
        // when the first reply arrives, 1 no longer equals loads and it is dropped, even if it
        // comes last.
        const load = ++loads;
        // Read now but stored only together with the new list, so a dropped or failed load leaves
        // the stars of the list on screen alone.
        const marks = readBookmarks(rt.device.get(Keys.bookmark));
        const request = {
          JEJO_CODE: rt.session.get(Keys.jejoCode),
          USER_ID: rt.device.get(Keys.loginId),
          SEARCH_TEXT: text.value,
          F_DATE: from.value,
          T_DATE: to.value,
          STAGE: stage.value,
        };
        // The first period moves with today: the list kept of it serves whatever day it is opened.
        const current = defaultPeriod(rt.clock);
        // The real dates still go out in the request; only the key differs. On 15 May 2025 the
        // first period is 2025-02-15 to 2025-07-15 and is kept under 'default'. The next day both
        // ends move but the key stays. If either date was changed by the user, the key is the
        // request itself, real dates included.
        const key =
          from.value === current.from && to.value === current.to
            ? { ...request, F_DATE: 'default', T_DATE: 'default' }
            : request;
        const fetched = await fetchKept(rt, 'pef_m_application_list', request, { key });
        // Must come before anything is written, the line included, or an overtaken reply would
        // describe a search that is no longer the current one.
        if (load !== loads) return;
        // Noted ahead of the early return below, so that a load without a reply reaches the
        // screen's line too.
        line.note('list', fetched);
        // With no list on screen the counts take the line of this result. Once a list is shown,
        // they keep the line that belongs to it.
        if (fetched.kind === 'none' && list.value === null) shownFrom.value = lineOf(fetched);
        // Nothing usable came: the earlier list, its bookmarks and the chosen tab stay as they
        // are.
        if (fetched.kind === 'failed' || fetched.kind === 'none') return;
        const reply = fetched.reply;
        shownFrom.value = lineOf(fetched);
        bookmarks.value = marks;
        // The items are built anew, so a load closes every entry and forgets the loaded details. A
        // detail still under way then fills the item it was asked for, which is no longer in the
        // list.
        list.value =
          reply.appList.length === 0
            ? { kind: 'none' }
            : {
                kind: 'entries',
                items: reply.appList.map((row) => ({
                  entry: toAppEntry(row),
                  open: signal(false),
                  detail: signal<Load<Detail>>({ state: 'idle' }),
                })),
              };
        // Done only once the list has arrived, so a search that fails does not move the user to
        // another tab.
        if (after === 'search') tab.value = 'all';
        // A kept reply is shown but not logged; only one that came fresh counts as a reply of this
        // procedure.
        if (fetched.kind === 'fresh') logShownReply(rt, SCREEN, 'pef_m_application_list');
      },
      // Reads ops when called, not while the object is being built, so referring to it inside its
      // own initializer works.
      fn_search: () => ops.fn_loadData('search'),
      fn_togglePanel() {
        panel.value = !panel.value;
      },
      // Only stores the value. No request goes out until fn_search reads all the fields.
      fn_setCriteria(field, value) {
        fields[field].value = value;
      },
      async fn_pickDate(field) {
        // Serves twice: as the date the picker opens on, whatever the field holds, and as the
        // value written when the picker returns no date.
        const today = getToday(rt.clock);
        const picked = await rt.popups.pickDate({ value: today, min: '1979-01-01', max: '2100-12-31' });
        fields[field].value = picked ?? today;
      },
      fn_tab(next) {
        tab.value = next;
      },
      // Opens or closes an entry and, unless its detail is loaded or on its way, asks for it by
      // the procedure of its kind.
      async fn_toggleEntry(index) {
        const item = itemAt(index);
        if (!item) return;
        const { entry } = item;
        // fn_application reads this back under the same key. It is set on each toggle, ahead of
        // the early return, so it is there before the APPLICATION button can be seen.
        rt.session.set('en_work_id' + entry.workId, entry.encWorkId);
        // Flipped before the request, so the entry opens at once and the detail fills in when it
        // arrives.
        item.open.value = !item.open.value;
        // Idle, failed and unreached go on to the request, so an entry whose detail did not arrive
        // can be tried again by tapping it.
        const state = item.detail.value.state;
        // A loaded detail is never asked again; one under way is not asked twice.
        if (state === 'ready' || state === 'loading') return;
        // Set before the first await; a second tap during the request then meets the check above
        // and only flips the open state.
        item.detail.value = { state: 'loading' };
        const request = { APP_ID: entry.appId, USER_ID: rt.device.get(Keys.loginId), WORK_ID: entry.workId };
        // The common end of both branches: turns a fetch result into the item's load state. The
        // procedure name is needed only for the log.
        const shown = (fetched: Fetched<Detail>, procedure: string) => {
          // The index makes the name distinct, so the results of several details and of the list
          // are noted side by side.
          line.note('detail' + index, fetched);
          if (fetched.kind === 'fresh' || fetched.kind === 'kept') {
            // Ready does not promise data: a reply without rows arrives here as null, and the
            // panel then shows "No Records to Display".
            item.detail.value = { state: 'ready', data: fetched.reply };
            if (fetched.kind === 'fresh') logShownReply(rt, SCREEN, procedure);
          } else if (fetched.kind === 'none')
            item.detail.value = { state: 'unreached', line: lineOf(fetched)! };
          else item.detail.value = { state: 'failed' };
        };
        // The kinds differ in procedure and in the name of the reply's row array. Each branch
        // reduces its reply to the first row or null, so that shown can treat them alike.
        if (entry.isSurvey) {
          const fetched = await fetchKept(rt, 'pef_m_application_detail_survey', request, {
            indicator: false,
          });
          shown(
            mapKept(fetched, (reply) => reply.surveyDetail[0] ?? null),
            'pef_m_application_detail_survey',
          );
        } else {
          const fetched = await fetchKept(rt, 'pef_m_application_detail_audit', request, {
            indicator: false,
          });
          shown(
            mapKept(fetched, (reply) => reply.auditDetail[0] ?? null),
            'pef_m_application_detail_audit',
          );
        }
      },
      fn_ship(index) {
        const item = itemAt(index);
        const d = item?.detail.value;
        // Needs a loaded detail with a row, since the numbers the ship screen is opened with come
        // from there. In any other state the call does nothing.
        if (!item || d?.state !== 'ready' || !d.data) return;
        // shipButton decides and this method acts: a missing class or IMO number becomes a toast,
        // otherwise the ship screen opens with the params it built.
        const outcome = shipButton(item.entry, d.data);
        if (outcome.kind === 'notice') rt.popups.toast(outcome.text);
        else rt.pages.open('sub01_view', outcome.params);
      },
      async fn_application(index) {
        const item = itemAt(index);
        if (!item) return;
        // Stored by fn_toggleEntry, which has run for any entry whose button is visible.
        const encWorkId = rt.session.get('en_work_id' + item.entry.workId);
        await fn_download(
          rt,
          applicationFormUrl(
            rt.settings.PortalAddress,
            item.entry.isSurvey,
            rt.device.get(Keys.encLoginId),
            encWorkId,
          ),
        );
      },
      state() {
        const l = list.value;
        // Null before the first list. The counts then read 0 here, whereas the view passes null to
        // the tabs to show them as unknown.
        const current = asList();
        const items = l?.kind === 'entries' ? l.items : [];
        return {
          criteria: { text: text.value, from: from.value, to: to.value, stage: stage.value },
          tab: tab.value,
          counts: current ? tabCounts(current) : { survey: 0, audit: 0 },
          shown:
            l?.kind === 'none'
              ? noRecordsShown(tab.value)
                ? ['No Records to Display']
                : []
              : items
                  .filter((i) => entryShown(i.entry, tab.value, bookmarks.value))
                  .map((i) => i.entry.shipName),
          marked: items.map((i) => bookmarks.value.includes(i.entry.imoNo)),
        };
      },
    };

    return {
      // The first load passes 'open', so a tab chosen while it is under way is kept when the list
      // arrives.
      start: () => ops.fn_loadData('open'),
      view: () => (
        <ScreenFrame rt={rt} screen={SCREEN} title="Application" lang="en">
          <AppsView
            rt={rt}
            ops={ops}
            panel={panel}
            fields={fields}
            tab={tab}
            list={list}
            counts={asList()}
            bookmarks={bookmarks}
            line={line.state}
            shownFrom={shownFrom}
          />
        </ScreenFrame>
      ),
      ops,
    };
  },
});

/**
 * The signals are the ones the ops write, handed over as they are; only counts is a plain value,
 * worked out in each call of view.
 */
interface AppsViewProps {
  rt: Runtime;
  ops: ApplicationListOps;
  panel: Signal<boolean>;
  fields: { text: Signal<string>; from: Signal<string>; to: Signal<string>; stage: Signal<string> };
  tab: Signal<AppTab>;
  list: Signal<{ kind: 'none' } | { kind: 'entries'; items: AppItem[] } | null>;
  counts: AppList | null;
  bookmarks: Signal<readonly string[]>;
  line: Signal<LineState | null>;
  shownFrom: Signal<LineState | null>;
}

/**
 * The order of this array is the order handed to ListTabs. The bookmark tab has no label text.
 */
const TABS: { tab: AppTab; label: string }[] = [
  { tab: 'all', label: 'All' },
  { tab: 'bookmark', label: '' },
  { tab: 'survey', label: 'Survey' },
  { tab: 'audit', label: 'Audit' },
];

/**
 * Draws the line, the search panel, the tabs and the entries, and changes state only through ops.
 * Entries outside the tab become null inside the map instead of being filtered out first, so that
 * i remains the position in the whole list that the index ops expect.
 */
function AppsView({ rt, ops, panel, fields, tab, list, counts, bookmarks, line, shownFrom }: AppsViewProps) {
  const l = list.value;
  // No list yet: the counts are unknown, not zero.
  const c = counts ? tabCounts(counts) : { survey: null, audit: null };
  const t = tab.value;
  return (
    <div class="apps">
      <NetLine state={line} />
      <button type="button" class="btn apps-toggle" aria-expanded={panel.value} onClick={ops.fn_togglePanel}>
        SEARCH
      </button>
      {panel.value && (
        <form
          class="apps-panel"
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and load a new page. Handling
            // submit covers both the SEARCH button and the Enter key.
            e.preventDefault();
            void ops.fn_search();
          }}
        >
          <input
            type="search"
            class="apps-input"
            placeholder="ClassNo./IMO No./Name of Ship"
            aria-label="ClassNo./IMO No./Name of Ship"
            value={fields.text}
            onInput={(e) => ops.fn_setCriteria('text', (e.target as HTMLInputElement).value)}
          />
          <div class="apps-dates">
            <DateInput
              label="Start date"
              value={fields.from}
              onInput={(v) => ops.fn_setCriteria('from', v)}
              onPick={() => void ops.fn_pickDate('from')}
            />
            <span class="apps-tilde">~</span>
            <DateInput
              label="End date"
              value={fields.to}
              onInput={(v) => ops.fn_setCriteria('to', v)}
              onPick={() => void ops.fn_pickDate('to')}
            />
          </div>
          <select
            class="apps-stage"
            aria-label="Stage"
            value={fields.stage.value}
            onChange={(e) => ops.fn_setCriteria('stage', (e.target as HTMLSelectElement).value)}
          >
            {STAGES.map((s) => (
              <option key={s.code} value={s.code}>
                {s.label}
              </option>
            ))}
          </select>
          <button type="submit" class="btn btn-primary">
            SEARCH
          </button>
        </form>
      )}
      <ListTabs tabs={TABS} active={t} onTab={ops.fn_tab} counts={c} line={shownFrom.value} />
      <ul class="app-list">
        {l?.kind === 'none' && noRecordsShown(t) && <li class="no-records">No Records to Display</li>}
        {l?.kind === 'entries' &&
          l.items.map((item, i) =>
            entryShown(item.entry, t, bookmarks.value) ? (
              <AppItemView
                key={i}
                rt={rt}
                index={i}
                item={item}
                marked={bookmarks.value.includes(item.entry.imoNo)}
                ops={ops}
              />
            ) : null,
          )}
      </ul>
    </div>
  );
}

/**
 * A date field that can be typed in or filled from the calendar. Typed text is passed on as it is
 * at every input, with no check that it is a date.
 */
function DateInput({
  label,
  value,
  onInput,
  onPick,
}: {
  label: string;
  /**
   * Passed to the input as a signal, so a date written by fn_pickDate shows up there as well.
   */
  value: Signal<string>;
  onInput: (v: string) => void;
  onPick: () => void;
}) {
  return (
    <span class="date-field">
      <input
        type="text"
        aria-label={label}
        value={value}
        onInput={(e) => onInput((e.target as HTMLInputElement).value)}
      />
      <button type="button" class="cal-btn" aria-label={'Calendar ' + label} onClick={onPick}>
        <svg class="ico" viewBox="0 0 24 24" aria-hidden="true">
          <path
            d="M4 6h16v14H4z M4 10h16 M8 3v5 M16 3v5"
            fill="none"
            stroke="currentColor"
            stroke-width="1.8"
          />
        </svg>
      </button>
    </span>
  );
}

/**
 * One entry: a head that is always drawn and a body that exists only while open. Idle, loading and
 * failed details leave the body empty; a failure is noted on the screen's line instead.
 */
function AppItemView({
  rt,
  index,
  item,
  marked,
  ops,
}: {
  rt: Runtime;
  index: number;
  item: AppItem;
  marked: boolean;
  ops: ApplicationListOps;
}) {
  const { entry } = item;
  const open = item.open.value;
  // Null for an unknown or dashed stage, in which case the head has no icon.
  const stage = stageOf(entry.stage);
  const d = item.detail.value;
  return (
    <li class={'app' + (open ? ' is-open' : '')}>
      <button
        type="button"
        class="app-head"
        aria-expanded={open}
        onClick={() => void ops.fn_toggleEntry(index)}
      >
        {stage && (
          <span class={'stage stage-' + stage.code} role="img" aria-label={stage.label} title={stage.label} />
        )}
        <span class="fl-title">
          <span class="fl-name">
            {marked && <span class="bm-star is-on" role="img" aria-label="Bookmarked" />}
            {entry.shipName}
          </span>
          <span class="fl-next">{headLine(entry)}</span>
        </span>
      </button>
      {open && (
        <div class="app-body">
          {d.state === 'unreached' && <NetLine state={d.line} part />}
          {d.state === 'ready' &&
            (d.data === null ? (
              <p class="no-records">No Records to Display</p>
            ) : entry.isSurvey ? (
              <SurveyDetail rt={rt} index={index} entry={entry} d={d.data} ops={ops} />
            ) : (
              <AuditDetail rt={rt} index={index} d={d.data} ops={ops} />
            ))}
        </div>
      )}
    </li>
  );
}

/**
 * The buttons above a detail. They are drawn only once a detail row is there, which is what
 * fn_ship requires.
 */
function Buttons({
  index,
  application,
  ops,
}: {
  index: number;
  /**
   * A survey passes whether its work id as received is non-empty, since the dashed one never is;
   * an audit always passes true.
   */
  application: boolean;
  ops: ApplicationListOps;
}) {
  return (
    <div class="fl-actions">
      <button type="button" class="btn fl-act" aria-label="Ship data" onClick={() => ops.fn_ship(index)}>
        <ShipIcon />
      </button>
      {application && (
        <button type="button" class="btn fl-act" onClick={() => void ops.fn_application(index)}>
          <PdfIcon />
          APPLICATION
        </button>
      )}
    </div>
  );
}

/**
 * Dials the number exactly as received. It has no check of its own, so callers leave it out for an
 * empty number.
 */
function Call({ rt, number }: { rt: Runtime; number: string }) {
  return (
    <button type="button" class="call-btn" onClick={() => rt.outside.dial(number)}>
      {number}
      <PhoneIcon />
    </button>
  );
}

function Lines({ text }: { text: string }) {
  // There is at least one line even for an empty text. A break goes before each line but the
  // first, so two lines get one break.
  const lines = detailLines(text);
  return (
    <>
      {lines.map((line, i) => (
        <span key={i}>
          {i > 0 && <br />}
          {line}
        </span>
      ))}
    </>
  );
}

/**
 * Null leaves a row out. A value may also be false, which Preact renders as nothing: that is how
 * the Mobile Phone row stays, with an empty cell, when there is no number.
 */
type Row = { label: string; value: ComponentChildren; divider?: boolean; button?: boolean } | null;

/**
 * A left-out row still holds its place in the array, so the index keys of the other rows do not
 * shift. A divider is an extra empty row after its own.
 */
function Table({ rows }: { rows: Row[] }) {
  return (
    <table class="kv">
      <tbody>
        {rows.map((r, i) =>
          r === null ? null : (
            <Fragment key={i}>
              <tr class={r.button ? 'kv-btn' : undefined}>
                <th>{r.label}</th>
                <td>{r.value}</td>
              </tr>
              {r.divider && (
                <tr class="kv-div">
                  <td colSpan={2} />
                </tr>
              )}
            </Fragment>
          ),
        )}
      </tbody>
    </table>
  );
}

/**
 * An absent field reads as an empty string, so one comparison with '' covers both absent and
 * empty.
 */
const f = (d: Readonly<Record<string, string>>, key: string) => d[key] ?? '';

/**
 * The detail table of a survey. Most rows stay even when their value is empty; the three survey
 * lists at the end disappear instead. A surveyor without a name shows '-', and the phone button
 * depends only on the number.
 */
function SurveyDetail({
  rt,
  index,
  entry,
  d,
  ops,
}: {
  rt: Runtime;
  index: number;
  entry: AppEntry;
  d: Readonly<Record<string, string>>;
  ops: ApplicationListOps;
}) {
  const pic = f(d, 'PIC_MOBILE');
  const hull = f(d, 'HULL_SURVEYOR_MOBILE');
  const mach = f(d, 'MACH_SURVEYOR_MOBILE');
  // Returns null for an empty text, which Table skips. Otherwise the text goes through Lines,
  // because these fields carry their line breaks as written-out characters.
  const optional = (label: string, key: string): Row =>
    f(d, key) === '' ? null : { label, value: <Lines text={f(d, key)} /> };
  return (
    <>
      <Buttons index={index} application={entry.workIdRaw !== ''} ops={ops} />
      <Table
        rows={[
          { label: 'Class No.', value: f(d, 'CLASSNO') },
          { label: 'Name of Ship', value: f(d, 'SHIPNAME') },
          { label: 'Flag of Ship', value: shownFlag(true, d) },
          { label: 'Company', value: f(d, 'APPLICANT') },
          { label: 'Person in Charge', value: f(d, 'PIC_NAME') },
          { label: 'Mobile Phone', value: pic !== '' && <Call rt={rt} number={pic} />, button: pic !== '' },
          { label: 'Date of Application', value: f(d, 'APPLICATION_DATE'), divider: true },
          { label: 'WQ Office', value: f(d, 'SURVEY_DEPT') },
          {
            label: 'Hull Surveyor',
            value: (
              <>
                <span class="block">{f(d, 'HULL_SURVEYOR') || '-'}</span>
                {hull !== '' && <Call rt={rt} number={hull} />}
              </>
            ),
          },
          {
            label: 'Mach Surveyor',
            value: (
              <>
                <span class="block">{f(d, 'MACH_SURVEYOR') || '-'}</span>
                {mach !== '' && <Call rt={rt} number={mach} />}
              </>
            ),
          },
          { label: 'Place of Survey', value: f(d, 'SURVEY_PLACE') },
          { label: 'Date of Survey', value: f(d, 'SURVEY_DATE') },
          optional('Class Surveys', 'CLASS_SURVEY'),
          optional('Statutory Surveys', 'STATUTORY_SURVEY'),
          optional('Acts of Korea', 'ACTS_KOREA_SURVEY'),
        ]}
      />
    </>
  );
}

/**
 * The detail table of an audit. Its fields differ from a survey's, such as JUBSU_DATE for the
 * application date, and the flag is read from FLAG alone, as shownFlag does for an audit.
 */
function AuditDetail({
  rt,
  index,
  d,
  ops,
}: {
  rt: Runtime;
  index: number;
  d: Readonly<Record<string, string>>;
  ops: ApplicationListOps;
}) {
  const pic = f(d, 'PIC_MOBILE');
  // The leader's phone number, not the name; the name comes from LEADER, and each can be present
  // without the other.
  const leader = f(d, 'AUDITOR_MOBILE');
  return (
    <>
      <Buttons index={index} application ops={ops} />
      <Table
        rows={[
          { label: 'IMO No.', value: f(d, 'IMO_NO') },
          { label: 'Name of Ship', value: f(d, 'SHIPNAME') },
          { label: 'Ship Type', value: f(d, 'SHIPTYPE') },
          { label: 'Flag of Ship', value: f(d, 'FLAG') },
          { label: 'Company', value: f(d, 'APPLICANT') },
          { label: 'Person in Charge', value: f(d, 'PIC_NAME') },
          { label: 'Mobile Phone', value: pic !== '' && <Call rt={rt} number={pic} />, button: pic !== '' },
          { label: 'Date of Application', value: f(d, 'JUBSU_DATE'), divider: true },
          { label: 'WQ Office', value: f(d, 'JUBSU_JIBU') },
          {
            label: 'Leader',
            value: (
              <>
                <span class="block">{f(d, 'LEADER')}</span>
                {leader !== '' && <Call rt={rt} number={leader} />}
              </>
            ),
          },
          { label: 'Place of Audit', value: f(d, 'AUDITPLACE') },
          { label: 'Type of Audit', value: f(d, 'AUDIT_TYPE') },
          { label: 'Date of Audit', value: f(d, 'Audit_Date') },
        ]}
      />
    </>
  );
}
