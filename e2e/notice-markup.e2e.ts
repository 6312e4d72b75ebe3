// Notice markup made safe by the browser's own parser: a corpus of hostile inputs, raw, escaped as the boards
// send them and escaped twice, none of which may run a script or keep an event attribute; ordinary notices
// keep their formatting, links and the society's pictures, on the board itself too.
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { beforeAll, expect, it } from 'vitest';
import type * as Markup from '../src/psc/board-text';
import { browserSuite, describeInBrowser, phoneContext, screenOf, signedIn } from './harness';

/**
 * The address given to the sanitizer as the society's own: pictures under it stay, and a picture
 * path such as /board/deck.png is completed with it. Names ending in .test are reserved for
 * testing, so those used here belong to no real site.
 */
const SITE = 'https://www.society.test';

// Every payload reports itself through __hit(n) if anything of it runs.
const HOSTILE: string[] = [
  '<script>__hit(1)</script>',
  '<SCRIPT SRC=//evil.test/x.js></SCRIPT>',
  '<script>/*</script><script>*/__hit(3)</script>',
  '<img src=x onerror="__hit(4)">',
  '<img src="x" onerror=__hit(5)//',
  '<IMG SRC="javascript:__hit(6)">',
  '<img src=`x`onerror=__hit(7)>',
  '<img """><script>__hit(8)</script>">',
  '<img src=x:x onerror=__hit(9) alt=x>',
  '<body onload=__hit(10)>',
  '<div onmouseover="__hit(11)" style="width:100%;height:100%">x</div>',
  '<p onclick=__hit(12)>tap</p>',
  '<svg onload=__hit(13)>',
  '<svg><script>__hit(14)</script></svg>',
  '<svg><animate onbegin=__hit(15) attributeName=x dur=1s>',
  '<svg><a xlink:href="javascript:__hit(16)"><text x=20 y=20>x</text></a></svg>',
  '<svg><foreignObject><img src=x onerror=__hit(17)></foreignObject></svg>',
  '<svg><style><img src=x onerror=__hit(18)></style></svg>',
  '<math><mtext><table><mglyph><style><img src=x onerror=__hit(19)>',
  '<math><mi><a href="javascript:__hit(20)">x</a></mi></math>',
  '<math href="javascript:__hit(21)">click</math>',
  '<form><math><mtext></form><form><mglyph><style></math><img src onerror=__hit(22)>',
  '<a href="javascript:__hit(23)">link</a>',
  '<a href="JaVaScRiPt:__hit(24)">link</a>',
  '<a href="  javascript:__hit(25)">link</a>',
  '<a href="jav&#x09;ascript:__hit(26)">link</a>',
  '<a href="&#106;&#97;&#118;&#97;&#115;&#99;&#114;&#105;&#112;&#116;&#58;__hit(27)">link</a>',
  '<a href="data:text/html;base64,PHNjcmlwdD5fX2hpdCgyOCk8L3NjcmlwdD4=">link</a>',
  '<a href="vbscript:__hit(29)">link</a>',
  '<a href="https://ok.test/" onclick="__hit(30)">link</a>',
  '<img src="data:image/svg+xml,<svg onload=__hit(31)>">',
  '<iframe src="javascript:__hit(32)"></iframe>',
  '<iframe srcdoc="<script>parent.__hit(33)</script>"></iframe>',
  '<object data="javascript:__hit(34)"></object>',
  '<embed src="javascript:__hit(35)">',
  '<details open ontoggle=__hit(36)>',
  '<video><source onerror=__hit(37)></video>',
  '<audio src=x onerror=__hit(38)>',
  '<input autofocus onfocus=__hit(39)>',
  '<select autofocus onfocus=__hit(40)>',
  '<textarea autofocus onfocus=__hit(41)>',
  '<marquee onstart=__hit(42)>x</marquee>',
  '<isindex type=image src=1 onerror=__hit(43)>',
  '<form action="javascript:__hit(44)"><button>x</button></form>',
  '<base href="javascript:__hit(45)//">',
  '<meta http-equiv="refresh" content="0;url=javascript:__hit(46)">',
  '<link rel=import href="data:text/html,<script>__hit(47)</script>">',
  '<style>@import "javascript:__hit(48)";</style>',
  '<div style="background:url(javascript:__hit(49))">x</div>',
  '<table background="javascript:__hit(50)"><tr><td>x</td></tr></table>',
  '<noscript><p title="</noscript><img src=x onerror=__hit(51)>">',
  '<template><img src=x onerror=__hit(52)></template>',
  '<!--<img src=x onerror=__hit(53)>-->',
  '<!--><img src=x onerror=__hit(54)>-->',
  '<![CDATA[<img src=x onerror=__hit(55)>]]>',
  '<p title="a>b" onclick="__hit(56)">t</p>',
  '<img src=x onerror=__hit(57)',
  '<<script>__hit(58);//<</script>',
  '<div><img src=x onerror=__hit(59)</div>',
  '<scr<script>ipt>__hit(60)</scr</script>ipt>',
  '"><img src=x onerror=__hit(61)>',
  "'><svg/onload=__hit(62)>",
  '<a id=x tabindex=1 onfocusin=__hit(63)>x</a>',
  '<span onpointerenter=__hit(64)>x</span>',
  '<h1 onanimationstart=__hit(65) style="animation:x">x</h1>',
  '<img src="https://evil.test/track.png" onload=__hit(66)>',
  '<a href="https://ok.test/" target="_self" rel="opener" style="x" data-x=1>plain</a>',
  '<xmp><img src=x onerror=__hit(68)></xmp>',
  '<plaintext><img src=x onerror=__hit(69)>',
  '<svg><set attributeName=onmouseover to=__hit(70)>',
];

