import type { ComponentChild } from 'preact';
import { signal } from '@preact/signals';
import { defineScreen } from '../core/screen';
import { keepEmergencyContacts } from '../core/emergency-contacts';
import { Keys } from '../core/session';
import { fn_logOut } from '../core/sign-out';
import { NetLine } from '../ui/net-line';
import { ScreenFrame } from '../ui/shell/frame';
import { DUE_SOON_PARAM, loadDueSoon, type DueSoon } from '../core/due-soon';
import { DueSoonTile } from './due-soon-tile';
import { takeShortcut } from '../core/shortcut';
import './startup.css';

/** A home-screen button and the screen it opens. */
export interface HomeButton {
  label: string;
  /**
   * The name is handed to the page stack as it stands. It is also the key of the drawn button, so
   * it must be unique within its list.
   */
  opens: string;
  /** Draws the button's icon; a fresh tree each time, since a mounted vnode cannot be shared. */
  icon: () => ComponentChild;
}

/**
 * Spread onto the svg element, from which the shapes inside inherit it; currentColor makes an icon
 * follow the text colour of its button. The const assertion keeps values such as 'round' as
 * literal types instead of plain strings.
 */
const stroke = {
  fill: 'none',
  stroke: 'currentColor',
  'stroke-width': 1.8,
  'stroke-linecap': 'round',
  'stroke-linejoin': 'round',
} as const;

/**
 * Takes a function and returns one, so the svg and the shapes inside it are both built anew on
 * each call.
 */
const icon = (children: () => ComponentChild) => () => (
  <svg class="home-icon" viewBox="0 0 24 24" aria-hidden="true" {...stroke}>
    {children()}
  </svg>
);

/** The five main buttons, in their order. */
export const MAIN_BUTTONS: readonly HomeButton[] = [
  {
    label: 'Application',
    opens: 'sub01',
    icon: icon(() => (
      <>
        <path d="M7 3.5h7l4 4v13H7z" />
        <path d="M14 3.5v4h4M10 12h5M10 15.5h5" />
      </>
    )),
  },
  {
    label: 'Fleet Status',
    opens: 'myship',
    icon: icon(() => (
      <>
        <path d="M3.5 14.5h17l-2.5 5h-12z" />
        <path d="M6.5 14.5v-5h11v5M10 9.5V6h4v3.5" />
      </>
    )),
  },
  {
    label: 'PSC',
    opens: 'psc',
    icon: icon(() => (
      <>
        <path d="M12 3 5 6v5.5c0 4.5 3 8 7 9.5 4-1.5 7-5 7-9.5V6z" />
        <path d="m9 12 2 2 4-4" />
      </>
    )),
  },
  {
    label: 'Global Network',
    opens: 'wqdir',
    icon: icon(() => (
      <>
        <circle cx="12" cy="12" r="8.5" />
        <path d="M3.5 12h17M12 3.5c2.5 2.5 3.5 5.5 3.5 8.5s-1 6-3.5 8.5c-2.5-2.5-3.5-5.5-3.5-8.5s1-6 3.5-8.5z" />
      </>
    )),
  },
  {
    label: 'Q&A',
    opens: 'qna',
    icon: icon(() => (
      <>
        <path d="M4 5.5h16v10H10l-4 3.5v-3.5H4z" />
        <path d="M10 9a2 2 0 1 1 2.5 1.9c-.4.2-.5.5-.5.9M12 13.3v.2" />
      </>
    )),
  },
];

/** The two footer buttons, in their order. */
export const FOOTER_BUTTONS: readonly HomeButton[] = [
  {
    label: 'Service Supplier',
    opens: 'svcsup',
    icon: icon(() => (
      <>
        <path d="M14.5 6.5a4 4 0 0 0-5 5L4 17l3 3 5.5-5.5a4 4 0 0 0 5-5l-2.5 2.5-2.5-.5-.5-2.5z" />
      </>
    )),
  },
  {
    label: 'Fleet Location',
    opens: 'sti_map_view',
    icon: icon(() => (
      <>
        <path d="M12 21s-6.5-6-6.5-11a6.5 6.5 0 0 1 13 0c0 5-6.5 11-6.5 11z" />
        <circle cx="12" cy="10" r="2.5" />
      </>
    )),
  },
];

/** How long after the home screen starts the fleet list's code is fetched ahead. */
const WARM_AFTER_MS = 300;

/** The home screen's line while the kept data is read without signing in. */
export const OFFLINE_READING = 'Reading kept data offline — sign in again once connected';

/** The home screen: the feature buttons; leaving it always goes through the sign-out confirmation. */
export const index = defineScreen({
  name: 'index',
  guarded: true,
  create({ rt }) {
    const openScreen = (name: string) => rt.pages.open(name);
    const signOut = () => fn_logOut(rt);
    const offlineRead = rt.session.get(Keys.offlineRead) === 'Y';
    const dueSoon = signal<DueSoon | null>(null);
    const openDueSoon = () => rt.pages.open('myship', { [DUE_SOON_PARAM]: 'Y' });
    const loadDue = async () => {
      const due = await loadDueSoon(rt);
      if (due) dueSoon.value = due;
    };
    return {
      start() {
        // The emergency contacts are kept at each start of the home screen, so they are on the device
        // offline before Global Network was ever opened.
        if (!offlineRead) void keepEmergencyContacts(rt);
        if (takeShortcut('myship')) openScreen('myship');
        // The fleet list is the screen most opened from here: its code comes while the user looks at this one,
        // once the screen is drawn and the browser has a moment, and the tap then draws it in its own task.
        setTimeout(() => {
          const warm = () => void import('../fleet/fleet-status').catch(() => undefined);
          if (typeof requestIdleCallback === 'function') requestIdleCallback(warm, { timeout: 2000 });
          else warm();
        }, WARM_AFTER_MS);
        return loadDue();
      },
      // Back from the fleet list or settings (lead times may have changed): the count is asked for again.
      restore: () => void loadDue(),
      back: () => void signOut(),
      ops: {
        openScreen,
        signOut,
        openDueSoon,
        dueSoon: () => dueSoon.value,
        buttons: [...MAIN_BUTTONS, ...FOOTER_BUTTONS],
      },
      view: () => (
        <ScreenFrame rt={rt} screen="index">
          <div class="home">
            <NetLine
              state={offlineRead ? { reach: 'offline', at: null } : null}
              text={offlineRead ? OFFLINE_READING : undefined}
            />
            <nav class="home-grid" aria-label="Main menu">
              {MAIN_BUTTONS.map((button, i) => (
                <button
                  key={button.opens}
                  type="button"
                  class={'home-tile' + (i === 0 ? ' home-tile-wide' : '')}
                  onClick={() => openScreen(button.opens)}
                >
                  {button.icon()}
                  <span>{button.label}</span>
                </button>
              ))}
            </nav>
            <DueSoonTile dueSoon={dueSoon.value} onOpen={openDueSoon} />
            <nav class="home-footer" aria-label="More">
              {FOOTER_BUTTONS.map((button) => (
                <button
                  key={button.opens}
                  type="button"
                  class="home-footer-btn"
                  onClick={() => openScreen(button.opens)}
                >
                  {button.icon()}
                  <span>{button.label}</span>
                </button>
              ))}
            </nav>
          </div>
        </ScreenFrame>
      ),
    };
  },
});

export default index;
