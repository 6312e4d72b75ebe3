/*
 * Checks the guards on the sign-in by mixing wrong and right passwords from chosen addresses, with
 * or without a known-device cookie, while the test moves the server's clock. The helpers differ in
 * pace: `strangers` guesses each second whatever the delay, `checkedFailures` waits each delay
 * out, and `signInWithin` retries until it gets in. A fresh server per test keeps failures from
 * carrying over. A refused password answers 200 with an empty list, so most checks go through
 * `signedIn` and not the status.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { LightMyRequestResponse } from 'fastify';
import { DEVICE_COOKIE_PREFIX } from '../core/devices';
import { MAX_DELAY_MS, THROTTLE_MS, throttleDelayMs } from '../core/login';
import { REQUESTS_PER_MINUTE } from '../request-limits';
import { startTestServer, type TestServer } from '../test-support';

// Strangers cannot lock a user out: a browser that signed in before keeps its own count, unknown clients
// meet the account's growing delay (30 s at most), an address that keeps failing is locked out of the account,
// and every client address is rate-limited on the sign-in.

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(async () => {
  await server.close();
});

const HOME = '10.1.0.7';

function login(id: string, pw: string, from: string, cookie = ''): Promise<LightMyRequestResponse> {
  return server.app.inject({
    method: 'POST',
    url: '/api/fleet/usp_ewq_login',
    remoteAddress: from,
    headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}) },
    payload: JSON.stringify({ USER_ID: id, USER_PW: pw }),
  });
}

const signedIn = (res: LightMyRequestResponse) =>
  res.statusCode === 200 && (res.json() as { userInfo: unknown[] }).userInfo.length === 1;

/** The known-device cookie a sign-in set, as a cookie header. */
function deviceCookie(res: LightMyRequestResponse): string {
  const c = res.cookies.find((x) => x.name.startsWith(DEVICE_COOKIE_PREFIX));
  if (!c) throw new Error('No known-device cookie');
  return `${c.name}=${c.value}`;
}

/** A browser that signed in to the account once, from its own address. */
async function knownBrowser(id = 'demo'): Promise<string> {
  const res = await login(id, 'quayline', HOME);
  expect(signedIn(res)).toBe(true);
  return deviceCookie(res);
}

/** Sends failures one second apart (a stranger at full speed), each from the address the spread gives. */
async function strangers(times: number, spread: (i: number) => string, id = 'demo') {
  const answers: number[] = [];
  for (let i = 0; i < times; i++) {
    const res = await login(id, `guess-${i}`, spread(i));
    // Guesses may be refused unchecked inside the delay or with 429 beyond the rate limit; the
    // statuses are returned so that a caller can tell the 429s apart.
    answers.push(res.statusCode);
    expect(signedIn(res)).toBe(false);
    server.advance(1000);
  }
  return answers;
}

const oneAddress = () => '203.0.113.9';
const manyAddresses = (i: number) => `198.51.${Math.floor(i / 250)}.${(i % 250) + 1}`;

/** Sends wrong passwords from one address, each once the delay of the ones before has passed. */
async function checkedFailures(times: number, from: string) {
  for (let i = 0; i < times; i++) {
    expect(signedIn(await login('demo', `wrong-${i}`, from))).toBe(false);
    // The first failure brings no delay, so the clock moves at least a second; five failures wait
    // 1, 1, 2, 4 and 8 seconds. A shorter wait would have the next guess refused unchecked, and it
    // might not count.
    server.advance(Math.max(1000, throttleDelayMs(i + 1)));
  }
}

/** Signs in from an address as an unknown client, trying again each 5 s; answers the time it took, or null. */
async function signInWithin(from: string, ms: number): Promise<number | null> {
  // With 30 seconds allowed it tries at 0, 5 and so on up to 30, seven times in all. The clock
  // stays moved afterwards, by 35 seconds when no try succeeds.
  for (let waited = 0; waited <= ms; waited += 5000) {
    if (signedIn(await login('demo', 'quayline', from))) return waited;
    server.advance(5000);
  }
  return null;
}

