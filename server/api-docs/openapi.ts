// The published description of the backend, made from the contract's tables when the server is built: every
// procedure, the upload services, the document addresses, the calendar and the companion hand-over.
import { calendarProcedures } from '../../src/contract/calendar';
import {
  CERTIFICATE_STATUSES,
  CERT_KEYS_PATH,
  CERT_PACK_PATH,
  CERT_STATUS_PATH,
} from '../../src/contract/certificates';
import { coreProcedures } from '../../src/contract/core';
import { fleetProcedures } from '../../src/contract/fleet';
import { networkProcedures } from '../../src/contract/network';
import {
  PUBLIC_PROCEDURES,
  procedures,
  type FieldKind,
  type ProcedureName,
  type ProcedureSpec,
} from '../../src/contract/procedures';
import { pscProcedures } from '../../src/contract/psc';
import { qnaProcedures } from '../../src/contract/qna';
import {
  CALENDAR_ADDRESSES,
  CALL_TIMEOUT_MS,
  DOCUMENT_ADDRESSES,
  LINK_ADDRESSES,
  PROCEDURE_BODY_BYTES,
  PROCEDURE_ERRORS,
  REQUEST_KEY_HEADER,
  SESSION_COOKIE,
  SESSION_END_PATH,
  UPLOAD_SERVICES,
  type UploadService,
} from '../../src/contract/services';
import { settingsProcedures } from '../../src/contract/settings';
import { startupProcedures } from '../../src/contract/startup';

/**
 * Looser than an OpenAPI type: the compiler does not check the shape of the description, so a
 * misspelt key shows up only in the tests or in a reader of the document.
 */
type Json = Record<string, unknown>;

/** Where each procedure belongs, for the description's grouping. */
const AREAS: readonly [string, string, Record<string, unknown>][] = [
  ['Core', 'Address lookup and the activity log', coreProcedures],
  ['Sign-in', 'The portal account’s sign-in', startupProcedures],
  ['Fleet', 'Fleet list, ship particulars, planner, records and applications', fleetProcedures],
  ['PSC', 'Port State Control boards', pscProcedures],
  ['Q&A', 'The question-and-answer board', qnaProcedures],
  ['Network', 'Offices, surveyors, suppliers and ship routes', networkProcedures],
  ['Settings', 'The language kept with the user', settingsProcedures],
  ['Calendar', 'Survey calendar settings and windows due soon', calendarProcedures],
];

/** The JSON Schema of a request field of a kind. */
export function fieldSchema(name: string, kind: FieldKind): Json {
  // The `x-field-kind` marks are set for the same two kinds that make `procedureOperation`
  // describe a 403, so a new kind tied to the caller's identity has to be added in both places.
  switch (kind) {
    case 'number':
      // Both forms are accepted for a numeric field, so `12` and `"12"` fit the schema.
      return { type: ['number', 'string'], description: `${name}: a number, or its text` };
    case 'user':
      return { type: 'string', description: `${name}: the signed-in user's id`, 'x-field-kind': 'user' };
    case 'company':
      return {
        type: 'string',
        description: `${name}: the signed-in user's company code (Jejo_Code)`,
        'x-field-kind': 'company',
      };
    // A kind without a case of its own is published as plain text, with no description and no
    // mark.
    default:
      return { type: 'string' };
  }
}

/**
 * Builds the body schema from the ordered pairs of name and kind. No `required` list is written,
 * because an absent field counts as empty text. For the pairs `A`/number and `B`/user the
 * properties are `A` and `B`, `x-field-order` is `["A", "B"]`, and the description names them in
 * that order.
 */
function requestSchema(shape: ProcedureSpec): Json {
  const order = shape.request.map(([name]) => name);
  return {
    type: 'object',
    description:
      order.length === 0
        ? 'No fields.'
        : `Fields in this order: ${order.join(', ')}. An absent field counts as empty text; other members are ignored.`,
    properties: Object.fromEntries(shape.request.map(([name, kind]) => [name, fieldSchema(name, kind)])),
    'x-field-order': order,
    additionalProperties: true,
  };
}

/**
 * Turns the lists and plain members of a reply into one object schema. Both kinds of member share
 * a single namespace, so a plain member named like a list would replace it. `additionalProperties`
 * stays true at both levels, so a reply with more members or columns than the table names still
 * fits.
 */
