import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { foldingFaults, parseCalendar, type ParsedEvent } from '../../test/calendar-file';
import { sql } from '../db';
import { startTestServer, type TestServer } from '../test-support';
import { CALENDAR_RATE_LIMIT } from './index';

const DAY = 86_400_000;

/** YYYY-MM-DD of the day after. */
const nextDay = (date: string) => new Date(Date.parse(date + 'T00:00:00Z') + DAY).toISOString().slice(0, 10);

interface PlannerWindow {
  summary: string;
  start: string;
  end: string;
}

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

  const exportOf = (query: string, cookie?: string) =>
    server.app.inject({ url: '/api/calendar/export.ics?' + query, headers: cookie ? { cookie } : {} });
  const feedOf = (path: string) => server.app.inject({ url: path });
  const renew = async (cookie: string, user: string) =>
    (
      (await server.call('PEF_M_Calendar_Feed_Renew', { In_eWQ_User_Id: user }, cookie)).json() as {
        FEED_PATH: string;
      }
    ).FEED_PATH;
  const setLeads = (cookie: string, user: string, days: string) =>
    server.call('PEF_M_Calendar_LeadTimes_Update', { In_eWQ_User_Id: user, In_Lead_Days: days }, cookie);
  const windowsOf = (events: ParsedEvent[]) =>
    events.map((e) => ({ summary: e.summary, start: e.start, end: e.end }));
  const bySummary = (a: PlannerWindow, b: PlannerWindow) =>
    (a.summary + a.start).localeCompare(b.summary + b.start);

  it("exports one all-day event per window of the fleet's planner, with stable UIDs, alarms and overdue marked", async () => {
    const res = await exportOf('fleet=all', demo);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/calendar; charset=utf-8');
    expect(res.headers['content-disposition']).toBe('attachment; filename="fleet-surveys.ics"');
    expect(foldingFaults(res.body)).toEqual([]);
    // Long descriptions and alarm texts are folded, not cut.
    expect(res.body).toMatch(/\r\n [^\r\n]/);
    const { events } = parseCalendar(res.body);
    const planner = await plannerWindows(demo, 'HLS001', 'demo');
    expect(planner.length).toBeGreaterThan(20);
    expect(windowsOf(events).sort(bySummary)).toEqual([...planner].sort(bySummary));
    expect(events.every((e) => e.allDay)).toBe(true);
    expect(new Set(events.map((e) => e.uid)).size).toBe(events.length);

    const ships = await fleet(demo, 'HLS001', 'demo');
    const overdue = events.filter((e) => e.categories.includes('OVER DUE'));
    expect(overdue.length).toBeGreaterThan(0);
    for (const e of events) {
      const ship = ships.find((s) => e.summary.startsWith(s.SHIP_NAME + ' — '))!;
      expect(e.description).toContain(`Class No.: ${ship.CLASSNO || '-'}\nIMO No.: ${ship.IMO_NO || '-'}\n`);
      expect(e.stamp).toBe('2025-03-10T09:00:00Z');
      if (overdue.includes(e)) {
        expect(e.end <= '2025-03-10').toBe(true);
        expect(e.description).toContain('Status: OVER DUE');
        expect(e.alarms).toEqual([]);
      } else {
        expect(e.description).toMatch(/Status: (DUE|NOT DUE)\n/);
        expect(e.alarms.map((a) => [a.action, a.trigger, a.related])).toEqual([
          ['DISPLAY', '-P90D', 'END'],
          ['DISPLAY', '-P30D', 'END'],
          ['DISPLAY', '-P7D', 'END'],
        ]);
        expect(e.alarms[1]!.description).toBe(`${e.summary}: the window closes in 30 days`);
      }
    }

    // Hours later the same windows keep their UIDs; only the stamp moves.
    server.advance(6 * 3600_000);
    const again = parseCalendar((await exportOf('fleet=all', demo)).body).events;
    expect(again.map((e) => e.uid)).toEqual(events.map((e) => e.uid));
    expect(again[0]!.stamp).toBe('2025-03-10T15:00:00Z');
  });

  it('exports only the ships named, and never a ship of another company', async () => {
    const [first, second] = await fleet(demo, 'HLS001', 'demo');
    const foreign = await fleet(eastern, 'EBC002', 'eastern');
    const shipsIn = async (query: string) => {
      const res = await exportOf(query, demo);
      expect(res.statusCode).toBe(200);
      return [...new Set(parseCalendar(res.body).events.map((e) => e.summary.split(' — ')[0]))];
    };
    expect(await shipsIn('class=' + first!.CLASSNO)).toEqual([first!.SHIP_NAME]);
    expect(await shipsIn(`class=${first!.CLASSNO}&imo=${second!.IMO_NO}`)).toEqual(
      [first!.SHIP_NAME, second!.SHIP_NAME].sort(),
    );
    const one = await exportOf('class=' + first!.CLASSNO, demo);
    expect(one.headers['content-disposition']).toMatch(/^attachment; filename="[a-z0-9-]+-surveys\.ics"$/);
    // Another company's numbers, an empty selection and SQL in a number name nothing.
    for (const query of [
      `class=${foreign[0]!.CLASSNO}&imo=${foreign[1]!.IMO_NO}`,
      '',
      "class=' OR 1=1 --",
      'imo=-',
    ])
      expect(await shipsIn(query)).toEqual([]);
    const everything = (await exportOf('fleet=all', demo)).body;
    for (const ship of foreign) expect(everything).not.toContain(ship.SHIP_NAME);
    expect((await exportOf('fleet=all')).statusCode).toBe(401);
  });

  it('serves the private address without a session, keeps only its digest, and renewing ends the old one at once', async () => {
    expect((await feedOf('/calendar/' + 'A'.repeat(43) + '.ics')).statusCode).toBe(404);
    const settings = await server.call('PEF_M_Calendar_Settings', { In_eWQ_User_Id: 'demo' }, demo);
    expect(settings.json()).toEqual({ LEAD_DAYS: '90,30,7', FEED_ISSUED: '' });

    const path = await renew(demo, 'demo');
    expect(path).toMatch(/^\/calendar\/[A-Za-z0-9_-]{43}\.ics$/);
    const token = path.slice('/calendar/'.length, -'.ics'.length);
    expect(Buffer.from(token, 'base64url').length * 8).toBeGreaterThanOrEqual(128);
    const stored = JSON.stringify(await server.db().all(sql`SELECT * FROM calendar_feeds`));
    expect(stored).not.toContain(token);
    expect(stored).toContain(createHash('sha256').update(token).digest('hex'));

    const res = await feedOf(path);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/calendar; charset=utf-8');
    expect(foldingFaults(res.body)).toEqual([]);
    const feed = parseCalendar(res.body).events;
    const exported = parseCalendar((await exportOf('fleet=all', demo)).body).events;
    expect(feed.map((e) => [e.uid, e.summary, e.start, e.end])).toEqual(
      exported.map((e) => [e.uid, e.summary, e.start, e.end]),
    );
    expect(res.body).toContain('REFRESH-INTERVAL;VALUE=DURATION:PT6H');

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
    expect(res.json()).toEqual({ LEAD_DAYS: '60,14' });
    const path = await renew(demo, 'demo');
    const triggers = (body: string) => {
      const open = parseCalendar(body).events.find((e) => e.alarms.length > 0)!;
      return open.alarms.map((a) => a.trigger);
    };
    expect(triggers((await exportOf('fleet=all', demo)).body)).toEqual(['-P60D', '-P14D']);
    expect(triggers((await feedOf(path)).body)).toEqual(['-P60D', '-P14D']);
    // Another user of the same company keeps the defaults.
    expect(triggers((await exportOf('fleet=all', korean)).body)).toEqual(['-P90D', '-P30D', '-P7D']);

    for (const bad of ['', '0', '366', '1,2,3,4,5', 'abc', '7.5', '-7', '30,,7', "30'; --"]) {
      const refused = await setLeads(demo, 'demo', bad);
      expect([bad, refused.statusCode]).toEqual([bad, 400]);
    }
    expect((await setLeads(demo, 'kimdemo', '5')).statusCode).toBe(403);
    expect(
      (await server.call('PEF_M_Calendar_Settings', { In_eWQ_User_Id: 'demo' }, demo)).json(),
    ).toMatchObject({
      LEAD_DAYS: '60,14',
    });
    await setLeads(demo, 'demo', '1,365,30,7');
    expect(triggers((await exportOf('fleet=all', demo)).body)).toEqual(['-P365D', '-P30D', '-P7D', '-P1D']);
    await setLeads(demo, 'demo', '90,30,7');
  });

  it("writes a Korean user's events in Korean", async () => {
    const { name, events } = parseCalendar((await exportOf('fleet=all', korean)).body);
    expect(name).toBe('Quayline 검사 일정');
    expect(events.some((e) => /^[가-힣 ]+ — 연차검사$/.test(e.summary))).toBe(true);
    expect(events[0]!.description).toMatch(/^선급번호: .*\nIMO 번호: .*\n상태: /);
  });

  it('counts the windows that close within the shortest lead time but one', async () => {
    const due = async () =>
      (
        await server.call('PEF_M_Calendar_Due_Soon', { IN_JEJO_CODE: 'HLS001', IN_EWQ_USER_ID: 'demo' }, demo)
      ).json() as {
        DUE_DAYS: string;
        dueList: { SHIP_NAME: string; SURVEY_KIND: string; RANGE_TO: string }[];
      };
    const today = '2025-03-10';
    const planner = await plannerWindows(demo, 'HLS001', 'demo');
    for (const [leads, days] of [
      ['90,30,7', 30],
      ['60,14', 60],
      ['200', 200],
    ] as const) {
      await setLeads(demo, 'demo', leads);
      const reply = await due();
      expect(reply.DUE_DAYS).toBe(String(days));
      const until = new Date(Date.parse(today) + days * DAY).toISOString().slice(0, 10);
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

  it('answers a limited number of requests a minute from one address', async () => {
    const codes: number[] = [];
    for (let i = 0; i <= CALENDAR_RATE_LIMIT; i++)
      codes.push((await server.app.inject({ url: '/calendar/' + 'B'.repeat(43) + '.ics' })).statusCode);
    expect(codes.slice(0, CALENDAR_RATE_LIMIT)).toEqual(Array(CALENDAR_RATE_LIMIT).fill(404));
    expect(codes[CALENDAR_RATE_LIMIT]).toBe(429);
  });
});
