// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import type { QnaOps } from './qna';
import type { QnaQuestionOps } from './qna-question';
import { LIST_NOTICE, LOAD_ERROR } from './qna-data';
import { qnaApp } from './test-kit';

/**
 * Drives the list and the single-question screens through a fake runtime, checking requests, drawn
 * text, alerts and page changes. Two openers queue the server's reply, open the page and return
 * its ops with the kit's helpers. Replies must be queued before the step that triggers the
 * request, since both screens load as they open. The kit lives in one shared variable that each
 * test fills anew and that is unmounted afterwards.
 */
const ROWS = [
  {
    b_num: '11',
    Process_Status: 'S',
    b_title: 'Survey window',
    b_date_disp: '2024-03-01',
    k_Dept: 'Hull Survey Team',
  },
  { b_num: '12', Process_Status: 'X', b_title: 'Odd stage', b_date_disp: '2024-02-01', k_Dept: '' },
  {
    b_num: '13',
    Process_Status: 'C',
    b_title: 'Flag change',
    b_date_disp: '2024-01-01',
    k_Dept: 'Statutory',
  },
];

let kit: ReturnType<typeof qnaApp>;
// The optional call covers a test that fails before it has assigned a kit.
afterEach(() => kit?.unmount());

/**
 * The reply is queued before the page opens because opening already sends the first list request.
 * The ops returned belong to the page on top at that moment.
 */
async function openList(options: Parameters<typeof qnaApp>[0] = {}, params?: Record<string, string>) {
  kit = qnaApp(options);
  kit.rt.reply('usp_eWQ_QnA_List_V2', { body: { qnaList: ROWS } });
  await kit.open('qna', params);
  return { ops: kit.app.top<QnaOps>(), ...kit };
}

