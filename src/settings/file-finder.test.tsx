// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import type { FileEntry } from '../platform/types';
import {
  extensionOf,
  folderOf,
  folderRows,
  handOverPath,
  iconOf,
  parentFolder,
  type FileFinderOps,
} from './file-finder';
import { settingsApp } from './test-kit';

/**
 * Two suites exercise the file browser. The first calls the pure helpers directly with tables of
 * names, paths and entries. The second mounts the whole screen through the shared kit, with files
 * written into the kit's storage, and drives it by taps or through its operations. Both measure
 * paths against this root, written without a trailing slash because that is the form the helpers
 * return. The screen tests read results from the rendered names, the screen's state, the page
 * stack and the session keys left for the caller.
 */
const ROOT = '/storage/emulated/0';

describe('file browser rules', () => {
  // Only the text after the last dot counts, so "a.b.gif" gives "gif", and a name without a dot is
  // its own extension, which is why plain "pdf" gets the pdf icon. "constructor" guards the
  // own-property check: a bare lookup in the icon table would find the member inherited from
  // Object.prototype instead of falling back to "file".
  it.each([
    ['photo.JPG', 'jpg', 'image'],
    ['scan.png', 'png', 'image'],
    ['a.b.gif', 'gif', 'image'],
    ['report.pdf', 'pdf', 'pdf'],
    ['clip.mp4', 'mp4', 'movie'],
    ['all.zip', 'zip', 'archive'],
    ['song.mp3', 'mp3', 'music'],
    ['a.xls', 'xls', 'sheet'],
    ['a.XLSX', 'xlsx', 'sheet'],
    ['a.ppt', 'ppt', 'slides'],
    ['a.pptx', 'pptx', 'slides'],
    ['a.doc', 'doc', 'document'],
    ['a.docx', 'docx', 'document'],
    ['a.hwp', 'hwp', 'document'],
    ['notes.txt', 'txt', 'text'],
    ['photo.jpeg', 'jpeg', 'file'],
    ['README', 'readme', 'file'],
    ['pdf', 'pdf', 'pdf'],
    ['trailing.', '', 'file'],
    ['constructor', 'constructor', 'file'],
  ])('%s has the extension %j and the icon %s', (name, extension, icon) => {
    expect(extensionOf(name)).toBe(extension);
    expect(iconOf(name)).toBe(icon);
  });

  // Paths are resolved before they are compared with the root. In
  // "/storage/emulated/0/../../../etc" the three ".." remove all three parts, leaving "/etc",
  // which falls back to the root. "/storage/emulated/01" shares the root's characters but not its
  // "/" boundary, so it counts as outside.
  it.each([
    ['', ROOT],
    ['/storage/emulated/0/', ROOT],
    ['/storage/emulated/0/DCIM/', ROOT + '/DCIM'],
    ['/storage/emulated/0//DCIM/./Camera', ROOT + '/DCIM/Camera'],
    ['/storage/emulated/0/DCIM/../Download', ROOT + '/Download'],
    ['/storage/emulated/0/../../../etc', ROOT],
    ['/storage/emulated/01', ROOT],
    ['/data/data/app', ROOT],
    ['DCIM', ROOT],
  ])('the folder %j is shown as %s', (dir, folder) => {
    expect(folderOf(dir)).toBe(folder);
  });

  it('finds the parent up to the last "/", never above the root', () => {
    expect(parentFolder(ROOT + '/DCIM/Camera')).toBe(ROOT + '/DCIM');
    expect(parentFolder(ROOT + '/DCIM')).toBe(ROOT);
    // Cutting the root at its last "/" leaves "/storage/emulated", which lies outside the root and
    // is therefore turned back into it.
    expect(parentFolder(ROOT)).toBe(ROOT);
  });

  it.each([
    [ROOT + '/DCIM/my photo.jpg', ROOT + '/DCIM/my%20photo.jpg'],
    [ROOT + '/사진/검사.jpg', ROOT + '/%EC%82%AC%EC%A7%84/%EA%B2%80%EC%82%AC.jpg'],
    [ROOT + '/a#1?x=%.jpg', ROOT + '/a%231%3Fx%3D%25.jpg'],
  ])('hands %s back as %s', (path, address) => {
    expect(handOverPath(path)).toBe(address);
    // Decoding restores the path because a literal "%" is itself encoded, as "%25".
    expect(decodeURIComponent(handOverPath(path))).toBe(path);
  });

  const entry = (name: string, kind: FileEntry['kind'], folder = ROOT + '/DCIM'): FileEntry => ({
    name,
    kind,
    path: folder + '/' + name,
    size: 0,
    modified: 0,
  });

  it('starts with ".." to the root in a folder with entries, to the parent in an empty one, and none at the root', () => {
    // The pdf stands before the jpg on purpose: the expected rows keep this order, so sorting by
    // name would fail here.
    const entries = [entry('Camera', 'folder'), entry('b.pdf', 'file'), entry('a.jpg', 'file')];
    expect(folderRows(ROOT + '/DCIM', entries)).toEqual([
      { kind: 'up', target: ROOT },
      { kind: 'folder', name: 'Camera', path: ROOT + '/DCIM/Camera' },
      { kind: 'file', name: 'b.pdf', path: ROOT + '/DCIM/b.pdf', icon: 'pdf' },
      { kind: 'file', name: 'a.jpg', path: ROOT + '/DCIM/a.jpg', icon: 'image' },
    ]);
    expect(folderRows(ROOT + '/DCIM/Camera/Old', [])).toEqual([
      { kind: 'up', target: ROOT + '/DCIM/Camera' },
    ]);
    expect(folderRows(ROOT, [entry('DCIM', 'folder', ROOT)]).map((r) => r.kind)).toEqual(['folder']);
    // The empty root still gets a ".." row, and it points at the root itself.
    expect(folderRows(ROOT, [])).toEqual([{ kind: 'up', target: ROOT }]);
  });
});

