// The board's procedures; each answers only with the signed-in user's own questions.
import { rmSync } from 'node:fs';
import type { ProcedureCall, ProcedureHandler, ServerContext } from '../module';
import type { ProcedureName } from '../../src/contract/procedures';
import { decodeId, encodeId } from '../core';
import { localDate } from './seed';
import { descriptorName, storedPath } from './storage';

/** A question as stored. */
export interface QuestionRecord {
  /**
   * SQLite's AUTOINCREMENT never hands out a number again, so the encoded number of a deleted
   * question can't come to mean a newer one.
   */
  b_num: number;
  user_id: string;
  jejo_code: string;
  dept_code: string;
  title: string;
  email: string;
  handphone: string;
  content: string;
  /**
   * New questions start as 'S', the one status in which the handlers below let a question be
   * changed, deleted or stripped of its attachment.
   */
  status: string;
  /**
   * Kept as YYYY-MM-DD text, so comparing the strings compares the dates; the list's bounds and
   * order depend on that.
   */
  b_date: string;
  /**
   * The name shown to the user, while file_stored is the name on disk. The handlers set or clear
   * the two together.
   */
  file_name: string | null;
  file_stored: string | null;
  gm_name: string;
  ch_name: string;
  complete_date: string;
  answer: string;
}

/** The encoded question number of the portal's download address. */
export const encBNum = (num: number) => encodeId('qna:' + num);

/** The question number of an encoded one, or null. */
export function decodeBNum(encoded: string): number | null {
  // The "qna:" prefix rejects other encoded ids, and the digits must form a positive number
  // without a leading zero: "qna:12" gives 12, while "qna:0" and "qna:012" give null.
  const match = /^qna:([1-9][0-9]{0,15})$/.exec(decodeId(encoded));
  return match ? Number(match[1]) : null;
}

/**
 * Checks the shape alone: 2025-99-99 passes and is then compared as plain text.
 */
const ISO_DATE = /^\d{4}-\d{2}-\d{2}$/;

/**
 * An absent field reads as '', so the handlers treat absent and empty alike.
 */
const field = (call: ProcedureCall, name: string) => call.fields[name] ?? '';

/**
 * Identity comes from the session and not from the In_eWQ_* fields, so a call can't pick whose
 * questions it works on.
 */
function owner(call: ProcedureCall) {
  // The route refuses every call without a session before it gets here.
  return { userId: call.session?.userId ?? '', jejoCode: call.session?.jejoCode ?? '' };
}

/** The user's own question by number, or undefined. */
export function ownQuestion(
  ctx: ServerContext,
  userId: string,
  jejoCode: string,
  num: string,
): QuestionRecord | undefined {
  // Number() alone would turn '' into 0 and '1e3' into 1000; here both count as no question,
  // without a query.
  if (!/^[1-9][0-9]{0,15}$/.test(num)) return undefined;
  // With the owner in the WHERE clause, another user's question looks the same as one that doesn't
  // exist.
  return ctx.db
    .prepare('SELECT * FROM qna_questions WHERE b_num = ? AND user_id = ? AND jejo_code = ?')
    .get(Number(num), userId, jejoCode) as QuestionRecord | undefined;
}

/**
 * Sets the status and hands back the body without throwing, so a handler must return its result at
 * once or it would carry on.
 */
function refuse(call: ProcedureCall, code: number, error: string) {
  call.reply.code(code);
  return { error };
}

/**
 * Accepts null for a question without an attachment, and force keeps a file that is already gone
 * from raising an error. Callers change the row first, so a failed removal leaves a spare file and
 * not a row that points to nothing.
 */
function removeStored(ctx: ServerContext, stored: string | null): void {
  const path = storedPath(ctx, stored);
  if (path) rmSync(path, { force: true });
}

/**
 * An unknown or empty code gives '', the same as COALESCE does in the list.
 */
function deptName(ctx: ServerContext, code: string): string {
  const row = ctx.db.prepare('SELECT name_e FROM qna_depts WHERE code = ?').get(code) as
    { name_e: string } | undefined;
  return row?.name_e ?? '';
}

const deptExists = (ctx: ServerContext, code: string) =>
  ctx.db.prepare('SELECT 1 FROM qna_depts WHERE code = ?').get(code) !== undefined;

