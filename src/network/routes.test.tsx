// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import type { FleetLocationsOps } from './fleet-locations';
import type { ShipLocationOps } from './ship-location';
import { courseMarker, REPORTING_NOTICE } from './route-data';
import { networkApp } from './supplier-test-kit';

/**
 * Held at module level so that `afterEach` can unmount whatever the last test opened. Each test
 * assigns a fresh kit before doing anything else, and `kit?.` covers a run in which that first
 * assignment threw.
 */
let kit: ReturnType<typeof networkApp>;
afterEach(() => kit?.unmount());

/**
 * A row of the list reply. The class number is called `CLASS` here but travels to the ship screen
 * as the parameter `CLASSNO`, which the first test checks.
 */
const ship = (name: string, imo: string) => ({
  SHIPNAME: name,
  IMO_NO: imo,
  FLAG: 'Panama',
  GTT: '43210',
  SHIPTYPE: 'Bulk Carrier',
  CLASS: '2300013',
});

describe('the fleet location list', () => {
  // Numbers come from the place in the reply, not from the place on screen: of three rows the
  // second has no name, so the entries are numbered 1 and 3.
  it('skips ships without a name keeping the numbering, and opens a ship with its six parameters', async () => {
    kit = networkApp();
    kit.rt.reply('pef_m_ships_status_list', {
      body: { VardelInfo: [ship('ALPHA', '9300017'), ship('', '9300024'), ship('CHARLIE', '9300031')] },
    });
    // The ship screen sends both of its requests as soon as it starts, so their replies must be in
    // place before the row is pressed.
    kit.rt.reply('PSU_VESSEL_NAVIGATION_MAPVIEW_IMO', { body: { resultList: [] } });
    kit.rt.reply('PEF_M_VESSEL_NAVIGATION_ROUTE', { body: { navList: [] } });
    await kit.open('sti_map_view');
    const { rt, texts, all, click } = kit;
    // Comparing the entries as an array of pairs also fixes the order of the parameters, which a
    // comparison of plain objects would let pass.
    expect(Object.entries(rt.calls('pef_m_ships_status_list')[0]!)).toEqual([
      ['JEJO_CODE', 'HLS001'],
      ['SEARCH_KIND', ''],
      ['SEARCH', ''],
      ['ORDERBY', ''],
      ['USER_ID', 'demo'],
    ]);
    expect(kit.app.top<FleetLocationsOps>().state().entries).toEqual([
      { number: 1, title: 'ALPHA', line: 'IMO No.: 9300017 / Panama' },
      { number: 3, title: 'CHARLIE', line: 'IMO No.: 9300031 / Panama' },
    ]);
    expect(texts('.nm-notice li')).toEqual([...REPORTING_NOTICE.items]);
    expect(kit.logged()).toEqual([['sti_map_view', 'pef_m_ships_status_list', 'GET', '', 'KOR']]);

    // Index 1 is the second row drawn, which is CHARLIE with number 3. Opening the second row of
    // the reply instead would lead to the nameless ship.
    await click(all('.sp-row')[1]);
    const top = rt.pages.top()!;
    expect(top.name).toBe('shiploc');
    expect(['IMONO', 'SHIPNAME', 'FLAG', 'GTT', 'SHIPTYPE', 'CLASSNO'].map((k) => top.params.get(k))).toEqual(
      ['9300031', 'CHARLIE', 'Panama', '43210', 'Bulk Carrier', '2300013'],
    );
  });

  // A failed request must leave the notice standing, draw no rows and write no log entry.
  it('shows the notice alone when the list fails', async () => {
    kit = networkApp();
    kit.rt.reply('pef_m_ships_status_list', { fail: { code: 'timeout', message: 'Timed out' } });
    await kit.open('sti_map_view');
    expect(kit.all('.nm-notice')).toHaveLength(1);
    expect(kit.all('.sp-row')).toHaveLength(0);
    expect(kit.logged()).toEqual([]);
  });
});

/**
 * `over` is spread last, so a test names only the fields it cares about and the defaults fill the
 * rest.
 */
