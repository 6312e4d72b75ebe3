// One ship's position "Ship's Location": its latest report on a map with its recent track, and its voyage details.
import { batch, signal, type Signal } from '@preact/signals';
import type { ComponentChildren } from 'preact';
import { defineScreen } from '../core/screen';
import { createScreenLine } from '../core/kept';
import { keptCall } from './kept-calls';
import { NullChk } from '../core/format';
import { ScreenFrame } from '../ui/shell/frame';
import { NetLine } from '../ui/net-line';
import type { Runtime } from '../platform/types';
import { MapArea, type MapPlan } from './map-area';
import { flagPicture, lastReport, routePlan } from './route-data';
import { flagImageUrl } from '../ui/flags';
import { ReportingNotice } from './reporting-notice';
import { logShownReply } from '../core/activity-log';
import './suppliers.css';

/**
 * One name for the screen's registration, its frame and its log entries, so that the three agree.
 */
const SCREEN = 'shiploc';
const TIMEOUT_MS = 5000;

/** The ship details' lines; blank until the details arrive. */
interface Details {
  /** The flag's name with its picture's name and address; the address is null when the app has no picture. */
  nationality: { name: string; flag: string; image: string | null } | null;
  /**
   * These four texts are '' until the details arrive. After that an empty field of the reply reads
   * "-", which lets a blank line mean "not arrived".
   */
  port: string;
  gt: string;
  shipType: string;
  eta: string;
}

/** The route: not arrived (or failed), without positions, or its last report. */
type Route =
  | { kind: 'waiting' }
  | { kind: 'none' }
  | { kind: 'shown'; report: NonNullable<ReturnType<typeof lastReport>> };

/**
 * `fn_ship_etc_data` and `fn_loadData` can run in either order or at the same time, because they
 * write to different signals.
 */
export interface ShipLocationOps {
  fn_ship_etc_data(): Promise<void>;
  fn_loadData(): Promise<void>;
  /** What the screen shows, for tests: every line by its label, and whether the notice replaces the map. */
  state(): { heading: string; lines: Record<string, string>; flag: string; notice: boolean };
}

/**
 * Empty texts rather than null, so the view and `state` can show the lines before the reply
 * without checking for it.
 */
const NO_DETAILS: Details = { nationality: null, port: '', gt: '', shipType: '', eta: '' };

export const shipLocationScreen = defineScreen<ShipLocationOps>({
  name: SCREEN,
  guarded: true,
  create({ rt, params }) {
    // The details and the route are kept on the device per user; the line says when kept ones show.
    const screenLine = createScreenLine();
    const line = screenLine.state;
    // Both requests go through this one function under the names 'details' and 'route', so a
    // single line above the page speaks for both.
    const call = keptCall(rt, screenLine);
    const imoNo = params.get('IMONO');
    const heading = params.get('SHIPNAME');
    const details = signal<Details>(NO_DETAILS);
    const route = signal<Route>({ kind: 'waiting' });
    // Changes together with `route`, but can stay null when the route is 'shown': if no report has
    // a numeric position, the text lines are filled and there is nothing to draw.
    const plan = signal<MapPlan | null>(null);
    const options = { timeoutMs: TIMEOUT_MS } as const;

    const ops: ShipLocationOps = {
      // Only the first row of the reply is used. The IMO number goes into `MAKER`, and the other
      // parameters are sent as empty texts.
      async fn_ship_etc_data() {
        const got = await call(
          'details',
          'PSU_VESSEL_NAVIGATION_MAPVIEW_IMO',
          { LANG: '', COMPANY: '', FLAG_NAME: '', CERT_KIND: '', TON: '', MAKER: imoNo },
          options,
        );
        const row = got.reply?.resultList[0];
        // A failed request and an empty result both end here and leave the lines as they were.
        if (!row) return;
        const flag = flagPicture(row.FLAGS);
        // The whole object is replaced at once, so no line can show a new value beside an old one.
        // The nationality depends on the code: ' Kr ' gives the flag 'kr', a blank code gives null
        // whatever the name says.
        details.value = {
          eta: NullChk(row.ETA_DATE, '-'),
          port: NullChk(row.PORT, '-'),
          gt: NullChk(row.GTT, '-'),
          shipType: NullChk(row.SHIPTYPE, '-'),
          nationality:
            flag === '' ? null : { name: NullChk(row.FLAG_NAME, '-'), flag, image: flagImageUrl(flag) },
        };
      },
      async fn_loadData() {
        const got = await call('route', 'PEF_M_VESSEL_NAVIGATION_ROUTE', { IMONO: imoNo }, options);
        const reply = got.reply;
        // Without a reply the route keeps its state, so a failure is not mistaken for a ship that
        // has no reports.
        if (!reply) return;
        const report = lastReport(reply.navList);
        if (!report) {
          route.value = { kind: 'none' };
          return;
        }
        // The route and its plan change in one step; otherwise the page could be drawn with the
        // report's lines filled and the map still without its plan.
        batch(() => {
          route.value = { kind: 'shown', report };
          plan.value = routePlan(reply.navList);
        });
        // Replies kept on the device are not logged, and an empty route has already returned
        // above. An entry therefore means that a fresh report was shown.
        if (got.fresh) logShownReply(rt, SCREEN, 'PEF_M_VESSEL_NAVIGATION_ROUTE');
      },
      // Repeats the rows of `ShipLocationView` under the same labels, so a line added or renamed
      // there has to be changed here too.
      state() {
        const d = details.value;
        const r = route.value;
        const report = r.kind === 'shown' ? r.report : null;
        return {
          heading,
          lines: {
            IMO: NullChk(imoNo, '-'),
            Nationality: d.nationality?.name ?? '',
            'Port of Registry': d.port,
            GT: d.gt,
            'Ship Type': d.shipType,
            Destination: report?.destination ?? '',
            ETA: d.eta,
            Date: report?.date ?? '',
            Speed: report?.speed ?? '',
            Latitude: report?.latitude ?? '',
            Longitude: report?.longitude ?? '',
          },
          flag: d.nationality?.flag ?? '',
          notice: r.kind === 'none',
        };
      },
    };

    return {
      start: async () => {
        // Side by side: each fills its own lines.
        await Promise.all([ops.fn_ship_etc_data(), ops.fn_loadData()]);
      },
      // The signals themselves are passed on, not their values. `ShipLocationView` reads them
      // while drawing and is therefore drawn again when a reply arrives.
      view: () => (
        <ScreenFrame rt={rt} screen={SCREEN}>
          <NetLine state={line} />
          <ShipLocationView
            rt={rt}
            heading={heading}
            imoNo={imoNo}
            details={details}
            route={route}
            plan={plan}
          />
        </ScreenFrame>
      ),
      ops,
    };
  },
});

