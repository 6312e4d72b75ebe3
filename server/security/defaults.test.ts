/*
 * Checks how the server starts when its settings are absent, too weak or open it to a network, at
 * three depths: requests to an app inside the test process, the start plan alone, and the real
 * start as a child process. The plan cases give `planLaunch` an environment and the facts about
 * earlier seeding, then read the host, the added settings and the lines to print. The child
 * process shows only its output, exit code and port, which `run` gathers into a `Run`. Folders and
 * in-process servers are recorded in `dirs` and `server` for the clean-up after each case, but a
 * child process must be stopped by its own case.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createConnection, createServer, type AddressInfo } from 'node:net';
import { networkInterfaces, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { isLoopback, planLaunch, type SeedFacts } from '../launch';
import { LINK_OFF_MESSAGE, SettingError } from '../startup/link';
import { startTestServer, type TestServer } from '../test-support';

// Safe defaults: no built-in companion secret, loopback unless told, no published demo password on a network.

const SECRET_32 = 'a'.repeat(31) + 'b';
const dirs: string[] = [];
let server: TestServer | undefined;
// The server closes before the folders go, as it may still hold files open. `splice(0)` empties
// the list while handing it over, so no folder is removed twice.
afterEach(async () => {
  await server?.close();
  server = undefined;
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

const tempDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'quayline-defaults-'));
  dirs.push(dir);
  return dir;
};

/**
 * An empty secret still sends the header, as `Bearer ` with nothing after it, which must not pass
 * as a match for an unset secret.
 */
const issue = (s: TestServer, secret: string) =>
  s.app.inject({
    method: 'POST',
    url: '/api/link/issue',
    headers: { 'content-type': 'application/json', authorization: 'Bearer ' + secret },
    payload: JSON.stringify({ userId: 'demo' }),
  });

describe('the companion secret', () => {
  // The wrong secret has the right length and differs only in its last character, so a check of
  // length or beginning alone would let it through. A null body means that only the status and
  // content type are checked.
  it.each([
    ['no secret: hand-over is off', {}, 'quayline-companion-demo', 503, { error: LINK_OFF_MESSAGE }],
    ['no secret, asked with an empty one', {}, '', 503, { error: LINK_OFF_MESSAGE }],
    ['an empty secret counts as none', { QUAYLINE_LINK_SECRET: '' }, '', 503, { error: LINK_OFF_MESSAGE }],
    ['a 32-character secret, the right one', { QUAYLINE_LINK_SECRET: SECRET_32 }, SECRET_32, 200, null],
    ['a 32-character secret, a wrong one', { QUAYLINE_LINK_SECRET: SECRET_32 }, 'a'.repeat(32), 401, null],
  ])('%s', async (_case, config, given, status, body) => {
    server = await startTestServer({ config });
    const res = await issue(server, given);
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    if (body) expect(res.json()).toEqual(body);
  });

  // 31 is the edge: one character short of the 32 that the first cases accept.
  it.each([1, 16, 31])('refuses to start with a secret of %d characters, and says why', async (length) => {
    // Both expectations await the same promise, so the app is built once and its one error is
    // checked for class and then for text.
    const started = buildApp({ dataDir: tempDir(), config: { QUAYLINE_LINK_SECRET: 'x'.repeat(length) } });
    await expect(started).rejects.toThrow(SettingError);
    await expect(started).rejects.toThrow(`QUAYLINE_LINK_SECRET is ${length} characters long; it needs 32`);
  });
});

