import { expect, it } from 'vitest';
import {
  browserSuite,
  collectMessages,
  describeInBrowser,
  phoneContext,
  screenOf,
  smallTargets,
} from './harness';

describeInBrowser('the office directory in the browser', () => {
  const suite = browserSuite({ fleetSize: 5 });

  it('shows the nearest office on the office map, another office on a tap, a port and the emergency list', async () => {
    const context = await phoneContext(suite.browser, suite.server.url);
    const page = await context.newPage();
    const messages = collectMessages(page);
    // Filled from before the first load, so the check after sign-in covers what the start route
    // and the home screen asked for.
    const requested: string[] = [];
    page.on('request', (r) => void requested.push(r.url()));
    await page.goto('/');
    const login = screenOf(page, 'login');
    await login.getByPlaceholder('ID', { exact: true }).fill('demo');
    await login.getByPlaceholder('Password').fill('quayline');
    await login.getByPlaceholder('Password').press('Enter');
    await screenOf(page, 'index').getByRole('button', { name: 'Global Network' }).waitFor();
    // The map library arrives with the first map, not with the start route.
    expect(requested.filter((u) => /leaflet/i.test(u))).toEqual([]);

    await screenOf(page, 'index').getByRole('button', { name: 'Global Network' }).click();
    // A locator is looked up anew at each use, so it can be made before the screen is shown.
    const wq = screenOf(page, 'wqdir');
    // Outside a phone the default position is used, whose nearest office is the head office.
    await expect.poll(() => wq.locator('.nw-office-name').textContent()).toBe('Busan Head Office');
    await expect.poll(() => wq.locator('.nw-card-name').count()).toBeGreaterThan(0);
    const markers = wq.locator('.nw-offices .ql-marker');
    await expect.poll(() => markers.count()).toBe(21);
    expect(await wq.locator('.ql-marker-selectedBranch').getAttribute('title')).toBe('Busan Head Office');
    // The result lists each control with its tag, class and size, so a failure names the ones that
    // are too small.
    expect(await smallTargets(wq.locator('.nw'))).toEqual([]);

    // The event goes straight to the marker, without the checks a click makes that it is in view
    // and uncovered; markers can overlap or lie outside a map this narrow.
    await wq.locator('.ql-marker[title="London Branch"]').dispatchEvent('click');
    await expect.poll(() => wq.locator('.nw-office-name').textContent()).toBe('London Branch');
    expect(await wq.locator('.ql-marker-selectedBranch').getAttribute('title')).toBe('London Branch');

    await wq.getByRole('button', { name: 'Emergency' }).click();
    const dialog = page.getByRole('dialog', { name: 'Emergency' });
    await expect.poll(() => dialog.locator('.nw-emc-heading').count()).toBe(4);
    expect(await dialog.locator('.nw-emc-lead').textContent()).toBe(
      'If you have an EMERGENCY MATTER AFTER HOURS, please call',
    );
    await dialog.getByRole('button', { name: 'CLOSE' }).click();
    // Only the open state is counted, so the dimmed layer may stay in the document once closed.
    await expect.poll(() => page.locator('.nw-dim.is-open').count()).toBe(0);

    // Typed key by key, so the field gets the events of real typing; fill would set the text in
    // one step.
    await wq.getByRole('searchbox', { name: 'Port' }).pressSequentially('busan');
    await expect
      .poll(() => wq.locator('.nw-suggest-btn').allTextContents())
      .toEqual(['BUSAN', 'BUSAN NEW PORT']);
    // The text filter matches parts, so 'BUSAN' alone would fit both suggestions and the click
    // would throw.
    await wq.locator('.nw-suggest-btn', { hasText: 'BUSAN NEW PORT' }).click();
    // This port gives two markers, while the one without a known position below gives one. The
    // port map takes the place of the office map, whose container is gone.
    await expect.poll(() => wq.locator('.nw-port .ql-marker').count()).toBe(2);
    expect(await wq.locator('.nw-offices').count()).toBe(0);
    expect(await wq.getByRole('searchbox', { name: 'Port' }).inputValue()).toBe('BUSAN NEW PORT');
    // The card showed London Branch since the tap on its marker, so choosing the port has brought
    // in the port's own office.
    expect(await wq.locator('.nw-office-name').textContent()).toBe('Busan Head Office');

    // A port with no known position centres on its office and still draws.
    await wq.getByRole('searchbox', { name: 'Port' }).fill('SAMCHEONPO');
    // Without exact, the name would also match any button whose name merely contains "search".
    await wq.getByRole('button', { name: 'Search', exact: true }).click();
    await expect.poll(() => wq.locator('.nw-port .ql-marker').count()).toBe(1);

    const width = await page.evaluate(() => document.documentElement.scrollWidth);
    // 360 is the viewport width that phoneContext sets, so nothing may widen the page beyond it.
    expect(width).toBeLessThanOrEqual(360);
    expect(messages.errors).toEqual([]);
    await context.close();
  });

  it('draws the land of the outlines that ship with the app under the map when the tiles cannot load', async () => {
    const context = await phoneContext(suite.browser, suite.server.url);
    // The tile server out of reach, as at sea.
    await context.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort('internetdisconnected'));
    const page = await context.newPage();
    const messages = collectMessages(page);
    await page.goto('/');
    const login = screenOf(page, 'login');
    await login.getByPlaceholder('ID', { exact: true }).fill('demo');
    await login.getByPlaceholder('Password').fill('quayline');
    await login.getByPlaceholder('Password').press('Enter');
    await screenOf(page, 'index').getByRole('button', { name: 'Global Network' }).click();
    const wq = screenOf(page, 'wqdir');
    await expect.poll(() => wq.locator('.nw-offices .ql-marker').count()).toBe(21);
    // Land-coloured pixels on the canvas below the tiles: Asia and Australia beside the Pacific.
    const landShare = () =>
      wq.locator('.leaflet-qlBase-pane canvas').evaluate((canvas: HTMLCanvasElement) => {
        const { width, height } = canvas;
        // Four bytes a pixel, in the order red, green, blue and alpha, hence the loop's step of 4.
        // Each colour may be off by up to 3: a red of 245 still counts as land, 246 does not.
        const data = canvas.getContext('2d')!.getImageData(0, 0, width, height).data;
        let land = 0;
        for (let i = 0; i < data.length; i += 4)
          if (
            Math.abs(data[i]! - 242) < 4 &&
            Math.abs(data[i + 1]! - 239) < 4 &&
            Math.abs(data[i + 2]! - 230) < 4
          )
            land++;
        // A share and not a count, so the limit holds for any canvas size: on 720 by 600 pixels,
        // 0.05 means more than 21,600 land pixels.
        return land / (width * height);
      });
    await expect.poll(landShare).toBeGreaterThan(0.05);
    await expect.poll(() => wq.getByText('The detailed map needs the network.').count()).toBe(1);

    // With the whole network gone a zoom still draws the coast.
    await context.setOffline(true);
    // Going offline cuts the test server too, which the route had left alone, so the coast must
    // come from what the browser already holds.
    await wq.getByRole('button', { name: 'Zoom in' }).click();
    await expect.poll(landShare).toBeGreaterThan(0.05);
    expect(await wq.getByText('The detailed map needs the network.').count()).toBe(1);
    expect(messages.errors).toEqual([]);
    await context.close();
  });

  it('keeps the tiles it has shown, so the same map shows them with the tile server out of reach', async () => {
    const context = await phoneContext(suite.browser, suite.server.url);
    // The test counts loaded tiles and does not look at their pixels, so one small image serves
    // for all of them.
    const PNG = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
      'base64',
    );
    // The route handler reads this at each request, so setting it to false later cuts off the tile
    // server without a new route.
    let reachable = true;
    let served = 0;
    await context.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => {
      // A tile is a path that ends in three numbers, such as /5/27/12.png; other outside requests
      // are refused even while the server is reachable. Testing the pathname keeps a query string
      // from spoiling the match.
      if (!reachable || !/\/\d+\/\d+\/\d+\.png$/.test(new URL(route.request().url()).pathname))
        return route.abort('internetdisconnected');
      served++;
      // max-age=1 makes a tile stale after one second, which the later wait outlasts. The
      // access-control header lets code of the app's origin read the bytes of a tile fetched from
      // another origin.
      return route.fulfill({
        status: 200,
        contentType: 'image/png',
        headers: { 'cache-control': 'max-age=1', 'access-control-allow-origin': '*' },
        body: PNG,
      });
    });
    const page = await context.newPage();
    const messages = collectMessages(page);
    await page.goto('/');
    // Requests made before the service worker controls the page do not pass through it, so the map
    // is opened only after this.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    const login = screenOf(page, 'login');
    await login.getByPlaceholder('ID', { exact: true }).fill('demo');
    await login.getByPlaceholder('Password').fill('quayline');
    await login.getByPlaceholder('Password').press('Enter');
    await screenOf(page, 'index').getByRole('button', { name: 'Global Network' }).click();
    const wq = screenOf(page, 'wqdir');
    await expect.poll(() => wq.locator('.leaflet-tile-loaded').count()).toBeGreaterThan(0);
    const kept = () =>
      page.evaluate(
        () =>
          new Promise<number>((resolve) => {
            // Opening without a version takes the database as it is, or creates an empty one if
            // there is none yet.
            const open = indexedDB.open('quayline-tiles');
            open.onsuccess = () => {
              const db = open.result;
              // A transaction on a store that does not exist would throw in this handler and leave
              // the promise unsettled; 0 lets the poll try again.
              if (!db.objectStoreNames.contains('tiles')) return resolve(0);
              const count = db.transaction('tiles').objectStore('tiles').count();
              count.onsuccess = () => resolve(count.result);
            };
            open.onerror = () => resolve(0);
          }),
      );
    // A tile can show before its copy is written, so the store is polled before the server is cut
    // off.
    await expect.poll(kept).toBeGreaterThan(0);
    expect(served).toBeGreaterThan(0);

    // The tile server gone and the kept tiles stale: they still show, as HTTP allows while out of reach.
    reachable = false;
    // 1100 ms is more than the one second of max-age, so the kept tiles are stale when the reload
    // asks for them.
    await page.waitForTimeout(1100);
    await page.reload();
    // No sign-in or tap follows the reload: the map screen has to come back by itself.
    const again = screenOf(page, 'wqdir');
    await expect.poll(() => again.locator('.ql-marker').count()).toBe(21);
    await expect.poll(() => again.locator('.leaflet-tile-loaded').count()).toBeGreaterThan(0);
    expect(await again.getByText('The detailed map needs the network.').count()).toBe(0);
    expect(messages.errors).toEqual([]);
    await context.close();
  });
});
