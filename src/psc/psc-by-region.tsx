// "PSC Information by Region": the regional board's notices, one branch office at a time.
import { batch, signal, type Signal } from '@preact/signals';
import { logShownReply } from '../core/activity-log';
import { networkCall, type LineState } from '../core/kept';
import { fn_download } from '../core/download';
import { defineScreen } from '../core/screen';
import { isKorean, Keys } from '../core/session';
import { ScreenFrame } from '../ui/shell/frame';
import { NetLine } from '../ui/net-line';
import { REGION_BOARD_ID, REGIONS, type RegionOffice } from '../contract/psc';
import {
  noticeItem,
  noticeNumber,
  toggleNotice,
  type BoardFile,
  type NoticeItem,
  type NoticeSource,
} from './board-model';
import { regionalAttachmentUrl } from './board-text';
import { NoticeRowView, TotalLine, noticeLinks, type NoticeLinks } from './board-view';

/** The office list before a region is chosen. */
const NO_OFFICE: readonly RegionOffice[] = [];

/** Operations of the regional board. */
export interface RegionBoardOps {
  /**
   * Picks a region by its value and resets the office to that region's first one. A value that
   * REGIONS doesn't hold clears the choice.
   */
  fn_region(value: string): void;
  /**
   * Picks an office of the chosen region. A code outside that region's offices changes nothing.
   */
  fn_office(code: number): void;
  fn_search(): Promise<void>;
  /**
   * Takes the row's position in the loaded list, counted from 0. A position without a row does
   * nothing.
   */
  fn_toggle(index: number): Promise<void>;
  fn_download(file: BoardFile): Promise<void>;
  /** What the screen shows, for tests. */
  state(): {
    region: string;
    offices: string[];
    office: number;
    /**
     * Null until a list has loaded, so an empty result (0) can be told from no search at all.
     */
    total: number | null;
    rows: string[];
    open: boolean[];
  };
}

/**
 * Keeps "no list loaded yet" apart from "loaded with no rows": the total line and the list appear
 * only for 'loaded', even with no items.
 */
type Listed = { kind: 'never' } | { kind: 'loaded'; items: NoticeItem[] };

export const pscByRegionScreen = defineScreen<RegionBoardOps>({
  name: 'psc04',
  guarded: true,
  // Opening the screen sends no search by itself; the list stays 'never' until fn_search gets a
  // reply.
  create({ rt }) {
    // Nothing here is kept on the device: the line says when the network is needed.
    const line = signal<LineState | null>(null);
    // The requests for the list, a notice's text and its files all go through this one caller, so
    // they share the line that NetLine shows.
    const call = networkCall(rt, line);
    const region = signal('');
    const office = signal(0);
    const listed = signal<Listed>({ kind: 'never' });
    // The number of the latest search. It is a plain variable because nothing on the screen
    // depends on it.
    let searches = 0;

    // Worked out from the region on each call, so it can't disagree with the chosen region.
    // Without a region it gives the shared empty list.
    const offices = () => REGIONS.find((r) => r.value === region.value)?.offices ?? NO_OFFICE;
    const items = () => (listed.value.kind === 'loaded' ? listed.value.items : []);

    // Handed to toggleNotice, which gets a notice's text and files through it. Both requests turn
    // the indicator off.
    const source: NoticeSource = {
      async detail(item) {
        const reply = await call(
          'usp_pBoard_content_Quayline',
          {
            In_BID: REGION_BOARD_ID,
            In_ID: noticeNumber(item.id),
            In_Lan: rt.session.get(Keys.lang),
            In_Content: 'N',
            In_Msgbody_tag_remove: '',
          },
          { indicator: false },
        );
        // Undefined stands for a failed load, which differs from a loaded notice whose text is
        // empty.
        if (!reply) return undefined;
        // The reply may hold no row, hence the optional reads below that fall back to empty
        // strings.
        const row = reply.boardData[0];
        logShownReply(rt, 'psc04', 'usp_pBoard_content_Quayline');
        return {
          writer: row?.Writer ?? '',
          hits: row?.ReadCount ?? '',
          text: (isKorean(rt) ? row?.MsgBody : row?.MsgBody_e) ?? '',
        };
      },
      // A failed request gives undefined, while a notice without attachments gives an empty array.
      async files(item) {
        const reply = await call(
          'usp_pBoard_File',
          { In_BID: REGION_BOARD_ID, In_ID: noticeNumber(item.id) },
          { indicator: false },
        );
        return reply?.fileList.map((f) => ({
          name: f.FileName,
          url: regionalAttachmentUrl(rt.settings.PortalAddress, REGION_BOARD_ID, f.enc_FileName),
        }));
      },
    };

    const ops: RegionBoardOps = {
      fn_region(value) {
        // Region and office change as one update. Otherwise the view could draw once with the new
        // region's offices and the old region's code.
        batch(() => {
          region.value = REGIONS.some((r) => r.value === value) ? value : '';
          // Must follow the region's assignment, because offices() reads the value just set. With
          // no region chosen the office becomes 0.
          office.value = offices()[0]?.code ?? 0;
        });
      },
      fn_office(code) {
        if (offices().some((o) => o.code === code)) office.value = code;
      },
      // Loads the notices of the chosen office in a single page. Changing the region or office
      // doesn't reload anything, so the old rows stay until a search succeeds. A failed search
      // also leaves them in place.
      async fn_search() {
        // Takes a number before waiting. If search 1 is still waiting when search 2 starts,
        // searches is 2, so the reply to search 1 no longer matches and is dropped.
        const search = ++searches;
        const reply = await call('usp_pBoard_list_test', {
          Out_Count: '',
          Out_TotalPage: '',
          In_pageSize: 99999,
          In_NowPage: 1,
          In_BID: REGION_BOARD_ID,
          In_Writer: 0,
          In_Subject: 1,
          In_Msgbody: 1,
          In_Expired: 0,
          In_Text: '',
          In_Lan: rt.session.get(Keys.lang),
          In_UseCate: 'True',
          In_Code: office.value,
          In_uCode: 0,
          In_empid: '',
        });
        // A reply overtaken by a newer search is dropped, like a failed one.
        if (!reply || search !== searches) return;
        // Rows are numbered from 1 in reply order; the view subtracts 1 from a row's number to get
        // the index for fn_toggle.
        listed.value = {
          kind: 'loaded',
          items: reply.boardList.map((r, i) => noticeItem(i + 1, r.ID, r.Subject, r.UpdateDate_Disp)),
        };
        logShownReply(rt, 'psc04', 'usp_pBoard_list_test');
      },
      async fn_toggle(index) {
        // Reads the list at the time of the tap; an index past its end finds no item and nothing
        // is requested.
        const item = items()[index];
        if (item) await toggleNotice(item, source);
      },
      async fn_download(file) {
        await fn_download(rt, file.url);
      },
      state: () => ({
        region: region.value,
        offices: offices().length === 0 ? ['Select'] : offices().map((o) => o.label),
        office: office.value,
        total: listed.value.kind === 'loaded' ? listed.value.items.length : null,
        rows: items().map((i) => i.title),
        open: items().map((i) => i.open.value),
      }),
    };

    return {
      view: () => (
        <ScreenFrame rt={rt} screen="psc04" title="PSC Information by Region">
          <NetLine state={line} live />
          <RegionBoardView
            ops={ops}
            region={region}
            office={office}
            listed={listed}
            links={noticeLinks(rt, rt.settings.PortalAddress)}
          />
        </ScreenFrame>
      ),
      ops,
    };
  },
});

