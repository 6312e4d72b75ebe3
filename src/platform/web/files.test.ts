/*
 * Checks `createFiles` over an in-memory entry store, from paths and folders through writes, moves
 * and object URLs to sealed content. Each test builds its own file system, so no entries or
 * addresses carry over to the next. A test acts through the `Files` methods and judges the outcome
 * through other ones. The last test also hands in a vault of its own and looks into the store's
 * map directly, since `read` would already give the opened content.
 */
import { describe, expect, it } from 'vitest';
import type { Files } from '../types';
import { createFiles, DOWNLOAD_PLACE, memoryEntries } from './files';
import { createVault, memoryVaultRecords } from './vault';

const DIR = '/storage/emulated/0/download/quayline/file';

/**
 * The clock stands still at 1000 and addresses are numbered, so a second address for one file
 * differs from the first. Both arrays fill in the order of the calls.
 */
function files(): { fs: Files; urls: string[]; revoked: string[] } {
  const urls: string[] = [];
  const revoked: string[] = [];
  let n = 0;
  const fs = createFiles({
    store: memoryEntries(),
    now: () => 1000,
    createObjectURL: () => {
      const url = 'blob:' + ++n;
      urls.push(url);
      return url;
    },
    revokeObjectURL: (url) => void revoked.push(url),
  });
  return { fs, urls, revoked };
}

/**
 * Null stands for a missing path or a folder; an empty file still gives '', because `??` replaces
 * only null and undefined.
 */
const text = async (fs: Files, path: string) => (await fs.read(path))?.text() ?? null;

describe('the file system', () => {
  it('creates folders with their parents and reuses existing ones', async () => {
    const { fs } = files();
    await fs.mkdir(DIR);
    await fs.mkdir(DIR + '/');
    expect((await fs.list('/storage/emulated/0/download')).map((e) => [e.name, e.kind])).toEqual([
      ['quayline', 'folder'],
    ]);
    expect(await fs.stat(DIR)).toMatchObject({ name: 'file', kind: 'folder', path: DIR });
    expect(fs.downloadPlace).toBe(DOWNLOAD_PLACE);
  });

  it('writes with and without overwrite, and reads back', async () => {
    const { fs } = files();
    await fs.write(DIR + '/a.pdf', 'one');
    // The refusal comes before `forget` and `put`, so the old content stays, and the failed call
    // does not hold up the queue.
    await expect(fs.write(DIR + '/a.pdf', 'two', { overwrite: false })).rejects.toThrow(/exists/);
    expect(await text(fs, DIR + '/a.pdf')).toBe('one');
    // These bytes are "two" in ASCII. Leaving out the options overwrites, as only an explicit
    // `overwrite: false` forbids it.
    await fs.write(DIR + '/a.pdf', new Uint8Array([116, 119, 111]));
    expect(await text(fs, DIR + '/a.pdf')).toBe('two');
    expect(await fs.stat(DIR + '/a.pdf')).toMatchObject({ kind: 'file', size: 3 });
    expect(await fs.read(DIR + '/missing.pdf')).toBeNull();
    expect(await fs.read(DIR)).toBeNull();
  });

  it('refuses to write over a folder or to put a folder under a file', async () => {
    const { fs } = files();
    await fs.mkdir(DIR);
    await expect(fs.write(DIR, 'x')).rejects.toThrow(/folder/);
    await fs.write('/storage/emulated/0/x', 'x');
    await expect(fs.mkdir('/storage/emulated/0/x/y')).rejects.toThrow(/Not a folder/);
  });

  it('lists folders first, then files, by name; an absent folder is empty', async () => {
    const { fs } = files();
    await fs.write(DIR + '/b.pdf', 'b');
    await fs.write(DIR + '/a.pdf', 'a');
    // Named to sort last, so that coming first in the list proves kind is compared before name.
    await fs.mkdir(DIR + '/z');
    expect((await fs.list(DIR)).map((e) => e.name)).toEqual(['z', 'a.pdf', 'b.pdf']);
    expect(await fs.list('/nowhere')).toEqual([]);
  });

  it('moves a file, replacing one of the same name, and leaves nothing at the source', async () => {
    const { fs } = files();
    await fs.write(DOWNLOAD_PLACE + '/a.pdf', 'new');
    await fs.write(DIR + '/a.pdf', 'old');
    await fs.move(DOWNLOAD_PLACE + '/a.pdf', DIR + '/a.pdf');
    expect(await text(fs, DIR + '/a.pdf')).toBe('new');
    expect(await fs.stat(DOWNLOAD_PLACE + '/a.pdf')).toBeNull();
    expect((await fs.list(DIR)).map((e) => e.name)).toEqual(['a.pdf']);
    await expect(fs.move(DOWNLOAD_PLACE + '/gone.pdf', DIR + '/gone.pdf')).rejects.toThrow(/No such file/);
    // Source and target are one path here: `copyTree` returns an empty list and the move stops
    // before its delete, which would otherwise remove the file itself.
    await fs.move(DIR + '/a.pdf', DIR + '/a.pdf');
    expect(await text(fs, DIR + '/a.pdf')).toBe('new');
  });

  it('copies and moves folders with their content, never into themselves', async () => {
    const { fs } = files();
    await fs.write('/s/a/1.txt', '1');
    await fs.write('/s/a/sub/2.txt', '2');
    // Each entry keeps the part of its path after the source: '/s/a/sub/2.txt' loses its first 4
    // characters and becomes '/s/b' + '/sub/2.txt'.
    await fs.copy('/s/a', '/s/b');
    expect(await text(fs, '/s/b/sub/2.txt')).toBe('2');
    expect(await text(fs, '/s/a/1.txt')).toBe('1');
    await fs.move('/s/a', '/t/a');
    expect(await fs.stat('/s/a')).toBeNull();
    expect(await fs.stat('/s/a/sub/2.txt')).toBeNull();
    expect(await text(fs, '/t/a/sub/2.txt')).toBe('2');
    await expect(fs.copy('/t/a', '/t/a/inner')).rejects.toThrow(/itself/);
  });

  it('removes a file or a folder with its content; absent paths are fine', async () => {
    const { fs } = files();
    await fs.write(DIR + '/a.pdf', 'a');
    await fs.write(DIR + '/sub/b.pdf', 'b');
    await fs.remove(DIR + '/a.pdf');
    expect(await fs.stat(DIR + '/a.pdf')).toBeNull();
    await fs.remove(DIR);
    expect(await fs.stat(DIR + '/sub/b.pdf')).toBeNull();
    expect(await fs.stat(DIR)).toBeNull();
    await fs.remove(DIR);
    await expect(fs.remove('/')).rejects.toThrow();
  });

  it('normalises paths, so ".." never reaches above the root', async () => {
    const { fs } = files();
    // Three folders and four "..": the surplus one is dropped at the root, which leaves '/a.txt'.
    await fs.write('/storage/emulated/0/../../../../a.txt', 'a');
    expect(await text(fs, '/a.txt')).toBe('a');
    await fs.write(DIR + '\\sub\\b.txt', 'b');
    expect(await text(fs, DIR + '/sub/b.txt')).toBe('b');
    expect(await text(fs, DIR + '/./sub//b.txt')).toBe('b');
  });

  it('gives one object URL per file until the file changes or goes', async () => {
    const { fs, urls, revoked } = files();
    // No file, so no address is made; the count of two at the end relies on that.
    expect(await fs.url(DIR + '/a.pdf')).toBe('');
    await fs.write(DIR + '/a.pdf', 'a');
    const first = await fs.url(DIR + '/a.pdf');
    expect(await fs.url(DIR + '/a.pdf')).toBe(first);
    await fs.write(DIR + '/a.pdf', 'b');
    expect(revoked).toEqual([first]);
    const second = await fs.url(DIR + '/a.pdf');
    expect(second).not.toBe(first);
    await fs.remove(DIR);
    expect(revoked).toEqual([first, second]);
    expect(urls).toHaveLength(2);
  });

  it('runs operations in the order they were asked for', async () => {
    const { fs } = files();
    // None is awaited before the next is asked for. In turn: a holds '1', b takes it over, then a
    // is written anew with '2'.
    const writes = [fs.write('/q/a', '1'), fs.move('/q/a', '/q/b'), fs.write('/q/a', '2')];
    await Promise.all(writes);
    expect([await text(fs, '/q/a'), await text(fs, '/q/b')]).toEqual(['2', '1']);
  });
});

