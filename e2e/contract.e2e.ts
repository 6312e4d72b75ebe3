/*
 * Drives a browser against a running server to hold the screens and the published description to
 * the contract. One suite compares the drawn description with the procedures object; the other
 * answers fleet calls itself through page.route and checks what a signed-in phone page shows. The
 * malformed bodies also go through decodeReply here, and its verdict decides what the screen has
 * to show. A route must be in place before the click that sends the call.
 */
import fc from 'fast-check';
import { expect, it } from 'vitest';
import { decodeReply, procedures } from '../src/contract/procedures';
import {
  browserSuite,
  collectMessages,
  describeInBrowser,
  phoneContext,
  screenOf,
  signedIn,
} from './harness';

describeInBrowser('the published description', () => {
  const suite = browserSuite();

  it('is drawn at /api/docs from our own files under the usual policy, one entry per procedure', async () => {
    const context = await suite.browser.newContext({ baseURL: suite.server.url });
    const page = await context.newPage();
    const messages = collectMessages(page);
    const outside: string[] = [];
    // Listens before goto so that the first request is seen too; data: URLs pass because they
    // carry their content with them and go to no host.
    page.on('request', (r) => {
      if (!r.url().startsWith(suite.server.url) && !r.url().startsWith('data:')) outside.push(r.url());
    });
    await page.goto('/api/docs');
    await page.locator('.opblock-tag').first().waitFor();
    // Every group open, every procedure listed.
    for (const tag of await page.locator('.opblock-tag').all()) await tag.click();
    // nth counts from zero, so N procedures need N + 1 entries before the paths are read: with 40
    // procedures, 41. The read that follows does not wait by itself.
    await page.locator('.opblock').nth(Object.keys(procedures).length).waitFor();
    const listed = await page.locator('.opblock-summary-path').allTextContents();
    for (const name of Object.keys(procedures)) expect(listed.join('\n')).toContain('/api/fleet/' + name);
    expect(messages.errors).toEqual([]);
    expect(outside).toEqual([]);
    await context.close();
  });
});

const ROW = {
  SHIP_NAME: 'ALPHA',
  CLASSNO: '2300001',
  IMO_NO: '9000001',
  FLEET_STATUS: 'Due',
  enc_class_no: 'YQ',
};

/** Bodies a faulty server might answer the fleet list with, all with status 200. */
const badBodies = fc.oneof(
  fc.constantFrom(
    '',
    '<!doctype html><title>Portal</title><p>Maintenance',
    'null',
    '[]',
    '{"resultList":',
    '{}',
  ),
  fc.jsonValue({ maxDepth: 3 }).map((v) => JSON.stringify(v) ?? ''),
  fc
    .oneof(fc.jsonValue({ maxDepth: 2 }), fc.constant({ ...ROW, SHIP_NAME: { x: 1 } }), fc.constant(ROW))
    .map((row) => JSON.stringify({ resultList: [row] })),
  fc.jsonValue({ maxDepth: 2 }).map((v) => JSON.stringify({ resultList: v })),
);

