/*
 * Tests the reading and ownership checks of procedure fields as plain functions, then the whole
 * route on one shared server. The route tests reuse the demo cookie from a single sign-in, while
 * tests that end a session sign in as kimdemo to leave that cookie valid. The server's clock moves
 * only when a test advances it. The last test moves it 36 hours, so tests that need the starting
 * time or the shared cookie must come before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { proc } from '../src/contract/define';
import { sql } from './db';
import { startTestServer, type TestServer } from './test-support';
import { DEMO_ACCOUNT, SEED_COMPANIES } from './core';
import { foreignField, readFields } from './procedures-route';

/**
 * Only the user and the company vary, because those are the two values the guard compares with the
 * session.
 */
const logEntry = (userId: string, jejoCode: string) => ({
  In_User_Id: userId,
  In_Jejo_Code: jejoCode,
  In_Owner_Code: 'HLS',
  In_Code_Comp: 'C01',
  In_IP_Addr: '127.0.0.1',
  In_Script_Name: 'sub01_view',
  In_Query_String: 'PEF_M_Ships_Certificate',
  In_Request_Method: 'GET',
  In_Log_Action: '',
  In_Host: 'KOR',
  In_User_Agent: 'test-agent',
  In_is_Quayline_App: 'Y',
});
const demoCompany = SEED_COMPANIES.demo.jejoCode;

describe('readFields', () => {
  const definition = proc(
    [
      ['NAME', 'text'],
      ['PAGE', 'number'],
      ['USER', 'user'],
    ],
    {},
  );

  // Results hold text whatever was sent: 3 and '3' both become '3', so handlers need not tell them
  // apart.
  it.each([
    ['fills absent fields with empty text', { NAME: 'a' }, { NAME: 'a', PAGE: '', USER: '' }],
    ['takes a number where the kind is number', { PAGE: 3 }, { NAME: '', PAGE: '3', USER: '' }],
    ['takes text where the kind is number', { PAGE: '3' }, { NAME: '', PAGE: '3', USER: '' }],
    ['ignores fields the contract lacks', { EXTRA: 1, NAME: 'n' }, { NAME: 'n', PAGE: '', USER: '' }],
    ['reads no body as no fields', undefined, { NAME: '', PAGE: '', USER: '' }],
  ])('%s', (_case, body, fields) => {
    expect(readFields(definition, body)).toEqual({ ok: true, fields });
  });

  // Null and arrays need their own cases because typeof reports 'object' for both.
  it.each([
    ['a number for text', { NAME: 5 }],
    ['a number for a user', { USER: 1 }],
    ['null', { NAME: null }],
    ['a boolean for a number', { PAGE: true }],
    ['an object', { NAME: { a: 1 } }],
    ['an array body', ['NAME']],
    ['a text body', 'NAME'],
    ['a null body', null],
  ])('refuses %s', (_case, body) => {
    expect(readFields(definition, body).ok).toBe(false);
  });

  // An empty object still inherits toString. A plain lookup would find that function and refuse
  // the body, whereas the own-property check gives ''.
  it('reads an inherited name as absent', () => {
    expect(readFields(proc([['toString', 'text']], {}), {})).toEqual({ ok: true, fields: { toString: '' } });
  });

  it('finds the first field that names someone else', () => {
    const guarded = proc(
      [
        ['U', 'user'],
        ['C', 'company'],
      ],
      {},
    );
    const me = { userId: 'demo', jejoCode: 'HLS001', userName: 'Demo' };
    expect(foreignField(guarded, { U: 'demo', C: 'HLS001' }, me)).toBeNull();
    expect(foreignField(guarded, { U: 'demo', C: 'EBC002' }, me)).toBe('C');
    // An empty id counts as foreign, so leaving the field out does not get past the guard.
    expect(foreignField(guarded, { U: '', C: 'HLS001' }, me)).toBe('U');
  });
});

