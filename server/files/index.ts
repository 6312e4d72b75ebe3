// The backend's file store, chosen by the settings.
import type { Db } from '../db';
import { FILE_STORE_MIGRATIONS, databaseStore } from './database';
import { folderStore } from './folder';
import { fileStoreKind, type FileStore } from './store';

export { FileExists, isFileKey, type FileStore, type OpenedFile, type StoredFile } from './store';

/** The module that gives the database store its tables; its steps run before every other module's. */
export const filesModule = { name: 'files', migrations: FILE_STORE_MIGRATIONS };

/**
 * The store of a context, working through the context's own database handle: inside a transaction (a seed),
 * the database store writes in that transaction, so the files come and go with its rows.
 */
export function storeOf(ctx: { files: FileStore; db: Db }): FileStore {
  return ctx.files.kind === 'database' ? databaseStore(ctx.db) : ctx.files;
}

/** The store the settings name: the data folder, or the database (the default on PostgreSQL). */
export function openFileStore(config: Readonly<Record<string, string>>, dataDir: string, db: Db): FileStore {
  return fileStoreKind(config) === 'database' ? databaseStore(db) : folderStore(dataDir);
}
