// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { createHttp } from './http';
import { createIndicator, ModalIndicator } from './indicator';
import { parseSettings } from './settings';

// `createIndicator` appends its elements to the body, so those of an earlier test would be found
// first.
beforeEach(() => {
  document.body.innerHTML = '';
});

/**
 * Null until the first show, since the layer is built with its first text.
 */
function layer() {
  return document.querySelector<HTMLElement>('.ql-indicator');
}

describe('the progress indicator', () => {
  it('is shared by several requests and goes when the last one ends', () => {
    const states: string[] = [];
    const indicator = new ModalIndicator((s) => states.push(s.state));
    const first = indicator.show('Searching...');
    const second = indicator.show('Searching...');
    first();
    first(); // a second release of the same request changes nothing
    // Two shows and one release leave the count at 1. If the repeated release counted, it would
    // reach 0 and hide the indicator under the second request.
    expect(indicator.visible).toBe(true);
    second();
    expect(indicator.visible).toBe(false);
    expect(states.at(-1)).toBe('hidden');
  });

  it('dismissed by a tap, hides while the request goes on and its result still arrives', async () => {
    const indicator = createIndicator(document);
    // A placeholder until fetch is called, which swaps in the promise's `resolve`. `post` reaches
    // fetch before it returns, so `answer` is the real one by the time it is used.
    let answer: (response: Response) => void = () => {};
    const http = createHttp({
      settings: parseSettings({}, 'https://app.test'),
      indicator,
      files: { read: async () => null },
      fetch: (() => new Promise<Response>((resolve) => (answer = resolve))) as typeof fetch,
      download: async () => ({ ok: false, code: 'unused', message: '' }),
    });
    const pending = http.post('/api/fleet/x', {}, { timeoutMs: 5000, indicator: 'Searching...' });
    expect(layer()?.hidden).toBe(false);
    expect(layer()?.textContent).toContain('Searching...');
    expect(layer()?.getAttribute('role')).toBe('dialog');

    layer()!.click();
    // The request still counts as running; the dismissal alone hides the layer.
    expect(layer()?.hidden).toBe(true);

    answer(new Response('{"rows":[]}', { status: 200 }));
    expect(await pending).toEqual({ ok: true, status: 200, body: { rows: [] } });
    expect(layer()?.hidden).toBe(true);
  });

  it('closes on Escape and on its close button, and shows again for the next request', () => {
    const indicator = createIndicator(document);
    const releaseA = indicator.show('Searching...');
    // The key listener sits on the document while the indicator is shown, so no element needs the
    // focus.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(indicator.visible).toBe(false);
    // The first request has not been released, so two are running now; the new show lifts the
    // dismissal.
    const releaseB = indicator.show('Loading');
    expect(layer()?.hidden).toBe(false);
    expect(layer()?.textContent).toContain('Loading');
    // The button has no listener of its own; its click bubbles up to the layer, which dismisses.
    document.querySelector<HTMLButtonElement>('.ql-indicator-close')!.click();
    expect(layer()?.hidden).toBe(true);
    releaseA();
    releaseB();
    expect(indicator.visible).toBe(false);
  });

  it('announces its text through a live region that is in the page before it shows', () => {
    const indicator = createIndicator(document);
    // Found before any show, when the layer itself does not exist yet.
    const status = document.querySelector<HTMLElement>('.ql-indicator-status')!;
    expect([status.getAttribute('role'), status.getAttribute('aria-live'), status.textContent]).toEqual([
      'status',
      'polite',
      '',
    ]);
    const release = indicator.show('Searching...');
    expect(status.textContent).toBe('Searching...');
    release();
    // Emptied on hiding, so the same text counts as a change, and can be announced, the next time.
    expect(status.textContent).toBe('');
  });
});
