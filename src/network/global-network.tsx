// "Global Network": the society's offices on a map with port search, the nearest office and the emergency list.
import { batch, signal, type Signal } from '@preact/signals';
import type { ComponentChild, ComponentChildren } from 'preact';
import { createScreenLine, fetchKept, lineOf, type Fetched, type LineState } from '../core/kept';
import { defineScreen } from '../core/screen';
import { isKorean, Keys } from '../core/session';
import type { LatLng, MarkerHandle, Runtime } from '../platform/types';
import { ScreenFrame } from '../ui/shell/frame';
import { NetLine } from '../ui/net-line';
import { useDialogFocus } from '../ui/focus';
import { MapBox, type DrawMap } from './map-box';
import { logShownReply } from '../core/activity-log';
import {
  EMERGENCY_LEAD,
  LOCATION_MAX_AGE_MS,
  LOCATION_TIMEOUT_MS,
  OFFICE_MAP,
  PORT_MAP_ZOOM,
  Z_NEAREST,
  Z_OTHER,
  asksLocation,
  chosenPosition,
  emergencyGroups,
  isNearest,
  nearestOffice,
  portCentre,
  toOffice,
  toPortRecord,
  toSurveyor,
  type EmergencyGroup,
  type LocationAnswer,
  type Office,
  type PortRecord,
  type Surveyor,
} from './office-data';
import { AreaIcon, FaxIcon, MailIcon, PositionIcon, TelIcon } from './office-icons';
import './network.css';
import { Address } from '../ui/unbroken';

const SCREEN = 'wqdir';

/** A port suggestion. */
export interface PortSuggestion {
  code: string;
  name: string;
}

/** The office map: its placeholder until the office list arrives, then the offices to draw. */
type OfficeMap = { state: 'placeholder' } | { state: 'ready'; offices: Office[]; draw: DrawMap };

/** What the area under the search field holds. */
type Area =
  | { kind: 'offices' }
  | { kind: 'empty' }
  | { kind: 'port'; port: PortRecord; surveyors: Signal<Surveyor[]>; draw: DrawMap };

/**
 * The branch panel: empty, or one office with its surveyors; `missing` tells why there are none to show
 * (their list needs the network and none is kept).
 */
type Branch = { office: Office; surveyors: Surveyor[]; missing: LineState | null } | null;

/**
 * Shown with no rows means that a search found nothing, and not shown means there is no list at
 * all. state() reports them as an empty array and null.
 */
type Suggestions = { shown: false } | { shown: true; rows: PortSuggestion[] };

/**
 * Opening runs fn_gps, which picks a position and hands it to fn_my_location; that one fills the
 * panel through fn_surveyor and loads the map. From then on, marker taps go through fn_tapOffice
 * and typing through fn_setSearch, while the Search button and the suggestions both end in
 * fn_choosePort.
 */
export interface GlobalNetworkOps {
  fn_gps(): Promise<void>;
  fn_my_location(position: LatLng): Promise<void>;
  fn_loadData(): Promise<void>;
  fn_surveyor(office: Office): Promise<void>;
  /** A tap on the marker of the office at this index of the office list. */
  fn_tapOffice(index: number): void;
  fn_setSearch(text: string): void;
  fn_suggest(text: string): Promise<void>;
  fn_find_port(): Promise<void>;
  fn_choosePort(port: PortSuggestion): Promise<void>;
  fn_show_emc(): Promise<void>;
  fn_close_emc(): void;
  /** What the screen shows, for tests. */
  state(): {
    search: string;
    portCode: string;
    suggestions: string[] | null;
    area: 'offices' | 'empty' | 'port';
    officeMap: 'placeholder' | 'ready';
    branch: { office: string; surveyors: string[] } | null;
    port: { name: string; office: string; surveyors: string[] } | null;
    emergency: { open: boolean; groups: EmergencyGroup[] | null };
  };
}

