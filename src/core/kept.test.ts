/*
 * Runs the kept-data functions against an in-memory runtime whose clock, network state, replies,
 * key-value store and files the tests set by hand. Tests that need stored data first load a fleet
 * list successfully, then make the same procedure fail or change the user, the fields or the
 * clock, and look at what comes back. The store is split by the device's login id, while the
 * reply's key comes from the request fields, so the tests vary the two separately. Writes to the
 * store are not awaited by the code under test, so a test has to let them settle before it reads.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryRuntime, flush, type MemoryRuntime } from '../../test/memory-runtime';
import { retryWait } from './backend';
import {
  KEPT_MAX_AGE_MS,
  createScreenLine,
  dropStaleKept,
  fetchKept,
  forgetUser,
  keepDocument,
  keepProfile,
  keptDocument,
  keptProfile,
  sizeText,
  type Fetched,
  retryWaitMs,
} from './kept';

/**
 * Months count from 0, so 11 is December. A fixed clock lets the kept time and the 30-day limit be
 * compared to the millisecond.
 */
const NOW = new Date(2026, 11, 24, 18, 5);
/**
 * A user without any stored entry gives an empty list, so the same check holds whether the entries
 * or the whole user were removed.
 */
const keptKeys = (rt: MemoryRuntime, user: string) => [...(rt.keptData.get(user)?.keys() ?? [])];

/**
 * Both the login id and the user name are set because keeping depends on both: the name marks a
 * session as signed in, the id says whose store is used.
 */
function signedIn(user = 'demo', company = 'HLS001'): MemoryRuntime {
  return createMemoryRuntime({
    now: NOW,
    device: { 'F-LOGIN-ID': user },
    session: { 'F-USER-NAME': 'User ' + user, 'JEJO-CODE': company, 'F-LANG': 'K' },
  });
}

/**
 * The member order matters: the reply's key is the JSON text of this object, so the same fields in
 * another order would name another reply.
 */
const fleet = (user: string, search = '') =>
  ({ IN_JEJO_CODE: 'HLS001', IN_SEARCH: search, IN_EWQ_USER_ID: user }) as const;
/**
 * `unread` stands for a field outside the procedure's definition, and the empty FLEET_STATUS for a
 * value that is left out when stored.
 */
const ROWS = [{ SHIP_NAME: 'ALPHA', IMO_NO: '9000001', unread: 'x'.repeat(200), FLEET_STATUS: '' }];

/**
 * The `user` argument goes into the request fields alone; the store written to is that of the
 * runtime's login id.
 */
async function keepFleet(rt: MemoryRuntime, user = 'demo') {
  rt.reply('PEF_M_Fleet_Status_List', { body: { resultList: ROWS } });
  const fetched = await fetchKept(rt, 'PEF_M_Fleet_Status_List', fleet(user));
  // The reply is kept in the background, once the caller has it.
  await flush();
  return fetched;
}

