// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import type { ShipOps } from './ship-data';
import { fleetApp } from './test-kit';

/**
 * The parameters the screen is opened with. Tests override single fields; `ENC_CLASS_NO` goes into
 * the status document's address as it stands.
 */
const PARAMS = {
  SHIP_NAME: 'ALPHA',
  CLASS_NO: '2300001',
  IMO_NO: '9000001',
  FLAG_NAME: 'Panama',
  FLAG_CODE: 'PA',
  ENC_CLASS_NO: 'c2hpcDox',
};

/**
 * The app opened last. The helpers and the clean-up work on this one, so a test that opens a
 * second app must unmount the first itself.
 */
let kit: ReturnType<typeof fleetApp>;
afterEach(() => kit?.unmount());

/**
 * Opens the ship screen at 09:00 on 15 May 2025 local time. The options are spread after that
 * default, so a test can set another day or platform. `kit` is assigned before the screen is
 * awaited, so the clean-up still reaches an app whose opening failed.
 */
async function openShip(
  params: Record<string, string> = PARAMS,
  options: Parameters<typeof fleetApp>[0] = {},
) {
  kit = fleetApp({ now: new Date(2025, 4, 15, 9), ...options });
  await kit.open('sub01_view', params);
  return { ops: kit.app.top<ShipOps>(), ...kit };
}

/**
 * Finds a section or sub-section heading by its exact text, or null. It searches the current
 * `kit`, so after a second `openShip` the same call finds the new screen's heading.
 */
const section = (title: string) =>
  kit.all('.sec-head, .subsec-head').find((b) => b.textContent === title) ?? null;

/**
 * A certificate row numbered `n`. Keep `n` to one digit, because it completes the day in
 * `VALID_TO`: 3 gives '2027-01-03'.
 */
const cert = (n: number, path = 'Y2VydDo' + n) => ({
  CERTNAME_FULL: 'Certificate ' + n,
  CERT_NO: 'C-' + n,
  VALID_TO: '2027-01-0' + n,
  enc_FilePath: path,
});

