// The fleet list "Fleet Status": the company's ships with status filters and the device's bookmarks.
import { batch, signal, type Signal } from '@preact/signals';
import type { RefObject, VNode } from 'preact';
import { useEffect, useLayoutEffect, useRef } from 'preact/hooks';
import { defineScreen } from '../core/screen';
import { fetchKept, lineOf, type LineState } from '../core/kept';
import { Keys } from '../core/session';
import { ScreenFrame } from '../ui/shell/frame';
import { ListTabs } from '../ui/list-tabs';
import { NetLine } from '../ui/net-line';
import type { Runtime } from '../platform/types';
import type { ReplyRow } from '../contract/procedures';
import {
  dash,
  rowStatus,
  statusTabRows,
  readBookmarks,
  statusClass,
  statusCounts,
  downloadStatusDocument,
  toFleetRow,
  toggleBookmark,
  writeBookmarks,
  type FleetRow,
  type FleetTab,
  type StatusClass,
  type StatusTabRows,
} from './fleet-list';
import { SearchIcon, ShipIcon } from './icons';
import { fn_exportCalendar } from './calendar-export';
import { AddToCalendarButton } from './calendar-button';
import { DUE_SOON_PARAM, dueSoonFilterText, isDueSoon, loadDueSoon } from '../core/due-soon';
import { FIRST_ROWS, fleetListFields } from './fleet-ahead';
import { early } from './fleet-ahead-calls';
import './fleet.css';
import { Unbroken } from '../ui/unbroken';

/** Rows rendered at first and added each time the end of the list comes into view. */
export const ROWS_PER_PAGE = 40;
export { FIRST_ROWS };
/** A ship of the list with its own open and bookmark state. */
interface ShipItem {
  row: FleetRow;
  open: Signal<boolean>;
  marked: Signal<boolean>;
}

/** A row in its place on screen: the reply row's position and its item. */
interface DrawnRow {
  index: number;
  item: ShipItem;
}

/** What the list view drew last: its rows in their places, and the list's element. */
interface DrawnList {
  rows: readonly DrawnRow[];
  list: RefObject<HTMLUListElement>;
  /**
   * The rows that filled the window below the list when the screen was first laid out: a reply's first rows
   * are drawn to that many, so that nothing is laid out just to count them while the reply is read.
   */
  fits: number | null;
  /** A frame is asked for to measure `fits` in. */
  measuring: boolean;
}

/** The least height a row takes on screen with its gap, for the rows a tap must draw to fill the window. */
const ROW_PITCH = 66;

/** The rows that fill the window below the list's top, or null while the list is not laid out in a window. */
function rowsToFill(el: HTMLElement | null): number | null {
  const height = el?.ownerDocument.documentElement.clientHeight ?? 0;
  if (!el || height === 0 || el.getClientRects().length === 0) return null;
  const below = height - Math.max(0, el.getBoundingClientRect().top);
  return Math.max(1, Math.min(FIRST_ROWS, Math.ceil(below / ROW_PITCH)));
}

/** The list as loaded: reply rows, their statuses, the items made so far and the bookmarks read at the load. */
interface Loaded {
  rows: readonly ReplyRow<'PEF_M_Fleet_Status_List', 'resultList'>[];
  statuses: StatusClass[];
  items: (ShipItem | undefined)[];
  bookmarks: ReadonlySet<string>;
  /** The search text the list was loaded with. */
  search: string;
  /** Only the reply's first rows, while the rest of it is read: nothing is counted or filtered yet. */
  partial: boolean;
}

/** What the screen shows of a list, to go back to when a reply that showed its first rows fails after all. */
interface Showing {
  list: Loaded;
  counts: { due: number; overdue: number };
  line: LineState | null;
  shownFrom: LineState | null;
  tab: FleetTab;
  shown: readonly number[];
  limit: number;
  dueSoonDays: number | null;
}

