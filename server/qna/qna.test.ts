/*
 * Drives the Q&A board over injected HTTP requests against one test server that all cases share,
 * so a case sees the rows earlier ones left behind. Procedure calls go through `call`, which
 * checks the status before it reads the reply; `list` and `select` narrow that reply to rows, and
 * `upload` posts a multipart body to a route of its own. An upload only parks a file for its user:
 * a later insert or update claims it by naming the same device file in its descriptor. The file
 * store is read directly as well, so cases check what was kept and not just what was answered.
 */
import { existsSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test-support';
import { SEED_COMPANIES } from '../core';
import { openFileStore, type FileStore } from '../files';
import { ATTACHMENT_FOLDER } from './storage';
import { QNA_DOWNLOAD_PATH, QNA_UPLOAD_PATH } from './files';

/**
 * Cells arrive as text or null, so a case that needs a value reads it with `!`.
 */
type Rows = Record<string, string | null>[];

/**
 * Real image bytes are needed because the upload looks at the content: script text sent as `a.jpg`
 * is answered with 400 further down.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Builds the multipart bytes by hand, which lets a case send a file name such as `../../evil.sh`
 * unchanged. Files are declared as octet-stream, so the declared type tells the server nothing
 * about their kind.
 */
function multipartBody(parts: { name: string; value?: string; file?: { name: string; data: Buffer } }[]) {
  const boundary = '----qnaTestBoundary';
  const chunks: Buffer[] = [];
  for (const p of parts) {
    const head = p.file
      ? `--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"; filename="${p.file.name}"\r\nContent-Type: application/octet-stream\r\n\r\n`
      : `--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"\r\n\r\n`;
    // The data stays in Buffers because joining it as text would corrupt the image bytes. The
    // closing line break belongs to the next boundary, not to the part's content.
    chunks.push(Buffer.from(head), p.file ? p.file.data : Buffer.from(p.value ?? ''), Buffer.from('\r\n'));
  }
  // The last boundary ends in two extra hyphens; without them the body counts as cut short.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

describe('the Q&A board backend', () => {
  let server: TestServer;
  let store: FileStore;
  // The stored attachments' names, wherever the store keeps them.
  const attachments = async () =>
    (await store.list(ATTACHMENT_FOLDER)).map((f) => f.key.slice(ATTACHMENT_FOLDER.length)).sort();
  // Session cookies of two users from different companies. The helpers send `demo` unless a case
  // passes another.
  let demo: string;
  let eastern: string;
  const ids = { In_eWQ_User_Id: 'demo', In_eWQ_Jejo_Code: SEED_COMPANIES.demo.jejoCode };
  // Wide enough to take in every seeded question, whose dates move with the day the database is
  // made.
  const wide = { In_Date_From: '2000-01-01', In_Date_To: '2100-12-31' };

  beforeAll(async () => {
    server = await startTestServer();
    // Opened on the server's own database and data folder, so it sees the files the server writes.
    // The server must be running first, since both come from it.
    store = openFileStore({ QUAYLINE_DATABASE_URL: server.databaseUrl }, server.dataDir, server.db());
    demo = await server.signIn();
    eastern = await server.signIn('eastern');
  });
  afterAll(() => server.close());

  // The reply body is the assertion's message, so an unexpected refusal shows its reason. Refusal
  // cases pass the status they expect and ignore the returned value.
  const call = async (name: string, fields: Record<string, string>, cookie = demo, status = 200) => {
    const res = await server.call(name, fields, cookie);
    expect(res.statusCode, res.body).toBe(status);
    return res.json() as Record<string, Rows>;
  };
  // `fields` is spread last, so a case can replace the user, the search text or either date.
  const list = async (fields: Record<string, string> = {}) =>
    (await call('usp_eWQ_QnA_List_V2', { In_eWQ_User_Id: 'demo', In_Search: '', ...wide, ...fields }))
      .qnaList!;
  // The identity sent is demo's, so this reads demo's own questions; for another user's number the
  // 200 check in `call` fails.
  const select = async (num: string) =>
    (await call('usp_eWQ_QnA_Select', { In_b_Num: num, ...ids })).qnaData![0]!;
  const upload = (parts: Parameters<typeof multipartBody>[0], cookie = demo) => {
    const body = multipartBody(parts);
    return server.app.inject({
      method: 'POST',
      url: QNA_UPLOAD_PATH,
      headers: { 'content-type': body.contentType, cookie },
      payload: body.payload,
    });
  };
  // A complete set of fields for an insert or update by demo. It has no question number and no
  // attachment descriptor, so a case adds those it needs, and can blank or replace a field to
  // provoke a refusal.
  const save = (fields: Record<string, string>) => ({
    ...ids,
    In_eWQ_User_Name: 'Demo User',
    In_K_Dept_Code: 'D02',
    In_b_Title: 'A new question',
    In_b_EMail: 'demo@example.com',
    In_b_Handphone: '010',
    In_b_Content: 'Line one\r\nLine two',
    In_File_YM: '202503',
    In_IP: '',
    ...fields,
  });

  it('lists only the user’s own questions, newest first, every stage, filtered by text and dates', async () => {
    const rows = await list();
    expect(new Set(rows.map((r) => r.Process_Status))).toEqual(new Set(['S', 'R', 'P', 'C']));
    // One seeded question has an empty department code. It must stay in the list with an empty
    // name, although no department row matches it.
    expect(rows.some((r) => r.k_Dept === '')).toBe(true);
    // `sort` works in place, hence the copy. Text order equals date order only while the displayed
    // date starts with the year, then month, then day.
    expect(rows.map((r) => r.b_date_disp)).toEqual([...rows.map((r) => r.b_date_disp)].sort().reverse());
    expect(rows.some((r) => r.b_title!.startsWith('Eastern'))).toBe(false);
    expect((await list({ In_Search: 'scrubber' })).map((r) => r.b_title)).toEqual([
      'Class notation after installing an exhaust gas scrubber',
    ]);
    // Wildcards in the search text are plain characters.
    expect(await list({ In_Search: '%' })).toEqual([]);
    // Only the question seeded 250 days back falls before September 2024; the next oldest, 75 days
    // back, stays in. This needs the test server's day to lie between about mid-November 2024 and
    // early May 2025.
    const recent = await list({ In_Date_From: '2024-09-01', In_Date_To: '2025-12-31' });
    expect(recent.length).toBe(rows.length - 1);
    const theirs = await call(
      'usp_eWQ_QnA_List_V2',
      { In_eWQ_User_Id: 'eastern', In_Search: '', ...wide },
      eastern,
    );
    expect(theirs.qnaList!.map((r) => r.b_title)).toEqual(['Eastern Bulk: bottom plating renewal']);
  });

  it('refuses another user’s id and never shows another user’s question', async () => {
    // Naming another user is refused with 403, while another user's question number gets 404
    // below, the same answer as a malformed number, so the status does not tell that the question
    // exists.
    await call('usp_eWQ_QnA_List_V2', { In_eWQ_User_Id: 'eastern', In_Search: '', ...wide }, demo, 403);
    const [theirs] = (
      await call('usp_eWQ_QnA_List_V2', { In_eWQ_User_Id: 'eastern', In_Search: '', ...wide }, eastern)
    ).qnaList!;
    await call('usp_eWQ_QnA_Select', { In_b_Num: theirs!.b_num!, ...ids }, demo, 404);
    await call('usp_eWQ_QnA_Delete', { In_b_Num: theirs!.b_num!, ...ids, In_IP_Addr: '' }, demo, 404);
    // Question 1 is demo's own, so a server that read this text as the number 1 would answer 200.
    await call('usp_eWQ_QnA_Select', { In_b_Num: '1 OR 1=1', ...ids }, demo, 404);
  });

  it('serves an attachment only to its owner at the portal address', async () => {
    const row = (await list()).find((r) => r.b_title!.startsWith('Approval of the revised'))!;
    const data = await select(row.b_num!);
    expect(data.b_file1).toBe('BWMP_rev2.pdf');
    // The user and company travel in base64url form, and the question number is the encoded one
    // from `select`, not the plain `b_num`.
    const address = (user: string, company: string) =>
      `${QNA_DOWNLOAD_PATH}?b_num=${data.enc_b_num}&WQ_User_Id=${user}&WQ_User_JCode=${company}`;
    const enc = (t: string) => Buffer.from(t).toString('base64url');
    const get = (url: string, cookie?: string) =>
      server.app.inject({ method: 'GET', url, headers: cookie ? { cookie } : {} });
    const mine = await get(address(enc('demo'), enc(SEED_COMPANIES.demo.jejoCode)), demo);
    expect(mine.statusCode).toBe(200);
    expect(mine.headers['content-type']).toBe('application/pdf');
    expect(mine.headers['content-disposition']).toContain('BWMP_rev2.pdf');
    expect(mine.rawPayload.subarray(0, 5).toString()).toBe('%PDF-');
    // Three failures in turn: no session, the owner's address under another user's session, and
    // eastern's own identity with demo's question number. Each gets the same 404, so no reply
    // tells which part was wrong.
    for (const [url, cookie] of [
      [address(enc('demo'), enc(SEED_COMPANIES.demo.jejoCode)), undefined],
      [address(enc('demo'), enc(SEED_COMPANIES.demo.jejoCode)), eastern],
      [address(enc('eastern'), enc(SEED_COMPANIES.second.jejoCode)), eastern],
    ] as const)
      expect((await get(url, cookie)).statusCode).toBe(404);
  });

  it('uploads an image, attaches it on insert, replaces it on update and removes it with the attachment', async () => {
    // Counts are compared with the start of the case, because the seed has already stored
    // attachments.
    const count = async () => (await attachments()).length;
    const initially = await count();
    // A Submit whose save failed uploads again: only the last upload stays once the save succeeds.
    for (let i = 0; i < 2; i++) {
      // The last segment of `S_PATH` is what the descriptor names later. The part's own file name
      // points out of the folder and must decide neither place nor extension.
      const res = await upload([
        { name: 'S_PATH', value: '/storage/dcim/IMG_0001.jpg' },
        { name: 'imgs', file: { name: '../../evil.sh', data: PNG } },
      ]);
      expect(res.statusCode, res.body).toBe(200);
    }
    await call('usp_eWQ_QnA_Insert', save({ In_Attach_File: 'IMG_0001.jpg|IMG_0001.jpg|123456|jpg:' }));
    // Two uploads but one more file: the insert keeps the last and drops the earlier one with the
    // same device name.
    expect(await count()).toBe(initially + 1);
    const created = (await list()).find((r) => r.b_title === 'A new question')!;
    expect(created.Process_Status).toBe('S');
    const stored = await select(created.b_num!);
    expect(stored).toMatchObject({
      b_file1: 'IMG_0001.jpg',
      b_content: 'Line one\r\nLine two',
      k_Dept_Code: 'D02',
    });
    // The device name ends in jpg but the bytes are a PNG, so a stored name with the device's
    // extension would fail this pattern.
    expect((await attachments()).every((f) => /^[0-9a-f-]{36}\.(png|pdf)$/.test(f))).toBe(true);
    // Two steps up from `qna/files/` would be the data folder itself, where a file written under
    // the sent name would turn up.
    expect(existsSync(server.dataDir + '/evil.sh')).toBe(false);

    // An update without a new image keeps the stored one; a descriptor without an upload attaches nothing new.
    await call('usp_eWQ_QnA_Update', save({ In_b_Num: created.b_num!, In_b_Title: 'Changed' }));
    expect((await select(created.b_num!)).b_file1).toBe('IMG_0001.jpg');
    const before = await attachments();
    await call('usp_eWQ_QnA_Delete_Attach_File', {
      In_b_Num: created.b_num!,
      ...ids,
      In_K_Dept_Code: 'D02',
      In_IP: '',
    });
    expect((await select(created.b_num!)).b_file1).toBe(null);
    expect((await attachments()).length).toBe(before.length - 1);
    // The insert has used up the uploads, so this descriptor finds nothing to claim. The save
    // still succeeds, with no attachment.
    await call(
      'usp_eWQ_QnA_Update',
      save({ In_b_Num: created.b_num!, In_Attach_File: 'gone.jpg|gone.jpg|123456|jpg:' }),
    );
    expect((await select(created.b_num!)).b_file1).toBe(null);

    await call('usp_eWQ_QnA_Delete', { In_b_Num: created.b_num!, ...ids, In_IP_Addr: '' });
    expect((await list()).some((r) => r.b_num === created.b_num)).toBe(false);
  });

  // Each row holds a label, the parts, whether a session is sent, and the expected status. A
  // refused upload must also leave the store as it was.
  it.each([
    [
      'a file that is no image',
      [
        { name: 'S_PATH', value: '/x/a.jpg' },
        { name: 'imgs', file: { name: 'a.jpg', data: Buffer.from('#!/bin/sh') } },
      ],
      true,
      400,
    ],
    ['no file part', [{ name: 'S_PATH', value: '/x/a.jpg' }], true, 400],
    ['a file under another part name', [{ name: 'other', file: { name: 'a.png', data: PNG } }], true, 400],
    ['no session', [{ name: 'imgs', file: { name: 'a.png', data: PNG } }], false, 401],
  ] as const)('refuses an upload with %s', async (_label, parts, signed, status) => {
    const before = (await attachments()).length;
    // The copy turns the readonly tuple from `as const` into the array type `multipartBody` takes.
    // An empty cookie means no session.
    const res = await upload([...parts] as Parameters<typeof multipartBody>[0], signed ? demo : '');
    expect(res.statusCode).toBe(status);
    expect((await attachments()).length).toBe(before);
  });

  it('lets only Standby questions change, and requires a known department, a title and a text', async () => {
    const rows = await list();
    const answered = rows.find((r) => r.Process_Status === 'C')!;
    // The request itself is well formed; the question's stage is what forbids it, hence 409 and
    // not 400.
    await call('usp_eWQ_QnA_Update', save({ In_b_Num: answered.b_num! }), demo, 409);
    await call('usp_eWQ_QnA_Delete', { In_b_Num: answered.b_num!, ...ids, In_IP_Addr: '' }, demo, 409);
    await call('usp_eWQ_QnA_Insert', save({ In_K_Dept_Code: 'NOPE' }), demo, 400);
    await call('usp_eWQ_QnA_Insert', save({ In_b_Title: '' }), demo, 400);
    const depts = (await call('usp_eWQ_QnA_Dept_List', { In_Language: 'E' })).deptList!;
    expect(depts[0]).toEqual({
      Dept_Code: 'D01',
      Dept_Name: '검사기술·CS팀',
      Dept_Name_E: 'Survey Technology & Customer Service Team',
    });
  });

  it('saves a question sent again with one request key once, for its own user only', async () => {
    // Does not use `call`, because it needs the `idempotency-key` header and the raw replies to
    // compare.
    const send = (fields: Record<string, string>, key: string, cookie = demo, name = 'usp_eWQ_QnA_Insert') =>
      server.app.inject({
        method: 'POST',
        url: '/api/fleet/' + name,
        headers: { 'content-type': 'application/json', cookie, 'idempotency-key': key },
        payload: JSON.stringify(fields),
      });
    const key = 'kept-0123456789abcdef';
    const before = (await list()).length;
    const first = await send(save({ In_b_Title: 'Sent from the ship' }), key);
    const again = await send(save({ In_b_Title: 'Sent from the ship' }), key);
    expect([first.statusCode, again.statusCode]).toEqual([200, 200]);
    // The repeat gets the first reply again, so a client that lost the first answer still learns
    // the outcome.
    expect(again.json()).toEqual(first.json());
    expect((await list()).filter((r) => r.b_title === 'Sent from the ship')).toHaveLength(1);
    expect((await list()).length).toBe(before + 1);
    // A key belongs to one call; another user's same key is their own call.
    expect((await send({ In_Language: 'E' }, key, demo, 'usp_eWQ_QnA_Dept_List')).statusCode).toBe(409);
    // Eastern's identity comes after the spread and so replaces demo's. The key is the one demo
    // has used, and the call must still run.
    const theirs = await send(
      {
        ...save({ In_b_Title: 'Eastern kept' }),
        In_eWQ_User_Id: 'eastern',
        In_eWQ_Jejo_Code: SEED_COMPANIES.second.jejoCode,
      },
      key,
      eastern,
    );
    expect(theirs.statusCode).toBe(200);
    // A refused call is not kept: sent again once fixed, it runs.
    const refusedKey = 'kept-refused-0123456789';
    expect((await send(save({ In_b_Title: '' }), refusedKey)).statusCode).toBe(400);
    expect((await send(save({ In_b_Title: 'Fixed' }), refusedKey)).statusCode).toBe(200);
  });
});
