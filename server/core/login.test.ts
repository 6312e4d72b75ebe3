/*
 * Checks sign-in from the outside: calls go to a test server, and the answers, cookies, log and
 * stored data are examined. Each test gets its own server from the hooks, and tests that need
 * another password or a restart start a second one and close it themselves. Refusals come back as
 * status 200 with an empty userInfo, so the tests judge success by that list and not by the
 * status. The throttling tests move the server's clock forward instead of waiting.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sql } from '../db';
import { onPostgres, startTestServer, type TestServer } from '../test-support';
import { DEMO_ACCOUNT, SEED_COMPANIES, setLinkedSignInVerifier } from '.';
import { THROTTLE_MS } from './login';

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(async () => {
  // The verifier is a module-level variable, not part of the server, so one left installed would
  // carry over into the next test.
  setLinkedSignInVerifier(null);
  await server.close();
});

const login = (USER_ID: string, USER_PW: string) => server.call('usp_ewq_login', { USER_ID, USER_PW });

describe('usp_ewq_login', () => {
  it('answers the user row and sets an HttpOnly strict session cookie', async () => {
    const res = await login('demo', 'quayline');
    expect(res.statusCode).toBe(200);
    // The whole body is compared, so a stored column such as salt or pw_hash slipping into the
    // answer would fail here.
    expect(res.json()).toEqual({
      userInfo: [
        {
          User_Id: 'demo',
          User_Name: 'Demo User',
          Owner_Code: SEED_COMPANIES.demo.ownerCode,
          Quayline_Language: 'E',
          Code_Comp: SEED_COMPANIES.demo.codeComp,
          Jejo_Code: SEED_COMPANIES.demo.jejoCode,
          enc_user_id: expect.stringMatching(/^[A-Za-z0-9_-]+$/),
          enc_jejo_code1: expect.stringMatching(/^[A-Za-z0-9_-]+$/),
        },
      ],
    });
    // The cookie is looked up by name because a successful sign-in also sets the known-device
    // cookie.
    const cookie = res.cookies.find((c) => c.name === 'ql_session');
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/' });
    expect(cookie?.secure).toBeFalsy();
    // 32 bytes in unpadded base64url make 43 characters.
    expect(cookie?.value).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  it('answers the Korean user with language K', async () => {
    const res = await login('kimdemo', 'quayline');
    expect(res.json().userInfo[0]).toMatchObject({ User_Id: 'kimdemo', Quayline_Language: 'K' });
  });

  // Ids and passwords must match exactly, with no trimming or case folding, and an unknown id must
  // look the same as a wrong password.
  it.each([
    ['wrong password', 'demo', 'quaylinE'],
    ['empty password', 'demo', ''],
    ['unknown id', 'nobody', 'quayline'],
    ['id in another case', 'DEMO', 'quayline'],
    ['empty id', '', 'quayline'],
    ['password with a trailing space', 'demo', 'quayline '],
  ])('refuses a %s with an empty userInfo and no cookie', async (_case, id, pw) => {
    const res = await login(id, pw);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ userInfo: [] });
    expect(res.cookies.find((c) => c.name === 'ql_session')).toBeUndefined();
  });

  // Seeding stores only the password's hash, so the setting has to be there when this second
  // server first starts.
  it('takes the demo password from QUAYLINE_DEMO_PASSWORD when the data folder is created', async () => {
    const other = await startTestServer({ config: { QUAYLINE_DEMO_PASSWORD: 's3cret-pw' } });
    try {
      expect(
        (await other.call('usp_ewq_login', { USER_ID: 'demo', USER_PW: 's3cret-pw' })).json().userInfo,
      ).toHaveLength(1);
      expect(
        (await other.call('usp_ewq_login', { USER_ID: 'demo', USER_PW: 'quayline' })).json().userInfo,
      ).toEqual([]);
    } finally {
      await other.close();
    }
  });
});

describe('linked sign-in', () => {
  const linked = (USER_ID: string) => server.call('usp_ewq_login', { USER_ID, G_LINK_RUN: 'Y' });

  it('is refused while no verifier is installed', async () => {
    expect((await linked('demo')).json()).toEqual({ userInfo: [] });
  });

  it('asks the installed verifier and signs in without a password when it agrees', async () => {
    const asked: string[] = [];
    // Recording the ids shows that the verifier is asked once per request, also when it refuses.
    setLinkedSignInVerifier((_call, userId) => {
      asked.push(userId);
      return userId === 'demo';
    });
    const res = await linked('demo');
    expect(res.json().userInfo[0].User_Id).toBe('demo');
    expect(res.cookies.some((c) => c.name === 'ql_session')).toBe(true);
    expect((await linked('kimdemo')).json()).toEqual({ userInfo: [] });
    expect(asked).toEqual(['demo', 'kimdemo']);
  });

  // A linked sign-in needs a user row as well as the verifier's consent, since a session has to
  // belong to an existing account.
  it('never signs in an unknown id, whatever the verifier says', async () => {
    setLinkedSignInVerifier(() => true);
    expect((await linked('nobody')).json()).toEqual({ userInfo: [] });
  });
});

describe('throttling', () => {
  // An attempt made during a lock is recorded as 'locked', not 'failed', so probing with this
  // neither adds to the count nor extends the lock.
  const ok = async () => (await login('demo', DEMO_ACCOUNT.password)).json().userInfo.length === 1;
  // Each failure is followed by more than the longest delay, so every one is checked and counted.
  const fail = async (times: number) => {
    for (let i = 0; i < times; i++) {
      await login('demo', `wrong-${i}`);
      // The delays before the second to fifth attempts are 0, 1, 2 and 4 s, so a step of 8 s lets
      // each one be checked.
      server.advance(8_000);
    }
  };

  // The fifth failure falls 32 s in and locks until 932 s. The probes come at 40 s, 880 s and 940
  // s, so only the last is past the lock.
  it('locks the account for the window after five failures, even for the right password', async () => {
    await fail(5);
    expect(await ok()).toBe(false);
    server.advance(THROTTLE_MS - 60_000);
    expect(await ok()).toBe(false);
    server.advance(60_000);
    expect(await ok()).toBe(true);
  });

  // Each group stays one short of the five that lock. The first pair is separated by the window
  // and the second by a success; if either boundary were ignored, eight failures would add up.
  it('counts only failures within the window and since the last success', async () => {
    await fail(4);
    server.advance(THROTTLE_MS);
    await fail(4);
    expect(await ok()).toBe(true);
    await fail(4);
    expect(await ok()).toBe(true);
  });

  // Failures from before the lock's end are left out, so the new one counts as the first, which
  // brings no delay, and not as the sixth.
  it('starts counting afresh when a lock has ended', async () => {
    await fail(5);
    server.advance(THROTTLE_MS);
    await fail(1);
    expect(await ok()).toBe(true);
  });

  it('locks one account only', async () => {
    await fail(5);
    expect((await login('kimdemo', DEMO_ACCOUNT.password)).json().userInfo).toHaveLength(1);
  });

  it('keeps the count in the database across restarts', async () => {
    await fail(5);
    // The second server shares only the data folder setting, so its refusal has to come from
    // stored rows.
    const again = await startTestServer({ dataDir: server.dataDir });
    try {
      const res = await again.call('usp_ewq_login', { USER_ID: 'demo', USER_PW: DEMO_ACCOUNT.password });
      expect(res.json()).toEqual({ userInfo: [] });
    } finally {
      await again.close();
    }
  });
});

describe('secrecy of passwords', () => {
  it('never writes a password to the log or in the clear to the database', async () => {
    const right = 'Tide-Gauge-7731';
    const wrong = 'Wr0ngPassw0rd!';
    const own = await startTestServer({ config: { QUAYLINE_DEMO_PASSWORD: right } });
    await own.call('usp_ewq_login', { USER_ID: 'demo', USER_PW: wrong });
    await own.call('usp_ewq_login', { USER_ID: 'demo', USER_PW: right });
    // The body breaks off inside the password string, which checks that a parse error does not
    // quote it in the log.
    await own.call('usp_ewq_login', '{"USER_ID":"demo","USER_PW":"' + wrong); // malformed JSON
    const log = own.logText();
    // Proves that the log captured these calls; an empty log would pass the next check without
    // showing anything.
    expect(log).toContain('usp_ewq_login');
    for (const secret of [right, wrong]) expect(log).not.toContain(secret);
    await own.app.close();
    for (const file of readdirSync(own.dataDir, { recursive: true, withFileTypes: true })) {
      // The recursive listing also returns folders, which cannot be read as files.
      if (!file.isFile()) continue;
      const bytes = readFileSync(join(file.parentPath, file.name));
      for (const secret of [right, wrong]) expect(bytes.includes(Buffer.from(secret)), file.name).toBe(false);
    }
    if (onPostgres) {
      // The database is not in the data folder there: every row of every table is read instead.
      const db = own.db();
      const tables = await db.all<{ name: string }>(
        sql`SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema()`,
      );
      // Without this, an empty table list would skip the loop and let the test pass unchecked.
      expect(tables.length).toBeGreaterThan(10);
      for (const { name } of tables) {
        // Neither password holds a character that JSON escapes, so a plain text search of the
        // serialized rows would find it.
        const rows = JSON.stringify(await db.all(sql`SELECT * FROM ${sql.table(name)}`));
        for (const secret of [right, wrong]) expect(rows.includes(secret), name).toBe(false);
      }
    }
    await own.close();
  });
});
