// One service supplier "Service Supplier": its sites on a map, contact lines and approval certificates.
import { batch, signal, type Signal } from '@preact/signals';
import { defineScreen } from '../core/screen';
import { callProcedure } from '../core/backend';
import { fetchKept, lineOf, type LineState } from '../core/kept';
import { fn_download } from '../core/download';
import { NullChk } from '../core/format';
import { Keys } from '../core/session';
import { ScreenFrame } from '../ui/shell/frame';
import { NetLine } from '../ui/net-line';
import type { ReplyRow } from '../contract/procedures';
import type { Runtime } from '../platform/types';
import { MapArea, type MapPlan } from './map-area';
import { certificateUrl, firstKind, positionOf } from './supplier-data';
import { LineIcon, PdfIcon, type LineIconName } from './supplier-icons';
import { logShownReply } from '../core/activity-log';
import './suppliers.css';

const SCREEN = 'ssupplier';
const TIMEOUT_MS = 5000;
/** The supplier map's line. */
export const SUPPLIER_LINE = '#FF0000';

type SupplierRow = ReplyRow<'pge_ex_v2_supplier_contents', 'resultList'>;

/**
 * Both languages must have the same keys, because the screen picks one set and reads it without
 * knowing which. The labels in `lines` are English in either language and are not taken from here.
 */
const LABELS = {
  K: {
    cert: '증서',
    issue: '증서발행일',
    expire: '증서유효일',
    scope: '승인범위',
    branch: 'WQ 관할지부',
    note: '전문공급자 증서 사본을 볼수 있습니다. 그러나 등 사본을 불법적인 목적으로 사용하는 것을 금합니다.',
  },
  E: {
    cert: 'Certificate',
    issue: 'Issue Date',
    expire: 'Expire Date',
    scope: 'Scope of the approval',
    branch: 'WQ Branch Office',
    note: 'You can see a copy of certificate of approval for service supplier. But it is prohibited to use this copy for illegal purposes.',
  },
} as const;
/**
 * Either language's set, derived from the table so that a new label needs no second declaration.
 */
type Labels = (typeof LABELS)[keyof typeof LABELS];

/** The record: not arrived (or failed), or its rows. */
type SupplierRecord = { kind: 'waiting' } | { kind: 'rows'; rows: SupplierRow[] };

/**
 * `fn_cert_download` takes the row's place in the record, counted from 0. `fn_call` and `fn_mail`
 * take nothing and use the last row.
 */
export interface SupplierDetailOps {
  fn_loadData(): Promise<void>;
  fn_cert_download(index: number): Promise<void>;
  fn_call(): void;
  fn_mail(): void;
  /** What the screen shows, for tests. */
  state(): { blocks: { heading: string; lines: string[]; details: [string, string][] }[]; footer: string[] };
}

/** The supplier map: centred on the first usable position, a marker at each, a red line in reply order. */
export function supplierPlan(rows: readonly SupplierRow[]): MapPlan | null {
  // `positionOf` gives null for a blank or non-numeric text, and the empty array in its place adds
  // no point. Of three rows with a blank latitude in the middle one, two points remain, titled
  // "Supplier site 1" and "Supplier site 2": the numbers follow the points, not the rows.
  const points = rows.flatMap((r) => positionOf(r.LATITUDE, r.LONGITUTE) ?? []);
  const centre = points[0];
  // Without a usable position there is no plan, and the page still shows the supplier's cards
  // under the map area.
  if (!centre) return null;
  return {
    zoom: 10,
    centre,
    oneFinger: true,
    markers: points.map((position, i) => ({ position, kind: 'supplier', title: `Supplier site ${i + 1}` })),
    line: { points, colour: SUPPLIER_LINE, geodesic: false },
  };
}

