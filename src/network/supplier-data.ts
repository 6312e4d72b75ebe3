// The rules of the supplier search and record: language code, choices, result columns and the certificate link.
import type { ReplyRow } from '../contract/procedures';

/** Results shown at first and added by each press of "MORE". */
export const RESULTS_PER_PAGE = 10;
/** Category codes whose suppliers are searched by maker as well. */
export const MAKER_KINDS: readonly string[] = ['VR', 'LS'];
/** Where the supplier system builds its approval certificates, under `PalvekAddress`. */
export const CERT_PATH = '/Supplier/PDFCreate/WSS_SupplierCert_PDFCreate.aspx';

/** `LANG` of the supplier procedures: "KR" for Korean, "EN" for English, any other flag unchanged. */
export function supplierLang(flag: string): string {
  if (flag === 'K') return 'KR';
  if (flag === 'E') return 'EN';
  return flag;
}

/** One radio choice of a selector panel: the value sent, the line in the panel, the name on the button. */
export interface Choice {
  value: string;
  label: string;
  name: string;
}

export const ALL_CHOICE: Choice = { value: '', label: 'All', name: 'All' };

export function flagChoices(rows: readonly ReplyRow<'PGE_SUPPLIER_MAPVIEW_BY_FLAG', 'flagList'>[]): Choice[] {
  return [ALL_CHOICE, ...rows.map((r) => ({ value: r.FLAG_NAME, label: r.FLAG_NAME, name: r.FLAG_NAME }))];
}

export function kindChoices(rows: readonly ReplyRow<'PGE_SUPPLIER_MAPVIEW_BY_KIND', 'kindList'>[]): Choice[] {
  return [
    ALL_CHOICE,
    ...rows.map((r) => ({ value: r.CODE, label: `${r.CERT_NAME} (${r.CNT_N})`, name: r.CERT_NAME })),
  ];
}

/** The texts of a result row after its number: company, nationality only when none was chosen, address, category only when none was chosen. */
export function resultCells(
  row: ReplyRow<'PGE_SUPPLIER_MAPVIEW_NEW', 'mapList'>,
  chosen: { flag: boolean; kind: boolean },
): string[] {
  return [
    row.COMPANY,
    ...(chosen.flag ? [] : [row.FLAG_NAME]),
    row.ADDR,
    ...(chosen.kind ? [] : [row.CERT_NAME]),
  ];
}

/** The first of the kinds that a result row lists separated by commas. */
export function firstKind(kinds: string): string {
  const comma = kinds.indexOf(',');
  return comma < 0 ? kinds : kinds.slice(0, comma);
}

type SupplierRow = ReplyRow<'pge_ex_v2_supplier_contents', 'resultList'>;

/** The certificate link of one record row; every value is percent-encoded as a query value. */
export function certificateUrl(
  base: string,
  row: Pick<SupplierRow, 'JEJO_CODE' | 'JUBSU_NO' | 'CERT_NO' | 'CERT_KIND'>,
  who: { userId: string; ipAddress: string; userAgent: string },
): string {
  const no = row.CERT_NO;
  const query: [string, string][] = [
    ['JEJO_CODE', row.JEJO_CODE],
    ['WORKID', row.JUBSU_NO],
    ['CERTNO', no],
    ['DEPT', no.slice(0, 3)],
    ['CERT_KIND', row.CERT_KIND],
    ['SER_NO', no.slice(5, 9)],
    ['CERT_YEAR', no.length >= 2 ? no.slice(-2) : no],
    ['USER_ID', who.userId],
    ['DEVICE_KIND', 'H'],
    ['IP_ADDRESS', who.ipAddress],
    ['USER_AGENT', who.userAgent],
  ];
  return base + CERT_PATH + '?' + query.map(([k, v]) => k + '=' + encodeURIComponent(v)).join('&');
}

/** A position from the texts of a reply, or null when either is not a number. */
export function positionOf(
  latitude: string,
  longitude: string,
): { latitude: number; longitude: number } | null {
  if (latitude.trim() === '' || longitude.trim() === '') return null;
  const lat = Number(latitude);
  const lon = Number(longitude);
  return Number.isFinite(lat) && Number.isFinite(lon) ? { latitude: lat, longitude: lon } : null;
}
