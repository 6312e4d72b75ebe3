import { expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { alertDialog, browserSuite, describeInBrowser, phoneContext, screenOf, signedIn } from './harness';

/**
 * Gives the cookie as a name=value pair, ready for a request header. A missing cookie throws here,
 * so that a later 401 cannot come merely from having sent no cookie.
 */
async function sessionCookie(context: BrowserContext): Promise<string> {
  const cookie = (await context.cookies()).find((c) => c.name === 'ql_session');
  if (!cookie) throw new Error('No session cookie');
  return `ql_session=${cookie.value}`;
}

/**
 * Works on the login screen already open and returns right after Enter, so the caller has to wait
 * for the next screen. The exact match matters because a placeholder lookup otherwise accepts any
 * text containing "id", in either case.
 */
async function signIn(page: Page) {
  const login = screenOf(page, 'login');
  await login.getByPlaceholder('ID', { exact: true }).fill('demo');
  await login.getByPlaceholder('Password').fill('quayline');
  await login.getByPlaceholder('Password').press('Enter');
}

describeInBrowser('the backend session in the browser', () => {
  const suite = browserSuite();

  // The fleet list as the old cookie asks for it, outside the browser.
  async function fleetStatusWith(cookie: string, jejoCode: string): Promise<number> {
    const response = await fetch(suite.server.url + '/api/fleet/PEF_M_Fleet_Status_List', {
      method: 'POST',
      headers: { 'content-type': 'application/json', cookie },
      body: JSON.stringify({ IN_JEJO_CODE: jejoCode, IN_SEARCH: '', IN_EWQ_USER_ID: 'demo' }),
    });
    return response.status;
  }

  it('an ended session leads to sign-in with the notice, and the Q&A draft is sent after signing in again', async () => {
    const context = await phoneContext(suite.browser, suite.server.url);
    const { page, messages } = await signedIn(context);
    await screenOf(page, 'index').getByRole('button', { name: 'Q&A' }).click();
    await screenOf(page, 'qna').getByRole('button', { name: 'NEW' }).click();
    const form = screenOf(page, 'qna_write');
    await form.locator('option').first().waitFor({ state: 'attached' });
    await form.locator('input[name="title"]').fill('Ballast pump alarm');
    await form.locator('textarea').fill('Alarm sounds at every start.');

    await context.clearCookies({ name: 'ql_session' });
    await form.getByRole('button', { name: 'Submit' }).click();
    const login = screenOf(page, 'login');
    await login.getByRole('alert').waitFor();
    expect(await login.getByRole('alert').textContent()).toBe(
      'Your session has ended. Please sign in again.',
    );
    expect(await page.evaluate(() => sessionStorage.getItem('ql.s.F-USER-NAME'))).toBeNull();
    expect(await page.evaluate(() => localStorage.getItem('ql.d.F-LOGIN-ID'))).toBe('demo');

    await signIn(page);
    const back = screenOf(page, 'qna_write');
    await back.locator('input[name="title"]').waitFor();
    expect(await back.locator('input[name="title"]').inputValue()).toBe('Ballast pump alarm');
    expect(await back.locator('textarea').inputValue()).toBe('Alarm sounds at every start.');
    await back.getByRole('button', { name: 'Submit' }).click();
    const list = screenOf(page, 'qna');
    await list.locator('.qna-row-title', { hasText: 'Ballast pump alarm' }).waitFor();
    expect(await list.locator('.qna-row-title', { hasText: 'Ballast pump alarm' }).count()).toBe(1);
    expect(messages.errors).toEqual([]);
    await context.close();
  });

  it('a sign-out that could not end the backend session ends it at the next start, or when the network is back', async () => {
    const context = await phoneContext(suite.browser, suite.server.url);
    const { page, messages } = await signedIn(context);
    const cookie = await sessionCookie(context);
    const jejoCode = (await page.evaluate(() => sessionStorage.getItem('ql.s.JEJO-CODE'))) ?? '';
    await page.route('**/api/session/end', (route) => route.abort('internetdisconnected'));
    const home = screenOf(page, 'index');
    await home.getByRole('button', { name: 'Menu' }).click();
    await home.locator('nav.ql-menu').getByRole('button', { name: 'Sign Out' }).click();
    await alertDialog(page).getByRole('button', { name: 'OK', exact: true }).click();
    await page.getByText('Quayline has been closed.').waitFor();
    // The sign-out stands for the user; the backend still takes the old cookie.
    expect(await fleetStatusWith(cookie, jejoCode)).toBe(200);

    await page.unroute('**/api/session/end');
    const ended = page.waitForResponse('**/api/session/end');
    await page.reload();
    expect((await ended).status()).toBe(200);
    expect(await fleetStatusWith(cookie, jejoCode)).toBe(401);
    await screenOf(page, 'login').getByPlaceholder('ID', { exact: true }).waitFor();
    expect(await page.evaluate(() => localStorage.getItem('ql.d.SESSION-END-PENDING'))).toBeNull();

    // Again, and this time the network comes back while the app shows its closed state.
    await signIn(page);
    await home.getByRole('button', { name: 'Menu' }).waitFor();
    const second = await sessionCookie(context);
    await page.route('**/api/session/end', (route) => route.abort('internetdisconnected'));
    await home.getByRole('button', { name: 'Menu' }).click();
    await home.locator('nav.ql-menu').getByRole('button', { name: 'Sign Out' }).click();
    await alertDialog(page).getByRole('button', { name: 'OK', exact: true }).click();
    await page.getByText('Quayline has been closed.').waitFor();
    expect(await fleetStatusWith(second, jejoCode)).toBe(200);
    await page.unroute('**/api/session/end');
    const endedOnline = page.waitForResponse('**/api/session/end');
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    expect((await endedOnline).status()).toBe(200);
    expect(await fleetStatusWith(second, jejoCode)).toBe(401);
    expect(messages.errors.filter((e) => !e.includes('Failed to fetch'))).toEqual([]);
    await context.close();
  });
  it('a second tab signing in as someone else, or signing out, takes every other tab to the sign-in screen', async () => {
    const context = await phoneContext(suite.browser, suite.server.url);
    const { page: a, messages } = await signedIn(context);
    await screenOf(a, 'index').getByRole('button', { name: 'Q&A' }).click();
    await screenOf(a, 'qna').getByRole('button', { name: 'NEW' }).click();
    await screenOf(a, 'qna_write').locator('option').first().waitFor({ state: 'attached' });
    const sent: string[] = [];
    a.on('request', (r) => void (r.url().includes('/api/fleet/') && sent.push(r.postData() ?? '')));

    const b = await context.newPage();
    await b.goto('/');
    const loginB = screenOf(b, 'login');
    await loginB.getByPlaceholder('ID', { exact: true }).fill('kimdemo');
    await loginB.getByPlaceholder('Password').fill('quayline');
    await loginB.getByPlaceholder('Password').press('Enter');
    await screenOf(b, 'index').getByRole('button', { name: 'Q&A' }).waitFor();

    // Tab A follows at once: its form with A's name can no longer be sent under B's id and cookie.
    const loginA = screenOf(a, 'login');
    await loginA.getByRole('alert').waitFor();
    expect(await loginA.getByRole('alert').textContent()).toBe(
      'You were signed out: another tab signed in as kimdemo.',
    );
    expect(await a.evaluate(() => sessionStorage.getItem('ql.s.F-USER-NAME'))).toBeNull();
    expect(await screenOf(a, 'qna_write').count()).toBe(0);
    expect(sent).toEqual([]);

    // Signed in as the same user in both, a sign-out in B signs A out too.
    await loginA.getByPlaceholder('ID', { exact: true }).fill('kimdemo');
    await loginA.getByPlaceholder('Password').fill('quayline');
    await loginA.getByPlaceholder('Password').press('Enter');
    await screenOf(a, 'index').getByRole('button', { name: 'Q&A' }).waitFor();
    await screenOf(b, 'index').getByRole('button', { name: 'Q&A' }).waitFor();
    const home = screenOf(b, 'index');
    await home.getByRole('button', { name: /Menu|메뉴/ }).click();
    await home
      .locator('nav.ql-menu')
      .getByRole('button', { name: /Sign Out|로그아웃/ })
      .click();
    await alertDialog(b)
      .getByRole('button', { name: /^(OK|확인)$/ })
      .click();
    await loginA.getByRole('alert').getByText('You were signed out in another tab.').waitFor();
    expect(messages.errors).toEqual([]);
    await context.close();
  });
});
