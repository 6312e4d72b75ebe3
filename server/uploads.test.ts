// Uploads from outside: unreadable bodies, images that are more than images, names taken, the log after.
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RECORD_NAMES, recordText } from '../src/contract/checklist';
import { TINY_JPEG, solidPng } from './psc/fixtures';
import { openFileStore, type FileStore } from './files';
import { PUBLISHED_LIFETIME_MS, outputKey } from './psc/index';
import { ATTACHMENT_FOLDER } from './qna/storage';
import { QNA_UPLOAD_PATH } from './qna/files';
import { startTestServer, type TestServer } from './test-support';
import { imageKind } from './uploads';

/**
 * Posts multipart uploads to one running test server and checks what comes back, what is stored
 * and published, and what is logged. Requests are built by hand in `body`, wrapped by `checklist`
 * or `qnaImage`, and sent by `post` with the shared session cookie. Results are read back in two
 * ways: attachments through a store opened on the server's own data, documents through their
 * public URL. All suites share that server, so each test publishes under document names of its
 * own, and the clock moved in one suite stays moved for the next.
 */
const PSC_PATH = '/api/quayline/pdf/fileupload_eng';
const PSC_KO_PATH = '/api/quayline/pdf/fileupload';
const BOUNDARY = 'xTestBoundary';
/**
 * A complete record whose only filled entry is the ship's name; the log suite searches for that
 * value at the end.
 */
const RECORD = recordText(RECORD_NAMES.map((name) => ({ name, value: name === 'psc0-1' ? 'SEASTAR' : '' })));

/**
 * The presence of `file` tells the two forms apart, so a text part must not carry that key.
 */
type Part = { name: string; value: string } | { name: string; file: Buffer; fileName?: string };

/**
 * File parts are declared image/jpeg whatever they hold, so a PNG, SVG or HTML sample can only be
 * told by its content.
 */
function body(parts: Part[]): Buffer {
  const chunks: Buffer[] = [];
  for (const p of parts) {
    const head =
      'file' in p
        ? `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${p.name}"; filename="${p.fileName ?? 'a.jpg'}"\r\nContent-Type: image/jpeg\r\n\r\n`
        : `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${p.name}"\r\n\r\n`;
    // The line break after the content belongs to the next delimiter, so binary content arrives
    // without extra bytes.
    chunks.push(Buffer.from(head), 'file' in p ? p.file : Buffer.from(p.value), Buffer.from('\r\n'));
  }
  // The final "--" marks the end of the body; one of the unreadable cases leaves this line out.
  chunks.push(Buffer.from(`--${BOUNDARY}--\r\n`));
  return Buffer.concat(chunks);
}

let server: TestServer;
let cookie: string;
let store: FileStore;
beforeAll(async () => {
  // The hourly limit is raised because the whole file posts to this one server, and a 429 would
  // hide the status a test expects.
  server = await startTestServer({ config: { QUAYLINE_PDF_UPLOADS_PER_HOUR: '1000' } });
  cookie = await server.signIn();
  // Same database and data directory as the server, so the tests see the files it writes and can
  // plant one behind its back.
  store = openFileStore({ QUAYLINE_DATABASE_URL: server.databaseUrl }, server.dataDir, server.db());
});

// A published document as the service serves it.
const publishedPdf = async (name: string) =>
  (await server.app.inject({ method: 'GET', url: `/resources/output/${name}.pdf` })).rawPayload;
afterAll(() => server.close());

/**
 * The cookie is read at each call, so a later sign-in takes effect for the posts after it. Leaving
 * out the content type gives the one that matches `body`.
 */
const post = (
  url: string,
  payload: Buffer | string,
  contentType = `multipart/form-data; boundary=${BOUNDARY}`,
) => server.app.inject({ method: 'POST', url, payload, headers: { 'content-type': contentType, cookie } });

/**
 * The photo part is named as `partName` writes a slot: "file3-6-1-1" becomes "file3611".
 */
const checklist = (fileName: string, photo?: Buffer) =>
  body([
    { name: 'html', value: RECORD },
    { name: 'fileName', value: fileName },
    ...(photo ? [{ name: 'file3611', file: photo }] : []),
  ]);
const qnaImage = (photo: Buffer) =>
  body([
    { name: 'S_PATH', value: '/storage/dcim/IMG_0001.jpg' },
    { name: 'imgs', file: photo },
  ]);

