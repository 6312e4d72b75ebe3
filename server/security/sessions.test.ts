/*
 * Moves the server's clock instead of waiting, and asks a procedure that needs a session whether a
 * cookie still works. The lifetime cases set a gap between uses against a total age; the cap cases
 * sign in more often than allowed and look at which cookies are left. Row counts show that ended
 * sessions leave the table as well. `start` keeps the server in a shared variable for the hook to
 * close, so a test should call it once.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_SESSIONS_PER_USER, SESSION_MAX_DAYS } from '../core/sessions';
import { sql } from '../db';
import { startTestServer, type TestServer } from '../test-support';

// Sessions end after 12 idle hours and, however busy, 7 days after their sign-in; a user holds a few at most.

const HOUR = 3600_000;
let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

async function start(config: Record<string, string> = {}) {
  server = await startTestServer({ config });
  return server;
}

// A procedure that needs a session: the ship list of the user's own company.
const works = async (s: TestServer, cookie: string, user = 'demo') =>
  (await s.call('pef_m_ships_status_list', { USER_ID: user, JEJO_CODE: 'HLS001' }, cookie)).statusCode ===
  200;

async function sessionRows(s: TestServer): Promise<number> {
  return (await s.db().get<{ n: number }>(sql`SELECT COUNT(*) AS n FROM sessions`))?.n ?? -1;
}

describe('session lifetime', () => {
  it.each([
    [
      'used every 11 hours is live after 6 days 23 hours',
      11 * HOUR,
      SESSION_MAX_DAYS * 24 * HOUR - HOUR,
      true,
    ],
    ['used every 11 hours has ended after 7 days', 11 * HOUR, SESSION_MAX_DAYS * 24 * HOUR, false],
    ['left alone for 12 hours has ended', 12 * HOUR, 12 * HOUR, false],
    ['left alone for 11 hours is live', 11 * HOUR, 11 * HOUR, true],
  ])('a session %s', async (_case, step, total, live) => {
    const s = await start();
    const cookie = await s.signIn();
    let elapsed = 0;
    // Uses the session at each step that ends before the total, then moves on by the remainder.
    // With 11-hour steps and 168 hours, 15 uses reach 165 hours and the last check follows 3 hours
    // later, so only the age can have ended the session. When step and total are equal the loop
    // does not run.
    while (elapsed + step < total) {
      s.advance(step);
      elapsed += step;
      expect(await works(s, cookie)).toBe(true);
    }
    s.advance(total - elapsed);
    expect(await works(s, cookie)).toBe(live);
  });
});

describe('sessions per user', () => {
  it.each([
    ['the default cap', {}, DEFAULT_SESSIONS_PER_USER],
    ['a cap of 2', { QUAYLINE_SESSIONS_PER_USER: '2' }, 2],
    ['an unusable cap', { QUAYLINE_SESSIONS_PER_USER: '0' }, DEFAULT_SESSIONS_PER_USER],
  ])('%s: the oldest sessions end first', async (_case, config, cap) => {
    const s = await start(config);
    const cookies: string[] = [];
    for (let i = 0; i < cap + 2; i++) {
      cookies.push(await s.signIn());
      // Sets the sign-ins a second apart, so which session is oldest is never a tie.
      s.advance(1000);
    }
    const other = await s.signIn('kimdemo');
    const states = await Promise.all(cookies.map((c) => works(s, c)));
    expect(states).toEqual([false, false, ...Array<boolean>(cap).fill(true)]);
    expect(await works(s, other, 'kimdemo'), "another user's session").toBe(true);
    // The cap's worth of rows for one user and one for the other: the two oldest were deleted, not
    // just refused.
    expect(await sessionRows(s)).toBe(cap + 1);
  });

  it('removes ended sessions from the database at the next sign-in', async () => {
    const s = await start();
    for (let i = 0; i < 3; i++) await s.signIn('kimdemo');
    s.advance(12 * HOUR);
    await s.signIn();
    // The three ended rows belong to another user, so the clean-up is not limited to whoever signs
    // in.
    expect(await sessionRows(s)).toBe(1);
  });
});
