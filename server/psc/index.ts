// The PSC subsystem of the reference backend: the checklist PDF service and its published documents.
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir, mkdtemp, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { hostname } from 'node:os';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { PHOTO_GROUPS, partName, readRecordStrict, slotName } from '../../src/contract/checklist';
import { sql } from '../db';
import { FileExists } from '../files';
import type { ServerContext, ServerModule } from '../module';
import { Refused, fileBytes, partsOf, reencodeImage, refuseUnreadable } from '../uploads';
import { checklistPdfDocument, type PdfLang, type StoredPhoto } from './checklist-pdf';

/** Largest photograph the service takes. */
export const MAX_PHOTO_BYTES = 10 * 1024 * 1024;
/** Largest record text. */
export const MAX_RECORD_BYTES = 512 * 1024;
/** How long a published document stays; it is removed after that. */
export const PUBLISHED_LIFETIME_MS = 24 * 60 * 60 * 1000;
/** How often published documents past their lifetime and what crashed uploads left are cleared. */
export const SWEEP_EVERY_MS = 60 * 60 * 1000;
/**
 * A photograph goes into the document at most this many pixels on its longer side: its box on the page is
 * about two inches, so this is well above print resolution, and 70 phone photographs make a PDF of ~10 MB.
 */
export const PHOTO_MAX_SIDE = 960;
/** JPEG quality of the photographs in the document. */
export const PHOTO_QUALITY = 75;
/** Uploads to the PDF services one client address may make in an hour, unless the setting says otherwise. */
export const UPLOADS_PER_HOUR = 20;
/** Megabytes all published documents together may take, unless the setting says otherwise. */
export const PUBLISHED_MAX_MB = 1024;
/** An upload's staging folder this old, of a process that cannot be asked whether it lives, is left over. */
export const STAGING_MAX_AGE_MS = 60 * 60 * 1000;
/** A name held this long without its document is one whose upload died before publishing. */
export const RESERVATION_MAX_AGE_MS = 15 * 60 * 1000;

/** Every slot a record can name, by its part name ("file3612" is slot "file3-6-1-2"). */
export const SLOT_BY_PART: ReadonlyMap<string, string> = new Map(
  PHOTO_GROUPS.flatMap((g) =>
    Array.from({ length: g.slots }, (_, i) => {
      const slot = slotName(g.id, i + 1);
      return [partName(slot), slot] as const;
    }),
  ),
);

/** A base name as the client makes it: five letters or digits, "_", 14 digits. */
const BASE_NAME = /^[0-9A-Za-z]{5}_[0-9]{14}$/;
const PUBLISHED = /^([0-9A-Za-z]{5}_[0-9]{14})\.pdf$/;

/** The folder of published documents in the file store. */
export const OUTPUT_FOLDER = 'output/';
/** The store's key of a published document. */
export const outputKey = (name: string) => `${OUTPUT_FOLDER}${name}.pdf`;
/** The folder, below the data folder, where uploads are received before their document is made. */
export const STAGING_FOLDER = 'uploads';

const pscMigrations = [
  `CREATE TABLE IF NOT EXISTS psc_published (
  name TEXT PRIMARY KEY,
  created TEXT NOT NULL
);`,
];

/** A base name that is taken already: answered 409, and nothing is replaced. */
class NameInUse extends Error {}
/** No room for the document even after the oldest ones went: answered 507. */
class NoRoom extends Error {}

/** A whole number from a setting, or the default when it is not one. */
function wholeSetting(ctx: ServerContext, key: string, fallback: number): number {
  const given = (ctx.config[key] ?? '').trim();
  return /^\d{1,9}$/.test(given) ? Number(given) : fallback;
}

/** The bytes all published documents together may take: `QUAYLINE_PDF_STORE_MB` (decimals allowed). */
export function publishedMaxBytes(ctx: ServerContext): number {
  const given = (ctx.config.QUAYLINE_PDF_STORE_MB ?? '').trim();
  const mb = /^\d{1,9}(\.\d{1,6})?$/.test(given) ? Number(given) : PUBLISHED_MAX_MB;
  return Math.floor(mb * 1024 * 1024);
}

