// The app shell's rules: each screen's header, the side menu built from the stores, home, back and top search.
import type { Runtime } from '../platform/types';
import { fn_download } from './download';
import { fn_logOut } from './sign-out';
import { isSignedIn, Keys } from './session';

/** What the header's back button does. */
export type HeaderBack =
  | { kind: 'none' }
  | { kind: 'goIndex' }
  | { kind: 'back' }
  /** Opens a new screen on top (never returns to an earlier one of that name). */
  | { kind: 'open'; screen: string }
  /** Opens one screen for a signed-in user, another otherwise. */
  | { kind: 'openSignedIn'; signedIn: string; otherwise: string }
  /** The screen's own device-back action (the frame's `onBack`), else back. */
  | { kind: 'deviceBack' };

/** Where a header's title comes from. */
export type HeaderTitle = { kind: 'text'; text: string } | { kind: 'logo' } | { kind: 'screen' };

/** One screen's header. */
export interface ShellRow {
  title: HeaderTitle;
  back: HeaderBack;
  /** The home button beside the side-menu button. */
  home: boolean;
  /** The header button that opens the top search bar. */
  search: boolean;
}

const text = (t: string): HeaderTitle => ({ kind: 'text', text: t });
const goIndexBack: HeaderBack = { kind: 'goIndex' };
const backBack: HeaderBack = { kind: 'back' };
const openPsc: HeaderBack = { kind: 'open', screen: 'psc' };

function row(
  title: HeaderTitle,
  back: HeaderBack,
  options: Partial<Pick<ShellRow, 'home' | 'search'>> = {},
): ShellRow {
  return { title, back, home: options.home ?? true, search: options.search ?? false };
}

/** The header of every screen with the shell, by screen name; a new screen adds its row here. */
export const shellRows: Readonly<Record<string, ShellRow>> = {
  index: row({ kind: 'logo' }, { kind: 'none' }, { home: false, search: true }),
  myship: row(text('Fleet Status'), goIndexBack),
  sub01: row(text('Application'), goIndexBack),
  sub01_view: row({ kind: 'screen' }, backBack),
  psc: row(text('PSC'), goIndexBack),
  psc01: row(text('PSC Information'), openPsc),
  psc02: row(text('PSC Detention Notice'), openPsc),
  psc04: row(text('PSC Information by Region'), openPsc),
  psc03_list: row(text('PSC CheckList'), { kind: 'openSignedIn', signedIn: 'psc', otherwise: 'login' }),
  psc03: row(text('PSC CheckList'), { kind: 'open', screen: 'psc03_list' }),
  psc03WQ: row(text('PSC CheckList'), { kind: 'open', screen: 'psc03_list' }),
  qna: row(text('Q&A'), backBack),
  qna_view: row(text('Q&A'), backBack),
  qna_write: row(text('Q&A'), backBack),
  qna_edit: row(text('Q&A'), backBack),
  wqdir: row(text('Global Network'), goIndexBack),
  svcsup: row(text('Service Supplier'), backBack),
  ssupplier: row(text('Service Supplier'), { kind: 'deviceBack' }),
  sti_map_view: row(text('Fleet Location'), goIndexBack),
  shiploc: row(text("Ship's Location"), { kind: 'deviceBack' }),
  settings: row(text('Settings'), goIndexBack),
  help: row(text('Help'), goIndexBack),
  about: row(text('About'), goIndexBack),
  view_pdf: row({ kind: 'screen' }, backBack, { home: false, search: true }),
};

/** A screen's header; an unknown screen gets a plain back header titled with its name. */
export function shellRow(screen: string): ShellRow {
  return shellRows[screen] ?? row(text(screen), backBack);
}

/** The title a header shows: the row's text, or the screen's own title where the screen sets it. */
export function headerTitle(screen: string, own?: string): string {
  const title = shellRow(screen).title;
  if (title.kind === 'text') return own ?? title.text;
  return own ?? '';
}

/** Opens the home screen with clear-top. */
export function goIndex(rt: Runtime): void {
  rt.pages.openClearTop('index');
}

/** The home button: `index` for a signed-in user, else `login`; on top, without clear-top. */
export function fn_home(rt: Runtime): void {
  rt.pages.open(isSignedIn(rt) ? 'index' : 'login');
}

/** Runs a header back action; `deviceBack` is the screen's own back handler when it gives one. */
export function runHeaderBack(rt: Runtime, back: HeaderBack, deviceBack?: () => void): void {
  switch (back.kind) {
    case 'none':
      return;
    case 'goIndex':
      return goIndex(rt);
    case 'back':
      return rt.pages.back();
    case 'open':
      return rt.pages.open(back.screen);
    case 'openSignedIn':
      return rt.pages.open(isSignedIn(rt) ? back.signedIn : back.otherwise);
    case 'deviceBack':
      return deviceBack ? deviceBack() : rt.pages.back();
  }
}

