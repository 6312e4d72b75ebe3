// @vitest-environment happy-dom
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppHost } from '../core/app-host';
import { createMemoryRuntime, flush, type MemoryRuntimeOptions } from '../../test/memory-runtime';
import { mountApp } from '../../test/screens';
import type { GlobalNetworkOps } from './global-network';
import { keepEmergencyContacts } from '../core/emergency-contacts';

const office = (code: string, name: string, lat: string, lon: string, child = '0') => ({
  BRANCH_CODE: code,
  CHILD_SEQ: child,
  BRANCH_NAME_E: name,
  BRANCH_ADDRESS_E: name + ' address',
  BRANCH_TEL: '+82-51-000-' + code,
  BRANCH_FAX: '+82-51-111-' + code,
  BRANCH_EMAIL: code.toLowerCase() + '@office.test',
  BRANCH_AREA_E: 'Korea',
  BRANCH_LATITUDE: lat,
  BRANCH_LONGITUDE: lon,
});

/**
 * The same row answers the nearest-office request and stands in the office list. Its coordinate
 * strings therefore agree in both places, which is what lets the map highlight it.
 */
const BUSAN = office('BSN', 'Busan Head Office', '35.087766', '128.901061');
/**
 * The order matters, because tests address offices and markers by index. Dalian is index 3 here
 * but markers[2] on a drawn map, since the office without a position gets no marker.
 */
const OFFICES = [
  BUSAN,
  // Shares only the latitude with Busan.
  office('SAM', 'Same Latitude Office', '35.087766', '100'),
  office('NOP', 'Office Without Position', '', ''),
  office('SHA', 'Dalian Office', '38.914', '121.6147', '1'),
];
const surveyor = (name: string) => ({
  USER_NAME_E: name,
  POSITION_E: 'Surveyor',
  TEL_L: '010-' + name,
  EMAIL_ADDR: name + '@office.test',
});

/**
 * Mounts the app with a signed-in user and working replies. Device and session options are merged
 * key by key over the defaults, so passing only F-LANG still leaves the user signed in. A test
 * that needs another reply registers it again before the call that uses it.
 */
function wqdirApp(options: MemoryRuntimeOptions = {}) {
  const rt = createMemoryRuntime({
    platform: 'android',
    ...options,
    device: { 'F-LOGIN-ID': 'demo', ...options.device },
    session: { 'F-USER-NAME': 'Demo User', 'JEJO-CODE': 'HLS001', ...options.session },
  });
  rt.reply('get_remote_ip', { body: { remoteAddr: '10.0.0.1' } });
  rt.reply('usp_eWQ_Log_Insert', { body: {} });
  rt.reply('PEF_M_Nearest_Branch_Select', { body: { branchData: [BUSAN] } });
  rt.reply('PEF_M_Dept_Position_All_Select', { body: { appData: OFFICES } });
  // The reply depends on the office asked for: two surveyors for BSN, an empty list for SHA and
  // one for the others. A panel filled from the wrong office therefore shows the wrong names.
  rt.reply('PEF_M_Dept_Surveyor_Select', (f) => ({
    appData:
      f.DEPTCODE === 'BSN'
        ? [surveyor('Kim'), surveyor('Lee')]
        : f.DEPTCODE === 'SHA'
          ? []
          : [surveyor('Park')],
  }));
  const app = mountApp(rt);
  /* eslint-disable no-restricted-globals -- the test renders into happy-dom's document */
  const root = document.createElement('div');
  document.body.append(root);
  /* eslint-enable no-restricted-globals */
  act(() => render(<AppHost rt={rt} host={app.host} />, root));
  // Runs inside act so that the renders caused by finished requests are applied before a test
  // reads the document. Use it after whatever starts a request without awaiting it, such as a
  // marker tap.
  const settle = async () => {
    await act(async () => {
      await app.settle();
      await flush();
    });
  };
  // Looked up afresh on each call, because opening another page changes which screen is not
  // hidden. The queries below are limited to that screen and do not see elements of hidden ones.
  const screen = () => root.querySelector<HTMLElement>('.screen:not([hidden])')!;
  return {
    rt,
    settle,
    async open() {
      rt.pages.open('wqdir');
      await settle();
    },
    ops: () => app.top<GlobalNetworkOps>(),
    texts: (selector: string) =>
      [...screen().querySelectorAll<HTMLElement>(selector)].map((e) => e.textContent),
    async click(selector: string, text?: string) {
      // With a text the whole content has to match, so 'BUSAN' does not click 'BUSAN NEW PORT'.
      // Without a text the first element of the selector is taken.
      const element = [...screen().querySelectorAll<HTMLElement>(selector)].find(
        (e) => text === undefined || e.textContent === text,
      );
      // Throws when nothing matches; otherwise a test that expects no change would pass without
      // having clicked.
      if (!element) throw new Error('Nothing to click: ' + selector + ' ' + (text ?? ''));
      await act(() => element.click());
      await settle();
    },
    async type(text: string) {
      const input = screen().querySelector<HTMLInputElement>('.nw-search-input')!;
      input.value = text;
      // Setting the value alone raises no event. The input event is what runs fn_setSearch and,
      // through it, the suggestion request.
      await act(() => void input.dispatchEvent(new Event('input', { bubbles: true })));
      await settle();
    },
    // Reduces each log call to script name, procedure and host, the three fields the tests
    // compare.
    logged: () => rt.calls('usp_eWQ_Log_Insert').map((b) => [b.In_Script_Name, b.In_Query_String, b.In_Host]),
    unmount() {
      render(null, root);
      root.remove();
      app.host.destroy();
    },
  };
}