const iso = (ms: number) => new Date(ms).toISOString();
const expiry = (ctx: ServerContext) => iso(ctx.now().getTime() - PUBLISHED_LIFETIME_MS);

/** True while the base name is published and not yet past its lifetime. */
async function isPublished(ctx: ServerContext, name: string): Promise<boolean> {
  const row = await ctx.db.get(
    sql`SELECT 1 AS one FROM psc_published WHERE name = ${name} AND created > ${expiry(ctx)}`,
  );
  return row !== undefined;
}

/** Removes a name and its document; only the process whose delete took the row removes the file. */
async function unpublish(ctx: ServerContext, name: string): Promise<boolean> {
  const taken = await ctx.db.run(sql`DELETE FROM psc_published WHERE name = ${name}`);
  if (taken > 0) await ctx.files.delete(outputKey(name));
  return taken > 0;
}

/**
 * Removes the documents past their lifetime, names held by uploads that died before their document came,
 * and any document in the store that the service did not publish. Several processes may sweep at once: a
 * row is deleted by one of them, and that one removes its file.
 */
export async function sweepPublished(ctx: ServerContext): Promise<void> {
  const expired = await ctx.db.all<{ name: string }>(
    sql`DELETE FROM psc_published WHERE created <= ${expiry(ctx)} RETURNING name`,
  );
  for (const { name } of expired) await ctx.files.delete(outputKey(name));

  const held = await ctx.db.all<{ name: string; created: string }>(
    sql`SELECT name, created FROM psc_published
         WHERE created <= ${iso(ctx.now().getTime() - RESERVATION_MAX_AGE_MS)}`,
  );
  for (const { name, created } of held) {
    if ((await ctx.files.stat(outputKey(name))) !== null) continue;
    await ctx.db.run(sql`DELETE FROM psc_published WHERE name = ${name} AND created = ${created}`);
  }

  const known = new Set(
    (await ctx.db.all<{ name: string }>(sql`SELECT name FROM psc_published`)).map((r) => r.name),
  );
  for (const file of await ctx.files.list(OUTPUT_FOLDER)) {
    const base = PUBLISHED.exec(file.key.slice(OUTPUT_FOLDER.length))?.[1];
    // A document stored after the list of names was read has its name by now; only the unknown go.
    if (base !== undefined && known.has(base)) continue;
    if (
      base !== undefined &&
      (await ctx.db.get(sql`SELECT 1 AS one FROM psc_published WHERE name = ${base}`))
    )
      continue;
    await ctx.files.delete(file.key);
  }
}

/**
 * Makes room for a document of `bytes` among the published ones: the oldest go first, never the one being
 * published. Throws NoRoom when even removing all others would not make enough.
 */
async function makeRoom(ctx: ServerContext, name: string, bytes: number): Promise<void> {
  const limit = publishedMaxBytes(ctx);
  if (bytes > limit) throw new NoRoom();
  const sizes = new Map((await ctx.files.list(OUTPUT_FOLDER)).map((f) => [f.key, f.bytes]));
  let total = [...sizes.values()].reduce((a, b) => a + b, 0);
  if (total + bytes <= limit) return;
  const oldest = await ctx.db.all<{ name: string }>(
    sql`SELECT name FROM psc_published WHERE name <> ${name} ORDER BY created, name`,
  );
  for (const { name: other } of oldest) {
    const size = sizes.get(outputKey(other));
    if (size === undefined) continue;
    await unpublish(ctx, other);
    // Removed by this process or another one at the same time, the room is made either way.
    total -= size;
    if (total + bytes <= limit) return;
  }
  throw new NoRoom();
}

// Staging folders are named for their process, so a sweep can tell a live upload from a dead one's leftovers.
const STAGING_NAME = /^psc-(.+)-(\d+)-[A-Za-z0-9]{6}$/;
const host = hostname().replace(/[^A-Za-z0-9.]/g, '_');
const receiving = new Set<string>();

