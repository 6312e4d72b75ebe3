// The network screens' calls: replies kept per user as they arrive, and what a tap says without a network.
import type { ProcedureName, Reply, RequestFields } from '../contract/procedures';
import type { CallOptions, Unreached } from '../core/backend';
import { fetchKept, keptReply, lineOf, replyKey, type LineState, type ScreenLine } from '../core/kept';
import { isKorean } from '../core/session';
import type { Runtime } from '../platform/types';

/** What a tap that would open a page not kept on the device says while the backend cannot be reached. */
export function notKeptText(reach: Unreached, korean: boolean): string {
  if (reach === 'server')
    return korean
      ? '서버에 연결할 수 없음 — 이 기기에 저장되지 않은 화면입니다'
      : 'Could not reach the server — not kept on this device';
  return korean
    ? '오프라인 — 이 기기에 저장되지 않아 네트워크가 필요합니다'
    : 'Offline — not kept on this device, needs the network';
}

/** A call's reply (fresh, or kept), or none: `missing` then says when it needs the network and is not kept. */
export type Called<R> =
  { reply: R; fresh: boolean; missing: null } | { reply: undefined; fresh: false; missing: LineState | null };

/**
 * Calls a procedure for a part of a screen and keeps its reply; without the backend, the kept reply. The
 * screen's line hears of each; `fresh` tells a reply that just came, which alone writes the activity log.
 */
export function keptCall(rt: Runtime, line: ScreenLine) {
  return async <P extends ProcedureName>(
    part: string,
    name: P,
    fields: RequestFields<P>,
    options: CallOptions<P> = {},
  ): Promise<Called<Reply<P>>> => {
    const fetched = await fetchKept(rt, name, fields, options);
    line.note(part, fetched);
    if (fetched.kind === 'fresh') return { reply: fetched.reply, fresh: true, missing: null };
    if (fetched.kind === 'kept') return { reply: fetched.reply, fresh: false, missing: null };
    return {
      reply: undefined,
      fresh: false,
      missing: fetched.kind === 'none' ? lineOf(fetched) : null,
    };
  };
}

/**
 * Whether a page can open: always while the backend answers; while it cannot be reached (the device is
 * offline, or the screen tapped on shows kept data for that reason) only when the page's reply is kept on the
 * device, else the tap says so on the spot.
 */
export async function opensOffline<P extends ProcedureName>(
  rt: Runtime,
  line: LineState | null,
  name: P,
  fields: RequestFields<P>,
): Promise<boolean> {
  // A line that tells of a server that answered (refused, busy, unreadable) is no reason to stay.
  const unreachedLine = line?.reach === 'offline' || line?.reach === 'server' ? line.reach : null;
  const reach: Unreached | null = !rt.info.online() ? 'offline' : unreachedLine;
  if (reach === null) return true;
  const kept = await keptReply(rt, replyKey(name, fields), name).catch(() => null);
  if (kept) return true;
  rt.popups.toast(notKeptText(reach, isKorean(rt)), true);
  return false;
}
