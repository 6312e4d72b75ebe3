/*
 * Runs createHttp from request to result without a network, a file system or a page. The setup
 * function builds a connection whose fetch notes the call and hands it to the test's own reply,
 * while a real ModalIndicator writes its drawings to a list. Tests can therefore compare what was
 * sent, what came back and when the indicator showed or hid. Uploads that report progress or can
 * be stopped go through a fake request object instead of fetch. Two time-out tests fake the clock,
 * and the hook after each test puts the real one back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Settings } from '../types';
import { createHttp } from './http';
import { ModalIndicator } from './indicator';
import { parseSettings } from './settings';

/**
 * The address ends in a slash and the paths begin with one, so the URLs expected below also check
 * that the two are joined with a single slash.
 */
const settings: Settings = parseSettings({ BackendAddress: 'https://backend.test/' }, 'https://app.test');

type Call = { url: string; init: RequestInit };

/**
 * Paths missing from `files` read as null, which is how a test makes a file part that cannot be
 * found.
 */
function setup(reply: (call: Call) => Promise<Response>, files: Record<string, Blob> = {}) {
  const calls: Call[] = [];
  const drawn: string[] = [];
  // Each draw adds one entry, so comparing the whole list also catches a draw too many, not just a
  // wrong last state.
  const indicator = new ModalIndicator((s) => drawn.push(s.state === 'shown' ? s.text : 'hidden'));
  const fetch = vi.fn((url: string | URL | Request, init?: RequestInit) => {
    const call = { url: String(url), init: init ?? {} };
    // Noted before the reply runs, so a call whose reply rejects is still on record.
    calls.push(call);
    return reply(call);
  });
  // No `xhr` is given here, so uploads on this connection go through fetch and show up in `calls`.
  const http = createHttp({
    settings,
    indicator,
    files: { read: async (path) => files[path] ?? null },
    fetch: fetch as unknown as typeof globalThis.fetch,
    download: async () => ({ ok: false, code: 'unused', message: '' }),
    // The default waits for an animation frame and timers; resolving at once lets the first-rows
    // tests run without a painted frame, even while the clock is faked.
    afterPaint: () => Promise.resolve(),
  });
  return { http, calls, drawn, indicator, fetch };
}

/**
 * Builds a new Response per call, because a Response body can be read only once.
 */
const json = (body: unknown, status = 200) => Promise.resolve(new Response(JSON.stringify(body), { status }));
const options = { timeoutMs: 5000, indicator: 'Searching...' as const };

afterEach(() => {
  // A clock left faked would hold up timers in the tests that follow.
  vi.useRealTimers();
});

