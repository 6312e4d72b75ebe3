// The upload of a checklist to the PDF service: its address, the document's base name and the parts.
import { partName, photoEntries, parseRecord } from '../contract/checklist';
import type { Runtime, UploadPart } from '../platform/types';

/** Path of the English and the Korean PDF service. */
export const SERVICE_PATHS = {
  en: '/api/quayline/pdf/fileupload_eng',
  ko: '/api/quayline/pdf/fileupload',
} as const;
/** Where the service publishes its documents. */
export const OUTPUT_PATH = '/resources/output/';
/** Time-out of the upload. */
export const UPLOAD_TIMEOUT_MS = 90000000;

/** The characters a base name is drawn from, each position equally likely ("T" twice, no "Y", no "j"). */
export const BASE_NAME_ALPHABET = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXTZabcdefghiklmnopqrstuvwxyz';

/** An address on the backend; the configured scheme is kept, so the crew's data never travels unencrypted. */
export function serviceAddress(rt: Runtime, path: string): string {
  return rt.settings.BackendAddress.replace(/\/+$/, '') + path;
}

const two = (n: number) => String(n).padStart(2, '0');

/** The long notice when the service already holds a document under the name (it answers 409). */
export const NAME_IN_USE_NOTICE = {
  en: 'A PDF of this name already exists on the server. Please press Create PDF again.',
  ko: '같은 이름의 PDF가 서버에 이미 있습니다. Create PDF를 다시 눌러 주십시오.',
} as const;

/** The long notice when the service makes no more PDFs for this network for now (it answers 429). */
export const TOO_MANY_NOTICE = {
  en: 'The server has made as many PDFs for this network as it makes in an hour. Please try again later.',
  ko: '이 네트워크에서 한 시간에 만들 수 있는 PDF 수를 넘었습니다. 잠시 후 다시 시도해 주십시오.',
} as const;

/** The long notice when the service has no room for another PDF (it answers 507). */
export const NO_ROOM_NOTICE = {
  en: 'The server has no room for another PDF now. Please try again later.',
  ko: '지금은 서버에 PDF를 저장할 공간이 없습니다. 잠시 후 다시 시도해 주십시오.',
} as const;

/** A number in [0, 1) from the cryptographic random source, so the published name cannot be guessed. */
export function secureRandom(): number {
  return crypto.getRandomValues(new Uint32Array(1))[0]! / 2 ** 32;
}

/** Five drawn characters, "_" and the local date and time as YYYYMMDDHHMMSS. */
export function makeBaseName(now: Date, random: () => number = secureRandom): string {
  let head = '';
  for (let i = 0; i < 5; i++)
    head += BASE_NAME_ALPHABET[Math.floor(random() * BASE_NAME_ALPHABET.length)] ?? '0';
  const stamp =
    String(now.getFullYear()) +
    two(now.getMonth() + 1) +
    two(now.getDate()) +
    two(now.getHours()) +
    two(now.getMinutes()) +
    two(now.getSeconds());
  return head + '_' + stamp;
}

/** The multipart parts: `html`, `fileName`, then one file part per photograph in record order. */
export function uploadParts(recordText: string, baseName: string): UploadPart[] {
  const parts: UploadPart[] = [
    { kind: 'field', name: 'html', value: recordText },
    { kind: 'field', name: 'fileName', value: baseName },
  ];
  for (const entry of photoEntries(parseRecord(recordText))) {
    const path = entry.value.split('\\').join('');
    const name = partName(entry.name);
    parts.push({ kind: 'file', name, fileName: name + '.jpg', path, type: 'image/jpeg' });
  }
  return parts;
}
