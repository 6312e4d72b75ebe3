/*
 * Describes the question calls, building the longer requests from two shared field lists.
 * `questionKey` identifies one question together with its user and company, and `saveFields`
 * carries the content of a question for both insert and update.
 */
import { proc, type ProcedureSpec } from './define';

// Q&A board: the user's questions with their stage and answer, departments, compose, edit and delete.

const questionKey = [
  ['In_b_Num', 'text'],
  ['In_eWQ_User_Id', 'user'],
  ['In_eWQ_Jejo_Code', 'company'],
] as const;

/**
 * Insert sends these eleven fields; update puts `In_b_Num` in front, making twelve. A field added
 * here reaches both.
 */
const saveFields = [
  ['In_eWQ_User_Id', 'user'],
  ['In_eWQ_User_Name', 'text'],
  ['In_eWQ_Jejo_Code', 'company'],
  ['In_K_Dept_Code', 'text'],
  ['In_b_Title', 'text'],
  ['In_b_EMail', 'text'],
  ['In_b_Handphone', 'text'],
  ['In_b_Content', 'text'],
  ['In_File_YM', 'text'],
  ['In_Attach_File', 'text'],
  ['In_IP', 'text'],
] as const;

/**
 * The calls that insert, update or delete declare no reply members, so `readReply` gives {} for
 * them and any outcome in the body is dropped.
 */
export const qnaProcedures = {
  usp_eWQ_QnA_List_V2: proc(
    [
      ['In_eWQ_User_Id', 'user'],
      ['In_Search', 'text'],
      ['In_Date_From', 'text'],
      ['In_Date_To', 'text'],
    ],
    { qnaList: ['b_num', 'Process_Status', 'b_title', 'b_date_disp', 'k_Dept'] },
  ),
  usp_eWQ_QnA_Select: proc(questionKey, {
    qnaData: [
      'Process_Status',
      'b_title',
      'b_date_disp',
      'b_email',
      'b_handphone',
      'b_file1',
      'enc_b_num',
      'b_content',
      'k_Dept',
      'k_Dept_Code',
      'k_GM_Name',
      'k_CH_Name',
      'k_Complete_date_disp',
      'b_re',
    ],
  }),
  usp_eWQ_QnA_Delete: proc([...questionKey, ['In_IP_Addr', 'text']], {}),
  usp_eWQ_QnA_Dept_List: proc([['In_Language', 'text']], {
    deptList: ['Dept_Code', 'Dept_Name', 'Dept_Name_E'],
  }),
  usp_eWQ_QnA_Insert: proc(saveFields, {}),
  usp_eWQ_QnA_Update: proc([['In_b_Num', 'text'], ...saveFields], {}),
  usp_eWQ_QnA_Delete_Attach_File: proc([...questionKey, ['In_K_Dept_Code', 'text'], ['In_IP', 'text']], {}),
} satisfies Record<string, ProcedureSpec>;
