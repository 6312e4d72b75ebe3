import { request } from 'node:http';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import {
  alertDialog,
  browserSuite,
  collectMessages,
  describeInBrowser,
  type PageMessages,
  phoneContext,
  type RunningServer,
} from './harness';

// A password no file of the app contains, so the search of every store can only find a leak.
const DEMO = { id: 'demo', password: 'Harbour-Pilot-4417' };
/**
 * Configured on the server and sent as the bearer token when the companion test asks for a code,
 * so both uses must share this one value.
 */
const LINK_SECRET = 'e2e-companion-secret-of-32-characters';

const topScreen = (page: Page) => page.locator('.screen:not([hidden])');
const homeButton = (page: Page) =>
  page.locator('.screen[data-screen="index"]:not([hidden])').getByRole('button', { name: 'Fleet Status' });

/**
 * The message collector is attached before the first navigation, so errors during start-up are
 * caught as well. In a context that was used before, cookies and localStorage are still present,
 * which makes this a restart and not a first start.
 */
async function openFresh(
  context: BrowserContext,
  path = '/',
): Promise<{ page: Page; messages: PageMessages }> {
  const page = await context.newPage();
  const messages = collectMessages(page);
  await page.goto(path);
  return { page, messages };
}

/** Waits for the home screen, saying what shows instead when it does not come. */
async function homeScreen(page: Page): Promise<void> {
  await homeButton(page)
    .waitFor({ timeout: 15000 })
    .catch(async (error: unknown) => {
      const shown = await page.evaluate(() => document.body.innerText.slice(0, 300));
      throw new Error(`No home screen; the page shows: ${shown}`, { cause: error });
    });
}

/** Waits through the start screen until the sign-in form takes input. */
async function signInForm(page: Page) {
  const screen = page.locator('.screen[data-screen="login"]:not([hidden])');
  await screen
    .getByPlaceholder('ID', { exact: true })
    .waitFor({ timeout: 15000 })
    .catch(async (error: unknown) => {
      // Say what showed instead: a start-screen dialog, another screen.
      const shown = await page.evaluate(() => document.body.innerText.slice(0, 300));
      throw new Error(`No sign-in form; the page shows: ${shown}`, { cause: error });
    });
  return screen;
}

/**
 * Waits for the form, fills it and submits with Enter, but does not wait for the outcome. Callers
 * go on to expect either the home screen or the refusal dialog.
 */
async function signIn(page: Page, id: string, password: string) {
  const form = await signInForm(page);
  await form.getByPlaceholder('ID', { exact: true }).fill(id);
  await form.getByPlaceholder('Password').fill(password);
  await form.getByPlaceholder('Password').press('Enter');
  return form;
}

// Everything the page keeps: both Web Storages, every Cache Storage entry and every IndexedDB record.
async function everythingStored(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const out: string[] = [];
    for (const s of [localStorage, sessionStorage])
      for (let i = 0; i < s.length; i++) out.push(s.key(i) + '=' + s.getItem(s.key(i)!));
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      // Both the address and the body of a cached entry are collected, so a password in a query
      // string would be found as well as one in an answer.
      for (const request of await cache.keys())
        out.push(request.url, await (await cache.match(request))!.text());
    }
    // The databases are taken from the browser's own list and opened without a version, so looking
    // at them neither creates nor upgrades one.
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open(info.name!);
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      for (const store of [...db.objectStoreNames]) {
        const rows = await new Promise<unknown[]>((resolve, reject) => {
          const req = db.transaction(store).objectStore(store).getAll();
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => reject(req.error);
        });
        // JSON would write a Blob as an empty object, so a marker takes its place. The search
        // covers the other fields of such a record, not the bytes of the blob.
        for (const row of rows) out.push(JSON.stringify(row, (_k, v) => (v instanceof Blob ? '[blob]' : v)));
      }
      // An open connection could hold up a later upgrade or deletion by the app.
      db.close();
    }
    return out.join('\n');
  });
}

/** One wrong sign-in of the account "eastern" sent from a loopback address of its own; answers the status. */
function strangerSignIn(port: number, from: string, n: number): Promise<number> {
  // Node's http client is used because it can choose the local address a connection comes from, so
  // the server sees the calls as different clients.
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        localAddress: from,
        method: 'POST',
        path: '/api/fleet/usp_ewq_login',
        headers: { 'content-type': 'application/json' },
      },
      (res) => {
        // The body has to be consumed, or the end event never comes and the promise stays open.
        // Any status resolves; only a failed connection rejects.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify({ USER_ID: 'eastern', USER_PW: `guess-${n}` }));
  });
}

