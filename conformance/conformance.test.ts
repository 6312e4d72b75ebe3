// The check against the reference backend, and against copies of it with one fault each: every copy must fail
// on exactly the procedure that carries its fault, and the reference on none.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import type { ProcedureName } from '../src/contract/procedures';
import { buildApp } from '../server/app';
import { DEMO_ACCOUNT, SEED_COMPANIES, coreModule } from '../server/core';
import type { ProcedureHandler, ServerModule } from '../server/module';
import { modules } from '../server/modules';
import { testDatabaseUrl } from '../server/test-support';
import { runConformance, type Report } from './check';
import { reportHtml, reportTable } from './report';

/**
 * One fixed seed goes into every run of this file, so the reference and its altered copies are
 * checked under the same seed, and the printed table names it beside the totals.
 */
const SEED = 20270101;

/**
 * The server of the test in progress, kept outside the test so that it is shut down even when an
 * assertion throws. There is one slot, so a test calls `check` once; a second call would overwrite
 * the entry before its server was closed.
 */
let running: { app: FastifyInstance; dir: string; drop(): Promise<void> } | null = null;
// The app closes before its database is dropped, so nothing still serves requests from that
// database, and the data directory goes last, when no running app uses it. Resetting to null makes
// the hook do nothing after a test that starts no server.
afterEach(async () => {
  if (!running) return;
  await running.app.close();
  await running.drop();
  rmSync(running.dir, { recursive: true, force: true });
  running = null;
});

/** What the demo user's own screens read, to tell that a run left the data as it was. */
async function snapshot(base: string): Promise<unknown[]> {
  // Signs in with a plain fetch and a session of its own, so the snapshot depends on no cookie or
  // state of the conformance run it judges.
  const signIn = await fetch(base + '/api/fleet/usp_ewq_login', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ USER_ID: DEMO_ACCOUNT.userId, USER_PW: DEMO_ACCOUNT.password }),
  });
  // Keeps the part of each Set-Cookie line before the first semicolon: `sid=abc; Path=/; HttpOnly`
  // gives `sid=abc`. The pairs are then joined into one Cookie header.
  const cookie = signIn.headers
    .getSetCookie()
    .map((c) => c.split(';')[0])
    .join('; ');
  const read = (name: string, body: object) =>
    fetch(base + '/api/fleet/' + name, {
      method: 'POST',
      headers: { 'content-type': 'application/json', cookie },
      body: JSON.stringify(body),
    }).then((r) => r.json() as Promise<unknown>);
  const user = { In_eWQ_User_Id: DEMO_ACCOUNT.userId };
  // The sign-in reply is part of the state, beside the question list and the calendar settings.
  // The two snapshots are compared whole, so a value that differed at each sign-in would fail the
  // comparison as a changed record does.
  const state = [
    (await signIn.json()) as unknown,
    await read('usp_eWQ_QnA_List_V2', { ...user, In_Search: '', In_Date_From: '', In_Date_To: '' }),
    await read('PEF_M_Calendar_Settings', user),
  ];
  await fetch(base + '/api/session/end', { method: 'POST', headers: { cookie } });
  return state;
}

/**
 * Starts a fresh backend from the given modules, the unaltered ones by default, and runs the whole
 * check against it over real HTTP. The server is still up when this returns, so a test can query
 * it again before `afterEach` closes it.
 */
async function check(
  all: readonly ServerModule[] = [coreModule, ...modules],
  options: { readOnly?: boolean; renewFeed?: boolean; before?: (base: string) => Promise<void> } = {},
): Promise<Report> {
  const dir = mkdtempSync(join(tmpdir(), 'quayline-conformance-'));
  // The embedded database, or in the PostgreSQL run a database of its own.
  const database = await testDatabaseUrl();
  const app = await buildApp({
    dataDir: dir,
    modules: all,
    fleetSize: 4,
    logger: false,
    config: {
      QUAYLINE_DEMO_PASSWORD: DEMO_ACCOUNT.password,
      QUAYLINE_DATABASE_URL: database.url,
      QUAYLINE_DB_POOL_MAX: '4',
    },
  });
  // Recorded before `listen` and the `before` hook, so that a failure in either still leaves
  // `afterEach` something to close and delete.
  running = { app, dir, drop: database.drop };
  // Port 0 lets the system pick a free port, and `listen` returns the address with the port it
  // got.
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  // Runs once the server answers but ahead of the check's first request, which is the moment to
  // read the untouched data.
  await options.before?.(base);
  return runConformance({
    base,
    user: DEMO_ACCOUNT.userId,
    password: DEMO_ACCOUNT.password,
    secondUser: 'eastern',
    secondPassword: DEMO_ACCOUNT.password,
    renewFeed: options.renewFeed ?? true,
    readOnly: options.readOnly ?? false,
    runs: 25,
    seed: SEED,
  });
}

