// The file store in the database: a row per file and its content in chunks of a quarter MiB, written in one
// transaction and read one chunk at a time, so that no process holds a whole file in memory and every
// process behind a load balancer sees the same files.
import { Readable } from 'node:stream';
import { sql, type Db } from '../db';
import { FileExists, checkedKey, inFolder, type FileContent, type FileStore, type StoredFile } from './store';

/** Bytes of one stored chunk. */
export const CHUNK_BYTES = 256 * 1024;

/** The store's tables, as numbered steps of its own. */
export const FILE_STORE_MIGRATIONS: readonly string[] = [
  `
CREATE TABLE IF NOT EXISTS stored_files (
  id INTEGER PRIMARY KEY,
  key TEXT NOT NULL UNIQUE,
  bytes INTEGER NOT NULL,
  created INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS stored_file_chunks (
  file_id INTEGER NOT NULL REFERENCES stored_files (id) ON DELETE CASCADE,
  seq INTEGER NOT NULL,
  data BLOB NOT NULL,
  PRIMARY KEY (file_id, seq)
);`,
];

/** The content as chunks of at most `size` bytes, each read only when the one before is stored. */
export async function* chunksOf(content: FileContent, size = CHUNK_BYTES): AsyncGenerator<Buffer> {
  if (content instanceof Uint8Array) {
    for (let at = 0; at < content.length; at += size)
      yield Buffer.from(content.buffer, content.byteOffset + at, Math.min(size, content.length - at));
    return;
  }
  let held: Buffer[] = [];
  let heldBytes = 0;
  for await (const piece of content as AsyncIterable<Uint8Array | string>) {
    let rest =
      typeof piece === 'string'
        ? Buffer.from(piece)
        : Buffer.from(piece.buffer, piece.byteOffset, piece.length);
    while (heldBytes + rest.length >= size) {
      const take = size - heldBytes;
      held.push(rest.subarray(0, take));
      yield Buffer.concat(held, size);
      held = [];
      heldBytes = 0;
      rest = rest.subarray(take);
    }
    if (rest.length > 0) {
      // A copy: the stream may reuse the memory of what it handed over.
      held.push(Buffer.from(rest));
      heldBytes += rest.length;
    }
  }
  if (heldBytes > 0) yield Buffer.concat(held, heldBytes);
}

interface FileRow {
  id: number;
  key: string;
  bytes: number;
  created: number;
}

const fileOf = (row: FileRow): StoredFile => ({
  key: row.key,
  bytes: Number(row.bytes),
  created: new Date(Number(row.created)),
});

/** The store in the database behind `db` (PostgreSQL in a deployment of several processes). */
export function databaseStore(db: Db, now: () => number = Date.now): FileStore {
  const row = (key: string) =>
    db.get<FileRow>(sql`SELECT id, key, bytes, created FROM stored_files WHERE key = ${checkedKey(key)}`);

  return {
    kind: 'database',
    async put(key, content, options = {}) {
      checkedKey(key);
      return db.transaction(async (tx) => {
        const created = now();
        let id: number | undefined;
        // A file stored by another process meanwhile is found by the next statement (each sees what others
        // committed), so replacing tries again; an exclusive put waits for the other and then refuses.
        for (let attempt = 0; attempt < 3 && id === undefined; attempt++) {
          if (!options.exclusive) await tx.run(sql`DELETE FROM stored_files WHERE key = ${key}`);
          const inserted = await tx.get<{ id: number }>(
            sql`INSERT INTO stored_files (key, bytes, created) VALUES (${key}, 0, ${created})
                ON CONFLICT (key) DO NOTHING RETURNING id`,
          );
          if (inserted) id = Number(inserted.id);
          else if (options.exclusive) throw new FileExists(key);
        }
        if (id === undefined) throw new FileExists(key);
        let seq = 0;
        let bytes = 0;
        for await (const chunk of chunksOf(content)) {
          await tx.run(
            sql`INSERT INTO stored_file_chunks (file_id, seq, data) VALUES (${id}, ${seq}, ${chunk})`,
          );
          seq += 1;
          bytes += chunk.length;
        }
        await tx.run(sql`UPDATE stored_files SET bytes = ${bytes} WHERE id = ${id}`);
        return { key, bytes, created: new Date(created) };
      });
    },
    async open(key) {
      const found = await row(key);
      if (!found) return null;
      const id = Number(found.id);
      const total = Number(found.bytes);
      async function* content(): AsyncGenerator<Buffer> {
        let sent = 0;
        for (let seq = 0; sent < total; seq++) {
          const chunk = await db.get<{ data: Uint8Array }>(
            sql`SELECT data FROM stored_file_chunks WHERE file_id = ${id} AND seq = ${seq}`,
          );
          if (!chunk) throw new Error('Stored file removed while it was read: ' + key);
          const data = Buffer.from(chunk.data.buffer, chunk.data.byteOffset, chunk.data.length);
          sent += data.length;
          yield data;
        }
      }
      return { bytes: total, stream: Readable.from(content(), { objectMode: false }) };
    },
    async stat(key) {
      const found = await row(key);
      return found ? fileOf(found) : null;
    },
    async delete(key) {
      return (await db.run(sql`DELETE FROM stored_files WHERE key = ${checkedKey(key)}`)) > 0;
    },
    async list(prefix) {
      if (prefix !== '' && !prefix.endsWith('/')) throw new Error('Not a folder: ' + prefix);
      const rows =
        prefix === ''
          ? await db.all<FileRow>(sql`SELECT id, key, bytes, created FROM stored_files`)
          : await db.all<FileRow>(
              sql`SELECT id, key, bytes, created FROM stored_files WHERE ${db.startsWith(sql.ref('key'), prefix)}`,
            );
      return rows.filter((r) => inFolder(r.key, prefix)).map(fileOf);
    },
    // Written in one transaction, a file is whole or absent: a crash leaves nothing to clear.
    async sweep() {},
  };
}