/**
 * Reads the table straight from the server's database file. The read-only mode keeps the check
 * from changing data the server is using, and the connection is closed even when the query throws.
 */
function pushRows(server: RunningServer): unknown[] {
  const db = new Database(join(server.dataDir, 'quayline.db'), { readonly: true });
  try {
    return db.prepare('SELECT device_token, user_id, user_name FROM push_registrations').all();
  } finally {
    db.close();
  }
}

describeInBrowser('start-up and sign-in in the browser', () => {
  const suite = browserSuite({
    config: { QUAYLINE_LINK_SECRET: LINK_SECRET, QUAYLINE_DEMO_PASSWORD: DEMO.password },
  });

  it('a new user passes the start screen, signs in, sees home and signs out through device back', async () => {
    const context = await phoneContext(suite.browser, suite.server.url);
    const { page, messages } = await openFresh(context);
    const form = await signInForm(page);
    const id = form.getByPlaceholder('ID', { exact: true });
    const password = form.getByPlaceholder('Password');
    expect(await id.getAttribute('maxlength')).toBe('8');
    expect(await password.getAttribute('maxlength')).toBe('30');
    expect(await password.getAttribute('type')).toBe('password');
    await expect.poll(() => page.evaluate(() => localStorage.getItem('ql.d.USER_PHONE'))).toBe('00000000000');

    await signIn(page, DEMO.id, DEMO.password);
    const home = page.locator('.screen[data-screen="index"]:not([hidden])');
    await home.getByRole('button', { name: 'Fleet Status' }).waitFor();
    const labels = await home.locator('.home-tile span, .home-footer-btn span').allTextContents();
    expect(labels).toEqual([
      'Application',
      'Fleet Status',
      'PSC',
      'Global Network',
      'Q&A',
      'Service Supplier',
      'Fleet Location',
    ]);
    expect(await page.evaluate(() => sessionStorage.getItem('ql.s.F-USER-NAME'))).toBe('Demo User');
    expect(await page.evaluate(() => localStorage.getItem('ql.d.F-LOGIN-ID'))).toBe('demo');
    const token = await page.evaluate(() => localStorage.getItem('ql-push-device'));
    await expect
      .poll(() => pushRows(suite.server))
      .toEqual([{ device_token: token, user_id: 'demo', user_name: 'Demo User' }]);
    // The password field was emptied and nothing anywhere holds the password.
    expect(await page.locator('input[type="password"]').inputValue()).toBe('');
    expect(await everythingStored(page)).not.toContain(DEMO.password);
    expect(messages.console.map((m) => m.text).join('\n')).not.toContain(DEMO.password);
    const noHorizontalScroll = await page.evaluate(() => document.documentElement.scrollWidth <= innerWidth);
    expect(noHorizontalScroll).toBe(true);

    await page.goBack();
    const confirm = alertDialog(page);
    await confirm.getByText('Do you want to sign out?').waitFor();
    expect(await confirm.locator('button').allTextContents()).toEqual(['OK', 'CANCEL']);
    await confirm.getByRole('button', { name: 'OK' }).click();
    await page.getByText('Quayline has been closed.').waitFor();
    expect(await page.evaluate(() => sessionStorage.getItem('ql.s.F-USER-NAME'))).toBeNull();
    expect(await page.evaluate(() => localStorage.getItem('ql.d.F-LOGIN-ID'))).toBe('demo');
    expect(messages.errors).toEqual([]);
    await context.close();
  });

  it('refuses an unknown password with "Invalid Id or Password"', async () => {
    const context = await phoneContext(suite.browser, suite.server.url);
    const { page } = await openFresh(context);
    await signIn(page, DEMO.id, 'wrong-password');
    const alert = alertDialog(page);
    await alert.getByText('Invalid Id or Password').waitFor();
    expect(await alert.locator('button').allTextContents()).toEqual(['OK']);
    await alert.getByRole('button', { name: 'OK' }).click();
    expect(await topScreen(page).getAttribute('data-screen')).toBe('login');
    await context.close();
  });

  it('"Remember ID" pre-fills the id after a restart', async () => {
    const context = await phoneContext(suite.browser, suite.server.url);
    const { page } = await openFresh(context);
    const form = await signInForm(page);
    await form.getByText('Remember ID').click();
    expect(await page.evaluate(() => localStorage.getItem('ql.d.SAVE-ID'))).toBe('Y');
    await signIn(page, DEMO.id, DEMO.password);
    await homeScreen(page);
    await page.close();

    const again = await openFresh(context);
    const refilled = await signInForm(again.page);
    expect(await refilled.getByPlaceholder('ID', { exact: true }).inputValue()).toBe('demo');
    expect(await refilled.getByRole('checkbox', { name: 'Remember ID' }).isChecked()).toBe(true);
    await context.close();
  });

  it('"PSC CheckList" asks for the language and writes the flag', async () => {
    const context = await phoneContext(suite.browser, suite.server.url);
    const { page } = await openFresh(context);
    const form = await signInForm(page);
    await form.getByRole('button', { name: 'PSC CheckList' }).click();
    const dialog = alertDialog(page);
    await dialog.getByText('SELECT LANGUAGE').waitFor();
    expect(await dialog.locator('.ql-dialog-title').textContent()).toBe('ALERT');
    expect(await dialog.locator('button').allTextContents()).toEqual(['CANCEL', 'ENGLISH', 'KOREAN']);
    await dialog.getByRole('button', { name: 'KOREAN' }).click();
    await expect.poll(() => page.evaluate(() => sessionStorage.getItem('ql.s.F-LANG'))).toBe('K');
    await context.close();
  });

  // The app's own script held back, so the page's own form is what the user works with.
  async function withAppScriptHeld(context: BrowserContext) {
    let release = () => {};
    const held = new Promise<void>((done) => (release = done));
    await context.route(/\/assets\/main-[^/]*\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    const { page, messages } = await openFresh(context);
    const drawn = page.locator('#start-drawn .screen[data-screen="login"]');
    await drawn.getByPlaceholder('ID', { exact: true }).waitFor();
    const sent: string[] = [];
    page.on('request', (r) => void (r.url().includes('/api/fleet/') && sent.push(r.url())));
    return { page, messages, drawn, sent, release };
  }

  it("the page's own form takes input before the app runs; the app keeps the typing, the focus and the tick", async () => {
    const context = await phoneContext(suite.browser, suite.server.url);
    const { page, messages, drawn, release } = await withAppScriptHeld(context);
    expect(await page.locator('#app').innerHTML()).toBe('');
    await drawn.getByText('Remember ID').click();
    expect(await page.evaluate(() => localStorage.getItem('ql.d.SAVE-ID'))).toBe('Y');
    await drawn.getByPlaceholder('ID', { exact: true }).click();
    await page.keyboard.type('de');
    release();
    const app = page.locator('#app .screen[data-screen="login"]:not([hidden])');
    await app.getByPlaceholder('ID', { exact: true }).waitFor();
    expect(await page.locator('#start-drawn').count()).toBe(0);
    // Typing goes on in the app's own field without a tap.
    await page.keyboard.type('mo');
    expect(await app.getByPlaceholder('ID', { exact: true }).inputValue()).toBe('demo');
    expect(await app.getByRole('checkbox', { name: 'Remember ID' }).isChecked()).toBe(true);
    await app.getByPlaceholder('Password').fill(DEMO.password);
    await app.getByPlaceholder('Password').press('Enter');
    await homeScreen(page);
    // Nothing the page drew broke its content policy (inline styles would).
    expect(messages.console.filter((m) => m.type === 'error')).toEqual([]);
    await context.close();
  });

  it('a "Sign In" pressed on the page\'s own form is sent once the app runs, with what was typed', async () => {
    const context = await phoneContext(suite.browser, suite.server.url);
    const { page, drawn, sent, release } = await withAppScriptHeld(context);
    await drawn.getByPlaceholder('ID', { exact: true }).fill(DEMO.id);
    await drawn.getByPlaceholder('Password').fill(DEMO.password);
    await drawn.getByRole('button', { name: 'Sign In' }).click();
    await page.waitForTimeout(300);
    expect(sent).toEqual([]);
    release();
    await homeScreen(page);
    expect(sent.filter((url) => url.endsWith('/usp_ewq_login'))).toHaveLength(1);
    await context.close();
  });

  it("the page's sign-in form gives way to the start screen when the backend's own answer asks for an update", async () => {
    const context = await phoneContext(suite.browser, suite.server.url);
    await context.route('**/api/res/auto-update', (route) =>
      route.fulfill({
        json: { status: 'FORCED_APP_UPDATING', download_market_url: 'https://apps.quayline.example/install' },
      }),
    );
    // The page itself says there is nothing to fetch, and shows the form at once.
    await context.addInitScript(() =>
      document.addEventListener('DOMContentLoaded', () => {
        const drawn = document.querySelector('#start-drawn .screen[data-screen="login"]');
        (window as unknown as { drawnSignIn: boolean }).drawnSignIn = drawn !== null;
      }),
    );
    const { page } = await openFresh(context);
    await alertDialog(page).getByText('You need to update your App!').waitFor();
    expect(await page.evaluate(() => (window as unknown as { drawnSignIn: boolean }).drawnSignIn)).toBe(true);
    expect(await topScreen(page).getAttribute('data-screen')).toBe('intro');
    await context.close();
  });

  it('starts without a signal once it has been opened, up to the checklists', async () => {
    const context = await phoneContext(suite.browser, suite.server.url);
    const { page } = await openFresh(context);
    await signInForm(page);
    // The worker keeps the installed files once it is active.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      for (;;) {
        const shell = (await caches.keys()).find((n) => n.startsWith('quayline-shell-'));
        if (shell && (await (await caches.open(shell)).match('/index.html'))) return;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    });
    await context.setOffline(true);
    await page.reload();
    const form = await signInForm(page);
    await form.getByRole('button', { name: 'PSC CheckList' }).click();
    await alertDialog(page).getByRole('button', { name: 'ENGLISH' }).click();
    await page
      .locator('.screen[data-screen="psc03_list"]:not([hidden])')
      .getByText('PSC CheckList')
      .first()
      .waitFor();
    await context.close();
  });

  it('signs a user in from the companion app only with a redeemed one-time code', async () => {
    const issued = await fetch(suite.server.url + '/api/link/issue', {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: 'Bearer ' + LINK_SECRET },
      body: JSON.stringify({ userId: 'kimdemo' }),
    });
    const { launch, data } = (await issued.json()) as { launch: string; data: string };

    const forged = await phoneContext(suite.browser, suite.server.url);
    const { page: forgedPage } = await openFresh(
      forged,
      `/?G_LINK_RUN=Y&G_LINK_DATA=${encodeURIComponent(data)}`,
    );
    await signInForm(forgedPage);
    expect(await forgedPage.evaluate(() => sessionStorage.getItem('ql.s.F-USER-NAME'))).toBeNull();
    await forged.close();

    const context = await phoneContext(suite.browser, suite.server.url);
    const { page } = await openFresh(context, launch);
    const asked = alertDialog(page);
    await asked.getByText('Sign in as Harbour Line Shipping Co., Ltd. / kimdemo?').waitFor();
    await asked.getByRole('button', { name: 'CONTINUE' }).click();
    await homeScreen(page);
    expect(page.url()).toBe(suite.server.url + '/');
    expect(await page.evaluate(() => sessionStorage.getItem('ql.s.F-USER-NAME'))).toBe('김해운');
    await context.close();

    // The same code a second time signs nobody in.
    const replay = await phoneContext(suite.browser, suite.server.url);
    const { page: replayPage } = await openFresh(replay, launch);
    await signInForm(replayPage);
    expect(await replayPage.evaluate(() => sessionStorage.getItem('ql.s.F-USER-NAME'))).toBeNull();
    await replay.close();
  });

  it("a forwarded hand-over link signs nobody in without asking, and CANCEL keeps the browser's own session", async () => {
    const issue = async () => {
      const res = await fetch(suite.server.url + '/api/link/issue', {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: 'Bearer ' + LINK_SECRET },
        body: JSON.stringify({ userId: 'eastern' }),
      });
      return ((await res.json()) as { launch: string }).launch;
    };
    const sessionCookie = async (context: BrowserContext) =>
      (await context.cookies()).find((c) => c.name === 'ql_session')?.value;

    // A fresh browser and one signed in as the demo user each open the attacker's own unopened link.
    const fresh = await phoneContext(suite.browser, suite.server.url);
    const victim = await phoneContext(suite.browser, suite.server.url);
    const { page: own } = await openFresh(victim);
    await signIn(own, DEMO.id, DEMO.password);
    await homeScreen(own);
    const before = await sessionCookie(victim);
    expect(before).toBeTruthy();
    for (const [context, page] of [
      [fresh, (await openFresh(fresh, await issue())).page],
      [victim, (await openFresh(victim, await issue())).page],
    ] as const) {
      const asked = alertDialog(page);
      await asked.getByText('Sign in as Eastern Bulk Carriers S.A. / eastern?').waitFor();
      await asked.getByRole('button', { name: 'CANCEL' }).click();
      await signInForm(page);
      await page.waitForTimeout(500);
      expect(await page.evaluate(() => localStorage.getItem('ql.d.F-LOGIN-ID'))).not.toBe('eastern');
      expect(await page.evaluate(() => sessionStorage.getItem('ql.s.F-USER-NAME'))).not.toBe(
        'Eastern Operator',
      );
      expect(await sessionCookie(context)).toBe(context === victim ? before : undefined);
    }
    await fresh.close();
    await victim.close();
  });

  it('a phone that signed in before still signs in after 200 failures from elsewhere; a new one is locked', async () => {
    const known = await phoneContext(suite.browser, suite.server.url);
    const first = await openFresh(known);
    await signIn(first.page, 'eastern', DEMO.password);
    await homeScreen(first.page);
    await first.page.close();

    // Strangers on other addresses, over eight seconds: enough to wait out every delay and reach the lock.
    const { port } = new URL(suite.server.url);
    const statuses: number[] = [];
    for (let i = 0; i < 200; i++) {
      statuses.push(await strangerSignIn(Number(port), `127.0.1.${2 + i}`, i));
      await new Promise((resolve) => setTimeout(resolve, 40));
    }
    expect(new Set(statuses)).toEqual(new Set([200]));

    const stranger = await phoneContext(suite.browser, suite.server.url);
    const refused = await openFresh(stranger);
    await signIn(refused.page, 'eastern', DEMO.password);
    await alertDialog(refused.page).getByText('Invalid Id or Password').waitFor();
    await stranger.close();

    const again = await openFresh(known);
    await signIn(again.page, 'eastern', DEMO.password);
    await homeScreen(again.page);
    expect(await again.page.evaluate(() => sessionStorage.getItem('ql.s.F-USER-NAME'))).toBe(
      'Eastern Operator',
    );
    await known.close();
  });
});

