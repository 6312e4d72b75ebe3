// The Q&A list "Q&A": the user's questions with their stage, a search panel with dates, NEW and the board's terms.
import { batch, signal, type Signal } from '@preact/signals';
import { defineScreen } from '../core/screen';
import { fetchKept, keptReply, lineOf, replyKey, type LineState } from '../core/kept';
import { logShownReply } from '../core/activity-log';
import { getToday, nextMonth, prevMonth } from '../core/format';
import { Keys, isKorean } from '../core/session';
import { WAITING_TO_SEND, deleteKept, keptRequests, refusedLine } from '../core/outbox';
import type { OutboxItem } from '../platform/types';
import { ScreenFrame } from '../ui/shell/frame';
import { NetLine } from '../ui/net-line';
import type { ReplyRow } from '../contract/procedures';
import { KEPT_PARAM, KEPT_SEARCH_NOTE, LIST_NOTICE, keptMatches } from './qna-data';
import { CalendarIcon, StageBadge } from './parts';
import './qna.css';

/**
 * Taken from the contract's reply type, so a change to the list procedure's columns shows up here
 * at compile time.
 */
type QnaRow = ReplyRow<'usp_eWQ_QnA_List_V2', 'qnaList'>;
/** The questions and edits of this board that wait on the device. */
const KEPT_KINDS = ['qna_write', 'qna_edit'] as const;
/**
 * These names are also the keys of the dates record in create, which turns a field name into its
 * signal.
 */
type DateField = 'from' | 'to';

/**
 * The view and the search panel change the screen through these operations, so a test that calls
 * them runs the same code as a click.
 */
export interface QnaOps {
  /**
   * Uses the search text and dates as they stand when it is called. A load that brings no list
   * leaves the shown rows in place.
   */
  fn_loadData(): Promise<void>;
  /**
   * Only stores the text. Typing sends nothing; the list changes when the search form is
   * submitted.
   */
  fn_setSearch(text: string): void;
  fn_setDate(field: DateField, text: string): void;
  fn_pickDate(field: DateField): Promise<void>;
  fn_togglePanel(): void;
  /**
   * The index is a position in the rows now shown, not a question number.
   */
  fn_mv_page(index: number): void;
  fn_new(): void;
  /** Deletes a question that waits on the device, after confirmation. */
  fn_delete_kept(id: string): Promise<void>;
  /** Opens a question the server refused in its form, to be corrected and sent again. */
  fn_open_kept(id: string): void;
  /** What the screen holds, for tests. */
  state(): { search: string; from: string; to: string; panel: boolean; titles: string[]; kept: string[] };
}

/**
 * All state lives in the signals made by create, so the operations, the outbox subscription and
 * the view share it through the closure.
 */