describe('the ship screen', () => {
  it('shows the summary with dashes for empty numbers and the flag name unchanged', async () => {
    // A class number of '-' is not empty, so the particulars stay in the list of sections; only
    // the empty IMO number has to be replaced by a dash.
    const { texts, screen } = await openShip({ ...PARAMS, CLASS_NO: '-', IMO_NO: '' });
    expect(texts('.ship-kv td')).toEqual(['-', '-', 'Panama']);
    expect(screen().textContent).toContain('ALPHA');
    expect(texts('.sec-head')).toEqual([
      'Ship’s Particulars',
      'Survey & Audit Status',
      'Status of Certificates',
      'Survey & Audit Planner',
      'Survey & Audit Records',
      "Ship's Location",
    ]);
  });

  it('hides the particulars when the class number is empty (an audit application)', async () => {
    // An empty string, unlike the '-' of the test before, removes the particulars, so the status
    // section moves up to first place.
    const { texts } = await openShip({ ...PARAMS, CLASS_NO: '' });
    expect(texts('.sec-head')[0]).toBe('Survey & Audit Status');
  });

  it('tries the portal photograph, then falls back to the flag image of the lower-case code', async () => {
    const { all, ops, settle } = await openShip();
    // The photograph is requested while its image is still hidden, so a missing one is never seen
    // broken.
    expect(all('.ship-image img[hidden]')[0]!.getAttribute('src')).toBe(
      'https://portal.test/View/ShipTransportInformation/images/ShipImage/9000001.jpg',
    );
    // Called directly in place of the image's own load and error events, with false for a
    // photograph that did not load.
    await ops.fn_photo(false);
    await settle();
    // Either form of address passes: a flag name in the style of a package file, or a path ending
    // in the lower-case code.
    expect(all('.ship-image img')[0]!.getAttribute('src')).toMatch(/flag-icons-pa|\/pa\.svg/);
    // A later success wins over the flag already shown.
    await ops.fn_photo(true);
    await settle();
    expect(all('.ship-image img')[0]!.getAttribute('src')).toMatch(/ShipImage\/9000001\.jpg$/);
  });

  it('loads the particulars on first opening only, logs a reply with a row, and dials and mails', async () => {
    const { rt, click, texts, all } = await openShip();
    rt.reply('usp_RegisterOfShips_Info_Temsar', {
      body: {
        VardelInfo: [
          { Superintendent: 'Kim', Mobile: '010-1', EMail: 'k@x.test', CLASS: '2300001', SHIP_NAME_K: '' },
        ],
      },
    });
    // Open, close, open again: the third click finds the reply in place, so one request is
    // expected in all.
    await click(section('Ship’s Particulars'));
    await click(section('Ship’s Particulars'));
    await click(section('Ship’s Particulars'));
    expect(rt.calls('usp_RegisterOfShips_Info_Temsar')).toEqual([{ CLASS_NO: '2300001' }]);
    expect(texts('.particulars .kv-group th')).toEqual([
      'Superintendent',
      'Particular',
      'Additional Information',
    ]);
    const values = texts('.particulars td');
    // The reply row has five fields but 21 cells are drawn, so the table's rows are fixed and do
    // not depend on which fields arrive. Empty or absent values become dashes.
    expect(values).toHaveLength(21);
    expect(values.slice(0, 4)).toEqual(['Kim', '010-1', 'k@x.test', '2300001']);
    expect(values[6]).toBe('-');
    // The slice starts at 1 to step over the 'Superintendent' group heading, which is a `th` too.
    expect(texts('.particulars th').slice(1, 3)).toEqual(['• Name', '• Mobile']);
    // The first link is the phone number and the second the mail address, as the recorded dial and
    // mail calls show.
    await click(all('.particulars .link-btn')[0]);
    await click(all('.particulars .link-btn')[1]);
    expect(rt.outsideCalls.dial).toEqual(['010-1']);
    expect(rt.outsideCalls.mail).toEqual(['k@x.test']);
    expect(kit.logged()).toEqual([['sub01_view', 'usp_RegisterOfShips_Info_Temsar', 'GET', 'KOR']]);
  });

  // Two reasons for an empty log: the particulars came without a row, and the certificates request
  // failed.
  it('writes no log entry for particulars without rows, and keeps a failed section empty for the visit', async () => {
    const { rt, click, all } = await openShip();
    rt.reply('usp_RegisterOfShips_Info_Temsar', { body: { VardelInfo: [] } });
    rt.reply('PEF_M_Ships_Certificate', { fail: { code: 500, message: 'boom' } });
    await click(section('Ship’s Particulars'));
    await click(section('Status of Certificates'));
    await click(section('Status of Certificates'));
    await click(section('Status of Certificates'));
    // Code 500 puts the section in its failed state, which is not asked again on reopening, so the
    // three clicks make one call.
    expect(rt.calls('PEF_M_Ships_Certificate')).toHaveLength(1);
    expect(all('.cert')).toHaveLength(0);
    expect(kit.logged()).toEqual([]);
  });

  it('lists certificates with check boxes, downloads one, and a batch of the ticked ones twice', async () => {
    const { rt, click, all, texts, ops } = await openShip();
    // Four rows, each for a case: a path with line breaks in it, two plain certificates, and one
    // with nothing but an empty number.
    rt.reply('PEF_M_Ships_Certificate', {
      body: { certificateList: [cert(1, 'ab\n\rcd\n\ref'), cert(2), cert(3), { CERT_NO: '' }] },
    });
    await click(section('Status of Certificates'));
    // Comparing entries instead of the object also pins the order of the parameters, which
    // `toEqual` ignores between objects.
    expect(Object.entries(rt.calls('PEF_M_Ships_Certificate')[0]!)).toEqual([
      ['IN_CLASSNO', '2300001'],
      ['IN_IMONO', '9000001'],
    ]);
    // The lines run together because `textContent` puts nothing between elements.
    expect(texts('.cert-lines').slice(0, 1)).toEqual(['Certificate 1Cert No. : C-1Valid Date. : 2027-01-01']);
    expect(texts('.cert-lines')[3]).toBe('-Cert No. : -Valid Date. : -');
    const base = 'https://portal.test/View/Vardel/Download_Temsar_PDF_App.aspx?ReportFile=';
    // Only the first line-feed and carriage-return pair is taken out of the path; the second stays
    // in the expected address.
    expect(all('.cert .tick').map((t) => (t as HTMLInputElement).value)[0]).toBe(base + 'abcd\n\ref');
    for (const n of [1, 2, 3])
      rt.reply(base + 'Y2VydDo' + n, { body: { name: `cert${n}.pdf`, content: '%PDF-' } });
    // The PDF button of one certificate saves into the `file` folder and opens the viewer, while
    // the batch below saves into `fileCert` and shares.
    await click(all('.cert .pdf-btn')[1]);
    expect(rt.nativeCalls.at(-1)).toEqual({
      command: 'exWNPdfView',
      args: ['/storage/emulated/0/download/quayline/file/cert2.pdf'],
    });
    expect(rt.toasts.at(-1)).toEqual({
      message: "Download to '/Download/quayline/file/'cert2.pdf",
      long: true,
    });

    // Tapping a certificate's text ticks it, so indexes 1 and 2 select certificates 2 and 3.
    await click(all('.cert-text')[1]);
    await click(all('.cert-text')[2]);
    await click(all('.dl-btn')[0]);
    const folder = '/storage/emulated/0/download/quayline/fileCert/';
    // The batch leaves its saved paths in the session, joined by a comma in list order.
    expect(rt.session.get('CERT_FILE')).toBe(`${folder}cert2.pdf,${folder}cert3.pdf`);
    // The ticks outlast the first batch, so these two taps clear certificates 2 and 3. The two
    // direct calls then cancel each other, and the tap on the box ticks certificate 3 alone, which
    // is why the second share holds one file.
    await click(all('.cert-text')[1]);
    await click(all('.cert-text')[2]);
    ops.fn_tickCertificate(2);
    ops.fn_tickCertificate(2);
    await click(all('.cert .tick')[2]);
    await ops.fn_downloadCertificates();
    const shares = rt.nativeCalls.filter((c) => c.command === 'exWNPdfShare').map((c) => c.args[0]);
    expect(shares).toEqual([[`${folder}cert2.pdf`, `${folder}cert3.pdf`], [`${folder}cert3.pdf`]]);
    // Only the fetch of the list is logged; the single download and the two batches add no entry.
    expect(kit.logged()).toEqual([['sub01_view', 'PEF_M_Ships_Certificate', 'GET', 'KOR']]);
  });

  it('on iOS has no check boxes and no DOWNLOAD; an empty list shows "No Records to Display" and logs', async () => {
    const { rt, click, all } = await openShip(PARAMS, { platform: 'ios' });
    rt.reply('PEF_M_Ships_Certificate', { body: { certificateList: [cert(1)] } });
    await click(section('Status of Certificates'));
    expect(all('.tick')).toHaveLength(0);
    expect(all('.dl-btn')).toHaveLength(0);
    // The first app is unmounted by hand because the next `openShip` replaces `kit`, and the
    // clean-up would then reach only the second.
    kit.unmount();
    const android = await openShip();
    android.rt.reply('PEF_M_Ships_Certificate', { body: { certificateList: [] } });
    await android.click(section('Status of Certificates'));
    expect(android.texts('.certs .no-records')).toEqual(['No Records to Display']);
    // On Android the DOWNLOAD button is there even when the list is empty; on iOS it was missing
    // with a certificate listed.
    expect(android.all('.dl-btn')).toHaveLength(1);
    // An empty certificate list is logged, whereas particulars without a row are not.
    expect(android.logged()).toHaveLength(1);
  });

  it('asks before the status document, with the encoded class number of the params', async () => {
    const { rt, click, press } = await openShip();
    // This click only raises the question. The reply for the document can be set afterwards
    // because the download does not start until OK is pressed.
    await click(section('Survey & Audit Status'));
    rt.reply(
      'https://portal.test/View/Vardel/Download_Temsar_SurveyStatus_App.aspx?User_ID=ZGVtbw&ClassNo=c2hpcDox',
      {
        body: { name: 's.pdf', content: '%PDF-' },
      },
    );
    await press('OK');
    expect(rt.requests.filter((r) => r.kind === 'download')).toHaveLength(1);
  });

  it('opens the ship location with the flag name as FLAG', async () => {
    const { rt, ops } = await openShip();
    const opened: [string, Record<string, string> | undefined][] = [];
    // The recorder still passes each call on, so navigation works as before; binding keeps `pages`
    // as the method's `this`.
    const original = rt.pages.open.bind(rt.pages);
    rt.pages.open = (name, params) => {
      opened.push([name, params]);
      original(name, params);
    };
    ops.fn_location();
    expect(opened).toEqual([
      ['shiploc', { IMONO: '9000001', SHIPNAME: 'ALPHA', FLAG: 'Panama', CLASSNO: '2300001' }],
    ]);
  });
});

