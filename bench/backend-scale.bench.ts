// The backend at a large fleet's scale, on each engine and as several processes: the fleet list of 5,000 ships
// and a ship's certificates, asked by a fixed number of clients at once for a fixed time over loopback.
import { Agent, request } from 'node:http';
import type { Bench, BenchResult } from './context';
import { DEMO_ACCOUNT } from '../server/core';
import { startThrowawayPostgres, whyNoPostgres } from '../server/db/throwaway-postgres';
import { buildForCluster, startBackend, startProxy, type Backend } from '../test/backend-cluster';

const SHIPS = 5000;
const CLIENTS = 12;
const WARM_UP_MS = 1000;
const MEASURE_MS = 8000;
const PASSWORD = 'bench-password';

interface Figures {
  perSecond: number;
  fleetP99: number;
  sectionP99: number;
  failed: number;
}

function post(agent: Agent, base: string, procedure: string, body: object, cookie = '') {
  return new Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }>((done, fail) => {
    const req = request(
      `${base}/api/fleet/${procedure}`,
      {
        method: 'POST',
        agent,
        headers: {
          'content-type': 'application/json',
          // What the app's web view asks for.
          'accept-encoding': 'br, gzip',
          ...(cookie ? { cookie } : {}),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          done({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
        res.on('error', fail);
      },
    );
    req.on('error', fail);
    req.end(JSON.stringify(body));
  });
}

const p99 = (times: number[]) => {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))] ?? NaN;
};

// Each client asks for the fleet list, then one ship's certificates, and so on, as a user opening ships does.
async function measure(base: string): Promise<Figures> {
  const agent = new Agent({ keepAlive: true, maxSockets: CLIENTS });
  try {
    const signIn = await post(agent, base, 'usp_ewq_login', {
      USER_ID: DEMO_ACCOUNT.userId,
      USER_PW: PASSWORD,
    });
    const token = /ql_session=([^;]+)/.exec(String(signIn.headers['set-cookie'] ?? ''))?.[1];
    if (!token) throw new Error('The demo sign-in failed');
    const cookie = `ql_session=${token}`;
    const jejo = (JSON.parse(signIn.body.toString()) as { userInfo: { Jejo_Code: string }[] }).userInfo[0]!
      .Jejo_Code;
    const fleet = { IN_JEJO_CODE: jejo, IN_SEARCH: '', IN_EWQ_USER_ID: DEMO_ACCOUNT.userId };
    // The ships to open, from a plain (uncompressed) fleet list.
    const plain = await new Promise<Buffer>((done, fail) => {
      const req = request(`${base}/api/fleet/PEF_M_Fleet_Status_List`, {
        method: 'POST',
        agent,
        headers: { 'content-type': 'application/json', cookie },
      });
      req.on('response', (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => done(Buffer.concat(chunks)));
      });
      req.on('error', fail);
      req.end(JSON.stringify(fleet));
    });
    const ships = (JSON.parse(plain.toString()) as { resultList: { CLASSNO: string; IMO_NO: string }[] })
      .resultList;
    if (ships.length < SHIPS) throw new Error(`The fleet list has ${ships.length} ships, not ${SHIPS}`);

    const fleetTimes: number[] = [];
    const sectionTimes: number[] = [];
    let completed = 0;
    let failed = 0;
    const start = performance.now();
    const measureFrom = start + WARM_UP_MS;
    const until = measureFrom + MEASURE_MS;
    const client = async (n: number) => {
      for (let i = n; performance.now() < until; i += CLIENTS) {
        const ship = ships[(i * 37) % ships.length]!;
        for (const [times, procedure, body] of [
          [fleetTimes, 'PEF_M_Fleet_Status_List', fleet],
          [sectionTimes, 'PEF_M_Ships_Certificate', { IN_CLASSNO: ship.CLASSNO, IN_IMONO: ship.IMO_NO }],
        ] as const) {
          const sent = performance.now();
          const ok = await post(agent, base, procedure, body, cookie).then(
            (r) => r.status === 200,
            () => false,
          );
          const done = performance.now();
          // Only what was asked and answered within the measured time counts.
          if (sent < measureFrom || done > until) continue;
          if (ok) {
            completed++;
            times.push(done - sent);
          } else failed++;
        }
      }
    };
    await Promise.all(Array.from({ length: CLIENTS }, (_, n) => client(n)));
    return {
      perSecond: completed / (MEASURE_MS / 1000),
      fleetP99: p99(fleetTimes),
      sectionP99: p99(sectionTimes),
      failed,
    };
  } finally {
    agent.destroy();
  }
}

const scale: Bench = async () => {
  const missing = whyNoPostgres();
  if (missing) {
    console.log(`backend-scale: skipped, no PostgreSQL (${missing})`);
    return [];
  }
  const built = await buildForCluster();
  const postgres = await startThrowawayPostgres();
  const running: Backend[] = [];
  const env = {
    QUAYLINE_DEMO_PASSWORD: PASSWORD,
    QUAYLINE_DEMO_FLEET_SIZE: String(SHIPS),
    LOG_LEVEL: 'error',
  };
  const results: BenchResult[] = [];
  const report = (label: string, f: Figures) => {
    if (f.failed > 0) console.log(`backend-scale ${label}: ${f.failed} requests failed`);
    results.push(
      {
        name: `${label}: fleet list of ${SHIPS} + a ship section, ${CLIENTS} clients`,
        value: f.perSecond,
        unit: 'requests/s',
      },
      { name: `${label}: fleet list p99`, value: f.fleetP99, unit: 'ms' },
      { name: `${label}: ship section p99`, value: f.sectionP99, unit: 'ms' },
    );
  };
  try {
    const sqlite = await startBackend(built.entry, env);
    running.push(sqlite);
    const onSqlite = await measure(sqlite.url);
    await sqlite.stop();
    report('1 process, SQLite', onSqlite);

    const url = await postgres.createDatabase('quayline_bench');
    const pgEnv = { ...env, QUAYLINE_DATABASE_URL: url, QUAYLINE_DB_POOL_MAX: '10' };
    const single = await startBackend(built.entry, pgEnv);
    running.push(single);
    const onPostgres = await measure(single.url);
    await single.stop();
    report('1 process, PostgreSQL', onPostgres);

    const three = await Promise.all([1, 2, 3].map(() => startBackend(built.entry, pgEnv)));
    running.push(...three);
    const proxy = await startProxy(three, { keepAlive: true, checkEveryMs: 1000 });
    let behindProxy: Figures;
    try {
      behindProxy = await measure(proxy.url);
    } finally {
      await proxy.close();
    }
    await Promise.all(three.map((b) => b.stop()));
    report('3 processes, PostgreSQL, behind a proxy', behindProxy);

    results.push(
      {
        name: '3 processes over 1 on PostgreSQL, requests/s',
        value: behindProxy.perSecond / onPostgres.perSecond,
        unit: 'x',
        budget: { min: 2.2 },
      },
      {
        name: 'PostgreSQL over SQLite on 1 process, fleet list p99',
        value: onPostgres.fleetP99 / onSqlite.fleetP99,
        unit: 'x',
        budget: { max: 1.5 },
      },
      {
        name: 'PostgreSQL over SQLite on 1 process, ship section p99',
        value: onPostgres.sectionP99 / onSqlite.sectionP99,
        unit: 'x',
        budget: { max: 1.5 },
      },
    );
    return results;
  } finally {
    await Promise.all(running.map((b) => b.stop('SIGKILL')));
    await postgres.stop();
    built.remove();
  }
};

export default scale;
