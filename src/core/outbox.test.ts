/*
 * Runs the outbox against an in-memory runtime that records calls, alerts and kept items. A
 * typical test scripts a reply for a procedure, keeps one or more requests, runs a pass and then
 * checks both what was posted and what is still kept. A scripted reply serves later calls too
 * until another one replaces it, which the retry test uses to change the server's behaviour
 * between tries. The second group drives the whole sign-out, answering its alerts in turn, to show
 * what becomes of requests still waiting.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemoryRuntime } from '../../test/memory-runtime';
import type { OutboxDraft } from '../platform/types';
import {
  clearKept,
  keepRequest,
  keptRequests,
  refusedLine,
  retryAfterMs,
  retryDelay,
  sendKept,
  startOutbox,
  unreachable,
} from './outbox';
import { fn_logOut } from './sign-out';

const SIGNED_IN = {
  device: { 'F-LOGIN-ID': 'demo' },
  session: { 'F-USER-NAME': 'Demo User', 'JEJO-CODE': 'HLS001' },
};

/**
 * The default owner equals the login id in `SIGNED_IN`. A pass lists requests by that id, so a
 * draft with another owner is kept but neither sent nor returned by `keptRequests`.
 */
const question = (title: string, owner = 'demo'): OutboxDraft => ({
  owner,
  kind: 'qna_write',
  title,
  procedure: 'usp_eWQ_QnA_Insert',
  fields: { In_eWQ_User_Id: owner, In_b_Title: title, In_b_Content: 'C' },
});

const sentTitles = (rt: ReturnType<typeof createMemoryRuntime>) =>
  rt.calls('usp_eWQ_QnA_Insert').map((f) => f.In_b_Title);

