/*
 * Measures how many API calls per second the server answers over loopback, first for a call
 * without a session and then for one that needs the session cookie. The bench starts a server,
 * signs in once, and gives `load` a function that sends one request. `load` runs a fixed number of
 * loops on that function and returns the rate. The two calls are measured in turn, so neither
 * takes capacity from the other.
 */
import type { Bench, BenchResult } from './context';
import { DEMO_ACCOUNT } from '../server/core';

const CONCURRENCY = 20;
const DURATION_MS = 3000;

interface Load {
  completed: number;
  failed: number;
  perSecond: number;
}

// Keeps CONCURRENCY requests in flight for DURATION_MS over keep-alive connections and counts the answers.
async function load(send: () => Promise<Response>): Promise<Load> {
  let completed = 0;
  let failed = 0;
  const started = performance.now();
  const until = started + DURATION_MS;
  // The deadline is checked before a send, so the last calls may end after it. The rate therefore
  // uses the time really spent: 6000 answers in 3.05 s give 1967 calls/s, not 2000.
  const worker = async () => {
    while (performance.now() < until) {
      try {
        const res = await send();
        // The body is read to its end so the connection is free for the next request.
        await res.arrayBuffer();
        if (res.ok) completed++;
        else failed++;
      } catch {
        failed++;
      }
    }
  };
  await Promise.all(Array.from({ length: CONCURRENCY }, worker));
  const seconds = (performance.now() - started) / 1000;
  return { completed, failed, perSecond: completed / seconds };
}

const throughput: Bench = async ({ startServer }) => {
  const server = await startServer({ logger: false });
  try {
    const post = (procedure: string, body: object, cookie = '') =>
      fetch(`${server.url}/api/fleet/${procedure}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}) },
        body: JSON.stringify(body),
      });
    const password = process.env.QUAYLINE_DEMO_PASSWORD || DEMO_ACCOUNT.password;
    const signIn = await post('usp_ewq_login', { USER_ID: DEMO_ACCOUNT.userId, USER_PW: password });
    // Takes the value up to the first semicolon: `ql_session=abc; Path=/` gives `abc`. Node's
    // fetch keeps no cookies, so `post` has to send it back itself.
    const token = /ql_session=([^;]+)/.exec(signIn.headers.get('set-cookie') ?? '')?.[1];
    if (!token) throw new Error('The demo sign-in failed');
    const cookie = `ql_session=${token}`;
    const {
      Jejo_Code: jejo,
      Owner_Code: owner,
      Code_Comp: comp,
    } = (
      (await signIn.json()) as {
        userInfo: Record<string, string>[];
      }
    ).userInfo[0] ?? {};
    const entry = {
      In_User_Id: DEMO_ACCOUNT.userId,
      In_Jejo_Code: jejo,
      In_Owner_Code: owner,
      In_Code_Comp: comp,
      In_IP_Addr: '127.0.0.1',
      In_Script_Name: 'sub01_view',
      In_Query_String: 'PEF_M_Ships_Certificate',
      In_Request_Method: 'GET',
      In_Log_Action: '',
      In_Host: 'KOR',
      In_User_Agent: 'bench',
      In_is_Quayline_App: 'Y',
    };
    const results: BenchResult[] = [];
    for (const [name, send] of [
      ['get_remote_ip', () => post('get_remote_ip', {})],
      ['usp_eWQ_Log_Insert (signed in)', () => post('usp_eWQ_Log_Insert', entry, cookie)],
    ] as const) {
      const figures = await load(send);
      if (figures.failed > 0) console.log(`${name}: ${figures.failed} calls failed`);
      results.push({
        name: `${name} over loopback, ${CONCURRENCY} at once`,
        value: figures.perSecond,
        unit: 'calls/s',
      });
    }
    return results;
  } finally {
    await server.close();
  }
};

export default throughput;
