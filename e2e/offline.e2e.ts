/*
 * Takes a phone-sized Chromium offline and checks what the client still shows, what it refuses and
 * what it leaves on the device. The tests first load screens online and record their texts, then
 * cut the network and compare the same screens with those recordings. `visit` does the recording
 * for the first suite, while `keptTexts` dumps the browser's storage so that the recorded texts
 * can be searched for in it. Each suite has its own backend and browser and each test its own
 * context, so kept data passes between users only where a test signs in a second one.
 */
import { expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import {
  alertDialog,
  browserSuite,
  collectMessages,
  describeInBrowser,
  phoneContext,
  screenOf,
  signedIn,
} from './harness';

/**
 * Checks the shape of the line, not that the time is right. The anchors keep it apart from the
 * lines that say a screen or section needs the network.
 */
const AS_OF = /^Offline — as of \d{4}-\d{2}-\d{2} \d{2}:\d{2}$/;

/** Waits until the service worker keeps the installed files, so a reload without a network still starts. */
async function installed(page: Page): Promise<void> {
  // The callback runs in the page. An active worker alone is not taken as proof, so the loop looks
  // every 100 ms for the start page in a cache with the shell's prefix, whatever follows that
  // prefix. It has no limit of its own: if the file never arrives, the test's timeout ends the
  // wait.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    for (;;) {
      const shell = (await caches.keys()).find((n) => n.startsWith('quayline-shell-'));
      if (shell && (await (await caches.open(shell)).match('/index.html'))) return;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  });
}

/**
 * Expects the login screen to be open already, unlike `signedIn`, which makes the page and loads
 * it. It returns only when the home screen's button is there, so callers can go on clicking at
 * once.
 */
async function signIn(page: Page, user: string) {
  const login = screenOf(page, 'login');
  await login.getByPlaceholder('ID', { exact: true }).fill(user);
  await login.getByPlaceholder('Password').fill('quayline');
  await login.getByPlaceholder('Password').press('Enter');
  await screenOf(page, 'index').getByRole('button', { name: 'Fleet Status' }).waitFor();
}

/**
 * Locators search again at each use, so these helpers may be called before their screen exists and
 * stay valid after a reload.
 */
const home = (page: Page) => screenOf(page, 'index');
/**
 * Takes the first line because sections and panels inside a screen can carry their own, and
 * Playwright refuses to read the text of a locator that matches several elements.
 */
const line = (screen: ReturnType<typeof screenOf>) =>
  screen.locator('[role="status"] .net-line-text').first();
/**
 * The title goes into the pattern unescaped and must match the whole heading, so a title with a
 * bracket or another pattern sign would need escaping first.
 */
const head = (ship: ReturnType<typeof screenOf>, title: string) =>
  ship.locator('.sec-head, .subsec-head').filter({ hasText: new RegExp(`^${title}$`) });

