// The supplier search "Service Supplier": company, nationality, category and maker, results ten at a time.
import { batch, signal, type Signal } from '@preact/signals';
import { defineScreen } from '../core/screen';
import { createScreenLine, type LineState } from '../core/kept';
import { isKorean, Keys } from '../core/session';
import { ScreenFrame } from '../ui/shell/frame';
import { NetLine } from '../ui/net-line';
import type { ReplyRow } from '../contract/procedures';
import {
  MAKER_KINDS,
  RESULTS_PER_PAGE,
  firstKind,
  flagChoices,
  kindChoices,
  resultCells,
  supplierLang,
  type Choice,
} from './supplier-data';
import { ArrowIcon } from './supplier-icons';
import { keptCall, opensOffline } from './kept-calls';
import { logShownReply } from '../core/activity-log';
import './suppliers.css';
import { DialogBox } from '../ui/dialog-box';

/**
 * The same name registers the screen, is handed to the frame and heads the entries this screen
 * writes to the activity log.
 */
const SCREEN = 'svcsup';
/**
 * Applies to both list calls and to the search.
 */
const TIMEOUT_MS = 5000;
export const EMPTY_SEARCH_NOTICE = 'Please enter the word for seaching';

/**
 * Taken from the procedure's reply contract, so a changed column there shows up here as a type
 * error.
 */
type MapRow = ReplyRow<'PGE_SUPPLIER_MAPVIEW_NEW', 'mapList'>;

/**
 * The result area: the first prompt, a search under way or failed (empty), one that needs the network and is
 * not kept (unreached), no rows, or the rows with their columns.
 */
export type Results =
  | { kind: 'prompt' }
  | { kind: 'empty' }
  | { kind: 'unreached'; line: LineState }
  | { kind: 'none' }
  | { kind: 'rows'; rows: MapRow[]; chosen: { flag: boolean; kind: boolean } };

/** Which selector panel is open. */
export type Panel = 'none' | 'flag' | 'kind';

/**
 * The view's handlers and the tests go through the same operations. Indexes count from 0 within
 * the list currently held, and in both selector lists entry 0 is "All".
 */
export interface SupplierSearchOps {
  fn_setCompany(text: string): void;
  fn_setMaker(text: string): void;
  fn_openPanel(panel: 'flag' | 'kind'): void;
  fn_closePanel(): void;
  fn_chooseFlag(index: number): Promise<void>;
  fn_chooseKind(index: number): void;
  fn_loadData(): Promise<void>;
  fn_more(): void;
  /**
   * The index counts within all rows of the reply, not within a page of ten.
   */
  fn_open(index: number): Promise<void>;
  /** What the screen shows, for tests. */
  state(): {
    panel: Panel;
    flagButton: string;
    kindButton: string;
    flagChoices: string[];
    kindChoices: string[];
    maker: { shown: boolean; text: string };
    results: Results['kind'];
    rows: string[][];
    more: boolean;
  };
}

interface SearchState {
  company: Signal<string>;
  /** The chosen nationality; null until one has been chosen, so the button still says "Nationality". */
  flag: Signal<Choice | null>;
  /**
   * Null before the first choice and again after each nationality choice. "All" is different: it
   * is a real choice with an empty value, so the button then reads "All" instead of "Category".
   */
  kind: Signal<Choice | null>;
  maker: Signal<{ shown: boolean; text: string }>;
}