export const globalNetworkScreen = defineScreen<GlobalNetworkOps>({
  name: SCREEN,
  guarded: true,
  create({ rt }) {
    // What was loaded is kept on the device per user; the line says when kept data shows, or nothing is kept.
    const screenLine = createScreenLine();
    const line = screenLine.state;
    // Under the search field: a search or port that needs the network and is not kept.
    const searchLine = signal<LineState | null>(null);
    // Kept apart from the screen's line because it describes the contacts alone and is shown
    // inside the overlay.
    const emergencyLine = signal<LineState | null>(null);
    const search = signal('');
    const suggestions = signal<Suggestions>({ shown: false });
    const officeMap = signal<OfficeMap>({ state: 'placeholder' });
    const area = signal<Area>({ kind: 'offices' });
    const branch = signal<Branch>(null);
    // Set once the nearest-office flow has ended, so an empty panel can still offer the emergency contacts.
    const settled = signal(false);
    const emcOpen = signal(false);
    const emergency = signal<EmergencyGroup[] | null>(null);
    /** What a fetch that needs the network says where it was asked for, or null when it got an answer. */
    const missingOf = (fetched: Fetched<unknown>): LineState | null =>
      fetched.kind === 'none' ? lineOf(fetched) : null;
    // A plain variable is enough: no view reads it, so a change need not redraw anything.
    let portCode = '';
    // Holds one slot per office of the drawn list, with null where an office has no marker. This
    // keeps marker and office indexes equal, which highlight relies on.
    let markers: (MarkerHandle | null)[] = [];
    // Each counter names the latest request of its kind; an older reply arriving later is dropped.
    let suggestSeq = 0;
    // The number of the newest request whose outcome has been applied, as opposed to the newest
    // one sent. With requests 1, 2 and 3 under way, reply 2 may show while 3 is pending; reply 1
    // is then dropped and reply 3 still replaces it.
    let suggestShown = 0;
    let branchSeq = 0;
    let portSeq = 0;

    // Sets the kind of each marker anew, so at most one stays selected; -1 selects none. Stacking
    // order is not touched and remains as drawn.
    const highlight = (index: number) => {
      markers.forEach((m, i) => m?.setKind(i === index ? 'selectedBranch' : 'branch'));
    };

    // Returns a function that the map box runs once it has an element. The stored coordinates are
    // fixed when showOffices calls this, so a later change in the session does not move the
    // highlight of this drawing.
    const drawOffices =
      (offices: Office[], storedLat: string, storedLon: string): DrawMap =>
      async (element) => {
        const map = await rt.maps.create(element, { ...OFFICE_MAP, oneFinger: true });
        markers = offices.map((office, index) => {
          // An office without a usable position has no marker; it stays in the list.
          if (!office.position) return null;
          const nearest = isNearest(office, storedLat, storedLon);
          return map.addMarker({
            position: office.position,
            kind: nearest ? 'selectedBranch' : 'branch',
            zIndex: nearest ? Z_NEAREST : Z_OTHER,
            title: office.name,
            // The index is that of the full office list, not of the markers. If the third of four
            // offices has no position, the fourth office is the third marker but still reports
            // index 3.
            onTap: () => ops.fn_tapOffice(index),
          });
        });
        return map;
      };

    // Leaves the shared markers list alone and gives its markers no tap handler, since
    // highlighting and tapping belong to the office map.
    const drawPort =
      (port: PortRecord): DrawMap =>
      async (element) => {
        const map = await rt.maps.create(element, {
          zoom: PORT_MAP_ZOOM,
          centre: portCentre(port),
          oneFinger: true,
        });
        // A port without a usable position shows its office only.
        if (port.position) map.addMarker({ position: port.position, kind: 'port', title: port.name });
        if (port.office.position)
          map.addMarker({ position: port.office.position, kind: 'selectedBranch', title: port.office.name });
        return map;
      };

    /** The office list, fresh or kept; null when there is none to show. */
    const fetchOffices = async (): Promise<Office[] | null> => {
      // Loads without the progress indicator; the map's placeholder stands until the list is
      // there.
      const fetched = await fetchKept(rt, 'PEF_M_Dept_Position_All_Select', {}, { indicator: false });
      screenLine.note('offices', fetched);
      return fetched.kind === 'fresh' || fetched.kind === 'kept' ? fetched.reply.appData.map(toOffice) : null;
    };

    // Reads the remembered position at the moment of the call, so rememberNearest has to run first
    // for a newly found office to be highlighted. If none was found, a position from earlier in
    // the session still counts.
    const showOffices = (offices: Office[]) => {
      const storedLat = rt.session.get(Keys.gpsLatitude);
      const storedLon = rt.session.get(Keys.gpsLongitude);
      officeMap.value = { state: 'ready', offices, draw: drawOffices(offices, storedLat, storedLon) };
    };

    /** Remembers the nearest office's position for the session, as the map highlights it. */
    const rememberNearest = (latitude: string, longitude: string) => {
      rt.session.set(Keys.gpsLatitude, latitude);
      rt.session.set(Keys.gpsLongitude, longitude);
    };

    const ops: GlobalNetworkOps = {
      // Reduces the ways of getting a position to one answer for chosenPosition. It starts as
      // FAILED, which is also what platforms that are not asked end with, so the request for the
      // nearest office goes out in each case.
      async fn_gps() {
        let answer: LocationAnswer = { status: 'FAILED' };
        if (asksLocation(rt.info.platform)) {
          // Only an explicit false counts as unsupported. A platform without this method gives
          // undefined and is asked for its position.
          if (rt.location.supported?.() === false) answer = { status: 'NS' };
          else {
            let coordinates: LatLng | null;
            // A rejected location request is treated like one that gives no position. Without the
            // catch, the opening would end here with neither panel nor map.
            try {
              coordinates = await rt.location.current({
                timeoutMs: LOCATION_TIMEOUT_MS,
                maxAgeMs: LOCATION_MAX_AGE_MS,
              });
            } catch {
              coordinates = null;
            }
            answer = coordinates ? { status: 'SUCCESS', coordinates } : { status: 'FAILED' };
          }
        }
        await ops.fn_my_location(chosenPosition(answer));
      },

      async fn_my_location(position) {
        // The latest answer is kept whatever position asked for it: it stands in when nothing better is known.
        const fetched = await fetchKept(
          rt,
          'PEF_M_Nearest_Branch_Select',
          { IN_LATITUDE: position.latitude, IN_LONGITUDE: position.longitude },
          { indicator: false, key: {} },
        );
        // The device finds the office itself only while the backend cannot be reached; a server that refused
        // or answered unreadably leaves the panel as a failure does.
        const answered =
          fetched.kind === 'fresh' ||
          fetched.kind === 'failed' ||
          (fetched.kind === 'none' && fetched.reach !== 'offline' && fetched.reach !== 'server');
        // This path trusts the backend's word on the nearest office: without a fresh row nothing
        // is worked out on the device, and the office list is loaded all the same.
        if (answered) {
          const row = fetched.kind === 'fresh' ? fetched.reply.branchData[0] : undefined;
          if (row) {
            // Has to come before fn_loadData below, which reads these values from the session when
            // it prepares the map.
            rememberNearest(row.BRANCH_LATITUDE, row.BRANCH_LONGITUDE);
            // Not awaited, so surveyors and office list load side by side and the panel may fill
            // before the map appears. The same holds for the two calls further down.
            void ops.fn_surveyor(toOffice(row));
            logShownReply(rt, SCREEN, 'PEF_M_Nearest_Branch_Select');
          }
          await ops.fn_loadData();
          // Set after the office list has been dealt with, so the emergency button of an empty
          // panel does not appear while loading is still under way.
          settled.value = true;
          return;
        }
        // Without the backend the device finds the nearest office itself, from the kept office list.
        const offices = await fetchOffices();
        // Uses the position asked for, not the one in the session. Without an office list there is
        // nothing to measure against, and the last kept answer is tried instead.
        const near = offices ? nearestOffice(offices, position) : null;
        const keptRow = fetched.kind === 'kept' ? fetched.reply.branchData[0] : undefined;
        if (near?.position) {
          rememberNearest(String(near.position.latitude), String(near.position.longitude));
          void ops.fn_surveyor(near);
        } else if (keptRow) {
          // Noted only where the kept answer is really used. When the office list supplied the
          // nearest office, the line speaks for that list alone.
          screenLine.note('nearest', fetched);
          rememberNearest(keptRow.BRANCH_LATITUDE, keptRow.BRANCH_LONGITUDE);
          void ops.fn_surveyor(toOffice(keptRow));
        }
        // Comes last because the branches above may have changed the remembered position; drawing
        // earlier would highlight the office of a previous visit.
        if (offices) showOffices(offices);
        settled.value = true;
      },

      async fn_loadData() {
        const offices = await fetchOffices();
        if (offices) showOffices(offices);
      },

      async fn_surveyor(office) {
        // Each call takes the next number, whether it comes from a tap or from the opening, so the
        // last office asked for wins. If office 2 is tapped while office 1 is loading, reply 1 no
        // longer matches and is ignored.
        const seq = ++branchSeq;
        const fetched = await fetchKept(rt, 'PEF_M_Dept_Surveyor_Select', {
          DEPTCODE: office.code,
          CHILD_SEQ: office.childSeq,
        });
        // Checked before the failure branch, so that a late failure for an older office does not
        // take the highlight away from the newer one.
        if (seq !== branchSeq) return;
        if (fetched.kind === 'failed') {
          // The panel keeps its office: the highlight goes back to it.
          const shown = branch.value?.office;
          // The shown office may come from the nearest-office reply and be a different object from
          // the one in the list, so it is matched by code and child number. With no office shown,
          // or none that matches, the highlight is removed altogether.
          const map = officeMap.value;
          if (map.state === 'ready')
            highlight(
              shown
                ? map.offices.findIndex((o) => o.code === shown.code && o.childSeq === shown.childSeq)
                : -1,
            );
          return;
        }
        screenLine.note('surveyors', fetched);
        // The office's own lines come with the office list; only its surveyors may need the network.
        branch.value =
          fetched.kind === 'none'
            ? { office, surveyors: [], missing: missingOf(fetched) }
            : { office, surveyors: fetched.reply.appData.map(toSurveyor), missing: null };
      },

      // Moves the highlight at once and loads afterwards; if loading fails, fn_surveyor moves it
      // back. Nothing happens for an index outside the list or once a port has taken over the
      // area.
      fn_tapOffice(index) {
        const map = officeMap.value;
        const office = map.state === 'ready' ? map.offices[index] : undefined;
        if (!office || area.value.kind !== 'offices') return;
        highlight(index);
        void ops.fn_surveyor(office);
      },

      fn_setSearch(text) {
        // The field is updated before the request, so it shows each keystroke however long the
        // suggestions take.
        search.value = text;
        void ops.fn_suggest(text);
      },

      async fn_suggest(text) {
        const seq = ++suggestSeq;
        if (text === '') {
          suggestions.value = { shown: false };
          searchLine.value = null;
          // Clearing counts as an applied outcome. If the text 'B' was request 1 and clearing is
          // 2, the late reply to 1 is below 2 and cannot reopen the list.
          suggestShown = seq;
          return;
        }
        const fetched = await fetchKept(rt, 'PEF_M_Port_Search', { PORT_NAME: text }, { indicator: false });
        // Leaves suggestShown as it was, so an older reply still on its way may yet be shown.
        if (fetched.kind === 'failed') return;
        // A reply for an older text never replaces the list of a newer one, nor reopens a closed list.
        if (seq < suggestShown) return;
        suggestShown = seq;
        searchLine.value = missingOf(fetched);
        // A text not kept says it needs the network; the list stays as it was.
        if (fetched.kind === 'none') return;
        if (fetched.kind === 'fresh') logShownReply(rt, SCREEN, 'PEF_M_Port_Search');
        const rows = fetched.reply.portList.map((r) => ({ code: r.CODE, name: r.PORT_NAME }));
        // A search without matches keeps the code found earlier.
        if (rows[0]) portCode = rows[0].code;
        suggestions.value = { shown: true, rows };
      },

      async fn_find_port() {
        // Asks again for the text in the field and does not use the open list, which may belong to
        // an earlier text or still be loading.
        const fetched = await fetchKept(
          rt,
          'PEF_M_Port_Search',
          { PORT_NAME: search.value },
          { indicator: false },
        );
        if (fetched.kind === 'none') searchLine.value = missingOf(fetched);
        if (fetched.kind !== 'fresh' && fetched.kind !== 'kept') return;
        const first = fetched.reply.portList[0];
        // No match ends here, before the field or the area is touched, so the screen stays as it
        // was.
        if (!first) return;
        const port = { code: first.CODE, name: first.PORT_NAME };
        search.value = port.name;
        portCode = port.code;
        if (fetched.kind === 'fresh') logShownReply(rt, SCREEN, 'PEF_M_Port_Search');
        await ops.fn_choosePort(port);
      },

      // Empties the area first, then loads the port's record and last its office's surveyors. Map
      // and office are therefore on screen before the surveyors arrive.
      async fn_choosePort(port) {
        const seq = ++portSeq;
        // Suggestion replies still under way must not open the list over the chosen port.
        suggestShown = ++suggestSeq;
        // Both are saved before they are cleared, as they are put back when the port needs the
        // network and is not kept.
        const before = area.value;
        const markersBefore = markers;
        // Batched so that the views redraw once, with the list closed, the name in the field and
        // the area empty together.
        batch(() => {
          area.value = { kind: 'empty' };
          suggestions.value = { shown: false };
          searchLine.value = null;
          search.value = port.name;
        });
        // The office map leaves the screen with the empty area. A surveyor request that fails
        // later would otherwise still set kinds on its markers.
        markers = [];
        const fetched = await fetchKept(rt, 'PEF_M_Port_Select', { PORT_CODE: port.code });
        if (seq !== portSeq) return;
        if (fetched.kind === 'none') {
          // Said where it was asked for; what the area held comes back.
          batch(() => {
            searchLine.value = missingOf(fetched);
            area.value = before;
          });
          // Port markers were not recorded in this list, so after going back to a port it stays
          // empty.
          markers = before.kind === 'offices' ? markersBefore : [];
          return;
        }
        const row = fetched.kind === 'failed' ? undefined : fetched.reply.portData[0];
        // A failed request or a reply without a row leaves the area empty; what it held comes back
        // only in the case above.
        if (!row) return;
        screenLine.note('port', fetched);
        const record = toPortRecord(row);
        // Each chosen port gets its own signal. The list can fill in without replacing the area,
        // and a late reply for an earlier port writes to that port's signal and not to the one now
        // shown.
        const surveyors = signal<Surveyor[]>([]);
        area.value = { kind: 'port', port: record, surveyors, draw: drawPort(record) };
        if (fetched.kind === 'fresh') logShownReply(rt, SCREEN, 'PEF_M_Port_Select');
        const staff = await fetchKept(rt, 'PEF_M_Dept_Surveyor_Select', {
          DEPTCODE: record.office.code,
          CHILD_SEQ: record.office.childSeq,
        });
        // Otherwise the list stays empty, and the port's map and office are unaffected.
        if (staff.kind === 'fresh' || staff.kind === 'kept')
          surveyors.value = staff.reply.appData.map(toSurveyor);
      },

      async fn_show_emc() {
        // Opens before the request is sent, so contacts from an earlier opening are readable at
        // once, even while the new reply is awaited.
        emcOpen.value = true;
        const fetched = await fetchKept(rt, 'PEF_M_Emergency_Call_Select', {});
        // Neither groups nor line change, so the overlay shows what it held before.
        if (fetched.kind === 'failed') return;
        // Three outcomes in one line: a kept reply gives its line, a missing one says that the
        // network is needed, and a fresh one gives null, which removes an earlier line.
        emergencyLine.value = fetched.kind === 'kept' ? lineOf(fetched) : missingOf(fetched);
        // The language is applied while grouping, so titles and names are fixed until the contacts
        // are loaded again.
        if (fetched.kind !== 'none')
          emergency.value = emergencyGroups(fetched.reply.resultData, isKorean(rt));
      },

      fn_close_emc() {
        // The groups are not cleared, which is what lets the next opening start with them.
        emcOpen.value = false;
      },

      state() {
        const a = area.value;
        const s = suggestions.value;
        const b = branch.value;
        return {
          search: search.value,
          portCode,
          suggestions: s.shown ? s.rows.map((r) => r.name) : null,
          area: a.kind,
          officeMap: officeMap.value.state,
          branch: b && { office: b.office.name, surveyors: b.surveyors.map((x) => x.name) },
          port:
            a.kind === 'port'
              ? {
                  name: a.port.name,
                  office: a.port.office.name,
                  surveyors: a.surveyors.value.map((x) => x.name),
                }
              : null,
          emergency: { open: emcOpen.value, groups: emergency.value },
        };
      },
    };

    // A map that cannot be drawn is written to the log and not thrown, so the panel beside it
    // stays usable. A thrown value that is not an Error is turned into text.
    const logMapError = (error: unknown) =>
      rt.log.write('Map not drawn: ' + (error instanceof Error ? error.message : String(error)));

    return {
      start: () => ops.fn_gps(),
      view: () => (
        <ScreenFrame rt={rt} screen={SCREEN}>
          <NetLine state={line} korean={isKorean(rt)} />
          <div class="nw">
            <SearchBar ops={ops} search={search} suggestions={suggestions} line={searchLine} />
            <AreaView
              rt={rt}
              ops={ops}
              area={area}
              officeMap={officeMap}
              branch={branch}
              settled={settled}
              onMapError={logMapError}
            />
          </div>
          <EmergencyOverlay rt={rt} ops={ops} open={emcOpen} groups={emergency} line={emergencyLine} />
        </ScreenFrame>
      ),
      ops,
    };
  },
});

