/*
 * Puts questions to the office directory's procedures on one signed-in test server and compares
 * the replies with the tables and limits exported by `./offices`. Expectations computed from those
 * exports follow a change of the data, while those written out, such as the two offices under code
 * SHA, must be changed along with it. `call` sends the session cookie and requires a 200, so the
 * test of refusals goes to `server.call` without one. `distanceKm` is checked directly at the end,
 * without the server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test-support';
import { OFFICES, PORTS, PORT_SUGGESTIONS, distanceKm, surveyorCount } from './offices';

type Rows = Record<string, string>[];

describe('the office directory procedures', () => {
  let server: TestServer;
  let cookie: string;
  beforeAll(async () => {
    server = await startTestServer();
    cookie = await server.signIn();
  });
  afterAll(() => server.close());

  // The fields may be numbers as well as texts, because positions are sent in both forms.
  const call = async (name: string, fields: Record<string, unknown>) => {
    const res = await server.call(name, fields, cookie);
    expect(res.statusCode).toBe(200);
    return res.json() as Record<string, Rows>;
  };

  it.each([
    ['PEF_M_Dept_Position_All_Select', {}],
    ['PEF_M_Port_Search', { PORT_NAME: 'BUSAN' }],
    ['PEF_M_Nearest_Branch_Select', { IN_LATITUDE: 35, IN_LONGITUDE: 129 }],
    ['PEF_M_Emergency_Call_Select', {}],
  ])('answers %s only to a signed-in user', async (name, fields) => {
    const res = await server.call(name, fields);
    expect(res.statusCode).not.toBe(200);
  });

  it('lists every office in directory order with its position as text', async () => {
    const { appData } = await call('PEF_M_Dept_Position_All_Select', {});
    // Compares the whole sequence, so an office that is missing, repeated or out of order fails
    // the test.
    expect(appData!.map((r) => r.BRANCH_NAME_E)).toEqual(OFFICES.map((o) => o[2]));
    const head = appData![0]!;
    expect(head).toMatchObject({ BRANCH_CODE: 'BSN', CHILD_SEQ: '0', BRANCH_LATITUDE: '35.087766' });
    // Two offices of one code differ by their CHILD_SEQ.
    expect(appData!.filter((r) => r.BRANCH_CODE === 'SHA').map((r) => r.CHILD_SEQ)).toEqual(['0', '1']);
  });

  it('answers an office’s surveyors by code and CHILD_SEQ, and none for an office without any', async () => {
    // The code alone does not identify an office: SHA with CHILD_SEQ 1 is Dalian, with 0 Shanghai.
    const dalian = await call('PEF_M_Dept_Surveyor_Select', { DEPTCODE: 'SHA', CHILD_SEQ: '1' });
    const shanghai = await call('PEF_M_Dept_Surveyor_Select', { DEPTCODE: 'SHA', CHILD_SEQ: '0' });
    expect(dalian.appData).toHaveLength(surveyorCount(5));
    expect(shanghai.appData).toHaveLength(surveyorCount(4));
    // Lists the exact members in their order, so a further column in the reply fails here.
    expect(Object.keys(dalian.appData![0]!)).toEqual(['USER_NAME_E', 'POSITION_E', 'TEL_L', 'EMAIL_ADDR']);
    // Relies on the last entry of OFFICES having no surveyors; a new office appended to the table
    // must have none either, or this expectation has to change.
    const last = OFFICES[OFFICES.length - 1]!;
    expect(
      (await call('PEF_M_Dept_Surveyor_Select', { DEPTCODE: last[0], CHILD_SEQ: last[1] })).appData,
    ).toEqual([]);
    expect(
      (await call('PEF_M_Dept_Surveyor_Select', { DEPTCODE: "' OR 1=1 --", CHILD_SEQ: '0' })).appData,
    ).toEqual([]);
  });

  // Case and outer spaces do not matter, and a port code such as KRPUS finds its port. For `AN`,
  // ANTWERP comes first because it starts with the text, while BUSAN only contains it. A blank
  // text or a bare LIKE wildcard finds nothing.
  it.each([
    ['busan', ['BUSAN', 'BUSAN NEW PORT']],
    ['  Busan  ', ['BUSAN', 'BUSAN NEW PORT']],
    ['AN', ['ANTWERP', 'BUSAN', 'BUSAN NEW PORT']],
    ['KRPUS', ['BUSAN']],
    ['%', []],
    ['_', []],
    ['', []],
    ['ATLANTIS', []],
  ])('suggests ports for %j, names starting with the text first', async (text, expected) => {
    const { portList } = await call('PEF_M_Port_Search', { PORT_NAME: text });
    // Only the first names are compared, so further matches may follow. An expected empty list
    // would then match any reply, which is why the next line checks that case in full.
    expect(portList!.map((r) => r.PORT_NAME).slice(0, expected.length)).toEqual(expected);
    if (expected.length === 0) expect(portList).toEqual([]);
  });

  it('caps suggestions for a short text', async () => {
    const { portList } = await call('PEF_M_Port_Search', { PORT_NAME: 'a' });
    expect(portList!.length).toBe(PORT_SUGGESTIONS);
    // The cap can only show while the table holds more ports than it allows.
    expect(PORTS.length).toBeGreaterThan(PORT_SUGGESTIONS);
  });

  it('answers a port with its responsible office, and nothing for an unknown code', async () => {
    const { portData } = await call('PEF_M_Port_Select', { PORT_CODE: 'CNDLC' });
    // The position stays text: as a number, `38.9140` would lose its last zero.
    expect(portData).toEqual([
      expect.objectContaining({
        PORT_NAME: 'DALIAN',
        PORT_LATITUDE: '38.9140',
        PORT_LONGTUDE: '121.6147',
        BRANCH_CODE: 'SHA',
        CHILD_SEQ: '1',
        BRANCH_NAME_E: 'Dalian Office',
      }),
    ]);
    const noPosition = await call('PEF_M_Port_Select', { PORT_CODE: 'KRSCP' });
    // A port without a position answers '' for it and still names its office.
    expect(noPosition.portData![0]).toMatchObject({ PORT_LATITUDE: '', BRANCH_CODE: 'BSN' });
    expect((await call('PEF_M_Port_Select', { PORT_CODE: 'XXXXX' })).portData).toEqual([]);
  });

  // In the last row, subtracting the longitudes would put Sydney, near 151 east, some 330 degrees
  // away; across the date line it is about 30.
  it.each([
    [{ IN_LATITUDE: 35.087766, IN_LONGITUDE: 128.901061 }, 'Busan Head Office'],
    [{ IN_LATITUDE: '51.5', IN_LONGITUDE: '-0.1' }, 'London Branch'],
    [{ IN_LATITUDE: -24.2285651, IN_LONGITUDE: 82.3033461 }, 'Singapore Branch'],
    // Across the date line the nearest office is the one on the other side.
    [{ IN_LATITUDE: -34, IN_LONGITUDE: -179.5 }, 'Sydney Office'],
  ])('finds the nearest office to %j', async (position, name) => {
    const { branchData } = await call('PEF_M_Nearest_Branch_Select', position);
    expect(branchData!.map((r) => r.BRANCH_NAME_E)).toEqual([name]);
  });

  // Empty, not a number, and a latitude beyond 90. The empty text needs a check of its own, since
  // `Number('')` is 0 and would pass for a point on the equator.
  it.each([
    { IN_LATITUDE: '', IN_LONGITUDE: '' },
    { IN_LATITUDE: 'north', IN_LONGITUDE: '10' },
    { IN_LATITUDE: 95, IN_LONGITUDE: 10 },
  ])('answers no nearest office for an unusable position %j', async (position) => {
    expect((await call('PEF_M_Nearest_Branch_Select', position)).branchData).toEqual([]);
  });

  it('lists the emergency contacts by group with their numbers as text', async () => {
    const { resultData } = await call('PEF_M_Emergency_Call_Select', {});
    // CALL_SEQ numbers the group and not the contact, so it repeats: groups 1 and 2 have two
    // contacts each, 3 and 4 one each.
    expect(resultData!.map((r) => r.CALL_SEQ)).toEqual(['1', '1', '2', '2', '3', '4']);
    expect(resultData![0]).toEqual({
      CALL_SEQ: '1',
      DEGREE: expect.any(String),
      DEGREE_E: 'Principal Surveyor',
      USER_NAME: expect.any(String),
      USER_NAME_E: 'Kim Do-yoon',
      Mobile_Phone: '+82-10-2345-1001',
      EMAIL_ADDR: 'dy.kim@quayline-class.example',
    });
  });
});

describe('distance', () => {
  it('measures great circles in kilometres', () => {
    expect(distanceKm(0, 0, 0, 0)).toBe(0);
    // One degree of the equator, with an earth radius of 6371 km: 6371 * π / 180 = 111.2. Without
    // the wrap at the date line it would be 359 degrees.
    expect(distanceKm(0, 179.5, 0, -179.5)).toBeCloseTo(111.2, 0);
    // Pole to pole is half the circumference, 6371 * π = 20015. A precision of -1 allows a
    // difference of under 5 km.
    expect(distanceKm(90, 0, -90, 0)).toBeCloseTo(20015, -1);
  });
});
