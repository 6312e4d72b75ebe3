// The one line that tells a screen shows data kept on the device, or needs the network it cannot reach.
import type { Signal } from '@preact/signals';
import { retryWait } from '../core/backend';
import type { LineState } from '../core/kept';
import './net-line.css';

const two = (n: number) => String(n).padStart(2, '0');

/** A time as the line shows it: local "YYYY-MM-DD HH:mm". */
export function asOfText(at: number): string {
  const d = new Date(at);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/**
 * What the line says, in English or Korean; `scope` is what needs the network when nothing is kept: a screen,
 * a part of one, or a screen that only ever shows live data and keeps nothing.
 */
export function lineText(
  state: LineState,
  korean = false,
  scope: 'screen' | 'part' | 'live' = 'screen',
): string {
  // A load the server answered but that failed comes with its own words.
  const why =
    state.words?.[+korean] ??
    (state.reach === 'offline'
      ? korean
        ? '오프라인'
        : 'Offline'
      : korean
        ? '서버에 연결할 수 없음'
        : 'Could not reach the server');
  if (state.at !== null)
    return korean ? `${why} — ${asOfText(state.at)} 기준` : `${why} — as of ${asOfText(state.at)}`;
  if ((state.reach === 'server' && scope === 'live') || state.reach === 'limited')
    return korean ? `${why} — 잠시 후 다시 시도해 주십시오` : `${why} — please try again later`;
  if (state.words) return why;
  if (state.reach === 'server')
    return korean ? `${why} — 이 기기에 저장된 데이터가 없습니다` : `${why} — nothing kept on this device`;
  if (scope === 'part') return korean ? `${why} — 네트워크가 필요합니다` : `${why} — needs the network`;
  return korean ? `${why} — 이 화면은 네트워크가 필요합니다` : `${why} — this screen needs the network`;
}

/**
 * The line at the top of a screen (or a section, `part`): a live region that is always there, so a screen
 * reader hears it when it appears; it holds no text while the data is fresh.
 */
export function NetLine({
  state,
  korean = false,
  part = false,
  live = false,
  text,
}: {
  state: Signal<LineState | null> | LineState | null;
  korean?: boolean;
  part?: boolean;
  /** The screen keeps nothing on the device: it always needs the network. */
  live?: boolean;
  /** A screen's own words for the line in place of the usual ones. */
  text?: string;
}) {
  // While a load waits after too many requests, the screen's line says when it tries again.
  const value = (!part && retryWait.value) || (state && 'value' in state ? state.value : state);
  return (
    <div role="status" class={'net-line' + (part ? ' net-line-part' : '')}>
      {value && (
        <p class={'net-line-text' + (value.at === null ? ' is-empty' : '')} data-reach={value.reach}>
          <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false">
            <path d="M2 8.5a15 15 0 0 1 20 0M5.5 12a10 10 0 0 1 13 0M9 15.5a5 5 0 0 1 6 0M3 3l18 18" />
          </svg>
          <span>{text ?? lineText(value, korean, part ? 'part' : live ? 'live' : 'screen')}</span>
        </p>
      )}
    </div>
  );
}