function SearchBar({
  ops,
  search,
  suggestions,
  line,
}: {
  ops: GlobalNetworkOps;
  search: Signal<string>;
  suggestions: Signal<Suggestions>;
  line: Signal<LineState | null>;
}) {
  const s = suggestions.value;
  return (
    <form
      class="nw-search"
      role="search"
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and leave the page. The Enter key
        // and the Search button both arrive here.
        e.preventDefault();
        void ops.fn_find_port();
      }}
    >
      <label class="nw-search-label" for="nw-port">
        Port
      </label>
      <div class="nw-search-row">
        <input
          type="search"
          id="nw-port"
          class="nw-search-input"
          autoComplete="off"
          enterKeyHint="search"
          value={search.value}
          onInput={(e) => ops.fn_setSearch((e.target as HTMLInputElement).value)}
        />
        <button type="submit" class="btn btn-primary nw-search-btn">
          Search
        </button>
      </div>
      <NetLine state={line} part />
      {s.shown && (
        <ul class="nw-suggest" aria-label="Ports">
          {s.rows.map((row, i) => (
            <li key={i}>
              <button type="button" class="nw-suggest-btn" onClick={() => void ops.fn_choosePort(row)}>
                {row.name}
              </button>
            </li>
          ))}
        </ul>
      )}
    </form>
  );
}

