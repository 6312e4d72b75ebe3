import { promisify } from 'node:util';
import { gunzip, gzip } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyRateLimit from '@fastify/rate-limit';
import { dueSoonDays, parseLeadDays } from '../../src/contract/calendar';
import type { ProcedureHandler, ServerContext, ServerModule } from '../module';
import { sessionOf } from '../core/sessions';
import { addDays, isoDate } from '../fleet/dates';
import {
  calendarText,
  leadDaysOf,
  ownerOf,
  shipSelection,
  surveysStamp,
  windowsOf,
  type CalendarOwner,
  type CalendarWindow,
  type ShipSelection,
} from './events';
import { FeedCache, namedShips } from './store';
import { addSelection, selectionOf } from './selections';
import { countRequest, databaseStore } from '../request-limits';
import { feedIssued, feedOwner, feedPath, renewFeed } from './feed';
import { calendarSchema, calendarSelectionsStep } from './schema';
import { dueSoonRows } from './due-soon';
import { sql } from '../db';

const gzipText = promisify(gzip);
const gunzipText = promisify(gunzip);

/** Requests per client address and minute that the export answers, and the private address for unknown tokens. */
export const CALENDAR_RATE_LIMIT = 30;
/** Requests per private address and hour. */
export const FEED_TOKEN_LIMIT = 30;
/** How long an export's selection of ships can be fetched. */
const SELECTION_LIFE_MS = 5 * 60_000;
/** The largest selection body: 5,000 ships with room to spare. */
const SELECTION_BODY_LIMIT = 1024 * 1024;
/** How often a subscribed calendar is asked to fetch the address again. */
const FEED_REFRESH_HOURS = 6;
/** Most ships one export may name. */
const MAX_NAMED_SHIPS = 20_000;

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

/** A calendar as sent: its text, and the same compressed once someone asks for it that way. */
export interface CalendarBody {
  /** Absent once a cached body keeps only its compressed form. */
  text?: string;
  gzipped?: Promise<Buffer>;
}

/** Whether the request takes a gzip-compressed reply. */
export function acceptsGzip(header: string | undefined): boolean {
  return (header ?? '')
    .split(',')
    .map((part) => part.trim().split(';'))
    .some(([name, ...params]) => name === 'gzip' && !params.some((p) => /^\s*q=0(\.0*)?\s*$/.test(p)));
}

async function sendCalendar(
  request: FastifyRequest,
  reply: FastifyReply,
  body: CalendarBody,
  disposition: string,
) {
  reply
    .header('Content-Type', 'text/calendar; charset=utf-8')
    .header('Content-Disposition', disposition)
    .header('Cache-Control', 'private, no-store')
    .header('Referrer-Policy', 'no-referrer')
    .header('X-Content-Type-Options', 'nosniff')
    .header('Vary', 'Accept-Encoding');
  // A big fleet's calendar is tens of megabytes of repetitive text: compressed it is a tenth of that.
  if (!acceptsGzip(request.headers['accept-encoding']))
    return reply.send(body.text ?? (await gunzipText(await body.gzipped!)).toString('utf8'));
  body.gzipped ??= gzipText(body.text!, { level: 1 });
  return reply.header('Content-Encoding', 'gzip').send(await body.gzipped);
}

/**
 * What the calendar keeps in memory for one server: only feeds already written, each good while the
 * company's surveys are as they were. Selections and request counts are in the database, for every process.
 */
interface CalendarState {
  feeds: FeedCache<CalendarBody>;
}

const states = new WeakMap<ServerContext, CalendarState>();

function stateOf(ctx: ServerContext): CalendarState {
  let state = states.get(ctx);
  if (!state) {
    state = {
      feeds: new FeedCache(),
    };
    states.set(ctx, state);
  }
  return state;
}

/** To be called by whatever changes a company's surveys: its subscribed calendars are written anew. */
export function calendarSurveysChanged(ctx: ServerContext, jejoCode?: string): void {
  stateOf(ctx).feeds.invalidate(jejoCode);
}

/** The subscription's text for the owner: from the company's cache, else written now and cached. */
export async function feedBody(ctx: ServerContext, owner: CalendarOwner): Promise<CalendarBody> {
  const { feeds } = stateOf(ctx);
  const leadDays = await leadDaysOf(ctx, owner.userId);
  const now = ctx.now();
  const stamp = (await surveysStamp(ctx, owner.jejoCode)) + '|' + isoDate(now);
  const variant = owner.language + '|' + leadDays.join(',');
  const cached = feeds.get(owner.jejoCode, stamp, variant);
  if (cached !== undefined) return cached;
  const text = calendarText({
    language: owner.language,
    leadDays,
    windows: await windowsOf(ctx, owner.jejoCode, { all: true }),
    now,
    refreshHours: FEED_REFRESH_HOURS,
  });
  // The cache holds the compressed form only: a big fleet's text is ten times its size.
  const gzipped = gzipText(text, { level: 1 });
  const body: CalendarBody = { text, gzipped };
  void gzipped.then(
    () => delete body.text,
    () => feeds.invalidate(owner.jejoCode),
  );
  feeds.set(owner.jejoCode, stamp, variant, body);
  return body;
}