describe('the start plan', () => {
  // What an earlier start may have left in the data folder: nothing, a demo account with the
  // built-in password, or one with a password of its own.
  const fresh: SeedFacts = { seeded: false, demoPassword: '' };
  const seededDefault: SeedFacts = { seeded: true, demoPassword: 'default' };
  const seededChosen: SeedFacts = { seeded: true, demoPassword: 'chosen' };

  // Each row holds a label, environment, seed facts, expected host, whether a password is drawn,
  // and a line to find. A random password needs all three: a host beyond loopback, a folder not
  // yet seeded and no password set. `none` means only that the plan draws none.
  it.each([
    ['no HOST', {}, fresh, '127.0.0.1', 'none', /demo \/ quayline$/],
    ['HOST=localhost', { HOST: 'localhost' }, fresh, 'localhost', 'none', /demo \/ quayline$/],
    ['HOST=::1', { HOST: '::1' }, fresh, '::1', 'none', /demo \/ quayline$/],
    ['HOST=0.0.0.0 on a new folder', { HOST: '0.0.0.0' }, fresh, '0.0.0.0', 'random', /shown only this once/],
    ['HOST=0.0.0.0, seeded before', { HOST: '0.0.0.0' }, seededChosen, '0.0.0.0', 'none', /was created/],
    ['HOST=0.0.0.0, seeded on loopback', { HOST: '0.0.0.0' }, seededDefault, '0.0.0.0', 'none', /Warning/],
    [
      'HOST=192.168.1.5 with a set password',
      { HOST: '192.168.1.5', QUAYLINE_DEMO_PASSWORD: 'Harbour-Pilot-55' },
      fresh,
      '192.168.1.5',
      'none',
      /set in QUAYLINE_DEMO_PASSWORD/,
    ],
    [
      'no HOST with a set password',
      { QUAYLINE_DEMO_PASSWORD: 'Harbour-Pilot-55' },
      fresh,
      '127.0.0.1',
      'none',
      /set in QUAYLINE_DEMO_PASSWORD/,
    ],
  ])('%s', (_case, env: Record<string, string>, facts, host, password, line) => {
    const plan = planLaunch(env, facts);
    expect(plan.host).toBe(host);
    const banner = plan.banner(8080);
    expect(banner[0]).toBe('Quayline is running at http://localhost:8080');
    // The expected line may be in the first-seeding text or in the banner, so both are searched.
    expect([plan.firstSeeding, ...banner].some((l) => line.test(l))).toBe(true);
    if (password === 'random') {
      expect(plan.config.QUAYLINE_DEMO_PASSWORD).toMatch(/^[A-Za-z0-9_-]{16}$/);
      expect(plan.firstSeeding).toContain(plan.config.QUAYLINE_DEMO_PASSWORD);
      // The password belongs to the first-seeding text alone; in the banner as well, it would be
      // written twice.
      expect(banner.join('\n')).not.toContain(plan.config.QUAYLINE_DEMO_PASSWORD);
    } else {
      // A password set in the environment is not copied into the plan's settings either.
      expect(plan.config).toEqual({});
      expect(plan.firstSeeding).toBe('');
    }
    if (env.QUAYLINE_DEMO_PASSWORD) expect(banner.join('\n')).not.toContain(env.QUAYLINE_DEMO_PASSWORD);
    // The line about listening must appear for a host beyond loopback and be absent otherwise, so
    // both directions are checked.
    expect(
      banner.some((l) => l.includes('listens on')),
      'the exposure line',
    ).toBe(!isLoopback(host));
  });

  it('draws a new random password for every new folder', () => {
    const passwords = new Set(
      Array.from({ length: 20 }, () => planLaunch({ HOST: '0.0.0.0' }, fresh).config.QUAYLINE_DEMO_PASSWORD),
    );
    expect(passwords.size).toBe(20);
  });

  it.each([
    [{}, 'Companion hand-over is off. To turn it on, set QUAYLINE_LINK_SECRET'],
    [{ QUAYLINE_LINK_SECRET: SECRET_32 }, 'Companion hand-over is on'],
  ])('tells in the banner whether hand-over is on: %j', (env, text) => {
    expect(planLaunch(env, fresh).banner(8080).join('\n')).toContain(text);
    expect(planLaunch(env, fresh).banner(8080).join('\n')).not.toContain(SECRET_32);
  });

  it('throws for a short companion secret before anything starts', () => {
    // `planLaunch` throws at once instead of returning a rejected promise, so the call is wrapped
    // in a function.
    expect(() => planLaunch({ QUAYLINE_LINK_SECRET: 'short' }, fresh)).toThrow(SettingError);
  });

  it.each([
    ['127.0.0.1', true],
    ['127.1.2.3', true],
    ['localhost', true],
    ['::1', true],
    ['[::1]', true],
    ['0.0.0.0', false],
    ['::', false],
    ['192.168.1.5', false],
    ['example.com', false],
  ])('counts %s as loopback: %s', (host, loopback) => {
    expect(isLoopback(host)).toBe(loopback);
  });
});

