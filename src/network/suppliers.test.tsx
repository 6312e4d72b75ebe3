// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SupplierSearchOps } from './supplier-search';
import type { SupplierDetailOps } from './supplier-detail';
import { certificateUrl, supplierLang } from './supplier-data';
import { networkApp } from './supplier-test-kit';

/**
 * Set by whichever helper opens a screen and unmounted after each test, so that no rendered page
 * leaks into the next. The optional call covers the first tests, which run before any screen has
 * been opened.
 */
let kit: ReturnType<typeof networkApp>;
afterEach(() => kit?.unmount());

/**
 * The replies hold no "All"; the screen puts it in front. In the tests below nationality 0 is
 * therefore "All", 1 KOREA and 2 JAPAN.
 */
const FLAGS = { flagList: [{ FLAG_NAME: 'KOREA' }, { FLAG_NAME: 'JAPAN' }] };
/**
 * With "All" in front, index 1 is TG, 2 is VR and 3 is LS. CNT_N shows up only in the label of the
 * choice, as in "VDR testing (3)".
 */
const KINDS = {
  kindList: [
    { CODE: 'TG', CERT_NAME: 'Thickness measurement', CNT_N: '14' },
    { CODE: 'VR', CERT_NAME: 'VDR testing', CNT_N: '3' },
    { CODE: 'LS', CERT_NAME: 'Life-saving', CNT_N: '2' },
  ],
};
/**
 * The number runs through name, address and code, so result(1) is "Supplier 1" with the code
 * SP1001. Fields in `over` come last and win.
 */
const result = (n: number, over: Record<string, string> = {}) => ({
  COMPANY: `Supplier ${n}`,
  FLAG_NAME: 'KOREA',
  ADDR: `${n} Harbour-ro, Busan`,
  CERT_NAME: 'Thickness measurement',
  CERT_KIND: 'TG',
  JEJO_CODE: `SP${1000 + n}`,
  ...over,
});

/** Holds every request of the named procedures until the test answers it with a body or a failure. */
function holdReplies(rt: ReturnType<typeof networkApp>['rt'], ...names: string[]) {
  // Filled in the order the requests are made, so held[0] is the oldest one.
  const held: { name: string; answer: (reply: { body: unknown } | 'fail') => void }[] = [];
  // Bound before the spy is installed. Looked up afterwards, it would be the mock, and every
  // request passed through would call itself again.
  const post = rt.http.post.bind(rt.http);
  vi.spyOn(rt.http, 'post').mockImplementation(async (path, body, opts) => {
    // The leading slash makes the whole procedure name count, and matching at the end keeps
    // ..._BY_KIND apart from ..._BY_KIND_FLAG.
    const name = names.find((n) => path.endsWith('/' + n));
    if (!name) return post(path, body, opts);
    // Stays pending until the test calls `answer`. A failure also resolves, as a result that is
    // not ok, rather than rejecting.
    return new Promise((resolve) =>
      held.push({
        name,
        answer: (reply) =>
          resolve(
            reply === 'fail'
              ? { ok: false, code: 400, message: 'Refused' }
              : { ok: true, status: 200, body: reply.body },
          ),
      }),
    );
  });
  // The caller gets the live array: requests made after this return still appear in it.
  return held;
}

/**
 * The replies are registered before the screen opens, because opening it already loads both lists.
 * The list by nationality holds a single category, so a test can tell from the choices which of
 * the two replies is on show.
 */
async function openSearch(options: Parameters<typeof networkApp>[0] = {}) {
  kit = networkApp(options);
  kit.rt.reply('PGE_SUPPLIER_MAPVIEW_BY_FLAG', { body: FLAGS });
  kit.rt.reply('PGE_SUPPLIER_MAPVIEW_BY_KIND', { body: KINDS });
  kit.rt.reply('PGE_SUPPLIER_MAPVIEW_BY_KIND_FLAG', { body: { kindList: [KINDS.kindList[0]] } });
  await kit.open('svcsup');
  const ops = kit.app.top<SupplierSearchOps>();
  // Searches through the operation, not the form, and then settles so that the page shows the
  // outcome.
  const search = async () => {
    await ops.fn_loadData();
    await kit.settle();
  };
  return { ops, search, ...kit };
}

