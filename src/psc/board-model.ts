// What the three PSC boards share: a notice row's open and loaded state, opening it, revealing rows.
import { signal, type Signal } from '@preact/signals';

/** Rows revealed at a time on the information and detention boards. */
export const REVEAL_STEP = 10;
/** The wait after a scroll event before the end of the content is checked. */
export const REVEAL_DELAY_MS = 200;
/** How near the end of the content counts as the end. */
export const REVEAL_DISTANCE_PX = 2;

/** An attachment as its button shows it. */
export interface BoardFile {
  name: string;
  url: string;
}

/** A notice's attachments: asked for, none (or failed), or the files. */
export type FilesState = { kind: 'waiting' } | { kind: 'none' } | { kind: 'list'; files: BoardFile[] };

/** The details of a notice as read from its reply, text still escaped. */
export interface NoticeDetail {
  writer: string;
  hits: string;
  text: string;
}

/** A row's details: not asked for (or failed), under way, or loaded with their attachments. */
export type DetailState =
  | { kind: 'none' }
  | { kind: 'loading' }
  | { kind: 'loaded'; detail: NoticeDetail; files: Signal<FilesState> };

/** One notice of a list with its own state. */
export interface NoticeItem {
  /** The running number from 1. */
  no: number;
  /** The notice number the details are asked for by. */
  id: string;
  title: string;
  date: string;
  open: Signal<boolean>;
  detail: Signal<DetailState>;
}

export function noticeItem(no: number, id: string, title: string, date: string): NoticeItem {
  return { no, id, title, date, open: signal(false), detail: signal<DetailState>({ kind: 'none' }) };
}

/** How a board fetches a notice's details and attachments; undefined means the call failed. */
export interface NoticeSource {
  detail(item: NoticeItem): Promise<NoticeDetail | undefined>;
  files(item: NoticeItem): Promise<BoardFile[] | undefined>;
}

/** Opens a closed row, loading its details and attachments once; closes an open one. */
export async function toggleNotice(item: NoticeItem, source: NoticeSource): Promise<void> {
  if (item.open.value) {
    item.open.value = false;
    return;
  }
  item.open.value = true;
  // Loaded details are shown again; details under way are not asked for twice.
  if (item.detail.value.kind !== 'none') return;
  item.detail.value = { kind: 'loading' };
  const detail = await source.detail(item);
  if (!detail) {
    item.detail.value = { kind: 'none' };
    return;
  }
  const files = signal<FilesState>({ kind: 'waiting' });
  item.detail.value = { kind: 'loaded', detail, files };
  const list = await source.files(item);
  files.value = list && list.length > 0 ? { kind: 'list', files: list } : { kind: 'none' };
}

/** Rows shown after one more reveal step: the next ten, or all when ten or fewer are left. */
export function revealStep(revealed: number, total: number): number {
  return Math.min(total, revealed + REVEAL_STEP);
}

/** A notice number as the procedures take it: a number when it reads as one, else the text as it is. */
export function noticeNumber(id: string): number | string {
  const n = Number(id);
  return id.trim() !== '' && Number.isFinite(n) ? n : id;
}
