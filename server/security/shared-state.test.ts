/*
 * Runs two servers on one data directory and splits requests between them, so that a guard kept in
 * one process's memory would show. The first test races pairs of equal requests; the second
 * alternates sign-ins to fill the address's count and then its lock-out. Each server has its own
 * clock, so a test that moves time has to move both.
 */
import type { LightMyRequestResponse } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sql } from '../db';
import { SEED_COMPANIES } from '../core';
import { MAX_DELAY_MS } from '../core/login';
import { REQUEST_KEY_HEADER } from '../core/replays';
import { REQUESTS_PER_MINUTE } from '../request-limits';
import { startTestServer, type TestServer } from '../test-support';

// Two backends on one database, as two processes behind a balancer: what guards a request is kept where both
// see it, so neither a second process nor a race between them gets past it.

let a: TestServer;
let b: TestServer;
beforeEach(async () => {
  a = await startTestServer();
  // The second server opens the first one's directory, so `a` must be up before it; the hook below
  // closes them in reverse order.
  b = await startTestServer({ dataDir: a.dataDir });
});
afterEach(async () => {
  await b.close();
  await a.close();
});

const signIn = (s: TestServer, from: string, pw = 'quayline') =>
  s.app.inject({
    method: 'POST',
    url: '/api/fleet/usp_ewq_login',
    remoteAddress: from,
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({ USER_ID: 'demo', USER_PW: pw }),
  });
const signedIn = (res: LightMyRequestResponse) => res.statusCode === 200 && res.json().userInfo.length === 1;

describe('two backends on one database', () => {
  it('save a question sent to both at once with one request key once, and both answer its reply', async () => {
    const cookie = await a.signIn();
    const keys = Array.from({ length: 12 }, (_, i) => `shared-key-${String(i).padStart(8, '0')}`);
    const send = (s: TestServer, key: string) =>
      s.app.inject({
        method: 'POST',
        url: '/api/fleet/usp_eWQ_QnA_Insert',
        headers: { 'content-type': 'application/json', cookie, [REQUEST_KEY_HEADER]: key },
        payload: JSON.stringify({
          In_eWQ_User_Id: 'demo',
          In_eWQ_Jejo_Code: SEED_COMPANIES.demo.jejoCode,
          In_K_Dept_Code: 'D01',
          In_b_Title: 'Twice sent ' + key,
          In_b_Content: 'Once saved.',
        }),
      });
    // Each key yields two neighbouring replies, from `a` and then `b`, which is why the loop below
    // goes in twos. The cookie was issued by `a`, so `b` has to accept its session too.
    const replies = await Promise.all(keys.flatMap((key) => [send(a, key), send(b, key)]));
    for (let i = 0; i < replies.length; i += 2) {
      expect(replies[i]!.statusCode).toBe(200);
      expect(replies[i + 1]!.json()).toEqual(replies[i]!.json());
    }
    const saved = await a
      .db()
      .get<{ n: number }>(sql`SELECT COUNT(*) AS n FROM qna_questions WHERE title LIKE 'Twice sent %'`);
    // 24 requests with 12 keys must leave 12 rows; saving each one would leave 24.
    expect(saved?.n).toBe(keys.length);
  });

  it('count the sign-ins of one address together, and hold its lock-out on both', async () => {
    const statuses: number[] = [];
    // Each backend sees about half of the requests, so neither would reach the limit by counting
    // its own alone.
    for (let i = 0; i <= REQUESTS_PER_MINUTE; i++)
      statuses.push((await signIn(i % 2 === 0 ? a : b, '203.0.113.70', `wrong-${i}`)).statusCode);
    expect(statuses.slice(0, REQUESTS_PER_MINUTE).every((s) => s === 200)).toBe(true);
    expect(statuses.at(-1)).toBe(429);
    // Five failures, through one backend and then the other, lock that address out of the account on both.
    const advance = (ms: number) => [a, b].forEach((s) => s.advance(ms));
    // Lets the minute used up above pass, so the part below starts clear of the rate limit.
    advance(60_000);
    for (let i = 0; i < 5; i++) {
      expect(signedIn(await signIn(i % 2 === 0 ? b : a, '203.0.113.80', `wrong-${i}`))).toBe(false);
      // Waits out the longest delay after each failure, so the next password is checked rather
      // than turned away early.
      advance(MAX_DELAY_MS);
    }
    advance(MAX_DELAY_MS);
    // The longest delay has passed again, so it cannot explain these refusals. The sign-in from
    // the neighbouring address at the same moment shows that the account itself is open.
    expect(signedIn(await signIn(a, '203.0.113.80'))).toBe(false);
    expect(signedIn(await signIn(b, '203.0.113.80'))).toBe(false);
    expect(signedIn(await signIn(a, '203.0.113.81'))).toBe(true);
  });
});
