// The information and detention boards: one screen design over two sets of procedures.
import { batch, signal, type Signal } from '@preact/signals';
import { logShownReply } from '../core/activity-log';
import { networkCall, type LineState } from '../core/kept';
import { fn_download } from '../core/download';
import { defineScreen, type ScreenDefinition } from '../core/screen';
import { Keys } from '../core/session';
import type { Runtime } from '../platform/types';
import { ScreenFrame } from '../ui/shell/frame';
import { NetLine } from '../ui/net-line';
import {
  noticeNumber,
  noticeItem,
  revealStep,
  toggleNotice,
  type BoardFile,
  type NoticeDetail,
  type NoticeItem,
  type NoticeSource,
} from './board-model';
import { societyAttachmentUrl } from './board-text';
import { NoticeRowView, TotalLine, noticeLinks, useRevealOnScroll, type NoticeLinks } from './board-view';

/** Operations of the information and detention boards. */
export interface NoticeBoardOps {
  /**
   * Loads the list for the stored search text and starts again at the first rows; a failed call
   * leaves the shown list as it is.
   */
  fn_loadData(): Promise<void>;
  /**
   * Stores the text without asking the backend; the next fn_loadData sends it.
   */
  fn_setSearch(text: string): void;
  /**
   * The index counts from 0 over the whole list while a row's no counts from 1, so the row
   * numbered 3 is toggled with 2. An index outside the list does nothing.
   */
  fn_toggle(index: number): Promise<void>;
  /** One reveal step; false when every row is shown. */
  fn_reveal(): boolean;
  fn_download(file: BoardFile): Promise<void>;
  /** What the screen shows, for tests. */
  state(): { total: number; revealed: string[]; open: boolean[] };
}

/** A board's backend call, which tells the screen's line when the network is needed. */
type Call = ReturnType<typeof networkCall>;

/** Where the two boards differ: their screen, title and calls. */
interface BoardKind {
  screen: 'psc01' | 'psc02';
  title: string;
  /**
   * Undefined means the call failed; an empty array is a valid reply and shows as no records.
   */
  list(
    rt: Runtime,
    call: Call,
    word: string,
  ): Promise<{ id: string; title: string; date: string }[] | undefined>;
  detail(rt: Runtime, call: Call, id: string): Promise<NoticeDetail | undefined>;
  /** Whether the list and the attachments write an activity-log entry. */
  logsList: boolean;
  logsFiles: boolean;
}

/**
 * Waiting lasts until the first successful list; a later search keeps the old rows until its reply
 * arrives.
 */
type Listed = { kind: 'waiting' } | { kind: 'loaded'; items: NoticeItem[] };

const lang = (rt: Runtime) => rt.session.get(Keys.lang);

/**
 * Passes undefined on when the call fails, which the row treats like an empty list. The id goes
 * out as a number when it reads as one: '101' is sent as 101.
 */
async function noticeFiles(rt: Runtime, call: Call, id: string): Promise<BoardFile[] | undefined> {
  const reply = await call(
    'USP_File_List',
    { Out_Chk: 'LIST', In_int_Pt_No: noticeNumber(id) },
    { indicator: false },
  );
  return reply?.fileList.map((f) => ({
    name: f.nvc_FileNm,
    url: societyAttachmentUrl(rt.settings.SocietySiteAddress, f.nvc_FilePath, f.nvc_FileNm),
  }));
}

function noticeBoard(kind: BoardKind): ScreenDefinition<NoticeBoardOps> {
  return defineScreen<NoticeBoardOps>({
    name: kind.screen,
    guarded: true,
    // The signals and the load counter are made per create call, so two instances share no search
    // text, rows or reveal count.
    create({ rt }) {
      const search = signal('');
      const listed = signal<Listed>({ kind: 'waiting' });
      const revealed = signal(0);
      // Nothing here is kept on the device: the line says when the network is needed.
      const line = signal<LineState | null>(null);
      const call = networkCall(rt, line);
      // Numbers the loads so that a reply can tell whether a newer one has started since.
      let loads = 0;

      // Wraps the two calls with their log entries. toggleNotice asks for a row's files after its
      // details have come, so the entries follow in that order.
      const source: NoticeSource = {
        async detail(item) {
          const detail = await kind.detail(rt, call, item.id);
          if (detail) logShownReply(rt, kind.screen, detailProcedure(kind.screen));
          return detail;
        },
        async files(item) {
          const files = await noticeFiles(rt, call, item.id);
          // An empty array is truthy, so a reply without files is logged too; a failed call is
          // not.
          if (files && kind.logsFiles) logShownReply(rt, kind.screen, 'USP_File_List');
          return files;
        },
      };
      const items = () => (listed.value.kind === 'loaded' ? listed.value.items : []);
      const links = noticeLinks(rt, rt.settings.SocietySiteAddress);

      const ops: NoticeBoardOps = {
        async fn_loadData() {
          // With two loads under way, the first holds 1 while loads is already 2, so the first
          // reply is dropped whichever arrives first.
          const load = ++loads;
          const rows = await kind.list(rt, call, search.value);
          // A reply overtaken by a newer search is dropped, like a failed one.
          if (!rows || load !== loads) return;
          // Both values change in one update; otherwise the new list could be drawn for a moment
          // with the old reveal count, such as 25 instead of 10.
          batch(() => {
            // The rows are new items, so a search closes what was open and forgets loaded details.
            listed.value = {
              kind: 'loaded',
              items: rows.map((r, i) => noticeItem(i + 1, r.id, r.title, r.date)),
            };
            // 25 rows start with 10 shown, 3 rows with 3.
            revealed.value = revealStep(0, rows.length);
          });
          // Reached when the reply was taken over; failed and overtaken loads leave no entry.
          if (kind.logsList) logShownReply(rt, kind.screen, listProcedure(kind.screen));
        },
        fn_setSearch(text) {
          search.value = text;
        },
        async fn_toggle(index) {
          const item = items()[index];
          if (item) await toggleNotice(item, source);
        },
        fn_reveal() {
          const total = items().length;
          // An empty or still awaited list has total 0 and ends here as well.
          if (revealed.value >= total) return false;
          revealed.value = revealStep(revealed.value, total);
          return true;
        },
        async fn_download(file) {
          await fn_download(rt, file.url);
        },
        state: () => ({
          total: items().length,
          revealed: items()
            .slice(0, revealed.value)
            .map((i) => i.title),
          open: items().map((i) => i.open.value),
        }),
      };

      return {
        start: () => ops.fn_loadData(),
        view: () => (
          <ScreenFrame rt={rt} screen={kind.screen} title={kind.title}>
            <NetLine state={line} live />
            <NoticeBoardView ops={ops} search={search} listed={listed} revealed={revealed} links={links} />
          </ScreenFrame>
        ),
        ops,
      };
    },
  });
}