describe('the outbox', () => {
  it('tells the failures after which a request may not have arrived', () => {
    expect(['network', 'timeout', 0, 502, 503, 504].map(unreachable)).toEqual(Array(6).fill(true));
    expect([400, 401, 403, 404, 500].map(unreachable)).toEqual(Array(5).fill(false));
  });

  it('sends the user’s kept requests oldest first, each with its own key, and asks for a background send', async () => {
    const rt = createMemoryRuntime(SIGNED_IN);
    rt.reply('usp_eWQ_QnA_Insert', { body: { result: 'OK' } });
    const first = await keepRequest(rt, question('First'));
    rt.setNow(new Date(2024, 2, 5, 10, 1));
    await keepRequest(rt, question('Second'));
    await keepRequest(rt, question('Not mine', 'eastern'));
    // The wake goes to the draft's owner, not to the signed-in user, hence 'eastern' here. Nothing
    // has been posted yet: without `startOutbox` no retry is registered for this runtime, so
    // keeping a request while online sends nothing by itself.
    expect(rt.outboxWakes).toEqual(['demo', 'demo', 'eastern']);
    expect(await sendKept(rt)).toBe(2);
    expect(sentTitles(rt)).toEqual(['First', 'Second']);
    const keys = rt.requests.filter((r) => r.kind === 'post').map((r) => r.options);
    // The key is the kept item's id, so it stays the same however often the item is tried, and two
    // items never share one.
    expect(keys[0]).toMatchObject({ indicator: false, requestKey: first!.id });
    expect(new Set(keys.map((o) => (o as { requestKey: string }).requestKey)).size).toBe(2);
    expect(await keptRequests(rt)).toEqual([]);
    // Another user's request stays for them.
    expect([...rt.outboxItems.values()].map((i) => i.title)).toEqual(['Not mine']);
  });

  // The first two failures count as "later": the item is released without a reason and the pass
  // ends, so B is not tried. A 500 is not among the unreachable codes, so it counts as a refusal;
  // with no reason in the reply, the text is built from status and message, '500 Internal error'.
  it.each([
    ['without a network', { fail: { code: 'network', message: 'Failed to fetch' } }, ['A', 'B'], undefined],
    ['when the session has ended', { fail: { code: 401, message: 'Not signed in' } }, ['A', 'B'], undefined],
    [
      'when the backend refuses it',
      { fail: { code: 500, message: 'Internal error' } },
      ['A', 'B'],
      '500 Internal error',
    ],
  ])('keeps every request %s', async (_case, script, kept, refused) => {
    const rt = createMemoryRuntime(SIGNED_IN);
    rt.reply('usp_eWQ_QnA_Insert', script);
    await keepRequest(rt, question('A'));
    await keepRequest(rt, question('B'));
    expect(await sendKept(rt)).toBe(0);
    const items = await keptRequests(rt);
    expect(items.map((i) => i.title)).toEqual(kept);
    expect(items.map((i) => i.claimed)).toEqual([undefined, undefined]);
    expect(items[0]!.refused).toBe(refused);
    // A request that could not arrive stops the pass; a refused one lets the next go.
    expect(sentTitles(rt)).toEqual(refused ? ['A', 'B'] : ['A']);
  });

  it('sends nothing while offline or signed out, and a request once when two passes meet', async () => {
    const rt = createMemoryRuntime(SIGNED_IN);
    rt.reply('usp_eWQ_QnA_Insert', { body: {} });
    await keepRequest(rt, question('Once'));
    rt.setOnline(false);
    expect(await sendKept(rt)).toBe(0);
    rt.setOnline(true);
    rt.hold('usp_eWQ_QnA_Insert');
    const passes = [sendKept(rt), sendKept(rt)];
    await Promise.resolve();
    // A timer turn lets the pending promise steps run, so the first pass is already waiting on the
    // held post when the reply is released.
    await new Promise((resolve) => setTimeout(resolve, 0));
    rt.release('usp_eWQ_QnA_Insert', { body: {} });
    // The second pass queues behind the first, finds nothing left and adds its 0 to the earlier
    // count. Both callers therefore get 1 although a single post went out.
    expect(await Promise.all(passes)).toEqual([1, 1]);
    expect(sentTitles(rt)).toEqual(['Once']);
    await keepRequest(rt, question('Later'));
    rt.session.clear();
    expect(await sendKept(rt)).toBe(0);
  });

  it('sends a refused request no more until its user corrects it, and keeps the server’s reason', async () => {
    const rt = createMemoryRuntime(SIGNED_IN);
    rt.reply('usp_eWQ_QnA_Insert', {
      fail: { code: 400, message: 'Bad Request', reason: 'Unknown department' },
    });
    await keepRequest(rt, question('Refused'));
    await sendKept(rt);
    // The second pass skips the item because `refused` is set, so one call is recorded in all. The
    // reply's reason wins over '400 Bad Request' in the stored text.
    await sendKept(rt);
    expect(sentTitles(rt)).toEqual(['Refused']);
    const [item] = await keptRequests(rt);
    expect(refusedLine(item!)).toBe('Not sent: the server refused it (Unknown department)');
  });

  // The attempt number is clamped to the last planned wait, so 9 gives 600000 like 3. A wait the
  // server asks for replaces the planned one but is held between 1000 and 600000: 0 becomes 1000,
  // and an hour becomes ten minutes.
  it.each([
    [0, undefined, 5000],
    [1, undefined, 30000],
    [2, undefined, 120000],
    [3, undefined, 600000],
    [9, undefined, 600000],
    [0, 2000, 2000],
    [0, 0, 1000],
    [1, 3600000, 600000],
  ])('waits before try %i (the server asked %s ms): %i ms', (attempt, asked, wait) => {
    expect(retryDelay(attempt, asked)).toBe(wait);
  });

  it('reads Retry-After in seconds or as a date', () => {
    const now = Date.UTC(2024, 0, 31, 12, 0, 0);
    expect(retryAfterMs({ 'retry-after': '120' }, now)).toBe(120000);
    expect(retryAfterMs({ 'retry-after': 'Wed, 31 Jan 2024 12:00:30 GMT' }, now)).toBe(30000);
    expect([retryAfterMs(undefined, now), retryAfterMs({ 'retry-after': 'soon' }, now)]).toEqual([
      undefined,
      undefined,
    ]);
  });

  it('tries again after a 503 with growing waits, or the wait the reply asks for, until it goes', async () => {
    vi.useFakeTimers();
    try {
      const rt = createMemoryRuntime(SIGNED_IN);
      rt.reply('usp_eWQ_QnA_Insert', { fail: { code: 503, message: 'Unavailable' } });
      await keepRequest(rt, question('Later'));
      const stop = startOutbox(rt);
      // Advancing by 0 lets the first pass finish and plan its retry 5000 ms ahead.
      await vi.advanceTimersByTimeAsync(0);
      expect(sentTitles(rt)).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(4900);
      expect(sentTitles(rt)).toHaveLength(1);
      rt.reply('usp_eWQ_QnA_Insert', {
        fail: { code: 503, message: 'Unavailable', headers: { 'retry-after': '2' } },
      });
      // 4900 + 200 passes the 5000 mark, so the second try runs. Its reply asks for 2 seconds,
      // which replaces the planned 30000.
      await vi.advanceTimersByTimeAsync(200);
      expect(sentTitles(rt)).toHaveLength(2);
      rt.reply('usp_eWQ_QnA_Insert', { body: {} });
      await vi.advanceTimersByTimeAsync(2100);
      expect(sentTitles(rt)).toHaveLength(3);
      expect(await keptRequests(rt)).toEqual([]);
      // Longer than the 600000 cap, so a retry left over by mistake would have fired within this
      // time.
      await vi.advanceTimersByTimeAsync(700000);
      expect(sentTitles(rt)).toHaveLength(3);
      stop();
    } finally {
      // Restored even when an expectation fails, because other tests here wait on real timers.
      vi.useRealTimers();
    }
  });

  it('makes a language the backend took the session’s language', async () => {
    const rt = createMemoryRuntime({ ...SIGNED_IN, session: { ...SIGNED_IN.session, 'F-LANG': 'E' } });
    rt.reply('PEF_M_UserLanguage_Update', { body: {} });
    await keepRequest(rt, {
      owner: 'demo',
      kind: 'language',
      title: 'Korea',
      procedure: 'PEF_M_UserLanguage_Update',
      fields: { In_eWQ_User_Id: 'demo', In_Language: 'K', In_IP_Addr: '' },
    });
    await sendKept(rt);
    expect(rt.session.get('F-LANG')).toBe('K');
  });

  it('uploads a kept picture before its record', async () => {
    const rt = createMemoryRuntime(SIGNED_IN);
    rt.reply('/api/fleet/fileUpload', { body: { result: 'OK' } });
    rt.reply('usp_eWQ_QnA_Insert', { body: {} });
    // The same Blob is looked for in the upload's parts below, by identity.
    const file = new Blob(['png']);
    await keepRequest(rt, {
      ...question('With a picture'),
      upload: {
        url: '/api/fleet/fileUpload',
        fields: { S_PATH: '/p/sea.png' },
        fileField: 'imgs',
        fileName: 'sea.png',
        file,
      },
    });
    await sendKept(rt);
    const [upload, insert] = rt.requests;
    expect(upload).toMatchObject({
      kind: 'upload',
      path: '/api/fleet/fileUpload',
      body: { S_PATH: '/p/sea.png' },
    });
    const part = (upload!.options as { parts: { kind: string; data?: Blob }[] }).parts.find(
      (p) => p.kind === 'file',
    );
    expect(part?.data).toBe(file);
    expect(insert).toMatchObject({ kind: 'post', path: '/api/fleet/usp_eWQ_QnA_Insert' });
  });
});

