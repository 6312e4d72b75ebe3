/*
 * Drives the checklist PDF service through its HTTP routes: uploads are injected into one test
 * server, and the documents it publishes are fetched back and parsed. An upload starts as a list
 * of part descriptions, is encoded to multipart bytes and posted, then judged by its status and,
 * in several tests, by the document at its output path or by what lies in the data folder. The
 * server is shared by the tests and keeps what earlier ones published, so an upload meant to
 * succeed needs a base name of its own; a repeated one would be answered 409.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RECORD_NAMES, partName, recordText, type RecordEntry } from '../../src/contract/checklist';
import { startTestServer, type TestServer } from '../test-support';
import { TINY_JPEG, solidPng } from './fixtures';
import { MAX_PHOTO_BYTES, SLOT_BY_PART } from './index';

/**
 * The presence of `value` tells a text field from a file. A missing `type` becomes image/jpeg, so
 * a PNG sent through photo() is declared as a JPEG too.
 */
type Part = { name: string; value: string } | { name: string; file: Buffer; fileName: string; type?: string };

async function multipart(parts: Part[]): Promise<{ body: Buffer; contentType: string }> {
  const form = new FormData();
  for (const p of parts) {
    if ('value' in p) form.append(p.name, p.value);
    else
      form.append(p.name, new Blob([new Uint8Array(p.file)], { type: p.type ?? 'image/jpeg' }), p.fileName);
  }
  // Request does the encoding and picks the boundary, so the body and the content type must come
  // from this same object. Nothing is sent to the URL.
  const request = new Request('http://local/', { method: 'POST', body: form });
  return {
    body: Buffer.from(await request.arrayBuffer()),
    contentType: request.headers.get('content-type')!,
  };
}

/**
 * Builds the complete record in the order of RECORD_NAMES, with unset names as empty texts. A key
 * outside that list is dropped silently, so a misspelt field shows up as an empty value, not as an
 * error.
 */
function record(values: Record<string, string>): RecordEntry[] {
  return RECORD_NAMES.map((name) => ({ name, value: values[name] ?? '' }));
}

const FILLED = record({
  'psc0-1': 'SEASTAR',
  'psc0-5': '9123456',
  'psc0-2': '2019-08-12',
  'psc0-3': 'KIM',
  'psc0-4': 'LEE',
  'psc1-1': 'X',
  'psc3-6': '-',
  'file3-6-1-1': '/storage/emulated/0/download/quayline/a.jpg',
  'file0-1-1-1': '/storage/emulated/0/download/quayline/b.jpg',
  remark: 'First line\r\nSecond line',
});

let server: TestServer;
beforeAll(async () => {
  // The service's default is 20 uploads an hour for one client address, and these requests share
  // one. The raised limit keeps added cases from getting 429 in place of the status under test.
  server = await startTestServer({ config: { QUAYLINE_PDF_UPLOADS_PER_HOUR: '1000' } });
});
afterAll(async () => {
  await server.close();
});

async function upload(path: string, parts: Part[]) {
  const { body, contentType } = await multipart(parts);
  return server.app.inject({
    method: 'POST',
    url: path,
    payload: body,
    headers: { 'content-type': contentType },
  });
}

/**
 * Resolves to the whole response, 404 included, so it can prove both that a document exists and
 * that a refusal left none.
 */
const published = (base: string) =>
  server.app.inject({ method: 'GET', url: `/resources/output/${base}.pdf` });

const photo = (name: string, file: Buffer = TINY_JPEG, fileName = 'x.jpg'): Part => ({
  name,
  file,
  fileName,
});

async function pdfText(buffer: Buffer): Promise<{ text: string; images: number }> {
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  // pdf.js may take over the array it is given, so it gets a copy, not the response's own Buffer.
  const doc = await pdfjs.getDocument({ data: new Uint8Array(buffer), useSystemFonts: false }).promise;
  let text = '';
  let images = 0;
  for (let i = 1; i <= doc.numPages; i++) {
    const page = await doc.getPage(i);
    const content = await page.getTextContent();
    // Marked-content entries have no `str`. The joining space means that a word split over two
    // items would not be found by toContain.
    text += content.items.map((item) => ('str' in item ? item.str : '')).join(' ') + '\n';
    const ops = await page.getOperatorList();
    // Counts paint operations, not distinct pictures: one JPEG drawn in 70 boxes counts as 70.
    images += ops.fnArray.filter((fn) => fn === pdfjs.OPS.paintImageXObject).length;
  }
  await doc.destroy();
  return { text, images };
}

