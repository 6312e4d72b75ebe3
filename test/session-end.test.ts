/*
 * Drives the app's screens on the in-memory runtime through three ways a sign-in can break off: a
 * procedure answers 401, ending the backend session fails, or another tab changes who is signed
 * in. Device values stand for what the browser's tabs share and session values for this tab alone,
 * so the tests check which of the two outlives each event. The 401 tests cut a screen off, sign in
 * again through the login screen that opened on top, and then look at the page stack and the
 * requests sent. A canned reply has to be set before the step that sends its request, and the app
 * has to settle before the stack is read.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemoryRuntime, type MemoryRuntimeOptions } from './memory-runtime';
import { mountApp } from './screens';
import type { QnaFormOps } from '../src/qna/qna-form';
import type { SettingsOps } from '../src/settings/settings';
import type { LoginOps } from '../src/startup/login';
import { userReply } from '../src/startup/test-kit';
import { callProcedure } from '../src/core/backend';
import {
  endBackendSession,
  retryBackendSessionEnd,
  SESSION_END_PENDING,
  SESSION_ENDED_NOTICE,
} from '../src/core/session-end';

/**
 * The login id sits in the device store and outlives a 401; the user name and the code sit in the
 * session store and are emptied by it.
 */
const SIGNED_IN: MemoryRuntimeOptions = {
  device: { 'F-LOGIN-ID': 'demo', 'F-ENC-LOGIN-ID': 'ZGVtbw' },
  session: { 'F-USER-NAME': 'Demo User', 'JEJO-CODE': 'HLS001', 'F-LANG': 'E' },
};
const GONE = { fail: { code: 401, message: 'Unauthorized' } };
const DEPTS = { body: { deptList: [{ Dept_Code: 'D01', Dept_Name: 'Hull' }] } };

/**
 * Leaves a typed draft under a fresh login screen: the stack goes from login, qna_write to login,
 * qna_write, login. Session options are merged key by key, so a test can add G_LINK_RUN and keep
 * the signed-in name, while a device option would replace the whole device set.
 */
async function draftCut(options: MemoryRuntimeOptions = {}) {
  const rt = createMemoryRuntime({
    ...SIGNED_IN,
    ...options,
    session: { ...SIGNED_IN.session, ...options.session },
  });
  const app = mountApp(rt);
  rt.reply('usp_eWQ_QnA_Dept_List', DEPTS);
  await app.open('login');
  await app.open('qna_write');
  const form = app.top<QnaFormOps>();
  form.fn_setText('title', 'Cracked hatch cover');
  form.fn_setText('content', 'Seen at the last port.');
  // Set just before the submit, so the 401 meets a form that already holds its text.
  rt.reply('usp_eWQ_QnA_Insert', GONE);
  await form.fn_submit();
  await app.settle();
  return { rt, app, form };
}

/**
 * Needs the login screen on top, since it takes the top screen's operations as login's without a
 * check. The id decides the outcome: the one that was cut off resumes, a different one starts
 * over.
 */
async function signInAgain(
  rt: ReturnType<typeof createMemoryRuntime>,
  app: ReturnType<typeof mountApp>,
  id: string,
) {
  rt.reply('usp_ewq_login', userReply(id));
  const login = app.top<LoginOps>();
  login.setId(id);
  login.setPassword('quayline');
  await login.fn_login();
  await app.settle();
}