/** One online visit: the fleet list, the first ship's certificates and class plan, and the Q&A list. */
async function visit(page: Page) {
  // Has to start on the home screen and ends there again. The texts are read from the screen, not
  // from the backend, so the offline checks compare with what the user saw.
  await home(page).getByRole('button', { name: 'Fleet Status' }).click();
  const fleet = screenOf(page, 'myship');
  await fleet.locator('.fl-row').first().waitFor();
  const ships = await fleet.locator('.fl-name').allTextContents();
  const row = fleet.locator('.fl-row').first();
  await row.locator('.fl-head-main').click();
  await row.getByRole('button', { name: 'Ship data' }).click();
  const ship = screenOf(page, 'sub01_view');
  await head(ship, 'Status of Certificates').click();
  await ship.locator('.cert').first().waitFor();
  const certificates = await ship.locator('.cert-name').allTextContents();
  // Takes the number up to the next space: "Cert No. : AB12 Issued" gives "AB12". These numbers
  // are later searched for in the browser's storage.
  const certNumbers = (await ship.locator('.cert-lines').allTextContents()).map(
    (t) => /Cert No\. : (\S+)/.exec(t)?.[1] ?? '',
  );
  // The first certificate is downloaded and read once.
  await ship.locator('.cert .pdf-btn').first().click();
  await page.locator('.ql-pdf-page').first().waitFor({ timeout: 20000 });
  await page.locator('.ql-pdf-btn[aria-label="Close"]').click();
  await head(ship, 'Survey & Audit Planner').click();
  await head(ship, 'Class Surveys').click();
  // Either element ends the wait, since a ship may have no class surveys; `plans` is then an empty
  // list and the offline screen has to match that too.
  await ship.locator('.pl-entry, .no-records').first().waitFor();
  const plans = await ship.locator('.pl-kind').allTextContents();
  // One step leaves the ship and one leaves the fleet list. The opened sections and the closed
  // document viewer need no step of their own.
  await page.goBack();
  await page.goBack();
  await home(page).getByRole('button', { name: 'Q&A' }).click();
  const qna = screenOf(page, 'qna');
  await qna.locator('.qna-row').first().waitFor();
  const questions = await qna.locator('.qna-row-title').allTextContents();
  await page.goBack();
  await home(page).getByRole('button', { name: 'Fleet Status' }).waitFor();
  return { ships, certificates, certNumbers, plans, questions };
}

/** Every text the browser keeps for the site: IndexedDB (blobs read as text), Cache Storage and Web Storage. */
function keptTexts(page: Page): Promise<string> {
  // The helpers are defined inside because the function is sent to the page and cannot reach
  // anything in this module. The result is one string, so a single `toContain` searches every kind
  // of storage at once.
  return page.evaluate(async () => {
    const out: string[] = [];
    const text = async (value: unknown): Promise<string> =>
      value instanceof Blob ? await value.text() : JSON.stringify(value);
    for (const info of await indexedDB.databases()) {
      // Opening without a version number takes the database at the version it already has, so this
      // reading triggers no upgrade.
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open(info.name!);
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      for (const store of Array.from(db.objectStoreNames)) {
        const all = await new Promise<unknown[]>((resolve, reject) => {
          const req = db.transaction(store).objectStore(store).getAll();
          req.onsuccess = () => resolve(req.result as unknown[]);
          req.onerror = () => reject(req.error);
        });
        for (const row of all) {
          out.push(await text(row));
          // `JSON.stringify` turns a Blob inside a row into "{}", which would hide its content
          // from the search, so Blobs held directly in a row's fields are read separately.
          if (row && typeof row === 'object')
            for (const v of Object.values(row)) if (v instanceof Blob) out.push(await v.text());
        }
      }
      // A connection left open could hold up a later deletion or upgrade of the database by the
      // app.
      db.close();
    }
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        const response = await cache.match(request);
        if (!response) continue;
        // A reply without a content type counts as data and is searched. The address goes in with
        // the body, as it could carry a name or a number as well.
        const type = response.headers.get('content-type') ?? '';
        // The app's own files are no one's data; replies and documents are.
        if (!/javascript|css|html|wasm/.test(type)) out.push(request.url, await response.text());
      }
    }
    for (const storage of [localStorage, sessionStorage])
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i)!;
        out.push(key, storage.getItem(key) ?? '');
      }
    return out.join('\n');
  });
}