let t: ReturnType<typeof wqdirApp>;
// The optional call covers a test that throws before the first app is assigned. Unmounting clears
// the rendered tree and destroys the host, so the next test starts with an empty document.
afterEach(() => t?.unmount());

describe('opening the office directory', () => {
  it('finds the nearest office, shows it with its surveyors and highlights it on the office map', async () => {
    t = wqdirApp();
    t.rt.setPosition({ latitude: 34.5, longitude: 127.1 });
    const current = vi.spyOn(t.rt.location, 'current');
    await t.open();
    expect(current).toHaveBeenCalledWith({ timeoutMs: 10000, maxAgeMs: 1 });
    expect(t.rt.calls('PEF_M_Nearest_Branch_Select')).toEqual([{ IN_LATITUDE: 34.5, IN_LONGITUDE: 127.1 }]);
    // The session holds the coordinates of the office found, as the strings of the reply, and not
    // the 34.5 / 127.1 the device reported. The map compares offices with these values.
    expect([t.rt.session.get('GPS-LATITUDE'), t.rt.session.get('GPS-LONGITUDE')]).toEqual([
      '35.087766',
      '128.901061',
    ]);
    expect(t.rt.calls('PEF_M_Dept_Surveyor_Select')).toEqual([{ DEPTCODE: 'BSN', CHILD_SEQ: '0' }]);
    expect(t.texts('.nw-office-name')).toEqual(['Busan Head Office']);
    expect(t.texts('.nw-card-name')).toEqual(['Kim', 'Lee']);
    // One entry for one opening: the office list and the surveyors are fetched too but are not
    // logged.
    expect(t.logged()).toEqual([['wqdir', 'PEF_M_Nearest_Branch_Select', 'KOR']]);

    const [map] = t.rt.mapsDrawn;
    expect(map).toMatchObject({
      zoom: 1,
      centre: { latitude: 35.2784292, longitude: 147.2824463 },
      oneFinger: true,
    });
    // The office without a position gets no marker; the latitude-only match stays ordinary.
    expect(map!.markers.map((m) => [m.title, m.kind, m.zIndex])).toEqual([
      ['Busan Head Office', 'selectedBranch', 100],
      ['Same Latitude Office', 'branch', 1],
      ['Dalian Office', 'branch', 1],
    ]);
  });

  // The columns are platform, whether location is supported, the position the device would give,
  // the position sent and how often the device is asked. The desktop row has 3 / 4 ready and still
  // sends 35.087766 / 128.901061 with no question asked, so the device's position is ignored
  // there.
  it.each([
    ['a desktop browser', 'browser', true, { latitude: 3, longitude: 4 }, [35.087766, 128.901061], 0],
    ['a phone without location', 'android', false, null, [-24.2285651, 82.3033461], 0],
    ['a phone that gives no position', 'ios', true, null, [35.087766, 128.901061], 1],
    ['a phone with a position', 'ios', true, { latitude: 3, longitude: 4 }, [3, 4], 1],
  ] as const)(
    'on %s asks for the nearest office at the right position',
    async (_, platform, supported, at, sent, asked) => {
      t = wqdirApp({ platform });
      t.rt.setLocationSupported(supported);
      t.rt.setPosition(at);
      const current = vi.spyOn(t.rt.location, 'current');
      await t.open();
      expect(current).toHaveBeenCalledTimes(asked);
      expect(t.rt.calls('PEF_M_Nearest_Branch_Select')).toEqual([
        { IN_LATITUDE: sent[0], IN_LONGITUDE: sent[1] },
      ]);
    },
  );

  it.each([
    ['fails', { fail: { code: 400, message: 'refused' } }],
    ['has no rows', { body: { branchData: [] } }],
  ])(
    'still draws the office map when the nearest office %s, highlighting an earlier visit’s office',
    async (_, reply) => {
      // The session already names Dalian's position from before. Neither reply brings a row to
      // overwrite it, so the map highlights Dalian although the panel stays empty.
      t = wqdirApp({ session: { 'GPS-LATITUDE': '38.914', 'GPS-LONGITUDE': '121.6147' } });
      t.rt.reply('PEF_M_Nearest_Branch_Select', reply);
      await t.open();
      expect(t.ops().state()).toMatchObject({ officeMap: 'ready', branch: null });
      expect(t.texts('.nw-office-name')).toEqual([]);
      expect(
        t.rt.mapsDrawn[0]!.markers.filter((m) => m.kind === 'selectedBranch').map((m) => m.title),
      ).toEqual(['Dalian Office']);
      // The log entry is tied to a row being shown, so an empty reply leaves none, just like a
      // refused one.
      expect(t.logged()).toEqual([]);
    },
  );

  it('keeps the placeholder when the office list fails, with the nearest office still in the panel', async () => {
    t = wqdirApp();
    t.rt.reply('PEF_M_Dept_Position_All_Select', { fail: { code: 500, message: 'down' } });
    await t.open();
    // The map is drawn from the office list and not from the nearest office, so without the list
    // nothing is drawn at all, while the panel is filled on its own path.
    expect(t.rt.mapsDrawn).toEqual([]);
    expect(t.ops().state().officeMap).toBe('placeholder');
    expect(t.texts('.nw-office-name')).toEqual(['Busan Head Office']);
    expect(t.rt.log.lines()).toContain('onError, 500, down');
    expect(t.texts('.net-line-text')).toEqual(['Could not reach the server — nothing kept on this device']);
  });

  it('says it needs the network when the device is offline, and the line goes once a call gets through', async () => {
    t = wqdirApp();
    t.rt.setOnline(false);
    // Both requests have to fail: with an office list at hand the device would work out the
    // nearest office itself and the panel would not be empty.
    for (const name of ['PEF_M_Nearest_Branch_Select', 'PEF_M_Dept_Position_All_Select'])
      t.rt.reply(name, { fail: { code: 'network', message: 'Failed to fetch' } });
    await t.open();
    expect(t.texts('[role="status"] .net-line-text')).toEqual(['Offline — this screen needs the network']);
    // With no office to show, the emergency contacts are still offered.
    expect(t.texts('.nw-panel .nw-emc-btn')).toEqual(['Emergency']);
    t.rt.setOnline(true);
    t.rt.reply('PEF_M_Dept_Position_All_Select', { body: { appData: OFFICES } });
    // Only the office list is asked for again. Its success is enough to clear the line, because
    // the failed nearest-office request was not noted there.
    await t.ops().fn_loadData();
    await t.settle();
    expect(t.texts('.net-line-text')).toEqual([]);
  });
});