describeInBrowser('malformed replies', () => {
  const suite = browserSuite();

  it('200 of them through the fetch layer leave no page error and the fleet list in an honest state', async () => {
    const context = await phoneContext(suite.browser, suite.server.url);
    const { page, messages } = await signedIn(context);
    await screenOf(page, 'index').getByRole('button', { name: 'Fleet Status' }).click();
    const fleet = screenOf(page, 'myship');
    await fleet.locator('.fl-search-input').waitFor();
    // The fixed seed gives the same bodies in the same order on each run with the same fast-check
    // version, so the index in a failure message leads back to its body.
    const bodies = fc.sample(badBodies, { numRuns: 200, seed: 23 });
    // Shared with the route handler, which reads it when a request arrives, so each round has to
    // set it before the click.
    let next = '';
    await page.route('**/api/fleet/PEF_M_Fleet_Status_List', (route) =>
      route.fulfill({
        status: 200,
        contentType: next.startsWith('<') ? 'text/html' : 'application/json',
        body: next,
      }),
    );
    for (const [i, body] of bodies.entries()) {
      next = body;
      // The wait starts before the click; a reply that came earlier would be missed and the round
      // would time out.
      const answered = page.waitForResponse('**/api/fleet/PEF_M_Fleet_Status_List');
      await fleet.locator('.fl-search-input').fill('x' + i);
      await fleet.getByRole('button', { name: 'Search' }).click();
      await answered;
      // Rows, or a line that says why there are none; only a reply of no ships shows none.
      let parsed: unknown;
      // Text that is not JSON, such as the empty body or the cut-off resultList, goes to
      // decodeReply as undefined.
      try {
        parsed = JSON.parse(body);
      } catch {
        parsed = undefined;
      }
      const decoded = decodeReply('PEF_M_Fleet_Status_List', parsed);
      // A rejected reply gives -1, an accepted one its number of ships. Zero ends the round, since
      // a blank list is then a true answer; the other two cases must put something on the screen.
      const ships = decoded.ok ? decoded.reply.resultList.length : -1;
      if (ships === 0) continue;
      await expect
        .poll(
          async () =>
            (await fleet.locator('.fl-name').count()) + (await fleet.locator('.net-line-text').count()),
          { timeout: 3000, message: `reply ${i}: ${body.slice(0, 200)}` },
        )
        .toBeGreaterThan(0);
      // The poll above also accepts rows, so a rejected reply is held to the exact line here.
      if (ships < 0)
        await expect
          .poll(() => fleet.locator('.net-line-text').textContent(), {
            message: `reply ${i}: ${body.slice(0, 200)}`,
          })
          .toBe("Could not read the server's reply");
    }
    expect(messages.errors).toEqual([]);
    await context.close();
  }, 120_000);

  it('a 403, a 429, an empty and an HTML 200 leave the applications and the Q&A list saying so', async () => {
    const context = await phoneContext(suite.browser, suite.server.url);
    const { page, messages } = await signedIn(context);
    // Each entry holds a label, the answer to give and the line the screen must then show. The
    // label also picks the number of requests expected.
    const answers: [string, { status: number; body: string; headers?: Record<string, string> }, string][] = [
      ['403', { status: 403, body: '{"error":"Forbidden"}' }, 'The server refused this request (403)'],
      [
        '429',
        { status: 429, body: '{"error":"Too many"}', headers: { 'Retry-After': '1' } },
        'Too many requests — please try again later',
      ],
      ['empty', { status: 200, body: '' }, "Could not read the server's reply"],
      [
        'HTML',
        { status: 200, body: '<!doctype html><p>Sign in to the proxy' },
        "Could not read the server's reply",
      ],
    ];
    for (const [button, screen, procedure] of [
      ['Application', 'sub01', 'pef_m_application_list'],
      ['Q&A', 'qna', 'usp_eWQ_QnA_List_V2'],
    ] as const) {
      for (const [what, answer, line] of answers) {
        let sent = 0;
        await page.route('**/api/fleet/' + procedure, (route) => {
          sent++;
          return route.fulfill({
            status: answer.status,
            contentType: answer.body.startsWith('<') ? 'text/html' : 'application/json',
            body: answer.body,
            ...(answer.headers ? { headers: answer.headers } : {}),
          });
        });
        await screenOf(page, 'index').getByRole('button', { name: button, exact: true }).click();
        const shown = screenOf(page, screen).locator('.net-line-text');
        // A failed read counts as empty text, so the poll tries again. Five seconds leave room for
        // the one second that Retry-After asks for.
        await expect
          .poll(
            () =>
              shown
                .first()
                .textContent()
                .catch(() => ''),
            { timeout: 5000, message: `${screen} ${what}` },
          )
          .toBe(line);
        // A 429 has to be followed by one more try, which makes two requests; the 403 and the
        // unreadable replies are not asked for again.
        expect(sent, `${screen} ${what}`).toBe(what === '429' ? 2 : 1);
        // This answer's handler goes before the next round adds its own, and going back returns to
        // the index screen with the next button.
        await page.unroute('**/api/fleet/' + procedure);
        await page.goBack();
      }
    }
    expect(messages.errors).toEqual([]);
    await context.close();
  }, 120_000);
});