describeInBrowser('the app at sea, without a network', () => {
  const suite = browserSuite({ fleetSize: 12 });

  // Hands back a device that is still online but ready to lose its network; the caller calls
  // `setOffline` when it wants to. The installed files are awaited before the visit, so the later
  // reloads find something to start from.
  async function offlineDevice(): Promise<{
    context: BrowserContext;
    page: Page;
    seen: Awaited<ReturnType<typeof visit>>;
  }> {
    const context = await phoneContext(suite.browser, suite.server.url);
    const { page } = await signedIn(context);
    await installed(page);
    const seen = await visit(page);
    return { context, page, seen };
  }

  it('shows the kept fleet, certificates, plan and questions with the line, says where the network is needed, and reopens after a reload', async () => {
    const { context, page, seen } = await offlineDevice();
    // Collects from here on, so only errors thrown after the online visit count at the end. Failed
    // requests that merely reach the console do not fail the test, because only `errors` is
    // checked.
    const messages = collectMessages(page);
    await context.setOffline(true);

    await home(page).getByRole('button', { name: 'Fleet Status' }).click();
    const fleet = screenOf(page, 'myship');
    await line(fleet).waitFor();
    expect(await line(fleet).textContent()).toMatch(AS_OF);
    expect(await fleet.locator('.fl-name').allTextContents()).toEqual(seen.ships);
    expect(await fleet.locator('.fl-count.is-kept').count()).toBe(2);

    // The names were just found in the same order as online, so the first row is the ship that
    // `visit` opened and whose data was loaded.
    const row = fleet.locator('.fl-row').first();
    await row.locator('.fl-head-main').click();
    await row.getByRole('button', { name: 'Ship data' }).click();
    const ship = screenOf(page, 'sub01_view');
    await head(ship, 'Status of Certificates').click();
    await ship.locator('.cert').first().waitFor();
    expect(await ship.locator('.cert-name').allTextContents()).toEqual(seen.certificates);
    // The certificate downloaded before opens from the device.
    await ship.locator('.cert .pdf-btn').first().click();
    await page.locator('.ql-toast', { hasText: 'Offline — opening the copy kept on this device' }).waitFor();
    await page.locator('.ql-pdf-page').first().waitFor({ timeout: 20000 });
    await page.locator('.ql-pdf-btn[aria-label="Close"]').click();
    await head(ship, 'Survey & Audit Planner').click();
    await head(ship, 'Class Surveys').click();
    // Polled because `allTextContents` answers at once without waiting, and the expected list may
    // be empty, which leaves no element to wait for.
    await expect.poll(() => ship.locator('.pl-kind').allTextContents()).toEqual(seen.plans);
    expect(await line(ship).textContent()).toMatch(AS_OF);
    // A section never loaded says it needs the network.
    await head(ship, 'Survey & Audit Records').click();
    await ship.locator('.sec-body .net-line-text', { hasText: 'Offline — needs the network' }).waitFor();
    await page.goBack();
    await page.goBack();

    await home(page).getByRole('button', { name: 'Q&A' }).click();
    const qna = screenOf(page, 'qna');
    await line(qna).waitFor();
    expect(await line(qna).textContent()).toMatch(AS_OF);
    expect(await qna.locator('.qna-row-title').allTextContents()).toEqual(seen.questions);

    // A reload without a network brings the screen back from the kept data.
    await page.reload();
    const reopened = screenOf(page, 'qna');
    await line(reopened).waitFor();
    expect(await reopened.locator('.qna-row-title').allTextContents()).toEqual(seen.questions);
    await page.goBack();

    // `visit` opened neither of these screens, so they have nothing to show and must say so
    // instead of giving a time.
    for (const [button, screen] of [
      ['Global Network', 'wqdir'],
      ['Service Supplier', 'svcsup'],
    ] as const) {
      await home(page).getByRole('button', { name: button }).click();
      const shown = screenOf(page, screen);
      await line(shown).waitFor();
      expect(await line(shown).textContent()).toBe('Offline — this screen needs the network');
      await page.goBack();
    }

    // Back online, the next search loads afresh and the line goes.
    await context.setOffline(false);
    await home(page).getByRole('button', { name: 'Fleet Status' }).click();
    const again = screenOf(page, 'myship');
    await again.locator('.fl-row').first().waitFor();
    // The line may still be there when the first rows appear, so its removal is polled for.
    await expect.poll(() => again.locator('.net-line-text').count()).toBe(0);
    expect(messages.errors).toEqual([]);
    await context.close();
  });

  it('reading kept data offline takes the user’s password, sends nothing, ends the left session once the network is back; sign-out leaves none of it', async () => {
    const { context, page, seen } = await offlineDevice();
    // Saved now for the direct call to the backend further down, which tests whether the session
    // it names has ended.
    const cookie = (await context.cookies()).find((c) => c.name === 'ql_session')!;
    // The tab closes without a sign-out; the next one starts without a network.
    await page.close();
    await context.setOffline(true);
    const tab = await context.newPage();
    const messages = collectMessages(tab);
    // The listener is attached before the first load and notes each API request as it is issued,
    // even one that then fails. The array is later emptied in place, because the listener keeps
    // pushing into this same one.
    const sent: string[] = [];
    tab.on('request', (r) => void (new URL(r.url()).pathname.startsWith('/api/') && sent.push(r.url())));
    await tab.goto('/');
    const login = screenOf(tab, 'login');
    await login.getByPlaceholder('ID', { exact: true }).fill('demo');
    // Someone who knows the id but not the password reads nothing.
    await login.getByPlaceholder('Password').fill('not-the-password');
    await login.getByRole('button', { name: 'Sign In' }).click();
    // The answer must come within two seconds, so a sign-in that hangs for want of a network fails
    // here.
    await line(login).waitFor({ timeout: 2000 });
    expect(await line(login).textContent()).toBe('No connection — signing in needs the network');
    await login.getByRole('button', { name: /Read kept data offline/ }).click();
    const refused = alertDialog(tab);
    await refused.getByText('Wrong password for the data kept on this device').waitFor();
    await refused.getByRole('button', { name: 'OK' }).click();
    // A refusal must leave no trace of a sign-in: no home screen, and no user name in the tab's
    // session storage.
    expect(await home(tab).count()).toBe(0);
    expect(await tab.evaluate(() => sessionStorage.getItem('ql.s.F-USER-NAME'))).toBeNull();

    await login.getByPlaceholder('Password').fill('quayline');
    await login.getByRole('button', { name: /Read kept data offline/ }).click();
    await line(home(tab)).waitFor();
    // From here on the tab only reads (the sign-in's own tries above found no network).
    sent.length = 0;
    await home(tab).getByRole('button', { name: 'Fleet Status' }).click();
    const fleet = screenOf(tab, 'myship');
    await fleet.locator('.fl-row').first().waitFor();
    expect(await fleet.locator('.fl-name').allTextContents()).toEqual(seen.ships);
    // What the device keeps is sealed: no ship, certificate or question is found in the clear.
    const kept = await keptTexts(tab);
    for (const text of [...seen.ships, ...seen.certNumbers, ...seen.questions])
      expect(kept, text).not.toContain(text);
    await tab.goBack();

    // Back online: the first call ends the session the closed tab left, and nothing goes out before a sign-in.
    await context.setOffline(false);
    await home(tab).getByRole('button', { name: 'Q&A' }).click();
    await login.getByRole('alert').waitFor();
    expect(await login.getByRole('alert').textContent()).toBe(
      'The network is back. Please sign in to go on.',
    );
    // The list was emptied before the offline reading began, so one entry proves two things:
    // reading kept data sent nothing, and the tap on Q&A sent only the call that ends the session,
    // not a request for questions.
    expect(sent.map((url) => new URL(url).pathname)).toEqual(['/api/session/end']);
    // Sent from the test process with the saved cookie set by hand, so the browser's own state
    // plays no part. A 401 shows that the backend itself ended the session, not just that the
    // device forgot it.
    const stale = await fetch(suite.server.url + '/api/fleet/PEF_M_Fleet_Status_List', {
      method: 'POST',
      headers: { 'content-type': 'application/json', cookie: `ql_session=${cookie.value}` },
      body: JSON.stringify({ IN_JEJO_CODE: 'HLS001', IN_SEARCH: '', IN_EWQ_USER_ID: 'demo' }),
    });
    expect(stale.status).toBe(401);

    await login.getByPlaceholder('ID', { exact: true }).fill('demo');
    await login.getByPlaceholder('Password').fill('quayline');
    await login.getByRole('button', { name: 'Sign In' }).click();
    await home(tab).getByRole('button', { name: 'Menu' }).click();
    await home(tab).locator('nav.ql-menu').getByRole('button', { name: 'Sign Out' }).click();
    await alertDialog(tab).getByRole('button', { name: 'OK', exact: true }).click();
    await tab.getByText('Quayline has been closed.').waitFor();
    // The data and the key that sealed it are gone.
    const counts = await tab.evaluate(async () => {
      // Opening a database that is gone creates an empty one without the store, which counts as 0.
      // A deleted database and an emptied store therefore both pass.
      const count = (name: string, store: string) =>
        new Promise<number>((resolve, reject) => {
          const req = indexedDB.open(name);
          req.onsuccess = () => {
            const db = req.result;
            if (!db.objectStoreNames.contains(store)) return resolve(0);
            const all = db.transaction(store).objectStore(store).count();
            all.onsuccess = () => resolve(all.result);
            all.onerror = () => reject(all.error);
          };
          req.onerror = () => reject(req.error);
        });
      return [await count('quayline-kept', 'replies'), await count('quayline-vault', 'keys')];
    });
    expect(counts).toEqual([0, 0]);
    expect(messages.errors).toEqual([]);
    await context.close();
  });

  it('never shows one user’s kept data to the next user of the same browser', async () => {
    // The first user's tab is closed without a sign-out and the context stays open, so the second
    // user arrives in the same browser profile.
    const { context, page, seen } = await offlineDevice();
    await page.close();
    const tab = await context.newPage();
    const messages = collectMessages(tab);
    await tab.goto('/');
    await signIn(tab, 'eastern');
    await home(tab).getByRole('button', { name: 'Fleet Status' }).click();
    const fleet = screenOf(tab, 'myship');
    await fleet.locator('.fl-row').first().waitFor();
    const theirs = await fleet.locator('.fl-name').allTextContents();
    // The two fleets must have no ship in common, otherwise the checks below could not tell whose
    // data is on the screen. The wait for a first row ensures that `theirs` is not empty.
    expect(theirs.some((name) => seen.ships.includes(name))).toBe(false);

    await context.setOffline(true);
    await tab.reload();
    const reopened = screenOf(tab, 'myship');
    await line(reopened).waitFor();
    expect(await reopened.locator('.fl-name').allTextContents()).toEqual(theirs);
    await tab.goBack();
    await home(tab).getByRole('button', { name: 'Q&A' }).click();
    const qna = screenOf(tab, 'qna');
    await line(qna).waitFor();
    // The first user had loaded the questions on this device, the second never did, so the screen
    // must ask for the network and not fall back on the other user's copy.
    expect(await line(qna).textContent()).toBe('Offline — this screen needs the network');
    const kept = await keptTexts(tab);
    // One of the second user's own ships is searched for too, so the data of both users has to be
    // unreadable in storage.
    for (const text of [theirs[0]!, ...seen.ships, ...seen.certNumbers, ...seen.questions])
      expect(kept, text).not.toContain(text);
    expect(messages.errors).toEqual([]);
    await context.close();
  });
});

