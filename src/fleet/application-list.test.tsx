// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import type { ApplicationListOps } from './application-list';
import { fleetApp } from './test-kit';

/**
 * Builds one row of the list reply, a survey in stage P unless told otherwise. `over` is spread
 * last, so a test names just the fields that matter to it, and an empty string there counts as a
 * given value.
 */
const app = (over: Record<string, string>) => ({
  kind: 'Survey',
  App_ID: 'AP1',
  WorkId: 'SW1',
  enc_work_id: 'YXBwOjE',
  Process_Status: 'P',
  Ship_Name: 'ALPHA',
  Survey_Date: '2025-05-20',
  imo_no: '9000001',
  ...over,
});

/**
 * Two surveys and one audit, so the badges read 2 and 1. CHARLIE carries the edge cases: no work
 * id, no IMO number, and a stage code Q that STAGES does not hold, for which stageOf gives null.
 */
const APPS = [
  app({}),
  app({
    kind: 'Audit',
    App_ID: 'AP2',
    WorkId: 'AW2',
    enc_work_id: 'YXBwOjI',
    Process_Status: 'S',
    Ship_Name: 'BRAVO',
    imo_no: '9000002',
  }),
  app({
    App_ID: 'AP3',
    WorkId: '',
    enc_work_id: 'YXBwOjM',
    Process_Status: 'Q',
    Ship_Name: 'CHARLIE',
    imo_no: '',
  }),
];

/**
 * A detail row with its gaps chosen on purpose: an empty FLAG_NAME beside a filled FLAG, a hull
 * surveyor without a name but with a number, and no statutory surveys. The doubled backslashes in
 * CLASS_SURVEY put the four literal characters backslash, r, backslash, n into the text, which is
 * what detailLines splits at; a real line break would not be split.
 */
const SURVEY = {
  CLASSNO: '2300001',
  IMO_NO: '9000001',
  SHIPNAME: 'ALPHA',
  FLAG_NAME: '',
  FLAG: 'Panama',
  FLAG_CODE: 'PA',
  enc_class_no: 'c2hpcDox',
  APPLICANT: 'Harbour Line',
  PIC_NAME: 'Kim',
  PIC_MOBILE: '010-1111-2222',
  APPLICATION_DATE: '2025-05-01',
  SURVEY_DEPT: 'Busan Branch',
  HULL_SURVEYOR: '',
  HULL_SURVEYOR_MOBILE: '010-3',
  MACH_SURVEYOR: 'Lee',
  MACH_SURVEYOR_MOBILE: '010-4',
  SURVEY_PLACE: 'Busan',
  SURVEY_DATE: '2025-05-20',
  CLASS_SURVEY: 'Annual Survey\\r\\nDocking Survey',
  STATUTORY_SURVEY: '',
};

/**
 * Shared so that helpers and the cleanup reach the app of the running test; openApps assigns it
 * anew each time.
 */
let kit: ReturnType<typeof fleetApp>;
// The optional call covers a test that failed before it had built its app.
afterEach(() => kit?.unmount());

/**
 * Opens the list at a fixed time, 15 May 2025, 09:00 (months count from zero, so 4 is May),
 * because the default period and the date picker depend on today. The options are spread after the
 * clock and may replace it. The reply has to be scripted before the screen opens, since opening
 * already runs the first search.
 */
async function openApps(options: Parameters<typeof fleetApp>[0] = {}, list: unknown[] = APPS) {
  kit = fleetApp({ now: new Date(2025, 4, 15, 9), ...options });
  kit.rt.reply('pef_m_application_list', { body: { appList: list } });
  await kit.open('sub01');
  return { ops: kit.app.top<ApplicationListOps>(), ...kit };
}

