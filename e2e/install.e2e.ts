/*
 * Loads the built client in a phone-sized Chromium to check that it can be installed and that its
 * shortcut addresses open the right screens. Both tests share one backend and one browser but open
 * their own contexts, so no sign-in or storage passes between them. The first reads the manifest
 * over HTTP, decodes the pictures it names and then asks Chromium what stands in the way of
 * installing. The second goes straight to the `open` addresses, without an installed icon.
 */
import { expect, it } from 'vitest';
import sharp from 'sharp';
import { alertDialog, browserSuite, describeInBrowser, phoneContext, screenOf } from './harness';

/**
 * `sizes` and `purpose` are compared as whole strings below, so an entry has to name one size and
 * one purpose: "any maskable" would count as neither.
 */
interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose?: string;
}

describeInBrowser('installing the app', () => {
  const suite = browserSuite({ fleetSize: 4 });

  it('offers a manifest with its own icons, shortcuts and screenshots that Chromium can install', async () => {
    const context = await phoneContext(suite.browser, suite.server.url);
    const page = await context.newPage();
    await page.goto('/');
    await screenOf(page, 'login').getByPlaceholder('ID', { exact: true }).waitFor();
    const manifest = (await (await page.request.get('/manifest.webmanifest')).json()) as {
      id: string;
      icons: ManifestIcon[];
      shortcuts: { name: string; url: string }[];
      screenshots: ManifestIcon[];
    };
    expect(manifest.id).toBe('/');
    // Every named picture is there, as a PNG of the size it claims.
    for (const icon of [...manifest.icons, ...manifest.screenshots].filter((i) => i.type === 'image/png')) {
      const reply = await page.request.get(icon.src);
      expect(reply.status(), icon.src).toBe(200);
      const meta = await sharp(await reply.body()).metadata();
      expect(`${meta.width}x${meta.height}`, icon.src).toBe(icon.sizes);
    }
    const png = (purpose: string, size: string) =>
      manifest.icons.find((i) => i.type === 'image/png' && i.purpose === purpose && i.sizes === size);
    expect([png('any', '192x192'), png('any', '512x512'), png('maskable', '512x512')]).not.toContain(
      undefined,
    );
    // The maskable icon keeps its artwork inside the round mask's safe zone: outside it, only the tile.
    const maskable = await sharp(await (await page.request.get(png('maskable', '512x512')!.src)).body())
      .raw()
      .toBuffer({ resolveWithObject: true });
    const { width, channels } = maskable.info;
    // The raw buffer holds `channels` bytes per pixel, row after row; only the three colours are
    // read. At width 512 with 4 channels, pixel (2, 1) starts at byte (512 + 2) * 4 = 2056.
    const pixel = (x: number, y: number) =>
      [0, 1, 2].map((c) => maskable.data[(y * width + x) * channels + c]!);
    const tile = pixel(0, 0);
    let outside = 0;
    // Every fourth pixel each way is enough, and `width` serves both axes because the icon was
    // found to be 512x512 above. The circle's radius is 204.8 around (256, 256): (256, 48) is 208
    // away and is compared, (256, 52) is 204 away and is not.
    for (let y = 0; y < width; y += 4)
      for (let x = 0; x < width; x += 4)
        if (Math.hypot(x - width / 2, y - width / 2) > width * 0.4)
          outside = Math.max(outside, ...pixel(x, y).map((v, c) => Math.abs(v - tile[c]!)));
    // A shade of rounding at most, never the waves.
    expect(outside).toBeLessThanOrEqual(4);
    expect(manifest.shortcuts.map((s) => s.name)).toEqual(['Fleet Status', 'PSC CheckList']);
    const touchIcon = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
    expect(touchIcon).toMatch(/\.png$/);
    expect((await page.request.get(touchIcon!)).status()).toBe(200);
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    // The test's own profile is the only thing in the way (a headless, incognito-like context).
    expect(installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito')).toEqual([]);
    await context.close();
  });

  it('opens the checklist list and the fleet list from the icon shortcuts', async () => {
    const context = await phoneContext(suite.browser, suite.server.url);
    const page = await context.newPage();
    await page.goto('/?open=psc03_list');
    // The sign-in screen's own way to the checklists: the language first.
    await alertDialog(page).getByRole('button', { name: 'ENGLISH' }).click();
    await screenOf(page, 'psc03_list').getByRole('button', { name: 'NEW', exact: true }).waitFor();
    expect(new URL(page.url()).searchParams.has('open')).toBe(false);

    // Nobody has signed in yet, so the wanted screen has to outlast the sign-in.
    await page.goto('/?open=myship');
    const login = screenOf(page, 'login');
    await login.getByPlaceholder('ID', { exact: true }).fill('demo');
    await login.getByPlaceholder('Password').fill('quayline');
    await login.getByPlaceholder('Password').press('Enter');
    await screenOf(page, 'myship').locator('.fl-row').first().waitFor();
    // Back leads home, as if the user had tapped Fleet Status there.
    await page.goBack();
    await screenOf(page, 'index').getByRole('button', { name: 'Fleet Status' }).waitFor();
    await context.close();
  });
});
