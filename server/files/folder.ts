// The file store in the data folder: one file per key at its relative path, written beside its place under a
// hidden name and then moved or linked there, so a reader never finds half a file.
import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { link, mkdir, open, readdir, rename, rm, stat, unlink, writeFile } from 'node:fs/promises';
import { basename, dirname, join, relative, resolve, sep } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { FileExists, checkedKey, type FileContent, type FileStore, type StoredFile } from './store';

/** A half-written file older than this is one whose writer is gone. */
export const PARTIAL_MAX_AGE_MS = 60 * 60 * 1000;
const PARTIAL = /^\..+\.partial-[0-9a-f]+$/;

function asStream(content: FileContent): Readable {
  if (content instanceof Readable) return content;
  if (content instanceof Uint8Array) return Readable.from([content]);
  return Readable.from(content);
}

/** The store in `root` (the data folder); files keep the layout the data folder has always had. */
export function folderStore(root: string, now: () => number = Date.now): FileStore {
  const base = resolve(root);
  const pathOf = (key: string) => {
    const path = resolve(base, ...checkedKey(key).split('/'));
    // The key's check already keeps it inside; this is the second lock on the same door.
    if (!path.startsWith(base + sep)) throw new Error('Not a file key: ' + JSON.stringify(key));
    return path;
  };
  const facts = async (key: string, path: string): Promise<StoredFile | null> => {
    const found = await stat(path).catch(() => null);
    return found?.isFile() ? { key, bytes: found.size, created: found.mtime } : null;
  };

  async function* files(dir: string): AsyncGenerator<string> {
    const entries = await readdir(dir, { withFileTypes: true }).catch(() => []);
    for (const entry of entries) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) yield* files(path);
      else if (entry.isFile()) yield path;
    }
  }

  return {
    kind: 'folder',
    async put(key, content, options = {}) {
      const path = pathOf(key);
      await mkdir(dirname(path), { recursive: true });
      const partial = join(dirname(path), `.${basename(path)}.partial-${randomBytes(6).toString('hex')}`);
      try {
        if (content instanceof Uint8Array) await writeFile(partial, content, { flag: 'wx' });
        else await pipeline(asStream(content), createWriteStream(partial, { flags: 'wx' }));
        if (options.exclusive) {
          // A hard link never replaces a file: of two writers of one key, one gets EEXIST.
          await link(partial, path).catch((error: { code?: string }) => {
            throw error.code === 'EEXIST' ? new FileExists(key) : error;
          });
        } else {
          await rename(partial, path);
        }
      } finally {
        await unlink(partial).catch(() => undefined);
      }
      const stored = await facts(key, path);
      if (!stored) throw new Error('Stored file vanished: ' + key);
      return stored;
    },
    async open(key) {
      const handle = await open(pathOf(key), 'r').catch(() => null);
      if (!handle) return null;
      const found = await handle.stat();
      if (!found.isFile()) {
        await handle.close();
        return null;
      }
      // Read through the handle: a file removed meanwhile is still read whole.
      return { bytes: found.size, stream: handle.createReadStream() };
    },
    stat: (key) => facts(key, pathOf(key)),
    async delete(key) {
      const path = pathOf(key);
      const found = await facts(key, path);
      if (!found) return false;
      await rm(path, { force: true });
      return true;
    },
    async list(prefix) {
      if (prefix !== '' && !prefix.endsWith('/')) throw new Error('Not a folder: ' + prefix);
      const dir = prefix === '' ? base : pathOf(prefix.slice(0, -1));
      const found: StoredFile[] = [];
      for await (const path of files(dir)) {
        if (basename(path).startsWith('.')) continue;
        const key = relative(base, path).split(sep).join('/');
        const file = await facts(key, path);
        if (file) found.push(file);
      }
      return found;
    },
    async sweep() {
      for await (const path of files(base)) {
        if (!PARTIAL.test(basename(path))) continue;
        const found = await stat(path).catch(() => null);
        if (found && now() - found.mtimeMs > PARTIAL_MAX_AGE_MS) await rm(path, { force: true });
      }
    },
  };
}