/** Icon names of the side menu, drawn by the view. */
export type MenuIcon =
  | 'application'
  | 'fleet'
  | 'psc'
  | 'network'
  | 'qna'
  | 'supplier'
  | 'location'
  | 'terms'
  | 'settings'
  | 'help'
  | 'about';

/** A document of the folded "Term of service" entry. */
export interface MenuDocument {
  label: string;
  url: string;
}

/** One entry of the side menu. */
export type MenuEntry =
  | { kind: 'screen'; label: string; icon: MenuIcon; target: string }
  | { kind: 'documents'; label: string; icon: MenuIcon; documents: MenuDocument[] };

/** The member area: the signed-in id's name with "Sign Out", or "Guest" with "Sign In". */
export type MemberArea =
  { kind: 'member'; name: string; button: 'Sign Out' } | { kind: 'guest'; name: 'Guest'; button: 'Sign In' };

/** The side menu as built when a screen loads. */
export interface SideMenuModel {
  entries: MenuEntry[];
  member: MemberArea;
}

const MENU_SCREENS: readonly (readonly [string, MenuIcon, string])[] = [
  ['Application', 'application', 'sub01'],
  ['Fleet Status', 'fleet', 'myship'],
  ['PSC', 'psc', 'psc'],
  ['Global Network', 'network', 'wqdir'],
  ['Q&A', 'qna', 'qna'],
  ['Service Supplier', 'supplier', 'svcsup'],
  ['Fleet Location', 'location', 'sti_map_view'],
];
const MENU_AFTER: readonly (readonly [string, MenuIcon, string])[] = [
  ['Settings', 'settings', 'settings'],
  ['Help', 'help', 'help'],
  ['About', 'about', 'about'],
];

/** The three terms-of-service documents under the portal's address. */
export function termsOfService(portalAddress: string): MenuDocument[] {
  const base = portalAddress + '/View/Introduce/Terms_of_Service/Terms_of_Service_';
  return [
    { label: 'Korean Ver.', url: base + 'KOR.PDF' },
    { label: 'English Ver.', url: base + 'ENG.PDF' },
    { label: 'Chinese Ver.', url: base + 'CHA.PDF' },
  ];
}

/** Builds the side menu from the stores as they are now; labels are English whatever the language. */
export function buildSideMenu(rt: Runtime): SideMenuModel {
  const signedIn = isSignedIn(rt);
  const entry = ([label, icon, target]: readonly [string, MenuIcon, string]): MenuEntry => ({
    kind: 'screen',
    label,
    icon,
    target: signedIn ? target : 'login',
  });
  // The member area tests the id alone, so a kept id without a session shows an empty name and "Sign Out".
  const member: MemberArea =
    rt.device.get(Keys.loginId) !== ''
      ? { kind: 'member', name: rt.session.get(Keys.userName), button: 'Sign Out' }
      : { kind: 'guest', name: 'Guest', button: 'Sign In' };
  return {
    entries: [
      ...MENU_SCREENS.map(entry),
      {
        kind: 'documents',
        label: 'Term of service',
        icon: 'terms',
        documents: termsOfService(rt.settings.PortalAddress),
      },
      ...MENU_AFTER.map(entry),
    ],
    member,
  };
}

/** Closes the side menu, then opens the target on top. */
export function fn_total_menu_move(rt: Runtime, closeMenu: () => void, target: string): void {
  closeMenu();
  rt.pages.open(target);
}

/** The member area's button: sign-out after confirmation, or the sign-in screen. */
export function runMemberButton(rt: Runtime, member: MemberArea, closeMenu: () => void): void {
  if (member.kind === 'member') void fn_logOut(rt);
  else fn_total_menu_move(rt, closeMenu, 'login');
}

/** A terms-of-service document: downloaded and opened, with or without sign-in. */
export function openMenuDocument(rt: Runtime, document: MenuDocument): void {
  void fn_download(rt, document.url);
}

/** The notice of an empty top search. */
export const TOP_SEARCH_REQUIRED = '[Class No/IMO No/Ship Name] required!';

/** The top search's "search": an empty field gives a notice, anything else (blanks too) opens `myship`. */
export function fn_top_search(rt: Runtime, text: string): boolean {
  if (text === '') {
    rt.popups.toast(TOP_SEARCH_REQUIRED);
    return false;
  }
  rt.pages.open('myship', { TOP_SEARCH: text });
  return true;
}

/** The header's compact form starts as soon as the page leaves its top. */
export function isCompact(scrollTop: number): boolean {
  return scrollTop > 0;
}

/** The "TOP" button shows past 200 pixels. */
export function showsTopButton(scrollTop: number): boolean {
  return scrollTop > 200;
}

/** Timings of the shell's animations, in milliseconds. */
export const SHELL_TIMINGS = {
  maskFade: 150,
  subEntryUnfold: 75,
  topButtonFade: 150,
  scrollToTop: 400,
} as const;