describe('the file browser screen', () => {
  let kit: ReturnType<typeof settingsApp>;
  // The optional call covers a test that fails before openFinder has assigned the kit.
  afterEach(() => kit?.unmount());

  // Opens the browser above the help screen, so that leaving it has a page to return to. The files
  // are written first because the screen lists its folder as soon as it starts, and the session
  // begins with an old pick so that a test can see it cleared.
  async function openFinder(params: Record<string, string> = {}) {
    kit = settingsApp({ session: { SEL_FILE_PATH: '/old/pick.jpg' } });
    const { files } = kit.rt;
    await files.write(ROOT + '/DCIM/Camera/my photo.jpg', 'jpg');
    await files.write(ROOT + '/DCIM/notes.txt', 'txt');
    await files.write(ROOT + '/Download/report.pdf', 'pdf');
    await files.mkdir(ROOT + '/Empty/Inner');
    await kit.open('help');
    await kit.open('file_finder', { gubun: 'Q', imgId: 'img_3', ...params });
    const ops = kit.app.top<FileFinderOps>();
    const names = () => kit.texts('.ff-name');
    // Matches the end of the text because a file's button begins with its icon text: the row for
    // notes.txt reads "TXTnotes.txt".
    const tap = (name: string) => kit.click(kit.all('.ff-entry').find((e) => e.textContent?.endsWith(name)));
    return { ops, names, tap, rt: kit.rt };
  }

  it('clears the last pick, walks the folders and hands a picked file back to the screen below', async () => {
    const { names, tap, rt } = await openFinder();
    expect(rt.session.get('SEL_FILE_PATH')).toBe('');
    expect(kit.texts('.ff-title')).toEqual(['폴더명']);
    expect(names()).toEqual(expect.arrayContaining(['DCIM', 'Download', 'Empty']));
    expect(names()).not.toContain('..');
    await tap('DCIM');
    expect(names()[0]).toBe('..');
    await tap('Camera');
    expect(names()).toEqual(['..', 'my photo.jpg']);
    expect(kit.all('.ff-thumb')).toHaveLength(1);
    await tap('my photo.jpg');
    expect(rt.pages.names().at(-1)).toBe('help');
    expect(['SEL_FILE_PATH', 'psc_file_gubun', 'psc_imgID'].map((k) => rt.session.get(k))).toEqual([
      ROOT + '/DCIM/Camera/my%20photo.jpg',
      'Q',
      'img_3',
    ]);
  });

  it('leads ".." to the root from a folder with entries and to the parent from an empty one', async () => {
    const { ops, names, tap } = await openFinder({ dir: ROOT + '/DCIM/Camera' });
    expect(ops.state().folder).toBe(ROOT + '/DCIM/Camera');
    await tap('..');
    expect(ops.state().folder).toBe(ROOT);
    // Goes there directly, since ".." has just led to the root and Inner is two levels down. Inner
    // has no entries, so its ".." leads to Empty.
    await ops.fn_show(ROOT + '/Empty/Inner');
    await kit.settle();
    expect(names()).toEqual(['..']);
    await tap('..');
    expect(ops.state().folder).toBe(ROOT + '/Empty');
  });

  it.each([
    ['Close', (k: ReturnType<typeof settingsApp>) => k.click(k.all('.ff-close')[0])],
    ['back', (k: ReturnType<typeof settingsApp>) => k.click(k.all('.ff-back')[0])],
    [
      'device back',
      async (k: ReturnType<typeof settingsApp>) => {
        // This call bypasses the kit's click helper, so the test settles the screen itself
        // afterwards.
        k.rt.pages.deviceBack();
        await k.settle();
      },
    ],
  ])('%s leaves without a pick', async (_how, leave) => {
    const { rt } = await openFinder();
    await leave(kit);
    expect(rt.pages.names()).toEqual(['help']);
    // The file path is blank because opening the screen clears it; the other two keys are written
    // only when a file is picked, so the "Q" and "img_3" passed in never reach the session.
    expect(['SEL_FILE_PATH', 'psc_file_gubun', 'psc_imgID'].map((k) => rt.session.get(k))).toEqual([
      '',
      '',
      '',
    ]);
  });

  it('shows the root for a folder outside the shared storage', async () => {
    const { ops } = await openFinder({ dir: ROOT + '/../../../data' });
    expect(ops.state()).toMatchObject({ kind: 'shown', folder: ROOT });
  });

  it('shows the folder asked for last when listings answer out of order', async () => {
    const { ops, rt } = await openFinder();
    const list = rt.files.list.bind(rt.files);
    const gates: (() => void)[] = [];
    // Each listing is read at once but held until its gate is opened, which lets the test choose
    // the order of the answers.
    rt.files.list = async (path) => {
      const entries = await list(path);
      await new Promise<void>((resolve) => gates.push(resolve));
      return entries;
    };
    const first = ops.fn_show(ROOT + '/DCIM');
    const second = ops.fn_show(ROOT + '/Download');
    // Both listings must have reached their gates before the gates are used by index.
    await kit.settle();
    // The newer request answers first. Opening the screen took ticket 1, so these two hold 2 and
    // 3; when ticket 2 answers last it no longer matches the latest and its rows are dropped.
    gates[1]!();
    await second;
    gates[0]!();
    await first;
    expect(ops.state()).toMatchObject({ folder: ROOT + '/Download' });
    // Rows exist only on a shown view, so the kind check narrows the type; a view still loading
    // would yield false and fail the match.
    expect(ops.state().kind === 'shown' && ops.state()).toMatchObject({
      rows: [{ kind: 'up' }, { name: 'report.pdf', icon: 'pdf' }],
    });
  });
});