/**
 * These names are written out a second time in the boards' list and detail calls; change both
 * together, or the log names a procedure that was not called.
 */
const listProcedure = (screen: BoardKind['screen']) =>
  screen === 'psc01' ? 'usp_eWQ_PSC_Information_20160817_V2' : 'usp_eWQ_PSC_Detention_Notice_V2';
const detailProcedure = (screen: BoardKind['screen']) =>
  screen === 'psc01' ? 'usp_eWQ_PSC_Information_Select_20160817' : 'usp_eWQ_PSC_DetentionNotice_Select';

function NoticeBoardView({
  ops,
  search,
  listed,
  revealed,
  links,
}: {
  ops: NoticeBoardOps;
  search: Signal<string>;
  listed: Signal<Listed>;
  revealed: Signal<number>;
  links: NoticeLinks;
}) {
  const state = listed.value;
  const items = state.kind === 'loaded' ? state.items : [];
  // The second argument is false once the last row is shown, and also while waiting, when both
  // counts are 0.
  const ref = useRevealOnScroll(ops.fn_reveal, revealed.value < items.length);
  return (
    <div class="board" ref={ref}>
      <form
        class="bd-search"
        role="search"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and load a new page.
          e.preventDefault();
          void ops.fn_loadData();
        }}
      >
        <input
          type="search"
          class="bd-search-input"
          placeholder="Input word for Query"
          aria-label="Input word for Query"
          value={search}
          onInput={(e) => ops.fn_setSearch((e.target as HTMLInputElement).value)}
        />
        <button type="submit" class="btn btn-primary bd-search-btn">
          Search
        </button>
      </form>
      <TotalLine total={items.length} />
      {state.kind === 'waiting' ? (
        <p class="bd-empty" aria-busy="true" />
      ) : items.length === 0 ? (
        <p class="bd-empty">No Records to Display</p>
      ) : (
        <ul class="bd-list">
          {items.slice(0, revealed.value).map((item) => (
            <NoticeRowView
              key={item.no}
              item={item}
              onToggle={() => void ops.fn_toggle(item.no - 1)}
              onFile={(file) => void ops.fn_download(file)}
              links={links}
            />
          ))}
        </ul>
      )}
    </div>
  );
}

/** "PSC Information": the society's general notices about PSC inspections. */
export const pscInformationScreen = noticeBoard({
  screen: 'psc01',
  title: 'PSC Information',
  logsList: true,
  logsFiles: true,
  async list(rt, call, word) {
    const reply = await call('usp_eWQ_PSC_Information_20160817_V2', {
      IN_BID: word,
      IN_USER_LANGUAGE: lang(rt),
    });
    return reply?.pscInformation.map((r) => ({ id: r.int_No, title: r.nvc_Title, date: r.dt_Regi_DD_Disp }));
  },
  async detail(rt, call, id) {
    const reply = await call(
      'usp_eWQ_PSC_Information_Select_20160817',
      { In_Bid: id, In_User_Language: lang(rt) },
      { indicator: false },
    );
    if (!reply) return undefined;
    // A successful reply with no row gives undefined here, and the fields become empty strings.
    // The notice then counts as loaded and its files are asked for, unlike after a failed call,
    // which is tried again on reopening.
    const row = reply.appList[0];
    return { writer: row?.nvc_Dept ?? '', hits: row?.int_Cont ?? '', text: row?.t_Contents ?? '' };
  },
});

/** "PSC Detention Notice": the society's notices about detentions. */
export const detentionNoticesScreen = noticeBoard({
  screen: 'psc02',
  title: 'PSC Detention Notice',
  logsList: false,
  logsFiles: true,
  async list(rt, call, word) {
    const reply = await call('usp_eWQ_PSC_Detention_Notice_V2', {
      IN_SEARCH: word,
      IN_USER_LANGUAGE: lang(rt),
    });
    return reply?.noticeList.map((r) => ({ id: r.int_No, title: r.nvc_Title, date: r.dt_Regi_DD_Disp }));
  },
  async detail(rt, call, id) {
    // No indicator option is passed, unlike on the information board, so the call keeps the
    // default indicator.
    const reply = await call('usp_eWQ_PSC_DetentionNotice_Select', {
      In_Bid: id,
      In_User_Language: lang(rt),
    });
    if (!reply) return undefined;
    const row = reply.noticeData[0];
    return { writer: row?.nvc_Dept ?? '', hits: row?.int_Cont ?? '', text: row?.t_Contents ?? '' };
  },
});
