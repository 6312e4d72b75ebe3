/*
 * Drives the sign-in screen in the test kit's app, from what it shows on opening to its ways out:
 * manual sign-in, phone consent on iOS, a handed-over user, the checklist, leaving the app, and
 * reading kept data without a network. Replies are scripted by procedure name before the step that
 * sends the request, and a later script for a name replaces the earlier one. Requests, alerts,
 * toasts and log lines are often compared as whole lists, so an extra one fails the case too. The
 * waits between steps let work that the screen does not await finish first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { callProcedure } from '../core/backend';
import { keepRequest } from '../core/outbox';
import { NO_PHONE } from '../core/session';
import { READING_ENDED_NOTICE } from '../core/reading-offline';
import type { LoginOps } from './login';
import { WRONG_KEPT_PASSWORD } from './offline-reading';
import { encodeLinkData } from './rules';
import { startupApp, userReply } from './test-kit';

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Made of characters that JSON writes unescaped, so a search through serialised stores and logs
 * finds it wherever it was kept as plain text.
 */
const SECRET = 'S3cr3t!pw';

/**
 * The ops come from the screen on top, so they can be read only after login has opened. Cases that
 * must put something in place before the screen runs, such as the page's own form or a reply to a
 * linked start, build the app themselves.
 */
async function signInScreen(options: Parameters<typeof startupApp>[0] = {}) {
  const t = startupApp(options);
  await t.open('login');
  return { t, ops: t.app.top<LoginOps>() };
}

describe('login: opening', () => {
  // An empty value here means the key was not stored at all. Opening the screen then writes
  // NO_PHONE as a marker, and the marker must not turn up in the consent field as if it were a
  // number.
  it.each([
    ['', NO_PHONE, ''],
    [NO_PHONE, NO_PHONE, ''],
    ['01012345678', '01012345678', '01012345678'],
  ])('USER_PHONE %j becomes %j, consent field %j', async (stored, after, field) => {
    const { t, ops } = await signInScreen({ device: stored ? { USER_PHONE: stored } : {} });
    expect(t.rt.device.get('USER_PHONE')).toBe(after);
    expect(ops.state.consentPhone.value).toBe(field);
  });

  // Just "Y" brings the stored id back; a flag that was not set counts as unticked, the same as
  // "N".
  it.each([
    ['Y', 'demo', true],
    ['N', '', false],
    ['', '', false],
  ])('with SAVE-ID %j pre-fills %j', async (saveId, id, ticked) => {
    const { ops } = await signInScreen({ device: { 'SAVE-ID': saveId, 'F-LOGIN-ID': 'demo' } });
    expect([ops.state.id.value, ops.state.remember.value]).toEqual([id, ticked]);
  });

  // Starting from an unset flag, three taps give "Y", "N", "Y". The value is written at the tap
  // itself, so going back has nothing left to save and must not undo it.
  it('"Remember ID" writes SAVE-ID on each tap, and leaving keeps it', async () => {
    const { t, ops } = await signInScreen();
    const seen: string[] = [];
    for (let i = 0; i < 3; i++) {
      ops.tapRememberId();
      seen.push(t.rt.device.get('SAVE-ID'));
    }
    expect(seen).toEqual(['Y', 'N', 'Y']);
    expect(ops.state.remember.value).toBe(true);
    t.rt.pages.back();
    expect(t.rt.device.get('SAVE-ID')).toBe('Y');
  });

  // Longer input is cut, not refused: ten characters of id keep their first eight, and forty of
  // password become thirty.
  it('limits the id to 8 and the password to 30 characters', async () => {
    const { ops } = await signInScreen();
    ops.setId('abcdefghij');
    ops.setPassword('p'.repeat(40));
    expect([ops.state.id.value, ops.state.password.value.length]).toEqual(['abcdefgh', 30]);
  });
});

