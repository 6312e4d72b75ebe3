import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';

// A PostgreSQL cluster for tests and benchmarks: made with initdb in a temporary folder, listening on a Unix
// socket in that folder only, run as the `postgres` user when this process is root (PostgreSQL refuses root),
// and removed with its folder when stopped.

/** Where Debian's PostgreSQL puts its programs (the newest version installed); PG_BIN names another folder. */
export function postgresBinDir(): string | null {
  const root = '/usr/lib/postgresql';
  const versions = existsSync(root)
    ? readdirSync(root)
        .filter((v) => /^\d+$/.test(v))
        .sort((x, y) => Number(y) - Number(x))
    : [];
  const candidates = [process.env.PG_BIN, ...versions.map((v) => join(root, v, 'bin'))];
  for (const dir of candidates)
    if (dir && existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'postgres'))) return dir;
  return null;
}

interface RunAs {
  uid?: number;
  gid?: number;
}

function runAs(): RunAs | null {
  if (process.getuid?.() !== 0) return {};
  const id = (flag: string) => spawnSync('id', [flag, 'postgres'], { encoding: 'utf8' });
  const uid = id('-u');
  const gid = id('-g');
  if (uid.status !== 0 || gid.status !== 0) return null;
  return { uid: Number(uid.stdout.trim()), gid: Number(gid.stdout.trim()) };
}

/** Why a throwaway cluster cannot be started here, or null when it can. */
export function whyNoPostgres(): string | null {
  if (postgresBinDir() === null)
    return "no PostgreSQL programs (initdb, postgres) found; install Debian's postgresql";
  if (runAs() === null) return 'running as root without a `postgres` user to run PostgreSQL as';
  return null;
}

/** A running throwaway cluster. */
export interface ThrowawayPostgres {
  /** URL of the cluster's `postgres` database, as its superuser, over the socket. */
  url: string;
  /** URL of another database of the cluster. */
  urlOf(database: string): string;
  /** Makes a new empty database and answers its URL. */
  createDatabase(prefix?: string): Promise<string>;
  /** Removes a database made by createDatabase, closing its connections. */
  dropDatabase(url: string): Promise<void>;
  stop(): Promise<void>;
  /** Stops the server and keeps its folder, as a database that goes away; connections then fail. */
  pause(): Promise<void>;
  /** Starts the paused server again on the same folder and socket, once it takes connections. */
  resume(): Promise<void>;
}

/** The URL of a database over a Unix socket in `socketDir`. */
export function socketUrl(socketDir: string, database: string, user = 'postgres'): string {
  return `postgres://${user}@${encodeURIComponent(socketDir)}/${encodeURIComponent(database)}`;
}

function waitForExit(child: ChildProcess, ms: number): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      resolve();
    }, ms);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
  });
}

/** Databases made and dropped on an existing server (a reachable one, or a throwaway cluster). */
export function databasesOn(adminUrl: string) {
  const admin = async <T>(fn: (client: pg.Client) => Promise<T>) => {
    const client = new pg.Client({ connectionString: adminUrl });
    await client.connect();
    try {
      return await fn(client);
    } finally {
      await client.end();
    }
  };
  const withDatabase = (database: string) => {
    const url = new URL(adminUrl);
    url.pathname = '/' + encodeURIComponent(database);
    return url.toString();
  };
  return {
    urlOf: withDatabase,
    async createDatabase(prefix = 'quayline_test') {
      const name = `${prefix}_${randomBytes(6).toString('hex')}`;
      await admin((c) => c.query(`CREATE DATABASE "${name}"`));
      return withDatabase(name);
    },
    async dropDatabase(url: string) {
      const name = decodeURIComponent(new URL(url).pathname.slice(1));
      if (!/^[a-z0-9_]+$/.test(name)) throw new Error(`Not a test database: ${name}`);
      await admin((c) => c.query(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`));
    },
  };
}

/** Starts a throwaway cluster; throws when none can be started here (see whyNoPostgres). */
export async function startThrowawayPostgres(): Promise<ThrowawayPostgres> {
  const bin = postgresBinDir();
  const user = runAs();
  if (bin === null || user === null) throw new Error(`Cannot start PostgreSQL: ${whyNoPostgres()}`);
  const dir = mkdtempSync(join(tmpdir(), 'quayline-pg-'));
  if (user.uid !== undefined && user.gid !== undefined) chownSync(dir, user.uid, user.gid);
  const dataDir = join(dir, 'cluster');
  const remove = () => rmSync(dir, { recursive: true, force: true });

  const init = spawnSync(
    join(bin, 'initdb'),
    ['-D', dataDir, '-U', 'postgres', '--auth=trust', '--no-locale', '-E', 'UTF8', '--no-sync'],
    { ...user, encoding: 'utf8', cwd: dir },
  );
  if (init.status !== 0) {
    remove();
    throw new Error(`initdb failed: ${init.stderr || init.stdout}`);
  }
  const url = socketUrl(dir, 'postgres');
  let log = '';
  let server: ChildProcess;
  const launch = () => {
    server = spawn(
      join(bin, 'postgres'),
      [
        ...['-D', dataDir, '-k', dir, '-c', 'listen_addresses='],
        ...['-c', 'max_connections=300', '-c', 'fsync=off'],
        ...['-c', 'synchronous_commit=off', '-c', 'full_page_writes=off'],
      ],
      { ...user, cwd: dir, stdio: ['ignore', 'ignore', 'pipe'] },
    );
    server.stderr?.on('data', (chunk: Buffer) => {
      log = (log + chunk.toString()).slice(-4000);
    });
  };
  const halt = async () => {
    server.kill('SIGINT');
    await waitForExit(server, 10_000);
  };
  const stop = async () => {
    await halt();
    remove();
  };
  // Ready once it takes a connection.
  const ready = async () => {
    const deadline = Date.now() + 30_000;
    for (;;) {
      if (server.exitCode !== null) throw new Error(`PostgreSQL stopped at start: ${log}`);
      try {
        const client = new pg.Client({ connectionString: url });
        await client.connect();
        await client.end();
        return;
      } catch (err) {
        if (Date.now() > deadline)
          throw new Error(`PostgreSQL did not start in 30 s: ${log}`, { cause: err });
        await new Promise((r) => setTimeout(r, 100));
      }
    }
  };
  launch();
  try {
    await ready();
  } catch (err) {
    await stop();
    throw err;
  }
  return {
    url,
    ...databasesOn(url),
    stop,
    pause: halt,
    async resume() {
      launch();
      await ready();
    },
  };
}