describe('sign-in after 200 failures from elsewhere', () => {
  it.each([
    ['from one address', oneAddress],
    ['from 200 addresses', manyAddresses],
  ])('%s: the known device signs in, an unknown client after the delay', async (_case, spread) => {
    // The cookie has to be earned before the guesses begin, since this sign-in would otherwise
    // meet the delay itself.
    const device = await knownBrowser();
    await strangers(200, spread);
    expect(signedIn(await login('demo', 'quayline', HOME, device)), 'known device').toBe(true);
    expect(await signInWithin('192.0.2.44', MAX_DELAY_MS), 'unknown client').not.toBeNull();
  });

  it('keeps the failing address locked out of the account, with the right password too', async () => {
    await checkedFailures(5, oneAddress());
    // Goes past the longest delay, so the refusal that follows can only come from the address's
    // lock-out.
    server.advance(MAX_DELAY_MS);
    expect(signedIn(await login('demo', 'quayline', oneAddress()))).toBe(false);
    server.advance(THROTTLE_MS);
    expect(signedIn(await login('demo', 'quayline', oneAddress()))).toBe(true);
  });

  it('lets no stranger keep the user out: a day of five guesses each time the lock ends', async () => {
    // The attacker at 127.0.0.2 sends five wrong passwords whenever its lock has ended (20 an hour); the user
    // at 127.0.0.1, with no known-device cookie, signs in every hour.
    const HOUR = 3600_000;
    const start = Date.parse('2025-03-10T09:00:00Z');
    let clock = start;
    // Moves the server's clock and the local copy together, because the two schedules below are
    // kept as times on the local one.
    const step = (ms: number) => {
      server.advance(ms);
      clock += ms;
    };
    let nextGuesses = clock;
    let nextUser = clock + 7 * 60_000;
    const waits: (number | null)[] = [];
    while (waits.length < 24) {
      // Whichever schedule is due first runs next, and guesses win a tie, so the user meets them
      // at their freshest.
      if (nextGuesses <= nextUser) {
        step(nextGuesses - clock);
        for (let i = 0; i < 5; i++) {
          expect(signedIn(await login('demo', `guess-${clock}`, '127.0.0.2'))).toBe(false);
          // No wait follows the fifth guess, so `clock` still marks the failure that started the
          // lock and the next round begins exactly `THROTTLE_MS` after it. The four waits come to
          // 1 + 1 + 2 + 4 = 8 seconds.
          if (i < 4) step(Math.max(1000, throttleDelayMs(i + 1)));
        }
        // Locked now: even the right password from there fails until the lock ends.
        expect(signedIn(await login('demo', 'quayline', '127.0.0.2'))).toBe(false);
        nextGuesses = clock + THROTTLE_MS;
      } else {
        step(nextUser - clock);
        waits.push(await signInWithin('127.0.0.1', MAX_DELAY_MS));
        nextUser += HOUR;
      }
    }
    expect(waits.filter((w) => w !== null)).toHaveLength(24);
    // The first visit comes after 7 minutes and the 24th is due 23 hours later, so this proves
    // that the loop really covered the day.
    expect(clock - start).toBeGreaterThanOrEqual(23 * HOUR);
  }, 90_000);

  it('answers the stranger from one address 429 once its minute is used up', async () => {
    // Forty guesses a second apart fit into one minute, so no new allowance opens while they run.
    const answers = await strangers(40, oneAddress);
    expect(answers.slice(0, REQUESTS_PER_MINUTE).every((s) => s === 200)).toBe(true);
    expect(answers.slice(REQUESTS_PER_MINUTE).every((s) => s === 429)).toBe(true);
    // Another address is not held back by it.
    expect((await login('kimdemo', 'quayline', '192.0.2.44')).statusCode).toBe(200);
  });

  it('keeps the known device known across a restart', async () => {
    const device = await knownBrowser();
    await strangers(20, manyAddresses);
    // The second server shares nothing with the first but the data directory, so whatever it needs
    // to recognise the cookie has to be stored there.
    const again = await startTestServer({ dataDir: server.dataDir });
    try {
      const res = await again.app.inject({
        method: 'POST',
        url: '/api/fleet/usp_ewq_login',
        headers: { 'content-type': 'application/json', cookie: device },
        payload: JSON.stringify({ USER_ID: 'demo', USER_PW: 'quayline' }),
      });
      expect(signedIn(res)).toBe(true);
    } finally {
      await again.close();
    }
  });
});

