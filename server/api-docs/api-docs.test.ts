/*
 * Checks the OpenAPI document that the server publishes against the contract's tables and against
 * the server's own limits. One server is started for the whole file and the document is fetched
 * once over its HTTP route, so the tests read what a client would receive and not the builder's
 * return value. The procedures are compared field by field with their table, then the uploads and
 * other addresses, then the contract's constants with the server's. The last test loads the docs
 * page and its assets. The tests only read the shared document, so they do not depend on each
 * other's order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CERT_KEYS_PATH, CERT_PACK_PATH, CERT_STATUS_PATH } from '../../src/contract/certificates';
import { PUBLIC_PROCEDURES, procedures, type ProcedureSpec } from '../../src/contract/procedures';
import {
  CHECKLIST_PHOTO_PARTS,
  DOCUMENT_ADDRESSES,
  PROCEDURE_BODY_BYTES,
  REQUEST_KEY_HEADER,
  UPLOAD_SERVICES,
} from '../../src/contract/services';
import { coreModule } from '../core';
import { REQUEST_KEY_HEADER as SERVER_REQUEST_KEY } from '../core/replays';
import { modules } from '../modules';
import { PROCEDURE_BODY_LIMIT } from '../procedures-route';
import { MAX_PHOTO_BYTES, MAX_RECORD_BYTES, SLOT_BY_PART } from '../psc';
import { MAX_IMAGE_BYTES } from '../qna/storage';
import { startTestServer, type TestServer } from '../test-support';

type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

let server: TestServer;
let document: Json;
beforeAll(async () => {
  server = await startTestServer();
  const res = await server.app.inject({ method: 'GET', url: '/api/openapi.json' });
  expect(res.statusCode).toBe(200);
  expect(res.headers['content-type']).toMatch(/^application\/json/);
  document = res.json();
});
afterAll(() => server.close());

/** Follows a `$ref` inside the document. */
function resolve(node: Json): Json {
  // A node without a reference comes back unchanged, so callers may pass an inline object or a
  // reference. One step is followed, not a chain of references.
  if (typeof node.$ref !== 'string') return node;
  // Cutting the leading `#/` leaves the keys to walk: `#/components/responses/Error401` becomes
  // `components`, `responses`, `Error401`, starting at the document's root.
  return (node.$ref as string)
    .slice(2)
    .split('/')
    .reduce<Json>((at, key) => at[key], document);
}