describe("login: taking over the page's own form", () => {
  // What the page's form hands over when text was typed but no field had the focus and no button
  // was pressed; the cases override the part they test.
  const typed = { id: 'demo', password: SECRET, remember: false, focus: null, pressed: null } as const;

  it('keeps what was typed and where the focus was, and "Remember ID" as the page wrote it', async () => {
    const t = startupApp({ device: { 'SAVE-ID': 'N', 'F-LOGIN-ID': 'other' } });
    // The hand-over has to be set before login opens, since the screen takes it up while opening.
    // The store holds another id, so "demo" can only come from the typed text.
    t.rt.setDrawnSignIn({ ...typed, focus: { field: 'password', start: 2, end: 4 } });
    await t.open('login');
    const ops = t.app.top<LoginOps>();
    expect([ops.state.id.value, ops.state.password.value, ops.state.remember.value]).toEqual([
      'demo',
      SECRET,
      false,
    ]);
    expect(ops.state.focus.value).toMatchObject({ field: 'password', selection: [2, 4] });
    expect(t.rt.device.get('SAVE-ID')).toBe('N');
    // Filled fields alone do not sign in: without a recorded press nothing is sent.
    expect(t.rt.requests).toEqual([]);
  });

  // A press on "signin" sends the request and raises no alert, while one on "psc" asks for the
  // language and sends nothing. The undefined path stands for an empty request list, and null for
  // an empty alert list.
  it.each([
    ['signin', '/api/fleet/usp_ewq_login', null],
    ['psc', undefined, 'SELECT LANGUAGE'],
  ] as const)('acts on a press of %j made before the app ran', async (pressed, request, alert) => {
    const t = startupApp();
    t.rt.setDrawnSignIn({ ...typed, pressed });
    await t.open('login');
    expect(t.rt.requests[0]?.path).toBe(request);
    expect(t.rt.alertsShown[0]?.message ?? null).toBe(alert);
  });
});