describe('post', () => {
  it('sends one JSON object to BackendAddress + path with cookies, under the indicator', async () => {
    const { http, calls, drawn } = setup(() => json({ resultList: [{ A: '1' }] }));
    const result = await http.post('/api/fleet/PEF_M_Fleet_Status_List', { IN_JEJO_CODE: 'J1' }, options);
    expect(result).toEqual({ ok: true, status: 200, body: { resultList: [{ A: '1' }] } });
    const [call] = calls;
    expect(call!.url).toBe('https://backend.test/api/fleet/PEF_M_Fleet_Status_List');
    expect(call!.init).toMatchObject({
      method: 'POST',
      credentials: 'include',
      body: '{"IN_JEJO_CODE":"J1"}',
    });
    // Checked apart from the rest because Headers looks names up without regard to case, and by
    // part because a charset follows the type.
    expect(new Headers(call!.init.headers).get('Content-Type')).toContain('application/json');
    expect(drawn).toEqual(['Searching...', 'hidden']);
  });

  it.each([
    {
      title: 'an error status',
      // The text "oops" is not JSON, so the result carries no `reason`.
      reply: () =>
        Promise.resolve(new Response('oops', { status: 500, statusText: 'Internal Server Error' })),
      result: { ok: false, code: 500, message: 'Internal Server Error' },
    },
    {
      title: 'an error status without its text',
      // With no status text the message falls back to "HTTP " and the number, here "HTTP 404".
      reply: () => Promise.resolve(new Response('', { status: 404 })),
      result: { ok: false, code: 404, message: 'HTTP 404' },
    },
    {
      title: 'too many requests, with the wait it names',
      reply: () =>
        Promise.resolve(
          new Response('{}', {
            status: 429,
            statusText: 'Too Many Requests',
            headers: { 'Retry-After': '3' },
          }),
        ),
      result: { ok: false, code: 429, message: 'Too Many Requests', headers: { 'retry-after': '3' } },
    },
    {
      title: 'a 2xx reply that is not JSON',
      // A post must bring JSON: text that does not parse is a failure even under status 200, and
      // the code stays the HTTP status.
      reply: () => Promise.resolve(new Response('<html>', { status: 200 })),
      result: { ok: false, code: 200, message: 'Invalid reply' },
    },
    {
      title: 'a network failure',
      reply: () => Promise.reject(new TypeError('Failed to fetch')),
      result: { ok: false, code: 'network', message: 'Failed to fetch' },
    },
  ])('maps $title', async ({ reply, result }) => {
    const { http, drawn } = setup(reply);
    expect(await http.post('/api/fleet/x', {}, options)).toEqual(result);
    expect(drawn.at(-1)).toBe('hidden');
  });

  it('aborts the request at its time-out and answers "timeout"', async () => {
    vi.useFakeTimers();
    let signal: AbortSignal | undefined;
    // This reply settles only through the abort, so the test ends by the time-out or not at all.
    const { http, drawn } = setup(
      ({ init }) =>
        new Promise((_, reject) => {
          signal = init.signal ?? undefined;
          signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        }),
    );
    // Not awaited yet, since the faked clock has to move while the request is under way.
    const pending = http.post('/api/fleet/x', {}, { timeoutMs: 5000, indicator: false });
    await vi.advanceTimersByTimeAsync(4999);
    expect(signal?.aborted).toBe(false);
    // 4999 + 1 reaches the 5000 ms limit exactly. The timer sets its flag before it aborts, which
    // is why the rejection becomes "timeout" and not "network".
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toEqual({ ok: false, code: 'timeout', message: 'No reply within 5000 ms' });
    expect(signal?.aborted).toBe(true);
    // With `indicator: false` nothing is shown or released, so not even "hidden" is drawn.
    expect(drawn).toEqual([]);
  });
});

