/*
 * Browser tests for the PSC notice boards on a phone-sized context, each starting from a fresh
 * sign-in against the suite's server. One test reads the information board, which reveals its rows
 * in steps of ten and can be searched; the other picks a branch office on the regional board,
 * which shows its whole result at once. Both open a notice, check target sizes and sideways
 * scrolling, and then pass the board to openAttachmentInViewer. The expected totals are fixed
 * numbers, so they depend on the data the server is seeded with.
 */
import { expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import {
  browserSuite,
  describeInBrowser,
  noSideScroll,
  phoneContext,
  screenOf,
  signedIn,
  smallTargets,
} from './harness';

/**
 * Picks the first row that contains a file, which need not be the first row of the board. The
 * inner locator is built from the page but is matched within each row. Closing the viewer at the
 * end leaves the board usable for further steps.
 */
async function openAttachmentInViewer(page: Page, board: Locator) {
  const row = board.locator('.bd-row', { has: page.locator('.bd-file') }).first();
  await row.locator('.bd-file').first().click();
  await page.locator('.ql-pdf-page').first().waitFor({ timeout: 20000 });
  await page.locator('.ql-pdf-btn[aria-label="Close"]').click();
}

describeInBrowser('PSC boards in the browser', () => {
  const suite = browserSuite({ fleetSize: 5 });

  it('reads the information board, reveals rows on scrolling, opens a notice and its attachment', async () => {
    const context = await phoneContext(suite.browser, suite.server.url);
    const { page, messages } = await signedIn(context);
    await screenOf(page, 'index').getByRole('button', { name: 'PSC' }).click();
    const menu = screenOf(page, 'psc');
    // Compares the whole list, so a missing, added or reordered button fails.
    await expect
      .poll(() => menu.locator('.psc-menu-btn').allTextContents())
      .toEqual(['PSC Information', 'PSC Detention Notice', 'PSC CheckList', 'PSC Information by Region']);
    expect(await smallTargets(menu)).toEqual([]);
    // Names match by substring unless exact is set, and "PSC Information by Region" contains this
    // one; without it the click would find two buttons and throw.
    await menu.getByRole('button', { name: 'PSC Information', exact: true }).click();

    const board = screenOf(page, 'psc01');
    await board.locator('.bd-row').first().waitFor();
    expect(await board.locator('.bd-total').textContent()).toBe('Total : 25');
    expect(await board.locator('.bd-row').count()).toBe(10);
    // Scrolling to the end reveals the next ten.
    const frame = board.locator('.ql-frame');
    // The rows scroll inside the frame element, so the frame is scrolled and not the window. Of 25
    // notices 10 are shown first, then 20.
    await frame.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(() => board.locator('.bd-row').count()).toBe(20);

    await board.locator('.bd-head').first().click();
    await board.locator('.bd-writer').first().waitFor();
    expect(await board.locator('.bd-text p').first().textContent()).not.toBe('');
    expect(await smallTargets(board.locator('.board'))).toEqual([]);
    expect(await noSideScroll(page)).toBe(true);
    await openAttachmentInViewer(page, board);

    // A search shows only the matching notices, ten at first.
    await board.getByPlaceholder('Input word for Query').fill('Ballast');
    await board.getByRole('button', { name: 'Search' }).click();
    // Five matches are fewer than one step of ten. The total is polled because the old "Total :
    // 25" can still be there just after the click.
    await expect.poll(() => board.locator('.bd-total').textContent()).toBe('Total : 5');
    expect(messages.errors).toEqual([]);
    await context.close();
  });

  it('lists a branch office on the regional board and fetches an attachment from the portal', async () => {
    const context = await phoneContext(suite.browser, suite.server.url);
    const { page, messages } = await signedIn(context);
    await screenOf(page, 'index').getByRole('button', { name: 'PSC' }).click();
    await screenOf(page, 'psc').getByRole('button', { name: 'PSC Information by Region' }).click();
    const region = screenOf(page, 'psc04');
    await region.locator('select').first().selectOption('E');
    // The offices in the second list belong to the region chosen in the first, so the region must
    // be selected before the office.
    expect(await region.locator('select').nth(1).locator('option').count()).toBe(10);
    await region.locator('select').nth(1).selectOption({ label: 'Rotterdam' });
    await region.getByRole('button', { name: 'SEARCH' }).click();
    await expect.poll(() => region.locator('.bd-total').textContent()).toBe('Total : 40');
    // Here the row count equals the total without any scrolling, unlike the information board with
    // its first ten.
    expect(await region.locator('.bd-row').count()).toBe(40);
    await region.locator('.bd-head').first().click();
    await region.locator('.bd-writer').first().waitFor();
    expect(await smallTargets(region.locator('.board'))).toEqual([]);
    expect(await noSideScroll(page)).toBe(true);
    await openAttachmentInViewer(page, region);
    expect(messages.errors).toEqual([]);
    await context.close();
  });
});
