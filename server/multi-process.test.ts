// Three backend processes of the production build on one PostgreSQL database behind a round-robin proxy: what
// one process knows, decides or stores holds on the others, and one of them can stop without a request failing.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { RECORD_NAMES, recordText } from '../src/contract/checklist';
import {
  buildForCluster,
  send,
  startBackend,
  startProxy,
  type Answer,
  type Backend,
  type Proxy,
} from '../test/backend-cluster';
import { DEMO_ACCOUNT } from './core';
import { REQUEST_KEY_HEADER } from './core/replays';
import { openDatabase, sql, type Db } from './db';
import { databasesOn } from './db/throwaway-postgres';
import { onPostgres } from './test-support';

const json = (answer: Answer) => JSON.parse(answer.body.toString()) as Record<string, unknown>;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

// A call from the client address `from`: the proxy takes it from its header, a process sees it as the peer.
function call(
  base: string,
  procedure: string,
  body: object,
  headers: Record<string, string> = {},
  from?: string,
) {
  return send(`${base}/api/fleet/${procedure}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...headers,
      ...(from ? { 'x-client-address': from } : {}),
    },
    body: JSON.stringify(body),
    ...(from ? { localAddress: from } : {}),
  });
}

async function signIn(base: string, userId: string, password: string, from?: string) {
  const answer = await call(base, 'usp_ewq_login', { USER_ID: userId, USER_PW: password }, {}, from);
  const cookie = /ql_session=([^;]+)/.exec(String(answer.headers['set-cookie'] ?? ''))?.[1];
  return { answer, cookie: cookie ? `ql_session=${cookie}` : '' };
}

describe.skipIf(!onPostgres)('three processes on one PostgreSQL database', () => {
  let backends: Backend[];
  let proxy: Proxy;
  let db: Db;
  let built: { entry: string; remove(): void };
  let dropDatabase: () => Promise<void>;
  let url: string;
  let scratch: string;
  const password = DEMO_ACCOUNT.password;
  let jejo = '';

  beforeAll(async () => {
    const server = databasesOn(inject('postgresAdminUrl'));
    url = await server.createDatabase('quayline_multi');
    dropDatabase = () => server.dropDatabase(url);
    built = await buildForCluster();
    const env = {
      QUAYLINE_DATABASE_URL: url,
      QUAYLINE_DEMO_PASSWORD: password,
      QUAYLINE_DEMO_FLEET_SIZE: '5',
      QUAYLINE_DB_POOL_MAX: '4',
      // Long enough for the proxy's health checks to see a stopping process before its port closes.
      QUAYLINE_SHUTDOWN_DRAIN_MS: '400',
    };
    // Started together: they migrate and seed the empty database once between them.
    backends = await Promise.all([1, 2, 3].map(() => startBackend(built.entry, env)));
    proxy = await startProxy(backends);
    scratch = mkdtempSync(join(tmpdir(), 'quayline-multi-'));
    db = openDatabase({ dataDir: scratch, url, poolMax: 2 });
    const first = await signIn(backends[0]!.url, DEMO_ACCOUNT.userId, password);
    jejo = String((json(first.answer).userInfo as Record<string, string>[])[0]?.Jejo_Code ?? '');
  }, 180_000);

  afterAll(async () => {
    await proxy?.close();
    await Promise.all((backends ?? []).map((b) => b.stop('SIGKILL')));
    await db?.close();
    await dropDatabase?.();
    built?.remove();
    if (scratch) rmSync(scratch, { recursive: true, force: true });
  });

  const fleetList = (base: string, cookie: string) =>
    call(
      base,
      'PEF_M_Fleet_Status_List',
      { IN_JEJO_CODE: jejo, IN_SEARCH: '', IN_EWQ_USER_ID: DEMO_ACCOUNT.userId },
      { cookie },
    );

  it('seeded the database once', async () => {
    const users = await db.get<{ n: number }>(
      sql`SELECT COUNT(*) AS n FROM users WHERE user_id = ${DEMO_ACCOUNT.userId}`,
    );
    expect(Number(users?.n)).toBe(1);
  });

  it('a session opened on one process works on the others, and ended on one is ended on all', async () => {
    const { cookie } = await signIn(backends[0]!.url, DEMO_ACCOUNT.userId, password);
    expect(cookie).not.toBe('');
    for (const b of backends.slice(1)) {
      const answer = await fleetList(b.url, cookie);
      expect(answer.status).toBe(200);
      expect((json(answer).resultList as unknown[]).length).toBeGreaterThan(0);
    }
    expect(
      (await send(`${backends[2]!.url}/api/session/end`, { method: 'POST', headers: { cookie } })).status,
    ).toBe(200);
    for (const b of backends) expect((await fleetList(b.url, cookie)).status).toBe(401);
  });

  it('the 31st sign-in attempt of a minute from one address is refused, whichever process gets it', async () => {
    const from = '127.0.0.21';
    const before = [...proxy.answered];
    for (let i = 1; i <= 30; i++) {
      const { answer } = await signIn(proxy.url, `nobody${i}`, 'wrong', from);
      expect(answer.status, `attempt ${i}`).toBe(200);
    }
    // Every process took its share of the thirty.
    proxy.answered.forEach((n, i) => expect(n - before[i]!).toBeGreaterThanOrEqual(9));
    for (let i = 0; i < 3; i++) {
      const { answer } = await signIn(proxy.url, DEMO_ACCOUNT.userId, password, from);
      expect(answer.status).toBe(429);
      expect(answer.headers['retry-after']).toBeDefined();
    }
    const elsewhere = await signIn(proxy.url, DEMO_ACCOUNT.userId, password, '127.0.0.22');
    expect(elsewhere.cookie).not.toBe('');
  });

  it('a lock-out set through one process holds on all', async () => {
    const from = '127.0.0.31';
    // Five failures from one address, each after the delay the previous ones set, through one process.
    for (const wait of [0, 0, 1100, 2100, 4100]) {
      await sleep(wait);
      expect((await signIn(backends[0]!.url, 'kimdemo', 'wrong', from)).cookie).toBe('');
    }
    // Past the failures' delay, so only the lock can refuse: the right password from that address.
    await sleep(8100);
    for (const b of backends) expect((await signIn(b.url, 'kimdemo', password, from)).cookie).toBe('');
    // Another address is only slowed, and the delay has passed.
    expect((await signIn(backends[1]!.url, 'kimdemo', password, '127.0.0.32')).cookie).not.toBe('');
  }, 60_000);

  it('a PDF published through one process downloads through another, and after its 24 hours is gone for all', async () => {
    const name = 'Multi_20240101000000';
    const form = new FormData();
    form.append(
      'html',
      recordText(RECORD_NAMES.map((n) => ({ name: n, value: n === 'psc0-1' ? 'SEASTAR' : '' }))),
    );
    form.append('fileName', name);
    const request = new Request('http://local/', { method: 'POST', body: form });
    const body = Buffer.from(await request.arrayBuffer());
    const type = request.headers.get('content-type')!;
    const upload = (i: number, fileName = name) =>
      send(`${backends[i]!.url}/api/quayline/pdf/fileupload_eng`, {
        method: 'POST',
        headers: { 'content-type': type },
        body:
          fileName === name
            ? body
            : Buffer.from(body.toString('latin1').replaceAll(name, fileName), 'latin1'),
      });
    expect((await upload(0)).status).toBe(200);
    const copies = await Promise.all(backends.map((b) => send(`${b.url}/resources/output/${name}.pdf`)));
    for (const copy of copies) {
      expect(copy.status).toBe(200);
      expect(copy.body.subarray(0, 5).toString()).toBe('%PDF-');
      expect(copy.body.equals(copies[0]!.body)).toBe(true);
    }
    // The name is taken for every process; one new name sent to all three at once is published by one.
    expect((await upload(1)).status).toBe(409);
    const race = await Promise.all([0, 1, 2].map((i) => upload(i, 'Race0_20240101000000')));
    expect(race.map((a) => a.status).sort()).toEqual([200, 409, 409]);

    // A day passes for this document.
    await db.run(sql`UPDATE psc_published SET created = '2000-01-01T00:00:00.000Z' WHERE name = ${name}`);
    for (const b of backends) expect((await send(`${b.url}/resources/output/${name}.pdf`)).status).toBe(404);
    // All three sweep at once with their next uploads: the document goes once, and none of them fails.
    const next = await Promise.all([0, 1, 2].map((i) => upload(i, `Next${i}_20240101000000`)));
    expect(next.map((a) => a.status)).toEqual([200, 200, 200]);
    const left = await db.get<{ n: number }>(
      sql`SELECT COUNT(*) AS n FROM stored_files WHERE key = ${`output/${name}.pdf`}`,
    );
    expect(Number(left?.n)).toBe(0);
  });

  it('an Idempotency-Key replayed through other processes returns the first reply and writes once', async () => {
    const { cookie } = await signIn(backends[0]!.url, DEMO_ACCOUNT.userId, password);
    const title = 'Replayed question ' + Date.now();
    const question = {
      In_eWQ_User_Id: DEMO_ACCOUNT.userId,
      In_eWQ_User_Name: 'Demo User',
      In_eWQ_Jejo_Code: jejo,
      In_K_Dept_Code: 'D01',
      In_b_Title: title,
      In_b_EMail: 'demo@example.com',
      In_b_Handphone: '010-1234-5678',
      In_b_Content: 'Sent once, delivered to three processes.',
      In_File_YM: '',
      In_Attach_File: '',
      In_IP: '',
    };
    const headers = { cookie, [REQUEST_KEY_HEADER]: 'multi-process-key-' + Date.now() };
    // The same request to all three at once, then once more through another process.
    const together = await Promise.all(
      backends.map((b) => call(b.url, 'usp_eWQ_QnA_Insert', question, headers)),
    );
    const again = await call(backends[1]!.url, 'usp_eWQ_QnA_Insert', question, headers);
    const replies = [...together, again];
    for (const reply of replies) expect(reply.status).toBe(200);
    const first = json(replies[0]!);
    expect(first.result).toBe('OK');
    for (const reply of replies) expect(json(reply)).toEqual(first);
    const rows = await db.get<{ n: number }>(
      sql`SELECT COUNT(*) AS n FROM qna_questions WHERE title = ${title}`,
    );
    expect(Number(rows?.n)).toBe(1);
  });

  // Requests through `via` while the process at `victim` (its place behind `via`) gets SIGTERM.
  async function streamWhileStopping(via: Proxy, victim: number, process: Backend) {
    const { cookie } = await signIn(backends[0]!.url, DEMO_ACCOUNT.userId, password);
    const statuses: number[] = [];
    const errors: string[] = [];
    const before = [...via.answered];
    let streaming = true;
    const worker = async () => {
      while (streaming) {
        try {
          const answer = await fleetList(via.url, cookie);
          statuses.push(answer.status);
          if (answer.status !== 200) errors.push(`${answer.status}: ${answer.body.toString().slice(0, 80)}`);
        } catch (error) {
          errors.push(String(error));
        }
      }
    };
    const workers = Array.from({ length: 8 }, worker);
    await sleep(700);
    const code = await process.stop('SIGTERM');
    const servedWhenStopped = via.answered[victim]!;
    await sleep(700);
    streaming = false;
    await Promise.all(workers);

    expect(code).toBe(0);
    expect(errors).toEqual([]);
    expect(statuses.filter((s) => s !== 200)).toEqual([]);
    expect(statuses.length).toBeGreaterThan(30);
    // The stopped process took part, and after it had gone the others served every request.
    expect(servedWhenStopped - before[victim]!).toBeGreaterThan(0);
    expect(via.answered[victim]).toBe(servedWhenStopped);
    const others = via.answered.reduce((sum, n, i) => (i === victim ? sum : sum + n - before[i]!), 0);
    expect(others).toBeGreaterThan(10);
    expect(process.output()).toContain('SIGTERM: stopping');
  }

  it('SIGTERM to a process with no drain time, behind a balancer that retries only connections refused or reset unanswered, fails no request', async () => {
    const fourth = await startBackend(built.entry, {
      QUAYLINE_DATABASE_URL: url,
      QUAYLINE_DEMO_PASSWORD: password,
      QUAYLINE_DB_POOL_MAX: '4',
    });
    // Its health checks come too seldom to notice the stop: only the refused connection tells it.
    const blind = await startProxy([backends[0]!, backends[1]!, fourth], { checkEveryMs: 60_000 });
    try {
      await streamWhileStopping(blind, 2, fourth);
    } finally {
      await blind.close();
      await fourth.stop('SIGKILL');
    }
  }, 60_000);

  // Last: it stops one of the three.
  it('SIGTERM to one process during a stream of requests fails none, and the others carry on', async () => {
    await streamWhileStopping(proxy, 2, backends[2]!);
  }, 60_000);
});