function replySchema(shape: ProcedureSpec): Json {
  const members: Record<string, Json> = {};
  for (const [member, fields] of Object.entries(shape.lists)) {
    // `numbers` is one set for the whole procedure, not one for each list: a field name found in
    // it is described as a number in whichever list it appears. A row field may be null, yet it
    // must be present.
    members[member] = {
      type: 'array',
      items: {
        type: 'object',
        properties: Object.fromEntries(
          fields.map((f) => [
            f,
            { type: shape.numbers.includes(f) ? ['number', 'null'] : ['string', 'null'] },
          ]),
        ),
        required: [...fields],
        additionalProperties: true,
      },
    };
  }
  // Unlike row fields, plain members are not nullable.
  for (const text of shape.texts) members[text] = { type: 'string' };
  return {
    type: 'object',
    properties: members,
    required: [...Object.keys(shape.lists), ...shape.texts],
    additionalProperties: true,
  };
}

/**
 * Gives only a pointer; the response itself is built in `buildOpenApi` under the key `Error` plus
 * the status. The status must therefore be a key of `PROCEDURE_ERRORS`, or the reference leads
 * nowhere.
 */
const errorRef = (status: number) => ({ $ref: `#/components/responses/Error${status}` });

/**
 * Describes one procedure from its table entry and its place in the public list. The name serves
 * as the operation id, which OpenAPI requires to be unique within the document.
 */
function procedureOperation(name: ProcedureName, tag: string): Json {
  const shape: ProcedureSpec = procedures[name];
  const isPublic = PUBLIC_PROCEDURES.includes(name);
  // True when at least one field has to name the caller, since such a field can be refused with
  // 403 when it names someone else.
  const guarded = shape.request.some(([, kind]) => kind === 'user' || kind === 'company');
  // Keeps only the statuses this procedure can answer with. A public one loses 401 and 403; one
  // that needs a session but has no user or company field keeps 401 and loses 403; a guarded one
  // keeps both. Other statuses pass the filter untouched.
  const statuses = Object.keys(PROCEDURE_ERRORS)
    .map(Number)
    .filter((s) => (s !== 401 || !isPublic) && (s !== 403 || (guarded && !isPublic)));
  // The 200 reply is written in full, while the errors are references to shared responses, so
  // their texts are not repeated for each procedure. `x-time-limit-ms` repeats the contract's call
  // timeout.
  return {
    operationId: name,
    tags: [tag],
    summary: name,
    description: isPublic
      ? 'Public: answered without a session.'
      : `Needs the session cookie.${guarded ? ' A user or company field must name the signed-in user or company (else 403).' : ''}`,
    security: isPublic ? [] : [{ session: [] }],
    parameters: [{ $ref: '#/components/parameters/RequestKey' }],
    requestBody: { required: false, content: { 'application/json': { schema: requestSchema(shape) } } },
    responses: {
      200: { description: 'The reply', content: { 'application/json': { schema: replySchema(shape) } } },
      ...Object.fromEntries(statuses.map((s) => [String(s), errorRef(s)])),
    },
    'x-time-limit-ms': CALL_TIMEOUT_MS,
  };
}

/**
 * Describes a multipart service. Text fields and file parts end up in one `properties` object,
 * fields first, which is the order the test expects; a file part with the name of a field would
 * replace it.
 */
function uploadOperation(service: UploadService): Json {
  const properties: Record<string, Json> = {};
  // The limit is given in words because JSON Schema's `maxLength` counts characters, not bytes,
  // and the two differ for non-ASCII text. `pattern` is added only when the field has one, so no
  // undefined member appears.
  for (const field of service.fields)
    properties[field.name] = {
      type: 'string',
      description: `${field.what}; at most ${field.maxBytes} bytes`,
      ...(field.pattern ? { pattern: field.pattern } : {}),
    };
  // The kinds are short names that get the `image/` prefix: `png` and `webp` would give
  // `image/png, image/webp`.
  for (const part of service.fileParts)
    properties[part] = {
      type: 'string',
      contentMediaType: service.kinds.map((k) => 'image/' + k).join(', '),
      contentEncoding: 'binary',
      description: `An image (${service.kinds.join(', ')}, told by its content), at most ${service.maxFileBytes} bytes`,
    };
  // The id is made from the path, with each run of other characters turned into one underscore:
  // `/api/a-b` gives `upload_api_a_b`. Paths that differ only in punctuation would therefore share
  // an id. Extra parts are ruled out here by `additionalProperties: false`, whereas a procedure's
  // body may carry unknown members.
  return {
    operationId: 'upload' + service.path.replace(/[^A-Za-z0-9]+/g, '_'),
    tags: ['Uploads'],
    summary: service.summary,
    description:
      `${service.session ? 'Needs the session cookie.' : 'Public: answered without a session.'} ` +
      `At most ${service.maxFiles} file part${service.maxFiles === 1 ? '' : 's'} of ${service.maxFileBytes} bytes each; ` +
      'every image is decoded and stored as a fresh copy without metadata; anything else is refused.',
    security: service.session ? [{ session: [] }] : [],
    requestBody: {
      required: true,
      content: {
        'multipart/form-data': { schema: { type: 'object', properties, additionalProperties: false } },
      },
    },
    responses: {
      200: {
        description: 'Stored',
        content: {
          'application/json': {
            schema: {
              type: 'object',
              properties: Object.fromEntries(service.reply.map((m) => [m, { type: 'string' }])),
              required: [...service.reply],
            },
          },
        },
      },
      ...refusals(service.refusals),
    },
    'x-max-files': service.maxFiles,
    'x-max-file-bytes': service.maxFileBytes,
    'x-part-names': service.fileParts,
  };
}

