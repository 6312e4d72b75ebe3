// The PSC boards' procedures: notice lists with a search word, a notice's text and its files.
import type { ProcedureCall, ProcedureHandler, ServerContext } from '../module';
import type { ProcedureName } from '../../src/contract/procedures';
import { REGION_BOARD_ID } from '../../src/contract/psc';
import { encodeId } from '../core';
import { sql } from '../db';

/**
 * These values must match the CHECK on psc_notices.board; a new board needs both changed.
 */
type Board = 'information' | 'detention';

/** The notice text as the boards send it: markup escaped, "&" first so nothing is escaped twice. */
export function escapeMarkup(html: string): string {
  // The slash step also brings in an ampersand, so it too must follow the first step: "A & B / C"
  // becomes "A &amp; B &#47; C".
  return html.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/\//g, '&#47;');
}

/**
 * Any value other than 'K', an absent one included, selects English.
 */
const isKorean = (lang: string | undefined) => lang === 'K';

/** A whole number from a request field, or null. */
function wholeNumber(text: string | undefined): number | null {
  // Blank text fails the pattern and gives null, where Number('') would give 0. " 12 " gives 12
  // and "1.5" gives null. Twelve digits stay well within the exact range of a number.
  const t = (text ?? '').trim();
  return /^-?\d{1,12}$/.test(t) ? Number(t) : null;
}

/** A YYYY-MM-DD date as the boards show it. */
export const displayDay = (iso: string) => iso.replace(/-/g, '.');

async function noticeList(ctx: ServerContext, board: Board, word: string, lang: string | undefined) {
  const korean = isKorean(lang);
  // The column name goes into the SQL as raw text, so it must come from these two constants and
  // never from the request.
  const title = korean ? 'title_k' : 'title_e';
  // A blank word turns the filter off. Otherwise both sides are lowercased for the match. Dates
  // are stored as YYYY-MM-DD, so text order is date order, and the id settles equal days.
  const rows = (await ctx.db.all(sql`SELECT id, ${sql.raw(title)} AS title, regi_date FROM psc_notices
        WHERE board = ${board} AND (${word.trim()} = ''
          OR ${ctx.db.contains(sql`lower(${sql.raw(title)})`, word.trim().toLowerCase())})
        ORDER BY regi_date DESC, id DESC`)) as { id: number; title: string; regi_date: string }[];
  return rows.map((r) => ({ int_No: r.id, nvc_Title: r.title, dt_Regi_DD_Disp: displayDay(r.regi_date) }));
}

/**
 * Gives a list of one notice, or an empty list when the id is unreadable, unknown or belongs to
 * the other board. In those cases no view is counted.
 */
async function noticeDetail(
  ctx: ServerContext,
  board: Board,
  id: string | undefined,
  lang: string | undefined,
) {
  const n = wholeNumber(id);
  if (n === null) return [];
  const row = (await ctx.db.get(
    sql`SELECT id, body_e, body_k, dept, views FROM psc_notices WHERE board = ${board} AND id = ${n}`,
  )) as { id: number; body_e: string; body_k: string; dept: string; views: number } | undefined;
  if (!row) return [];
  // Each reading counts as a view, the one that reads it included.
  await ctx.db.run(sql`UPDATE psc_notices SET views = views + 1 WHERE id = ${row.id}`);
  // The row was read before the update, so one is added here as well: with 7 stored, 8 is sent.
  return [
    {
      t_Contents: escapeMarkup(isKorean(lang) ? row.body_k : row.body_e),
      nvc_Dept: row.dept,
      int_Cont: row.views + 1,
    },
  ];
}

const field = (call: ProcedureCall, name: string) => call.fields[name] ?? '';