/**
 * Shows one of three views by the kind of the area: nothing, a port with its office, or the office
 * map with the branch panel. The map box lists the names of the places that have a marker, so it
 * follows the same position checks as the drawing.
 */
function AreaView({
  rt,
  ops,
  area,
  officeMap,
  branch,
  settled,
  onMapError,
}: {
  rt: Runtime;
  ops: GlobalNetworkOps;
  area: Signal<Area>;
  officeMap: Signal<OfficeMap>;
  branch: Signal<Branch>;
  settled: Signal<boolean>;
  onMapError: (error: unknown) => void;
}) {
  const a = area.value;
  // Returning null removes the map box of the earlier view, so the next view starts with a new
  // one.
  if (a.kind === 'empty') return null;
  if (a.kind === 'port')
    return (
      <div class="nw-port" key={'port-' + a.port.name}>
        <MapBox
          draw={a.draw}
          label={'Map of ' + a.port.name}
          onError={onMapError}
          places={[
            ...(a.port.position ? [a.port.name] : []),
            ...(a.port.office.position ? [a.port.office.name] : []),
          ]}
        />
        <section class="nw-panel" aria-label={a.port.office.name}>
          <OfficeBlock rt={rt} ops={ops} office={a.port.office} mailIcon={false} />
          <SurveyorList rt={rt} surveyors={a.surveyors.value} />
        </section>
      </div>
    );
  // While the office list is missing, the map box gets no draw function and an empty list of
  // places. The panel does not depend on this and may already show an office.
  const map = officeMap.value;
  const b = branch.value;
  return (
    <div class="nw-offices">
      <MapBox
        draw={map.state === 'ready' ? map.draw : undefined}
        label="Map of the offices"
        onError={onMapError}
        places={map.state === 'ready' ? map.offices.filter((o) => o.position).map((o) => o.name) : []}
      />
      <section class="nw-panel" aria-label="Office" aria-live="polite">
        {b && (
          <>
            <OfficeBlock rt={rt} ops={ops} office={b.office} mailIcon />
            {b.missing ? (
              <NetLine state={b.missing} korean={isKorean(rt)} part />
            ) : (
              <SurveyorList rt={rt} surveyors={b.surveyors} />
            )}
          </>
        )}
        {/* Without an office to show, the emergency contacts are still at hand. */}
        {!b && settled.value && <EmergencyButton ops={ops} />}
      </section>
    </div>
  );
}

