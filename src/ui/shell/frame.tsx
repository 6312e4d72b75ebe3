import type { ComponentChildren } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import type { Runtime } from '../../platform/types';
import {
  buildSideMenu,
  fn_home,
  fn_top_search,
  fn_total_menu_move,
  headerTitle,
  isCompact,
  openMenuDocument,
  runHeaderBack,
  runMemberButton,
  SHELL_TIMINGS,
  shellRow,
  showsTopButton,
  type SideMenuModel,
} from '../../core/shell';
import { keepTabInside, prefersLessMotion } from '../focus';
import { Icon } from './icons';
import { QuaylineMark } from '../brand-mark';
import './shell.css';

/** Props of the frame every feature screen sits in; the header follows the screen's row of the shell table. */
export interface ScreenFrameProps {
  rt: Runtime;
  /** The screen's name, which selects its header configuration. */
  screen: string;
  /** A title set by the screen itself, where the screen decides it. */
  title?: string;
  /** Replaces the header back action. */
  onBack?: () => void;
  /** The language of the screen's own texts, for a screen that shows them in English whatever the flag says. */
  lang?: 'en';
  children?: ComponentChildren;
}

/** The product logo of the home screen's header and the side menu. */
export function ProductLogo() {
  return (
    <span class="ql-logo" role="img" aria-label="Quayline">
      <QuaylineMark size={26} onBrand />
      <span aria-hidden="true">Quayline</span>
    </span>
  );
}

function easeInOut(t: number): number {
  return t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2;
}