describe('a procedure answering 401', () => {
  it('ends the client session, opens login with the notice, keeps the id and lets a linked start run', async () => {
    const { rt, app } = await draftCut({ session: { G_LINK_RUN: 'Y', G_LINK_DATA: 'b21lZA==' } });
    expect(rt.pages.names()).toEqual(['login', 'qna_write', 'login']);
    expect(app.top<LoginOps>().state.notice.value).toBe(SESSION_ENDED_NOTICE);
    expect(rt.session.get('F-USER-NAME')).toBe('');
    expect(rt.session.get('JEJO-CODE')).toBe('');
    // The hand-over survived the ended session, and the sign-in screen ran its linked sign-in once asked.
    expect(rt.alertsShown.at(-1)?.message).toBe('Sign in as demo?');
    rt.answerAlert('CONTINUE');
    await app.settle();
    // The whole list is compared: one sign-in request, carrying the id kept on the device and the
    // link flag, with no password field.
    expect(rt.calls('usp_ewq_login')).toEqual([{ USER_ID: 'demo', G_LINK_RUN: 'Y' }]);
    expect(rt.device.get('F-LOGIN-ID')).toBe('demo');
  });

  it('brings the same user back to the draft, which then sends; further 401s meanwhile open nothing more', async () => {
    const { rt, app, form } = await draftCut();
    rt.reply('usp_eWQ_QnA_List_V2', GONE);
    await callProcedure(rt, 'usp_eWQ_QnA_List_V2', {}); // a later 401 opens no second sign-in screen
    expect(rt.pages.names()).toEqual(['login', 'qna_write', 'login']);
    await signInAgain(rt, app, 'demo');
    expect(rt.pages.names()).toEqual(['login', 'qna_write']);
    // These are the operations taken before the 401, so the text is still held by the screen
    // instance that was cut off.
    expect(form.state()).toMatchObject({ title: 'Cracked hatch cover', content: 'Seen at the last port.' });
    rt.reply('usp_eWQ_QnA_Insert', { body: {} });
    await form.fn_submit();
    // The last call is the resend; the first was answered 401. The name and code were emptied with
    // the session, so the new sign-in must have put them back before the draft went out.
    expect(rt.calls('usp_eWQ_QnA_Insert').at(-1)).toMatchObject({
      In_b_Title: 'Cracked hatch cover',
      In_eWQ_User_Name: 'Demo User',
      In_eWQ_Jejo_Code: 'HLS001',
    });
  });

  it('opens a screen that holds no input afresh, with its parameters, for the same user', async () => {
    const rt = createMemoryRuntime(SIGNED_IN);
    const app = mountApp(rt);
    rt.reply('usp_eWQ_QnA_List_V2', GONE);
    await app.open('login');
    await app.open('qna', { S_TEXT: 'hatch' });
    // Index 1 is the list between the two login screens. It is taken now because signing in
    // replaces this entry, and its id is compared later.
    const cut = rt.pages.entries[1]!;
    expect(rt.pages.names()).toEqual(['login', 'qna', 'login']);
    expect(cut.params.get('S_TEXT')).toBe('hatch');
    // Has to replace the 401 before the sign-in, because the reopened list sends its request as it
    // starts.
    rt.reply('usp_eWQ_QnA_List_V2', { body: { qnaList: [] } });
    await signInAgain(rt, app, 'demo');
    const fresh = rt.pages.top()!;
    expect([rt.pages.names(), fresh.id === cut.id, fresh.params.get('S_TEXT')]).toEqual([
      ['login', 'qna'],
      false,
      'hatch',
    ]);
    // One call from the screen that was cut off and one from its replacement.
    expect(rt.calls('usp_eWQ_QnA_List_V2')).toHaveLength(2);
  });

  it('starts another user afresh from the home screen', async () => {
    const { rt, app } = await draftCut();
    await signInAgain(rt, app, 'other');
    // The whole stack is replaced, so the first user's draft is not left for the other one to
    // reach.
    expect(rt.pages.names()).toEqual(['index']);
  });

  it('sends a language chosen when the session had ended once the user signed in again', async () => {
    const rt = createMemoryRuntime(SIGNED_IN);
    const app = mountApp(rt);
    rt.reply('get_remote_ip', { body: { remoteAddr: '10.0.0.9' } });
    await app.open('settings');
    rt.reply('PEF_M_UserLanguage_Update', GONE);
    await app.top<SettingsOps>().fn_language('K');
    await app.settle();
    expect(rt.pages.top()?.name).toBe('login');
    // The held language change goes out as part of signing in again, so the good reply must be
    // waiting by then.
    rt.reply('PEF_M_UserLanguage_Update', { body: {} });
    await signInAgain(rt, app, 'demo');
    expect(rt.calls('PEF_M_UserLanguage_Update').at(-1)).toMatchObject({
      In_Language: 'K',
      In_IP_Addr: '10.0.0.9',
    });
    // The session began with E, and the choice made before the 401 wins over it.
    expect(rt.session.get('F-LANG')).toBe('K');
    expect(app.top<SettingsOps>().state().language).toBe('K');
  });
});