function sameRow(
  a: Readonly<Record<string, string>>,
  b: Readonly<Record<string, string>> | undefined,
): boolean {
  if (b === undefined) return false;
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((k) => a[k] === b[k]);
}

// The rows of the status tabs, worked out once per reply rather than on each tap.
const statusTabs = new WeakMap<readonly StatusClass[], StatusTabRows>();
// The rows whose ship was in the bookmark list the list was loaded with.
const markedAtLoad = new WeakMap<Loaded, number[]>();

function statusTabOf(loaded: Loaded, tab: Exclude<FleetTab, 'bookmark'>): readonly number[] {
  let rows = statusTabs.get(loaded.statuses);
  if (!rows || rows.all.length !== loaded.statuses.length) {
    rows = statusTabRows(loaded.statuses);
    statusTabs.set(loaded.statuses, rows);
  }
  return rows[tab];
}

/** The rows of the Bookmark tab: those marked at the load, as each row made since says. */
function bookmarkTabOf(loaded: Loaded): number[] {
  const { rows, bookmarks, items } = loaded;
  let atLoad = markedAtLoad.get(loaded);
  if (!atLoad) {
    atLoad = [];
    // A stored list without a ship in it (empty, or "||" alone) marks no row.
    if ([...bookmarks].some((imo) => imo !== ''))
      for (let i = 0; i < rows.length; i++) if (bookmarks.has(dash(rows[i]!.IMO_NO))) atLoad.push(i);
    markedAtLoad.set(loaded, atLoad);
  }
  const marked = new Set(atLoad.filter((i) => items[i] === undefined));
  items.forEach((made, i) => made?.marked.value && marked.add(i));
  return [...marked].sort((a, b) => a - b);
}

function itemOf(loaded: Loaded, index: number): ShipItem | undefined {
  const made = loaded.items[index];
  if (made) return made;
  const raw = loaded.rows[index];
  if (raw === undefined) return undefined;
  const row = toFleetRow(raw);
  const created = { row, open: signal(false), marked: signal(loaded.bookmarks.has(row.imoNo)) };
  loaded.items[index] = created;
  return created;
}

export interface FleetStatusOps {
  fn_loadData(search: string): Promise<void>;
  fn_search(): Promise<void>;
  fn_setSearch(text: string): void;
  fn_tab(tab: FleetTab): void;
  fn_toggleRow(index: number): void;
  fn_bookmark(index: number): void;
  fn_openShip(index: number): void;
  fn_status(index: number): Promise<void>;
  fn_location(index: number): void;
  fn_more(): void;
  /** Saves the survey windows of the ships shown as a calendar file. */
  fn_addToCalendar(): Promise<boolean>;
  /** Shows every ship again after the list opened filtered to those due soon. */
  fn_clearDueSoon(): void;
  /** What the screen shows, for tests. */
  state(): {
    search: string;
    tab: FleetTab;
    counts: { due: number; overdue: number };
    /** True while only the reply's first rows are there. */
    partial: boolean;
    shown: string[];
    marked: boolean[];
    open: boolean[];
    /** The days of the due-soon filter, or null when it is off. */
    dueSoon: number | null;
  };
}

