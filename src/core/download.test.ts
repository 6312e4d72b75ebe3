/*
 * Follows a document from the download request to its place in the target folder, with the files,
 * toasts and native calls kept in memory. On Android the tests expect a fixed course: download,
 * cut the name out of the reported path, announce it, move the file, then open it if it is a PDF.
 * The outcome's `kind` tells how far that got: stored, failed or moveFailed. On iOS the address
 * goes to the browser instead, and none of these steps happens.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryRuntime, type MemoryRuntime } from '../../test/memory-runtime';
import { DOWNLOAD_FAILED, DOWNLOAD_FOLDER, downloadedFileName, fn_download } from './download';

const URL_BASE = 'https://portal.test/View/doc';

function runtime(platform: 'android' | 'ios' | 'browser' = 'android'): MemoryRuntime {
  return createMemoryRuntime({ platform });
}

/**
 * Lists the folder by name only, so a test can compare its whole content and notice a leftover or
 * second file.
 */
async function folderNames(rt: MemoryRuntime, folder = DOWNLOAD_FOLDER): Promise<string[]> {
  return (await rt.files.list(folder)).map((e) => e.name);
}

describe('the name of a downloaded file', () => {
  // Where a backslash occurs, the name is what follows the last one and a "/" after it stays:
  // `a/b\c/d.pdf` gives `c/d.pdf`. Only without a backslash does the last "/" cut. A path that
  // ends in the separator gives the empty text.
  it.each([
    ['C:\\upload\\2019\\cert.pdf', 'cert.pdf'],
    ['/storage/emulated/0/Download/2019\\cert.pdf', 'cert.pdf'],
    ['/storage/emulated/0/Download/report.PDF', 'report.PDF'],
    ['/storage/emulated/0/Download/README', 'README'],
    ['a/b\\c/d.pdf', 'c/d.pdf'],
    ['cert.pdf', 'cert.pdf'],
    ['/storage/emulated/0/Download/', ''],
  ])('%j gives %j (backslash first, then "/")', (path, name) => {
    expect(downloadedFileName(path)).toBe(name);
  });
});