export const supplierSearchScreen = defineScreen<SupplierSearchOps>({
  name: SCREEN,
  guarded: true,
  create({ rt }) {
    // The lists and searches are kept on the device per user; the line says when kept ones show.
    const screenLine = createScreenLine();
    // Read twice: the view shows it above the search, and fn_open passes its current value on when
    // a row is tapped.
    const line = screenLine.state;
    const call = keptCall(rt, screenLine);
    // A function rather than a constant, so each request takes the language the session holds at
    // that moment. "K" is sent as "KR" and an unset language as an empty string.
    const lang = () => supplierLang(rt.session.get(Keys.lang));
    const search: SearchState = {
      company: signal(''),
      flag: signal(null),
      kind: signal(null),
      maker: signal({ shown: false, text: '' }),
    };
    const flags = signal<Choice[]>([]);
    const kinds = signal<Choice[]>([]);
    const panel = signal<Panel>('none');
    // The prompt shows only until the first search that passes the empty check; no later step
    // brings it back.
    const results = signal<Results>({ kind: 'prompt' });
    // Counts rows shown, not rows fetched. One reply brings the whole result, and "MORE" only
    // uncovers further rows without a request.
    const limit = signal(RESULTS_PER_PAGE);
    // Whether the latest load of each list failed; a list still under way has not failed.
    const failed = { flags: false, kinds: false };
    // Names the latest category load; an older reply arriving later is dropped.
    let kindsSeq = 0;

    // Runs once, from start. On failure the list stays empty, without even an "All" entry, and
    // failed.flags stays set.
    const loadFlags = async () => {
      const got = await call(
        'flags',
        'PGE_SUPPLIER_MAPVIEW_BY_FLAG',
        { LANG: lang() },
        { indicator: false, timeoutMs: TIMEOUT_MS },
      );
      failed.flags = !got.reply;
      if (!got.reply) return;
      flags.value = flagChoices(got.reply.flagList);
      if (got.fresh) logShownReply(rt, SCREEN, 'PGE_SUPPLIER_MAPVIEW_BY_FLAG');
    };
    // An empty name asks for the categories of all nationalities; a name such as "KOREA" goes to
    // the other procedure as FLAGNAME.
    const loadKinds = async (flagName: string) => {
      // Taken before the request leaves. The load at start is 1, a tap on "All" 2 and a quick tap
      // on "KOREA" 3; when the reply of 2 comes in last, 2 no longer equals 3 and it is dropped.
      const seq = ++kindsSeq;
      // An earlier failure must not count while the new load is under way, or an empty search
      // would slip past the check in fn_loadData.
      failed.kinds = false;
      const options = { indicator: false, timeoutMs: TIMEOUT_MS } as const;
      const name = flagName === '' ? 'PGE_SUPPLIER_MAPVIEW_BY_KIND' : 'PGE_SUPPLIER_MAPVIEW_BY_KIND_FLAG';
      const got =
        flagName === ''
          ? await call('kinds', 'PGE_SUPPLIER_MAPVIEW_BY_KIND', { LANG: lang() }, options)
          : await call(
              'kinds',
              'PGE_SUPPLIER_MAPVIEW_BY_KIND_FLAG',
              { LANG: lang(), FLAGNAME: flagName },
              options,
            );
      // A reply for a nationality chosen before the current one is not shown.
      if (seq !== kindsSeq) return;
      // Set only after the sequence check, so the failure of an outdated load leaves the state of
      // the current one alone.
      failed.kinds = !got.reply;
      if (!got.reply) return;
      kinds.value = kindChoices(got.reply.kindList);
      if (got.fresh) logShownReply(rt, SCREEN, name);
    };

    // Gives an empty list for every other kind, so that fn_open finds no row and `more` comes out
    // false without a check of their own.
    const rowsOf = (r: Results) => (r.kind === 'rows' ? r.rows : []);

    const ops: SupplierSearchOps = {
      fn_setCompany(text) {
        search.company.value = text;
      },
      fn_setMaker(text) {
        // The spread keeps `shown`, which only a category choice changes.
        search.maker.value = { ...search.maker.value, text };
      },
      fn_openPanel(which) {
        panel.value = which;
      },
      fn_closePanel() {
        panel.value = 'none';
      },
      async fn_chooseFlag(index) {
        const choice = flags.value[index];
        if (!choice) return;
        // Written together so that no render sees the new nationality beside the old categories.
        // Emptying the list also makes fn_chooseKind do nothing until the new one arrives. The
        // maker field is left as it is.
        batch(() => {
          search.flag.value = choice;
          panel.value = 'none';
          search.kind.value = null;
          kinds.value = [];
        });
        // Runs for a repeated tap on the same nationality too. The returned promise settles once
        // the category load has ended, whether it worked or not.
        await loadKinds(choice.value);
      },
      fn_chooseKind(index) {
        const choice = kinds.value[index];
        if (!choice) return;
        batch(() => {
          // "VR" and "LS" show the field; "TG" and "All" hide it. The text is emptied at every
          // choice, so a maker typed for one category is not sent with the next, nor from a field
          // that is no longer on screen.
          search.maker.value = { shown: MAKER_KINDS.includes(choice.value), text: '' };
          search.kind.value = choice;
          panel.value = 'none';
        });
      },
      async fn_loadData() {
        // The four values are read once, before the wait. What the user changes while the search
        // runs affects neither the request nor the columns chosen for its reply.
        const company = search.company.value;
        // No choice yet and "All" both end up as an empty string here.
        const flag = search.flag.value?.value ?? '';
        const kind = search.kind.value?.value ?? '';
        const maker = search.maker.value.text;
        // A selector whose list failed to load has no value at all, which the empty check does not count as
        // empty; a list still on its way leaves the selector on all, which it does.
        const unset = failed.flags || failed.kinds;
        // With everything empty and both lists loaded, or still loading, only the notice appears
        // and the earlier results stay. Once a list has failed, the same empty fields are sent as
        // a search.
        if (!unset && company === '' && flag === '' && kind === '' && maker === '') {
          rt.popups.toast(EMPTY_SEARCH_NOTICE, false);
          return;
        }
        // Takes the old rows away before the request. If the call fails without `missing`, this is
        // also the final state: an empty list, neither the prompt nor the "no records" text.
        results.value = { kind: 'empty' };
        const got = await call(
          'search',
          'PGE_SUPPLIER_MAPVIEW_NEW',
          { LANG: lang(), COMPANY: company, FLAG_NAME: flag, CERT_KIND: kind, MAKER: maker },
          { timeoutMs: TIMEOUT_MS },
        );
        if (!got.reply) {
          // A search not kept says where its results would be that it needs the network.
          if (got.missing) results.value = { kind: 'unreached', line: got.missing };
          return;
        }
        const reply = got.reply;
        // The limit goes back to ten together with the new rows; otherwise a list opened up to 20
        // by "MORE" would pass that length on to the next search.
        batch(() => {
          // `chosen` records what was sent, not what the selectors say later, so the columns of a
          // shown result don't change when the user picks another nationality.
          results.value =
            reply.mapList.length === 0
              ? { kind: 'none' }
              : { kind: 'rows', rows: reply.mapList, chosen: { flag: flag !== '', kind: kind !== '' } };
          limit.value = RESULTS_PER_PAGE;
        });
        if (got.fresh) logShownReply(rt, SCREEN, 'PGE_SUPPLIER_MAPVIEW_NEW');
      },
      fn_more() {
        // May go past the end: with 11 rows the limit becomes 20, the slice gives all 11 and
        // "MORE" disappears.
        limit.value += RESULTS_PER_PAGE;
      },
      async fn_open(index) {
        const row = rowsOf(results.value)[index];
        if (!row) return;
        // The same two fields the supplier screen sends for its record: "SP1001" becomes
        // "SP10010", and "TG,VR" is cut to "TG".
        const record = { JEJO_CODESER: row.JEJO_CODE + '0', CERT_KIND: firstKind(row.CERT_KIND) };
        // Must be settled before the page opens. On false the user stays on the search with the
        // results untouched.
        if (!(await opensOffline(rt, line.value, 'pge_ex_v2_supplier_contents', record))) return;
        // Unlike the record above, the page gets the full list of kinds and the code without the
        // added digit.
        rt.pages.open('ssupplier', {
          svc_kind: row.CERT_KIND,
          svc_jejocode: row.JEJO_CODE,
          svc_cert_name: row.CERT_NAME,
        });
      },
      state() {
        const r = results.value;
        return {
          panel: panel.value,
          flagButton: search.flag.value?.name ?? 'Nationality',
          kindButton: search.kind.value?.name ?? 'Category',
          flagChoices: flags.value.map((c) => c.label),
          kindChoices: kinds.value.map((c) => c.label),
          maker: search.maker.value,
          results: r.kind,
          rows:
            r.kind === 'rows' ? r.rows.slice(0, limit.value).map((row) => resultCells(row, r.chosen)) : [],
          more: rowsOf(r).length > limit.value,
        };
      },
    };

    return {
      start: async () => {
        // The two loads run side by side, and a failed reply is noted in `failed` by each on its
        // own, so one list can fill while the other doesn't.
        await Promise.all([loadFlags(), loadKinds('')]);
      },
      view: () => (
        <ScreenFrame rt={rt} screen={SCREEN}>
          <NetLine state={line} korean={isKorean(rt)} />
          <SupplierSearchView
            ops={ops}
            search={search}
            flags={flags}
            kinds={kinds}
            panel={panel}
            results={results}
            limit={limit}
          />
        </ScreenFrame>
      ),
      ops,
    };
  },
});