describe('office markers', () => {
  it('moves the highlight to the tapped office and shows it; an empty surveyor reply shows no cards', async () => {
    t = wqdirApp();
    await t.open();
    const map = t.rt.mapsDrawn[0]!;
    map.markers[2]!.tap();
    await t.settle();
    expect(map.markers.map((m) => m.kind)).toEqual(['branch', 'branch', 'selectedBranch']);
    // Only the kind of a marker changes on a tap. The stacking order stays as drawn, so Busan
    // keeps 100 after losing the highlight.
    expect(map.markers.map((m) => m.zIndex)).toEqual([100, 1, 1]);
    // The child number travels with the code. Dalian is the one office here with '1', so a fixed
    // '0' would be noticed.
    expect(t.rt.calls('PEF_M_Dept_Surveyor_Select').at(-1)).toEqual({ DEPTCODE: 'SHA', CHILD_SEQ: '1' });
    expect(t.texts('.nw-office-name')).toEqual(['Dalian Office']);
    expect(t.texts('.nw-card-name')).toEqual([]);
  });

  it('keeps the former panel when the tapped office’s surveyors fail', async () => {
    t = wqdirApp();
    await t.open();
    // The time-out is registered after the opening has loaded Busan's surveyors, so it hits the
    // tapped office alone and there is a former panel to return to.
    t.rt.reply('PEF_M_Dept_Surveyor_Select', { fail: { code: 0, message: 'time-out' } });
    const map = t.rt.mapsDrawn[0]!;
    map.markers[1]!.tap();
    await t.settle();
    expect(t.texts('.nw-office-name')).toEqual(['Busan Head Office']);
    expect(t.texts('.nw-card-name')).toEqual(['Kim', 'Lee']);
    // The highlight goes back to the office the panel shows.
    expect(map.markers.map((m) => m.kind)).toEqual(['selectedBranch', 'branch', 'branch']);
  });

  // The columns are the fields changed in the office, those changed in the surveyor, the lines to
  // read and their expected texts. Office lines come in the order telephone, fax, e-mail, area.
  // The last row shows that blanks count as empty for the link but are still displayed unchanged.
  it.each([
    [
      'an office',
      { BRANCH_TEL: '', BRANCH_FAX: '', BRANCH_EMAIL: '', BRANCH_AREA_E: '' },
      {},
      '.nw-office .nw-line',
      ['', '', '', ''],
    ],
    ['a surveyor', {}, { POSITION_E: '', TEL_L: '', EMAIL_ADDR: '' }, '.nw-card .nw-line', ['', '', '']],
    [
      'a blank-only telephone and e-mail',
      { BRANCH_TEL: ' ', BRANCH_EMAIL: '  ' },
      {},
      '.nw-office .nw-line',
      [' ', '+82-51-111-BSN', '  ', 'Korea'],
    ],
  ])(
    'shows the empty lines of %s as they come, with no link',
    async (_, officeOver, surveyorOver, lines, shown) => {
      t = wqdirApp();
      t.rt.reply('PEF_M_Nearest_Branch_Select', { body: { branchData: [{ ...BUSAN, ...officeOver }] } });
      t.rt.reply('PEF_M_Dept_Surveyor_Select', {
        body: { appData: [{ ...surveyor('Kim'), ...surveyorOver }] },
      });
      await t.open();
      expect(t.texts(lines)).toEqual(shown);
      expect(t.texts(lines + ' .nw-link')).toEqual([]);
    },
  );

  it('dials and mails from the panel lines', async () => {
    t = wqdirApp();
    await t.open();
    // The link is picked by its text, because the office block holds both a telephone and a mail
    // link of the same class.
    await t.click('.nw-office .nw-link', '+82-51-000-BSN');
    await t.click('.nw-card .nw-link', 'Kim@office.test');
    expect(t.rt.outsideCalls.dial).toEqual(['+82-51-000-BSN']);
    expect(t.rt.outsideCalls.mail).toEqual(['Kim@office.test']);
  });
});

