/*
 * Starts a backend with or without a trusted front and sends it requests from chosen peer
 * addresses, to see whose forwarding headers count. The first test reads the effect from the
 * settings' origins, the HSTS header and the cookies' Secure flags; the second reads it from the
 * per-minute count of sign-ins. Both store their backend in the shared `server` before the first
 * request, so the hook closes it even when an assertion fails.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { LightMyRequestResponse } from 'fastify';
import { REQUESTS_PER_MINUTE } from '../request-limits';
import { HSTS } from '../security-headers';
import { startTestServer, type TestServer } from '../test-support';

// Behind a TLS front the forwarding headers say how the browser came; they count only from a front that is
// trusted, and never from any other peer.

const FRONT = '10.0.0.2';
const FORWARDED = {
  'x-forwarded-proto': 'https',
  'x-forwarded-host': 'portal.example.org',
  'x-forwarded-for': '203.0.113.9',
};

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

const signIn = (s: TestServer, from: string, headers: Record<string, string>, password = 'quayline') =>
  s.app.inject({
    method: 'POST',
    url: '/api/fleet/usp_ewq_login',
    remoteAddress: from,
    headers: { 'content-type': 'application/json', ...headers },
    payload: JSON.stringify({ USER_ID: 'demo', USER_PW: password }),
  });

/**
 * A device cookie's name goes on after `ql_device_`, so that part is folded into `*` to give the
 * table a fixed name to expect. `=== true` turns a missing Secure flag into false.
 */
const secureCookies = (res: LightMyRequestResponse) =>
  res.cookies.map((c) => [c.name.replace(/^ql_device_.*/, 'ql_device_*'), c.secure === true]);

describe('a TLS front', () => {
  it.each([
    ['no front is trusted', '', 'http://localhost:80', false],
    ['another address is the front', '10.0.0.99', 'http://localhost:80', false],
    ['the front is trusted', FRONT, 'https://portal.example.org', true],
  ])(
    'when %s: addresses, cookies and HSTS follow what the peer may say',
    async (_case, trust, origin, https) => {
      const s = (server = await startTestServer({ config: { QUAYLINE_TRUST_PROXY: trust } }));
      const settings = await s.app.inject({
        url: '/settings.json',
        remoteAddress: FRONT,
        headers: FORWARDED,
      });
      expect(settings.json()).toMatchObject({ BackendAddress: origin, PortalAddress: origin });
      expect(settings.headers['strict-transport-security']).toBe(https ? HSTS : undefined);

      const res = await signIn(s, FRONT, FORWARDED);
      expect(res.json().userInfo).toHaveLength(1);
      expect(secureCookies(res)).toEqual([
        ['ql_session', https],
        ['ql_device_*', https],
      ]);
    },
  );

  it('counts sign-ins by the address the front names, and a peer that is not the front by its own', async () => {
    const s = (server = await startTestServer({ config: { QUAYLINE_TRUST_PROXY: FRONT } }));
    const statuses = async (from: string, forwardedFor: (i: number) => string) => {
      const out: number[] = [];
      // `<=` sends one request more than the limit, so the last status is that of the first
      // request beyond it.
      for (let i = 0; i <= REQUESTS_PER_MINUTE; i++)
        out.push((await signIn(s, from, { 'x-forwarded-for': forwardedFor(i) }, 'wrong')).statusCode);
      return out;
    };
    // A stranger that reaches the backend past the front cannot spread its tries over made-up addresses.
    const stranger = await statuses('198.51.100.7', (i) => `192.0.2.${i + 1}`);
    expect(stranger.at(-1)).toBe(429);
    // Through the front, one client's tries are its own, and another client still signs in.
    expect((await statuses(FRONT, () => '203.0.113.9')).at(-1)).toBe(429);
    const other = await signIn(s, FRONT, { 'x-forwarded-for': '203.0.113.10' });
    expect(other.statusCode).toBe(200);
  });
});
