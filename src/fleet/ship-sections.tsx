// The ship screen's section contents: particulars table, certificates, records and the documents pop-up.
import type { ReplyRow } from '../contract/procedures';
import type { Runtime } from '../platform/types';
import { dash } from './fleet-list';
import { PdfIcon } from './icons';
import type { CertificateEntry, HistoryRow, PackState, ParticularsRow, ShipOps } from './ship-data';
import { utcMinute } from '../verify/utc-time';
import { DialogBox } from '../ui/dialog-box';
import { Unbroken } from '../ui/unbroken';

/** The documents pop-up's content: the record, its files and whether they carry check boxes. */
export interface FilesPopup {
  record: HistoryRow;
  /**
   * Chooses the table's layout: three kind columns for a survey, a single one for an audit.
   */
  survey: boolean;
  /**
   * A file is known by its position here: that index goes to fn_report and fn_tickReport, and is
   * what ticked holds.
   */
  files: { row: ReplyRow<'PEF_M_Ships_History_File_List_Survey', 'fileList'>; url: string }[];
  /**
   * Governs the check boxes and the DOWNLOAD button together, so neither appears without the
   * other.
   */
  batch: boolean;
  /**
   * Positions in files, not ROW_ID values; a reordered list would move the ticks to other files.
   */
  ticked: ReadonlySet<number>;
}

// Survey kinds are lists such as "SC,LL,IOPP": a narrow column may break them after a comma.
function kinds(value: string | undefined) {
  // The value goes through dash before the split, so an undefined field never reaches split.
  const parts = dash(value).split(',');
  // The split drops the commas, so each part but the last gets its own back, followed by a break
  // point: "SC,LL,IOPP" becomes "SC,", break, "LL,", break, "IOPP". A value without a comma stays
  // one part with no break.
  return parts.map((part, i) => (i < parts.length - 1 ? [part + ',', <wbr key={i} />] : part));
}

/**
 * The field must be a key of ParticularsRow, so a misspelt column fails to compile. The kind marks
 * a value that can be dialled or mailed; without it the value is plain text.
 */
type Line = { label: string; field: keyof ParticularsRow & string; kind?: 'tel' | 'mail' };

/**
 * The order here is the order on screen. A heading and the fields below it also serve as the keys
 * of sibling rows, so a field may stand only once within its group.
 */
const PARTICULARS: { heading: string; lines: Line[] }[] = [
  {
    heading: 'Superintendent',
    lines: [
      { label: 'Name', field: 'Superintendent' },
      { label: 'Mobile', field: 'Mobile', kind: 'tel' },
      { label: 'E-Mail', field: 'EMail', kind: 'mail' },
    ],
  },
  {
    heading: 'Particular',
    lines: [
      { label: 'Class No.', field: 'CLASS' },
      { label: 'IMO No.', field: 'IMO_NO' },
      { label: "Ship's Name(Eng)", field: 'SHIP_NAME_E' },
      { label: "Ship's Name(Kor)", field: 'SHIP_NAME_K' },
      { label: 'Port of Registry', field: 'PORT' },
      { label: 'Type of Ship', field: 'USAGE' },
      { label: 'Flag', field: 'FLAG' },
      { label: 'Official No.', field: 'OFFICIAL' },
      { label: 'Signal Letters', field: 'SIGNAL' },
      { label: 'Navigation Area', field: 'Navigation_Area' },
    ],
  },
  {
    heading: 'Additional Information',
    lines: [
      { label: 'Owner', field: 'OWNER' },
      { label: 'Manager', field: 'MANAGER' },
      { label: 'Tech. Manager', field: 'TECHNICAL_MANAGER' },
      { label: 'Ship Builder', field: 'BUILDER' },
      { label: 'Place of Build', field: 'BUILD_PLACE' },
      { label: 'Date of Built', field: 'BUILD_DATE_DISP' },
      { label: 'Date of Keel Laid', field: 'KEEL_DATE_DISP' },
      { label: 'Date of Launching', field: 'LAUNCH_DATE_DISP' },
    ],
  },
];

/**
 * Turns each group into a heading row followed by one row per line. A value becomes a button only
 * when its line has a kind and the row holds text for it: a filled Mobile can be tapped to dial,
 * while an empty one is shown as plain text without the button's row class.
 */
export function ParticularsView({ rt, row }: { rt: Runtime; row: ParticularsRow }) {
  return (
    <table class="kv particulars">
      <tbody>
        {PARTICULARS.map(({ heading, lines }) => [
          <tr key={heading} class="kv-group">
            <th colSpan={2}>{heading}</th>
          </tr>,
          ...lines.map(({ label, field, kind }) => {
            // A missing field becomes an empty string, so one comparison covers both missing and
            // empty values when deciding on a button.
            const raw = row[field] ?? '';
            // For display only. Dialling and mailing take the raw text, so whatever dash puts in
            // for an empty value cannot end up as a number or an address.
            const value = dash(raw);
            return (
              <tr key={field} class={kind && raw !== '' ? 'kv-btn' : undefined}>
                <th>• {label}</th>
                <td>
                  {kind && raw !== '' ? (
                    <button
                      type="button"
                      class="link-btn"
                      onClick={() => (kind === 'tel' ? rt.outside.dial(raw) : rt.outside.mail(raw))}
                    >
                      {value}
                    </button>
                  ) : (
                    value
                  )}
                </td>
              </tr>
            );
          }),
        ])}
      </tbody>
    </table>
  );
}