export const fleetStatusScreen = defineScreen<FleetStatusOps>({
  name: 'myship',
  guarded: true,
  create({ rt, params }) {
    const search = signal(params.get('TOP_SEARCH'));
    // The reply is kept as received; a row becomes a ShipItem only when it is first shown or touched.
    const list = signal<Loaded>({
      rows: [],
      statuses: [],
      items: [],
      bookmarks: new Set(),
      search: '',
      partial: false,
    });
    const counts = signal({ due: 0, overdue: 0 });
    const tab = signal<FleetTab>('all');
    const shown = signal<readonly number[]>([]);
    const limit = signal(FIRST_ROWS);
    // Rows drawn for the last list past the first rows of a new one: kept out of sight as they were until the
    // frame that shows the new list is painted, and then drawn over in place or removed.
    const held = signal<readonly DrawnRow[]>([]);
    // The rows on screen, in their places, and the list element, as the view last drew them.
    const drawn: DrawnList = { rows: [], list: { current: null }, fits: null, measuring: false };
    // The offline line, and where the list shown came from (kept data, nothing at all), for its counts.
    const line = signal<LineState | null>(null);
    const shownFrom = signal<LineState | null>(null);
    // Whether a list has ever been shown: until one has, the counts are unknown, not zero.
    const everShown = signal(false);
    // Opened from the home screen's due-soon line: the first load shows only the ships with windows due soon.
    let wantDueSoon = params.get(DUE_SOON_PARAM) === 'Y';
    const dueSoonDays = signal<number | null>(null);

    const item = (index: number): ShipItem | undefined => itemOf(list.value, index);
    const isMarked = (index: number): boolean => {
      const l = list.value;
      const made = l.items[index];
      if (made) return made.marked.value;
      const raw = l.rows[index];
      return raw !== undefined && l.bookmarks.has(dash(raw.IMO_NO));
    };

    // A new list is drawn over the rows on screen: the first ones before the next frame, the rest of the first
    // page after it (see FleetView). The rows drawn in the places that follow are held, hidden, until then;
    // those past the new list's end go at once, so the list never has more rows than it shows.
    const showRows = (rows: readonly number[], first = FIRST_ROWS) =>
      batch(() => {
        held.value = drawn.rows.slice(Math.min(first, rows.length), rows.length);
        shown.value = rows;
        limit.value = first;
      });
    // The rows that fill the window below the list's top, read before anything on screen changes; nothing laid
    // out (no window): the usual screenful.
    const screenful = () => rowsToFill(drawn.list.current) ?? FIRST_ROWS;
    const applyTab = (next: FleetTab, first?: number) =>
      batch(() => {
        tab.value = next;
        dueSoonDays.value = null;
        const l = list.value;
        // The first rows alone filter to nothing: a tab shows its ships once all of them are there.
        const rows =
          l.partial && next !== 'all' ? [] : next === 'bookmark' ? bookmarkTabOf(l) : statusTabOf(l, next);
        showRows(rows, first);
      });

    // What showed before the first rows of the latest load, while they are all of it that is there.
    let beforeFirstRows: Showing | null = null;
    const showFirstRows = (rows: Loaded['rows'], bookmarks: readonly string[], text: string) => {
      beforeFirstRows = {
        list: list.value,
        counts: counts.value,
        line: line.value,
        shownFrom: shownFrom.value,
        tab: tab.value,
        shown: shown.value,
        limit: limit.value,
        dueSoonDays: dueSoonDays.value,
      };
      batch(() => {
        list.value = {
          rows,
          statuses: rows.map(rowStatus),
          items: new Array<ShipItem | undefined>(rows.length),
          bookmarks: new Set(bookmarks),
          search: text,
          partial: true,
        };
        line.value = null;
        shownFrom.value = null;
        applyTab('all', drawn.fits ?? screenful());
      });
    };
    // The list shown before the first rows comes back, with the bookmarks as they are now.
    const dropFirstRows = () => {
      const before = beforeFirstRows;
      beforeFirstRows = null;
      if (!before) return;
      const marks = new Set(readBookmarks(rt.device.get(Keys.bookmark)));
      for (const it of before.list.items) if (it) it.marked.value = marks.has(it.row.imoNo);
      batch(() => {
        list.value = { ...before.list, bookmarks: marks };
        counts.value = before.counts;
        line.value = before.line;
        shownFrom.value = before.shownFrom;
        tab.value = before.tab;
        shown.value = before.shown;
        limit.value = before.limit;
        dueSoonDays.value = before.dueSoonDays;
      });
    };

    // Counts the loads sent: only the reply of the latest one fills the list.
    let loads = 0;

    const ops: FleetStatusOps = {
      async fn_loadData(text) {
        const load = ++loads;
        // The first rows of an earlier load are not its list: the list shown before them comes back.
        dropFirstRows();
        const dueSoon = wantDueSoon ? loadDueSoon(rt) : undefined;
        wantDueSoon = false;
        let bookmarks = readBookmarks(rt.device.get(Keys.bookmark));
        const fetched = await fetchKept(
          rt,
          'PEF_M_Fleet_Status_List',
          fleetListFields(rt, text),
          // A long list shows its first screenful while the rest of the reply is read; one filtered to the ships
          // due soon waits for all of it.
          dueSoon
            ? {}
            : {
                firstRows: {
                  member: 'resultList',
                  count: FIRST_ROWS,
                  show(rows) {
                    if (load === loads) showFirstRows(rows, bookmarks, text);
                  },
                },
              },
        );
        if (load !== loads) return;
        // The rows shown first stay for the same reply; a failure or a kept reply takes them away.
        const early = beforeFirstRows !== null;
        const keepEarly = early && fetched.kind === 'fresh';
        if (!keepEarly) dropFirstRows();
        beforeFirstRows = null;
        // A bookmark set on the first rows is already stored.
        if (early) bookmarks = readBookmarks(rt.device.get(Keys.bookmark));
        if (fetched.kind === 'failed') return;
        // Nothing kept for this search: the list keeps what it showed, and the line says the network is needed.
        if (fetched.kind === 'none') {
          batch(() => {
            line.value = lineOf(fetched);
            if (!everShown.value) shownFrom.value = line.value;
          });
          return;
        }
        // For the benchmark: the moment the screen has the reply.
        performance.mark('myship:reply');
        everShown.value = true;
        const rows = fetched.reply.resultList;
        const statuses = rows.map(rowStatus);
        const items = new Array<ShipItem | undefined>(rows.length);
        // The first rows keep what was opened or marked on them, each that the whole reply has in its place (a
        // reply naming its list twice is read by the last).
        const first = list.value;
        if (keepEarly)
          first.items.forEach((it, i) => {
            if (sameRow(first.rows[i]!, rows[i])) items[i] = it;
          });
        batch(() => {
          const chosen = tab.value;
          list.value = { rows, statuses, items, bookmarks: new Set(bookmarks), search: text, partial: false };
          counts.value = statusCounts(statuses);
          line.value = lineOf(fetched);
          shownFrom.value = line.value;
          // Under All the rows shown stay and the rest follow; a tab chosen meanwhile now shows its ships.
          if (keepEarly && chosen === 'all') shown.value = rows.map((_, i) => i);
          else applyTab(keepEarly ? chosen : 'all');
        });
        const due = await dueSoon;
        if (due && load === loads)
          batch(() => {
            showRows(shown.value.filter((i) => isDueSoon(due.windows, rows[i]!)));
            dueSoonDays.value = due.days;
          });
      },
      fn_search: () => ops.fn_loadData(search.value),
      fn_setSearch(text) {
        search.value = text;
      },
      fn_tab: (next) => applyTab(next, screenful()),
      fn_toggleRow(index) {
        const it = item(index);
        if (it) it.open.value = !it.open.value;
      },
      fn_bookmark(index) {
        const it = item(index);
        if (!it) return;
        const on = !it.marked.value;
        const list = toggleBookmark(readBookmarks(rt.device.get(Keys.bookmark)), it.row.imoNo, on);
        it.marked.value = on;
        rt.device.set(Keys.bookmark, writeBookmarks(list));
      },
      fn_openShip(index) {
        const it = item(index);
        if (!it) return;
        rt.pages.open('sub01_view', {
          CLASS_NO: it.row.classNo,
          IMO_NO: it.row.imoNo,
          FLAG_NAME: it.row.flagNameRaw,
          SHIP_NAME: it.row.shipName,
          ENC_CLASS_NO: it.row.encClassNo,
          FLAG_CODE: it.row.flagCode,
        });
      },
      async fn_status(index) {
        const it = item(index);
        if (!it || !it.row.hasClassNo) return;
        await downloadStatusDocument(rt, it.row.encClassNo);
      },
      fn_location(index) {
        const it = item(index);
        if (!it) return;
        rt.pages.open('shiploc', {
          IMONO: it.row.imoNo,
          SHIPNAME: it.row.shipName,
          FLAG: it.row.flagCode,
          CLASSNO: it.row.classNo,
        });
      },
      fn_more() {
        batch(() => {
          // A list showing its first screenful grows to the first page, then a page at a time.
          if (limit.value < shown.value.length)
            limit.value = limit.value < ROWS_PER_PAGE ? ROWS_PER_PAGE : limit.value + ROWS_PER_PAGE;
          if (held.value.length > 0) held.value = [];
        });
      },
      async fn_addToCalendar() {
        const l = list.value;
        const whole = shown.value.length === l.rows.length && l.search === '';
        const ships = whole
          ? 'fleet'
          : shown.value.map((i) => ({ classNo: l.rows[i]!.CLASSNO, imoNo: l.rows[i]!.IMO_NO }));
        return fn_exportCalendar(rt, ships);
      },
      fn_clearDueSoon: () => applyTab('all'),
      state() {
        const rows = list.value.rows;
        return {
          search: search.value,
          tab: tab.value,
          counts: counts.value,
          partial: list.value.partial,
          shown: shown.value.map((i) => item(i)!.row.shipName),
          marked: rows.map((_, i) => isMarked(i)),
          open: rows.map((_, i) => list.value.items[i]?.open.value ?? false),
          dueSoon: dueSoonDays.value,
        };
      },
    };

    return {
      start: () => ops.fn_loadData(search.value),
      view: () => (
        <ScreenFrame rt={rt} screen="myship" title="Fleet Status" lang="en">
          <FleetView
            rt={rt}
            ops={ops}
            search={search}
            list={list}
            counts={counts}
            countsKnown={everShown}
            line={line}
            shownFrom={shownFrom}
            tab={tab}
            shown={shown}
            limit={limit}
            held={held}
            drawn={drawn}
            dueSoonDays={dueSoonDays}
          />
        </ScreenFrame>
      ),
      ops,
    };
  },
});
// Once this module has run, the list opens from it without the folder's table.
early['myship'] = fleetStatusScreen;

