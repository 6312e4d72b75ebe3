// The fleet location list "Fleet Location": the company's ships that can report positions.
import { signal, type Signal } from '@preact/signals';
import { defineScreen } from '../core/screen';
import { fetchKept, lineOf as lineOfFetch, type LineState } from '../core/kept';
import { opensOffline } from './kept-calls';
import { Keys } from '../core/session';
import { ScreenFrame } from '../ui/shell/frame';
import { NetLine } from '../ui/net-line';
import type { ReplyRow } from '../contract/procedures';
import { shipEntries } from './route-data';
import { ReportingNotice } from './reporting-notice';
import { ArrowIcon } from './supplier-icons';
import { logShownReply } from '../core/activity-log';
import './suppliers.css';

const SCREEN = 'sti_map_view';
/**
 * Bounds the list request only; the kept-route check in fn_open is given no time limit here.
 */
const TIMEOUT_MS = 5000;

/**
 * Pairs a reply row with the number shown beside the ship. fn_open finds the ship by this number
 * and the list uses it as its key, so it has to be unique within one list.
 */
type Entry = { number: number; row: ReplyRow<'pef_m_ships_status_list', 'VardelInfo'> };

export interface FleetLocationsOps {
  fn_loadData(): Promise<void>;
  fn_open(number: number): Promise<void>;
  /** What the screen shows, for tests. */
  state(): { entries: { number: number; title: string; line: string }[] };
}

const lineOf = (e: Entry) => 'IMO No.: ' + e.row.IMO_NO + ' / ' + e.row.FLAG;

export const fleetLocationsScreen = defineScreen<FleetLocationsOps>({
  name: SCREEN,
  guarded: true,
  create({ rt }) {
    // The list is kept on the device per user; the line says when the kept one shows.
    const line = signal<LineState | null>(null);
    const entries = signal<Entry[]>([]);
    const ops: FleetLocationsOps = {
      async fn_loadData() {
        const fetched = await fetchKept(
          rt,
          'pef_m_ships_status_list',
          {
            JEJO_CODE: rt.session.get(Keys.jejoCode),
            SEARCH_KIND: '',
            SEARCH: '',
            ORDERBY: '',
            USER_ID: rt.device.get(Keys.loginId),
          },
          { timeoutMs: TIMEOUT_MS },
        );
        // The line is set before the early return, so a load that brings no rows still updates it
        // while the ships already listed stay on screen.
        line.value = lineOfFetch(fetched);
        if (fetched.kind !== 'fresh' && fetched.kind !== 'kept') return;
        entries.value = shipEntries(fetched.reply.VardelInfo);
        // A list read from the device is not logged; only a fresh reply counts as shown.
        if (fetched.kind === 'fresh') logShownReply(rt, SCREEN, 'pef_m_ships_status_list');
      },
      async fn_open(number) {
        // The tap passes a number, not a position in the array, and a number that is no longer
        // listed opens nothing.
        const entry = entries.value.find((e) => e.number === number);
        if (!entry) return;
        // The row is taken before the wait below, so a reload that replaces the list meanwhile
        // cannot change which ship opens.
        const { row } = entry;
        // Without a network only a ship whose route is kept opens.
        if (!(await opensOffline(rt, line.value, 'PEF_M_VESSEL_NAVIGATION_ROUTE', { IMONO: row.IMO_NO })))
          return;
        // IMO_NO is passed on as IMONO and CLASS as CLASSNO; the other four fields keep the names
        // they have in the row.
        rt.pages.open('shiploc', {
          IMONO: row.IMO_NO,
          SHIPNAME: row.SHIPNAME,
          FLAG: row.FLAG,
          GTT: row.GTT,
          SHIPTYPE: row.SHIPTYPE,
          CLASSNO: row.CLASS,
        });
      },
      state: () => ({
        entries: entries.value.map((e) => ({ number: e.number, title: e.row.SHIPNAME, line: lineOf(e) })),
      }),
    };
    return {
      start: () => ops.fn_loadData(),
      view: () => (
        <ScreenFrame rt={rt} screen={SCREEN}>
          <NetLine state={line} />
          <FleetLocationView ops={ops} entries={entries} />
        </ScreenFrame>
      ),
      ops,
    };
  },
});

/**
 * Reading entries.value while rendering subscribes the view, so a new list from fn_loadData
 * redraws it without a further call.
 */
function FleetLocationView({ ops, entries }: { ops: FleetLocationsOps; entries: Signal<Entry[]> }) {
  return (
    <div class="nm-page">
      <ReportingNotice />
      <ul class="sp-results" aria-label="Ships">
        {entries.value.map((e) => (
          <li key={e.number}>
            <button type="button" class="sp-row" onClick={() => void ops.fn_open(e.number)}>
              <span class="nm-num">{e.number}</span>
              <span class="sp-row-main">
                <span class="sp-company">{e.row.SHIPNAME}</span>
                <span class="sp-line">{lineOf(e)}</span>
              </span>
              <ArrowIcon />
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}