describe('the supplier search', () => {
  it.each([
    ['K', 'KR'],
    ['E', 'EN'],
    ['J', 'J'],
    ['', ''],
  ])('sends LANG %j as %j', (flag, lang) => {
    expect(supplierLang(flag)).toBe(lang);
  });

  it('loads both lists without an indicator, logs them and asks the user to search', async () => {
    const { rt, ops, texts, logged } = await openSearch({ session: { 'F-LANG': 'K' } });
    for (const name of ['PGE_SUPPLIER_MAPVIEW_BY_FLAG', 'PGE_SUPPLIER_MAPVIEW_BY_KIND']) {
      // One call each proves that opening the screen loads a list just once, with the session's
      // "K" already turned into "KR".
      expect(rt.calls(name)).toEqual([{ LANG: 'KR' }]);
      expect(rt.requests.find((r) => r.path.endsWith(name))!.options).toMatchObject({
        indicator: false,
        timeoutMs: 5000,
      });
    }
    expect(texts('.nm-empty')).toEqual(['Please search.']);
    const s = ops.state();
    expect([s.flagButton, s.kindButton]).toEqual(['Nationality', 'Category']);
    // "All" is added by the screen; the replies do not contain it.
    expect(s.flagChoices).toEqual(['All', 'KOREA', 'JAPAN']);
    expect(s.kindChoices).toEqual([
      'All',
      'Thickness measurement (14)',
      'VDR testing (3)',
      'Life-saving (2)',
    ]);
    // Both loads are logged, although no search has been made yet.
    expect(logged()).toEqual([
      ['svcsup', 'PGE_SUPPLIER_MAPVIEW_BY_FLAG', 'GET', '', 'KOR'],
      ['svcsup', 'PGE_SUPPLIER_MAPVIEW_BY_KIND', 'GET', '', 'KOR'],
    ]);
  });

  it('shows only the notice when every field is empty, and sends a search with only a category', async () => {
    const { rt, ops, search } = await openSearch({ session: { 'F-LANG': 'E' } });
    // Not awaited, so the settle below has to let the category reload finish. Without a reloaded
    // list, the choice of category 1 further down would find nothing.
    ops.fn_chooseFlag(0); // "All" is still an empty value
    await kit.settle();
    await search();
    expect(rt.toasts).toEqual([{ message: 'Please enter the word for seaching', long: false }]);
    expect(rt.calls('PGE_SUPPLIER_MAPVIEW_NEW')).toEqual([]);

    // Category 1 is TG. It alone is enough to get past the empty check.
    ops.fn_chooseKind(1);
    rt.reply('PGE_SUPPLIER_MAPVIEW_NEW', { body: { mapList: [result(1)] } });
    await search();
    // Compared as entries, because toEqual on plain objects ignores the order of the keys and the
    // order sent is part of what is checked here.
    expect(Object.entries(rt.calls('PGE_SUPPLIER_MAPVIEW_NEW')[0]!)).toEqual([
      ['LANG', 'EN'],
      ['COMPANY', ''],
      ['FLAG_NAME', ''],
      ['CERT_KIND', 'TG'],
      ['MAKER', ''],
    ]);
    // Counted from the end because more requests follow the search before it has settled; a change
    // in those would move this index.
    expect(rt.requests.at(-3)!.options).toMatchObject({ indicator: 'Searching...' });
    expect(kit.logged().at(-1)).toEqual(['svcsup', 'PGE_SUPPLIER_MAPVIEW_NEW', 'GET', '', 'KOR']);
  });

  it('sends an otherwise empty search when a selector list failed, with that field empty', async () => {
    // Set up by hand, since openSearch would register a nationality list that loads.
    kit = networkApp();
    kit.rt.reply('PGE_SUPPLIER_MAPVIEW_BY_FLAG', { fail: { code: 'timeout', message: 'Timed out' } });
    kit.rt.reply('PGE_SUPPLIER_MAPVIEW_BY_KIND', { body: KINDS });
    kit.rt.reply('PGE_SUPPLIER_MAPVIEW_NEW', { body: { mapList: [] } });
    await kit.open('svcsup');
    const ops = kit.app.top<SupplierSearchOps>();
    // Not even "All" is there: the entry comes with a loaded list.
    expect(ops.state().flagChoices).toEqual([]);
    await ops.fn_loadData();
    await kit.settle();
    // No notice, although every field is empty: the failed list switches the check off.
    expect(kit.rt.toasts).toEqual([]);
    expect(kit.rt.calls('PGE_SUPPLIER_MAPVIEW_NEW')).toEqual([
      { LANG: '', COMPANY: '', FLAG_NAME: '', CERT_KIND: '', MAKER: '' },
    ]);
  });

  it.each([
    ['nationality', 'PGE_SUPPLIER_MAPVIEW_BY_FLAG'],
    ['category', 'PGE_SUPPLIER_MAPVIEW_BY_KIND'],
  ])(
    'shows the notice while the %s list is still loading, and sends the search once it failed',
    async (_, name) => {
      kit = networkApp();
      kit.rt.reply('PGE_SUPPLIER_MAPVIEW_BY_FLAG', { body: FLAGS });
      kit.rt.reply('PGE_SUPPLIER_MAPVIEW_BY_KIND', { body: KINDS });
      kit.rt.reply('PGE_SUPPLIER_MAPVIEW_NEW', { body: { mapList: [] } });
      // Has to be in place before the screen opens, as the list requests leave at that moment.
      // Only the named list is held; the other one loads normally.
      const held = holdReplies(kit.rt, name);
      await kit.open('svcsup');
      const ops = kit.app.top<SupplierSearchOps>();
      // The held list has neither arrived nor failed, so the empty check still applies.
      await ops.fn_loadData();
      expect(kit.rt.toasts).toEqual([{ message: 'Please enter the word for seaching', long: false }]);
      expect(kit.rt.calls('PGE_SUPPLIER_MAPVIEW_NEW')).toEqual([]);

      // The only held request is the one made on opening. Its failure is what turns the check off
      // for the second search.
      held[0]!.answer('fail');
      await kit.settle();
      await ops.fn_loadData();
      await kit.settle();
      // Still the one notice from the first attempt, so the second search went through without
      // another.
      expect(kit.rt.toasts).toHaveLength(1);
      expect(kit.rt.calls('PGE_SUPPLIER_MAPVIEW_NEW')).toHaveLength(1);
    },
  );

  it('skips the empty check only while the latest category reload has failed', async () => {
    const { rt, ops, search } = await openSearch();
    rt.reply('PGE_SUPPLIER_MAPVIEW_NEW', { body: { mapList: [] } });
    // Installed after the screen has opened, so the first load of the list is not held and held[0]
    // belongs to the first tap below.
    const held = holdReplies(rt, 'PGE_SUPPLIER_MAPVIEW_BY_KIND');
    const searched = () => rt.calls('PGE_SUPPLIER_MAPVIEW_NEW').length;

    // Under way: the category is back on all, so an empty search only gives the notice.
    void ops.fn_chooseFlag(0);
    await search();
    expect([rt.toasts.length, searched()]).toEqual([1, 0]);

    // The reload of the first tap fails, and from here an empty search is sent.
    held[0]!.answer('fail');
    await kit.settle();
    await search();
    // The count of notices stays at one while the count of searches goes up to one.
    expect([rt.toasts.length, searched()]).toEqual([1, 1]);

    // A later reload that arrives puts the check back.
    void ops.fn_chooseFlag(0);
    // held[1] is the reload of the second tap. Its arrival leaves no failure standing, so the next
    // empty search gives the second notice and no request.
    held[1]!.answer({ body: KINDS });
    await kit.settle();
    await search();
    expect([rt.toasts.length, searched()]).toEqual([2, 1]);
  });

  const ALL_KINDS = ['All', 'Thickness measurement (14)', 'VDR testing (3)', 'Life-saving (2)'];
  // The single category the test replies give for KOREA, to be told apart from the full list.
  const KOREA_KINDS = ['All', 'Thickness measurement (14)'];
  it.each([
    // Nationality choices in tap order, the older reply, the list shown, and whether an empty search is sent.
    ['the full list arriving after KOREA', [0, 1], { body: KINDS }, KOREA_KINDS, 'KOREA', 1],
    ['a failed KOREA list after All', [1, 0], 'fail', ALL_KINDS, 'All', 0],
  ] as const)('ignores an older category reply: %s', async (_, taps, older, choices, button, sent) => {
    const { rt, ops } = await openSearch();
    rt.reply('PGE_SUPPLIER_MAPVIEW_NEW', { body: { mapList: [] } });
    // Both procedures are held, because "All" and KOREA ask for their categories through different
    // ones.
    const held = holdReplies(rt, 'PGE_SUPPLIER_MAPVIEW_BY_KIND', 'PGE_SUPPLIER_MAPVIEW_BY_KIND_FLAG');
    // Not awaited: each choice waits for its held reply, and both requests have to be open at the
    // same time.
    for (const tap of taps) void ops.fn_chooseFlag(tap);
    const [first, latest] = held;
    // The newer request is answered first, with the list that fits its procedure: one category for
    // KOREA, three for "All".
    latest!.answer({ body: latest!.name.endsWith('_FLAG') ? { kindList: [KINDS.kindList[0]] } : KINDS });
    await kit.settle();
    // The older reply comes in last and must change neither the choices nor the failure state.
    first!.answer(older);
    await kit.settle();
    expect(ops.state()).toMatchObject({ kindChoices: choices, flagButton: button });
    // A stale failure does not stop the empty check either.
    await ops.fn_loadData();
    // After KOREA the nationality itself makes the search non-empty, so one is sent. After "All"
    // nothing is filled in; a request here would mean that the outdated failure had been counted.
    expect(rt.calls('PGE_SUPPLIER_MAPVIEW_NEW')).toHaveLength(sent);
  });

  it('shows a maker field only for VR and LS, emptied at each category choice; a nationality keeps it', async () => {
    const { rt, ops, screen } = await openSearch();
    // Index 2 is VR, one of the two categories with a maker field.
    ops.fn_chooseKind(2);
    await kit.settle();
    // A function, so each check looks at the page as it is then and not at an element found
    // earlier.
    const maker = () => screen().querySelector<HTMLInputElement>('input[placeholder="MAKER"]');
    expect(maker()).not.toBeNull();
    ops.fn_setMaker('FURUNO');
    // From VR to LS the field stays on screen, but its text "FURUNO" has to go.
    ops.fn_chooseKind(3);
    expect(ops.state().maker).toEqual({ shown: true, text: '' });
    ops.fn_setMaker('VIKING');
    // Choosing KOREA reloads the categories and clears the chosen one, yet "VIKING" must survive.
    await ops.fn_chooseFlag(1);
    await kit.settle();
    // The category list follows the nationality and the category returns to all; the maker stays.
    expect(rt.calls('PGE_SUPPLIER_MAPVIEW_BY_KIND_FLAG')).toEqual([{ LANG: '', FLAGNAME: 'KOREA' }]);
    expect(ops.state()).toMatchObject({
      flagButton: 'KOREA',
      kindButton: 'Category',
      kindChoices: ['All', 'Thickness measurement (14)'],
      maker: { shown: true, text: 'VIKING' },
    });
    // Index 1 now counts in the shorter KOREA list and is TG, which hides the field and empties
    // it.
    ops.fn_chooseKind(1);
    await kit.settle();
    expect(ops.state().maker).toEqual({ shown: false, text: '' });
    expect(maker()).toBeNull();
    expect(ops.state().kindButton).toBe('Thickness measurement');
    // "All" is a choice in its own right, so the button reads "All" and not "Category" as it did
    // before any choice.
    ops.fn_chooseKind(0);
    expect(ops.state().kindButton).toBe('All');
  });

  it('opens a panel over a dimmed page and closes it with CLOSE or a choice', async () => {
    const { ops, all, click, screen } = await openSearch();
    // The first selector button is the nationality, the second the category.
    await click(all('.sp-select')[0]);
    expect(ops.state().panel).toBe('flag');
    expect(screen().querySelector('.sp-dim')!.classList.contains('is-on')).toBe(true);
    expect([...screen().querySelectorAll('.sp-choice')].map((e) => e.textContent)).toEqual([
      'All',
      'KOREA',
      'JAPAN',
    ]);
    await click(all('.sp-close')[0]);
    expect(ops.state().panel).toBe('none');
    expect(screen().querySelector('.sp-dim')!.classList.contains('is-on')).toBe(false);
    await click(all('.sp-select')[1]);
    // The third radio button is VDR testing, since "All" takes the first place.
    await click(all('.sp-choice input')[2]);
    expect(ops.state()).toMatchObject({ panel: 'none', kindButton: 'VDR testing' });
  });

  // The last two columns are the number of full category loads and the two button texts. Opening
  // the screen makes the first load, so a nationality tap leads to 2 and a category tap leaves it
  // at 1.
  it.each([
    ['the checked "All" nationality', 0, 'input', 2, ['All', 'Category']],
    ['the checked "All" nationality by its label', 0, 'span', 2, ['All', 'Category']],
    ['the checked "All" category', 1, 'input', 1, ['Nationality', 'All']],
    ['the checked "All" category by its label', 1, 'span', 1, ['Nationality', 'All']],
  ] as const)('applies a tap on %s and closes the panel', async (_, selector, target, loads, buttons) => {
    const { rt, ops, all, click } = await openSearch();
    await click(all('.sp-select')[selector]);
    const [first] = all(`.sp-choice ${target}`);
    // "All" is checked although nothing has been chosen. A radio button that is already checked
    // fires no change event, so this tap works only if the screen listens for the click.
    expect(first!.closest('.sp-choice')!.querySelector('input')!.checked).toBe(true);
    await click(first);
    const s = ops.state();
    expect([s.panel, s.flagButton, s.kindButton]).toEqual(['none', ...buttons]);
    expect(all('.sp-panel')).toHaveLength(0);
    expect(all('.sp-dim.is-on')).toHaveLength(0);
    // Only a nationality reloads the full category list.
    expect(rt.calls('PGE_SUPPLIER_MAPVIEW_BY_KIND')).toHaveLength(loads);
  });

  it('reloads the categories at every tap on the same nationality', async () => {
    const { rt, ops, all, click } = await openSearch();
    // The second round taps a radio button that the first has already checked.
    for (let i = 0; i < 2; i++) {
      await click(all('.sp-select')[0]);
      await click(all('.sp-choice input')[1]);
    }
    expect(rt.calls('PGE_SUPPLIER_MAPVIEW_BY_KIND_FLAG')).toEqual([
      { LANG: '', FLAGNAME: 'KOREA' },
      { LANG: '', FLAGNAME: 'KOREA' },
    ]);
    expect(ops.state()).toMatchObject({ panel: 'none', flagButton: 'KOREA' });
  });

  it.each([
    [10, false],
    [11, true],
  ])('with %d results shows ten, "MORE" shown: %s', async (count, more) => {
    const { rt, ops, search, texts, all, click } = await openSearch();
    rt.reply('PGE_SUPPLIER_MAPVIEW_NEW', {
      body: { mapList: Array.from({ length: count }, (_, i) => result(i + 1)) },
    });
    // Any text will do: it only gets the search past the empty check, and the number of rows comes
    // from the registered reply.
    ops.fn_setCompany('sup');
    await search();
    // With 10 and with 11 results alike, the first page ends at row 10.
    expect(texts('.sp-row .nm-num')).toEqual(Array.from({ length: 10 }, (_, i) => String(i + 1)));
    expect(all('.sp-more')).toHaveLength(more ? 1 : 0);
    if (!more) return;
    await click(all('.sp-more')[0]);
    // One tap raises the limit from 10 to 20, which covers all 11 rows, so the button goes as
    // well.
    expect(texts('.sp-company').at(-1)).toBe('Supplier 11');
    expect(all('.sp-more')).toHaveLength(0);
  });

  it('leaves out the chosen columns, shows "No Records to Display" for none and an empty list on failure', async () => {
    const { rt, ops, search, texts } = await openSearch();
    rt.reply('PGE_SUPPLIER_MAPVIEW_NEW', { body: { mapList: [result(1)] } });
    ops.fn_setCompany('x');
    await search();
    // Only a company was searched for, so all four cells are there: company, nationality, address
    // and category.
    expect(ops.state().rows).toEqual([
      ['Supplier 1', 'KOREA', '1 Harbour-ro, Busan', 'Thickness measurement'],
    ]);
    await ops.fn_chooseFlag(1);
    ops.fn_chooseKind(1);
    await search();
    // The same row without the two cells that would repeat the chosen nationality and category.
    expect(ops.state().rows).toEqual([['Supplier 1', '1 Harbour-ro, Busan']]);

    rt.reply('PGE_SUPPLIER_MAPVIEW_NEW', { body: { mapList: [] } });
    await search();
    expect(texts('.nm-empty')).toEqual(['No Records to Display']);
    rt.reply('PGE_SUPPLIER_MAPVIEW_NEW', { fail: { code: 400, message: 'Refused' } });
    await search();
    // A failed search shows neither the prompt nor "No Records to Display"; the error goes to the
    // log instead.
    expect(texts('.nm-empty')).toEqual([]);
    expect(texts('.sp-row')).toEqual([]);
    expect(rt.log.lines()).toContain('onError, 400, Refused');
  });

  it('opens the supplier of a row with its kinds, code and category name', async () => {
    const { rt, ops, search, all, click } = await openSearch();
    // Two kinds in one field, so the test can tell the full value handed to the page from the
    // first kind used in the request.
    const row = result(1, { CERT_KIND: 'TG,VR', CERT_NAME: 'Thickness measurement, VDR testing' });
    rt.reply('PGE_SUPPLIER_MAPVIEW_NEW', { body: { mapList: [row] } });
    // The opened page asks for its record at once, so the reply has to be ready before the tap.
    rt.reply('pge_ex_v2_supplier_contents', { body: { resultList: [] } });
    ops.fn_setCompany('x');
    await search();
    await click(all('.sp-row')[0]);
    expect(rt.pages.top()).toMatchObject({ name: 'ssupplier' });
    expect(
      Object.fromEntries(
        ['svc_kind', 'svc_jejocode', 'svc_cert_name'].map((k) => [k, rt.pages.top()!.params.get(k)]),
      ),
    ).toEqual({
      svc_kind: 'TG,VR',
      svc_jejocode: 'SP1001',
      svc_cert_name: 'Thickness measurement, VDR testing',
    });
    // The request carries the code with a "0" added, SP1001 becoming SP10010, and only the first
    // of the two kinds. Entries check the order as well.
    expect(Object.entries(rt.calls('pge_ex_v2_supplier_contents')[0]!)).toEqual([
      ['JEJO_CODESER', 'SP10010'],
      ['CERT_KIND', 'TG'],
    ]);
  });
});

