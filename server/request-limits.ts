import type { FastifyInstance, FastifyRequest } from 'fastify';
import fastifyRateLimit from '@fastify/rate-limit';
import type { ServerContext } from './module';
import { sql } from './db';

/** Requests of one client address per minute to the sign-in procedure, and to the companion hand-over. */
export const REQUESTS_PER_MINUTE = 30;

// The limited routes by their route pattern and parameters, so an escaped path counts as the same one.
function limitedGroup(request: FastifyRequest): 'sign-in' | 'link' | null {
  const route = request.routeOptions.url ?? '';
  if (route === '/api/fleet/:procedure')
    return (request.params as { procedure?: string }).procedure === 'usp_ewq_login' ? 'sign-in' : null;
  return route.startsWith('/api/link/') ? 'link' : null;
}

type Counted = (err: Error | null, result?: { current: number; ttl: number }) => void;

/**
 * Counts one request under a key in the database, in windows that start at a key's first request; answers
 * the count in the current window and the milliseconds left of it. Every process counts in the same rows.
 */
export async function countRequest(
  ctx: ServerContext,
  key: string,
  windowMs: number,
): Promise<{ count: number; leftMs: number }> {
  const now = ctx.now().getTime();
  const row = await ctx.db.get<{ count: number; window_ends: number }>(
    sql`INSERT INTO request_counts (key, count, window_ends) VALUES (${key}, 1, ${now + windowMs})
        ON CONFLICT (key) DO UPDATE SET
          count = CASE WHEN request_counts.window_ends <= ${now} THEN 1 ELSE request_counts.count + 1 END,
          window_ends = CASE WHEN request_counts.window_ends <= ${now}
            THEN ${now + windowMs} ELSE request_counts.window_ends END
        RETURNING count, window_ends`,
  );
  if (row === undefined) throw new Error('The request count was not kept');
  // Now and then, the windows that have passed go.
  if (Math.random() < 0.01) await ctx.db.run(sql`DELETE FROM request_counts WHERE window_ends <= ${now}`);
  return { count: Number(row.count), leftMs: Math.max(0, Number(row.window_ends) - now) };
}

/**
 * The counts of the request limits, kept in the database so that every process counts against the same limit;
 * a window starts at a key's first request and its count starts anew once it has passed. Keys are counted
 * whichever route asks, so each limit's key generator names what it counts (`sign-in <address>`).
 */
export function databaseStore(ctx: ServerContext) {
  return class DatabaseStore {
    incr(key: string, done: Counted, timeWindow: number): void {
      countRequest(ctx, key, timeWindow).then(
        ({ count, leftMs }) => done(null, { current: count, ttl: leftMs }),
        (err: Error) => done(err),
      );
    }

    // One count per key, whichever route asks: each limit's key generator names what it counts.
    child(): DatabaseStore {
      return this;
    }
  };
}

/** Limits the sign-in procedure and `/api/link/*` per client address; every other route is left alone. */
export async function registerRequestLimits(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  await app.register(fastifyRateLimit, {
    global: true,
    max: REQUESTS_PER_MINUTE,
    timeWindow: 60_000,
    store: databaseStore(ctx),
    allowList: (request) => limitedGroup(request) === null,
    keyGenerator: (request) => `${limitedGroup(request) ?? ''} ${request.ip}`,
    errorResponseBuilder: (_request, context) =>
      Object.assign(new Error('Too many requests'), {
        statusCode: context.statusCode,
        code: `Too many requests: try again in ${context.after}`,
      }),
  });
}
