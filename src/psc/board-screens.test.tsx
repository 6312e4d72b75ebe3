// @vitest-environment happy-dom
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { AppHost } from '../core/app-host';
import { createMemoryRuntime, flush, type MemoryRuntimeOptions } from '../../test/memory-runtime';
import { mountApp } from '../../test/screens';
import type { NoticeBoardOps } from './board-notices';
import type { RegionBoardOps } from './psc-by-region';

/**
 * Session and device values of a signed-in user; F-LANG is the language the calls send.
 */
const SIGNED_IN = {
  device: { 'F-LOGIN-ID': 'demo' },
  session: {
    'F-USER-NAME': 'Demo User',
    'JEJO-CODE': 'HLS001',
    'F-OWNER-CODE': 'HLS',
    'F-CODE-COMP': 'C01',
    'F-LANG': 'E',
  },
};

/**
 * Mounts the whole app on an in-memory runtime with a signed-in user. The caller adds the replies
 * its screens need and then opens a page; the returned helpers look at the visible screen and wait
 * for pending work.
 */
function boardApp(options: MemoryRuntimeOptions = {}) {
  // Device and session are merged key by key after the spread of options; otherwise passing one
  // key, such as F-LANG, would drop the rest of the sign-in.
  const rt = createMemoryRuntime({
    ...options,
    device: { ...SIGNED_IN.device, ...options.device },
    session: { ...SIGNED_IN.session, ...options.session },
  });
  rt.reply('get_remote_ip', { body: { remoteAddr: '10.0.0.1' } });
  rt.reply('usp_eWQ_Log_Insert', { body: {} });
  const app = mountApp(rt);
  /* eslint-disable no-restricted-globals -- the test renders into happy-dom's document */
  const root = document.createElement('div');
  document.body.append(root);
  /* eslint-enable no-restricted-globals */
  act(() => render(<AppHost rt={rt} host={app.host} />, root));
  // Waiting inside act lets the renders that replies cause finish before a test looks at the page.
  const settle = () =>
    act(async () => {
      await app.settle();
      await flush();
    });
  // Looked up on each use, since opening a page changes which screen is visible.
  const screen = () => root.querySelector<HTMLElement>('.screen:not([hidden])')!;
  return {
    rt,
    app,
    settle,
    async open(name: string) {
      rt.pages.open(name);
      await settle();
    },
    all: (selector: string) => [...screen().querySelectorAll<HTMLElement>(selector)],
    // Null means no such element, which differs from an element with empty text.
    text: (selector: string) => screen().querySelector(selector)?.textContent ?? null,
    // Takes undefined so that a lookup by index can be passed straight in; a missing element fails
    // here with a clear error.
    async click(element: HTMLElement | undefined) {
      if (!element) throw new Error('Nothing to click');
      await act(() => element.click());
      await settle();
    },
    // The log entries in the order sent, as pairs of screen and procedure.
    logged: () => rt.calls('usp_eWQ_Log_Insert').map((b) => [b.In_Script_Name, b.In_Query_String]),
    // Rendering null first unmounts the components and runs their cleanup before the container and
    // the host go.
    unmount() {
      render(null, root);
      root.remove();
      app.host.destroy();
    },
  };
}

/**
 * Shared so that afterEach can unmount the app of the test that just ran; each test sets its own.
 */
let kit: ReturnType<typeof boardApp>;
afterEach(() => kit?.unmount());

/**
 * Ids count from 100 and titles from 1, so the second notice has id 101 and title "Notice 2". The
 * day runs from 1 to 9 and starts over: the tenth row has 2024.03.01 again.
 */
const notices = (n: number, prefix = 'Notice') =>
  Array.from({ length: n }, (_, i) => ({
    int_No: 100 + i,
    nvc_Title: `${prefix} ${i + 1}`,
    dt_Regi_DD_Disp: '2024.03.0' + ((i % 9) + 1),
  }));
/**
 * The markup is escaped, so a test that reads "Check fire doors" on the page shows that it was
 * decoded and rendered as elements.
 */
const DETAIL = {
  t_Contents: '&lt;p&gt;Check &lt;b&gt;fire&lt;&#47;b&gt; doors&lt;&#47;p&gt;',
  nvc_Dept: 'PSC Team',
  int_Cont: 7,
};
/**
 * The space in one name tests the URL encoding, the upper-case extension of the other the choice
 * of icon.
 */
