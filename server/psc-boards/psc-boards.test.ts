/*
 * Exercises the boards end to end against a running test server filled by the seed, from the lists
 * through a notice's text to the download of its PDF. Expected counts come from the seed's
 * constants and from how it cycles its topics, so a change there can break assertions here. One
 * server and one signed-in session serve the whole run, and view counts carry over between tests.
 * For that reason the tests compare differences instead of fixed counts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test-support';
import { BUSY_OFFICE, BUSY_OFFICE_NOTICES, DETENTION_NOTICES, INFORMATION_NOTICES } from './seed';
import { escapeMarkup } from './procedures';
import { REGION_BOARD_ID } from '../../src/contract/psc';

let server: TestServer;
let cookie: string;

// The sign-in needs the server, so the two steps must run in this order.
beforeAll(async () => {
  server = await startTestServer();
  cookie = await server.signIn();
});
afterAll(() => server.close());

/**
 * Insists on status 200, so a test that expects a refusal has to use server.call itself.
 */
async function call(procedure: string, body: Record<string, unknown>) {
  const res = await server.call(procedure, body, cookie);
  expect(res.statusCode).toBe(200);
  return res.json() as Record<string, Record<string, unknown>[]>;
}

/**
 * The handler reads only In_BID, In_Lan and In_Code; the other fields just fill out the request.
 */
const regionalList = (code: number | string, lang = 'E') =>
  call('usp_pBoard_list_test', {
    Out_Count: '',
    Out_TotalPage: '',
    In_pageSize: 99999,
    In_NowPage: 1,
    In_BID: REGION_BOARD_ID,
    In_Writer: 0,
    In_Subject: 1,
    In_Msgbody: 1,
    In_Expired: 0,
    In_Text: '',
    In_Lan: lang,
    In_UseCate: 'True',
    In_Code: code,
    In_uCode: 0,
    In_empid: '',
  });

describe('PSC information and detention boards', () => {
  it('needs a signed-in session', async () => {
    const res = await server.call('usp_eWQ_PSC_Information_20160817_V2', {
      IN_BID: '',
      IN_USER_LANGUAGE: 'E',
    });
    expect(res.statusCode).not.toBe(200);
  });

  it('lists each board newest first in the asked language', async () => {
    const info = await call('usp_eWQ_PSC_Information_20160817_V2', { IN_BID: '', IN_USER_LANGUAGE: 'E' });
    const detention = await call('usp_eWQ_PSC_Detention_Notice_V2', { IN_SEARCH: '', IN_USER_LANGUAGE: 'K' });
    expect(info.pscInformation).toHaveLength(INFORMATION_NOTICES);
    expect(detention.noticeList).toHaveLength(DETENTION_NOTICES);
    const dates = info.pscInformation!.map((r) => String(r.dt_Regi_DD_Disp));
    // Dates written YYYY.MM.DD sort by time when sorted as text. The spread copies the array
    // first, because sort changes it in place.
    expect([...dates].sort().reverse()).toEqual(dates);
    expect(String(detention.noticeList![0]!.nvc_Title)).toMatch(/출항정지/);
  });

  // The 25 information notices cycle through five topics, and one topic's title has "Ballast",
  // which makes 25 / 5 = 5 hits. The last two words would match everything if they worked as a
  // wildcard or as SQL; as plain text they match no title.
  it.each([
    ['Ballast', 5],
    ['ballast', 5],
    ['%', 0],
    ["' OR 1=1 --", 0],
  ])('searches titles for %j literally', async (word, count) => {
    const info = await call('usp_eWQ_PSC_Information_20160817_V2', { IN_BID: word, IN_USER_LANGUAGE: 'E' });
    expect(info.pscInformation).toHaveLength(count);
  });

  it('answers a notice with escaped text, counts the view, and lists its files', async () => {
    const info = await call('usp_eWQ_PSC_Information_20160817_V2', { IN_BID: '', IN_USER_LANGUAGE: 'E' });
    // The last row is the oldest notice, n = 24 in the seed. 24 % 4 = 0 picks the set with one
    // file, which the file check at the end depends on.
    const id = info.pscInformation!.at(-1)!.int_No;
    const first = await call('usp_eWQ_PSC_Information_Select_20160817', {
      In_Bid: String(id),
      In_User_Language: 'E',
    });
    const again = await call('usp_eWQ_PSC_Information_Select_20160817', {
      In_Bid: String(id),
      In_User_Language: 'E',
    });
    const text = String(first.appList![0]!.t_Contents);
    expect(text).toContain('&lt;p&gt;');
    expect(text).not.toMatch(/[<>]/);
    // The seed gives this notice (24 * 37) % 300 = 288 views, so the two reads answer 289 and 290.
    expect(Number(again.appList![0]!.int_Cont)).toBe(Number(first.appList![0]!.int_Cont) + 1);
    // A detention notice is not a notice of the information board.
    const det = await call('usp_eWQ_PSC_Detention_Notice_V2', { IN_SEARCH: '', IN_USER_LANGUAGE: 'E' });
    const other = await call('usp_eWQ_PSC_Information_Select_20160817', {
      In_Bid: String(det.noticeList![0]!.int_No),
      In_User_Language: 'E',
    });
    expect(other.appList).toEqual([]);
    const files = await call('USP_File_List', { Out_Chk: 'LIST', In_int_Pt_No: id });
    expect(files.fileList!.length).toBeGreaterThan(0);
  });

  it('serves a listed attachment as a PDF from the site address, and nothing else', async () => {
    const info = await call('usp_eWQ_PSC_Information_20160817_V2', { IN_BID: '', IN_USER_LANGUAGE: 'E' });
    // Looks for a name with a space, to test the encoding of the address. The seed gives such
    // names where n % 4 is 2, so the loop stops at the third notice, with 'Inspection Guide
    // 3.pdf'.
    let file: Record<string, unknown> | undefined;
    for (const row of info.pscInformation!) {
      const files = await call('USP_File_List', { Out_Chk: 'LIST', In_int_Pt_No: row.int_No });
      file = files.fileList!.find((f) => String(f.nvc_FileNm).includes(' '));
      if (file) break;
    }
    expect(file).toBeDefined();
    const name = String(file!.nvc_FileNm);
    // The last segment must equal the filename parameter, or the route answers 404 before it
    // queries the table.
    const path = `/board/${String(file!.nvc_FilePath)}/${name}`;
    const url = `/download/download.aspx?path=${encodeURIComponent(path)}&filename=${encodeURIComponent(name)}`;
    const res = await server.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/pdf');
    // Checks the PDF signature on the raw bytes, as the payload is binary.
    expect(res.rawPayload.subarray(0, 5).toString()).toBe('%PDF-');
    // The two addresses fail at different points. The first has the right shape and a matching
    // name, so only the table lookup turns it down; the second stops at the comparison of names.
    for (const bad of [
      `/download/download.aspx?path=${encodeURIComponent('/board/../../etc/passwd')}&filename=passwd`,
      `/download/download.aspx?path=${encodeURIComponent(path)}&filename=other.pdf`,
    ]) {
      expect((await server.app.inject({ method: 'GET', url: bad })).statusCode).toBe(404);
    }
  });
});