/** A JPEG with a comment segment right after its start marker. */
function withComment(jpeg: Buffer, text: string): Buffer {
  const comment = Buffer.from(text);
  const length = Buffer.alloc(2);
  // A JPEG segment's length counts its own two bytes but not the marker. The 52 bytes of `SCRIPT`
  // give 54, written as 00 36; a wrong length would make the sample a damaged JPEG instead of a
  // valid one with a comment.
  length.writeUInt16BE(comment.length + 2);
  return Buffer.concat([jpeg.subarray(0, 2), Buffer.from([0xff, 0xfe]), length, comment, jpeg.subarray(2)]);
}

const SCRIPT = '<html><script>alert(document.cookie)</script></html>';

describe('an unreadable multipart body', () => {
  // Latin-1 maps each byte to one character and back, so a body can be kept as a string without
  // changing it.
  const valid = body([{ name: 'html', value: RECORD }]).toString('latin1');
  // A case without a content type is sent with the correct boundary, so the fault lies in the body
  // alone.
  const cases: [label: string, payload: string, contentType?: string][] = [
    ['no boundary', valid, 'multipart/form-data'],
    ['an empty boundary', valid, 'multipart/form-data; boundary='],
    ['another boundary than the body has', valid, 'multipart/form-data; boundary=other'],
    ['an empty body', ''],
    ['no closing boundary', `--${BOUNDARY}\r\nContent-Disposition: form-data; name="html"\r\n\r\n[]`],
    [
      'a file part cut short',
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file3611"; filename="a.jpg"\r\n\r\n\xff\xd8\xff`,
    ],
    ['headers cut short', `--${BOUNDARY}\r\nContent-Disposition: form-da`],
    [
      'a part without a name',
      `--${BOUNDARY}\r\nContent-Disposition: form-data\r\n\r\nx\r\n--${BOUNDARY}--\r\n`,
    ],
    ['a part without headers', `--${BOUNDARY}\r\n\r\nx\r\n--${BOUNDARY}--\r\n`],
    ['binary noise', '\u0000\u00ff\u0001--\r\n\r\n\u0000'],
    ['a text body', 'fileName=abc', 'text/plain'],
    ['a JSON body', '{"fileName":"abcde_20240101000000"}', 'application/json'],
    ['a broken JSON body', '{', 'application/json'],
    ['a URL-encoded form', 'html=%5B%5D&fileName=abcde_20240101000000', 'application/x-www-form-urlencoded'],
  ];

  it.each([PSC_PATH, QNA_UPLOAD_PATH])('answers 400 on %s, with no error in the log', async (url) => {
    for (const [label, payload, contentType] of cases) {
      // Encoding as Latin-1 sends "\xff\xd8\xff" as three bytes; UTF-8 would turn them into six.
      const res = await post(url, Buffer.from(payload, 'latin1'), contentType);
      expect(res.statusCode, label).toBe(400);
    }
    // Level 50 is "error" in the numbering of pino, Fastify's logger, and "stack" is the key of a
    // logged error's trace. A refusal is the sender's fault and is logged at info level with its
    // code only.
    expect(server.logText()).not.toMatch(/"level":50|"stack"/);
    // Still answering afterwards.
    expect(
      (await post(url, url === PSC_PATH ? checklist('Alive_20240101000000') : qnaImage(TINY_JPEG)))
        .statusCode,
    ).toBe(200);
  });
});

