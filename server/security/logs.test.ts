/*
 * Drives the sign-in, the calendar feed and the companion's hand-over through a test server,
 * gathers the secrets in one list as they appear, and at the end searches the captured log for
 * them. The order matters: the feed is renewed with the session that is ended afterwards,
 * redemption needs the issued code, and the linked sign-in needs the cookies redemption set. A
 * second group runs `redactUrl` alone on a table of addresses.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { LightMyRequestResponse } from 'fastify';
import { REDACTED, redactUrl } from '../log-redaction';
import { startTestServer, type TestServer } from '../test-support';

// No password, session token, one-time code or proof cookie in any log line, request URLs included.

const PASSWORD = 'Bollard-Line-4471';
/**
 * Differs from the right password in its last digit, so neither contains the other and a leak of
 * either is found by its own check.
 */
const WRONG = 'Bollard-Line-4472';
const SECRET = 'log-test-companion-secret-0123456789abcdef';

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/**
 * Empty values must go: every string contains the empty string, so one in the list would fail the
 * final search whatever the log holds.
 */
const cookieValues = (res: LightMyRequestResponse) => res.cookies.map((c) => c.value).filter((v) => v !== '');
const cookieHeader = (res: LightMyRequestResponse) =>
  res.cookies.map((c) => `${c.name}=${c.value}`).join('; ');

describe('the log', () => {
  it('holds no secret after a sign-in, a linked sign-in and requests that carry secrets in the URL', async () => {
    const s = (server = await startTestServer({
      config: { QUAYLINE_DEMO_PASSWORD: PASSWORD, QUAYLINE_LINK_SECRET: SECRET },
    }));
    const secrets = [PASSWORD, WRONG, SECRET];
    const post = (url: string, body: unknown, headers: Record<string, string> = {}) =>
      s.app.inject({
        method: 'POST',
        url,
        headers: { 'content-type': 'application/json', ...headers },
        payload: JSON.stringify(body),
      });

    // A slip, then the manual sign-in, a call with its session and the sign-out.
    await s.call('usp_ewq_login', { USER_ID: 'demo', USER_PW: WRONG });
    const signIn = await s.call('usp_ewq_login', { USER_ID: 'demo', USER_PW: PASSWORD });
    expect(signIn.json().userInfo).toHaveLength(1);
    secrets.push(...cookieValues(signIn));
    await s.call('get_remote_ip', {}, cookieHeader(signIn));
    // The private calendar address, fetched as a calendar app does: its token is the path.
    const feed = await s.call('PEF_M_Calendar_Feed_Renew', { In_eWQ_User_Id: 'demo' }, cookieHeader(signIn));
    const feedPath = (feed.json() as { FEED_PATH: string }).FEED_PATH;
    // Cuts the token out of the path, so `/calendar/AbC.ics` gives `AbC`. The bare token is
    // searched for, which also finds it outside a path.
    secrets.push(feedPath.slice('/calendar/'.length, -'.ics'.length));
    expect((await s.app.inject({ method: 'GET', url: feedPath })).statusCode).toBe(200);
    await s.app.inject({ method: 'GET', url: feedPath + '?x=1' });
    await post('/api/session/end', {}, { cookie: cookieHeader(signIn) });

    // The companion's hand-over: issue, the launch address the browser opens, redemption, linked sign-in.
    const issued = (
      await post('/api/link/issue', { userId: 'kimdemo' }, { authorization: `Bearer ${SECRET}` })
    ).json();
    secrets.push(issued.code);
    await s.app.inject({ method: 'GET', url: issued.launch });
    const redeemed = await post('/api/link/redeem', { code: issued.code, data: issued.data });
    expect(redeemed.statusCode).toBe(200);
    secrets.push(...cookieValues(redeemed));
    const linked = await s.call(
      'usp_ewq_login',
      { USER_ID: 'kimdemo', G_LINK_RUN: 'Y' },
      cookieHeader(redeemed),
    );
    expect(linked.json().userInfo).toHaveLength(1);
    secrets.push(...cookieValues(linked));

    // Secrets put into query strings, as a careless link or a client might.
    const session = signIn.cookies.find((c) => c.name === 'ql_session')?.value ?? '';
    await s.app.inject({ method: 'GET', url: `/settings.json?USER_PW=${PASSWORD}&ql_session=${session}` });
    // The names are written in lower case and with an escaped underscore, so matching the plain
    // upper-case spelling would not be enough to hide these values.
    await s.app.inject({ method: 'GET', url: `/api/nothing?g_link_code=${issued.code}&ql%5Flink=${SECRET}` });

    // Three constants, the feed token and the link code make five, so the cookies must add at
    // least three. Without this check, sign-ins that set no cookies would leave the search below
    // with less to find.
    expect(secrets.length).toBeGreaterThanOrEqual(8);
    const log = s.logText();
    // These three lines must be present, because an empty log would pass the search for secrets
    // too. The upper-case `G_LINK_CODE` cannot come from the lower-case query sent just before.
    expect(log).toContain('"msg":"Signed in"');
    expect(log).toContain(`G_LINK_CODE=${REDACTED}`);
    expect(log).toContain(`/calendar/${REDACTED}.ics`);
    for (const secret of secrets)
      expect(log, `a secret of ${secret.length} characters`).not.toContain(secret);
  });
});

describe('redactUrl', () => {
  // The table also fixes what stays as it was: the spelling of a name, parameters that are not
  // secret, a name without a value, and a calendar path that does not start the URL. Names are
  // compared after decoding, so `G%5FLINK%5FCODE` and `+USER_PW` are caught. `%E0%A4%A` is a
  // broken escape that a strict decoder throws on; it must neither raise an error nor keep the
  // parameter after it from being redacted.
  it.each([
    [
      '/?G_LINK_RUN=Y&G_LINK_DATA=b21lZA%3D%3D&G_LINK_CODE=abc',
      `/?G_LINK_RUN=Y&G_LINK_DATA=b21lZA%3D%3D&G_LINK_CODE=${REDACTED}`,
    ],
    ['/x?user_pw=p&USER_ID=demo', `/x?user_pw=${REDACTED}&USER_ID=demo`],
    [
      '/x?ql_session=t&ql_link=p&ql_device_ZGVtbw=d',
      `/x?ql_session=${REDACTED}&ql_link=${REDACTED}&ql_device_ZGVtbw=${REDACTED}`,
    ],
    ['/x?G%5FLINK%5FCODE=abc', `/x?G%5FLINK%5FCODE=${REDACTED}`],
    ['/x?+USER_PW=abc', `/x?+USER_PW=${REDACTED}`],
    ['/x?%E0%A4%A=1&USER_PW=abc', `/x?%E0%A4%A=1&USER_PW=${REDACTED}`],
    ['/x?USER_PW', '/x?USER_PW'],
    ['/x?code=1&page=2', '/x?code=1&page=2'],
    ['/assets/main.js', '/assets/main.js'],
    ['/calendar/AbC-_9.ics', `/calendar/${REDACTED}.ics`],
    ['/calendar/AbC-_9.ics?USER_PW=x', `/calendar/${REDACTED}.ics?USER_PW=${REDACTED}`],
    ['/calendar/AbC-_9', `/calendar/${REDACTED}`],
    ['/api/calendar/export.ics?fleet=all', '/api/calendar/export.ics?fleet=all'],
  ])('%s', (url, redacted) => {
    expect(redactUrl(url)).toBe(redacted);
  });
});
