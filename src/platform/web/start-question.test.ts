/*
 * Checks that the start's resource question leaves the page early, and that the app can collect
 * its answer. Each test builds a fake window, passes it to `sendStartQuestion` and inspects the
 * recorded requests, the handed-over promises or both. The module under test holds the pending
 * answer and version in variables shared by these tests, so what one test leaves untaken is still
 * there for the next.
 */
import { describe, expect, it } from 'vitest';
import { APP_VERSION } from './device';
import { sendStartQuestion, takeStartAnswer, takeStartVersion } from './start-question';

interface PageOptions {
  settings?: object | null;
  search?: string;
  /**
   * Raw text under `ql.pages`; null, like '[]', counts as a fresh start.
   */
  kept?: string | null;
  copy?: string | null;
  controlled?: boolean;
}

// A page as the first script sees it, with its fetch recorded.
function fakePage(options: PageOptions = {}) {
  const { settings = {}, search = '', kept = null, copy = null, controlled = false } = options;
  const asked: { url: string; body: unknown }[] = [];
  const win = {
    navigator: { serviceWorker: controlled ? { controller: {} } : undefined },
    location: { origin: 'https://app.test', href: 'https://app.test/' + search },
    document: {
      // Any other id finds no block, so the page carries no ready answer and the question is sent
      // without a timer.
      getElementById: (id: string) =>
        id === 'ql-settings' && settings !== null ? { textContent: JSON.stringify(settings) } : null,
    },
    sessionStorage: { getItem: (key: string) => (key === 'ql.pages' ? kept : null) },
    localStorage: { getItem: (key: string) => (key === 'ql.release' ? copy : null) },
    caches: {
      // Differs from the '2.0.0' copy used below, so the test can tell the two version sources
      // apart.
      match: async (key: string, options: { cacheName: string }) =>
        key === '/__quayline/resource-version' && options.cacheName === 'quayline-meta'
          ? new Response('1.9.0')
          : undefined,
    },
    fetch: async (url: string, init: RequestInit) => {
      asked.push({ url, body: JSON.parse(String(init.body)) });
      return new Response(JSON.stringify({ status: 'IS_RESOURCE_UPDATE' }));
    },
  };
  return { win: win as unknown as Window, asked };
}

/**
 * Key order matters: the match compares JSON text, so target, version and appVersion must stay in
 * the order the sender uses.
 */
const question = (version = APP_VERSION, target = 'doc') => ({ target, version, appVersion: APP_VERSION });

describe("the page's first script", () => {
  it('asks the question of a fresh start at once, with the recorded copy, and hands the answer over once', async () => {
    const { win, asked } = fakePage({ copy: '2.0.0', settings: { BackendAddress: 'https://api.test/' } });
    sendStartQuestion(win);
    // No await is needed, because the request is recorded before the sender returns.
    expect(asked).toEqual([
      {
        url: 'https://api.test/api/res/auto-update',
        body: { target: 'doc', mode: 'real', version: '2.0.0', appVersion: APP_VERSION },
      },
    ]);
    const answer = takeStartAnswer('https://api.test/api/res/auto-update', question('2.0.0'));
    await expect(answer).resolves.toEqual({ ok: true, body: { status: 'IS_RESOURCE_UPDATE' } });
    expect(takeStartAnswer('https://api.test/api/res/auto-update', question('2.0.0'))).toBeNull();
    // The release the worker keeps is read alongside, once.
    await expect(takeStartVersion()).resolves.toBe('1.9.0');
    expect(takeStartVersion()).toBeNull();
  });

  it('hands nothing over for another question than the one it asked', () => {
    sendStartQuestion(fakePage().win);
    // The address matches and only the version differs. This take also clears the pending answer,
    // which the cases below would otherwise receive.
    expect(takeStartAnswer('https://app.test/api/res/auto-update', question('3.0.0'))).toBeNull();
  });

  // Each case changes one thing on a page that would otherwise ask, so each exercises its own
  // early return.
  it.each<[string, PageOptions]>([
    ['a page the service worker answered', { controlled: true }],
    ['a page without settings', { settings: null }],
    ['the installed files of the app', { settings: { ResourceTarget: 'app' } }],
    ['a linked start', { search: '?G_LINK_RUN=Y&G_LINK_CODE=abc' }],
    ['a reload with kept screens', { kept: '[{"name":"myship","params":{}}]' }],
  ])('asks nothing for %s', (_, options) => {
    const { win, asked } = fakePage(options);
    sendStartQuestion(win);
    expect(asked).toEqual([]);
    expect(takeStartAnswer('https://app.test/api/res/auto-update', question())).toBeNull();
  });
});
