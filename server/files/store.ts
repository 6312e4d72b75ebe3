// The store of the files the backend keeps (published checklist PDFs, Q&A pictures, the portal's generated
// documents and uploads), shared by every process: a folder on disk, or the database itself.
import type { Readable } from 'node:stream';

/** What the store knows of one file. */
export interface StoredFile {
  key: string;
  bytes: number;
  /** When it was stored. */
  created: Date;
}

/** A file opened for reading. */
export interface OpenedFile {
  bytes: number;
  /** The content, read as it is sent: never the whole file in memory. */
  stream: Readable;
}

/** What `put` may store: a stream (read as it comes), bytes already in memory, or chunks as they come. */
export type FileContent = Readable | Uint8Array | AsyncIterable<Uint8Array>;

/** A file that is there already, where `put` was told never to replace one. */
export class FileExists extends Error {
  constructor(readonly key: string) {
    super('A file is stored under ' + key);
  }
}

/**
 * Files by key: a relative path of '/'-separated segments ("output/k3TbQ_20240131235959.pdf"), checked by
 * `isFileKey`. A stored file appears whole or not at all; readers never see one half written.
 */
export interface FileStore {
  readonly kind: 'folder' | 'database';
  /**
   * Stores the content under the key and answers what was stored. With `exclusive` an existing file is never
   * replaced: the call throws `FileExists`, and of several processes storing one key at once only one wins.
   */
  put(key: string, content: FileContent, options?: { exclusive?: boolean }): Promise<StoredFile>;
  /** The file for reading, or null when there is none. */
  open(key: string): Promise<OpenedFile | null>;
  stat(key: string): Promise<StoredFile | null>;
  /** Removes the file; answers whether there was one. */
  delete(key: string): Promise<boolean>;
  /** Every file whose key begins with the folder `prefix` ("output/"), in no promised order. */
  list(prefix: string): Promise<StoredFile[]>;
  /** Removes what a crash left behind (half-written files); safe while other processes store files. */
  sweep(): Promise<void>;
}

// eslint-disable-next-line no-control-regex
const UNSAFE = /[\u0000-\u001f\u007f\\]/;

/**
 * True for a key the stores take: 1 to 1024 characters of segments joined by '/', none empty, none beginning
 * with '.' (so no '..', and no name of a store's own half-written files), no control character or backslash.
 */
export function isFileKey(key: string): boolean {
  if (key.length === 0 || key.length > 1024 || UNSAFE.test(key)) return false;
  return key.split('/').every((segment) => segment !== '' && !segment.startsWith('.'));
}

/** Throws for a key the stores do not take; every store checks before it touches anything. */
export function checkedKey(key: string): string {
  if (!isFileKey(key)) throw new Error('Not a file key: ' + JSON.stringify(key));
  return key;
}

/** True for a key that lies in the folder `prefix` ("output/"); '' is every key. */
export function inFolder(key: string, prefix: string): boolean {
  return prefix === '' || (prefix.endsWith('/') && key.startsWith(prefix));
}

/** Which store a configuration names: `QUAYLINE_FILE_STORE`, else the database's own when it is PostgreSQL. */
export function fileStoreKind(config: Readonly<Record<string, string>>): 'folder' | 'database' {
  const chosen = (config.QUAYLINE_FILE_STORE ?? '').trim().toLowerCase();
  if (chosen === 'folder' || chosen === 'database') return chosen;
  if (chosen !== '') throw new Error('QUAYLINE_FILE_STORE must be "folder" or "database"');
  return (config.QUAYLINE_DATABASE_URL ?? '').trim() === '' ? 'folder' : 'database';
}