/**
 * Writes error responses in place, because their texts differ from one address to the next, while
 * the body is the shared `Error` schema. An empty table gives an empty object, so spreading the
 * result then adds nothing.
 */
function refusals(list: Readonly<Record<number, string>>): Json {
  return Object.fromEntries(
    Object.entries(list).map(([status, description]) => [
      status,
      { description, content: { 'application/json': { schema: { $ref: '#/components/schemas/Error' } } } },
    ]),
  );
}

/**
 * Describes the document addresses, one GET for each table entry.
 */
function documentPaths(): Record<string, Json> {
  const paths: Record<string, Json> = {};
  for (const d of DOCUMENT_ADDRESSES) {
    // Path parameters are marked required, as OpenAPI demands, and their names have to match the
    // `{name}` placeholders in the path. Query parameters are optional throughout. The media type
    // of the 200 reply comes from the entry's `type`. Two entries with the same path would leave
    // only the later one.
    paths[d.path] = {
      get: {
        operationId: 'document' + d.path.replace(/[^A-Za-z0-9]+/g, '_'),
        tags: ['Documents'],
        summary: d.summary,
        description: `Under the setting ${d.under}. ${d.session ? 'Needs the session cookie.' : 'No session needed.'}`,
        security: d.session ? [{ session: [] }] : [],
        parameters: [
          ...(d.params ?? []).map((name) => ({
            name,
            in: 'path',
            required: true,
            schema: { type: 'string' },
          })),
          ...d.query.map((name) => ({ name, in: 'query', required: false, schema: { type: 'string' } })),
        ],
        responses: {
          200: {
            description: 'The document',
            content: { [d.type]: { schema: { type: 'string', contentEncoding: 'binary' } } },
          },
          ...refusals(d.refusals),
        },
        'x-address-setting': d.under,
      },
    };
  }
  return paths;
}

/**
 * Describes the three calendar addresses by hand; only their paths, summaries and refusals come
 * from the contract, so a change to a body or a parameter must be repeated here.
 */
function calendarPaths(): Record<string, Json> {
  // Shared by the export and the feed, which both answer with calendar text.
  const calendar = { 'text/calendar': { schema: { type: 'string' } } };
  // `export` is a reserved word and cannot name a variable, hence the renaming.
  const { selection, export: exported, feed } = CALENDAR_ADDRESSES;
  // The selection is posted as JSON and answered with a `path`, not with a calendar. Selection and
  // export need the session; the feed has an empty `security` and takes a token in its address
  // instead.
  return {
    [selection.path]: {
      post: {
        operationId: 'calendarSelection',
        tags: ['Calendar'],
        summary: selection.summary,
        security: [{ session: [] }],
        requestBody: {
          required: true,
          content: {
            'application/json': {
              schema: {
                type: 'object',
                properties: {
                  ships: {
                    type: 'array',
                    items: {
                      type: 'object',
                      properties: { classNo: { type: 'string' }, imoNo: { type: 'string' } },
                    },
                  },
                },
                required: ['ships'],
              },
            },
          },
        },
        responses: {
          200: {
            description: 'The export of the selection',
            content: {
              'application/json': {
                schema: { type: 'object', properties: { path: { type: 'string' } }, required: ['path'] },
              },
            },
          },
          ...refusals(selection.refusals),
        },
      },
    },
    [exported.path]: {
      get: {
        operationId: 'calendarExport',
        tags: ['Calendar'],
        summary: exported.summary,
        security: [{ session: [] }],
        parameters: [
          { name: 'fleet', in: 'query', required: false, schema: { type: 'string', enum: ['all'] } },
          { name: 'selection', in: 'query', required: false, schema: { type: 'string' } },
        ],
        responses: {
          200: { description: 'iCalendar file', content: calendar },
          ...refusals(exported.refusals),
        },
      },
    },
    [feed.path]: {
      get: {
        operationId: 'calendarFeed',
        tags: ['Calendar'],
        summary: feed.summary,
        security: [],
        parameters: [{ name: 'token', in: 'path', required: true, schema: { type: 'string' } }],
        responses: { 200: { description: 'iCalendar file', content: calendar }, ...refusals(feed.refusals) },
      },
    },
  };
}

