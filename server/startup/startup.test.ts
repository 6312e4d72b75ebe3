/*
 * Tests the resource update check, push registration and linked sign-in by sending requests to a
 * backend built inside the test process. Fastify's inject delivers them, so no port is opened.
 * Tests that need a server start one through startWith, which leaves it in a shared variable for
 * afterEach to close; served client folders are collected for removal in a similar way.
 * compareVersions and idOfHandover are also called directly, without a server.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { version } from '../../package.json';
import { sql } from '../db';
import { startTestServer, type TestServer } from '../test-support';
import { handoverOf, idOfHandover, LINK_CODE_MS } from './link';
import { compareVersions } from './resources';

/**
 * One slot, so one server per test: a second start would overwrite the first, and afterEach could
 * no longer close it.
 */
let server: TestServer | undefined;
const dirs: string[] = [];
afterEach(async () => {
  await server?.close();
  server = undefined;
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

async function startWith(config: Record<string, string> = {}) {
  server = await startTestServer({ config });
  return server;
}
const start = startWith;

const post = (s: TestServer, url: string, body: unknown, headers: Record<string, string> = {}) =>
  s.app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/json', ...headers },
    payload: JSON.stringify(body),
  });

/**
 * Builds a client whose sizes are known: 100 bytes for the page, 1000 for the script and 4 for the
 * worker. The listing test depends on these numbers.
 */
function clientDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'quayline-client-'));
  dirs.push(dir);
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html>'.padEnd(100, ' '));
  writeFileSync(join(dir, 'assets', 'main-abc.js'), 'x'.repeat(1000));
  writeFileSync(join(dir, 'sw.js'), 'self');
  return dir;
}