describe('the application list', () => {
  // Two searches overlap and are answered in reverse order. The second one's empty reply must
  // stay, although the first one's three rows arrive later.
  it('shows the reply of the latest search when an earlier one answers after it', async () => {
    const { rt, ops } = await openApps();
    rt.hold('pef_m_application_list');
    const first = ops.fn_search();
    const second = ops.fn_search();
    // Lets pending promise steps run before a held request is released.
    await Promise.resolve();
    // 'newest' picks the second search's request; the release further down then answers the first.
    rt.release('pef_m_application_list', { body: { appList: [] } }, 'newest');
    await second;
    rt.release('pef_m_application_list', { body: { appList: APPS } });
    await first;
    expect(ops.state().counts).toEqual({ survey: 0, audit: 0 });
  });

  it('loads the default period with an empty stage and text, in field order, and logs it', async () => {
    const { rt, ops, texts } = await openApps();
    // Compared as entries because toEqual on plain objects ignores key order, and the order of the
    // fields is part of what is checked. From 2025-05-15, three months back gives 2025-02-15 and
    // two forward gives 2025-07-15.
    expect(Object.entries(rt.calls('pef_m_application_list')[0]!)).toEqual([
      ['JEJO_CODE', 'HLS001'],
      ['USER_ID', 'demo'],
      ['SEARCH_TEXT', ''],
      ['F_DATE', '2025-02-15'],
      ['T_DATE', '2025-07-15'],
      ['STAGE', ''],
    ]);
    expect(texts('.fl-name')).toEqual(['ALPHA', 'BRAVO', 'CHARLIE']);
    // CHARLIE's line ends after the slash and space: headLine uses the work id as received, not
    // the dashed one.
    expect(texts('.app .fl-next')).toEqual([
      'Survey / 2025-05-20 / SW1',
      'Audit / 2025-05-20 / AW2',
      'Survey / 2025-05-20 / ',
    ]);
    // The null belongs to stage code Q, which gets no icon.
    expect(kit.all('.app').map((e) => e.querySelector('.stage')?.getAttribute('aria-label') ?? null)).toEqual(
      ['Processing', 'Standby', null],
    );
    // ALPHA and CHARLIE are the surveys; the audit count is the remainder, 3 - 2 = 1.
    expect(ops.state().counts).toEqual({ survey: 2, audit: 1 });
    expect(texts('.fl-tab .fl-count')).toEqual(['2', '1']);
    expect(kit.logged()).toEqual([['sub01', 'pef_m_application_list', 'GET', 'KOR']]);
  });

  it('offers the stages in order and searches with the panel, showing the result under All', async () => {
    const { rt, ops, click, all, texts, screen } = await openApps();
    expect(all('.apps-panel')).toHaveLength(0);
    await click(all('.apps-toggle')[0]);
    expect(texts('.apps-stage option')).toEqual([
      '--All--',
      'Standby',
      'Receipt',
      'Processing',
      'Complete',
      'Cancel',
    ]);
    expect(screen().querySelector<HTMLInputElement>('.apps-input')!.placeholder).toBe(
      'ClassNo./IMO No./Name of Ship',
    );
    // Leaving All first is what gives the last check its meaning: the search itself has to bring
    // the tab back to All.
    ops.fn_tab('audit');
    ops.fn_setCriteria('stage', 'C');
    // Written with slashes, the date is expected in the request exactly as entered.
    ops.fn_setCriteria('from', '2025/01/01');
    ops.fn_setCriteria('text', 'alp');
    await click(all('.apps-panel button[type="submit"]')[0]);
    // Index 1 is the panel's search, as index 0 was the load on opening.
    expect(rt.calls('pef_m_application_list')[1]).toMatchObject({
      SEARCH_TEXT: 'alp',
      F_DATE: '2025/01/01',
      STAGE: 'C',
    });
    expect(ops.state().tab).toBe('all');
  });

  it('writes the picked date, and today when the picker is cancelled, within its bounds', async () => {
    const { rt, ops } = await openApps();
    // The picks are used up in order: a date for `from`, then null, a cancelled picker, for `to`.
    // The cancel does not keep the old 2025-07-15 but writes today, 2025-05-15.
    rt.datePicks.push('2025-01-02', null);
    await ops.fn_pickDate('from');
    await ops.fn_pickDate('to');
    expect(ops.state().criteria).toMatchObject({ from: '2025-01-02', to: '2025-05-15' });
    // The picker starts at today, not at the 2025-02-15 that `from` held by default.
    expect(rt.datePickRequests[0]).toEqual({ value: '2025-05-15', min: '1979-01-01', max: '2100-12-31' });
  });

  // An empty reply is kept as a single line rather than as a row. So both counts stay 0, while
  // noRecordsShown lets the line appear under All and Survey.
  it('shows "No Records to Display" for an empty result under All and Survey, nothing under Audit', async () => {
    const { ops, texts, click, all } = await openApps({}, []);
    expect(texts('.app-list .no-records')).toEqual(['No Records to Display']);
    expect(ops.state().counts).toEqual({ survey: 0, audit: 0 });
    await click(all('.fl-tab[data-tab="audit"]')[0]);
    expect(texts('.app-list .no-records')).toEqual([]);
    await click(all('.fl-tab[data-tab="survey"]')[0]);
    expect(texts('.app-list .no-records')).toEqual(['No Records to Display']);
  });

  // Ships are matched to bookmarks by IMO number. CHARLIE has none, and its dashed value '-' keeps
  // it from matching an empty piece of the stored text.
  it('marks the bookmarked ships of the fleet list, and the Bookmark tab shows only them', async () => {
    const { ops, rt } = await openApps({ device: { BookMark: '||9000002' } });
    expect(ops.state().marked).toEqual([false, true, false]);
    ops.fn_tab('bookmark');
    expect(ops.state().shown).toEqual(['BRAVO']);
    ops.fn_tab('survey');
    expect(ops.state().shown).toEqual(['ALPHA', 'CHARLIE']);
    // Marking and filtering must leave the stored bookmarks as they were.
    expect(rt.device.get('BookMark')).toBe('||9000002');
  });

  // Three taps on the same head must lead to one detail request.
  it('stores the encoded work id and loads the detail once, without indicator', async () => {
    const { rt, click, all } = await openApps();
    rt.reply('pef_m_application_detail_survey', { body: { surveyDetail: [SURVEY] } });
    await click(all('.app-head')[0]);
    await click(all('.app-head')[0]);
    await click(all('.app-head')[0]);
    // The session key ends in the work id, so each application with its own id keeps its own
    // encoded value.
    expect(rt.session.get('en_work_idSW1')).toBe('YXBwOjE');
    const detail = rt.requests.filter((r) => r.path.endsWith('detail_survey'));
    expect(detail).toHaveLength(1);
    // Entries again, so that the field order is checked as well.
    expect(Object.entries(detail[0]!.body)).toEqual([
      ['APP_ID', 'AP1'],
      ['USER_ID', 'demo'],
      ['WORK_ID', 'SW1'],
    ]);
    expect(detail[0]!.options).toMatchObject({ indicator: false });
    // The log gets one line for the list and one for the detail, however often the head is tapped.
    expect(kit.logged().map((l) => l[1])).toEqual([
      'pef_m_application_list',
      'pef_m_application_detail_survey',
    ]);
  });

  it('shows the survey panel: flag fallback, dashes, call buttons, line breaks and only non-empty survey lines', async () => {
    const { rt, click, all } = await openApps();
    rt.reply('pef_m_application_detail_survey', { body: { surveyDetail: [SURVEY] } });
    await click(all('.app-head')[0]);
    const panel = all('.app-body')[0]!;
    // Divider rows are left out because the mapping expects a heading cell in every row it reads.
    const rows = [...panel.querySelectorAll('tr:not(.kv-div)')].map(
      (tr) => tr.querySelector('th')!.textContent,
    );
    // The list ends at the class surveys: STATUTORY_SURVEY is empty, so it gets no row, whereas
    // other empty fields keep theirs and show a dash.
    expect(rows).toEqual([
      'Class No.',
      'Name of Ship',
      'Flag of Ship',
      'Company',
      'Person in Charge',
      'Mobile Phone',
      'Date of Application',
      'WQ Office',
      'Hull Surveyor',
      'Mach Surveyor',
      'Place of Survey',
      'Date of Survey',
      'Class Surveys',
    ]);
    // Finds a value cell by its row's label. The optional access lets it pass over rows without a
    // heading cell; a label that is not there makes the test fail.
    const value = (label: string) =>
      [...panel.querySelectorAll('tr')]
        .find((tr) => tr.querySelector('th')?.textContent === label)!
        .querySelector('td')!;
    // FLAG_NAME is empty, so shownFlag falls back to FLAG.
    expect(value('Flag of Ship').textContent).toBe('Panama');
    expect(value('Hull Surveyor').querySelector('.block')!.textContent).toBe('-');
    // Two lines need one break. textContent skips the break, which is why the next check reads the
    // two names run together.
    expect(value('Class Surveys').querySelectorAll('br')).toHaveLength(1);
    expect(value('Class Surveys').textContent).toBe('Annual SurveyDocking Survey');
    await click(value('Mach Surveyor').querySelector('.call-btn') as HTMLElement);
    // The hull surveyor can be called although the name shows as a dash: the button depends on the
    // number, not on the name.
    await click(value('Hull Surveyor').querySelector('.call-btn') as HTMLElement);
    await click(value('Mobile Phone').querySelector('.call-btn') as HTMLElement);
    expect(rt.outsideCalls.dial).toEqual(['010-4', '010-3', '010-1111-2222']);
    // The first button, which opens the ship screen, has no text; the second one's icon text and
    // label run together in textContent.
    expect([...panel.querySelectorAll('.fl-act')].map((b) => b.textContent)).toEqual(['', 'PDFAPPLICATION']);
  });

  it('downloads the application forms with the stored encoded work id', async () => {
    const { rt, click, all, ops } = await openApps();
    rt.reply('pef_m_application_detail_survey', { body: { surveyDetail: [SURVEY] } });
    rt.reply('pef_m_application_detail_audit', {
      body: { auditDetail: [{ IMO_NO: '9000002', CLASSNO: '' }] },
    });
    // Both details are opened first, since that is when the encoded work ids are stored for the
    // downloads to use.
    await click(all('.app-head')[0]);
    await click(all('.app-head')[1]);
    const base = 'https://portal.test/View/Application/';
    // The replies are scripted under the full address, so the path for the kind and both query
    // values have to be right for a file to come back.
    rt.reply(base + 'Download_Temsar_SurveyApplication_App.aspx?User_id=ZGVtbw&WorkID=YXBwOjE', {
      body: { name: 's.pdf', content: '%PDF-' },
    });
    rt.reply(base + 'Download_Temsar_AuditApplication_App.aspx?User_id=ZGVtbw&WorkID=YXBwOjI', {
      body: { name: 'a.pdf', content: '%PDF-' },
    });
    await ops.fn_application(0);
    await ops.fn_application(1);
    expect(rt.requests.filter((r) => r.kind === 'download').map((r) => r.path)).toEqual([
      base + 'Download_Temsar_SurveyApplication_App.aspx?User_id=ZGVtbw&WorkID=YXBwOjE',
      base + 'Download_Temsar_AuditApplication_App.aspx?User_id=ZGVtbw&WorkID=YXBwOjI',
    ]);
    expect(rt.alertsShown).toEqual([]);
  });

  // An empty work id has two forms in an entry. The dashed workId goes into the request as '-',
  // while workIdRaw stays empty and takes the APPLICATION button from a survey; an audit keeps the
  // button regardless.
  it('a survey without work id sends WORK_ID "-" and has no APPLICATION; an audit without one has it', async () => {
    const { rt, click, all } = await openApps({}, [
      APPS[2],
      app({ kind: 'Audit', App_ID: 'AP4', WorkId: '' }),
    ]);
    rt.reply('pef_m_application_detail_survey', { body: { surveyDetail: [SURVEY] } });
    rt.reply('pef_m_application_detail_audit', { body: { auditDetail: [{ IMO_NO: '9' }] } });
    await click(all('.app-head')[0]);
    await click(all('.app-head')[1]);
    expect(rt.calls('pef_m_application_detail_survey')[0]!.WORK_ID).toBe('-');
    expect(rt.calls('pef_m_application_detail_audit')[0]!.WORK_ID).toBe('-');
    expect(all('.app-body')[0]!.textContent).not.toContain('APPLICATION');
    expect(all('.app-body')[1]!.textContent).toContain('APPLICATION');
    expect(all('.app-head')[0]!.querySelector('.fl-next')!.textContent).toBe('Survey / 2025-05-20 / ');
  });

  it('says why a detail failed and asks again on the next tap; no rows shows the line', async () => {
    const { rt, click, all } = await openApps();
    // A 404 is shown as a refusal with its code, whereas the 500 below gives the line about not
    // reaching the server.
    rt.reply('pef_m_application_detail_survey', { fail: { code: 404, message: 'x' } });
    await click(all('.app-head')[0]);
    expect(all('.app-body')[0]!.textContent).toBe('The server refused this request (404)');
    rt.reply('pef_m_application_detail_survey', { fail: { code: 500, message: 'x' } });
    await click(all('.app-head')[0]);
    await click(all('.app-head')[0]);
    expect(all('.app-body')[0]!.textContent).toBe('Could not reach the server — nothing kept on this device');
    // A reply without rows is a successful load, so it shows the empty line instead of a failure
    // text.
    rt.reply('pef_m_application_detail_survey', { body: { surveyDetail: [] } });
    await click(all('.app-head')[0]);
    await click(all('.app-head')[0]);
    expect(rt.calls('pef_m_application_detail_survey')).toHaveLength(4);
    expect(all('.app-body')[0]!.textContent).toBe('No Records to Display');
  });

  // Each case leaves out just the number its kind requires and fills in the other one. This shows
  // that an IMO number does not help a survey, nor a class number an audit.
  it.each([
    ['survey without class number', 0, { ...SURVEY, CLASSNO: '' }, 'Survey 필수정보가 존재하지 않습니다'],
    ['audit without IMO number', 1, { CLASSNO: '2300001', IMO_NO: '' }, 'Audit 필수정보가 존재하지 않습니다'],
  ])('the ship button of a %s shows its notice and stays', async (_case, index, detail, notice) => {
    // Both procedures get the same detail row; the index decides which is asked, 0 for the survey
    // ALPHA and 1 for the audit BRAVO.
    const { rt, click, all, ops } = await openApps();
    rt.reply('pef_m_application_detail_survey', { body: { surveyDetail: [detail] } });
    rt.reply('pef_m_application_detail_audit', { body: { auditDetail: [detail] } });
    await click(all('.app-head')[index]);
    ops.fn_ship(index);
    expect(rt.toasts).toEqual([{ message: notice, long: false }]);
    // The notice replaces the navigation, so the list remains the only page.
    expect(rt.pages.names()).toEqual(['sub01']);
  });

  it('the ship button opens the ship screen with the application values', async () => {
    const { rt, click, all } = await openApps();
    // An empty CLASSNO does not stop an audit, for which shipButton asks only for the IMO number.
    rt.reply('pef_m_application_detail_audit', {
      body: {
        auditDetail: [
          {
            CLASSNO: '',
            IMO_NO: '9000002',
            SHIPNAME: 'BRAVO',
            FLAG: 'Malta',
            FLAG_CODE: 'MT',
            enc_class_no: '',
          },
        ],
      },
    });
    await click(all('.app-head')[1]);
    await click(all('.app-body .fl-act')[0]);
    expect(rt.pages.top()!.name).toBe('sub01_view');
    // APP_ID and WORK_ID come from the list entry and the ship's values from the detail. FLAG_NAME
    // is filled from FLAG, as for any audit, and SA_MODE is 'A' because the entry is no survey.
    expect((rt.pages.top()!.params as unknown as { toObject(): object }).toObject()).toEqual({
      APP_ID: 'AP2',
      CLASS_NO: '',
      IMO_NO: '9000002',
      SHIP_NAME: 'BRAVO',
      FLAG_NAME: 'Malta',
      FLAG_CODE: 'MT',
      WORK_ID: 'AW2',
      ENC_CLASS_NO: '',
      SA_MODE: 'A',
    });
  });

  it('keeps the list when a search fails', async () => {
    const { rt, ops } = await openApps();
    rt.reply('pef_m_application_list', { fail: { code: 'timeout', message: 't' } });
    await ops.fn_search();
    expect(ops.state().shown).toEqual(['ALPHA', 'BRAVO', 'CHARLIE']);
    // The one log line is from opening the screen; the failed search adds none.
    expect(kit.logged()).toHaveLength(1);
  });
});
