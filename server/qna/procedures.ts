// The board's procedures; each answers only with the signed-in user's own questions.
import type { ProcedureCall, ProcedureHandler, ServerContext } from '../module';
import type { ProcedureName } from '../../src/contract/procedures';
import { decodeId, encodeId } from '../core';
import { localDate } from './seed';
import { descriptorName, storedKey } from './storage';
import { sql } from '../db';
import { storeOf } from '../files';

/** A question as stored. */
export interface QuestionRecord {
  b_num: number;
  user_id: string;
  jejo_code: string;
  dept_code: string;
  title: string;
  email: string;
  handphone: string;
  content: string;
  /**
   * 'S' is Standby, the status a new question gets. Update, delete and attachment removal are
   * refused for any other value.
   */
  status: string;
  b_date: string;
  /**
   * The device's name for the file, shown to the user and sent as the download name. The handlers
   * here write it together with file_stored and clear both together.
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
  // The prefix ties the encoded value to questions, and the digits may not start with zero: qna:42
  // gives 42, while qna:0 and qna:042 give null.
  const match = /^qna:([1-9][0-9]{0,15})$/.exec(decodeId(encoded));
  return match ? Number(match[1]) : null;
}

const ISO_DATE = /^\d{4}-\d{2}-\d{2}$/;

/**
 * An absent field reads as an empty string, so the handlers treat absent and blank alike.
 */
const field = (call: ProcedureCall, name: string) => call.fields[name] ?? '';

function owner(call: ProcedureCall) {
  // The route refuses every call without a session before it gets here.
  return { userId: call.session?.userId ?? '', jejoCode: call.session?.jejoCode ?? '' };
}

/** The user's own question by number, or undefined. */
export async function ownQuestion(
  ctx: ServerContext,
  userId: string,
  jejoCode: string,
  num: string,
): Promise<QuestionRecord | undefined> {
  // Rejects anything but a plain positive number before Number() sees it: an empty text, 0, 07 and
  // 1e3 all end as undefined, which the handlers answer with 404.
  if (!/^[1-9][0-9]{0,15}$/.test(num)) return undefined;
  // User and jejo_code are part of the lookup itself, so another user's question looks the same as
  // one that does not exist. Handlers that go on to write by b_num alone rely on this check having
  // come first.
  return (await ctx.db.get(
    sql`SELECT * FROM qna_questions WHERE b_num = ${Number(num)} AND user_id = ${userId} AND jejo_code = ${jejoCode}`,
  )) as QuestionRecord | undefined;
}

function refuse(call: ProcedureCall, code: number, error: string) {
  // Sets the status on the reply and hands back the body; the handler still has to return that
  // value to stop.
  call.reply.code(code);
  return { error };
}

// Through the call's own handle: a call sent with a request key runs in a transaction, and its file goes with it.
async function removeStored(ctx: ServerContext, stored: string | null): Promise<void> {
  const key = storedKey(stored);
  if (key) await storeOf(ctx).delete(key);
}

async function deptName(ctx: ServerContext, code: string): Promise<string> {
  const row = (await ctx.db.get(sql`SELECT name_e FROM qna_depts WHERE code = ${code}`)) as
    { name_e: string } | undefined;
  return row?.name_e ?? '';
}

async function deptExists(ctx: ServerContext, code: string): Promise<boolean> {
  return (await ctx.db.get(sql`SELECT 1 AS one FROM qna_depts WHERE code = ${code}`)) !== undefined;
}

/** Takes the user's latest upload of that device file name; null when there is none. */
async function claimUpload(ctx: ServerContext, userId: string, name: string): Promise<string | null> {
  // Newest first, so the first row is the upload that counts. With ids 7, 5 and 3, the file of 7
  // is returned and the files of 5 and 3 are removed.
  const rows = (await ctx.db.all(
    sql`SELECT id, stored_name FROM qna_uploads WHERE user_id = ${userId} AND device_name = ${name} ORDER BY id DESC`,
  )) as { id: number; stored_name: string }[];
  const [latest, ...earlier] = rows;
  if (!latest) return null;
  // Removes the rows of all uploads with this name, so none can be claimed twice. After that no
  // upload row points to the returned file, and the caller must save its name in a question.
  await ctx.db.run(sql`DELETE FROM qna_uploads WHERE user_id = ${userId} AND device_name = ${name}`);
  // Earlier uploads of the same file came from Submits whose save failed; nothing refers to them.
  for (const e of earlier) await removeStored(ctx, e.stored_name);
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
 * Shared by insert and update. It returns either the checked values or an object with an error,
 * and callers tell them apart by the error key.
 */
async function saveValues(call: ProcedureCall, userId: string): Promise<SaveValues | { error: string }> {
  const dept = field(call, 'In_K_Dept_Code');
  if (!(await deptExists(call.ctx, dept))) return { error: 'Unknown department' };
  const title = field(call, 'In_b_Title');
  const content = field(call, 'In_b_Content');
  // This check has to come before claimUpload, which deletes rows and files: a save refused here
  // leaves the upload in place for the next try.
  if (title === '' || content === '') return { error: 'Title and content are required' };
  const name = descriptorName(field(call, 'In_Attach_File'));
  // A descriptor whose upload never arrived attaches nothing rather than a file that does not exist.
  const stored = name === '' ? null : await claimUpload(call.ctx, userId, name);
  // A null file means that no new image came. Insert stores that as no attachment, while update
  // takes it as a reason to keep the present one.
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

/**
 * Whose questions a handler touches is decided by the session through owner(), not by a field of
 * the call. The department list is the same for everyone and doesn't ask for an owner.
 */
export const qnaHandlers: Partial<Record<ProcedureName, ProcedureHandler>> = {
  async usp_eWQ_QnA_List_V2(call) {
    const { userId, jejoCode } = owner(call);
    const search = field(call, 'In_Search');
    const from = field(call, 'In_Date_From');
    const to = field(call, 'In_Date_To');
    const { db } = call.ctx;
    // The two owner conditions are there from the start, so the AND join has something to join
    // even without filters, and a filter can only narrow the user's own list.
    const conditions = [sql`q.user_id = ${userId}`, sql`q.jejo_code = ${jejoCode}`];
    if (search !== '') {
      // Any length and any character, "%" and "_" included, is matched as typed (LIKE would have a limit).
      const part = search.toLowerCase();
      conditions.push(
        sql`(${db.contains(sql`lower(q.title)`, part)} OR ${db.contains(sql`lower(q.content)`, part)})`,
      );
    }
    // Dates that are not YYYY-MM-DD set no bound.
    if (ISO_DATE.test(from)) conditions.push(sql`q.b_date >= ${from}`);
    // Both bounds are inclusive: the same day as from and to lists the questions of that day.
    if (ISO_DATE.test(to)) conditions.push(sql`q.b_date <= ${to}`);
    // The left join keeps a question whose department code has no row and shows an empty name for
    // it. Questions of one day are ordered by number, the latest first.
    const rows = await db.all<{ b_num: number; status: string; title: string; b_date: string; dept: string }>(
      sql`SELECT q.b_num, q.status, q.title, q.b_date, COALESCE(d.name_e, '') AS dept
            FROM qna_questions q LEFT JOIN qna_depts d ON d.code = q.dept_code
           WHERE ${sql.join(conditions, sql` AND `)}
           ORDER BY q.b_date DESC, q.b_num DESC`,
    );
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

  async usp_eWQ_QnA_Select(call) {
    const { userId, jejoCode } = owner(call);
    // The number comes from the client as text, and ownQuestion checks both its form and its
    // owner.
    const q = await ownQuestion(call.ctx, userId, jejoCode, field(call, 'In_b_Num'));
    if (!q) return refuse(call, 404, 'No such question');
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
          k_Dept: await deptName(call.ctx, q.dept_code),
          k_Dept_Code: q.dept_code,
          k_GM_Name: q.gm_name,
          k_CH_Name: q.ch_name,
          k_Complete_date_disp: q.complete_date,
          b_re: q.answer,
        },
      ],
    };
  },

  async usp_eWQ_QnA_Delete(call) {
    const { userId, jejoCode } = owner(call);
    const q = await ownQuestion(call.ctx, userId, jejoCode, field(call, 'In_b_Num'));
    if (!q) return refuse(call, 404, 'No such question');
    if (q.status !== 'S') return refuse(call, 409, 'Only a question in Standby can be deleted');
    // The row goes before the file: if this statement fails, the question still has its
    // attachment.
    await call.ctx.db.run(sql`DELETE FROM qna_questions WHERE b_num = ${q.b_num}`);
    await removeStored(call.ctx, q.file_stored);
    return { result: 'OK' };
  },

  async usp_eWQ_QnA_Dept_List(call) {
    const rows = (await call.ctx.db.all(sql`SELECT code, name_k, name_e FROM qna_depts ORDER BY ord`)) as {
      code: string;
      name_k: string;
      name_e: string;
    }[];
    return { deptList: rows.map((r) => ({ Dept_Code: r.code, Dept_Name: r.name_k, Dept_Name_E: r.name_e })) };
  },

  async usp_eWQ_QnA_Insert(call) {
    const { userId, jejoCode } = owner(call);
    const values = await saveValues(call, userId);
    if ('error' in values) return refuse(call, 400, values.error);
    // RETURNING makes the insert yield a row, which is why it runs through get rather than run;
    // the new number reaches the client as text.
    const result = await call.ctx.db.get<{
      b_num: number;
    }>(sql`INSERT INTO qna_questions (user_id, jejo_code, user_name, dept_code, title, email, handphone, content,
           status, b_date, file_ym, file_name, file_stored)
         VALUES (${userId}, ${jejoCode}, ${call.session?.userName ?? ''}, ${values.dept}, ${values.title}, ${values.email}, ${values.handphone}, ${values.content}, 'S', ${localDate(call.ctx.now())}, ${values.fileYm}, ${values.file?.name ?? null}, ${values.file?.stored ?? null})
         RETURNING b_num`);
    return { result: 'OK', b_num: String(result?.b_num ?? '') };
  },

  async usp_eWQ_QnA_Update(call) {
    const { userId, jejoCode } = owner(call);
    const q = await ownQuestion(call.ctx, userId, jejoCode, field(call, 'In_b_Num'));
    if (!q) return refuse(call, 404, 'No such question');
    // Checked before saveValues, because that call uses up the upload: a refused change must not
    // consume the new image.
    if (q.status !== 'S') return refuse(call, 409, 'Only a question in Standby can be changed');
    const values = await saveValues(call, userId);
    if ('error' in values) return refuse(call, 400, values.error);
    // Without a new image the stored attachment stays.
    const file = values.file ?? (q.file_name === null ? null : { name: q.file_name, stored: q.file_stored });
    // file holds either the new image or the present attachment, so writing both columns each time
    // loses nothing when no image was sent.
    await call.ctx.db
      .run(sql`UPDATE qna_questions SET dept_code = ${values.dept}, title = ${values.title}, email = ${values.email}, handphone = ${values.handphone}, content = ${values.content}, file_ym = ${values.fileYm},
           file_name = ${file?.name ?? null}, file_stored = ${file?.stored ?? null} WHERE b_num = ${q.b_num}`);
    // The old file goes only after the row points to the new one, and only when a new one came.
    // The comparison keeps the file if both names are equal, since the row would still refer to
    // it.
    if (values.file && q.file_stored !== values.file.stored) await removeStored(call.ctx, q.file_stored);
    return { result: 'OK' };
  },

  async usp_eWQ_QnA_Delete_Attach_File(call) {
    const { userId, jejoCode } = owner(call);
    const q = await ownQuestion(call.ctx, userId, jejoCode, field(call, 'In_b_Num'));
    if (!q) return refuse(call, 404, 'No such question');
    if (q.status !== 'S') return refuse(call, 409, 'Only a question in Standby can be changed');
    // Clears both columns before the file is removed, so the question doesn't point to a file that
    // is gone. The question itself stays.
    await call.ctx.db.run(
      sql`UPDATE qna_questions SET file_name = NULL, file_stored = NULL WHERE b_num = ${q.b_num}`,
    );
    await removeStored(call.ctx, q.file_stored);
    return { result: 'OK' };
  },
};
