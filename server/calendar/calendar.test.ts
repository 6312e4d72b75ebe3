/*
 * Runs the survey calendar against an in-process test server and compares its iCalendar output
 * with the windows the ship planner procedures report for the same fleet. The planner rows act as
 * the oracle: they are turned into the one-day events expected, and the export, the private
 * address and the due-soon list are each measured against them or against one another. Tests in
 * the first block share a server, its clock, the issued addresses and the saved lead times, so
 * their order matters and changed lead times are put back. The rate-limit block starts its own
 * server, so its request counts begin at zero.
 */
import { createHash } from 'node:crypto';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { foldingFaults, nodeIcalEvents, parseCalendar } from '../../test/calendar-file';
import { sql } from '../db';
import { startTestServer, type TestServer } from '../test-support';
import { CALENDAR_RATE_LIMIT, FEED_TOKEN_LIMIT } from './index';

const DAY = 86_400_000;

/** YYYY-MM-DD of the day after. */
const nextDay = (date: string) => new Date(Date.parse(date + 'T00:00:00Z') + DAY).toISOString().slice(0, 10);

/**
 * One survey window with its last day made exclusive: a planner range of "2025-06-01 ~ 2025-08-01"
 * becomes start 2025-06-01 and end 2025-08-02.
 */
interface PlannerWindow {
  summary: string;
  start: string;
  end: string;
}

/**
 * Each ship is asked for through all four, and the windows together must equal the calendar; a
 * schedule left out here would make the export look as if it had surplus events.
 */
const PLANNERS = [
  'PEF_M_Ships_Schedule_class',
  'PEF_M_Ships_Schedule_statutory',
  'PEF_M_Ships_Schedule_KOR_Acts',
  'PEF_M_Ships_Schedule_Audit',
];