/**
 * Describes the hand-over addresses from their table.
 */
function linkPaths(): Record<string, Json> {
  const paths: Record<string, Json> = {};
  for (const [key, link] of Object.entries(LINK_ADDRESSES)) {
    // Only the entry under the key `issue` asks for the bearer secret. The choice hangs on that
    // key, so renaming it, or adding another entry that needs the secret, requires a change here.
    // Reply members get the empty schema `{}`, which accepts any JSON value, because only their
    // names are taken from the table.
    paths[link.path] = {
      post: {
        operationId: 'link_' + key,
        tags: ['Hand-over'],
        summary: link.summary,
        security: key === 'issue' ? [{ linkSecret: [] }] : [],
        requestBody: {
          required: true,
          content: {
            'application/json': {
              schema: {
                type: 'object',
                properties: Object.fromEntries(link.request.map((f) => [f, { type: 'string' }])),
                required: [...link.request],
              },
            },
          },
        },
        responses: {
          200: {
            description: 'Done',
            content: {
              'application/json': {
                schema: {
                  type: 'object',
                  properties: Object.fromEntries(link.reply.map((m) => [m, {}])),
                  required: [...link.reply],
                },
              },
            },
          },
          ...refusals(link.refusals),
        },
      },
    };
  }
  return paths;
}

/**
 * Describes the certificate pack, the status lookup and the key set. The pack needs a session; the
 * other two are described as open to callers without one.
 */
function certificatePaths(): Record<string, Json> {
  // One object is reused in many places, so changing it would change all of them. Serialising
  // writes it out in full at each use.
  const text = { type: 'string' };
  // This shape is spelled out by hand and not derived from a contract table, so a change to the
  // pack's reply must be repeated here, in both `properties` and `required`.
  const pack = {
    type: 'object',
    properties: {
      ship: {
        type: 'object',
        properties: { name: text, classNo: text, imo: text },
        required: ['name', 'classNo', 'imo'],
      },
      signedAt: { type: 'string', format: 'date-time' },
      keys: { $ref: '#/components/schemas/KeySet' },
      certificates: {
        type: 'array',
        items: {
          type: 'object',
          properties: {
            CERTNAME_FULL: text,
            CERT_NO: text,
            VALID_TO: text,
            enc_FilePath: text,
            token: { type: 'string', description: 'The signed record: a compact JWS (EdDSA)' },
          },
          required: ['CERTNAME_FULL', 'CERT_NO', 'VALID_TO', 'enc_FilePath', 'token'],
        },
      },
    },
    required: ['ship', 'signedAt', 'keys', 'certificates'],
  };
  // Wraps a schema as a plain JSON body. The key set does not use it, since its media type is
  // `application/jwk-set+json`.
  const json = (schema: Json) => ({ 'application/json': { schema } });
  return {
    [CERT_PACK_PATH]: {
      get: {
        operationId: 'certificatePack',
        tags: ['Certificates'],
        summary: "A ship's certificates with their signed records, for showing them offline",
        security: [{ session: [] }],
        parameters: ['class', 'imo'].map((name) => ({ name, in: 'query', required: false, schema: text })),
        responses: {
          200: { description: 'The pack', content: json(pack) },
          ...refusals({
            400: 'A number too long',
            401: 'Not signed in',
            403: "Another company's ship",
            404: 'No such ship',
          }),
        },
      },
    },
    [CERT_STATUS_PATH]: {
      get: {
        operationId: 'certificateStatus',
        tags: ['Certificates'],
        summary: "A certificate's current status by the tracking number printed on it",
        security: [],
        parameters: [{ name: 'tracking', in: 'query', required: true, schema: text }],
        responses: {
          200: {
            description: 'The status',
            content: json({
              type: 'object',
              properties: {
                trk: text,
                status: { type: 'string', enum: [...CERTIFICATE_STATUSES] },
                since: { type: 'string', format: 'date-time' },
              },
              required: ['trk', 'status', 'since'],
            }),
          },
          ...refusals({ 400: 'Not a tracking number', 404: 'No such certificate' }),
        },
      },
    },
    [CERT_KEYS_PATH]: {
      get: {
        operationId: 'certificateKeys',
        tags: ['Certificates'],
        summary: "The society's public keys that sign the records, retired ones included",
        security: [],
        responses: {
          200: {
            description: 'A JWK set',
            content: { 'application/jwk-set+json': { schema: { $ref: '#/components/schemas/KeySet' } } },
          },
        },
      },
    },
  };
}

