/*
 * Runs the real download against an in-memory file store, with a scripted reply in place of the
 * network. The first group checks how the stored name is derived from header and address, without
 * any transfer. The second checks each outcome from three sides: the returned result, the files
 * left in the download place, and whether the indicator was released. Every test calls `setup` for
 * its own store, so no file carries over from one to the next.
 */
import { describe, expect, it } from 'vitest';
import type { Settings } from '../types';
import { download, downloadName, nameFromDisposition } from './download';
import { createFiles, DOWNLOAD_PLACE, memoryEntries } from './files';
import type { Indicator } from './indicator';

/**
 * `answer` plays the network: it gets the address and the request options, including the abort
 * signal, and its promise settles as a fetch would.
 */
function setup(answer: (url: string, init: RequestInit) => Promise<Response>) {
  const files = createFiles({
    store: memoryEntries(),
    createObjectURL: () => 'blob:x',
    revokeObjectURL: () => {},
  });
  const shown: string[] = [];
  // Counts indicators still showing: `show` adds one and the function it returns takes one away.
  // `isOpen()` being false after a download therefore proves that the release ran, on failures as
  // well.
  let open = 0;
  const indicator: Indicator = {
    show(text) {
      shown.push(text);
      open++;
      return () => void open--;
    },
    dismiss() {},
    get visible() {
      return open > 0;
    },
  };
  const lines: string[] = [];
  const deps = {
    files,
    indicator,
    log: { write: (l: string) => void lines.push(l), lines: () => lines },
    settings: {} as Settings,
    fetch: ((url: string, init: RequestInit) => answer(url, init)) as unknown as typeof fetch,
  };
  return { files, deps, shown, isOpen: () => open > 0 };
}

/**
 * `extra` is spread last, so a test can override any of these defaults, such as the time-out or
 * `overwrite`.
 */
const options = (url: string, extra: Partial<Parameters<typeof download>[0]> = {}) => ({
  url,
  overwrite: true,
  timeoutMs: 60000,
  indicator: 'Downloading...' as const,
  ...extra,
});

const names = async (files: ReturnType<typeof createFiles>) =>
  (await files.list(DOWNLOAD_PLACE)).map((e) => e.name);

describe('the stored name', () => {
  // The extended name wins over the plain one in the same header. In "2019\cert.pdf" the lone
  // backslash survives the header parsing and `safeName` then cuts the folder off. The encoded
  // slashes of "..%2F..%2Fx.pdf" don't split the path, so the segment decodes to "../../x.pdf" and
  // is cut to "x.pdf". "%2E%2E" counts as a parent folder when the address is parsed, which leaves
  // an empty segment and so the fallback name.
  it.each([
    ['https://p.test/View/a/Terms_of_Service_KOR.PDF', null, 'Terms_of_Service_KOR.PDF'],
    ['https://p.test/View/get?id=1', 'attachment; filename="cert 2019.pdf"', 'cert 2019.pdf'],
    [
      'https://p.test/View/get',
      "attachment; filename=x.pdf; filename*=UTF-8''%EC%A6%9D%EC%84%9C.pdf",
      '증서.pdf',
    ],
    ['https://p.test/View/get', 'inline; filename=plain.pdf', 'plain.pdf'],
    ['https://p.test/View/get', 'attachment; filename="2019\\cert.pdf"', 'cert.pdf'],
    ['https://p.test/View/get', 'attachment; filename="say \\"hi\\".pdf"', 'say "hi".pdf'],
    ['https://p.test/View/get', 'attachment; filename="../../evil.pdf"', 'evil.pdf'],
    ['https://p.test/View/..%2F..%2Fx.pdf', null, 'x.pdf'],
    ['https://p.test/', null, 'download'],
    ['https://p.test/View/%2E%2E', null, 'download'],
    ['https://p.test/View/My%20File.pdf', null, 'My File.pdf'],
  ])('%s with %j is %j', (url, disposition, name) => {
    expect(downloadName(url, disposition)).toBe(name);
  });

  it('reads no name from an absent or nameless header', () => {
    // The empty result matters: it is what makes `downloadName` turn to the address.
    expect(nameFromDisposition(null)).toBe('');
    expect(nameFromDisposition('inline')).toBe('');
  });
});