describe('images are decoded and written anew', () => {
  // The pixels are stored 20 wide and 10 high, and orientation 6 asks for a quarter turn, so the
  // upright picture is 10 by 20.
  const gpsJpeg = () =>
    sharp({ create: { width: 20, height: 10, channels: 3, background: '#c00' } })
      .jpeg()
      .withExif({
        IFD3: {
          GPSLatitudeRef: 'N',
          GPSLatitude: '35/1 6/1 0/1',
          GPSLongitudeRef: 'E',
          GPSLongitude: '129/1 2/1 0/1',
        },
      })
      .withMetadata({ orientation: 6 })
      .toBuffer();
  // Both polyglots still decode: a PNG ends at its end chunk whatever follows, and the comment
  // marker also starts with ff, so the JPEG keeps the ff d8 ff that `imageKind` looks for.
  const pngPolyglot = Buffer.concat([solidPng(8, 8, [0, 0, 255]), Buffer.from(SCRIPT)]);
  const jpegPolyglot = withComment(TINY_JPEG, SCRIPT);

  const attachments = async () => new Set((await store.list(ATTACHMENT_FOLDER)).map((f) => f.key));
  // Finds the new file by comparing with a set of keys taken before the upload. Exactly one key
  // may be new, so no other upload may run in between.
  const newestAttachment = async (before: Set<string>) => {
    const added = [...(await attachments())].filter((f) => !before.has(f));
    expect(added).toHaveLength(1);
    const file = await store.open(added[0]!);
    const chunks: Buffer[] = [];
    for await (const chunk of file!.stream) chunks.push(chunk as Buffer);
    return Buffer.concat(chunks);
  };

  it.each([
    ['HTML after the end of a PNG', pngPolyglot, 'png'],
    ['HTML in the comment of a JPEG', jpegPolyglot, 'jpeg'],
  ] as const)('a polyglot with %s comes out a plain image', async (_label, file, kind) => {
    const before = await attachments();
    expect((await post(QNA_UPLOAD_PATH, qnaImage(file))).statusCode).toBe(200);
    const stored = await newestAttachment(before);
    expect(imageKind(stored)).toBe(kind);
    expect(stored.includes('<script')).toBe(false);
    expect((await sharp(stored).metadata()).comments).toBeUndefined();

    // Each kind gets its own name, as a second upload under a published name would answer 409.
    const name = kind === 'png' ? 'PolyP_20240101000000' : 'PolyJ_20240101000000';
    expect((await post(PSC_PATH, checklist(name, file))).statusCode).toBe(200);
    const pdf = await publishedPdf(name);
    expect(pdf.subarray(0, 5).toString()).toBe('%PDF-');
    expect(pdf.includes('<script')).toBe(false);
  });

  it('drops EXIF with the GPS position and turns the photograph upright', async () => {
    const original = await gpsJpeg();
    const exif = (await sharp(original).metadata()).exif!;
    // Without EXIF in the sample, its absence from the results would prove nothing.
    expect(exif.length).toBeGreaterThan(0);

    const before = await attachments();
    expect((await post(QNA_UPLOAD_PATH, qnaImage(original))).statusCode).toBe(200);
    const facts = await sharp(await newestAttachment(before)).metadata();
    expect(facts.exif).toBeUndefined();
    expect([facts.width, facts.height]).toEqual([10, 20]);

    expect((await post(PSC_PATH, checklist('GpsEx_20240101000000', original))).statusCode).toBe(200);
    const pdf = await publishedPdf('GpsEx_20240101000000');
    expect(pdf.subarray(0, 5).toString()).toBe('%PDF-');
    // Searching for the sample's exact EXIF block would find it if the original JPEG had been
    // embedded byte for byte.
    expect(pdf.includes(exif)).toBe(false);
    expect(pdf.includes('Exif')).toBe(false);
  });

  // The first three samples begin like a real PNG or JPEG, so they pass `imageKind` and fail only
  // when decoded. The last three match no known start and are refused before any decoding.
  it.each([
    [
      'a PNG header followed by HTML',
      Buffer.concat([solidPng(2, 2, [0, 0, 0]).subarray(0, 16), Buffer.from(SCRIPT)]),
    ],
    ['a JPEG cut short', TINY_JPEG.subarray(0, TINY_JPEG.length - 60)],
    ['a JPEG header and nothing else', TINY_JPEG.subarray(0, 20)],
    ['SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>')],
    ['HTML', Buffer.from(SCRIPT)],
    ['an empty file', Buffer.alloc(0)],
  ])('refuses %s with 400 on both services', async (_label, file) => {
    const before = (await attachments()).size;
    expect((await post(QNA_UPLOAD_PATH, qnaImage(file))).statusCode).toBe(400);
    expect((await attachments()).size).toBe(before);
    // All cases can use this one name because a refused upload must not publish it, which the 404
    // below confirms.
    expect((await post(PSC_PATH, checklist('Refus_20240101000000', file))).statusCode).toBe(400);
    const published = await server.app.inject({
      method: 'GET',
      url: '/resources/output/Refus_20240101000000.pdf',
    });
    expect(published.statusCode).toBe(404);
  });
});

describe('image kinds', () => {
  it.each([
    ['JPEG', TINY_JPEG, 'jpeg'],
    ['PNG', solidPng(2, 2, [1, 2, 3]), 'png'],
    ['GIF', Buffer.from('GIF89a....'), 'gif'],
    ['WebP', Buffer.from('RIFF\0\0\0\0WEBPVP8 '), 'webp'],
    ['RIFF that is not WebP', Buffer.from('RIFF\0\0\0\0WAVEfmt '), null],
    ['PDF', Buffer.from('%PDF-1.7'), null],
    ['a JPEG start cut to two bytes', TINY_JPEG.subarray(0, 2), null],
    ['empty', Buffer.alloc(0), null],
  ] as const)('%s', (_label, bytes, kind) => {
    // Twelve bytes is what `reencodeImage` passes too, and WebP needs them all: "RIFF" at 0 to 3
    // and "WEBP" at 8 to 11.
    expect(imageKind(bytes.subarray(0, 12))).toBe(kind);
  });
});

