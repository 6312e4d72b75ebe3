/*
 * Changes the language as the signed-in user demo and reads the stored value back through fresh
 * sign-ins. One server and one demo session serve all the tests, so a language set in one test is
 * still there in the next. The refusal cases therefore compare the values before and after instead
 * of expecting fixed ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test-support';

describe('the language update', () => {
  let server: TestServer;
  let demo: string;

  beforeAll(async () => {
    server = await startTestServer();
    demo = await server.signIn();
  });
  afterAll(() => server.close());

  const update = (fields: Record<string, string>, cookie?: string) =>
    server.call('PEF_M_UserLanguage_Update', { In_IP_Addr: '10.0.0.1', ...fields }, cookie);

  // The language a fresh sign-in hands back as Quayline_Language; that session ends at once, so the
  // caller's own stays among the few a user may hold.
  const signInLanguage = async (userId: string) => {
    const res = await server.call('usp_ewq_login', { USER_ID: userId, USER_PW: 'quayline' });
    const session = res.cookies.find((c) => c.name === 'ql_session')?.value;
    await server.app.inject({
      method: 'POST',
      url: '/api/session/end',
      cookies: { ql_session: session ?? '' },
    });
    return (res.json() as { userInfo: { Quayline_Language: string }[] }).userInfo[0]!.Quayline_Language;
  };

  it('stores each choice in the caller record, so the next sign-in brings it back', async () => {
    // The repeated K matters: the handler expects exactly one changed row, and SQLite counts a
    // matched row even when its value stays the same.
    for (const language of ['K', 'E', 'K', 'K']) {
      const res = await update({ In_eWQ_User_Id: 'demo', In_Language: language }, demo);
      expect(res.statusCode).toBe(200);
      expect(await signInLanguage('demo')).toBe(language);
    }
    // Accounts that sent no update keep their own language.
    expect(await signInLanguage('kimdemo')).toBe('K');
    expect(await signInLanguage('eastern')).toBe('E');
  });

  // The lower-case k is refused because the flags are compared exactly.
  it.each([
    ['no session', { In_eWQ_User_Id: 'demo', In_Language: 'E' }, false, 401],
    ['another user', { In_eWQ_User_Id: 'eastern', In_Language: 'K' }, true, 403],
    ['an empty language', { In_eWQ_User_Id: 'demo', In_Language: '' }, true, 400],
    ['an unknown language', { In_eWQ_User_Id: 'demo', In_Language: 'k' }, true, 400],
    ['a language with SQL', { In_eWQ_User_Id: 'demo', In_Language: "E'; --" }, true, 400],
  ])('refuses %s and changes nothing', async (_case, fields, withCookie, status) => {
    // Reads both accounts, because the case for another user names eastern while the session
    // belongs to demo.
    const before = { demo: await signInLanguage('demo'), eastern: await signInLanguage('eastern') };
    const res = await update(fields, withCookie ? demo : undefined);
    expect(res.statusCode).toBe(status);
    expect({ demo: await signInLanguage('demo'), eastern: await signInLanguage('eastern') }).toEqual(before);
  });
});
