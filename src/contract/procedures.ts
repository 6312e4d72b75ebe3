import { coreProcedures } from './core';
import { startupProcedures } from './startup';
import { fleetProcedures } from './fleet';
import { pscProcedures } from './psc';
import { qnaProcedures } from './qna';
import { networkProcedures } from './network';
import { settingsProcedures } from './settings';
import { calendarProcedures } from './calendar';
import type { ProcedureSpec } from './define';

export type { FieldKind, ProcedureSpec } from './define';

// Every backend procedure once: request fields in their fixed order, reply members and the fields read of them.
// The client sends and reads through it; the server validates and guards through it.

export const procedures = {
  ...coreProcedures,
  ...startupProcedures,
  ...fleetProcedures,
  ...pscProcedures,
  ...qnaProcedures,
  ...networkProcedures,
  ...settingsProcedures,
  ...calendarProcedures,
} satisfies Record<string, ProcedureSpec>;

export type ProcedureName = keyof typeof procedures;
type Definition<P extends ProcedureName> = (typeof procedures)[P];

/** The request fields of a procedure, by name; all optional since some calls leave fields out. */
export type RequestFields<P extends ProcedureName> = {
  [F in Definition<P>['request'][number] as F[0]]?: F[1] extends 'number' ? number | string : string;
};

/** A reply row: every field the contract names is present as text. */
export type ReplyRow<P extends ProcedureName, M extends keyof Definition<P>['lists']> = {
  readonly [
    F in Definition<P>['lists'][M] extends readonly string[] ? Definition<P>['lists'][M][number] : never
  ]: string;
} & Readonly<Record<string, string>>;

/** A reply read leniently: every list member is an array, every text member a text. */
export type Reply<P extends ProcedureName> = {
  readonly [M in keyof Definition<P>['lists']]: ReplyRow<P, M>[];
} & { readonly [T in Definition<P>['texts'][number]]: string };

export function isProcedureName(name: string): name is ProcedureName {
  return Object.prototype.hasOwnProperty.call(procedures, name);
}

/** Text of any JSON value as the client reads it: absent and null give ''. */
export function asText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  return '';
}

/** Reads any JSON body as the reply of a procedure: nothing malformed throws, missing parts become empty. */
export function readReply<P extends ProcedureName>(name: P, body: unknown): Reply<P> {
  const definition: ProcedureSpec = procedures[name];
  const source: Record<string, unknown> =
    body !== null && typeof body === 'object' && !Array.isArray(body)
      ? (body as Record<string, unknown>)
      : {};
  const out: Record<string, unknown> = {};
  for (const [member, fields] of Object.entries(definition.lists)) {
    const raw = source[member];
    const rows = Array.isArray(raw) ? raw : [];
    out[member] = rows.map((row) => readRow(row, fields));
  }
  for (const member of definition.texts) out[member] = asText(source[member]);
  return out as Reply<P>;
}

// Rows are normalised in place: a reply body is parsed for this call alone, and copying thousands of rows
// would cost more than the parse itself.
function readRow(row: unknown, fields: readonly string[]): Record<string, string> {
  const result: Record<string, unknown> =
    row !== null && typeof row === 'object' && !Array.isArray(row) ? (row as Record<string, unknown>) : {};
  for (const key in result) {
    const value = result[key];
    if (typeof value !== 'string') result[key] = asText(value);
  }
  for (const field of fields) if (result[field] === undefined) result[field] = '';
  return result as Record<string, string>;
}

/** The request body in the contract's field order, holding only the fields given. */
export function orderFields<P extends ProcedureName>(
  name: P,
  fields: RequestFields<P>,
): Record<string, string | number> {
  const given = fields as Record<string, string | number | undefined>;
  const body: Record<string, string | number> = {};
  for (const [field] of procedures[name].request as ProcedureSpec['request']) {
    const value = given[field];
    if (value !== undefined) body[field] = value;
  }
  return body;
}

/** The procedures answered without a session: the address lookup and the sign-in. */
export const PUBLIC_PROCEDURES: readonly ProcedureName[] = ['get_remote_ip', 'usp_ewq_login'];

/** What is wrong with a reply by the contract, or null when it holds. */
export interface ReplyProblem {
  /** Where: the member, or member[row].field. */
  at: string;
  problem: string;
}

const jsonType = (value: unknown): string =>
  value === null ? 'null' : Array.isArray(value) ? 'array' : typeof value;

/**
 * Checks a reply against its procedure's contract: an object whose every list member is an array of row objects
 * and whose every plain member is text. A row field must be text, a number or a truth value where it is given
 * (the screens read and compute on it as text); `strict` also wants every listed field in every row, of its JSON
 * type (text, or a number where the contract says so) or null, as the description of the backend has it.
 */
export function replyProblem(name: ProcedureName, body: unknown, strict = false): ReplyProblem | null {
  const definition: ProcedureSpec = procedures[name];
  if (body === undefined) return { at: '', problem: 'the reply is no JSON' };
  if (body === null || typeof body !== 'object' || Array.isArray(body))
    return { at: '', problem: `the reply is ${jsonType(body)}, not an object` };
  const source = body as Record<string, unknown>;
  for (const [member, fields] of Object.entries(definition.lists)) {
    const rows = source[member];
    if (rows === undefined) return { at: member, problem: 'the list is missing' };
    if (!Array.isArray(rows)) return { at: member, problem: `the list is ${jsonType(rows)}, not an array` };
    for (let i = 0; i < rows.length; i++) {
      const row: unknown = rows[i];
      if (row === null || typeof row !== 'object' || Array.isArray(row))
        return { at: `${member}[${i}]`, problem: `the row is ${jsonType(row)}, not an object` };
      const values = row as Record<string, unknown>;
      for (const field of fields) {
        const value = values[field];
        const type = jsonType(value);
        if (strict) {
          const wanted = definition.numbers.includes(field) ? 'number' : 'string';
          if (value === undefined) return { at: `${member}[${i}].${field}`, problem: 'the field is missing' };
          if (type !== wanted && type !== 'null')
            return {
              at: `${member}[${i}].${field}`,
              problem: `the field is ${type}, not ${wanted === 'number' ? 'a number' : 'text'}`,
            };
        } else if (type === 'object' || type === 'array')
          return { at: `${member}[${i}].${field}`, problem: `the field is ${type}, not text` };
      }
    }
  }
  for (const member of definition.texts) {
    const value = source[member];
    const type = jsonType(value);
    if (value === undefined) return { at: member, problem: 'the member is missing' };
    if (strict ? type !== 'string' : type === 'object' || type === 'array')
      return { at: member, problem: `the member is ${type}, not text` };
  }
  return null;
}

/** A reply decoded by its contract: read as the screens read it, or what is wrong with it and where. */
export type Decoded<P extends ProcedureName> =
  { ok: true; reply: Reply<P> } | { ok: false; problem: ReplyProblem; why: string };

/** Checks and reads a reply; whatever the body, it answers and never throws. */
export function decodeReply<P extends ProcedureName>(name: P, body: unknown): Decoded<P> {
  try {
    const problem = replyProblem(name, body);
    if (!problem) return { ok: true, reply: readReply(name, body) };
    return { ok: false, problem, why: (problem.at && problem.at + ': ') + problem.problem };
  } catch (error) {
    const why = error instanceof Error ? error.message : String(error);
    return { ok: false, problem: { at: '', problem: why }, why };
  }
}