/**
 * A full record with every field filled; tests blank or replace single fields through `over`. Keys
 * are case-sensitive, so their mixed spelling has to stay exactly as it is.
 */
const record = (over: Record<string, string> = {}) => ({
  LATITUDE: '35.1028',
  LONGITUTE: '129.0403',
  Company_k: '(주)해양마린서비스',
  company_e: 'Haeyang Marine Service Co., Ltd.',
  addr_k: '부산 항만로 10',
  addr_e: '10, Harbour-ro, Busan',
  FLAG_NAME_FULL: 'Republic of Korea',
  Tel_no: '+82-51-700-1000',
  fax_no: '+82-51-700-1009',
  email: 'service1@haeyang.example.com',
  CERT_NO: 'BSN-T0001-24',
  JEJO_CODE: 'SP1001',
  JUBSU_NO: 'PS24-00007',
  CERT_KIND: 'TG',
  ISSUE_DATE_OTYPE: '2024-01-15',
  VALID_DATE_OTYPE: '2029-01-14',
  SCOPE: 'All ship types',
  jiyuk_name: '부산지부',
  jiyuk_name_e: 'Busan Branch',
  ...over,
});

/**
 * Opens the page directly with the three parameters that a tap on a search row would pass. The
 * rows become the reply; "fail" makes the request fail instead.
 */