export const qna = defineScreen<QnaOps>({
  name: 'qna',
  guarded: true,
  create({ rt, params }) {
    // A search text handed over by the opening page is in place before start runs, so the first
    // load already filters by it.
    const search = signal(params.get('S_TEXT'));
    // Both dates stay empty until start fills them, which has to happen before the first load
    // reads them.
    const from = signal('');
    const to = signal('');
    const panel = signal(false);
    const rows = signal<readonly QnaRow[]>([]);
    const kept = signal<readonly OutboxItem[]>([]);
    const notice = isKorean(rt) ? LIST_NOTICE.K : LIST_NOTICE.E;
    // Holds the same two signals, not copies: writing through dates changes what the inputs show
    // and what the next request sends.
    const dates: Record<DateField, Signal<string>> = { from, to };
    // Also decides whether coming back online reloads the list: while it is null, the online event
    // does nothing.
    const line = signal<LineState | null>(null);
    // Offline, a search looks through the kept list: the line then says so.
    const keptSearch = signal(false);

    // Kept questions show above the list; once one has gone out, the list loads again to show it.
    let keptRead = 0;
    // Reads may overlap, as each outbox change starts one. Each takes a number, and only the
    // latest may write: if read 1 ends after read 2 has started, it finds 1 !== 2 and stops, so an
    // older list cannot replace a newer one.
    const readKept = async () => {
      const turn = ++keptRead;
      const now = await keptRequests(rt, KEPT_KINDS);
      if (turn !== keptRead) return;
      // The old list must be taken before the signal is overwritten, since the check below
      // compares the two.
      const before = kept.value;
      kept.value = now;
      // A waiting item that is no longer in the outbox counts as gone out. One the user deleted
      // while it waited also matches and reloads the list; a refused one that disappears does not.
      if (before.some((b) => b.refused === undefined && !now.some((n) => n.id === b.id)))
        void ops.fn_loadData();
    };
    // Does nothing until start replaces it, so dispose can be called even if start never ran.
    let unsubscribe = () => {};

    // readKept above refers to ops before this line, which works because it is first called from
    // start or an operation, after create has set ops.
    const ops: QnaOps = {
      async fn_loadData() {
        const request = {
          In_eWQ_User_Id: rt.device.get(Keys.loginId),
          In_Search: search.value,
          In_Date_From: from.value,
          In_Date_To: to.value,
        };
        // The first dates move with today: the list kept of them serves whatever day it is opened.
        const first = from.value === prevMonth(rt.clock, 6) && to.value === nextMonth(rt.clock, 2);
        // The user id stays in the key, so one user's kept list is not found for another. The word
        // 'default' stands in for both dates, and the empty search names the unfiltered list that
        // the fallback below looks for.
        const defaultKey = { ...request, In_Search: '', In_Date_From: 'default', In_Date_To: 'default' };
        // The backend gets the real dates; only the key differs. With the first dates, a search
        // for "hull" is kept under "hull" plus 'default' twice, while any other range is kept
        // under its exact dates.
        const fetched = await fetchKept(rt, 'usp_eWQ_QnA_List_V2', request, {
          key: first ? { ...defaultKey, In_Search: request.In_Search } : request,
        });
        // Leaves before any signal is written, so the rows, the line and the note stay as they
        // were.
        if (fetched.kind === 'failed') return;
        // What the server refused is not searched on the device either: the list keeps what it showed.
        if (fetched.kind === 'none' && fetched.reach !== 'refused') {
          // No reply kept for this search: the list kept as it first opens, searched on the device.
          const all = await keptReply(rt, replyKey('usp_eWQ_QnA_List_V2', defaultKey), 'usp_eWQ_QnA_List_V2');
          // This list exists on the device only if the screen was once loaded with the first dates
          // and no search text. Otherwise control falls through to the common ending, which sets
          // the line and keeps the rows.
          if (all) {
            // Batched so that the line, the note and the filtered rows change in one render; the
            // note must not appear over rows it does not describe.
            batch(() => {
              line.value = { reach: fetched.reach, at: all.at };
              keptSearch.value = true;
              rows.value = all.reply.qnaList.filter((row) =>
                keptMatches(row, search.value, from.value, to.value),
              );
            });
            // Without this return the code below would overwrite the line, which here carries the
            // time of the unfiltered list, and switch the note off again.
            return;
          }
        }
        // Reached with a fresh reply, a kept reply for this very search, or none; in each case the
        // rows are not the result of a search on the device.
        batch(() => {
          line.value = lineOf(fetched);
          keptSearch.value = false;
        });
        // Nothing kept for this search: the list keeps what it showed.
        if (fetched.kind === 'none') return;
        rows.value = fetched.reply.qnaList;
        // A list that came from the device is not logged, only one the backend has just sent.
        if (fetched.kind === 'fresh') logShownReply(rt, 'qna', 'usp_eWQ_QnA_List_V2');
      },
      fn_setSearch(text) {
        search.value = text;
      },
      fn_setDate(field, text) {
        dates[field].value = text;
      },
      // Fills the field and stops there; as with typed dates, the list waits for the search to be
      // submitted.
      async fn_pickDate(field) {
        const today = getToday(rt.clock);
        const picked = await rt.popups.pickDate({ value: today, min: '1979-01-01', max: '2100-12-31' });
        // A picker that returns without a date leaves today's date in the field.
        dates[field].value = picked ?? getToday(rt.clock);
      },
      fn_togglePanel() {
        panel.value = !panel.value;
      },
      fn_mv_page(index) {
        // An index outside the list gives undefined, and then no page opens.
        const row = rows.value[index];
        if (row) rt.pages.open('qna_view', { B_NUM: row.b_num });
      },
      fn_new() {
        rt.pages.open('qna_write');
      },
      // Asks first, then tries the delete, and reads the outbox again whether or not it succeeded,
      // so the rows match what is really waiting.
      async fn_delete_kept(id) {
        const pressed = await rt.popups.alert({
          title: 'notice',
          message: 'Delete this question before it is sent?',
          buttons: ['Yes', 'No'],
        });
        // The answer is the position of the button: 0 is Yes. No, or any other result, leaves the
        // question waiting.
        if (pressed !== 0) return;
        // False means the item could not be removed; the user is told, and the question stays in
        // the outbox.
        if (!(await deleteKept(rt, id)))
          await rt.popups.alert({
            title: 'ALERT',
            message: 'It is being sent and cannot be deleted.',
            buttons: ['OK'],
          });
        await readKept();
      },
      // The item is looked up in the list as last read, so an id that has since left it opens
      // nothing.
      fn_open_kept(id) {
        const item = kept.value.find((k) => k.id === id);
        if (!item) return;
        // An edit needs the number of the question it changes, taken from the kept fields; a new
        // question has none yet. Both pass the kept id, so the form can find the item.
        if (item.kind === 'qna_edit')
          rt.pages.open('qna_edit', { B_NUM: item.fields['In_b_Num'] ?? '', [KEPT_PARAM]: id });
        else rt.pages.open('qna_write', { [KEPT_PARAM]: id });
      },
      state: () => ({
        search: search.value,
        from: from.value,
        to: to.value,
        panel: panel.value,
        titles: rows.value.map((r) => r.b_title),
        kept: kept.value.map((k) => k.title),
      }),
    };

    return {
      // The order matters: dates first, because the load reads them, and the subscription before
      // the first outbox read, so a change during that read starts another.
      start() {
        batch(() => {
          from.value = prevMonth(rt.clock, 6);
          to.value = nextMonth(rt.clock, 2);
        });
        unsubscribe = rt.outbox.subscribe((event) => {
          // Covers items added, sent, refused or deleted, as far as the outbox reports them;
          // readKept finds out what differs.
          if (event === 'changed') void readKept();
          // Back online: the list shown from the device gives way to the backend's.
          else if (event === 'online' && line.value !== null) void ops.fn_loadData();
        });
        void readKept();
        // The caller gets the promise of the list load only; the outbox read runs beside it and
        // shows its rows when it ends.
        return ops.fn_loadData();
      },
      // Ends the outbox events, so a closed screen no longer reloads its list.
      dispose() {
        unsubscribe();
      },
      // Only a refused item is a button that opens its form; one still waiting is plain text,
      // though both can be deleted. Keys of the server's rows include the position, so a repeated
      // question number still gives distinct keys.
      view: () => (
        <ScreenFrame rt={rt} screen="qna" title="Q&A">
          <div class="qna">
            <NetLine state={line} />
            {keptSearch.value && line.value && <p class="qna-kept-search">{KEPT_SEARCH_NOTE}</p>}
            <SearchPanel ops={ops} search={search} from={from} to={to} open={panel} />
            <div class="qna-bar">
              <button type="button" class="btn btn-primary qna-new" onClick={ops.fn_new}>
                NEW
              </button>
            </div>
            {kept.value.length > 0 && (
              <ul class="qna-list qna-kept" aria-label={WAITING_TO_SEND}>
                {kept.value.map((item) => (
                  <li key={item.id} class="qna-kept-row">
                    {item.refused !== undefined ? (
                      <button
                        type="button"
                        class="qna-row qna-kept-open"
                        onClick={() => ops.fn_open_kept(item.id)}
                      >
                        <span class="qna-row-text">
                          <span class="qna-row-title">{item.title}</span>
                          <span class="qna-row-sub qna-kept-refused">{refusedLine(item)}</span>
                        </span>
                      </button>
                    ) : (
                      <span class="qna-row-text">
                        <span class="qna-row-title">{item.title}</span>
                        <span class="qna-row-sub">{WAITING_TO_SEND}</span>
                      </span>
                    )}
                    <button
                      type="button"
                      class="btn qna-kept-delete"
                      aria-label={'Delete ' + item.title}
                      onClick={() => void ops.fn_delete_kept(item.id)}
                    >
                      Delete
                    </button>
                  </li>
                ))}
              </ul>
            )}
            <ul class="qna-list">
              {rows.value.map((row, i) => (
                <li key={row.b_num + ':' + i}>
                  <button type="button" class="qna-row" onClick={() => ops.fn_mv_page(i)}>
                    <StageBadge letter={row.Process_Status} />
                    <span class="qna-row-text">
                      <span class="qna-row-title">{row.b_title}</span>
                      <span class="qna-row-sub">
                        {row.b_date_disp}
                        {row.k_Dept !== '' && (
                          <>
                            <span class="qna-sep" aria-hidden="true" />
                            <span class="qna-row-dept">{row.k_Dept}</span>
                          </>
                        )}
                      </span>
                    </span>
                  </button>
                </li>
              ))}
            </ul>
            <div class="qna-notice">
              {notice.map((p) => (
                <p key={p}>{p}</p>
              ))}
            </div>
          </div>
        </ScreenFrame>
      ),
      ops,
    };
  },
});