describe('post with its first rows', () => {
  const BODY = JSON.stringify({ resultList: [{ A: '1' }, { A: '2' }, { A: '3' }] });

  // A reply whose body comes in the given pieces; it breaks off where the request is aborted.
  function streamed(pieces: string[], status = 200, end = true) {
    return ({ init }: Call) =>
      Promise.resolve(
        new Response(
          new ReadableStream<Uint8Array>({
            start(controller) {
              for (const piece of pieces) controller.enqueue(new TextEncoder().encode(piece));
              // With `end` false the stream stays open, and a reader waits after the last piece
              // until the abort makes the stream fail.
              if (end) controller.close();
              init.signal?.addEventListener('abort', () =>
                controller.error(new DOMException('aborted', 'AbortError')),
              );
            },
          }),
          { status },
        ),
      );
  }

  function post(reply: (call: Call) => Promise<Response>, timeoutMs = 5000) {
    const { http, drawn } = setup(reply);
    const events: string[] = [];
    const pending = http.post(
      '/api/fleet/PEF_M_Fleet_Status_List',
      {},
      {
        timeoutMs,
        indicator: 'Searching...',
        firstRows: {
          member: 'resultList',
          count: 2,
          // Reads the latest drawing at the moment the rows arrive, so the event shows whether the
          // indicator was released before `take` ran.
          take: (rows) => void events.push('rows ' + JSON.stringify(rows) + ' ' + drawn.at(-1)),
        },
      },
    );
    return { pending, events, drawn };
  }

  it('hands over the first rows with the indicator gone, and the whole reply as ever', async () => {
    // The first 36 characters end just after the opening brace of the third row, so the first
    // piece holds exactly two complete rows, the number asked for.
    const { pending, events, drawn } = post(streamed([BODY.slice(0, 36), BODY.slice(36)]));
    expect(await pending).toEqual({ ok: true, status: 200, body: JSON.parse(BODY) });
    expect(events).toEqual(['rows [{"A":"1"},{"A":"2"}] hidden']);
    // "hidden" appears once although release runs twice, before the rows are taken and again at
    // the end; the second run does nothing.
    expect(drawn).toEqual(['Searching...', 'hidden']);
  });

  it.each([
    {
      title: 'an error status, whose body is not read for rows',
      reply: streamed([BODY], 500),
      result: { ok: false, code: 500, message: 'HTTP 500' },
      rows: 0,
    },
    {
      title: 'a body that turns out not to be JSON after its first rows',
      reply: streamed([BODY.slice(0, -2)]),
      result: { ok: false, code: 200, message: 'Invalid reply' },
      rows: 1,
    },
  ])('answers $title as without them', async ({ reply, result, rows }) => {
    const { pending, events } = post(reply);
    expect(await pending).toEqual(result);
    // The error status skips the row reader, giving 0 events. The body cut by two characters lacks
    // only its closing "]}", so two complete rows are handed over once before parsing the whole
    // fails.
    expect(events).toHaveLength(rows);
  });

  it('answers "timeout" when the body breaks off after its first rows', async () => {
    vi.useFakeTimers();
    const { pending, events } = post(streamed([BODY.slice(0, 36)], 200, false), 1000);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await pending).toEqual({ ok: false, code: 'timeout', message: 'No reply within 1000 ms' });
    // Rows already handed over are not taken back: the caller gets them and then a failed result.
    expect(events).toHaveLength(1);
  });
});