const report = (lat: string, lon: string, course: string, over: Record<string, string> = {}) => ({
  LATITUDE: lat,
  LONGITUDE: lon,
  SCOURSE: course,
  SPEED: '12.5',
  R_TIME: '2025-03-10 06:00',
  DESTINATION: 'SINGAPORE',
  ...over,
});

/**
 * `FLAGS` decides whether there is a nationality at all and which picture it gets, while
 * `FLAG_NAME` gives only the text. Tests change the two separately.
 */
const DETAILS = {
  ETA_DATE: '2025-03-12 08:00',
  PORT: 'Panama',
  GTT: '43210',
  SHIPTYPE: 'Bulk Carrier',
  FLAG_NAME: 'Panama',
  FLAGS: 'PA',
};

/**
 * Opens the ship screen with both replies already set, since `start` requests them at once. The
 * word 'fail' stands for a failed request, as an empty array is a successful reply with nothing in
 * it and leads to a different screen.
 */
async function openShip(
  navList: unknown[] | 'fail',
  details: unknown[] | 'fail' = [DETAILS],
  params: Record<string, string> = { IMONO: '9300017', SHIPNAME: 'ALPHA', FLAG: 'PA', CLASSNO: '2300013' },
) {
  kit = networkApp();
  const fail = { fail: { code: '500', message: 'Server error' } };
  kit.rt.reply(
    'PSU_VESSEL_NAVIGATION_MAPVIEW_IMO',
    details === 'fail' ? fail : { body: { resultList: details } },
  );
  kit.rt.reply('PEF_M_VESSEL_NAVIGATION_ROUTE', navList === 'fail' ? fail : { body: { navList } });
  await kit.open('shiploc', params);
  return { ops: kit.app.top<ShipLocationOps>(), ...kit };
}

