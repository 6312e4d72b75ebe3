/*
 * Runs procedure calls against an in-memory runtime that scripts replies and records requests and
 * log lines. The groups follow a call's path: what is posted and how failures come back, how a
 * call sent ahead is handed to the matching later call, and how the contract accepts or refuses a
 * reply. Tests create their own runtimes, so requests and log lines start empty, but the loaded
 * contract and the table of calls sent ahead belong to the backend module and outlive a single
 * test. Entries in that table are matched by runtime as well as by key, which keeps one test's
 * leftovers from answering another's call.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemoryRuntime, flush } from '../../test/memory-runtime';
import { callProcedure, sendAhead, sendProcedure, type CallOptions } from './backend';

describe('callProcedure', () => {
  it('posts the fields in the contract order, whatever order the caller gives, with the defaults', async () => {
    const rt = createMemoryRuntime();
    rt.reply('usp_ewq_login', { body: { userInfo: [] } });
    await callProcedure(rt, 'usp_ewq_login', { G_LINK_RUN: 'Y', USER_ID: 'abc' });
    const [request] = rt.requests;
    expect(request?.path).toBe('/api/fleet/usp_ewq_login');
    // Key order is insertion order, so this proves the reordering. `USER_PW` was not given and is
    // left out rather than sent empty.
    expect(Object.keys(request!.body)).toEqual(['USER_ID', 'G_LINK_RUN']);
    expect(request?.options).toEqual({ timeoutMs: 5000, indicator: 'Searching...' });
  });

  it('drops fields the procedure does not take and honours the hidden indicator and the time-out', async () => {
    const rt = createMemoryRuntime();
    rt.reply('get_remote_ip', { body: { remoteAddr: '10.0.0.1' } });
    // The cast gets an undeclared field past the type check, so that the filtering at run time is
    // what is tested.
    const reply = await callProcedure(rt, 'get_remote_ip', { stray: 'x' } as never, {
      indicator: false,
      timeoutMs: 900,
    });
    expect(rt.requests[0]?.body).toEqual({});
    // `false` must survive as a value: the default text replaces only an undefined indicator.
    expect(rt.requests[0]?.options).toEqual({ timeoutMs: 900, indicator: false });
    expect(reply?.remoteAddr).toBe('10.0.0.1');
  });

  // Codes may be numbers or words. None of these begins with 2, so each is returned as a failure
  // before the contract looks at a body.
  it.each([
    [{ fail: { code: 500, message: 'Internal Server Error' } }, 'onError, 500, Internal Server Error'],
    [
      { fail: { code: 'timeout', message: 'The request timed out' } },
      'onError, timeout, The request timed out',
    ],
    [{ fail: { code: 'network', message: 'Failed to fetch' } }, 'onError, network, Failed to fetch'],
  ])('a failure logs the onError line and resolves to nothing (%j)', async (script, line) => {
    const rt = createMemoryRuntime();
    rt.reply('usp_ewq_login', script);
    await expect(callProcedure(rt, 'usp_ewq_login', { USER_ID: 'a' })).resolves.toBeUndefined();
    expect(rt.log.lines()).toEqual([line]);
    expect(rt.requests).toHaveLength(1); // never retried
  });

  it('resolves to nothing when the runtime itself throws', async () => {
    const rt = createMemoryRuntime();
    // A rejecting `post` differs from one that resolves to a failure. `send` catches it and gives
    // it code 0, which is where the 0 in the logged line comes from.
    rt.http.post = () => Promise.reject(new Error('boom'));
    await expect(callProcedure(rt, 'get_remote_ip', {})).resolves.toBeUndefined();
    expect(rt.log.lines()).toEqual(['onError, 0, boom']);
  });
});

describe('a call sent ahead', () => {
  // The last column is the total number of requests: 1 when the later call takes the reply already
  // under way, 2 when any part of the key differs. Defaults are filled in before keys are
  // compared, so leaving out the time-out and passing 5000 would count as the same call.
  it.each<[string, Record<string, string>, CallOptions<'usp_ewq_login'>, number]>([
    ['the same call takes its reply', { USER_ID: 'a' }, {}, 1],
    ['other fields go out on their own', { USER_ID: 'b' }, {}, 2],
    ['another indicator goes out on its own', { USER_ID: 'a' }, { indicator: false }, 2],
    ['another time-out goes out on its own', { USER_ID: 'a' }, { timeoutMs: 900 }, 2],
  ])('%s', async (_, fields, options, sent) => {
    const rt = createMemoryRuntime();
    // The reply echoes the requested id, so a call for `b` that wrongly took the reply for `a`
    // would show up in the rows.
    rt.reply('usp_ewq_login', (body) => ({ userInfo: [{ User_Id: body.USER_ID }] }));
    sendAhead(rt, 'usp_ewq_login', { USER_ID: 'a' });
    // `sendAhead` returns nothing to await, and the post may have to wait for the contract's
    // import, so the test polls for the request.
    await vi.waitFor(() => expect(rt.requests).toHaveLength(1));
    const reply = await callProcedure(rt, 'usp_ewq_login', fields, options);
    expect(reply?.userInfo[0]?.User_Id).toBe(fields.USER_ID);
    expect(rt.requests).toHaveLength(sent);
  });

  it('holds the rest of its reply from the first rows until the screen making the same call takes them', async () => {
    const rt = createMemoryRuntime();
    const LIST = 'PEF_M_Fleet_Status_List';
    const fields = { IN_JEJO_CODE: 'C1', IN_SEARCH: '', IN_EWQ_USER_ID: 'u' };
    rt.hold(LIST);
    // Names the list and the row count but no `show`: nobody can display the rows yet, so they are
    // kept in the entry.
    sendAhead(rt, LIST, fields, { firstRows: { member: 'resultList', count: 1 } });
    await vi.waitFor(() => expect(rt.calls(LIST)).toHaveLength(1));
    let resumed = false;
    // The runtime gets back the promise that holds the rest of the reading. It settles when a
    // screen takes the call, or after `AHEAD_HOLD_MS` at the latest, far longer than this flush.
    void Promise.resolve(rt.firstRows(LIST, [{ SHIP_NAME: 'ALPHA' }])).then(() => (resumed = true));
    await flush();
    expect(resumed).toBe(false);
    const shown: string[] = [];
    // Taking the call shows the kept rows at once. This `show` returns no promise, so reading
    // resumes straight away; a promise would delay it until settled.
    const taken = sendProcedure(rt, LIST, fields, {
      firstRows: { member: 'resultList', count: 1, show: (rows) => void shown.push(rows[0]!.SHIP_NAME) },
    });
    await flush();
    expect([shown, resumed]).toEqual([['ALPHA'], true]);
    rt.release(LIST, { body: { resultList: [{ SHIP_NAME: 'ALPHA' }, { SHIP_NAME: 'BRAVO' }] } });
    const result = await taken;
    // The result is the whole list, with ALPHA in it again, so a screen replaces the early rows
    // instead of appending to them.
    expect(result.ok && result.reply.resultList.map((r) => r.SHIP_NAME)).toEqual(['ALPHA', 'BRAVO']);
    expect(rt.calls(LIST)).toHaveLength(1);
  });

  it('is taken once, and by the runtime that sent it only', async () => {
    const rt = createMemoryRuntime();
    const other = createMemoryRuntime();
    for (const r of [rt, other]) r.reply('get_remote_ip', { body: { remoteAddr: '10.0.0.1' } });
    sendAhead(rt, 'get_remote_ip', {});
    await callProcedure(other, 'get_remote_ip', {});
    await callProcedure(rt, 'get_remote_ip', {});
    await callProcedure(rt, 'get_remote_ip', {});
    // `other` has the same key but a different runtime, so it sends its own request and leaves the
    // entry in place. The first call of `rt` then takes the entry and removes it, and the second
    // has to go out: 2 requests for `rt`, 1 for `other`.
    expect([rt.requests.length, other.requests.length]).toEqual([2, 1]);
  });
});

describe('replies are checked and read by the contract', () => {
  // Deterministic generator of arbitrary JSON values, malformed replies included.
  function* values(seed: number, depth = 0): Generator<unknown> {
    let s = seed;
    // A linear congruential step, so the same seed repeats the same bodies and a failure can be
    // reproduced. The mask keeps the state non-negative, as the remainders used for picking need.
    // From seed 7 the first state is 1282168116, which leaves 0 when divided by 9, so the first
    // body is null.
    const next = () => (s = (s * 1103515245 + 12345) & 0x7fffffff);
    for (let i = 0; i < 400; i++) {
      yield arbitrary(next, depth);
    }
  }
  function arbitrary(next: () => number, depth: number): unknown {
    // Beyond depth 2 only the six scalar cases can be picked, which ends the recursion.
    const pick = next() % (depth > 2 ? 6 : 9);
    switch (pick) {
      case 0:
        return null;
      case 1:
        return next() % 1000;
      case 2:
        return 'text' + (next() % 10);
      case 3:
        return next() % 2 === 0;
      case 4:
        return undefined;
      case 5:
        return '';
      case 6:
        return Array.from({ length: next() % 4 }, () => arbitrary(next, depth + 1));
      case 7: {
        const row: Record<string, unknown> = {};
        for (const key of ['userInfo', 'User_Id', 'User_Name', 'Jejo_Code', 'remoteAddr', 'other'])
          if (next() % 2) row[key] = arbitrary(next, depth + 1);
        return row;
      }
      default:
        // Puts a list directly under `userInfo`, so that some bodies get past the list check and
        // reach the checks on rows and fields.
        return { userInfo: Array.from({ length: next() % 3 }, () => arbitrary(next, depth + 1)) };
    }
  }

  it('no generated reply throws; what holds to the contract reads as text, the rest fails once, named', async () => {
    for (const body of values(7)) {
      // A new runtime for each body keeps the log count below to these two calls.
      const rt = createMemoryRuntime();
      rt.reply('usp_ewq_login', { body });
      rt.reply('get_remote_ip', { body });
      const login = await sendProcedure(rt, 'usp_ewq_login', { USER_ID: 'a' });
      const ip = await sendProcedure(rt, 'get_remote_ip', {});
      if (login.ok) {
        expect(Array.isArray(login.reply.userInfo)).toBe(true);
        for (const row of login.reply.userInfo) {
          for (const field of ['User_Id', 'User_Name', 'Owner_Code', 'Jejo_Code', 'enc_user_id'] as const)
            expect(typeof row[field]).toBe('string');
        }
      } else
        expect(login).toMatchObject({ code: 'reply', message: expect.stringMatching(/^usp_ewq_login: /) });
      if (ip.ok) expect(typeof ip.reply.remoteAddr).toBe('string');
      else expect(ip.code).toBe('reply');
      const failed = [login, ip].filter((r) => !r.ok).length;
      // One line per refused reply and none for an accepted one. The login call is awaited first,
      // so when it fails its line is at index 0.
      expect(rt.log.lines()).toHaveLength(failed);
      if (!login.ok) expect(rt.log.lines()[0]).toMatch(/^onError, reply, usp_ewq_login: /);
    }
  });

  it('reads numbers as text and absent or null fields as the empty text', async () => {
    const rt = createMemoryRuntime();
    // The second row is an empty object and still counts as a row; its fields all read as the
    // empty text.
    rt.reply('usp_ewq_login', { body: { userInfo: [{ User_Id: 42, User_Name: null }, {}] } });
    const reply = await callProcedure(rt, 'usp_ewq_login', { USER_ID: '42' });
    expect(reply?.userInfo[0]).toMatchObject({ User_Id: '42', User_Name: '', Jejo_Code: '' });
    expect(reply?.userInfo[1]?.User_Id).toBe('');
  });

  // Each case gives a body and the reason expected for it. The reason carries the path to the
  // first offending value, down to row index and field, such as `userInfo[0].User_Id`.
  it.each([
    ['a missing list', {}, 'userInfo: the list is missing'],
    ['a list that is no array', { userInfo: { User_Id: 'a' } }, 'userInfo: the list is object, not an array'],
    ['a row that is no object', { userInfo: ['junk'] }, 'userInfo[0]: the row is string, not an object'],
    [
      'a field the screen reads as text',
      { userInfo: [{ User_Id: ['a'] }] },
      'userInfo[0].User_Id: the field is array, not text',
    ],
    ['a body that is no object', [1], 'the reply is array, not an object'],
    ['a 200 that is no JSON', undefined, 'the reply is no JSON'],
  ])('%s is a reply that cannot be read, logged with the procedure', async (_case, body, why) => {
    const rt = createMemoryRuntime();
    // An undefined body scripts a failed post with code 200. `send` lets codes beginning with 2
    // through to the decoder, so the call ends with code `reply` and the contract's reason, not
    // with 200 and `Invalid reply`.
    rt.reply(
      'usp_ewq_login',
      body === undefined ? { fail: { code: 200, message: 'Invalid reply' } } : { body },
    );
    expect(await sendProcedure(rt, 'usp_ewq_login', { USER_ID: 'a' })).toEqual({
      ok: false,
      code: 'reply',
      message: 'usp_ewq_login: ' + why,
    });
    expect(rt.log.lines()).toEqual(['onError, reply, usp_ewq_login: ' + why]);
  });
});