async function openSupplier(rows: unknown[] | 'fail', options: Parameters<typeof networkApp>[0] = {}) {
  kit = networkApp(options);
  kit.rt.reply(
    'pge_ex_v2_supplier_contents',
    rows === 'fail' ? { fail: { code: '500', message: 'Server error' } } : { body: { resultList: rows } },
  );
  await kit.open('ssupplier', {
    svc_kind: 'TG',
    svc_jejocode: 'SP1001',
    svc_cert_name: 'Thickness measurement',
  });
  return { ops: kit.app.top<SupplierDetailOps>(), ...kit };
}

describe('the supplier record', () => {
  it('draws every site with a red line, lists the lines and details, and fills the footer from the last row', async () => {
    // Differs from the first record in exactly the fields checked below: another position and
    // telephone number, and no nationality, scope or e-mail.
    const second = record({
      LATITUDE: '35.2',
      LONGITUTE: '129.1',
      FLAG_NAME_FULL: '',
      SCOPE: '',
      Tel_no: '+82-51-999-0000',
      email: '',
      CERT_NO: 'BSN-T0002-09',
    });
    const { rt, ops, logged, all, click, maps } = await openSupplier([record(), second]);
    const map = maps[0]!;
    // The map is centred on the first record, not on the middle of the two sites.
    expect(map).toMatchObject({
      zoom: 10,
      centre: { latitude: 35.1028, longitude: 129.0403 },
      oneFinger: true,
    });
    expect(map.markers.map((m) => [m.kind, m.position])).toEqual([
      ['supplier', { latitude: 35.1028, longitude: 129.0403 }],
      ['supplier', { latitude: 35.2, longitude: 129.1 }],
    ]);
    // One line with two points joins both sites; it is not one line per site.
    expect(map.polylines).toMatchObject([{ style: { colour: '#FF0000', geodesic: false } }]);
    expect(map.polylines[0]!.points).toHaveLength(2);

    const [first, other] = ops.state().blocks;
    expect(first!.heading).toBe('Haeyang Marine Service Co., Ltd.');
    expect(first!.lines).toEqual([
      '10, Harbour-ro, Busan',
      'Republic of Korea',
      'Thickness measurement',
      '+82-51-700-1000',
      '+82-51-700-1009',
      'service1@haeyang.example.com',
    ]);
    expect(first!.details.map(([label]) => label)).toEqual([
      'Issue Date',
      'Expire Date',
      'Scope of the approval',
      'WQ Branch Office',
    ]);
    // A missing nationality and e-mail show "-", an empty scope has no row.
    expect([other!.lines[1], other!.lines[5]]).toEqual(['-', '-']);
    expect(other!.details.map(([label]) => label)).toEqual(['Issue Date', 'Expire Date', 'WQ Branch Office']);

    // Both values come from the second record: its own telephone number and its empty e-mail,
    // although the first record has an address.
    expect(ops.state().footer).toEqual(['+82-51-999-0000', '']);
    await click(all('.nm-footer .btn')[0]);
    // With an empty address this must do nothing, which the empty list of mails below confirms.
    ops.fn_mail();
    expect(rt.outsideCalls.dial).toEqual(['+82-51-999-0000']);
    expect(rt.outsideCalls.mail).toEqual([]);
    expect(logged()).toEqual([['ssupplier', 'pge_ex_v2_supplier_contents', 'GET', '', 'KOR']]);
  });

  it('opens each row its own certificate, with the year, serial, address and user agent', async () => {
    // The certificate number supplies three of the checked parameters: PIR as DEPT, 0123 as SER_NO
    // and 09 as CERT_YEAR. The work number holds a slash, spaces and an ampersand, which would
    // break the query if they were not encoded.
    const second = record({
      CERT_NO: 'PIR-L0123-09',
      JEJO_CODE: 'SP1002',
      JUBSU_NO: 'PS09 / 7&8',
      CERT_KIND: 'LS',
    });
    const { rt, all, click } = await openSupplier([record(), second]);
    rt.reply('https://palvek.test' + '/Supplier/PDFCreate/WSS_SupplierCert_PDFCreate.aspx', { body: '' });
    const buttons = all('.nm-cert');
    expect(buttons.map((b) => b.querySelector('span')!.textContent)).toEqual([
      'BSN-T0001-24',
      'PIR-L0123-09',
    ]);
    // The second button is tapped first, so urls[0] belongs to the second record. A page that used
    // the first or the last record for every button would fail on one of the two.
    await click(buttons[1]);
    await click(buttons[0]);
    const urls = rt.requests.filter((r) => r.kind === 'download').map((r) => new URL(r.path));
    expect(urls).toHaveLength(2);
    expect(urls[0]!.origin + urls[0]!.pathname).toBe(
      'https://palvek.test/Supplier/PDFCreate/WSS_SupplierCert_PDFCreate.aspx',
    );
    // Parsing the address has already decoded the values, so they read as in the record. Spread
    // into pairs, their order is checked too.
    expect([...urls[0]!.searchParams]).toEqual([
      ['JEJO_CODE', 'SP1002'],
      ['WORKID', 'PS09 / 7&8'],
      ['CERTNO', 'PIR-L0123-09'],
      ['DEPT', 'PIR'],
      ['CERT_KIND', 'LS'],
      ['SER_NO', '0123'],
      ['CERT_YEAR', '09'],
      ['USER_ID', 'demo'],
      ['DEVICE_KIND', 'H'],
      ['IP_ADDRESS', '10.0.0.1'],
      ['USER_AGENT', rt.info.userAgent],
    ]);
    expect(urls[1]!.searchParams.get('CERTNO')).toBe('BSN-T0001-24');
  });

  it('sends IP_ADDRESS empty before the address arrives, and encodes every value', () => {
    // Called directly, with characters that need encoding in several values and an address that is
    // still empty.
    const url = certificateUrl(
      'https://p.test',
      { JEJO_CODE: 'A&B', JUBSU_NO: 'x y', CERT_NO: 'BSN-T0001-24', CERT_KIND: 'TG' },
      { userId: 'u+1', ipAddress: '', userAgent: 'UA/1 (a; b)' },
    );
    // Compared as raw text, because a parsed address would hide the encoding: a space has to be
    // %20, a plus sign %2B and an ampersand %26. The empty IP_ADDRESS stays in the query instead
    // of being left out.
    expect(url).toBe(
      'https://p.test/Supplier/PDFCreate/WSS_SupplierCert_PDFCreate.aspx?JEJO_CODE=A%26B&WORKID=x%20y' +
        '&CERTNO=BSN-T0001-24&DEPT=BSN&CERT_KIND=TG&SER_NO=0001&CERT_YEAR=24&USER_ID=u%2B1&DEVICE_KIND=H' +
        '&IP_ADDRESS=&USER_AGENT=UA%2F1%20(a%3B%20b)',
    );
  });

  it('uses the Korean names and labels when the language is Korean', async () => {
    const { ops, texts } = await openSupplier([record()], { session: { 'F-LANG': 'K' } });
    const [block] = ops.state().blocks;
    expect(block!.heading).toBe('(주)해양마린서비스');
    expect(block!.lines[0]).toBe('부산 항만로 10');
    // Labels and branch office change to Korean; the dates and the scope appear as the record has
    // them.
    expect(block!.details).toEqual([
      ['증서발행일', '2024-01-15'],
      ['증서유효일', '2029-01-14'],
      ['승인범위', 'All ship types'],
      ['WQ 관할지부', '부산지부'],
    ]);
    expect(texts('.nm-sub')).toEqual(['Service Supplier Info.']);
    expect(texts('.nm-kv th')[0]).toBe('증서');
  });

  // The inner empty array is the argument itself: the second case passes a reply without rows, the
  // first a failed request.
  it.each([['fail' as const], [[]]])('keeps the map placeholder and an empty page for %j', async (rows) => {
    const { all, logged, maps } = await openSupplier(rows);
    expect(maps).toEqual([]);
    expect(all('.nw-map-placeholder')).toHaveLength(1);
    expect(all('.nm-card')).toHaveLength(0);
    expect(all('.nm-footer')).toHaveLength(0);
    // An empty reply is still a reply and gets logged; a failed request is not.
    expect(logged()).toEqual(
      rows === 'fail' ? [] : [['ssupplier', 'pge_ex_v2_supplier_contents', 'GET', '', 'KOR']],
    );
  });
});