describe('ending the backend session', () => {
  it('stays pending after a failure and is retried until it succeeds, never while signed in', async () => {
    const rt = createMemoryRuntime({ device: { 'F-LOGIN-ID': 'demo' } });
    rt.reply('/api/session/end', { fail: { code: 'network', message: 'Failed to fetch' } });
    expect(await endBackendSession(rt)).toBe(false);
    // The mark is kept on the device, so it survives the session being cleared below and a later
    // retry can still find it.
    expect(rt.device.get(SESSION_END_PENDING)).toBe('Y');
    rt.session.set('F-USER-NAME', 'Demo User');
    expect(await retryBackendSessionEnd(rt)).toBe(false);
    rt.session.clear();
    expect(await retryBackendSessionEnd(rt)).toBe(false);
    rt.reply('/api/session/end', { body: {} });
    expect(await retryBackendSessionEnd(rt)).toBe(true);
    expect(rt.device.get(SESSION_END_PENDING)).toBe('');
    // With the mark gone a further retry must send nothing, which the unchanged request count
    // shows.
    const sent = rt.requests.length;
    await retryBackendSessionEnd(rt);
    expect(rt.requests).toHaveLength(sent);
  });
});

describe('another tab of the browser', () => {
  // The device's SIGNED-IN and this tab's SIGNED-IN-AS start out equal. The cases below change
  // device values alone, as another tab would, so the two sides come apart.
  const mine: MemoryRuntimeOptions = {
    device: { ...SIGNED_IN.device, 'SIGNED-IN': 'demo' },
    session: { ...SIGNED_IN.session, 'SIGNED-IN-AS': 'demo' },
  };

  // Each row gives the case's name, the device values the other tab writes and the words the
  // notice must contain. In the second row SIGNED-IN still says demo, so the changed login id has
  // to be enough by itself.
  it.each([
    [
      'signs in as someone else',
      { 'F-LOGIN-ID': 'kimdemo', 'SIGNED-IN': 'kimdemo' },
      'another tab signed in as kimdemo',
    ],
    ['has written only the new id so far', { 'F-LOGIN-ID': 'kimdemo' }, 'another tab signed in as kimdemo'],
    ['signs out', { 'SIGNED-IN': '' }, 'signed out in another tab'],
  ])('%s: this tab sends nothing more and shows the sign-in screen saying why', async (_case, other, why) => {
    const rt = createMemoryRuntime(mine);
    const app = mountApp(rt);
    await app.open('login');
    await app.open('qna_write');
    // Counted after both screens have opened, so their own start-up requests stay out of the
    // comparison.
    const before = rt.requests.length;
    for (const [key, value] of Object.entries(other)) rt.device.set(key, value);
    // A request built from this tab's session would carry the other user's id with this one's name.
    await callProcedure(rt, 'usp_eWQ_QnA_Insert', { In_eWQ_User_Id: rt.device.get('F-LOGIN-ID') });
    // The tab follows once the code for it has come, the first time on a loaded machine after a while.
    await vi.waitFor(() => expect(rt.pages.names()).toEqual(['login']), { timeout: 5000 });
    await app.settle();
    // Covers the insert as well as anything the switch to the sign-in screen might have sent.
    expect(rt.requests.slice(before)).toEqual([]);
    expect(rt.session.get('F-USER-NAME')).toBe('');
    expect(app.top<LoginOps>().state.notice.value).toContain(why);
  });

  it('the same user signing in again in another tab changes nothing here', async () => {
    const rt = createMemoryRuntime(mine);
    rt.reply('get_remote_ip', { body: { remoteAddr: '10.0.0.1' } });
    // Writes the value already there, so the device still agrees with this tab's session and the
    // call below goes through.
    rt.device.set('SIGNED-IN', 'demo');
    expect(await callProcedure(rt, 'get_remote_ip', {})).toBeDefined();
    expect(rt.session.get('F-USER-NAME')).toBe('Demo User');
  });
});
