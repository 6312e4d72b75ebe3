// The home screen's line of the survey and audit windows due soon; a tap opens the fleet list filtered to them.
import { dueSoonText, type DueSoon } from '../core/due-soon';
import './due-soon-tile.css';

/** The home screen's tile; nothing until the first answer. */
export function DueSoonTile({ dueSoon, onOpen }: { dueSoon: DueSoon | null; onOpen: () => void }) {
  if (!dueSoon) return null;
  const count = dueSoon.windows.length;
  // With nothing due there is no list to open.
  if (count === 0)
    return (
      <p class="home-due" data-count={0}>
        <span class="home-due-count" aria-hidden="true">
          0
        </span>
        <span class="home-due-text">{dueSoonText(0, dueSoon.days)}</span>
      </p>
    );
  return (
    <button
      type="button"
      class={'home-due' + (count > 0 ? ' has-due' : '')}
      data-count={count}
      onClick={onOpen}
    >
      <span class="home-due-count" aria-hidden="true">
        {count}
      </span>
      <span class="home-due-text">{dueSoonText(count, dueSoon.days)}</span>
    </button>
  );
}