/**
 * Signals are passed instead of values: the view reads them while rendering and so is rendered
 * again when one changes.
 */
interface ViewProps {
  ops: SupplierSearchOps;
  search: SearchState;
  flags: Signal<Choice[]>;
  kinds: Signal<Choice[]>;
  panel: Signal<Panel>;
  results: Signal<Results>;
  limit: Signal<number>;
}

function SupplierSearchView({ ops, search, flags, kinds, panel, results, limit }: ViewProps) {
  const open = panel.value;
  return (
    <div class="nm-page">
      <form
        class="sp-form"
        role="search"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page. The Enter
          // key and the SEARCH button both arrive here.
          e.preventDefault();
          void ops.fn_loadData();
        }}
      >
        <input
          type="search"
          class="nm-input"
          placeholder="Company"
          aria-label="Company"
          value={search.company.value}
          onInput={(e) => ops.fn_setCompany((e.target as HTMLInputElement).value)}
        />
        <div class="sp-selectors">
          <SelectorButton
            label={search.flag.value?.name ?? 'Nationality'}
            chosen={search.flag.value !== null}
            caption="Nationality"
            expanded={open === 'flag'}
            onClick={() => ops.fn_openPanel('flag')}
          />
          <SelectorButton
            label={search.kind.value?.name ?? 'Category'}
            chosen={search.kind.value !== null}
            caption="Category"
            expanded={open === 'kind'}
            onClick={() => ops.fn_openPanel('kind')}
          />
        </div>
        {search.maker.value.shown && (
          <input
            type="text"
            class="nm-input"
            placeholder="MAKER"
            aria-label="MAKER"
            value={search.maker.value.text}
            onInput={(e) => ops.fn_setMaker((e.target as HTMLInputElement).value)}
          />
        )}
        <button type="submit" class="btn btn-primary sp-search">
          SEARCH
        </button>
      </form>
      <ResultList ops={ops} results={results.value} limit={limit.value} />
      <div
        class={'sp-dim' + (open === 'none' ? '' : ' is-on')}
        aria-hidden="true"
        onClick={() => ops.fn_closePanel()}
      />
      {open !== 'none' && (
        <ChoicePanel
          title={open === 'flag' ? 'Nationality' : 'Category'}
          choices={open === 'flag' ? flags.value : kinds.value}
          chosen={(open === 'flag' ? search.flag.value : search.kind.value)?.value ?? ''}
          onChoose={(i) => (open === 'flag' ? void ops.fn_chooseFlag(i) : ops.fn_chooseKind(i))}
          onClose={ops.fn_closePanel}
        />
      )}
    </div>
  );
}