interface FleetViewProps {
  rt: Runtime;
  ops: FleetStatusOps;
  search: Signal<string>;
  list: Signal<Loaded>;
  counts: Signal<{ due: number; overdue: number }>;
  countsKnown: Signal<boolean>;
  line: Signal<LineState | null>;
  shownFrom: Signal<LineState | null>;
  tab: Signal<FleetTab>;
  shown: Signal<readonly number[]>;
  limit: Signal<number>;
  held: Signal<readonly DrawnRow[]>;
  /** Written at each render. */
  drawn: DrawnList;
  dueSoonDays: Signal<number | null>;
}

const TABS: { tab: FleetTab; label: string }[] = [
  { tab: 'all', label: 'All' },
  { tab: 'bookmark', label: '' },
  { tab: 'due', label: 'Due' },
  { tab: 'overdue', label: 'Over Due' },
];

// The parts that change each read their own signals, so that a tap redraws the tabs and the rows only.
function FleetView(props: FleetViewProps) {
  const { ops, search, line } = props;
  return (
    <div class="fleet">
      <NetLine state={line} />
      <form
        class="fl-search"
        role="search"
        onSubmit={(e) => {
          e.preventDefault();
          void ops.fn_search();
        }}
      >
        <input
          type="search"
          class="fl-search-input"
          placeholder="Class No./IMO No./ Name of Ship"
          aria-label="Class No./IMO No./ Name of Ship"
          value={search}
          onInput={(e) => ops.fn_setSearch((e.target as HTMLInputElement).value)}
        />
        <button type="submit" class="btn btn-primary fl-search-btn" aria-label="Search">
          <SearchIcon />
        </button>
      </form>
      <FleetTabs {...props} />
      <FleetTools {...props} />
      <FleetRows {...props} />
    </div>
  );
}

