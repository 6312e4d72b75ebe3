// One backend process on a port: it listens before the app is built (answering "starting" meanwhile), and
// on stop it takes no new connections, finishes the requests in flight, then closes the app and its pool.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { Server as NetServer, type Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import type { Lifecycle } from './health';

/** How a process serves and stops. */
export interface ServeOptions {
  port: number;
  host: string;
  lifecycle: Lifecycle;
  /** Builds the app once the port is held; its requests are answered 503 until it is ready. */
  build(): Promise<FastifyInstance>;
  /** How long a stopping process still takes new connections (answering `/readyz` 503) before it closes. */
  drainMs?: number;
  /** How long requests in flight may take to finish before their connections are cut. */
  shutdownTimeoutMs?: number;
}

/** A serving process. */
export interface Serving {
  app: FastifyInstance;
  server: Server;
  /** The port it listens on. */
  port: number;
  /** Stops as described above; resolves once the app is closed. Later calls get the same promise. */
  stop(): Promise<void>;
}

/** Idle keep-alive connections outlive a load balancer's usual 60 s idle time, as Fastify's own do. */
const KEEP_ALIVE_MS = 72_000;

// Before the app exists: alive, not ready, and everything else asked to come back shortly.
function starting(request: IncomingMessage, response: ServerResponse): void {
  const path = (request.url ?? '').split('?')[0];
  const live = path === '/healthz';
  response.writeHead(live ? 200 : 503, {
    'Content-Type': 'application/json; charset=utf-8',
    'Cache-Control': 'no-store',
    ...(live ? {} : { 'Retry-After': '1' }),
  });
  response.end(JSON.stringify({ status: live ? 'live' : 'starting', phase: 'starting' }));
  request.resume();
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Listens on the port, builds the app behind it and returns once the process is ready. */
export async function serve(options: ServeOptions): Promise<Serving> {
  const { lifecycle } = options;
  lifecycle.phase = 'starting';
  let handler: (request: IncomingMessage, response: ServerResponse) => void = starting;
  const server = createServer((request, response) => handler(request, response));
  server.keepAliveTimeout = KEEP_ALIVE_MS;
  // Each connection, with its requests under way and whether it has answered one: a stopping server closes
  // the kept-alive ones that have, and lets one that has not yet sent its request send it.
  const connections = new Map<Socket, { running: number; answered: boolean }>();
  server.on('connection', (socket) => {
    connections.set(socket, { running: 0, answered: false });
    socket.once('close', () => connections.delete(socket));
  });
  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const state = connections.get(request.socket);
    if (!state) return;
    state.running += 1;
    response.once('close', () => {
      state.running -= 1;
      state.answered = true;
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, options.host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address();
  const port = typeof address === 'object' && address !== null ? address.port : options.port;

  let app: FastifyInstance;
  try {
    app = await options.build();
    await app.ready();
  } catch (error) {
    server.close();
    server.closeAllConnections();
    throw error;
  }
  handler = (request, response) => app.routing(request, response);
  lifecycle.phase = 'ready';

  let stopped: Promise<void> | null = null;
  const stop = () => {
    stopped ??= (async () => {
      lifecycle.phase = 'stopping';
      if (options.drainMs) await delay(options.drainMs);
      const closed = new Promise<void>((resolve) => server.once('close', () => resolve()));
      // Only the listening socket closes here: every connection already accepted gets its request answered
      // (with `Connection: close`, which ends it), also one whose request has not arrived yet; a kept-alive
      // connection that sits idle after its answers is closed now.
      NetServer.prototype.close.call(server);
      for (const [socket, state] of connections) if (state.answered && state.running === 0) socket.destroy();
      const cut = setTimeout(() => server.closeAllConnections(), options.shutdownTimeoutMs ?? 30_000);
      try {
        await closed;
      } finally {
        clearTimeout(cut);
      }
      await app.close();
    })();
    return stopped;
  };
  return { app, server, port, stop };
}