export const supplierDetailScreen = defineScreen<SupplierDetailOps>({
  name: SCREEN,
  guarded: true,
  create({ rt, params }) {
    // The supplier's page is kept on the device per user; the line says when the kept one shows.
    const line = signal<LineState | null>(null);
    // Read once when the screen is created. 'K' selects the Korean labels and fields, and any
    // other value selects the English ones.
    const korean = rt.session.get(Keys.lang) === 'K';
    const labels = korean ? LABELS.K : LABELS.E;
    // The category shown on the cards comes from the caller's parameter, not from the record, so
    // it is the same on each card.
    const certName = params.get('svc_cert_name');
    const record = signal<SupplierRecord>({ kind: 'waiting' });
    const plan = signal<MapPlan | null>(null);
    // The address as the backend sees it; empty until `get_remote_ip` answers.
    let ipAddress = '';

    // Gives an empty list until the record arrives, so the functions below need no check of their
    // own for that state.
    const rows = () => (record.value.kind === 'rows' ? record.value.rows : []);
    // With no rows the index is -1 and the result is undefined, which the callers handle with
    // `?.`.
    const last = () => rows()[rows().length - 1];
    const linesOf = (r: SupplierRow) => lines(r, korean, certName);

    const ops: SupplierDetailOps = {
      // Loads the record and, beside it, the address that the certificate link needs. The line,
      // the cards and the map all follow from the one supplier reply.
      async fn_loadData() {
        // Deliberately not awaited: the address matters only when a certificate is opened, so the
        // page does not wait for it. Without a reply `ipAddress` stays empty and the link carries
        // an empty `IP_ADDRESS`.
        void callProcedure(rt, 'get_remote_ip', {}, { indicator: false, timeoutMs: TIMEOUT_MS }).then(
          (reply) => {
            if (reply) ipAddress = reply.remoteAddr;
          },
        );
        // The '0' is joined on as text, so a code 'HLS001' is sent as 'HLS0010'. If the kinds are
        // 'VR,LS', only 'VR' is sent.
        const fetched = await fetchKept(
          rt,
          'pge_ex_v2_supplier_contents',
          { JEJO_CODESER: params.get('svc_jejocode') + '0', CERT_KIND: firstKind(params.get('svc_kind')) },
          { timeoutMs: TIMEOUT_MS },
        );
        // Set before the check below, so that the line also reflects a request that brought no
        // record.
        line.value = lineOf(fetched);
        // Only these two outcomes carry a reply. With any other the record and the plan keep their
        // earlier values.
        if (fetched.kind !== 'fresh' && fetched.kind !== 'kept') return;
        const reply = fetched.reply;
        // One step for both, so the cards and the map are never drawn from different replies.
        batch(() => {
          record.value = { kind: 'rows', rows: reply.resultList };
          plan.value = supplierPlan(reply.resultList);
        });
        // A kept record is shown without an entry, since only a fresh reply counts as one from the
        // backend.
        if (fetched.kind === 'fresh') logShownReply(rt, SCREEN, 'pge_ex_v2_supplier_contents');
      },
      // The index is the card's place on the page. It is looked up in the current rows, and one
      // outside them does nothing.
      async fn_cert_download(index) {
        const row = rows()[index];
        if (!row) return;
        // Built at the press and not when the record loads, so it takes the address known by then.
        // The link also carries the login id and the user agent of the device.
        const url = certificateUrl(rt.settings.PalvekAddress, row, {
          userId: rt.device.get(Keys.loginId),
          ipAddress,
          userAgent: rt.info.userAgent,
        });
        await fn_download(rt, url);
      },
      // Reads the raw field, which is empty when there is no number. The "-" seen on the card is
      // made in `lines` and so can never be dialled from here.
      fn_call() {
        const tel = last()?.Tel_no ?? '';
        if (tel !== '') rt.outside.dial(tel);
      },
      // Works from the last row like `fn_call`, so both footer buttons reach the same site.
      fn_mail() {
        const email = last()?.email ?? '';
        if (email !== '') rt.outside.mail(email);
      },
      // Built with the same `lines` and `details` as the view, so the tests see the texts that the
      // cards show. The footer texts are '' while there are no rows.
      state() {
        return {
          blocks: rows().map((r) => ({
            heading: korean ? r.Company_k : r.company_e,
            lines: linesOf(r).map((l) => l.value),
            details: details(r, labels, korean).map(([label, value]) => [label, value]),
          })),
          footer: [last()?.Tel_no ?? '', last()?.email ?? ''],
        };
      },
    };

    return {
      start: () => ops.fn_loadData(),
      view: () => (
        <ScreenFrame rt={rt} screen={SCREEN}>
          <NetLine state={line} korean={korean} />
          <SupplierView
            rt={rt}
            ops={ops}
            record={record}
            plan={plan}
            korean={korean}
            labels={labels}
            certName={certName}
          />
        </ScreenFrame>
      ),
      ops,
    };
  },
});

/**
 * Without an `action` the value is drawn as plain text; with one it becomes a button that dials or
 * mails that value.
 */
interface Line {
  icon: LineIconName;
  label: string;
  value: string;
  action?: 'dial' | 'mail';
}