function FleetTabs({ ops, list, counts, countsKnown, shownFrom, tab }: FleetViewProps) {
  const known = countsKnown.value;
  return (
    <ListTabs
      tabs={TABS}
      active={tab.value}
      onTab={ops.fn_tab}
      counts={
        list.value.partial
          ? null
          : { due: known ? counts.value.due : null, overdue: known ? counts.value.overdue : null }
      }
      line={shownFrom.value}
    />
  );
}

function FleetTools({ ops, list, shown, dueSoonDays }: FleetViewProps) {
  return (
    <div class="fl-tools">
      {dueSoonDays.value !== null && (
        <p class="fl-due-note">
          <span>{dueSoonFilterText(dueSoonDays.value).note}</span>
          <button type="button" class="btn fl-due-clear" onClick={ops.fn_clearDueSoon}>
            {dueSoonFilterText(dueSoonDays.value).clear}
          </button>
        </p>
      )}
      <AddToCalendarButton
        disabled={shown.value.length === 0 || list.value.partial}
        onAdd={() => void ops.fn_addToCalendar()}
      />
    </div>
  );
}

function FleetRows({ ops, list, tab, shown, limit, held, drawn }: FleetViewProps) {
  const loaded = list.value;
  const visible = shown.value.slice(0, limit.value).map((index) => ({ index, item: itemOf(loaded, index)! }));
  const kept = held.value;
  drawn.rows = kept.length > 0 ? visible.concat(kept) : visible;
  const partial = limit.value < ROWS_PER_PAGE && visible.length < shown.value.length;
  // The first page's rows past the first screenful, once the frame that shows the screenful is painted; the
  // held rows go then too.
  const pending = partial || kept.length > 0;
  // Measured in the frame that first lays the list out, just before it does: read in the tap, the layout would
  // be done there and again for the frame.
  useLayoutEffect(() => {
    if (drawn.fits !== null || drawn.measuring) return;
    drawn.measuring = true;
    requestAnimationFrame(() => {
      drawn.measuring = false;
      drawn.fits ??= rowsToFill(drawn.list.current);
    });
  });
  useEffect(() => {
    if (pending) ops.fn_more();
  }, [pending, shown.value, ops]);
  return (
    <>
      {/* Rows keyed by their place on screen: a new list is drawn over the rows of the last one. */}
      <ul class="fl-list" data-tab={tab.value} ref={drawn.list}>
        {rowsOf(drawn.rows, visible.length, ops)}
      </ul>
      {visible.length < shown.value.length && <MoreSentinel onMore={ops.fn_more} />}
    </>
  );
}