describe('/api/res/auto-update', () => {
  const ask = (s: TestServer, body: Record<string, string>) => post(s, '/api/res/auto-update', body);

  it('has nothing to fetch for a client on the build version', async () => {
    const s = await start();
    const res = await ask(s, { version, appVersion: version });
    expect(res.json()).toEqual({
      status: 'IS_RESOURCE_UPDATE',
      version,
      size: 0,
      files: [],
      app_update: '',
      download_market_url: expect.stringMatching(/^https:\/\//),
    });
  });

  it('lists the served client (without the worker) when another version is announced', async () => {
    const s = await start({ QUAYLINE_RESOURCE_VERSION: '2.0.0', QUAYLINE_CLIENT_DIR: clientDir() });
    const res = await ask(s, { version, appVersion: version });
    // The total is 1000 + 100 = 1100, so the 4 bytes of sw.js are left out. toEqual also fixes the
    // order of the files.
    expect(res.json()).toEqual({
      status: 'IS_RESOURCE_UPDATE',
      version: '2.0.0',
      size: 1100,
      files: [
        { path: '/assets/main-abc.js', size: 1000 },
        { path: '/index.html', size: 100 },
      ],
      app_update: '',
      download_market_url: expect.any(String),
    });
    expect((await ask(s, { version: '2.0.0', appVersion: version })).json()).toMatchObject({
      size: 0,
      files: [],
    });
  });

  // The rows hold only while the package version lies between 0.9 and 9.0.0: a higher minimum
  // forces an app update, a lower one asks for nothing. toMatchObject leaves the fields not named
  // here unchecked.
  it.each([
    [
      { QUAYLINE_APP_MIN_VERSION: '9.0.0' },
      { status: 'FORCED_APP_UPDATING', download_market_url: expect.any(String) },
    ],
    [{ QUAYLINE_RESOURCE_FAIL: 'Maintenance' }, { status: 'FAIL_RESOURCE_UPDATE', message: 'Maintenance' }],
    [
      { QUAYLINE_APP_RECOMMENDED_VERSION: '9.0.0' },
      { status: 'IS_RESOURCE_UPDATE', app_update: 'recommended' },
    ],
    [{ QUAYLINE_APP_MIN_VERSION: '0.9' }, { status: 'IS_RESOURCE_UPDATE', app_update: '' }],
  ])('with the settings %j answers %j', async (config, answer) => {
    const s = await start(config);
    expect((await ask(s, { version, appVersion: version })).json()).toMatchObject(answer);
  });

  // Parts compare as numbers, so 1.2.0 comes before 1.10.0 because 2 is less than 10, where text
  // order would say the opposite. A missing part counts as zero: 1.0 equals 1.0.0.
  it.each([
    ['1.0.0', '1.0.0', 0],
    ['1.0', '1.0.0', 0],
    ['1.2.0', '1.10.0', -1],
    ['2', '1.9.9', 1],
  ])('compares %s with %s as %d', (a, b, order) => {
    expect(compareVersions(a, b)).toBe(order);
  });
});

describe('/api/push/register', () => {
  const TOKEN = 'a1b2c3d4-e5f6-4a7b-8c9d-0123456789ab';
  const register = (s: TestServer, body: unknown, cookie?: string) =>
    post(s, '/api/push/register', body, cookie ? { cookie } : {});

  it('stores a row for the signed-in user, one per device', async () => {
    const s = await start();
    const cookie = await s.signIn();
    for (const name of ['Demo User', 'Demo User (renamed)']) {
      const res = await register(s, { userId: 'demo', userName: name, deviceToken: TOKEN }, cookie);
      expect(res.json()).toEqual({ ok: true, message: 'registered' });
    }
    // The query has no WHERE, so a single row with the second name proves that the repeated
    // registration replaced the first instead of adding another.
    expect(await s.db().all(sql`SELECT device_token, user_id, user_name FROM push_registrations`)).toEqual([
      { device_token: TOKEN, user_id: 'demo', user_name: 'Demo User (renamed)' },
    ]);
  });

  // Each row breaks one condition and keeps the others valid, so the status tells which check
  // refused: 401 for no session, 403 for a user other than the signed-in one, 400 for the token.
  it.each([
    ['without a session', { userId: 'demo', userName: 'x', deviceToken: TOKEN }, false, 401],
    ['for another user', { userId: 'eastern', userName: 'x', deviceToken: TOKEN }, true, 403],
    [
      'with a bad token',
      { userId: 'demo', userName: 'x', deviceToken: "'; DROP TABLE users; --" },
      true,
      400,
    ],
  ])('refuses a registration %s', async (_case, body, signedIn, status) => {
    const s = await start();
    const cookie = signedIn ? await s.signIn() : undefined;
    expect((await register(s, body, cookie)).statusCode).toBe(status);
  });
});

describe('linked sign-in', () => {
  const SECRET = 'startup-test-companion-secret-0123456789';
  const start = (config: Record<string, string> = {}) =>
    startWith({ QUAYLINE_LINK_SECRET: SECRET, ...config });
  const auth = (secret = SECRET) => ({ authorization: 'Bearer ' + secret });
  const issue = (s: TestServer, userId: string, secret?: string) =>
    post(s, '/api/link/issue', { userId }, auth(secret));
  const redeem = (s: TestServer, code: string, data: string) => post(s, '/api/link/redeem', { code, data });
  const linkedLogin = (s: TestServer, userId: string, cookie?: string) =>
    s.call('usp_ewq_login', { USER_ID: userId, G_LINK_RUN: 'Y' }, cookie);
  // Turns the ql_link cookie of a reply into a Cookie header value. Undefined means that the reply
  // set none, which the refusal test below checks for.
  const proofOf = (res: Awaited<ReturnType<typeof redeem>>) => {
    const c = res.cookies.find((x) => x.name === 'ql_link');
    return c ? `ql_link=${c.value}` : undefined;
  };

  it('signs in once with the proof of a redeemed code, and never without one', async () => {
    const s = await start();
    expect((await linkedLogin(s, 'demo')).json()).toEqual({ userInfo: [] });
    const issued = (await issue(s, 'demo')).json() as { code: string; data: string; launch: string };
    expect(issued.data).toBe(handoverOf('demo'));
    expect(issued.launch).toBe(
      `/?G_LINK_RUN=Y&G_LINK_DATA=${encodeURIComponent(issued.data)}&G_LINK_CODE=${issued.code}`,
    );
    const redeemed = await redeem(s, issued.code, issued.data);
    expect(redeemed.statusCode).toBe(200);
    // The browser learns whom it would sign in, to ask first.
    expect(redeemed.json()).toEqual({ ok: true, userId: 'demo', company: 'Harbour Line Shipping Co., Ltd.' });
    const proof = proofOf(redeemed);
    // The path confines the proof to the login call: a browser does not send it with requests to
    // other paths.
    expect(redeemed.cookies.find((c) => c.name === 'ql_link')).toMatchObject({
      httpOnly: true,
      sameSite: 'Strict',
      path: '/api/fleet/usp_ewq_login',
    });
    // Trying another user first shows that a mismatch does not spend the proof, since the next
    // call still signs demo in with it. The use after that success is refused.
    expect((await linkedLogin(s, 'kimdemo', proof)).json()).toEqual({ userInfo: [] });
    const first = await linkedLogin(s, 'demo', proof);
    expect(first.json()).toMatchObject({ userInfo: [{ User_Id: 'demo' }] });
    expect(first.cookies.some((c) => c.name === 'ql_session')).toBe(true);
    expect((await linkedLogin(s, 'demo', proof)).json()).toEqual({ userInfo: [] });
    // The test server logs at debug level, so these two checks cover the detailed lines as well.
    expect(s.logText()).not.toContain(SECRET);
    expect(s.logText()).not.toContain(issued.code);
  });

  it('issues codes only to the holder of the secret, for known users', async () => {
    const s = await start();
    // This wrong secret is one character short, so unequal lengths must also end in a 401 and not
    // in a server error.
    expect((await issue(s, 'demo', SECRET.slice(1))).statusCode).toBe(401);
    expect((await post(s, '/api/link/issue', { userId: 'demo' })).statusCode).toBe(401);
    expect((await issue(s, 'nobody')).statusCode).toBe(404);
    expect((await issue(s, 'demo')).statusCode).toBe(200);
    expect(s.logText()).not.toContain(SECRET);
  });

  // The columns are the case name, the clock step in milliseconds, the user named in the hand-over
  // and whether a good redemption comes first. A step of exactly LINK_CODE_MS is already too late.
  it.each([
    ['a second time', 0, 'demo', true],
    ['after two minutes', LINK_CODE_MS, 'demo', false],
    ['for another user', 0, 'kimdemo', false],
  ])('refuses a code redeemed %s', async (_case, delay, dataUser, redeemFirst) => {
    const s = await start();
    const { code } = (await issue(s, 'demo')).json() as { code: string };
    if (redeemFirst) expect((await redeem(s, code, handoverOf('demo'))).statusCode).toBe(200);
    s.advance(delay);
    const res = await redeem(s, code, handoverOf(dataUser));
    expect(res.statusCode).toBe(403);
    expect(proofOf(res)).toBeUndefined();
  });

  it('spends a code on a failed redemption', async () => {
    const s = await start();
    const { code } = (await issue(s, 'demo')).json() as { code: string };
    expect((await redeem(s, code, handoverOf('kimdemo'))).statusCode).toBe(403);
    expect((await redeem(s, code, handoverOf('demo'))).statusCode).toBe(403);
  });

  // Malformed input yields an empty id, not an exception.
  it.each([
    ['b21lZA==', 'demo'],
    ['QQ=', ''],
    ['not base64!', ''],
    ['/w==', ''],
  ])('reads the hand-over %j as %j', (data, id) => {
    expect(idOfHandover(data)).toBe(id);
  });
});
