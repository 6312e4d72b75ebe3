/*
 * Runs the shell rules against an in-memory runtime, without rendering a view. Each case seeds the
 * device and session stores, opens pages where a stack is needed, calls one shell function and
 * reads back the model, the page stack or the toasts. Page stacks are written bottom first, so the
 * last name is the screen on top. The three store fixtures separate being signed in from merely
 * having an id on the device.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryRuntime, type MemoryRuntime } from '../../test/memory-runtime';
import {
  buildSideMenu,
  fn_home,
  fn_top_search,
  goIndex,
  runHeaderBack,
  shellRow,
  shellRows,
  TOP_SEARCH_REQUIRED,
} from './shell';

const SIGNED_IN = { device: { 'F-LOGIN-ID': 'demo' }, session: { 'F-USER-NAME': 'Hong Gildong' } };
const SIGNED_OUT = {};
/**
 * An id without a session user name counts as not signed in for menu targets, home and the back of
 * `psc03_list`, yet the member area tests the id alone and still offers "Sign Out".
 */
const ID_KEPT = { device: { 'F-LOGIN-ID': 'demo' } };

/**
 * In menu order, without the documents entry, which has no target. The signed-out cases map over
 * this list, so they expect `login` ten times.
 */
const TARGETS = [
  'sub01',
  'myship',
  'psc',
  'wqdir',
  'qna',
  'svcsup',
  'sti_map_view',
  'settings',
  'help',
  'about',
];

function screenTargets(rt: MemoryRuntime): string[] {
  // The empty array drops the documents entry, and the check on `kind` lets TypeScript read
  // `target`.
  return buildSideMenu(rt).entries.flatMap((e) => (e.kind === 'screen' ? [e.target] : []));
}

describe('the side menu model', () => {
  it('lists the entries in order with "Term of service" folded between "Fleet Location" and "Settings"', () => {
    const menu = buildSideMenu(createMemoryRuntime(SIGNED_IN));
    expect(menu.entries.map((e) => e.label)).toEqual([
      'Application',
      'Fleet Status',
      'PSC',
      'Global Network',
      'Q&A',
      'Service Supplier',
      'Fleet Location',
      'Term of service',
      'Settings',
      'Help',
      'About',
    ]);
    const terms = menu.entries[7];
    // A wrong kind makes the left side false, which fails the comparison instead of skipping it.
    expect(terms?.kind === 'documents' && terms.documents).toEqual([
      {
        label: 'Korean Ver.',
        url: 'https://portal.test/View/Introduce/Terms_of_Service/Terms_of_Service_KOR.PDF',
      },
      {
        label: 'English Ver.',
        url: 'https://portal.test/View/Introduce/Terms_of_Service/Terms_of_Service_ENG.PDF',
      },
      {
        label: 'Chinese Ver.',
        url: 'https://portal.test/View/Introduce/Terms_of_Service/Terms_of_Service_CHA.PDF',
      },
    ]);
  });

  it.each([
    ['signed in', SIGNED_IN, TARGETS, { kind: 'member', name: 'Hong Gildong', button: 'Sign Out' }],
    [
      'not signed in',
      SIGNED_OUT,
      TARGETS.map(() => 'login'),
      { kind: 'guest', name: 'Guest', button: 'Sign In' },
    ],
    [
      'id kept without a user name',
      ID_KEPT,
      TARGETS.map(() => 'login'),
      { kind: 'member', name: '', button: 'Sign Out' },
    ],
  ])('%s: entries and member area', (_state, stores, targets, member) => {
    const rt = createMemoryRuntime(stores);
    expect(screenTargets(rt)).toEqual(targets);
    expect(buildSideMenu(rt).member).toEqual(member);
  });

  it('keeps English labels whatever the language flag says', () => {
    // The spread is shallow: this `session` replaces the one in `SIGNED_IN`, so it must bring its
    // own user name.
    const rt = createMemoryRuntime({ ...SIGNED_IN, session: { 'F-USER-NAME': 'x', 'F-LANG': 'K' } });
    expect(buildSideMenu(rt).entries[0]?.label).toBe('Application');
  });
});

