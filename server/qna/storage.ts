// Where the board's attachments live and how they are named.

/** Largest image the upload takes. */
export const MAX_IMAGE_BYTES = 10 * 1024 * 1024;

/** Names the server gives stored attachments: a random id and a known extension. */
export const STORED_NAME = /^[0-9a-f-]{36}\.(jpg|png|gif|webp|pdf)$/;

/** The folder of the stored attachments in the file store. */
export const ATTACHMENT_FOLDER = 'qna/files/';

/** The file store's key of a stored attachment, or null for a name the server did not make. */
export function storedKey(stored: string | null): string | null {
  if (stored === null || !STORED_NAME.test(stored)) return null;
  return ATTACHMENT_FOLDER + stored;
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
