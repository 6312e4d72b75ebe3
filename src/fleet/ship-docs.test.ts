/*
 * Exercises the address builders, the pop-up's check box rule and the download batch. The first
 * two groups are tables of inputs and expected results for pure functions. The batch cases run on
 * an in-memory runtime: replies are registered by address before the batch starts, and afterwards
 * the session, toasts, alerts, native calls and requests are read back from that same runtime.
 * Each batch case creates its own runtime, so nothing carries over between them.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryRuntime } from '../../test/memory-runtime';
import {
  downloadBatch,
  fileNameOf,
  popupHasBatch,
  reportFileUrl,
  shipPhotoUrl,
  stripFirstLfCr,
} from './ship-docs';

describe('document addresses', () => {
  // In the third row the pair occurs twice and the second one stays. In the fourth the carriage
  // return comes first, so the search for "\n\r" finds nothing and the text passes through whole.
  it.each([
    ['abc', 'abc'],
    ['ab\n\rcd', 'abcd'],
    ['ab\n\rcd\n\ref', 'abcd\n\ref'],
    ['ab\r\ncd', 'ab\r\ncd'],
    ['a+b/c=', 'a+b/c='],
  ])('keeps %j as %j: only the first line-feed–carriage-return pair goes', (encoded, kept) => {
    expect(stripFirstLfCr(encoded)).toBe(kept);
  });

  it('puts the path into ReportFile without percent-encoding', () => {
    expect(reportFileUrl('https://p.test', 'x y\n\rz')).toBe(
      'https://p.test/View/Vardel/Download_Temsar_PDF_App.aspx?ReportFile=x yz',
    );
    expect(shipPhotoUrl('https://p.test', '9074729')).toBe(
      'https://p.test/View/ShipTransportInformation/images/ShipImage/9074729.jpg',
    );
  });

  // A backslash wins even where slashes are present: the third path is cut after "2019\". With
  // neither separator the search gives -1, so the slice starts at 0 and keeps the whole name.
  it.each([
    ['/storage/emulated/0/Download/cert.pdf', 'cert.pdf'],
    ['C:\\files\\2019\\cert.pdf', 'cert.pdf'],
    ['/a/b\\2019\\cert.pdf', 'cert.pdf'],
    ['noslash', 'noslash'],
  ])('names the file of %j %j', (path, name) => {
    expect(fileNameOf(path)).toBe(name);
  });
});

describe('check boxes of the documents pop-up', () => {
  // The columns are kind, FILE_COUNT, files in the reply, android and the expected answer. A
  // survey goes by the files in the reply and an audit by FILE_COUNT, so 1 and 2 give opposite
  // answers for the two kinds. The last two rows have counts that would qualify, yet android being
  // false decides first.
  it.each<['survey' | 'audit', number, number, boolean, boolean]>([
    ['survey', 1, 2, true, true],
    ['survey', 2, 1, true, false],
    ['audit', 1, 2, true, false],
    ['audit', 2, 1, true, true],
    ['survey', 3, 3, false, false],
    ['audit', 3, 3, false, false],
  ])('%s with FILE_COUNT %d and %d files (android %s): %s', (kind, count, files, android, batch) => {
    expect(popupHasBatch(kind, count, files, android)).toBe(batch);
  });
});

describe('the download batch', () => {
  const file = (name: string) => ({ body: { name, content: '%PDF-' + name } });

  it('fetches one at a time into its folder, then shares the paths through CERT_FILE', async () => {
    const rt = createMemoryRuntime();
    rt.reply('https://p.test/a', file('a.pdf'));
    rt.reply('https://p.test/b', file('b.pdf'));
    const outcome = await downloadBatch(rt, ['https://p.test/a', 'https://p.test/b'], 'fileCert');
    const paths = [
      '/storage/emulated/0/download/quayline/fileCert/a.pdf',
      '/storage/emulated/0/download/quayline/fileCert/b.pdf',
    ];
    expect(outcome).toEqual({ kind: 'shared', paths });
    expect(rt.session.get('CERT_FILE')).toBe(paths.join(','));
    expect(rt.nativeCalls).toEqual([{ command: 'exWNPdfShare', args: [paths] }]);
    expect(await rt.files.read(paths[1]!)).not.toBeNull();
    // Counted as it goes; no notice of where they went, as the share shows them.
    expect(rt.requests.map((r) => r.options.indicator)).toEqual([
      'Downloading... 1 of 2',
      'Downloading... 2 of 2',
    ]);
    expect(rt.toasts).toEqual([]);
    expect(rt.nativeCalls.some((c) => c.command === 'exWNPdfView')).toBe(false);
  });

  it('stops at a failure with its details as JSON, keeps what was saved and shares nothing', async () => {
    const rt = createMemoryRuntime();
    rt.reply('https://p.test/a', file('a.pdf'));
    rt.reply('https://p.test/b', {
      fail: {
        code: 404,
        message: 'Not Found',
        headers: { 'Content-Type': 'text/html', 'x-request-id': 'r7' },
      },
    });
    // This address has a reply ready, so the two downloads counted below show that the loop
    // stopped at the failure.
    rt.reply('https://p.test/c', file('c.pdf'));
    const outcome = await downloadBatch(
      rt,
      ['https://p.test/a', 'https://p.test/b', 'https://p.test/c'],
      'fileHistory',
    );
    expect(outcome.kind).toBe('failed');
    const alert = rt.alertsShown[0]!;
    // The header went in as "Content-Type" and is expected in lower case, as the batch lowers
    // header names before writing the details.
    expect(JSON.parse(alert.message)).toEqual({
      http_status: 404,
      headers: { 'content-type': 'text/html', 'x-request-id': 'r7' },
      file: 'https://p.test/b',
      status: 'error',
      error: 'Not Found',
    });
    expect(rt.requests.filter((r) => r.kind === 'download')).toHaveLength(2);
    expect(await rt.files.read('/storage/emulated/0/download/quayline/fileHistory/a.pdf')).not.toBeNull();
    expect(rt.session.get('CERT_FILE')).toBe('');
    expect(rt.nativeCalls).toEqual([]);
  });

  it('with nothing ticked shares nothing and says so', async () => {
    const rt = createMemoryRuntime();
    expect(await downloadBatch(rt, [], 'fileCert')).toEqual({ kind: 'empty' });
    expect(rt.toasts).toEqual([{ message: 'No document is selected.', long: false }]);
    expect(rt.nativeCalls).toEqual([]);
  });
});
