import { test, expect } from './harness/fixtures';

test('the splash covers the screen with the logo for about 3 s, then the welcome page', async ({ app, page }) => {
  await app.open();
  const splash = page.getByTestId('splash');
  await expect(splash).toBeVisible();
  const shownAt = Date.now();
  await expect(page).toHaveTitle('Ostrilan Quechua');

  const logo = splash.locator('img');
  await expect(logo).toHaveAttribute('src', '/assets/images/logo.jpg');
  await expect.poll(() => logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  const box = await logo.boundingBox();
  expect(box).toEqual({ x: 0, y: 0, width: 360, height: 740 });
  expect(await logo.evaluate((img) => getComputedStyle(img).objectFit)).toBe('cover');

  await expect(splash).toHaveCount(0, { timeout: 6_000 });
  const elapsed = Date.now() - shownAt;
  expect(elapsed).toBeGreaterThan(2_000);
  expect(elapsed).toBeLessThan(4_500);
});