/** Takes the user's latest upload of that device file name; null when there is none. */
function claimUpload(ctx: ServerContext, userId: string, name: string): string | null {
  // Newest first, so the first row is the upload to keep. With ids 7, 5 and 3, number 7 is
  // returned and the files of 5 and 3 are removed.
  const rows = ctx.db
    .prepare('SELECT id, stored_name FROM qna_uploads WHERE user_id = ? AND device_name = ? ORDER BY id DESC')
    .all(userId, name) as { id: number; stored_name: string }[];
  const [latest, ...earlier] = rows;
  if (!latest) return null;
  // Drops the latest row too: from here on the stored name belongs to the question being saved,
  // and a second claim finds nothing.
  ctx.db.prepare('DELETE FROM qna_uploads WHERE user_id = ? AND device_name = ?').run(userId, name);
  // Earlier uploads of the same file came from Submits whose save failed; nothing refers to them.
  for (const e of earlier) removeStored(ctx, e.stored_name);
  return latest.stored_name;
}

interface SaveValues {
  dept: string;
  title: string;
  email: string;
  handphone: string;
  content: string;
  fileYm: string;
  /** The uploaded file the descriptor names, when it arrived. */
  file: { name: string; stored: string } | null;
}

/**
 * Checks the department, title and content before it claims the upload, because claiming uses it
 * up. A call refused here leaves the image waiting for the next try. Problems come back as an
 * error object, which the callers tell apart with 'error' in values.
 */
function saveValues(call: ProcedureCall, userId: string): SaveValues | { error: string } {
  const dept = field(call, 'In_K_Dept_Code');
  if (!deptExists(call.ctx, dept)) return { error: 'Unknown department' };
  const title = field(call, 'In_b_Title');
  const content = field(call, 'In_b_Content');
  if (title === '' || content === '') return { error: 'Title and content are required' };
  const name = descriptorName(field(call, 'In_Attach_File'));
  // A descriptor whose upload never arrived attaches nothing rather than a file that does not exist.
  const stored = name === '' ? null : claimUpload(call.ctx, userId, name);
  return {
    dept,
    title,
    email: field(call, 'In_b_EMail'),
    handphone: field(call, 'In_b_Handphone'),
    content,
    fileYm: field(call, 'In_File_YM'),
    file: stored === null ? null : { name, stored },
  };
}

