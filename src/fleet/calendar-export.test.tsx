// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { calendarExportUrl, fn_addToCalendar } from './calendar-export';
import type { FleetStatusOps } from './fleet-status';
import { fleetApp } from './test-kit';

/**
 * The tests append the query to this. The base passed to calendarExportUrl ends in a slash, and
 * the result must not double it.
 */
const EXPORT = 'https://backend.test/api/calendar/export.ics?';

const ship = (name: string, classNo: string, imoNo: string, status: string) => ({
  SHIP_NAME: name,
  CLASSNO: classNo,
  IMO_NO: imoNo,
  FLEET_STATUS: status,
});

/**
 * Chosen to cover the ways of naming a ship: BRAVO has no class number and DELTA no IMO number.
 * Two ships are OVER DUE, so that tab narrows the list without emptying it.
 */
const FLEET = [
  ship('ALPHA', '2300001', '9000001', 'DUE'),
  ship('BRAVO', '', '9000002', 'OVER DUE'),
  ship('CHARLIE', '2300003', '9000003', 'OVER DUE'),
  ship('DELTA', '2300004', '', 'NOT DUE'),
];

let kit: ReturnType<typeof fleetApp>;
// The address tests open no app, so kit can still be undefined here.
afterEach(() => kit?.unmount());

describe('the calendar export address', () => {
  // The class number wins when both are there, and '-' counts as missing. A ship with neither adds
  // nothing to the query. The space in 'A 1' is written as a plus sign.
  it.each([
    ['the whole fleet', 'fleet', 'fleet=all'],
    ['a ship by class number', [{ classNo: 'A 1', imoNo: '9' }], 'class=A+1'],
    ['a ship without one by IMO number', [{ classNo: '-', imoNo: '9000002' }], 'imo=9000002'],
    ['a ship with neither', [{ classNo: '-', imoNo: '-' }], ''],
    ['no ship', [], ''],
  ] as const)('names %s', (_case, ships, query) => {
    expect(calendarExportUrl('https://backend.test/', ships)).toBe(EXPORT + query);
  });
});

describe('Add to calendar', () => {
  async function openFleet(params?: Record<string, string>, options: Parameters<typeof fleetApp>[0] = {}) {
    kit = fleetApp(options);
    // The reply has to be in place before the screen opens, because opening it asks for the list.
    kit.rt.reply('PEF_M_Fleet_Status_List', { body: { resultList: FLEET } });
    await kit.open('myship', params);
    return { ops: kit.app.top<FleetStatusOps>(), ...kit };
  }
  // A function, so that each call sees the requests made up to that moment.
  const downloads = () => kit.rt.requests.filter((r) => r.kind === 'download').map((r) => r.path);

  it('saves the ships the list shows into the download folder and offers the file to share', async () => {
    const { rt, ops, all, click } = await openFleet();
    rt.reply(EXPORT + 'fleet=all', { body: { name: 'fleet-surveys.ics', content: 'BEGIN:VCALENDAR' } });
    await click(all('.cal-add')[0]);
    expect(downloads()).toEqual([EXPORT + 'fleet=all']);
    const saved = '/storage/emulated/0/download/quayline/file/fleet-surveys.ics';
    expect(rt.nativeCalls).toEqual([{ command: 'exWNPdfShare', args: [[saved]] }]);
    // The share command only names a path; this checks that the file was really written there.
    expect(await rt.files.stat(saved)).not.toBeNull();

    // The Over Due tab narrows it to its ships; the class-less one goes by IMO number.
    ops.fn_tab('overdue');
    // The ships follow the order of the list, so BRAVO's IMO number comes before CHARLIE's class
    // number.
    const narrowed = EXPORT + 'imo=9000002&class=2300003';
    rt.reply(narrowed, { body: { name: 'fleet-surveys.ics', content: 'BEGIN:VCALENDAR' } });
    expect(await ops.fn_addToCalendar()).toBe(true);
    expect(downloads().at(-1)).toBe(narrowed);
  });

  it('names every ship shown when the list came from a search, and says so when the download fails', async () => {
    const { rt, ops } = await openFleet({ TOP_SEARCH: 'a' });
    // No reply was set up for the export address, so the download fails and the method resolves to
    // false.
    expect(await ops.fn_addToCalendar()).toBe(false);
    // A searched list may be only part of the fleet, so the ships are named one by one instead of
    // fleet=all. The failed request is still recorded.
    expect(downloads()).toEqual([EXPORT + 'class=2300001&imo=9000002&class=2300003&class=2300004']);
    expect(rt.toasts.at(-1)).toMatchObject({ message: 'The download has been failed.' });
    expect(rt.nativeCalls).toEqual([]);
  });

  it('fetches the file itself on iOS, where the outside browser has no session', async () => {
    // Calls fn_addToCalendar directly, with no screen open, so only the saving and sharing are
    // tested.
    kit = fleetApp({ platform: 'ios' });
    const url = EXPORT + 'class=2300001';
    kit.rt.reply(url, { body: { name: 'alpha-surveys.ics', content: 'BEGIN:VCALENDAR' } });
    expect(await fn_addToCalendar(kit.rt, url)).toBe(true);
    expect(kit.rt.outsideCalls.browser).toEqual([]);
    expect(kit.rt.nativeCalls).toEqual([
      { command: 'exWNPdfShare', args: [['/storage/emulated/0/Download/alpha-surveys.ics']] },
    ]);
  });

  it('opens from the home screen filtered to the ships with windows due soon, until a tab or "Show all"', async () => {
    kit = fleetApp();
    kit.rt.reply('PEF_M_Fleet_Status_List', { body: { resultList: FLEET } });
    // DELTA is due for two surveys, and the list below must still show it once.
    kit.rt.reply('PEF_M_Calendar_Due_Soon', {
      body: {
        DUE_DAYS: '30',
        dueList: [
          { SHIP_NAME: 'BRAVO', CLASSNO: '', IMO_NO: '9000002', SURVEY_KIND: 'Annual Survey' },
          { SHIP_NAME: 'DELTA', CLASSNO: '2300004', IMO_NO: '', SURVEY_KIND: 'Load Line - Annual' },
          { SHIP_NAME: 'DELTA', CLASSNO: '2300004', IMO_NO: '', SURVEY_KIND: 'ISM' },
        ],
      },
    });
    await kit.open('myship', { DUE_SOON: 'Y' });
    const ops = kit.app.top<FleetStatusOps>();
    expect(kit.texts('.fl-name')).toEqual(['BRAVO', 'DELTA']);
    expect(kit.texts('.fl-due-note span')).toEqual(['Ships with surveys or audits due within 30 days']);
    expect(ops.state().dueSoon).toBe(30);
    // The export follows the due-soon filter and names just the two ships shown.
    kit.rt.reply(EXPORT + 'imo=9000002&class=2300004', { body: { name: 'f.ics', content: 'x' } });
    expect(await ops.fn_addToCalendar()).toBe(true);
    await kit.click(kit.all('.fl-due-clear')[0]);
    expect(kit.texts('.fl-name')).toHaveLength(4);
    expect(kit.all('.fl-due-note')).toEqual([]);
    // A search afterwards is an ordinary one.
    await ops.fn_search();
    // Still the single call from opening the screen: neither clearing the filter nor searching
    // asks for the due ships again.
    expect(kit.rt.calls('PEF_M_Calendar_Due_Soon')).toHaveLength(1);
  });
});
