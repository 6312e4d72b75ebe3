// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { PageEvent } from '../types';
import { createBrowserShell, type PageShell, type SavedEntry, type StackMemory, WebPageStack } from './pages';

/**
 * Stands in for the browser side of the stack. Listeners run synchronously in the order they were
 * added, so a test can read the resulting events right after `back()` or `front()`.
 */
class FakeShell implements PageShell {
  private backs: (() => void)[] = [];
  private fronts: (() => void)[] = [];
  onBack(listener: () => void) {
    this.backs.push(listener);
  }
  onForeground(listener: () => void) {
    this.fronts.push(listener);
  }
  back() {
    for (const l of this.backs) l();
  }
  front() {
    for (const l of this.fronts) l();
  }
}

/**
 * Copies on the way in and on the way out, as a JSON text store would. Without the copies a later
 * change to an entry could show up in `saved` although the stack had not saved it.
 */
class FakeMemory implements StackMemory {
  saved: SavedEntry[] = [];
  load() {
    return structuredClone(this.saved);
  }
  save(entries: SavedEntry[]) {
    this.saved = structuredClone(entries);
  }
}

/**
 * 'intro' has to be in here: `restart` goes through `openAlone`, which checks the registry, and
 * 'intro' is the default first screen. 'nope' and 'gone' are absent, which is what the tests of
 * unknown screens rely on.
 */
const KNOWN = new Set([
  'intro',
  'login',
  'index',
  'myship',
  'sub01_view',
  'settings',
  'psc031',
  'psc03_list',
]);

/**
 * Calling this twice with the same memory plays a reload: the second stack starts with fresh ids
 * and no entry marked as ready, and shares nothing with the first but the saved entries.
 */
function setup(options: { memory?: FakeMemory; interceptBack?: () => boolean } = {}) {
  const shell = new FakeShell();
  const memory = options.memory ?? new FakeMemory();
  const lines: string[] = [];
  const pages = new WebPageStack({
    log: (line) => lines.push(line),
    shell,
    memory,
    interceptBack: options.interceptBack,
  });
  // Until this call the stack takes every name as existing, so it has to come before any open or
  // `resume` for the unknown-name checks to mean something.
  pages.setRegistry((name) => KNOWN.has(name));
  const events: PageEvent[] = [];
  pages.subscribe((event) => events.push(event));
  const names = () => pages.entries.map((e) => e.name);
  // Events as short texts, so a sequence reads at a glance.
  const seen = () =>
    events
      .splice(0)
      .map((e) =>
        e.type === 'changed'
          ? 'changed'
          : e.type === 'missing'
            ? 'missing ' + e.name
            : e.type === 'restore'
              ? 'restore ' + e.entry.name + ' ' + e.reason
              : e.type + ' ' + e.entry.name,
      );
  return { pages, shell, memory, lines, names, seen };
}

