import { Agent, request } from 'node:http';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import { DEMO_ACCOUNT } from '../server/core';
import type { Bench, BenchContext, BenchResult } from './context';

// What Chromium asks for on the app's connection.
const APP_ENCODING = 'gzip, deflate, br, zstd';
const SIZES = [5000, 20000];
const FIRST_BYTE_RUNS = 7;
const LOAD_CONNECTIONS = 10;
const LOAD_MS = 6000;
const STALL_MS = 4000;
const PROBE_EVERY_MS = 10;

interface Answer {
  status: number;
  /** From the request's start to the reply's headers, the first bytes of it that arrive. */
  firstByte: number;
  /** From the request's start to its last byte. */
  total: number;
}

/** One backend, a signed-in demo user on it and a way to time its calls. */
interface Backend {
  url: string;
  cookie: string;
  company: string;
  close(): Promise<void>;
}

// One POST or GET over a keep-alive agent; the body is read and dropped, as a proxy in front would.
function send(
  agent: Agent,
  url: string,
  path: string,
  options: { body?: object; cookie?: string; encoding?: string } = {},
): Promise<Answer> {
  const { hostname, port } = new URL(url);
  const body = options.body === undefined ? undefined : JSON.stringify(options.body);
  const started = performance.now();
  return new Promise((done, fail) => {
    const req = request(
      {
        agent,
        hostname,
        port,
        path,
        method: body === undefined ? 'GET' : 'POST',
        headers: {
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
          ...(options.cookie ? { cookie: options.cookie } : {}),
          'accept-encoding': options.encoding ?? 'identity',
        },
      },
      (res) => {
        const firstByte = performance.now() - started;
        res.on('data', () => undefined);
        res.on('end', () =>
          done({ status: res.statusCode ?? 0, firstByte, total: performance.now() - started }),
        );
        res.on('error', fail);
      },
    );
    req.on('error', fail);
    req.end(body);
  });
}

