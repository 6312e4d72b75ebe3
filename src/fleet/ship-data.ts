// What the ship screen and its section views share: reply rows, the planner's sub-sections and the screen's operations.
import type { ReplyRow } from '../contract/procedures';
import type { BatchOutcome } from './ship-docs';
import type { CertificatePack } from '../contract/certificates';
import type { KeepOutcome, KeptPack } from './certificate-pack';

export type CertificateRow = ReplyRow<'PEF_M_Ships_Certificate', 'certificateList'>;
export type ParticularsRow = ReplyRow<'usp_RegisterOfShips_Info_Temsar', 'VardelInfo'>;
export type ScheduleRow = ReplyRow<'PEF_M_Ships_Schedule_class', 'scheduleList'>;
export type HistoryRow = ReplyRow<'PEF_M_Ships_History_List', 'historyList'>;

/** A certificate as listed: its row and its document address. */
export interface CertificateEntry {
  row: CertificateRow;
  url: string;
}

/** The planner's sub-sections with their procedures, in order. */
export const PLANNER = [
  { key: 'class', title: 'Class Surveys', procedure: 'PEF_M_Ships_Schedule_class' },
  { key: 'statutory', title: 'Statutory Surveys', procedure: 'PEF_M_Ships_Schedule_statutory' },
  { key: 'kor', title: 'Surveys for Acts of Republic of Korea', procedure: 'PEF_M_Ships_Schedule_KOR_Acts' },
  { key: 'audit', title: 'Audit', procedure: 'PEF_M_Ships_Schedule_Audit' },
] as const;

export type PlannerKey = (typeof PLANNER)[number]['key'];
export type SectionKey = 'particulars' | 'certificates' | 'planner' | 'records';

/** Where the summary image stands: the default flag while the photograph loads, then the photograph or the flag. */
export type SummaryImage = { kind: 'default' } | { kind: 'photo' } | { kind: 'flag'; url: string };

/** The ship's certificate pack as the screen knows it: none, one the backend offers, or one kept on the device. */
export type PackState =
  { kind: 'none' } | { kind: 'available'; pack: CertificatePack } | { kind: 'kept'; kept: KeptPack };

export interface ShipOps {
  fn_section(key: SectionKey): Promise<void>;
  fn_planner(key: PlannerKey): Promise<void>;
  fn_statusDocument(): Promise<void>;
  fn_location(): void;
  fn_certificate(index: number): Promise<void>;
  fn_tickCertificate(index: number): void;
  fn_downloadCertificates(): Promise<BatchOutcome>;
  /** Keeps the ship's certificate pack with its documents for offline showing. */
  fn_keepPack(): Promise<KeepOutcome>;
  /** Shows one certificate full screen with the QR code of its signed record. */
  fn_showInspector(index: number): Promise<void>;
  fn_closeInspector(): void;
  fn_dueRange(key: PlannerKey, index: number): Promise<void>;
  /** Saves the ship's survey and audit windows as a calendar file. */
  fn_addToCalendar(): Promise<boolean>;
  fn_openFiles(index: number): Promise<void>;
  fn_report(index: number): Promise<void>;
  fn_tickReport(index: number): void;
  fn_downloadReports(): Promise<BatchOutcome>;
  fn_closeFiles(): void;
  fn_photo(loaded: boolean): Promise<void>;
}