const FILES = [
  { nvc_FileNm: 'a b.pdf', nvc_FilePath: '2019/PSC' },
  { nvc_FileNm: 'Report.PDF', nvc_FilePath: '2019/PSC' },
];

/**
 * The replies are set before the page opens because opening starts the first load.
 */
async function openInformation(rows = notices(25), options: MemoryRuntimeOptions = {}) {
  kit = boardApp(options);
  // Filters by the sent word as a search would, so the same answer serves the first load and later
  // searches.
  kit.rt.reply('usp_eWQ_PSC_Information_20160817_V2', (f) => ({
    pscInformation: f.IN_BID === '' ? rows : rows.filter((r) => r.nvc_Title.includes(String(f.IN_BID))),
  }));
  kit.rt.reply('usp_eWQ_PSC_Information_Select_20160817', { body: { appList: [DETAIL] } });
  kit.rt.reply('USP_File_List', { body: { fileList: FILES } });
  await kit.open('psc01');
  return kit.app.top<NoticeBoardOps>();
}

describe('PSC menu', () => {
  it('offers its four entries in order, each opening its screen', async () => {
    kit = boardApp();
    await kit.open('psc');
    const buttons = kit.all('.psc-menu-btn');
    expect(buttons.map((b) => b.textContent)).toEqual([
      'PSC Information',
      'PSC Detention Notice',
      'PSC CheckList',
      'PSC Information by Region',
    ]);
    await kit.click(buttons[2]);
    expect(kit.rt.pages.top()?.name).toBe('psc03_list');
  });

  it.each(['psc', 'psc01', 'psc02', 'psc04'])(
    '%s opens sign-in without a session and calls nothing',
    async (name) => {
      // An empty user name overrides the signed-in one; the other values stay.
      kit = boardApp({ session: { 'F-USER-NAME': '' } });
      await kit.open(name);
      expect(kit.rt.pages.top()?.name).toBe('login');
      // Filters on procedure names, as other requests may be made on the way to sign-in.
      expect(kit.rt.requests.filter((r) => r.path.includes('PSC') || r.path.includes('pBoard'))).toEqual([]);
    },
  );
});