describe('login: manual sign-in', () => {
  // With both fields empty the id is asked for first, and a tap gives one notice, not two. The
  // focus moves to the field that the notice names.
  it.each([
    ['', '', '[Id] is required!', 'id'],
    ['', SECRET, '[Id] is required!', 'id'],
    ['demo', '', '[Password] is required!', 'password'],
  ])('id %j and password %j give only %j and focus the %s field', async (id, password, notice, field) => {
    const { t, ops } = await signInScreen();
    ops.setId(id);
    ops.setPassword(password);
    await ops.tapSignIn();
    expect(t.rt.toasts.map((x) => x.message)).toEqual([notice]);
    expect(ops.state.focus.value?.field).toBe(field);
    expect(t.rt.requests).toEqual([]);
  });

  it('signs in: request as typed, stores, push, index on top, then the sign-in entry', async () => {
    // Both flags start as "N", so the "Y" expected further down shows that the sign-in wrote them.
    const { t, ops } = await signInScreen({ device: { PUSH_SURVEY: 'N', PUSH_AUDIT: 'N' } });
    // The id keeps its leading space all the way: it is sent, compared with the reply's row and
    // stored as typed, so trimming it in one place would break the match with the others.
    t.rt.reply('usp_ewq_login', userReply(' demo'));
    t.rt.reply('get_remote_ip', { body: { remoteAddr: '10.0.0.7' } });
    t.rt.reply('usp_eWQ_Login_Insert', { body: {} });
    let atIndex: { pushes: number; requests: string[]; name: string } | undefined;
    // Records the state at the moment the home screen becomes ready, which can no longer be seen
    // once everything has settled. By then the session must be filled and the push registered,
    // while the sign-in entry must not have been sent yet, so the home screen never waits for it.
    t.rt.pages.subscribe((event) => {
      if (event.type === 'ready' && event.entry.name === 'index')
        atIndex = {
          pushes: t.rt.pushes.length,
          requests: t.rt.requests.map((r) => r.path),
          name: t.rt.session.get('F-USER-NAME'),
        };
    });
    ops.setId(' demo');
    ops.setPassword(` ${SECRET} `);
    await ops.tapSignIn();
    await t.settle();

    const [login] = t.rt.requests;
    expect(login?.path).toBe('/api/fleet/usp_ewq_login');
    // Comparing entries also fixes the order of the fields and shows that nothing else is sent
    // along. The spaces around the password must reach the backend unchanged.
    expect(Object.entries(login?.body ?? {})).toEqual([
      ['USER_ID', ' demo'],
      ['USER_PW', ` ${SECRET} `],
    ]);
    expect(login?.options).toEqual({ timeoutMs: 5000, indicator: 'Searching...' });
    // A partial match, since the device store also holds keys written at opening, such as
    // USER_PHONE. The session below is compared in full, so a key added there has to be added here
    // too.
    expect(t.rt.device.toObject()).toMatchObject({
      'F-LOGIN-ID': ' demo',
      'F-ENC-LOGIN-ID': 'ZGVtbw',
      PUSH_SURVEY: 'Y',
      PUSH_AUDIT: 'Y',
      'F-ENC-JEJO-CODE': 'SExTMDAx',
      'SIGNED-IN': ' demo',
    });
    expect(t.rt.session.toObject()).toEqual({
      'F-USER-NAME': 'Demo User',
      'F-OWNER-CODE': 'HLS',
      'F-LANG': 'E',
      'F-CODE-COMP': 'C01',
      'JEJO-CODE': 'HLS001',
      'SIGNED-IN-AS': ' demo',
    });
    expect(atIndex).toEqual({ pushes: 1, requests: ['/api/fleet/usp_ewq_login'], name: 'Demo User' });
    expect(t.rt.pushes).toEqual([{ userId: ' demo', userName: 'Demo User' }]);
    expect(t.names()).toEqual(['login', 'index']);
    // These run without the busy indicator, as the user is already on the home screen. The address
    // is asked for first because the sign-in entry carries it as In_IP_Addr.
    expect(t.rt.requests.slice(1).map((r) => [r.path, r.options])).toEqual([
      ['/api/fleet/get_remote_ip', { timeoutMs: 5000, indicator: false }],
      ['/api/fleet/usp_eWQ_Login_Insert', { timeoutMs: 5000, indicator: false }],
      // The home screen keeps the emergency contacts and asks for the windows due soon, without the indicator.
      ['/api/fleet/PEF_M_Emergency_Call_Select', { timeoutMs: 5000, indicator: false }],
      ['/api/fleet/PEF_M_Calendar_Due_Soon', { timeoutMs: 5000, indicator: false }],
    ]);
    expect(t.rt.calls('usp_eWQ_Login_Insert')[0]).toEqual({
      In_User_Id: ' demo',
      In_Jejo_Code: 'HLS001',
      In_Owner_Code: 'HLS',
      In_Code_Comp: 'C01',
      In_IP_Addr: '10.0.0.7',
      In_Script_Name: 'login',
      In_Query_String: 'usp_ewq_login',
      In_Request_Method: 'GET',
      In_Log_Action: 'login',
      In_Host: '',
      In_User_Agent: t.rt.info.userAgent,
      In_is_Quayline_App: 'Y',
    });
    // The password is gone from the screen and was never stored or logged.
    expect(ops.state.password.value).toBe('');
    // All the places are joined into one text, so the password is found at any depth. It was typed
    // with a space at either end; searching for the inner part catches it trimmed or untrimmed.
    const kept = JSON.stringify([
      t.rt.device.toObject(),
      t.rt.session.toObject(),
      t.rt.log.lines(),
      t.rt.toasts,
    ]);
    expect(kept).not.toContain(SECRET);
  });

  // In these rows the request itself succeeds but the body does not confirm the user: the row must
  // carry the id that was typed and a user name. The screen treats that as a refusal with an
  // alert, unlike a request that fails, which is covered next.
  it.each([
    ['another user id', userReply('other')],
    ['a row without a user name', userReply('demo', { User_Name: '' })],
    ['no userInfo', { body: { result: 'ok' } }],
    ['an empty userInfo', { body: { userInfo: [] } }],
    ['a reply that is not an object', { body: 'OK' }],
  ])('refuses %s with the one-button alert and stores nothing', async (_case, reply) => {
    const { t, ops } = await signInScreen();
    t.rt.reply('usp_ewq_login', reply);
    ops.setId('demo');
    ops.setPassword(SECRET);
    await ops.tapSignIn();
    expect(t.rt.alertsShown).toEqual([{ title: 'Invalid Id or Password', message: '', buttons: ['OK'] }]);
    expect(t.rt.session.keys()).toEqual([]);
    expect(t.rt.device.get('F-LOGIN-ID')).toBe('');
    expect(t.names()).toEqual(['login']);
  });

  it('leaves the screen as it was after a failed request, with only the "onError" line', async () => {
    const { t, ops } = await signInScreen();
    t.rt.reply('usp_ewq_login', { fail: { code: 'timeout', message: 'No reply within 5000 ms' } });
    ops.setId('demo');
    ops.setPassword(SECRET);
    await ops.tapSignIn();
    expect(t.rt.log.lines()).toEqual(['onError, timeout, No reply within 5000 ms']);
    expect([t.rt.alertsShown, t.rt.toasts, t.names()]).toEqual([[], [], ['login']]);
    // Both fields keep their text, so the user can tap again without typing; a successful sign-in
    // clears the password instead.
    expect([ops.state.id.value, ops.state.password.value]).toEqual(['demo', SECRET]);
  });

  it('sends one request for repeated taps while it runs, so the home screen opens once', async () => {
    const { t, ops } = await signInScreen();
    t.rt.reply('usp_ewq_login', userReply('demo'));
    ops.setId('demo');
    ops.setPassword(SECRET);
    // All three calls start before the first has ended. The last one enters at fn_login directly,
    // so the running request has to hold off both ways in.
    await Promise.all([ops.tapSignIn(), ops.tapSignIn(), ops.fn_login()]);
    await t.settle();
    expect(t.rt.calls('usp_ewq_login')).toHaveLength(1);
    expect([t.names(), t.rt.pushes.length]).toEqual([['login', 'index'], 1]);
    // Once the request has ended, the screen takes a sign-in again.
    t.rt.reply('usp_ewq_login', { fail: { code: 'network', message: 'down' } });
    // The successful sign-in emptied the password, so it has to be typed again before another
    // request can go out.
    ops.setPassword(SECRET);
    // Awaited one after the other, these two do not overlap, so both are sent: one request from
    // before plus two makes three.
    await ops.fn_login();
    await ops.fn_login();
    expect(t.rt.calls('usp_ewq_login')).toHaveLength(3);
  });

  it('stands when push registration and the sign-in entry fail', async () => {
    const { t, ops } = await signInScreen();
    t.rt.reply('usp_ewq_login', userReply('demo'));
    t.rt.setPushResult({ ok: false, message: 'Not reachable' });
    ops.setId('demo');
    ops.setPassword(SECRET);
    await ops.tapSignIn();
    await t.settle();
    expect(t.names()).toEqual(['login', 'index']);
    // The order of the lines shows the order of the work: the push registration is tried before
    // the home screen opens, and the address lookup follows. A procedure without a scripted reply
    // fails with 404, and none of these failures takes the user back to login.
    expect(t.rt.log.lines()).toEqual([
      'Push registration failed: Not reachable',
      'onError, 404, No scripted reply for get_remote_ip',
      'onError, 404, No scripted reply for PEF_M_Emergency_Call_Select',
      'onError, 404, No scripted reply for PEF_M_Calendar_Due_Soon',
    ]);
    // The entry needs the address, so when the lookup fails it is not sent at all.
    expect(t.rt.calls('usp_eWQ_Login_Insert')).toEqual([]);
  });

  it.each([
    ['01099998888', '01099998888'],
    ['', NO_PHONE],
  ])('writes the device phone number %j on Android before signing in as %j', async (phone, stored) => {
    // The number is given as the platform's own and not as a stored USER_PHONE, so the first row
    // shows it being copied into the store by the time the sign-in returns.
    const { t, ops } = await signInScreen({ platform: 'android', phoneNumber: phone });
    t.rt.reply('usp_ewq_login', userReply('demo'));
    ops.setId('demo');
    ops.setPassword(SECRET);
    await ops.tapSignIn();
    expect(t.rt.device.get('USER_PHONE')).toBe(stored);
  });
});