describe('page stack operations', () => {
  it('opens on top and reports the new screen as ready', () => {
    const { pages, names, seen } = setup();
    pages.openAlone('intro');
    pages.open('login');
    pages.open('index', { A: '1' });
    expect(names()).toEqual(['intro', 'login', 'index']);
    expect(pages.top()?.params.get('A')).toBe('1');
    expect(new Set(pages.entries.map((e) => e.id)).size).toBe(3);
    // The order matters: the stack is already in its new shape and announced by 'changed' before
    // the new top entry hears 'ready'.
    expect(seen()).toEqual(['changed', 'ready intro', 'changed', 'ready login', 'changed', 'ready index']);
  });

  it('gives a screen opened twice two ids and its own params', () => {
    const { pages } = setup();
    pages.open('myship', { TOP_SEARCH: 'a' });
    pages.open('myship', { TOP_SEARCH: 'b' });
    const [first, second] = pages.entries;
    expect(first!.id).not.toBe(second!.id);
    expect([first!.params.get('TOP_SEARCH'), second!.params.get('TOP_SEARCH')]).toEqual(['a', 'b']);
  });

  it('clear-top with the target present closes the screens above and uncovers the same entry', () => {
    const { pages, names, seen } = setup();
    pages.openAlone('login');
    pages.open('index', { KEEP: 'k' });
    const index = pages.top()!;
    pages.open('myship');
    pages.open('sub01_view');
    seen();
    // The given params are merged into the entry that stays, so KEEP survives next to EXTRA.
    // Setting a param saves the stack but emits nothing, hence the single 'changed' below.
    pages.openClearTop('index', { EXTRA: 'e' });
    expect(names()).toEqual(['login', 'index']);
    // Identity, not equality: a new 'index' with the same params would lose the screen's id and
    // get 'ready' instead of 'restore'.
    expect(pages.top()).toBe(index);
    expect([index.params.get('KEEP'), index.params.get('EXTRA')]).toEqual(['k', 'e']);
    expect(seen()).toEqual(['changed', 'restore index uncovered']);
  });

  it('clear-top with the target absent opens it on top, keeping the rest', () => {
    const { pages, names, seen } = setup();
    pages.openAlone('login');
    pages.open('myship');
    seen();
    pages.openClearTop('index');
    expect(names()).toEqual(['login', 'myship', 'index']);
    expect(seen()).toEqual(['changed', 'ready index']);
  });

  it('clear-top takes the upper one of two entries of the name', () => {
    const { pages, names } = setup();
    // 'index' sits at positions 0 and 2; the search runs from the end and finds 2, so the first
    // three entries stay and 'settings' goes.
    for (const name of ['index', 'myship', 'index', 'settings']) pages.open(name);
    const upper = pages.entries[2];
    pages.openClearTop('index');
    expect(names()).toEqual(['index', 'myship', 'index']);
    expect(pages.top()).toBe(upper);
  });

  it('replace swaps the top screen for a new one', () => {
    const { pages, names, seen } = setup();
    pages.openAlone('login');
    pages.open('psc031');
    seen();
    pages.replace('psc03_list');
    expect(names()).toEqual(['login', 'psc03_list']);
    // 'login' gets no event, since the swap is one step and it is not on top at any point in
    // between.
    expect(seen()).toEqual(['changed', 'ready psc03_list']);
  });

  // A 'restore' is due only when the top entry is a different one afterwards. Removing below the
  // top gives just 'changed', and a name that matches nothing returns before any event.
  it.each([
    {
      title: 'in the middle',
      stack: ['login', 'psc031', 'psc03_list'],
      remove: 'psc031',
      left: ['login', 'psc03_list'],
      events: ['changed'],
    },
    {
      title: 'every entry of the name',
      stack: ['psc031', 'login', 'psc031', 'psc03_list'],
      remove: 'psc031',
      left: ['login', 'psc03_list'],
      events: ['changed'],
    },
    {
      title: 'the top',
      stack: ['login', 'index', 'settings'],
      remove: 'settings',
      left: ['login', 'index'],
      events: ['changed', 'restore index uncovered'],
    },
    {
      title: 'a name not on the stack',
      stack: ['login', 'index'],
      remove: 'myship',
      left: ['login', 'index'],
      events: [],
    },
  ])('remove $title', ({ stack, remove, left, events }) => {
    const { pages, names, seen } = setup();
    for (const name of stack) pages.open(name);
    seen();
    pages.remove(remove);
    expect(names()).toEqual(left);
    expect(seen()).toEqual(events);
    expect(pages.ended).toBe(false);
  });

  it('back uncovers the screen below; back on the last screen ends the app', () => {
    const { pages, names, seen } = setup();
    pages.openAlone('login');
    pages.open('index');
    seen();
    pages.back();
    expect(names()).toEqual(['login']);
    expect(seen()).toEqual(['changed', 'restore login uncovered']);
    pages.back();
    expect(pages.ended).toBe(true);
    expect(pages.entries).toEqual([]);
    // There is no entry left to surface, so ending the app shows up as 'changed' alone, with an
    // empty stack.
    expect(seen()).toEqual(['changed']);
  });

  // `remove` hands over to `exit` when nothing would remain, so a live stack is not left empty by
  // it.
  it('removing the only screens ends the app as well', () => {
    const { pages } = setup();
    pages.open('psc031');
    pages.remove('psc031');
    expect(pages.ended).toBe(true);
  });

  it('ignores late operations once ended, and restart opens the first screen', () => {
    const { pages, names, seen, lines } = setup();
    pages.openAlone('index');
    pages.exit();
    seen();
    pages.open('myship');
    pages.back();
    expect(names()).toEqual([]);
    expect(seen()).toEqual([]);
    // `toContain`, because the ignored `back` logs a line of its own after this one.
    expect(lines).toContain('Page stack ended, open ignored: myship');
    pages.restart();
    expect(pages.ended).toBe(false);
    expect(names()).toEqual(['intro']);
    expect(seen()).toEqual(['changed', 'ready intro']);
  });

  it('clearAllParams empties the params of every entry', () => {
    const { pages, memory } = setup();
    pages.open('index', { A: '1' });
    pages.open('myship', { B: '2' });
    pages.clearAllParams();
    expect(pages.entries.map((e) => e.params.keys())).toEqual([[], []]);
    // Each entry saves the whole stack when its params are cleared, so the save made by the last
    // entry holds both as empty.
    expect(memory.saved.map((s) => s.params)).toEqual([{}, {}]);
  });
});

describe('screens that are not registered', () => {
  // All four check the name before they touch the stack, so a refused one emits 'missing' without
  // 'changed' and closes no screen.
  it.each([
    ['open', (p: WebPageStack) => p.open('nope')],
    ['openClearTop', (p: WebPageStack) => p.openClearTop('nope')],
    ['openAlone', (p: WebPageStack) => p.openAlone('nope')],
    ['replace', (p: WebPageStack) => p.replace('nope')],
  ])('%s logs, reports missing and leaves the stack', (_name, operation) => {
    const { pages, names, seen, lines } = setup();
    pages.openAlone('login');
    pages.open('index');
    seen();
    operation(pages);
    expect(names()).toEqual(['login', 'index']);
    expect(seen()).toEqual(['missing nope']);
    expect(lines).toEqual(['Screen not found: nope']);
  });
});

