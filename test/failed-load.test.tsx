// @vitest-environment happy-dom
// A load the server refuses, limits or answers with something unreadable leaves no screen empty without a word:
// each says so in the same one line as an unreached backend.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ProcedureName } from '../src/contract/procedures';
import { PLANNER } from '../src/fleet/ship-data';
import type { Scripted } from './memory-runtime';
import { renderedApp } from './rendered-app';

const SIGNED_IN = {
  device: { 'F-LOGIN-ID': 'demo', 'F-ENC-LOGIN-ID': 'ZGVtbw' },
  session: { 'F-USER-NAME': 'Demo User', 'JEJO-CODE': 'HLS001', 'F-OWNER-CODE': 'HLS', 'F-LANG': 'E' },
};
const SHIP = {
  SHIP_NAME: 'ALPHA',
  CLASS_NO: '2300001',
  IMO_NO: '9000001',
  FLAG_NAME: 'Panama',
  FLAG_CODE: 'PA',
};
/**
 * All planner schedules are scripted to fail, because the test opens only the first one but does
 * not rely on which procedures the screen calls for it.
 */
const SCHEDULES = PLANNER.map((p) => p.procedure);

let kit: ReturnType<typeof renderedApp>;
// The optional call covers a `renderedApp` that threw before `kit` was first set.
afterEach(() => kit?.unmount());

/**
 * Each row holds the name for the test title, the procedures to fail, and the steps that bring the
 * screen to the point where it loads them.
 */
const screens: [string, ProcedureName[], (k: typeof kit) => Promise<void>][] = [
  ['the fleet list', ['PEF_M_Fleet_Status_List'], (k) => k.open('myship')],
  [
    'ship particulars',
    ['usp_RegisterOfShips_Info_Temsar'],
    async (k) => {
      await k.open('sub01_view', SHIP);
      k.app.top<{ fn_section(key: string): void }>().fn_section('particulars');
      await k.settle();
    },
  ],
  [
    'the planner',
    SCHEDULES,
    async (k) => {
      await k.open('sub01_view', SHIP);
      const ops = k.app.top<{ fn_section(key: string): void; fn_planner(key: string): void }>();
      ops.fn_section('planner');
      ops.fn_planner(PLANNER[0]!.key);
      await k.settle();
    },
  ],
  ['the applications', ['pef_m_application_list'], (k) => k.open('sub01')],
  ['the Q&A list', ['usp_eWQ_QnA_List_V2'], (k) => k.open('qna')],
  ['PSC information', ['usp_eWQ_PSC_Information_20160817_V2'], (k) => k.open('psc01')],
  ["Settings' calendar settings", ['PEF_M_Calendar_Settings'], (k) => k.open('settings')],
];

/**
 * Each row pairs a scripted answer with the line it must produce. The `retry-after` of '0' lets
 * the repeat after a 429 go out without a real wait.
 */
const failures: [string, Scripted, string][] = [
  ['a 403', { fail: { code: 403, message: 'Forbidden' } }, 'The server refused this request (403)'],
  [
    'a 429 twice',
    { fail: { code: 429, message: 'Too Many Requests', headers: { 'retry-after': '0' } } },
    'Too many requests — please try again later',
  ],
  [
    'an empty or HTML 200 body',
    { fail: { code: 200, message: 'Invalid reply' } },
    "Could not read the server's reply",
  ],
  ['a reply without its members', { body: {} }, "Could not read the server's reply"],
];

describe('a failed load', () => {
  describe.each(screens)('on %s', (_screen, procedures, open) => {
    it.each(failures)('after %s says so in one line', async (_failure, script, line) => {
      // Months count from zero, so this is 15 May 2025, 9:00 local time.
      kit = renderedApp(SIGNED_IN, { now: new Date(2025, 4, 15, 9) });
      // The scripts must be in place before the screen opens; a call without one is answered with
      // a 404 and would show another line.
      for (const name of procedures) kit.rt.reply(name, script);
      await open(kit);
      expect(kit.texts('.net-line-text')).toContain(line);
      // A 429 is sent once more, never again.
      if (line.startsWith('Too many'))
        for (const name of procedures) expect(kit.rt.calls(name).length).toBeLessThanOrEqual(2);
    });
  });
});

describe('a load after too many requests', () => {
  it('says when it tries again, and shows the reply that then comes', async () => {
    kit = renderedApp(SIGNED_IN, { now: new Date(2025, 4, 15, 9) });
    kit.rt.reply('PEF_M_Fleet_Status_List', {
      fail: { code: 429, message: 'Too Many Requests', headers: { 'retry-after': '2' } },
    });
    kit.rt.pages.open('myship');
    await vi.waitFor(async () => {
      await kit.settle();
      expect(kit.texts('.net-line-text')).toEqual(['Too many requests — trying again in 2 s']);
    });
    // The script is looked up anew for each call, so replacing it during the two-second wait gives
    // the repeat this body.
    kit.rt.reply('PEF_M_Fleet_Status_List', {
      body: { resultList: [{ SHIP_NAME: 'ALPHA', CLASSNO: '2300001', IMO_NO: '9000001' }] },
    });
    // The repeat comes only after about 2 s, longer than the one second `waitFor` allows by
    // default, hence the wider timeout.
    await vi.waitFor(
      async () => {
        await kit.settle();
        expect(kit.texts('.fl-name')).toEqual(['ALPHA']);
      },
      { timeout: 5000, interval: 100 },
    );
    expect(kit.texts('.net-line-text')).toEqual([]);
    // Exactly two calls: the one refused with 429 and its single repeat.
    expect(kit.rt.calls('PEF_M_Fleet_Status_List')).toHaveLength(2);
  });
});