/**
 * The six lines of a card, in display order. Each icon occurs once, which lets the view use it as
 * the key.
 */
function lines(r: SupplierRow, korean: boolean, certName: string): Line[] {
  // "-" marks an empty field and also decides the action below: a telephone of "-" gets no 'dial',
  // so the placeholder is not turned into a button.
  const tel = NullChk(r.Tel_no, '-');
  const email = NullChk(r.email, '-');
  return [
    { icon: 'address', label: 'Address', value: korean ? r.addr_k : r.addr_e },
    { icon: 'flag', label: 'Nationality', value: NullChk(r.FLAG_NAME_FULL, '-') },
    { icon: 'category', label: 'Category', value: certName },
    { icon: 'tel', label: 'Telephone', value: tel, ...(tel === '-' ? {} : { action: 'dial' as const }) },
    { icon: 'fax', label: 'Fax', value: NullChk(r.fax_no, '-') },
    { icon: 'mail', label: 'E-mail', value: email, ...(email === '-' ? {} : { action: 'mail' as const }) },
  ];
}

/** The approval rows after the certificate: issue and expiry dates, scope when present, branch office. */
function details(r: SupplierRow, labels: Labels, korean: boolean): [string, string][] {
  // An empty scope drops its row altogether instead of showing "-", so there are three or four
  // rows. The cast keeps the label and value a pair, as the return type asks.
  return [
    [labels.issue, r.ISSUE_DATE_OTYPE],
    [labels.expire, r.VALID_DATE_OTYPE],
    ...(r.SCOPE === '' ? [] : [[labels.scope, r.SCOPE] as [string, string]]),
    [labels.branch, korean ? r.jiyuk_name : r.jiyuk_name_e],
  ];
}

interface ViewProps {
  rt: Runtime;
  ops: SupplierDetailOps;
  record: Signal<SupplierRecord>;
  plan: Signal<MapPlan | null>;
  korean: boolean;
  labels: Labels;
  certName: string;
}

/**
 * Draws one card for each row and a single footer. A card's own telephone and mail buttons use
 * that row's values, while the footer goes through `ops` to the last row, so with several sites
 * the two can differ.
 */
function SupplierView({ rt, ops, record, plan, korean, labels, certName }: ViewProps) {
  const rows = record.value.kind === 'rows' ? record.value.rows : [];
  // Undefined until there are rows, which keeps the footer away. Its buttons are disabled on the
  // same empty texts that `fn_call` and `fn_mail` test, so an enabled button has something to act
  // on.
  const last = rows[rows.length - 1];
  return (
    <div class="nm-page nm-with-footer">
      <MapArea rt={rt} plan={plan} label="Supplier map" />
      {rows.map((r, i) => (
        <section key={i} class="nm-card">
          <h2 class="nm-card-title">{korean ? r.Company_k : r.company_e}</h2>
          <ul class="nm-lines">
            {lines(r, korean, certName).map((l) => (
              <li key={l.icon} class={'nm-line nm-line-' + l.icon}>
                <LineIcon name={l.icon} label={l.label} />
                {l.action ? (
                  <button
                    type="button"
                    class="nm-link"
                    onClick={() =>
                      l.action === 'dial' ? rt.outside.dial(l.value) : rt.outside.mail(l.value)
                    }
                  >
                    {l.value}
                  </button>
                ) : (
                  <span class="nm-value">{l.value}</span>
                )}
              </li>
            ))}
          </ul>
          <h3 class="nm-sub">Service Supplier Info.</h3>
          <table class="nm-kv">
            <tbody>
              <tr>
                <th scope="row">{labels.cert}</th>
                <td>
                  <button type="button" class="btn nm-cert" onClick={() => void ops.fn_cert_download(i)}>
                    <PdfIcon />
                    <span>{r.CERT_NO}</span>
                  </button>
                  <p class="nm-note">{labels.note}</p>
                </td>
              </tr>
              {details(r, labels, korean).map(([label, value]) => (
                <tr key={label}>
                  <th scope="row">{label}</th>
                  <td>{value}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </section>
      ))}
      {last && (
        <div class="nm-footer">
          <button type="button" class="btn btn-primary" disabled={last.Tel_no === ''} onClick={ops.fn_call}>
            <LineIcon name="tel" label="" />
            Call
          </button>
          <button type="button" class="btn btn-primary" disabled={last.email === ''} onClick={ops.fn_mail}>
            <LineIcon name="mail" label="" />
            E-mail
          </button>
        </div>
      )}
    </div>
  );
}