interface ViewProps {
  rt: Runtime;
  heading: string;
  imoNo: string;
  details: Signal<Details>;
  route: Signal<Route>;
  plan: Signal<MapPlan | null>;
}

/**
 * Undefined children give an empty cell, which is how the report's lines stay in the table before
 * there is a report.
 */
function Row({ label, children }: { label: string; children?: ComponentChildren }) {
  return (
    <tr>
      <th scope="row">{label}</th>
      <td>{children}</td>
    </tr>
  );
}

/** The flag's picture; a code without a picture shows the code itself instead. */
function FlagPicture({ flag, image }: { flag: string; image: string | null }) {
  // Both forms carry this text, as `alt` on the picture or as `aria-label` on the code, so 'pa' is
  // announced as "Flag PA" either way.
  const label = 'Flag ' + flag.toUpperCase();
  if (image) return <img class="nm-flag" data-flag={flag} src={image} alt={label} />;
  return (
    <span class="nm-flag nm-flag-code" data-flag={flag} role="img" aria-label={label}>
      {flag}
    </span>
  );
}

function ShipLocationView({ rt, heading, imoNo, details, route, plan }: ViewProps) {
  const d = details.value;
  // Only 'none' swaps the map for the notice. While 'waiting', the map area is already in place
  // and fills when the plan arrives.
  const r = route.value;
  const report = r.kind === 'shown' ? r.report : null;
  return (
    <div class="nm-page">
      {r.kind === 'none' ? <ReportingNotice /> : <MapArea rt={rt} plan={plan} label="Ship's route" />}
      <section class="nm-card" aria-label="Ship">
        <h2 class="nm-card-title">{heading}</h2>
        <table class="nm-kv">
          <tbody>
            <Row label="IMO">{NullChk(imoNo, '-')}</Row>
            <Row label="Nationality">
              {d.nationality && (
                <>
                  {d.nationality.name} <FlagPicture flag={d.nationality.flag} image={d.nationality.image} />
                </>
              )}
            </Row>
            <Row label="Port of Registry">{d.port}</Row>
            <Row label="GT">{d.gt}</Row>
            <Row label="Ship Type">{d.shipType}</Row>
            <Row label="Destination">{report?.destination}</Row>
            <Row label="ETA">{d.eta}</Row>
          </tbody>
        </table>
      </section>
      <section class="nm-card" aria-label="Last report">
        <table class="nm-kv">
          <tbody>
            <Row label="Date">{report?.date}</Row>
            <Row label="Speed">{report?.speed}</Row>
            <Row label="Latitude">{report?.latitude}</Row>
            <Row label="Longitude">{report?.longitude}</Row>
          </tbody>
        </table>
      </section>
    </div>
  );
}
