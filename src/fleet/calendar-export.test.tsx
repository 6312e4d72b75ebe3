// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { CALENDAR_SELECTION_PATH, calendarExportUrl, fn_addToCalendar } from './calendar-export';
import type { FleetStatusOps } from './fleet-status';
import { fleetApp } from './test-kit';

/**
 * Ends at the question mark so that each test adds its own query.
 */
const EXPORT = 'https://backend.test/api/calendar/export.ics?';

/**
 * Builds a row of the fleet reply; the status is what the Over Due tab filters by.
 */
const ship = (name: string, classNo: string, imoNo: string, status: string) => ({
  SHIP_NAME: name,
  CLASSNO: classNo,
  IMO_NO: imoNo,
  FLEET_STATUS: status,
});

/**
 * BRAVO has no class number and DELTA no IMO number, so both ways of naming a ship occur. BRAVO
 * and CHARLIE are the overdue ones.
 */
const FLEET = [
  ship('ALPHA', '2300001', '9000001', 'DUE'),
  ship('BRAVO', '', '9000002', 'OVER DUE'),
  ship('CHARLIE', '2300003', '9000003', 'OVER DUE'),
  ship('DELTA', '2300004', '', 'NOT DUE'),
];

let kit: ReturnType<typeof fleetApp>;
afterEach(() => kit?.unmount());

/**
 * The backend's address joined with the path that the scripted selection request answers.
 */
const SELECTED = 'https://backend.test/api/calendar/export.ics?selection=s1';

describe('the calendar export address', () => {
  it('names the whole fleet in the address, and named ships only in the body', async () => {
    kit = fleetApp();
    expect(await calendarExportUrl(kit.rt, 'fleet')).toBe(EXPORT + 'fleet=all');
    const bodies: unknown[] = [];
    kit.rt.reply(CALENDAR_SELECTION_PATH, (body) => {
      bodies.push(body);
      return { path: '/api/calendar/export.ics?selection=s1' };
    });
    // With 5000 ships the export address stays as short as for one, because the ships travel in
    // the body of a single request.
    const many = Array.from({ length: 5000 }, (_, i) => ({ classNo: String(2300000 + i), imoNo: '' }));
    expect(await calendarExportUrl(kit.rt, many)).toBe(SELECTED);
    expect(bodies).toEqual([{ ships: many }]);
  });

  // The second case is a successful reply whose path does not start with /api/calendar/. It has to
  // end like a failed request, with null and the toast, so that no download goes to an address
  // outside the calendar export.
  it.each([
    ['fails', { fail: { code: 500, message: 'Server error' } }],
    ['answers another address', { body: { path: 'https://elsewhere.test/x.ics' } }],
  ] as const)('says the download failed when the selection %s', async (_case, script) => {
    kit = fleetApp();
    kit.rt.reply(CALENDAR_SELECTION_PATH, script);
    expect(await calendarExportUrl(kit.rt, [{ classNo: '1', imoNo: '' }])).toBeNull();
    expect(kit.rt.toasts.at(-1)).toMatchObject({ message: 'The download has been failed.' });
  });
});

