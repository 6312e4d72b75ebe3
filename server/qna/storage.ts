// Where the board's attachments live and how an image is told by its content.
import { join } from 'node:path';
import type { ServerContext } from '../module';

/** Largest image the upload takes. */
export const MAX_IMAGE_BYTES = 10 * 1024 * 1024;

/** Names the server gives stored attachments: a random id and a known extension. */
export const STORED_NAME = /^[0-9a-f-]{36}\.(jpg|png|gif|webp|pdf)$/;

/** The folder of the stored attachments. */
export const attachmentDir = (ctx: ServerContext) => join(ctx.dataDir, 'qna', 'files');

/** The path of a stored attachment, or null for a name the server did not make. */
export function storedPath(ctx: ServerContext, stored: string | null): string | null {
  if (stored === null || !STORED_NAME.test(stored)) return null;
  return join(attachmentDir(ctx), stored);
}

/** The image kind by its first bytes, as the stored file's extension; null when it is no image we take. */
export function imageExtension(head: Uint8Array): 'jpg' | 'png' | 'gif' | 'webp' | null {
  const starts = (bytes: number[], at = 0) => bytes.every((b, i) => head[at + i] === b);
  if (starts([0xff, 0xd8, 0xff])) return 'jpg';
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (starts([0x47, 0x49, 0x46, 0x38])) return 'gif';
  if (starts([0x52, 0x49, 0x46, 0x46]) && starts([0x57, 0x45, 0x42, 0x50], 8)) return 'webp';
  return null;
}

/** The name part of an attachment descriptor "name|name|123456|type:", or '' when there is none. */
export function descriptorName(descriptor: string): string {
  const name = descriptor.split('|')[0] ?? '';
  return name.trim() === '' ? '' : name;
}

/** The last segment of a device path. */
export function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}
