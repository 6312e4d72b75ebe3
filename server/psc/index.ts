// The PSC subsystem of the reference backend: the checklist PDF service and its published documents.
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir, mkdtemp, open, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { PHOTO_GROUPS, partName, readRecordStrict, slotName } from '../../src/contract/checklist';
import type { ServerContext, ServerModule } from '../module';
import { composeChecklistPdf, type PdfLang, type StoredPhoto } from './checklist-pdf';

/** Largest photograph the service takes. */
export const MAX_PHOTO_BYTES = 10 * 1024 * 1024;
/** Largest record text. */
export const MAX_RECORD_BYTES = 512 * 1024;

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
const PUBLISHED = /^[0-9A-Za-z]{5}_[0-9]{14}\.pdf$/;

class Refused extends Error {}

/** The image kind by its first bytes: JPEG or PNG, else null. */
export function imageKind(head: Uint8Array): 'jpeg' | 'png' | null {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpeg';
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (head.length >= 8 && png.every((b, i) => head[i] === b)) return 'png';
  return null;
}

async function headOf(path: string): Promise<Uint8Array> {
  const file = await open(path, 'r');
  try {
    const buffer = new Uint8Array(8);
    const { bytesRead } = await file.read(buffer, 0, 8, 0);
    return buffer.subarray(0, bytesRead);
  } finally {
    await file.close();
  }
}

/** The folder of published documents. */
export const outputDir = (ctx: ServerContext) => join(ctx.dataDir, 'output');

type Outcome = { status: 200; body: unknown } | { status: 400; reason: string };

async function receive(request: FastifyRequest, reply: FastifyReply, ctx: ServerContext, lang: PdfLang) {
  const outcome = await compose(request, ctx, lang);
  if (outcome.status === 400) {
    request.log.info({ reason: outcome.reason }, 'Checklist upload refused');
    return reply.code(400).send({ error: 'Bad request' });
  }
  return reply.send(outcome.body);
}

// Receives the parts into a folder of its own, composes and publishes; the folder is gone when it returns.
async function compose(request: FastifyRequest, ctx: ServerContext, lang: PdfLang): Promise<Outcome> {
  const uploads = join(ctx.dataDir, 'uploads');
  await mkdir(uploads, { recursive: true });
  const work = await mkdtemp(join(uploads, 'psc-'));
  try {
    let html: string | undefined;
    let fileName: string | undefined;
    const photos = new Map<string, StoredPhoto>();
    for await (const part of request.parts()) {
      if (part.type === 'field') {
        const value = typeof part.value === 'string' ? part.value : '';
        if (part.fieldname === 'html') html = value;
        else if (part.fieldname === 'fileName') fileName = value;
        continue;
      }
      const slot = SLOT_BY_PART.get(part.fieldname);
      if (!slot) throw new Refused('unknown photo part');
      if (photos.has(slot)) throw new Refused('photo part sent twice');
      // The server names the file after the slot; the sender's file name is never used.
      const target = join(work, partName(slot));
      await pipeline(part.file, createWriteStream(target));
      if (part.file.truncated) throw new Refused('photo too large');
      const kind = imageKind(await headOf(target));
      if (!kind) throw new Refused('photo is not a JPEG or PNG image');
      photos.set(slot, { path: target });
    }
    const entries = html === undefined ? undefined : readRecordStrict(html);
    if (!entries) throw new Refused('unreadable record');
    if (fileName === undefined || !BASE_NAME.test(fileName)) throw new Refused('bad file name');
    const pdf = await composeChecklistPdf(entries, photos, lang);
    const dir = outputDir(ctx);
    await mkdir(dir, { recursive: true });
    const temporary = join(work, 'out.pdf');
    await writeFile(temporary, pdf);
    await rename(temporary, join(dir, fileName + '.pdf'));
    request.log.info({ photos: photos.size, bytes: pdf.length }, 'Checklist PDF published');
    return { status: 200, body: { result: 'OK', fileName: fileName + '.pdf' } };
  } catch (error) {
    if (error instanceof Refused) return { status: 400, reason: error.message };
    // Limits of the multipart reader (too many parts, a file too large, a broken body) are the sender's fault.
    const status = (error as { statusCode?: number }).statusCode;
    if (typeof status === 'number' && status >= 400 && status < 500)
      return { status: 400, reason: String((error as { code?: string }).code) };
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
    // Checklists are made without an account, so neither path asks for a session.
    scope.post('/api/quayline/pdf/fileupload', (request, reply) => receive(request, reply, ctx, 'ko'));
    scope.post('/api/quayline/pdf/fileupload_eng', (request, reply) => receive(request, reply, ctx, 'en'));
  });

  app.get<{ Params: { name: string } }>('/resources/output/:name', async (request, reply) => {
    const { name } = request.params;
    if (!PUBLISHED.test(name)) return reply.code(404).send({ error: 'Not found' });
    const path = join(outputDir(ctx), name);
    const facts = await stat(path).catch(() => null);
    if (!facts?.isFile()) return reply.code(404).send({ error: 'Not found' });
    reply.header('Content-Type', 'application/pdf');
    reply.header('Content-Length', String(facts.size));
    reply.header('Content-Disposition', `attachment; filename="${name}"`);
    reply.header('Cache-Control', 'no-store');
    return reply.send(createReadStream(path));
  });
}

/** The PSC subsystem's backend module. */
export const pscModule: ServerModule = { name: 'psc', routes };
