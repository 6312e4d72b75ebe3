/*
 * Checks the portal's documents and its upload folder, partly through requests injected into a
 * running test server and partly by direct calls for font coverage and path checking. The server
 * and a file store are shared by the tests. The store is opened with the server's own database and
 * data folder, so a test can put a file in the store and fetch it over HTTP, or request a PDF and
 * then look up the kept copy.
 */
import { readFileSync } from 'node:fs';
import * as fontkit from 'fontkit';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FONT_REGULAR } from '../pdf';
import { openFileStore, type FileStore } from '../files';
import { startTestServer, type TestServer } from '../test-support';
import { FONT_CHINESE, TERMS_CHA, TERMS_ENG, TERMS_KOR, type TermsText } from './documents';
import { GUIDE_PATH, PORTAL_FOLDER, TERMS_PATHS, UPLOAD_FOLDER, UPLOAD_SAMPLE, uploadFile } from './index';

let server: TestServer;
let store: FileStore;
beforeAll(async () => {
  server = await startTestServer();
  // The store takes its database URL, folder and handle from the server, so the server has to be
  // started first.
  store = openFileStore({ QUAYLINE_DATABASE_URL: server.databaseUrl }, server.dataDir, server.db());
});
afterAll(() => server.close());

/**
 * Latin-1 turns each byte into one character, so compressed parts of the PDF can't upset the
 * search. The word boundary keeps the page tree's "/Type /Pages" out of the count.
 */
const pageCount = (pdf: Buffer) => (pdf.toString('latin1').match(/\/Type \/Page\b(?!s)/g) ?? []).length;

function allText(t: TermsText): string {
  return [t.title, t.subtitle, t.closing, ...t.articles.flat()].join('');
}

describe('the portal documents', () => {
  it.each(Object.entries(TERMS_PATHS))(
    'serves the %s terms of service as a PDF of several pages',
    async (_lang, path) => {
      const res = await server.app.inject({ method: 'GET', url: path });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('application/pdf');
      expect(res.headers['content-disposition']).toContain(path.slice(path.lastIndexOf('/') + 1));
      expect(res.rawPayload.subarray(0, 5).toString()).toBe('%PDF-');
      expect(pageCount(res.rawPayload)).toBeGreaterThanOrEqual(2);
    },
  );

  it('generates a document once and serves the same bytes afterwards', async () => {
    const first = await server.app.inject({ method: 'GET', url: TERMS_PATHS.ENG });
    const second = await server.app.inject({ method: 'GET', url: TERMS_PATHS.ENG });
    expect(second.rawPayload.equals(first.rawPayload)).toBe(true);
    // The path already begins with a slash, so none is added after "generated". Equal bytes alone
    // could also come from generating twice; the stored size shows that a copy was kept.
    const kept = await store.stat(`${PORTAL_FOLDER}/generated${TERMS_PATHS.ENG}`);
    expect(kept?.bytes).toBe(first.rawPayload.length);
  });

  it('serves a guide of exactly 20 pages', async () => {
    const res = await server.app.inject({ method: 'GET', url: GUIDE_PATH });
    expect(pageCount(res.rawPayload)).toBe(20);
  });

  it.each([
    ['Korean', TERMS_KOR, FONT_REGULAR],
    ['English', TERMS_ENG, FONT_REGULAR],
    ['Chinese', TERMS_CHA, FONT_CHINESE],
  ])('has a glyph for every character of the %s text in its font', (_lang, text, fontFile) => {
    const font = fontkit.create(readFileSync(fontFile)) as fontkit.Font;
    // Spreading the set goes by code point, so a character outside the basic plane stays whole.
    // White space is skipped because it needs no visible glyph.
    const missing = [...new Set(allText(text))].filter(
      (c) => c.trim() !== '' && !font.hasGlyphForCodePoint(c.codePointAt(0)!),
    );
    expect(missing).toEqual([]);
  });
});

describe('the upload folder', () => {
  it('serves the sample report and files placed in the folder', async () => {
    const sample = await server.app.inject({ method: 'GET', url: '/WQSA/upload/' + UPLOAD_SAMPLE });
    expect(sample.statusCode).toBe(200);
    expect(sample.headers['content-type']).toBe('application/pdf');
    await store.put(`${PORTAL_FOLDER}/${UPLOAD_FOLDER}/2019/note.txt`, Buffer.from('hello'));
    const note = await server.app.inject({ method: 'GET', url: '/WQSA/upload/2019/note.txt' });
    expect([note.statusCode, note.body]).toEqual([200, 'hello']);
  });

  // The first four climb with plain, encoded, doubly encoded and backslash paths. The rest name
  // the folder itself, an absent file and a subfolder.
  it.each([
    '/WQSA/upload/../quayline.db',
    '/WQSA/upload/%2e%2e/quayline.db',
    '/WQSA/upload/%252e%252e/%252e%252e/quayline.db',
    '/WQSA/upload/..%5C..%5Cquayline.db',
    '/WQSA/upload/',
    '/WQSA/upload/missing.pdf',
    '/WQSA/upload/2019',
  ])('answers 404 for %s', async (url) => {
    const res = await server.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(404);
    // A SQLite database file begins with this word, so its presence would mean that the database
    // had been served.
    expect(res.body).not.toContain('SQLite');
  });

  it.each([
    ['a/b.pdf', true],
    ['../b.pdf', false],
    ['a/../../b.pdf', false],
    ['a\\..\\b.pdf', false],
    ['%2e%2e/b.pdf', false],
    ['a/%00.pdf', false],
    ['', false],
  ])('uploadFile(%j) stays inside: %s', (requested, allowed) => {
    const file = uploadFile('/data/upload', requested);
    expect(file !== null).toBe(allowed);
    // The closing slash matters: without it a sibling such as /data/upload-old would pass too.
    if (file) expect(file.startsWith('/data/upload/')).toBe(true);
  });
});
