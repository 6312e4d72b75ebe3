// The backend at a large fleet's scale, on each engine and as several processes: the fleet list of 5,000 ships
// and a ship's certificates, asked by a fixed number of clients at once for a fixed time over loopback.
import { spawn, type ChildProcess } from 'node:child_process';
import { Agent, request } from 'node:http';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Bench, BenchResult } from './context';
import { DEMO_ACCOUNT } from '../server/core';
import { startThrowawayPostgres, whyNoPostgres } from '../server/db/throwaway-postgres';
import { buildForCluster, startBackend, type Backend } from '../test/backend-cluster';

/**
 * The figures hang together: 24 clients split over 3 load processes gives 8 each, so CLIENTS
 * should stay a multiple of LOAD_PROCESSES. SHIPS sets the fleet size given to the backends and is
 * also the least number of ships measure accepts.
 */
const SHIPS = 5000;
const CLIENTS = 24;
const LOAD_PROCESSES = 3;
const WARM_UP_MS = 1000;
const MEASURE_MS = 8000;
const PASSWORD = 'bench-password';

/**
 * One measured run, merged from all load processes. perSecond counts fleet list and ship section
 * requests together, the two p99 values are in milliseconds and kept apart, and failed is a plain
 * count that report prints but does not subtract.
 */
interface Figures {
  perSecond: number;
  fleetP99: number;
  sectionP99: number;
  failed: number;
}