export const qnaHandlers: Partial<Record<ProcedureName, ProcedureHandler>> = {
  usp_eWQ_QnA_List_V2(call) {
    const { userId, jejoCode } = owner(call);
    const search = field(call, 'In_Search');
    const from = field(call, 'In_Date_From');
    const to = field(call, 'In_Date_To');
    // Conditions and args must grow in step, since the placeholders are filled by position; the
    // search adds two values because its condition has two question marks.
    const conditions = ['q.user_id = ?', 'q.jejo_code = ?'];
    const args: string[] = [userId, jejoCode];
    if (search !== '') {
      // Any length and any character, "%" and "_" included, is matched as typed (LIKE would have a limit).
      conditions.push('(instr(lower(q.title), lower(?)) > 0 OR instr(lower(q.content), lower(?)) > 0)');
      args.push(search, search);
    }
    // Dates that are not YYYY-MM-DD set no bound.
    if (ISO_DATE.test(from)) {
      conditions.push('q.b_date >= ?');
      args.push(from);
    }
    // Both bounds are inclusive, and b_date has no time part, so questions of the last day are
    // listed.
    if (ISO_DATE.test(to)) {
      conditions.push('q.b_date <= ?');
      args.push(to);
    }
    // The LEFT JOIN keeps questions whose code matches no department. Within one day the higher
    // number comes first.
    const rows = call.ctx.db
      .prepare(
        `SELECT q.b_num, q.status, q.title, q.b_date, COALESCE(d.name_e, '') AS dept
           FROM qna_questions q LEFT JOIN qna_depts d ON d.code = q.dept_code
          WHERE ${conditions.join(' AND ')}
          ORDER BY q.b_date DESC, q.b_num DESC`,
      )
      .all(...args) as { b_num: number; status: string; title: string; b_date: string; dept: string }[];
    return {
      qnaList: rows.map((r) => ({
        b_num: String(r.b_num),
        Process_Status: r.status,
        b_title: r.title,
        b_date_disp: r.b_date,
        k_Dept: r.dept,
      })),
    };
  },

  usp_eWQ_QnA_Select(call) {
    const { userId, jejoCode } = owner(call);
    const q = ownQuestion(call.ctx, userId, jejoCode, field(call, 'In_b_Num'));
    if (!q) return refuse(call, 404, 'No such question');
    // enc_b_num is filled even without an attachment; b_file1 being null is what tells that there
    // is none.
    return {
      qnaData: [
        {
          Process_Status: q.status,
          b_title: q.title,
          b_date_disp: q.b_date,
          b_email: q.email,
          b_handphone: q.handphone,
          b_file1: q.file_name,
          enc_b_num: encBNum(q.b_num),
          b_content: q.content,
          k_Dept: deptName(call.ctx, q.dept_code),
          k_Dept_Code: q.dept_code,
          k_GM_Name: q.gm_name,
          k_CH_Name: q.ch_name,
          k_Complete_date_disp: q.complete_date,
          b_re: q.answer,
        },
      ],
    };
  },

  usp_eWQ_QnA_Delete(call) {
    const { userId, jejoCode } = owner(call);
    const q = ownQuestion(call.ctx, userId, jejoCode, field(call, 'In_b_Num'));
    if (!q) return refuse(call, 404, 'No such question');
    if (q.status !== 'S') return refuse(call, 409, 'Only a question in Standby can be deleted');
    // The number alone is enough here, because ownQuestion has already matched the row to this
    // user and company.
    call.ctx.db.prepare('DELETE FROM qna_questions WHERE b_num = ?').run(q.b_num);
    removeStored(call.ctx, q.file_stored);
    return { result: 'OK' };
  },

  usp_eWQ_QnA_Dept_List(call) {
    const rows = call.ctx.db.prepare('SELECT code, name_k, name_e FROM qna_depts ORDER BY ord').all() as {
      code: string;
      name_k: string;
      name_e: string;
    }[];
    return { deptList: rows.map((r) => ({ Dept_Code: r.code, Dept_Name: r.name_k, Dept_Name_E: r.name_e })) };
  },

  usp_eWQ_QnA_Insert(call) {
    const { userId, jejoCode } = owner(call);
    const values = saveValues(call, userId);
    if ('error' in values) return refuse(call, 400, values.error);
    // The status is fixed to 'S', and the answer columns are left to the empty defaults of the
    // schema.
    const result = call.ctx.db
      .prepare(
        `INSERT INTO qna_questions (user_id, jejo_code, user_name, dept_code, title, email, handphone, content,
           status, b_date, file_ym, file_name, file_stored)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'S', ?, ?, ?, ?)`,
      )
      .run(
        userId,
        jejoCode,
        call.session?.userName ?? '',
        values.dept,
        values.title,
        values.email,
        values.handphone,
        values.content,
        localDate(call.ctx.now()),
        values.fileYm,
        values.file?.name ?? null,
        values.file?.stored ?? null,
      );
    return { result: 'OK', b_num: String(result.lastInsertRowid) };
  },

  usp_eWQ_QnA_Update(call) {
    const { userId, jejoCode } = owner(call);
    const q = ownQuestion(call.ctx, userId, jejoCode, field(call, 'In_b_Num'));
    if (!q) return refuse(call, 404, 'No such question');
    // Must come before saveValues, which would otherwise use up the upload for a change that is
    // then refused.
    if (q.status !== 'S') return refuse(call, 409, 'Only a question in Standby can be changed');
    const values = saveValues(call, userId);
    if ('error' in values) return refuse(call, 400, values.error);
    // Without a new image the stored attachment stays.
    const file = values.file ?? (q.file_name === null ? null : { name: q.file_name, stored: q.file_stored });
    // Status and b_date are left alone, so an edited question keeps its place in the list.
    call.ctx.db
      .prepare(
        `UPDATE qna_questions SET dept_code = ?, title = ?, email = ?, handphone = ?, content = ?, file_ym = ?,
           file_name = ?, file_stored = ? WHERE b_num = ?`,
      )
      .run(
        values.dept,
        values.title,
        values.email,
        values.handphone,
        values.content,
        values.fileYm,
        file?.name ?? null,
        file?.stored ?? null,
        q.b_num,
      );
    // Removes the old image once the row names the new one. Without a new image the row still
    // names the old file, so it has to stay.
    if (values.file && q.file_stored !== values.file.stored) removeStored(call.ctx, q.file_stored);
    return { result: 'OK' };
  },

  usp_eWQ_QnA_Delete_Attach_File(call) {
    const { userId, jejoCode } = owner(call);
    const q = ownQuestion(call.ctx, userId, jejoCode, field(call, 'In_b_Num'));
    if (!q) return refuse(call, 404, 'No such question');
    if (q.status !== 'S') return refuse(call, 409, 'Only a question in Standby can be changed');
    call.ctx.db
      .prepare('UPDATE qna_questions SET file_name = NULL, file_stored = NULL WHERE b_num = ?')
      .run(q.b_num);
    // q was read before the update, so it still holds the stored name that the row has just lost.
    removeStored(call.ctx, q.file_stored);
    return { result: 'OK' };
  },
};
