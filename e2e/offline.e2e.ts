import type { Page } from '@playwright/test';
import { test, expect, fakes } from './harness/fixtures';
import { addPictogram, registerUser } from './support/accounts';
import { cachedAddresses, menu, workerInCharge } from './support/app_shell';

test.use({ serviceWorkers: 'allow' });

/** Loads a picture address in an <img>; its width, or 0 when it could not be loaded. */
const pictureWidth = (page: Page, src: string) =>
  page.evaluate(
    (address) =>
      new Promise<number>((resolve) => {
        const img = new Image();
        img.onload = () => resolve(img.naturalWidth);
        img.onerror = () => resolve(0);
        img.src = address;
      }),
    src,
  );

test('after one visit the app opens with no network: the menu, the phrase book read aloud, a picture seen before', async ({
  app,
  page,
  server,
  context,
}) => {
  const user = await registerUser(server);
  const seen = await addPictogram(server, user, 'Perro');
  const unseen = await addPictogram(server, user, 'Gato');

  await app.open('/', { sessionToken: user.token });
  await expect(menu(page)).toBeVisible({ timeout: 10_000 });
  await workerInCharge(page);
  expect(await pictureWidth(page, seen)).toBe(16);

  await context.setOffline(true);
  // Truly cut off: the account service cannot be reached from the page.
  expect(
    await page.evaluate(() =>
      fetch('/api/auth/me').then(
        () => 'reached',
        () => 'unreachable',
      ),
    ),
  ).toBe('unreachable');

  await page.reload();
  await expect(menu(page)).toBeVisible({ timeout: 10_000 });
  await expect(page.getByTestId('splash')).toHaveCount(0);

  await menu(page).getByRole('button', { name: 'Frases' }).click();
  const rows = page.getByRole('main').getByRole('listitem');
  await expect(rows).toHaveCount(31);
  await expect(rows.first()).toContainText('¿Ima sutiyqui?');
  await rows.first().getByRole('button', { name: 'Escuchar' }).click();
  await expect.poll(() => fakes.spokenTexts(page)).toEqual(['¿Ima sutiyqui?']);

  expect(await pictureWidth(page, seen)).toBe(16);
  // Only what was seen is kept: nothing fetched the other picture while online.
  expect(await pictureWidth(page, unseen)).toBe(0);

  // The other tabs' code is there too, even if they cannot reach the server.
  await menu(page).getByRole('button', { name: 'Ajustes' }).click();
  await expect(page.getByRole('alert')).toHaveCount(0);
  await menu(page).getByRole('button', { name: 'Pictograma' }).click();
  await expect(page.getByRole('heading', { name: 'Pictograma' })).toBeVisible();
});

test('answers of the server other than pictures are never kept for offline use', async ({
  app,
  page,
  server,
  context,
}) => {
  const user = await registerUser(server);
  await app.open('/', { sessionToken: user.token });
  await expect(menu(page)).toBeVisible({ timeout: 10_000 });
  await workerInCharge(page);
  await menu(page).getByRole('button', { name: 'Pictograma' }).click();
  await expect(page.getByRole('heading', { name: 'Pictograma' })).toBeVisible();
  const addresses = await cachedAddresses(page);
  expect(addresses).toContain('/index.html');
  expect(addresses.filter((a) => a.startsWith('/api/'))).toEqual([]);

  await context.setOffline(true);
  // With no network, an account answer is an honest failure, never an old copy.
  expect(
    await page.evaluate(() =>
      fetch('/api/auth/me').then(
        () => 'answered',
        () => 'failed',
      ),
    ),
  ).toBe('failed');
});