// The rows keyed by their place, in one flat list so that each keeps its place's element; the held rows follow
// one element that hides them all, so that they stay as they are drawn.
function rowsOf(rows: readonly DrawnRow[], shownRows: number, ops: FleetStatusOps) {
  const out: VNode[] = [];
  rows.forEach(({ index, item }, place) => {
    if (place === shownRows) out.push(<li key="held" class="fl-held" hidden />);
    out.push(<FleetRowView key={place} index={index} item={item} ops={ops} />);
  });
  return out;
}

// Adds rows when the end of the list comes near the screen; the button serves where no observer exists.
function MoreSentinel({ onMore }: { onMore: () => void }) {
  const ref = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    const el = ref.current;
    if (!el || typeof IntersectionObserver !== 'function') return;
    const observer = new IntersectionObserver(
      (entries) => entries.some((e) => e.isIntersecting) && onMore(),
      {
        rootMargin: '600px 0px',
      },
    );
    observer.observe(el);
    return () => observer.disconnect();
  });
  return (
    <button ref={ref} type="button" class="btn fl-more" onClick={onMore}>
      More ships
    </button>
  );
}

const STATUS_LABEL = { overdue: 'OVER DUE', due: 'DUE', notdue: 'NOT DUE' } as const;

function FleetRowView({ index, item, ops }: { index: number; item: ShipItem; ops: FleetStatusOps }) {
  const { row } = item;
  const open = item.open.value;
  const marked = item.marked.value;
  return (
    <li class={'fl-row' + (open ? ' is-open' : '')}>
      <div class="fl-head">
        <button
          type="button"
          class="fl-bm"
          aria-pressed={marked}
          aria-label={'Bookmark ' + row.shipName}
          onClick={() => ops.fn_bookmark(index)}
        />
        <button
          type="button"
          class="fl-head-main"
          aria-expanded={open}
          onClick={() => ops.fn_toggleRow(index)}
        >
          {row.status !== 'other' && (
            <span class={'st-icon st-' + row.status} role="img" aria-label={STATUS_LABEL[row.status]} />
          )}
          <span class="fl-title">
            <span class="fl-name">{row.shipName}</span>
            <span class="fl-next">
              <Unbroken text={row.nextSurvey} />
            </span>
          </span>
        </button>
      </div>
      {open && <FleetRowBody index={index} row={row} ops={ops} />}
    </li>
  );
}