describeInBrowser('resource update in the browser', () => {
  // The version announced here also forms the name of the cache the update fills,
  // quayline-res-99.0.0, so the names expected below have to change along with it.
  const suite = browserSuite({ config: { QUAYLINE_RESOURCE_VERSION: '99.0.0' } });

  it('offers the announced release, fetches it into Cache Storage with progress and asks no more', async () => {
    const context = await phoneContext(suite.browser, suite.server.url);
    const { page, messages } = await openFresh(context);
    const offer = alertDialog(page);
    await offer.getByText('Resource update history.').waitFor();
    // The size must be grouped in thousands: "1,234,567 Byte" fits the pattern, "1234567 Byte"
    // does not.
    expect(await offer.locator('.ql-dialog-message').textContent()).toMatch(
      /^\[\d{1,3}(,\d{3})* Byte\] Resource update history\.\s*Do you want to update the resource\?$/,
    );
    expect(await offer.locator('button').allTextContents()).toEqual(['Cancel', 'Ok']);
    // With the worker in control, its kept copy of the entry page stands for an older installed build:
    // the update must fetch the server's files, not that copy.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 15000 });
    // The planted text makes the origin of the fetched page visible. Had the update taken the
    // worker's copy, the release cache would hold "older build" and the check for the app element
    // would fail.
    await page.evaluate(async () => {
      for (const name of await caches.keys())
        if (name.startsWith('quayline-shell-'))
          await (await caches.open(name)).put('/index.html', new Response('older build'));
    });
    await offer.getByRole('button', { name: 'Ok' }).click();
    await signInForm(page);
    expect(
      await page.evaluate(async () =>
        (await (await caches.open('quayline-res-99.0.0')).match('/index.html'))?.text(),
      ),
    ).toContain('<div id="app">');
    const cached = await page.evaluate(async () => {
      const names = await caches.keys();
      const release = await caches.open('quayline-res-99.0.0');
      return { names: names.sort(), files: (await release.keys()).map((r) => new URL(r.url).pathname) };
    });
    // The rest of a shell cache's name is not fixed here, so those caches are left out. The names
    // were sorted beforehand because the comparison depends on order.
    expect(cached.names.filter((n) => !n.startsWith('quayline-shell-'))).toEqual([
      'quayline-meta',
      'quayline-res-99.0.0',
    ]);
    expect(cached.files).toContain('/index.html');
    await page.close();

    const again = await openFresh(context);
    await signInForm(again.page);
    // The count is taken once the form is ready, past the point where the offer held up the first
    // start. Zero means the stored release is not offered again.
    expect(await alertDialog(again.page).count()).toBe(0);
    expect([...messages.errors, ...again.messages.errors]).toEqual([]);
    await context.close();
  });
});