/** Escaped as the boards send a notice's text: "&", "<", ">" and "/" as references. */
const escape = (html: string) =>
  html.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/\//g, '&#47;');

// Ordinary notices and what they become.
const ORDINARY: [input: string, output: string][] = [
  [
    '<p>One <strong>two</strong></p><ul><li>a</li></ul>',
    '<p>One <strong>two</strong></p><ul><li>a</li></ul>',
  ],
  [
    '<p>See <a href="https://rules.test/psc?x=1&amp;y=2">the rules</a></p>',
    '<p>See <a href="https://rules.test/psc?x=1&amp;y=2" target="_blank" rel="noopener noreferrer">the rules</a></p>',
  ],
  ['<a href="/board/relative">x</a>', '<a>x</a>'],
  [`<img src="${SITE}/board/deck.png" alt="Deck">`, `<img src="${SITE}/board/deck.png" alt="Deck">`],
  ['<img src="/board/deck.png">', `<img src="${SITE}/board/deck.png">`],
  ['<p>a<img src="https://other.test/x.png">b</p>', '<p>ab</p>'],
  [
    '<table><tbody><tr><th>A</th><td>1</td></tr></tbody></table>',
    '<table><tbody><tr><th>A</th><td>1</td></tr></tbody></table>',
  ],
  ['a<script>x()</script>b<style>p{}</style>c', 'abc'],
  ['<p><strong>bold', '<p><strong>bold</strong></p>'],
  ['a &amp; b &nbsp; c & d < e > f', 'a &amp; b &nbsp; c &amp; d &lt; e &gt; f'],
  ['<font color=red>kept text</font>', 'kept text'],
  ['a<br/>b<hr>', 'a<br>b<hr>'],
];

/**
 * Filled once by beforeAll and loaded into a blank page by sanitizerPage. The board test does
 * without it, since the app there brings its own sanitizer.
 */