export const pscBoardsHandlers: Partial<Record<ProcedureName, ProcedureHandler>> = {
  // The search word arrives in IN_BID here, while the detention list takes it from IN_SEARCH.
  usp_eWQ_PSC_Information_20160817_V2: async (call) => ({
    pscInformation: await noticeList(
      call.ctx,
      'information',
      field(call, 'IN_BID'),
      call.fields.IN_USER_LANGUAGE,
    ),
  }),
  usp_eWQ_PSC_Information_Select_20160817: async (call) => ({
    appList: await noticeDetail(call.ctx, 'information', call.fields.In_Bid, call.fields.In_User_Language),
  }),
  usp_eWQ_PSC_Detention_Notice_V2: async (call) => ({
    noticeList: await noticeList(
      call.ctx,
      'detention',
      field(call, 'IN_SEARCH'),
      call.fields.IN_USER_LANGUAGE,
    ),
  }),
  usp_eWQ_PSC_DetentionNotice_Select: async (call) => ({
    noticeData: await noticeDetail(call.ctx, 'detention', call.fields.In_Bid, call.fields.In_User_Language),
  }),
  USP_File_List: async (call) => {
    const n = wholeNumber(call.fields.In_int_Pt_No);
    // Requests that can't be answered get an empty list, not an error, as elsewhere in these
    // handlers.
    if (field(call, 'Out_Chk') !== 'LIST' || n === null) return { fileList: [] };
    const rows = (await call.ctx.db.all(
      sql`SELECT file_name, file_path FROM psc_notice_files WHERE notice_id = ${n} ORDER BY id`,
    )) as { file_name: string; file_path: string }[];
    // The society download page looks a file up by exactly this path and name, so both go out
    // unchanged.
    return { fileList: rows.map((r) => ({ nvc_FileNm: r.file_name, nvc_FilePath: r.file_path })) };
  },
  usp_pBoard_list_test: async (call) => {
    if (field(call, 'In_BID') !== REGION_BOARD_ID) return { boardList: [] };
    // A missing or unreadable office code becomes 0 and so lists the whole board.
    const code = wholeNumber(call.fields.In_Code) ?? 0;
    const subject = isKorean(call.fields.In_Lan) ? 'subject_k' : 'subject_e';
    // Office 0 is no office chosen: the whole board.
    const rows = (await call.ctx.db
      .all(sql`SELECT id, ${sql.raw(subject)} AS subject, update_date FROM psc_region_notices
          WHERE (${code} = 0 OR office_code = ${code}) ORDER BY update_date DESC, id DESC`)) as {
      id: number;
      subject: string;
      update_date: string;
    }[];
    return {
      boardList: rows.map((r) => ({
        ID: r.id,
        Subject: r.subject,
        UpdateDate_Disp: displayDay(r.update_date),
      })),
    };
  },
  usp_pBoard_content_Quayline: async (call) => {
    const n = wholeNumber(call.fields.In_ID);
    if (field(call, 'In_BID') !== REGION_BOARD_ID || n === null) return { boardData: [] };
    const row = (await call.ctx.db.get(
      sql`SELECT id, body_e, body_k, writer, read_count FROM psc_region_notices WHERE id = ${n}`,
    )) as { id: number; body_e: string; body_k: string; writer: string; read_count: number } | undefined;
    if (!row) return { boardData: [] };
    await call.ctx.db.run(
      sql`UPDATE psc_region_notices SET read_count = read_count + 1 WHERE id = ${row.id}`,
    );
    // Both languages are sent, unlike the society's notices, where the server picks one.
    return {
      boardData: [
        {
          MsgBody: escapeMarkup(row.body_k),
          MsgBody_e: escapeMarkup(row.body_e),
          Writer: row.writer,
          ReadCount: row.read_count + 1,
        },
      ],
    };
  },
  usp_pBoard_File: async (call) => {
    const n = wholeNumber(call.fields.In_ID);
    if (field(call, 'In_BID') !== REGION_BOARD_ID || n === null) return { fileList: [] };
    const rows = (await call.ctx.db.all(
      sql`SELECT id, file_name FROM psc_region_files WHERE notice_id = ${n} ORDER BY id`,
    )) as { id: number; file_name: string }[];
    // The download page decodes this key back to the file's id; file 12 is encoded from
    // "pboard:12". The helper is declared further down, which works because handlers run only
    // after the module has loaded.
    return { fileList: rows.map((r) => ({ FileName: r.file_name, enc_FileName: regionalFileKey(r.id) })) };
  },
};

/** The key of a regional attachment in its download address. */
export const regionalFileKey = (id: number) => encodeId('pboard:' + id);