describe('device back and the foreground', () => {
  it('reaches the top screen without changing the stack', () => {
    const { pages, shell, names, seen } = setup();
    pages.openAlone('login');
    pages.open('index');
    seen();
    // A device back is just reported; popping the screen is up to whoever handles the event,
    // through `pages.back()`.
    shell.back();
    expect(seen()).toEqual(['deviceBack index']);
    expect(names()).toEqual(['login', 'index']);
  });

  it('is taken by an open pop-up first, and does nothing once the app ended', () => {
    let popupOpen = true;
    // The callback reads the variable at each press, so the test can close the pop-up later
    // without a new stack.
    const { pages, shell, seen } = setup({ interceptBack: () => popupOpen });
    pages.openAlone('login');
    seen();
    shell.back();
    expect(seen()).toEqual([]);
    popupOpen = false;
    pages.exit();
    seen();
    shell.back();
    expect(seen()).toEqual([]);
  });

  it('reports the foreground to the top screen', () => {
    const { pages, shell, seen } = setup();
    pages.openAlone('psc031');
    seen();
    shell.front();
    expect(seen()).toEqual(['restore psc031 foreground']);
  });
});

describe('the stack across a reload', () => {
  it('keeps no stack once the app ended', () => {
    const memory = new FakeMemory();
    const before = setup({ memory });
    before.pages.openAlone('login');
    before.pages.open('index');
    before.pages.exit();
    // `exit` saves the emptied stack, which overwrites the two screens kept before.
    expect(setup({ memory }).pages.resume()).toBe(false);
  });

  it('comes back with names and params; lower screens get ready when uncovered', () => {
    const memory = new FakeMemory();
    const before = setup({ memory });
    before.pages.openAlone('login');
    before.pages.open('sub01_view', { CLASS_NO: '123' });
    // No stack operation follows, so LATER reaches the memory only through the save that `set`
    // itself triggers.
    before.pages.top()!.params.set('LATER', 'x');

    const after = setup({ memory });
    expect(after.pages.resume()).toBe(true);
    expect(after.names()).toEqual(['login', 'sub01_view']);
    expect(after.pages.top()!.params.get('CLASS_NO')).toBe('123');
    expect(after.pages.top()!.params.get('LATER')).toBe('x');
    expect(after.seen()).toEqual(['changed', 'ready sub01_view']);
    after.pages.back();
    // 'ready', not 'restore': the restored 'login' had not been on top in this stack yet.
    expect(after.seen()).toEqual(['changed', 'ready login']);
  });

  it('drops kept screens that no longer exist and opens nothing when none is left', () => {
    const memory = new FakeMemory();
    memory.saved = [
      { name: 'gone', params: {} },
      { name: 'index', params: {} },
    ];
    const { pages, names, lines } = setup({ memory });
    expect(pages.resume()).toBe(true);
    expect(names()).toEqual(['index']);
    expect(lines).toEqual(['Screen not found: gone']);

    const empty = new FakeMemory();
    empty.saved = [{ name: 'gone', params: {} }];
    expect(setup({ memory: empty }).pages.resume()).toBe(false);
  });
});

describe('the browser back button', () => {
  it('keeps a sentinel entry, reports each back press and puts the sentinel back', () => {
    // Clears any marker left in the shared window, so the shell sees a fresh page. It marks the
    // current entry and pushes one more, hence the length plus one.
    window.history.replaceState(null, '');
    const lengthBefore = window.history.length;
    const shell = createBrowserShell(window);
    expect(window.history.state).toEqual({ ql: 'ql-top' });
    expect(window.history.length).toBe(lengthBefore + 1);
    let backs = 0;
    shell.onBack(() => backs++);
    // Plays the landing on the app's entry by hand. Without this line the state would still be
    // 'ql-top', and the last check would pass even if the shell pushed nothing.
    window.history.replaceState({ ql: 'ql-base' }, '');
    window.dispatchEvent(new PopStateEvent('popstate', { state: { ql: 'ql-base' } }));
    expect(backs).toBe(1);
    expect(window.history.state).toEqual({ ql: 'ql-top' });
  });

  it('takes a fragment link for no back press', () => {
    const shell = createBrowserShell(window);
    let backs = 0;
    shell.onBack(() => backs++);
    // An entry without a marker, as a fragment link makes it. The shell marks it in place as the
    // new sentinel and calls no back listener.
    window.history.pushState(null, '', '#top');
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    expect(backs).toBe(0);
    expect(window.history.state).toEqual({ ql: 'ql-top' });
  });

  it('does not stack another sentinel on a reload', () => {
    // The state a reloaded page starts with: the sentinel is already current, so the shell must
    // neither replace nor push.
    window.history.pushState({ ql: 'ql-top' }, '');
    const length = window.history.length;
    createBrowserShell(window);
    expect(window.history.length).toBe(length);
  });
});