/**
 * Signals are passed rather than their values, so the panel reads the current value itself and
 * follows later changes.
 */
interface PanelProps {
  ops: QnaOps;
  search: Signal<string>;
  from: Signal<string>;
  to: Signal<string>;
  open: Signal<boolean>;
}

/**
 * The form stays in the page when the panel is closed and is merely hidden, and its values live in
 * the screen's signals, so closing it loses nothing.
 */
function SearchPanel({ ops, search, from, to, open }: PanelProps) {
  return (
    <div class={'qna-search' + (open.value ? ' is-open' : '')}>
      <button type="button" class="qna-search-head" aria-expanded={open.value} onClick={ops.fn_togglePanel}>
        SEARCH <span class="qna-arrow" aria-hidden="true" />
      </button>
      <form
        class="qna-search-body"
        hidden={!open.value}
        onSubmit={(e) => {
          // Stops the browser's own form submission, which would load the page anew and drop the
          // screen's state.
          e.preventDefault();
          // Runs for the SEARCH button and for Enter in a field alike, since both submit the form.
          void ops.fn_loadData();
        }}
      >
        <label class="qna-label">
          Title/Content
          <input
            type="text"
            class="qna-input"
            placeholder="Input Word for Query"
            value={search}
            onInput={(e) => ops.fn_setSearch((e.target as HTMLInputElement).value)}
          />
        </label>
        <span class="qna-label">Date of Survey</span>
        <div class="qna-dates">
          <DateInput
            label="From"
            value={from.value}
            onInput={(t) => ops.fn_setDate('from', t)}
            onPick={() => void ops.fn_pickDate('from')}
          />
          <span aria-hidden="true">~</span>
          <DateInput
            label="To"
            value={to.value}
            onInput={(t) => ops.fn_setDate('to', t)}
            onPick={() => void ops.fn_pickDate('to')}
          />
        </div>
        <button type="submit" class="btn btn-primary qna-search-btn">
          SEARCH
        </button>
      </form>
    </div>
  );
}

/**
 * Holds no state: the text shown is the parent's value, and each keystroke goes up unchecked
 * through onInput. The calendar button only reports the press; the parent opens the picker and
 * writes the date.
 */
function DateInput(props: {
  label: string;
  value: string;
  onInput: (text: string) => void;
  onPick: () => void;
}) {
  return (
    <span class="qna-date">
      <input
        type="text"
        class="qna-input"
        aria-label={'Date ' + props.label}
        value={props.value}
        onInput={(e) => props.onInput((e.target as HTMLInputElement).value)}
      />
      <button type="button" class="qna-cal" aria-label={'Calendar ' + props.label} onClick={props.onPick}>
        <CalendarIcon />
      </button>
    </span>
  );
}
