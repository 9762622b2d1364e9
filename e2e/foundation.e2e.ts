/*
 * Follows the app from its first load to a usable screen, under normal and poor conditions. The
 * first tests time the splash and check that late images and fonts move nothing; the next covers
 * the manifest and service worker. The last group starts the app without speech engines, voices,
 * site data or its own code. Whatever alters the browser, such as routes and init scripts, is set
 * up before `app.open()`, because it has to be in place when the page loads.
 */
import { test, expect } from './harness/fixtures';

test('the splash covers the screen with the logo for about 3 s, then the welcome page', async ({
  app,
  page,
}) => {
  await app.open();
  const splash = page.getByTestId('splash');
  await expect(splash).toBeVisible();
  // The clock starts once the splash has been seen, so the measured time can fall a little short
  // of 3 s. The bounds of 2 s and 4.5 s leave room for that and for a slow machine.
  const shownAt = Date.now();
  await expect(page).toHaveTitle('Ostrilan Quechua');

  const logo = splash.locator('img');
  await expect(logo).toHaveAttribute('src', '/assets/images/logo.jpg');
  // `complete` is also true for an image that failed to load; a natural width above zero shows
  // that pixels arrived.
  await expect
    .poll(() => logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
    .toBe(true);
  const box = await logo.boundingBox();
  expect(box).toEqual({ x: 0, y: 0, width: 360, height: 740 });
  expect(await logo.evaluate((img) => getComputedStyle(img).objectFit)).toBe('cover');

  await expect(splash).toHaveCount(0, { timeout: 6_000 });
  const elapsed = Date.now() - shownAt;
  expect(elapsed).toBeGreaterThan(2_000);
  expect(elapsed).toBeLessThan(4_500);
});

test('the welcome page stays in place while its logo and fonts arrive', async ({ app, page }) => {
  // The logo is held back until the page has been drawn without it.
  let release!: () => void;
  // A promise runs its executor at once, so `release` is assigned before the route can need it.
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/assets/images/logo2.jpg', async (route) => {
    await held;
    await route.continue();
  });
  await app.open();
  await app.pastSplash();
  const signIn = page.getByRole('button', { name: 'INICIAR SESION' });
  // Measured while the logo request is still held, so this is the layout without the picture.
  const before = await signIn.boundingBox();
  const logo = page.locator('img[src="/assets/images/logo2.jpg"]');
  release();
  await expect
    .poll(() => logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
    .toBe(true);
  // The font set itself is no use to the test, so the promise resolves to undefined instead of
  // sending it back.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  expect(await signIn.boundingBox()).toEqual(before);
  expect(await logo.boundingBox()).toMatchObject({ width: 200, height: 200 });
});

test.describe('installable app', () => {
  test.use({ serviceWorkers: 'allow' });

  test('links a manifest Android can install from, and registers the service worker', async ({
    app,
    page,
    server,
  }) => {
    await app.open();
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    expect(href).toBeTruthy();
    const response = await page.request.get(new URL(href!, server.url).toString());
    expect(response.ok()).toBe(true);
    const manifest = await response.json();
    expect(manifest).toMatchObject({
      name: 'Ostrilan Quechua',
      short_name: 'Ostrilan Quechua',
      display: 'standalone',
      orientation: 'portrait',
      start_url: '/',
      theme_color: '#2196F3',
      background_color: '#ffffff',
    });
    const purposes: string[] = [];
    for (const icon of manifest.icons as Array<{ src: string; sizes: string; purpose: string }>) {
      const image = await page.request.get(new URL(icon.src, server.url).toString());
      expect(image.headers()['content-type']).toBe('image/png');
      purposes.push(`${icon.sizes} ${icon.purpose}`);
    }
    // Order and extra icons don't matter, but each of these three must exist. An icon with sizes
    // "512x512" and purpose "maskable" becomes "512x512 maskable".
    expect(purposes).toEqual(
      expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']),
    );

    // `ready` waits for an active worker and never rejects, so a failed registration shows up as a
    // timeout. The scope string is returned because the registration object can't leave the page.
    const scope = await page.evaluate(async () => (await navigator.serviceWorker.ready).scope);
    expect(scope).toBe(`${server.url}/`);
  });
});

test.describe('start-up on browsers with less', () => {
  test.describe('no speech engines at all', () => {
    // The value replaces the fixture's default object as a whole; nothing is merged from it.
    test.use({ speechFakes: { synthesis: false, recognition: 'none' } });
    test('the app still starts', async ({ app, page }) => {
      await app.open();
      await expect(page.getByTestId('splash')).toBeVisible();
    });
  });

  test.describe('a voice list that never fills in', () => {
    test.use({ speechFakes: { voices: [], voicesDelayMs: 0 } });
    test('start-up waits a bounded time for it, then shows the app', async ({ app, page }) => {
      const started = Date.now();
      await app.open();
      await expect(page.getByTestId('splash')).toBeVisible({ timeout: 4_000 });
      // Stricter than the timeout above, since this clock started before the navigation.
      expect(Date.now() - started).toBeLessThan(4_000);
    });
  });

  test('with site data blocked, the app starts and keeps its settings in memory', async ({
    app,
    page,
  }) => {
    await page.addInitScript(() => {
      // A getter that throws makes the mere mention of `localStorage` fail, as it does when a
      // browser blocks site data. For the same reason `open()` gets no preferences here: seeding
      // them would hit this getter.
      Object.defineProperty(window, 'localStorage', {
        get() {
          throw new DOMException('The user denied access to site data.', 'SecurityError');
        },
      });
    });
    await app.open();
    await app.pastSplash();
    await page.getByRole('button', { name: 'Idioma: ESPAÑOL' }).click();
    await page.getByRole('button', { name: 'YAYKUY' }).click();
    await expect(page.getByRole('heading', { name: 'Yaykuy' })).toBeVisible();
  });

  test('when its code cannot be fetched, it says so and offers to try again', async ({
    app,
    page,
    server,
  }) => {
    // The route reads this flag at each request, so clearing it lets the retry through without
    // removing the route.
    let refuse = true;
    await page.route(/\/assets\/start-[^/]+\.js$/, (route) =>
      refuse ? route.abort('internetdisconnected') : route.continue(),
    );
    await app.open();
    await expect(page.getByRole('alert')).toContainText('No se pudo iniciar la aplicación.');
    refuse = false;
    await page.getByRole('button', { name: 'Reintentar' }).click();
    await app.pastSplash();
    // The exact address shows that trying again leaves no query or fragment behind.
    await expect(page).toHaveURL(`${server.url}/`);
    await expect(page.getByRole('button', { name: 'INICIAR SESION' })).toBeVisible();
  });
});
