/*
 * Takes a device registration over one POST route and writes it to push_registrations. A request
 * has to pass the session, user and token checks, in that order, before anything is stored.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../module';
import { sessionOf } from '../core/sessions';
import { sql } from '../db';

const TOKEN = /^[A-Za-z0-9_-]{16,64}$/;
const NAME_MAX = 100;

/** `/api/push/register`: stores the device of the signed-in user for push notices. */
export function registerPushRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.post('/api/push/register', { bodyLimit: 4096 }, async (request, reply) => {
    const session = await sessionOf(ctx, request);
    if (session === null) return reply.code(401).send({ error: 'Not signed in' });
    const body = (request.body ?? {}) as Record<string, unknown>;
    const userId = typeof body.userId === 'string' ? body.userId : '';
    const userName = typeof body.userName === 'string' ? body.userName.slice(0, NAME_MAX) : '';
    // A missing or non-string token becomes '', which TOKEN refuses with a 400; an overlong name
    // is cut to 100 characters instead.
    const token = typeof body.deviceToken === 'string' ? body.deviceToken : '';
    if (userId !== session.userId) {
      request.log.warn('Push registration refused: another user');
      return reply.code(403).send({ error: 'Forbidden' });
    }
    if (!TOKEN.test(token)) return reply.code(400).send({ error: 'Bad device token' });
    // One row per device: if user B registers a token stored for user A, the row moves to B, while
    // one user may hold several devices.
    await ctx.db
      .run(sql`INSERT INTO push_registrations (device_token, user_id, user_name, registered_at) VALUES (${token}, ${userId}, ${userName}, ${ctx.now().toISOString()})
           ON CONFLICT (device_token) DO UPDATE SET user_id = excluded.user_id, user_name = excluded.user_name,
             registered_at = excluded.registered_at`);
    return { ok: true, message: 'registered' };
  });
}
