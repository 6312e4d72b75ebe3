/*
 * Sends injected requests to started servers and checks how they serve the built client, its
 * settings and the procedures, how the data survives a restart, and what a failure looks like from
 * outside. The first group shares one server over a temporary client directory, which must be
 * written before the start and is removed after the close. Tests that vary the configuration, the
 * modules or the data directory start servers of their own.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { coreModule } from './core';
import type { ServerModule } from './module';
import { pageWithSettings } from './static-files';
import { sql } from './db';
import { onPostgres, startTestServer, type TestServer } from './test-support';

/**
 * Writes a small stand-alone client build to a temporary directory and returns its path; the
 * caller has to delete it. The compressed copies lie beside their originals under the same name
 * plus `.br` or `.gz`.
 */
function makeClient(): string {
  const dir = mkdtempSync(join(tmpdir(), 'quayline-client-'));
  mkdirSync(join(dir, 'assets'));
  // As large as the real page, which is compressed like any reply over 1 KiB.
  const preloads = '<link rel="modulepreload">'.repeat(60);
  // The page carries both first screens: the intro drawn, the sign-in inside an inert template.
  // The later tests tell by these marks which one the server put in front.
  const drawn =
    '<div id="start-drawn"><div data-screen="intro">I</div></div>' +
    '<template id="start-drawn-sign-in"><div data-screen="login">L</div></template>';
  const page = `<!doctype html><html><head><title>Quayline</title>${preloads}</head><body>${drawn}<div id="app"></div></body></html>`;
  const script = 'console.log("hashed bundle file")';
  writeFileSync(join(dir, 'index.html'), page);
  writeFileSync(join(dir, 'index.html.br'), brotliCompressSync(page));
  writeFileSync(join(dir, 'assets', 'index-abc12345.js'), script);
  writeFileSync(join(dir, 'assets', 'index-abc12345.js.br'), brotliCompressSync(script));
  // Only the script gets a gzip copy, for the test that asks for each encoding in turn.
  writeFileSync(join(dir, 'assets', 'index-abc12345.js.gz'), gzipSync(script));
  writeFileSync(join(dir, 'manifest.webmanifest'), '{}');
  return dir;
}