describeInBrowser('the network screens at sea', () => {
  const suite = browserSuite({ fleetSize: 12 });
  // Kept replies are written once the page is idle.
  const keptSoon = (page: Page) => page.waitForTimeout(1500);

  it('opens the emergency contacts offline on a device that never opened Global Network', async () => {
    const context = await phoneContext(suite.browser, suite.server.url);
    const page = await context.newPage();
    const messages = collectMessages(page);
    // The wait is set up before the page loads, as a reply that came earlier would be missed.
    // Nothing here opens Global Network, so the client must ask for the contacts by itself.
    const emergency = page.waitForResponse((r) => r.url().endsWith('/PEF_M_Emergency_Call_Select'));
    await page.goto('/');
    await installed(page);
    await signIn(page, 'demo');
    expect((await emergency).status()).toBe(200);
    // The reply has arrived but may not be stored yet; cutting the network now could leave the
    // dialog without its contacts.
    await keptSoon(page);

    await context.setOffline(true);
    await home(page).getByRole('button', { name: 'Global Network' }).click();
    const wq = screenOf(page, 'wqdir');
    await line(wq).waitFor();
    expect(await line(wq).textContent()).toBe('Offline — this screen needs the network');
    await wq.getByRole('button', { name: 'Emergency' }).click();
    const dialog = page.getByRole('dialog', { name: 'Emergency' });
    await expect.poll(() => dialog.locator('.nw-emc-heading').count()).toBe(4);
    expect(await dialog.locator('.nw-emc-lead').textContent()).toBe(
      'If you have an EMERGENCY MATTER AFTER HOURS, please call',
    );
    expect(await dialog.locator('.net-line-text').textContent()).toMatch(AS_OF);
    const numbers = await dialog.locator('.nw-emc-group .nw-line:nth-child(2) .nw-link').allTextContents();
    // `every` is true for an empty list, so the length is checked first.
    expect(numbers.length).toBeGreaterThan(0);
    expect(numbers.every((n) => /\d/.test(n))).toBe(true);
    expect(messages.errors).toEqual([]);
    await context.close();
  });

  it('reloads each network screen offline with what was kept and its time, and finds the nearest office', async () => {
    const context = await phoneContext(suite.browser, suite.server.url);
    const { page, messages } = await signedIn(context);
    await installed(page);

    // One online visit of each screen.
    await home(page).getByRole('button', { name: 'Global Network' }).click();
    const wq = screenOf(page, 'wqdir');
    await expect.poll(() => wq.locator('.nw-card-name').count()).toBeGreaterThan(0);
    const nearest = await wq.locator('.nw-office-name').textContent();
    const surveyors = await wq.locator('.nw-card-name').allTextContents();
    // Waits for more than ten markers before the count is taken, so that `offices` is not read
    // from a map that has barely begun to fill.
    await expect.poll(() => wq.locator('.nw-offices .ql-marker').count()).toBeGreaterThan(10);
    const offices = await wq.locator('.nw-offices .ql-marker').count();
    await page.goBack();
    await home(page).getByRole('button', { name: 'Service Supplier' }).click();
    const search = screenOf(page, 'svcsup');
    await search.getByRole('searchbox', { name: 'Company' }).fill('a');
    await search.getByRole('button', { name: 'SEARCH' }).click();
    await expect.poll(() => search.locator('.sp-row').count()).toBeGreaterThan(1);
    const suppliers = await search.locator('.sp-company').allTextContents();
    // Only the first supplier is opened here, and further down only the first ship, so the offline
    // part knows which details were loaded and which were not.
    await search.locator('.sp-row').first().click();
    const supplier = screenOf(page, 'ssupplier');
    await supplier.locator('.nm-card').first().waitFor();
    const cards = await supplier.locator('.nm-card').count();
    await page.goBack();
    await page.goBack();
    await home(page).getByRole('button', { name: 'Fleet Location' }).click();
    const list = screenOf(page, 'sti_map_view');
    await list.locator('.sp-row').first().waitFor();
    const ships = await list.locator('.sp-company').allTextContents();
    await list.locator('.sp-row').first().click();
    const ship = screenOf(page, 'shiploc');
    await ship.locator('.ql-marker-course').waitFor();
    const speed = ship.locator('tr', { hasText: 'Speed' }).locator('td');
    // The cell is read only once its text ends in "(knots)", so `reported` holds a filled-in value
    // to compare with after the reload.
    await expect.poll(() => speed.textContent()).toMatch(/\(knots\)$/);
    const reported = await speed.textContent();
    // One pause at the end serves every screen visited above.
    await keptSoon(page);

    await context.setOffline(true);
    // The ship's location, reloaded without a network.
    await page.reload();
    const shipAgain = screenOf(page, 'shiploc');
    await line(shipAgain).waitFor();
    expect(await line(shipAgain).textContent()).toMatch(AS_OF);
    await shipAgain.locator('.ql-marker-course').waitFor();
    expect(await shipAgain.locator('tr', { hasText: 'Speed' }).locator('td').textContent()).toBe(reported);
    await page.goBack();
    // Made before the reload and used after it, which works because a locator searches the page
    // afresh each time.
    const listAgain = screenOf(page, 'sti_map_view');
    await page.reload();
    await line(screenOf(page, 'sti_map_view')).waitFor();
    expect(await line(listAgain).textContent()).toMatch(AS_OF);
    expect(await listAgain.locator('.sp-company').allTextContents()).toEqual(ships);
    // A ship never opened says on the spot that it needs the network.
    await listAgain.locator('.sp-row').nth(1).click();
    await page.locator('.ql-toast', { hasText: 'not kept on this device' }).waitFor();
    // The refused ship opened no screen, so a single step back leads from the list to home.
    await page.goBack();

    await home(page).getByRole('button', { name: 'Service Supplier' }).click();
    await page.reload();
    const searchAgain = screenOf(page, 'svcsup');
    await line(searchAgain).waitFor();
    expect(await line(searchAgain).textContent()).toMatch(AS_OF);
    await searchAgain.getByRole('searchbox', { name: 'Company' }).fill('a');
    await searchAgain.getByRole('button', { name: 'SEARCH' }).click();
    // Offline, the list has to show the first ten of the names found online, in the same order: 25
    // names online leave 10 here, and 7 would all stay.
    await expect
      .poll(() => searchAgain.locator('.sp-company').allTextContents())
      .toEqual(suppliers.slice(0, 10));
    // The row opens once the device has found the supplier kept; the reload comes after.
    await searchAgain.locator('.sp-row').first().click();
    await screenOf(page, 'ssupplier').locator('.nm-card').first().waitFor();
    await page.reload();
    const supplierAgain = screenOf(page, 'ssupplier');
    await line(supplierAgain).waitFor();
    expect(await line(supplierAgain).textContent()).toMatch(AS_OF);
    expect(await supplierAgain.locator('.nm-card').count()).toBe(cards);
    await page.goBack();
    await page.goBack();

    // The nearest office, found on the device from the kept offices, with its kept surveyors.
    await home(page).getByRole('button', { name: 'Global Network' }).click();
    await page.reload();
    const wqAgain = screenOf(page, 'wqdir');
    await line(wqAgain).waitFor();
    expect(await line(wqAgain).textContent()).toMatch(AS_OF);
    await expect.poll(() => wqAgain.locator('.nw-office-name').textContent()).toBe(nearest);
    expect(await wqAgain.locator('.nw-card-name').allTextContents()).toEqual(surveyors);
    await expect.poll(() => wqAgain.locator('.nw-offices .ql-marker').count()).toBe(offices);
    // Ties the map to the panel: the selected marker has to carry the name of the office that the
    // panel shows.
    expect(await wqAgain.locator('.ql-marker-selectedBranch').getAttribute('title')).toBe(nearest);
    // An office whose surveyors were never loaded: marker and panel move together, and the panel says why.
    const other = wqAgain.locator('.ql-marker:not(.ql-marker-selectedBranch)').first();
    // The title is read before the click because `other` means the first marker that is not
    // selected. Once this office is selected, the same locator finds a different marker.
    const otherName = await other.getAttribute('title');
    // The event is sent straight to the marker, since a real click needs it to be in view and not
    // covered by a neighbour.
    await other.dispatchEvent('click');
    await expect.poll(() => wqAgain.locator('.nw-office-name').textContent()).toBe(otherName);
    expect(await wqAgain.locator('.ql-marker-selectedBranch').getAttribute('title')).toBe(otherName);
    expect(await wqAgain.locator('.nw-panel .net-line-text').textContent()).toBe(
      'Offline — needs the network',
    );
    // These messages come from `signedIn`, so errors from the online visit count here as well.
    expect(messages.errors).toEqual([]);
    await context.close();
  });
});