describe('the known-device cookie', () => {
  it('is HttpOnly, strict, sent only with the sign-in and long-lived', async () => {
    const res = await login('demo', 'quayline', HOME);
    expect(res.cookies.find((c) => c.name.startsWith(DEVICE_COOKIE_PREFIX))).toMatchObject({
      httpOnly: true,
      sameSite: 'Strict',
      path: '/api/fleet/usp_ewq_login',
      maxAge: 180 * 24 * 3600,
    });
  });

  // Each change must truly alter the cookie, so both edits have a fallback: an ending of `AA`
  // becomes `BB`, and a first character `x` becomes `y`. The first row leaves the cookie as it is
  // and uses it for another account.
  it.each([
    ['another account', async (c: string) => c, 'kimdemo'],
    ['a changed signature', async (c: string) => c.slice(0, -2) + (c.endsWith('AA') ? 'BB' : 'AA'), 'demo'],
    [
      'a changed nonce',
      async (c: string) => c.replace(/=(.)/, (_m, ch) => '=' + (ch === 'x' ? 'y' : 'x')),
      'demo',
    ],
    [
      "another account's cookie under this one's name",
      async (c: string) => `${c.split('=')[0]}=${(await knownBrowser('kimdemo')).split('=')[1]}`,
      'demo',
    ],
  ])('counts nothing for %s: the client stays unknown', async (_case, change, id) => {
    const cookie = await change(await knownBrowser());
    // Leaves the account inside its delay. A known device would pass it and `HOME` has no failures
    // of its own, so the refusal below shows that the cookie was not accepted.
    await strangers(10, manyAddresses, id);
    expect(signedIn(await login(id, 'quayline', HOME, cookie))).toBe(false);
  });

  it('makes the device unknown after five failures of its own, until the window ends', async () => {
    const device = await knownBrowser();
    await strangers(10, manyAddresses);
    // The clock stands still here, since a known device has no delay between tries. After the
    // fifth failure its cookie no longer helps, and the right password meets the account's delay
    // like a stranger's.
    for (let i = 0; i < 5; i++) await login('demo', `typo-${i}`, HOME, device);
    expect(signedIn(await login('demo', 'quayline', HOME, device))).toBe(false);
    server.advance(THROTTLE_MS);
    expect(signedIn(await login('demo', 'quayline', HOME, device))).toBe(true);
  });

  it('lets a known device correct four typos at once, with no delay', async () => {
    const device = await knownBrowser();
    // Four is the most a device can miss and still be known; the fifth failure in the test above
    // is what ends it.
    for (let i = 0; i < 4; i++) await login('demo', `typo-${i}`, HOME, device);
    expect(signedIn(await login('demo', 'quayline', HOME, device))).toBe(true);
  });
});