describe('the published description', () => {
  it('holds every procedure of the table as the table has it, and no other', () => {
    expect(document.openapi).toBe('3.1.0');
    // Uploads are left out by their first tag, because an upload path under the same prefix has no
    // entry in the procedure table.
    const described = Object.keys(document.paths).filter(
      (p) => p.startsWith('/api/fleet/') && document.paths[p].post.tags[0] !== 'Uploads',
    );
    expect(described.sort()).toEqual(
      Object.keys(procedures)
        .map((n) => '/api/fleet/' + n)
        .sort(),
    );
    for (const [name, raw] of Object.entries(procedures)) {
      const shape = raw as ProcedureSpec;
      const op = document.paths['/api/fleet/' + name].post;
      const request = op.requestBody.content['application/json'].schema;
      // Fields in their order, with their kinds.
      expect(Object.keys(request.properties), name).toEqual(shape.request.map(([f]) => f));
      // JSON promises no order for object members, so the field order is also published as an
      // array and checked on its own.
      expect(request['x-field-order'], name).toEqual(shape.request.map(([f]) => f));
      for (const [field, kind] of shape.request) {
        const schema = request.properties[field];
        if (kind === 'number') expect(schema.type, `${name}.${field}`).toEqual(['number', 'string']);
        else expect(schema.type, `${name}.${field}`).toBe('string');
        if (kind === 'user' || kind === 'company') expect(schema['x-field-kind']).toBe(kind);
      }
      // Reply members, lists and their fields with their JSON types.
      const reply = op.responses['200'].content['application/json'].schema;
      // The comparison is order-sensitive: the lists come first, then the plain members, as
      // `replySchema` writes them.
      expect(reply.required, name).toEqual([...Object.keys(shape.lists), ...shape.texts]);
      for (const [member, fields] of Object.entries(shape.lists)) {
        const row = reply.properties[member].items;
        expect(reply.properties[member].type).toBe('array');
        // Fields are required even though their value may be null, which is why only the first
        // entry of `type` is compared below.
        expect(row.required, `${name}.${member}`).toEqual(fields);
        for (const f of fields)
          expect(row.properties[f].type[0], `${name}.${member}.${f}`).toBe(
            shape.numbers.includes(f) ? 'number' : 'string',
          );
      }
      for (const text of shape.texts) expect(reply.properties[text].type).toBe('string');
      // The session rule, and the error bodies it leads to.
      const isPublic = PUBLIC_PROCEDURES.includes(name as never);
      // An empty list states outright that no session is needed; it is not the same as leaving
      // `security` out.
      expect(op.security, name).toEqual(isPublic ? [] : [{ session: [] }]);
      expect('401' in op.responses, name).toBe(!isPublic);
      // Integer-like keys are enumerated in ascending order, so `slice(1)` drops the 200 reply and
      // leaves the errors. The inner `resolve` follows the reference to the shared response, the
      // outer one the reference to its schema.
      for (const response of Object.values(op.responses).slice(1) as Json[])
        expect(resolve(resolve(response).content['application/json'].schema).required).toEqual(['error']);
    }
  });

  it('describes the upload services with their part names and limits, and the other addresses', () => {
    for (const service of UPLOAD_SERVICES) {
      const op = document.paths[service.path].post;
      const parts = op.requestBody.content['multipart/form-data'].schema.properties;
      expect(Object.keys(parts)).toEqual([...service.fields.map((f) => f.name), ...service.fileParts]);
      expect(op['x-max-files']).toBe(service.maxFiles);
      expect(op['x-max-file-bytes']).toBe(service.maxFileBytes);
    }
    // The optional chaining lets a missing path fail with its address in the message instead of a
    // TypeError.
    for (const d of DOCUMENT_ADDRESSES) expect(document.paths[d.path]?.get, d.path).toBeDefined();
    for (const path of [
      '/api/calendar/export.ics',
      '/calendar/{token}.ics',
      CERT_PACK_PATH,
      CERT_STATUS_PATH,
      CERT_KEYS_PATH,
      '/api/link/issue',
      '/api/link/redeem',
    ])
      expect(document.paths[path], path).toBeDefined();
    // Every reference leads somewhere.
    const refs = JSON.stringify(document).match(/"\$ref":"[^"]+"/g) ?? [];
    // The matched text is a bare member such as `"$ref":"#/..."`; the braces make it an object
    // that can be parsed again.
    for (const ref of refs) expect(resolve(JSON.parse(`{${ref}}`)), ref).toBeDefined();
  });

  it('says what the server does: its public procedures, limits and part names', () => {
    const serverPublic = [coreModule, ...modules].flatMap((m) => m.publicProcedures ?? []);
    expect([...serverPublic].sort()).toEqual([...PUBLIC_PROCEDURES].sort());
    // Taken by position, so reordering `UPLOAD_SERVICES` breaks the checks below.
    const [korean, english, qna] = UPLOAD_SERVICES;
    for (const checklist of [korean!, english!]) {
      expect(checklist.maxFileBytes).toBe(MAX_PHOTO_BYTES);
      expect(checklist.fields.find((f) => f.name === 'html')?.maxBytes).toBe(MAX_RECORD_BYTES);
    }
    expect([...SLOT_BY_PART.keys()]).toEqual(CHECKLIST_PHOTO_PARTS);
    expect(qna!.maxFileBytes).toBe(MAX_IMAGE_BYTES);
    expect(PROCEDURE_BODY_BYTES).toBe(PROCEDURE_BODY_LIMIT);
    // Node lower-cases incoming header names, so the server's constant has to be lower case while
    // the contract may spell it otherwise.
    expect(REQUEST_KEY_HEADER.toLowerCase()).toBe(SERVER_REQUEST_KEY);
  });

  it('is readable at /api/docs from this server alone, with no inline script and the usual policy', async () => {
    const page = await server.app.inject({ method: 'GET', url: '/api/docs' });
    expect(page.statusCode).toBe(200);
    const fleet = await server.app.inject({ method: 'GET', url: '/settings.json' });
    // Compared with the header of another route, not with a literal, so a change to the common
    // policy needs no change here.
    expect(page.headers['content-security-policy']).toBe(fleet.headers['content-security-policy']);
    const scripts = [...page.body.matchAll(/<script([^>]*)>([\s\S]*?)<\/script>/g)];
    expect(scripts.length).toBeGreaterThan(0);
    for (const [, attributes, inline] of scripts) {
      expect(attributes).toMatch(/src="\/api\/docs\//);
      expect(inline).toBe('');
    }
    const assets = [...page.body.matchAll(/(?:src|href)="(\/api\/docs\/[^"]+)"/g)].map((m) => m[1]!);
    // One style sheet and two scripts.
    expect(assets).toHaveLength(3);
    for (const url of assets) {
      const res = await server.app.inject({ method: 'GET', url });
      expect(res.statusCode, url).toBe(200);
      expect(res.headers['content-type'], url).toMatch(
        url.endsWith('.css') ? /^text\/css/ : /^text\/javascript/,
      );
    }
    // The encoded slash keeps the name within one path segment. The route looks names up in a
    // fixed table, so this one finds no entry.
    expect((await server.app.inject({ method: 'GET', url: '/api/docs/..%2Fpackage.json' })).statusCode).toBe(
      404,
    );
  });
});
