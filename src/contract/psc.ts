/*
 * Declares, for a group of notice and board procedures, the request fields in order, the reply
 * lists with their row fields, and which of those fields are JSON numbers. The declarations are
 * data only: they are merged into the `procedures` table, through which requests are ordered and
 * replies checked and read. Row shapes and request fields that several procedures have in common
 * are declared once, so a change to one reaches every procedure that uses it. The regions and
 * their offices are a separate constant table, which no declaration here refers to.
 */
import { proc, type ProcedureSpec } from './define';

// PSC menu and boards.

const noticeRow = ['int_No', 'nvc_Title', 'dt_Regi_DD_Disp'] as const;
/**
 * Both procedures using this shape list `int_Cont` as a number. The strict check then refuses "3"
 * and accepts 3 or null; the lenient one takes either, and the reader gives '3'. Another numeric
 * field would have to be named in both calls.
 */
const noticeDetail = ['t_Contents', 'nvc_Dept', 'int_Cont'] as const;
const detailRequest = [
  ['In_Bid', 'text'],
  ['In_User_Language', 'text'],
] as const;

/** The board of the regional notices, the same in every call. */
export const REGION_BOARD_ID = '243V4';

/**
 * Keys and field names are matched exactly, and their case differs between procedures: `In_Bid`,
 * `IN_BID` and `In_BID` are three different fields. Request order matters because `orderFields`
 * writes the body in it, whatever order the caller used. `satisfies` checks the shape yet keeps
 * the literal names, from which the request and reply types are derived.
 */
export const pscProcedures = {
  usp_eWQ_PSC_Information_20160817_V2: proc(
    [
      ['IN_BID', 'text'],
      ['IN_USER_LANGUAGE', 'text'],
    ],
    { pscInformation: noticeRow },
    [],
    ['int_No'],
  ),
  usp_eWQ_PSC_Information_Select_20160817: proc(detailRequest, { appList: noticeDetail }, [], ['int_Cont']),
  usp_eWQ_PSC_Detention_Notice_V2: proc(
    [
      ['IN_SEARCH', 'text'],
      ['IN_USER_LANGUAGE', 'text'],
    ],
    { noticeList: noticeRow },
    [],
    ['int_No'],
  ),
  usp_eWQ_PSC_DetentionNotice_Select: proc(detailRequest, { noticeData: noticeDetail }, [], ['int_Cont']),
  USP_File_List: proc(
    [
      ['Out_Chk', 'text'],
      ['In_int_Pt_No', 'number'],
    ],
    { fileList: ['nvc_FileNm', 'nvc_FilePath'] },
  ),
  usp_pBoard_list_test: proc(
    [
      ['Out_Count', 'text'],
      ['Out_TotalPage', 'text'],
      ['In_pageSize', 'number'],
      ['In_NowPage', 'number'],
      ['In_BID', 'text'],
      ['In_Writer', 'number'],
      ['In_Subject', 'number'],
      ['In_Msgbody', 'number'],
      ['In_Expired', 'number'],
      ['In_Text', 'text'],
      ['In_Lan', 'text'],
      ['In_UseCate', 'text'],
      ['In_Code', 'number'],
      ['In_uCode', 'number'],
      ['In_empid', 'text'],
    ],
    { boardList: ['ID', 'Subject', 'UpdateDate_Disp'] },
    [],
    ['ID'],
  ),
  usp_pBoard_content_Quayline: proc(
    [
      ['In_BID', 'text'],
      ['In_ID', 'number'],
      ['In_Lan', 'text'],
      ['In_Content', 'text'],
      ['In_Msgbody_tag_remove', 'text'],
    ],
    { boardData: ['MsgBody', 'MsgBody_e', 'Writer', 'ReadCount'] },
    [],
    ['ReadCount'],
  ),
  usp_pBoard_File: proc(
    [
      ['In_BID', 'text'],
      ['In_ID', 'number'],
    ],
    { fileList: ['FileName', 'enc_FileName'] },
  ),
} satisfies Record<string, ProcedureSpec>;

/** A branch office of the regional board: its code and city. */
export interface RegionOffice {
  /**
   * Unique across all regions, but not ascending within one: China runs 387, 406, 401. Sorting by
   * code would therefore change the order offered.
   */
  readonly code: number;
  readonly label: string;
}

/** The regions of the regional board, in the order offered, each with its branch offices in order. */
export const REGIONS: readonly {
  /**
   * One letter, different for each region. It is typed as plain `string`, so the compiler does not
   * catch a comparison with an unknown letter.
   */
  readonly value: string;
  readonly label: string;
  /**
   * `readonly` binds only at compile time; the arrays are not frozen and are shared by every
   * importer, so copy before sorting or filtering in place.
   */
  readonly offices: readonly RegionOffice[];
}[] = [
  {
    value: 'A',
    label: 'Australia',
    offices: [
      { code: 380, label: 'Perth' },
      { code: 381, label: 'Brisbane' },
      { code: 382, label: 'Sydney' },
    ],
  },
  {
    value: 'C',
    label: 'China',
    offices: [
      { code: 387, label: 'Dalian' },
      { code: 406, label: 'Qingdao' },
      { code: 401, label: 'Nanjing' },
      { code: 409, label: 'Shanghai' },
      { code: 404, label: 'Ningbo' },
      { code: 390, label: 'Guangzhou' },
    ],
  },
  {
    value: 'J',
    label: 'Japan',
    offices: [
      { code: 400, label: 'Nagoya' },
      { code: 389, label: 'Fukuoka' },
      { code: 384, label: 'Tokyo' },
      { code: 395, label: 'Kobe' },
      { code: 392, label: 'Hiroshima' },
    ],
  },
  {
    value: 'E',
    label: 'Europe',
    offices: [
      { code: 410, label: 'St.Petersburg' },
      { code: 386, label: 'Copenhagen' },
      { code: 391, label: 'Hamburg' },
      { code: 405, label: 'Paris' },
      { code: 407, label: 'Rotterdam' },
      { code: 396, label: 'London' },
      { code: 412, label: 'Milano' },
      { code: 398, label: 'Madrid' },
      { code: 385, label: 'Athens' },
      { code: 394, label: 'Istanbul' },
    ],
  },
  {
    value: 'N',
    label: 'North America',
    offices: [
      { code: 383, label: 'Vancouver' },
      { code: 408, label: 'Seattle' },
      { code: 397, label: 'Los Angeles' },
      { code: 393, label: 'Houston' },
      { code: 403, label: 'New York' },
      { code: 402, label: 'New Orleans' },
    ],
  },
];