/** The certificate pack as the certificates show it: its state, a keeping under way, which rows it signs. */
export interface PackBar {
  /**
   * With 'none' the bar is not drawn at all; 'kept' adds the line with the time of keeping.
   */
  state: PackState;
  /**
   * Disables the button and changes its text while the work runs, so a second keeping cannot be
   * started from it.
   */
  keeping: boolean;
  /**
   * Takes the certificate's position in the list given to CertificatesView, so both must follow
   * the same order.
   */
  has(index: number): boolean;
}

/**
 * The button stays available once a pack is kept, so keeping can be run again. The time line
 * passes keptAt through toISOString, which throws on an invalid date, so a 'kept' state must carry
 * a valid one.
 */
function PackLine({ pack, ops }: { pack: PackBar; ops: ShipOps }) {
  const { state, keeping } = pack;
  if (state.kind === 'none') return null;
  return (
    <div class="pack-bar">
      {state.kind === 'kept' && (
        <p class="pack-line">
          {'Kept for offline on ' + utcMinute(new Date(state.kept.keptAt).toISOString())}
        </p>
      )}
      <button
        type="button"
        class="btn pack-btn"
        disabled={keeping}
        aria-busy={keeping}
        onClick={() => void ops.fn_keepPack()}
      >
        {keeping ? 'Keeping for offline...' : 'Keep for offline'}
      </button>
    </div>
  );
}

/**
 * Holds no state: ticks come in through ticked and user actions go out through ops with the
 * certificate's index. The check box and its text share one label, so a tap on the text ticks the
 * box too, while the PDF and inspector buttons sit outside that label and leave the tick alone.
 * Check boxes and DOWNLOAD depend on android; the PDF button does not.
 */
export function CertificatesView({
  list,
  android,
  ticked,
  ops,
  pack,
}: {
  list: CertificateEntry[];
  android: boolean;
  /**
   * Positions in list, so a list in another order needs its ticks worked out afresh.
   */
  ticked: ReadonlySet<number>;
  ops: ShipOps;
  /**
   * When left out, neither the pack bar nor the inspector buttons are drawn.
   */
  pack?: PackBar;
}) {
  // The pack bar needs a pack and at least one certificate. The inspector button is decided row by
  // row through has, so a list can show it on some certificates and not on others.
  return (
    <div class="certs">
      {pack && list.length > 0 && <PackLine pack={pack} ops={ops} />}
      {list.length === 0 ? (
        <p class="no-records">No Records to Display</p>
      ) : (
        <ul class="cert-list">
          {list.map(({ row, url }, i) => (
            <li key={i} class="cert">
              <label class="cert-text">
                {android && (
                  <input
                    type="checkbox"
                    class="tick"
                    value={url}
                    checked={ticked.has(i)}
                    onChange={() => ops.fn_tickCertificate(i)}
                  />
                )}
                <span class="cert-lines">
                  <span class="cert-name">{dash(row.CERTNAME_FULL)}</span>
                  <span>{'Cert No. : ' + dash(row.CERT_NO)}</span>
                  <span>{'Valid Date. : ' + dash(row.VALID_TO)}</span>
                </span>
              </label>
              <button
                type="button"
                class="pdf-btn"
                aria-label={'PDF ' + dash(row.CERTNAME_FULL)}
                onClick={() => void ops.fn_certificate(i)}
              >
                <PdfIcon />
              </button>
              {pack?.has(i) && (
                <button
                  type="button"
                  class="btn inspector-btn"
                  aria-label={'Show to inspector: ' + dash(row.CERTNAME_FULL)}
                  onClick={() => void ops.fn_showInspector(i)}
                >
                  Show to inspector
                </button>
              )}
            </li>
          ))}
        </ul>
      )}
      {android && (
        <button
          type="button"
          class="btn btn-primary dl-btn"
          onClick={() => void ops.fn_downloadCertificates()}
        >
          DOWNLOAD
        </button>
      )}
    </div>
  );
}

/**
 * MORE appears only when FILE_COUNT converts to a number above zero: "2" gives the button, while
 * "0", an empty value or text that is no number gives "-", since NaN > 0 is false. The index
 * handed to onMore is the row's position in rows, so the caller must look it up in that same
 * array.
 */