function Line({ icon, children }: { icon: ComponentChild; children: ComponentChildren }) {
  return (
    <li class="nw-line">
      {icon}
      <span class="nw-value">{children}</span>
    </li>
  );
}

// A blank number or address is shown as it is, without a link that would lead nowhere.
function Dial({ rt, number }: { rt: Runtime; number: string }) {
  // Blanks are trimmed for this test only; a number that has other characters is shown and dialled
  // exactly as it came.
  if (number.trim() === '') return <>{number}</>;
  return (
    <button type="button" class="nw-link" onClick={() => rt.outside.dial(number)}>
      <span class="ql-nobr">{number}</span>
    </button>
  );
}

/**
 * Follows the same rule as Dial: an address of nothing but blanks is shown without a button.
 */
function Mail({ rt, address }: { rt: Runtime; address: string }) {
  if (address.trim() === '') return <>{address}</>;
  return (
    <button type="button" class="nw-link" onClick={() => rt.outside.mail(address)}>
      <Address text={address} />
    </button>
  );
}

/**
 * Used inside an office block and, when there is no office, directly in the panel, so the contacts
 * can be reached in both cases.
 */
function EmergencyButton({ ops }: { ops: GlobalNetworkOps }) {
  return (
    <button type="button" class="btn nw-emc-btn" onClick={() => void ops.fn_show_emc()}>
      <TelIcon />
      Emergency
    </button>
  );
}

