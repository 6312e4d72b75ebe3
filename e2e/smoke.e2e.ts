/*
 * Checks that server and app fit together: the served settings name the suite's own server as
 * backend, and the first page renders without errors.
 */
import { expect, it } from 'vitest';
import { browserSuite, collectMessages, describeInBrowser, phoneContext } from './harness';

describeInBrowser('the app on a phone', () => {
  const suite = browserSuite();

  it('serves its settings and renders the first screen without a page error', async () => {
    const context = await phoneContext(suite.browser, suite.server.url);
    const page = await context.newPage();
    const messages = collectMessages(page);

    const settings = await page.request.get('/settings.json');
    expect(settings.ok()).toBe(true);
    expect(await settings.json()).toMatchObject({ BackendAddress: suite.server.url, ResourceTarget: 'doc' });

    const response = await page.goto('/');
    expect(response?.status()).toBe(200);
    // A status of 200 would also come with an empty page; children under #app show that the script
    // has run.
    await page.waitForFunction(() => (document.querySelector('#app')?.childElementCount ?? 0) > 0);
    expect(messages.errors).toEqual([]);
    await context.close();
  });
});
