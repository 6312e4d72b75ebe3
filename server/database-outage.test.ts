// PostgreSQL stopping under a stream of writes and starting again: the backend answers 503 meanwhile (and
// says so on /readyz), never crashes or keeps half a write, and recovers by itself.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNT, SEED_COMPANIES } from './core';
import { REQUEST_KEY_HEADER } from './core/replays';
import { sql } from './db';
import { startThrowawayPostgres, type ThrowawayPostgres } from './db/throwaway-postgres';
import { onPostgres, startTestServer, type TestServer } from './test-support';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe.skipIf(!onPostgres)('the database going away and coming back', () => {
  let cluster: ThrowawayPostgres;
  let server: TestServer;

  beforeAll(async () => {
    // The test stops and resumes this server itself, so it runs a cluster of its own. The connect
    // timeout of 1000 ms replaces the default of 5000, so that requests waiting for a connection
    // fail well within the test's time.
    cluster = await startThrowawayPostgres();
    const url = await cluster.createDatabase('quayline_outage');
    server = await startTestServer({
      config: { QUAYLINE_DATABASE_URL: url, QUAYLINE_DB_CONNECT_TIMEOUT_MS: '1000' },
    });
  }, 60_000);

  afterAll(async () => {
    // Both may still be undefined when the set-up failed part way, hence the optional calls. The
    // backend closes first, while its database still runs.
    await server?.close();
    await cluster?.stop();
  });

  const ready = async () => (await server.app.inject({ method: 'GET', url: '/readyz' })).statusCode;

  it('answers 503 while it is away, keeps every write whole, and serves again once it is back', async () => {
    const cookie = await server.signIn();
    const question = (title: string) => ({
      In_eWQ_User_Id: DEMO_ACCOUNT.userId,
      In_eWQ_User_Name: 'Demo User',
      In_eWQ_Jejo_Code: SEED_COMPANIES.demo.jejoCode,
      In_K_Dept_Code: 'D01',
      In_b_Title: title,
      In_b_EMail: 'demo@example.com',
      In_b_Handphone: '010-1234-5678',
      In_b_Content: 'Written while the database comes and goes.',
      In_File_YM: '',
      In_Attach_File: '',
      In_IP: '',
    });
    const send = (title: string, key: string) =>
      server.app.inject({
        method: 'POST',
        url: '/api/fleet/usp_eWQ_QnA_Insert',
        headers: { 'content-type': 'application/json', cookie, [REQUEST_KEY_HEADER]: key },
        payload: JSON.stringify(question(title)),
      });

    const sent: { title: string; key: string; status: number; retryAfter: unknown }[] = [];
    let streaming = true;
    // The six workers share this counter. No await stands between reading and raising it, so no
    // two of them take the same title or key.
    let n = 0;
    const worker = async () => {
      while (streaming) {
        const i = n++;
        const title = `Outage question ${i}`;
        // Padding matters: index 7 gives `outage-key-000007`, 17 characters, and `requestKeyOf`
        // takes no key under 16.
        const key = `outage-key-${String(i).padStart(6, '0')}`;
        const res = await send(title, key);
        sent.push({ title, key, status: res.statusCode, retryAfter: res.headers['retry-after'] });
        // Without this pause the workers would send refused requests in a tight loop during the
        // outage.
        if (res.statusCode !== 200) await sleep(20);
      }
    };
    const workers = Array.from({ length: 6 }, worker);
    await sleep(300);
    await cluster.pause();
    await sleep(300);
    expect(await ready()).toBe(503);
    // The process itself still counts as healthy while it is not ready.
    const health = await server.app.inject({ method: 'GET', url: '/healthz' });
    expect(health.statusCode).toBe(200);
    await cluster.resume();
    // Back without a restart: the pool opens new connections as they are asked for.
    for (let i = 0; i < 100 && (await ready()) !== 200; i++) await sleep(100);
    expect(await ready()).toBe(200);
    // Replies recorded from this index on came after readiness returned, so each of them must be a
    // 200.
    const resumedAt = sent.length;
    await sleep(300);
    streaming = false;
    // Each worker still finishes its request under way; only then is `sent` complete.
    await Promise.all(workers);

    const statuses = new Set(sent.map((s) => s.status));
    expect([...statuses].filter((s) => s !== 200 && s !== 503)).toEqual([]);
    const refused = sent.filter((s) => s.status === 503);
    // With no refusal at all, the loops over `refused` would pass without checking anything.
    expect(refused.length).toBeGreaterThan(0);
    for (const r of refused) expect(r.retryAfter).toBe('5');
    expect(sent.slice(resumedAt).every((s) => s.status === 200)).toBe(true);
    // Level 50 is an error in the server's JSON log, so an outage must not be logged as one.
    expect(server.logText()).not.toContain('"level":50');

    // A device sends a refused question again under its key: it is saved, and never twice.
    for (const r of refused) expect((await send(r.title, r.key)).statusCode, r.title).toBe(200);
    const db = server.db();
    const rows = await db.all<{ title: string; n: number }>(
      sql`SELECT title, COUNT(*) AS n FROM qna_questions WHERE title LIKE 'Outage question %' GROUP BY title`,
    );
    const count = new Map(rows.map((r) => [r.title, Number(r.n)]));
    // `sent` holds the refused questions too, all sent again by now. A lost question gives
    // undefined here and one saved twice gives 2, so both fail.
    for (const s of sent) expect(count.get(s.title), s.title).toBe(1);
  }, 90_000);
});
