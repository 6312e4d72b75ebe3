// The ship screen: summary, particulars, status document, certificates, planner, records and the ship's location.
import { signal, type Signal } from '@preact/signals';
import type { ComponentChildren } from 'preact';
import { defineScreen } from '../core/screen';
import { createScreenLine, fetchKept, mapFetched, type Fetched } from '../core/kept';
import { fn_download } from '../core/download';
import { Keys } from '../core/session';
import { flagImageUrl } from '../ui/flags';
import { ScreenFrame } from '../ui/shell/frame';
import { NetLine } from '../ui/net-line';
import type { Runtime } from '../platform/types';
import { dash, downloadStatusDocument } from './fleet-list';
import { plannerWindow } from './planner-bar';
import { logShownReply } from '../core/activity-log';
import { createSection, hasBatchDownload, type Section } from './section';
import { downloadBatch, popupHasBatch, reportFileUrl, shipPhotoUrl } from './ship-docs';
import { defaultFlagUrl } from './icons';
import { PlannerEntry, PlannerTable } from './planner-view';
import { AddToCalendarButton } from './calendar-button';
import { fn_exportCalendar } from './calendar-export';
import {
  CertificatesView,
  DocumentsPopup,
  ParticularsView,
  RecordsView,
  type FilesPopup,
  type PackBar,
} from './ship-sections';
import {
  PLANNER,
  type CertificateEntry,
  type HistoryRow,
  type ParticularsRow,
  type PlannerKey,
  type ScheduleRow,
  type SectionKey,
  type ShipOps,
  type SummaryImage,
} from './ship-data';
import { fetchPack, keepPack, keptPack, packIsOld, type KeepOutcome } from './certificate-pack';
import type { PackCertificate } from '../contract/certificates';
import type { PackState } from './ship-data';
import type { InspectorView } from './inspector-view';
import './fleet.css';
import { Unbroken } from '../ui/unbroken';

/**
 * One name shared by the screen definition, the frame and the logged replies, so a change here
 * reaches all of them together.
 */
const SCREEN = 'sub01_view';

