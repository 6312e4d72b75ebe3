// The filter tabs over a list of ships or applications: "All", the bookmark star and two tabs with counts.
import type { LineState } from '../core/kept';
import { CountBadge } from './count-badge';

export function ListTabs<T extends string>({
  tabs,
  active,
  onTab,
  counts,
  line,
}: {
  tabs: readonly { tab: T; label: string }[];
  active: T;
  onTab: (tab: T) => void;
  /** The counts of the tabs that carry one (null: not known); none while they are being worked out. */
  counts: Partial<Record<T, number | null>> | null;
  /** Where the list shown came from, which its counts tell. */
  line: LineState | null;
}) {
  return (
    <div class="fl-tabs" role="tablist">
      {tabs.map(({ tab, label }) => {
        const count = counts?.[tab];
        return (
          <button
            key={tab}
            type="button"
            role="tab"
            class={'fl-tab' + (active === tab ? ' is-active' : '')}
            aria-selected={active === tab}
            aria-label={tab === 'bookmark' ? 'Bookmark' : undefined}
            data-tab={tab}
            onClick={() => onTab(tab)}
          >
            {tab === 'bookmark' ? <span class="bm-star is-on" aria-hidden="true" /> : label}
            {count !== undefined && <CountBadge class="fl-count" value={count} line={line} />}
          </button>
        );
      })}
    </div>
  );
}