describe("the ship's location", () => {
  it('sends the IMO number in MAKER and IMONO, and fills the lines from the details and the route', async () => {
    // The three reports differ so that each line shows its source: SHANGHAI comes from the first,
    // while date, speed and position come from the last. BUSAN, in the middle one, must appear in
    // no line.
    const { rt, ops, maps, logged } = await openShip([
      report('30.1', '125.2', '4', { DESTINATION: 'SHANGHAI', R_TIME: '2025-03-09 18:00' }),
      report('31.0', '124.0', '12', { DESTINATION: 'BUSAN' }),
      report('32.5', '123.25', '9', { SPEED: '0.4', R_TIME: '2025-03-10 06:00' }),
    ]);
    expect(Object.entries(rt.calls('PSU_VESSEL_NAVIGATION_MAPVIEW_IMO')[0]!)).toEqual([
      ['LANG', ''],
      ['COMPANY', ''],
      ['FLAG_NAME', ''],
      ['CERT_KIND', ''],
      ['TON', ''],
      ['MAKER', '9300017'],
    ]);
    expect(rt.calls('PEF_M_VESSEL_NAVIGATION_ROUTE')).toEqual([{ IMONO: '9300017' }]);
    expect(ops.state()).toEqual({
      heading: 'ALPHA',
      lines: {
        IMO: '9300017',
        Nationality: 'Panama',
        'Port of Registry': 'Panama',
        GT: '43210',
        'Ship Type': 'Bulk Carrier',
        Destination: 'SHANGHAI',
        ETA: '2025-03-12 08:00',
        Date: '2025-03-10 06:00',
        Speed: '0.4(knots)',
        Latitude: '32.5',
        Longitude: '123.25',
      },
      flag: 'pa',
      notice: false,
    });
    // `routePlan` centres on the last usable position and puts the only marker there. The earlier
    // positions show up just as points of the line, in reply order.
    const [map] = maps;
    expect(map).toMatchObject({ zoom: 2, centre: { latitude: 32.5, longitude: 123.25 }, oneFinger: false });
    // One course marker, at the last position only, with that position's picture.
    expect(map!.markers.map((m) => [m.kind, m.position])).toEqual([
      ['course-9', { latitude: 32.5, longitude: 123.25 }],
    ]);
    expect(map!.polylines).toMatchObject([
      {
        points: [
          { latitude: 30.1, longitude: 125.2 },
          { latitude: 31, longitude: 124 },
          { latitude: 32.5, longitude: 123.25 },
        ],
        style: { colour: '#46B8FF', geodesic: true },
      },
    ]);
    // Only the route request writes an entry. The details request succeeds here as well but is not
    // logged.
    expect(logged()).toEqual([['shiploc', 'PEF_M_VESSEL_NAVIGATION_ROUTE', 'GET', '', 'KOR']]);
  });

  // Course 17 is the highest with a picture of its own. With one report the first and the last are
  // the same, so the line has a single point and the marker sits on it.
  it('draws a single position as one marker on a one-point line', async () => {
    const { maps } = await openShip([report('1.2', '103.8', '17')]);
    expect(maps[0]!.markers.map((m) => m.kind)).toEqual(['course-17']);
    expect(maps[0]!.polylines[0]!.points).toEqual([{ latitude: 1.2, longitude: 103.8 }]);
  });

  // An empty `navList` is a successful reply, so the route becomes 'none' and the notice replaces
  // the map. `fn_loadData` returns before its log call in that case.
  it('shows the notice in place of the map without positions, and writes no entry', async () => {
    const { ops, all, maps, logged, texts } = await openShip([]);
    expect(ops.state().notice).toBe(true);
    expect(all('.nw-map-box')).toHaveLength(0);
    expect(texts('.nm-notice p')).toEqual([REPORTING_NOTICE.text]);
    expect(maps).toEqual([]);
    expect(logged()).toEqual([]);
    expect(ops.state().lines).toMatchObject({ Date: '', Speed: '', Latitude: '', Longitude: '' });
  });

  // A failed route stays 'waiting', which keeps the map area with its placeholder instead of the
  // notice. The values follow the order of the lines: the IMO number from the parameters, then ten
  // blanks.
  it('leaves lines blank when both requests fail, and keeps the map placeholder', async () => {
    const { ops, all } = await openShip('fail', 'fail');
    expect(Object.values(ops.state().lines)).toEqual(['9300017', '', '', '', '', '', '', '', '', '', '']);
    expect(all('.nw-map-placeholder')).toHaveLength(1);
    expect(ops.state().notice).toBe(false);
  });

  // Empty texts become "-", but an empty `FLAGS` makes the whole nationality null, so its line is
  // blank even though `FLAG_NAME` still says Panama.
  it('shows "-" for missing details, and a blank nationality without FLAGS', async () => {
    const { ops } = await openShip([], [{ ...DETAILS, ETA_DATE: '', PORT: '', FLAGS: '' }]);
    expect(ops.state().lines).toMatchObject({ ETA: '-', 'Port of Registry': '-', Nationality: '' });
    expect(ops.state().flag).toBe('');
    expect(kit.all('.nm-flag')).toEqual([]);
  });

  // The code is trimmed and put in lower case before the picture is looked up, so ' Kr ' gives
  // 'kr'. Its empty name gives "-" without taking the picture away.
  it.each([
    ['PA', 'Panama', 'pa'],
    ['gb', 'United Kingdom', 'gb'],
    [' Kr ', '', 'kr'],
  ])('follows the nationality with the flag picture for FLAGS %j', async (flags, name, picture) => {
    const { ops, all } = await openShip([], [{ ...DETAILS, FLAGS: flags, FLAG_NAME: name }]);
    expect(ops.state().flag).toBe(picture);
    const [flag, ...others] = all('.nm-flag');
    expect(others).toEqual([]);
    expect(flag!.tagName).toBe('IMG');
    expect(flag!.getAttribute('src')).toMatch(new RegExp(`flag-icons-${picture}|/${picture}\\.svg`));
    expect(flag!.getAttribute('alt')).toBe('Flag ' + picture.toUpperCase());
    const line = all('tr').find((tr) => tr.querySelector('th')!.textContent === 'Nationality')!;
    // The view puts a space between the name and the picture, and an image adds no text, so the
    // cell's text ends in that space.
    expect(line.querySelector('td')!.textContent).toBe((name || '-') + ' ');
  });

  // Without a picture the same class sits on a span that shows the lower-case code, and the label
  // keeps the capitals.
  it('shows the code in place of a picture for a flag the app has no picture of', async () => {
    const { all } = await openShip([], [{ ...DETAILS, FLAGS: 'ZZ' }]);
    const flags = all('.nm-flag');
    expect(flags.map((e) => [e.tagName, e.textContent, e.getAttribute('aria-label')])).toEqual([
      ['SPAN', 'zz', 'Flag ZZ'],
    ]);
  });

  // The screen still sends both requests without an IMO number, with an empty text in its place.
  // The "-" belongs to the display and must not reach the backend.
  it('shows "-" on the IMO line and sends no IMO number without IMONO', async () => {
    const { rt, ops } = await openShip([], [], { SHIPNAME: 'NONAME' });
    expect(ops.state().lines.IMO).toBe('-');
    expect(rt.calls('PSU_VESSEL_NAVIGATION_MAPVIEW_IMO')[0]!.MAKER).toBe('');
    expect(rt.calls('PEF_M_VESSEL_NAVIGATION_ROUTE')).toEqual([{ IMONO: '' }]);
  });

  // The cases sit on both edges of the range 1 to 17. An empty text becomes the number 0, so it
  // falls back to the first picture just as '0' does.
  it.each([
    ['9', 'course-9'],
    ['17', 'course-17'],
    [' 3 ', 'course-3'],
    ['0', 'course-1'],
    ['18', 'course-1'],
    ['', 'course-1'],
  ])('course %j has the picture %s', (course, kind) => {
    expect(courseMarker(course)).toBe(kind);
  });
});