function post(
  agent: Agent,
  base: string,
  procedure: string,
  body: object,
  cookie = '',
  encoding = 'br, gzip',
) {
  // Resolves for any HTTP status and rejects only when the connection or the response stream
  // fails, so callers must check what they got. The body stays as the raw bytes received: nothing
  // here unpacks br or gzip.
  return new Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }>((done, fail) => {
    const req = request(
      `${base}/api/fleet/${procedure}`,
      {
        method: 'POST',
        agent,
        headers: {
          'content-type': 'application/json',
          // What the app's web view asks for.
          'accept-encoding': encoding,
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

/**
 * Nearest-rank pick from a sorted copy: 200 times give index 198, the second slowest, and 100 give
 * index 99, the slowest. An empty list gives NaN rather than a misleading zero.
 */
const p99 = (times: number[]) => {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))] ?? NaN;
};

const root = fileURLToPath(new URL('..', import.meta.url));

/** Runs a TypeScript file of this folder in a node process of its own. */
function spawnTs(file: string, args: string[]): ChildProcess {
  // The child's stdout is piped because firstLine reads its answer there, while its stderr goes
  // straight to this process's terminal. tsx is loaded through --import so that node can run the
  // TypeScript file without a build.
  return spawn(process.execPath, ['--import', 'tsx', join(root, 'bench', file), ...args], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
}

/**
 * Chunks are gathered until a newline shows up, since one line may arrive in several pieces. An
 * exit before that rejects with the command and whatever was printed; an exit after it changes
 * nothing, because a settled promise ignores later calls.
 */
function firstLine(child: ChildProcess): Promise<string> {
  return new Promise((done, fail) => {
    let out = '';
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      const end = out.indexOf('\n');
      if (end >= 0) done(out.slice(0, end));
    });
    child.once('exit', (code) => fail(new Error(`${child.spawnargs.join(' ')} ended with ${code}: ${out}`)));
  });
}

// A search text every ship's list row holds some of: the list is worked out afresh for each request, where
// the whole fleet's list (no search) is kept and answered from memory.
const AFRESH_SEARCH = 'E';

// The load comes from processes of its own, so the figures are the backend's and not this process's.
async function measure(base: string, search = ''): Promise<Figures> {
  // This agent serves only the sign-in and the list below. It is destroyed in the finally block,
  // so its kept-alive sockets are not left open on the backend during the measurement.
  const agent = new Agent({ keepAlive: true, maxSockets: 2 });
  let cookie: string;
  let fleet: Record<string, string>;
  let ships: { CLASSNO: string; IMO_NO: string }[];
  try {
    const signIn = await post(agent, base, 'usp_ewq_login', {
      USER_ID: DEMO_ACCOUNT.userId,
      USER_PW: PASSWORD,
    });
    // Only the value up to the first semicolon is wanted; the cookie's attributes are dropped. The
    // load processes get the finished cookie in their settings, so they share this one session.
    const token = /ql_session=([^;]+)/.exec(String(signIn.headers['set-cookie'] ?? ''))?.[1];
    if (!token) throw new Error('The demo sign-in failed');
    cookie = `ql_session=${token}`;
    const jejo = (JSON.parse(signIn.body.toString()) as { userInfo: { Jejo_Code: string }[] }).userInfo[0]!
      .Jejo_Code;
    fleet = { IN_JEJO_CODE: jejo, IN_SEARCH: '', IN_EWQ_USER_ID: DEMO_ACCOUNT.userId };
    // Asks for identity encoding because the body is parsed directly as JSON, and post does not
    // decompress.
    const list = await post(agent, base, 'PEF_M_Fleet_Status_List', fleet, cookie, 'identity');
    ships = (JSON.parse(list.body.toString()) as { resultList: { CLASSNO: string; IMO_NO: string }[] })
      .resultList;
    // Stops the run if the demo fleet came up smaller than asked, as the figures would then
    // describe a lighter load than their labels say.
    if (ships.length < SHIPS) throw new Error(`The fleet list has ${ships.length} ships, not ${SHIPS}`);
  } finally {
    agent.destroy();
  }
  // Absolute times, handed to every load process, give them one common window. It opens 2,500 ms
  // from now (1,500 for the processes to start, 1,000 to warm up) and closes 8,000 ms later.
  const measureFrom = Date.now() + 1500 + WARM_UP_MS;
  const until = measureFrom + MEASURE_MS;
  // Every 25th ship is passed on, so 5,000 ships become 200 spread over the whole list, which
  // keeps the command-line argument small. With a search text the later spread replaces the fleet
  // entry, so the order of the two matters.
  const settings = {
    base,
    cookie,
    fleet,
    ships: ships.filter((_, i) => i % 25 === 0),
    ...(search ? { fleet: { ...fleet, IN_SEARCH: search } } : {}),
    clients: CLIENTS / LOAD_PROCESSES,
    measureFrom,
    until,
  };
  const loads = Array.from({ length: LOAD_PROCESSES }, () =>
    spawnTs('load-client.ts', [JSON.stringify(settings)]),
  );
  // Each load process reports once, as a single line of JSON. If one of them ends without a line,
  // the whole measurement rejects.
  const parts = (await Promise.all(loads.map(firstLine))).map(
    (line) =>
      JSON.parse(line) as { fleetTimes: number[]; sectionTimes: number[]; completed: number; failed: number },
  );
  // Counts are added up before dividing by the window: 16,000 completed requests over 8 s are
  // 2,000 per second. The percentiles are taken from the pooled times, because averaging three
  // separate p99 values would not give the p99 of them all.
  return {
    perSecond: parts.reduce((a, p) => a + p.completed, 0) / (MEASURE_MS / 1000),
    fleetP99: p99(parts.flatMap((p) => p.fleetTimes)),
    sectionP99: p99(parts.flatMap((p) => p.sectionTimes)),
    failed: parts.reduce((a, p) => a + p.failed, 0),
  };
}

/**
 * Without PostgreSQL the bench returns no results at all, not even those for SQLite, since the
 * budgets compare the two engines.
 */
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
  // Adds three results per setup. The label starts each name, so it must differ between setups for
  // the results to be told apart.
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
    // Each backend is noted in running before it is measured, so the finally block can still stop
    // it when a measurement throws.
    running.push(sqlite);
    const onSqlite = await measure(sqlite.url);
    // Stopped before the next backend starts, so that two setups never compete for the same
    // processor.
    await sqlite.stop();
    report('1 process, SQLite', onSqlite);

    const url = await postgres.createDatabase('quayline_bench');
    // The single process and the three use this same environment, hence the same database and the
    // same pool setting for each process. Only the number of processes, and the proxy in front,
    // differ between the compared runs.
    const pgEnv = { ...env, QUAYLINE_DATABASE_URL: url, QUAYLINE_DB_POOL_MAX: '10' };
    const single = await startBackend(built.entry, pgEnv);
    running.push(single);
    const onPostgres = await measure(single.url);
    const onPostgresAfresh = await measure(single.url, AFRESH_SEARCH);
    await single.stop();
    report('1 process, PostgreSQL', onPostgres);
    report('1 process, PostgreSQL, lists worked out afresh', onPostgresAfresh);

    const three = await Promise.all([1, 2, 3].map(() => startBackend(built.entry, pgEnv)));
    running.push(...three);
    const proxy = spawnTs(
      'proxy-process.ts',
      three.map((b) => b.url),
    );
    let behindProxy: Figures;
    let behindProxyAfresh: Figures;
    try {
      // The proxy's first line is the address to measure, so waiting for it also makes sure the
      // proxy is up before any request is sent.
      const proxied = await firstLine(proxy);
      behindProxy = await measure(proxied);
      behindProxyAfresh = await measure(proxied, AFRESH_SEARCH);
    } finally {
      proxy.kill('SIGTERM');
    }
    await Promise.all(three.map((b) => b.stop()));
    report('3 processes, PostgreSQL, behind a proxy', behindProxy);
    report('3 processes, PostgreSQL, behind a proxy, lists worked out afresh', behindProxyAfresh);

    // Ratios of runs from this same session, so a slower machine affects both sides. At 100
    // requests/s on one process, the 2.2 budget asks for 220 from three; a p99 of 20 ms on SQLite
    // allows 30 ms on PostgreSQL.
    results.push(
      // With the whole fleet's list answered from memory a request costs the proxy about what it costs a
      // backend, so that figure shows the proxy; the budget holds for the backends' own work.
      {
        name: '3 processes over 1 on PostgreSQL, requests/s (whole list kept in memory)',
        value: behindProxy.perSecond / onPostgres.perSecond,
        unit: 'x',
      },
      {
        name: '3 processes over 1 on PostgreSQL, requests/s (lists worked out afresh)',
        value: behindProxyAfresh.perSecond / onPostgresAfresh.perSecond,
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
    // Runs after success and failure alike. The backends go first because they hold connections to
    // the database, then the database, then the build they were started from.
    await Promise.all(running.map((b) => b.stop('SIGKILL')));
    await postgres.stop();
    built.remove();
  }
};

export default scale;
