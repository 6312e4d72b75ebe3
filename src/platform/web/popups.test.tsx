// @vitest-environment happy-dom
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cancelIndex, mountPopups, PopupCenter, primaryIndex } from './popups';

/**
 * Replaced before each test, so no queue or notice carries over from one test to the next.
 */
let center: PopupCenter;

beforeEach(() => {
  // Takes the previous test's layer out of the document, since the helpers below search the whole
  // document and would find its dialog too.
  document.body.innerHTML = '';
  // Months count from zero, so today is fixed at 2024-03-05; the last date picker test relies on
  // its lying before the minimum there.
  center = new PopupCenter(() => new Date(2024, 2, 5));
  act(() => mountPopups(document, center));
});

afterEach(() => {
  // Runs even when an assertion fails, so a test on fake timers cannot leave the later ones with a
  // stopped clock.
  vi.useRealTimers();
});

const dialog = () => document.querySelector<HTMLElement>('[role="dialog"]');
const buttons = () => [...(dialog()?.querySelectorAll('button') ?? [])];
const press = (key: string) =>
  act(() => {
    // The key goes to the focused element, usually a button, and must bubble because the alert's
    // key handler sits on the dialog around it.
    (document.activeElement ?? dialog())!.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
  });

// Wrapped, since awaiting the promise itself would wait for the answer. The date picker's code comes with
// the first date asked for: the helper waits until a dialog shows.
async function open<T>(show: () => Promise<T>): Promise<{ answer: Promise<T> }> {
  // Assigned inside the callback, which act runs at once. The callback returns nothing, as act
  // would otherwise wait for an answer that only a later click gives.
  let answer!: Promise<T>;
  await act(() => {
    answer = show();
  });
  // Passes immediately when an earlier dialog is still up, which is how a second, queued alert
  // gets through this helper.
  await vi.waitFor(() => expect(dialog()).not.toBeNull());
  return { answer };
}

describe('alerts', () => {
  it('shows title, message with its line breaks and the buttons in their order; answers the index pressed', async () => {
    const { answer } = await open(() =>
      center.alert({
        title: 'ALERT',
        message: 'SELECT LANGUAGE\nplease',
        buttons: ['CANCEL', 'ENGLISH', 'KOREAN'],
      }),
    );
    expect(dialog()?.getAttribute('aria-modal')).toBe('true');
    expect(dialog()?.querySelector('h2')?.textContent).toBe('ALERT');
    expect(dialog()?.querySelector('p')?.textContent).toBe('SELECT LANGUAGE\nplease');
    expect(buttons().map((b) => b.textContent)).toEqual(['CANCEL', 'ENGLISH', 'KOREAN']);
    // The primary button is sought from the end: KOREAN is the first label met that does not mean
    // cancel, so index 2 has the focus.
    expect(document.activeElement).toBe(buttons()[2]);
    await act(() => buttons()[1]!.click());
    expect(await answer).toBe(1);
    expect(dialog()).toBeNull();
  });

  it('shows an alert asked for in the same task as the layer was drawn, before its first paint', async () => {
    document.body.innerHTML = '';
    const early = new PopupCenter();
    await act(() => {
      mountPopups(document, early);
      // The layer subscribes while mountPopups commits, so this call already has a listener.
      // Subscribing only after paint would lose the change.
      void early.alert({ title: 'ALERT', message: 'SELECT LANGUAGE', buttons: ['CANCEL', 'ENGLISH'] });
    });
    await vi.waitFor(() => expect(dialog()?.textContent).toContain('SELECT LANGUAGE'));
  });

  it('shows one alert at a time, the next when the first is answered', async () => {
    const { answer: first } = await open(() => center.alert({ title: 'One', message: '', buttons: ['OK'] }));
    const { answer: second } = await open(() =>
      center.alert({ title: 'Two', message: '', buttons: ['OK', 'Cancel'] }),
    );
    expect(document.querySelectorAll('[role="dialog"]')).toHaveLength(1);
    expect(dialog()?.querySelector('h2')?.textContent).toBe('One');
    await act(() => buttons()[0]!.click());
    expect(await first).toBe(0);
    // Answering takes the first alert off the queue before listeners are told, so the redraw
    // within the same act already shows the second.
    expect(dialog()?.querySelector('h2')?.textContent).toBe('Two');
    await act(() => buttons()[0]!.click());
    expect(await second).toBe(0);
  });

  it.each([
    { buttons: ['OK', 'CANCEL'], primary: 0 },
    { buttons: ['Cancel', 'Ok'], primary: 1 },
    { buttons: ['CANCEL', 'ENGLISH', 'KOREAN'], primary: 2 },
    { buttons: ['확인', '취소'], primary: 0 },
    { buttons: ['OK'], primary: 0 },
  ])('$buttons stress and focus button $primary', async ({ buttons: labels, primary }) => {
    expect(primaryIndex(labels)).toBe(primary);
    await open(() => center.alert({ title: 't', message: 'm', buttons: labels }));
    const stressed = buttons().filter((b) => b.classList.contains('ql-dialog-button--primary'));
    expect(stressed).toEqual([buttons()[primary]]);
    expect(document.activeElement).toBe(buttons()[primary]);
  });

  // A lone button answers 0 whatever its label. With several, the first cancel label counts: index
  // 1 for OK and Cancel, but -1 for Ok and Retry, where Escape changes nothing.
  it.each([
    { buttons: ['OK', 'Cancel'], escape: 1 },
    { buttons: ['CANCEL', 'ENGLISH', 'KOREAN'], escape: 0 },
    { buttons: ['확인', '취소'], escape: 1 },
    { buttons: ['OK'], escape: 0 },
    { buttons: ['Ok', 'Retry'], escape: -1 },
  ])('Escape on $buttons answers $escape', async ({ buttons: labels, escape }) => {
    expect(cancelIndex(labels)).toBe(escape);
    let result: number | undefined;
    const { answer } = await open(() => center.alert({ title: 't', message: 'm', buttons: labels }));
    // Recorded through a callback rather than awaited, because in the -1 case the promise stays
    // open and awaiting it would hang the test.
    void answer.then((i) => (result = i));
    press('Escape');
    // Gives the callback above its microtask turn; without it the result would still be undefined.
    await Promise.resolve();
    if (escape < 0) expect(dialog()).not.toBeNull();
    else expect(result).toBe(escape);
  });

  it('gives an alert without buttons an OK, so it can close', async () => {
    const { answer } = await open(() => center.alert({ title: 't', message: 'm', buttons: [] }));
    expect(buttons().map((b) => b.textContent)).toEqual(['OK']);
    await act(() => buttons()[0]!.click());
    expect(await answer).toBe(0);
  });
});