describe('information and detention boards', () => {
  it('reveals 25 notices ten at a time and logs the list', async () => {
    const ops = await openInformation();
    expect(kit.rt.calls('usp_eWQ_PSC_Information_20160817_V2')).toEqual([
      { IN_BID: '', IN_USER_LANGUAGE: 'E' },
    ]);
    expect(kit.text('.bd-total')).toBe('Total : 25');
    expect(kit.all('.bd-row')).toHaveLength(10);
    expect(kit.all('.bd-no').map((e) => e.textContent)).toEqual([
      '1',
      '2',
      '3',
      '4',
      '5',
      '6',
      '7',
      '8',
      '9',
      '10',
    ]);
    const steps: number[] = [];
    for (let i = 0; i < 3; i++) {
      await act(() => void ops.fn_reveal());
      steps.push(kit.all('.bd-row').length);
    }
    // 10 + 10 is 20, the next step is capped at 25 and the third changes nothing.
    expect(steps).toEqual([20, 25, 25]);
    expect(ops.fn_reveal()).toBe(false);
    expect(kit.logged()).toEqual([['psc01', 'usp_eWQ_PSC_Information_20160817_V2']]);
  });

  it('a search after scrolling shows the new list with its first ten rows only', async () => {
    const ops = await openInformation([...notices(15, 'Fire'), ...notices(15, 'Water')]);
    // Raises the count from 10 to 20, so without the reset on loading all 15 matches would show
    // instead of 10.
    ops.fn_reveal();
    ops.fn_setSearch('Fire');
    await act(() => ops.fn_loadData());
    expect(kit.rt.calls('usp_eWQ_PSC_Information_20160817_V2').at(-1)).toEqual({
      IN_BID: 'Fire',
      IN_USER_LANGUAGE: 'E',
    });
    expect(ops.state().total).toBe(15);
    expect(ops.state().revealed).toHaveLength(10);
    expect(kit.text('.bd-total')).toBe('Total : 15');
  });

  it('an empty reply shows "No Records to Display" and the total 0', async () => {
    await openInformation([]);
    expect(kit.text('.bd-total')).toBe('Total : 0');
    expect(kit.text('.bd-empty')).toBe('No Records to Display');
  });

  it('a failed list keeps what the screen showed', async () => {
    const ops = await openInformation(notices(3));
    // Replaces the earlier answer for the calls that follow; the three rows of the first load are
    // already on screen.
    kit.rt.reply('usp_eWQ_PSC_Information_20160817_V2', { fail: { code: 500, message: 'down' } });
    await act(() => ops.fn_loadData());
    expect(ops.state().total).toBe(3);
    expect(kit.rt.log.lines()).toContain('onError, 500, down');
    expect(kit.text('.net-line-text')).toBe('Could not reach the server — please try again later');
  });

  it('opens a notice with its details and files once; closing and reopening asks nothing more', async () => {
    const ops = await openInformation(notices(3));
    await kit.click(kit.all('.bd-head')[1]);
    // The details take the id as text, the file list below takes it as a number, through
    // noticeNumber.
    expect(kit.rt.calls('usp_eWQ_PSC_Information_Select_20160817')).toEqual([
      { In_Bid: '101', In_User_Language: 'E' },
    ]);
    expect(kit.rt.calls('USP_File_List')).toEqual([{ Out_Chk: 'LIST', In_int_Pt_No: 101 }]);
    const detailCall = kit.rt.requests.find((r) => r.path.endsWith('_Select_20160817'))!;
    // The information board turns the indicator off for details; the detention test below expects
    // the default text.
    expect((detailCall.options as { indicator: unknown }).indicator).toBe(false);
    expect(kit.all('.bd-row')[1]!.classList.contains('is-active')).toBe(true);
    expect(kit.text('.bd-writer')).toBe('PSC Team');
    expect(kit.text('.bd-hit')).toBe('7');
    // The markup itself is made safe by the browser's parser; e2e/notice-markup.e2e.ts checks it in Chromium.
    expect(kit.all('.bd-text')[0]!.textContent).toBe('Check fire doors');
    expect(kit.text('.bd-files-title')).toBe('File');
    expect(kit.all('.bd-file-name').map((e) => e.textContent)).toEqual(['a b.pdf', 'Report.PDF']);
    // The icon goes by the extension as written: .PDF in capitals gets the general one.
    expect(kit.all('.bd-file-ico').map((e) => e.getAttribute('data-icon'))).toEqual(['pdf', 'file']);
    // List, details and files are logged in the order their replies came.
    expect(kit.logged()).toEqual([
      ['psc01', 'usp_eWQ_PSC_Information_20160817_V2'],
      ['psc01', 'usp_eWQ_PSC_Information_Select_20160817'],
      ['psc01', 'USP_File_List'],
    ]);

    await kit.click(kit.all('.bd-head')[1]);
    expect(ops.state().open).toEqual([false, false, false]);
    expect(kit.all('.bd-row')[1]!.classList.contains('is-active')).toBe(false);
    await kit.click(kit.all('.bd-head')[1]);
    expect(ops.state().open).toEqual([false, true, false]);
    expect(kit.rt.calls('usp_eWQ_PSC_Information_Select_20160817')).toHaveLength(1);
    expect(kit.rt.calls('USP_File_List')).toHaveLength(1);
  });

  it('fetches an attachment from the society site with its path and name encoded', async () => {
    await openInformation(notices(1));
    await kit.click(kit.all('.bd-head')[0]);
    // The space in the name becomes %20 in both parameters, while the slashes of the path stay.
    kit.rt.reply(
      'https://society.test/download/download.aspx?path=/board/2019/PSC/a%20b.pdf&filename=a%20b.pdf',
      {
        body: { path: '/tmp/a b.pdf' },
      },
    );
    await kit.click(kit.all('.bd-file')[0]);
    expect(kit.rt.requests.filter((r) => r.kind === 'download').map((r) => r.path)).toEqual([
      'https://society.test/download/download.aspx?path=/board/2019/PSC/a%20b.pdf&filename=a%20b.pdf',
    ]);
  });

  it('without files the box stays empty and frameless', async () => {
    await openInformation(notices(1));
    // Setting this after the page has opened is early enough, because files are first asked for
    // when a row opens.
    kit.rt.reply('USP_File_List', { body: { fileList: [] } });
    await kit.click(kit.all('.bd-head')[0]);
    const box = kit.all('.bd-files')[0]!;
    expect(box.classList.contains('is-empty')).toBe(true);
    expect(box.textContent).toBe('');
  });

  it('a failed detail request leaves the area open and empty, and asks again on the next opening', async () => {
    const ops = await openInformation(notices(2));
    kit.rt.reply('usp_eWQ_PSC_Information_Select_20160817', { fail: { code: 0, message: 'timeout' } });
    await kit.click(kit.all('.bd-head')[0]);
    expect(ops.state().open[0]).toBe(true);
    expect(kit.all('.bd-writer')).toHaveLength(0);
    expect(kit.rt.calls('USP_File_List')).toHaveLength(0);
    kit.rt.reply('usp_eWQ_PSC_Information_Select_20160817', { body: { appList: [DETAIL] } });
    // The row is still open, so the first click closes it and the second reopens it and asks
    // again. With the failed request that makes two calls.
    await kit.click(kit.all('.bd-head')[0]);
    await kit.click(kit.all('.bd-head')[0]);
    expect(kit.rt.calls('usp_eWQ_PSC_Information_Select_20160817')).toHaveLength(2);
    expect(kit.text('.bd-writer')).toBe('PSC Team');
    expect(kit.logged().map((l) => l[1])).not.toContain(undefined);
  });

  it('the detention board shows the indicator for details and logs only details and files', async () => {
    kit = boardApp({ session: { 'F-LANG': 'K' } });
    kit.rt.reply('usp_eWQ_PSC_Detention_Notice_V2', { body: { noticeList: notices(2) } });
    kit.rt.reply('usp_eWQ_PSC_DetentionNotice_Select', { body: { noticeData: [DETAIL] } });
    kit.rt.reply('USP_File_List', { body: { fileList: [] } });
    await kit.open('psc02');
    expect(kit.rt.calls('usp_eWQ_PSC_Detention_Notice_V2')).toEqual([
      { IN_SEARCH: '', IN_USER_LANGUAGE: 'K' },
    ]);
    await kit.click(kit.all('.bd-head')[0]);
    const detail = kit.rt.requests.find((r) => r.path.endsWith('DetentionNotice_Select'))!;
    expect(detail.body).toEqual({ In_Bid: '100', In_User_Language: 'K' });
    expect((detail.options as { indicator: unknown }).indicator).toBe('Searching...');
    // The list is missing because this board does not log it; the files appear although the reply
    // was empty.
    expect(kit.logged()).toEqual([
      ['psc02', 'usp_eWQ_PSC_DetentionNotice_Select'],
      ['psc02', 'USP_File_List'],
    ]);
  });
});

