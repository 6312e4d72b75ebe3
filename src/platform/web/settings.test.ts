/*
 * Runs loadSettings against a hand-built window and checks which source the result came from: the
 * block written into the page, a fetched settings.json, the copy kept in localStorage, or the
 * page's own origin. Each test builds its own window, so kept settings carry over only where a
 * test calls loadSettings twice on the same one. The fetch passed in plays the server: it answers,
 * rejects, or hangs until its signal aborts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadSettings, SETTINGS_ELEMENT, SETTINGS_TIMEOUT_MS } from './settings';

// Enough of a window for the start: its origin, a fetch the test answers and a localStorage.
function page(
  fetch: (url: string, init: RequestInit) => Promise<Response>,
  options: { written?: string; controlled?: boolean } = {},
) {
  const stored = new Map<string, string>();
  // No text means no block at all, so the lookup gives null; a broken text still gives a block,
  // whose JSON then fails to parse.
  const block = options.written === undefined ? null : { textContent: options.written };
  const win = {
    location: { origin: 'https://app.test' },
    document: {
      baseURI: 'https://app.test/',
      getElementById: (id: string) => (id === SETTINGS_ELEMENT ? block : null),
    },
    navigator: { serviceWorker: { controller: options.controlled ? {} : null } },
    fetch,
    // Looks up the global timer at call time, so fake timers switched on after the window was
    // built still drive the timeout.
    setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
    clearTimeout: (id: ReturnType<typeof setTimeout>) => clearTimeout(id),
    localStorage: {
      getItem: (k: string) => stored.get(k) ?? null,
      setItem: (k: string, v: string) => void stored.set(k, v),
    },
  };
  // The cast hides missing members from the compiler: a further use of the window in loadSettings
  // needs its member added here.
  return win as unknown as Window;
}

const reply = (body: unknown) => Promise.resolve(new Response(JSON.stringify(body)));

describe('settings at start', () => {
  afterEach(() => vi.useRealTimers());

  it('keeps the settings it read, and starts with them when settings.json does not answer in time', async () => {
    let answer: (url: string, init: RequestInit) => Promise<Response> = () =>
      reply({ BackendAddress: 'https://backend.example' });
    // Goes through the variable, so the second start gets a different answer from the same window
    // and its localStorage.
    const win = page((url, init) => answer(url, init));
    expect((await loadSettings(win)).BackendAddress).toBe('https://backend.example');

    vi.useFakeTimers();
    // Settles only on abort, so nothing but the 5000 ms timeout can end this load.
    answer = (_url, init) =>
      new Promise((_resolve, reject) =>
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
      );
    const lines: string[] = [];
    const late = loadSettings(win, (line) => lines.push(line));
    await vi.advanceTimersByTimeAsync(SETTINGS_TIMEOUT_MS);
    expect((await late).BackendAddress).toBe('https://backend.example');
    expect(lines[0]).toMatch(/^Settings unreadable, using the kept ones/);
  });

  it('falls back to its own origin when nothing was ever kept', async () => {
    const win = page(() => Promise.reject(new TypeError('Failed to fetch')));
    expect((await loadSettings(win)).BackendAddress).toBe('https://app.test');
  });

  it.each([
    ['reads the settings written into a page the server sent', {}, 'https://written.example', 0],
    [
      'asks for settings.json when the service worker answered with its kept page',
      { controlled: true },
      'https://asked.example',
      1,
    ],
    [
      'asks for settings.json when the written block is unreadable',
      { written: '{"Backend' },
      'https://asked.example',
      1,
    ],
  ])('%s', async (_name, options, backend, asked) => {
    // Length 0 shows the written block was enough, 1 that settings.json was asked for.
    const fetched: string[] = [];
    const win = page(
      (url) => {
        fetched.push(url);
        return reply({ BackendAddress: 'https://asked.example' });
      },
      { written: '{"BackendAddress":"https://written.example"}', ...options },
    );
    expect((await loadSettings(win)).BackendAddress).toBe(backend);
    expect(fetched).toHaveLength(asked);
  });
});