describe('unknown clients', () => {
  it.each([1, 2, 3, 4])(
    'after %d failures wait the growing delay before the right password counts',
    async (failures) => {
      for (let i = 0; i < failures; i++) {
        await login('demo', `wrong-${i}`, '192.0.2.44');
        // Skips the wait after the last failure, so the delay under test is still whole when the
        // checks begin.
        if (i < failures - 1) server.advance(throttleDelayMs(i + 1));
      }
      const delay = throttleDelayMs(failures);
      if (delay > 0) {
        // After four failures the delay is 4000 ms: a try at 3999 is refused and one at 4000
        // succeeds. The early try must therefore not start the delay again. One failure has no
        // delay, so there is nothing to test inside it.
        server.advance(delay - 1);
        expect(signedIn(await login('demo', 'quayline', '192.0.2.44')), 'inside the delay').toBe(false);
        server.advance(1);
      }
      expect(signedIn(await login('demo', 'quayline', '192.0.2.44')), 'after the delay').toBe(true);
    },
  );

  it('grow the delay: none after a slip, then longer each time, never beyond 30 s', () => {
    // The delay doubles from one second after the second failure; the seventh would give 32000 and
    // is cut to 30000.
    expect([1, 2, 3, 4, 5, 6, 7, 50].map(throttleDelayMs)).toEqual([
      0, 1000, 2000, 4000, 8000, 16000, 30000, 30000,
    ]);
  });

  it.each([
    ['the address that failed', '192.0.2.44', THROTTLE_MS],
    ['another address', '192.0.2.45', throttleDelayMs(5)],
  ])(
    'after five checked failures, %s waits its time before the right password counts',
    async (_c, from, wait) => {
      for (let i = 0; i < 5; i++) {
        await login('demo', `wrong-${i}`, '192.0.2.44');
        server.advance(throttleDelayMs(i + 1));
      }
      // The loop has already moved 8 seconds past the fifth failure, so that is taken off to stand
      // one millisecond before `wait`, counted from that failure. For the other address, `wait` is
      // those same 8 seconds and the step is -1, which sets the clock back a millisecond.
      server.advance(wait - throttleDelayMs(5) - 1);
      expect(signedIn(await login('demo', 'quayline', from)), 'before').toBe(false);
      server.advance(1);
      expect(signedIn(await login('demo', 'quayline', from)), 'after').toBe(true);
    },
  );

  it.each([
    ['a wrong password', 'demo', 'wrong'],
    ['an unknown id', 'nobody', 'quayline'],
    ['a locked account', 'demo', 'quayline'],
  ])('get the same answer for %s', async (_case, id, pw) => {
    // Puts the account inside its delay first, so the right password is refused as well. Equal
    // bodies and no cookies keep the answer from telling whether an id exists or a password was
    // right.
    if (_case === 'a locked account') await strangers(10, manyAddresses);
    const res = await login(id, pw, '192.0.2.60');
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe('{"userInfo":[]}');
    expect(res.cookies).toEqual([]);
  });
});

describe('rate limits per client address', () => {
  const send = (url: string, from: string) =>
    server.app.inject({
      method: 'POST',
      url,
      remoteAddress: from,
      headers: { 'content-type': 'application/json' },
      payload: '{}',
    });

  // The escaped path reaches the same procedure, so the limit has to follow the route that is
  // matched and not the text of the URL.
  it.each([
    ['the sign-in', '/api/fleet/usp_ewq_login', true],
    ['the sign-in by an escaped path', '/api/fleet/usp%5Fewq_login', true],
    ['the code issue', '/api/link/issue', true],
    ['the code redemption', '/api/link/redeem', true],
    ['another public procedure', '/api/fleet/get_remote_ip', false],
  ])('%s: limited %s', async (_case, url, limited) => {
    const statuses: number[] = [];
    for (let i = 0; i <= REQUESTS_PER_MINUTE; i++)
      statuses.push((await send(url, '203.0.113.20')).statusCode);
    // Everything up to the limit must pass, and only the one request beyond it may be refused; the
    // procedure without a limit answers that one as well.
    expect(statuses.slice(0, -1)).not.toContain(429);
    expect(statuses.at(-1) === 429).toBe(limited);
    if (limited) {
      const refused = await send(url, '203.0.113.20');
      expect(refused.json()).toEqual({ error: expect.stringMatching(/^Too many requests/) });
      expect(refused.headers['retry-after']).toBeDefined();
      expect((await send(url, '203.0.113.21')).statusCode).not.toBe(429);
    }
  });

  it('counts the sign-in and the hand-over apart', async () => {
    // Uses up the hand-over's allowance exactly, so a count shared with the sign-in would make the
    // next request the one too many.
    for (let i = 0; i < REQUESTS_PER_MINUTE; i++) await send('/api/link/redeem', '203.0.113.30');
    expect((await send('/api/fleet/usp_ewq_login', '203.0.113.30')).statusCode).toBe(200);
  });
});
