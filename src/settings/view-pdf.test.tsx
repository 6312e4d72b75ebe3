/*
 * Checks how a file path becomes an address below the upload folder, and how the screen shows that
 * address under its file name. The table calls uploadAddress directly; the last test opens two
 * documents in turn, so that device back has an earlier one to return to.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryRuntime } from '../../test/memory-runtime';
import { mountApp } from '../../test/screens';
import { uploadAddress } from './view-pdf';

describe('view_pdf', () => {
  // Dot segments are dropped, not resolved: 2019\..\x.pdf keeps 2019. A complete escape such as
  // %20 passes unchanged, while the lone % in 100%.pdf becomes %25.
  it.each([
    ['2019/report.pdf', 'https://temsar.test/WQSA/upload/2019/report.pdf'],
    ['report 1.pdf', 'https://temsar.test/WQSA/upload/report%201.pdf'],
    ['../../admin/x.pdf', 'https://temsar.test/WQSA/upload/admin/x.pdf'],
    ['2019\\..\\x.pdf', 'https://temsar.test/WQSA/upload/2019/x.pdf'],
    ['a/b?c#d.pdf', 'https://temsar.test/WQSA/upload/a/b%3Fc%23d.pdf'],
    ['My%20Report.pdf', 'https://temsar.test/WQSA/upload/My%20Report.pdf'],
    ['100%.pdf', 'https://temsar.test/WQSA/upload/100%25.pdf'],
    ['%2E%2E/%2e/x.pdf', 'https://temsar.test/WQSA/upload/x.pdf'],
    ['', 'https://temsar.test/WQSA/upload/'],
  ])('shows %j at %j, below the upload folder', (path, address) => {
    expect(uploadAddress('https://temsar.test', path)).toBe(address);
  });

  it('is titled with FILE_NAME, shows the address and goes back on device back', async () => {
    const rt = createMemoryRuntime();
    const app = mountApp(rt);
    await app.open('view_pdf', { FILE_NAME: 'First.pdf', FILE_PATH: 'First.pdf' });
    await app.open('view_pdf', { FILE_NAME: 'Report.pdf', FILE_PATH: '2019/Report.pdf' });
    const ops = app.top<{ address(): string; title(): string }>();
    expect([ops.title(), ops.address()]).toEqual([
      'Report.pdf',
      'https://temsar.test/WQSA/upload/2019/Report.pdf',
    ]);
    rt.pages.deviceBack();
    await app.settle();
    expect(rt.pages.names()).toEqual(['view_pdf']);
    expect(app.top<{ title(): string }>().title()).toBe('First.pdf');
  });
});