describe('the supplier screens without a network', () => {
  // Waits 20 ms on a real timer, so that work still pending after the page has settled can run
  // before the test goes back.
  const idle = () => new Promise((resolve) => setTimeout(resolve, 20));

  it('show the kept lists, search and page with their time, and a supplier never opened says so on the spot', async () => {
    const { rt, ops, search, texts, all, click } = await openSearch();
    rt.reply('PGE_SUPPLIER_MAPVIEW_NEW', { body: { mapList: [result(1), result(2)] } });
    rt.reply('pge_ex_v2_supplier_contents', { body: { resultList: [record()] } });
    // The offline part searches for the same word again, since a kept search is found only for
    // what was asked before.
    ops.fn_setCompany('Supplier');
    await search();
    // Only the first supplier is opened while online, so only its record is there later.
    await click(all('.sp-row')[0]);
    expect(rt.pages.top()!.name).toBe('ssupplier');
    await idle();
    rt.pages.back();
    await kit.settle();

    rt.setOnline(false);
    // On top of being offline, all four procedures now fail, so whatever the screens still show
    // has to come from the device.
    for (const name of [
      'PGE_SUPPLIER_MAPVIEW_BY_FLAG',
      'PGE_SUPPLIER_MAPVIEW_BY_KIND',
      'PGE_SUPPLIER_MAPVIEW_NEW',
      'pge_ex_v2_supplier_contents',
    ])
      rt.reply(name, { fail: { code: 'network', message: 'Failed to fetch' } });
    // Opened afresh, so the lists and rows below cannot be left over from the first screen.
    await kit.open('svcsup');
    const offline = kit.app.top<SupplierSearchOps>();
    expect(offline.state().flagChoices).toEqual(['All', 'KOREA', 'JAPAN']);
    offline.fn_setCompany('Supplier');
    await offline.fn_loadData();
    await kit.settle();
    expect(offline.state().rows.map((r) => r[0])).toEqual(['Supplier 1', 'Supplier 2']);
    expect(texts('[role="status"] .net-line-text')[0]).toMatch(/^Offline — as of /);

    // The second supplier was never opened: the tap says so and stays.
    await offline.fn_open(1);
    expect(rt.pages.top()!.name).toBe('svcsup');
    expect(rt.toasts.at(-1)).toEqual({
      message: 'Offline — not kept on this device, needs the network',
      long: true,
    });
    // The record of the first supplier was kept when it was opened online, so this tap does change
    // the page.
    await offline.fn_open(0);
    await kit.settle();
    expect(rt.pages.top()!.name).toBe('ssupplier');
    expect(texts('.net-line-text')[0]).toMatch(/^Offline — as of /);
    expect(all('.sp-block, .nm-card').length).toBeGreaterThan(0);

    // A search never made says where its results would be.
    rt.pages.back();
    await kit.settle();
    // This word was not searched for online, so there is nothing kept to fall back on, and the
    // result area itself says that it needs the network.
    offline.fn_setCompany('Other');
    await offline.fn_loadData();
    await kit.settle();
    expect(offline.state().results).toBe('unreached');
    expect(texts('.nm-page .net-line-part .net-line-text')).toEqual(['Offline — needs the network']);
  });
});