/** The start of a staging folder's name for a process of this host. */
export const stagingPrefix = (pid = process.pid) => `psc-${host}-${pid}-`;

function processLives(pid: number): boolean {
  if (pid === process.pid) return true;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as { code?: string }).code === 'EPERM';
  }
}

/**
 * Removes the staging folders that no upload is using any more: those of a process of this host that has
 * ended (a crash or `kill -9` mid-upload), this process's own from an earlier life under the same pid, and,
 * for a process this host cannot ask about, those untouched for an hour.
 */
export async function sweepStaging(ctx: ServerContext): Promise<number> {
  const dir = join(ctx.dataDir, STAGING_FOLDER);
  const entries = await readdir(dir, { withFileTypes: true }).catch(() => []);
  let removed = 0;
  for (const entry of entries) {
    if (!entry.isDirectory() || !entry.name.startsWith('psc-')) continue;
    const path = join(dir, entry.name);
    if (receiving.has(path)) continue;
    const owner = STAGING_NAME.exec(entry.name);
    let leftOver: boolean;
    if (owner && owner[1] === host) {
      const pid = Number(owner[2]);
      leftOver = pid === process.pid || !processLives(pid);
    } else {
      const facts = await stat(path).catch(() => null);
      // Folder times are the machine's, not the server clock's.
      leftOver = facts !== null && Date.now() - facts.mtimeMs > STAGING_MAX_AGE_MS;
    }
    if (!leftOver) continue;
    await rm(path, { recursive: true, force: true });
    removed += 1;
  }
  return removed;
}

type Outcome = { status: 200; body: unknown } | { status: 400 | 409 | 507; reason: string };

const REFUSALS: Record<400 | 409 | 507, string> = {
  400: 'Bad request',
  409: 'Name in use',
  507: 'Insufficient storage: the server has no room for another checklist PDF now; try again later',
};

async function receive(request: FastifyRequest, reply: FastifyReply, ctx: ServerContext, lang: PdfLang) {
  const outcome = await compose(request, ctx, lang);
  if (outcome.status !== 200) {
    request.log.info({ reason: outcome.reason }, 'Checklist upload refused');
    return reply.code(outcome.status).send({ error: REFUSALS[outcome.status] });
  }
  return reply.send(outcome.body);
}

// Receives the parts into a folder of its own, composes and publishes; the folder is gone when it returns.
async function compose(request: FastifyRequest, ctx: ServerContext, lang: PdfLang): Promise<Outcome> {
  const uploads = join(ctx.dataDir, STAGING_FOLDER);
  await mkdir(uploads, { recursive: true });
  const work = await mkdtemp(join(uploads, stagingPrefix()));
  receiving.add(work);
  let reserved: string | null = null;
  try {
    let html: string | undefined;
    let fileName: string | undefined;
    const photos = new Map<string, StoredPhoto>();
    for await (const part of partsOf(request)) {
      if (part.type === 'field') {
        const value = typeof part.value === 'string' ? part.value : '';
        if (part.fieldname === 'html') html = value;
        else if (part.fieldname === 'fileName') fileName = value;
        continue;
      }
      const slot = SLOT_BY_PART.get(part.fieldname);
      if (!slot) throw new Refused('unknown photo part');
      if (photos.has(slot)) throw new Refused('photo part sent twice');
      // Only the server's own copy goes into the document, under a name the server chose, at the size the
      // page needs.
      const image = await reencodeImage(await fileBytes(part), ['jpeg', 'png'], {
        maxSide: PHOTO_MAX_SIDE,
        quality: PHOTO_QUALITY,
      });
      const target = join(work, partName(slot) + '.jpg');
      await writeFile(target, image.bytes);
      photos.set(slot, { path: target });
    }
    const entries = html === undefined ? undefined : readRecordStrict(html);
    if (!entries) throw new Refused('unreadable record');
    if (fileName === undefined || !BASE_NAME.test(fileName)) throw new Refused('bad file name');
    await sweepPublished(ctx);
    // The name is held before the document is made, so two uploads under one name cannot both publish.
    const held = await ctx.db.run(
      sql`INSERT INTO psc_published (name, created) VALUES (${fileName}, ${ctx.now().toISOString()})
          ON CONFLICT (name) DO NOTHING`,
    );
    if (held === 0) throw new NameInUse();
    reserved = fileName;
    const temporary = join(work, 'out.pdf');
    await pipeline(checklistPdfDocument(entries, photos, lang), createWriteStream(temporary));
    const bytes = (await stat(temporary)).size;
    await makeRoom(ctx, fileName, bytes);
    // The store never replaces a document: of two processes publishing one name, one gets FileExists.
    await ctx.files
      .put(outputKey(fileName), createReadStream(temporary), { exclusive: true })
      .catch((error) => {
        throw error instanceof FileExists ? new NameInUse() : error;
      });
    reserved = null;
    request.log.info({ photos: photos.size, bytes }, 'Checklist PDF published');
    return { status: 200, body: { result: 'OK', fileName: fileName + '.pdf' } };
  } catch (error) {
    if (reserved !== null)
      await ctx.db.run(sql`DELETE FROM psc_published WHERE name = ${reserved}`).catch(() => undefined);
    if (error instanceof NameInUse) return { status: 409, reason: 'name in use' };
    if (error instanceof NoRoom) return { status: 507, reason: 'no room for published documents' };
    if (error instanceof Refused) return { status: 400, reason: error.message };
    throw error;
  } finally {
    receiving.delete(work);
    await rm(work, { recursive: true, force: true });
  }
}

