/*
 * Holds the request fields and reply rows of the ship and application calls as plain data, with no
 * logic of its own. `procedures.ts` spreads the table into the full contract, where `orderFields`
 * writes a request in the order listed here and `readReply` fills each listed row field that is
 * absent with ''. Calls with the same shape share one constant, so an edit to `schedule`, for
 * example, changes all four schedule calls at once.
 */
import { proc, type ProcedureSpec } from './define';

// Fleet list, ship screen, planner, records and applications.

const schedule = proc(
  [
    ['CLASSNO', 'text'],
    ['IMONO', 'text'],
    ['VIEW_DATE_FR', 'text'],
    ['VIEW_DATE_TO', 'text'],
  ],
  {
    scheduleList: [
      'SURVEY_KIND',
      'SURVEY_DESC',
      'SURVEY_COLOR',
      'GRE_RATIO',
      'YEL_RATIO',
      'RED_RATIO',
      'DUE_RANGE',
      'DUE_RANGE_DISP',
    ],
  },
);

/**
 * Passed whole as the `lists` argument, so the key `fileList` is also the reply member that
 * callers read. The survey and audit file calls share it although their requests differ; a field
 * added here is expected from both.
 */
const fileList = { fileList: ['ROW_ID', 'KIND_OF_REPORT', 'enc_FILEPATH'] } as const;

/**
 * `as const` is needed because the array is built outside the `proc` call: without it the pairs
 * would widen to string arrays and no longer fit the `FieldKind` tuples. Both application detail
 * calls send these three fields.
 */
const applicationDetailRequest = [
  ['APP_ID', 'text'],
  ['USER_ID', 'user'],
  ['WORK_ID', 'text'],
] as const;

/**
 * Keys and field names are matched exactly, including case, and the spelling differs between
 * calls: the IMO number is requested as `IN_IMONO` or `IMONO` and read as `IMO_NO` or `imo_no`. A
 * name that doesn't match the reply raises no error; the field just reads as ''. `satisfies`
 * checks each entry's shape but keeps the literal names, from which `ProcedureName` and the row
 * types are derived.
 */
export const fleetProcedures = {
  PEF_M_Fleet_Status_List: proc(
    [
      ['IN_JEJO_CODE', 'company'],
      ['IN_SEARCH', 'text'],
      ['IN_EWQ_USER_ID', 'user'],
    ],
    {
      resultList: [
        'SHIP_NAME',
        'CLASSNO',
        'IMO_NO',
        'FLAG_NAME',
        'FLAG_CODE',
        'SHIP_TYPE',
        'FLEET_STATUS',
        'NEXT_SURVEY',
        'enc_class_no',
        'SURVEY_KIND',
        'SURVEY_RANGE_DISP',
        'SURVEY_STATUS',
        'AUDIT_KIND',
        'AUDIT_RANGE_DISP',
        'AUDIT_STATUS',
      ],
    },
  ),
  usp_RegisterOfShips_Info_Temsar: proc([['CLASS_NO', 'text']], {
    VardelInfo: [
      'Superintendent',
      'Mobile',
      'EMail',
      'CLASS',
      'IMO_NO',
      'SHIP_NAME_E',
      'SHIP_NAME_K',
      'PORT',
      'USAGE',
      'FLAG',
      'OFFICIAL',
      'SIGNAL',
      'Navigation_Area',
      'OWNER',
      'MANAGER',
      'TECHNICAL_MANAGER',
      'BUILDER',
      'BUILD_PLACE',
      'BUILD_DATE_DISP',
      'KEEL_DATE_DISP',
      'LAUNCH_DATE_DISP',
    ],
  }),
  PEF_M_Ships_Certificate: proc(
    [
      ['IN_CLASSNO', 'text'],
      ['IN_IMONO', 'text'],
    ],
    { certificateList: ['CERTNAME_FULL', 'CERT_NO', 'VALID_TO', 'enc_FilePath'] },
  ),
  PEF_M_Ships_Schedule_class: schedule,
  PEF_M_Ships_Schedule_statutory: schedule,
  PEF_M_Ships_Schedule_KOR_Acts: schedule,
  PEF_M_Ships_Schedule_Audit: schedule,
  PEF_M_Ships_History_List: proc(
    [
      ['IN_CLASSNO', 'text'],
      ['IN_IMONO', 'text'],
    ],
    {
      historyList: [
        'WORKID',
        'WORKID_EX',
        'KIND',
        'KIND_CLASS',
        'KIND_CON',
        'KIND_GOV',
        'SURVEY_DATE',
        'FILE_COUNT',
        'CLASSNO',
      ],
    },
  ),
  PEF_M_Ships_History_File_List_Survey: proc(
    [
      ['IN_WORKID', 'text'],
      ['IN_CLASSNO', 'text'],
    ],
    fileList,
  ),
  PEF_M_Ships_History_File_List_Audit: proc(
    [
      ['IN_WORKID', 'text'],
      ['IN_IMONO', 'text'],
      ['IN_JEJO_CODE', 'company'],
      ['IN_EWQ_USER_ID', 'user'],
    ],
    fileList,
  ),
  pef_m_application_list: proc(
    [
      ['JEJO_CODE', 'company'],
      ['USER_ID', 'user'],
      ['SEARCH_TEXT', 'text'],
      ['F_DATE', 'text'],
      ['T_DATE', 'text'],
      ['STAGE', 'text'],
    ],
    {
      appList: [
        'kind',
        'App_ID',
        'WorkId',
        'enc_work_id',
        'Process_Status',
        'Ship_Name',
        'Survey_Date',
        'imo_no',
      ],
    },
  ),
  pef_m_application_detail_survey: proc(applicationDetailRequest, {
    surveyDetail: [
      'CLASSNO',
      'IMO_NO',
      'SHIPNAME',
      'FLAG_NAME',
      'FLAG',
      'FLAG_CODE',
      'enc_class_no',
      'APPLICANT',
      'PIC_NAME',
      'PIC_MOBILE',
      'APPLICATION_DATE',
      'SURVEY_DEPT',
      'HULL_SURVEYOR',
      'HULL_SURVEYOR_MOBILE',
      'MACH_SURVEYOR',
      'MACH_SURVEYOR_MOBILE',
      'SURVEY_PLACE',
      'SURVEY_DATE',
      'CLASS_SURVEY',
      'STATUTORY_SURVEY',
      'ACTS_KOREA_SURVEY',
    ],
  }),
  pef_m_application_detail_audit: proc(applicationDetailRequest, {
    auditDetail: [
      'CLASSNO',
      'IMO_NO',
      'SHIPNAME',
      'SHIPTYPE',
      'FLAG',
      'FLAG_CODE',
      'enc_class_no',
      'APPLICANT',
      'PIC_NAME',
      'PIC_MOBILE',
      'JUBSU_DATE',
      'JUBSU_JIBU',
      'LEADER',
      'AUDITOR_MOBILE',
      'AUDITPLACE',
      'AUDIT_TYPE',
      'Audit_Date',
    ],
  }),
} satisfies Record<string, ProcedureSpec>;
