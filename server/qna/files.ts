// The image upload of the compose screens and the portal's attachment download, both for the signed-in owner only.
import { randomUUID } from 'node:crypto';
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerContext } from '../module';
import { sessionOf } from '../core/sessions';
import { decodeBNum, ownQuestion } from './procedures';
import { Refused, fileBytes, partsOf, reencodeImage, refuseUnreadable, type ImageKind } from '../uploads';
import { ATTACHMENT_FOLDER, MAX_IMAGE_BYTES, lastSegment, storedKey } from './storage';
import { sql } from '../db';

/** The portal page that sends a question's attachment. */
export const QNA_DOWNLOAD_PATH = '/View/Introduce/QnA_Download_App.aspx';
/** The compose screens' image upload. */
export const QNA_UPLOAD_PATH = '/api/fleet/fileUpload';

/**
 * The download route reads this extension back from the stored key to pick the Content-Type, so
 * each value here needs an entry in TYPES; without one the file goes out as
 * application/octet-stream.
 */
const EXTENSIONS: Record<ImageKind, string> = { jpeg: 'jpg', png: 'png', gif: 'gif', webp: 'webp' };

// Stores the server's own copy of the one image part under a name of its choosing and records which device
// file it was.
async function receive(request: FastifyRequest, ctx: ServerContext, userId: string): Promise<string> {
  const id = randomUUID();
  // S_PATH may arrive before or after the image, so both possible names are gathered in the loop
  // and compared after it.
  let devicePath = '';
  let fileName = '';
  let stored: string | null = null;
  try {
    for await (const part of partsOf(request)) {
      if (part.type === 'field') {
        if (part.fieldname === 'S_PATH' && typeof part.value === 'string') devicePath = part.value;
        continue;
      }
      // Refuses a file under another field name as well as a second image. In the second case the
      // catch block removes the image already stored.
      if (part.fieldname !== 'imgs' || stored !== null) throw new Refused('unexpected file part');
      const image = await reencodeImage(await fileBytes(part), ['jpeg', 'png', 'gif', 'webp']);
      // The extension follows the kind that reencodeImage reports, not the ending of the device's
      // file name.
      const name = id + '.' + EXTENSIONS[image.kind];
      await ctx.files.put(ATTACHMENT_FOLDER + name, image.bytes, { exclusive: true });
      // Set only once the put has succeeded, so the catch block can't delete a file that this call
      // did not write.
      stored = name;
      fileName = part.filename;
    }
    if (stored === null) throw new Refused('no image');
    // The path from S_PATH wins over the part's own file name. claimUpload later finds the upload
    // by exactly this device_name, so both sides must reduce a path to the same name.
    const name = lastSegment(devicePath || fileName);
    if (name === '') throw new Refused('no file name');
    // The row comes last, so it refers to a file that is already in the store. If the insert
    // fails, the catch block takes the file away again.
    await ctx.db.run(
      sql`INSERT INTO qna_uploads (user_id, device_name, stored_name, created) VALUES (${userId}, ${name}, ${stored}, ${ctx.now().toISOString()})`,
    );
    return stored;
  } catch (error) {
    // A failing delete is swallowed so that the caller sees the original error, which decides
    // between a 400 and a server error.
    if (stored !== null) await ctx.files.delete(ATTACHMENT_FOLDER + stored).catch(() => undefined);
    throw error;
  }
}

/** A header value for the file name: ASCII fallback and the UTF-8 form. */
function disposition(name: string): string {
  // Quotes and backslashes would break the quoted form, so they become underscores too: é"1.png
  // gives __1.png here and %C3%A9%221.png in the UTF-8 form.
  const ascii = name.replace(/[^\x20-\x7e]|["\\]/g, '_');
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(name)}`;
}

const TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  pdf: 'application/pdf',
};

export async function registerQnaFiles(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  // The scope confines the multipart parser and its limits to the upload route; the download below
  // is registered outside it.
  await app.register(async (scope) => {
    await scope.register(multipart, {
      throwFileSizeLimit: false,
      limits: { fileSize: MAX_IMAGE_BYTES, files: 1, fields: 4, fieldSize: 4096, parts: 5 },
    });
    refuseUnreadable(scope);
    scope.post(QNA_UPLOAD_PATH, async (request, reply) => {
      const session = await sessionOf(ctx, request);
      if (!session) return reply.code(401).send({ error: 'Not signed in' });
      try {
        // The stored name is not sent back. The client later names its device file in the save
        // call, and claimUpload makes the link.
        await receive(request, ctx, session.userId);
        return reply.send({ result: 'OK' });
      } catch (error) {
        if (!(error instanceof Refused)) throw error;
        request.log.info({ reason: error.message }, 'Q&A upload refused');
        return reply.code(400).send({ error: 'Bad request' });
      }
    });
  });

  app.get<{ Querystring: Record<string, string | undefined> }>(QNA_DOWNLOAD_PATH, async (request, reply) => {
    // Every refusal gives the same 404, so the answer doesn't reveal whether the session, the
    // address, the question or the file was the reason.
    const notFound = () => reply.code(404).send({ error: 'Not found' });
    const session = await sessionOf(ctx, request);
    if (!session) return notFound();
    const { b_num = '', WQ_User_Id = '', WQ_User_JCode = '' } = request.query;
    const user = (await ctx.db.get(
      sql`SELECT enc_user_id, enc_jejo_code FROM users WHERE user_id = ${session.userId}`,
    )) as { enc_user_id: string; enc_jejo_code: string } | undefined;
    // The address must name the signed-in user, and the question must be theirs.
    if (!user || user.enc_user_id !== WQ_User_Id || user.enc_jejo_code !== WQ_User_JCode) return notFound();
    const num = decodeBNum(b_num);
    if (num === null) return notFound();
    const q = await ownQuestion(ctx, session.userId, session.jejoCode, String(num));
    const key = storedKey(q?.file_stored ?? null);
    if (!q || q.file_name === null || !key) return notFound();
    const file = await ctx.files.open(key);
    if (!file) return notFound();
    // A key ending in .png yields png. Without a dot, lastIndexOf gives -1 and the whole key is
    // looked up, which ends in the general type.
    const extension = key.slice(key.lastIndexOf('.') + 1);
    reply.header('Content-Type', TYPES[extension] ?? 'application/octet-stream');
    reply.header('Content-Length', String(file.bytes));
    reply.header('Content-Disposition', disposition(q.file_name));
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Cache-Control', 'no-store');
    return reply.send(file.stream);
  });
}