/**
 * Derives each port code from its name, so DALIAN is expected as C-DALIAN in the request for its
 * record.
 */
const ports = (...names: string[]) => ({ portList: names.map((n) => ({ CODE: 'C-' + n, PORT_NAME: n })) });
/**
 * The row carries the port's own fields together with those of its office, here Dalian. The
 * overrides are spread last and so win over both.
 */
const portRecord = (over: Record<string, string> = {}) => ({
  portData: [
    { PORT_NAME: 'DALIAN', PORT_LATITUDE: '38.92', PORT_LONGTUDE: '121.63', ...OFFICES[3], ...over },
  ],
});

describe('port search', () => {
  it('offers matching ports as the user types and hides them without a request when the field empties', async () => {
    t = wqdirApp();
    t.rt.reply('PEF_M_Port_Search', (f) =>
      ports(...(f.PORT_NAME === 'BU' ? ['BUSAN', 'BUSAN NEW PORT'] : [])),
    );
    await t.open();
    await t.type('BU');
    expect(t.texts('.nw-suggest-btn')).toEqual(['BUSAN', 'BUSAN NEW PORT']);
    // The code of the first match is taken while the user is still typing, before a port is
    // chosen.
    expect(t.ops().state().portCode).toBe('C-BUSAN');
    expect(t.logged().at(-1)).toEqual(['wqdir', 'PEF_M_Port_Search', 'KOR']);
    await t.type('BUX');
    // An empty list and null differ: a search without matches leaves the list open with no rows,
    // while clearing the field closes it.
    expect(t.ops().state().suggestions).toEqual([]);
    // The count is taken before the field is cleared, so the comparison afterwards proves that the
    // empty text sent nothing.
    const sent = t.rt.calls('PEF_M_Port_Search').length;
    await t.type('');
    expect(t.ops().state().suggestions).toBeNull();
    expect(t.rt.calls('PEF_M_Port_Search')).toHaveLength(sent);
  });

  it('never lets an older text’s reply replace a newer list, and keeps the list when a search fails', async () => {
    t = wqdirApp();
    await t.open();
    const held: ((body: unknown) => void)[] = [];
    // The original post is bound before it is replaced by the spy; calling it through rt.http from
    // inside the spy would call the spy again.
    const post = t.rt.http.post.bind(t.rt.http);
    vi.spyOn(t.rt.http, 'post').mockImplementation(async (path, body, opts) => {
      if (!path.endsWith('PEF_M_Port_Search')) return post(path, body, opts);
      const text = (body as { PORT_NAME: string }).PORT_NAME;
      if (text === 'B')
        return new Promise((resolve) => held.push((b) => resolve({ ok: true, status: 200, body: b })));
      if (text === 'BUS') return { ok: false, code: 503, message: 'busy' };
      return { ok: true, status: 200, body: ports('BUSAN') };
    });
    // Started without awaiting, because its reply is held back until the test releases it. It is
    // request 1 and the typed 'BU' is request 2, so once 2 is shown the late reply of 1 is
    // dropped.
    const older = t.ops().fn_suggest('B');
    await t.type('BU');
    expect(t.ops().state().suggestions).toEqual(['BUSAN']);
    held[0]!(ports('BALBOA', 'BUSAN'));
    await older;
    await t.settle();
    expect(t.ops().state().suggestions).toEqual(['BUSAN']);
    await t.type('BUS');
    expect(t.ops().state().suggestions).toEqual(['BUSAN']);
    // The text not kept says under the field that it needs the network.
    expect(t.texts('.nw-search .net-line-text')).toEqual([
      'Could not reach the server — nothing kept on this device',
    ]);
  });

  it('leaves the screen unchanged when the Search button finds no port', async () => {
    t = wqdirApp();
    t.rt.reply('PEF_M_Port_Search', { body: ports() });
    await t.open();
    const before = t.ops().state();
    await t.type('ATLANTIS');
    await t.click('.nw-search-btn');
    // Comparing with the whole earlier state shows that nothing else moved: area, panel, map and
    // port code are as before. The empty list comes from typing, not from the button.
    expect(t.ops().state()).toEqual({ ...before, search: 'ATLANTIS', suggestions: [] });
    expect(t.rt.calls('PEF_M_Port_Select')).toEqual([]);
    expect(t.texts('.nw-office-name')).toEqual(['Busan Head Office']);
  });

  it('replaces the office map and panel by the port panel for the rest of the visit', async () => {
    t = wqdirApp();
    t.rt.reply('PEF_M_Port_Search', { body: ports('DALIAN', 'DALIAN NORTH') });
    t.rt.reply('PEF_M_Port_Select', { body: portRecord() });
    t.rt.reply('PEF_M_Dept_Surveyor_Select', (f) => ({
      appData: f.DEPTCODE === 'SHA' ? [surveyor('Wang')] : [],
    }));
    await t.open();
    // Typed in lower case and incomplete on purpose: the button takes the first of the two matches
    // and writes its full name, DALIAN, into the field.
    await t.type('dal');
    await t.click('.nw-search-btn');
    expect(t.rt.calls('PEF_M_Port_Select')).toEqual([{ PORT_CODE: 'C-DALIAN' }]);
    expect(t.ops().state()).toMatchObject({
      search: 'DALIAN',
      portCode: 'C-DALIAN',
      suggestions: null,
      area: 'port',
      port: { name: 'DALIAN', office: 'Dalian Office', surveyors: ['Wang'] },
    });
    // Two maps were created during the visit. The first belongs to the office view, which is taken
    // off the screen when a port is chosen.
    const [officeMap, portMap] = t.rt.mapsDrawn;
    expect(officeMap!.destroyed).toBe(true);
    expect(portMap).toMatchObject({
      zoom: 10,
      centre: { latitude: 38.92, longitude: 121.63 },
      oneFinger: true,
    });
    // Neither marker on the port map has a tap handler, so the office panel beside it cannot be
    // switched from there.
    expect(portMap!.markers.map((m) => [m.kind, m.position, m.onTap])).toEqual([
      ['port', { latitude: 38.92, longitude: 121.63 }, undefined],
      ['selectedBranch', { latitude: 38.914, longitude: 121.6147 }, undefined],
    ]);
    expect(t.texts('.nw-office-name')).toEqual(['Dalian Office']);
    expect(t.texts('.nw-card-name')).toEqual(['Wang']);
    expect(t.logged().slice(-2)).toEqual([
      ['wqdir', 'PEF_M_Port_Search', 'KOR'],
      ['wqdir', 'PEF_M_Port_Select', 'KOR'],
    ]);
    // The port panel's e-mail line carries no mail icon.
    expect(t.texts('.nw-office .nw-lines .nw-line').length).toBe(4);
  });

  // Each of these latitudes makes the port's position unusable even though its longitude is valid.
  // The map then centres on the office at 38.914 / 121.6147 and draws no port marker.
  it.each([
    ['missing', ''],
    ['not a number', 'n/a'],
    ['0', '0'],
  ])('centres the port map on the office when the port latitude is %s', async (_, latitude) => {
    t = wqdirApp();
    t.rt.reply('PEF_M_Port_Select', { body: portRecord({ PORT_LATITUDE: latitude }) });
    await t.open();
    await t.ops().fn_choosePort({ code: 'C-DALIAN', name: 'DALIAN' });
    await t.settle();
    const portMap = t.rt.mapsDrawn.at(-1)!;
    expect(portMap.centre).toEqual({ latitude: 38.914, longitude: 121.6147 });
    expect(portMap.markers.map((m) => m.kind)).toEqual(['selectedBranch']);
  });

  it('chooses a suggestion; a refused port record says so and leaves what the area held', async () => {
    t = wqdirApp();
    t.rt.reply('PEF_M_Port_Search', { body: ports('DALIAN') });
    t.rt.reply('PEF_M_Port_Select', { fail: { code: 400, message: 'refused' } });
    await t.open();
    const offices = t.texts('.nw-office-name');
    await t.type('DA');
    await t.click('.nw-suggest-btn', 'DALIAN');
    // The search text keeps the chosen name although the area returns to the offices; only the
    // area is put back.
    expect(t.ops().state()).toMatchObject({
      area: 'offices',
      suggestions: null,
      search: 'DALIAN',
      port: null,
    });
    expect(t.texts('.nw-office-name')).toEqual(offices);
    expect(t.texts('.net-line-text')).toContain('The server refused this request (400)');
  });
});

