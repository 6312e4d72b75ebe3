// @vitest-environment happy-dom
import { h, render } from 'preact';
import { describe, expect, it } from 'vitest';
import { createMemoryRuntime } from '../../test/memory-runtime';
import { testRoot } from '../../test/rendered-app';
import { mountApp } from '../../test/screens';
import { AppHost } from './app-host';
import { defineScreen } from './screen';

/**
 * Builds a registry loader whose screen writes its lifecycle calls into the caller's `events`
 * array, so the order across several screens can be compared in one list. Only the start line
 * carries the entry id. The `back` key is left out entirely unless `withBack` is set, because the
 * host tests for its presence to choose between the screen's handler and popping the page.
 */
function probe(name: string, guarded: boolean, events: string[], withBack = false) {
  return async () =>
    defineScreen({
      name,
      guarded,
      create: ({ entry }) => ({
        start: () => void events.push(`${name}#${entry.id} start`),
        restore: (reason: string) => void events.push(`${name} restore ${reason}`),
        dispose: () => void events.push(`${name} dispose`),
        ...(withBack ? { back: () => void events.push(`${name} back`) } : {}),
        view: () => null,
        ops: { param: (key: string) => entry.params.get(key) },
      }),
    });
}

describe('the screen host', () => {
  it('starts an open screen with its params, and a guarded one only after the guard passed', async () => {
    const events: string[] = [];
    const rt = createMemoryRuntime();
    const app = mountApp(rt, {
      a: probe('a', false, events),
      g: probe('g', true, events),
      login: probe('login', false, events),
    });
    await app.open('a', { X: '1' });
    expect(app.top<{ param(k: string): string }>().param('X')).toBe('1');
    await app.open('g');
    // The fresh runtime has nobody signed in, so the guard turns `g` away and `login` lands on
    // top, while the entry of `g` stays in the stack beneath it.
    expect(rt.pages.names()).toEqual(['a', 'g', 'login']);
    // Ids count entries: `a` is 1, `g` is 2 and `login` is 3. No line for `g` appears because
    // `load` returns after a refused guard, before it reaches `start`, although the instance
    // already exists.
    expect(events).toEqual(['a#1 start', 'login#3 start']);
  });

  it('routes device back to the top screen, defaulting to back, and restores the one below', async () => {
    const events: string[] = [];
    const rt = createMemoryRuntime();
    const app = mountApp(rt, {
      a: probe('a', false, events),
      b: probe('b', false, events, true),
      c: probe('c', false, events),
    });
    await app.open('a');
    await app.open('b');
    rt.pages.deviceBack();
    // `b` has its own handler, so the host calls that and leaves the stack alone; closing would be
    // up to the screen.
    expect(events.at(-1)).toBe('b back');
    expect(rt.pages.names()).toEqual(['a', 'b']);
    await app.open('c');
    rt.pages.deviceBack();
    await app.settle();
    expect(rt.pages.names()).toEqual(['a', 'b']);
    // `c` has no `back`, so the host pops it. The order matters: the sweep disposes the screen
    // that left before the one below hears that it is uncovered.
    expect(events.slice(-2)).toEqual(['c dispose', 'b restore uncovered']);
  });

  it('reports a screen that does not exist and leaves the stack as it was', async () => {
    const rt = createMemoryRuntime();
    const app = mountApp(rt, { a: probe('a', false, []) });
    await app.open('a');
    // The host gives the page stack an own-property test on the registry, so an unknown name gets
    // no entry and no slot. The host itself ignores the `missing` event.
    await app.open('nowhere');
    expect(rt.pages.names()).toEqual(['a']);
    expect(rt.log.lines()).toContain('Screen not found: nowhere');
  });

  it('shows a screen that cannot be made as unavailable, and logs why', async () => {
    const rt = createMemoryRuntime();
    const app = mountApp(rt, {
      broken: async () =>
        defineScreen({
          name: 'broken',
          guarded: false,
          create: () => {
            throw new Error('no state');
          },
        }),
    });
    await app.open('broken');
    expect(rt.log.lines()).toContain('Screen failed to open: broken, no state');
    // The failed slot stays for as long as its entry does, and `AppHost` draws the unavailable
    // notice from it.
    expect(app.host.slot(rt.pages.top()!.id)).toEqual({ state: 'failed' });
  });

  it('logs a screen that fails to start without breaking the host', async () => {
    const rt = createMemoryRuntime();
    const app = mountApp(rt, {
      bad: async () =>
        defineScreen({
          name: 'bad',
          guarded: false,
          create: () => ({
            // The slot is set to ready before `start` is awaited, so a rejection here is only
            // logged. The instance stays live, and its empty `ops` can still be reached below.
            start: () => Promise.reject(new Error('nope')),
            view: () => null,
            ops: {},
          }),
        }),
    });
    await app.open('bad');
    expect(rt.log.lines()).toContain('Screen failed to start: bad, nope');
    expect(app.top()).toEqual({});
  });

  it('draws a screen whose module was already loaded before the first frame', async () => {
    const rt = createMemoryRuntime();
    const app = mountApp(rt, {
      cached: async () =>
        defineScreen({
          name: 'cached',
          guarded: false,
          create: () => ({ view: () => h('p', null, 'drawn'), ops: {} }),
        }),
    });
    const root = testRoot();
    // As at start: the view is rendered, the stack restored at once, and the screen ready within microtasks.
    render(h(AppHost, { rt, host: app.host }), root);
    // Not awaited, so the load finishes in microtasks while the first render is still fresh. A
    // listener attached only after paint would miss that change.
    rt.pages.openAlone('cached');
    await app.settle();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(root.querySelector('.screen:not([hidden])')?.textContent).toBe('drawn');
    root.remove();
  });

  it('draws a header bar and grey lines while the code of a screen is on its way, then the screen', async () => {
    const rt = createMemoryRuntime();
    let arrive: () => void = () => undefined;
    // The promise's resolver is kept in `arrive`, so the test decides when the loader finishes;
    // until then the slot stays `loading`.
    const arrived = new Promise<void>((resolve) => (arrive = resolve));
    const app = mountApp(rt, {
      slow: async () => {
        await arrived;
        return defineScreen({
          name: 'slow',
          guarded: false,
          create: () => ({ view: () => h('p', null, 'drawn'), ops: {} }),
        });
      },
    });
    const root = testRoot();
    render(h(AppHost, { rt, host: app.host }), root);
    rt.pages.openAlone('slow');
    // A plain timer, since waiting for the host to settle would wait for the very loader being
    // held back.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // A function rather than a stored element, so each check queries the page as it is after the
    // latest render.
    const shown = () => root.querySelector('.screen:not([hidden])');
    expect(shown()?.querySelector('.screen-loading-head')).not.toBeNull();
    expect(shown()?.querySelector('[aria-busy="true"]')).not.toBeNull();
    arrive();
    await app.settle();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(shown()?.textContent).toBe('drawn');
    root.remove();
  });
});