describe('login: iOS phone-number consent', () => {
  // An iOS start where the platform gives no number and a valid sign-in is already filled in, so
  // the consent dialog is all that stands between the tap and the request. A USER_PHONE passed in
  // through the device values takes the dialog out of the way.
  async function iosScreen(device: Record<string, string> = {}) {
    const s = await signInScreen({ platform: 'ios', phoneNumber: '', device });
    s.t.rt.reply('usp_ewq_login', userReply('demo'));
    s.ops.setId('demo');
    s.ops.setPassword(SECRET);
    return s;
  }

  it('fades the backdrop in for 500 ms before the dialog shows, instead of signing in', async () => {
    const { t, ops } = await iosScreen();
    await ops.tapSignIn();
    expect(ops.state.consent.value.state).toBe('fading');
    // 499 ms and then 1 ms more pin the change to exactly 500: a shorter fade fails the first
    // check and a longer one the second.
    await t.wait(499);
    expect(ops.state.consent.value.state).toBe('fading');
    await t.wait(1);
    expect(ops.state.consent.value.state).toBe('open');
    expect(t.rt.requests).toEqual([]);
  });

  // The number is looked at before the agreement, and either one lacking is enough to stop.
  it.each([
    ['', true, '[Phone No.] is required!'],
    ['01012345678', false, 'You must agree to collect phone numbers.'],
  ])('OK with phone %j and agreement %j alerts %j and stays open', async (phone, agree, message) => {
    const { t, ops } = await iosScreen();
    await ops.tapSignIn();
    await t.wait(500);
    ops.setConsentPhone(phone);
    ops.setConsentAgree(agree);
    await ops.consentOk();
    expect(t.rt.alertsShown.map((a) => a.message)).toEqual([message]);
    expect(ops.state.consent.value.state).toBe('open');
    // In the second row a number has been typed, yet it must not be stored before the user has
    // agreed.
    expect(t.rt.device.get('USER_PHONE')).toBe(NO_PHONE);
    expect(t.rt.requests).toEqual([]);
  });

  it('OK with a number and agreement stores it, closes and signs in; later sign-ins ask no more', async () => {
    const { t, ops } = await iosScreen();
    await ops.tapSignIn();
    await t.wait(500);
    ops.setConsentPhone('01012345678');
    ops.setConsentAgree(true);
    await ops.consentOk();
    await t.settle();
    expect(t.rt.device.get('USER_PHONE')).toBe('01012345678');
    expect(ops.state.consent.value.state).toBe('closed');
    // OK carries on with the sign-in that the dialog interrupted, so the user does not tap "Sign
    // In" a second time.
    expect(t.rt.calls('usp_ewq_login')).toHaveLength(1);
    expect(t.names()).toEqual(['login', 'index']);
  });

  it('CANCEL stores no number, signs in, and the next "Sign In" asks again', async () => {
    const { t, ops } = await iosScreen();
    // Replaces the accepting reply with one for another user. The refusal keeps login on top,
    // which is what makes a second tap possible below.
    t.rt.reply('usp_ewq_login', userReply('other'));
    await ops.tapSignIn();
    // Called while the backdrop is still fading in; cancelling has to work then as well, not just
    // once the dialog is open.
    await ops.consentCancel();
    expect(t.rt.device.get('USER_PHONE')).toBe(NO_PHONE);
    expect(t.rt.calls('usp_ewq_login')).toHaveLength(1);
    await t.press('OK');
    await ops.tapSignIn();
    // The stored marker NO_PHONE counts as having no number, so declining once does not settle the
    // question for later sign-ins.
    expect(ops.state.consent.value.state).toBe('fading');
  });

  it('signs in at once when a number is stored, leaving it as it is', async () => {
    const { t, ops } = await iosScreen({ USER_PHONE: '01055554444' });
    await ops.tapSignIn();
    expect(ops.state.consent.value.state).toBe('closed');
    expect(t.rt.device.get('USER_PHONE')).toBe('01055554444');
    expect(t.rt.calls('usp_ewq_login')).toHaveLength(1);
  });
});

