import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyRateLimit from '@fastify/rate-limit';
import { databaseStore } from '../request-limits';
import { dueSoonDays, parseLeadDays } from '../../src/contract/calendar';
import type { ProcedureHandler, ServerContext, ServerModule } from '../module';
import { sessionOf } from '../core/sessions';
import { addDays, isoDate } from '../fleet/dates';
import {
  calendarText,
  leadDaysOf,
  ownerOf,
  windowsOf,
  type CalendarWindow,
  type ShipSelection,
} from './events';
import { feedIssued, feedOwner, feedPath, renewFeed } from './feed';
import { calendarSchema } from './schema';
import { dueSoonRows } from './due-soon';
import { sql } from '../db';

/** Requests per address and minute that the subscription and the export answer. */
export const CALENDAR_RATE_LIMIT = 30;
/** How often a subscribed calendar is asked to fetch the address again. */
const FEED_REFRESH_HOURS = 6;
/** Most ships one export may name. */
const MAX_NAMED_SHIPS = 5000;

const userOf = (call: Parameters<ProcedureHandler>[0]) => call.session?.userId ?? '';

const PEF_M_Calendar_Settings: ProcedureHandler = async (call) => ({
  LEAD_DAYS: (await leadDaysOf(call.ctx, userOf(call))).join(','),
  FEED_ISSUED: await feedIssued(call.ctx, userOf(call)),
});

const PEF_M_Calendar_LeadTimes_Update: ProcedureHandler = async ({ fields, session, reply, ctx }) => {
  const days = parseLeadDays(fields.In_Lead_Days ?? '');
  if (!days) {
    reply.code(400);
    return { error: 'In_Lead_Days must be one to four whole days from 1 to 365' };
  }
  const text = days.join(',');
  await ctx.db
    .run(sql`INSERT INTO calendar_prefs (user_id, lead_days) VALUES (${session?.userId ?? ''}, ${text})
       ON CONFLICT (user_id) DO UPDATE SET lead_days = excluded.lead_days`);
  return { LEAD_DAYS: text };
};

const PEF_M_Calendar_Feed_Renew: ProcedureHandler = async ({ session, ctx, request }) => {
  const userId = session?.userId ?? '';
  const { token, issued } = await renewFeed(ctx, userId);
  request.log.info({ userId }, 'Calendar address renewed');
  return { FEED_PATH: feedPath(token), FEED_ISSUED: issued };
};

/** Windows of the company that are open and close within the days given, soonest first. */
export async function dueSoon(ctx: ServerContext, jejoCode: string, days: number): Promise<CalendarWindow[]> {
  const today = isoDate(ctx.now());
  const until = addDays(today, days);
  return (await windowsOf(ctx, jejoCode, { all: true }))
    .filter((w) => w.range_to >= today && w.range_to <= until)
    .sort((a, b) => (a.range_to < b.range_to ? -1 : a.range_to > b.range_to ? 1 : a.id - b.id));
}

const PEF_M_Calendar_Due_Soon: ProcedureHandler = async (call) => {
  const { ctx } = call;
  const days = dueSoonDays(await leadDaysOf(ctx, userOf(call)));
  return {
    DUE_DAYS: String(days),
    dueList: await dueSoonRows(ctx, call.session?.jejoCode ?? '', days),
  };
};

/** Values of a query key that may be given once or repeated. */
function listOf(value: unknown): string[] {
  const all = Array.isArray(value) ? value : value === undefined ? [] : [value];
  return all.filter((v): v is string => typeof v === 'string');
}

/** A file name for the export: the one ship's name, or the fleet's. */
function exportName(windows: readonly CalendarWindow[], selection: ShipSelection): string {
  const ships = new Set(windows.map((w) => w.ship_id));
  const one = !selection.all && ships.size === 1 ? windows[0]!.ship_name : '';
  const slug = one
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
  return (slug === '' ? 'fleet' : slug) + '-surveys.ics';
}

function sendCalendar(reply: FastifyReply, text: string, disposition: string) {
  return reply
    .header('Content-Type', 'text/calendar; charset=utf-8')
    .header('Content-Disposition', disposition)
    .header('Cache-Control', 'private, no-store')
    .header('Referrer-Policy', 'no-referrer')
    .header('X-Content-Type-Options', 'nosniff')
    .send(text);
}

async function registerCalendar(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  // Limits of their own, in a scope of their own, so they hold whatever other limits the app has.
  await app.register(async (scope) => {
    await scope.register(fastifyRateLimit, { global: false, store: databaseStore(ctx) });
    // The export and the subscription count apart, per client address.
    const limit = (name: string) => ({
      rateLimit: {
        max: CALENDAR_RATE_LIMIT,
        timeWindow: '1 minute',
        keyGenerator: (request: FastifyRequest) => `${name} ${request.ip}`,
      },
    });

    // The export of the signed-in user: the whole fleet, or the ships the query names.
    scope.get<{ Querystring: Record<string, unknown> }>(
      '/api/calendar/export.ics',
      { config: limit('calendar-export') },
      async (request, reply) => {
        const session = await sessionOf(ctx, request);
        if (!session) return reply.code(401).send({ error: 'Not signed in' });
        const owner = await ownerOf(ctx, session.userId);
        if (!owner) return reply.code(401).send({ error: 'Not signed in' });
        const classNos = listOf(request.query.class);
        const imoNos = listOf(request.query.imo);
        if (classNos.length + imoNos.length > MAX_NAMED_SHIPS)
          return reply.code(400).send({ error: 'Too many ships' });
        const selection: ShipSelection =
          request.query.fleet === 'all' ? { all: true } : { all: false, classNos, imoNos };
        const windows = await windowsOf(ctx, owner.jejoCode, selection);
        return sendCalendar(
          reply,
          await calendarText(ctx, owner, windows),
          `attachment; filename="${exportName(windows, selection)}"`,
        );
      },
    );

    // The subscription: no session, the token is the key; an unknown or renewed token is simply not found.
    scope.get<{ Params: { file: string } }>(
      '/calendar/:file',
      { config: limit('calendar-feed') },
      async (request, reply) => {
        const match = /^(.+)\.ics$/.exec(request.params.file);
        const userId = match ? await feedOwner(ctx, match[1]!) : undefined;
        const owner = userId === undefined ? undefined : await ownerOf(ctx, userId);
        if (!owner) return reply.code(404).send({ error: 'Not found' });
        const windows = await windowsOf(ctx, owner.jejoCode, { all: true });
        return sendCalendar(
          reply,
          await calendarText(ctx, owner, windows, { refreshHours: FEED_REFRESH_HOURS }),
          'inline; filename="quayline-surveys.ics"',
        );
      },
    );
  });
}

/** The survey calendar: export, private subscription, alarm lead times and the windows due soon. */
export const calendarModule: ServerModule = {
  name: 'calendar',
  migrations: [calendarSchema],
  procedures: {
    PEF_M_Calendar_Settings,
    PEF_M_Calendar_LeadTimes_Update,
    PEF_M_Calendar_Feed_Renew,
    PEF_M_Calendar_Due_Soon,
  },
  routes: registerCalendar,
};
