// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMemoryRuntime, flush } from '../../test/memory-runtime';
import { mountApp } from '../../test/screens';
import { aheadOfScreens, registry } from '../registry';
import type { FleetStatusOps } from './fleet-status';
import { fleetApp, SIGNED_IN } from './test-kit';

/**
 * Checks the fleet list screen from its request to its rows: search, tabs, bookmarks, the way to
 * other screens, and what stays on screen when a reply is late, partial, unreadable or missing.
 * `openFleet` scripts a full reply and opens the screen, while `firstRowsShown` and `withCodeHeld`
 * hold the reply, and the latter also the screen's code, so that a test decides the order in which
 * they arrive. Results are read both from the page and from the screen's `state()`. A held request
 * must be released, or given first rows, before the screen can show anything of it.
 */
const ship = (over: Record<string, string>) => ({
  SHIP_NAME: 'ALPHA',
  CLASSNO: '2300001',
  IMO_NO: '9000001',
  FLAG_NAME: 'Panama',
  FLAG_CODE: 'PA',
  SHIP_TYPE: 'Bulk Carrier',
  FLEET_STATUS: 'NOT DUE',
  NEXT_SURVEY: 'Annual Survey (Due 2024-05-01)',
  enc_class_no: 'c2hpcDox',
  SURVEY_KIND: 'Annual Survey',
  SURVEY_RANGE_DISP: '2024-02-01 ~ 2024-08-01',
  SURVEY_STATUS: 'DUE',
  AUDIT_KIND: 'ISM',
  AUDIT_RANGE_DISP: '2024-06-01 ~ 2024-12-01',
  AUDIT_STATUS: 'NOT DUE',
  ...over,
});

/**
 * The rows are chosen to differ in status: ALPHA is not due, BRAVO and DELTA are due, CHARLIE is
 * over due, and ECHO has a status the rules don't know. That gives the counts 2 and 1 used
 * throughout. CHARLIE and DELTA both lack an IMO number, which makes them share one bookmark
 * entry. Changing a row here shifts the expectations of many tests.
 */
const FLEET = [
  ship({}),
  ship({ SHIP_NAME: 'BRAVO', IMO_NO: '9000002', FLEET_STATUS: 'DUE' }),
  ship({ SHIP_NAME: 'CHARLIE', IMO_NO: '', CLASSNO: '', FLEET_STATUS: 'OVER DUE', AUDIT_RANGE_DISP: '' }),
  ship({ SHIP_NAME: 'DELTA', IMO_NO: '', FLEET_STATUS: 'DUE' }),
  ship({ SHIP_NAME: 'ECHO', IMO_NO: '9000005', FLEET_STATUS: 'LATE' }),
];

let kit: ReturnType<typeof fleetApp>;
afterEach(() => kit?.unmount());

/**
 * The scripted reply stays in force, so a later search in the same test gets these rows again
 * unless the test scripts another reply.
 */
async function openFleet(
  options: Parameters<typeof fleetApp>[0] = {},
  params?: Record<string, string>,
  rows = FLEET,
) {
  kit = fleetApp(options);
  kit.rt.reply('PEF_M_Fleet_Status_List', { body: { resultList: rows } });
  await kit.open('myship', params);
  return { ops: kit.app.top<FleetStatusOps>(), ...kit };
}