export const shipDetailScreen = defineScreen<ShipOps>({
  name: SCREEN,
  guarded: true,
  // Reads the ship's identity from the parameters once, then builds the state as signals, the
  // lazily loaded sections and the `ops` handlers, all sharing this closure. The view reads the
  // signals, user actions call `ops`, and the handlers write the signals back, which redraws the
  // view. Handlers that take an index mean a position in the list currently shown, so each looks
  // its row up afresh and does nothing when it isn't there.
  create({ rt, params }) {
    const p = {
      shipName: params.get('SHIP_NAME'),
      classNo: params.get('CLASS_NO'),
      imoNo: params.get('IMO_NO'),
      flagName: params.get('FLAG_NAME'),
      flagCode: params.get('FLAG_CODE'),
      encClassNo: params.get('ENC_CLASS_NO'),
    };
    // Whether the platform offers batch downloads. It is settled once here and used both by the
    // certificates view and when a record's file popup is built.
    const android = hasBatchDownload(rt);
    // Starts at the default flag. A hidden image in `ShipView` tries the ship's photo and reports
    // the result through `fn_photo`, which moves this on to the photo or the flag of the ship's
    // code.
    const image = signal<SummaryImage>({ kind: 'default' });

    // The screen's line covers every section; a fresh reply anywhere means the network is back, so the
    // sections that show kept data ask again.
    const line = createScreenLine();
    // Holds the sections made by `section` below; the outer planner section is created directly
    // and stays out of it. The list is read when a reply arrives, so sections added later in
    // `create` are reached too.
    const all: Section<unknown>[] = [];
    // Wraps `createSection` so that each load also reports its outcome to the screen's line under
    // the name `part`. Names must differ between sections, since the line tells the parts apart by
    // them.
    const section = <T,>(part: string, load: () => Promise<Fetched<T>>): Section<T> => {
      const made = createSection(
        async () => ({ fetched: await load() }),
        (fetched) => {
          line.note(part, fetched);
          // The section that just answered is in the list as well, so a refresh has to be harmless
          // for a section that already shows a fresh reply; otherwise each fresh reply would set
          // off another round.
          if (fetched.kind === 'fresh') for (const s of all) void s.refresh();
        },
      );
      // The cast drops the data type, which is fine because the list is used for nothing but
      // `refresh`.
      all.push(made as Section<unknown>);
      return made;
    };

    const particulars = section('particulars', async () =>
      mapFetched(
        await fetchKept(rt, 'usp_RegisterOfShips_Info_Temsar', { CLASS_NO: p.classNo }),
        (reply, fresh) => {
          const first = reply.VardelInfo[0];
          // A reply without rows leaves the section empty for the visit, and nothing is logged.
          if (!first) return null;
          // Kept replies pass through this same mapping, so the `fresh` test keeps the log to
          // replies that really came from the backend on this load.
          if (fresh) logShownReply(rt, SCREEN, 'usp_RegisterOfShips_Info_Temsar');
          return first;
        },
      ),
    );

    // The ship's certificate pack: the kept one, or the one the backend offers once it answered.
    const pack = signal<PackState>({ kind: 'none' });
    // True while `fn_keepPack` runs. It blocks a second run, holds off the background fetch in
    // `checkPack` and is handed to the view with the pack's state.
    const keeping = signal(false);
    // The certificate and the component that shows it travel in one signal, so the inspector is
    // drawn only when both are there; null means closed.
    const inspector = signal<{
      cert: PackCertificate;
      View: typeof InspectorView;
    } | null>(null);
    // A plain variable rather than a signal, because nothing on screen depends on it. A call made
    // while a check is running returns at once and is not queued.
    let packChecking = false;
    // Shows the kept pack first, before any request, and then decides whether to go to the
    // network. Offline it stops there. Online, a kept pack less than a day old also ends the
    // check, an older one is fetched and replaced, and with no kept pack the fetched one is merely
    // offered as available, without being stored.
    const checkPack = async (online: boolean) => {
      if (packChecking) return;
      packChecking = true;
      try {
        const kept = await keptPack(rt, p.classNo, p.imoNo);
        if (kept) pack.value = { kind: 'kept', kept };
        // A kept pack is fetched again, in the background, once it is a day old.
        if (!online || (kept && !packIsOld(rt, kept)) || keeping.value) return;
        const answer = await fetchPack(rt, p.classNo, p.imoNo);
        if (answer.kind !== 'pack') return;
        if (!kept) {
          // The state is tested again after the wait, because `fn_keepPack` may have stored a pack
          // meanwhile, and a kept pack must not fall back to a merely available one.
          if (pack.value.kind === 'none') pack.value = { kind: 'available', pack: answer.pack };
          return;
        }
        const outcome = await keepPack(rt, p.classNo, p.imoNo, answer.pack);
        // On any other outcome the older pack stays on screen. This path runs in the background,
        // so it shows no message either way.
        if (outcome.kind === 'kept') pack.value = { kind: 'kept', kept: outcome.kept };
      } finally {
        // Runs for the early returns and for errors too; without it one failed check would block
        // the pack for the rest of the visit.
        packChecking = false;
      }
    };
    // Finds the pack's certificate for a row of the shown list. The match goes by `CERT_NO`, not
    // by position: row 2 on screen may be entry 5 in the pack. It returns undefined while the list
    // isn't ready, when there is no pack, or when the pack lacks that number. `certificates` is
    // declared further down, so this must not be called before `create` gets there.
    const packed = (index: number): PackCertificate | undefined => {
      const c = certificates.content.value;
      const row = c.state === 'ready' ? c.data[index]?.row : undefined;
      const state = pack.value;
      const list =
        state.kind === 'kept'
          ? state.kept.pack.certificates
          : state.kind === 'available'
            ? state.pack.certificates
            : [];
      return row ? list.find((cert) => cert.CERT_NO === row.CERT_NO) : undefined;
    };

    const certificates = section('certificates', async () => {
      const fetched = await fetchKept(rt, 'PEF_M_Ships_Certificate', {
        IN_CLASSNO: p.classNo,
        IN_IMONO: p.imoNo,
      });
      // Not awaited, so the list appears without waiting for the pack. A reply that isn't fresh
      // passes false, which limits the check to the pack already kept on the device.
      if (fetched.kind !== 'failed') void checkPack(fetched.kind === 'fresh');
      return mapFetched(fetched, (reply, fresh) => {
        if (fresh) logShownReply(rt, SCREEN, 'PEF_M_Ships_Certificate');
        return reply.certificateList.map((row): CertificateEntry => ({
          row,
          url: reportFileUrl(rt.settings.PortalAddress, row.enc_FilePath),
        }));
      });
    });
    // Ticks are row positions, not certificate numbers, and refer to the order of the list on
    // screen.
    const certTicked = signal<ReadonlySet<number>>(new Set());

    // The outer planner section loads nothing and is ready with a bare `true`; its sub-sections in
    // `plans` fetch their own data when they are opened.
    const planner = createSection(async () => true);
    // Computed once per visit, so the requested dates and the start passed to the planner bars
    // agree. Inside `create` this name hides the browser's global `window`.
    const window = plannerWindow(rt.clock.now());
    // One section per `PLANNER` entry, keyed by its `key`. `Object.fromEntries` loses the key
    // type, so the cast holds only as long as `PLANNER` lists each `PlannerKey`; a missing one
    // would fail in `fn_planner` and in the view.
    const plans = Object.fromEntries(
      PLANNER.map(({ key, procedure }) => [
        key,
        section(key, async () =>
          mapFetched(
            await fetchKept(
              rt,
              procedure,
              { CLASSNO: p.classNo, IMONO: p.imoNo, VIEW_DATE_FR: window.from, VIEW_DATE_TO: window.to },
              // The window moves with today: the kept plan of the ship serves any day.
              { key: { CLASSNO: p.classNo, IMONO: p.imoNo } },
            ),
            (reply, fresh) => {
              if (fresh) logShownReply(rt, SCREEN, procedure);
              return reply.scheduleList;
            },
          ),
        ),
      ]),
    ) as Record<PlannerKey, Section<ScheduleRow[]>>;

    const records = section('records', async () =>
      mapFetched(
        await fetchKept(rt, 'PEF_M_Ships_History_List', { IN_CLASSNO: p.classNo, IN_IMONO: p.imoNo }),
        (reply, fresh) => {
          if (fresh) logShownReply(rt, SCREEN, 'PEF_M_Ships_History_List');
          return reply.historyList;
        },
      ),
    );
    const popup = signal<FilesPopup | null>(null);

    // Gives `fn_section` one lookup by key with the data types dropped. The view gets the sections
    // separately, with their types intact.
    const sections: Record<SectionKey, Section<unknown>> = { particulars, certificates, planner, records };

    const ops: ShipOps = {
      fn_section: (key) => sections[key].toggle(),
      fn_planner: (key) => plans[key].toggle(),
      fn_statusDocument: () => downloadStatusDocument(rt, p.encClassNo),
      fn_location() {
        rt.pages.open('shiploc', {
          IMONO: p.imoNo,
          SHIPNAME: p.shipName,
          FLAG: p.flagName,
          CLASSNO: p.classNo,
        });
      },
      async fn_certificate(index) {
        const c = certificates.content.value;
        const entry = c.state === 'ready' ? c.data[index] : undefined;
        // A single certificate lands beside the batches' certificates, and opens in the viewer.
        if (entry) await fn_download(rt, entry.url);
      },
      fn_tickCertificate(index) {
        // Stores a new set instead of changing the old one, since a signal announces a change only
        // when it is given a different value.
        certTicked.value = toggled(certTicked.value, index);
      },
      // Passes the ticked addresses on in list order. If the list isn't ready, or nothing is
      // ticked, `downloadBatch` receives an empty array.
      fn_downloadCertificates() {
        const c = certificates.content.value;
        const list = c.state === 'ready' ? c.data : [];
        return downloadBatch(
          rt,
          ticked(
            list.map((e) => e.url),
            certTicked.value,
          ),
          'fileCert',
        );
      },
      // Keeps the pack at the user's request and, unlike the background check, reports the result
      // in a toast. A call during a running one returns `failed` without a toast and leaves the
      // first undisturbed.
      async fn_keepPack(): Promise<KeepOutcome> {
        if (keeping.value) return { kind: 'failed' };
        keeping.value = true;
        // The flag is cleared even if `keepPack` rejects, so the action can be used again; the
        // rejection itself still reaches the caller and the toasts are skipped.
        const outcome = await keepPack(rt, p.classNo, p.imoNo).finally(() => (keeping.value = false));
        if (outcome.kind === 'kept') {
          pack.value = { kind: 'kept', kept: outcome.kept };
          // Both counts take their own plural. With 1 certificate and 2 missing documents the
          // toast reads "Kept for offline: 1 certificate; 2 documents could not be downloaded".
          const n = outcome.kept.pack.certificates.length;
          rt.popups.toast(
            outcome.missing === 0
              ? `Kept for offline: ${n} certificate${n === 1 ? '' : 's'} with their documents`
              : `Kept for offline: ${n} certificate${n === 1 ? '' : 's'}; ${outcome.missing} document${outcome.missing === 1 ? '' : 's'} could not be downloaded`,
            true,
          );
        } else if (outcome.kind === 'unreached')
          rt.popups.toast('Keeping for offline needs the network.', true);
        else rt.popups.toast('The certificates could not be kept for offline.', true);
        return outcome;
      },
      async fn_showInspector(index) {
        const cert = packed(index);
        if (!cert) return;
        // The inspector's code is loaded on first use; the import at the top brings in just its
        // type. The certificate is looked up before this wait, so it stays the one the user picked
        // even if the list changes meanwhile.
        const { InspectorView: View } = await import('./inspector-view');
        inspector.value = { cert, View };
      },
      fn_closeInspector() {
        inspector.value = null;
      },
      fn_addToCalendar: () => fn_exportCalendar(rt, [{ classNo: p.classNo, imoNo: p.imoNo }]),
      async fn_dueRange(key, index) {
        const c = plans[key].content.value;
        const row = c.state === 'ready' ? c.data[index] : undefined;
        // A row without a due range has nothing to show, so no alert opens.
        if (!row || row.DUE_RANGE === '') return;
        await rt.popups.alert({
          title: row.SURVEY_KIND,
          message: 'Range(Due) : ' + row.DUE_RANGE_DISP,
          buttons: ['OK'],
        });
      },
      // Fetches the files of one record and opens them in the popup. The record's kind picks the
      // procedure: `SURVEY` uses the survey one, and anything else goes to the audit one, which
      // also needs session and device values.
      async fn_openFiles(index) {
        const c = records.content.value;
        const record = c.state === 'ready' ? c.data[index] : undefined;
        if (!record) return;
        const survey = record.KIND === 'SURVEY';
        const fetched = survey
          ? await fetchKept(rt, 'PEF_M_Ships_History_File_List_Survey', {
              IN_WORKID: record.WORKID,
              IN_CLASSNO: record.CLASSNO,
            })
          : await fetchKept(
              rt,
              'PEF_M_Ships_History_File_List_Audit',
              {
                IN_WORKID: record.WORKID,
                IN_IMONO: p.imoNo,
                IN_JEJO_CODE: rt.session.get(Keys.jejoCode),
                IN_EWQ_USER_ID: rt.device.get(Keys.loginId),
              },
              { indicator: false },
            );
        // This fetch doesn't belong to a section, so it notes its result and wakes the sections by
        // hand, just as `section` does for the others.
        line.note('files', fetched);
        if (fetched.kind === 'fresh') for (const s of all) void s.refresh();
        // Without a reply no popup opens; the note above has already passed the outcome to the
        // screen's line.
        if (fetched.kind === 'failed' || fetched.kind === 'none') return;
        const reply = fetched.reply;
        if (fetched.kind === 'fresh')
          logShownReply(
            rt,
            SCREEN,
            survey ? 'PEF_M_Ships_History_File_List_Survey' : 'PEF_M_Ships_History_File_List_Audit',
          );
        if (reply.fileList.length === 0) return;
        // The popup carries its own list and ticks, so each opening starts with nothing ticked and
        // a later refresh of the records doesn't alter it.
        popup.value = {
          record,
          survey,
          files: reply.fileList.map((row) => ({
            row,
            url: reportFileUrl(rt.settings.PortalAddress, row.enc_FILEPATH),
          })),
          batch: popupHasBatch(
            survey ? 'survey' : 'audit',
            count(record.FILE_COUNT),
            reply.fileList.length,
            android,
          ),
          ticked: new Set(),
        };
      },
      async fn_report(index) {
        const file = popup.value?.files[index];
        if (file) await fn_download(rt, file.url);
      },
      fn_tickReport(index) {
        const current = popup.value;
        // Copies the popup with a new set so that the signal sees a change. Once the popup is
        // closed a late tick does nothing.
        if (current) popup.value = { ...current, ticked: toggled(current.ticked, index) };
      },
      fn_downloadReports() {
        const current = popup.value;
        const urls = current
          ? ticked(
              current.files.map((f) => f.url),
              current.ticked,
            )
          : [];
        return downloadBatch(rt, urls, 'fileHistory');
      },
      fn_closeFiles() {
        popup.value = null;
      },
      // Receives the result of the hidden photo image in `ShipView`: true switches to the photo,
      // false falls back to the flag of the ship's code.
      async fn_photo(loaded) {
        if (loaded) {
          image.value = { kind: 'photo' };
          return;
        }
        const url = flagImageUrl(p.flagCode);
        // Without an image for the code the default flag stays.
        if (url) image.value = { kind: 'flag', url };
      },
    };

    return {
      // The pack's state is read into plain values at each draw, while the image, ticks and popup
      // are passed as signals for `ShipView` to read itself.
      view: () => (
        <ScreenFrame rt={rt} screen={SCREEN} title={p.shipName} lang="en">
          <NetLine state={line.state} />
          <ShipView
            rt={rt}
            p={p}
            ops={ops}
            image={image}
            android={android}
            sections={{ particulars, certificates, planner, records }}
            plans={plans}
            certTicked={certTicked}
            popup={popup}
            windowFrom={window.from}
            pack={{ state: pack.value, keeping: keeping.value, has: (i) => packed(i) !== undefined }}
          />
          {inspector.value && (
            <inspector.value.View
              cert={inspector.value.cert}
              now={rt.clock.now()}
              onClose={() => ops.fn_closeInspector()}
            />
          )}
        </ScreenFrame>
      ),
      ops,
    };
  },
});

