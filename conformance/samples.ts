// The valid call of every procedure, written from what the account's earlier replies named, in the order the
// app itself meets them: the fleet before a ship, a ship before its records, a list before its rows.
import { readReply, type ProcedureName } from '../src/contract/procedures';

/** What the earlier replies named, for the calls after them. */
export interface Known {
  /**
   * These six are required and must be filled before the first step, because the steps read them
   * without a check. The optional members below start unset and are filled by `learn`, and a step
   * that misses one gives a skip instead of fields.
   */
  userId: string;
  userName: string;
  jejoCode: string;
  language: string;
  encUserId: string;
  encJejoCode: string;
  /**
   * Set from the first fleet row with a class number. The particulars, certificate, schedule and
   * history calls all use this one ship, so their records belong together.
   */
  ship?: { classNo: string; imoNo: string; encClassNo: string; name: string };
  /** A ship that reports positions (the map's list). */
  mappedImo?: string;
  workId?: string;
  /**
   * The path of a certificate if one has a file, else that of a file from the survey history.
   */
  reportPath?: string;
  application?: { appId: string; workId: string; encWorkId: string; survey: boolean };
  question?: string;
  pscNotice?: string;
  detentionNotice?: string;
  boardNotice?: string;
  port?: string;
  office?: { code: string; seq: string };
  flag?: string;
  certKind?: string;
  supplier?: { jejoCode: string; certKind: string };
  leadDays?: string;
  department?: string;
}

/** A procedure's valid call: its fields, or why it cannot be made with this account's data. */
export type Sample = { fields: Record<string, string | number> } | { skip: string };

/** How the check treats a procedure. */
export interface SampleStep {
  name: ProcedureName;
  /** The fields of a valid call from what is known so far. */
  fields(known: Known): Sample;
  /** Notes what the valid call's reply names. */
  learn?(known: Known, body: unknown): void;
  /** The call changes data: made only on throw-away records or to write back what was there. */
  writes?: boolean;
  /** The call names records of the account's company: another company's session must get none of them. */
  scoped?: boolean;
}

/**
 * The two shapes a step's `fields` can return. `none('ship')` gives the reason `the account has no
 * ship`, so a step that lacks its data is told apart from one that fails.
 */
const ok = (fields: Record<string, string | number>): Sample => ({ fields });
const none = (what: string): Sample => ({ skip: `the account has no ${what}` });

/**
 * Reads the reply through the contract and returns the rows of one member, or an empty list when
 * the member is absent. Callers can then use `find` or `[0]` without a check; the cast itself
 * verifies nothing about the cells.
 */
function rows<P extends ProcedureName>(name: P, body: unknown, member: string): Record<string, string>[] {
  const reply = readReply(name, body) as unknown as Record<string, Record<string, string>[]>;
  return reply[member] ?? [];
}

/**
 * Both log procedures take the same fields. The script name and user agent mark the rows as the
 * check's own, since a log entry is added and not put back.
 */
const logEntry = (k: Known, action: string) =>
  ok({
    In_User_Id: k.userId,
    In_Jejo_Code: k.jejoCode,
    In_Owner_Code: '',
    In_Code_Comp: '',
    In_IP_Addr: '',
    In_Script_Name: 'conformance',
    In_Query_String: '',
    In_Request_Method: 'POST',
    In_Log_Action: action,
    In_Host: '',
    In_User_Agent: 'conformance check',
    In_is_Quayline_App: 'Y',
  });

/**
 * Builds the step for the four schedule procedures, which differ only in name. Both ends of the
 * date range are sent empty.
 */
const schedule = (name: ProcedureName): SampleStep => ({
  name,
  scoped: true,
  fields: (k) =>
    k.ship
      ? ok({ CLASSNO: k.ship.classNo, IMONO: k.ship.imoNo, VIEW_DATE_FR: '', VIEW_DATE_TO: '' })
      : none('ship'),
});