describe('fetchKept', () => {
  it('keeps a fresh reply with only the fields the client reads, and gives it back when the backend is unreachable', async () => {
    const rt = signedIn();
    expect((await keepFleet(rt)).kind).toBe('fresh');
    const [key, kept] = [...rt.keptData.get('demo')!][0]!;
    expect(key).toBe('reply:PEF_M_Fleet_Status_List:' + JSON.stringify(fleet('demo')));
    // Neither `unread` nor the empty FLEET_STATUS was stored. The next read still gives
    // FLEET_STATUS as '', since reading a reply fills it in again.
    expect(JSON.parse(kept.text)).toEqual({ resultList: [{ SHIP_NAME: 'ALPHA', IMO_NO: '9000001' }] });

    // The device has to be offline as well as the call failing: the same network error on a device
    // that says it is online gives `server` instead.
    rt.setOnline(false);
    rt.reply('PEF_M_Fleet_Status_List', { fail: { code: 'network', message: 'Failed to fetch' } });
    const offline = await fetchKept(rt, 'PEF_M_Fleet_Status_List', fleet('demo'));
    expect(offline).toMatchObject({ kind: 'kept', reach: 'offline', at: NOW.getTime() });
    expect(offline.kind === 'kept' && offline.reply.resultList[0]).toMatchObject({
      SHIP_NAME: 'ALPHA',
      FLEET_STATUS: '',
    });
    expect(rt.log.lines()).toEqual(['onError, network, Failed to fetch']);
  });

  // The reply set on the runtime answers repeated calls too, so the 429 case fails on its retry as
  // well; its `retry-after` of 0 keeps that retry from waiting.
  it.each([
    ['a time-out', { code: 'timeout', message: 't' }, 'kept', 'server'],
    ['a server error', { code: 503, message: 'Unavailable' }, 'kept', 'server'],
    [
      'a dead network while the device says it is online',
      { code: 'network', message: 'x' },
      'kept',
      'server',
    ],
    // What the server refused is not shown from the device.
    ['a refused request', { code: 403, message: 'Forbidden' }, 'none', 'refused'],
    ['a missing procedure', { code: 404, message: 'Not found' }, 'none', 'refused'],
    [
      'too many requests, twice',
      { code: 429, message: 'Too Many', headers: { 'retry-after': '0' } },
      'kept',
      'limited',
    ],
    ['an ended session', { code: 401, message: 'Not signed in' }, 'failed', undefined],
  ])('%s leads to %s', async (_case, fail, kind, reach) => {
    const rt = signedIn();
    await keepFleet(rt);
    rt.reply('PEF_M_Fleet_Status_List', { fail });
    const fetched = await fetchKept(rt, 'PEF_M_Fleet_Status_List', fleet('demo'));
    expect(fetched.kind).toBe(kind);
    // Fresh and failed results carry no `reach`, so the 401 row's undefined is never compared.
    if (fetched.kind !== 'failed' && fetched.kind !== 'fresh') expect(fetched.reach).toBe(reach);
    if (fetched.kind === 'none') expect(fetched.status).toBe(fail.code);
  });

  it.each([
    ['an empty body', ''],
    ['a page of HTML', '<!doctype html><title>Portal</title>'],
    ['a reply without its list', { rows: [] }],
  ])('%s with 200 is a reply that cannot be read, shown from what was kept', async (_case, body) => {
    const rt = signedIn();
    await keepFleet(rt);
    // A body that is plain text is played as a failure with code 200, whereas the object arrives
    // as a normal body and fails when its list is read.
    rt.reply(
      'PEF_M_Fleet_Status_List',
      typeof body === 'string' ? { fail: { code: 200, message: 'Invalid reply' } } : { body },
    );
    const fetched = await fetchKept(rt, 'PEF_M_Fleet_Status_List', fleet('demo'));
    expect(fetched).toMatchObject({ kind: 'kept', reach: 'unreadable' });
    expect(rt.log.lines().at(-1)).toMatch(/^onError, reply, PEF_M_Fleet_Status_List: /);
  });

  it('sends a load again once after the wait a 429 names, and says so while it waits', async () => {
    const rt = signedIn();
    rt.reply('PEF_M_Fleet_Status_List', {
      fail: { code: 429, message: 'Too Many Requests', headers: { 'retry-after': '1' } },
    });
    const waits: (number | undefined)[] = [];
    // Subscribing calls back at once with the current value, which explains the leading undefined
    // in `waits`; the second one comes when the wait is cleared.
    const stop = retryWait.subscribe((w) => {
      waits.push(w?.seconds);
      if (w)
        expect(w.words).toEqual([
          'Too many requests — trying again in 1 s',
          '요청이 너무 많습니다 — 1초 후 다시 시도합니다',
        ]);
      // The server takes the call again once it has waited.
      if (w) rt.reply('PEF_M_Fleet_Status_List', { body: { resultList: [] } });
    });
    // Real time is measured, because the wait runs on a real timer and not on the runtime's clock.
    // The bound of 900 ms leaves room for timer inaccuracy under the 1000 ms asked for.
    const started = Date.now();
    const fetched = await fetchKept(rt, 'PEF_M_Fleet_Status_List', fleet('demo'));
    stop();
    expect(fetched.kind).toBe('fresh');
    expect(rt.requests).toHaveLength(2);
    expect(Date.now() - started).toBeGreaterThanOrEqual(900);
    expect(waits).toEqual([undefined, 1, undefined]);
  });

  it('has nothing for another search, another user of the device, a visitor, or a reply older than 30 days', async () => {
    const rt = signedIn();
    await keepFleet(rt);
    rt.setOnline(false);
    rt.reply('PEF_M_Fleet_Status_List', { fail: { code: 'network', message: 'x' } });
    expect(await fetchKept(rt, 'PEF_M_Fleet_Status_List', fleet('demo', 'alp'))).toEqual({
      kind: 'none',
      reach: 'offline',
    });
    // Another user signs in on the same device and asks for the very same request.
    rt.device.set('F-LOGIN-ID', 'other');
    // The fields still name `demo`, so the key is unchanged and the separate store per login id is
    // what hides the reply.
    expect((await fetchKept(rt, 'PEF_M_Fleet_Status_List', fleet('demo'))).kind).toBe('none');
    rt.device.set('F-LOGIN-ID', 'demo');
    rt.session.remove('F-USER-NAME');
    expect((await fetchKept(rt, 'PEF_M_Fleet_Status_List', fleet('demo'))).kind).toBe('none');
    rt.session.set('F-USER-NAME', 'User demo');
    // The age check is strict: at exactly 30 days the reply would still be given, so one more
    // millisecond is needed.
    rt.setNow(new Date(NOW.getTime() + KEPT_MAX_AGE_MS + 1));
    expect((await fetchKept(rt, 'PEF_M_Fleet_Status_List', fleet('demo'))).kind).toBe('none');
    keepDocument(rt, 'https://portal.test/old', '/d/old.pdf');
    // The document's note was made at 30 days plus 1 ms, so at 90 days it is nearly 60 days old.
    // It outlives the clean-up because of its key prefix, not its age.
    rt.setNow(new Date(NOW.getTime() + 3 * KEPT_MAX_AGE_MS));
    await dropStaleKept(rt);
    expect(keptKeys(rt, 'demo')).toEqual(['doc:https://portal.test/old']);
  });

  it('keeps nothing for a visitor who is not signed in', async () => {
    // A remembered login id without a user name in the session does not count as signed in.
    const rt = createMemoryRuntime({ device: { 'F-LOGIN-ID': 'demo' } });
    await keepFleet(rt);
    expect(rt.keptData.size).toBe(0);
  });
});