describe('regional board', () => {
  it('lists the office notices, or the whole board for office 0', async () => {
    const busy = await regionalList(BUSY_OFFICE);
    expect(busy.boardList).toHaveLength(BUSY_OFFICE_NOTICES);
    const all = await regionalList(0);
    // Holds as long as at least one other office has a notice.
    expect(all.boardList!.length).toBeGreaterThan(BUSY_OFFICE_NOTICES);
    const korean = await regionalList(BUSY_OFFICE, 'K');
    expect(String(korean.boardList![0]!.Subject)).toMatch(/[가-힣]/);
  });

  it('answers a notice in both languages and serves its attachment from the portal', async () => {
    const busy = await regionalList(BUSY_OFFICE);
    // Ids rise with n, so the smallest is the office's first notice. Its n is 0, and even numbers
    // get a file, which the download below needs. The compare function keeps the sort numeric.
    const id = busy.boardList!.map((r) => Number(r.ID)).sort((a, b) => a - b)[0];
    const data = await call('usp_pBoard_content_Quayline', {
      In_BID: REGION_BOARD_ID,
      In_ID: id,
      In_Lan: 'E',
      In_Content: 'N',
      In_Msgbody_tag_remove: '',
    });
    const row = data.boardData![0]!;
    expect(String(row.MsgBody)).toMatch(/[가-힣]/);
    // The escaped closing tag shows that slashes are replaced too.
    expect(String(row.MsgBody_e)).toContain('&lt;&#47;p&gt;');
    const files = await call('usp_pBoard_File', { In_BID: REGION_BOARD_ID, In_ID: id });
    const key = String(files.fileList![0]!.enc_FileName);
    const res = await server.app.inject({
      method: 'GET',
      url: `/View/PSC/Download_Pboard_App.aspx?BID=${REGION_BOARD_ID}&FileName=${key}`,
    });
    expect(res.statusCode).toBe(200);
    expect(res.rawPayload.subarray(0, 5).toString()).toBe('%PDF-');
    // Even when decoded, 'ship:1' lacks the 'pboard:' prefix that the route asks for.
    const wrong = await server.app.inject({
      method: 'GET',
      url: `/View/PSC/Download_Pboard_App.aspx?BID=${REGION_BOARD_ID}&FileName=${Buffer.from('ship:1').toString('base64url')}`,
    });
    expect(wrong.statusCode).toBe(404);
  });
});

describe('escapeMarkup', () => {
  it('escapes "&" first so references survive a round trip', () => {
    // The reference in the input gains one more level of escaping, while the tags gain exactly
    // one. With "&" replaced last, the new references for the tags would be escaped again.
    expect(escapeMarkup('<p>a &amp; b</p>')).toBe('&lt;p&gt;a &amp;amp; b&lt;&#47;p&gt;');
  });
});