describe('login: linked start', () => {
  // The session keys through which a start is handed over: the flag, the encoded user id and the
  // company that the question names.
  const linked = (data: string) => ({ G_LINK_RUN: 'Y', G_LINK_DATA: data, G_LINK_COMPANY: 'Harbour Line' });
  const ASK = { title: 'ALERT', buttons: ['CONTINUE', 'CANCEL'] };

  it('signs the handed-over user in with the linked request once asked, after removing the launch keys', async () => {
    const t = startupApp({ session: linked(encodeLinkData('kimdemo')), phoneNumber: '01011112222' });
    t.rt.reply('usp_ewq_login', userReply('kimdemo'));
    await t.open('login');
    expect(t.rt.alertsShown).toEqual([{ ...ASK, message: 'Sign in as Harbour Line / kimdemo?' }]);
    // Nothing may be sent until the user has agreed to the account, as whoever made the link chose
    // that account.
    expect(t.rt.requests).toEqual([]);
    await t.press('CONTINUE');
    // The keys are good for one start. Left in the session, they could set off the same hand-over
    // when login opens again.
    expect(t.rt.session.keys()).not.toContain('G_LINK_RUN');
    expect(t.rt.session.keys()).not.toContain('G_LINK_DATA');
    expect(t.rt.session.keys()).not.toContain('G_LINK_COMPANY');
    const [call] = t.rt.calls('usp_ewq_login');
    // The linked request has no USER_PW field; G_LINK_RUN goes in its place, and that sets it
    // apart from a manual sign-in.
    expect(Object.entries(call ?? {})).toEqual([
      ['USER_ID', 'kimdemo'],
      ['G_LINK_RUN', 'Y'],
    ]);
    expect(t.rt.toasts.map((x) => x.message)).toEqual(['로그인정보 확인완료']);
    expect(t.rt.device.get('USER_PHONE')).toBe('01011112222');
    expect(t.names()).toEqual(['login', 'index']);
  });

  // The rows break the encoding in different ways, among them characters outside its alphabet,
  // incomplete padding and a lone character, whose six bits cannot fill a byte. Decoding gives
  // null, so the start ends before any question is asked.
  it.each(['not base64!', 'QQ=', '////', 'A'])(
    'a hand-over %j that is not valid Base64 is logged, nothing else',
    async (data) => {
      const t = startupApp({ session: linked(data) });
      await t.open('login');
      expect(t.rt.log.lines()).toEqual(['Linked start failed: the hand-over is not valid Base64']);
      // The launch keys are removed even when the hand-over cannot be used.
      expect(t.rt.session.keys()).toEqual([]);
      expect([t.rt.requests, t.rt.alertsShown, t.names()]).toEqual([[], [], ['login']]);
    },
  );

  it('CANCEL signs nobody in and sends nothing, whoever is signed in already', async () => {
    // Someone is signed in already when the link arrives. Declining it must leave that identity
    // alone, so the stored id is still "demo" afterwards.
    const t = startupApp({
      session: { ...linked(encodeLinkData('eastern')), 'F-USER-NAME': 'Demo User' },
      device: { 'F-LOGIN-ID': 'demo' },
    });
    await t.open('login');
    await t.press('CANCEL');
    expect([t.rt.requests, t.names(), t.rt.device.get('F-LOGIN-ID')]).toEqual([[], ['login'], 'demo']);
    expect(t.rt.alertsShown).toEqual([{ ...ASK, message: 'Sign in as Harbour Line / eastern?' }]);
  });

  it('a refused linked sign-in shows the one-button alert', async () => {
    const t = startupApp({ session: linked(encodeLinkData('demo')) });
    t.rt.reply('usp_ewq_login', { body: { userInfo: [] } });
    await t.open('login');
    await t.press('CONTINUE');
    // The first alert is the question about the account, so the comparison starts at the second.
    expect(t.rt.alertsShown.slice(1)).toEqual([
      { title: 'Invalid Id or Password', message: '', buttons: ['OK'] },
    ]);
    // The confirming toast belongs to an accepted sign-in and must not show before the reply has
    // been checked.
    expect(t.rt.toasts).toEqual([]);
  });

  it('on iOS without a number asks for consent first, then resumes the linked sign-in', async () => {
    const t = startupApp({ platform: 'ios', session: linked(encodeLinkData('demo')) });
    t.rt.reply('usp_ewq_login', userReply('demo'));
    await t.open('login');
    await t.press('CONTINUE');
    const ops = t.app.top<LoginOps>();
    // Two questions come in a fixed order, first the account and then the phone number, and the
    // request waits for both.
    expect(ops.state.consent.value.state).toBe('fading');
    expect(t.rt.requests).toEqual([]);
    await ops.consentCancel();
    await t.settle();
    // The sign-in resumes as a linked one. Resumed as a manual one, it would meet the empty
    // password field and stop there.
    expect(t.rt.calls('usp_ewq_login')).toEqual([{ USER_ID: 'demo', G_LINK_RUN: 'Y' }]);
    expect(t.names()).toEqual(['login', 'index']);
  });
});