describe('regional board', () => {
  // Ids count from 5000, so the second row is 5001.
  const board = (n: number) =>
    Array.from({ length: n }, (_, i) => ({
      ID: 5000 + i,
      Subject: `Subject ${i + 1}`,
      UpdateDate_Disp: '2024.03.01',
    }));
  // Carries both languages, so the text on the page tells which one was picked.
  const DATA = {
    MsgBody: '&lt;p&gt;한국어&lt;&#47;p&gt;',
    MsgBody_e: '&lt;p&gt;English&lt;&#47;p&gt;',
    Writer: 'Branch',
    ReadCount: 3,
  };

  // Opening this board loads no list; a test has to search first.
  async function openRegion(options: MemoryRuntimeOptions = {}, rows = board(40)) {
    kit = boardApp(options);
    kit.rt.reply('usp_pBoard_list_test', { body: { boardList: rows } });
    kit.rt.reply('usp_pBoard_content_Quayline', { body: { boardData: [DATA] } });
    kit.rt.reply('usp_pBoard_File', {
      body: { fileList: [{ FileName: 'Perth.pdf', enc_FileName: 'cGJvYXJkOjE' }] },
    });
    await kit.open('psc04');
    return kit.app.top<RegionBoardOps>();
  }

  it('searching before a region is chosen sends office 0 with every field in order', async () => {
    const ops = await openRegion();
    expect(kit.all('.bd-total')).toHaveLength(0);
    expect(kit.rt.calls('usp_pBoard_list_test')).toEqual([]);
    await kit.click(kit.all('.bd-region-btn')[0]);
    const [sent] = kit.rt.calls('usp_pBoard_list_test');
    // Compared as entries because toEqual ignores key order on objects; in an array of pairs the
    // order counts as well.
    expect(Object.entries(sent!)).toEqual([
      ['Out_Count', ''],
      ['Out_TotalPage', ''],
      ['In_pageSize', 99999],
      ['In_NowPage', 1],
      ['In_BID', '243V4'],
      ['In_Writer', 0],
      ['In_Subject', 1],
      ['In_Msgbody', 1],
      ['In_Expired', 0],
      ['In_Text', ''],
      ['In_Lan', 'E'],
      ['In_UseCate', 'True'],
      ['In_Code', 0],
      ['In_uCode', 0],
      ['In_empid', ''],
    ]);
    expect(ops.state().total).toBe(40);
    // All 40 rows show at once; this board does not reveal them in steps of ten.
    expect(kit.all('.bd-row')).toHaveLength(40);
    expect(kit.text('.bd-total')).toBe('Total : 40');
    expect(kit.logged()).toEqual([['psc04', 'usp_pBoard_list_test']]);
  });

  it('a region offers its offices with the first chosen; "Nationality" again leaves only "Select"', async () => {
    const ops = await openRegion();
    const [regionSelect] = kit.all('select') as HTMLSelectElement[];
    // Setting the value from a script fires no event, so the change is dispatched by hand below.
    regionSelect!.value = 'E';
    await act(() => {
      regionSelect!.dispatchEvent(new Event('change'));
    });
    // Read anew on each call because the options are replaced with the region.
    const offices = () => [...(kit.all('select')[1] as HTMLSelectElement).options].map((o) => o.textContent);
    expect(offices()).toHaveLength(10);
    expect(offices()[0]).toBe('St.Petersburg');
    expect(ops.state().office).toBe(410);
    // Picks another office than the preselected 410, so the code sent below shows that the choice
    // is used.
    ops.fn_office(396);
    await act(() => ops.fn_search());
    expect(kit.rt.calls('usp_pBoard_list_test').at(-1)?.In_Code).toBe(396);
    // An empty region is the "Nationality" entry and sets the office back to 0.
    await act(() => ops.fn_region(''));
    expect(offices()).toEqual(['Select']);
    expect(ops.state().office).toBe(0);
  });

  it.each([
    ['E', 'English'],
    ['K', '한국어'],
  ])('with F-LANG %s a notice shows %s', async (lang, html) => {
    const ops = await openRegion({ session: { 'F-LANG': lang } }, board(2));
    await act(() => ops.fn_search());
    await kit.click(kit.all('.bd-head')[1]);
    expect(kit.rt.calls('usp_pBoard_content_Quayline')).toEqual([
      { In_BID: '243V4', In_ID: 5001, In_Lan: lang, In_Content: 'N', In_Msgbody_tag_remove: '' },
    ]);
    expect(kit.rt.calls('usp_pBoard_File')).toEqual([{ In_BID: '243V4', In_ID: 5001 }]);
    expect(kit.all('.bd-text')[0]!.textContent).toBe(html);
    expect(kit.text('.bd-writer')).toBe('Branch');
    // The file request was made but has no entry here, unlike on the other two boards.
    expect(kit.logged()).toEqual([
      ['psc04', 'usp_pBoard_list_test'],
      ['psc04', 'usp_pBoard_content_Quayline'],
    ]);
    await kit.click(kit.all('.bd-file')[0]);
    expect(kit.rt.requests.filter((r) => r.kind === 'download').map((r) => r.path)).toEqual([
      'https://portal.test/View/PSC/Download_Pboard_App.aspx?BID=243V4&FileName=cGJvYXJkOjE',
    ]);
  });

  it('an empty reply shows no row and the total 0', async () => {
    const ops = await openRegion({}, []);
    await act(() => ops.fn_search());
    // Before a search this line is absent; after one with no rows it must show 0.
    expect(kit.text('.bd-total')).toBe('Total : 0');
    expect(kit.all('.bd-row')).toHaveLength(0);
  });
});