describe('checklist PDF service', () => {
  it('publishes a Korean and an English document with the texts and the photographs', async () => {
    for (const [path, base, words] of [
      [
        '/api/quayline/pdf/fileupload',
        'k3TbQ_20240131235959',
        ['선박명', '해도 및 항해용 간행물', 'SEASTAR'],
      ],
      [
        '/api/quayline/pdf/fileupload_eng',
        'A1b2C_20240131235959',
        ["Ship's Name", 'Nautical charts and publications'],
      ],
    ] as const) {
      const res = await upload(path, [
        { name: 'html', value: recordText(FILLED) },
        { name: 'fileName', value: base },
        photo('file3611'),
        photo('file0111', solidPng(20, 10, [0, 128, 0]), 'b.png'),
      ]);
      expect(res.statusCode).toBe(200);
      // This local hides the file's `published` helper inside the loop, so the helper cannot be
      // called here.
      const published = await server.app.inject({ method: 'GET', url: `/resources/output/${base}.pdf` });
      expect(published.statusCode).toBe(200);
      expect(published.headers['content-type']).toBe('application/pdf');
      const { text, images } = await pdfText(published.rawPayload);
      for (const word of words) expect(text).toContain(word);
      // This text follows the CR LF in the remark, so finding it shows that drawing goes on past
      // the line break.
      expect(text).toContain('Second line');
      expect(text).toContain('15 Remark');
      expect(images).toBe(2);
    }
  });

  it('answers 400 to what it cannot take, and publishes nothing then', async () => {
    // Both parts are acceptable, so a case that uses them fails because of the one thing it
    // changes.
    const html = { name: 'html', value: recordText(FILLED) };
    const fileName = { name: 'fileName', value: 'zzzzz_20240101000000' };
    const cases: [string, Part[]][] = [
      ['record not JSON', [{ name: 'html', value: '{not json' }, fileName]],
      ['record not a list of name/value texts', [{ name: 'html', value: '[{"name":1}]' }, fileName]],
      ['record missing', [fileName]],
      [
        'photo that is not an image',
        [html, fileName, photo('file3611', Buffer.from('<html>not an image</html>'))],
      ],
      ['photo part the record cannot name', [html, fileName, photo('file99')]],
      ['photo part sent twice', [html, fileName, photo('file3611'), photo('file3611')]],
      ['base name with a path in it', [html, { name: 'fileName', value: '../../etc/passwd' }]],
      ['base name outside the alphabet', [html, { name: 'fileName', value: 'ab/cd_20240101000000' }]],
      [
        'more parts than the record can name',
        [html, fileName, ...[...SLOT_BY_PART.keys()].map((n) => photo(n)), photo('file3611')],
      ],
    ];
    for (const [label, parts] of cases) {
      const res = await upload('/api/quayline/pdf/fileupload_eng', parts);
      expect(res.statusCode, label).toBe(400);
    }
    // Seven of the nine cases carry this base name, so a single lookup shows that none of them
    // published.
    expect((await published('zzzzz_20240101000000')).statusCode).toBe(404);
    // Nothing of the refused uploads stays behind.
    expect(readdirSync(join(server.dataDir, 'uploads'))).toEqual([]);
  });

  // The stored name comes from the slot: this photograph is written as file3611.jpg in the
  // upload's own folder, and the sender's file name is not used.
  it('names stored photographs itself, whatever file name the sender gives', async () => {
    const res = await upload('/api/quayline/pdf/fileupload', [
      { name: 'html', value: recordText(FILLED) },
      { name: 'fileName', value: 'Path1_20240101000000' },
      photo('file3611', TINY_JPEG, '../../../../escape.jpg'),
    ]);
    expect(res.statusCode).toBe(200);
    expect(existsSync(join(server.dataDir, '..', 'escape.jpg'))).toBe(false);
    expect(existsSync(join(server.dataDir, 'escape.jpg'))).toBe(false);
    expect((await published('Path1_20240101000000')).rawPayload.subarray(0, 5).toString()).toBe('%PDF-');
  });

  it('refuses a photograph above the size limit', async () => {
    // The real JPEG at the front keeps the start of the file a valid image, while the zero bytes
    // bring the total over the limit by the length of that JPEG.
    const big = Buffer.concat([TINY_JPEG, Buffer.alloc(MAX_PHOTO_BYTES)]);
    const res = await upload('/api/quayline/pdf/fileupload_eng', [
      { name: 'html', value: recordText(FILLED) },
      { name: 'fileName', value: 'Large_20240101000000' },
      photo('file3611', big),
    ]);
    expect(res.statusCode).toBe(400);
    expect((await published('Large_20240101000000')).statusCode).toBe(404);
  });

  it('takes all 70 photographs a record can name', async () => {
    // The service's multipart limits are computed from the size of this map, so a change in the
    // photo groups moves them too and has to be reflected here.
    expect(SLOT_BY_PART.size).toBe(70);
    const res = await upload('/api/quayline/pdf/fileupload_eng', [
      { name: 'html', value: recordText(FILLED) },
      { name: 'fileName', value: 'Full7_20240101000000' },
      ...[...SLOT_BY_PART.keys()].map((n) => photo(n)),
    ]);
    expect(res.statusCode).toBe(200);
    const { images } = await pdfText((await published('Full7_20240101000000')).rawPayload);
    expect(images).toBe(70);
  });

  it('serves only published names from the output folder', async () => {
    // The first two names fail the pattern for published names. The third has the right form and
    // gets as far as the database lookup, which finds no row.
    for (const url of [
      '/resources/output/..%2F..%2Fquayline.db',
      '/resources/output/nothere_1.pdf',
      '/resources/output/abcde_20240101000000.pdf',
    ])
      expect((await server.app.inject({ method: 'GET', url })).statusCode).toBe(404);
  });

  it('needs no sign-in', async () => {
    // The request carries no credentials, and its record is all empty texts without photographs:
    // only the record and the base name are required.
    const res = await upload('/api/quayline/pdf/fileupload_eng', [
      { name: 'html', value: recordText(record({})) },
      { name: 'fileName', value: 'NoAcc_20240101000000' },
    ]);
    expect(res.statusCode).toBe(200);
  });
});

describe('part names', () => {
  it('part names are the slot names without "-"', () => {
    expect(SLOT_BY_PART.get('file3612')).toBe('file3-6-1-2');
    // Without hyphens the digits are ambiguous: "01110" could be 0-1-1-10 or 0-1-11-0. Slots are
    // therefore looked up in the map, not parsed from the part name.
    expect(SLOT_BY_PART.get('file01110')).toBe('file0-1-1-10');
    expect(partName('file5-3-1-1-3')).toBe('file53113');
  });
});