describe('the line of a screen with several parts', () => {
  const kept = (at: number, reach: 'offline' | 'server' = 'offline'): Fetched<string> => ({
    kind: 'kept',
    reply: 'r',
    at,
    reach,
  });
  it('shows the oldest kept time while any part is kept, and goes once each has loaded afresh', () => {
    const line = createScreenLine();
    line.note('a', kept(200));
    line.note('b', kept(100));
    expect(line.state.value).toEqual({ reach: 'offline', at: 100 });
    // The reason shown is that of the latest failing part, while the time is the minimum over all
    // parts; a part with nothing kept adds no time, so 100 stays.
    line.note('c', { kind: 'none', reach: 'server' });
    expect(line.state.value).toEqual({ reach: 'server', at: 100 });
    line.note('b', { kind: 'fresh', reply: 'r' });
    // A silent failure leaves the part's earlier line in place, so `c` still holds the line open
    // until it is forgotten below.
    line.note('c', { kind: 'failed' });
    expect(line.state.value).toEqual({ reach: 'server', at: 200 });
    line.note('a', { kind: 'fresh', reply: 'r' });
    line.forget('c');
    expect(line.state.value).toBeNull();
  });

  it('says the network is needed when no part has anything kept', () => {
    const line = createScreenLine();
    line.note('a', { kind: 'none', reach: 'offline' });
    expect(line.state.value).toEqual({ reach: 'offline', at: null });
  });
});