// The real start, as `npm start` runs it after the build: what it prints and where it listens.
describe('npm start', { timeout: 60_000 }, () => {
  // Two folders up from this one is the project root, from which the child's relative script path
  // is resolved.
  const root = fileURLToPath(new URL('../..', import.meta.url));
  const tsx = join(root, 'node_modules', '.bin', 'tsx');

  interface Run {
    out: string;
    /**
     * Null while the process was still running when its banner came, or when a signal ended it.
     */
    code: number | null;
    /**
     * The port actually bound, read from the banner; 0 when the process ended before printing one.
     */
    port: number;
    stop(): Promise<void>;
  }

  /** Starts the server with the environment and waits for its banner's last line, or its end. */
  function run(env: Record<string, string>): Promise<Run> {
    // The environment is built afresh, so a setting in the developer's own shell cannot change the
    // defaults under test. Port 0 lets the system pick a free one, and debug logging gives a
    // leaked password the chance to show. `env` comes last, so a case can replace any of these.
    const child = spawn(tsx, ['server/main.ts'], {
      cwd: root,
      env: {
        PATH: process.env.PATH ?? '',
        HOME: process.env.HOME ?? '',
        PORT: '0',
        LOG_LEVEL: 'debug',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    // Listened for from the start, so an early exit is not missed; `stop` and the result below
    // share this one promise.
    const ended = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
    // May also be called once the process has ended: no signal is sent then, and the wait is over
    // at once.
    const stop = async () => {
      if (child.exitCode === null) child.kill('SIGTERM');
      await ended;
    };
    return new Promise((resolve, reject) => {
      // Half the 60 seconds a case has, so a hanging start fails here with the output so far
      // instead of a bare timeout.
      const timer = setTimeout(() => {
        void stop();
        reject(new Error('No banner in time:\n' + out));
      }, 30_000);
      const read = (chunk: Buffer) => {
        out += chunk.toString();
        // Tested on all output so far, since a chunk may end in the middle of a line. Later chunks
        // match again, but a promise settles only once.
        if (/Companion hand-over is (on|off)/.test(out)) {
          clearTimeout(timer);
          const port = Number(/http:\/\/localhost:(\d+)/.exec(out)?.[1] ?? 0);
          resolve({
            // A getter, so a case also sees what is printed after the banner, such as the log of a
            // sign-in; a plain value would stop at the banner.
            get out() {
              return out;
            },
            code: null,
            port,
            stop,
          });
        }
      };
      child.stdout.on('data', read);
      child.stderr.on('data', read);
      // An end before the banner resolves instead of rejecting, so that cases can check a refused
      // start by its exit code. After the banner this changes nothing.
      void ended.then((code) => {
        clearTimeout(timer);
        resolve({ out, code, port: 0, stop });
      });
    });
  }

  const reachable = (host: string, port: number) =>
    new Promise<boolean>((resolve) => {
      const socket = createConnection({ host, port });
      socket.once('connect', () => {
        socket.destroy();
        resolve(true);
      });
      socket.once('error', () => resolve(false));
    });

  // Undefined on a machine with no outside IPv4 address; the check from outside is then skipped.
  const otherAddress = Object.values(networkInterfaces())
    .flat()
    .find((a) => a !== undefined && a.family === 'IPv4' && !a.internal)?.address;

  it('listens on loopback only, with hand-over off, unless told', async () => {
    const started = await run({ QUAYLINE_DATA: tempDir() });
    try {
      expect(started.out).toContain('Demo account: demo / quayline');
      expect(started.out).toContain('Companion hand-over is off. To turn it on, set QUAYLINE_LINK_SECRET');
      expect(await reachable('127.0.0.1', started.port)).toBe(true);
      if (otherAddress) expect(await reachable(otherAddress, started.port)).toBe(false);
    } finally {
      await started.stop();
    }
  });

  it('refuses to start with a short companion secret, in one clear line', async () => {
    const ended = await run({ QUAYLINE_DATA: tempDir(), QUAYLINE_LINK_SECRET: 'too-short' });
    expect(ended.code).toBe(1);
    expect(ended.out).toContain('Quayline cannot start: QUAYLINE_LINK_SECRET is 9 characters long');
    // The message gives the length of the secret but must not repeat the secret itself.
    expect(ended.out).not.toContain('too-short');
    // Lines beginning with `at` would be a stack trace.
    expect(ended.out).not.toMatch(/\n\s+at /);
  });

  it('beyond loopback, shows a random demo password once, at the first seeding, and logs it nowhere', async () => {
    const data = tempDir();
    const first = await run({ QUAYLINE_DATA: data, HOST: '0.0.0.0' });
    // Declared outside the `try`, because it is compared with the output after the server has
    // stopped.
    let password: string;
    try {
      password = /Demo account: demo \/ (\S+) \(a random password/.exec(first.out)?.[1] ?? '';
      expect(password).toMatch(/^[A-Za-z0-9_-]{16}$/);
      const signIn = (pw: string) =>
        fetch(`http://127.0.0.1:${first.port}/api/fleet/usp_ewq_login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ USER_ID: 'demo', USER_PW: pw }),
        }).then((r) => r.json() as Promise<{ userInfo: unknown[] }>);
      // The built-in password must not work here. A failed sign-in shows as an empty `userInfo`,
      // not as an error.
      expect((await signIn('quayline')).userInfo).toEqual([]);
      expect((await signIn(password)).userInfo).toHaveLength(1);
    } finally {
      await first.stop();
    }
    // Splitting gives one piece more than there are occurrences. Counting after the stop takes in
    // the log of both sign-ins as well.
    expect(first.out.split(password).length - 1, 'times the password was written').toBe(1);
    // Shows that sign-ins were logged at all; without this, a password missing from the log would
    // prove nothing.
    expect(first.out).toContain('"msg":"Signed in"');

    // The same folder again: the account exists, so the server can only point back to the password
    // shown before.
    const second = await run({ QUAYLINE_DATA: data, HOST: '0.0.0.0' });
    await second.stop();
    expect(second.out).toContain(
      'Demo account: demo, with the password shown when this data folder was created',
    );
    expect(second.out).not.toContain(password);
  });

  it('fails on a port that is taken before it seeds, so no random password is made that was never shown', async () => {
    const taken = createServer();
    await new Promise<void>((resolve) => taken.listen(0, '0.0.0.0', resolve));
    try {
      const port = (taken.address() as AddressInfo).port;
      const dataDir = tempDir();
      const ended = await run({ QUAYLINE_DATA: dataDir, HOST: '0.0.0.0', PORT: String(port) });
      expect(ended.code).toBe(1);
      expect(ended.out).not.toMatch(/Demo account: demo \//);
      // With no database file the folder still counts as new, so the next start can draw a
      // password and show it.
      expect(existsSync(join(dataDir, 'quayline.db'))).toBe(false);
    } finally {
      taken.close();
    }
  });

  it('never prints a demo password that was set', async () => {
    const started = await run({
      QUAYLINE_DATA: tempDir(),
      HOST: '0.0.0.0',
      QUAYLINE_DEMO_PASSWORD: 'Quay-Side-9182',
    });
    await started.stop();
    expect(started.out).toContain('Demo account: demo, with the password set in QUAYLINE_DEMO_PASSWORD');
    // Checked after the stop, so the lines written during shutdown are covered too.
    expect(started.out).not.toContain('Quay-Side-9182');
  });
});