const failing = (report: Report) => report.entries.filter((e) => e.outcome === 'fail').map((e) => e.name);

/** The reference modules with one procedure's handler replaced by what `alter` makes of it. */
function withFault(
  name: ProcedureName,
  alter: (original: ProcedureHandler) => ProcedureHandler,
  options: { public?: boolean } = {},
): ServerModule[] {
  // A module without the procedure is passed through as it is; the one that has it is copied, so
  // the shared module objects stay unaltered for the other tests. A name found in no module would
  // change nothing, and the test expecting that failure would fail.
  return [coreModule, ...modules].map((m) => {
    const original = m.procedures?.[name];
    if (!original) return m;
    return {
      ...m,
      procedures: { ...m.procedures, [name]: alter(original) },
      ...(options.public ? { publicProcedures: [...(m.publicProcedures ?? []), name] } : {}),
    };
  });
}

type Reply = Record<string, unknown>;
const rowsOf = (reply: Reply, member: string) => (reply[member] ?? []) as Record<string, unknown>[];

describe('the conformance check', () => {
  it('passes the reference backend and reports every procedure', async () => {
    const report = await check();
    expect(failing(report), reportTable(report)).toEqual([]);
    expect(report.passed).toBe(true);
    expect(report.ms).toBeGreaterThan(0);
    // Every procedure has its own line, with its valid call made.
    const names = report.entries.map((e) => e.name);
    expect(names).toContain('usp_eWQ_QnA_Insert');
    const reply = (n: string) =>
      report.entries.find((e) => e.name === n)?.checks.find((c) => c.check === 'reply');
    expect(reply('PEF_M_Calendar_Feed_Renew')?.outcome).toBe('pass');
    expect(reportHtml(report)).not.toMatch(/<script/i);
    // The thrown-away question is gone again.
    expect(report.writes.some((w) => w.includes('deleted at the end'))).toBe(true);
  });

  it.each([
    ['a run that writes only what it removes or puts back', false],
    ['a read-only run', true],
  ])('leaves the user’s questions, language and lead times as they were after %s', async (_run, readOnly) => {
    let base = '';
    let before: unknown[] = [];
    const report = await check(undefined, {
      readOnly,
      renewFeed: false,
      // Keeps the address as well as the first snapshot, because the second snapshot has to come
      // from the same server after the run.
      before: async (b) => {
        base = b;
        before = await snapshot(b);
      },
    });
    expect(failing(report), reportTable(report)).toEqual([]);
    expect(await snapshot(base)).toEqual(before);
    if (readOnly) expect(report.writes).toEqual([]);
  });

  const faults: [string, ProcedureName, ServerModule[]][] = [
    [
      'a reply member missing',
      'PEF_M_Ships_Certificate',
      withFault('PEF_M_Ships_Certificate', (h) => async (call) => {
        // Takes `certificateList` out by destructuring and returns the other members untouched, so
        // the reply is still valid JSON with a single member missing.
        const { certificateList: _gone, ...rest } = (await h(call)) as Reply;
        return rest;
      }),
    ],
    [
      'a number sent as text',
      'usp_pBoard_list_test',
      withFault('usp_pBoard_list_test', (h) => async (call) => {
        const reply = (await h(call)) as Reply;
        return { ...reply, boardList: rowsOf(reply, 'boardList').map((r) => ({ ...r, ID: String(r.ID) })) };
      }),
    ],
    [
      'a 500 on a bad field',
      'PEF_M_Port_Search',
      withFault('PEF_M_Port_Search', (h) => (call) => {
        // The valid sample name `a` passes both conditions and gets the normal reply. A name of
        // 101 letters, or one with a digit such as `a1`, throws.
        const name = call.fields.PORT_NAME ?? '';
        if (name.length > 100 || /[^A-Za-z ]/.test(name)) throw new Error('the port index cannot read it');
        return h(call);
      }),
    ],
    [
      'a procedure that forgets the session check',
      'usp_eWQ_QnA_Dept_List',
      withFault('usp_eWQ_QnA_Dept_List', (h) => h, { public: true }),
    ],
    [
      'a cross-company read',
      'usp_RegisterOfShips_Info_Temsar',
      // Every session reads as the first company.
      withFault(
        'usp_RegisterOfShips_Info_Temsar',
        (h) => (call) =>
          h({
            ...call,
            session: call.session && { ...call.session, jejoCode: SEED_COMPANIES.demo.jejoCode },
          }),
      ),
    ],
  ];

  it.each(faults)('fails a backend with %s on exactly %s', async (_fault, procedure, altered) => {
    const report = await check(altered);
    // The whole list is compared, so the test also fails when a second procedure is reported, for
    // example a later one that could not cope with the altered reply. The table is the message
    // shown on failure.
    expect(failing(report), reportTable(report)).toEqual([procedure]);
    expect(report.passed).toBe(false);
  });
});
