// What the backend serves besides the procedures: the upload services, the document addresses, the calendar and
// the companion hand-over. The published API description and the conformance check read it; the server's own
// limits are held to it by its tests.
import { PHOTO_GROUPS, partName, slotName } from './checklist';

/** The time a client waits for a procedure's reply unless the screen gives another. */
export const CALL_TIMEOUT_MS = 5000;

/** The session cookie that the sign-in sets and every other procedure needs. */
export const SESSION_COOKIE = 'ql_session';

/** The header that names a call across its sends; a known key is answered with the first send's reply. */
export const REQUEST_KEY_HEADER = 'Idempotency-Key';

/** Largest procedure body the backend takes. */
export const PROCEDURE_BODY_BYTES = 1024 * 1024;

/** Statuses a procedure may answer besides 200, each with the body `{ "error": text }`. */
export const PROCEDURE_ERRORS: Readonly<Record<number, string>> = {
  400: 'The body is no JSON object, or a field is not of its kind',
  401: 'Not signed in: the procedure needs a session',
  403: 'A user or company field names another user or company than the session',
  404: 'Unknown procedure',
  409: 'The request key was used by another call',
  413: 'The body is larger than the backend takes',
  429: 'Too many requests; `Retry-After` says when to try again',
  500: 'The backend failed',
};

/** The image kinds an upload may hold, told by their content. */
export type ImageKind = 'jpeg' | 'png' | 'gif' | 'webp';

/** A multipart upload service. */
export interface UploadService {
  readonly path: string;
  readonly summary: string;
  readonly session: boolean;
  readonly fields: readonly { name: string; what: string; maxBytes: number; pattern?: string }[];
  /** The names a file part may have, and how many parts of files one upload may hold. */
  readonly fileParts: readonly string[];
  readonly maxFiles: number;
  readonly maxFileBytes: number;
  readonly kinds: readonly ImageKind[];
  /** Members of the 200 reply. */
  readonly reply: readonly string[];
  /** Statuses of refusals, each with `{ "error": text }`. */
  readonly refusals: Readonly<Record<number, string>>;
}

/** The photo part names of a checklist, one per photo slot of the table. */
export const CHECKLIST_PHOTO_PARTS: readonly string[] = PHOTO_GROUPS.flatMap((g) =>
  Array.from({ length: g.slots }, (_, i) => partName(slotName(g.id, i + 1))),
);

/** The name a checklist document is published under: five letters or digits, "_", fourteen digits. */
export const CHECKLIST_NAME_PATTERN = '^[0-9A-Za-z]{5}_[0-9]{14}$';

const checklistService = (path: string, language: string): UploadService => ({
  path,
  summary: `Turns a checklist record and its photographs into a PDF (${language}) published under /resources/output/`,
  session: false,
  fields: [
    { name: 'html', what: 'the checklist record', maxBytes: 512 * 1024 },
    { name: 'fileName', what: 'the name to publish under', maxBytes: 64, pattern: CHECKLIST_NAME_PATTERN },
  ],
  fileParts: CHECKLIST_PHOTO_PARTS,
  maxFiles: CHECKLIST_PHOTO_PARTS.length,
  maxFileBytes: 10 * 1024 * 1024,
  kinds: ['jpeg', 'png'],
  reply: ['result', 'fileName'],
  refusals: {
    400: 'Unreadable body, unknown or repeated part, a file that is not a JPEG or PNG image, a file above the limit, an unreadable record or a bad name',
    409: 'A document was already published under the name',
    413: 'More parts or files than the service takes',
  },
});

export const UPLOAD_SERVICES: readonly UploadService[] = [
  checklistService('/api/quayline/pdf/fileupload', 'Korean'),
  checklistService('/api/quayline/pdf/fileupload_eng', 'English'),
  {
    path: '/api/fleet/fileUpload',
    summary: 'Stores the one image attached to a question of the signed-in user',
    session: true,
    fields: [{ name: 'S_PATH', what: "the file's path on the device", maxBytes: 4096 }],
    fileParts: ['imgs'],
    maxFiles: 1,
    maxFileBytes: 10 * 1024 * 1024,
    kinds: ['jpeg', 'png', 'gif', 'webp'],
    reply: ['result'],
    refusals: {
      400: 'Unreadable body, a second or unknown file part, a file that is not an image of a kind taken, a file above the limit',
      401: 'Not signed in',
      413: 'More parts or files than the service takes',
    },
  },
];

/** Which setting's address a document lies under. */
export type AddressSetting =
  'BackendAddress' | 'PortalAddress' | 'TemsarAddress' | 'SocietySiteAddress' | 'PalvekAddress';

/** A document address: a GET under one of the configured addresses. */
export interface DocumentAddress {
  readonly path: string;
  readonly under: AddressSetting;
  readonly summary: string;
  /** Query keys in the order the client writes them. */
  readonly query: readonly string[];
  /** Path parameters written as `{name}` in the path. */
  readonly params?: readonly string[];
  readonly session: boolean;
  readonly type: string;
  /** Statuses of refusals. */
  readonly refusals: Readonly<Record<number, string>>;
}

const NOT_FOUND = { 404: 'No such document' } as const;
const OWN_ONLY = {
  401: 'Not signed in',
  403: 'The address names another user, or a ship or application of another company',
  404: 'No such document',
} as const;

