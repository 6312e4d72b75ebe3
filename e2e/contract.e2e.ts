import { expect, it } from 'vitest';
import { procedures } from '../src/contract/procedures';
import { browserSuite, collectMessages, describeInBrowser } from './harness';

describeInBrowser('the published description', () => {
  const suite = browserSuite();

  it('is drawn at /api/docs from our own files under the usual policy, one entry per procedure', async () => {
    const context = await suite.browser.newContext({ baseURL: suite.server.url });
    const page = await context.newPage();
    const messages = collectMessages(page);
    const outside: string[] = [];
    page.on('request', (r) => {
      if (!r.url().startsWith(suite.server.url) && !r.url().startsWith('data:')) outside.push(r.url());
    });
    await page.goto('/api/docs');
    await page.locator('.opblock-tag').first().waitFor();
    // Every group open, every procedure listed.
    for (const tag of await page.locator('.opblock-tag').all()) await tag.click();
    await page.locator('.opblock').nth(Object.keys(procedures).length).waitFor();
    const listed = await page.locator('.opblock-summary-path').allTextContents();
    for (const name of Object.keys(procedures)) expect(listed.join('\n')).toContain('/api/fleet/' + name);
    expect(messages.errors).toEqual([]);
    expect(outside).toEqual([]);
    await context.close();
  });
});
