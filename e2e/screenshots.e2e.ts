/*
 * Runs the signed-out and signed-in tours and writes a PNG at each stop. The tours drive the app
 * and call the function made by `save` with the name of the screen, so they know nothing about
 * files.
 */
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { test } from './harness/fixtures';
import { signedInTour, signedOutTour, type Visit } from './support/tour';

const DIR = fileURLToPath(new URL('./screenshots/', import.meta.url));

/** Pictures of every screen and dialog at 360 × 740, for people to look at (not compared). */
const save =
  (page: import('@playwright/test').Page, suffix = ''): Visit =>
  async (name) => {
    mkdirSync(DIR, { recursive: true });
    // The suffix keeps the two signed-in tours apart: a stop named "home" would give home.png and
    // home-text50.png.
    await page.screenshot({ path: `${DIR}${name}${suffix}.png`, animations: 'disabled' });
  };

test('signed-out screens', async ({ app, page }) => {
  await signedOutTour(app, save(page));
});

test('signed-in screens', async ({ app, page, server }) => {
  await signedInTour(app, server, save(page));
});

test('signed-in screens with the largest text size', async ({ app, page, server }) => {
  test.setTimeout(60_000);
  await signedInTour(app, server, save(page, '-text50'), { textSize: 50 });
});
