// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PageEvent } from '../types';
import { createWebRuntime } from './index';
import { parseSettings } from './settings';

// The spy must be in place before `runtime` runs, because `createWebRuntime` binds `win.fetch`
// when it is called.
beforeEach(() => {
  // No request of these tests may reach the network.
  vi.spyOn(window, 'fetch').mockImplementation(() => new Promise<Response>(() => {}));
  // Each runtime appends its indicator to the body, and a leftover layer would be the first match
  // for `querySelector`.
  document.body.innerHTML = '';
  sessionStorage.clear();
  localStorage.clear();
});

afterEach(() => {
  vi.restoreAllMocks();
});

function runtime() {
  const rt = createWebRuntime(parseSettings({}, 'https://app.test'), window);
  rt.pages.setRegistry(() => true);
  const events: PageEvent['type'][] = [];
  rt.pages.subscribe((event) => events.push(event.type));
  return { rt, events };
}

/**
 * Dispatches the event directly, without moving through the real history.
 */
const pressBack = () => window.dispatchEvent(new PopStateEvent('popstate', { state: { ql: 'ql-base' } }));

describe('the browser runtime', () => {
  it('writes the device maker into the session, empties the session when the app ends and writes it again on restart', () => {
    const { rt } = runtime();
    expect(rt.session.keys()).toContain('GV_DEVICE_COMPANY');
    rt.pages.openAlone('login');
    rt.session.set('F-USER-NAME', 'Kim');
    rt.device.set('F-LOGIN-ID', 'kim01');
    rt.pages.exit();
    // The runtime's page subscriber sees `pages.ended` change and clears the session; the device
    // storage is left alone, so the login ID survives.
    expect(rt.session.keys()).toEqual([]);
    expect(rt.device.get('F-LOGIN-ID')).toBe('kim01');
    rt.pages.restart();
    // The exact list shows that the user name did not come back with the restart.
    expect(rt.session.keys()).toEqual(['GV_DEVICE_COMPANY']);
  });

  it('gives device back to an open alert before the screen, then to the screen', async () => {
    const { rt, events } = runtime();
    rt.pages.openAlone('login');
    // Drops the events of opening the screen, so that what follows comes from the back presses.
    events.length = 0;
    const answer = rt.popups.alert({
      title: 'EXIT',
      message: 'Do you want to exit the app?',
      buttons: ['OK', 'Cancel'],
    });
    pressBack();
    // 1 is the position of 'Cancel' in `buttons`, counted from zero.
    expect(await answer).toBe(1);
    expect(events).toEqual([]);
    pressBack();
    expect(events).toEqual(['deviceBack']);
  });

  it('dismisses the progress indicator on device back', () => {
    const { rt, events } = runtime();
    rt.pages.openAlone('index');
    events.length = 0;
    // Not awaited, as the mocked fetch ignores the abort signal and never settles; the checks
    // below run before the 50 ms pass.
    void rt.http.post('/api/fleet/x', {}, { timeoutMs: 50, indicator: 'Searching...' });
    expect(document.querySelector<HTMLElement>('.ql-indicator')?.hidden).toBe(false);
    pressBack();
    expect(document.querySelector<HTMLElement>('.ql-indicator')?.hidden).toBe(true);
    expect(events).toEqual([]);
  });
});