async function backend(ctx: BenchContext, fleetSize: number): Promise<Backend> {
  const server = await ctx.startServer({ fleetSize, logger: false });
  const password = process.env.QUAYLINE_DEMO_PASSWORD || DEMO_ACCOUNT.password;
  const res = await fetch(`${server.url}/api/fleet/usp_ewq_login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ USER_ID: DEMO_ACCOUNT.userId, USER_PW: password }),
  });
  const token = /ql_session=([^;]+)/.exec(res.headers.get('set-cookie') ?? '')?.[1];
  const info = ((await res.json()) as { userInfo: Record<string, string>[] }).userInfo[0];
  if (!token || !info) throw new Error('The demo sign-in failed');
  return {
    url: server.url,
    cookie: `ql_session=${token}`,
    company: info.Jejo_Code ?? '',
    close: server.close,
  };
}

// The calls as the app sends them, its fields in the contract's order.
const fleetList = (b: Backend, search = '') => ({
  IN_JEJO_CODE: b.company,
  IN_SEARCH: search,
  IN_EWQ_USER_ID: DEMO_ACCOUNT.userId,
});
// A search every ship of the demo fleet matches (their class numbers begin with it): the whole list, worked
// out afresh for each call, since only the list without a search is kept.
const EVERY_SHIP = '2';
const dueSoon = (b: Backend) => ({ IN_JEJO_CODE: b.company, IN_EWQ_USER_ID: DEMO_ACCOUNT.userId });

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const percentile = (values: number[], p: number) =>
  values.length === 0 ? NaN : [...values].sort((a, b) => a - b)[Math.ceil((values.length * p) / 100) - 1]!;

async function medianFirstByte(
  b: Backend,
  procedure: string,
  body: object,
): Promise<{ median: number; first: number }> {
  const agent = new Agent({ keepAlive: true });
  try {
    const call = () =>
      send(agent, b.url, `/api/fleet/${procedure}`, { body, cookie: b.cookie, encoding: APP_ENCODING });
    // The first calls warm the statement caches and the engine's pages (and fill what the server keeps).
    const { firstByte: first } = await call();
    await call();
    const times: number[] = [];
    for (let run = 0; run < FIRST_BYTE_RUNS; run++) {
      const answer = await call();
      if (answer.status !== 200) throw new Error(`${procedure} answered ${answer.status}`);
      times.push(answer.firstByte);
    }
    return { median: median(times), first };
  } finally {
    agent.destroy();
  }
}

// The calls go from worker threads, each with an event loop of its own, so a stall of the server's loop in
// this thread shows in their times instead of holding up the clock that takes them. Plain script: the worker
// runs it as is.
const CALLER = `
const { parentPort, workerData } = require('node:worker_threads');
const { Agent, request } = require('node:http');
const { url, path, body, cookie, encoding, connections, durationMs, pauseMs } = workerData;
const { hostname, port } = new URL(url);
const text = body === null ? undefined : JSON.stringify(body);
function send(agent) {
  const started = performance.now();
  return new Promise((done) => {
    const req = request({ agent, hostname, port, path, method: text === undefined ? 'GET' : 'POST', headers: Object.assign(
      text === undefined ? {} : { 'content-type': 'application/json' },
      cookie ? { cookie } : {},
      { 'accept-encoding': encoding },
    ) }, (res) => {
      res.on('data', () => undefined);
      res.on('end', () => done(res.statusCode === 200 ? performance.now() - started : -1));
      res.on('error', () => done(-1));
    });
    req.on('error', () => done(-1));
    req.end(text);
  });
}
(async () => {
  const until = performance.now() + durationMs;
  const times = [];
  let failed = 0;
  await Promise.all(Array.from({ length: connections }, async () => {
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    while (performance.now() < until) {
      const time = await send(agent);
      if (time >= 0) times.push(time); else failed++;
      if (pauseMs > 0) await new Promise((r) => setTimeout(r, pauseMs));
    }
    agent.destroy();
  }));
  parentPort.postMessage({ times, failed });
})();
`;

interface Calls {
  path: string;
  body?: object;
  cookie?: string;
  encoding?: string;
  connections?: number;
  /** Between one call's end and the next call on the same connection. */
  pauseMs?: number;
}

/** Keeps calls going from a worker thread for a while; answers each answered call's time and the failures. */
function callFor(
  url: string,
  calls: Calls,
  durationMs: number,
): Promise<{ times: number[]; failed: number }> {
  const worker = new Worker(CALLER, {
    eval: true,
    workerData: {
      url,
      path: calls.path,
      body: calls.body ?? null,
      cookie: calls.cookie ?? '',
      encoding: calls.encoding ?? 'identity',
      connections: calls.connections ?? 1,
      durationMs,
      pauseMs: calls.pauseMs ?? 0,
    },
  });
  return new Promise((done, fail) => {
    worker.once('message', done);
    worker.once('error', fail);
  });
}

// Another user's small call every few milliseconds beside a load, and this thread's longest event-loop delay.
async function probeDuring(
  url: string,
  load: Calls,
  probe: Calls,
  durationMs: number,
): Promise<{ load: { times: number[]; failed: number }; probe: number[]; loopMax: number }> {
  const loop = monitorEventLoopDelay({ resolution: 1 });
  loop.enable();
  const [loaded, probed] = await Promise.all([
    callFor(url, load, durationMs),
    callFor(url, { pauseMs: PROBE_EVERY_MS, ...probe }, durationMs),
  ]);
  loop.disable();
  if (probed.failed > 0) console.log(`  ${probed.failed} calls of ${probe.path} failed`);
  return { load: loaded, probe: probed.times, loopMax: loop.max / 1e6 };
}

// The reference backend at a big fleet's scale, over loopback in this process: the fleet list's and the
// due-soon windows' first byte, the fleet list under ten connections at once, and what another user waits
// while a big list is built.
const server: Bench = async (ctx) => {
  const results: BenchResult[] = [];
  for (const size of SIZES) {
    const b = await backend(ctx, size);
    try {
      const list = await medianFirstByte(b, 'PEF_M_Fleet_Status_List', fleetList(b));
      const searched = await medianFirstByte(b, 'PEF_M_Fleet_Status_List', fleetList(b, EVERY_SHIP));
      results.push(
        {
          name: `Fleet list of ${size} ships, first byte over loopback (median of ${FIRST_BYTE_RUNS})`,
          value: list.median,
          unit: 'ms',
          budget: { max: size >= 20000 ? 150 : 40 },
        },
        {
          name: `Fleet list of ${size} ships, first byte of the first call after the start, worked out afresh`,
          value: list.first,
          unit: 'ms',
        },
        {
          name: `Fleet list of ${size} ships found by a search, worked out afresh each call, first byte (median)`,
          value: searched.median,
          unit: 'ms',
        },
      );
      if (size >= 20000)
        results.push({
          name: `Due-soon windows of ${size} ships, first byte over loopback (median of ${FIRST_BYTE_RUNS})`,
          value: (await medianFirstByte(b, 'PEF_M_Calendar_Due_Soon', dueSoon(b))).median,
          unit: 'ms',
          budget: { max: 60 },
        });

      const listCalls: Calls = {
        path: '/api/fleet/PEF_M_Fleet_Status_List',
        body: fleetList(b),
        cookie: b.cookie,
        encoding: APP_ENCODING,
      };
      const probe: Calls = { path: '/api/fleet/get_remote_ip', body: {} };
      for (const [how, calls] of [
        ['', listCalls],
        [', each worked out afresh', { ...listCalls, body: fleetList(b, EVERY_SHIP) }],
      ] as const) {
        const stall = await probeDuring(b.url, calls, probe, STALL_MS);
        results.push(
          {
            name: `Another user's get_remote_ip while ${size}-ship lists are sent${how} (p99 of ${stall.probe.length})`,
            value: percentile(stall.probe, 99),
            unit: 'ms',
            budget: { max: 20 },
          },
          {
            name: `Event loop's longest delay while ${size}-ship lists are sent${how} (monitorEventLoopDelay max)`,
            value: stall.loopMax,
            unit: 'ms',
            budget: { max: 20 },
          },
        );
      }

      if (size === 5000) {
        const busy = await probeDuring(
          b.url,
          { ...listCalls, connections: LOAD_CONNECTIONS },
          { path: '/', encoding: APP_ENCODING },
          LOAD_MS,
        );
        if (busy.load.failed > 0) console.log(`  ${busy.load.failed} fleet lists failed under load`);
        results.push(
          {
            name: `Fleet lists of ${size} ships answered under ${LOAD_CONNECTIONS} connections at once (compressed)`,
            value: busy.load.times.length / (LOAD_MS / 1000),
            unit: 'replies/s',
            budget: { min: 100 },
          },
          {
            name: `Fleet list of ${size} ships under ${LOAD_CONNECTIONS} connections, p99 of ${busy.load.times.length}`,
            value: percentile(busy.load.times, 99),
            unit: 'ms',
            budget: { max: 250 },
          },
          {
            name: `index.html during that load (p99 of ${busy.probe.length})`,
            value: percentile(busy.probe, 99),
            unit: 'ms',
            budget: { max: 20 },
          },
        );
      }
    } finally {
      await b.close();
    }
  }
  return results;
};

export default server;