describe('notices', () => {
  it.each([
    { long: false, ms: 2000 },
    { long: true, ms: 3500 },
  ])('long=$long stays $ms ms in the live region', ({ long, ms }) => {
    // Must come before the toast, which starts its timer as soon as it is called.
    vi.useFakeTimers();
    act(() => center.toast('[Id] is required!', long));
    const region = document.querySelector('[aria-live="polite"]');
    expect(region?.textContent).toBe('[Id] is required!');
    // Stops one millisecond short, at 1999 or 3499, so the next step pins the exact end. The
    // region itself stays in the page and only its content goes.
    act(() => void vi.advanceTimersByTime(ms - 1));
    expect(region?.textContent).toBe('[Id] is required!');
    act(() => void vi.advanceTimersByTime(1));
    expect(region?.textContent).toBe('');
  });
});

describe('the date picker', () => {
  const input = () => dialog()!.querySelector<HTMLInputElement>('input[type="date"]')!;
  const setDate = (value: string) =>
    act(() => {
      // Setting the value from code fires no event, so the input event is sent by hand.
      input().value = value;
      input().dispatchEvent(new Event('input', { bubbles: true }));
    });

  it('answers the picked date with OK', async () => {
    const { answer } = await open(() =>
      center.pickDate({ value: '2024-03-01', min: '2024-01-01', max: '2024-12-31' }),
    );
    expect([input().value, input().min, input().max]).toEqual(['2024-03-01', '2024-01-01', '2024-12-31']);
    setDate('2024-04-15');
    await act(() => buttons()[1]!.click());
    expect(await answer).toBe('2024-04-15');
  });

  it.each([
    { title: 'Cancel', cancel: () => act(() => buttons()[0]!.click()) },
    { title: 'Escape', cancel: () => press('Escape') },
    { title: 'device back', cancel: () => act(() => void center.cancel()) },
  ])('answers null on $title', async ({ cancel }) => {
    const { answer } = await open(() => center.pickDate({}));
    await cancel();
    expect(await answer).toBeNull();
  });

  it('starts on today within the bounds and refuses a date outside them', async () => {
    await open(() => center.pickDate({ min: '2024-04-01' }));
    // Today, 2024-03-05, sorts before the minimum as ISO text, so the minimum is offered instead.
    expect(input().value).toBe('2024-04-01');
    // One day below the minimum, to test the edge of the range.
    setDate('2024-03-31');
    expect(buttons()[1]!.disabled).toBe(true);
    setDate('');
    expect(buttons()[1]!.disabled).toBe(true);
  });
});
