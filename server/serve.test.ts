import { request as httpRequest } from 'node:http';
import { createServer, type AddressInfo } from 'node:net';
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { createLifecycle, isDatabaseDown, registerHealth } from './health';
import { serve } from './serve';

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

// One request on a connection of its own.
function get(port: number, path: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // With a pooled agent a request could ride on a kept-alive connection, and the ECONNREFUSED
    // checks around a stop would prove nothing.
    const req = httpRequest({ host: '127.0.0.1', port, path, agent: false }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    // Port 0 lets the system pick a free port; the probe is closed before the number is handed
    // out, so that serve can bind it. The start-up test needs the number in advance because serve
    // returns its port only once the app is built.
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

function deferred() {
  // The promise executor runs synchronously, so resolve is set before deferred returns; the !
  // tells the compiler so.
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

// A small app with the health routes, a slow route the test releases and a database the test turns off.
function testApp() {
  const release = deferred();
  const arrived = deferred();
  const events: string[] = [];
  let databaseUp = true;
  const lifecycle = createLifecycle();
  const build = async () => {
    const app = Fastify();
    registerHealth(app, lifecycle, () => {
      if (!databaseUp) throw Object.assign(new Error('connect ECONNREFUSED'), { code: 'ECONNREFUSED' });
    });
    app.get('/slow', async () => {
      // Tells the test that the request is inside the handler, so a stop that follows finds it in
      // flight.
      arrived.resolve();
      await release.promise;
      events.push('slow answered');
      return { done: true };
    });
    app.get('/quick', async () => ({ quick: true }));
    app.addHook('onClose', async () => void events.push('app closed'));
    return app;
  };
  return {
    lifecycle,
    build,
    release,
    arrived,
    events,
    setDatabase: (up: boolean) => (databaseUp = up),
  };
}

describe('serving a process', () => {
  it('answers live but not ready while the app is built, then ready', async () => {
    const t = testApp();
    const built = deferred();
    const port = await freePort();
    const serving = serve({
      port,
      host: '127.0.0.1',
      lifecycle: t.lifecycle,
      build: async () => {
        await built.promise;
        return t.build();
      },
    });
    while (t.lifecycle.phase !== 'starting') await new Promise((r) => setTimeout(r, 5));
    // serve sets the phase before it listens, so the loop above can end with the port still
    // closed; this pause gives the listening time to begin.
    await new Promise((r) => setTimeout(r, 20));
    const live = await get(port, '/healthz');
    const ready = await get(port, '/readyz');
    const other = await get(port, '/quick');
    expect([live.status, ready.status, JSON.parse(ready.body).status]).toEqual([200, 503, 'starting']);
    expect([other.status, other.headers['retry-after']]).toEqual([503, '1']);
    built.resolve();
    const running = await serving;
    expect((await get(port, '/readyz')).status).toBe(200);
    expect(JSON.parse((await get(port, '/quick')).body)).toEqual({ quick: true });
    await running.stop();
  });

  it('stops taking connections, finishes the request in flight, then closes the app', async () => {
    const t = testApp();
    const serving = await serve({ port: 0, host: '127.0.0.1', lifecycle: t.lifecycle, build: t.build });
    expect((await get(serving.port, '/readyz')).status).toBe(200);
    const slow = get(serving.port, '/slow');
    await t.arrived.promise;
    // Not awaited yet: stop waits for /slow, which is released only further down, so awaiting here
    // would last until the default cut after 30 s.
    const stopped = serving.stop();
    await new Promise((r) => setTimeout(r, 50));
    expect(t.lifecycle.phase).toBe('stopping');
    await expect(get(serving.port, '/quick')).rejects.toMatchObject({ code: 'ECONNREFUSED' });
    expect(t.events).toEqual([]);
    t.release.resolve();
    const answer = await slow;
    expect(answer.status).toBe(200);
    expect(answer.headers.connection).toBe('close');
    await stopped;
    expect(t.events).toEqual(['slow answered', 'app closed']);
  });

  it('while draining it still serves, but /readyz says it is stopping', async () => {
    const t = testApp();
    const serving = await serve({
      port: 0,
      host: '127.0.0.1',
      lifecycle: t.lifecycle,
      build: t.build,
      drainMs: 300,
    });
    // stop sets the phase at once, then waits 300 ms before it closes the listening socket; the
    // three requests below must connect within that time.
    const stopped = serving.stop();
    const ready = await get(serving.port, '/readyz');
    expect([ready.status, JSON.parse(ready.body)]).toEqual([503, { status: 'stopping' }]);
    const quick = await get(serving.port, '/quick');
    expect([quick.status, quick.headers.connection]).toEqual([200, 'close']);
    expect((await get(serving.port, '/healthz')).status).toBe(200);
    await stopped;
    await expect(get(serving.port, '/quick')).rejects.toMatchObject({ code: 'ECONNREFUSED' });
  });

  it('/readyz is 503 while the database does not answer and 200 once it does again', async () => {
    const t = testApp();
    const serving = await serve({ port: 0, host: '127.0.0.1', lifecycle: t.lifecycle, build: t.build });
    // The check reads this flag on each call, so the running app turns unready and ready again
    // without a restart, while /healthz stays 200.
    t.setDatabase(false);
    const down = await get(serving.port, '/readyz');
    expect([down.status, down.headers['retry-after'], JSON.parse(down.body)]).toEqual([
      503,
      '5',
      { status: 'database unavailable' },
    ]);
    expect((await get(serving.port, '/healthz')).status).toBe(200);
    t.setDatabase(true);
    expect((await get(serving.port, '/readyz')).status).toBe(200);
    await serving.stop();
  });
});

describe('isDatabaseDown', () => {
  // The code alone does not always decide: ENOENT is true with syscall connect and false with
  // open. Among the database codes 57P01 and 08006 are true and 23505 is false. The true rows
  // without a code of their own carry the sign in the message, the cause or the errors of an
  // AggregateError.
  it.each([
    [
      'a refused connection',
      Object.assign(new Error('connect ECONNREFUSED'), { code: 'ECONNREFUSED' }),
      true,
    ],
    ['the server shutting down', Object.assign(new Error('terminating connection'), { code: '57P01' }), true],
    ['a connection exception class', Object.assign(new Error('x'), { code: '08006' }), true],
    ['a connection ended under a query', new Error('Connection terminated unexpectedly'), true],
    ['the pool waiting in vain', new Error('timeout exceeded when trying to connect'), true],
    ['a wrapped cause', new Error('query failed', { cause: { code: 'ECONNRESET' } }), true],
    ['several addresses refused', new AggregateError([{ code: 'ECONNREFUSED' }]), true],
    ['a gone Unix socket', Object.assign(new Error('x'), { code: 'ENOENT', syscall: 'connect' }), true],
    ['a missing file', Object.assign(new Error('x'), { code: 'ENOENT', syscall: 'open' }), false],
    ['a constraint', Object.assign(new Error('duplicate key'), { code: '23505' }), false],
    ['a SQLite constraint', Object.assign(new Error('UNIQUE'), { code: 'SQLITE_CONSTRAINT' }), false],
    ['a plain fault', new TypeError('x is undefined'), false],
  ])('%s', (_name, error, down) => {
    expect(isDatabaseDown(error)).toBe(down);
  });
});