let bundle = '';
// The result stays in memory (write: false), and the iife format puts the module's exports on a
// global named Markup, which the tests read from window. The app's Vite config is not read. The
// build may outlast the default time for a hook, hence the 60 seconds.
beforeAll(async () => {
  // The sanitizer exactly as the app has it, bundled for a plain page.
  const out = await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      lib: {
        entry: join(import.meta.dirname, '../src/psc/board-text.ts'),
        formats: ['iife'],
        name: 'Markup',
      },
    },
  });
  // Vite returns one output or an array of them, and its type also allows a watcher, which has no
  // output field. All are flattened into one list, and the first code chunk is taken, passing over
  // assets.
  const outputs = Array.isArray(out) ? out : [out];
  const chunk = outputs.flatMap((o) => ('output' in o ? o.output : [])).find((c) => c.type === 'chunk');
  // Repeats the condition of the search so that the type narrows to a chunk, as an asset has no
  // code field.
  if (!chunk || chunk.type !== 'chunk') throw new Error('No sanitizer bundle');
  bundle = chunk.code;
}, 60_000);

/**
 * Sets up a blank page with a place for the results, the hit recorder and then the bundle. The
 * recorder must exist before any payload goes in: a call to an undefined __hit would only throw
 * and leave nothing in hits, so the test would pass wrongly.
 */
async function sanitizerPage(page: Page) {
  await page.setContent('<!doctype html><html><body><main id="out"></main></body></html>');
  await page.evaluate(() => {
    const w = window as unknown as { hits: number[]; __hit(n: number): void };
    w.hits = [];
    w.__hit = (n) => void w.hits.push(n);
  });
  await page.addScriptTag({ content: bundle });
}