/**
 * Returns a copy with the index flipped and leaves the given set alone: toggling 3 in {1, 3} gives
 * {1}, and toggling 2 gives {1, 3, 2}.
 */
function toggled(set: ReadonlySet<number>, index: number): ReadonlySet<number> {
  const next = new Set(set);
  if (next.has(index)) next.delete(index);
  else next.add(index);
  return next;
}

// The ticked addresses in screen order.
function ticked(urls: readonly string[], set: ReadonlySet<number>): string[] {
  // Filtering the addresses, not walking the set, is what fixes the order: ticking 2 and then 0
  // still yields entries 0 and 2. An index beyond the list is ignored.
  return urls.filter((_, i) => set.has(i));
}

/**
 * Turns a count that arrives as text into a number. "3" gives 3, an empty text gives 0, and text
 * that isn't a number also gives 0 rather than passing NaN on.
 */
function count(text: string): number {
  const n = Number(text);
  return Number.isFinite(n) ? n : 0;
}

interface ShipViewProps {
  rt: Runtime;
  p: {
    shipName: string;
    classNo: string;
    imoNo: string;
    flagName: string;
    flagCode: string;
    encClassNo: string;
  };
  ops: ShipOps;
  image: Signal<SummaryImage>;
  android: boolean;
  sections: {
    particulars: Section<ParticularsRow | null>;
    certificates: Section<CertificateEntry[]>;
    planner: Section<boolean>;
    records: Section<HistoryRow[]>;
  };
  plans: Record<PlannerKey, Section<ScheduleRow[]>>;
  certTicked: Signal<ReadonlySet<number>>;
  popup: Signal<FilesPopup | null>;
  /**
   * Start of the planner window fixed in `create`; the bars are drawn from the same date the rows
   * were requested with.
   */
  windowFrom: string;
  pack: PackBar;
}