describe('login: checklist entry and leaving', () => {
  // CANCEL writes no language and opens nothing; the other two buttons store their letter before
  // the list is asked for.
  it.each([
    ['CANCEL', '', []],
    ['ENGLISH', 'E', ['psc03_list']],
    ['KOREAN', 'K', ['psc03_list']],
  ])('"PSC CheckList" then %s writes F-LANG %j and asks for %j', async (button, lang, asked) => {
    const { t, ops } = await signInScreen();
    // Not awaited, because the alert it raises is answered only further down.
    void ops.tapPscCheckList();
    expect(t.rt.alertsShown).toEqual([
      { title: 'ALERT', message: 'SELECT LANGUAGE', buttons: ['CANCEL', 'ENGLISH', 'KOREAN'] },
    ]);
    await t.press(button);
    expect(t.rt.session.get('F-LANG')).toBe(lang);
    // The checklist screens are not registered here, so the stack reports the one it was asked for.
    expect(t.rt.pages.missing).toEqual(asked);
  });

  // Nobody is signed in on this screen, so back asks about ending the app and not about signing
  // out.
  it.each([
    ['OK', true],
    ['Cancel', false],
  ])('device back asks "EXIT"; %s ends the app: %s', async (button, ended) => {
    const { t } = await signInScreen();
    t.rt.pages.deviceBack();
    expect(t.rt.alertsShown).toEqual([
      { title: 'EXIT', message: 'Do you want to exit the app?', buttons: ['OK', 'Cancel'] },
    ]);
    await t.press(button);
    expect(t.rt.pages.ended).toBe(ended);
  });
});