describe('POST /api/fleet/:procedure', () => {
  let server: TestServer;
  let demo: string;
  beforeAll(async () => {
    server = await startTestServer();
    demo = await server.signIn();
  });
  afterAll(() => server.close());

  // This works without a cookie only for a procedure that its module lists as public; otherwise
  // the guard would answer 401.
  it('answers get_remote_ip without a session', async () => {
    const res = await server.call('get_remote_ip', {});
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ remoteAddr: '127.0.0.1' });
  });

  it.each([
    ['no session', undefined, logEntry('demo', demoCompany), 401],
    ['an unknown session', 'ql_session=forged', logEntry('demo', demoCompany), 401],
    ['another user id', 'demo', logEntry('kimdemo', demoCompany), 403],
    ['another company', 'demo', logEntry('demo', SEED_COMPANIES.second.jejoCode), 403],
    ['an empty user id', 'demo', logEntry('', demoCompany), 403],
    ['its own user and company', 'demo', logEntry('demo', demoCompany), 200],
  ])('guards usp_eWQ_Log_Insert with %s', async (_case, who, body, status) => {
    // The table is built before beforeAll has signed in, so it holds the word 'demo' and the real
    // cookie is put in here. Other values are sent as they are.
    const cookie = who === 'demo' ? demo : who;
    const res = await server.call('usp_eWQ_Log_Insert', body, cookie);
    expect(res.statusCode).toBe(status);
  });

  it('logs the refused procedure and field', async () => {
    // The company is the session's own, so the user id is the only field that can be reported.
    await server.call('usp_eWQ_Login_Insert', logEntry('eastern', demoCompany), demo);
    const line = server
      .logText()
      .split('\n')
      .find((l) => l.includes('"procedure":"usp_eWQ_Login_Insert"') && l.includes('Refused'));
    expect(line).toContain('"field":"In_User_Id"');
  });

  it('stores every field of an entry with its kind and time', async () => {
    await server.call(
      'usp_eWQ_Login_Insert',
      { ...logEntry('demo', demoCompany), In_Log_Action: 'login' },
      demo,
    );
    // The newest login row is the one just stored. Its expected time is the test clock's start,
    // which holds only while no earlier test has advanced the clock.
    const row = await server.db().get(sql`SELECT * FROM activity_log WHERE kind = 'login' ORDER BY id DESC`);
    expect(row).toMatchObject({
      kind: 'login',
      logged_at: '2025-03-10T09:00:00.000Z',
      user_id: 'demo',
      jejo_code: demoCompany,
      owner_code: 'HLS',
      code_comp: 'C01',
      ip_addr: '127.0.0.1',
      script_name: 'sub01_view',
      query_string: 'PEF_M_Ships_Certificate',
      request_method: 'GET',
      log_action: 'login',
      host: 'KOR',
      user_agent: 'test-agent',
      is_quayline_app: 'Y',
    });
  });

  // Payloads are raw strings so that broken and empty JSON can be sent. The name 'constructor'
  // would be found by a careless lookup in a plain object. The large text is 1025 KiB, just over
  // the limit of 1024 KiB.
  it.each([
    ['an unknown procedure', 'no_such_procedure', '{}', 404],
    ['a name from the object prototype', 'constructor', '{}', 404],
    ['a field of the wrong type', 'usp_ewq_login', '{"USER_ID":1,"USER_PW":"x"}', 400],
    ['an array body', 'usp_ewq_login', '[]', 400],
    ['a JSON text body', 'usp_ewq_login', '"demo"', 400],
    ['a body that is not JSON', 'usp_ewq_login', '{"USER_ID":', 400],
    ['an empty body', 'usp_ewq_login', '', 400],
    ['a body over 1 MiB', 'usp_ewq_login', JSON.stringify({ USER_ID: 'x'.repeat(1025 * 1024) }), 413],
  ])('refuses %s with a JSON error', async (_case, name, payload, status) => {
    const res = await server.call(name, payload);
    expect(res.statusCode).toBe(status);
    // Some of these bodies fail before the route's handler runs, yet the client must still get a
    // JSON error.
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.json()).toHaveProperty('error');
  });

  it('refuses a JSON object sent as plain text, as a cross-site form would', async () => {
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/fleet/usp_eWQ_Log_Insert',
      headers: { 'content-type': 'text/plain', cookie: demo },
      payload: JSON.stringify(logEntry('demo', demoCompany)),
    });
    // The cookie and the fields are valid, so the refusal comes from the content type and not from
    // the guard.
    expect(res.statusCode).toBe(400);
  });

  it('ends a session on /api/session/end', async () => {
    const cookie = await server.signIn('kimdemo');
    const entry = logEntry('kimdemo', demoCompany);
    expect((await server.call('usp_eWQ_Log_Insert', entry, cookie)).statusCode).toBe(200);
    const end = await server.app.inject({ method: 'POST', url: '/api/session/end', headers: { cookie } });
    // The emptied cookie only clears the browser's copy. The next call sends the old value again
    // to prove that the server has dropped the session too.
    expect(end.cookies.find((c) => c.name === 'ql_session')?.value).toBe('');
    expect((await server.call('usp_eWQ_Log_Insert', entry, cookie)).statusCode).toBe(401);
  });

  it('a sign-in sent with an older session cookie ends that session', async () => {
    const old = await server.signIn('kimdemo');
    const entry = logEntry('kimdemo', demoCompany);
    const res = await server.call(
      'usp_ewq_login',
      { USER_ID: 'kimdemo', USER_PW: DEMO_ACCOUNT.password },
      old,
    );
    // If no cookie were set, the value would be empty and the last check would fail with 401.
    const fresh = `ql_session=${res.cookies.find((c) => c.name === 'ql_session')?.value ?? ''}`;
    expect((await server.call('usp_eWQ_Log_Insert', entry, old)).statusCode).toBe(401);
    expect((await server.call('usp_eWQ_Log_Insert', entry, fresh)).statusCode).toBe(200);
  });

  it('keeps a session in use alive and lets one lapse after twelve idle hours', async () => {
    const cookie = await server.signIn('kimdemo');
    const use = async () =>
      (await server.call('usp_eWQ_Log_Insert', logEntry('kimdemo', demoCompany), cookie)).statusCode;
    const seen: number[] = [];
    // Three steps of eight hours reach 24 hours after sign-in. Each call still succeeds, so the
    // limit runs from the last use and not from the sign-in.
    for (let i = 0; i < 3; i++) {
      server.advance(8 * 3600_000);
      seen.push(await use());
    }
    // One millisecond past twelve hours since the last successful call is enough for the session
    // to lapse.
    server.advance(12 * 3600_000 + 1);
    seen.push(await use());
    expect(seen).toEqual([200, 200, 200, 401]);
  });
});