function StatusValue({ value }: { value: string }) {
  const cls = statusClass(value);
  return <td class={cls === 'other' ? undefined : 'sv-' + cls}>{value}</td>;
}

function FleetRowBody({ index, row, ops }: { index: number; row: FleetRow; ops: FleetStatusOps }) {
  return (
    <div class="fl-body">
      <div class="fl-actions">
        {/* The ship-data icon with its name, as the buttons beside it are named. */}
        <button type="button" class="btn fl-act" onClick={() => ops.fn_openShip(index)}>
          <ShipIcon />
          Ship data
        </button>
        {row.hasClassNo && (
          <button type="button" class="btn fl-act" onClick={() => void ops.fn_status(index)}>
            Status
          </button>
        )}
        <button type="button" class="btn fl-act" onClick={() => ops.fn_location(index)}>
          Location
        </button>
      </div>
      <table class="kv">
        <tbody>
          <tr>
            <th>Class No.</th>
            <td>
              <Unbroken text={row.classNo} />
            </td>
          </tr>
          <tr>
            <th>IMO No.</th>
            <td>
              <Unbroken text={row.imoNo} />
            </td>
          </tr>
          <tr>
            <th>Flag</th>
            <td>{row.flagName}</td>
          </tr>
          <tr>
            <th>Ship Type</th>
            <td>{row.shipType}</td>
          </tr>
          <tr class="kv-div">
            <td colSpan={2} />
          </tr>
          <tr>
            <th>Kind of Survey</th>
            <td>{row.surveyKind}</td>
          </tr>
          <tr>
            <th>Range(Due) Date</th>
            <td>{row.surveyRange}</td>
          </tr>
          <tr>
            <th>Status</th>
            <StatusValue value={row.surveyStatus} />
          </tr>
          {row.auditRange !== '' && (
            <>
              <tr class="kv-div">
                <td colSpan={2} />
              </tr>
              <tr>
                <th>Kind of Audit</th>
                <td>{row.auditKind}</td>
              </tr>
              <tr>
                <th>Range(Due) Date</th>
                <td>{row.auditRange}</td>
              </tr>
              <tr>
                <th>Status</th>
                <StatusValue value={row.auditStatus} />
              </tr>
            </>
          )}
        </tbody>
      </table>
    </div>
  );
}
