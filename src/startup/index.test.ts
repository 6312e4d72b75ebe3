/*
 * Runs the home screen in the test kit's app and checks its effect on the page stack, the stores
 * and the requests. A case builds its app from device and session values, opens a screen by name,
 * then drives it through its ops, the device's back action or a press on the alert. The sign-out
 * cases depend on that order: back raises the question, and the press, by index or by label,
 * answers it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { index } from './index';
import { startupApp, userReply } from './test-kit';
import type { LoginOps } from './login';

type IndexOps = ReturnType<typeof index.create>['ops'];

afterEach(() => {
  vi.useRealTimers();
});

const signedIn = (lang = 'E') => ({
  device: { 'F-LOGIN-ID': 'demo', 'SAVE-ID': 'Y', BookMark: '9000001' },
  session: { 'F-USER-NAME': 'Demo User', 'F-LANG': lang, 'JEJO-CODE': 'HLS001' },
});

describe('index', () => {
  it.each([
    [{ device: {}, session: {} }],
    [{ device: { 'F-LOGIN-ID': 'demo' }, session: {} }],
    [{ device: {}, session: { 'F-USER-NAME': 'Demo User' } }],
  ])('sends a visitor without both id and name to login (%j)', async (stores) => {
    const t = startupApp(stores);
    await t.open('index');
    // Login lies on top of the home entry instead of taking its place, so both names stay on the
    // stack.
    expect(t.names()).toEqual(['index', 'login']);
  });

  it('offers the five main and two footer buttons in order, each opening its screen on top', async () => {
    const t = startupApp(signedIn());
    await t.open('index');
    const ops = t.app.top<IndexOps>();
    expect(ops.buttons.map((b) => [b.label, b.opens])).toEqual([
      ['Application', 'sub01'],
      ['Fleet Status', 'myship'],
      ['PSC', 'psc'],
      ['Global Network', 'wqdir'],
      ['Q&A', 'qna'],
      ['Service Supplier', 'svcsup'],
      ['Fleet Location', 'sti_map_view'],
    ]);
    const opened: string[] = [];
    t.rt.pages.setRegistry(() => true);
    // Subscribed after the home screen has opened, so its own "ready" is left out. The exact
    // comparison at the end also fails if going back reports the home screen as ready again.
    t.rt.pages.subscribe((e) => void (e.type === 'ready' && opened.push(e.entry.name)));
    for (const b of ops.buttons) {
      ops.openScreen(b.opens);
      // A plain tap passes no parameters; the due-soon tile is what adds one, and with it here the
      // fleet list would open filtered.
      expect(t.rt.pages.top()?.params.keys()).toEqual([]);
      t.rt.pages.back();
    }
    expect(opened).toEqual(ops.buttons.map((b) => b.opens));
  });

  // "X" is no known language and gets the English question.
  it.each([
    ['E', 'Do you want to sign out?', ['OK', 'CANCEL']],
    ['K', '로그아웃하시겠습니까?', ['확인', '취소']],
    ['X', 'Do you want to sign out?', ['OK', 'CANCEL']],
  ])('device back asks to sign out in the language of F-LANG %j', async (lang, message, buttons) => {
    const t = startupApp(signedIn(lang));
    await t.open('index');
    t.rt.pages.deviceBack();
    expect(t.rt.alertsShown).toEqual([{ title: 'ALERT', message, buttons }]);
  });

  it('the first button empties PageParams and SessionValues, keeps DeviceStorage but the calendar address and ends the app', async () => {
    const feed = JSON.stringify({ userId: 'demo', issued: '2027-01-01', path: '/calendar/secret.ics' });
    const stores = signedIn();
    const t = startupApp({ ...stores, device: { ...stores.device, CALENDAR_FEED: feed } });
    t.rt.reply('/api/session/end', { body: {} });
    await t.open('login', { KEEP: 'x' });
    await t.open('index', { FROM: 'test' });
    const entries = [...t.rt.pages.entries];
    // The snapshot is taken after login has opened, because opening it can itself write to the
    // device store. Apart from the calendar address, sign-out must leave this content untouched.
    const { CALENDAR_FEED: _feed, ...device } = t.rt.device.toObject();
    t.rt.pages.deviceBack();
    await t.press(0);
    expect(entries.map((e) => e.params.keys())).toEqual([[], []]);
    expect(t.rt.session.keys()).toEqual([]);
    expect(t.rt.device.toObject()).toEqual(device);
    expect(t.rt.pages.ended).toBe(true);
    // The first two requests come from the home screen's start, so the sign-out itself sends just
    // the session end.
    expect(t.rt.requests.map((r) => r.path)).toEqual([
      '/api/fleet/PEF_M_Emergency_Call_Select',
      '/api/fleet/PEF_M_Calendar_Due_Soon',
      '/api/session/end',
    ]);
  });

  it('the second button leaves everything as it was', async () => {
    const t = startupApp(signedIn());
    await t.open('index');
    t.rt.pages.deviceBack();
    await t.press(1);
    expect([t.names(), t.rt.session.get('F-USER-NAME'), t.rt.requests.map((r) => r.path)]).toEqual([
      ['index'],
      'Demo User',
      ['/api/fleet/PEF_M_Emergency_Call_Select', '/api/fleet/PEF_M_Calendar_Due_Soon'],
    ]);
  });

  it('signing in again after a sign-out sets both push flags back to "Y"', async () => {
    const t = startupApp({ device: { 'F-LOGIN-ID': 'demo', PUSH_SURVEY: 'N', PUSH_AUDIT: 'N' } });
    t.rt.reply('usp_ewq_login', userReply('demo'));
    await t.open('login');
    const login = t.app.top<LoginOps>();
    login.setId('demo');
    login.setPassword('quayline');
    await login.tapSignIn();
    await t.settle();
    expect(t.names()).toEqual(['login', 'index']);
    t.rt.pages.deviceBack();
    await t.press('OK');
    // The first sign-in has already set both flags to "Y". They are put back to "N" by hand, so
    // that the final check can pass only if the second sign-in writes them again.
    t.rt.device.set('PUSH_SURVEY', 'N');
    t.rt.device.set('PUSH_AUDIT', 'N');
    // A new start: the start screen finds nothing to fetch and gives way to login.
    t.rt.pages.restart();
    await t.settle();
    expect(t.names()).toEqual(['login']);
    const again = t.app.top<LoginOps>();
    again.setId('demo');
    again.setPassword('quayline');
    await again.tapSignIn();
    expect([t.rt.device.get('PUSH_SURVEY'), t.rt.device.get('PUSH_AUDIT')]).toEqual(['Y', 'Y']);
  });
});
