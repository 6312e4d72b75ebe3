/*
 * These tests read the security headers from real responses and check the functions that build the
 * policy. One server is shared by the whole file, with a small client folder and a tile and a
 * portal address configured, so that pages, assets, documents and procedure replies can all be
 * requested from it. `directives` turns the policy header back into lists, which are compared one
 * directive at a time. The last group calls `tileSource` and `policyDirectives` directly, with
 * settings that are valid, repeated or unusable.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TERMS_PATHS, UPLOAD_SAMPLE } from '../portal';
import { policyDirectives, tileSource } from '../security-headers';
import { startTestServer, type TestServer } from '../test-support';

// Every response carries the security headers; the policy lets the app's own files and the configured hosts in.

let server: TestServer;
let clientDir: string;
beforeAll(async () => {
  clientDir = mkdtempSync(join(tmpdir(), 'quayline-headers-'));
  mkdirSync(join(clientDir, 'assets'));
  // Just enough of a client for the page, asset and service worker rows below to have something to
  // serve.
  writeFileSync(
    join(clientDir, 'index.html'),
    '<!doctype html><script type="module" src="/assets/main-abc.js"></script>',
  );
  writeFileSync(join(clientDir, 'assets', 'main-abc.js'), 'export {};');
  writeFileSync(join(clientDir, 'sw.js'), 'self');
  server = await startTestServer({
    clientDir,
    config: {
      QUAYLINE_MAP_TILE_URL: 'https://{s}.tiles.example.net/{z}/{x}/{y}.png?key={key}',
      QUAYLINE_PORTAL_ADDRESS: 'https://portal.example.org/fleet',
    },
  });
});
afterAll(async () => {
  // The server closes first, because it serves files from the folder removed next.
  await server.close();
  rmSync(clientDir, { recursive: true, force: true });
});

/** The policy's directives by name. */
function directives(policy: string): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  for (const part of policy.split(';')) {
    // " img-src 'self' data:" gives the name `img-src` and the values `'self'` and `data:`. A
    // directive without values gets an empty list, so it still differs from an absent one.
    const [name, ...values] = part.trim().split(/\s+/);
    // A semicolon at the end of the policy leaves an empty part, which is skipped.
    if (name) out[name] = values;
  }
  return out;
}

describe('security headers', () => {
  // The last column is the expected `frame-ancestors`. Only the upload route is listed in
  // `FRAMED_ROUTES`, so it alone may be framed by the app's own pages; the portal PDF is a PDF too
  // but keeps the strict value.
  it.each([
    ['the app at /', '/', 'text/html', "'none'"],
    ['a screen address', '/myship', 'text/html', "'none'"],
    ['an asset', '/assets/main-abc.js', 'javascript', "'none'"],
    ['the service worker', '/sw.js', 'javascript', "'none'"],
    ['settings.json', '/settings.json', 'application/json', "'none'"],
    ['a portal PDF', TERMS_PATHS.ENG, 'application/pdf', "'none'"],
    ['a PDF the app shows in its frame', '/WQSA/upload/' + UPLOAD_SAMPLE, 'application/pdf', "'self'"],
    ['a missing file', '/assets/missing.js', 'application/json', "'none'"],
  ])('on %s', async (_case, url, type, ancestors) => {
    const res = await server.app.inject({ method: 'GET', url });
    expect(res.headers['content-type']).toContain(type);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    expect(res.headers['permissions-policy']).toBe('camera=(self), geolocation=(self)');
    // The older header must agree with `frame-ancestors`, or browsers that read only one of them
    // would treat the page differently.
    expect(res.headers['x-frame-options']).toBe(ancestors === "'none'" ? 'DENY' : 'SAMEORIGIN');
    const csp = directives(String(res.headers['content-security-policy']));
    // Directives missing from this list are ignored, but each listed array must match in full and
    // in order, so an extra source in `img-src` fails the test.
    expect(csp).toMatchObject({
      'default-src': ["'self'"],
      'script-src': ["'self'"],
      'script-src-attr': ["'none'"],
      'style-src': ["'self'"],
      'object-src': ["'none'"],
      'base-uri': ["'none'"],
      'frame-ancestors': [ancestors],
      'worker-src': ["'self'"],
      'img-src': ["'self'", 'data:', 'blob:', 'https://portal.example.org', 'https://*.tiles.example.net'],
      // The service worker fetches the tiles it keeps.
      'connect-src': ["'self'", 'https://portal.example.org', 'https://*.tiles.example.net'],
    });
    expect(csp['upgrade-insecure-requests'], 'the app is also opened over plain HTTP').toBeUndefined();
    expect(String(res.headers['content-security-policy'])).not.toMatch(/unsafe-inline|unsafe-eval/);
  });

  it('on a procedure reply and a refusal', async () => {
    // An ordinary reply, a body that is not valid JSON and a call without a session cookie. Only
    // the headers are compared, since they must be there whatever the outcome.
    for (const res of [
      await server.call('get_remote_ip', {}),
      await server.call('usp_ewq_login', '{broken'),
      await server.call('pef_m_ships_status_list', {}),
    ]) {
      expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'");
      expect(res.headers['x-content-type-options']).toBe('nosniff');
    }
  });
});

describe('the policy of the settings', () => {
  // A source keeps scheme, host and port in lower case and drops the path and query, so the key in
  // the third row never reaches the policy. Only a leading `{s}.` becomes a wildcard; `{key}` in
  // the host gives null. The quotes and space in the seventh row fail the host pattern, so a
  // setting cannot add a source such as 'unsafe-inline'.
  it.each([
    ['https://tile.openstreetmap.org/{z}/{x}/{y}.png', 'https://tile.openstreetmap.org'],
    ['https://{s}.tile.example.com/{z}/{x}/{y}.png', 'https://*.tile.example.com'],
    ['HTTPS://Tiles.Example.com:8443/{z}/{x}/{y}.png?key={key}', 'https://tiles.example.com:8443'],
    ['http://10.0.0.5/tiles/{z}/{x}/{y}.png', 'http://10.0.0.5'],
    ['/tiles/{z}/{x}/{y}.png', null],
    ['https://{key}.example.com/{z}/{x}/{y}.png', null],
    ["https://a.example.com' 'unsafe-inline/{z}", null],
    ['javascript:alert(1)', null],
    ['', null],
  ])('names the tiles of %j as %j', (url, source) => {
    expect(tileSource(url)).toBe(source);
  });

  it('adds each configured address once, and nothing for empty or broken ones', () => {
    const d = policyDirectives({
      QUAYLINE_MAP_TILE_URL: '/tiles/{z}/{x}/{y}.png',
      QUAYLINE_BACKEND_ADDRESS: 'https://api.example.org/',
      QUAYLINE_PORTAL_ADDRESS: 'https://api.example.org/portal',
      QUAYLINE_TEMSAR_ADDRESS: 'not an address',
      QUAYLINE_SOCIETY_SITE_ADDRESS: 'ftp://files.example.org',
      QUAYLINE_PALVEK_ADDRESS: '',
    });
    expect(d.imgSrc).toEqual(["'self'", 'data:', 'blob:', 'https://api.example.org']);
    expect(d.connectSrc).toEqual(["'self'", 'https://api.example.org']);
    expect(d.frameSrc).toEqual(["'self'", 'https://api.example.org']);
  });
});