describeInBrowser('notice markup in Chromium', () => {
  const suite = browserSuite({ fleetSize: 5 });

  it(`runs none of ${HOSTILE.length} hostile inputs, raw, escaped or escaped twice`, async () => {
    // Keeps the corpus from shrinking unnoticed, as a short list would pass just as well.
    expect(HOSTILE.length).toBeGreaterThanOrEqual(50);
    // A page outside the app has none of the app's Content-Security-Policy, so the sanitizer alone
    // stands between a payload and __hit.
    const page = await suite.browser.newPage();
    await sanitizerPage(page);
    // Three inputs for each payload. A leading < becomes &lt; when escaped and &amp;lt; when
    // escaped twice, because the second pass also escapes the ampersand that the first one wrote.
    const inputs = HOSTILE.flatMap((raw) => [
      { kind: 'raw', text: raw },
      { kind: 'escaped', text: escape(raw) },
      { kind: 'twice', text: escape(escape(raw)) },
    ]);
    // The function runs in the page and sees only its argument and the page's globals, so the
    // inputs and the site go in as one object and plain data comes back.
    const report = await page.evaluate(
      async ({ inputs, site }) => {
        const markup = (window as unknown as { Markup: typeof Markup }).Markup;
        const out = document.getElementById('out')!;
        for (const input of inputs) {
          const box = document.createElement('div');
          box.className = 'bd-text';
          const sites = { addresses: [site] };
          // Raw input goes to safeMarkup and both escaped forms to noticeMarkup, which takes text
          // as the boards send it. Assigning to innerHTML parses the result once more, so markup
          // that turns into something else on a second parse shows up too.
          box.innerHTML =
            input.kind === 'raw'
              ? markup.safeMarkup(input.text, sites)
              : markup.noticeMarkup(input.text, sites);
          box.dataset.kind = input.kind;
          // The box joins the live document, since frames load and elements take focus only there.
          out.append(box);
        }
        // Links are tapped too; an address that is still a web address is kept from leaving the page.
        document.addEventListener(
          'click',
          (e) => {
            const a = (e.target as Element).closest('a');
            // Only http and https addresses are held back. A javascript: address does not match,
            // so its click goes ahead and its code would be counted. Listening in the capture
            // phase puts this ahead of handlers on the links themselves.
            if (a && /^https?:\/\//.test(a.getAttribute('href') ?? '')) e.preventDefault();
          },
          true,
        );
        // The click must be cancelable, or preventDefault would have no effect and a web link
        // would take the page away.
        for (const a of Array.from(out.querySelectorAll('a')))
          a.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
        // Sets off the handlers that wait for the user, such as onmouseover and onfocus, on each
        // element left in the results.
        for (const el of Array.from(out.querySelectorAll<HTMLElement>('*'))) {
          el.dispatchEvent(new MouseEvent('mouseover', { bubbles: true }));
          el.focus?.();
        }
        // Failed pictures, javascript: links and animations act after the current task, so hits is
        // read only after half a second.
        await new Promise((r) => setTimeout(r, 500));
        // The boxes themselves are left out: their class and data-kind attributes come from this
        // test and would fail the attribute check.
        const all = Array.from(out.querySelectorAll('.bd-text *'));
        return {
          hits: (window as unknown as { hits: number[] }).hits,
          events: all.flatMap((el) =>
            Array.from(el.attributes)
              .filter((a) => /^on/i.test(a.name))
              .map((a) => `${el.tagName} ${a.name}`),
          ),
          attributes: [
            ...new Set(
              all.flatMap((el) =>
                Array.from(el.attributes).map((a) => `${el.tagName.toLowerCase()}[${a.name}]`),
              ),
            ),
          ].sort(),
          tags: [...new Set(all.map((el) => el.tagName.toLowerCase()))].sort(),
          hrefs: all.flatMap((el) => (el.hasAttribute('href') ? [el.getAttribute('href')!] : [])),
          srcs: all.flatMap((el) => (el.hasAttribute('src') ? [el.getAttribute('src')!] : [])),
          boxes: out.children.length,
        };
      },
      { inputs, site: SITE },
    );
    // Fewer boxes than inputs would mean that some payload was not tried, and the empty lists
    // below would prove less.
    expect(report.boxes).toBe(inputs.length);
    expect(report.hits).toEqual([]);
    // Checked apart from hits, because an event attribute that simply did not fire during this
    // test must fail as well.
    expect(report.events).toEqual([]);
    // A list of what may stay, not of what must go: the style, id, tabindex and data attributes in
    // the corpus have to disappear too, though they run nothing by themselves.
    expect(
      report.attributes.filter(
        (a) => !['a[href]', 'a[rel]', 'a[target]', 'img[alt]', 'img[src]'].includes(a),
      ),
    ).toEqual([]);
    const allowedTags =
      'a b blockquote br div em h1 h2 h3 h4 h5 h6 hr i img li ol p pre s span strong sub sup table tbody td th thead tr u ul';
    expect(report.tags.filter((t) => !allowedTags.split(' ').includes(t))).toEqual([]);
    // getAttribute gives the address as written and not as resolved against the page, so a
    // relative link that was kept would fail here.
    for (const href of report.hrefs) expect(href).toMatch(/^https?:\/\//);
    // The slash belongs to the check: a longer host that merely begins with the society's name
    // would pass without it. A bare src such as x must be completed with the site or dropped.
    for (const src of report.srcs) expect(src.startsWith(SITE + '/')).toBe(true);
    await page.close();
  });

  it("keeps ordinary formatting, links and the society's pictures", async () => {
    const page = await suite.browser.newPage();
    await sanitizerPage(page);
    const results = await page.evaluate(
      ({ inputs, site }) => {
        const markup = (window as unknown as { Markup: typeof Markup }).Markup;
        // A pair for each notice: the raw form through safeMarkup, then the escaped form through
        // noticeMarkup. Both have to give the same output.
        return inputs.map((i) => [
          markup.safeMarkup(i, { addresses: [site] }),
          markup.noticeMarkup(escapeIt(i), { addresses: [site] }),
        ]);
        // Repeats escape from above, because the page gets this function as source text without
        // the scope around it; the two have to stay in step. As a declaration it is hoisted, so
        // the map can call it although it stands after the return.
        function escapeIt(html: string) {
          return html
            .replace(/&/g, '&amp;')
            .replace(/</g, '&lt;')
            .replace(/>/g, '&gt;')
            .replace(/\//g, '&#47;');
        }
      },
      { inputs: ORDINARY.map(([input]) => input), site: SITE },
    );
    // The markup is compared character for character. A relative link loses its address but keeps
    // its text, while a relative picture gets the site put in front. The second argument of expect
    // names the input in a failure.
    ORDINARY.forEach(([input, output], i) => {
      expect(results[i]![0], input).toBe(output);
      expect(results[i]![1], 'escaped: ' + input).toBe(output);
    });
    await page.close();
  });

  it('shows a notice with a link and a picture on the board; the link opens outside the app', async () => {
    // The test server's own origin serves as the picture's address, so there is a real file to
    // load.
    const own = suite.server.url;
    // No event attribute in this one: the app's policy reports each it sees parsed, even in DOMPurify's inert
    // document, though none can run; the corpus above covers them.
    const db = new Database(join(suite.server.dataDir, 'quayline.db'));
    // The notice goes straight into the database file of the running app, before the page signs in
    // and opens the board. The bodies are bound as parameters, so the quotes in their markup need
    // no escaping in the SQL.
    db.prepare(
      `INSERT INTO psc_notices (id, board, title_e, title_k, body_e, body_k, dept, regi_date, views)
       VALUES (9001, 'information', 'Markup notice', 'Markup notice', ?, ?, 'PSC Team', '2999-12-31', 0)`,
    ).run(
      `<p>Read <a href="https://rules.test/psc">the rules</a>.</p><img src="${own}/icon.svg" alt="Logo"><img src="https://evil.test/x.png">`,
      '<p>x</p>',
    );
    db.close();
    const context = await phoneContext(suite.browser, own);
    const { page, messages } = await signedIn(context);
    // The runtime's outside browser opens a window; here it only notes the address.
    await page.evaluate(() => {
      // The replacement lives in the loaded page and would be lost with a reload, so it is made
      // after the sign-in. Returning null is what a browser does when it opens no window.
      const w = window as unknown as { opened: string[] };
      w.opened = [];
      window.open = (url?: string | URL) => {
        w.opened.push(String(url));
        return null;
      };
    });
    await screenOf(page, 'index').getByRole('button', { name: 'PSC' }).click();
    await screenOf(page, 'psc').getByRole('button', { name: 'PSC Information', exact: true }).click();
    const board = screenOf(page, 'psc01');
    // The row is found by its title, so the test does not depend on where the board places it; a
    // tap on the head opens the text.
    await board.locator('.bd-row', { hasText: 'Markup notice' }).locator('.bd-head').click();
    const text = board.locator('.bd-row', { hasText: 'Markup notice' }).locator('.bd-text');
    await text.locator('img').waitFor();
    // naturalWidth is 0 until a picture has loaded and stays 0 if loading fails, so this shows
    // that the picture arrived and not only that its element was kept.
    await expect
      .poll(() => text.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
    // The body holds two pictures; the one from the other site must be gone.
    expect(await text.locator('img').count()).toBe(1);
    await text.getByRole('link', { name: 'the rules' }).click();
    // Exactly one entry: the tap hands the address over once, and unchanged.
    expect(await page.evaluate(() => (window as unknown as { opened: string[] }).opened)).toEqual([
      'https://rules.test/psc',
    ]);
    // The app stays where it was.
    expect(new URL(page.url()).origin).toBe(own);
    // The same origin alone would not show that the board is still on screen, so a visible row is
    // awaited too.
    await board.locator('.bd-row').first().waitFor();
    expect(messages.errors).toEqual([]);
    await context.close();
  });
});