describe('the survey calendar', () => {
  let server: TestServer;
  let demo: string;
  let eastern: string;
  let korean: string;

  // demo and kimdemo belong to the same company, eastern to another. That gives the tests a pair
  // for per-user settings and a pair for keeping companies apart.
  beforeAll(async () => {
    server = await startTestServer({ fleetSize: 8 });
    demo = await server.signIn();
    eastern = await server.signIn('eastern');
    korean = await server.signIn('kimdemo');
  });
  afterAll(() => server.close());

  const fleet = async (cookie: string, company: string, user: string) =>
    (
      (
        await server.call(
          'PEF_M_Fleet_Status_List',
          { IN_JEJO_CODE: company, IN_SEARCH: '', IN_EWQ_USER_ID: user },
          cookie,
        )
      ).json() as { resultList: { SHIP_NAME: string; CLASSNO: string; IMO_NO: string }[] }
    ).resultList;

  // Every window of the fleet as the ship screen's planner shows it: heading, and the due range's dates.
  async function plannerWindows(cookie: string, company: string, user: string): Promise<PlannerWindow[]> {
    const windows: PlannerWindow[] = [];
    for (const ship of await fleet(cookie, company, user)) {
      for (const procedure of PLANNERS) {
        const res = await server.call(
          procedure,
          { CLASSNO: ship.CLASSNO, IMONO: ship.IMO_NO, VIEW_DATE_FR: '', VIEW_DATE_TO: '' },
          cookie,
        );
        for (const row of (res.json() as { scheduleList: { SURVEY_KIND: string; DUE_RANGE: string }[] })
          .scheduleList) {
          // A row without a range has no window. Splitting the empty text would leave the second
          // part undefined, and nextDay would throw on the invalid date.
          if (row.DUE_RANGE === '') continue;
          const [from, to] = row.DUE_RANGE.split(' ~ ');
          windows.push({
            summary: `${ship.SHIP_NAME} — ${row.SURVEY_KIND}`,
            start: from!,
            end: nextDay(to!),
          });
        }
      }
    }
    return windows;
  }

  // Without a cookie the request has no session, which is how the 401 case is reached.
  const exportOf = (query: string, cookie?: string) =>
    server.app.inject({ url: '/api/calendar/export.ics?' + query, headers: cookie ? { cookie } : {} });
  // The ships named in the body, then the export of that selection.
  const select = (body: unknown, cookie?: string) =>
    server.app.inject({
      method: 'POST',
      url: '/api/calendar/selection',
      headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}) },
      payload: JSON.stringify(body),
    });
  // Takes two requests: the POST stores the selection and answers with a path, and the GET fetches
  // that path. Both need the same user's cookie, since a selection is refused to anyone else.
  const exportShips = async (ships: { classNo: string; imoNo: string }[], cookie: string) => {
    const made = await select({ ships }, cookie);
    expect(made.statusCode).toBe(200);
    const path = (made.json() as { path: string }).path;
    return server.app.inject({ url: path, headers: { cookie } });
  };
  // Sends no cookie on purpose: the address itself is the credential.
  const feedOf = (path: string) => server.app.inject({ url: path });
  // Each call ends the user's previous address, so a path obtained earlier in a test answers 404
  // afterwards.
  const renew = async (cookie: string, user: string) =>
    (
      (await server.call('PEF_M_Calendar_Feed_Renew', { In_eWQ_User_Id: user }, cookie)).json() as {
        FEED_PATH: string;
      }
    ).FEED_PATH;
  const setLeads = (cookie: string, user: string, days: string) =>
    server.call('PEF_M_Calendar_LeadTimes_Update', { In_eWQ_User_Id: user, In_Lead_Days: days }, cookie);

  // What the planner's windows come to: a day where each opens (unless that is past) and one where it closes.
  const expectedDays = (planner: PlannerWindow[], today: string) =>
    planner.flatMap((w) => {
      // Undoes the exclusive end to get back the closing day. With today at 2025-03-10, a window
      // from 2025-02-01 to 2025-05-01 yields only its closing line, while one opening on
      // 2025-03-10 still yields both. Dates in this form compare correctly as plain strings.
      const last = new Date(Date.parse(w.end) - DAY).toISOString().slice(0, 10);
      return [
        ...(w.start >= today ? [`${w.summary} due: window opens ${w.start}`] : []),
        `${w.summary} due: window closes ${last}`,
      ];
    });

  it('exports a one-day event where each window opens and one where it closes, with alarms at 09:00 of the lead days', async () => {
    const res = await exportOf('fleet=all', demo);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/calendar; charset=utf-8');
    expect(res.headers['content-disposition']).toBe('attachment; filename="fleet-surveys.ics"');
    expect(foldingFaults(res.body)).toEqual([]);
    // Long texts are folded, not cut.
    expect(res.body).toMatch(/\r\n [^\r\n]/);
    const { events } = parseCalendar(res.body);
    const planner = await plannerWindows(demo, 'HLS001', 'demo');
    // Guards against a hollow pass: two empty lists would also be equal in the comparison below.
    expect(planner.length).toBeGreaterThan(20);
    // The day on which the server's clock starts; the stamps checked further down show it at 09:00
    // UTC.
    const today = '2025-03-10';
    // Sorting removes the difference between ship-by-ship planner order and calendar order but
    // keeps duplicates, so an event written twice would fail.
    expect(events.map((e) => `${e.summary} ${e.start}`).sort()).toEqual(expectedDays(planner, today).sort());
    expect(events.every((e) => e.allDay && e.days === 1)).toBe(true);
    // Calendar programs recognise an event by its UID, so two events sharing one would overwrite
    // each other.
    expect(new Set(events.map((e) => e.uid)).size).toBe(events.length);

    // A second, independent reader sees the same events, each of one day.
    const other = nodeIcalEvents(res.body);
    expect(other.map((e) => [e.uid, e.summary, e.start]).sort()).toEqual(
      events.map((e) => [e.uid, e.summary, e.start]).sort(),
    );
    // In iCalendar an all-day event's end is exclusive, so a one-day event ends on the following
    // date.
    expect(other.every((e) => e.end === nextDay(e.start))).toBe(true);

    const ships = await fleet(demo, 'HLS001', 'demo');
    const overdue = events.filter((e) => e.categories.includes('OVER DUE'));
    expect(overdue.length).toBeGreaterThan(0);
    for (const e of events) {
      // The separator is part of the match so that a ship whose name begins another ship's name is
      // not taken for it.
      const ship = ships.find((s) => e.summary.startsWith(s.SHIP_NAME + ' — '))!;
      // Including " due:" keeps a survey kind from matching a longer kind that starts with the
      // same words.
      const window = planner.find((w) => e.summary.startsWith(w.summary + ' due:'))!;
      expect(e.description).toContain(`Window: ${window.start} ~ `);
      expect(e.description).toContain(`Class No.: ${ship.CLASSNO || '-'} / IMO No.: ${ship.IMO_NO || '-'}`);
      expect(e.stamp).toBe('2025-03-10T09:00:00Z');
      const closing = e.summary.endsWith('window closes');
      // An overdue event can only be a closing day already past, and an alarm before it would have
      // no use.
      if (overdue.includes(e)) {
        expect(closing && e.start < today).toBe(true);
        expect(e.alarms).toEqual([]);
      } else if (closing) {
        // Relative to the day's start: 09:00 on the 90th, 30th and 7th day before.
        expect(e.alarms.map((a) => [a.action, a.trigger, a.related])).toEqual([
          ['DISPLAY', '-P89DT15H', 'START'],
          ['DISPLAY', '-P29DT15H', 'START'],
          ['DISPLAY', '-P6DT15H', 'START'],
        ]);
        expect(e.alarms[1]!.description).toBe('Window closes in 30 days');
      } else expect(e.alarms).toEqual([]);
    }

    // Hours later the same windows keep their UIDs; only the stamp moves.
    server.advance(6 * 3600_000);
    const again = parseCalendar((await exportOf('fleet=all', demo)).body).events;
    expect(again.map((e) => e.uid)).toEqual(events.map((e) => e.uid));
    // 09:00 plus six hours. The clock is not set back, so the following tests carry on from 15:00.
    expect(again[0]!.stamp).toBe('2025-03-10T15:00:00Z');
  });

  it('exports only the ships named in the body, never a ship of another company, and by no query of ships', async () => {
    const [first, second] = await fleet(demo, 'HLS001', 'demo');
    const foreign = await fleet(eastern, 'EBC002', 'eastern');
    // Gives the distinct ship names in the order their events appear, without sorting them.
    const shipsIn = async (ships: { classNo: string; imoNo: string }[]) => {
      const res = await exportShips(ships, demo);
      expect(res.statusCode).toBe(200);
      return [...new Set(parseCalendar(res.body).events.map((e) => e.summary.split(' — ')[0]))];
    };
    expect(await shipsIn([{ classNo: first!.CLASSNO, imoNo: first!.IMO_NO }])).toEqual([first!.SHIP_NAME]);
    // Either number alone is enough to name a ship, and "-" counts as no number. As shipsIn does
    // not sort, the expected sorted list also fixes the order of ships in the file.
    expect(
      await shipsIn([
        { classNo: first!.CLASSNO, imoNo: '' },
        { classNo: '-', imoNo: second!.IMO_NO },
      ]),
    ).toEqual([first!.SHIP_NAME, second!.SHIP_NAME].sort());
    const one = await exportShips([{ classNo: first!.CLASSNO, imoNo: '' }], demo);
    expect(one.headers['content-disposition']).toMatch(/^attachment; filename="[a-z0-9-]+-surveys\.ics"$/);
    // Another company's numbers, an empty selection and SQL in a number name nothing.
    for (const ships of [
      [
        { classNo: foreign[0]!.CLASSNO, imoNo: '' },
        { classNo: '', imoNo: foreign[1]!.IMO_NO },
      ],
      [],
      [{ classNo: "' OR 1=1 --", imoNo: '' }],
      [{ classNo: '', imoNo: '-' }],
    ])
      expect(await shipsIn(ships)).toEqual([]);
    // Thousands of ships fit in one body.
    const many = Array.from({ length: 5000 }, (_, i) => ({ classNo: `X${i}`, imoNo: '' }));
    // The body comes to about 150 KB, far more than a query string could be relied on to carry.
    expect((await exportShips([...many, { classNo: first!.CLASSNO, imoNo: '' }], demo)).statusCode).toBe(200);

    // Searches the whole text rather than the summaries, so a foreign name in a description would
    // be caught too.
    const everything = (await exportOf('fleet=all', demo)).body;
    for (const ship of foreign) expect(everything).not.toContain(ship.SHIP_NAME);
    expect((await exportOf('fleet=all')).statusCode).toBe(401);
    expect((await select({ ships: [] })).statusCode).toBe(401);
    // Ships in the query name nothing; a body that is no list of ships, or another user's selection, neither.
    expect((await exportOf('class=' + first!.CLASSNO, demo)).statusCode).toBe(400);
    // The text "all" is no list, a class number of 41 characters is too long, and the last body
    // lacks the list. An empty list, by contrast, is accepted and gives a calendar without events.
    for (const body of [{ ships: 'all' }, { ships: [{ classNo: 'x'.repeat(41) }] }, {}])
      expect((await select(body, demo)).statusCode).toBe(400);
    const theirs = (await select({ ships: [{ classNo: first!.CLASSNO, imoNo: '' }] }, demo)).json() as {
      path: string;
    };
    // Another user gets the same 400 as for an expired selection, not a 403.
    expect((await server.app.inject({ url: theirs.path, headers: { cookie: eastern } })).statusCode).toBe(
      400,
    );
    // A selection is for the export that follows, not for later.
    server.advance(10 * 60_000);
    // demo has not fetched this path before, so the refusal comes from the ten minutes passing and
    // not from an earlier download.
    expect((await server.app.inject({ url: theirs.path, headers: { cookie: demo } })).statusCode).toBe(400);
  });

  it('serves the private address without a session, keeps only its digest, and renewing ends the old one at once', async () => {
    // The token has the right length and alphabet but was not issued, so the 404 comes from the
    // lookup and not from a malformed path.
    expect((await feedOf('/calendar/' + 'A'.repeat(43) + '.ics')).statusCode).toBe(404);
    const settings = await server.call('PEF_M_Calendar_Settings', { In_eWQ_User_Id: 'demo' }, demo);
    // Holds only while demo has neither renewed an address nor changed lead times, so this check
    // must come before the first renewal.
    expect(settings.json()).toEqual({ LEAD_DAYS: '90,30,7', FEED_ISSUED: '' });

    const path = await renew(demo, 'demo');
    expect(path).toMatch(/^\/calendar\/[A-Za-z0-9_-]{43}\.ics$/);
    const token = path.slice('/calendar/'.length, -'.ics'.length);
    // 43 base64url characters decode to 32 bytes, that is 256 bits.
    expect(Buffer.from(token, 'base64url').length * 8).toBeGreaterThanOrEqual(128);
    // Serialises every column of the table, so the token would be found wherever it had been
    // stored.
    const stored = JSON.stringify(await server.db().all(sql`SELECT * FROM calendar_feeds`));
    expect(stored).not.toContain(token);
    // The digest is taken over the token's text as it stands in the address, not over its decoded
    // bytes.
    expect(stored).toContain(createHash('sha256').update(token).digest('hex'));

    const res = await feedOf(path);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/calendar; charset=utf-8');
    expect(foldingFaults(res.body)).toEqual([]);
    const feed = parseCalendar(res.body).events;
    const exported = parseCalendar((await exportOf('fleet=all', demo)).body).events;
    // Stamps and alarms are left out of the comparison; the identity, text and dates of the events
    // must agree.
    expect(feed.map((e) => [e.uid, e.summary, e.start, e.end])).toEqual(
      exported.map((e) => [e.uid, e.summary, e.start, e.end]),
    );
    expect(nodeIcalEvents(res.body).length).toBe(feed.length);
    expect(res.body).toContain('REFRESH-INTERVAL;VALUE=DURATION:PT6H');

    // Written once per company and day while its surveys stay as they are; a new survey is in the next answer.
    server.advance(3600_000);
    // The whole body is equal, stamps included, although an hour has passed: the answer was
    // reused, not written anew.
    expect((await feedOf(path)).body).toBe(res.body);
    // Writes straight to the database, past the server's procedures, so the address must notice
    // the change from the stored surveys themselves.
    const writer = server.db();
    const ship = await writer.get<{ id: number }>(
      sql`SELECT id FROM fleet_ships WHERE jejo_code = 'HLS001' ORDER BY id LIMIT 1`,
    );
    await writer.run(
      sql`INSERT INTO fleet_surveys (ship_id, category, kind, range_from, due_date, range_to)
          VALUES (${ship?.id}, 'class', 'Boiler Survey', '2025-06-01', '2025-07-01', '2025-08-01')`,
    );
    const changed = parseCalendar((await feedOf(path)).body).events;
    // Only the edges of the range become events; the due date of 2025-07-01 in between gives none.
    expect(changed.filter((e) => e.summary.includes('Boiler Survey due:')).map((e) => e.start)).toEqual([
      '2025-06-01',
      '2025-08-01',
    ]);

    const next = await renew(demo, 'demo');
    expect(next).not.toBe(path);
    expect((await feedOf(path)).statusCode).toBe(404);
    expect((await feedOf(next)).statusCode).toBe(200);

    // Each user's address lists that user's company only.
    const theirs = parseCalendar((await feedOf(await renew(eastern, 'eastern'))).body).events;
    const foreignNames = (await fleet(eastern, 'EBC002', 'eastern')).map((s) => s.SHIP_NAME);
    expect(theirs.length).toBeGreaterThan(0);
    expect(theirs.every((e) => foreignNames.some((n) => e.summary.startsWith(n + ' — ')))).toBe(true);
    const ours = (await feedOf(next)).body;
    for (const name of foreignNames) expect(ours).not.toContain(name);
    // Renewing someone else's address is refused.
    expect(
      (await server.call('PEF_M_Calendar_Feed_Renew', { In_eWQ_User_Id: 'eastern' }, demo)).statusCode,
    ).toBe(403);
  });

  it('keeps lead times per user and uses them in the export and the address alike', async () => {
    const res = await setLeads(demo, 'demo', ' 14, 60,14 ');
    // Spaces are trimmed, the repeated 14 is dropped and the rest is ordered longest first.
    expect(res.json()).toEqual({ LEAD_DAYS: '60,14' });
    const path = await renew(demo, 'demo');
    // Looks at the first event that has alarms, since opening days and overdue events carry none.
    const triggers = (body: string) => {
      const open = parseCalendar(body).events.find((e) => e.alarms.length > 0)!;
      return open.alarms.map((a) => a.trigger);
    };
    expect(triggers((await exportOf('fleet=all', demo)).body)).toEqual(['-P59DT15H', '-P13DT15H']);
    expect(triggers((await feedOf(path)).body)).toEqual(['-P59DT15H', '-P13DT15H']);
    // Another user of the same company keeps the defaults.
    expect(triggers((await exportOf('fleet=all', korean)).body)).toEqual([
      '-P89DT15H',
      '-P29DT15H',
      '-P6DT15H',
    ]);

    // Together with the accepted "1,365,30,7" below, these mark the rule: one to four whole
    // numbers from 1 to 365, with no empty entry.
    for (const bad of ['', '0', '366', '1,2,3,4,5', 'abc', '7.5', '-7', '30,,7', "30'; --"]) {
      const refused = await setLeads(demo, 'demo', bad);
      // Comparing the pair makes a failure show which input was wrongly accepted.
      expect([bad, refused.statusCode]).toEqual([bad, 400]);
    }
    expect((await setLeads(demo, 'kimdemo', '5')).statusCode).toBe(403);
    // None of the refused updates may have touched the saved value.
    expect(
      (await server.call('PEF_M_Calendar_Settings', { In_eWQ_User_Id: 'demo' }, demo)).json(),
    ).toMatchObject({
      LEAD_DAYS: '60,14',
    });
    // One day's lead has no day part left: 24 hours less 9 is PT15H.
    await setLeads(demo, 'demo', '1,365,30,7');
    expect(triggers((await exportOf('fleet=all', demo)).body)).toEqual([
      '-P364DT15H',
      '-P29DT15H',
      '-P6DT15H',
      '-PT15H',
    ]);
    await setLeads(demo, 'demo', '90,30,7');
  });

  it("writes a Korean user's events in Korean", async () => {
    const { name, events } = parseCalendar((await exportOf('fleet=all', korean)).body);
    expect(name).toBe('Quayline 검사 일정');
    // A Korean user gets the ship's name, the survey kind and the closing text all in Korean, with
    // a plain colon where the English summary has " due:".
    expect(events.some((e) => /^[가-힣 ]+ — 연차검사: 검사 기간 마감$/.test(e.summary))).toBe(true);
    expect(events[0]!.description).toMatch(
      /^검사 기간: \d{4}-\d{2}-\d{2} ~ .*\n기준일: .*\n선급번호: .* \/ IMO 번호: /,
    );
  });

  it('counts the windows that close within the shortest lead time but one', async () => {
    const due = async () =>
      (
        await server.call('PEF_M_Calendar_Due_Soon', { IN_JEJO_CODE: 'HLS001', IN_EWQ_USER_ID: 'demo' }, demo)
      ).json() as {
        DUE_DAYS: string;
        dueList: { SHIP_NAME: string; SURVEY_KIND: string; RANGE_TO: string }[];
      };
    // Still the right date here: the earlier tests moved the clock by 6 hours, 10 minutes and 1
    // hour, from 09:00 to 16:10. Longer advances above could push it into the next day and break
    // this test.
    const today = '2025-03-10';
    // Read once for all three rounds, because lead times do not affect the windows. It includes
    // the Boiler Survey inserted earlier.
    const planner = await plannerWindows(demo, 'HLS001', 'demo');
    // From 90, 30 and 7 the second shortest is 30; from 60 and 14 it is 60; a single lead time
    // serves by itself.
    for (const [leads, days] of [
      ['90,30,7', 30],
      ['60,14', 60],
      ['200', 200],
    ] as const) {
      await setLeads(demo, 'demo', leads);
      const reply = await due();
      expect(reply.DUE_DAYS).toBe(String(days));
      const until = new Date(Date.parse(today) + days * DAY).toISOString().slice(0, 10);
      // Because the end is exclusive, this keeps windows whose last day runs from today up to and
      // including the limit. For 30 days that limit is 2025-04-09, so the end may be 2025-04-10 at
      // the latest. Overdue windows drop out, and windows not yet open still count.
      const expected = planner
        .filter((w) => w.end > today && w.end <= nextDay(until))
        .map((w) => w.summary)
        .sort();
      expect(reply.dueList.map((w) => `${w.SHIP_NAME} — ${w.SURVEY_KIND}`).sort()).toEqual(expected);
    }
    await setLeads(demo, 'demo', '90,30,7');
    expect(
      (await server.call('PEF_M_Calendar_Due_Soon', { IN_JEJO_CODE: 'EBC002', IN_EWQ_USER_ID: 'demo' }, demo))
        .statusCode,
    ).toBe(403);
  });
});