export const DOCUMENT_ADDRESSES: readonly DocumentAddress[] = [
  {
    path: '/View/Vardel/Download_Temsar_SurveyStatus_App.aspx',
    under: 'PortalAddress',
    summary: "A ship's survey and audit status",
    query: ['User_ID', 'ClassNo'],
    session: true,
    type: 'application/pdf',
    refusals: OWN_ONLY,
  },
  {
    path: '/View/Vardel/Download_Temsar_PDF_App.aspx',
    under: 'PortalAddress',
    summary: "A ship's certificate or survey report (`enc_FilePath`, `enc_FILEPATH`)",
    query: ['ReportFile'],
    session: true,
    type: 'application/pdf',
    refusals: OWN_ONLY,
  },
  {
    path: '/View/Application/Download_Temsar_SurveyApplication_App.aspx',
    under: 'PortalAddress',
    summary: 'A survey application form',
    query: ['User_id', 'WorkID'],
    session: true,
    type: 'application/pdf',
    refusals: OWN_ONLY,
  },
  {
    path: '/View/Application/Download_Temsar_AuditApplication_App.aspx',
    under: 'PortalAddress',
    summary: 'An audit application form',
    query: ['User_id', 'WorkID'],
    session: true,
    type: 'application/pdf',
    refusals: OWN_ONLY,
  },
  {
    path: '/View/ShipTransportInformation/images/ShipImage/{file}',
    under: 'PortalAddress',
    summary: "A ship's photograph, `{IMO number}.jpg`",
    query: [],
    params: ['file'],
    session: true,
    type: 'image/jpeg',
    refusals: OWN_ONLY,
  },
  {
    path: '/View/Introduce/QnA_Download_App.aspx',
    under: 'PortalAddress',
    summary: "A question's attachment, for the user who asked it",
    query: ['b_num', 'WQ_User_Id', 'WQ_User_JCode'],
    session: true,
    type: 'application/octet-stream',
    refusals: NOT_FOUND,
  },
  {
    path: '/View/PSC/Download_Pboard_App.aspx',
    under: 'PortalAddress',
    summary: "A regional board notice's attachment",
    query: ['BID', 'FileName'],
    session: false,
    type: 'application/octet-stream',
    refusals: NOT_FOUND,
  },
  {
    path: '/View/Introduce/Terms_of_Service/Terms_of_Service_{language}.PDF',
    under: 'PortalAddress',
    summary: 'The terms of service, `KOR`, `ENG` or `CHA`',
    query: [],
    params: ['language'],
    session: false,
    type: 'application/pdf',
    refusals: NOT_FOUND,
  },
  {
    path: '/download/download.aspx',
    under: 'SocietySiteAddress',
    summary: "A PSC board notice's attachment on the society's site",
    query: ['path', 'filename'],
    session: false,
    type: 'application/octet-stream',
    refusals: NOT_FOUND,
  },
  {
    path: '/Supplier/PDFCreate/WSS_SupplierCert_PDFCreate.aspx',
    under: 'PalvekAddress',
    summary: "A service supplier's approval certificate",
    query: ['JEJO_CODE', 'WORKID', 'CERTNO', 'CERT_KIND'],
    session: true,
    type: 'application/pdf',
    refusals: { 401: 'Not signed in', 404: 'No such certificate' },
  },
  {
    path: '/WQSA/upload/{path}',
    under: 'TemsarAddress',
    summary: "A document of the survey system's upload folder",
    query: [],
    params: ['path'],
    session: false,
    type: 'application/pdf',
    refusals: NOT_FOUND,
  },
  {
    path: '/resources/output/{name}',
    under: 'BackendAddress',
    summary: 'A checklist PDF the service published, `{name}.pdf`, for 24 hours',
    query: [],
    params: ['name'],
    session: false,
    type: 'application/pdf',
    refusals: NOT_FOUND,
  },
];

/** The survey calendar: the signed-in user's export and the private subscription address. */
export const CALENDAR_ADDRESSES = {
  selection: {
    path: '/api/calendar/selection',
    summary:
      'Names the ships of an export in the body, `{ "ships": [{ "classNo": ..., "imoNo": ... }] }`; answers `{ "path": ... }`, the export of that selection for a few minutes',
    session: true,
    refusals: { 400: 'No list of ships, or too long a one', 401: 'Not signed in', 429: 'Too many requests' },
  },
  export: {
    path: '/api/calendar/export.ics',
    summary:
      "The survey and audit windows of the signed-in user's ships as an iCalendar file: the whole fleet with `fleet=all`, or the ships of a selection made just before with `selection`",
    query: ['fleet', 'selection'],
    session: true,
    refusals: {
      400: 'Neither the fleet nor a current selection',
      401: 'Not signed in',
      429: 'Too many requests',
    },
  },
  feed: {
    path: '/calendar/{token}.ics',
    summary:
      'The private subscription address that `PEF_M_Calendar_Feed_Renew` answers as `FEED_PATH`; no session, the token is the key',
    query: [],
    session: false,
    refusals: { 404: 'Unknown or renewed token', 429: 'Too many requests' },
  },
} as const;

/** The companion survey app's hand-over of a signed-in user with a one-time code. */
export const LINK_ADDRESSES = {
  issue: {
    path: '/api/link/issue',
    summary:
      'Asks for a one-time sign-in code for a user (two minutes, once); `Authorization: Bearer <link secret>`',
    request: ['userId'],
    reply: ['code', 'data', 'expiresInMs', 'launch'],
    refusals: { 401: 'Wrong secret', 404: 'Unknown user', 429: 'Too many requests', 503: 'Hand-over is off' },
  },
  redeem: {
    path: '/api/link/redeem',
    summary:
      'Redeems the code in the browser the launch address opened; sets the proof cookie the next sign-in reads',
    request: ['code', 'data'],
    reply: ['ok'],
    refusals: { 403: 'Unknown, spent or expired code', 429: 'Too many requests' },
  },
} as const;

/** Ends the session of the cookie sent. */
export const SESSION_END_PATH = '/api/session/end';