describe('home, back and top search', () => {
  it('home opens index when signed in and login otherwise, on top', () => {
    const inRt = createMemoryRuntime(SIGNED_IN);
    inRt.pages.open('myship');
    fn_home(inRt);
    expect(inRt.pages.names()).toEqual(['myship', 'index']);
    const outRt = createMemoryRuntime(ID_KEPT);
    outRt.pages.open('psc03_list');
    fn_home(outRt);
    expect(outRt.pages.names()).toEqual(['psc03_list', 'login']);
  });

  it('goIndex brings the home screen back with clear-top', () => {
    const rt = createMemoryRuntime(SIGNED_IN);
    // `index` lies under two pages. Clear-top removes `myship` and `sub01_view` and leaves `login`
    // below untouched.
    for (const name of ['login', 'index', 'myship', 'sub01_view']) rt.pages.open(name);
    goIndex(rt);
    expect(rt.pages.names()).toEqual(['login', 'index']);
  });

  // The `open` rows push a second `psc` above the first, `myship` clears down to `index`, and
  // `qna` just pops itself.
  it.each([
    ['psc01', ['index', 'psc', 'psc01', 'psc']],
    ['psc04', ['index', 'psc', 'psc04', 'psc']],
    ['myship', ['index']],
    ['qna', ['index', 'psc']],
  ])('the header back of %s leaves %j', (screen, stack) => {
    const rt = createMemoryRuntime(SIGNED_IN);
    for (const name of ['index', 'psc', screen]) rt.pages.open(name);
    runHeaderBack(rt, shellRow(screen).back);
    expect(rt.pages.names()).toEqual(stack);
  });

  it('psc03_list goes to psc when signed in and to login otherwise', () => {
    // `as const` keeps each pair a tuple, so `stores` and `target` have their own types.
    for (const [stores, target] of [
      [SIGNED_IN, 'psc'],
      [ID_KEPT, 'login'],
    ] as const) {
      const rt = createMemoryRuntime(stores);
      rt.pages.open('psc03_list');
      runHeaderBack(rt, shellRow('psc03_list').back);
      expect(rt.pages.names()).toEqual(['psc03_list', target]);
    }
  });

  // Only the exact empty string is refused; three blanks are passed on untrimmed.
  it.each([
    ['', null],
    ['   ', '   '],
    ['9876543', '9876543'],
  ])('the top search of %j opens myship with %j', (text, topSearch) => {
    const rt = createMemoryRuntime(SIGNED_IN);
    fn_top_search(rt, text);
    if (topSearch === null) {
      expect(rt.toasts).toEqual([{ message: TOP_SEARCH_REQUIRED, long: false }]);
      expect(rt.pages.names()).toEqual([]);
    } else {
      expect(rt.pages.names()).toEqual(['myship']);
      expect(rt.pages.top()?.params.get('TOP_SEARCH')).toBe(topSearch);
    }
  });

  it('gives only index and view_pdf the search button, and neither of them the home button', () => {
    expect(shellRow('index')).toMatchObject({ home: false, search: true, back: { kind: 'none' } });
    expect(shellRow('view_pdf')).toMatchObject({ home: false, search: true, back: { kind: 'back' } });
    expect(shellRow('myship')).toMatchObject({ home: true, search: false });
    // Scanning the whole table makes a new row with a search button, or without a home button,
    // fail here until it is listed.
    const withSearch = Object.keys(shellRows).filter((name) => shellRows[name]!.search);
    const withoutHome = Object.keys(shellRows).filter((name) => !shellRows[name]!.home);
    expect([withSearch, withoutHome]).toEqual([
      ['index', 'view_pdf'],
      ['index', 'view_pdf'],
    ]);
  });
});
