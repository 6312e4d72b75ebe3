// How the line that tells a screen shows kept data, or needs the network, is drawn: a live region that is always
// there, so a screen reader hears the line when it appears. `net-line.tsx` says what it says.
import './net-line.css';

/** The line's words, why it shows and whether kept data shows under it; null while the data is fresh. */
export interface NetLineText {
  reach: string;
  kept: boolean;
  text: string;
}

export function NetLineView({ line, part = false }: { line: NetLineText | null; part?: boolean }) {
  return (
    <div role="status" class={'net-line' + (part ? ' net-line-part' : '')}>
      {line && (
        <p class={'net-line-text' + (line.kept ? '' : ' is-empty')} data-reach={line.reach}>
          <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false">
            <path d="M2 8.5a15 15 0 0 1 20 0M5.5 12a10 10 0 0 1 13 0M9 15.5a5 5 0 0 1 6 0M3 3l18 18" />
          </svg>
          <span>{line.text}</span>
        </p>
      )}
    </div>
  );
}