/**
 * Draws the summary, the sections and the file popup from the signals, and sends each action back
 * through `ops`. The particulars are left out when the class number is empty, since their request
 * is made by that number alone.
 */
function ShipView({
  rt,
  p,
  ops,
  image,
  android,
  sections,
  plans,
  certTicked,
  popup,
  windowFrom,
  pack,
}: ShipViewProps) {
  const img = image.value;
  // Used twice: by the hidden image that tests whether the photo loads, and by the visible one
  // afterwards. The hidden image exists only in the `default` state, so after a switch to photo or
  // flag it reports no more.
  const photo = shipPhotoUrl(rt.settings.PortalAddress, p.imoNo);
  const today = rt.clock.now();
  return (
    <div class="ship">
      <div class="ship-summary">
        <div class="ship-image">
          {img.kind === 'photo' ? (
            <img src={photo} alt={'Photograph of ' + p.shipName} />
          ) : (
            <img src={img.kind === 'flag' ? img.url : defaultFlagUrl()} alt={'Flag ' + p.flagName} />
          )}
          {img.kind === 'default' && (
            <img
              src={photo}
              alt=""
              hidden
              onLoad={() => void ops.fn_photo(true)}
              onError={() => void ops.fn_photo(false)}
            />
          )}
        </div>
        <table class="kv ship-kv">
          <tbody>
            <tr>
              <th>Class No.</th>
              <td>
                <Unbroken text={dash(p.classNo)} />
              </td>
            </tr>
            <tr>
              <th>IMO No.</th>
              <td>
                <Unbroken text={dash(p.imoNo)} />
              </td>
            </tr>
            <tr>
              <th>Flag</th>
              <td>{p.flagName}</td>
            </tr>
          </tbody>
        </table>
      </div>
      <div class="sections">
        {p.classNo !== '' && (
          <SectionBox
            title="Ship’s Particulars"
            section={sections.particulars}
            onToggle={() => ops.fn_section('particulars')}
          >
            {(row) => (row ? <ParticularsView rt={rt} row={row} /> : null)}
          </SectionBox>
        )}
        <button type="button" class="sec-head sec-action" onClick={() => void ops.fn_statusDocument()}>
          {'Survey & Audit Status'}
        </button>
        <SectionBox
          title="Status of Certificates"
          section={sections.certificates}
          onToggle={() => ops.fn_section('certificates')}
        >
          {(list) => (
            <CertificatesView list={list} android={android} ticked={certTicked.value} ops={ops} pack={pack} />
          )}
        </SectionBox>
        <SectionBox
          title={'Survey & Audit Planner'}
          section={sections.planner}
          onToggle={() => ops.fn_section('planner')}
        >
          {() => (
            <div class="planner">
              <AddToCalendarButton onAdd={() => void ops.fn_addToCalendar()} />
              {PLANNER.map(({ key, title }) => (
                <SectionBox
                  key={key}
                  sub
                  title={title}
                  section={plans[key]}
                  onToggle={() => ops.fn_planner(key)}
                >
                  {(rows) =>
                    rows.length === 0 ? (
                      <p class="no-records">No Records to Display</p>
                    ) : (
                      <>
                        <PlannerTable title={title} rows={rows} />
                        {rows.map((row, i) => (
                          <PlannerEntry
                            key={i}
                            row={row}
                            windowFrom={windowFrom}
                            today={today}
                            onBar={() => void ops.fn_dueRange(key, i)}
                          />
                        ))}
                      </>
                    )
                  }
                </SectionBox>
              ))}
            </div>
          )}
        </SectionBox>
        <SectionBox
          title={'Survey & Audit Records'}
          section={sections.records}
          onToggle={() => ops.fn_section('records')}
        >
          {(rows) => <RecordsView rows={rows} onMore={(i) => void ops.fn_openFiles(i)} />}
        </SectionBox>
        <button type="button" class="sec-head sec-action" onClick={ops.fn_location}>
          Ship's Location
        </button>
      </div>
      {popup.value && <DocumentsPopup popup={popup.value} ops={ops} />}
    </div>
  );
}