function MagnifierIcon() {
  return (
    <svg class="bd-search-ico" viewBox="0 0 24 24" aria-hidden="true">
      <circle cx="10.5" cy="10.5" r="6.5" fill="none" stroke="currentColor" stroke-width="2.2" />
      <path d="M15.5 15.5 21 21" stroke="currentColor" stroke-width="2.4" stroke-linecap="round" />
    </svg>
  );
}

/**
 * Draws the search form and, once a list has loaded, its rows. It reads the signals itself and
 * changes them only through ops, so the checks on region and office apply to every choice.
 */
function RegionBoardView({
  ops,
  region,
  office,
  listed,
  links,
}: {
  ops: RegionBoardOps;
  region: Signal<string>;
  office: Signal<number>;
  listed: Signal<Listed>;
  links: NoticeLinks;
}) {
  // The same lookup as in create, repeated here because the view gets the region signal and not
  // the offices function.
  const offices = REGIONS.find((r) => r.value === region.value)?.offices ?? NO_OFFICE;
  const state = listed.value;
  return (
    <div class="board">
      <form
        class="bd-region-search"
        role="search"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page. Handling
          // submit also lets the form's own submission, not just a click on the button, start the
          // search.
          e.preventDefault();
          void ops.fn_search();
        }}
      >
        <select
          class="bd-select"
          aria-label="Nationality"
          value={region.value}
          onChange={(e) => ops.fn_region((e.target as HTMLSelectElement).value)}
        >
          <option value="">Nationality</option>
          {REGIONS.map((r) => (
            <option key={r.value} value={r.value}>
              {r.label}
            </option>
          ))}
        </select>
        <select
          class="bd-select"
          aria-label="Branch office"
          value={offices.length === 0 ? '' : String(office.value)}
          onChange={(e) => ops.fn_office(Number((e.target as HTMLSelectElement).value))}
        >
          {offices.length === 0 ? (
            <option value="">Select</option>
          ) : (
            offices.map((o) => (
              <option key={o.code} value={String(o.code)}>
                {o.label}
              </option>
            ))
          )}
        </select>
        <button type="submit" class="btn btn-primary bd-region-btn">
          <MagnifierIcon />
          SEARCH
        </button>
      </form>
      {state.kind === 'loaded' && (
        <>
          <TotalLine total={state.items.length} />
          <ul class="bd-list">
            {state.items.map((item) => (
              <NoticeRowView
                key={item.no}
                item={item}
                onToggle={() => void ops.fn_toggle(item.no - 1)}
                onFile={(file) => void ops.fn_download(file)}
                links={links}
              />
            ))}
          </ul>
        </>
      )}
    </div>
  );
}