describe('the planner', () => {
  it('sends the window of 15 May, draws the cut bars and the scale, and alerts the due range', async () => {
    const { rt, click, all, texts, ops, settle } = await openShip();
    // The rows cover the cuts: 60+30+20 shortens red to 10, 70+40+0 shortens amber to 30, and
    // 'n/a' counts as 0. The colour BLUE belongs to no segment, so that row's description is not
    // drawn.
    rt.reply('PEF_M_Ships_Schedule_class', {
      body: {
        scheduleList: [
          {
            SURVEY_KIND: 'Annual',
            SURVEY_DESC: 'Due 01 Jun',
            SURVEY_COLOR: 'YEL',
            GRE_RATIO: '60',
            YEL_RATIO: '30',
            RED_RATIO: '20',
            DUE_RANGE: '2025-03-01 ~ 2025-09-01',
            DUE_RANGE_DISP: '01 Mar 2025 ~ 01 Sep 2025',
          },
          {
            SURVEY_KIND: 'Boiler',
            SURVEY_DESC: 'x',
            SURVEY_COLOR: 'BLUE',
            GRE_RATIO: '70',
            YEL_RATIO: '40',
            RED_RATIO: '0',
            DUE_RANGE: '',
          },
          { SURVEY_KIND: 'Other', SURVEY_COLOR: 'GRE', GRE_RATIO: 'n/a', YEL_RATIO: '30', RED_RATIO: '10' },
        ],
      },
    });
    rt.reply('PEF_M_Ships_Schedule_Audit', { body: { scheduleList: [] } });
    await click(section('Survey & Audit Planner'));
    // Opening the planner itself asks for nothing; each sub-section sends its own request when
    // opened. Log and address look-ups are filtered out so that they do not count.
    expect(
      rt.requests.filter((r) => r.kind === 'post' && !r.path.includes('Log') && !r.path.includes('ip')),
    ).toHaveLength(0);
    await click(section('Class Surveys'));
    // Four months back and ten forward from 15 May 2025. The entries pin the order of the
    // parameters as well.
    expect(Object.entries(rt.calls('PEF_M_Ships_Schedule_class')[0]!)).toEqual([
      ['CLASSNO', '2300001'],
      ['IMONO', '9000001'],
      ['VIEW_DATE_FR', '2025-01-15'],
      ['VIEW_DATE_TO', '2026-03-15'],
    ]);
    const widths = all('.pl-bar').map((bar) =>
      [...bar.querySelectorAll('.pl-seg')].map((s) => s.getAttribute('data-width')),
    );
    expect(widths).toEqual([
      ['60', '30', '10'],
      ['70', '30', '0'],
      ['0', '30', '10'],
    ]);
    expect(all('.pl-entry')[0]!.querySelector('.pl-yel .pl-desc')!.textContent).toBe('Due 01 Jun');
    expect(all('.pl-entry')[1]!.querySelector('.pl-desc')).toBeNull();
    const scale = all('.pl-entry')[0]!.querySelectorAll('.pl-div');
    expect(scale).toHaveLength(15);
    // The ends are labelled with their month's abbreviation, each with its year beside the label.
    expect([0, 14].map((k) => scale[k]!.querySelector('.pl-label')!.textContent)).toEqual(['Jan', 'Mar']);
    expect(scale[0]!.textContent).toBe('Jan 2025');
    expect(scale[14]!.textContent).toBe('Mar 2026');
    expect(scale[4]!.querySelector('.pl-now')).not.toBeNull();
    expect(scale[12]!.querySelector('b')!.textContent).toBe('2026');
    // Only the first row has a due range, so only its bar is a button; an empty range and a
    // missing one both leave a plain bar.
    expect(all('.pl-bar-btn')).toHaveLength(1);
    await click(all('.pl-bar-btn')[0]);
    expect(rt.alertsShown.at(-1)).toEqual({
      title: 'Annual',
      message: 'Range(Due) : 01 Mar 2025 ~ 01 Sep 2025',
      buttons: ['OK'],
    });
    // Row 1 has an empty due range, so even a direct call must add no alert to the one already
    // shown.
    await ops.fn_dueRange('class', 1);
    expect(rt.alertsShown).toHaveLength(1);
    await click(section('Audit'));
    await settle();
    expect(texts('.subsec .no-records')).toEqual(['No Records to Display']);
    // One entry for each opened sub-section, including the audit whose list was empty; the planner
    // heading leaves none.
    expect(kit.logged().map((l) => l[1])).toEqual([
      'PEF_M_Ships_Schedule_class',
      'PEF_M_Ships_Schedule_Audit',
    ]);
  });
});