/**
 * Both languages are filled with different texts so that a mix-up shows. The sequence number also
 * forms the telephone number: '01' gives 010-01, which tells it apart from '1'.
 */
const contact = (seq: string, name: string) => ({
  CALL_SEQ: seq,
  DEGREE: '팀장',
  DEGREE_E: 'Team Leader',
  USER_NAME: name + ' (K)',
  USER_NAME_E: name,
  Mobile_Phone: '010-' + seq,
  EMAIL_ADDR: name + '@ers.test',
});

describe('emergency contacts', () => {
  // Deliberately out of order. '1' and '01' belong to the same group and keep their order from the
  // reply, nobody has '3', so the third group is empty, and '5' belongs to no group and is left
  // out.
  const CONTACTS = [
    contact('2', 'Park'),
    contact('1', 'Kim'),
    contact('5', 'Nobody'),
    contact('01', 'Lee'),
    contact('4', 'Kang'),
  ];

  it.each([
    ['E', 'If you have an EMERGENCY MATTER AFTER HOURS, please call', 'Team Leader Park'],
    ['K', '업무 시간 이후 긴급사항 발생 시 아래의 연락처로 문의하시기 바랍니다.', '팀장 Park (K)'],
  ])('shows the four groups in order, empty ones too, in language %s', async (lang, lead, second) => {
    t = wqdirApp({ session: { 'F-LANG': lang } });
    t.rt.reply('PEF_M_Emergency_Call_Select', { body: { resultData: CONTACTS } });
    await t.open();
    await t.click('.nw-emc-btn');
    expect(t.ops().state().emergency.open).toBe(true);
    expect(t.texts('.nw-emc-lead')).toEqual([lead]);
    // The headings are the same in both runs; the language changes the lead text and the contacts'
    // titles and names.
    expect(t.texts('.nw-emc-heading')).toEqual([
      'Ship Survey',
      'Emergency Response Service(ERS)',
      'Materials and Equipment Survey / Approval',
      'One Stop Service for Clients Questionnaire',
    ]);
    const groups = t.ops().state().emergency.groups!;
    expect(groups.map((g) => g.contacts.map((c) => c.phone))).toEqual([
      ['010-1', '010-01'],
      ['010-2'],
      [],
      ['010-4'],
    ]);
    expect(t.texts('.nw-emc-group:nth-of-type(2) .nw-line:first-child')).toEqual([second]);
    expect(t.texts('.nw-emc').join('')).not.toContain('Nobody');
  });

  it('keeps the former content when a later request fails, and closes with CLOSE', async () => {
    t = wqdirApp();
    t.rt.reply('PEF_M_Emergency_Call_Select', { body: { resultData: CONTACTS } });
    await t.open();
    await t.click('.nw-emc-btn');
    await t.click('.nw-emc-close');
    expect(t.ops().state().emergency.open).toBe(false);
    t.rt.reply('PEF_M_Emergency_Call_Select', { fail: { code: 500, message: 'down' } });
    await t.click('.nw-emc-btn');
    expect(t.ops().state().emergency.open).toBe(true);
    expect(t.texts('.nw-emc-heading')).toHaveLength(4);
    // Each opening asks the backend again, even when contacts are already loaded. These requests
    // leave no entry in the activity log.
    expect(t.rt.calls('PEF_M_Emergency_Call_Select')).toHaveLength(2);
    expect(t.logged()).toEqual([['wqdir', 'PEF_M_Nearest_Branch_Select', 'KOR']]);
  });

  it('shows an empty telephone and e-mail of a contact as they come, with no link', async () => {
    t = wqdirApp();
    t.rt.reply('PEF_M_Emergency_Call_Select', {
      body: {
        resultData: [{ ...contact('1', 'Kim'), Mobile_Phone: '', EMAIL_ADDR: '' }, contact('2', 'Park')],
      },
    });
    await t.open();
    await t.click('.nw-emc-btn');
    expect(t.texts('.nw-emc-group:nth-of-type(1) .nw-line')).toEqual(['Team Leader Kim', '', '']);
    expect(t.texts('.nw-emc .nw-link')).toEqual(['010-2', 'Park@ers.test']);
  });

  it('opens empty when the first request fails', async () => {
    t = wqdirApp();
    t.rt.reply('PEF_M_Emergency_Call_Select', { fail: { code: 500, message: 'down' } });
    await t.open();
    await t.click('.nw-emc-btn');
    // The overlay opens before the request is answered. Null groups mean that nothing has been
    // loaded, unlike a loaded list, which has its four headings even where a group is empty.
    expect(t.ops().state().emergency).toEqual({ open: true, groups: null });
    expect(t.texts('.nw-emc-heading')).toEqual([]);
  });
});