/** Counts a request under the key; answers a 429 reply when it is beyond the limit, else null. */
async function beyondLimit(
  ctx: ServerContext,
  reply: FastifyReply,
  key: string,
  limit: number,
  windowMs: number,
) {
  const { count, leftMs } = await countRequest(ctx, key, windowMs);
  if (count <= limit) return null;
  return reply
    .code(429)
    .header('Retry-After', String(Math.max(1, Math.ceil(leftMs / 1000))))
    .send({ error: 'Too many requests' });
}

async function registerCalendar(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  // Limits of their own, in a scope of their own, so they hold whatever other limits the app has.
  await app.register(async (scope) => {
    await scope.register(fastifyRateLimit, { global: false, store: databaseStore(ctx) });
    // Each route counts apart, per client address.
    const limit = (name: string) => ({
      rateLimit: {
        max: CALENDAR_RATE_LIMIT,
        timeWindow: '1 minute',
        keyGenerator: (request: FastifyRequest) => `${name} ${request.ip}`,
      },
    });

    // The ships of an export, named in the body: the export then fetches them by the selection's name.
    scope.post<{ Body: unknown }>(
      '/api/calendar/selection',
      { config: limit('calendar-selection'), bodyLimit: SELECTION_BODY_LIMIT },
      async (request, reply) => {
        const session = await sessionOf(ctx, request);
        if (!session) return reply.code(401).send({ error: 'Not signed in' });
        const ships = namedShips(request.body, MAX_NAMED_SHIPS);
        if (!ships) return reply.code(400).send({ error: 'Name the ships as a list of at most 20,000' });
        const selection = shipSelection(ships);
        const id = await addSelection(ctx, session.userId, selection, SELECTION_LIFE_MS);
        return reply
          .header('Cache-Control', 'no-store')
          .send({ path: '/api/calendar/export.ics?selection=' + id });
      },
    );

    // The export of the signed-in user: the whole fleet, or the ships of a selection made just before.
    scope.get<{ Querystring: Record<string, unknown> }>(
      '/api/calendar/export.ics',
      { config: limit('calendar-export') },
      async (request, reply) => {
        const session = await sessionOf(ctx, request);
        if (!session) return reply.code(401).send({ error: 'Not signed in' });
        const owner = await ownerOf(ctx, session.userId);
        if (!owner) return reply.code(401).send({ error: 'Not signed in' });
        const named = request.query.selection;
        let selection: ShipSelection | undefined;
        if (request.query.fleet === 'all') selection = { all: true };
        else if (typeof named === 'string') selection = await selectionOf(ctx, named, session.userId);
        if (!selection)
          return reply.code(400).send({ error: 'Name the ships: fleet=all, or a current selection' });
        const windows = await windowsOf(ctx, owner.jejoCode, selection);
        const text = calendarText({
          language: owner.language,
          leadDays: await leadDaysOf(ctx, owner.userId),
          windows,
          now: ctx.now(),
        });
        return sendCalendar(
          request,
          reply,
          { text },
          `attachment; filename="${exportName(windows, selection)}"`,
        );
      },
    );

    // The subscription: no session, the token is the key; an unknown or renewed token is simply not found.
    // A calendar program polls its address every few hours: each address has its own count, and requests
    // for addresses that name no one count per client, apart.
    scope.get<{ Params: { file: string } }>('/calendar/:file', async (request, reply) => {
      const match = /^(.+)\.ics$/.exec(request.params.file);
      const userId = match ? await feedOwner(ctx, match[1]!) : undefined;
      const owner = userId === undefined ? undefined : await ownerOf(ctx, userId);
      if (!owner) {
        const refused = await beyondLimit(
          ctx,
          reply,
          `calendar-unknown ${request.ip}`,
          CALENDAR_RATE_LIMIT,
          60_000,
        );
        return refused ?? reply.code(404).send({ error: 'Not found' });
      }
      const refused = await beyondLimit(
        ctx,
        reply,
        `calendar-feed ${owner.userId}`,
        FEED_TOKEN_LIMIT,
        3600_000,
      );
      if (refused) return refused;
      return sendCalendar(
        request,
        reply,
        await feedBody(ctx, owner),
        'inline; filename="quayline-surveys.ics"',
      );
    });
  });
}

/** The survey calendar: export, private subscription, alarm lead times and the windows due soon. */
export const calendarModule: ServerModule = {
  name: 'calendar',
  migrations: [calendarSchema, calendarSelectionsStep],
  procedures: {
    PEF_M_Calendar_Settings,
    PEF_M_Calendar_LeadTimes_Update,
    PEF_M_Calendar_Feed_Renew,
    PEF_M_Calendar_Due_Soon,
  },
  routes: registerCalendar,
};
