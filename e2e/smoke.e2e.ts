import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import {
  collectMessages,
  describeInBrowser,
  launchBrowser,
  phoneContext,
  startServer,
  type RunningServer,
} from './harness';

describeInBrowser('the app on a phone', () => {
  let server: RunningServer;
  let browser: Browser;
  beforeAll(async () => {
    server = await startServer();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  it('serves its settings and renders the first screen without a page error', async () => {
    const context = await phoneContext(browser, server.url);
    const page = await context.newPage();
    const messages = collectMessages(page);

    const settings = await page.request.get('/settings.json');
    expect(settings.ok()).toBe(true);
    expect(await settings.json()).toMatchObject({ BackendAddress: server.url, ResourceTarget: 'doc' });

    const response = await page.goto('/');
    expect(response?.status()).toBe(200);
    await page.waitForFunction(() => (document.querySelector('#app')?.childElementCount ?? 0) > 0);
    expect(messages.errors).toEqual([]);
    await context.close();
  });
});
