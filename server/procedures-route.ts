import type { FastifyInstance } from 'fastify';
import {
  isProcedureName,
  procedures,
  type ProcedureName,
  type ProcedureSpec,
} from '../src/contract/procedures';
import type { ProcedureHandler, ServerContext, ServerModule, SessionUser } from './module';
import { sessionOf } from './core/sessions';
import { createReplays, REQUEST_KEY_HEADER, requestKeyOf } from './core/replays';
import { isDatabaseDown } from './health';

/** Largest accepted procedure body: room for a long question written on the board. */
export const PROCEDURE_BODY_LIMIT = 1024 * 1024;

/** The outcome of reading a request body against a procedure's contract. */
export type FieldsResult = { ok: true; fields: Record<string, string> } | { ok: false; message: string };

/** Reads a body as the procedure's fields: text (or number where the contract says so); absent fields are ''. */
export function readFields(definition: ProcedureSpec, body: unknown): FieldsResult {
  // A request without any body counts as one without fields.
  if (body === undefined) body = {};
  // typeof gives 'object' for null and for arrays too, so both need their own test.
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    return { ok: false, message: 'The body must be a JSON object' };
  }
  const source = body as Record<string, unknown>;
  const fields: Record<string, string> = {};
  // Walks the contract, not the body, so extra keys are dropped. For a number field 12 becomes
  // '12', while 1e999, which JSON parses to Infinity, is refused. An explicit null is refused as
  // well; only a missing key reads as ''.
  for (const [name, kind] of definition.request) {
    // Called through the prototype, so inherited names don't count as fields and a body key called
    // hasOwnProperty can't replace the check.
    const value = Object.prototype.hasOwnProperty.call(source, name) ? source[name] : undefined;
    if (value === undefined) fields[name] = '';
    else if (typeof value === 'string') fields[name] = value;
    else if (kind === 'number' && typeof value === 'number' && Number.isFinite(value))
      fields[name] = String(value);
    else
      return {
        ok: false,
        message: `Field ${name} must be ${kind === 'number' ? 'a number or text' : 'text'}`,
      };
  }
  return { ok: true, fields };
}

/** The first field that names another user or company than the session's, or null when all are its own. */
export function foreignField(
  definition: ProcedureSpec,
  fields: Record<string, string>,
  session: SessionUser,
): string | null {
  // Relies on readFields having filled each contract field: an omitted user or company field
  // arrives as '' and is compared like a given one.
  for (const [name, kind] of definition.request) {
    if (kind === 'user' && fields[name] !== session.userId) return name;
    if (kind === 'company' && fields[name] !== session.jejoCode) return name;
  }
  return null;
}

interface Entry {
  handler: ProcedureHandler;
  public: boolean;
}

function collect(modules: readonly ServerModule[]): Map<ProcedureName, Entry> {
  const table = new Map<ProcedureName, Entry>();
  for (const m of modules) {
    const publicOnes = new Set<string>(m.publicProcedures ?? []);
    for (const [name, handler] of Object.entries(m.procedures ?? {}) as [
      string,
      ProcedureHandler | undefined,
    ][]) {
      if (!isProcedureName(name))
        throw new Error(`Module ${m.name} answers ${name}, which the contract lacks`);
      // Only entries with a handler reach the table, so a name listed with undefined claims
      // nothing and can't clash.
      if (table.has(name)) throw new Error(`Procedure ${name} is answered by two modules`);
      if (handler !== undefined) table.set(name, { handler, public: publicOnes.has(name) });
    }
  }
  return table;
}

/** `POST /api/fleet/:procedure`: contract checks, the session guard, then the module's handler. */
export function registerProcedures(
  app: FastifyInstance,
  ctx: ServerContext,
  modules: readonly ServerModule[],
): void {
  const table = collect(modules);
  const replays = createReplays(ctx);
  app.post<{ Params: { procedure: string } }>(
    '/api/fleet/:procedure',
    { bodyLimit: PROCEDURE_BODY_LIMIT },
    async (request, reply) => {
      const name = request.params.procedure;
      const entry = isProcedureName(name) ? table.get(name) : undefined;
      if (!isProcedureName(name) || entry === undefined) {
        return reply.code(404).send({ error: 'Unknown procedure' });
      }
      const definition: ProcedureSpec = procedures[name];
      const read = readFields(definition, request.body);
      if (!read.ok) return reply.code(400).send({ error: read.message });
      const session = await sessionOf(ctx, request);
      if (!entry.public) {
        if (session === null) return reply.code(401).send({ error: 'Not signed in' });
        const field = foreignField(definition, read.fields, session);
        if (field !== null) {
          request.log.warn({ procedure: name, field }, 'Refused: field names another user or company');
          return reply.code(403).send({ error: 'Forbidden' });
        }
      }
      try {
        // A call with a request key runs on the handle of the transaction that keeps its reply.
        const run = async (db = ctx.db) =>
          entry.handler({
            fields: read.fields,
            session,
            request,
            reply,
            ctx: db === ctx.db ? ctx : { ...ctx, db },
          });
        const key = session === null ? null : requestKeyOf(request.headers[REQUEST_KEY_HEADER]);
        if (session === null || key === null) return reply.send((await run()) ?? {});
        const once = await replays.once(session.userId, key, name, run, () => reply.statusCode < 400);
        if (once === null) return reply.code(409).send({ error: 'The request key belongs to another call' });
        return reply.send(once.reply ?? {});
      } catch (err) {
        // The database away: the client may try again shortly, as with any route.
        if (isDatabaseDown(err)) throw err;
        request.log.error({ procedure: name, err }, 'Procedure failed');
        return reply.code(500).send({ error: 'Internal error' });
      }
    },
  );
}
