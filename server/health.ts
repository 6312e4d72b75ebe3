// Health of a running backend: whether the process lives, whether it can serve (its database answers and
// it is neither starting nor stopping), and which failures mean the database is away rather than a fault.
import type { FastifyInstance } from 'fastify';

/** Where a process is in its life: only a `ready` one takes work from a load balancer. */
export type Phase = 'starting' | 'ready' | 'stopping';

/** The phase of one process, shared by its start, its health routes and its shutdown. */
export interface Lifecycle {
  phase: Phase;
}

/** How long `/readyz` waits for the database before it answers 503. */
export const PING_TIMEOUT_MS = 2000;
/** What a 503 for an absent database asks the client to wait, in seconds. */
export const RETRY_AFTER_SECONDS = 5;

/** A lifecycle in the given phase (tests and in-process servers start ready). */
export function createLifecycle(phase: Phase = 'ready'): Lifecycle {
  return { phase };
}

// Error codes of a connection that is gone or refused (node's socket errors and PostgreSQL's classes 08 and
// 57P: connection exceptions, the server shutting down or not yet accepting).
const CONNECTION_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
  '57P01',
  '57P02',
  '57P03',
  '53300', // too many connections
]);
// What node-postgres says when a connection ends under a query, or the pool gives up waiting for one.
const CONNECTION_MESSAGES = [
  /connection terminated/i,
  /timeout exceeded when trying to connect/i,
  /client has encountered a connection error/i,
  /client was closed and is not queryable/i,
  /connection (?:is )?closed/i,
];

/**
 * True when an error says the database cannot be reached (refused, dropped, shutting down, the pool out of
 * connections), so the request is answered 503 and may be tried again, rather than a fault of the server.
 */
export function isDatabaseDown(error: unknown): boolean {
  for (let e: unknown = error, depth = 0; e && typeof e === 'object' && depth < 5; depth++) {
    const { code, syscall, message, errors, cause } = e as {
      code?: unknown;
      syscall?: unknown;
      message?: unknown;
      errors?: unknown;
      cause?: unknown;
    };
    if (typeof code === 'string' && (CONNECTION_CODES.has(code) || code.startsWith('08'))) return true;
    // The Unix socket of a server that has stopped is gone; a missing file elsewhere is no such sign.
    if (code === 'ENOENT' && syscall === 'connect') return true;
    if (typeof message === 'string' && CONNECTION_MESSAGES.some((m) => m.test(message))) return true;
    // A refused connection to a host with several addresses comes as an AggregateError.
    if (Array.isArray(errors) && errors.some((inner) => isDatabaseDown(inner))) return true;
    e = cause;
  }
  return false;
}

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('database ping timed out')), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/**
 * `GET /healthz`: 200 while the process answers at all. `GET /readyz`: 200 when the process is ready and
 * its database answers `ping` (which answers false or throws when it does not), else 503 with what is missing. While the process stops, every reply closes
 * its connection, so a client's next request opens one to another process.
 */
export function registerHealth(
  app: FastifyInstance,
  lifecycle: Lifecycle,
  ping: () => Promise<unknown> | unknown,
): void {
  app.addHook('onSend', async (_request, reply) => {
    if (lifecycle.phase === 'stopping') reply.header('Connection', 'close');
  });
  app.get('/healthz', async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
    return { status: 'live', phase: lifecycle.phase };
  });
  app.get('/readyz', async (request, reply) => {
    reply.header('Cache-Control', 'no-store');
    if (lifecycle.phase !== 'ready') return reply.code(503).send({ status: lifecycle.phase });
    let answered: unknown;
    try {
      answered = await withTimeout(Promise.resolve().then(ping), PING_TIMEOUT_MS);
    } catch (err) {
      request.log.warn({ err }, 'Database does not answer');
      answered = false;
    }
    if (answered === false)
      return reply
        .code(503)
        .header('Retry-After', String(RETRY_AFTER_SECONDS))
        .send({ status: 'database unavailable' });
    return { status: 'ready' };
  });
}
