/*
 * Follows the making of a pictogram over a slow upload, once to the end and once cancelled. The
 * first test intercepts the upload and holds it, which gives a still moment to press the button
 * again and count requests. The second slows the real connection through a browser debugging
 * session, so that progress can be watched before the upload is stopped. Both finish by reading
 * the pictograms table, since the screen alone could not show a duplicate or a leftover on the
 * server.
 */
import type { Route } from '@playwright/test';
import { test, expect } from './harness/fixtures';
import { png, registerUser } from './support/accounts';
import { menu } from './support/app_shell';
import { phonePhoto } from './support/phone_photo';

test('a slow upload: the chosen picture shows small, "Crear" cannot be pressed twice, one pictogram is made', async ({
  app,
  page,
  server,
}) => {
  const user = await registerUser(server);
  await app.open('/', { sessionToken: user.token });
  await app.pastSplash();
  await menu(page).getByRole('button', { name: 'Pictograma' }).click();
  await expect(page.getByText('Aún no hay imágenes cargadas')).toBeVisible();

  // The upload waits until the test lets it go, as on a slow link.
  const held: Route[] = [];
  // Only POST requests are kept back, so the list itself still loads. The void discards the number
  // returned by push, leaving the handler with no result. A held request stays pending until its
  // continue is called.
  await page.route(/\/api\/pictograms\?/, (route) =>
    route.request().method() === 'POST' ? void held.push(route) : route.continue(),
  );

  await page.getByRole('button', { name: 'Añadir Imagen' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByLabel('Nombre').fill('Agua');
  // The wait is set up before the click and awaited after it. Awaiting it here would block for
  // ever, and starting it after the click could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await dialog.getByRole('button', { name: 'Añadir Imagen' }).click();
  await (await chooser).setFiles({ name: 'agua.png', mimeType: 'image/png', buffer: png(400) });
  const preview = dialog.getByRole('img', { name: 'Imagen elegida' });
  await expect(preview).toBeVisible();
  const box = (await preview.boundingBox())!;
  // The picture must be scaled down to at most 160 pixels on its longer side.
  expect(Math.max(box.width, box.height)).toBeLessThanOrEqual(160);

  const create = dialog.getByRole('button', { name: 'Crear' });
  await create.click();
  await expect(create).toBeDisabled();
  // An ordinary click would wait for the button to become enabled. Forcing skips that wait, so a
  // real second press lands on the disabled button.
  await create.click({ force: true });
  await expect.poll(() => held.length).toBe(1);
  const keys = held.map((route) => route.request().headers()['idempotency-key']);
  // Lets the single upload go, and only now can the success notice appear.
  await held[0]!.continue();

  await expect(page.getByText('Imagen subida')).toBeVisible();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByRole('listitem').filter({ hasText: 'AGUA' })).toHaveCount(1);
  const rows = await server.app.database.db.selectFrom('pictograms').select('id').execute();
  expect(rows).toHaveLength(1);
  expect(keys[0]).toBeTruthy();
});

test('a slow upload shows its progress, and "Cancelar" stops it: nothing is made or kept to send later', async ({
  app,
  page,
  server,
  context,
}) => {
  const user = await registerUser(server);
  await app.open('/', { sessionToken: user.token });
  await app.pastSplash();
  await menu(page).getByRole('button', { name: 'Pictograma' }).click();
  await expect(page.getByText('Aún no hay imágenes cargadas')).toBeVisible();
  // Made before the link is slowed.
  const photo = await phonePhoto(page, 1600, 1200);

  // An upload of a few KB a second: the picture takes many seconds to go.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  // Throughput is in bytes per second, so the upload runs at 4 KB a second: a picture of 100 KB
  // would need about 25 seconds, ample time to read the progress and cancel.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 20,
    downloadThroughput: 1024 * 1024,
    uploadThroughput: 4 * 1024,
  });

  await page.getByRole('button', { name: 'Añadir Imagen' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByLabel('Nombre').fill('Agua');
  const chooser = page.waitForEvent('filechooser');
  await dialog.getByRole('button', { name: 'Añadir Imagen' }).click();
  await (await chooser).setFiles({ name: 'agua.jpg', mimeType: 'image/jpeg', buffer: photo });
  await expect(dialog.getByRole('img', { name: 'Imagen elegida' })).toBeVisible();
  await dialog.getByRole('button', { name: 'Crear' }).click();

  const bar = dialog.getByRole('progressbar', { name: 'Subiendo imagen' });
  await expect(bar).toBeVisible();
  const percent = dialog.getByTestId('upload-percent');
  // Everything but digits is removed before comparing, so a text such as "7 %" counts as 7.
  await expect
    .poll(async () => Number((await percent.textContent())!.replace(/\D/g, '')))
    .toBeGreaterThan(0);
  const shown = Number((await percent.textContent())!.replace(/\D/g, ''));
  expect(shown).toBeLessThan(100);
  await expect(bar).toHaveAttribute('aria-valuenow', String(shown));

  await dialog.getByRole('button', { name: 'Cancelar' }).click();
  await expect(dialog).toHaveCount(0);
  // A throughput of -1 switches the limit off. With the link fast again, an upload that was still
  // alive or queued would get through and show up in the checks that follow.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
  await expect(page.getByText('Aún no hay imágenes cargadas')).toBeVisible();
  await expect(page.getByText('Error al subir la imagen')).toHaveCount(0);

  // Nothing waits on the device to be sent later: a reload shows no pictogram either.
  await page.reload();
  await app.pastSplash();
  await menu(page).getByRole('button', { name: 'Pictograma' }).click();
  await expect(page.getByText('Aún no hay imágenes cargadas')).toBeVisible();
  // The table is read last, after the reload has given the app a chance to send anything it had
  // kept.
  const rows = await server.app.database.db.selectFrom('pictograms').select('id').execute();
  expect(rows).toEqual([]);
});
