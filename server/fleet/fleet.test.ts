/*
 * Exercises the fleet procedures and document addresses against a real test server, then a few
 * rules as plain functions. The first group shares one server with twelve demo ships and two
 * signed-in cookies, one for each company. Its tests follow the path a client takes: list the
 * fleet, pick a row, then use that row's numbers and encoded identifiers in the next call or
 * download. They lean on the variety of the seeded data, so a change to the seed can break them.
 * The second group needs no server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test-support';
import { SEED_COMPANIES, encodeId } from '../core';
import { dueStatus, plannerRow } from './procedures';
import { imoNumber } from './seed';
import { addMonths } from './dates';

/**
 * Values are read as text, so the tests convert numbers before comparing them and look for a count
 * of '0' as a string. The type is asserted, not checked at run time.
 */
type Rows = Record<string, string>[];

describe('the fleet procedures and documents', () => {
  let server: TestServer;
  let demo: string;
  let eastern: string;
  // The list procedure expects these to agree with the session; a test below sends another
  // company's code with the demo cookie and gets 403.
  const demoIds = { IN_JEJO_CODE: SEED_COMPANIES.demo.jejoCode, IN_EWQ_USER_ID: 'demo' };

  beforeAll(async () => {
    // The tests expect exactly this many demo ships in the list, so the two numbers must change
    // together.
    server = await startTestServer({ fleetSize: 12 });
    demo = await server.signIn();
    eastern = await server.signIn('eastern');
  });
  afterAll(() => server.close());

  // Status 200 is part of the helper, so tests of a refusal go to server.call directly.
  const fleet = async (cookie: string, fields: Record<string, string>) => {
    const res = await server.call('PEF_M_Fleet_Status_List', fields, cookie);
    expect(res.statusCode).toBe(200);
    return (res.json() as { resultList: Rows }).resultList;
  };
  // The default cookie is read at the time of the call, after beforeAll has filled it in.
  const call = async (name: string, fields: Record<string, string>, cookie = demo) => {
    const res = await server.call(name, fields, cookie);
    expect(res.statusCode).toBe(200);
    return res.json() as Record<string, Rows>;
  };
  // The request is injected into the app without a network port. The status is left to the caller,
  // because many of these requests are meant to be refused.
  const get = (url: string, cookie?: string) =>
    server.app.inject({ method: 'GET', url, headers: cookie ? { cookie } : {} });

  it('lists the company fleet with every status, and only that company', async () => {
    const rows = await fleet(demo, { ...demoIds, IN_SEARCH: '' });
    expect(rows).toHaveLength(12);
    // Comparing sets demands that the three statuses occur and that no fourth one does.
    expect(new Set(rows.map((r) => r.FLEET_STATUS))).toEqual(new Set(['OVER DUE', 'DUE', 'NOT DUE']));
    // Ships without a class number or without an IMO number must exist in the seed, since clients
    // have to cope with both.
    expect(rows.some((r) => r.CLASSNO === '')).toBe(true);
    expect(rows.some((r) => r.IMO_NO === '')).toBe(true);
    // The identifiers go into addresses unescaped below, so they may hold just characters that
    // need no escaping there.
    expect(rows.every((r) => /^[A-Za-z0-9_-]*$/.test(r.enc_class_no!))).toBe(true);
    const theirs = await fleet(eastern, {
      IN_JEJO_CODE: SEED_COMPANIES.second.jejoCode,
      IN_SEARCH: '',
      IN_EWQ_USER_ID: 'eastern',
    });
    expect(theirs).toHaveLength(4);
    const mine = new Set(rows.map((r) => r.SHIP_NAME));
    // A ship name may occur in both companies. What must not happen is a row of theirs whose name
    // and non-empty class number are both found in the demo list.
    expect(
      theirs.some(
        (r) => mine.has(r.SHIP_NAME!) && r.CLASSNO !== '' && rows.some((m) => m.CLASSNO === r.CLASSNO),
      ),
    ).toBe(false);
  });

  it('searches by name, class number and IMO number, taking the text literally', async () => {
    const all = await fleet(demo, { ...demoIds, IN_SEARCH: '' });
    // Both numbers must be present, because an empty search text lists the whole fleet and would
    // prove nothing.
    const ship = all.find((r) => r.CLASSNO !== '' && r.IMO_NO !== '')!;
    for (const text of [ship.SHIP_NAME!.toLowerCase(), ship.CLASSNO!, ship.IMO_NO!]) {
      const found = await fleet(demo, { ...demoIds, IN_SEARCH: text });
      expect(found.map((r) => r.SHIP_NAME)).toContain(ship.SHIP_NAME);
    }
    // The percent sign and the quote would widen the result if they were read as a wildcard or as
    // SQL; as plain text they match no ship.
    expect(await fleet(demo, { ...demoIds, IN_SEARCH: "%' OR 1=1 --" })).toEqual([]);
  });

  it("refuses another company's code or another user's id, and gives nothing for another company's ship", async () => {
    const res = await server.call(
      'PEF_M_Fleet_Status_List',
      { IN_JEJO_CODE: SEED_COMPANIES.second.jejoCode, IN_SEARCH: '', IN_EWQ_USER_ID: 'demo' },
      demo,
    );
    expect(res.statusCode).toBe(403);
    const unsigned = await server.call('PEF_M_Ships_Certificate', { IN_CLASSNO: '1', IN_IMONO: '' });
    expect(unsigned.statusCode).toBe(401);
    const theirs = await fleet(eastern, {
      IN_JEJO_CODE: SEED_COMPANIES.second.jejoCode,
      IN_SEARCH: '',
      IN_EWQ_USER_ID: 'eastern',
    });
    const ship = theirs.find((r) => r.CLASSNO !== '')!;
    // Another company's ship is not refused here: the helper expects status 200 and the list is
    // simply empty.
    expect(
      (await call('PEF_M_Ships_Certificate', { IN_CLASSNO: ship.CLASSNO!, IN_IMONO: ship.IMO_NO! }))
        .certificateList,
    ).toEqual([]);
    expect((await call('usp_RegisterOfShips_Info_Temsar', { CLASS_NO: ship.CLASSNO! })).VardelInfo).toEqual(
      [],
    );
    // The user in the address matches the session, so the 403 comes from comparing the ship's
    // company, not from the user check.
    const status = await get(
      `/View/Vardel/Download_Temsar_SurveyStatus_App.aspx?User_ID=${encodeId('demo')}&ClassNo=${ship.enc_class_no}`,
      demo,
    );
    expect(status.statusCode).toBe(403);
  });

  it('serves the ship sections: particulars, certificates, planner, records and report files', async () => {
    const rows = await fleet(demo, { ...demoIds, IN_SEARCH: '' });
    const ship = rows.find((r) => r.CLASSNO !== '' && r.IMO_NO !== '')!;
    const info = (await call('usp_RegisterOfShips_Info_Temsar', { CLASS_NO: ship.CLASSNO! })).VardelInfo!;
    expect(info[0]).toMatchObject({ CLASS: ship.CLASSNO, IMO_NO: ship.IMO_NO, SHIP_NAME_E: ship.SHIP_NAME });
    expect((await call('usp_RegisterOfShips_Info_Temsar', { CLASS_NO: '-' })).VardelInfo).toEqual([]);

    const certs = (
      await call('PEF_M_Ships_Certificate', { IN_CLASSNO: ship.CLASSNO!, IN_IMONO: ship.IMO_NO! })
    ).certificateList!;
    expect(certs.length).toBeGreaterThanOrEqual(4);
    const cert = certs[0]!;
    // The encoded path can carry a line feed and carriage return, which are taken out before it
    // goes into the address.
    const certRes = await get(
      `/View/Vardel/Download_Temsar_PDF_App.aspx?ReportFile=${cert.enc_FilePath!.replace('\n\r', '')}`,
      demo,
    );
    expect(certRes.statusCode).toBe(200);
    expect(certRes.headers['content-type']).toBe('application/pdf');
    // These five characters open a PDF file, so the body is shown to be a PDF and not just
    // labelled as one.
    expect(certRes.rawPayload.subarray(0, 5).toString()).toBe('%PDF-');
    // The session is checked before the identifier is decoded, so a request without a cookie gets
    // 401 whatever it asks for.
    expect(
      (await get(`/View/Vardel/Download_Temsar_PDF_App.aspx?ReportFile=${cert.enc_FilePath}`)).statusCode,
    ).toBe(401);
    expect(
      (await get(`/View/Vardel/Download_Temsar_PDF_App.aspx?ReportFile=${cert.enc_FilePath}`, eastern))
        .statusCode,
    ).toBe(403);

    const window = {
      CLASSNO: ship.CLASSNO!,
      IMONO: ship.IMO_NO!,
      VIEW_DATE_FR: '2024-11-10',
      VIEW_DATE_TO: '2026-01-10',
    };
    const plan = (await call('PEF_M_Ships_Schedule_class', window)).scheduleList!;
    expect(plan.length).toBeGreaterThan(0);
    for (const row of plan) {
      // The shares are whole percentages, so rounding may leave their sum a little under 100; two
      // points are allowed for that.
      const sum = Number(row.GRE_RATIO) + Number(row.YEL_RATIO) + Number(row.RED_RATIO);
      expect(sum).toBeGreaterThanOrEqual(98);
      expect(['GRE', 'YEL', 'RED']).toContain(row.SURVEY_COLOR);
    }

    const history = (
      await call('PEF_M_Ships_History_List', { IN_CLASSNO: ship.CLASSNO!, IN_IMONO: ship.IMO_NO! })
    ).historyList!;
    // A survey with at least one file is needed, because the first file of its list is downloaded
    // below.
    const survey = history.find((h) => h.KIND === 'SURVEY' && Number(h.FILE_COUNT) > 0)!;
    const files = (
      await call('PEF_M_Ships_History_File_List_Survey', {
        IN_WORKID: survey.WORKID!,
        IN_CLASSNO: survey.CLASSNO!,
      })
    ).fileList!;
    // The count in the history and the file list come from two procedures and must agree.
    expect(files).toHaveLength(Number(survey.FILE_COUNT));
    const report = await get(
      `/View/Vardel/Download_Temsar_PDF_App.aspx?ReportFile=${files[0]!.enc_FILEPATH!.replace('\n\r', '')}`,
      demo,
    );
    expect(report.statusCode).toBe(200);
    expect(history.some((h) => h.FILE_COUNT === '0')).toBe(true);
  });

  it('serves the status document and photographs only to a signed-in user of the company', async () => {
    const rows = await fleet(demo, { ...demoIds, IN_SEARCH: '' });
    const ship = rows.find((r) => r.CLASSNO !== '')!;
    const url = `/View/Vardel/Download_Temsar_SurveyStatus_App.aspx?User_ID=${encodeId('demo')}&ClassNo=${ship.enc_class_no}`;
    expect((await get(url, demo)).statusCode).toBe(200);
    expect((await get(url)).statusCode).toBe(401);
    // The address names the user; another user's session cannot use it.
    expect((await get(url, eastern)).statusCode).toBe(403);
    // Photographs are addressed by IMO number, so ships without one are left out. The two checks
    // below need the seed to hold both ships with a photograph and ships without.
    const photos = await Promise.all(
      rows
        .filter((r) => r.IMO_NO !== '')
        .map((r) => get(`/View/ShipTransportInformation/images/ShipImage/${r.IMO_NO}.jpg`, demo)),
    );
    expect(photos.some((p) => p.statusCode === 200 && p.headers['content-type'] === 'image/svg+xml')).toBe(
      true,
    );
    expect(photos.some((p) => p.statusCode === 404)).toBe(true);
  });

  it('lists applications of every stage in the default period, with details and forms', async () => {
    const list = (
      await call('pef_m_application_list', {
        JEJO_CODE: SEED_COMPANIES.demo.jejoCode,
        USER_ID: 'demo',
        SEARCH_TEXT: '',
        F_DATE: '2024-12-10',
        T_DATE: '2025-05-10',
        STAGE: '',
      })
    ).appList!;
    // The default period must show the five stages and both kinds, which again depends on the
    // seed.
    expect(new Set(list.map((a) => a.Process_Status))).toEqual(new Set(['S', 'R', 'P', 'C', 'X']));
    expect(new Set(list.map((a) => a.kind))).toEqual(new Set(['Survey', 'Audit']));
    expect(list.some((a) => a.WorkId === '')).toBe(true);
    const survey = list.find((a) => a.kind === 'Survey' && a.WorkId !== '')!;
    const detail = (
      await call('pef_m_application_detail_survey', {
        APP_ID: survey.App_ID!,
        USER_ID: 'demo',
        WORK_ID: survey.WorkId!,
      })
    ).surveyDetail!;
    expect(detail[0]).toMatchObject({ SHIPNAME: survey.Ship_Name, SURVEY_DATE: survey.Survey_Date });
    const noWork = list.find((a) => a.WorkId === '')!;
    // The list shows a missing work number as empty text, but the detail call names it "-". The
    // reply's list has a different key for surveys and audits, so the first value is taken instead
    // of a named one.
    const byDash = await call(`pef_m_application_detail_${noWork.kind === 'Survey' ? 'survey' : 'audit'}`, {
      APP_ID: noWork.App_ID!,
      USER_ID: 'demo',
      WORK_ID: '-',
    });
    expect(Object.values(byDash)[0]).toHaveLength(1);
    const form = await get(
      `/View/Application/Download_Temsar_SurveyApplication_App.aspx?User_id=${encodeId('demo')}&WorkID=${survey.enc_work_id}`,
      demo,
    );
    expect(form.statusCode).toBe(200);
    expect(form.headers['content-disposition']).toMatch(/\.pdf"$/);
    const staged = (
      await call('pef_m_application_list', {
        JEJO_CODE: SEED_COMPANIES.demo.jejoCode,
        USER_ID: 'demo',
        SEARCH_TEXT: '',
        F_DATE: '2024-12-10',
        T_DATE: '2025-05-10',
        STAGE: 'C',
      })
    ).appList!;
    // Needed before the next line, since every() is true for an empty list.
    expect(staged.length).toBeGreaterThan(0);
    expect(staged.every((a) => a.Process_Status === 'C')).toBe(true);
  });

  it('builds a fleet of the size asked for', async () => {
    // The fleet size is set when a server starts, so this test runs its own and closes it in
    // finally, even when an expectation fails.
    const big = await startTestServer({ fleetSize: 300 });
    try {
      const cookie = await big.signIn();
      const res = await big.call('PEF_M_Fleet_Status_List', { ...demoIds, IN_SEARCH: '' }, cookie);
      expect((res.json() as { resultList: Rows }).resultList).toHaveLength(300);
    } finally {
      await big.close();
    }
  });
});

describe('the fleet rules of the backend', () => {
  // The four days stand on both sides of the two limits, which shows that the first and the last
  // day of the range both count as DUE.
  it.each([
    ['2025-03-09', 'NOT DUE'],
    ['2025-03-10', 'DUE'],
    ['2025-09-10', 'DUE'],
    ['2025-09-11', 'OVER DUE'],
  ])('on %s an item due from 2025-03-10 to 2025-09-10 is %s', (today, status) => {
    expect(dueStatus({ range_from: '2025-03-10', range_to: '2025-09-10' }, today)).toBe(status);
  });

  it('draws the planner bar from the range against the window, coloured where today falls', () => {
    // The window runs 426 days, from 2024-11-10 to 2026-01-10. The range opens after 120 of them
    // (28%), lasts 184 (43%) and leaves 122 (29%). Today, 2025-04-01, lies inside the range, hence
    // YEL.
    const row = plannerRow(
      {
        ship_id: 1,
        category: 'class',
        kind: 'Annual Survey',
        range_from: '2025-03-10',
        due_date: '2025-06-10',
        range_to: '2025-09-10',
      },
      '2024-11-10',
      addMonths('2024-11-10', 14),
      '2025-04-01',
    );
    expect(row).toMatchObject({
      SURVEY_COLOR: 'YEL',
      DUE_RANGE: '2025-03-10 ~ 2025-09-10',
      GRE_RATIO: '28',
      YEL_RATIO: '43',
    });
    expect(Number(row.RED_RATIO)).toBe(29);
  });

  // The six digits are weighted 7 down to 2 and added: 63 + 0 + 35 + 16 + 21 + 4 = 139, whose last
  // digit, 9, is the check digit.
  it('gives IMO numbers their check digit', () => {
    // 9074729 is a published example of a valid IMO number.
    expect(imoNumber(907472)).toBe('9074729');
  });
});