describe('ship positions without a network', () => {
  it('show the kept list, route and details with their time, and a ship never opened says so on the spot', async () => {
    kit = networkApp();
    const { rt } = kit;
    rt.reply('pef_m_ships_status_list', {
      body: { VardelInfo: [ship('ALPHA', '9300017'), ship('BRAVO', '9300024')] },
    });
    rt.reply('PSU_VESSEL_NAVIGATION_MAPVIEW_IMO', { body: { resultList: [DETAILS] } });
    rt.reply('PEF_M_VESSEL_NAVIGATION_ROUTE', {
      body: { navList: [report('30', '125', '4'), report('31', '124', '9')] },
    });
    await kit.open('sti_map_view');
    await kit.click(kit.all('.sp-row')[0]);
    // A short real pause lets work still under way after the click finish before the connection is
    // cut.
    await new Promise((resolve) => setTimeout(resolve, 20));

    // The runtime goes offline and the three requests are set to fail as well, so what the screens
    // show from here on can only come from kept replies.
    rt.setOnline(false);
    for (const name of [
      'pef_m_ships_status_list',
      'PSU_VESSEL_NAVIGATION_MAPVIEW_IMO',
      'PEF_M_VESSEL_NAVIGATION_ROUTE',
    ])
      rt.reply(name, { fail: { code: 'network', message: 'Failed to fetch' } });
    await kit.open('sti_map_view');
    const list = kit.app.top<FleetLocationsOps>();
    expect(list.state().entries.map((e) => e.title)).toEqual(['ALPHA', 'BRAVO']);
    expect(kit.texts('[role="status"] .net-line-text')[0]).toMatch(/^Offline — as of /);
    // BRAVO is in the kept list but was never opened, so nothing is kept for its ship screen. The
    // list stays on top and a message explains why.
    await list.fn_open(2);
    expect(rt.pages.top()!.name).toBe('sti_map_view');
    expect(rt.toasts.at(-1)?.message).toBe('Offline — not kept on this device, needs the network');
    await list.fn_open(1);
    await kit.settle();
    // Latitude and longitude come from the kept route and the port from the kept details, so this
    // covers both requests.
    const shown = kit.app.top<ShipLocationOps>().state();
    expect([shown.lines.Latitude, shown.lines.Longitude, shown.lines['Port of Registry']]).toEqual([
      '31',
      '124',
      'Panama',
    ]);
    expect(kit.texts('[role="status"] .net-line-text')[0]).toMatch(/^Offline — as of /);
    expect(rt.mapsDrawn.at(-1)!.markers.map((m) => m.kind)).toEqual(['course-9']);
  });
});