describe('the records and their documents', () => {
  // One row per case: a survey with a file, an audit without a shown number, a survey with neither
  // date nor files, and an audit with two files. Three rows have files, so the MORE buttons at 0,
  // 1 and 2 belong to S1, A1 and A2.
  const history = [
    {
      WORKID: 'S1',
      WORKID_EX: 'S1',
      KIND: 'SURVEY',
      KIND_CLASS: 'AS',
      KIND_CON: '',
      KIND_GOV: 'SSA',
      SURVEY_DATE: '2024-05-01',
      FILE_COUNT: '1',
      CLASSNO: '2300001',
    },
    {
      WORKID: 'A1',
      WORKID_EX: '',
      KIND: 'AUDIT',
      KIND_CLASS: 'ISM',
      SURVEY_DATE: '2024-03-01',
      FILE_COUNT: '1',
    },
    { WORKID: 'S2', WORKID_EX: 'S2', KIND: 'SURVEY', KIND_CLASS: 'SS', SURVEY_DATE: '', FILE_COUNT: '0' },
    {
      WORKID: 'A2',
      WORKID_EX: 'A2',
      KIND: 'AUDIT',
      KIND_CLASS: 'ISPS',
      SURVEY_DATE: '2023-03-01',
      FILE_COUNT: '2',
    },
  ];
  // Builds a file list reply of `n` reports. Labels count from 1 but the paths end in the index
  // from 0, so 'Report 1' has the path 'ZmlsZTo0'.
  const files = (n: number) => ({
    body: {
      fileList: Array.from({ length: n }, (_, i) => ({
        ROW_ID: String(i + 1),
        KIND_OF_REPORT: 'Report ' + (i + 1),
        enc_FILEPATH: 'ZmlsZTo' + i,
      })),
    },
  });

  it('shows the table with MORE only where there are files', async () => {
    const { rt, click, all } = await openShip();
    rt.reply('PEF_M_Ships_History_List', { body: { historyList: history } });
    await click(section('Survey & Audit Records'));
    const rows = all('.records tbody tr').map((tr) =>
      [...tr.querySelectorAll('td')].map((td) => td.textContent),
    );
    // Audit rows have four cells, not six: their kind spans the three kind columns, and 1 + 3 + 1
    // + 1 fills the same width.
    expect(rows).toEqual([
      ['S1', 'AS', '-', 'SSA', '2024-05-01', 'MORE'],
      ['-', 'ISM', '2024-03-01', 'MORE'],
      ['S2', 'SS', '-', '-', '-', '-'],
      ['A2', 'ISPS', '2023-03-01', 'MORE'],
    ]);
    expect(all('.records tbody tr')[1]!.querySelectorAll('td')[1]!.getAttribute('colspan')).toBe('3');
  });

  it('shows "No Records to Display" across the six columns for an empty reply', async () => {
    const { rt, click, all } = await openShip();
    rt.reply('PEF_M_Ships_History_List', { body: { historyList: [] } });
    await click(section('Survey & Audit Records'));
    const cell = all('.records tbody td')[0]!;
    expect([cell.textContent, cell.getAttribute('colspan')]).toEqual(['No Records to Display', '6']);
  });

  // The two pop-ups decide differently. S1 has `FILE_COUNT` 1 but gets check boxes because two
  // files arrive; A1 receives two files as well, yet its count of 1 leaves them out.
  it('opens the survey pop-up with check boxes for two files, the audit one without for FILE_COUNT 1', async () => {
    const { rt, click, all, texts } = await openShip();
    rt.reply('PEF_M_Ships_History_List', { body: { historyList: history } });
    rt.reply('PEF_M_Ships_History_File_List_Survey', files(2));
    rt.reply('PEF_M_Ships_History_File_List_Audit', files(2));
    await click(section('Survey & Audit Records'));
    await click(all('.more-btn')[0]);
    expect(Object.entries(rt.calls('PEF_M_Ships_History_File_List_Survey')[0]!)).toEqual([
      ['IN_WORKID', 'S1'],
      ['IN_CLASSNO', '2300001'],
    ]);
    expect(texts('.popup h2')).toEqual(['S1']);
    expect(texts('.popup .file-label')).toEqual(['Report 1', 'Report 2']);
    expect(all('.popup .tick')).toHaveLength(2);
    expect(texts('.popup-actions .btn')).toEqual(['DOWNLOAD', 'CLOSE']);
    // A tap on the mask around the pop-up closes it, as CLOSE does further down.
    await click(all('.popup-mask')[0]);
    expect(all('.popup')).toHaveLength(0);

    await click(all('.more-btn')[1]);
    const audit = rt.requests.find((r) => r.path.endsWith('File_List_Audit'))!;
    // An audit is looked up by IMO number and user, where a survey is looked up by class number.
    expect(Object.entries(audit.body)).toEqual([
      ['IN_WORKID', 'A1'],
      ['IN_IMONO', '9000001'],
      ['IN_JEJO_CODE', 'HLS001'],
      ['IN_EWQ_USER_ID', 'demo'],
    ]);
    expect(audit.options).toMatchObject({ indicator: false });
    expect(texts('.popup th')).toEqual(['Kind of Audit', 'Audit Date']);
    expect(all('.popup .tick')).toHaveLength(0);
    expect(texts('.popup-actions .btn')).toEqual(['CLOSE']);
    await click(all('.popup-actions .btn')[0]);

    // The third button is A2, whose count of 2 brings the check boxes back.
    await click(all('.more-btn')[2]);
    expect(all('.popup .tick')).toHaveLength(2);
    // Each tap on MORE asks and logs again, so the audit procedure appears twice.
    expect(kit.logged().map((l) => l[1])).toEqual([
      'PEF_M_Ships_History_List',
      'PEF_M_Ships_History_File_List_Survey',
      'PEF_M_Ships_History_File_List_Audit',
      'PEF_M_Ships_History_File_List_Audit',
    ]);
  });

  it('opens nothing for an empty file list but logs it; a failed one lets MORE be tapped again', async () => {
    const { rt, click, all } = await openShip();
    rt.reply('PEF_M_Ships_History_List', { body: { historyList: history } });
    rt.reply('PEF_M_Ships_History_File_List_Survey', files(0));
    await click(section('Survey & Audit Records'));
    await click(all('.more-btn')[0]);
    expect(all('.popup')).toHaveLength(0);
    expect(kit.logged().map((l) => l[1])).toContain('PEF_M_Ships_History_File_List_Survey');
    // The same button is tapped after an empty reply and again after a failure. Unlike a section,
    // the file list remembers no failure for the visit, so the third tap can open the pop-up.
    rt.reply('PEF_M_Ships_History_File_List_Survey', { fail: { code: 500, message: 'x' } });
    await click(all('.more-btn')[0]);
    rt.reply('PEF_M_Ships_History_File_List_Survey', files(1));
    await click(all('.more-btn')[0]);
    expect(all('.popup')).toHaveLength(1);
    // A single file needs no selection, so it has no check box.
    expect(all('.popup .tick')).toHaveLength(0);
  });

  it('downloads the ticked reports into fileHistory and shares them', async () => {
    const { rt, click, all } = await openShip();
    rt.reply('PEF_M_Ships_History_List', { body: { historyList: history } });
    rt.reply('PEF_M_Ships_History_File_List_Survey', files(3));
    await click(section('Survey & Audit Records'));
    await click(all('.more-btn')[0]);
    const base = 'https://portal.test/View/Vardel/Download_Temsar_PDF_App.aspx?ReportFile=';
    rt.reply(base + 'ZmlsZTo0', { body: { name: 'r0.pdf', content: '%PDF-' } });
    rt.reply(base + 'ZmlsZTo2', { body: { name: 'r2.pdf', content: '%PDF-' } });
    // Ticked in reverse, third then first, to show that the downloads and the saved paths follow
    // the order of the list, not of the ticks.
    await click(all('.popup .tick')[2]);
    await click(all('.popup .tick')[0]);
    await click(all('.popup-actions .btn')[0]);
    const folder = '/storage/emulated/0/download/quayline/fileHistory/';
    expect(rt.requests.filter((r) => r.kind === 'download').map((r) => r.path)).toEqual([
      base + 'ZmlsZTo0',
      base + 'ZmlsZTo2',
    ]);
    expect(rt.session.get('CERT_FILE')).toBe(`${folder}r0.pdf,${folder}r2.pdf`);
  });
});