describe('upload', () => {
  const photo = new Blob(['jpeg-bytes'], { type: 'image/jpeg' });

  it('sends fields and files from the file system as one multipart form, without cookies when asked', async () => {
    const { http, calls } = setup(() => Promise.resolve(new Response('done', { status: 200 })), {
      '/storage/emulated/0/a.jpg': photo,
    });
    const result = await http.upload({
      url: '/api/quayline/pdf/fileupload_eng',
      parts: [
        { kind: 'field', name: 'html', value: '{"a":"b"}' },
        { kind: 'file', name: 'file3612', fileName: 'a.jpg', path: '/storage/emulated/0/a.jpg' },
      ],
      timeoutMs: 90000000,
      indicator: false,
      withCredentials: false,
    });
    // The PDF service's reply is not JSON; an upload hands back its text.
    expect(result).toEqual({ ok: true, status: 200, body: 'done' });
    const [call] = calls;
    expect(call!.url).toBe('https://backend.test/api/quayline/pdf/fileupload_eng');
    expect(call!.init.credentials).toBe('omit');
    const form = call!.init.body as FormData;
    // The form keeps the order in which the parts were given.
    expect([...form.keys()]).toEqual(['html', 'file3612']);
    expect(form.get('html')).toBe('{"a":"b"}');
    const file = form.get('file3612') as File;
    expect([file.name, await file.text()]).toEqual(['a.jpg', 'jpeg-bytes']);
  });

  // A request object that sends in two halves, then answers as the test says, or stops when aborted.
  class FakeRequest {
    /**
     * The connection makes the request object itself, so the test reaches it through this field.
     */
    static last: FakeRequest | null = null;
    upload: {
      onprogress: ((e: { loaded: number; total: number; lengthComputable: boolean }) => void) | null;
    } = { onprogress: null };
    onload: (() => void) | null = null;
    onerror: (() => void) | null = null;
    status = 0;
    statusText = '';
    responseText = '';
    withCredentials = false;
    opened = '';
    aborted = false;
    constructor() {
      FakeRequest.last = this;
    }
    open(method: string, url: string) {
      this.opened = method + ' ' + url;
    }
    send() {
      // Reports 400 of 1000 bytes and then leaves the request open until `finish` or `abort`.
      this.upload.onprogress?.({ loaded: 400, total: 1000, lengthComputable: true });
    }
    finish(status: number, text: string) {
      this.upload.onprogress?.({ loaded: 1000, total: 1000, lengthComputable: true });
      // Status and text are set before `onload`, so its handler finds them in place.
      this.status = status;
      this.responseText = text;
      this.onload?.();
    }
    abort() {
      // Only notes the call and fires no handler, so the "cancelled" answer cannot depend on an
      // event from the request.
      this.aborted = true;
    }
  }

  it('tells the bytes sent of a form as they leave, and its reply as other calls do; Cancel stops it', async () => {
    // Built without setup because it needs `xhr`; fetch rejects here, so an upload that took that
    // way would answer "network" and fail the test.
    const http = createHttp({
      settings,
      indicator: new ModalIndicator(() => undefined),
      files: { read: async () => photo },
      fetch: (() => Promise.reject(new Error('unused'))) as unknown as typeof fetch,
      download: async () => ({ ok: false, code: 'unused', message: '' }),
      xhr: () => new FakeRequest() as unknown as XMLHttpRequest,
    });
    const parts = [{ kind: 'file' as const, name: 'f', fileName: 'a.jpg', path: '/a.jpg' }];
    const sent: string[] = [];
    const first = http.upload({
      url: '/api/quayline/pdf/fileupload_eng',
      parts,
      timeoutMs: 5000,
      indicator: false,
      withCredentials: false,
      onProgress: (done, total) => sent.push(`${done}/${total}`),
    });
    // The upload code is imported on first use, so no request exists yet when `upload` returns its
    // promise.
    await vi.waitFor(() => expect(FakeRequest.last?.opened).toBeTruthy());
    const request = FakeRequest.last!;
    expect(request.opened).toBe('POST https://backend.test/api/quayline/pdf/fileupload_eng');
    request.finish(409, 'name in use');
    expect(await first).toEqual({ ok: false, code: 409, message: 'HTTP 409' });
    expect(sent).toEqual(['400/1000', '1000/1000']);

    const stop = new AbortController();
    const second = http.upload({ url: '/x', parts, timeoutMs: 5000, indicator: false, signal: stop.signal });
    // `last` still holds the first request, already opened; without this wait the next one would
    // pass at once on the old object.
    await vi.waitFor(() => expect(FakeRequest.last).not.toBe(request));
    await vi.waitFor(() => expect(FakeRequest.last?.opened).toBeTruthy());
    stop.abort();
    expect(await second).toEqual({ ok: false, code: 'cancelled', message: 'Stopped by the user' });
    expect(FakeRequest.last!.aborted).toBe(true);
  });

  it('takes a complete address as it is and sends cookies by default', async () => {
    const { http, calls } = setup(() => json({ ok: 1 }));
    await http.upload({ url: 'https://other.test/up', parts: [], timeoutMs: 1000, indicator: false });
    expect(calls[0]!.url).toBe('https://other.test/up');
    expect(calls[0]!.init.credentials).toBe('include');
  });

  it('sends nothing when a file part is missing', async () => {
    const { http, fetch } = setup(() => json({}));
    const result = await http.upload({
      url: '/api/fleet/fileUpload',
      parts: [{ kind: 'file', name: 'imgs', fileName: 'x.jpg', path: '/nowhere/x.jpg' }],
      timeoutMs: 1000,
      indicator: 'Searching...',
    });
    // The file is looked up before anything is sent, and the message names the path that was not
    // found.
    expect(result).toEqual({ ok: false, code: 'file', message: 'File not found: /nowhere/x.jpg' });
    expect(fetch).not.toHaveBeenCalled();
  });

  it('maps an error status like post', async () => {
    const { http } = setup(() =>
      Promise.resolve(new Response('', { status: 400, statusText: 'Bad Request' })),
    );
    expect(await http.upload({ url: '/u', parts: [], timeoutMs: 1000, indicator: false })).toEqual({
      ok: false,
      code: 400,
      message: 'Bad Request',
    });
  });
});