export function RecordsView({ rows, onMore }: { rows: HistoryRow[]; onMore: (index: number) => void }) {
  // The table is six columns wide: one, three under Kind of Survey, and two more. A row whose KIND
  // is not SURVEY fills the middle three with a single spanning cell, which keeps its date and
  // report under their headings.
  return (
    <div class="records-wrap">
      <table class="records">
        <thead>
          <tr>
            <th rowSpan={2}>Work ID</th>
            <th colSpan={3}>Kind of Survey</th>
            <th rowSpan={2}>Survey Date</th>
            <th rowSpan={2}>Report</th>
          </tr>
          <tr>
            <th>Class</th>
            <th>Statu</th>
            <th>KOR</th>
          </tr>
        </thead>
        <tbody>
          {rows.length === 0 ? (
            <tr>
              <td colSpan={6} class="no-records">
                No Records to Display
              </td>
            </tr>
          ) : (
            rows.map((r, i) => (
              <tr key={i}>
                <td>
                  <Unbroken text={dash(r.WORKID_EX)} />
                </td>
                {r.KIND === 'SURVEY' ? (
                  <>
                    <td>{kinds(r.KIND_CLASS)}</td>
                    <td>{kinds(r.KIND_CON)}</td>
                    <td>{kinds(r.KIND_GOV)}</td>
                  </>
                ) : (
                  <td colSpan={3}>{kinds(r.KIND_CLASS)}</td>
                )}
                <td class="nw">{dash(r.SURVEY_DATE)}</td>
                <td>
                  {Number(r.FILE_COUNT) > 0 ? (
                    <button type="button" class="more-btn" onClick={() => onMore(i)}>
                      MORE
                    </button>
                  ) : (
                    '-'
                  )}
                </td>
              </tr>
            ))
          )}
        </tbody>
      </table>
    </div>
  );
}

/**
 * Can be closed by a click on the mask, by Escape or by CLOSE, which lead to the same
 * fn_closeFiles. CLOSE passes that function on detached from ops, so it must not rely on its this
 * value. The list keys join ROW_ID with the index, which keeps them distinct even if two files
 * carry the same ROW_ID.
 */
export function DocumentsPopup({ popup, ops }: { popup: FilesPopup; ops: ShipOps }) {
  const { record, survey, files, batch, ticked } = popup;
  // Clicks inside the dialog bubble up to the mask as well. Comparing target with currentTarget
  // lets only a click on the mask itself close the pop-up; without it, ticking a file would close
  // it.
  return (
    <div class="popup-mask" onClick={(e) => e.target === e.currentTarget && ops.fn_closeFiles()}>
      <DialogBox
        class="popup"
        role="dialog"
        aria-modal="true"
        aria-labelledby="docs-title"
        onEscape={() => ops.fn_closeFiles()}
      >
        <h2 id="docs-title">{dash(record.WORKID_EX)}</h2>
        <table class="records">
          {survey ? (
            <>
              <thead>
                <tr>
                  <th colSpan={3}>Kind of Survey</th>
                  <th rowSpan={2}>
                    Survey
                    <br />
                    Date
                  </th>
                </tr>
                <tr>
                  <th>Class</th>
                  <th>Status</th>
                  <th>KOR</th>
                </tr>
              </thead>
              <tbody>
                <tr>
                  <td>{kinds(record.KIND_CLASS)}</td>
                  <td>{kinds(record.KIND_CON)}</td>
                  <td>{kinds(record.KIND_GOV)}</td>
                  <td>{dash(record.SURVEY_DATE)}</td>
                </tr>
              </tbody>
            </>
          ) : (
            <>
              <thead>
                <tr>
                  <th>Kind of Audit</th>
                  <th>Audit Date</th>
                </tr>
              </thead>
              <tbody>
                <tr>
                  <td>{kinds(record.KIND_CLASS)}</td>
                  <td>{dash(record.SURVEY_DATE)}</td>
                </tr>
              </tbody>
            </>
          )}
        </table>
        <h3>Attached</h3>
        <ul class="files">
          {files.map(({ row, url }, i) => (
            <li key={row.ROW_ID + ':' + i} class="file">
              {batch && (
                <label class="tick-hit">
                  <input
                    type="checkbox"
                    class="tick"
                    value={url}
                    aria-label={'Select ' + row.KIND_OF_REPORT}
                    checked={ticked.has(i)}
                    onChange={() => ops.fn_tickReport(i)}
                  />
                </label>
              )}
              <button type="button" class="btn file-btn" onClick={() => void ops.fn_report(i)}>
                <PdfIcon />
                <span class="file-label">{row.KIND_OF_REPORT}</span>
              </button>
            </li>
          ))}
        </ul>
        <div class="popup-actions">
          {batch && (
            <button type="button" class="btn btn-primary" onClick={() => void ops.fn_downloadReports()}>
              DOWNLOAD
            </button>
          )}
          <button type="button" class="btn" onClick={ops.fn_closeFiles}>
            CLOSE
          </button>
        </div>
      </DialogBox>
    </div>
  );
}
