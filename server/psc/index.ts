// The PSC subsystem of the reference backend: the checklist PDF service and its published documents.
import { createReadStream } from 'node:fs';
import { link, mkdir, mkdtemp, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { PHOTO_GROUPS, partName, readRecordStrict, slotName } from '../../src/contract/checklist';
import type { ServerContext, ServerModule } from '../module';
import { Refused, fileBytes, partsOf, reencodeImage, refuseUnreadable } from '../uploads';
import { composeChecklistPdf, type PdfLang, type StoredPhoto } from './checklist-pdf';

/** Largest photograph the service takes. */
export const MAX_PHOTO_BYTES = 10 * 1024 * 1024;
/** Largest record text. */
export const MAX_RECORD_BYTES = 512 * 1024;
/** How long a published document stays; it is removed after that. */
export const PUBLISHED_LIFETIME_MS = 24 * 60 * 60 * 1000;
const SWEEP_EVERY_MS = 60 * 60 * 1000;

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

const pscSchema = `
CREATE TABLE IF NOT EXISTS psc_published (
  name TEXT PRIMARY KEY,
  created TEXT NOT NULL
);
`;

/** A base name that is taken already: answered 409, and nothing is replaced. */
class NameInUse extends Error {}

/** The folder of published documents. */
export const outputDir = (ctx: ServerContext) => join(ctx.dataDir, 'output');

const expiry = (ctx: ServerContext) => new Date(ctx.now().getTime() - PUBLISHED_LIFETIME_MS).toISOString();

/** True while the base name is published and not yet past its lifetime. */
function isPublished(ctx: ServerContext, name: string): boolean {
  return (
    ctx.db.prepare('SELECT 1 FROM psc_published WHERE name = ? AND created > ?').get(name, expiry(ctx)) !==
    undefined
  );
}

/** Removes the documents past their lifetime, and any file in the folder that the service did not publish. */
export async function sweepPublished(ctx: ServerContext): Promise<void> {
  const expired = ctx.db
    .prepare('DELETE FROM psc_published WHERE created <= ? RETURNING name')
    .all(expiry(ctx)) as { name: string }[];
  for (const { name } of expired) await rm(join(outputDir(ctx), name + '.pdf'), { force: true });
  const files = await readdir(outputDir(ctx)).catch(() => [] as string[]);
  const known = ctx.db.prepare('SELECT 1 FROM psc_published WHERE name = ?');
  for (const file of files) {
    const base = PUBLISHED.exec(file)?.[1];
    if (base === undefined || known.get(base) === undefined)
      await rm(join(outputDir(ctx), file), { force: true });
  }
}

type Outcome = { status: 200; body: unknown } | { status: 400 | 409; reason: string };

async function receive(request: FastifyRequest, reply: FastifyReply, ctx: ServerContext, lang: PdfLang) {
  const outcome = await compose(request, ctx, lang);
  if (outcome.status !== 200) {
    request.log.info({ reason: outcome.reason }, 'Checklist upload refused');
    return reply.code(outcome.status).send({ error: outcome.status === 409 ? 'Name in use' : 'Bad request' });
  }
  return reply.send(outcome.body);
}

// Receives the parts into a folder of its own, composes and publishes; the folder is gone when it returns.
async function compose(request: FastifyRequest, ctx: ServerContext, lang: PdfLang): Promise<Outcome> {
  const uploads = join(ctx.dataDir, 'uploads');
  await mkdir(uploads, { recursive: true });
  const work = await mkdtemp(join(uploads, 'psc-'));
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
      // Only the server's own copy goes into the document, under a name the server chose.
      const image = await reencodeImage(await fileBytes(part), ['jpeg', 'png']);
      const target = join(work, partName(slot) + (image.kind === 'png' ? '.png' : '.jpg'));
      await writeFile(target, image.bytes);
      photos.set(slot, { path: target });
    }
    const entries = html === undefined ? undefined : readRecordStrict(html);
    if (!entries) throw new Refused('unreadable record');
    if (fileName === undefined || !BASE_NAME.test(fileName)) throw new Refused('bad file name');
    await sweepPublished(ctx);
    // The name is held before the document is made, so two uploads under one name cannot both publish.
    const held = ctx.db
      .prepare('INSERT OR IGNORE INTO psc_published (name, created) VALUES (?, ?)')
      .run(fileName, ctx.now().toISOString());
    if (held.changes === 0) throw new NameInUse();
    reserved = fileName;
    const pdf = await composeChecklistPdf(entries, photos, lang);
    const dir = outputDir(ctx);
    await mkdir(dir, { recursive: true });
    const temporary = join(work, 'out.pdf');
    await writeFile(temporary, pdf);
    // A hard link never replaces an existing file.
    await link(temporary, join(dir, fileName + '.pdf')).catch((error: { code?: string }) => {
      throw error.code === 'EEXIST' ? new NameInUse() : error;
    });
    reserved = null;
    request.log.info({ photos: photos.size, bytes: pdf.length }, 'Checklist PDF published');
    return { status: 200, body: { result: 'OK', fileName: fileName + '.pdf' } };
  } catch (error) {
    if (reserved !== null) ctx.db.prepare('DELETE FROM psc_published WHERE name = ?').run(reserved);
    if (error instanceof NameInUse) return { status: 409, reason: 'name in use' };
    if (error instanceof Refused) return { status: 400, reason: error.message };
    throw error;
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}

async function routes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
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
    scope.post('/api/quayline/pdf/fileupload', (request, reply) => receive(request, reply, ctx, 'ko'));
    scope.post('/api/quayline/pdf/fileupload_eng', (request, reply) => receive(request, reply, ctx, 'en'));
  });

  app.get<{ Params: { name: string } }>('/resources/output/:name', async (request, reply) => {
    const { name } = request.params;
    const base = PUBLISHED.exec(name)?.[1];
    // Only what the service published, and only for its lifetime.
    if (base === undefined || !isPublished(ctx, base)) return reply.code(404).send({ error: 'Not found' });
    const path = join(outputDir(ctx), name);
    const facts = await stat(path).catch(() => null);
    if (!facts?.isFile()) return reply.code(404).send({ error: 'Not found' });
    reply.header('Content-Type', 'application/pdf');
    reply.header('Content-Length', String(facts.size));
    reply.header('Content-Disposition', `attachment; filename="${name}"`);
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Cache-Control', 'no-store');
    return reply.send(createReadStream(path));
  });

  await sweepPublished(ctx);
  const sweeper = setInterval(() => {
    sweepPublished(ctx).catch((err: unknown) => app.log.warn({ err }, 'Sweep of published documents failed'));
  }, SWEEP_EVERY_MS);
  sweeper.unref();
  app.addHook('onClose', async () => clearInterval(sweeper));
}

/** The PSC subsystem's backend module. */
export const pscModule: ServerModule = { name: 'psc', schema: pscSchema, routes };