describe('the ship screen without a network', () => {
  // The 'network' code stands for a request that never reached a server, which a section treats
  // differently from the 500 used elsewhere.
  const offline = { fail: { code: 'network', message: 'Failed to fetch' } };
  const plan = { SURVEY_KIND: 'Annual', SURVEY_DESC: 'Due', SURVEY_COLOR: 'GRE', GRE_RATIO: '100' };

  it('shows kept certificates and the kept plan of another day, asks again for an empty section, and drops the line once fresh', async () => {
    const { rt, click } = await openShip();
    rt.reply('PEF_M_Ships_Certificate', { body: { certificateList: [cert(1), cert(2)] } });
    rt.reply('PEF_M_Ships_Schedule_class', { body: { scheduleList: [plan] } });
    await click(section('Status of Certificates'));
    await click(section('Survey & Audit Planner'));
    await click(section('Class Surveys'));
    kit.unmount();

    // The next day, without a network.
    const next = await openShip(PARAMS, { now: new Date(2025, 4, 16, 7, 30) });
    // The new app starts with its own store, so the data kept by the first app is copied over,
    // user by user, as if it were the same device a day later.
    next.rt.keptData.clear();
    for (const [user, entries] of rt.keptData) next.rt.keptData.set(user, entries);
    next.rt.setOnline(false);
    // The records are included although nothing was kept for them, so that section ends up empty
    // and can be asked again later.
    for (const name of ['PEF_M_Ships_Certificate', 'PEF_M_Ships_Schedule_class', 'PEF_M_Ships_History_List'])
      next.rt.reply(name, offline);
    await click(section('Status of Certificates'));
    await click(section('Survey & Audit Planner'));
    await click(section('Class Surveys'));
    await click(section('Survey & Audit Records'));
    expect(next.texts('.cert-name')).toEqual(['Certificate 1', 'Certificate 2']);
    expect(next.texts('.pl-kind')).toEqual(['Annual']);
    // The kept certificates and plan were both stored at 09:00 the day before, and one line with
    // that time is expected; the other line belongs to the records, which have nothing to show.
    expect(next.texts('[role="status"] .net-line-text')).toEqual([
      'Offline — as of 2025-05-15 09:00',
      'Offline — needs the network',
    ]);
    // The request carries the window of 16 May, yet the plan stored for 15 May was shown, so a
    // kept plan is found despite its different dates.
    expect(next.rt.calls('PEF_M_Ships_Schedule_class')[0]!.VIEW_DATE_FR).toBe('2025-01-16');

    // The network is back: reopening the empty records loads them, and the kept sections are asked again.
    next.rt.setOnline(true);
    next.rt.reply('PEF_M_Ships_History_List', { body: { historyList: [] } });
    next.rt.reply('PEF_M_Ships_Certificate', { body: { certificateList: [cert(3)] } });
    next.rt.reply('PEF_M_Ships_Schedule_class', { body: { scheduleList: [] } });
    // The first click closes the section and the second opens it again, which repeats the request
    // because the device was offline before.
    await click(section('Survey & Audit Records'));
    await click(section('Survey & Audit Records'));
    await next.settle();
    expect(next.texts('[role="status"] .net-line-text')).toEqual([]);
    // The certificates were not touched: the fresh records reply made the screen refresh its other
    // kept sections.
    expect(next.texts('.cert-name')).toEqual(['Certificate 3']);
    // One call while offline and one from the refresh.
    expect(next.rt.calls('PEF_M_Ships_Certificate')).toHaveLength(2);
  });

  it('does not ask a failed server again during the visit, and says so in the section', async () => {
    const { rt, click, texts } = await openShip();
    rt.reply('PEF_M_Ships_Certificate', { fail: { code: 500, message: 'boom' } });
    await click(section('Status of Certificates'));
    await click(section('Status of Certificates'));
    await click(section('Status of Certificates'));
    // Only a section left without a reply by a missing network is asked again; here the server
    // answered with an error, so reopening sends nothing.
    expect(rt.calls('PEF_M_Ships_Certificate')).toHaveLength(1);
    expect(texts('.sec-body .net-line-text')).toEqual([
      'Could not reach the server — nothing kept on this device',
    ]);
  });
});