/**
 * Serves both the branch panel and the port panel. Without the mail icon an empty span takes its
 * place, so the e-mail line keeps the same structure as the others.
 */
function OfficeBlock({
  rt,
  ops,
  office,
  mailIcon,
}: {
  rt: Runtime;
  ops: GlobalNetworkOps;
  office: Office;
  mailIcon: boolean;
}) {
  return (
    <div class="nw-office">
      <h2 class="nw-office-name">{office.name}</h2>
      <p class="nw-address">{office.address}</p>
      <EmergencyButton ops={ops} />
      <ul class="nw-lines">
        <Line icon={<TelIcon />}>
          <Dial rt={rt} number={office.tel} />
        </Line>
        <Line icon={<FaxIcon />}>{office.fax}</Line>
        <Line icon={mailIcon ? <MailIcon /> : <span class="nw-ico" aria-hidden="true" />}>
          <Mail rt={rt} address={office.email} />
        </Line>
        <Line icon={<AreaIcon />}>{office.area}</Line>
      </ul>
    </div>
  );
}

/**
 * The position in the list serves as key, since the rows carry no identifier and two surveyors may
 * have the same name. An empty list draws no cards.
 */
function SurveyorList({ rt, surveyors }: { rt: Runtime; surveyors: Surveyor[] }) {
  return (
    <ul class="nw-surveyors">
      {surveyors.map((s, i) => (
        <li key={i} class="nw-card">
          <h3 class="nw-card-name">{s.name}</h3>
          <ul class="nw-lines">
            <Line icon={<PositionIcon />}>{s.position}</Line>
            <Line icon={<TelIcon />}>
              <Dial rt={rt} number={s.tel} />
            </Line>
            <Line icon={<MailIcon />}>
              <Mail rt={rt} address={s.email} />
            </Line>
          </ul>
        </li>
      ))}
    </ul>
  );
}