describe('sign-out with kept requests', () => {
  const signOut = async (rt: ReturnType<typeof createMemoryRuntime>, answers: string[]) => {
    const done = fn_logOut(rt);
    for (const answer of answers) {
      // The sign-out is not awaited until the end because it waits for its alerts; this turn gives
      // the next one time to appear before it is answered.
      await new Promise((resolve) => setTimeout(resolve, 0));
      rt.answerAlert(answer);
    }
    await done;
  };

  it('sends them first where it can and asks nothing more when all went', async () => {
    const rt = createMemoryRuntime(SIGNED_IN);
    rt.reply('usp_eWQ_QnA_Insert', { body: {} });
    await keepRequest(rt, question('Goes out'));
    await signOut(rt, ['OK']);
    expect(rt.alertsShown).toHaveLength(1);
    expect(sentTitles(rt)).toEqual(['Goes out']);
    expect(rt.pages.ended).toBe(true);
  });

  it.each([
    [
      'E',
      'CANCEL',
      '2 items are waiting to be sent. Signing out deletes them from this device. Do you want to sign out?',
    ],
    [
      'K',
      '취소',
      '전송 대기 중인 항목이 2건 있습니다. 로그아웃하면 이 기기에서 삭제됩니다. 로그아웃하시겠습니까?',
    ],
  ])(
    'names what cannot go out (%s); cancel keeps the user signed in with them',
    async (lang, cancel, message) => {
      const rt = createMemoryRuntime({ ...SIGNED_IN, session: { ...SIGNED_IN.session, 'F-LANG': lang } });
      // Offline, the pass made during sign-out sends nothing, so both items remain and the second
      // alert has to count them.
      rt.setOnline(false);
      await keepRequest(rt, question('One'));
      await keepRequest(rt, question('Two'));
      await signOut(rt, [lang === 'K' ? '확인' : 'OK', cancel]);
      expect(rt.alertsShown[1]!.message).toBe(message);
      expect(rt.pages.ended).toBe(false);
      expect(await keptRequests(rt)).toHaveLength(2);
    },
  );

  it('deletes them with the sign-out, and only this user’s', async () => {
    const rt = createMemoryRuntime(SIGNED_IN);
    rt.setOnline(false);
    await keepRequest(rt, question('Mine'));
    await keepRequest(rt, question('Theirs', 'eastern'));
    await signOut(rt, ['OK', 'OK']);
    // Only the signed-in user's item is counted, which also gives the singular wording.
    expect(rt.alertsShown[1]!.message).toBe(
      '1 item is waiting to be sent. Signing out deletes it from this device. Do you want to sign out?',
    );
    expect(rt.pages.ended).toBe(true);
    expect([...rt.outboxItems.values()].map((i) => i.title)).toEqual(['Theirs']);
    // `clearKept` works from the owner it is given and needs no session, so it still runs after
    // the sign-out.
    await clearKept(rt, 'eastern');
    expect(rt.outboxItems.size).toBe(0);
  });
});