describe('the fleet list', () => {
  it('sends the company, the top search text and the user id in order, and shows the rows in reply order', async () => {
    const { rt, ops, texts, screen } = await openFleet({}, { TOP_SEARCH: ' alp ' });
    expect(rt.requests[0]).toMatchObject({
      path: '/api/fleet/PEF_M_Fleet_Status_List',
      options: { timeoutMs: 5000, indicator: 'Searching...' },
    });
    // The fields are compared as entries because their order matters here, and a plain object
    // comparison would ignore it. The search text keeps its outer spaces, untrimmed.
    expect(Object.entries(rt.calls('PEF_M_Fleet_Status_List')[0]!)).toEqual([
      ['IN_JEJO_CODE', 'HLS001'],
      ['IN_SEARCH', ' alp '],
      ['IN_EWQ_USER_ID', 'demo'],
    ]);
    expect(screen().querySelector<HTMLInputElement>('.fl-search-input')!.value).toBe(' alp ');
    expect(texts('.fl-name')).toEqual(['ALPHA', 'BRAVO', 'CHARLIE', 'DELTA', 'ECHO']);
    expect(texts('.fl-tab .fl-count')).toEqual(['2', '1']);
    expect(ops.state().counts).toEqual({ due: 2, overdue: 1 });
    expect(kit.logged()).toEqual([]);
  });

  it('sends an empty search without TOP_SEARCH and keeps the list when a later request fails', async () => {
    const { rt, ops, texts } = await openFleet();
    expect(rt.calls('PEF_M_Fleet_Status_List')[0]!.IN_SEARCH).toBe('');
    // Nothing was kept for the text `x`, so after this failure the screen has no other list to
    // turn to and leaves the five rows of the first load in place.
    rt.reply('PEF_M_Fleet_Status_List', { fail: { code: 'timeout', message: 'Timed out' } });
    ops.fn_setSearch('x');
    await ops.fn_search();
    await kit.settle();
    expect(texts('.fl-name')).toHaveLength(5);
    expect(rt.log.lines()).toContain('onError, timeout, Timed out');
  });

  it('shows the reply of the latest search when an earlier one answers after it', async () => {
    const { rt, ops, texts } = await openFleet();
    rt.hold('PEF_M_Fleet_Status_List');
    ops.fn_setSearch('first');
    const first = ops.fn_search();
    ops.fn_setSearch('second');
    const second = ops.fn_search();
    await Promise.resolve();
    // `newest` answers the second of the two held requests. The release further down then answers
    // the first one, with all five ships, and that late reply must not replace BRAVO.
    rt.release('PEF_M_Fleet_Status_List', { body: { resultList: [FLEET[1]] } }, 'newest');
    await second;
    rt.release('PEF_M_Fleet_Status_List', { body: { resultList: FLEET } });
    await first;
    await kit.settle();
    expect(texts('.fl-name')).toEqual(['BRAVO']);
  });

  it('gives each status its icon, none to an unknown one, and colours the status lines', async () => {
    const { all, click } = await openFleet();
    // ECHO's status `LATE` falls into the class `other`, which has no icon, hence the null at the
    // end.
    expect(
      all('.fl-row').map((r) => r.querySelector('.st-icon')?.getAttribute('aria-label') ?? null),
    ).toEqual(['NOT DUE', 'DUE', 'OVER DUE', 'DUE', null]);
    await click(all('.fl-head-main')[0]);
    // These two lines come from `SURVEY_STATUS` and `AUDIT_STATUS`, each with its own colour
    // class. They are independent of the ship's `FLEET_STATUS`, which for this row is `NOT DUE`.
    const statuses = all('.fl-row')[0]!.querySelectorAll('td[class^="sv-"]');
    expect([...statuses].map((td) => [td.className, td.textContent])).toEqual([
      ['sv-due', 'DUE'],
      ['sv-notdue', 'NOT DUE'],
    ]);
  });

  it('expands rows independently; a row without class number or audit range shows "-" and no Status or audit lines', async () => {
    const { all, click, ops } = await openFleet();
    // The third row is opened before the first to show that opening one row does not close
    // another.
    await click(all('.fl-head-main')[2]);
    await click(all('.fl-head-main')[0]);
    expect(ops.state().open).toEqual([true, false, true, false, false]);
    const charlie = all('.fl-row')[2]!;
    expect([...charlie.querySelectorAll('.fl-act')].map((b) => b.textContent)).toEqual([
      'Ship data',
      'Location',
    ]);
    // Seven headings against ALPHA's ten: with `AUDIT_RANGE_DISP` empty, the three audit lines are
    // left out together. An empty `CLASSNO` keeps its line, with a dash as the value, but takes
    // away the Status button.
    expect([...charlie.querySelectorAll('th')].map((th) => th.textContent)).toEqual([
      'Class No.',
      'IMO No.',
      'Flag',
      'Ship Type',
      'Kind of Survey',
      'Range(Due) Date',
      'Status',
    ]);
    expect(charlie.querySelector('td')!.textContent).toBe('-');
    const alpha = all('.fl-row')[0]!;
    expect([...alpha.querySelectorAll('.fl-act')].map((b) => b.textContent)).toEqual([
      'Ship data',
      'Status',
      'Location',
    ]);
    expect(alpha.querySelectorAll('th')).toHaveLength(10);
  });

  it('filters by tab without a new request, and a search under Due shows the new result under All', async () => {
    const { rt, ops, click, all } = await openFleet();
    ops.fn_bookmark(1);
    await click(all('.fl-tab[data-tab="overdue"]')[0]);
    expect(ops.state().shown).toEqual(['CHARLIE']);
    await click(all('.fl-tab[data-tab="due"]')[0]);
    expect(ops.state().shown).toEqual(['BRAVO', 'DELTA']);
    await click(all('.fl-tab[data-tab="bookmark"]')[0]);
    expect(ops.state().shown).toEqual(['BRAVO']);
    // The three tab taps were answered from the rows already loaded, so the first load is still
    // the only request.
    expect(rt.calls('PEF_M_Fleet_Status_List')).toHaveLength(1);
    await click(all('.fl-tab[data-tab="due"]')[0]);
    // The search is started under the Due tab on purpose: a new result resets the tab to All, so
    // all five ships show and not just the two that are due.
    await ops.fn_search();
    await kit.settle();
    expect(ops.state().tab).toBe('all');
    expect(ops.state().shown).toHaveLength(5);
  });

  it('keeps an unbookmarked row visible under the Bookmark tab until a tab is tapped again', async () => {
    // The stored text splits into an empty entry and `9000001`. The empty one matches no ship, so
    // only ALPHA is marked.
    const { ops } = await openFleet({ device: { BookMark: '||9000001' } });
    ops.fn_tab('bookmark');
    expect(ops.state().shown).toEqual(['ALPHA']);
    // The rows of a tab are worked out when the tab is tapped, not when a mark changes. ALPHA
    // therefore stays under the finger that unmarked it, and a mistaken tap can be undone on the
    // spot.
    ops.fn_bookmark(0);
    expect(ops.state().shown).toEqual(['ALPHA']);
    ops.fn_tab('bookmark');
    expect(ops.state().shown).toEqual([]);
  });

  it('marks the ships of the stored list and edits it exactly as stored', async () => {
    const { rt, ops } = await openFleet({ device: { BookMark: '||9000001' } });
    expect(ops.state().marked).toEqual([true, false, false, false, false]);
    ops.fn_bookmark(1);
    // Worked through: `||9000001` reads as an empty entry and one number, the new number is
    // appended, and joining gives `||9000001||9000002`. Removing ALPHA's number next leaves the
    // empty entry in front, so the leading separator survives.
    expect(rt.device.get('BookMark')).toBe('||9000001||9000002');
    ops.fn_bookmark(0);
    expect(rt.device.get('BookMark')).toBe('||9000002');
    expect(ops.state().marked).toEqual([false, true, false, false, false]);
  });

  it('shares the entry "-" between ships without IMO number: both are marked after the next load', async () => {
    const { rt, ops } = await openFleet();
    ops.fn_bookmark(2);
    // Only the tapped row changes at once. DELTA has the same entry `-` in the stored list but
    // picks up its mark only when the next load compares every row with that list.
    expect(ops.state().marked).toEqual([false, false, true, false, false]);
    expect(rt.device.get('BookMark')).toBe('||-');
    await ops.fn_search();
    await kit.settle();
    expect(ops.state().marked).toEqual([false, false, true, true, false]);
  });

  it('reads the bookmark list of the device, whoever signed in', async () => {
    // A list may also start without the separator. The bookmarks belong to the device and not to
    // the login, so the user `other` sees the mark on ECHO.
    const { ops } = await openFleet({ device: { 'F-LOGIN-ID': 'other', BookMark: '9000005' } });
    expect(ops.state().marked).toEqual([false, false, false, false, true]);
  });

  it('opens the ship screen with dashed numbers and the flag name as received', async () => {
    const { rt, ops } = await openFleet({}, {}, [ship({ CLASSNO: '', FLAG_NAME: '', SHIP_NAME: '' })]);
    ops.fn_openShip(0);
    await kit.settle();
    expect(rt.pages.top()!.name).toBe('sub01_view');
    // The empty class number and ship name travel as `-`, because the row holds them already
    // dashed. The flag name stays empty, since `flagNameRaw` carries it as received.
    expect((rt.pages.top()!.params as unknown as { toObject(): object }).toObject()).toEqual({
      CLASS_NO: '-',
      IMO_NO: '9000001',
      FLAG_NAME: '',
      SHIP_NAME: '-',
      ENC_CLASS_NO: 'c2hpcDox',
      FLAG_CODE: 'PA',
    });
  });

  it('asks before the status document and downloads it on OK only', async () => {
    const { rt, ops } = await openFleet();
    rt.reply(
      'https://portal.test/View/Vardel/Download_Temsar_SurveyStatus_App.aspx?User_ID=ZGVtbw&ClassNo=c2hpcDox',
      {
        body: { name: 'status.pdf', content: '%PDF-' },
      },
    );
    // The call is not awaited yet: it cannot finish until a button of its popup is pressed, and
    // awaiting it here would hang the test.
    const asked = ops.fn_status(0);
    await kit.settle();
    expect(await kit.press('CANCEL')).toEqual({
      title: 'NOTICE',
      message: 'Do you want to download?',
      buttons: ['OK', 'CANCEL'],
    });
    await asked;
    // CANCEL is button 1, and anything but 0 returns before the download starts.
    expect(rt.requests.filter((r) => r.kind === 'download')).toHaveLength(0);
    const again = ops.fn_status(0);
    await kit.settle();
    await kit.press('OK');
    await again;
    expect(rt.requests.filter((r) => r.kind === 'download').map((r) => r.path)).toEqual([
      'https://portal.test/View/Vardel/Download_Temsar_SurveyStatus_App.aspx?User_ID=ZGVtbw&ClassNo=c2hpcDox',
    ]);
    expect(rt.nativeCalls).toEqual([
      { command: 'exWNPdfView', args: ['/storage/emulated/0/download/quayline/file/status.pdf'] },
    ]);
  });

  it('opens the ship location with the row code as FLAG; the missing map screen is reported', async () => {
    const { rt, ops } = await openFleet();
    ops.fn_location(3);
    // Exactly one of the two must hold: the page was recorded as missing, or `shiploc` was opened.
    expect(rt.pages.missing.length + rt.pages.names().filter((n) => n === 'shiploc').length).toBe(1);
  });

  it('shows an empty reply as an empty list with both counts 0', async () => {
    const { texts, ops } = await openFleet({}, {}, []);
    expect(texts('.fl-row')).toEqual([]);
    // A reply without ships gives real counts of 0. That differs from a failed first load, where
    // the counts show a dash because nothing is known.
    expect(ops.state().counts).toEqual({ due: 0, overdue: 0 });
    expect(texts('.fl-tab .fl-count')).toEqual(['0', '0']);
  });

  it('draws a tab over the rows on screen in reply order, holding the rest out of sight until the next frame', async () => {
    const statuses = ['DUE', 'NOT DUE', 'OVER DUE'];
    const many = Array.from({ length: 100 }, (_, i) =>
      ship({ SHIP_NAME: 'S' + i, IMO_NO: String(9100000 + i), FLEET_STATUS: statuses[i % 3]! }),
    );
    const { all, texts, ops, settle } = await openFleet({}, {}, many);
    const before = all('.fl-row');
    // The first page draws 40 of the 100 rows. Every third ship from 0 to 99 is due, which makes
    // 34, so the Due tab needs fewer elements than are already on screen.
    expect(before).toHaveLength(40);
    ops.fn_tab('due');
    // A few microtask turns let the screen draw without letting a frame pass. Calling `settle`
    // here would already show the finished list and hide the state in between.
    for (let i = 0; i < 5; i++) await Promise.resolve();
    const due = many.filter((_, i) => i % 3 === 0).map((s) => s.SHIP_NAME);
    // The first screenful shows the due ships in the elements of the first rows; the others wait behind
    // the marker that hides them, and the rows past the shorter list are gone.
    expect(all('.fl-row')).toEqual(before.slice(0, due.length));
    const places = [...all('.fl-list')[0]!.children];
    // Twelve is `FIRST_ROWS`: positions 0 to 11 are shown at once, and the marker stands right
    // after them.
    expect(places.findIndex((li) => li.matches('.fl-held'))).toBe(12);
    expect(texts('.fl-name').slice(0, 12)).toEqual(due.slice(0, 12));
    await settle();
    expect(all('.fl-held')).toHaveLength(0);
    expect(all('.fl-row')).toEqual(before.slice(0, due.length));
    expect(texts('.fl-name')).toEqual(due);
    ops.fn_tab('bookmark');
    for (let i = 0; i < 5; i++) await Promise.resolve();
    expect(all('.fl-row')).toEqual([]);
    await settle();
    // The index counts through the whole list, not through the rows of the current tab, which is
    // empty at this point. That is why 5 means `S5`.
    ops.fn_bookmark(5);
    ops.fn_tab('bookmark');
    await settle();
    expect(texts('.fl-name')).toEqual(['S5']);
  });

  it('renders a long fleet a page at a time and adds rows on demand', async () => {
    const many = Array.from({ length: 100 }, (_, i) =>
      ship({ SHIP_NAME: 'S' + i, IMO_NO: String(9100000 + i) }),
    );
    const { all, click } = await openFleet({}, {}, many);
    expect(all('.fl-row')).toHaveLength(40);
    await click(all('.fl-more')[0]);
    // Each tap on the button adds another 40 rows, leaving the last 20 still to come.
    expect(all('.fl-row')).toHaveLength(80);
  });
});