function SelectorButton(props: {
  label: string;
  caption: string;
  chosen: boolean;
  expanded: boolean;
  onClick: () => void;
}) {
  // Of type "button", since a plain button inside the form would submit it. Once something is
  // chosen, the spoken name joins both parts, such as "Nationality: KOREA", because the visible
  // text alone no longer names the field.
  return (
    <button
      type="button"
      class={'btn sp-select' + (props.chosen ? ' is-chosen' : '')}
      aria-haspopup="dialog"
      aria-expanded={props.expanded}
      aria-label={props.chosen ? `${props.caption}: ${props.label}` : props.caption}
      onClick={props.onClick}
    >
      <span class="sp-select-text">{props.label}</span>
      <span class="sp-caret" aria-hidden="true" />
    </button>
  );
}

function ChoicePanel(props: {
  title: string;
  choices: Choice[];
  chosen: string;
  onChoose: (index: number) => void;
  onClose: () => void;
}) {
  // No choice yet reaches the panel as an empty string, which equals the value of "All", so "All"
  // is checked from the start.
  return (
    <DialogBox
      class="sp-panel"
      role="dialog"
      aria-modal="true"
      aria-label={props.title}
      onEscape={props.onClose}
    >
      <h2 class="sp-panel-title">{props.title}</h2>
      <ul class="sp-choices" role="radiogroup" aria-label={props.title}>
        {props.choices.map((c, i) => (
          <li key={c.value + i} role="none">
            <label class="sp-choice">
              <input
                type="radio"
                name={'sp-' + props.title}
                checked={c.value === props.chosen}
                // A tap on the choice already checked applies it again, so click rather than change.
                onClick={() => props.onChoose(i)}
              />
              <span>{c.label}</span>
            </label>
          </li>
        ))}
      </ul>
      <button type="button" class="btn sp-close" onClick={props.onClose}>
        CLOSE
      </button>
    </DialogBox>
  );
}

function ResultList({ ops, results, limit }: { ops: SupplierSearchOps; results: Results; limit: number }) {
  if (results.kind === 'prompt') return <p class="nm-empty">Please search.</p>;
  if (results.kind === 'empty') return <ul class="sp-results" aria-label="Service suppliers" />;
  if (results.kind === 'none') return <p class="nm-empty">No Records to Display</p>;
  if (results.kind === 'unreached') return <NetLine state={results.line} part />;
  // The slice starts at the first row, so the position in the shown list is also the index that
  // fn_open expects.
  const shown = results.rows.slice(0, limit);
  return (
    <>
      <ul class="sp-results" aria-label="Service suppliers">
        {shown.map((row, i) => {
          // The company comes first; the number of further cells depends on the search. With
          // nationality and category both chosen only the address is left.
          const [company, ...rest] = resultCells(row, results.chosen);
          return (
            <li key={row.JEJO_CODE + i}>
              <button type="button" class="sp-row" onClick={() => void ops.fn_open(i)}>
                <span class="nm-num">{i + 1}</span>
                <span class="sp-row-main">
                  <span class="sp-company">{company}</span>
                  {rest.map((text, k) => (
                    <span key={k} class="sp-line">
                      {text}
                    </span>
                  ))}
                </span>
                <ArrowIcon />
              </button>
            </li>
          );
        })}
      </ul>
      {results.rows.length > limit && (
        <button type="button" class="btn sp-more" onClick={ops.fn_more}>
          MORE
        </button>
      )}
    </>
  );
}