describe('download', () => {
  it('stores the body in the download place with the indicator and reports progress', async () => {
    const body = new Uint8Array(1000).fill(65);
    // The length header together with `onProgress` makes `readBody` read chunk by chunk; lacking
    // either, it takes the body whole and reports nothing.
    const { files, deps, shown, isOpen } = setup(
      async () =>
        new Response(body, { headers: { 'Content-Length': '1000', 'Content-Type': 'application/pdf' } }),
    );
    const progress: number[] = [];
    const result = await download(
      options('https://p.test/doc/a.pdf', { onProgress: (p) => progress.push(p) }),
      deps,
    );
    expect(result).toEqual({ ok: true, status: 200, body: { path: DOWNLOAD_PLACE + '/a.pdf' } });
    expect((await files.read(DOWNLOAD_PLACE + '/a.pdf'))?.size).toBe(1000);
    // Only the last value is checked, as the number of chunks is up to the stream: 1000 of 1000
    // bytes round to 100.
    expect(progress.at(-1)).toBe(100);
    expect(shown).toEqual(['Downloading...']);
    expect(isOpen()).toBe(false);
  });

  // The 404 is returned straight from the status check, while the other two throw and become
  // 'network' because the time-out hasn't fired.
  it.each([
    ['an error status', async () => new Response('missing', { status: 404, statusText: 'Not Found' }), 404],
    ['a network failure', async () => Promise.reject(new TypeError('Failed to fetch')), 'network'],
    [
      'a body that breaks off',
      async () =>
        new Response(
          new ReadableStream({
            // The reply itself arrives with status 200 and fails only while its body is read,
            // before anything is written.
            start(c) {
              c.enqueue(new Uint8Array([1, 2]));
              c.error(new Error('connection reset'));
            },
          }),
        ),
      'network',
    ],
  ])('fails on %s and leaves nothing behind', async (_case, answer, code) => {
    const { files, deps, isOpen } = setup(answer);
    const result = await download(options('https://p.test/doc/a.pdf'), deps);
    expect(result).toMatchObject({ ok: false, code });
    expect(await names(files)).toEqual([]);
    expect(isOpen()).toBe(false);
  });

  it('an error status carries the reply headers, names in lower case', async () => {
    const { deps } = setup(
      async () =>
        new Response('gone', {
          status: 410,
          statusText: 'Gone',
          headers: { 'Content-Type': 'text/plain', 'X-Request-Id': 'r7' },
        }),
    );
    const result = await download(options('https://p.test/doc/a.pdf'), deps);
    // The message is the status text; "HTTP 410" would stand there only if that text were empty.
    expect(result).toEqual({
      ok: false,
      code: 410,
      message: 'Gone',
      headers: { 'content-type': 'text/plain', 'x-request-id': 'r7' },
    });
  });

  it('times out over the whole transfer and leaves nothing behind', async () => {
    const { files, deps } = setup(
      (_url, init) =>
        new Promise((_resolve, reject) => {
          // This promise settles only through the abort, as a real fetch would; without the
          // listener the test would hang. The rejection alone would count as 'network': the flag
          // set just before the abort turns it into 'timeout'.
          init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        }),
    );
    const result = await download(options('https://p.test/doc/a.pdf', { timeoutMs: 20 }), deps);
    expect(result).toMatchObject({ ok: false, code: 'timeout' });
    expect(await names(files)).toEqual([]);
  });

  it('overwrites a file of the same name, or puts a numbered one beside it', async () => {
    let n = 0;
    // Each reply has its own text, so "v2" shows that the second download replaced the first. The
    // third finds a.pdf taken and gets number 1, the first free one.
    const { files, deps } = setup(async () => new Response('v' + ++n));
    await download(options('https://p.test/doc/a.pdf'), deps);
    await download(options('https://p.test/doc/a.pdf'), deps);
    expect(await names(files)).toEqual(['a.pdf']);
    expect(await (await files.read(DOWNLOAD_PLACE + '/a.pdf'))?.text()).toBe('v2');
    const kept = await download(options('https://p.test/doc/a.pdf', { overwrite: false }), deps);
    expect(kept).toMatchObject({ ok: true, body: { path: DOWNLOAD_PLACE + '/a (1).pdf' } });
  });
});