describe('fn_download', () => {
  // The second value says whether the file is opened. It takes the ending ".pdf" in any letter
  // case: `pdf` has no dot and `archive.pdf.zip` ends differently, so both are stored but not
  // opened.
  it.each([
    ['cert.pdf', true],
    ['Terms_of_Service_KOR.PDF', true],
    ['report.Pdf', true],
    ['README', false],
    ['pdf', false],
    ['photo.jpg', false],
    ['archive.pdf.zip', false],
  ])('stores %j in the folder, announces it and opens it: %s', async (name, opens) => {
    const rt = runtime();
    rt.reply(URL_BASE, { body: { name, content: '%PDF-1.4' } });
    const outcome = await fn_download(rt, URL_BASE);
    const path = DOWNLOAD_FOLDER + '/' + name;
    expect(outcome).toEqual({ kind: 'stored', path, opened: opens });
    expect(await folderNames(rt)).toEqual([name]);
    // The closing quote stands before the name, so the toast for `cert.pdf` ends in
    // `file/'cert.pdf`.
    expect(rt.toasts).toEqual([{ message: "Download to '/Download/quayline/file/'" + name, long: true }]);
    expect(rt.nativeCalls).toEqual(opens ? [{ command: 'exWNPdfView', args: [path] }] : []);
    // The file left the download place.
    expect(await rt.files.read(rt.files.downloadPlace + '/' + name)).toBeNull();
  });

  it('downloads with overwrite, the indicator and 60000 ms', async () => {
    const rt = runtime();
    rt.reply(URL_BASE, { body: { name: 'a.pdf', content: 'x' } });
    await fn_download(rt, URL_BASE);
    // `toMatchObject` leaves room for further options; for the indicator it matters that a text is
    // shown, not which one.
    expect(rt.requests).toMatchObject([
      {
        kind: 'download',
        path: URL_BASE,
        options: { overwrite: true, timeoutMs: 60000, indicator: expect.any(String) },
      },
    ]);
  });

  it('takes the name after the server-side folder written with a backslash', async () => {
    const rt = runtime();
    rt.reply(URL_BASE, { body: { name: '2019\\cert.pdf', content: 'x' } });
    await fn_download(rt, URL_BASE);
    expect(await folderNames(rt)).toEqual(['cert.pdf']);
    expect(rt.nativeCalls[0]?.args).toEqual([DOWNLOAD_FOLDER + '/cert.pdf']);
  });

  // The cut name may still hold path steps: the first case leaves `..`, the second `../../x.pdf`.
  // Joined to the folder as they are, they would lead out of it, so the first is stored under the
  // substitute name `download` and the second under its last part.
  it.each([
    ['a reported path ending in ".."', '/storage/emulated/0/Download/..', 'download'],
    ['a reported path holding "../"', '/storage/emulated/0/Download\\../../x.pdf', 'x.pdf'],
  ])('keeps %s inside the target folder', async (_case, reported, stored) => {
    const rt = runtime();
    // The file has to exist at the reported path, or the move would have nothing to take.
    await rt.files.write(reported, 'x');
    // Replaced outright so that the reported path is exactly the one of the case.
    rt.http.download = async () => ({ ok: true, status: 200, body: { path: reported } });
    await fn_download(rt, URL_BASE);
    expect(await folderNames(rt)).toEqual([stored]);
    expect(
      [...rt.files.files.keys()].every(
        (p) => p.startsWith(DOWNLOAD_FOLDER + '/') || p.startsWith('/storage/emulated/0/Download'),
      ),
    ).toBe(true);
  });

  it('ends up once in the folder when the same document is downloaded twice', async () => {
    const rt = runtime();
    rt.reply(URL_BASE, { body: { name: 'cert.pdf', content: 'second' } });
    await fn_download(rt, URL_BASE);
    await fn_download(rt, URL_BASE);
    // The second move finds a file of that name already there; it must neither fail nor leave a
    // second copy under another name.
    expect(await folderNames(rt)).toEqual(['cert.pdf']);
    expect(await (await rt.files.read(DOWNLOAD_FOLDER + '/cert.pdf'))!.text()).toBe('second');
  });

  // The code is a number for a reply with an error status and a text when no reply came; both must
  // end in the same notice and outcome.
  it.each([
    ['an error status', { code: 404, message: 'Not Found' }],
    ['a time-out', { code: 'timeout', message: 'No reply within 60000 ms' }],
  ])('shows the failure notice after %s and leaves nothing in the folder', async (_case, fail) => {
    const rt = runtime();
    rt.reply(URL_BASE, { fail });
    const outcome = await fn_download(rt, URL_BASE);
    expect(outcome).toEqual({ kind: 'failed' });
    expect(rt.toasts).toEqual([{ message: DOWNLOAD_FAILED, long: true }]);
    expect(await folderNames(rt)).toEqual([]);
    expect(rt.nativeCalls).toEqual([]);
  });

  it('hands the address to the external browser on iOS and does nothing else', async () => {
    const rt = runtime('ios');
    const outcome = await fn_download(rt, URL_BASE);
    expect(outcome).toEqual({ kind: 'browser' });
    expect(rt.outsideCalls.browser).toEqual([URL_BASE]);
    expect(rt.requests).toEqual([]);
    expect(rt.toasts).toEqual([]);
  });

  it('tells a failing move after the notice, logs it and opens nothing', async () => {
    const rt = runtime();
    rt.reply(URL_BASE, { body: { name: 'a.pdf', content: 'x' } });
    rt.files.move = async () => {
      throw new Error('disk full');
    };
    const outcome = await fn_download(rt, URL_BASE);
    expect(outcome).toEqual({ kind: 'moveFailed', name: 'a.pdf' });
    // The announcement goes out before the move is tried, so the user sees both messages, in this
    // order.
    expect(rt.toasts.map((t) => t.message)).toEqual([
      "Download to '/Download/quayline/file/'a.pdf",
      'The download has been failed.',
    ]);
    // The file never reached the folder, so the viewer must not be given its path although the
    // name ends in `.pdf`.
    expect(rt.nativeCalls).toEqual([]);
    expect(rt.log.lines().some((l) => l.includes('disk full'))).toBe(true);
  });
});