/** The OpenAPI 3.1 description of the backend. */
export function buildOpenApi(version: string): Json {
  // A single flat map holds all the operations, so whatever is added later under the same path
  // replaces what was there.
  const paths: Record<string, Json> = {};
  const tags: { name: string; description: string }[] = [];
  // A procedure is described only if its table is listed in `AREAS`, and the order there is the
  // order of the groups. The names must also exist in `procedures`: the cast hides a stray one
  // from the compiler, and `procedureOperation` would then throw on its missing entry.
  for (const [tag, description, table] of AREAS) {
    tags.push({ name: tag, description });
    for (const name of Object.keys(table) as ProcedureName[])
      paths['/api/fleet/' + name] = { post: procedureOperation(name, tag) };
  }
  for (const service of UPLOAD_SERVICES) paths[service.path] = { post: uploadOperation(service) };
  // The four helpers each return their own map, merged here from left to right.
  Object.assign(paths, documentPaths(), calendarPaths(), certificatePaths(), linkPaths());
  // No security is asked for, because ending a session that does not exist is also answered with
  // 200.
  paths[SESSION_END_PATH] = {
    post: {
      operationId: 'sessionEnd',
      tags: ['Sign-in'],
      summary: 'Ends the session of the cookie sent (the sign-out)',
      security: [],
      responses: {
        200: {
          description: 'Ended, or there was none',
          content: { 'application/json': { schema: { type: 'object' } } },
        },
      },
    },
  };
  // These groups have no procedure table, so they are added by hand after the areas. The names
  // must equal the tags used in the helpers. Calendar and Sign-in are missing here because `AREAS`
  // already supplies them.
  tags.push(
    { name: 'Uploads', description: 'Multipart upload services' },
    { name: 'Documents', description: 'Document addresses under the configured sites' },
    { name: 'Certificates', description: 'Signed certificate records and their status' },
    { name: 'Hand-over', description: 'The companion survey app’s one-time sign-in codes' },
  );
  // The names under `components` are the targets of the references and `security` entries written
  // above, so renaming one means changing its users too. The shared responses are made from the
  // same `PROCEDURE_ERRORS` that `procedureOperation` filters, which is what makes each `errorRef`
  // resolve.
  return {
    openapi: '3.1.0',
    info: {
      title: 'Quayline service backend',
      version,
      description:
        'The procedures, upload services and document addresses the Quayline client uses. Every procedure is a ' +
        '`POST /api/fleet/<name>` with one JSON object of fields in a fixed order and answers a JSON object of ' +
        'named lists of rows and plain members. The sign-in (`usp_ewq_login`) sets the session cookie ' +
        `\`${SESSION_COOKIE}\`; every procedure but the public ones answers 401 without it. Errors answer ` +
        `\`{ "error": text }\`. Bodies above ${PROCEDURE_BODY_BYTES} bytes are refused with 413. The client ` +
        `waits ${CALL_TIMEOUT_MS} ms for a reply.`,
    },
    servers: [{ url: '/', description: 'BackendAddress' }],
    tags,
    paths,
    components: {
      securitySchemes: {
        session: { type: 'apiKey', in: 'cookie', name: SESSION_COOKIE, description: 'Set by usp_ewq_login' },
        linkSecret: { type: 'http', scheme: 'bearer', description: 'The companion hand-over secret' },
      },
      parameters: {
        RequestKey: {
          name: REQUEST_KEY_HEADER,
          in: 'header',
          required: false,
          description:
            'Names a call across its sends: a key sent again by the same user is answered with the first reply, ' +
            'and the call runs once',
          schema: { type: 'string' },
        },
      },
      schemas: {
        Error: { type: 'object', properties: { error: { type: 'string' } }, required: ['error'] },
        KeySet: {
          type: 'object',
          properties: { keys: { type: 'array', items: { type: 'object', required: ['kty'] } } },
          required: ['keys'],
        },
      },
      responses: Object.fromEntries(
        Object.entries(PROCEDURE_ERRORS).map(([status, description]) => [
          'Error' + status,
          {
            description,
            content: { 'application/json': { schema: { $ref: '#/components/schemas/Error' } } },
          },
        ]),
      ),
    },
  };
}
