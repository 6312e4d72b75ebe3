// The embedded engine's connections, each in a worker thread of its own: a statement runs there, so a long read
// or a wait for another process's write lock never holds up this process's event loop.
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import {
  CompiledQuery,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Kysely,
  type QueryResult,
} from 'kysely';

/** The settings every connection opens the file with. */
export interface SqliteFileSettings {
  file: string;
  /** How long a statement waits for another connection's or process's lock, in ms. */
  busyTimeoutMs: number;
  pragmas: readonly string[];
  /** Connections, each a worker thread; a transaction holds one for its length. */
  connections: number;
}

/** A script of several statements goes to the connection marked with this first line. */
export const SCRIPT_MARK = '-- quayline:script\n';

// Rows travel back in pieces of this many, the next asked for once this thread has had a turn of its event
// loop after reading one (messages that all arrive at once are all read in one task).
const ROWS_PER_MESSAGE = 500;

// The worker's own code, plain script: it runs as it is, whatever compiles this file.
const CONNECTION = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.module);
const db = new Database(workerData.file, { timeout: workerData.busyTimeoutMs });
for (const pragma of workerData.pragmas) db.pragma(pragma);
const statements = new Map();
// The rows of a read still to be sent, by call.
const unsent = new Map();
function sendRows(id) {
  const left = unsent.get(id);
  const rows = left.rows.splice(0, ${ROWS_PER_MESSAGE});
  const done = left.rows.length === 0;
  if (done) unsent.delete(id);
  parentPort.postMessage({ id, rows, blobs: left.blobs, done });
}
const asBuffer = (v) => (v instanceof Uint8Array && !Buffer.isBuffer(v) ? Buffer.from(v.buffer, v.byteOffset, v.byteLength) : v);
const hasBlob = (rows) => rows.some((row) => Object.values(row).some((v) => v instanceof Uint8Array));
parentPort.on('message', ({ id, sql, parameters, more }) => {
  if (more) return sendRows(id);
  try {
    if (sql === null) {
      db.close();
      parentPort.postMessage({ id, done: true });
      return;
    }
    if (sql.startsWith(${JSON.stringify(SCRIPT_MARK)})) {
      db.exec(sql);
      parentPort.postMessage({ id, done: true });
      return;
    }
    let statement = statements.get(sql);
    if (statement === undefined) {
      statement = db.prepare(sql);
      if (statements.size >= 500) statements.clear();
      statements.set(sql, statement);
    }
    const values = parameters.map(asBuffer);
    if (statement.reader) {
      const rows = statement.all(values);
      unsent.set(id, { rows, blobs: hasBlob(rows) });
      sendRows(id);
      return;
    }
    const { changes, lastInsertRowid } = statement.run(values);
    parentPort.postMessage({ id, done: true, changes, lastInsertRowid });
  } catch (error) {
    parentPort.postMessage({
      id,
      error: { message: String(error && error.message), code: error && error.code, name: error && error.name },
    });
  }
});
`;

interface Reply {
  id: number;
  rows?: Record<string, unknown>[];
  blobs?: boolean;
  done?: boolean;
  changes?: number;
  lastInsertRowid?: number | bigint;
  error?: { message: string; code?: string; name?: string };
}

interface Pending {
  rows: Record<string, unknown>[];
  resolve(result: QueryResult<unknown>): void;
  reject(error: Error): void;
}

// Blobs come back from the worker as plain byte arrays; the modules read them as Buffers, as before.
function withBuffers(rows: Record<string, unknown>[]): Record<string, unknown>[] {
  for (const row of rows)
    for (const [key, value] of Object.entries(row))
      if (value instanceof Uint8Array && !Buffer.isBuffer(value))
        row[key] = Buffer.from(value.buffer, value.byteOffset, value.byteLength);
  return rows;
}

/** One connection: a worker thread that holds the file open and runs one statement at a time. */
class WorkerConnection implements DatabaseConnection {
  private readonly worker: Worker;
  private readonly pending = new Map<number, Pending>();
  private next = 1;
  private broken: Error | null = null;

  constructor(settings: SqliteFileSettings, module: string) {
    this.worker = new Worker(CONNECTION, {
      eval: true,
      workerData: {
        module,
        file: settings.file,
        busyTimeoutMs: settings.busyTimeoutMs,
        pragmas: settings.pragmas,
      },
    });
    this.worker.unref();
    this.worker.on('message', (reply: Reply) => this.receive(reply));
    this.worker.on('error', (error) => this.fail(error));
    this.worker.on('exit', (code) => this.fail(new Error(`The database connection ended (${code})`)));
  }

  private receive(reply: Reply): void {
    const call = this.pending.get(reply.id);
    if (!call) return;
    if (reply.rows) {
      const rows = reply.blobs ? withBuffers(reply.rows) : reply.rows;
      for (const row of rows) call.rows.push(row);
    }
    if (reply.error) {
      this.pending.delete(reply.id);
      call.reject(Object.assign(new Error(reply.error.message), reply.error));
      return;
    }
    if (!reply.done) {
      setImmediate(() => this.worker.postMessage({ id: reply.id, more: true }));
      return;
    }
    this.pending.delete(reply.id);
    if (reply.changes === undefined) call.resolve({ rows: call.rows });
    else
      call.resolve({
        rows: [],
        numAffectedRows: BigInt(reply.changes),
        insertId: reply.lastInsertRowid === undefined ? undefined : BigInt(reply.lastInsertRowid),
      });
  }

  private fail(error: Error): void {
    this.broken ??= Object.assign(error, { code: (error as { code?: string }).code ?? 'SQLITE_IOERR' });
    for (const call of this.pending.values()) call.reject(this.broken);
    this.pending.clear();
  }

  private send(sql: string | null, parameters: readonly unknown[]): Promise<QueryResult<unknown>> {
    if (this.broken) return Promise.reject(this.broken);
    const id = this.next++;
    this.worker.ref();
    return new Promise<QueryResult<unknown>>((resolve, reject) => {
      this.pending.set(id, { rows: [], resolve, reject });
      this.worker.postMessage({ id, sql, parameters });
    }).finally(() => {
      if (this.pending.size === 0) this.worker.unref();
    });
  }

  executeQuery<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    return this.send(compiled.sql, compiled.parameters) as Promise<QueryResult<R>>;
  }

  // eslint-disable-next-line require-yield -- no statement of the layer streams its rows
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('Streamed queries are not supported on the embedded engine');
  }

  async close(): Promise<void> {
    if (!this.broken) await this.send(null, []).catch(() => undefined);
    await this.worker.terminate();
  }
}

/** A pool of connections: a query takes a free one, or waits its turn for the first one freed. */
class WorkerDriver implements Driver {
  private readonly free: WorkerConnection[] = [];
  private readonly all: WorkerConnection[] = [];
  private readonly waiting: ((connection: WorkerConnection) => void)[] = [];

  constructor(private readonly settings: SqliteFileSettings) {}

  async init(): Promise<void> {
    const module = createRequire(import.meta.url).resolve('better-sqlite3');
    // The first connection sets the file up (its journal) before the others open it.
    const first = new WorkerConnection(this.settings, module);
    await first.executeQuery(CompiledQuery.raw('SELECT 1'));
    this.all.push(first);
    for (let i = 1; i < this.settings.connections; i++)
      this.all.push(new WorkerConnection(this.settings, module));
    this.free.push(...this.all);
  }

  acquireConnection(): Promise<DatabaseConnection> {
    const connection = this.free.pop();
    if (connection) return Promise.resolve(connection);
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    const next = this.waiting.shift();
    if (next) next(connection as WorkerConnection);
    else this.free.push(connection as WorkerConnection);
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('BEGIN'));
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('COMMIT'));
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('ROLLBACK'));
  }

  async destroy(): Promise<void> {
    await Promise.all(this.all.map((c) => c.close()));
  }
}

/** Kysely's SQLite dialect on connections in worker threads. */
export class SqliteWorkerDialect implements Dialect {
  constructor(private readonly settings: SqliteFileSettings) {}

  createAdapter() {
    return new SqliteAdapter();
  }

  createDriver(): Driver {
    return new WorkerDriver(this.settings);
  }

  createQueryCompiler() {
    return new SqliteQueryCompiler();
  }

  createIntrospector(db: Kysely<unknown>) {
    return new SqliteIntrospector(db);
  }
}