describe('the private address under many requests', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it('counts wrong addresses per client, each address on its own, and the export apart', async () => {
    const feed = (path: string) => server.app.inject({ url: path }).then((r) => r.statusCode);
    const renew = async (user: string) => {
      const cookie = await server.signIn(user);
      const reply = await server.call('PEF_M_Calendar_Feed_Renew', { In_eWQ_User_Id: user }, cookie);
      return { cookie, path: (reply.json() as { FEED_PATH: string }).FEED_PATH };
    };
    const demo = await renew('demo');
    const eastern = await renew('eastern');
    const wrong: number[] = [];
    // Runs one request past the limit, so the last entry is the first that must be refused.
    for (let i = 0; i <= CALENDAR_RATE_LIMIT; i++)
      wrong.push(await feed('/calendar/' + 'B'.repeat(43) + '.ics'));
    expect(wrong.slice(0, CALENDAR_RATE_LIMIT)).toEqual(Array(CALENDAR_RATE_LIMIT).fill(404));
    expect(wrong[CALENDAR_RATE_LIMIT]).toBe(429);
    // Guessing from one client holds up no real address.
    const mine: number[] = [];
    // These requests come from the same client that has just used up its allowance for wrong
    // addresses, so a 200 shows that the two counts are separate.
    for (let i = 0; i <= FEED_TOKEN_LIMIT; i++) mine.push(await feed(demo.path));
    expect(mine.slice(0, FEED_TOKEN_LIMIT)).toEqual(Array(FEED_TOKEN_LIMIT).fill(200));
    expect(mine[FEED_TOKEN_LIMIT]).toBe(429);
    // demo's address is exhausted at this point, yet eastern's still answers, so the limit belongs
    // to the address.
    expect(await feed(eastern.path)).toBe(200);
    const exported = await server.app.inject({
      url: '/api/calendar/export.ics?fleet=all',
      headers: { cookie: demo.cookie },
    });
    expect(exported.statusCode).toBe(200);
    // The address's own count starts again with the next hour.
    server.advance(3600_000);
    expect(await feed(demo.path)).toBe(200);
  });

  it('compresses the calendar for a client that takes gzip', async () => {
    const cookie = await server.signIn();
    const url = '/api/calendar/export.ics?fleet=all';
    const plain = await server.app.inject({ url, headers: { cookie } });
    // Brotli is offered with the higher weight, yet the calendar is expected in gzip.
    const packed = await server.app.inject({ url, headers: { cookie, 'accept-encoding': 'br, gzip;q=0.8' } });
    expect(packed.headers['content-encoding']).toBe('gzip');
    // Unpacks the raw bytes, because reading a compressed body as text would damage it. The two
    // replies can match exactly only because the test clock stands still between them.
    expect(gunzipSync(packed.rawPayload).toString('utf8')).toBe(plain.body);
    // A weight of zero means the client refuses gzip, so the calendar must go out uncompressed.
    const refused = await server.app.inject({ url, headers: { cookie, 'accept-encoding': 'gzip;q=0' } });
    expect(refused.headers['content-encoding']).toBeUndefined();
  });
});