describe('the Q&A list', () => {
  it('sends the user, the search text and the default dates in order, shows the rows and logs the load', async () => {
    const { rt, texts, all } = await openList({}, { S_TEXT: ' hull ' });
    expect(rt.requests[0]).toMatchObject({ options: { timeoutMs: 5000, indicator: 'Searching...' } });
    // Comparing entries checks the order of the parameters too, which toEqual on plain objects
    // would ignore. The dates lie six months before and two months after the kit's day,
    // 2024-03-05. The search text keeps its spaces.
    expect(Object.entries(rt.calls('usp_eWQ_QnA_List_V2')[0]!)).toEqual([
      ['In_eWQ_User_Id', 'demo'],
      ['In_Search', ' hull '],
      ['In_Date_From', '2023-09-05'],
      ['In_Date_To', '2024-05-05'],
    ]);
    expect(texts('.qna-row-title')).toEqual(['Survey window', 'Odd stage', 'Flag change']);
    const rows = all('.qna-row');
    // The unknown stage 'X' draws no badge, hence the null in the middle.
    expect(rows.map((r) => r.querySelector('.qna-stage')?.textContent ?? null)).toEqual(['S', null, 'C']);
    // Row 12 has an empty department, so there is nothing to separate from its date.
    expect(rows.map((r) => r.querySelectorAll('.qna-sep').length)).toEqual([1, 0, 1]);
    expect(texts('.qna-row-sub')).toEqual([
      '2024-03-01Hull Survey Team',
      '2024-02-01',
      '2024-01-01Statutory',
    ]);
    expect(texts('.qna-notice p')).toEqual([...LIST_NOTICE.E]);
    expect(kit.logged()).toEqual([['qna', 'usp_eWQ_QnA_List_V2', 'GET', 'KOR']]);
  });

  // Months in Date count from 0, so 7 is August. Six months before 31 August is "31 February",
  // which rolls over: to 3 March in 2023 with its 28 days, and to 2 March in 2024 with its 29. The
  // January case crosses the year in the other direction.
  it.each([
    [new Date(2023, 7, 31), '2023-03-03', '2023-10-31'],
    [new Date(2024, 7, 31), '2024-03-02', '2024-10-31'],
    [new Date(2024, 0, 15), '2023-07-15', '2024-03-15'],
  ])('on %s starts the dates at %s ~ %s', async (now, from, to) => {
    const { ops } = await openList({ now });
    expect(ops.state()).toMatchObject({ from, to });
  });

  it('writes a picked date, today for a cancelled picker, and reloads only on SEARCH', async () => {
    const { rt, ops, screen, click } = await openList({ session: { 'F-LANG': 'K' } });
    expect(screen().querySelector('.qna-notice p')!.textContent).toBe(LIST_NOTICE.K[0]);
    // Answers for the next two pickers, in order; null is a cancelled one.
    rt.datePicks.push('2022-02-02', null);
    await ops.fn_pickDate('from');
    await ops.fn_pickDate('to');
    // The picker opened at today's date, although the field held 2023-09-05.
    expect(rt.datePickRequests[0]).toEqual({ value: '2024-03-05', min: '1979-01-01', max: '2100-12-31' });
    expect(ops.state()).toMatchObject({ from: '2022-02-02', to: '2024-03-05' });
    // Still the single call from opening: picking dates has not reloaded the list.
    expect(rt.calls('usp_eWQ_QnA_List_V2')).toHaveLength(1);
    ops.fn_setSearch('');
    ops.fn_setDate('to', 'not a date');
    await click(screen().querySelector<HTMLElement>('.qna-search-head'));
    await click(screen().querySelector<HTMLElement>('.qna-search-btn'));
    // Index 1 is the second request, sent by the button. It carries the typed text as it was set,
    // even where it is no date.
    expect(rt.calls('usp_eWQ_QnA_List_V2')[1]).toEqual({
      In_eWQ_User_Id: 'demo',
      In_Search: '',
      In_Date_From: '2022-02-02',
      In_Date_To: 'not a date',
    });
  });

  it('keeps the list without a message when a load fails, and empties it on an empty reply', async () => {
    const { rt, ops } = await openList();
    rt.reply('usp_eWQ_QnA_List_V2', { fail: { code: 500, message: 'Internal' } });
    await ops.fn_loadData();
    // The three earlier rows survive the failure, which shows only in the log. The empty but
    // successful reply further down does replace them.
    expect(ops.state().titles).toHaveLength(3);
    expect(rt.alertsShown).toEqual([]);
    expect(rt.log.lines()).toContain('onError, 500, Internal');
    rt.reply('usp_eWQ_QnA_List_V2', { body: { qnaList: [] } });
    await ops.fn_loadData();
    expect(ops.state().titles).toEqual([]);
  });

  it('keeps its list for a search the server refuses, without searching the kept list on the device', async () => {
    const { rt, ops, texts } = await openList();
    // 'Flag' matches just one of the three titles, so seeing all three afterwards proves that the
    // rows were not filtered on the device.
    ops.fn_setSearch('Flag');
    rt.reply('usp_eWQ_QnA_List_V2', { fail: { code: 403, message: 'Forbidden' } });
    await ops.fn_loadData();
    await kit.settle();
    expect(ops.state().titles).toEqual(['Survey window', 'Odd stage', 'Flag change']);
    expect(texts('.net-line-text').join(' ')).not.toMatch(/kept on this device|could not reach/i);
  });

  it('opens a tapped question with its number and NEW without parameters', async () => {
    const { rt, all, click, ops } = await openList();
    // Tapping a row opens the question screen, which loads at once and so needs a reply. Empty
    // data is enough, since only the page and its parameter are checked.
    kit.rt.reply('usp_eWQ_QnA_Select', { body: { qnaData: [] } });
    await click(all('.qna-row')[2]);
    expect(rt.pages.top()).toMatchObject({ name: 'qna_view' });
    expect(rt.pages.top()!.params.get('B_NUM')).toBe('13');
    // Goes back so that NEW is started from the list again.
    rt.pages.back();
    ops.fn_new();
    expect(rt.pages.top()!.name).toBe('qna_write');
  });

  it('opens the sign-in screen instead when the user is not signed in', async () => {
    // An empty user name counts as not signed in; the list must then send no request at all.
    kit = qnaApp({ session: { 'F-USER-NAME': '' } });
    await kit.open('qna');
    expect(kit.rt.calls('usp_eWQ_QnA_List_V2')).toEqual([]);
    expect(kit.rt.pages.top()!.name).toBe('login');
  });
});

/**
 * A Standby record with every contact field and an attachment filled, but with no completion date
 * and no answer text yet.
 */
const RECORD = {
  Process_Status: 'S',
  b_title: 'Crack on hatch coaming',
  b_date_disp: '2024-03-01',
  b_email: 'demo@example.com',
  b_handphone: '010-1234',
  b_file1: 'plan.xlsx',
  enc_b_num: 'cW5hOjEx',
  b_content: 'Line one\r\nLine two',
  k_Dept: 'Hull Survey Team',
  k_GM_Name: 'Park',
  k_CH_Name: 'Lee',
  k_Complete_date_disp: '',
  b_re: '',
};

/**
 * Passing null makes the load fail with a 404. The extra second row shows that the screen takes
 * only the first. The options are spread last, so a device given by a caller replaces the default
 * one whole.
 */
async function openView(
  record: Record<string, unknown> | null = RECORD,
  options: Parameters<typeof qnaApp>[0] = {},
) {
  kit = qnaApp({ device: { 'F-ENC-JEJO-CODE': 'SExTMDAx' }, ...options });
  kit.rt.reply(
    'usp_eWQ_QnA_Select',
    record
      ? { body: { qnaData: [record, { b_title: 'ignored' }] } }
      : { fail: { code: 404, message: 'Not found' } },
  );
  await kit.open('qna_view', { B_NUM: '11' });
  return { ops: kit.app.top<QnaQuestionOps>(), ...kit };
}