describe('without a network', () => {
  const ALL = [
    'PEF_M_Nearest_Branch_Select',
    'PEF_M_Dept_Position_All_Select',
    'PEF_M_Dept_Surveyor_Select',
    'PEF_M_Port_Search',
    'PEF_M_Port_Select',
    'PEF_M_Emergency_Call_Select',
  ];
  // Changes both the online flag and the replies of the screen's six procedures. The log procedure
  // is not among them and keeps its success reply.
  const goOffline = () => {
    t.rt.setOnline(false);
    for (const name of ALL) t.rt.reply(name, { fail: { code: 'network', message: 'Failed to fetch' } });
  };
  // The kept replies are written once the page is idle.
  const idle = () => new Promise((resolve) => setTimeout(resolve, 20));
  // Checks the shape of the time only, since the value depends on when the test runs.
  const AS_OF = /^Offline — as of \d{4}-\d{2}-\d{2} \d{2}:\d{2}$/;

  it('shows the kept offices with their time, finds the nearest office on the device and keeps marker and panel together', async () => {
    t = wqdirApp();
    await t.open();
    await idle();
    goOffline();
    // Far from Busan, near Dalian: the device picks Dalian from the kept office list.
    t.rt.setPosition({ latitude: 39.2, longitude: 121.9 });
    // The second opening in the same app finds what the first one kept on the device. The device
    // is now about 0.3 degrees from Dalian in each direction, but more than 4 degrees of latitude
    // from Busan.
    await t.open();
    expect(t.texts('[role="status"] .net-line-text')[0]).toMatch(AS_OF);
    const map = t.rt.mapsDrawn.at(-1)!;
    expect(map.markers.map((m) => [m.title, m.kind])).toEqual([
      ['Busan Head Office', 'branch'],
      ['Same Latitude Office', 'branch'],
      ['Dalian Office', 'selectedBranch'],
    ]);
    expect(t.texts('.nw-office-name')).toEqual(['Dalian Office']);
    // Its surveyors were never loaded: the panel says so where they would be.
    expect(t.texts('.nw-panel .net-line-text')).toEqual(['Offline — needs the network']);
    expect(t.texts('.nw-card-name')).toEqual([]);

    // Busan's surveyors are kept: marker and panel move together.
    map.markers[0]!.tap();
    await t.settle();
    expect(map.markers.map((m) => m.kind)).toEqual(['selectedBranch', 'branch', 'branch']);
    expect(t.texts('.nw-office-name')).toEqual(['Busan Head Office']);
    expect(t.texts('.nw-card-name')).toEqual(['Kim', 'Lee']);
    // This office's surveyors are not kept either, yet marker and panel both move. A missing list
    // is an answer to show, unlike the time-out case, where the highlight goes back.
    map.markers[1]!.tap();
    await t.settle();
    expect(map.markers.map((m) => m.kind)).toEqual(['branch', 'selectedBranch', 'branch']);
    expect(t.texts('.nw-office-name')).toEqual(['Same Latitude Office']);
    expect(t.texts('.nw-panel .net-line-text')).toEqual(['Offline — needs the network']);
    // Nothing offline goes into the activity log.
    expect(t.logged()).toEqual([['wqdir', 'PEF_M_Nearest_Branch_Select', 'KOR']]);
  });

  it('opens the kept emergency contacts on a device that never opened the screen', async () => {
    t = wqdirApp();
    t.rt.reply('PEF_M_Emergency_Call_Select', {
      body: { resultData: [contact('1', 'Kim'), contact('2', 'Park')] },
    });
    // Fills the kept contacts without opening the screen. The wait that follows is needed because
    // the write happens later, and going offline first would leave nothing to read.
    await keepEmergencyContacts(t.rt);
    await idle();
    goOffline();
    await t.open();
    expect(t.texts('[role="status"] .net-line-text')[0]).toBe('Offline — this screen needs the network');
    // No office is known here, so the button clicked is the one the empty panel offers, not the
    // one inside an office block.
    await t.click('.nw-panel .nw-emc-btn');
    expect(t.texts('.nw-emc-heading')).toHaveLength(4);
    expect(t.texts('.nw-emc .nw-link')).toEqual(['010-1', 'Kim@ers.test', '010-2', 'Park@ers.test']);
    expect(t.texts('.nw-emc .net-line-text')[0]).toMatch(AS_OF);
    await t.click('.nw-emc .nw-link', '010-1');
    expect(t.rt.outsideCalls.dial).toEqual(['010-1']);
  });

  it('says a port search not kept needs the network under the field, and keeps the area as it was', async () => {
    t = wqdirApp();
    t.rt.reply('PEF_M_Port_Search', { body: { portList: [{ CODE: 'KRPUS', PORT_NAME: 'BUSAN' }] } });
    await t.open();
    await t.type('BU');
    // 'BU' has to be written to the device before the network goes; 'BUS' is typed afterwards and
    // so has no kept reply.
    await idle();
    goOffline();
    await t.type('BUS');
    expect(t.texts('.nw-search .net-line-text')).toEqual(['Offline — needs the network']);
    expect(t.ops().state().suggestions).toEqual(['BUSAN']);
    // The kept suggestion comes back for the text typed before; its port was never chosen online.
    await t.type('BU');
    expect(t.texts('.nw-search .net-line-text')).toEqual([]);
    await t.click('.nw-suggest-btn', 'BUSAN');
    // Having the suggestion does not mean having the port's record. The area is emptied for the
    // request and then put back as it was.
    expect(t.ops().state().area).toBe('offices');
    expect(t.texts('.nw-search .net-line-text')).toEqual(['Offline — needs the network']);
    expect(t.texts('.nw-office-name')).toEqual(['Busan Head Office']);
  });
});

describe('sign-in guard', () => {
  it('opens the sign-in screen without a session and asks nothing', async () => {
    t = wqdirApp({ session: { 'F-USER-NAME': '' } });
    t.rt.reply('usp_eWQ_Login', { body: {} });
    await t.open();
    expect(t.rt.pages.entries.map((e) => e.name)).toContain('login');
    // The guard stops the screen before it starts, so not even the first request of its opening is
    // sent.
    expect(t.rt.calls('PEF_M_Nearest_Branch_Select')).toEqual([]);
  });
});