/** The read-only procedures, in the order their replies name what the later ones need. */
export const READ_STEPS: readonly SampleStep[] = [
  { name: 'get_remote_ip', fields: () => ok({}) },
  {
    name: 'PEF_M_Fleet_Status_List',
    scoped: true,
    fields: (k) => ok({ IN_JEJO_CODE: k.jejoCode, IN_SEARCH: '', IN_EWQ_USER_ID: k.userId }),
    learn(k, body) {
      // The first row with a non-empty CLASSNO is taken. When there is none, `ship` stays unset,
      // so the calls that need it are skipped and so are the calls that depend on their replies.
      const ship = rows('PEF_M_Fleet_Status_List', body, 'resultList').find((r) => r.CLASSNO !== '');
      if (ship)
        k.ship = {
          classNo: ship.CLASSNO ?? '',
          imoNo: ship.IMO_NO ?? '',
          encClassNo: ship.enc_class_no ?? '',
          name: ship.SHIP_NAME ?? '',
        };
    },
  },
  {
    name: 'usp_RegisterOfShips_Info_Temsar',
    scoped: true,
    fields: (k) => (k.ship ? ok({ CLASS_NO: k.ship.classNo }) : none('ship')),
  },
  {
    name: 'PEF_M_Ships_Certificate',
    scoped: true,
    fields: (k) => (k.ship ? ok({ IN_CLASSNO: k.ship.classNo, IN_IMONO: k.ship.imoNo }) : none('ship')),
    learn(k, body) {
      const cert = rows('PEF_M_Ships_Certificate', body, 'certificateList').find((r) => r.enc_FilePath);
      if (cert) k.reportPath = cert.enc_FilePath;
    },
  },
  schedule('PEF_M_Ships_Schedule_class'),
  schedule('PEF_M_Ships_Schedule_statutory'),
  schedule('PEF_M_Ships_Schedule_KOR_Acts'),
  schedule('PEF_M_Ships_Schedule_Audit'),
  {
    name: 'PEF_M_Ships_History_List',
    scoped: true,
    fields: (k) => (k.ship ? ok({ IN_CLASSNO: k.ship.classNo, IN_IMONO: k.ship.imoNo }) : none('ship')),
    learn(k, body) {
      const list = rows('PEF_M_Ships_History_List', body, 'historyList');
      // A record with files is preferred, so that the file list calls after this one have
      // something to return. With FILE_COUNT `0` in the first row and `2` in the second, the
      // second is chosen; if no record has files, the first with a WORKID serves.
      const record = list.find((r) => r.WORKID && Number(r.FILE_COUNT) > 0) ?? list.find((r) => r.WORKID);
      if (record) k.workId = record.WORKID;
    },
  },
  {
    name: 'PEF_M_Ships_History_File_List_Survey',
    scoped: true,
    fields: (k) =>
      k.ship && k.workId ? ok({ IN_WORKID: k.workId, IN_CLASSNO: k.ship.classNo }) : none('survey record'),
    learn(k, body) {
      const file = rows('PEF_M_Ships_History_File_List_Survey', body, 'fileList').find((r) => r.enc_FILEPATH);
      // Fills the path only when the certificates gave none, so a path already found is not
      // replaced.
      if (file && !k.reportPath) k.reportPath = file.enc_FILEPATH;
    },
  },
  {
    name: 'PEF_M_Ships_History_File_List_Audit',
    scoped: true,
    // Uses the same WORKID as the survey file list, and adds the company and the user, which that
    // call does not send.
    fields: (k) =>
      k.ship && k.workId
        ? ok({
            IN_WORKID: k.workId,
            IN_IMONO: k.ship.imoNo,
            IN_JEJO_CODE: k.jejoCode,
            IN_EWQ_USER_ID: k.userId,
          })
        : none('survey record'),
  },
  {
    name: 'pef_m_application_list',
    scoped: true,
    fields: (k) =>
      ok({ JEJO_CODE: k.jejoCode, USER_ID: k.userId, SEARCH_TEXT: '', F_DATE: '', T_DATE: '', STAGE: '' }),
    learn(k, body) {
      // Takes the first row with an App_ID. `survey` is true only when the row's kind is exactly
      // `Survey`; any other kind counts as not a survey.
      const app = rows('pef_m_application_list', body, 'appList').find((r) => r.App_ID);
      if (app)
        k.application = {
          appId: app.App_ID ?? '',
          workId: app.WorkId ?? '',
          encWorkId: app.enc_work_id ?? '',
          survey: app.kind === 'Survey',
        };
    },
  },
  {
    name: 'pef_m_application_detail_survey',
    scoped: true,
    // The application learned from the list goes to this call and to the audit one after it,
    // whatever its kind, since neither looks at `survey`.
    fields: (k) =>
      k.application
        ? ok({ APP_ID: k.application.appId, USER_ID: k.userId, WORK_ID: k.application.workId })
        : none('application'),
  },
  {
    name: 'pef_m_application_detail_audit',
    scoped: true,
    fields: (k) =>
      k.application
        ? ok({ APP_ID: k.application.appId, USER_ID: k.userId, WORK_ID: k.application.workId })
        : none('application'),
  },
  {
    name: 'usp_eWQ_PSC_Information_20160817_V2',
    fields: (k) => ok({ IN_BID: '', IN_USER_LANGUAGE: k.language }),
    learn(k, body) {
      // An empty list leaves the notice undefined, and the calls that open a notice or its files
      // then report a skip.
      k.pscNotice = rows('usp_eWQ_PSC_Information_20160817_V2', body, 'pscInformation')[0]?.int_No;
    },
  },
  {
    name: 'usp_eWQ_PSC_Information_Select_20160817',
    fields: (k) => (k.pscNotice ? ok({ In_Bid: k.pscNotice, In_User_Language: k.language }) : none('notice')),
  },
  {
    name: 'usp_eWQ_PSC_Detention_Notice_V2',
    fields: (k) => ok({ IN_SEARCH: '', IN_USER_LANGUAGE: k.language }),
    learn(k, body) {
      k.detentionNotice = rows('usp_eWQ_PSC_Detention_Notice_V2', body, 'noticeList')[0]?.int_No;
    },
  },
  {
    name: 'usp_eWQ_PSC_DetentionNotice_Select',
    fields: (k) =>
      k.detentionNotice ? ok({ In_Bid: k.detentionNotice, In_User_Language: k.language }) : none('notice'),
  },
  {
    name: 'USP_File_List',
    // This field is a number while the learned notice is text: `12` becomes 12. Text that is no
    // number becomes 0, because NaN would turn into null in a JSON body.
    fields: (k) =>
      k.pscNotice ? ok({ Out_Chk: 'LIST', In_int_Pt_No: Number(k.pscNotice) || 0 }) : none('notice'),
  },
  {
    name: 'usp_pBoard_list_test',
    // Asks for page 1 with a page size of 99999 to get the list in one reply. The board code must
    // be the same one that the content and file calls send, because the ID learned here belongs to
    // that board.
    fields: (k) =>
      ok({
        Out_Count: '',
        Out_TotalPage: '',
        In_pageSize: 99999,
        In_NowPage: 1,
        In_BID: '243V4',
        In_Writer: 0,
        In_Subject: 1,
        In_Msgbody: 1,
        In_Expired: 0,
        In_Text: '',
        In_Lan: k.language,
        In_UseCate: 'True',
        In_Code: 0,
        In_uCode: 0,
        In_empid: '',
      }),
    learn(k, body) {
      k.boardNotice = rows('usp_pBoard_list_test', body, 'boardList')[0]?.ID;
    },
  },
  {
    name: 'usp_pBoard_content_Quayline',
    fields: (k) =>
      k.boardNotice
        ? ok({
            In_BID: '243V4',
            In_ID: Number(k.boardNotice) || 0,
            In_Lan: k.language,
            In_Content: 'N',
            In_Msgbody_tag_remove: '',
          })
        : none('regional notice'),
  },
  {
    name: 'usp_pBoard_File',
    fields: (k) =>
      k.boardNotice ? ok({ In_BID: '243V4', In_ID: Number(k.boardNotice) || 0 }) : none('regional notice'),
  },
  {
    name: 'usp_eWQ_QnA_List_V2',
    scoped: true,
    fields: (k) => ok({ In_eWQ_User_Id: k.userId, In_Search: '', In_Date_From: '', In_Date_To: '' }),
    learn(k, body) {
      // Takes the question from the user's own list, so the call that opens it names a record this
      // account may read.
      k.question = rows('usp_eWQ_QnA_List_V2', body, 'qnaList')[0]?.b_num;
    },
  },
  {
    name: 'usp_eWQ_QnA_Select',
    scoped: true,
    fields: (k) =>
      k.question
        ? ok({ In_b_Num: k.question, In_eWQ_User_Id: k.userId, In_eWQ_Jejo_Code: k.jejoCode })
        : none('question'),
  },
  {
    name: 'usp_eWQ_QnA_Dept_List',
    fields: (k) => ok({ In_Language: k.language }),
    learn(k, body) {
      k.department = rows('usp_eWQ_QnA_Dept_List', body, 'deptList')[0]?.Dept_Code;
    },
  },
  {
    name: 'PEF_M_Dept_Position_All_Select',
    fields: () => ok({}),
    learn(k, body) {
      // The code and the sequence are taken from the same row, because the surveyor call sends
      // them as a pair.
      const office = rows('PEF_M_Dept_Position_All_Select', body, 'appData')[0];
      if (office) k.office = { code: office.BRANCH_CODE ?? '', seq: office.CHILD_SEQ ?? '' };
    },
  },
  {
    name: 'PEF_M_Dept_Surveyor_Select',
    fields: (k) => (k.office ? ok({ DEPTCODE: k.office.code, CHILD_SEQ: k.office.seq }) : none('office')),
  },
  {
    name: 'PEF_M_Port_Search',
    // One letter is enough for a valid search, and the first port found is then the one looked up
    // by its code.
    fields: () => ok({ PORT_NAME: 'a' }),
    learn(k, body) {
      k.port = rows('PEF_M_Port_Search', body, 'portList')[0]?.CODE;
    },
  },
  { name: 'PEF_M_Port_Select', fields: (k) => (k.port ? ok({ PORT_CODE: k.port }) : none('port')) },
  { name: 'PEF_M_Nearest_Branch_Select', fields: () => ok({ IN_LATITUDE: 35.1, IN_LONGITUDE: 129.04 }) },
  { name: 'PEF_M_Emergency_Call_Select', fields: () => ok({}) },
  {
    name: 'PGE_SUPPLIER_MAPVIEW_BY_FLAG',
    fields: (k) => ok({ LANG: k.language }),
    learn(k, body) {
      k.flag = rows('PGE_SUPPLIER_MAPVIEW_BY_FLAG', body, 'flagList')[0]?.FLAG_NAME;
    },
  },
  {
    name: 'PGE_SUPPLIER_MAPVIEW_BY_KIND',
    fields: (k) => ok({ LANG: k.language }),
    learn(k, body) {
      k.certKind = rows('PGE_SUPPLIER_MAPVIEW_BY_KIND', body, 'kindList')[0]?.CODE;
    },
  },
  {
    name: 'PGE_SUPPLIER_MAPVIEW_BY_KIND_FLAG',
    fields: (k) => (k.flag ? ok({ LANG: k.language, FLAGNAME: k.flag }) : none('supplier flag')),
  },
  {
    name: 'PGE_SUPPLIER_MAPVIEW_NEW',
    fields: (k) => ok({ LANG: k.language, COMPANY: '', FLAG_NAME: '', CERT_KIND: '', MAKER: '' }),
    learn(k, body) {
      const row = rows('PGE_SUPPLIER_MAPVIEW_NEW', body, 'mapList').find((r) => r.JEJO_CODE);
      // CERT_KIND may hold several codes separated by commas, and only the first is kept: `A1,B2`
      // gives `A1`, and an empty cell gives an empty string.
      if (row)
        k.supplier = { jejoCode: row.JEJO_CODE ?? '', certKind: (row.CERT_KIND ?? '').split(',')[0] ?? '' };
    },
  },
  {
    name: 'pge_ex_v2_supplier_contents',
    // The field takes the supplier's code with a `0` appended, so a code of `1234` is sent as
    // `12340`.
    fields: (k) =>
      k.supplier
        ? ok({ JEJO_CODESER: k.supplier.jejoCode + '0', CERT_KIND: k.supplier.certKind })
        : none('supplier'),
  },
  {
    name: 'pef_m_ships_status_list',
    scoped: true,
    fields: (k) => ok({ JEJO_CODE: k.jejoCode, SEARCH_KIND: '', SEARCH: '', ORDERBY: '', USER_ID: k.userId }),
    learn(k, body) {
      // Kept apart from `ship`, because the first ship of the fleet list need not be one of the
      // ships in this list.
      k.mappedImo = rows('pef_m_ships_status_list', body, 'VardelInfo').find((r) => r.IMO_NO)?.IMO_NO;
    },
  },
  {
    name: 'PSU_VESSEL_NAVIGATION_MAPVIEW_IMO',
    scoped: true,
    // The IMO number travels in the MAKER field, and the other filters are sent empty. Moving it
    // to a field with a better-sounding name would change the call.
    fields: (k) =>
      k.mappedImo
        ? ok({ LANG: '', COMPANY: '', FLAG_NAME: '', CERT_KIND: '', TON: '', MAKER: k.mappedImo })
        : none('ship on the map'),
  },
  {
    name: 'PEF_M_VESSEL_NAVIGATION_ROUTE',
    scoped: true,
    fields: (k) => (k.mappedImo ? ok({ IMONO: k.mappedImo }) : none('ship on the map')),
  },
  {
    name: 'PEF_M_Calendar_Settings',
    fields: (k) => ok({ In_eWQ_User_Id: k.userId }),
    learn(k, body) {
      // LEAD_DAYS is a plain member of the reply and not a list, so it is read directly instead of
      // through `rows`. Only a non-empty string is kept, because this value is later written back
      // as it stands.
      const lead = (body as Record<string, unknown> | null)?.LEAD_DAYS;
      if (typeof lead === 'string' && lead !== '') k.leadDays = lead;
    },
  },
  {
    name: 'PEF_M_Calendar_Due_Soon',
    scoped: true,
    fields: (k) => ok({ IN_JEJO_CODE: k.jejoCode, IN_EWQ_USER_ID: k.userId }),
  },
];

/** Writes that put back what was there, and log entries. */
export const WRITE_STEPS: readonly SampleStep[] = [
  { name: 'usp_eWQ_Log_Insert', writes: true, fields: (k) => logEntry(k, 'conformance check') },
  { name: 'usp_eWQ_Login_Insert', writes: true, fields: (k) => logEntry(k, 'conformance check') },
  {
    name: 'PEF_M_UserLanguage_Update',
    writes: true,
    // Sends the language the account already has, so the update runs without changing the setting.
    fields: (k) => ok({ In_eWQ_User_Id: k.userId, In_Language: k.language, In_IP_Addr: '' }),
  },
  {
    name: 'PEF_M_Calendar_LeadTimes_Update',
    writes: true,
    // Needs the value learned from PEF_M_Calendar_Settings, so the read steps must have run first.
    // Without it the call is skipped, as made-up lead times would overwrite the user's own.
    fields: (k) =>
      k.leadDays ? ok({ In_eWQ_User_Id: k.userId, In_Lead_Days: k.leadDays }) : none('alarm lead times'),
  },
];
