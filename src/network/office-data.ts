// The office directory's rules: positions, the highlighted office, the port map's centre and the emergency groups.
import type { ReplyRow } from '../contract/procedures';
import type { LatLng, Platform } from '../platform/types';

/** An office as the panels and markers use it (the fields every office reply carries). */
export interface Office {
  code: string;
  childSeq: string;
  name: string;
  address: string;
  tel: string;
  fax: string;
  email: string;
  area: string;
  /** Null when the reply gives no usable position. */
  position: LatLng | null;
}

/** A surveyor card. */
export interface Surveyor {
  name: string;
  position: string;
  tel: string;
  email: string;
}

/** The office fields that office rows, nearest-office rows and port records share. */
type OfficeFields = Readonly<
  Record<
    | 'BRANCH_CODE'
    | 'CHILD_SEQ'
    | 'BRANCH_NAME_E'
    | 'BRANCH_ADDRESS_E'
    | 'BRANCH_TEL'
    | 'BRANCH_FAX'
    | 'BRANCH_EMAIL'
    | 'BRANCH_AREA_E'
    | 'BRANCH_LATITUDE'
    | 'BRANCH_LONGITUDE',
    string
  >
>;

/** A text as a number; '' and other non-numbers give NaN, never 0. */
export function toNumber(text: string): number {
  const trimmed = text.trim();
  return trimmed === '' ? NaN : Number(trimmed);
}

/** A position from two texts, or null when either is not a number or lies off the globe. */
export function toPosition(latitude: string, longitude: string): LatLng | null {
  const lat = toNumber(latitude);
  const lon = toNumber(longitude);
  if (!Number.isFinite(lat) || !Number.isFinite(lon) || Math.abs(lat) > 90 || Math.abs(lon) > 180)
    return null;
  return { latitude: lat, longitude: lon };
}

export function toOffice(row: OfficeFields): Office {
  return {
    code: row.BRANCH_CODE,
    childSeq: row.CHILD_SEQ,
    name: row.BRANCH_NAME_E,
    address: row.BRANCH_ADDRESS_E,
    tel: row.BRANCH_TEL,
    fax: row.BRANCH_FAX,
    email: row.BRANCH_EMAIL,
    area: row.BRANCH_AREA_E,
    position: toPosition(row.BRANCH_LATITUDE, row.BRANCH_LONGITUDE),
  };
}

export function toSurveyor(row: ReplyRow<'PEF_M_Dept_Surveyor_Select', 'appData'>): Surveyor {
  return { name: row.USER_NAME_E, position: row.POSITION_E, tel: row.TEL_L, email: row.EMAIL_ADDR };
}

/** True for the office at the stored nearest-office position: both coordinates equal as numbers. */
export function isNearest(office: Office, storedLatitude: string, storedLongitude: string): boolean {
  const stored = toPosition(storedLatitude, storedLongitude);
  return (
    stored !== null &&
    office.position !== null &&
    office.position.latitude === stored.latitude &&
    office.position.longitude === stored.longitude
  );
}

/** The all-offices map. */
export const OFFICE_MAP = { zoom: 1, centre: { latitude: 35.2784292, longitude: 147.2824463 } } as const;
export const PORT_MAP_ZOOM = 10;
/** Stacking orders of the highlighted office and of the others. */
export const Z_NEAREST = 100;
export const Z_OTHER = 1;

/** The port record of a port choice. */
export interface PortRecord {
  name: string;
  /** Null when the port has no usable latitude (missing, not a number or 0) or longitude. */
  position: LatLng | null;
  office: Office;
}

export function toPortRecord(row: ReplyRow<'PEF_M_Port_Select', 'portData'>): PortRecord {
  const lat = toNumber(row.PORT_LATITUDE);
  return {
    name: row.PORT_NAME,
    position: lat === 0 ? null : toPosition(row.PORT_LATITUDE, row.PORT_LONGTUDE),
    office: toOffice(row),
  };
}

/** Where the port map centres: on the port, else on its office, else where the office map does. */
export function portCentre(port: PortRecord): LatLng {
  return port.position ?? port.office.position ?? OFFICE_MAP.centre;
}

/** Positions the nearest office is asked for when the device gives none. */
export const DEFAULT_POSITION: LatLng = { latitude: 35.087766, longitude: 128.901061 };
export const NOT_SUPPORTED_POSITION: LatLng = { latitude: -24.2285651, longitude: 82.3033461 };
export const LOCATION_TIMEOUT_MS = 10000;
export const LOCATION_MAX_AGE_MS = 1;

/** What the location service said. */
export type LocationAnswer =
  { status: 'SUCCESS'; coordinates: LatLng | null } | { status: 'NS' } | { status: 'FAILED' };

/** True where the app asks the device for its position: Android and iOS phones. */
export function asksLocation(platform: Platform): boolean {
  return platform === 'android' || platform === 'ios';
}

/** The position sent for the nearest office. */
export function chosenPosition(answer: LocationAnswer): LatLng {
  if (answer.status === 'NS') return NOT_SUPPORTED_POSITION;
  if (answer.status !== 'SUCCESS' || !answer.coordinates) return DEFAULT_POSITION;
  const { latitude, longitude } = answer.coordinates;
  return Number.isFinite(latitude) && Number.isFinite(longitude) ? answer.coordinates : DEFAULT_POSITION;
}

/** The emergency groups in their fixed order, headed the same in both languages. */
export const EMERGENCY_GROUPS = [
  { seq: 1, heading: 'Ship Survey' },
  { seq: 2, heading: 'Emergency Response Service(ERS)' },
  { seq: 3, heading: 'Materials and Equipment Survey / Approval' },
  { seq: 4, heading: 'One Stop Service for Clients Questionnaire' },
] as const;

export const EMERGENCY_LEAD = {
  korean: '업무 시간 이후 긴급사항 발생 시 아래의 연락처로 문의하시기 바랍니다.',
  english: 'If you have an EMERGENCY MATTER AFTER HOURS, please call',
} as const;

/** One contact as the overlay shows it. */
export interface Contact {
  title: string;
  name: string;
  phone: string;
  email: string;
}

export interface EmergencyGroup {
  heading: string;
  contacts: Contact[];
}

/** The four groups with their contacts in reply order; rows of any other group are left out. */
export function emergencyGroups(
  rows: readonly ReplyRow<'PEF_M_Emergency_Call_Select', 'resultData'>[],
  korean: boolean,
): EmergencyGroup[] {
  return EMERGENCY_GROUPS.map(({ seq, heading }) => ({
    heading,
    contacts: rows
      .filter((r) => toNumber(r.CALL_SEQ) === seq)
      .map((r) => ({
        title: korean ? r.DEGREE : r.DEGREE_E,
        name: korean ? r.USER_NAME : r.USER_NAME_E,
        phone: r.Mobile_Phone,
        email: r.EMAIL_ADDR,
      })),
  }));
}

/** Distance between two positions along the globe, in kilometres. */
export function distanceKm(a: LatLng, b: LatLng): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLon = (b.longitude - a.longitude) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * 6371 * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** The office nearest to the position among those with a position (the first of equals); null without any. */
export function nearestOffice(offices: readonly Office[], position: LatLng): Office | null {
  let best: Office | null = null;
  let bestKm = Infinity;
  for (const office of offices) {
    if (!office.position) continue;
    const km = distanceKm(office.position, position);
    if (km < bestKm) {
      best = office;
      bestKm = km;
    }
  }
  return best;
}