describe('Add to calendar', () => {
  // Opens the fleet list with the selection request already answered. The calendar file itself is
  // left to each test, so a test that scripts none sees the download fail.
  async function openFleet(params?: Record<string, string>, options: Parameters<typeof fleetApp>[0] = {}) {
    kit = fleetApp(options);
    kit.rt.reply('PEF_M_Fleet_Status_List', { body: { resultList: FLEET } });
    kit.rt.reply(CALENDAR_SELECTION_PATH, () => ({ path: '/api/calendar/export.ics?selection=s1' }));
    await kit.open('myship', params);
    return { ops: kit.app.top<FleetStatusOps>(), ...kit };
  }
  // The ships named in each selection request, oldest first; an export of the whole fleet adds
  // nothing here.
  const selections = () =>
    kit.rt.requests
      .filter((r) => r.kind === 'post' && r.path === CALENDAR_SELECTION_PATH)
      .map((r) => (r.body as { ships: { classNo: string; imoNo: string }[] }).ships);
  const downloads = () => kit.rt.requests.filter((r) => r.kind === 'download').map((r) => r.path);

  it('saves the ships the list shows into the download folder and offers the file to share', async () => {
    const { rt, ops, all, click } = await openFleet();
    // The unfiltered list is exported as the whole fleet, without a selection request. That is why
    // the later check finds just the one made under the Over Due tab.
    rt.reply(EXPORT + 'fleet=all', { body: { name: 'fleet-surveys.ics', content: 'BEGIN:VCALENDAR' } });
    await click(all('.cal-add')[0]);
    expect(downloads()).toEqual([EXPORT + 'fleet=all']);
    const saved = '/storage/emulated/0/download/quayline/file/fleet-surveys.ics';
    // The share sheet gets the path of the stored file, not the address it came from.
    expect(rt.nativeCalls).toEqual([{ command: 'exWNPdfShare', args: [[saved]] }]);
    expect(await rt.files.stat(saved)).not.toBeNull();

    // The Over Due tab narrows it to its ships, named in the body.
    ops.fn_tab('overdue');
    rt.reply(SELECTED, { body: { name: 'fleet-surveys.ics', content: 'BEGIN:VCALENDAR' } });
    expect(await ops.fn_addToCalendar()).toBe(true);
    expect(selections()).toEqual([
      [
        { classNo: '', imoNo: '9000002' },
        { classNo: '2300003', imoNo: '9000003' },
      ],
    ]);
    expect(downloads().at(-1)).toBe(SELECTED);
  });

  it('names every ship shown when the list came from a search, and says so when the download fails', async () => {
    // A searched list may hold only part of the fleet, so its ships are named one by one even
    // though all four are shown here.
    const { rt, ops } = await openFleet({ TOP_SEARCH: 'a' });
    expect(await ops.fn_addToCalendar()).toBe(false);
    // The fallback gives BRAVO's IMO number, since its class number is empty.
    expect(selections()[0]!.map((s) => s.classNo || s.imoNo)).toEqual([
      '2300001',
      '9000002',
      '2300003',
      '2300004',
    ]);
    // The selection succeeded and the download was tried; only the missing file makes the export
    // fail, and then nothing is shared.
    expect(downloads()).toEqual([SELECTED]);
    expect(rt.toasts.at(-1)).toMatchObject({ message: 'The download has been failed.' });
    expect(rt.nativeCalls).toEqual([]);
  });

  // On iOS fn_addToCalendar downloads over the app's own connection and shares the path that the
  // download returns. The empty browser list shows that the address was not handed outside.
  it('fetches the file itself on iOS, where the outside browser has no session', async () => {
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
    // DELTA is due for two surveys but must appear once. BRAVO is matched by IMO number and DELTA
    // by class number.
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
    // DUE_DAYS arrives as text and is kept as a number.
    expect(ops.state().dueSoon).toBe(30);
    kit.rt.reply(CALENDAR_SELECTION_PATH, () => ({ path: '/api/calendar/export.ics?selection=s1' }));
    kit.rt.reply(SELECTED, { body: { name: 'f.ics', content: 'x' } });
    expect(await ops.fn_addToCalendar()).toBe(true);
    // With the filter on, the export names the two ships shown instead of asking for the whole
    // fleet.
    expect(
      kit.rt.requests.filter((r) => r.path === CALENDAR_SELECTION_PATH).map((r) => r.body.ships),
    ).toEqual([
      [
        { classNo: '', imoNo: '9000002' },
        { classNo: '2300004', imoNo: '' },
      ],
    ]);
    await kit.click(kit.all('.fl-due-clear')[0]);
    expect(kit.texts('.fl-name')).toHaveLength(4);
    expect(kit.all('.fl-due-note')).toEqual([]);
    // A search afterwards is an ordinary one.
    await ops.fn_search();
    // Still the one request from opening: once the filter is cleared, a search does not ask for
    // the due ships again.
    expect(kit.rt.calls('PEF_M_Calendar_Due_Soon')).toHaveLength(1);
  });
});
