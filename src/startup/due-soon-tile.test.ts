/*
 * Opens the home screen on the test kit as a signed-in user and checks the due-soon line from two
 * sources: a scripted backend reply, and a reply put into the kept store beforehand. Both cases
 * read the line through the screen's ops and look at the recorded calls, which tell a fetched
 * count from a kept one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { replyKey } from '../core/kept';
import { startupApp } from './test-kit';

afterEach(() => {
  vi.useRealTimers();
});

type HomeOps = { openDueSoon(): void; dueSoon(): { days: number; windows: unknown[] } | null };

const signedIn = (session: Record<string, string> = {}) => ({
  device: { 'F-LOGIN-ID': 'demo' },
  session: { 'F-USER-NAME': 'Demo User', 'F-LANG': 'E', 'JEJO-CODE': 'HLS001', ...session },
});

const DUE = {
  DUE_DAYS: '30',
  dueList: [
    { SHIP_NAME: 'ALPHA', CLASSNO: '2300001', IMO_NO: '9000001', SURVEY_KIND: 'Annual Survey' },
    { SHIP_NAME: 'BRAVO', CLASSNO: '', IMO_NO: '9000002', SURVEY_KIND: 'ISM' },
  ],
};

describe('the home screen’s due-soon line', () => {
  it('counts the windows due soon and opens the fleet list filtered to them', async () => {
    const t = startupApp(signedIn());
    t.rt.reply('PEF_M_Calendar_Due_Soon', { body: DUE });
    await t.open('index');
    const ops = t.app.top<HomeOps>();
    expect(ops.dueSoon()).toMatchObject({ days: 30 });
    expect(t.rt.calls('PEF_M_Calendar_Due_Soon')).toEqual([
      { IN_JEJO_CODE: 'HLS001', IN_EWQ_USER_ID: 'demo' },
    ]);
    // From here on every screen name is accepted, so the stack can open myship without the real
    // screen.
    t.rt.pages.setRegistry(() => true);
    ops.openDueSoon();
    expect(t.rt.pages.top()?.name).toBe('myship');
    expect(t.rt.pages.top()?.params.get('DUE_SOON')).toBe('Y');
  });

  it('shows the kept count while reading offline, and sends nothing', async () => {
    const t = startupApp(signedIn({ 'OFFLINE-READ': 'Y' }));
    const fields = { IN_JEJO_CODE: 'HLS001', IN_EWQ_USER_ID: 'demo' };
    // User, procedure name and fields together must equal what the home screen asks for, or the
    // kept reply would not be found.
    await t.rt.kept.put('demo', replyKey('PEF_M_Calendar_Due_Soon', fields), DUE, t.rt.clock.now().getTime());
    await t.open('index');
    // BRAVO counts although its CLASSNO is empty: two rows give two windows.
    expect(t.app.top<HomeOps>().dueSoon()?.windows).toHaveLength(2);
    expect(t.rt.calls('PEF_M_Calendar_Due_Soon')).toEqual([]);
  });
});