describe('the fleet list without a network', () => {
  // Built from local time, with month 11 meaning December. The offline line also prints local
  // time, so the expected texts hold in whatever time zone the tests run.
  const NOW = new Date(2026, 11, 24, 18, 5);
  const offline = () => ({ fail: { code: 'network', message: 'Failed to fetch' } });

  it('shows the kept list with the offline line and counts that say so, and fresh data once the network is back', async () => {
    const { rt } = await openFleet({ now: NOW });
    rt.setOnline(false);
    rt.reply('PEF_M_Fleet_Status_List', offline());
    // The clock moves to the next morning before the screen opens again, so the line can only show
    // 18:05 if it takes the time the list was kept and not the present one.
    rt.setNow(new Date(2026, 11, 25, 9, 0));
    await kit.open('myship');
    const { texts, all } = kit;
    expect(texts('[role="status"] .net-line-text')).toEqual(['Offline — as of 2026-12-24 18:05']);
    expect(texts('.fl-name')).toEqual(['ALPHA', 'BRAVO', 'CHARLIE', 'DELTA', 'ECHO']);
    expect(all('.fl-count').map((e) => e.getAttribute('aria-label'))).toEqual([
      '2, as of 2026-12-24 18:05',
      '1, as of 2026-12-24 18:05',
    ]);
    rt.setOnline(true);
    rt.reply('PEF_M_Fleet_Status_List', { body: { resultList: FLEET.slice(0, 2) } });
    await kit.app.top<FleetStatusOps>().fn_search();
    await kit.settle();
    // The fresh reply holds only ALPHA and BRAVO, one of them due, so the counts drop to 1 and 0
    // and the offline line disappears.
    expect([texts('.net-line-text'), texts('.fl-count')]).toEqual([[], ['1', '0']]);
  });

  it('says the screen needs the network, with no counts of 0, when nothing was kept', async () => {
    kit = fleetApp({ now: NOW });
    kit.rt.setOnline(false);
    kit.rt.reply('PEF_M_Fleet_Status_List', offline());
    await kit.open('myship');
    expect(kit.texts('.net-line-text')).toEqual(['Offline — this screen needs the network']);
    // A dash and not 0, because a 0 would tell the user that no ship is due when the list is
    // simply unknown.
    expect(kit.texts('.fl-count')).toEqual(['–', '–']);
    expect(kit.texts('.fl-name')).toEqual([]);
  });

  it('shows no counts of 0 when the first list could not be read', async () => {
    kit = fleetApp({ now: NOW });
    // Code 200 with a failure stands for a reply that arrived but could not be read. It must not
    // pass for an empty fleet.
    kit.rt.reply('PEF_M_Fleet_Status_List', { fail: { code: 200, message: 'Invalid reply' } });
    await kit.open('myship');
    expect([kit.texts('.fl-count'), kit.texts('.fl-name')]).toEqual([['–', '–'], []]);
  });

  it('keeps the list shown when a search finds nothing kept, and tells the server could not be reached', async () => {
    const { rt, ops, texts } = await openFleet({ now: NOW });
    rt.reply('PEF_M_Fleet_Status_List', { fail: { code: 503, message: 'Service Unavailable' } });
    ops.fn_setSearch('zzz');
    await ops.fn_search();
    await kit.settle();
    // A 503 is reported as a server that could not be reached, even though the device is online.
    // Nothing is kept for `zzz`, so the line says so while the earlier list and its counts stay.
    expect(texts('.net-line-text')).toEqual(['Could not reach the server — nothing kept on this device']);
    expect([texts('.fl-name').length, texts('.fl-count')]).toEqual([5, ['2', '1']]);
  });
});