describe('serving the client and its settings', () => {
  let server: TestServer;
  let clientDir: string;
  beforeAll(async () => {
    clientDir = makeClient();
    server = await startTestServer({
      clientDir,
      config: { QUAYLINE_PORTAL_ADDRESS: 'https://portal.example' },
    });
  });
  afterAll(async () => {
    await server.close();
    rmSync(clientDir, { recursive: true, force: true });
  });
  const get = (url: string, headers: Record<string, string> = {}) =>
    server.app.inject({ method: 'GET', url, headers });

  it('answers settings.json with the asking origin unless a setting overrides it', async () => {
    // The `host` header stands for the address a device used. Only the portal address is
    // configured, so the other four addresses fall back to this origin.
    const res = await get('/settings.json', { host: 'phone.local:8080' });
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.json()).toEqual({
      BackendAddress: 'http://phone.local:8080',
      PortalAddress: 'https://portal.example',
      TemsarAddress: 'http://phone.local:8080',
      SocietySiteAddress: 'http://phone.local:8080',
      PalvekAddress: 'http://phone.local:8080',
      MapKey: '',
      MapTileUrl: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
      MapAttribution: '&copy; OpenStreetMap contributors',
      ResourceTarget: 'doc',
      Platform: '',
    });
  });

  it.each(['/', '/myship', '/some/deep/screen'])(
    'answers %s with the app page, revalidated on every load but never kept out of caches',
    async (url) => {
      const res = await get(url, { 'accept-encoding': 'gzip, deflate, br' });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBe('br');
      expect(res.headers['content-type']).toMatch(/^text\/html/);
      expect(res.headers['cache-control']).toBe('no-cache');
    },
  );

  it('writes the settings for the asking origin into the page, so that no value can end their block', async () => {
    const res = await get('/myship', { host: 'phone.local:8080', 'accept-encoding': 'br' });
    // Injected replies are not decompressed, so the raw bytes have to be decoded before the page
    // can be searched.
    const page = brotliDecompressSync(res.rawPayload).toString();
    const block = /<script type="application\/json" id="ql-settings">(.*?)<\/script>/.exec(page);
    expect(JSON.parse(block![1]!)).toMatchObject({
      BackendAddress: 'http://phone.local:8080',
      PortalAddress: 'https://portal.example',
    });
    expect(pageWithSettings('<head></head>', { MapAttribution: '</script><script>alert(1)</script>' })).toBe(
      '<head><script type="application/json" id="ql-settings">{"MapAttribution":"\\u003c/script>\\u003cscript>alert(1)\\u003c/script>"}</script>\n  </head>',
    );
  });

  it.each([
    ['a fresh start', '/', {}, 'login'],
    ['a reload with screens kept', '/', { cookie: 'ql_screens=1' }, 'intro'],
    ['a hand-over', '/?G_LINK_CODE=abc', {}, 'intro'],
  ])(
    'draws for %s the %s screen first, with the answer for its own release',
    async (_case, url, headers, first) => {
      const page = (await get(url, headers)).body;
      // Captures the screen that is the first child of the drawn block, which is the one shown
      // before any script runs.
      const shown = /<div id="start-drawn"><div data-screen="(\w+)">/.exec(page)?.[1];
      // With the intro in front, the sign-in template is still in the page; once the sign-in is
      // drawn instead, the template must be gone.
      expect([shown, page.includes('<template id="start-drawn-sign-in">')]).toEqual([
        first,
        first === 'intro',
      ]);
      const carried = /<script type="application\/json" id="ql-start-answer">(.*?)<\/script>/.exec(page);
      expect(JSON.parse(carried![1]!)).toMatchObject({
        version: '1.0.0',
        appVersion: '1.0.0',
        answer: { status: 'IS_RESOURCE_UPDATE', files: [] },
      });
    },
  );

  it('draws the start screen first when the release announced is another one', async () => {
    // The client is release 1.0.0, as the test above shows, and this server announces 2.0.0. That
    // mismatch alone must bring the intro back, even though the request has neither the cookie nor
    // the link code.
    const other = await startTestServer({
      clientDir,
      // The release is made of the files of this client.
      config: { QUAYLINE_RESOURCE_VERSION: '2.0.0', QUAYLINE_CLIENT_DIR: clientDir },
    });
    try {
      const page = (await other.app.inject({ method: 'GET', url: '/' })).body;
      expect(page).toContain('<div id="start-drawn"><div data-screen="intro">');
      expect(page).toMatch(/"answer":\{"status":"IS_RESOURCE_UPDATE","version":"2.0.0"/);
    } finally {
      // Only the server is closed here; the client directory still belongs to the whole group.
      await other.close();
    }
  });

  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['', undefined],
  ])('serves a hashed bundle file for a year, to "%s" as %s', async (accepted, encoding) => {
    const res = await get('/assets/index-abc12345.js', { 'accept-encoding': accepted });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toMatch(/javascript/);
    // Tells caches to keep the variants apart, so a brotli copy does not reach a client that asked
    // for none.
    expect(res.headers.vary).toContain('Accept-Encoding');
    // Picks the decoder by the encoding received. Without an encoding the key is an empty string,
    // which matches nothing, and the bytes are compared as they are.
    const decode = { br: brotliDecompressSync, gzip: gunzipSync }[encoding ?? ''] ?? ((b: Buffer) => b);
    expect(decode(res.rawPayload).toString()).toBe('console.log("hashed bundle file")');
  });

  it('revalidates files that keep their name, and never serves a compressed copy as a file', async () => {
    expect((await get('/manifest.webmanifest')).headers['cache-control']).toBe('no-cache');
    // The `.br` file does exist in the directory, so the 404 shows that it is withheld and not
    // merely absent.
    expect((await get('/assets/index-abc12345.js.br')).statusCode).toBe(404);
  });

  it('compresses procedure replies over 1 KiB and leaves small ones as they are', async () => {
    const cookie = await server.signIn();
    // Offers both encodings on each call, so a reply without one was left uncompressed by the
    // server's choice.
    const ask = (procedure: string, payload: object) =>
      server.app.inject({
        method: 'POST',
        url: `/api/fleet/${procedure}`,
        headers: { cookie, 'content-type': 'application/json', 'accept-encoding': 'br, gzip' },
        payload: JSON.stringify(payload),
      });
    const big = await ask('PEF_M_Fleet_Status_List', {
      IN_JEJO_CODE: 'HLS001',
      IN_SEARCH: '',
      IN_EWQ_USER_ID: 'demo',
    });
    expect(big.headers['content-encoding']).toBe('br');
    const small = await ask('usp_eWQ_Log_Insert', { In_User_Id: 'demo', In_Jejo_Code: 'HLS001' });
    expect(small.statusCode).toBe(200);
    expect(small.headers['content-encoding']).toBeUndefined();
  });

  // Unlike `/some/deep/screen` above, these addresses must not fall back to the app page; a
  // missing script answered with HTML would fail in a confusing way. The sign-in procedure is
  // listed because it is called with POST, so a GET finds nothing.
  it.each(['/assets/missing-123.js', '/api/fleet/usp_ewq_login', '/api/other', '/favicon.ico'])(
    'answers GET %s with a JSON 404, not the app',
    async (url) => {
      const res = await get(url);
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ error: 'Not found' });
    },
  );
});

