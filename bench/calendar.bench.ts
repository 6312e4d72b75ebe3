/*
 * Measures how long the server takes to produce calendar files for a large demo fleet, and how big
 * those files are. It signs in over HTTP, reads the fleet list and posts the ships that are due as
 * a selection, whose answer names the path of the export. It then renews the feed address and asks
 * for it twice in a row. The steps depend on each other: the session cookie is needed for every
 * post, and both calendar paths come from earlier answers.
 */
import type { Bench, BenchResult } from './context';
import { gunzipSync } from 'node:zlib';
import { DEMO_ACCOUNT } from '../server/core';

const FLEET_SIZE = 5000;
/**
 * A decimal megabyte: 2,500,000 bytes are reported as 2.5 MB.
 */
const MB = 1000 * 1000;

// The survey calendar of a 5,000-ship fleet: the Due tab's export (its ships named in the body) and the private
// address, the first time and from the company's cache; times are the server's answer on the loopback.
const calendar: Bench = async ({ startServer }) => {
  const server = await startServer({ logger: false, fleetSize: FLEET_SIZE });
  try {
    // An empty environment variable also falls back to the demo account's own password, because of
    // the || operator.
    const password = process.env.QUAYLINE_DEMO_PASSWORD || DEMO_ACCOUNT.password;
    const signIn = await fetch(`${server.url}/api/fleet/usp_ewq_login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ USER_ID: DEMO_ACCOUNT.userId, USER_PW: password }),
    });
    const token = /ql_session=([^;]+)/.exec(signIn.headers.get('set-cookie') ?? '')?.[1];
    if (!token) throw new Error('The demo sign-in failed');
    const jejo =
      ((await signIn.json()) as { userInfo: Record<string, string>[] }).userInfo[0]?.Jejo_Code ?? '';
    const cookie = `ql_session=${token}`;
    // Sends the session cookie with each call and leaves the status unchecked; a refused call
    // shows up later, when a field is missing from its JSON.
    const post = (path: string, body: object) =>
      fetch(server.url + path, {
        method: 'POST',
        headers: { 'content-type': 'application/json', cookie },
        body: JSON.stringify(body),
      });
    const fleet = (await (
      await post('/api/fleet/PEF_M_Fleet_Status_List', {
        IN_JEJO_CODE: jejo,
        IN_SEARCH: '',
        IN_EWQ_USER_ID: DEMO_ACCOUNT.userId,
      })
    ).json()) as { resultList: { CLASSNO: string; IMO_NO: string; FLEET_STATUS: string }[] };
    // Only ships marked DUE go into the selection, so the export's cost follows their number and
    // not the fleet size. That number is reported as the first result, to give the times a scale.
    const due = fleet.resultList
      .filter((s) => s.FLEET_STATUS === 'DUE')
      .map((s) => ({ classNo: s.CLASSNO, imoNo: s.IMO_NO }));

    // The server's time to its whole answer (in process, no socket) and the bytes it sends to a client that
    // takes gzip, as browsers and calendar programs do; and the file's size unpacked.
    const timed = async (url: string, headers: Record<string, string>) => {
      // The clock stops before the status check and the unpacking, so neither counts. gunzipSync
      // throws on an answer that is not gzip, which means the wire size is always a compressed
      // one.
      const started = performance.now();
      const res = await server.app.inject({ url, headers: { 'accept-encoding': 'gzip', ...headers } });
      const ms = performance.now() - started;
      if (res.statusCode !== 200) throw new Error(`The calendar answered ${res.statusCode}`);
      return { ms, wire: res.rawPayload.length, text: gunzipSync(res.rawPayload).length };
    };
    // Unlike the timed calls, this step goes over the loopback socket and includes reading the
    // JSON. It is added to the export's time because a user waits for both: 120 ms and 380 ms
    // would be reported as 500 ms.
    const started = performance.now();
    const selection = (await (await post('/api/calendar/selection', { ships: due })).json()) as {
      path: string;
    };
    const selected = performance.now() - started;
    const exported = await timed(selection.path, { cookie });
    const renewed = (await (
      await post('/api/fleet/PEF_M_Calendar_Feed_Renew', { In_eWQ_User_Id: DEMO_ACCOUNT.userId })
    ).json()) as { FEED_PATH: string };
    // No cookie is sent: the path alone must be enough for the feed. The order of the two calls is
    // what separates the first answer from the cached one, so nothing may request this path before
    // them.
    const feed = await timed(renewed.FEED_PATH, {});
    const cached = await timed(renewed.FEED_PATH, {});
    const results: BenchResult[] = [
      { name: `calendar: Due tab of ${FLEET_SIZE} ships`, value: due.length, unit: 'ships' },
      {
        name: 'calendar: Due tab export, server (naming the ships + the file)',
        value: selected + exported.ms,
        unit: 'ms',
        budget: { max: 2000 },
      },
      { name: 'calendar: Due tab export, sent', value: exported.wire / MB, unit: 'MB', budget: { max: 10 } },
      { name: 'calendar: Due tab export, unpacked', value: exported.text / MB, unit: 'MB' },
      { name: 'calendar: address, first answer', value: feed.ms, unit: 'ms', budget: { max: 2000 } },
      { name: 'calendar: address, from the cache', value: cached.ms, unit: 'ms', budget: { max: 2000 } },
      { name: 'calendar: address, sent', value: feed.wire / MB, unit: 'MB', budget: { max: 10 } },
      { name: 'calendar: address, unpacked', value: feed.text / MB, unit: 'MB' },
    ];
    return results;
  } finally {
    await server.close();
  }
};

export default calendar;