describe('published checklist documents', () => {
  const get = (name: string) => server.app.inject({ method: 'GET', url: `/resources/output/${name}.pdf` });

  it('never replace a published document: a name in use answers 409', async () => {
    expect((await post(PSC_PATH, checklist('Taken_20240101000000'))).statusCode).toBe(200);
    const first = (await get('Taken_20240101000000')).rawPayload;
    // A name is taken across both languages, and a valid photograph does not change that.
    for (const [label, url, photo] of [
      ['the same service', PSC_PATH, undefined],
      ['the other language', PSC_KO_PATH, undefined],
      ['with a photograph', PSC_PATH, TINY_JPEG],
    ] as const) {
      const res = await post(url, checklist('Taken_20240101000000', photo));
      expect(res.statusCode, label).toBe(409);
    }
    const after = await get('Taken_20240101000000');
    expect(after.statusCode).toBe(200);
    // The 409 alone would not show that the stored document was left untouched, so the bytes are
    // compared.
    expect(after.rawPayload.equals(first)).toBe(true);
  });

  it('are sent as attachments that are never sniffed', async () => {
    expect((await post(PSC_PATH, checklist('Heads_20240101000000'))).statusCode).toBe(200);
    const res = await get('Heads_20240101000000');
    expect(res.headers['content-type']).toBe('application/pdf');
    // A browser saves an attachment instead of opening it as a page of the site.
    expect(res.headers['content-disposition']).toMatch(/^attachment;/);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  it('answer 404 for a name never published, even when a file of that name lies in the store', async () => {
    expect((await post(PSC_PATH, checklist('Origi_20240101000000'))).statusCode).toBe(200);
    // The planted file is a genuine PDF, so the 404 comes from its never having been published,
    // not from its content.
    await store.put(outputKey('Plant_20240101000000'), await publishedPdf('Origi_20240101000000'));
    // The last name differs from a published one only in the case of its first letter.
    for (const name of ['Plant_20240101000000', 'Never_20240101000000', 'origi_20240101000000'])
      expect((await get(name)).statusCode, name).toBe(404);
  });

  it('are removed after 24 hours, and the name can be used again', async () => {
    expect((await post(PSC_PATH, checklist('Daily_20240101000000'))).statusCode).toBe(200);
    // One minute before the end the document is still served; the next step completes the
    // lifetime, and it is gone.
    server.advance(PUBLISHED_LIFETIME_MS - 60_000);
    expect((await get('Daily_20240101000000')).statusCode).toBe(200);
    server.advance(60_000);
    expect((await get('Daily_20240101000000')).statusCode).toBe(404);
    // Each upload first removes what has outlived its day.
    expect((await post(PSC_PATH, checklist('Sweep_20240101000000'))).statusCode).toBe(200);
    // The 404 above shows only that it is no longer served; this shows that the file itself has
    // left the store.
    expect(await store.stat(outputKey('Daily_20240101000000'))).toBeNull();
    expect((await post(PSC_PATH, checklist('Daily_20240101000000'))).statusCode).toBe(200);
  });
});

describe('the log after uploads', () => {
  it('holds neither the session cookie nor the record', async () => {
    // Replaces the shared cookie, so the uploads below carry the very session value searched for.
    cookie = await server.signIn();
    // Cuts at the first "=", so "a=b" gives "b" and a value containing "=" stays whole.
    const secret = cookie.slice(cookie.indexOf('=') + 1);
    expect((await post(QNA_UPLOAD_PATH, qnaImage(TINY_JPEG))).statusCode).toBe(200);
    expect((await post(PSC_PATH, checklist('LogSc_20240101000000', TINY_JPEG))).statusCode).toBe(200);
    // A body that fails goes through the refusal's own logging, so the log checked covers that
    // path as well as the successes.
    await post(PSC_PATH, 'garbage', 'multipart/form-data');
    const log = server.logText();
    expect(log).not.toContain(secret);
    expect(log).not.toContain('SEASTAR');
  });
});