describe('the database', () => {
  it('is seeded once: a restart keeps what was written', async () => {
    const first = await startTestServer();
    const cookie = await first.signIn();
    // Closes the app alone, because the second server must open the same data directory; the test
    // deletes it at the end.
    await first.app.close();
    const again = await startTestServer({ dataDir: first.dataDir });
    try {
      // The file and its journal mode can be inspected only when the tests run on SQLite.
      if (!onPostgres) {
        const db = new Database(join(first.dataDir, 'quayline.db'), { readonly: true });
        expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
        db.close();
      }
      // Three users after the second start: seeding again must not have added to them.
      expect(await again.db().get(sql`SELECT COUNT(*) AS n FROM users`)).toEqual({ n: 3 });
      // The session written before the restart still holds.
      const res = await again.call(
        'usp_eWQ_Log_Insert',
        { In_User_Id: 'demo', In_Jejo_Code: 'HLS001' },
        cookie,
      );
      expect(res.statusCode).toBe(200);
    } finally {
      await again.close();
      rmSync(first.dataDir, { recursive: true, force: true });
    }
  });
});

describe('the demo fleet size setting', () => {
  // The surrounding spaces of ` 0 ` are ignored, and zero is a valid size. Text that is no number
  // and a negative one fall back to 30 with a warning; an empty setting falls back to 30 silently.
  it.each([
    ['40', 40, false],
    [' 0 ', 0, false],
    ['many', 30, true],
    ['-3', 30, true],
    ['', 30, false],
  ])('QUAYLINE_DEMO_FLEET_SIZE %j seeds %i ships of the demo company', async (given, ships, warned) => {
    // The helper's own fleet size is left undefined so that the setting decides the count.
    const server = await startTestServer({
      fleetSize: undefined,
      config: { QUAYLINE_DEMO_FLEET_SIZE: given },
    });
    try {
      const row = await server
        .db()
        .get(sql`SELECT COUNT(*) AS n FROM fleet_ships WHERE jejo_code = 'HLS001'`);
      expect(row).toEqual({ n: ships });
      // The warning is recognised by the setting's name in the log.
      expect(server.logText().includes('QUAYLINE_DEMO_FLEET_SIZE')).toBe(warned);
    } finally {
      await server.close();
    }
  });
});

describe('a failing handler', () => {
  it('answers 500 with a generic message and logs the failure without the request fields', async () => {
    const failing: ServerModule = {
      ...coreModule,
      procedures: {
        ...coreModule.procedures,
        // Written after the spread, so it replaces this one handler and leaves the module's others
        // working.
        usp_eWQ_Log_Insert: () => {
          throw new Error('disk full');
        },
      },
    };
    const server = await startTestServer({ modules: [failing] });
    try {
      const cookie = await server.signIn();
      // The agent text is a marker that occurs nowhere else, so finding it in the log would prove
      // that request fields leak there.
      const res = await server.call(
        'usp_eWQ_Log_Insert',
        { In_User_Id: 'demo', In_Jejo_Code: 'HLS001', In_User_Agent: 'agent-marker-42' },
        cookie,
      );
      expect(res.statusCode).toBe(500);
      expect(res.json()).toEqual({ error: 'Internal error' });
      // The cause belongs in the log and not in the reply, hence the opposite checks on the same
      // text.
      expect(res.body).not.toContain('disk full');
      expect(server.logText()).toContain('disk full');
      expect(server.logText()).not.toContain('agent-marker-42');
    } finally {
      await server.close();
    }
  });

  it('refuses to start when two modules answer one procedure', async () => {
    // The directory is made here because a start that fails returns no server through which it
    // could be found and removed.
    const dataDir = mkdtempSync(join(tmpdir(), 'quayline-test-'));
    await expect(
      startTestServer({
        dataDir,
        modules: [coreModule, { name: 'copy', procedures: coreModule.procedures }],
      }),
    ).rejects.toThrow(/answered by two modules/);
    rmSync(dataDir, { recursive: true, force: true });
  });
});