// The page returns to its top over the shell's fixed duration, whatever the distance.
function scrollToTop(el: HTMLElement): void {
  const from = el.scrollTop;
  if (from <= 0) return;
  // Without the animation for those who asked their device for less motion.
  if (prefersLessMotion(el)) {
    el.scrollTop = 0;
    return;
  }
  const begin = performance.now();
  const step = (time: number) => {
    const t = Math.min(1, (time - begin) / SHELL_TIMINGS.scrollToTop);
    el.scrollTop = from * (1 - easeInOut(t));
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

type MenuState = 'closed' | 'open';

/** The hint in the top search field. */
export const TOP_SEARCH_PLACEHOLDER = 'ClassNo./IMO No./Name of Ship';

/** The header, top search, side menu and "TOP" button around a screen's content. */
export function ScreenFrame({ rt, screen, title, onBack, lang, children }: ScreenFrameProps) {
  const row = shellRow(screen);
  // Built once when the screen loads; a later change of sign-in state shows on screens opened afterwards.
  const [menu] = useState<SideMenuModel>(() => buildSideMenu(rt));
  const [menuState, setMenuState] = useState<MenuState>('closed');
  const [searchOpen, setSearchOpen] = useState(false);
  const [searchText, setSearchText] = useState('');
  const [scrollTop, setScrollTop] = useState(0);
  const scroller = useRef<HTMLDivElement>(null);
  const closeButton = useRef<HTMLButtonElement>(null);
  const menuButton = useRef<HTMLButtonElement>(null);
  const searchButton = useRef<HTMLButtonElement>(null);
  const searchField = useRef<HTMLInputElement>(null);
  // Where the focus goes once the top search has opened or closed: its field, or the button that opened it.
  const searchFocus = useRef<'field' | 'button' | null>(null);
  const closeMenu = () => setMenuState('closed');

  // The menu is closed whenever another screen opens.
  useEffect(() => rt.pages.subscribe((event) => event.type === 'changed' && setMenuState('closed')), [rt]);
  // Set when the user closes the menu; focus returns to the menu button once the header takes focus again.
  const returnFocus = useRef(false);
  useEffect(() => {
    if (menuState !== 'open') return;
    // The panel may take a frame or two to show once the header behind has gone inert; until the close
    // button holds the focus, it is asked again each frame.
    let frame = 0;
    let tries = 0;
    const take = () => {
      const close = closeButton.current;
      if (!close || close.ownerDocument.activeElement === close || tries++ > 20) return;
      close.focus();
      frame = requestAnimationFrame(take);
    };
    take();
    return () => cancelAnimationFrame(frame);
  }, [menuState]);
  useEffect(() => {
    if (menuState === 'closed' && returnFocus.current) menuButton.current?.focus();
    returnFocus.current = false;
  }, [menuState]);

  useEffect(() => {
    const target =
      searchFocus.current === 'field'
        ? searchField.current
        : searchFocus.current === 'button'
          ? searchButton.current
          : null;
    searchFocus.current = null;
    target?.focus();
  }, [searchOpen]);
  const toggleSearch = (opened: boolean) => {
    searchFocus.current = opened ? 'field' : 'button';
    setSearchOpen(opened);
  };

  const back = () => (onBack ? onBack() : runHeaderBack(rt, row.back));
  const shownTitle = headerTitle(screen, title);
  const compact = isCompact(scrollTop);
  const open = menuState === 'open';

  return (
    <div
      class={'ql-frame' + (open ? ' ql-frame-locked' : '')}
      ref={scroller}
      onScroll={(event) => setScrollTop((event.currentTarget as HTMLElement).scrollTop)}
    >
      <header
        // While the side menu is open, only the menu takes focus and taps.
        inert={open}
        // The shell's texts are English whatever the language flag says.
        lang="en"
        class={'ql-header' + (compact ? ' ql-header-compact' : '')}
        data-compact={compact ? 'true' : 'false'}
      >
        <div class="ql-header-bar">
          {row.back.kind !== 'none' || onBack ? (
            <button type="button" class="ql-icon-btn" aria-label="Back" onClick={back}>
              <Icon name="back" />
            </button>
          ) : (
            <span class="ql-icon-gap" aria-hidden="true" />
          )}
          <h1 class="ql-title">
            {row.title.kind === 'logo' && title === undefined ? <ProductLogo /> : shownTitle}
          </h1>
          <div class="ql-header-actions">
            {row.search && (
              <button
                type="button"
                class="ql-icon-btn"
                // Named apart from the bar's own "search" button, so neither name contains the other.
                aria-label="Find a ship"
                aria-expanded={searchOpen}
                ref={searchButton}
                onClick={() => toggleSearch(!searchOpen)}
              >
                <Icon name="search" />
              </button>
            )}
            {row.home && (
              <button type="button" class="ql-icon-btn" aria-label="Home" onClick={() => fn_home(rt)}>
                <Icon name="home" />
              </button>
            )}
            <button
              type="button"
              class="ql-icon-btn"
              aria-label="Menu"
              aria-expanded={open}
              ref={menuButton}
              onClick={() => setMenuState('open')}
            >
              <Icon name="menu" />
            </button>
          </div>
        </div>
        {/* Only screens whose header has the search button carry the bar. */}
        {row.search && (
          <form
            class="ql-top-search"
            role="search"
            hidden={!searchOpen}
            onSubmit={(event) => {
              event.preventDefault();
              fn_top_search(rt, searchText);
            }}
          >
            <input
              type="search"
              ref={searchField}
              class="ql-top-search-input"
              // Named as its hint reads.
              aria-label={TOP_SEARCH_PLACEHOLDER}
              placeholder={TOP_SEARCH_PLACEHOLDER}
              value={searchText}
              onInput={(event) => setSearchText((event.currentTarget as HTMLInputElement).value)}
            />
            <button type="submit" class="ql-icon-btn" aria-label="search">
              <Icon name="search" />
            </button>
            <button type="button" class="ql-icon-btn" aria-label="close" onClick={() => toggleSearch(false)}>
              <Icon name="close" />
            </button>
          </form>
        )}
      </header>
      <main class="ql-body" inert={open} lang={lang}>
        {children}
      </main>
      <button
        type="button"
        class={'ql-top-btn' + (showsTopButton(scrollTop) ? ' ql-top-btn-shown' : '')}
        lang="en"
        inert={open}
        tabIndex={showsTopButton(scrollTop) ? 0 : -1}
        aria-hidden={!showsTopButton(scrollTop)}
        onClick={() => scroller.current && scrollToTop(scroller.current)}
      >
        TOP
      </button>
      <SideMenu
        rt={rt}
        menu={menu}
        open={open}
        closeButton={closeButton}
        onClose={() => {
          returnFocus.current = true;
          closeMenu();
        }}
      />
    </div>
  );
}

interface SideMenuProps {
  rt: Runtime;
  menu: SideMenuModel;
  open: boolean;
  closeButton: { current: HTMLButtonElement | null };
  onClose: () => void;
}

function SideMenu({ rt, menu, open, closeButton, onClose }: SideMenuProps) {
  const [unfolded, setUnfolded] = useState<string | null>(null);
  const panel = useRef<HTMLElement>(null);
  const state = open ? 'open' : 'closed';
  return (
    <>
      <div class="ql-menu-mask" data-state={state} onClick={onClose} aria-hidden="true" />
      {/* A navigation landmark; while it is open the header and the page behind are inert, so it is the
          only thing focus and screen readers reach. */}
      <nav
        ref={panel}
        class="ql-menu"
        lang="en"
        data-state={state}
        aria-label="Side menu"
        aria-hidden={!open}
        inert={!open}
        onKeyDown={(event) => {
          if (event.key === 'Escape') {
            event.preventDefault();
            onClose();
          } else if (panel.current) keepTabInside(panel.current, event);
        }}
      >
        <div class="ql-menu-head">
          <ProductLogo />
          <button
            type="button"
            class="ql-icon-btn"
            aria-label="Close menu"
            ref={closeButton}
            onClick={onClose}
            tabIndex={open ? 0 : -1}
          >
            <Icon name="close" />
          </button>
        </div>
        <ul class="ql-menu-list">
          {menu.entries.map((entry) =>
            entry.kind === 'screen' ? (
              <li key={entry.label}>
                <button
                  type="button"
                  class="ql-menu-entry"
                  tabIndex={open ? 0 : -1}
                  onClick={() => fn_total_menu_move(rt, onClose, entry.target)}
                >
                  <Icon name={entry.icon} />
                  <span>{entry.label}</span>
                </button>
              </li>
            ) : (
              <li
                key={entry.label}
                class={'ql-menu-group' + (unfolded === entry.label ? ' ql-menu-group-open' : '')}
              >
                <button
                  type="button"
                  class="ql-menu-entry"
                  aria-expanded={unfolded === entry.label}
                  tabIndex={open ? 0 : -1}
                  onClick={() => setUnfolded(unfolded === entry.label ? null : entry.label)}
                >
                  <Icon name={entry.icon} />
                  <span>{entry.label}</span>
                  <span class="ql-menu-chevron">
                    <Icon name="chevron" size={20} />
                  </span>
                </button>
                {/* Folded, the sub-list is out of focus and, once the fold has run, hidden from view and readers. */}
                <div class="ql-menu-sub" inert={unfolded !== entry.label}>
                  <ul>
                    {entry.documents.map((doc) => (
                      <li key={doc.label}>
                        <button
                          type="button"
                          class="ql-menu-subentry"
                          tabIndex={open && unfolded === entry.label ? 0 : -1}
                          onClick={() => openMenuDocument(rt, doc)}
                        >
                          {doc.label}
                        </button>
                      </li>
                    ))}
                  </ul>
                </div>
              </li>
            ),
          )}
        </ul>
        <div class="ql-menu-member">
          <Icon name="user" />
          <span class="ql-menu-member-name" data-kind={menu.member.kind}>
            {menu.member.name}
          </span>
          <button
            type="button"
            class="btn ql-menu-member-btn"
            tabIndex={open ? 0 : -1}
            onClick={() => runMemberButton(rt, menu.member, onClose)}
          >
            {menu.member.button}
          </button>
        </div>
      </nav>
    </>
  );
}