describe('a sealed document', () => {
  it('is held only sealed, reads back with its owner’s key open, through copies and moves, and not once it is gone', async () => {
    const vault = createVault(memoryVaultRecords(), 1000);
    await vault.protect('demo', 'pw');
    const entries = memoryEntries();
    const fs = createFiles({
      store: entries,
      vault,
      createObjectURL: () => 'blob:x',
      revokeObjectURL: () => {},
    });
    const path = DIR + '/certificate.pdf';
    await fs.write(path, new Blob(['%PDF Cert No. 8841'], { type: 'application/pdf' }));
    await fs.seal!(path, 'demo');
    const stored = entries.map.get(path)!;
    expect(await stored.blob!.text()).not.toContain('8841');
    // The length of the plain text: sealing replaces the blob but keeps the entry's size, so
    // listings show the size of the content.
    expect(stored.size).toBe(18);
    expect(await text(fs, path)).toBe('%PDF Cert No. 8841');
    expect((await fs.read(path))?.type).toBe('application/pdf');
    // Copies carry the sealed bytes with their owner, iv and size, so the vault's key is not
    // needed until the read.
    await fs.copy(path, DIR + '/copy.pdf');
    await fs.move(DIR + '/copy.pdf', DIR + '/moved.pdf');
    expect(await text(fs, DIR + '/moved.pdf')).toBe('%PDF Cert No. 8841');
    expect((await fs.stat(DIR + '/moved.pdf'))?.size).toBe(18);

    // With the key gone, `content` throws for `read`; `url` holds no address for this path, so it
    // has to open the content too.
    await vault.destroy('demo');
    await expect(fs.read(path)).rejects.toThrow('locked');
    await expect(fs.url(path)).rejects.toThrow('locked');
  });
});
