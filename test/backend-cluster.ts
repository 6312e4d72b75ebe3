// Several backend processes on one database behind a small round-robin proxy, for the multi-process test and
// the scaling benchmark. The processes run the production build, as a deployment does.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import {
  Agent,
  createServer,
  request as httpRequest,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type ServerResponse,
} from 'node:http';
import { createServer as createNetServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer } from '../server/build';

const root = fileURLToPath(new URL('..', import.meta.url));

/** Builds the server into a folder of this run's own and answers the entry to start; `remove` clears it. */
export async function buildForCluster(): Promise<{ entry: string; remove(): void }> {
  const dir = resolve(root, 'build', `cluster-${process.pid}-${Date.now()}`);
  await buildServer(dir);
  return { entry: join(dir, 'main.js'), remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** A port nobody listens on now. */
export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createNetServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => done(port));
    });
    probe.on('error', fail);
  });
}

/** One answer read whole. */
export interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** A request on a connection of its own (none kept alive), from `localAddress` when given. */
export function send(
  url: string,
  options: {
    method?: string;
    headers?: Record<string, string>;
    body?: Buffer | string;
    localAddress?: string;
  } = {},
): Promise<Answer> {
  return new Promise((done, fail) => {
    const req = httpRequest(
      url,
      {
        method: options.method ?? 'GET',
        headers: options.headers,
        agent: false,
        ...(options.localAddress ? { localAddress: options.localAddress } : {}),
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          done({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
        res.on('error', fail);
      },
    );
    req.on('error', fail);
    req.end(options.body);
  });
}

/** A running backend process. */
export interface Backend {
  url: string;
  child: ChildProcess;
  /** Resolves with the exit code once the process has ended. */
  exited: Promise<number | null>;
  /** What it wrote so far. */
  output(): string;
  /** Sends the signal and waits for the end. */
  stop(signal?: NodeJS.Signals): Promise<number | null>;
}

/** Starts `node <entry>` on a free port with the settings given, and waits until `/readyz` answers 200. */
export async function startBackend(entry: string, env: Record<string, string>): Promise<Backend> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'quayline-node-'));
  const child = spawn(process.execPath, [entry], {
    cwd: root,
    env: {
      PATH: process.env.PATH ?? '',
      HOME: process.env.HOME ?? '',
      PORT: String(port),
      HOST: '127.0.0.1',
      QUAYLINE_DATA: dataDir,
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout!.on('data', (c: Buffer) => (output += c.toString()));
  child.stderr!.on('data', (c: Buffer) => (output += c.toString()));
  const exited = new Promise<number | null>((done) =>
    child.once('exit', (code) => {
      rmSync(dataDir, { recursive: true, force: true });
      done(code);
    }),
  );
  const url = `http://127.0.0.1:${port}`;
  const backend: Backend = {
    url,
    child,
    exited,
    output: () => output,
    async stop(signal = 'SIGTERM') {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      return exited;
    },
  };
  const until = Date.now() + 90_000;
  let over = false;
  void exited.then(() => (over = true));
  for (;;) {
    if (over) throw new Error(`The backend ended while starting:\n${output}`);
    const ready = await send(url + '/readyz').then(
      (a) => a.status === 200,
      () => false,
    );
    if (ready) return backend;
    if (Date.now() > until) {
      await backend.stop('SIGKILL');
      throw new Error(`The backend did not become ready:\n${output}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** A round-robin proxy in front of the backends, as a load balancer stands in front of a deployment. */
export interface Proxy {
  url: string;
  /** Requests each backend answered, by its place in the list. */
  answered: number[];
  close(): Promise<void>;
}

/**
 * Hands each request to the next backend that is ready, as its `/readyz` said at the last check (every
 * `checkEveryMs`); a backend that refuses the connection, or resets it before any reply (a stopping process
 * closes its port, and connections still waiting in the port's queue are reset unread), is passed over for the
 * next one, as balancers do. A test picks the client address the backends see with the header `x-client-address`.
 */
export async function startProxy(
  backends: readonly { url: string }[],
  options: { checkEveryMs?: number; keepAlive?: boolean } = {},
): Promise<Proxy> {
  const checkEveryMs = options.checkEveryMs ?? 100;
  // Kept-alive connections to the backends for measuring; a new one per request where processes stop, as
  // a kept one may be closed by its backend just as a request goes out on it.
  const agents = backends.map(() =>
    options.keepAlive ? new Agent({ keepAlive: true, maxSockets: 256 }) : false,
  );
  const ready = backends.map(() => true);
  const answered = backends.map(() => 0);
  let next = 0;
  let checking = true;
  let pause: NodeJS.Timeout | undefined;
  let wake = () => {};
  const check = async () => {
    while (checking) {
      await Promise.all(
        backends.map(async (b, i) => {
          ready[i] = await send(b.url + '/readyz').then(
            (a) => a.status === 200,
            () => false,
          );
        }),
      );
      await new Promise<void>((r) => {
        wake = r;
        pause = setTimeout(r, checkEveryMs);
      });
    }
  };
  const checker = check();

  const pick = (): number => {
    for (let n = 0; n < backends.length; n++) {
      const i = (next + n) % backends.length;
      if (ready[i]) {
        next = i + 1;
        return i;
      }
    }
    return next++ % backends.length;
  };

  const forward = (i: number, req: IncomingMessage, body: Buffer, res: ServerResponse, tries: number) => {
    const headers = { ...req.headers };
    const from = headers['x-client-address'];
    delete headers['x-client-address'];
    let replied = false;
    const upstream = httpRequest(
      backends[i]!.url + (req.url ?? '/'),
      {
        method: req.method,
        headers: options.keepAlive ? headers : { ...headers, connection: 'close' },
        agent: agents[i],
        ...(typeof from === 'string' ? { localAddress: from } : {}),
      },
      (answer) => {
        replied = true;
        answered[i]! += 1;
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    upstream.on('error', (error: NodeJS.ErrnoException) => {
      const unread = error.code === 'ECONNREFUSED' || (error.code === 'ECONNRESET' && !replied);
      if (unread && tries < backends.length) {
        ready[i] = false;
        forward(pick(), req, body, res, tries + 1);
        return;
      }
      if (!res.headersSent) res.writeHead(502, { 'content-type': 'text/plain' });
      res.end('Bad gateway: ' + error.code);
    });
    upstream.end(body);
  };

  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => forward(pick(), req, Buffer.concat(chunks), res, 1));
  });
  const port = await new Promise<number>((done) =>
    server.listen(0, '127.0.0.1', () => done((server.address() as AddressInfo).port)),
  );
  return {
    url: `http://127.0.0.1:${port}`,
    answered,
    async close() {
      checking = false;
      clearTimeout(pause);
      wake();
      await checker;
      for (const agent of agents) if (agent) agent.destroy();
      server.closeAllConnections();
      await new Promise<void>((done) => server.close(() => done()));
    },
  };
}
