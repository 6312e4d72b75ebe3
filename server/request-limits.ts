import type { FastifyInstance, FastifyRequest } from 'fastify';
import fastifyRateLimit from '@fastify/rate-limit';

/** Requests of one client address per minute to the sign-in procedure, and to the companion hand-over. */
export const REQUESTS_PER_MINUTE = 30;

// The limited routes by their route pattern and parameters, so an escaped path counts as the same one.
function limitedGroup(request: FastifyRequest): 'sign-in' | 'link' | null {
  const route = request.routeOptions.url ?? '';
  if (route === '/api/fleet/:procedure')
    return (request.params as { procedure?: string }).procedure === 'usp_ewq_login' ? 'sign-in' : null;
  return route.startsWith('/api/link/') ? 'link' : null;
}

/** Limits the sign-in procedure and `/api/link/*` per client address; every other route is left alone. */
export async function registerRequestLimits(app: FastifyInstance): Promise<void> {
  await app.register(fastifyRateLimit, {
    global: true,
    max: REQUESTS_PER_MINUTE,
    timeWindow: 60_000,
    allowList: (request) => limitedGroup(request) === null,
    keyGenerator: (request) => `${limitedGroup(request) ?? ''} ${request.ip}`,
    errorResponseBuilder: (_request, context) =>
      Object.assign(new Error('Too many requests'), {
        statusCode: context.statusCode,
        code: `Too many requests: try again in ${context.after}`,
      }),
  });
}
