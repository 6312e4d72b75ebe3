// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import type { Outside, Popups } from '../types';
import { createFiles, memoryEntries } from './files';
import { createNative } from './native';

// The viewer itself is pdf.js in a layer; here only its opening and closing matter.
const viewers = vi.hoisted(() => [] as { name: string; onClose: () => void }[]);
// Stands in for the module that view() imports on demand. Its close() runs onClose synchronously,
// so the viewer state has already changed when interceptBack() returns.
vi.mock('./pdf-viewer', () => ({
  openPdfViewer: (_doc: Document, options: { name: string; onClose: () => void }) => {
    viewers.push(options);
    return { close: () => options.onClose() };
  },
}));

/**
 * Builds the commands over an in-memory file store holding two PDFs, with a navigator that has
 * just the members a test passes in. The empty popups object is enough as long as the viewer
 * opens, because a toast is shown only when that fails.
 */
async function setup(nav: Partial<Navigator>, onViewerClosed?: () => void) {
  const files = createFiles({
    store: memoryEntries(),
    createObjectURL: () => 'blob:x',
    revokeObjectURL: () => {},
  });
  await files.write('/storage/emulated/0/download/quayline/fileCert/a.pdf', '%PDF-a');
  await files.write('/storage/emulated/0/download/quayline/fileCert/b.pdf', '%PDF-b');
  const lines: string[] = [];
  const native = createNative({
    files,
    log: { write: (l) => void lines.push(l), lines: () => lines },
    popups: {} as Popups,
    outside: {} as Outside,
    doc: document,
    nav: nav as Navigator,
    onViewerClosed,
  });
  return { native, lines };
}

const A = '/storage/emulated/0/download/quayline/fileCert/a.pdf';
const B = '/storage/emulated/0/download/quayline/fileCert/b.pdf';

describe('exWNPdfShare', () => {
  // Each row is spread into arguments, hence the extra brackets: [[]] passes one empty list. The
  // blank path is dropped by the trim and filter, while the missing one gets as far as filesOf and
  // finds no file.
  it.each([[[]], [['']], [['/storage/emulated/0/missing.pdf']]])('shares nothing for %j', async (paths) => {
    const share = vi.fn();
    const { native } = await setup({ share, canShare: () => true });
    expect(await native.exWNPdfShare(paths)).toBe('nothing');
    expect(share).not.toHaveBeenCalled();
  });

  it('shares the files that exist, as PDF files with their names', async () => {
    const share = vi.fn(async () => undefined);
    const { native, lines } = await setup({ share, canShare: () => true });
    expect(await native.exWNPdfShare([A, '/storage/emulated/0/gone.pdf', B])).toBe('shared');
    // The mock is declared without parameters, so its recorded calls are typed as empty and need
    // the cast.
    const files = (share.mock.calls[0] as unknown as [{ files: File[] }])[0].files;
    expect(files.map((f) => [f.name, f.type])).toEqual([
      ['a.pdf', 'application/pdf'],
      ['b.pdf', 'application/pdf'],
    ]);
    expect(lines.some((l) => l.includes('gone.pdf'))).toBe(true);
  });

  it('reports a share the user cancelled', async () => {
    // The error's name is what counts: AbortError ends the command as cancelled, while another
    // failure falls through to saving.
    const share = vi.fn(async () => Promise.reject(new DOMException('cancelled', 'AbortError')));
    const { native } = await setup({ share, canShare: () => true });
    expect(await native.exWNPdfShare([A])).toBe('cancelled');
  });

  it.each([
    ['cannot share files', { share: vi.fn(), canShare: () => false }],
    ['has no Web Share API', {}],
    [
      'fails to share',
      { share: vi.fn(async () => Promise.reject(new Error('denied'))), canShare: () => true },
    ],
  ])('offers the files for saving when the browser %s', async (_case, nav) => {
    const clicked: string[] = [];
    // save() creates its own links, so the click is caught on the prototype. A plain function is
    // needed because "this" is the clicked link.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      clicked.push(this.download);
    });
    const { native } = await setup(nav);
    expect(await native.exWNPdfShare([A, B])).toBe('saved');
    expect(clicked).toEqual(['a.pdf', 'b.pdf']);
    expect(document.querySelectorAll('a[download]')).toHaveLength(0);
    click.mockRestore();
  });
});

describe('the viewer and device back', () => {
  it('lets device back through while no viewer is open', async () => {
    const { native } = await setup({});
    expect(native.viewing).toBe(false);
    expect(native.interceptBack()).toBe(false);
  });

  it('closes the viewer on device back, which is coming back to the app; a replaced viewer is not', async () => {
    const closed = vi.fn();
    const { native } = await setup({}, closed);
    native.exWNPdfView(A);
    // exWNPdfView returns nothing to await, so the test polls. A must be open before B is asked
    // for, or there would be no viewer to replace.
    await vi.waitFor(() => expect(native.viewing).toBe(true));
    native.exWNPdfView(B);
    await vi.waitFor(() => expect(viewers.at(-1)?.name).toBe('b.pdf'));
    // view() clears its viewer variable before closing the old one, so A's onClose no longer
    // matches the current handle and reports nothing.
    expect(closed).not.toHaveBeenCalled();
    expect(native.interceptBack()).toBe(true);
    expect(native.viewing).toBe(false);
    expect(closed).toHaveBeenCalledTimes(1);
  });
});
