/*
 * Drives the built app in a phone-sized browser against a running server, through two journeys:
 * finding a service supplier and its certificate, and looking at ship positions. Each test opens
 * its own context, signs in and starts from the index screen, then works through screen locators
 * that are looked up afresh at each use, so one locator still serves after going back. The order
 * of steps matters, because later checks rely on the rows loaded and the history built by earlier
 * ones. Browser errors gather in messages during the whole journey and are checked just before the
 * context closes.
 */
import { expect, it } from 'vitest';
import {
  browserSuite,
  describeInBrowser,
  noSideScroll,
  phoneContext,
  screenOf,
  signedIn,
  smallTargets,
} from './harness';

describeInBrowser('service suppliers and ship positions in the browser', () => {
  // The second test opens the sixth row of the ship list, so the fleet must stay large enough to
  // give it more than five rows.
  const suite = browserSuite({ fleetSize: 12 });

  it('searches suppliers, pages the results, opens one on its map and downloads its certificate', async () => {
    const context = await phoneContext(suite.browser, suite.server.url);
    const { page, messages } = await signedIn(context);
    await screenOf(page, 'index').getByRole('button', { name: 'Service Supplier' }).click();
    const search = screenOf(page, 'svcsup');
    await search.getByText('Please search.').waitFor();

    // Searching with nothing chosen must give a toast instead of rows. The toasts are polled
    // because allTextContents reads the page once without waiting.
    await search.getByRole('button', { name: 'SEARCH' }).click();
    await expect
      .poll(() => page.locator('.ql-toast').allTextContents())
      .toContain('Please enter the word for seaching');

    await search.getByRole('button', { name: 'Nationality' }).click();
    const panel = search.locator('.sp-panel');
    await panel.getByText('KOREA', { exact: true }).click();
    await expect.poll(() => search.locator('.sp-select').first().textContent()).toBe('KOREA');
    await search.getByRole('button', { name: 'Category' }).click();
    // The panel locator is reused after Category opens, since it resolves again at each call. The
    // choice is taken by position, so nth(1) is the second entry whatever its text.
    await panel.locator('.sp-choice').nth(1).click();
    await search.getByRole('button', { name: 'SEARCH' }).click();
    // A page of results is ten rows, so this search has to match more than ten suppliers for MORE
    // to have something to add below.
    await expect.poll(() => search.locator('.sp-row').count()).toBe(10);
    expect(await smallTargets(search.locator('.nm-page'))).toEqual([]);
    expect(await noSideScroll(page)).toBe(true);
    await search.getByRole('button', { name: 'MORE' }).click();
    await expect.poll(() => search.locator('.sp-row').count()).toBeGreaterThan(10);

    await search.locator('.sp-row').first().click();
    const supplier = screenOf(page, 'ssupplier');
    await supplier.locator('.nm-card').first().waitFor();
    await supplier.locator('.ql-marker-supplier').first().waitFor();
    expect(await supplier.locator('.nm-card').count()).toBe(2);
    expect(await smallTargets(supplier.locator('.nm-page'))).toEqual([]);
    expect(await noSideScroll(page)).toBe(true);

    // The wait starts before the click and is awaited after it; started later, it could miss a
    // quick reply and hang until the timeout.
    const certificate = page.waitForResponse((r) => r.url().includes('WSS_SupplierCert_PDFCreate.aspx'));
    await supplier.locator('.nm-cert').nth(1).click();
    const response = await certificate;
    expect(response.status()).toBe(200);
    expect(response.headers()['content-type']).toBe('application/pdf');
    const query = new URL(response.url()).searchParams;
    expect(query.get('USER_ID')).toBe('demo');
    expect(query.get('DEVICE_KIND')).toBe('H');
    await page.locator('.ql-pdf-page').first().waitFor({ timeout: 20000 });
    await page.locator('.ql-pdf-btn[aria-label="Close"]').click();

    // Going back must keep the rows that MORE added: a list rebuilt from its first page would show
    // ten and fail this check.
    await page.goBack();
    await expect.poll(() => search.locator('.sp-row').count()).toBeGreaterThan(10);
    expect(messages.errors).toEqual([]);
    await context.close();
  });

  it('lists the reporting ships and shows a route, and the notice for a ship that has not reported', async () => {
    const context = await phoneContext(suite.browser, suite.server.url);
    const { page, messages } = await signedIn(context);
    await screenOf(page, 'index').getByRole('button', { name: 'Fleet Location' }).click();
    const list = screenOf(page, 'sti_map_view');
    await list.locator('.sp-row').first().waitFor();
    expect(await list.locator('.nm-notice li').count()).toBe(5);
    const count = await list.locator('.sp-row').count();
    expect(count).toBeGreaterThan(5);
    expect(await smallTargets(list.locator('.nm-page'))).toEqual([]);

    await list.locator('.sp-row').first().click();
    const ship = screenOf(page, 'shiploc');
    await ship.locator('.ql-marker-course').waitFor();
    // Finds a table row by the label it contains and returns its data cell. textContent demands a
    // single match, so a label that fits two rows makes the check fail.
    const line = (label: string) => ship.locator('tr', { hasText: label }).locator('td');
    await expect.poll(() => line('Speed').textContent()).toMatch(/\(knots\)$/);
    expect(await line('IMO').textContent()).toMatch(/^\d{7}$/);
    expect(await ship.locator('.nm-flag').count()).toBe(1);
    // The flag is a picture that the build ships, not a text badge.
    await expect
      .poll(() =>
        ship.locator('img.nm-flag').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
      )
      .toBe(true);
    expect(await noSideScroll(page)).toBe(true);

    // The sixth ship of the list has sent no report.
    await page.goBack();
    await list.locator('.sp-row').nth(5).click();
    // The notice is awaited first because count() does not wait: on a screen still being drawn,
    // zero map boxes would prove nothing.
    await ship.locator('.nm-notice').waitFor();
    expect(await ship.locator('.nw-map-box').count()).toBe(0);

    // The fleet list opens the same screen for its ship.
    await page.goBack();
    // A second back press comes once the list shows again, as a person's would.
    await list.locator('.sp-row').first().waitFor();
    await page.goBack();
    await screenOf(page, 'index').getByRole('button', { name: 'Fleet Status' }).click();
    const fleet = screenOf(page, 'myship');
    await fleet.locator('.fl-head-main').first().click();
    // The name is read before leaving the fleet list, then compared with the card title to show
    // that Location opened that ship and not one viewed earlier.
    const name = await fleet.locator('.fl-name').first().textContent();
    await fleet.getByRole('button', { name: 'Location' }).first().click();
    await expect.poll(() => ship.locator('.nm-card-title').textContent()).toBe(name);
    await ship.locator('.ql-marker-course').waitFor();
    expect(messages.errors).toEqual([]);
    await context.close();
  });
});
