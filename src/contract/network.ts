/*
 * Builds three tables of calls, for offices, suppliers and ship routes, and merges them into one
 * that the full contract spreads in turn. The office replies take their row fields from one shared
 * list, so an office looks the same whether it comes from the full list, a port or the
 * nearest-office call. Coordinates are sent as 'number' fields, but `readReply` turns row values
 * into text, so a latitude of 35.1 is read as '35.1' and must be parsed before any arithmetic.
 */
import { proc, type ProcedureSpec } from './define';

// Offices, suppliers and maps.

/** The fields of an office row, as every office reply gives them. */
const OFFICE_FIELDS = [
  'BRANCH_CODE',
  'CHILD_SEQ',
  'BRANCH_NAME_E',
  'BRANCH_ADDRESS_E',
  'BRANCH_TEL',
  'BRANCH_FAX',
  'BRANCH_EMAIL',
  'BRANCH_AREA_E',
  'BRANCH_LATITUDE',
  'BRANCH_LONGITUDE',
] as const;

/** Offices and their surveyors, port search, the nearest office and the emergency contacts. */
export const officeProcedures = {
  PEF_M_Dept_Position_All_Select: proc([], { appData: OFFICE_FIELDS }),
  PEF_M_Dept_Surveyor_Select: proc(
    [
      ['DEPTCODE', 'text'],
      ['CHILD_SEQ', 'text'],
    ],
    { appData: ['USER_NAME_E', 'POSITION_E', 'TEL_L', 'EMAIL_ADDR'] },
  ),
  PEF_M_Port_Search: proc([['PORT_NAME', 'text']], { portList: ['CODE', 'PORT_NAME'] }),
  PEF_M_Port_Select: proc([['PORT_CODE', 'text']], {
    portData: ['PORT_NAME', 'PORT_LATITUDE', 'PORT_LONGTUDE', ...OFFICE_FIELDS],
  }),
  PEF_M_Nearest_Branch_Select: proc(
    [
      ['IN_LATITUDE', 'number'],
      ['IN_LONGITUDE', 'number'],
    ],
    { branchData: OFFICE_FIELDS },
  ),
  PEF_M_Emergency_Call_Select: proc([], {
    resultData: ['CALL_SEQ', 'DEGREE', 'DEGREE_E', 'USER_NAME', 'USER_NAME_E', 'Mobile_Phone', 'EMAIL_ADDR'],
  }),
} satisfies Record<string, ProcedureSpec>;
/** Service suppliers: search lists, results and one supplier's record. */
const kindList = { kindList: ['CODE', 'CERT_NAME', 'CNT_N'] } as const;

/**
 * Field spellings belong to the single call that lists them: the flag is `FLAGNAME` in one request
 * and `FLAG_NAME` in another, and the longitude is `LONGITUTE` here but `LONGITUDE` in `navList`.
 * Aligning them on this side alone would send a different key or read ''. `JEJO_CODE` is a plain
 * row field in these replies, whereas in the ship status request it has the kind 'company'.
 */
export const supplierProcedures = {
  PGE_SUPPLIER_MAPVIEW_BY_FLAG: proc([['LANG', 'text']], { flagList: ['FLAG_NAME'] }),
  PGE_SUPPLIER_MAPVIEW_BY_KIND: proc([['LANG', 'text']], kindList),
  PGE_SUPPLIER_MAPVIEW_BY_KIND_FLAG: proc(
    [
      ['LANG', 'text'],
      ['FLAGNAME', 'text'],
    ],
    kindList,
  ),
  PGE_SUPPLIER_MAPVIEW_NEW: proc(
    [
      ['LANG', 'text'],
      ['COMPANY', 'text'],
      ['FLAG_NAME', 'text'],
      ['CERT_KIND', 'text'],
      ['MAKER', 'text'],
    ],
    { mapList: ['COMPANY', 'FLAG_NAME', 'ADDR', 'CERT_NAME', 'CERT_KIND', 'JEJO_CODE'] },
  ),
  pge_ex_v2_supplier_contents: proc(
    [
      ['JEJO_CODESER', 'text'],
      ['CERT_KIND', 'text'],
    ],
    {
      resultList: [
        'LATITUDE',
        'LONGITUTE',
        'Company_k',
        'company_e',
        'addr_k',
        'addr_e',
        'FLAG_NAME_FULL',
        'Tel_no',
        'fax_no',
        'email',
        'CERT_NO',
        'JEJO_CODE',
        'JUBSU_NO',
        'CERT_KIND',
        'ISSUE_DATE_OTYPE',
        'VALID_DATE_OTYPE',
        'SCOPE',
        'jiyuk_name',
        'jiyuk_name_e',
      ],
    },
  ),
} satisfies Record<string, ProcedureSpec>;

/** The company's ships that report positions, and one ship's details and route. */
export const routeProcedures = {
  pef_m_ships_status_list: proc(
    [
      ['JEJO_CODE', 'company'],
      ['SEARCH_KIND', 'text'],
      ['SEARCH', 'text'],
      ['ORDERBY', 'text'],
      ['USER_ID', 'user'],
    ],
    { VardelInfo: ['SHIPNAME', 'IMO_NO', 'FLAG', 'GTT', 'SHIPTYPE', 'CLASS'] },
  ),
  PSU_VESSEL_NAVIGATION_MAPVIEW_IMO: proc(
    [
      ['LANG', 'text'],
      ['COMPANY', 'text'],
      ['FLAG_NAME', 'text'],
      ['CERT_KIND', 'text'],
      ['TON', 'text'],
      ['MAKER', 'text'],
    ],
    { resultList: ['ETA_DATE', 'PORT', 'GTT', 'SHIPTYPE', 'FLAG_NAME', 'FLAGS'] },
  ),
  PEF_M_VESSEL_NAVIGATION_ROUTE: proc([['IMONO', 'text']], {
    navList: ['LATITUDE', 'LONGITUDE', 'SCOURSE', 'SPEED', 'R_TIME', 'DESTINATION'],
  }),
} satisfies Record<string, ProcedureSpec>;

/**
 * The three groups have no name in common. If one were added twice, the later spread would
 * silently replace the earlier definition, here and again in `procedures`, so a new name must be
 * unique across the whole contract.
 */
export const networkProcedures = {
  ...officeProcedures,
  ...supplierProcedures,
  ...routeProcedures,
} satisfies Record<string, ProcedureSpec>;