/**
 * Stays in the document while closed; only its class and aria-hidden change. Its content is thus
 * kept between openings.
 */
function EmergencyOverlay({
  rt,
  ops,
  open,
  groups,
  line,
}: {
  rt: Runtime;
  ops: GlobalNetworkOps;
  open: Signal<boolean>;
  groups: Signal<EmergencyGroup[] | null>;
  line: Signal<LineState | null>;
}) {
  const isOpen = open.value;
  // Called on each render, open or not, because hooks must run in the same order each time; the
  // flag tells it whether the dialog is open. Its callback closes the overlay just as the CLOSE
  // button does.
  const box = useDialogFocus<HTMLDivElement>(() => ops.fn_close_emc(), isOpen);
  // Null until contacts have been loaded once; then only the line and the button are shown. A
  // loaded group without contacts still gets its heading.
  const g = groups.value;
  return (
    <div class={'nw-dim' + (isOpen ? ' is-open' : '')} aria-hidden={!isOpen}>
      <div class="nw-emc" role="dialog" aria-modal="true" aria-label="Emergency" tabIndex={-1} ref={box}>
        <div class="nw-emc-content">
          <NetLine state={line} korean={isKorean(rt)} part />
          {g && (
            <>
              <p class="nw-emc-lead">{isKorean(rt) ? EMERGENCY_LEAD.korean : EMERGENCY_LEAD.english}</p>
              {g.map((group) => (
                <section key={group.heading} class="nw-emc-group">
                  <h3 class="nw-emc-heading">{group.heading}</h3>
                  <ul class="nw-emc-contacts">
                    {group.contacts.map((c, i) => (
                      <li key={i} class="nw-card">
                        <ul class="nw-lines">
                          <Line icon={<PositionIcon />}>
                            <b>{c.title}</b> {c.name}
                          </Line>
                          <Line icon={<TelIcon />}>
                            <Dial rt={rt} number={c.phone} />
                          </Line>
                          <Line icon={<MailIcon />}>
                            <Mail rt={rt} address={c.email} />
                          </Line>
                        </ul>
                      </li>
                    ))}
                  </ul>
                </section>
              ))}
            </>
          )}
        </div>
        <button type="button" class="btn btn-primary nw-emc-close" onClick={ops.fn_close_emc}>
          CLOSE
        </button>
      </div>
    </div>
  );
}
