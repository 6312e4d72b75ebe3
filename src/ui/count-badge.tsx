// A count on a tile or a tab that comes from kept data, marked as such.
import type { LineState } from '../core/kept';
import { asOfText } from './net-line';

/**
 * A count computed from kept data says so: it carries the time it is as of, or a dash when nothing came; a
 * count of a list that never loaded (`null`) is a dash too, never a zero.
 */
export function CountBadge({
  value,
  line,
  class: cls,
}: {
  value: number | null;
  line: LineState | null;
  class: string;
}) {
  if (value !== null && line === null) return <span class={cls}>{value}</span>;
  if (value === null || line === null || line.at === null)
    return (
      <span class={cls + ' is-unknown'} aria-label="not loaded">
        –
      </span>
    );
  return (
    <span
      class={cls + ' is-kept'}
      title={'as of ' + asOfText(line.at)}
      aria-label={value + ', as of ' + asOfText(line.at)}
    >
      <svg class="count-kept-icon" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
        <circle cx="12" cy="12" r="9" />
        <path d="M12 7v5l3 2" />
      </svg>
      {value}
    </span>
  );
}
