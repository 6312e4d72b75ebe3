// What the two upload services share: a multipart reader whose every fault is the sender's (answered 400),
// and the server's own copy of each image, decoded in full and written anew.
import type { MultipartFile, MultipartValue } from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import sharp from 'sharp';

/** An upload the service does not take: the sender's fault, answered 400. */
export class Refused extends Error {}

/** Images larger than this many pixels are refused before they are decoded. */
export const MAX_IMAGE_PIXELS = 100_000_000;

export type UploadPart = MultipartFile | MultipartValue;

// Whatever the multipart reader throws (no boundary, a broken body, a part cut short, a limit) is the
// sender's fault; its code alone goes to the log, as a parser's message may quote the body.
function unreadable(error: unknown): Refused {
  const code = (error as { code?: unknown }).code;
  return new Refused(typeof code === 'string' ? 'unreadable body: ' + code : 'unreadable body');
}

/** The parts of a multipart request in order; a body that cannot be read throws `Refused`. */
export async function* partsOf(request: FastifyRequest): AsyncGenerator<UploadPart> {
  let iterator: AsyncIterator<UploadPart>;
  try {
    iterator = request.parts()[Symbol.asyncIterator]();
  } catch (error) {
    throw unreadable(error);
  }
  for (;;) {
    let next: IteratorResult<UploadPart>;
    try {
      next = await iterator.next();
    } catch (error) {
      throw unreadable(error);
    }
    if (next.done) return;
    yield next.value;
  }
}

/** The whole content of a file part; a part cut short or above the size limit throws `Refused`. */
export async function fileBytes(part: MultipartFile): Promise<Buffer> {
  let bytes: Buffer;
  try {
    bytes = await part.toBuffer();
  } catch (error) {
    throw unreadable(error);
  }
  if (part.file.truncated) throw new Refused('file too large');
  return bytes;
}

export type ImageKind = 'jpeg' | 'png' | 'gif' | 'webp';

/** The image kind by its first bytes, or null when it is none of the kinds the services take. */
export function imageKind(head: Uint8Array): ImageKind | null {
  const starts = (bytes: number[], at = 0) =>
    head.length >= at + bytes.length && bytes.every((b, i) => head[at + i] === b);
  if (starts([0xff, 0xd8, 0xff])) return 'jpeg';
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (starts([0x47, 0x49, 0x46, 0x38])) return 'gif';
  if (starts([0x52, 0x49, 0x46, 0x46]) && starts([0x57, 0x45, 0x42, 0x50], 8)) return 'webp';
  return null;
}

/** A photograph scaled down to fit a square of `maxSide` pixels and written as a JPEG of that quality. */
export interface ImageFit {
  maxSide: number;
  quality: number;
}

/**
 * The image decoded in full and encoded again in its own kind, turned upright and without any metadata
 * (EXIF with its GPS position, comments, anything after the image data). Only the kinds in `accept` are
 * taken, told by their content; anything else, or anything that does not decode cleanly, throws `Refused`.
 * With `fit` it comes out a JPEG no larger than the fit's square (never enlarged), on white where it was
 * transparent.
 */
export async function reencodeImage(
  bytes: Buffer,
  accept: readonly ImageKind[],
  fit?: ImageFit,
): Promise<{ kind: ImageKind; bytes: Buffer }> {
  const kind = imageKind(bytes.subarray(0, 12));
  if (kind === null || !accept.includes(kind)) throw new Refused('not an image of a kind taken');
  try {
    // failOn 'warning' refuses truncated or damaged pixel data instead of filling it in.
    const image = sharp(bytes, { failOn: 'warning', limitInputPixels: MAX_IMAGE_PIXELS, autoOrient: true });
    const { format } = await image.metadata();
    // The content must be what its first bytes say (no SVG, TIFF or other decoder behind a known header).
    if (format !== kind) throw new Refused('image content is not ' + kind);
    if (fit) {
      const scaled = image
        .resize({ width: fit.maxSide, height: fit.maxSide, fit: 'inside', withoutEnlargement: true })
        .flatten({ background: '#ffffff' })
        .jpeg({ quality: fit.quality });
      return { kind: 'jpeg', bytes: await scaled.toBuffer() };
    }
    const output =
      kind === 'jpeg'
        ? image.jpeg({ quality: 90 })
        : kind === 'png'
          ? image.png()
          : kind === 'webp'
            ? image.webp({ quality: 90 })
            : image.gif();
    return { kind, bytes: await output.toBuffer() };
  } catch (error) {
    if (error instanceof Refused) throw error;
    throw new Refused('image does not decode');
  }
}

/**
 * Makes every 4xx answer of an upload scope a plain 400 (a content type the reader cannot take, a body it
 * cannot parse), keeping 413 for a body above the limit and 429 for a request limit; 5xx stays the server's.
 */
export function refuseUnreadable(scope: FastifyInstance): void {
  scope.setErrorHandler((err: { statusCode?: number; code?: string }, request, reply) => {
    const status = typeof err.statusCode === 'number' ? err.statusCode : 500;
    // A request limit's 429 keeps its status and its Retry-After.
    if (status >= 500 || status < 400 || status === 429) throw err;
    request.log.info({ code: err.code, status }, 'Upload refused');
    return reply.code(status === 413 ? 413 : 400).send({ error: 'Bad request' });
  });
}