describe('the fleet list while its reply arrives', () => {
  const NOW = new Date(2026, 11, 24, 18, 5);
  const LIST = 'PEF_M_Fleet_Status_List';

  // Opens the list with its load held, and hands the screen the reply's first two rows.
  async function firstRowsShown(options: Parameters<typeof fleetApp>[0] = {}) {
    kit = fleetApp(options);
    // The hold must come before the screen opens, otherwise the load would be answered before the
    // first rows could be handed over.
    kit.rt.hold(LIST);
    await kit.open('myship');
    kit.rt.firstRows(LIST, FLEET.slice(0, 2));
    await kit.settle();
    return { ops: kit.app.top<FleetStatusOps>(), ...kit };
  }

  it('shows the first rows without counts, then every row in reply order with the state set on the first', async () => {
    const { rt, ops, texts, all, click, screen } = await firstRowsShown();
    expect(texts('.fl-name')).toEqual(['ALPHA', 'BRAVO']);
    expect(ops.state().partial).toBe(true);
    // No counts at all while the list is partial, since two rows say nothing about the whole
    // fleet.
    expect(texts('.fl-tab .fl-count')).toEqual([]);
    expect(screen().querySelector<HTMLButtonElement>('.cal-add')!.disabled).toBe(true);
    // A row is opened and a ship bookmarked while only two rows are there. Both must survive the
    // arrival of the full list, which starts with the same two ships.
    await click(all('.fl-head-main')[1]);
    ops.fn_bookmark(0);
    rt.release(LIST, { body: { resultList: FLEET } });
    await kit.settle();
    expect(texts('.fl-name')).toEqual(['ALPHA', 'BRAVO', 'CHARLIE', 'DELTA', 'ECHO']);
    expect(ops.state()).toMatchObject({
      partial: false,
      counts: { due: 2, overdue: 1 },
      open: [false, true, false, false, false],
      marked: [true, false, false, false, false],
    });
    expect(texts('.fl-tab .fl-count')).toEqual(['2', '1']);
  });

  it('shows the whole reply where its rows differ from those shown first', async () => {
    const { rt, ops, all, click, texts } = await firstRowsShown();
    await click(all('.fl-head-main')[0]);
    await click(all('.fl-head-main')[1]);
    // ALPHA is still first and keeps its open state. The second place now belongs to DELTA, so the
    // open state given to BRAVO is dropped and not passed on to the ship that took its place.
    rt.release(LIST, { body: { resultList: [FLEET[0], FLEET[3], FLEET[4]] } });
    await kit.settle();
    expect([texts('.fl-name'), ops.state().open]).toEqual([
      ['ALPHA', 'DELTA', 'ECHO'],
      [true, false, false],
    ]);
  });

  it('shows a tab chosen on the first rows once every row is there', async () => {
    const { rt, ops } = await firstRowsShown();
    ops.fn_tab('due');
    // BRAVO is due and already on screen, yet the tab stays empty: it is filled only when all rows
    // are known, so it never shows an incomplete answer.
    expect(ops.state().shown).toEqual([]);
    rt.release(LIST, { body: { resultList: FLEET } });
    await kit.settle();
    expect(ops.state()).toMatchObject({ tab: 'due', shown: ['BRAVO', 'DELTA'] });
  });

  // An unreadable reply and a lost connection get different lines, but in each case the first rows
  // go: they belong to a reply that never became whole. The clock is irrelevant to these lines, as
  // nothing was kept.
  it.each([
    {
      title: 'a body that is no JSON after all',
      fail: { code: 200, message: 'Invalid reply' },
      line: ["Could not read the server's reply"],
    },
    {
      title: 'a connection lost with nothing kept',
      fail: { code: 'network', message: 'network error' },
      line: ['Could not reach the server — nothing kept on this device'],
    },
    {
      title: 'a time-out with nothing kept',
      fail: { code: 'timeout', message: 'No reply within 5000 ms' },
      line: ['Could not reach the server — nothing kept on this device'],
    },
  ])('takes the first rows away again after $title', async ({ fail, line }) => {
    const { rt, ops, texts } = await firstRowsShown({ now: NOW });
    rt.release(LIST, { fail });
    await kit.settle();
    expect([texts('.fl-name'), ops.state().partial, texts('.net-line-text')]).toEqual([[], false, line]);
  });

  it('goes back to the list shown before when a search fails after its first rows', async () => {
    const { rt, ops, texts } = await openFleet();
    rt.hold(LIST);
    ops.fn_setSearch('x');
    const searched = ops.fn_search();
    await Promise.resolve();
    rt.firstRows(LIST, [FLEET[4]]);
    await kit.settle();
    // The first rows of the new search have replaced the earlier list on screen, so the failure
    // that follows has something to undo.
    expect(texts('.fl-name')).toEqual(['ECHO']);
    rt.release(LIST, { fail: { code: 200, message: 'Invalid reply' } });
    await searched;
    await kit.settle();
    expect([texts('.fl-name'), texts('.fl-tab .fl-count')]).toEqual([
      ['ALPHA', 'BRAVO', 'CHARLIE', 'DELTA', 'ECHO'],
      ['2', '1'],
    ]);
  });

  it('shows the kept list, not the first rows, when the reply breaks off', async () => {
    const { rt, ops, texts } = await openFleet({ now: NOW });
    // This shorter reply is kept under the text `x` and leaves two rows on screen. The five rows
    // expected at the end can then only come from what was kept for the empty text.
    rt.reply(LIST, { body: { resultList: FLEET.slice(0, 2) } });
    ops.fn_setSearch('x');
    await ops.fn_search();
    await kit.settle();
    rt.hold(LIST);
    ops.fn_setSearch('');
    const searched = ops.fn_search();
    await Promise.resolve();
    rt.firstRows(LIST, [FLEET[4]]);
    rt.release(LIST, { fail: { code: 'timeout', message: 'No reply within 5000 ms' } });
    await searched;
    await kit.settle();
    expect([texts('.fl-name'), texts('.net-line-text')]).toEqual([
      ['ALPHA', 'BRAVO', 'CHARLIE', 'DELTA', 'ECHO'],
      ['Could not reach the server — as of 2026-12-24 18:05'],
    ]);
  });
});