describe('the Q&A view', () => {
  it('loads the question and offers Edit and Delete in Standby, with the question heading marked', async () => {
    const { rt, ops, texts, screen, all, click } = await openView();
    expect(Object.entries(rt.calls('usp_eWQ_QnA_Select')[0]!)).toEqual([
      ['In_b_Num', '11'],
      ['In_eWQ_User_Id', 'demo'],
      ['In_eWQ_Jejo_Code', 'HLS001'],
    ]);
    // The leading S is the badge's letter, which runs into the title in the text content.
    expect(texts('.qna-heading')).toEqual(['SCrack on hatch coaming']);
    expect(ops.state()).toMatchObject({ open: 'answer', marked: 'question', editable: true });
    // The answer is open, with its names, and an empty answer text.
    expect(texts('.qna-kv th')).toEqual([
      'Department',
      'General Manager',
      'Person in Charge',
      'Date of Completion',
    ]);
    expect(screen().querySelector('.qna-answer')!.textContent).toBe('');
    await click(screen().querySelector<HTMLElement>('[data-section="question"]'));
    expect(ops.state()).toMatchObject({ open: 'question', marked: 'question' });
    // The CR and LF pair gives one line break, not two.
    expect(screen().querySelector('.qna-text')!.innerHTML).toBe('Line one<br>Line two');
    expect(all('.qna-ficon-sheet')).toHaveLength(1);
    await click(screen().querySelector<HTMLElement>('.qna-file'));
    // The address holds the record's enc_b_num instead of the plain 11, and the encoded code that
    // openView puts on the device.
    expect(rt.requests.at(-1)).toMatchObject({
      kind: 'download',
      path: 'https://portal.test/View/Introduce/QnA_Download_App.aspx?b_num=cW5hOjEx&WQ_User_Id=ZGVtbw&WQ_User_JCode=SExTMDAx',
    });
    // The links exist only while the question section is open; the first is the mail address, the
    // second the phone number.
    await click(all('.qna-link')[0]);
    await click(all('.qna-link')[1]);
    expect(rt.outsideCalls).toMatchObject({ mail: ['demo@example.com'], dial: ['010-1234'] });
    // The question is open by now, so this tap closes it and clears the mark as well.
    await click(screen().querySelector<HTMLElement>('[data-section="question"]'));
    expect(ops.state()).toMatchObject({ open: null, marked: null });
    ops.fn_edit_qna();
    expect(rt.pages.top()!.name).toBe('qna_edit');
    expect(rt.pages.top()!.params.get('B_NUM')).toBe('11');
  });

  it.each(['R', 'P', 'C'])(
    'offers neither Edit nor Delete in stage %s and marks the answer',
    async (stage) => {
      const { ops, all } = await openView({ ...RECORD, Process_Status: stage, b_file1: null });
      expect(ops.state()).toMatchObject({ marked: 'answer', editable: false });
      expect(all('.qna-edit, .qna-delete')).toEqual([]);
      // The attachment row belongs to the question section, so that must be opened first, or its
      // absence would prove nothing. Here it is the null file name that leaves it out.
      ops.fn_section('question');
      await kit.settle();
      expect(all('.qna-attach-row')).toEqual([]);
    },
  );

  it('deletes at once, tells "Deleted!!" and then opens a fresh list', async () => {
    const { rt, ops } = await openView();
    rt.reply('usp_eWQ_QnA_Delete', { body: {} });
    rt.reply('usp_eWQ_QnA_List_V2', { body: { qnaList: [] } });
    // Not awaited yet: the promise stays pending until OK is pressed, so awaiting it here would
    // block the test.
    const deleting = ops.fn_delete_qna();
    await kit.settle();
    expect(Object.entries(rt.calls('usp_eWQ_QnA_Delete')[0]!)).toEqual([
      ['In_b_Num', '11'],
      ['In_eWQ_User_Id', 'demo'],
      ['In_eWQ_Jejo_Code', 'HLS001'],
      ['In_IP_Addr', ''],
    ]);
    // The page has not changed while the alert is still up.
    expect(rt.pages.top()!.name).toBe('qna_view');
    expect((await kit.press('OK')).message).toBe('Deleted!!');
    await deleting;
    // The list is opened on top of the question, which stays beneath it in the page stack.
    expect(rt.pages.entries.map((e) => e.name)).toEqual(['qna_view', 'qna']);
  });

  it('tells a failed load and stays without buttons; a failed delete changes nothing', async () => {
    const { rt, ops, all } = await openView(null);
    // The opener has already returned with this alert still pending, so it is pressed here.
    expect((await kit.press('OK')).message).toBe(LOAD_ERROR);
    expect(ops.state()).toMatchObject({ record: null, editable: false });
    expect(all('.qna-edit')).toEqual([]);
    rt.reply('usp_eWQ_QnA_Delete', { fail: { code: 409, message: 'Conflict' } });
    // Can be awaited directly, because a failed delete shows no alert to wait for.
    await ops.fn_delete_qna();
    expect(rt.pendingAlerts).toEqual([]);
    expect(rt.pages.top()!.name).toBe('qna_view');
  });
});
