// "PSC": the menu of the Port State Control area.
import { defineScreen } from '../core/screen';
import { ScreenFrame } from '../ui/shell/frame';
import { ArrowIcon } from './board-view';

/** Operations of the PSC menu. */
export interface PscOps {
  /**
   * Accepts only the screen names used by menu entries, so a wrong name fails at compile time.
   */
  fn_open(screen: PscEntry['opens']): void;
}

/**
 * One button of the menu. The value of opens is the name of the screen to open and also the
 * button's key in the list, so it must differ between entries.
 */
interface PscEntry {
  label: string;
  opens: 'psc01' | 'psc02' | 'psc03_list' | 'psc04';
  icon: 'info' | 'detention' | 'checklist' | 'region';
}

/** The menu's entries, in order. */
export const PSC_MENU: readonly PscEntry[] = [
  { label: 'PSC Information', opens: 'psc01', icon: 'info' },
  { label: 'PSC Detention Notice', opens: 'psc02', icon: 'detention' },
  { label: 'PSC CheckList', opens: 'psc03_list', icon: 'checklist' },
  { label: 'PSC Information by Region', opens: 'psc04', icon: 'region' },
];

/**
 * Outlines drawn for a box of 24 by 24 units. The Record type requires a path for each icon name,
 * so a new name in PscEntry won't compile until its path is added here.
 */
const ICON_PATHS: Record<PscEntry['icon'], string> = {
  info: 'M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18zM12 10.5v6M12 7.2v.3',
  detention: 'M5 21V4h10l-1.5 3.5L15 11H5M5 4v17',
  checklist: 'M9 4h6v3H9zM7 5.5H5v15h14v-15h-2M8.5 12l2 2 4-4M8.5 17h7',
  region: 'M12 21s-6-5.6-6-11a6 6 0 0 1 12 0c0 5.4-6 11-6 11zM12 12.5a2.5 2.5 0 1 0 0-5 2.5 2.5 0 0 0 0 5z',
};

/**
 * Draws the outline as a stroke without fill, in the colour of the surrounding text. It is hidden
 * from screen readers because the label beside it already names the entry.
 */
function MenuIcon({ icon }: { icon: PscEntry['icon'] }) {
  return (
    <svg class="psc-menu-ico" viewBox="0 0 24 24" aria-hidden="true">
      <path
        d={ICON_PATHS[icon]}
        fill="none"
        stroke="currentColor"
        stroke-width="1.9"
        stroke-linecap="round"
        stroke-linejoin="round"
      />
    </svg>
  );
}

export const psc = defineScreen<PscOps>({
  name: 'psc',
  guarded: true,
  create({ rt }) {
    const ops: PscOps = {
      fn_open(screen) {
        // The names passed here are keys of the screens table in screens.ts, which loads the
        // module behind each.
        rt.pages.open(screen);
      },
    };
    return {
      view: () => (
        <ScreenFrame rt={rt} screen="psc">
          <nav class="psc-menu" aria-label="PSC">
            {PSC_MENU.map((entry) => (
              <button
                key={entry.opens}
                type="button"
                class="psc-menu-btn"
                data-opens={entry.opens}
                onClick={() => ops.fn_open(entry.opens)}
              >
                <MenuIcon icon={entry.icon} />
                <span class="psc-menu-label">{entry.label}</span>
                <ArrowIcon />
              </button>
            ))}
          </nav>
        </ScreenFrame>
      ),
      ops,
    };
  },
});