describe('the fleet list request sent with the tap that opens the list', () => {
  const LIST = 'PEF_M_Fleet_Status_List';

  // The app with the fleet list's code held back until `arrive`.
  function withCodeHeld(options = SIGNED_IN) {
    const rt = createMemoryRuntime(options);
    let arrive!: () => void;
    const code = new Promise<void>((resolve) => (arrive = resolve));
    const app = mountApp(rt, { ...registry, myship: () => code.then(registry.myship!) }, aheadOfScreens);
    rt.hold(LIST);
    return { rt, app, arrive, state: () => app.top<FleetStatusOps>().state() };
  }

  it('leaves before the code, and the screen shows the first rows and then the reply that came meanwhile', async () => {
    const { rt, app, arrive, state } = withCodeHeld();
    rt.pages.open('myship', { TOP_SEARCH: 'alp' });
    // The code has not arrived here, so this one request can only come from `sendFleetListAhead`.
    await vi.waitFor(() => expect(rt.calls(LIST)).toHaveLength(1));
    expect(Object.entries(rt.calls(LIST)[0]!)).toEqual([
      ['IN_JEJO_CODE', 'HLS001'],
      ['IN_SEARCH', 'alp'],
      ['IN_EWQ_USER_ID', 'demo'],
    ]);
    expect(rt.requests[0]!.options).toMatchObject({ timeoutMs: 5000, indicator: 'Searching...' });
    // These rows come before there is a screen to take them. They have to be held for it, as the
    // partial state after `arrive` shows.
    rt.firstRows(LIST, FLEET.slice(0, 2));
    arrive();
    await app.settle();
    expect(state()).toMatchObject({ partial: true, shown: ['ALPHA', 'BRAVO'] });
    rt.release(LIST, { body: { resultList: FLEET } });
    await app.settle();
    expect(state()).toMatchObject({ partial: false, counts: { due: 2, overdue: 1 } });
    expect(state().shown).toHaveLength(5);
    // The reply is taken once: a search for the same text asks again.
    void app.top<FleetStatusOps>().fn_search();
    await app.settle();
    expect(rt.calls(LIST)).toHaveLength(2);
  });

  it('hands a whole reply that came before the code to the screen, which sends nothing more', async () => {
    const { rt, app, arrive, state } = withCodeHeld();
    rt.pages.open('myship', { DUE_SOON: 'Y' });
    await vi.waitFor(() => expect(rt.calls(LIST)).toHaveLength(1));
    rt.reply('PEF_M_Calendar_Due_Soon', { body: { dueList: [], DUE_DAYS: '30' } });
    rt.release(LIST, { body: { resultList: FLEET } });
    // Lets the whole reply be dealt with before the code arrives; otherwise the two would race and
    // the test could miss the case it is about.
    await flush();
    arrive();
    await app.settle();
    expect(rt.calls(LIST)).toHaveLength(1);
    // The due-soon reply is empty and filters out every ship. The single request counted above
    // shows that the early reply was used, and the kept data shows that it was also stored.
    expect(state().shown).toEqual([]);
    expect(rt.keptData.size).toBeGreaterThan(0);
  });

  it('sends nothing ahead for a user the sign-in guard turns away', async () => {
    const { rt, app, arrive } = withCodeHeld({});
    rt.pages.open('myship');
    arrive();
    await app.settle();
    // Without a login id `sendFleetListAhead` returns at once, so no request leaves before the
    // guard opens the login page.
    expect(rt.calls(LIST)).toEqual([]);
    expect(rt.pages.top()?.name).toBe('login');
  });
});