/**
 * A heading button with a body that opens below it, used for sections and, with `sub`, for those
 * nested in the planner. The contents come from a function rather than ready-made elements, so
 * they are built only when the section is open and its data is ready.
 */
function SectionBox<T>({
  title,
  section,
  onToggle,
  sub,
  children,
}: {
  title: string;
  section: Section<T>;
  onToggle: () => void;
  sub?: boolean;
  children: (data: T) => ComponentChildren;
}) {
  // Reading the two signals here ties this box to its own section, so opening it or receiving its
  // data redraws the box.
  const open = section.open.value;
  // An open body shows its own network line when the section couldn't be reached, its contents
  // when ready, and stays blank in any other state.
  const content = section.content.value;
  // Sections are headings of the screen's outline, their sub-sections one level down.
  const Heading = sub ? 'h3' : 'h2';
  return (
    <section class={(sub ? 'subsec' : 'sec') + (open ? ' is-open' : '')}>
      <Heading class="sec-title">
        <button
          type="button"
          class={sub ? 'subsec-head' : 'sec-head'}
          aria-expanded={open}
          onClick={onToggle}
        >
          {title}
        </button>
      </Heading>
      {open && (
        <div class={sub ? 'subsec-body' : 'sec-body'}>
          {content.state === 'unreached' && <NetLine state={content.line} part />}
          {content.state === 'ready' ? children(content.data) : null}
        </div>
      )}
    </section>
  );
}