describe('what a user keeps', () => {
  it('keeps the identity for reading offline and removes what other users of the device kept, documents too', async () => {
    const rt = signedIn('first');
    await keepFleet(rt, 'first');
    await rt.files.write('/storage/emulated/0/download/quayline/fileCert/a.pdf', 'pdf');
    keepDocument(rt, 'https://portal.test/a', '/storage/emulated/0/download/quayline/fileCert/a.pdf');
    // The note of the document is written without being awaited; this gives the write a turn
    // before the lookup.
    await Promise.resolve();
    expect(await keptDocument(rt, 'https://portal.test/a')).toBe(
      '/storage/emulated/0/download/quayline/fileCert/a.pdf',
    );
    await keepProfile(rt);
    expect(await keptProfile(rt, 'first')).toEqual({
      userName: 'User first',
      ownerCode: '',
      codeComp: '',
      jejoCode: 'HLS001',
      lang: 'K',
    });

    rt.device.set('F-LOGIN-ID', 'second');
    rt.session.set('F-USER-NAME', 'User second');
    await keepProfile(rt);
    expect(await rt.kept.users()).toEqual(['second']);
    expect(await keptProfile(rt, 'first')).toBeNull();
    // The file goes because the first user's note holds its path. Without that note nothing would
    // link the file to the user.
    expect(rt.files.files.size).toBe(0);
  });

  it('forgets a user: replies, identity and the files of their documents; a document whose file is gone is none', async () => {
    const rt = signedIn();
    await keepFleet(rt);
    await keepProfile(rt);
    await rt.files.write('/d/report.pdf', 'pdf');
    keepDocument(rt, 'https://portal.test/r', '/d/report.pdf');
    // No file is written at this path, so the note exists but the lookup's file check fails.
    // Forgetting the user must also get past removing a file that is not there.
    keepDocument(rt, 'https://portal.test/gone', '/d/gone.pdf');
    await Promise.resolve();
    expect(await keptDocument(rt, 'https://portal.test/gone')).toBeNull();
    await forgetUser(rt, 'demo');
    expect(keptKeys(rt, 'demo')).toEqual([]);
    expect(await rt.files.stat('/d/report.pdf')).toBeNull();
  });
});

describe('sizeText', () => {
  // Rounding follows the unit: 1536 bytes are 1.5 KB and read 2 KB, while megabytes keep one
  // decimal below 10 and none from there on.
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1536, '2 KB'],
    [1024 * 1024 * 3.44, '3.4 MB'],
    [1024 * 1024 * 12.6, '13 MB'],
  ])('%d bytes read %s', (bytes, text) => expect(sizeText(bytes)).toBe(text));
});

describe('the wait after too many requests', () => {
  // A whole second is used because an HTTP date has no milliseconds; otherwise the date 4 s ahead
  // would not give exactly 4000.
  const now = Date.parse('2026-12-24T09:00:00Z');
  // Text that is neither digits nor a date falls back to 2000 ms. The result is then held between
  // 0 and 10,000, so 120 s becomes 10,000 and a date 4 s past becomes 0.
  it.each([
    ['seconds', '2', 2000],
    ['none', undefined, 2000],
    ['nonsense', 'soon', 2000],
    ['a date', new Date(now + 4000).toUTCString(), 4000],
    ['a long wait, cut to ten seconds', '120', 10_000],
    ['a date gone by', new Date(now - 4000).toUTCString(), 0],
  ])('%s', (_case, header, ms) => {
    expect(retryWaitMs(header, now)).toBe(ms);
  });
});
