// @vitest-environment happy-dom
/* eslint-disable no-restricted-globals -- the frame is rendered into the test's own document */
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { createMemoryRuntime, flush, type MemoryRuntime } from '../../../test/memory-runtime';
import { TOP_SEARCH_REQUIRED } from '../../core/shell';
import { ScreenFrame } from './frame';

/**
 * Three starting states of the stores: id on the device plus name in the session, nothing at all,
 * and the id alone. The last one matters because the menu then offers "Sign Out" although its
 * entries still lead to login.
 */
const SIGNED_IN = { device: { 'F-LOGIN-ID': 'demo' }, session: { 'F-USER-NAME': 'Hong Gildong' } };
const SIGNED_OUT = {};
const ID_KEPT = { device: { 'F-LOGIN-ID': 'demo' } };

describe('the frame', () => {
  // Set by mount and read by all the helpers below, so a test has to mount before it queries, and
  // afterEach relies on that too. Unmounting comes before removing the element, inside act, so the
  // frame's effects are cleaned up before the next test.
  let root: HTMLElement;
  afterEach(() => {
    act(() => render(null, root));
    root.remove();
  });

  // Pages opened on the runtime and the mounted frame are separate: a test that skips pages.open
  // starts with an empty page list. Stores must be filled before this call if the frame is to see
  // them when it is first drawn.
  function mount(rt: MemoryRuntime, screen: string, title?: string) {
    root = document.createElement('div');
    document.body.append(root);
    act(() => render(<ScreenFrame rt={rt} screen={screen} title={title} />, root));
  }
  const byLabel = (label: string) => root.querySelector<HTMLButtonElement>(`[aria-label="${label}"]`)!;
  // Compares the whole trimmed text, not a part of it, and takes the first match in document
  // order. The result is undefined when nothing matches, which is what the toBeTruthy checks rely
  // on.
  const byText = (text: string) =>
    [...root.querySelectorAll('button')].find((b) => b.textContent?.trim() === text)!;
  // act applies the state changes and effects of the click before it returns, so the next line can
  // check the new state without waiting. Work that goes on in promises still needs flush.
  const click = (el: HTMLElement) => act(() => el.click());
  // A button's accessible name: its label where it has one, else its text.
  const nameOf = (el: Element) => el.getAttribute('aria-label') ?? el.textContent?.trim() ?? '';
  const headerButtons = () => [...root.querySelectorAll('.ql-header-bar button')].map(nameOf);

  it('opens the menu, closes it and opens the entry for a signed-in user', () => {
    const rt = createMemoryRuntime(SIGNED_IN);
    rt.pages.open('myship');
    mount(rt, 'myship');
    expect(root.querySelector('h1')?.textContent).toBe('Fleet Status');
    // The same nav element is held across the clicks: opening and closing changes its data-state
    // and does not replace it.
    const nav = root.querySelector('nav')!;
    expect(nav.dataset.state).toBe('closed');
    click(byLabel('Menu'));
    expect(nav.dataset.state).toBe('open');
    expect(root.querySelector('.ql-frame')?.classList.contains('ql-frame-locked')).toBe(true);
    expect(root.querySelector('.ql-menu-member-name')?.textContent).toBe('Hong Gildong');
    click(byText('PSC'));
    expect(nav.dataset.state).toBe('closed');
    // The entry opens on top of the current screen, so myship stays underneath.
    expect(rt.pages.names()).toEqual(['myship', 'psc']);
  });

  it('sends a kept id without a session to login from every entry, with an empty name and "Sign Out"', () => {
    const rt = createMemoryRuntime(ID_KEPT);
    rt.pages.open('psc03_list');
    mount(rt, 'psc03_list');
    click(byLabel('Menu'));
    expect(root.querySelector('.ql-menu-member-name')?.textContent).toBe('');
    // The id on the device is enough for "Sign Out" to be offered, while the entry pressed next
    // ends at login because the session holds no name.
    expect(byText('Sign Out')).toBeTruthy();
    click(byText('Q&A'));
    expect(rt.pages.names()).toEqual(['psc03_list', 'login']);
  });

  it('signs out from the member area only after confirmation, ending the app', async () => {
    const rt = createMemoryRuntime(SIGNED_IN);
    rt.pages.open('index');
    rt.pages.open('myship');
    mount(rt, 'myship');
    click(byLabel('Menu'));
    click(byText('Sign Out'));
    // answerAlert returns the alert it has just answered, so one call both cancels and checks the
    // question. The flush after it gives the waiting code its turn; without it, the check that the
    // app has not ended would prove nothing.
    expect(rt.answerAlert('CANCEL').message).toBe('Do you want to sign out?');
    await flush();
    expect(rt.pages.ended).toBe(false);
    click(byText('Sign Out'));
    rt.answerAlert('OK');
    await flush();
    expect(rt.pages.ended).toBe(true);
    // Signing out empties the session's name but leaves the id on the device.
    expect(rt.session.get('F-USER-NAME')).toBe('');
    expect(rt.device.get('F-LOGIN-ID')).toBe('demo');
  });

  it('unfolds "Term of service" and downloads its documents without sign-in', async () => {
    const rt = createMemoryRuntime(SIGNED_OUT);
    const url = 'https://portal.test/View/Introduce/Terms_of_Service/Terms_of_Service_ENG.PDF';
    // The reply has to be registered under the exact address before the entry is pressed.
    rt.reply(url, { body: { name: 'Terms_of_Service_ENG.PDF', content: '%PDF' } });
    mount(rt, 'psc03_list');
    click(byLabel('Menu'));
    expect(byText('Sign In')).toBeTruthy();
    const terms = byText('Term of service');
    const sub = root.querySelector<HTMLElement>('.ql-menu-sub')!;
    // Queries afresh at each call, so the tab indexes are those after the latest click.
    const subEntries = () => [...sub.querySelectorAll('button')].map((b) => [b.textContent, b.tabIndex]);
    // Folded, the documents take neither focus nor taps.
    expect([terms.getAttribute('aria-expanded'), sub.inert]).toEqual(['false', true]);
    expect(subEntries()).toEqual([
      ['Korean Ver.', -1],
      ['English Ver.', -1],
      ['Chinese Ver.', -1],
    ]);
    click(terms);
    expect([terms.getAttribute('aria-expanded'), sub.inert]).toEqual(['true', false]);
    expect(subEntries().map(([, tab]) => tab)).toEqual([0, 0, 0]);
    click(byText('English Ver.'));
    await flush();
    // Comparing the whole list also shows that one press makes exactly one native call, with a
    // path on the device and not the web address.
    expect(rt.nativeCalls).toEqual([
      {
        command: 'exWNPdfView',
        args: ['/storage/emulated/0/download/quayline/file/Terms_of_Service_ENG.PDF'],
      },
    ]);
    click(terms);
    expect([terms.getAttribute('aria-expanded'), sub.inert]).toEqual(['false', true]);
    expect(subEntries().map(([, tab]) => tab)).toEqual([-1, -1, -1]);
  });

  it('keeps the menu it built when the stores change while the screen stays', () => {
    const rt = createMemoryRuntime(SIGNED_IN);
    mount(rt, 'myship');
    // The name goes only after mounting, and the press below still opens help instead of login. No
    // page was opened first, so help is the only name in the list.
    rt.session.set('F-USER-NAME', '');
    click(byLabel('Menu'));
    click(byText('Help'));
    expect(rt.pages.names()).toEqual(['help']);
  });

  it('takes the page behind out of focus and taps while the menu is open', () => {
    const rt = createMemoryRuntime(SIGNED_IN);
    mount(rt, 'myship');
    // The nav is left out on purpose of the check: "Close menu" has to stay usable while header
    // and main are inert.
    const behind = () => [...root.querySelectorAll<HTMLElement>('header, main')].map((el) => el.inert);
    expect(behind()).toEqual([false, false]);
    click(byLabel('Menu'));
    expect(behind()).toEqual([true, true]);
    click(byLabel('Close menu'));
    expect(behind()).toEqual([false, false]);
  });

  it('shows the top search on index and refuses an empty search', () => {
    const rt = createMemoryRuntime(SIGNED_IN);
    mount(rt, 'index');
    expect(root.querySelector('[aria-label="Back"]')).toBeNull();
    expect(root.querySelector('[aria-label="Home"]')).toBeNull();
    const form = root.querySelector<HTMLFormElement>('form[role="search"]')!;
    // The form is in the document from the start and only its hidden state changes, so the one
    // reference serves the whole test.
    expect(form.hidden).toBe(true);
    expect(form.querySelector('input')?.placeholder).toBe('ClassNo./IMO No./Name of Ship');
    click(byLabel('Find a ship'));
    expect(form.hidden).toBe(false);
    expect(byLabel('Find a ship').getAttribute('aria-expanded')).toBe('true');
    // The field takes the focus as the bar opens, and the button gets it back as the bar closes.
    expect(document.activeElement).toBe(form.querySelector('input'));
    // Only the bar's own button answers to "search", whatever the case.
    const named = [...root.querySelectorAll('button')].map(nameOf);
    expect(named.filter((name) => /search/i.test(name))).toEqual(['search']);
    expect([...form.querySelectorAll('button')].map(nameOf)).toEqual(['search', 'close']);
    click(byLabel('search'));
    // The field is still empty at this press. Matching the full list means one short toast and no
    // second message.
    expect(rt.toasts).toEqual([{ message: TOP_SEARCH_REQUIRED, long: false }]);
    click(byLabel('close'));
    expect(form.hidden).toBe(true);
    expect(document.activeElement).toBe(byLabel('Find a ship'));
  });

  it('carries no top search on a screen whose header has no search button', () => {
    mount(createMemoryRuntime(SIGNED_IN), 'sub01');
    expect([
      root.querySelector('[aria-label="Find a ship"]'),
      root.querySelector('form[role="search"]'),
    ]).toEqual([null, null]);
  });

  it.each([
    ['index', ['Find a ship', 'Menu']],
    ['view_pdf', ['Back', 'Find a ship', 'Menu']],
    ['myship', ['Back', 'Home', 'Menu']],
    ['psc04', ['Back', 'Home', 'Menu']],
  ])('gives the %s header the buttons %j', (screen, buttons) => {
    mount(createMemoryRuntime(SIGNED_IN), screen);
    // Order counts as well as names. For index the list holds neither "search" nor "close", so the
    // form's own buttons lie outside the header bar.
    expect(headerButtons()).toEqual(buttons);
  });

  it('switches to the compact header above offset 0 and shows TOP past 200 pixels', () => {
    const rt = createMemoryRuntime(SIGNED_IN);
    mount(rt, 'myship');
    const frame = root.querySelector<HTMLElement>('.ql-frame')!;
    const header = root.querySelector<HTMLElement>('header')!;
    const top = root.querySelector<HTMLElement>('.ql-top-btn')!;
    const scrollTo = (y: number) =>
      act(() => {
        // The scroll event is sent by hand inside act, so the frame has handled the new offset and
        // redrawn before the checks.
        frame.scrollTop = y;
        frame.dispatchEvent(new Event('scroll'));
      });
    // Each limit is tried on both sides: 0 and 1 for the compact header, 200 and 201 for TOP. The
    // closing 0 shows that scrolling back undoes both.
    for (const [y, compact, shown] of [
      [0, 'false', false],
      [1, 'true', false],
      [200, 'true', false],
      [201, 'true', true],
      [0, 'false', false],
    ] as const) {
      scrollTo(y);
      expect([header.dataset.compact, top.classList.contains('ql-top-btn-shown')]).toEqual([compact, shown]);
      // Named by its own text; out of focus and unread while it is not shown.
      expect([nameOf(top), top.hasAttribute('aria-label')]).toEqual(['TOP', false]);
      expect([top.getAttribute('aria-hidden'), top.tabIndex]).toEqual(shown ? ['false', 0] : ['true', -1]);
    }
  });
});