async function routes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  // A crew makes a few documents an hour; a client address asking for more waits (429 with Retry-After).
  const limit = {
    rateLimit: {
      max: wholeSetting(ctx, 'QUAYLINE_PDF_UPLOADS_PER_HOUR', UPLOADS_PER_HOUR),
      timeWindow: 60 * 60 * 1000,
      allowList: () => false,
      keyGenerator: (request: FastifyRequest) => `pdf ${request.ip}`,
    },
  };
  await app.register(async (scope) => {
    await scope.register(multipart, {
      throwFileSizeLimit: false,
      limits: {
        fileSize: MAX_PHOTO_BYTES,
        files: SLOT_BY_PART.size,
        fields: 8,
        fieldSize: MAX_RECORD_BYTES,
        parts: SLOT_BY_PART.size + 8,
      },
    });
    refuseUnreadable(scope);
    // Checklists are made without an account, so neither path asks for a session.
    scope.post('/api/quayline/pdf/fileupload', { config: limit }, (request, reply) =>
      receive(request, reply, ctx, 'ko'),
    );
    scope.post('/api/quayline/pdf/fileupload_eng', { config: limit }, (request, reply) =>
      receive(request, reply, ctx, 'en'),
    );
  });

  app.get<{ Params: { name: string } }>('/resources/output/:name', async (request, reply) => {
    const { name } = request.params;
    const base = PUBLISHED.exec(name)?.[1];
    // Only what the service published, and only for its lifetime.
    if (base === undefined || !(await isPublished(ctx, base)))
      return reply.code(404).send({ error: 'Not found' });
    const file = await ctx.files.open(outputKey(base));
    if (!file) return reply.code(404).send({ error: 'Not found' });
    reply.header('Content-Type', 'application/pdf');
    reply.header('Content-Length', String(file.bytes));
    reply.header('Content-Disposition', `attachment; filename="${name}"`);
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Cache-Control', 'no-store');
    return reply.send(file.stream);
  });

  const sweep = async () => {
    await sweepStaging(ctx);
    await ctx.files.sweep();
    await sweepPublished(ctx);
  };
  await sweep();
  const sweeper = setInterval(() => {
    sweep().catch((err: unknown) => app.log.warn({ err }, 'Sweep of uploads and published documents failed'));
  }, SWEEP_EVERY_MS);
  sweeper.unref();
  app.addHook('onClose', async () => clearInterval(sweeper));
}

/** The PSC subsystem's backend module. */
export const pscModule: ServerModule = { name: 'psc', migrations: pscMigrations, routes };