describe('login: without a network', () => {
  const offline = { fail: { code: 'network', message: 'Failed to fetch' } };

  // Leaves the device as it is after a sign-in that was not followed by a sign-out. The reply's
  // language is "K", where the kit's usual row has "E", so a later "K" in the session can be
  // traced to the kept data.
  async function signedInOnce() {
    const { t, ops } = await signInScreen();
    t.rt.reply('usp_ewq_login', userReply('demo', { Quayline_Language: 'K' }));
    ops.setId('demo');
    ops.setPassword(SECRET);
    await ops.tapSignIn();
    await t.settle();
    // The app ends without a sign-out (the tab closed): the session goes, the kept identity stays.
    t.rt.session.clear();
    t.rt.pages.restart();
    await t.settle();
    return t;
  }

  it('tells there is no connection, and lets the device’s last user read the kept data with their password only', async () => {
    const t = await signedInOnce();
    // The platform's connection state and the failing request are scripted separately, so both
    // have to be set.
    t.rt.setOnline(false);
    t.rt.reply('usp_ewq_login', offline);
    await t.open('login');
    const ops = t.app.top<LoginOps>();
    ops.setId('demo');
    // The request fails before any password is checked, so the offer to read offline rests on the
    // id alone. The password is tested on the device afterwards, by fn_readOffline.
    ops.setPassword('any password');
    await ops.tapSignIn();
    await t.settle();
    expect(ops.state.unreached.value).toBe('offline');
    expect(ops.state.offlineUser.value).toBe('demo');
    // From here the count must stand still: refusing the wrong password, accepting the right one
    // and reading the kept data all happen on the device.
    const requests = t.rt.requests.length;
    // Any other password is refused on the device.
    await ops.fn_readOffline();
    await t.settle();
    expect(t.rt.alertsShown.at(-1)).toEqual({ title: WRONG_KEPT_PASSWORD, message: '', buttons: ['OK'] });
    expect([t.names().at(-1), t.rt.session.get('OFFLINE-READ')]).toEqual(['login', '']);
    ops.setPassword(SECRET);
    await ops.fn_readOffline();
    await t.settle();
    expect(t.rt.requests).toHaveLength(requests);
    expect(t.names().at(-1)).toBe('index');
    expect(t.rt.session.toObject()).toMatchObject({
      'F-USER-NAME': 'Demo User',
      'JEJO-CODE': 'HLS001',
      'F-LANG': 'K',
      'OFFLINE-READ': 'Y',
    });
    expect(ops.state.password.value).toBe('');
    // The kept data is a map of maps, flattened here to the text of its entries, in which the
    // password must not appear as typed.
    const kept = [...t.rt.keptData.values()].flatMap((m) => [...m.values()].map((e) => e.text));
    expect(kept.join()).not.toContain(SECRET);

    // Read-only: nothing goes out or is kept to send; once the backend answers, its session ends and the
    // user signs in before anything is sent.
    expect(
      await keepRequest(t.rt, { owner: 'demo', kind: 'qna_write', title: 'x', procedure: 'p', fields: {} }),
    ).toBeNull();
    expect(await callProcedure(t.rt, 'usp_eWQ_QnA_List_V2', {})).toBeUndefined();
    expect(t.rt.requests).toHaveLength(requests);
    t.rt.setOnline(true);
    t.rt.reply('/api/session/end', { body: {} });
    // The first call after the connection is back is not sent either. It answers undefined and
    // brings the reading to its end: the session end goes out, the session is emptied, and login
    // comes up with a notice that says why.
    expect(await callProcedure(t.rt, 'usp_eWQ_QnA_List_V2', {})).toBeUndefined();
    await t.settle();
    expect(t.rt.requests.slice(requests).map((r) => r.path)).toEqual(['/api/session/end']);
    expect(t.names()).toEqual(['login']);
    expect(t.rt.session.get('F-USER-NAME')).toBe('');
    expect(t.app.top<LoginOps>().state.notice.value).toBe(READING_ENDED_NOTICE);
  });

  // A failing server counts as not reached, so its row still offers the kept data to the last
  // user. Another id is told about the connection but gets no offer. A 400 is an answer from the
  // backend, so it sets neither value.
  it.each([
    ['another id than the device’s last user', 'other', offline, 'offline', null],
    ['a server that fails', 'demo', { fail: { code: 502, message: 'Bad Gateway' } }, 'server', 'demo'],
    ['a refused sign-in', 'demo', { fail: { code: 400, message: 'Bad' } }, null, null],
  ])('offers nothing more for %s', async (_case, id, script, reach, offered) => {
    const t = await signedInOnce();
    t.rt.setOnline(reach !== 'offline');
    t.rt.reply('usp_ewq_login', script);
    await t.open('login');
    const ops = t.app.top<LoginOps>();
    ops.setId(id);
    ops.setPassword(SECRET);
    await ops.tapSignIn();
    expect([ops.state.unreached.value, ops.state.offlineUser.value]).toEqual([reach, offered]);
    // Called even where nothing was offered, to show that the op checks for itself: the first and
    // last rows must leave OFFLINE-READ unset, while the 502 row starts the reading with the right
    // password.
    await ops.fn_readOffline();
    expect(t.rt.session.get('OFFLINE-READ')).toBe(offered ? 'Y' : '');
  });

  it('offers nothing to a user who signed out, since sign-out took the kept data', async () => {
    const t = await signedInOnce();
    await t.open('login');
    t.rt.reply('usp_ewq_login', userReply('demo'));
    const first = t.app.top<LoginOps>();
    first.setId('demo');
    first.setPassword(SECRET);
    await first.tapSignIn();
    await t.settle();
    // Back on the home screen raises the sign-out question and OK confirms it. The id and password
    // used afterwards are the same as before, so the sign-out alone accounts for the different
    // result.
    t.rt.pages.deviceBack();
    await t.press('OK');
    t.rt.pages.restart();
    await t.settle();
    t.rt.setOnline(false);
    t.rt.reply('usp_ewq_login', offline);
    // The restart has already led to login, so its ops are on top without opening it again.
    const ops = t.app.top<LoginOps>();
    ops.setId('demo');
    ops.setPassword(SECRET);
    await ops.tapSignIn();
    expect([ops.state.unreached.value, ops.state.offlineUser.value]).toEqual(['offline', null]);
    // Checks the kept store itself as well as the screen, since an offer that is merely hidden
    // would leave the user's data on the device.
    expect(await t.rt.kept.users()).toEqual([]);
  });
});
