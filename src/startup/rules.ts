import type { ResourceUpdateEnd } from '../platform/types';

/** The handed-over user id: Base64 of the id with its characters reversed; null when it is not valid Base64 text. */
export function decodeLinkData(data: string): string | null {
  const text = data.trim();
  if (text === '' || text.length % 4 === 1 || !/^[A-Za-z0-9+/]+={0,2}$/.test(text)) return null;
  const padded = text.replace(/=+$/, '');
  if (text.length % 4 !== 0 && text.length !== padded.length) return null;
  let bytes: Uint8Array;
  try {
    const binary = atob(padded + '='.repeat((4 - (padded.length % 4)) % 4));
    bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
  } catch {
    return null;
  }
  let reversed: string;
  try {
    reversed = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return null;
  }
  const id = [...reversed].reverse().join('');
  return id === '' ? null : id;
}

/** The hand-over of an id, as the companion app builds it. */
export function encodeLinkData(id: string): string {
  const bytes = new TextEncoder().encode([...id].reverse().join(''));
  return btoa(String.fromCharCode(...bytes));
}

/** A byte count with the locale's digit grouping. */
export function groupDigits(size: number, locale: string): string {
  try {
    return new Intl.NumberFormat(locale, { maximumFractionDigits: 0 }).format(size);
  } catch {
    return new Intl.NumberFormat('en-US', { maximumFractionDigits: 0 }).format(size);
  }
}

/** The first line and the question of the update offer. */
export function updateOffer(size: number, locale: string): string {
  return (
    '[' + groupDigits(size, locale) + ' Byte] Resource update history.\nDo you want to update the resource?'
  );
}

/** The bar width for a reported percentage. */
export function barWidth(percent: number): number {
  if (!Number.isFinite(percent)) return 0;
  return Math.min(100, Math.max(0, percent));
}

/** What the start screen does with a final state of an update that ended in a dialog. */
export type EndDialog = {
  message: string;
  ok: 'market' | 'retry';
  cancel: 'exit' | 'login-later';
};

/** The dialog of a final state, or null for the two that end without one. */
export function endDialog(end: ResourceUpdateEnd): EndDialog | null {
  switch (end.status) {
    case 'SUCCESS':
    case 'SUCCESS_AND_REFRESH':
      return null;
    case 'RECOMMENDED_APP_UPDATING':
      return { message: 'App Update!', ok: 'market', cancel: 'login-later' };
    case 'FORCED_APP_UPDATING':
      return { message: 'App Update Force', ok: 'market', cancel: 'exit' };
    case 'INSUFFICIENT_MEMORY':
      return { message: 'Not enough Install Memory', ok: 'retry', cancel: 'exit' };
    case 'EXT_MEM_NOT_AVAIL':
      return { message: 'External Memory Error!', ok: 'retry', cancel: 'exit' };
    case 'ERROR':
      return { message: end.code + '/' + end.message, ok: 'retry', cancel: 'exit' };
    case 'OTHER':
      return { message: 'Unknown Error. Retry...', ok: 'retry', cancel: 'exit' };
  }
}
